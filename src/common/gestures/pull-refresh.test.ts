/*
 * Runs the pull-to-refresh formulas over tables of inputs at and around their limits, first with
 * the default settings and then with a stiffer set.
 */
import { describe, expect, it } from 'vitest';
import {
  isPullReady,
  pullArrowDegrees,
  pullOffsetFor,
  pullOverlayHeight,
  pullRefreshDefaults,
  refreshHoldOffset,
} from './pull-refresh';

describe('pull settings', () => {
  // Damping alone gives 123.8 * 0.42 = 51.996, just under the 52 px limit; 200 gives 84, so the
  // excess 32 counts at 0.18: 52 + 5.76 = 57.76.
  it.each([
    [-5, 0],
    [0, 0],
    [100, 42],
    [123.8, 51.996],
    [200, 57.76],
    [NaN, 0],
  ])('pullOffsetFor(%d) is %d', (pull, want) => expect(pullOffsetFor(pull)).toBeCloseTo(want, 9));

  it.each([
    [0, 0, false],
    [21, 90, false],
    [41.9, 179.571, false],
    [42, 180, true],
    [500, 180, true],
  ])('pullArrowDegrees(%d) is %d, ready %s', (pull, angle, ready) => {
    expect(pullArrowDegrees(pull)).toBeCloseTo(angle, 3);
    expect(isPullReady(pullArrowDegrees(pull))).toBe(ready);
  });

  // The offset is capped at 0.58 * 52 = 30.16 before the 24 px minimum applies.
  it.each([
    [10, 24],
    [28, 28],
    [57, 30.16],
    [-3, 24],
  ])('refreshHoldOffset(%d) is %d', (offset, want) => expect(refreshHoldOffset(offset)).toBeCloseTo(want, 9));

  it.each([
    [0, 0],
    [-1, 0],
    [5, 40],
    [30, 58],
    [60, 76],
  ])('pullOverlayHeight(%d) is %d', (offset, want) => expect(pullOverlayHeight(offset)).toBe(want));

  it('reads a given configuration instead of the defaults', () => {
    const stiff = {
      ...pullRefreshDefaults,
      OFFSET_DAMP: 0.2,
      OFFSET_MAX_PX: 20,
      HINT_READY_PX: 60,
      REFRESH_HOLD_PX: 5,
    };
    // 200 * 0.2 = 40 exceeds the maximum of 20 by 20, hence 20 + 0.18 * 20.
    expect(pullOffsetFor(200, stiff)).toBeCloseTo(23.6, 9);
    expect(pullArrowDegrees(30, stiff)).toBe(90);
    expect(refreshHoldOffset(50, stiff)).toBeCloseTo(11.6, 9);
    expect(Object.isFrozen(pullRefreshDefaults)).toBe(true);
  });
});
