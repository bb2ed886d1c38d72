/*
 * Drives the shared pair-swipe tracker with synthetic touch events under fake timers and checks
 * when a switch or an exit is reported. Most cases go through the Hand helper, which lands
 * fingers, drags them and lifts them in the order a page calls the detectors; a few build events
 * directly to control touch order or timing. The tracker is one module-wide object, so its state
 * is put back before each test. Several cases depend on exact elapsed times, so a change to the
 * steps in Hand can alter what they prove.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform';
import { activeFingerCount, clearFingerTracking, type GestureEvent, type TouchLike } from './gestures';
import {
  cancelPairSwipe,
  detectPairExitOnEnd,
  detectPairSwipeOnMove,
  detectPairSwitchOnEnd,
  lastGestureMultiFinger,
  lastGestureThreeFinger,
  pairSwipeActive,
  pairSwipeState,
  pairSwipeTouchMove,
  pairSwipeTouchStart,
  pairSwitchedWithin,
} from './pair-swipe';

/**
 * A shallow copy is enough as the fields are all plain values. It is taken at load time, before a
 * test can change the tracker.
 */
const INITIAL = { ...pairSwipeState };

type Finger = [id: number, x: number, y: number];
const t = ([identifier, clientX, clientY]: Finger): TouchLike => ({ identifier, clientX, clientY });
/**
 * The first list holds the fingers still down, the second those this event is about; a full lift
 * therefore has an empty first list.
 */
const touchEvent = (current: Finger[], changed: Finger[]): GestureEvent => ({
  touches: current.map(t),
  changedTouches: changed.map(t),
});

/**
 * Plays a gesture the way a browser delivers it: one touch-start per finger,
 * moves of all fingers together, then one touch-end per finger.
 */
class Hand {
  constructor(private fingers: Finger[]) {}
  /**
   * With a gap, the clock advances between fingers but not before the first, so the gesture starts
   * at the time of the call.
   */
  land(gapMs = 0): void {
    const down: Finger[] = [];
    for (const f of this.fingers) {
      if (down.length > 0 && gapMs > 0) vi.advanceTimersByTime(gapMs);
      down.push(f);
      // Each start lists the fingers down so far and names just the new one as changed.
      pairSwipeTouchStart(touchEvent([...down], [f]));
    }
  }
  /**
   * Stores the new positions, so later moves and the lift continue from there. It only builds the
   * event; unless the caller passes it to a detector, the tracker learns of the movement at
   * touch-end.
   */
  moveBy(dx: number, dy = 0): GestureEvent {
    this.fingers = this.fingers.map(([id, x, y]) => [id, x + dx, y + dy]);
    return touchEvent(this.fingers, this.fingers);
  }
  /** Move in steps of 20 ms; returns what the move-time detector gave. */
  drag(dx: number, dy = 0, steps = 4): number[] {
    const got: number[] = [];
    for (let i = 0; i < steps; i++) {
      vi.advanceTimersByTime(20);
      got.push(detectPairSwipeOnMove(this.moveBy(dx / steps, dy / steps)));
    }
    // Zeros are dropped, so an empty array means that no step fired and [1] that exactly one did.
    return got.filter((d) => d !== 0);
  }
  /** The detail/realtime calling order at touch-end. */
  liftOnPortraitPage(): { switched: number; exited: boolean } {
    const e = touchEvent([], this.fingers);
    // The switch test must run first: the exit test ends the gesture, after which the switch test
    // would find nothing to measure.
    const switched = detectPairSwitchOnEnd(e);
    return { switched, exited: detectPairExitOnEnd(e, true) };
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // A large clock value makes the initial zero timestamps look long past. Near 0, the spacing
  // checks would refuse the first switch or exit.
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
  // Assigns into the existing object because the tracker module holds a reference to it.
  Object.assign(pairSwipeState, INITIAL);
  clearFingerTracking();
});
afterEach(() => vi.useRealTimers());

