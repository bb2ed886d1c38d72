/*
 * Decides what each touch, chart report or back press on the page means: switch device, open the
 * detail page, or leave. A touch first feeds the two-finger tracker and the pull handler, then
 * belongs either to the detail toggle or to the one-finger swipe handler. The end of the touch is
 * tested in a fixed order, from two-finger switch to exit to one-finger moves. Leaving goes back
 * through the page stack or, in direct mode, relaunches the login page. Busy flags and timestamps
 * stop one gesture from acting twice, and onShow must run to clear them when the page returns.
 */
import { platform } from '../../platform';
import { DETAIL_PAGE_PATH, DEVICES_PAGE_PATH, LOGIN_PAGE_PATH } from '../app-info';
import { leadingNumberOrZero } from '../format/readers';
import { extendBackLock, markPageSwitch, shouldSwallowBackPress, swallowBackFor } from '../gestures/back-guard';
import {
  activeFingerCount,
  classifyPairToggleSwipe,
  currentFingerCount,
  isMultiFingerSwipe,
  isTwoFingerExitSwipe,
  PAIR_TOGGLE_SWIPE_THRESHOLDS,
  readEventPoint,
  releaseGlobalGestureCooldown,
  type GestureEvent,
} from '../gestures/gestures';
import { isRealtimeTopZone } from '../gestures/layout-metrics';
import {
  cancelPairSwipe,
  detectPairExitOnEnd,
  detectPairSwipeOnMove,
  detectPairSwitchOnEnd,
  lastGestureMultiFinger,
  lastGestureThreeFinger,
  pairSwipeActive,
  pairSwipeState,
  pairSwitchedWithin,
  pairSwipeTouchMove,
  pairSwipeTouchStart,
  PAIR_EXIT_SPACING_MS,
  PAIR_SWITCH_SPACING_MS,
} from '../gestures/pair-swipe';
import {
  buildDevicePageQuery,
  findPageIndexByRoute,
  NAV_ANIMATION_MS,
  NAV_SLIDE_OUT,
  navigateToAnimated,
  pageStackDepth,
  pagesAboveLandscape,
  slideInFor,
} from '../portrait-nav';
import { isLocalConnectMode, setConnectMode } from '../cloud/connect-mode';
import { cancelLocalIo, isActiveLocalDevice, leaveLocalDevice, unbindDeviceNetwork } from '../local/local-device-host';
import { createLogger } from '../log';
import { LOCAL_EXIT_GUARD_MS } from './page-pair';
import { startSwitchCooldown, switchCooldownOver, resetSwitchCooldown } from './page-switch-cooldown';
import { createRealtimeSwipe, type RealtimeSwipeHandler } from './realtime-swipe';
import { chartTopOf, type RealtimePageLayout } from './realtime-layout';

// How the user moves on and off the realtime page: touches on the page and
// the chart's swipe reports, the one-finger toggle to the detail page, the
// two-finger switch and exit, back with its fall-backs, and leaving direct
// mode. The page's data side is given through the context.

const log = createLogger('common/realtime/realtime-nav.ts');

export const LEAVE_LOCK_MS = 800;
/**
 * How long a go-back may take before the page stack is checked and the fallback route is launched
 * instead.
 */
export const BACK_FALLBACK_MS = 600;
export const LOCAL_EXIT_SWALLOW_MS = 400;
/**
 * A touch cancel this soon after a device switch leaves the gesture state as it is.
 */
export const CANCEL_SURVIVES_SWITCH_MS = 1000;

