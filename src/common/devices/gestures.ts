import { platform, type TimerId } from '../../platform';
import {
  BASE_SWIPE_THRESHOLDS,
  currentFingerCount,
  isTwoFingerExitSwipe,
  readChangedTouchPoint,
  readCurrentTouchPoint,
  readEventPoint,
  readGestureCentroid,
  type GestureEvent,
  type GesturePoint,
  type SwipeThresholds,
} from '../gestures/gestures';

// The devices page's own gestures: the two-finger swipe to the right that
// leaves the page (or signs out at the stack root), and the presses of a
// row's status strip and of the fault banner, where a long press opens the
// alert settings and a short touch counts as one tap.

type MaybeEvent = GestureEvent | null | undefined;

/** Of this set the fast exit reads `minMovePx` and `horizontalRatio`. */
export const FAST_EXIT_SWIPE_THRESHOLDS: Readonly<SwipeThresholds> = Object.freeze({
  ...BASE_SWIPE_THRESHOLDS,
  minMovePx: 18,
  horizontalRatio: 1.02,
});

export const FAST_EXIT_BLOCK_MS = 360;

export interface SummaryExitSwipeContext {
  canRouteSummarySwipe: () => boolean;
  isSummaryGestureBlockedZone?: (y: number) => boolean;
  onFastExitFromGesture?: (fromGesture: boolean) => void;
}

export interface SummaryExitSwipeHandler {
  onTouchStart(event: MaybeEvent): void;
  onTouchMove(event: MaybeEvent): void;
  onTouchEnd(event: MaybeEvent): void;
  onTouchCancel(event?: MaybeEvent): void;
  applySwipe(dx: number, dy: number, time: number, flag: boolean, fingers: number): boolean;
}

function now(): number {
  return platform().timers.now();
}

export function createSummaryExitSwipe(context: SummaryExitSwipeContext): SummaryExitSwipeHandler {
  const minMove = FAST_EXIT_SWIPE_THRESHOLDS.minMovePx ?? 18;
  const ratio = FAST_EXIT_SWIPE_THRESHOLDS.horizontalRatio ?? 1.02;
  let tracking = false;
  let start: GesturePoint = { x: 0, y: 0 };
  let maxFingers = 0;
  let blockUntil = 0;

  const canRoute = () => {
    try {
      return context.canRouteSummarySwipe() === true;
    } catch {
      // a page that cannot tell takes no swipe
      return false;
    }
  };

  function reset(): void {
    tracking = false;
    maxFingers = 0;
  }

  const handler: SummaryExitSwipeHandler = {
    onTouchStart(event) {
      if (!canRoute()) return;
      const fingers = currentFingerCount(event);
      if (tracking) {
        // a second finger that lands later joins the gesture
        maxFingers = Math.max(maxFingers, fingers);
        return;
      }
      const point = readCurrentTouchPoint(event) ?? readEventPoint(event);
      if (!point) return;
      if (context.isSummaryGestureBlockedZone?.(point.y) === true) return;
      tracking = true;
      maxFingers = Math.max(1, fingers);
      start = point;
    },
    onTouchMove(event) {
      if (tracking) maxFingers = Math.max(maxFingers, currentFingerCount(event));
    },
    onTouchEnd(event) {
      if (!tracking) return;
      const fingers = Math.max(maxFingers, currentFingerCount(event));
      const end =
        readChangedTouchPoint(event) ??
        readCurrentTouchPoint(event) ??
        readGestureCentroid(event) ??
        readEventPoint(event);
      const from = start;
      reset();
      if (!end || !canRoute()) return;
      handler.applySwipe(end.x - from.x, end.y - from.y, now(), false, fingers);
    },
    onTouchCancel() {
      reset();
    },
    applySwipe(dx, dy, time, _flag, fingers) {
      if (time < blockUntil || !canRoute()) return false;
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      if (ax < minMove && ay < minMove) return false;
      if (ax < ratio * ay) return false;
      if (!isTwoFingerExitSwipe(dx, dy, fingers)) return false;
      if (!context.onFastExitFromGesture) return false;
      context.onFastExitFromGesture(true);
      blockUntil = time + FAST_EXIT_BLOCK_MS;
      return true;
    },
  };
  return handler;
}

