/*
 * Runs the pull-down refresh through its touch handlers on a fake clock, against a host that
 * resolves at once and counts status refreshes. Pulls below the trigger must end with no offset
 * and no refresh, and a longer one is followed until its display has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { createRealtimePull, type RealtimePullHost } from './realtime-pull';

function touch(y: number, x = 100) {
  return { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] };
}

let refreshes: number;
let pull: ReturnType<typeof createRealtimePull>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
  refreshes = 0;
  const host: RealtimePullHost = {
    // In local mode the sequence stops after its first status and chart pass, so one pull counts
    // as one refresh.
    isLocal: () => true,
    sn: () => 'VN0000000001',
    isUnloaded: () => false,
    resetPeriods: () => undefined,
    refreshStatus: async () => {
      refreshes++;
    },
    loadChart: async () => undefined,
    requestRead: async () => undefined,
  };
  pull = createRealtimePull(host);
});

afterEach(() => {
  pull.dispose();
  vi.useRealTimers();
});

describe('realtime pull release', () => {
  // Pulls of 1, 20 and 47 px take the animated release, while 0.3 and 0.5 stay within the
  // half-pixel limit for an instant reset.
  it.each([0.3, 0.5, 1, 20, 47])('a release after a pull of %s px puts the content back at exactly 0', (dy) => {
    pull.onTouchStart(touch(200));
    pull.onTouchMove(touch(200 + dy));
    expect(pull.state.offset).toBeGreaterThan(0);
    pull.onTouchEnd();
    expect(pull.state.offset).toBe(0);
    expect(refreshes).toBe(0);
  });

  it('a pull past the trigger holds the offset while refreshing, then lets it go to 0', async () => {
    pull.onTouchStart(touch(200));
    pull.onTouchMove(touch(330));
    pull.onTouchEnd();
    expect(pull.state.refreshing).toBe(true);
    expect(pull.state.offset).toBeCloseTo(30.16, 5);
    // Covers the 50 ms end delay, and the async variant lets the host promises settle so that this
    // timer gets armed.
    await vi.advanceTimersByTimeAsync(100);
    expect(refreshes).toBe(1);
    expect(pull.state.refreshing).toBe(false);
    expect(pull.state.offset).toBe(0);
  });
});