export interface RealtimeNavContext {
  sn(): string;
  isLocal(): boolean;
  isUnloaded(): boolean;
  layout(): RealtimePageLayout;
  canSwitchDevice(): boolean;
  switchBusy(): boolean;
  chartSampleActive(): boolean;
  dismissChartSample(): void;
  /** The load menu, the period menu or the colour picker is open. */
  overlayBlocksGestures(): boolean;
  stepDevice(direction: number): void;
  /** Drops this page's hold on the controller reached over its hotspot. */
  releaseLocalWork(): void;
  pull: {
    refreshing(): boolean;
    onTouchStart(e: GestureEvent): void;
    onTouchMove(e: GestureEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

interface ToggleTrack {
  x: number;
  y: number;
  at: number;
  fingers: number;
}

export interface ChartGesturePayload {
  dx?: unknown;
  dy?: unknown;
  elapsed?: unknown;
  fingerCount?: unknown;
}

export function createRealtimeNavigation(ctx: RealtimeNavContext) {
  const timers = () => platform().timers;
  let swipe: RealtimeSwipeHandler | null = null;
  let toggle: ToggleTrack | null = null;
  let togglePending = false;
  let lastChartExitAt = 0;
  let backBusy = false;
  let exitBusy = false;
  let exitAt = 0;

  const topZone = (y: number): boolean => {
    const l = ctx.layout();
    return isRealtimeTopZone(y, l.statusBarHeight, l.layoutScale, l.chartHeight, l.windowHeight);
  };

  // Created on first use and then kept; the layout and flags are read through the callback, so the
  // handler does not hold on to old sizes.
  function swipeHandler(): RealtimeSwipeHandler {
    if (swipe) return swipe;
    swipe = createRealtimeSwipe(
      () => {
        const l = ctx.layout();
        return {
          canSwitchDevice: ctx.canSwitchDevice(),
          chartSampleActive: ctx.chartSampleActive(),
          statusBarHeight: l.statusBarHeight,
          layoutScale: l.layoutScale,
          chartHeight: l.chartHeight,
          windowHeight: l.windowHeight,
          dismissChartSample: () => ctx.dismissChartSample(),
          switchDevice: (direction) => ctx.stepDevice(direction),
          isRealtimeSwipeBlockedZone: topZone,
        };
      },
      {
        switchSlowInChartZone: true,
        isEnabled: () => !ctx.switchBusy() && !ctx.overlayBlocksGestures(),
        shouldTrack: (y) => !topZone(y),
      },
    );
    return swipe;
  }

  // ---- leaving ----

  function realtimeNavigateBack(count: number, fallbackRoute: string): void {
    if (backBusy) return;
    backBusy = true;
    // Taken before the call, because a smaller depth later is the proof that the go-back landed.
    const depth = pageStackDepth();
    platform()
      .pages.navigateBack({ delta: count, animationType: NAV_SLIDE_OUT, animationDuration: NAV_ANIMATION_MS })
      .catch(() => undefined);
    timers().setTimeout(() => {
      backBusy = false;
      // Example: from depth 3, a depth of 2 after 600 ms means success; still 3 means nothing
      // moved, and the route is relaunched.
      if (ctx.isUnloaded() || pageStackDepth() < depth) return;
      log.warn('[realtime] navigateBack 未落地，按路由重建: ' + fallbackRoute);
      platform()
        .pages.reLaunch({ url: '/' + fallbackRoute, animationType: 'none', animationDuration: 0 })
        .catch(() => undefined);
    }, BACK_FALLBACK_MS);
  }

  function exitRealtimeLocalMode(): void {
    const t = timers().now();
    // The flag alone does not block for good: once LOCAL_EXIT_GUARD_MS has passed, another exit
    // may start even if the relaunch has not settled.
    if (exitBusy && t - exitAt < LOCAL_EXIT_GUARD_MS) return;
    exitBusy = true;
    exitAt = t;
    // a refused write still holds for this run
    setConnectMode('cloud');
    cancelLocalIo();
    releaseGlobalGestureCooldown();
    swallowBackFor(LOCAL_EXIT_SWALLOW_MS);
    markPageSwitch();
    platform()
      .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH, animationType: 'none', animationDuration: 0 })
      .then(
        () => (exitBusy = false),
        () => (exitBusy = false),
      );
    // Deferred to a later task, so the relaunch is requested before the device is left and the
    // network unbound.
    timers().setTimeout(() => {
      // unbinding is best effort: the host drops its own failure
      leaveLocalDevice();
      unbindDeviceNetwork();
    }, 0);
  }

  // Any one of the three signs is enough, so the page still counts as local when the connect mode
  // and the page's own flag disagree.
  function pageIsLocal(): boolean {
    return isLocalConnectMode() || ctx.isLocal() || isActiveLocalDevice(ctx.sn());
  }

  // The order matters: pages above the landscape page are unwound first, even in direct mode; then
  // direct mode exits to login; only then is the device list looked up in the stack.
  function leaveRealtimePage(): void {
    const above = pagesAboveLandscape();
    if (above > 0) {
      ctx.releaseLocalWork();
      realtimeNavigateBack(above, DEVICES_PAGE_PATH);
      return;
    }
    if (pageIsLocal()) {
      exitRealtimeLocalMode();
      return;
    }
    ctx.releaseLocalWork();
    const depth = pageStackDepth();
    // There is no page below to go back to, so the login page is launched instead, which also sets
    // the connect mode to cloud.
    if (depth <= 1) {
      exitRealtimeLocalMode();
      return;
    }
    const listAt = findPageIndexByRoute(DEVICES_PAGE_PATH);
    // With depth 4 and the list at index 1, 4 - 1 - 1 = 2 pages are closed. Without a list in the
    // stack, or with a result of 0, it goes back one page.
    const pagesAboveList = listAt >= 0 ? depth - 1 - listAt : 0;
    realtimeNavigateBack(pagesAboveList > 0 ? pagesAboveList : 1, DEVICES_PAGE_PATH);
  }

  /** A back press that is not a programmatic go-back; true when consumed. */
  function onBackPress(fromNavigateBack: boolean, closeOverlay: () => boolean): boolean {
    // Returning false lets a go-back started by code proceed; consuming it would block this page's
    // own navigateBack.
    if (fromNavigateBack) return false;
    if (shouldSwallowBackPress()) return true;
    // one open overlay closes per press
    if (closeOverlay()) return true;
    swallowBackFor(LEAVE_LOCK_MS);
    extendBackLock(LEAVE_LOCK_MS);
    leaveRealtimePage();
    return true;
  }

  function leaveByGesture(): void {
    swallowBackFor(LEAVE_LOCK_MS);
    extendBackLock(LEAVE_LOCK_MS);
    leaveRealtimePage();
  }

  // ---- the detail toggle ----

  function belowChart(y: number): boolean {
    const l = ctx.layout();
    return y > chartTopOf(l) + l.chartHeight;
  }

  // Claims a touch for the detail toggle only when it starts below the chart and outside the top
  // zone. Returning false hands the touch to the swipe handler.
  function tryStartToggle(event: GestureEvent): boolean {
    toggle = null;
    if (togglePending || ctx.sn() === '' || ctx.switchBusy() || ctx.overlayBlocksGestures()) return false;
    if (!switchCooldownOver()) return false;
    const p = readEventPoint(event);
    if (!p || !belowChart(p.y) || topZone(p.y)) return false;
    toggle = { x: p.x, y: p.y, at: timers().now(), fingers: currentFingerCount(event) };
    return true;
  }

  function toggleToDetailPage(event: GestureEvent): void {
    const track = toggle;
    toggle = null;
    if (!track) return;
    // The larger of the start and end counts is used, so a finger lifted before the end does not
    // turn a two-finger touch into a toggle.
    const fingers = Math.max(track.fingers, currentFingerCount(event));
    const p = readEventPoint(event);
    if (!p || fingers >= 2) return;
    const dx = p.x - track.x;
    const dy = p.y - track.y;
    if (classifyPairToggleSwipe(dx, dy, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS) !== 'toggle') return;
    const sn = ctx.sn();
    // Checked again because a toggle may have begun or the device may have gone since the touch
    // started.
    if (togglePending || sn === '' || !switchCooldownOver()) return;
    togglePending = true;
    startSwitchCooldown();
    const local = ctx.isLocal() || isActiveLocalDevice(sn);
    const url = '/' + DETAIL_PAGE_PATH + '?' + buildDevicePageQuery(sn, local ? { localMode: 1 } : null);
    // The slide-in follows the sign of the swipe. Both outcomes clear the flag, so a failed
    // navigation does not block later toggles.
    navigateToAnimated(url, slideInFor(dx)).then(
      () => (togglePending = false),
      () => (togglePending = false),
    );
  }

  // ---- touches ----

  function onRealtimeTouchStart(event: GestureEvent): void {
    // The pair tracker sees every touch start, including those the toggle claims, since a second
    // finger may still join.
    pairSwipeTouchStart(event);
    ctx.pull.onTouchStart(event);
    if (tryStartToggle(event)) return;
    swipeHandler().onTouchStart(event);
  }

  function onRealtimeTouchMove(event: GestureEvent): void {
    pairSwipeTouchMove(event);
    // A second finger ends the toggle for the rest of the touch.
    if (Math.max(pairSwipeState.pairMaxFingers, activeFingerCount()) >= 2) toggle = null;
    ctx.pull.onTouchMove(event);
    const direction = detectPairSwipeOnMove(event);
    if (direction !== 0) {
      toggle = null;
      // The one-finger handler is cancelled before the device changes, so the same touch cannot be
      // read as a second switch.
      swipeHandler().onTouchCancel();
      ctx.stepDevice(direction);
    }
  }

  function onRealtimeTouchEnd(event: GestureEvent): void {
    ctx.pull.onTouchEnd();
    // The switch test comes before the exit test, and both before the one-finger paths; a match
    // returns at once, so one touch end leads to one action.
    const direction = detectPairSwitchOnEnd(event);
    if (direction !== 0) {
      toggle = null;
      swipeHandler().onTouchCancel();
      ctx.stepDevice(direction);
      return;
    }
    if (detectPairExitOnEnd(event, true)) {
      toggle = null;
      // The chart may already have reported the same swipe as an exit; within the spacing the
      // touch end is consumed without leaving again.
      if (timers().now() - lastChartExitAt >= PAIR_EXIT_SPACING_MS) leaveByGesture();
      return;
    }
    if (lastGestureThreeFinger() || lastGestureMultiFinger()) {
      // a multi-finger gesture never counts as a one-finger swipe
      toggle = null;
      swipeHandler().onTouchCancel();
      return;
    }
    if (toggle) {
      toggleToDetailPage(event);
      return;
    }
    swipeHandler().onTouchEnd(event);
  }

  function onRealtimeTouchCancel(): void {
    ctx.pull.onTouchCancel();
    // a two-finger gesture in progress survives the cancel
    if (pairSwipeActive() || pairSwitchedWithin(CANCEL_SURVIVES_SWITCH_MS)) return;
    toggle = null;
    cancelPairSwipe();
    swipeHandler().onTouchCancel();
  }

  // Handles swipes reported by the chart itself. Values are read as leading numbers, with 0 for
  // missing ones, so an empty payload counts as a one-finger swipe of no length.
  function onRealtimeChartGesture(payload: ChartGesturePayload | null | undefined): void {
    const dx = leadingNumberOrZero(payload?.dx);
    const dy = leadingNumberOrZero(payload?.dy);
    const elapsed = leadingNumberOrZero(payload?.elapsed);
    const fingers = leadingNumberOrZero(payload?.fingerCount);
    if (fingers >= 2) {
      toggle = null;
      // Two or more fingers to the right leave the page; to the left they step to the next device.
      if (dx > 0 && isTwoFingerExitSwipe(dx, dy, fingers)) {
        const t = timers().now();
        if (t - lastChartExitAt < PAIR_EXIT_SPACING_MS) return;
        lastChartExitAt = t;
        leaveByGesture();
        return;
      }
      if (dx < 0 && isMultiFingerSwipe(dx, dy, 3)) {
        const st = pairSwipeState;
        const t = timers().now();
        // Only a fresh gesture (0) or one already going forward (1) may step on; a gesture that
        // last went the other way is ignored.
        if (st.pairLastDirection !== 0 && st.pairLastDirection !== 1) return;
        if (t - st.pairLastSwitchAt < PAIR_SWITCH_SPACING_MS) return;
        // Written to the state shared with the touch path, so the spacing check above also counts
        // this switch when the chart reports again.
        st.pairLastSwitchAt = t;
        st.pairSwitchFired = true;
        st.pairLastDirection = 1;
        ctx.stepDevice(1);
      }
      return;
    }
    // A swipe that the handler accepts also drops a started toggle, so the touch end does not open
    // the detail page as well.
    if (swipeHandler().applySwipe(dx, dy, elapsed, true, 1)) toggle = null;
  }

  /** The show hook clears the guards of gestures, back and exit. */
  function onShow(): void {
    // Needed because the page can be shown again after a navigation whose guards are still set; a
    // leftover flag would block the next toggle or back.
    togglePending = false;
    toggle = null;
    resetSwitchCooldown();
    cancelPairSwipe();
    lastChartExitAt = 0;
    backBusy = false;
    exitBusy = false;
    exitAt = 0;
  }

  function onHide(): void {
    // The touch end may not arrive once the page is hidden, so a half-done pair gesture is dropped
    // here.
    cancelPairSwipe();
  }

  return {
    onRealtimeTouchStart,
    onRealtimeTouchMove,
    onRealtimeTouchEnd,
    onRealtimeTouchCancel,
    onRealtimeChartGesture,
    onBackPress,
    leaveRealtimePage,
    realtimeNavigateBack,
    exitRealtimeLocalMode,
    onShow,
    onHide,
    isTogglePending: () => togglePending,
    swipeHandler,
  };
}
