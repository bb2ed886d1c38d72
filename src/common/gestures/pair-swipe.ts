/*
 * Follows one gesture from its first touch to its end and decides whether it was a two-finger
 * switch or an exit. Touch-start stores the start point, time and tracked finger; moves raise the
 * highest finger count and may fire a switch; touch-end tests for a switch and then for an exit.
 * The functions share one mutable state object, in which a start time of 0 means that no gesture
 * runs. At touch-end the switch test has to come before the exit test, because the latter ends the
 * gesture.
 */
import { platform } from '../../platform';
import {
  activeFingerCount,
  clearFingerTracking,
  currentFingerCount,
  findTouchPointById,
  hasThreeOrMoreFingers,
  isMultiFingerSwipe,
  isTwoFingerExitSwipe,
  primaryTouchIdKey,
  readChangedTouchPoint,
  readCurrentTouchPoint,
  readEventPoint,
  readRelativeTouchPoint,
  registerTouchEnd,
  registerTouchMove,
  registerTouchStart,
  type GestureEvent,
  type GesturePoint,
} from './gestures';

// One app-wide tracker of the current two-finger gesture, so that a swipe is
// recognised once however the platform spreads the fingers over events.

export const PAIR_GESTURE_WINDOW_MS = 2800;
/**
 * Applies to switches fired while moving; touch-end ignores it.
 */
export const PAIR_SWITCH_SPACING_MS = 450;
export const PAIR_EXIT_SPACING_MS = 600;
export const PAIR_LEFT_EDGE_PX = 56;

/**
 * App-wide tracker state. The realtime page reads `pairMaxFingers` and assigns
 * `pairLastSwitchAt`, `pairSwitchFired` and `pairLastDirection` together for a
 * switch its chart reports.
 */
export const pairSwipeState = {
  pairStartX: 0,
  pairStartY: 0,
  /** 0 = no gesture. */
  pairStartAt: 0,
  pairMaxFingers: 0,
  pairLastGestureFingers: 0,
  pairLastExitAt: 0,
  pairSwitchFired: false,
  pairLastSwitchAt: 0,
  /** +1, -1, 0 = none. */
  pairLastDirection: 0,
  /** "" = whichever touch comes first. */
  pairTrackedTouchKey: '',
};

type MaybeEvent = GestureEvent | null | undefined;
const st = pairSwipeState;

function now(): number {
  return platform().timers.now();
}

export function isAtLeftEdge(x: number): boolean {
  return x <= PAIR_LEFT_EDGE_PX;
}

/**
 * Meaningful only while a gesture runs: with a start time of 0 the whole clock value would count
 * as its age.
 */
function gestureExpired(t: number): boolean {
  return t - st.pairStartAt > PAIR_GESTURE_WINDOW_MS;
}

/**
 * Leaves the last finger count and the last switch and exit times alone, because they are read
 * after the gesture is over.
 */
export function resetPairGesture(): void {
  st.pairStartAt = 0;
  st.pairMaxFingers = 0;
  st.pairSwitchFired = false;
  st.pairLastDirection = 0;
  st.pairTrackedTouchKey = '';
}

export function cancelPairSwipe(): void {
  resetPairGesture();
  clearFingerTracking();
}

/**
 * Falls back to the event's current touch when there is no key or the tracked finger is not found.
 */
function trackedPoint(event: MaybeEvent): GesturePoint | null {
  return (
    (st.pairTrackedTouchKey ? findTouchPointById(event, st.pairTrackedTouchKey) : null) ?? readCurrentTouchPoint(event)
  );
}

export function pairSwipeTouchStart(event: MaybeEvent): void {
  if (st.pairStartAt > 0) {
    if (!gestureExpired(now())) {
      // a further finger joins: the start point stays that of the first
      st.pairMaxFingers = Math.max(st.pairMaxFingers, registerTouchStart(event), currentFingerCount(event));
      return;
    }
    resetPairGesture();
    clearFingerTracking();
  }
  st.pairLastGestureFingers = 0;
  st.pairSwitchFired = false;
  st.pairLastDirection = 0;
  st.pairTrackedTouchKey = '';
  // Empties the finger set before registering, so fingers left from an earlier gesture are not
  // counted in this one.
  clearFingerTracking();
  const count = Math.max(registerTouchStart(event), currentFingerCount(event), 1);
  // The key must be set before the point is read, as trackedPoint looks the finger up by it.
  st.pairTrackedTouchKey = primaryTouchIdKey(event);
  const p = trackedPoint(event);
  // Without a readable point the start time stays 0, so no gesture begins and the next touch-start
  // tries again.
  if (!p) return;
  st.pairStartX = p.x;
  st.pairStartY = p.y;
  st.pairStartAt = now();
  st.pairMaxFingers = count;
}

export function pairSwipeTouchMove(event: MaybeEvent): void {
  const size = registerTouchMove(event);
  if (st.pairStartAt > 0) st.pairMaxFingers = Math.max(st.pairMaxFingers, size, currentFingerCount(event));
}

/**
 * Takes the highest of three counts, because a single event may list fewer fingers than have taken
 * part.
 */
function fingersNow(event: MaybeEvent): number {
  return Math.max(st.pairMaxFingers, activeFingerCount(), currentFingerCount(event));
}

function directionOf(dx: number): number {
  return dx < 0 ? 1 : -1;
}

