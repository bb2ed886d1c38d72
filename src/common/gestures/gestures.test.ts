/*
 * Pins the exact limits of the gesture helpers: reading points from differently shaped events,
 * counting fingers, judging swipes and running the cooldown. Events are plain objects built by two
 * small helpers, so no DOM is needed. The finger set and the cooldown live in module state, which
 * beforeEach clears under a mocked clock and a fake platform. The swipe tests pass plain
 * distances, durations and finger counts, mostly one step on either side of a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform';
import {
  BASE_SWIPE_THRESHOLDS,
  CHART_ZONE_SWIPE_THRESHOLDS,
  PAGE_SWIPE_THRESHOLDS,
  PAIR_TOGGLE_SWIPE_THRESHOLDS,
  activeFingerCount,
  classifyPageSwipe,
  classifyPairToggleSwipe,
  clearFingerTracking,
  copyThresholds,
  currentFingerCount,
  findTouchPointById,
  hasThreeOrMoreFingers,
  isMultiFingerSwipe,
  isSwitchSwipe,
  isTwoFingerExitSwipe,
  primaryTouchIdKey,
  readChangedTouchPoint,
  readCurrentTouchPoint,
  readEventPoint,
  readGestureCentroid,
  readRelativeTouchPoint,
  readTouchLists,
  registerTouchEnd,
  registerTouchMove,
  registerTouchStart,
  releaseGlobalGestureCooldown,
  takeGlobalGestureCooldown,
  thresholdsWithOverrides,
  touchPointOf,
  type GestureEvent,
  type TouchLike,
} from './gestures';

const touch = (identifier: number | undefined, x: number, y: number): TouchLike => ({
  identifier,
  clientX: x,
  clientY: y,
});
/**
 * Given one argument, both lists hold the same touches; pass two where the event must tell current
 * fingers from changed ones.
 */
const ev = (touches: TouchLike[], changedTouches: TouchLike[] = touches): GestureEvent => ({ touches, changedTouches });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
  // Clearing also forgets the last touch-start. If it were kept, a test that starts with the same
  // finger identifiers as the one before would have its start taken for a repeat and get the wrong
  // count.
  clearFingerTracking();
  releaseGlobalGestureCooldown();
});
afterEach(() => vi.useRealTimers());

describe('threshold sets', () => {
  it('keeps the fixed sets frozen and copies without sharing', () => {
    expect(Object.isFrozen(BASE_SWIPE_THRESHOLDS)).toBe(true);
    const copy = copyThresholds(CHART_ZONE_SWIPE_THRESHOLDS);
    copy.switchMinPx = 1;
    expect(CHART_ZONE_SWIPE_THRESHOLDS.switchMinPx).toBe(64);
    expect(copy.switchLongMinPx).toBe(112);
    // A field the source lacks must be absent from the copy, not present with the value undefined.
    expect('switchLongMinPx' in copyThresholds(PAGE_SWIPE_THRESHOLDS)).toBe(false);
  });

  it('puts only the given fields on the base set', () => {
    // The undefined exitMinPx is not a number and so leaves the base value of 40 in place. The
    // slow-band field stays undefined because the base set has none.
    const s = thresholdsWithOverrides({ minMovePx: 18, horizontalRatio: 1.02, exitMinPx: undefined });
    expect(s).toMatchObject({ minMovePx: 18, horizontalRatio: 1.02, exitMinPx: 40, switchMinPx: 64 });
    expect(s.switchSlowMinPx).toBeUndefined();
    expect(thresholdsWithOverrides()).toEqual(copyThresholds(BASE_SWIPE_THRESHOLDS));
  });
});