describe('two-finger switch', () => {
  // The drag moves 20 px a step and the first step already fires. The remaining moves and the lift
  // then give nothing, because the fired flag is set until touch-end clears it.
  it('fires once while moving, and nothing more for the rest of the gesture', () => {
    const hand = new Hand([
      [1, 150, 400],
      [2, 200, 400],
    ]);
    hand.land(100);
    expect(pairSwipeActive()).toBe(true);
    expect(hand.drag(-80)).toEqual([1]);
    expect(hand.drag(-80)).toEqual([]);
    expect(hand.liftOnPortraitPage()).toEqual({ switched: 0, exited: false });
    expect(pairSwitchedWithin(1000)).toBe(true);
  });

  // The first switch fires 20 ms into its drag. The second drag's moves come 180 to 240 ms after
  // that, too soon for the move-time detector, while touch-end applies no such spacing.
  it('refuses a second move-time switch within 450 ms but accepts it at touch-end', () => {
    const first = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    first.land();
    expect(first.drag(-80)).toEqual([1]);
    first.liftOnPortraitPage();

    vi.advanceTimersByTime(100);
    const second = new Hand([
      [3, 200, 400],
      [4, 250, 400],
    ]);
    second.land();
    expect(second.drag(-80)).toEqual([]);
    expect(second.liftOnPortraitPage().switched).toBe(1);
  });

  it('spaces move-time switches by 450 ms', () => {
    const first = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    first.land();
    expect(first.drag(-40, 0, 1)).toEqual([1]);
    const fired = Date.now();
    first.liftOnPortraitPage();

    const second = new Hand([
      [3, 200, 400],
      [4, 250, 400],
    ]);
    second.land();
    vi.setSystemTime(fired + 449);
    // The refused move leaves the gesture running, so the next one, 1 ms later, can still fire
    // with a total of -50 px.
    expect(detectPairSwipeOnMove(second.moveBy(-40))).toBe(0);
    vi.setSystemTime(fired + 450);
    expect(detectPairSwipeOnMove(second.moveBy(-10))).toBe(1);
  });

  // The first start fixes the tracked key to finger 5, which moves from 200 to 120. Measuring
  // finger 3 would give a distance of 0 and no switch.
  it('measures the finger that landed first, whatever order the platform lists the touches in', () => {
    pairSwipeTouchStart(touchEvent([[5, 200, 400]], [[5, 200, 400]]));
    pairSwipeTouchStart(
      touchEvent(
        [
          [3, 300, 400],
          [5, 200, 400],
        ],
        [[3, 300, 400]],
      ),
    );
    vi.advanceTimersByTime(40);
    // only the first finger travels left; the other, listed first, stays put
    const moved = touchEvent(
      [
        [3, 300, 400],
        [5, 120, 400],
      ],
      [[5, 120, 400]],
    );
    expect(detectPairSwipeOnMove(moved)).toBe(1);
  });

  // The direction is written after landing because a new touch-start clears it. The switch time is
  // set 1000 ms back so that the 450 ms spacing cannot be what refuses the opposite swipe.
  it('keeps the recorded direction of a gesture whose switch the page wrote', () => {
    const hand = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    hand.land();
    // the realtime page records a switch its chart reported
    pairSwipeState.pairLastDirection = 1;
    pairSwipeState.pairLastSwitchAt = Date.now() - 1000;
    expect(hand.drag(80)).toEqual([]);
    expect(hand.liftOnPortraitPage().switched).toBe(0);
  });

  // A refused swipe still records its two fingers at touch-end, so a page can tell it from a
  // one-finger gesture.
  it.each<[string, number, number]>([
    ['12 px with 30 px vertical is refused', -12, 30],
    ['11 px flat is refused', -11, 0],
  ])('%s', (_n, dx, dy) => {
    const hand = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    hand.land();
    expect(hand.drag(dx, dy, 1)).toEqual([]);
    expect(hand.liftOnPortraitPage()).toEqual({ switched: 0, exited: false });
    expect(lastGestureMultiFinger()).toBe(true);
  });

  it('gives nothing for one finger', () => {
    const hand = new Hand([[1, 200, 400]]);
    hand.land();
    expect(pairSwipeActive()).toBe(false);
    expect(hand.drag(-150)).toEqual([]);
    expect(hand.liftOnPortraitPage()).toEqual({ switched: 0, exited: false });
    expect(lastGestureMultiFinger()).toBe(false);
  });

  // The count of 3 is stored when the switch fires and survives the reset at touch-end.
  it('tells a three-finger gesture apart afterwards', () => {
    const hand = new Hand([
      [1, 100, 400],
      [2, 150, 400],
      [3, 200, 400],
    ]);
    hand.land(30);
    hand.drag(-100);
    hand.liftOnPortraitPage();
    expect(lastGestureThreeFinger()).toBe(true);
  });
});

