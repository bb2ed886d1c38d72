/*
 * Plays presses and taps against the guard at chosen offsets from an opening and checks which ones
 * count. Times are passed in as plain numbers, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_GHOST_MS, createOverlayGhostGuard } from './overlay-ghost-guard';

/**
 * Must be above 0, because the guard treats an opening time of 0 as closed.
 */
const OPEN = 10_000;

describe('overlay ghost guard', () => {
  // each step: a press inside at ms after the opening ("press"), or a tap's action ("tap")
  it.each<[string, ['press' | 'tap', number][], boolean[]]>([
    ["the opening gesture's lift: a click with no press inside", [['tap', 120]], [false]],
    ['the same lift long after the opening', [['tap', 2500]], [false]],
    ['a press within 400 ms of opening, then its click', [['press', 399], ['tap', 450]], [false, false]],
    ['a press at 400 ms, then its click', [['press', OVERLAY_GHOST_MS], ['tap', 480]], [true, true]],
    ['a ghost press, then a real one', [['press', 100], ['press', 900], ['tap', 950]], [false, true, true]],
  ])('%s', (_n, steps, want) => {
    const guard = createOverlayGhostGuard();
    guard.open(OPEN);
    // Steps run in order on one guard, since a tap's answer depends on the press before it. The
    // time of a tap step is not passed on.
    expect(steps.map(([kind, at]) => (kind === 'press' ? guard.press(OPEN + at) : guard.accepts()))).toEqual(want);
  });

  it('a new opening forgets the last press; a closed overlay guards nothing', () => {
    const guard = createOverlayGhostGuard();
    guard.open(OPEN);
    guard.press(OPEN + 600);
    expect(guard.accepts()).toBe(true);
    guard.open(OPEN + 5000);
    expect(guard.accepts()).toBe(false);
    guard.close();
    expect(guard.isOpen()).toBe(false);
    // One millisecond after the second opening this would be a ghost, but closing has lifted the
    // guard.
    expect(guard.press(OPEN + 5001)).toBe(true);
  });

  it('takes its own window', () => {
    const guard = createOverlayGhostGuard(100);
    guard.open(OPEN);
    expect([guard.press(OPEN + 99), guard.press(OPEN + 100)]).toEqual([false, true]);
  });
});
