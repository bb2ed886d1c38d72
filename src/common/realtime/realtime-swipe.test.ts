/*
 * Checks when a horizontal swipe switches controllers, and in which direction. Some tests hand
 * finished measurements to applySwipe; others send start and end touches, so that distance,
 * duration and finger count come from the tracked gesture. The context records each requested step
 * in an array, which lets a test tell a refused swipe from a single or repeated switch. Time is
 * faked because both the duration of a gesture and the pause after a switch depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { clearFingerTracking, type GestureEvent } from '../gestures/gestures';
import { createRealtimeSwipe, type RealtimeSwipeContext } from './realtime-swipe';

/**
 * Builds a context in which a switch is allowed and no sample is active, so each test overrides
 * just the condition it is about. The returned switches array is the one switchDevice pushes to.
 */
function context(over: Partial<RealtimeSwipeContext> = {}): RealtimeSwipeContext & { switches: number[] } {
  const switches: number[] = [];
  return {
    canSwitchDevice: true,
    chartSampleActive: false,
    statusBarHeight: 24,
    layoutScale: 1,
    chartHeight: 300,
    windowHeight: 800,
    switchDevice: (d) => switches.push(d),
    switches,
    ...over,
  };
}

function touch(x: number, y: number, id = 1) {
  return { identifier: id, clientX: x, clientY: y, pageX: x, pageY: y };
}
function ev(kind: 'start' | 'end', points: { x: number; y: number }[]): GestureEvent {
  // Identifiers follow the position in the list, so a finger keeps its identity between start and
  // end if the points are given in the same order.
  const list = points.map((p, i) => touch(p.x, p.y, i + 1));
  return (kind === 'start'
    ? { touches: list, changedTouches: list }
    : { touches: [], changedTouches: list }) as unknown as GestureEvent;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  installPlatform(createFakePlatform());
  // Finger tracking lives in the gestures module, outside the object each test creates, and would
  // otherwise carry over between tests.
  clearFingerTracking();
});
afterEach(() => vi.useRealTimers());

describe('createRealtimeSwipe: one finger', () => {
  // Distance and duration are judged together: 70 px in 150 ms is about 0.47 px/ms and passes,
  // while 60 px in 200 ms is 0.3 and fails. Slower swipes need more travel, as with 90 px in 500
  // ms or 120 px in 2000 ms. A leftward swipe, with negative dx, gives step 1 and a rightward one
  // gives -1.
  it.each([
    ['60 px in 200 ms is refused', -60, 200, []],
    ['70 px in 150 ms switches (0.47 px/ms)', -70, 150, [1]],
    ['120 px in 2000 ms switches (the long band)', -120, 2000, [1]],
    ['90 px in 500 ms switches (the slow band)', -90, 500, [1]],
    ['a rightward 70 px goes to the previous controller', 70, 150, [-1]],
    ['70 px in 90 ms is too quick to count', -70, 90, []],
    ['100 px in 1100 ms is neither quick, slow nor long enough', -100, 1100, []],
  ])('%s', (_name, dx, ms, expected) => {
    const c = context();
    const h = createRealtimeSwipe(c);
    expect(h.applySwipe(dx, 5, ms, false, 1)).toBe(expected.length > 0);
    expect(c.switches).toEqual(expected);
  });

  it.each([
    ['a short move', 20, 20],
    ['a steep move', 60, 60],
  ])('refuses %s', (_name, dx, dy) => {
    const c = context();
    expect(createRealtimeSwipe(c).applySwipe(dx, dy, 150, false, 1)).toBe(false);
    expect(c.switches).toEqual([]);
  });

  it('blocks a second switch for 480 ms', () => {
    const c = context();
    const h = createRealtimeSwipe(c);
    expect(h.applySwipe(-70, 0, 150, false, 1)).toBe(true);
    // Tests both sides of the limit: at 479 ms the swipe is still refused, and 1 ms later the same
    // swipe is accepted.
    vi.advanceTimersByTime(479);
    expect(h.applySwipe(-70, 0, 150, true, 1)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.applySwipe(-70, 0, 150, true, 1)).toBe(true);
    expect(c.switches).toEqual([1, 1]);
  });

  it('takes no switch without a second controller, and nothing while disabled', () => {
    const c = context({ canSwitchDevice: false });
    expect(createRealtimeSwipe(c).applySwipe(-70, 0, 150, false, 1)).toBe(false);
    const d = context();
    expect(createRealtimeSwipe(d, { isEnabled: () => false }).applySwipe(-70, 0, 150, false, 1)).toBe(false);
    expect([c.switches, d.switches]).toEqual([[], []]);
  });

  it('dismisses the chart sample when it switches', () => {
    let dismissed = 0;
    const c = context({ dismissChartSample: () => dismissed++ });
    createRealtimeSwipe(c).applySwipe(-70, 0, 150, true, 1);
    expect(dismissed).toBe(1);
  });

  it('keeps a slow swipe off the chart zone only when asked', () => {
    const inZone = { isRealtimeChartGestureZone: () => true };
    const slowOk = context(inZone);
    // 90 px in 500 ms belongs to the slow band, the one that switchSlowInChartZone turns off
    // inside the zone.
    createRealtimeSwipe(slowOk).applySwipe(-90, 0, 500, true, 1);
    const longOnly = context(inZone);
    createRealtimeSwipe(longOnly, { switchSlowInChartZone: false }).applySwipe(-90, 0, 500, true, 1);
    expect([slowOk.switches, longOnly.switches]).toEqual([[1], []]);
  });

  it('refuses a page swipe over the chart while a sample shows, but not one the chart reports', () => {
    const c = context({ chartSampleActive: true, isRealtimeChartGestureZone: () => true });
    const h = createRealtimeSwipe(c);
    h.onTouchStart(ev('start', [{ x: 200, y: 300 }]));
    vi.advanceTimersByTime(150);
    // The finger travels 70 px left in 150 ms, which would switch elsewhere. The same figures
    // passed to applySwipe next do switch, which also shows that the refused swipe started no
    // blocking period.
    h.onTouchEnd(ev('end', [{ x: 130, y: 300 }]));
    expect(c.switches).toEqual([]);
    expect(h.applySwipe(-70, 0, 150, true, 1)).toBe(true);
    expect(c.switches).toEqual([1]);
  });
});