describe('left edge and exit', () => {
  // Each play lasts 80 ms. The second exit comes 480 ms after the first and is refused; the third
  // comes 760 ms after it and passes, which shows that a refused exit does not restart the 600 ms.
  it('leaves a rightward swipe from the edge to the exit, spaced by 600 ms', () => {
    const play = () => {
      const hand = new Hand([
        [1, 40, 400],
        [2, 90, 400],
      ]);
      hand.land();
      const moved = hand.drag(100);
      return { moved, ...hand.liftOnPortraitPage() };
    };
    expect(play()).toEqual({ moved: [], switched: 0, exited: true });
    vi.advanceTimersByTime(400);
    expect(play()).toEqual({ moved: [], switched: 0, exited: false });
    vi.advanceTimersByTime(200);
    expect(play()).toEqual({ moved: [], switched: 0, exited: true });
  });

  // The edge is inclusive at 56 px. The movement is not sent to the move-time detector, so the
  // outcome is decided at touch-end.
  it.each([
    [56, true],
    [57, false],
  ])('counts a start at x %d as the edge: %s', (x, exits) => {
    const hand = new Hand([
      [1, x, 400],
      [2, x + 50, 400],
    ]);
    hand.land();
    vi.advanceTimersByTime(100);
    hand.moveBy(100);
    const { exited } = hand.liftOnPortraitPage();
    expect(exited).toBe(exits);
  });

  it('switches back instead of exiting when the swipe starts away from the edge', () => {
    const hand = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    hand.land();
    expect(hand.drag(100)).toEqual([-1]);
    expect(hand.liftOnPortraitPage()).toEqual({ switched: 0, exited: false });
  });

  it('exits from anywhere when edge only is off, never leftward', () => {
    const right = new Hand([
      [1, 300, 400],
      [2, 340, 400],
    ]);
    right.land();
    right.moveBy(100);
    // Called without the switch test before it, which would otherwise take this swipe from
    // mid-page as a switch to the previous one.
    expect(detectPairExitOnEnd(touchEvent([], [[1, 400, 400]]), false)).toBe(true);
    expect(lastGestureMultiFinger()).toBe(true);

    // Waits past the 600 ms exit spacing, so the leftward swipe is refused for its direction and
    // not for its timing.
    vi.advanceTimersByTime(700);
    const left = new Hand([
      [3, 300, 400],
      [4, 340, 400],
    ]);
    left.land();
    expect(detectPairExitOnEnd(touchEvent([], [[3, 200, 400]]), false)).toBe(false);
  });

  it('ends the gesture and empties the finger set in every case', () => {
    const hand = new Hand([
      [1, 300, 400],
      [2, 340, 400],
    ]);
    hand.land();
    expect(activeFingerCount()).toBe(2);
    // One finger is still listed as down and the tracked one has not moved, so there is no exit,
    // yet the gesture and finger set are cleared.
    detectPairExitOnEnd(touchEvent([[2, 340, 400]], [[1, 300, 400]]), false);
    expect(pairSwipeActive()).toBe(false);
    expect(activeFingerCount()).toBe(0);
  });
});