describe('event readers', () => {
  it.each([
    ['client first', { clientX: 1, clientY: 2, pageX: 3, pageY: 4, x: 5, y: 6 }, { x: 1, y: 2 }],
    ['page when no client', { pageX: 3, pageY: 4, x: 5, y: 6 }, { x: 3, y: 4 }],
    ['element-relative last', { x: '5.5', y: '6' }, { x: 5.5, y: 6 }],
    ['unreadable counts 0', { clientX: 'abc', clientY: NaN }, { x: 0, y: 0 }],
  ])('touchPointOf: %s', (_n, t, want) => {
    // The first coordinate present wins, in the order client, page, element-relative. Number
    // strings are read as numbers, while text that is no number and NaN become 0.
    expect(touchPointOf(t as TouchLike)).toEqual(want);
  });

  it('falls back to the detail lists and drops missing entries', () => {
    const t = touch(1, 10, 20);
    // The event has no lists of its own, so those under detail are read, and the null and
    // undefined entries are left out.
    const lists = readTouchLists({ detail: { touches: [null, t, undefined], changedTouches: [t] } });
    expect(lists.touches).toEqual([t]);
    expect(lists.changedTouches).toEqual([t]);
    expect(readTouchLists(undefined)).toEqual({ touches: [], changedTouches: [] });
    // A getter that throws must give an empty list, since the readers are not meant to pass errors
    // on to a gesture handler.
    const broken = {
      get touches(): never {
        throw new Error('gone');
      },
    } as unknown as GestureEvent;
    expect(readTouchLists(broken).touches).toEqual([]);
  });

  it.each<[string, GestureEvent | undefined, { x: number; y: number } | null]>([
    ['changed touch first', ev([touch(1, 5, 5)], [touch(2, 7, 8)]), { x: 7, y: 8 }],
    ['tap detail x/y', { detail: { x: 0, y: 35 } }, { x: 0, y: 35 }],
    ['tap detail client', { detail: { clientX: 10, clientY: 20 } }, { x: 10, y: 20 }],
    ['tap detail at origin', { detail: { x: 0, y: 0 } }, null],
    ['touch at origin without detail', ev([touch(1, 0, 0)]), { x: 0, y: 0 }],
    ['touch at origin, detail has a point', { ...ev([touch(1, 0, 0)]), detail: { x: 3, y: 4 } }, { x: 3, y: 4 }],
    ['no event', undefined, null],
  ])('readEventPoint: %s', (_n, e, want) => {
    // A point at 0,0 is taken to mean that no coordinates were reported, so the next source is
    // tried. If none has a point, an event with a touch still gives 0,0, while a bare tap detail
    // gives null.
    expect(readEventPoint(e)).toEqual(want);
  });

  it('prefers the list each reader names and falls back when it reports the origin', () => {
    // The changed touch reports the origin, so readChangedTouchPoint goes on to the detail point
    // 9,9. readCurrentTouchPoint finds 30,40 in its own list and never gets that far.
    const end = { touches: [touch(1, 30, 40)], changedTouches: [touch(2, 0, 0)], detail: { x: 9, y: 9 } };
    expect(readChangedTouchPoint(end)).toEqual({ x: 9, y: 9 });
    expect(readCurrentTouchPoint(end)).toEqual({ x: 30, y: 40 });
    expect(readCurrentTouchPoint({ touches: [], changedTouches: [touch(2, 1, 2)] })).toEqual({ x: 1, y: 2 });
  });

  it('takes the centroid of two or more current touches', () => {
    // The averages are (10 + 30) / 2 = 20 and (20 + 60) / 2 = 40. A single touch gives its own
    // point.
    expect(readGestureCentroid(ev([touch(1, 10, 20), touch(2, 30, 60)]))).toEqual({ x: 20, y: 40 });
    expect(readGestureCentroid(ev([touch(1, 10, 20)]))).toEqual({ x: 10, y: 20 });
  });

  it('finds touches by key, current touches before changed ones', () => {
    // Identifier 0 must count as an identifier although it is falsy. It stands in both lists at
    // different positions, which shows that the current touch wins.
    const e = ev([touch(0, 1, 1)], [touch(0, 2, 2), touch(3, 4, 4)]);
    expect(primaryTouchIdKey(e)).toBe('id:0');
    expect(primaryTouchIdKey(ev([{ clientX: 1 }], [{ clientX: 1 }]))).toBe('');
    expect(findTouchPointById(e, 'id:0')).toEqual({ x: 1, y: 1 });
    expect(findTouchPointById(e, 'id:3')).toEqual({ x: 4, y: 4 });
    expect(findTouchPointById(e, 'id:9')).toBeNull();
    expect(findTouchPointById(e, '')).toBeNull();
    expect(readRelativeTouchPoint(e, 'id:3', 1, 2)).toEqual({ x: 3, y: 2 });
    // An unknown key falls back to the current touch at 1,1, which relative to the origin 1,1
    // gives 0,0. The empty event in the next case has no point to fall back on.
    expect(readRelativeTouchPoint(e, 'id:9', 1, 1)).toEqual({ x: 0, y: 0 });
    expect(readRelativeTouchPoint({}, 'id:9', 1, 1)).toBeNull();
  });
});

