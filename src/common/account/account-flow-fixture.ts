// Test fixture of the two account pages' flows: a fake platform with a small
// scripted cloud server (captcha, SMS code, registration, reset) and touch
// events for the exit swipe. Used by the flow tests only.
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { HttpTransportError, installPlatform, type HttpResponse } from '../../platform';
import { backGuardState } from '../gestures/back-guard';
import { clearFingerTracking, releaseGlobalGestureCooldown } from '../gestures/gestures';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { pairSwipeState, resetPairGesture } from '../gestures/pair-swipe';
import { resetSettingsCache } from '../cloud/settings';

export const TEST_API_BASE = 'http://127.0.0.1:9/';

export interface FakeCloud {
  p: FakePlatform;
  /** Replies by request path; a missing one answers {} (success). */
  replies: Record<string, () => HttpResponse>;
  captchaFails: boolean;
  captchaCount: number;
  /** Decoded form fields of the posts to a path, in the order they were sent. */
  posts(path: string): [string, string][][];
  captchaRequests(): number;
}

export function failureReply(message: string): () => HttpResponse {
  return () => jsonResponse({ Error: 1, Message: message });
}

export function noReply(): () => HttpResponse {
  return () => {
    throw new HttpTransportError('network', 'refused');
  };
}

export function installFakeCloud(pages: string[]): FakeCloud {
  const cloud: FakeCloud = {
    p: createFakePlatform({
      pages,
      storage: { language: 'en' },
      settings: { apiBaseUrl: TEST_API_BASE },
    }),
    replies: {},
    captchaFails: false,
    captchaCount: 0,
    posts(path) {
      return cloud.p.http.requests
        .filter((r) => r.method === 'POST' && r.url === TEST_API_BASE + path)
        .map((r) => [...new URLSearchParams(r.body ?? '').entries()]);
    },
    captchaRequests() {
      return cloud.p.http.requests.filter((r) => r.url.includes('api/Member/Capcha?t=')).length;
    },
  };
  cloud.p.http.handler = (req) => {
    if (req.url.includes('api/Member/Capcha?t=')) {
      if (cloud.captchaFails) return { status: 200, headers: {}, body: 'not an image' };
      cloud.captchaCount++;
      return {
        status: 200,
        headers: { 'x-session-id': 'sid-1' },
        body: 'data:image/png;base64,IMG' + cloud.captchaCount,
      };
    }
    const path = req.url.slice(TEST_API_BASE.length);
    const reply = cloud.replies[path];
    return reply ? reply() : jsonResponse({});
  };
  installPlatform(cloud.p);
  resetSettingsCache();
  resetLanguageStateForTest();
  Object.assign(backGuardState, { backLockUntil: 0, backSwallowUntil: 0 });
  resetPairGesture();
  pairSwipeState.pairLastExitAt = 0;
  pairSwipeState.pairLastGestureFingers = 0;
  clearFingerTracking();
  releaseGlobalGestureCooldown();
  return cloud;
}

interface Finger {
  id: number;
  x: number;
  y: number;
}

const touch = (f: Finger) => ({ identifier: f.id, clientX: f.x, clientY: f.y });

/** A touch-start that puts all these fingers down at once. */
export function touchStartOf(fingers: Finger[]) {
  return { touches: fingers.map(touch), changedTouches: fingers.map(touch) };
}

/** A touch-end that lifts all these fingers at these points. */
export function touchEndOf(fingers: Finger[]) {
  return { touches: [], changedTouches: fingers.map(touch) };
}

/** Two fingers moving from x to x + dx. */
export function twoFingerSwipe(x: number, dx: number) {
  const start = [
    { id: 1, x, y: 300 },
    { id: 2, x, y: 360 },
  ];
  const end = start.map((f) => ({ ...f, x: f.x + dx }));
  return { start: touchStartOf(start), end: touchEndOf(end) };
}
