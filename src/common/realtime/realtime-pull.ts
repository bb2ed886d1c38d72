/*
 * Turns downward finger travel into reactive state and starts a refresh when the travel at release
 * is long enough. Page touches and chart reports feed the same maxPull and meet in decideRelease,
 * which picks a refresh, an animated release or an instant reset. A page move counts only after a
 * touch start has set tracking. Two flags overlap: refreshing covers the visible spinner, while
 * sequenceRunning covers the host calls, which in cloud mode go on after the display has ended.
 */
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { leadingNumberOrZero } from '../format/readers';
import { readEventPoint, type GestureEvent } from '../gestures/gestures';
import {
  pullArrowDegrees,
  pullOffsetFor,
  pullRefreshDefaults,
  refreshHoldOffset,
  SPINNER_STEP_DEG,
  SPINNER_STEP_MS,
} from '../gestures/pull-refresh';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';

// The realtime page's pull-down refresh: the damped pull of the content, the
// hint with its arrow, the spinner while refreshing, and the refresh sequence
// (status, chart, then in cloud mode a READ to the controller and once more).

export interface RealtimePullHost {
  isLocal(): boolean;
  sn(): string;
  isUnloaded(): boolean;
  resetPeriods(): void;
  refreshStatus(quiet: boolean, force: boolean): Promise<void>;
  loadChart(): Promise<void>;
  requestRead(sn: string): Promise<void>;
}

export interface ChartPullPayload {
  dy?: unknown;
  phase?: unknown;
}

export const END_DISPLAY_DELAY_MS = 50;

const cfg = pullRefreshDefaults;

/**
 * A missing or non-numeric touch list counts as 0, which the handlers treat like a single finger.
 */
function touchCount(event: GestureEvent | null | undefined): number {
  const touches = (event as { touches?: { length?: number } } | null | undefined)?.touches;
  const n = Number(touches?.length);
  return Number.isFinite(n) ? n : 0;
}