describe('finger set', () => {
  it('counts a touch-start delivered twice once, and again after clearing', () => {
    const start = ev([touch(1, 10, 10), touch(2, 50, 10)]);
    // The repeat of this object is recognised by identity. The third start is a new object at
    // slightly moved positions, but its identifiers give the same signature, so the count stays at
    // 2.
    expect(registerTouchStart(start)).toBe(2);
    expect(registerTouchStart(start)).toBe(2);
    // a second binding builds its own event object for the same fingers
    expect(registerTouchStart(ev([touch(1, 11, 10), touch(2, 51, 10)]))).toBe(2);
    clearFingerTracking();
    expect(registerTouchStart(start)).toBe(2);
  });

  it('does not add a repeated one-finger start while the event still reports its finger', () => {
    const first = ev([touch(7, 10, 10)]);
    registerTouchStart(first);
    // Lifting the finger empties the set but keeps the signature of the last start. The next start
    // with identifier 7 is therefore taken as a repeat and adds nothing, and currentFingerCount
    // gets its 1 from the event itself.
    registerTouchEnd({ touches: [], changedTouches: [touch(7, 10, 10)] });
    const again = ev([touch(7, 20, 20)]);
    expect(registerTouchStart(again)).toBe(0);
    expect(currentFingerCount(again)).toBe(1);
  });

  it('gives anonymous touches their own keys and drops them only when the last finger lifts', () => {
    expect(registerTouchStart(ev([{ clientX: 10, clientY: 10 }]))).toBe(1);
    // 10.2 and 9.8 both round to 10, so this start has the same signature as the one before. The
    // start at x = 80 differs and adds a second key.
    expect(registerTouchStart(ev([{ clientX: 10.2, clientY: 9.8 }]))).toBe(1);
    expect(registerTouchStart(ev([{ clientX: 80, clientY: 10 }]))).toBe(2);
    // One touch remains and the lifted one has no identifier to match, so both keys stay until an
    // end event arrives with no current touches.
    expect(registerTouchEnd({ touches: [{ clientX: 80 }], changedTouches: [{ clientX: 10 }] })).toBe(2);
    expect(registerTouchEnd({ touches: [], changedTouches: [{ clientX: 80 }] })).toBe(0);
  });

  it('adds identified fingers on move and removes them one by one on end', () => {
    registerTouchStart(ev([touch(1, 0, 0)]));
    // Finger 2 joins the set here although no start was seen for it. The touch without an
    // identifier is ignored, since it could not be recognised on the next move.
    expect(registerTouchMove(ev([touch(1, 0, 0), touch(2, 5, 5), { clientX: 3 }]))).toBe(2);
    expect(registerTouchEnd({ touches: [touch(2, 5, 5)], changedTouches: [touch(1, 0, 0)] })).toBe(1);
    expect(activeFingerCount()).toBe(1);
  });

  it('counts the larger of the set and the event, including a longer raw list', () => {
    registerTouchStart(ev([touch(1, 0, 0), touch(2, 0, 0)]));
    // The set still holds two fingers while the event reports one, and the larger number wins.
    expect(currentFingerCount(ev([touch(1, 0, 0)]))).toBe(2);
    clearFingerTracking();
    expect(currentFingerCount({ touches: [], changedTouches: [touch(1, 0, 0)] })).toBe(1);
    // Only one entry is readable, but the raw list has a length of 3, and that length counts.
    expect(currentFingerCount({ touches: [null, null, touch(3, 0, 0)], changedTouches: [] })).toBe(3);
    expect(currentFingerCount(undefined)).toBe(0);
  });
});