/** +1 (leftward: next), -1 (rightward: previous) or 0, while the fingers move. */
export function detectPairSwipeOnMove(event: MaybeEvent): number {
  // After a switch both conditions hold, so the remaining moves of that gesture are ignored.
  if (st.pairSwitchFired || st.pairStartAt <= 0) return 0;
  pairSwipeTouchMove(event);
  const fingers = fingersNow(event);
  const t = now();
  // A gesture that rested too long is measured afresh from here if two fingers are down. The move
  // itself reports nothing.
  if (gestureExpired(t)) {
    if (fingers >= 2) {
      const p = trackedPoint(event);
      if (p) {
        st.pairStartX = p.x;
        st.pairStartY = p.y;
        st.pairStartAt = t;
      }
    }
    return 0;
  }
  if (fingers < 2) return 0;
  const d = readRelativeTouchPoint(event, st.pairTrackedTouchKey, st.pairStartX, st.pairStartY);
  if (!d) return 0;
  // a rightward gesture from the left edge belongs to the exit
  if (d.x > 0 && isAtLeftEdge(st.pairStartX)) return 0;
  if (!isMultiFingerSwipe(d.x, d.y, 3)) return 0;
  const direction = directionOf(d.x);
  if (st.pairLastDirection !== 0 && st.pairLastDirection !== direction) return 0;
  // Returns without ending the gesture, so a later move or the touch-end can still switch.
  if (t - st.pairLastSwitchAt < PAIR_SWITCH_SPACING_MS) return 0;
  st.pairSwitchFired = true;
  st.pairLastSwitchAt = t;
  st.pairLastGestureFingers = fingers;
  st.pairLastDirection = direction;
  st.pairMaxFingers = fingers;
  // Ends the measuring but leaves the fired flag set, so that touch-end does not report the same
  // swipe twice.
  st.pairStartAt = 0;
  return direction;
}

function finishGesture(fingers: number): void {
  st.pairLastGestureFingers = fingers;
  resetPairGesture();
  clearFingerTracking();
}

/** +1, -1 or 0 at touch-end; no spacing from the previous switch applies here. */
export function detectPairSwitchOnEnd(event: MaybeEvent): number {
  // The switch was already reported while moving; this only clears up. The start time is 0
  // afterwards, so the exit test that follows also returns false.
  if (st.pairSwitchFired) {
    resetPairGesture();
    clearFingerTracking();
    return 0;
  }
  if (st.pairStartAt <= 0) return 0;
  if (gestureExpired(now())) {
    const fingers = Math.max(st.pairMaxFingers, currentFingerCount(event));
    finishGesture(fingers);
    return 0;
  }
  const fingers = fingersNow(event);
  // fewer fingers or no point: the gesture stays for the exit test
  if (fingers < 2) return 0;
  let d = readRelativeTouchPoint(event, st.pairTrackedTouchKey, st.pairStartX, st.pairStartY);
  // At touch-end the finger may be missing from the touches still down, so its last position is
  // sought among the changed ones.
  if (!d) {
    const p = readChangedTouchPoint(event);
    d = p ? { x: p.x - st.pairStartX, y: p.y - st.pairStartY } : null;
  }
  if (!d) return 0;
  if (d.x > 0 && isAtLeftEdge(st.pairStartX)) return 0;
  if (!isMultiFingerSwipe(d.x, d.y, 3)) {
    finishGesture(fingers);
    return 0;
  }
  const direction = directionOf(d.x);
  if (st.pairLastDirection !== 0 && st.pairLastDirection !== direction) {
    finishGesture(fingers);
    return 0;
  }
  // The stored switch time and finger count outlive this reset.
  finishGesture(fingers);
  st.pairLastSwitchAt = now();
  return direction;
}

/** A two-finger rightward exit at touch-end; always ends the gesture. */
export function detectPairExitOnEnd(event: MaybeEvent, edgeOnly = true): boolean {
  // Runs before the early returns, and the size it gives is one of the finger counts compared
  // below.
  const size = registerTouchEnd(event);
  if (st.pairStartAt <= 0) {
    clearFingerTracking();
    return false;
  }
  const t = now();
  if (gestureExpired(t)) {
    finishGesture(Math.max(size, currentFingerCount(event)));
    return false;
  }
  const startX = st.pairStartX;
  const startY = st.pairStartY;
  // Copied before finishGesture, which clears the key; without it the end point could be read from
  // another finger.
  const key = st.pairTrackedTouchKey;
  const fingers = Math.max(st.pairMaxFingers, size, currentFingerCount(event));
  finishGesture(fingers);
  if (fingers < 2) return false;
  const end = (key ? findTouchPointById(event, key) : null) ?? readChangedTouchPoint(event) ?? readEventPoint(event);
  if (!end) return false;
  // Only a successful exit sets the time compared here, so refused attempts do not prolong the
  // wait.
  if (t - st.pairLastExitAt < PAIR_EXIT_SPACING_MS) return false;
  if (edgeOnly && !isAtLeftEdge(startX)) return false;
  if (!isTwoFingerExitSwipe(end.x - startX, end.y - startY, fingers)) return false;
  st.pairLastExitAt = t;
  return true;
}

/**
 * Describes the gesture that ended last. The next touch-start that begins a gesture sets the count
 * to 0, so read it before then.
 */
export function lastGestureMultiFinger(): boolean {
  return st.pairLastGestureFingers >= 2;
}

export function lastGestureThreeFinger(): boolean {
  return hasThreeOrMoreFingers(st.pairLastGestureFingers);
}

export function pairSwipeActive(): boolean {
  return st.pairStartAt > 0 && st.pairMaxFingers >= 2;
}

export function pairSwitchedWithin(ms: number): boolean {
  // A time of 0 means no switch yet. The limit is exclusive: a switch exactly ms ago no longer
  // counts.
  return st.pairLastSwitchAt > 0 && now() - st.pairLastSwitchAt < ms;
}