export function createRealtimePull(host: RealtimePullHost) {
  const timers = () => platform().timers;
  let spinnerTimer: TimerId | null = null;
  let endTimer: TimerId | null = null;

  const state = reactive({
    tracking: false,
    ended: false,
    startX: 0,
    startY: 0,
    maxPull: 0,
    offset: 0,
    transition: 'none',
    hintShown: false,
    hintText: '',
    arrowAngle: 0,
    refreshing: false,
    spinnerAngle: 0,
    cooldownEnd: 0,
    sequenceRunning: false,
  });

  function stopSpinner(): void {
    if (spinnerTimer !== null) timers().clearInterval(spinnerTimer);
    spinnerTimer = null;
    state.spinnerAngle = 0;
  }

  function showPull(d: number): void {
    state.transition = 'none';
    state.offset = pullOffsetFor(d);
    if (d >= cfg.HINT_MIN_PX) {
      state.hintShown = true;
      state.hintText = translate(d >= cfg.HINT_READY_PX ? 'pullRelease' : 'pullDown');
      state.arrowAngle = pullArrowDegrees(d);
    } else {
      state.hintShown = false;
      state.hintText = '';
      state.arrowAngle = 0;
    }
  }

  function resetOffset(): void {
    state.transition = 'none';
    state.offset = 0;
    state.hintShown = false;
    // During a refresh the spinner survives a reset of the offset; endDisplay stops it later.
    if (!state.refreshing) stopSpinner();
  }

  function releaseOffset(): void {
    state.transition = cfg.OFFSET_RELEASE_TRANSITION;
    state.offset = 0;
  }

  function holdOffset(): void {
    state.transition = cfg.OFFSET_RELEASE_TRANSITION;
    // Works from the offset that showPull left, so it must run before that is zeroed. A 130 px
    // pull is held at about 30.16.
    state.offset = refreshHoldOffset(state.offset);
  }

  function resetTracking(): void {
    state.tracking = false;
    state.ended = false;
    state.maxPull = 0;
  }

  /** The two-finger reset the page's touch handlers call. */
  function resetAll(): void {
    resetOffset();
    resetTracking();
  }

  function endDisplay(): void {
    // A pending end is kept, so repeated calls neither postpone it nor lose the handle that
    // dispose needs.
    if (endTimer !== null) return;
    endTimer = timers().setTimeout(() => {
      endTimer = null;
      state.refreshing = false;
      stopSpinner();
      releaseOffset();
    }, END_DISPLAY_DELAY_MS);
  }

  // Setting ended makes the decision once per gesture: when the chart and the page both report the
  // same release, the later report finds the flag and starts nothing.
  function decideRelease(d: number): void {
    state.ended = true;
    state.tracking = false;
    state.maxPull = 0;
    state.hintShown = false;
    if (d >= cfg.TRIGGER_PX) runRealtimePullRefresh();
    else if (d > 0.5 || state.offset > 0.5) releaseOffset();
    else resetOffset();
  }

  async function runSequence(): Promise<void> {
    // The serial number and mode are read before the first await, so the whole sequence keeps to
    // the controller it started with.
    const sn = host.sn();
    const local = host.isLocal();
    if (!local) host.resetPeriods();
    await host.refreshStatus(false, true);
    await host.loadChart();
    // The display ends here, before the cloud READ, so the spinner does not wait for the
    // controller. The second pass then refreshes quietly.
    endDisplay();
    if (local || host.isUnloaded()) return;
    if (sn !== '') await host.requestRead(sn);
    if (host.isUnloaded()) return;
    await host.refreshStatus(true, true);
    await host.loadChart();
  }

  function runRealtimePullRefresh(): void {
    const t = timers().now();
    // The cooldown runs from the start of the last accepted refresh, not from its end. A pull
    // refused here still has to let its content go back.
    if (t < state.cooldownEnd || state.refreshing) {
      releaseOffset();
      return;
    }
    state.cooldownEnd = t + cfg.COOLDOWN_MS;
    state.refreshing = true;
    state.hintShown = false;
    holdOffset();
    // Clears any earlier interval first, since its handle is about to be overwritten and it would
    // keep turning the angle.
    stopSpinner();
    spinnerTimer = timers().setInterval(() => {
      state.spinnerAngle = (state.spinnerAngle + SPINNER_STEP_DEG) % 360;
    }, SPINNER_STEP_MS);
    // The host calls of an earlier pull are still under way, so this one shows the spinner for the
    // end delay and requests nothing more.
    if (state.sequenceRunning) {
      endDisplay();
      return;
    }
    state.sequenceRunning = true;
    showErrorToast(translate('refreshing'), { duration: 2500 });
    runSequence()
      .catch(() => endDisplay())
      .finally(() => {
        state.sequenceRunning = false;
      });
  }

  // ---- the page's own touches ----

  function onTouchStart(event: GestureEvent | null | undefined): void {
    if (touchCount(event) >= 2) {
      resetAll();
      return;
    }
    if (state.tracking) return;
    const p = readEventPoint(event);
    state.tracking = true;
    state.ended = false;
    state.maxPull = 0;
    state.transition = 'none';
    state.offset = 0;
    state.hintShown = false;
    state.startX = p?.x ?? 0;
    state.startY = p?.y ?? 0;
  }

  function onTouchMove(event: GestureEvent | null | undefined): void {
    if (touchCount(event) >= 2) {
      resetAll();
      return;
    }
    if (!state.tracking || state.ended || state.refreshing) return;
    const p = readEventPoint(event);
    if (!p) return;
    const dy = p.y - state.startY;
    const dx = p.x - state.startX;
    // A move upwards or more sideways than down drops the pull, for example dy 30 with dx 40.
    // Tracking stays on, so the same finger can begin a new pull.
    if (dy <= 0 || dy < Math.abs(dx)) {
      if (state.offset > 0) resetOffset();
      state.maxPull = 0;
      return;
    }
    // The largest travel counts: after 80 px, moving back to 60 still shows and releases as 80.
    state.maxPull = Math.max(state.maxPull, dy);
    showPull(state.maxPull);
  }

  function onTouchEnd(): void {
    // The release was already decided, so this touch end just clears the flags for the next
    // gesture.
    if (state.ended) {
      resetTracking();
      return;
    }
    decideRelease(state.maxPull);
  }

  function onTouchCancel(): void {
    if (!state.refreshing) resetOffset();
    resetTracking();
  }

  /** The chart's own pull report (it keeps the touches of the chart). */
  function onChartPull(payload: ChartPullPayload | null | undefined): void {
    // Any phase other than 'move', including a missing payload, is handled as the end of the pull.
    const phase = payload?.phase === 'move' ? 'move' : 'end';
    const dy = leadingNumberOrZero(payload?.dy);
    if (phase === 'move') {
      if (state.refreshing) return;
      // The chart takes over the gesture, so later page moves are ignored and cannot change
      // maxPull.
      state.tracking = false;
      const e = Math.max(dy, 0);
      state.maxPull = Math.max(state.maxPull, e);
      showPull(state.maxPull);
      return;
    }
    if (state.ended) return;
    // The end report may carry a larger dy than the last move, so the greater of the two decides.
    decideRelease(Math.max(state.maxPull, dy, 0));
  }

  /** The show hook: a sequence of a previous visit no longer blocks. */
  function onShow(): void {
    state.sequenceRunning = false;
    resetTracking();
  }

  function dispose(): void {
    stopSpinner();
    if (endTimer !== null) timers().clearTimeout(endTimer);
    endTimer = null;
  }

  return {
    state,
    showPull,
    resetOffset,
    releaseOffset,
    holdOffset,
    resetTracking,
    resetAll,
    runRealtimePullRefresh,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
    onChartPull,
    onShow,
    dispose,
  };
}