describe('swipe tests', () => {
  it.each<[string, number, number, number, ReturnType<typeof classifyPageSwipe>]>([
    ['quick rightward is exit', 60, 10, 100, 'exit'],
    ['leftward switch', -70, 5, 150, 'switch-next'],
    ['rightward beyond the exit time switches back', 200, 5, 360, 'switch-prev'],
    ['too slow for a switch', -70, 0, 600, null],
    ['not horizontal', 30, 40, 100, null],
    ['too short in both directions', 20, 20, 100, null],
    ['exactly 40 px is no exit', 40, 0, 100, null],
    ['41 px is an exit', 41, 0, 100, 'exit'],
    ['exit at its longest duration', 120, 0, 350, 'exit'],
    ['switch just under the least distance', -63, 0, 150, null],
    ['switch shorter than its least duration', -80, 0, 109, null],
    ['switch at its longest duration', -200, 0, 520, 'switch-next'],
    ['switch one ms too long', -200, 0, 521, null],
  ])('classifyPageSwipe with the base set: %s', (_n, dx, dy, t, want) => {
    // The exit rule runs first: 60 px in 100 ms is an exit. 200 px in 360 ms misses its 350 ms
    // limit, but at about 0.56 px/ms it still passes as a switch back. For the direction rule, 30
    // px across against 40 px down needs 40 * 1.08 = 43.2 and fails.
    expect(classifyPageSwipe(dx, dy, t)).toBe(want);
    // The page set has the same values as the base set, so putting it on top must not change a
    // verdict.
    expect(classifyPageSwipe(dx, dy, t, PAGE_SWIPE_THRESHOLDS)).toBe(want);
  });

  it('reads overrides for the movement gate', () => {
    // With the base ratio, 66 px down needs 71.28 px across, so 70 is refused. A ratio of 1.02
    // needs only 67.32 and lets it through.
    expect(classifyPageSwipe(-70, 66, 150)).toBeNull();
    expect(classifyPageSwipe(-70, 66, 150, { horizontalRatio: 1.02 })).toBe('switch-next');
    expect(classifyPageSwipe(-64, 0, 150, { switchMinPx: 70 })).toBeNull();
  });

  it.each<[string, number, number, boolean, boolean]>([
    ['long band even in the chart zone', 120, 1000, true, true],
    ['long band too slow', 120, 2100, true, false],
    ['slow band outside the chart zone', 90, 500, false, true],
    ['slow band refused in the chart zone', 90, 500, true, false],
    ['slow band too slow', 90, 1000, false, false],
    ['fast swipe judged by the normal rule', 90, 150, false, true],
    ['one ms before the slow band the normal rule refuses', 90, 419, false, false],
    ['slow band from 420 ms', 90, 420, false, true],
    ['under the least duration', 90, 100, false, false],
  ])('isSwitchSwipe with the chart-zone set: %s', (_n, d, t, zone, want) => {
    // 120 px is in the long band, where 1000 ms gives 0.12 px/ms and passes, but 2100 ms gives
    // 0.057, under 0.06. At 90 px the slow band starts at 420 ms, where 0.21 px/ms is enough; one
    // ms earlier the normal rule applies and wants 0.38.
    expect(isSwitchSwipe(d, t, CHART_ZONE_SWIPE_THRESHOLDS, zone)).toBe(want);
  });

  it('drops the duration and velocity limits when the least velocity is 0 or less', () => {
    // The set replaces the base set here and is not merged with it, so there is no least duration
    // either. Only the fallback distance of 64 px is left to decide.
    expect(isSwitchSwipe(64, 5000, { switchMinVelocity: 0 })).toBe(true);
    expect(isSwitchSwipe(63, 5000, { switchMinVelocity: 0 })).toBe(false);
    expect(isSwitchSwipe(64, 5000)).toBe(false);
  });

  it.each<[number, number, number, boolean, boolean]>([
    [12, 20, 2, true, true],
    [-12, 20, 2, false, true],
    [-12, 20, 0, false, true],
    [12, 20, 0, false, true],
    [-12, 20, 3, false, true],
    [-12, 20, 1, false, false],
    [12, 20, -1, false, false],
    [11.9, 0, 2, false, false],
    [12, 30, 2, false, false],
  ])('two-finger tests dx %d dy %d fingers %d', (dx, dy, n, exit, multi) => {
    // Travel must be at least 12 px across and at least 0.45 of the vertical travel: 20 px down
    // needs 9 and passes, 30 px down needs 13.5 and fails. The exit test also wants a rightward
    // move and a known count of two or more, whereas a count of 0 passes the multi-finger test.
    expect(isTwoFingerExitSwipe(dx, dy, n)).toBe(exit);
    expect(isMultiFingerSwipe(dx, dy, n)).toBe(multi);
  });

  it.each<[string, number, number, number, unknown, 'toggle' | null]>([
    ['two fingers never toggle', 300, 0, 2, PAIR_TOGGLE_SWIPE_THRESHOLDS, null],
    ['three fingers never toggle', 300, 0, 3, PAIR_TOGGLE_SWIPE_THRESHOLDS, null],
    ['one finger right', 50, 10, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS, 'toggle'],
    ['one finger left', -50, 10, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS, 'toggle'],
    ['unknown count passes', -48, 0, 0, PAIR_TOGGLE_SWIPE_THRESHOLDS, 'toggle'],
    ['under 48 px', 47, 0, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS, null],
    ['not horizontal', 50, 47, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS, null],
    ['base set needs 64 px', 50, 10, 1, undefined, null],
  ])('classifyPairToggleSwipe: %s', (_n, dx, dy, n, set, want) => {
    // The toggle needs 48 px in either direction with this set and 64 px with the base set. In the
    // row that is not horizontal, 47 px down asks for 50.76 px across, just more than the 50
    // given.
    expect(classifyPairToggleSwipe(dx, dy, n, set as typeof PAIR_TOGGLE_SWIPE_THRESHOLDS)).toBe(want);
  });

  it.each([
    [3, true],
    [2, false],
    [-5, false],
  ])('hasThreeOrMoreFingers(%d)', (n, want) => expect(hasThreeOrMoreFingers(n)).toBe(want));
});

describe('global gesture cooldown', () => {
  it('refuses while running, frees on time and on release', () => {
    expect(takeGlobalGestureCooldown(500)).toBe(true);
    // At 499 ms the cooldown still refuses, and the refused call must not start it anew. At
    // exactly 500 ms it is free again.
    vi.advanceTimersByTime(499);
    expect(takeGlobalGestureCooldown(500)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(takeGlobalGestureCooldown(500)).toBe(true);
    releaseGlobalGestureCooldown();
    // The clock has not moved since the last take, so only the release can explain this success.
    expect(takeGlobalGestureCooldown(500)).toBe(true);
  });
});
