/*
 * Turns touch events into a decision to move to the next or previous controller. A touch start
 * records position and time in closure variables; the touch end computes the travel and passes it
 * to applySwipe, which checks thresholds, zones and finger count before it calls the context's
 * switchDevice. A chart can call applySwipe directly with fromChart set, and both routes share one
 * block period. A startAt of 0 means that no gesture is being tracked.
 */
import { platform } from '../../platform';
import { isRealtimeTopZone } from '../gestures/layout-metrics';
import {
  CHART_ZONE_SWIPE_THRESHOLDS,
  clearFingerTracking,
  currentFingerCount,
  isMultiFingerSwipe,
  isSwitchSwipe,
  readEventPoint,
  readGestureCentroid,
  registerTouchEnd,
  registerTouchStart,
  type GestureEvent,
  type GesturePoint,
} from '../gestures/gestures';

// The realtime page's swipe between controllers: one finger by a quick, slow
// or long horizontal swipe, several fingers by any clear horizontal move. A
// switch blocks further switches for a short while, so one swipe reported by
// both the page and its chart switches once.

export interface RealtimeSwipeContext {
  canSwitchDevice: boolean;
  chartSampleActive: boolean;
  statusBarHeight: number;
  layoutScale: number;
  chartHeight: number;
  windowHeight: number;
  dismissChartSample?: (() => void) | null;
  switchDevice?: ((direction: number) => void) | null;
  isRealtimeSwipeBlockedZone?: ((y: number) => boolean) | null;
  /**
   * Without this callback no touch counts as being in the chart zone, unless the caller sets
   * fromChart.
   */
  isRealtimeChartGestureZone?: ((y: number) => boolean) | null;
}

export interface RealtimeSwipeOptions {
  /** One-finger switches in the chart zone may be slow ones too (default true). */
  switchSlowInChartZone?: boolean;
  isEnabled?: (() => boolean) | null;
  /**
   * Asked with the y of the touch start; false leaves the whole gesture untracked.
   */
  shouldTrack?: ((y: number) => boolean) | null;
  isSwipeBlockedZone?: ((y: number) => boolean) | null;
}

export interface RealtimeSwipeHandler {
  onTouchStart(event: GestureEvent | null | undefined): void;
  onTouchEnd(event: GestureEvent | null | undefined): void;
  onTouchCancel(): void;
  /**
   * True means the swipe was used up, which for several fingers does not imply a switch.
   */
  applySwipe(dx: number, dy: number, elapsedMs: number, fromChart: boolean, fingerCount?: number | null): boolean;
}

export const SWIPE_BLOCK_MS = 480;

type ContextSource = RealtimeSwipeContext | (() => RealtimeSwipeContext);

function pointOf(event: GestureEvent | null | undefined): GesturePoint | null {
  return readGestureCentroid(event) ?? readEventPoint(event);
}

/** The context may be given as a function so that the handler always reads the page's current state. */
export function createRealtimeSwipe(
  context: ContextSource,
  options?: RealtimeSwipeOptions | null,
): RealtimeSwipeHandler {
  const ctx = (): RealtimeSwipeContext => (typeof context === 'function' ? context() : context);
  const opts = options ?? {};
  const slowInChartZone = opts.switchSlowInChartZone !== false;
  let startX = 0;
  let startY = 0;
  let startAt = 0;
  let maxFingers = 0;
  // Not cleared by forget(), since the block has to outlast the gesture that set it.
  let blockUntil = 0;

  const now = () => platform().timers.now();
  const enabled = (): boolean => {
    try {
      return opts.isEnabled ? opts.isEnabled() !== false : true;
    } catch {
      // a page that cannot tell takes no swipe
      return false;
    }
  };
  // startX and startY stay as they are: onTouchEnd calls this first, and applySwipe still reads
  // startY for its zone checks.
  const forget = (): void => {
    startAt = 0;
    maxFingers = 0;
  };

  // The option wins over the context's callback, and the built-in top zone applies only when
  // neither is given.
  const blockedZone = (y: number): boolean => {
    const c = ctx();
    if (opts.isSwipeBlockedZone) return opts.isSwipeBlockedZone(y);
    if (c.isRealtimeSwipeBlockedZone) return c.isRealtimeSwipeBlockedZone(y);
    return isRealtimeTopZone(y, c.statusBarHeight, c.layoutScale, c.chartHeight, c.windowHeight);
  };

  // A move to the left (dx below 0) gives direction 1, a move to the right -1. A switch at 1000 ms
  // blocks until 1480: a swipe at 1479 is refused, one at 1480 is judged again.
  const take = (dx: number): void => {
    const c = ctx();
    c.dismissChartSample?.();
    c.switchDevice?.(dx < 0 ? 1 : -1);
    blockUntil = now() + SWIPE_BLOCK_MS;
  };

  const handler: RealtimeSwipeHandler = {
    onTouchStart(event) {
      if (!enabled()) return;
      const fingers = Math.max(registerTouchStart(event), currentFingerCount(event));
      // A further finger only raises the count; the starting point and time stay those of the
      // first.
      if (startAt > 0) {
        maxFingers = Math.max(maxFingers, fingers);
        return;
      }
      maxFingers = Math.max(fingers, 1);
      const p = pointOf(event);
      if (!p) return;
      if (opts.shouldTrack && !opts.shouldTrack(p.y)) return;
      startX = p.x;
      startY = p.y;
      startAt = now();
    },
    onTouchEnd(event) {
      if (startAt <= 0) {
        clearFingerTracking();
        return;
      }
      // Read before forget() zeroes maxFingers, so a two-finger swipe still counts two when one
      // finger lifts first. That first lift ends the gesture.
      const fingers = Math.max(maxFingers, registerTouchEnd(event), currentFingerCount(event));
      const p = pointOf(event);
      const began = startAt;
      forget();
      clearFingerTracking();
      if (!p || !enabled()) return;
      handler.applySwipe(p.x - startX, p.y - startY, now() - began, false, fingers);
    },
    onTouchCancel() {
      forget();
      clearFingerTracking();
    },
    applySwipe(dx, dy, elapsedMs, fromChart, fingerCount) {
      if (now() < blockUntil || !enabled()) return false;
      const t = CHART_ZONE_SWIPE_THRESHOLDS;
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      if (ax < t.minMovePx! && ay < t.minMovePx!) return false;
      if (ax < t.horizontalRatio! * ay) return false;
      const c = ctx();
      // The zone is judged by where the touch began, not where it ended.
      const inChartZone = fromChart || (!blockedZone(startY) && c.isRealtimeChartGestureZone?.(startY) === true);
      // While a chart sample is active, a swipe in the chart zone counts only when the chart
      // itself reports it.
      if (inChartZone && c.chartSampleActive && !fromChart) return false;
      const fingers =
        typeof fingerCount === 'number' && Number.isFinite(fingerCount) && fingerCount > 0 ? fingerCount : maxFingers;
      // Several fingers return true even if nothing switches, whereas one finger returns true only
      // after a switch.
      if (fingers >= 2) {
        if (isMultiFingerSwipe(dx, dy, 3) && c.canSwitchDevice) take(dx);
        return true;
      }
      const longOnly = inChartZone && !slowInChartZone;
      if (isSwitchSwipe(ax, elapsedMs, t, longOnly) && c.canSwitchDevice) {
        take(dx);
        return true;
      }
      return false;
    },
  };
  return handler;
}