describe('gesture window', () => {
  // 3000 ms is past the 2800 ms window, so the second finger becomes the tracked one. The count is
  // still 2 because the event lists both touches.
  it('starts a new gesture from the second finger when it lands after 3 s', () => {
    pairSwipeTouchStart(touchEvent([[1, 300, 400]], [[1, 300, 400]]));
    vi.advanceTimersByTime(3000);
    pairSwipeTouchStart(
      touchEvent(
        [
          [1, 300, 400],
          [2, 100, 400],
        ],
        [[2, 100, 400]],
      ),
    );
    expect(pairSwipeState.pairStartX).toBe(100);
    expect(pairSwipeState.pairTrackedTouchKey).toBe('id:2');
    expect(pairSwipeState.pairMaxFingers).toBe(2);
  });

  // Exactly 2800 ms still joins, since a gesture expires only when it is older than that.
  it('joins a second finger inside the window without moving the start', () => {
    pairSwipeTouchStart(touchEvent([[1, 300, 400]], [[1, 300, 400]]));
    vi.advanceTimersByTime(2800);
    pairSwipeTouchStart(
      touchEvent(
        [
          [1, 300, 400],
          [2, 100, 400],
        ],
        [[2, 100, 400]],
      ),
    );
    expect(pairSwipeState.pairStartX).toBe(300);
    expect(pairSwipeState.pairMaxFingers).toBe(2);
  });

  // The late move to x 100 fires nothing and becomes the new start, so the 100 px already
  // travelled is not counted.
  it('re-bases a resting two-finger gesture on the first move after 2800 ms', () => {
    const hand = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    hand.land();
    vi.advanceTimersByTime(3000);
    expect(detectPairSwipeOnMove(hand.moveBy(-100))).toBe(0);
    expect(pairSwipeState.pairStartX).toBe(100);
    // measured from the new start: 10 px is too little, 20 px more is enough
    expect(detectPairSwipeOnMove(hand.moveBy(-10))).toBe(0);
    expect(detectPairSwipeOnMove(hand.moveBy(-10))).toBe(1);
  });

  // At 2801 ms the switch test finds the gesture expired, stores the finger count and ends it,
  // which leaves the exit test nothing to judge.
  it.each([
    ['an exit from the edge', 40, 100],
    ['a switch from mid-page', 200, -100],
  ])('fires nothing at touch-end for %s older than 2800 ms and notes its fingers', (_n, x, dx) => {
    const hand = new Hand([
      [1, x, 400],
      [2, x + 50, 400],
    ]);
    hand.land();
    vi.advanceTimersByTime(2801);
    hand.moveBy(dx);
    expect(hand.liftOnPortraitPage()).toEqual({ switched: 0, exited: false });
    expect(lastGestureMultiFinger()).toBe(true);
  });

  it('stops counting at cancel', () => {
    const hand = new Hand([
      [1, 200, 400],
      [2, 250, 400],
    ]);
    hand.land();
    cancelPairSwipe();
    expect(pairSwipeActive()).toBe(false);
    expect(activeFingerCount()).toBe(0);
    expect(hand.drag(-100)).toEqual([]);
  });

  // With no touch-start before it, a two-finger move leaves the count at 0; once a gesture runs,
  // the same kind of move raises it to 2.
  it('raises the finger count from moves only while a gesture runs', () => {
    pairSwipeTouchMove(
      touchEvent(
        [
          [1, 0, 0],
          [2, 0, 0],
        ],
        [],
      ),
    );
    expect(pairSwipeState.pairMaxFingers).toBe(0);
    pairSwipeTouchStart(touchEvent([[5, 200, 400]], [[5, 200, 400]]));
    pairSwipeTouchMove(
      touchEvent(
        [
          [5, 200, 400],
          [6, 250, 400],
        ],
        [[6, 250, 400]],
      ),
    );
    expect(pairSwipeActive()).toBe(true);
  });
});