// ---- status strip and banner presses ----

export const STRIP_LONG_PRESS_MS = 500;
export const STRIP_MIN_TAP_MS = 10;
export const BANNER_LONG_PRESS_MS = 480;
export const PRESS_MOVE_TOLERANCE_PX = 14;

export interface StripPressHooks {
  onLongPress(): void;
  /** A short touch, counted once whether it ends as a touch end or as a tap. */
  onShortTap(): void;
  /** Every touch end and tap: an alert sheet opened by a long press unlocks. */
  onGestureEnd(): void;
}

export interface StripPress {
  touchStart(hooks: StripPressHooks): void;
  touchMove(event: MaybeEvent): void;
  touchEnd(): void;
  touchCancel(): void;
  tap(hooks: StripPressHooks): void;
  /** Time of the last touch start, 0 before any. */
  lastTouchStartAt(): number;
  dispose(): void;
}

function movedBeyond(a: GesturePoint, b: GesturePoint): boolean {
  return Math.abs(a.x - b.x) > PRESS_MOVE_TOLERANCE_PX || Math.abs(a.y - b.y) > PRESS_MOVE_TOLERANCE_PX;
}

export function createStripPress(): StripPress {
  let startAt = 0;
  let started = false;
  let moved = false;
  let handled = true;
  let point: GesturePoint | null = null;
  let timer: TimerId | null = null;
  let lastStartAt = 0;
  let hooks: StripPressHooks | null = null;

  const timers = () => platform().timers;
  function cancelLongPress(): void {
    timers().clearTimeout(timer);
    timer = null;
  }

  return {
    touchStart(h) {
      hooks = h;
      handled = false;
      moved = false;
      point = null;
      started = true;
      startAt = now();
      lastStartAt = startAt;
      cancelLongPress();
      timer = timers().setTimeout(() => {
        timer = null;
        if (moved || handled) return;
        handled = true;
        h.onLongPress();
      }, STRIP_LONG_PRESS_MS);
    },
    touchMove(event) {
      const p = readEventPoint(event);
      if (!p) return;
      if (!point) {
        point = p;
        return;
      }
      if (!moved && movedBeyond(p, point)) {
        moved = true;
        cancelLongPress();
      }
    },
    touchEnd() {
      const duration = started ? now() - startAt : -1;
      started = false;
      cancelLongPress();
      hooks?.onGestureEnd();
      if (!handled && !moved && duration >= STRIP_MIN_TAP_MS && duration < STRIP_LONG_PRESS_MS) {
        handled = true;
        hooks?.onShortTap();
      }
    },
    touchCancel() {
      cancelLongPress();
      started = false;
      handled = true;
    },
    tap(h) {
      h.onGestureEnd();
      if (handled) return;
      handled = true;
      h.onShortTap();
    },
    lastTouchStartAt: () => lastStartAt,
    dispose: cancelLongPress,
  };
}

export interface BannerPress {
  /** Starts the press on the banner shown now ("" for none). */
  touchStart(sn: string, event: MaybeEvent, onLongPress: (sn: string) => void): void;
  touchMove(event: MaybeEvent): void;
  /** Touch end or cancel; true when a press was going on. */
  touchEnd(): boolean;
  reset(): void;
}

export function createBannerPress(): BannerPress {
  let sn = '';
  let point: GesturePoint | null = null;
  let timer: TimerId | null = null;
  const timers = () => platform().timers;

  function reset(): void {
    timers().clearTimeout(timer);
    timer = null;
    sn = '';
    point = null;
  }

  return {
    touchStart(target, event, onLongPress) {
      reset();
      if (target === '') return;
      point = readEventPoint(event);
      sn = target;
      timer = timers().setTimeout(() => {
        timer = null;
        if (sn === target) onLongPress(target);
      }, BANNER_LONG_PRESS_MS);
    },
    touchMove(event) {
      if (sn === '') return;
      const p = readEventPoint(event);
      if (!p) return;
      if (!point) {
        point = p;
        return;
      }
      if (movedBeyond(p, point)) reset();
    },
    touchEnd() {
      if (sn === '') return false;
      reset();
      return true;
    },
    reset,
  };
}
