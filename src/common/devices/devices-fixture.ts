// Test fixture of the devices page modules: the control fixture's world (the
// simulator in this process, fake timers, signed in to the demo account) with
// every app-wide state the page touches back at its start. Used by tests only.
import { vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import type { HttpResponse } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { freshControlWorld, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { resetCriticalFaultMonitorForTest } from '../critical-fault-background-monitor';
import { resetPrefsSheetHostForTest } from '../critical-fault-prefs-sheet-host';
import { resetAlarmOutputForTest } from '../faults/alarm-output';
import { backGuardState } from '../gestures/back-guard';
import { clearFingerTracking, releaseGlobalGestureCooldown } from '../gestures/gestures';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { resetOfficialShopGuardForTest } from './official-shop';

export { ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN, OFFLINE_SN, NOON } from '../control/control-sim-fixture';

export async function freshDevicesWorld(sim: SimHandle, at?: Date, signedIn = true): Promise<ControlWorld> {
  const world = await freshControlWorld(sim, at, signedIn);
  resetCriticalFaultMonitorForTest();
  resetPrefsSheetHostForTest();
  resetAlarmOutputForTest();
  resetOfficialShopGuardForTest();
  cancelSheetAutoClose();
  Object.assign(backGuardState, {
    backLockUntil: 0,
    backSwallowUntil: 0,
    lastPageSwitchAt: 0,
    lastLogoutAt: 0,
    childToIndexBackGuardUntil: 0,
  });
  clearFingerTracking();
  releaseGlobalGestureCooldown();
  world.sim.control.clearRequests();
  return world;
}

/** How many requests went to a path. */
export function countOf(sim: SimHandle, path: string): number {
  return requestsTo(sim, path).length;
}

/** A touch event as the handlers read it: current and changed touches at these points. */
export function touchAt(points: [number, number][], changed: [number, number][] = points) {
  const list = (pts: [number, number][]) => pts.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y }));
  return { touches: list(points), changedTouches: list(changed) };
}

export interface HeldReplies {
  /** Answers the oldest held request (its reply was made when it arrived). */
  releaseNext(): Promise<void>;
  /** Answers the newest held request. */
  releaseNewest(): Promise<void>;
  held(): number;
  stop(): void;
}

/**
 * Holds the replies to a path: each is made by the simulator when the request
 * arrives and handed to the app only when the test releases it.
 */
export function holdReplies(p: FakePlatform, path: string): HeldReplies {
  const original = p.http.handler;
  const queue: (() => void)[] = [];
  let on = true;
  p.http.handler = (req) => {
    const reply = Promise.resolve(original(req));
    if (!on || !req.url.toLowerCase().endsWith(path.toLowerCase())) return reply;
    return new Promise<HttpResponse>((resolve, reject) => {
      queue.push(() => void reply.then(resolve, reject));
    });
  };
  return {
    async releaseNext() {
      queue.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    },
    async releaseNewest() {
      queue.pop()?.();
      await vi.advanceTimersByTimeAsync(0);
    },
    held: () => queue.length,
    stop() {
      on = false;
      p.http.handler = original;
    },
  };
}