describe('createRealtimeSwipe: several fingers and the tracked gesture', () => {
  it('takes any clear multi-finger swipe, switching once', () => {
    const c = context();
    const h = createRealtimeSwipe(c);
    // With two fingers, 30 px over 2000 ms is enough, far less than one finger needs in that time.
    expect(h.applySwipe(-30, 10, 2000, false, 2)).toBe(true);
    expect(c.switches).toEqual([1]);
    // taken but blocked: no second switch
    expect(h.applySwipe(-30, 10, 100, false, 2)).toBe(false);
    // a steep multi-finger move is no swipe at all
    vi.advanceTimersByTime(500);
    expect(h.applySwipe(-30, 40, 100, false, 2)).toBe(false);
  });

  it('switches from the page touches, counting the fingers of the gesture', () => {
    const c = context();
    const h = createRealtimeSwipe(c);
    h.onTouchStart(ev('start', [{ x: 200, y: 400 }]));
    // The second finger lands later and its event lists both, so the count has to grow during the
    // gesture. The 40 px travelled in 900 ms then passes as a two-finger swipe.
    h.onTouchStart(
      ev('start', [
        { x: 200, y: 400 },
        { x: 240, y: 410 },
      ]),
    );
    vi.advanceTimersByTime(900);
    h.onTouchEnd(
      ev('end', [
        { x: 160, y: 400 },
        { x: 200, y: 410 },
      ]),
    );
    expect(c.switches).toEqual([1]);
  });

  it('does not track a touch that starts in the top zone', () => {
    const c = context();
    // The start at y 50 fails this test, so the 100 px swipe that follows has no tracked start and
    // is ignored.
    const h = createRealtimeSwipe(c, { shouldTrack: (y) => y > 100 });
    h.onTouchStart(ev('start', [{ x: 300, y: 50 }]));
    vi.advanceTimersByTime(150);
    h.onTouchEnd(ev('end', [{ x: 200, y: 50 }]));
    expect(c.switches).toEqual([]);
  });

  it('forgets a cancelled gesture', () => {
    const c = context();
    const h = createRealtimeSwipe(c);
    h.onTouchStart(ev('start', [{ x: 300, y: 400 }]));
    // Without the cancel, 100 px in 150 ms would be long and quick enough to switch.
    h.onTouchCancel();
    vi.advanceTimersByTime(150);
    h.onTouchEnd(ev('end', [{ x: 200, y: 400 }]));
    expect(c.switches).toEqual([]);
  });
});
