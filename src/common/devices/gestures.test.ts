/*
 * Drives the exit-swipe handler with synthetic touch events and collects each call of the exit
 * hook in `exits`. A fresh handler per test starts untracked and unblocked, while `routing` stands
 * behind the page's permission callback and can be flipped in mid-gesture. Most cases go through
 * `twoFingerSwipe`, which plays start, move and two lifts; the rest send single events to reach
 * late fingers, refusals and cancels. Time is faked because the handler's block after a fired
 * swipe is measured on the platform clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { isDevicesTopZone } from '../gestures/layout-metrics';
import { touchAt } from './devices-fixture';
import { createSummaryExitSwipe, FAST_EXIT_SWIPE_THRESHOLDS, type SummaryExitSwipeHandler } from './gestures';

let exits: boolean[];
let routing: boolean;
let swipe: SummaryExitSwipeHandler;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  installPlatform(createFakePlatform());
  exits = [];
  routing = true;
  swipe = createSummaryExitSwipe({
    // Read through a closure on each call, so a test can change `routing` after the handler
    // exists.
    canRouteSummarySwipe: () => routing,
    // the page's blocked strip: 10 % of an 844 px window (the chart of 280 px is smaller) plus 4 px
    isSummaryGestureBlockedZone: (y) => isDevicesTopZone(y, undefined, undefined, 280, 844),
    onFastExitFromGesture: (flag) => exits.push(flag),
  });
});
afterEach(() => vi.useRealTimers());

type Pt = [number, number];

/** Two fingers down together at `from`, moved by (dx, dy), lifted one after the other. */
function twoFingerSwipe(from: Pt, dx: number, dy: number, fingers = 2): void {
  const start: Pt[] = Array.from({ length: fingers }, (_, i) => [from[0] + 40 * i, from[1]]);
  const end: Pt[] = start.map(([x, y]) => [x + dx, y + dy]);
  swipe.onTouchStart(touchAt(start));
  swipe.onTouchMove(touchAt(end));
  // the first finger lifts: it is the changed touch, the others stay
  swipe.onTouchEnd(touchAt(end.slice(1), end.slice(0, 1)));
  // The first lift already ended tracking, so this one must add no second exit.
  swipe.onTouchEnd(touchAt([], end.slice(1)));
}

describe('fast exit swipe', () => {
  it('reads 18 px and a ratio of 1.02 from its thresholds', () => {
    expect([FAST_EXIT_SWIPE_THRESHOLDS.minMovePx, FAST_EXIT_SWIPE_THRESHOLDS.horizontalRatio]).toEqual([18, 1.02]);
  });

  // Worked limits: 30 right and 30 down fails since 30 < 1.02 * 30 = 30.6. The strip ends at 84.4
  // + 4 = 88.4, so a start at y 88 is blocked and one at 89 is not. The swipe to the left passes
  // the distance and ratio checks, which use absolute values, and is refused by the finger and
  // direction check.
  it.each<[string, Pt, number, number, number, boolean]>([
    ['two fingers 60 right and 20 down from the middle of the list', [100, 500], 60, 20, 2, true],
    ['three fingers the same way', [100, 500], 60, 20, 3, true],
    ['a slow two-finger drag far to the right', [60, 600], 200, -40, 2, true],
    ['one finger to the right', [100, 500], 60, 20, 1, false],
    ['two fingers to the left', [200, 500], -60, 20, 2, false],
    ['15 right and 16 down: under 18 px both ways', [100, 500], 15, 16, 2, false],
    ['30 right and 30 down: not horizontal enough', [100, 500], 30, 30, 2, false],
    ['the same swipe started in the top strip', [100, 88], 60, 20, 2, false],
    ['started just below the strip', [100, 89], 60, 20, 2, true],
  ])('%s → %s', (_case, from, dx, dy, fingers, fires) => {
    twoFingerSwipe(from, dx, dy, fingers);
    expect(exits).toEqual(fires ? [true] : []);
  });

  it('counts a second finger that lands after the first', () => {
    swipe.onTouchStart(touchAt([[100, 500]]));
    // The later start raises the finger count to 2 but keeps the first start point, so the lift at
    // (160, 520) measures 60 right and 20 down.
    swipe.onTouchStart(
      touchAt(
        [
          [100, 500],
          [140, 500],
        ],
        [[140, 500]],
      ),
    );
    swipe.onTouchEnd(touchAt([[200, 520]], [[160, 520]]));
    expect(exits).toEqual([true]);
  });

  it('ignores a second swipe within 360 ms of a fired one', () => {
    twoFingerSwipe([100, 500], 60, 0);
    // The block test is `time < blockUntil`: 359 ms is refused, 360 ms passes. The refused swipe
    // does not extend the block.
    vi.advanceTimersByTime(359);
    twoFingerSwipe([100, 500], 60, 0);
    expect(exits).toHaveLength(1);
    vi.advanceTimersByTime(1);
    twoFingerSwipe([100, 500], 60, 0);
    expect(exits).toHaveLength(2);
  });

  it('tracks nothing while routing is refused, and fires nothing when it turns refused before the lift', () => {
    routing = false;
    twoFingerSwipe([100, 500], 60, 0);
    expect(exits).toEqual([]);
    routing = true;
    swipe.onTouchStart(
      touchAt([
        [100, 500],
        [140, 500],
      ]),
    );
    routing = false;
    swipe.onTouchEnd(touchAt([[200, 500]], [[160, 500]]));
    routing = true;
    // Succeeds only if the refused lift set no 360 ms block.
    expect(swipe.applySwipe(60, 0, Date.now(), false, 2)).toBe(true);
    expect(exits).toEqual([true]);
  });

  it('forgets a cancelled gesture and events without a point', () => {
    swipe.onTouchStart(
      touchAt([
        [100, 500],
        [140, 500],
      ]),
    );
    swipe.onTouchCancel();
    swipe.onTouchEnd(touchAt([[200, 500]], [[160, 500]]));
    // No point can be read here, so tracking never starts and the next lift is ignored.
    swipe.onTouchStart({});
    swipe.onTouchEnd(touchAt([[200, 500]], [[160, 500]]));
    expect(exits).toEqual([]);
  });
});
