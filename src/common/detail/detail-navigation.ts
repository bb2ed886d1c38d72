/*
 * Turns touches, chip taps and the back key into moves away from the controller shown. A touch
 * start records where one finger went down, moves feed the content scroll or the multi-finger
 * detection, and the touch end picks at most one action in a fixed order. Those actions end in a
 * device switch, the realtime toggle or leaving the page. State is shared through page.rt, where
 * flags and start times keep a second gesture from starting a move that is still under way.
 * Leaving picks one of three ways: back through the page stack, a relaunch of the device list, or
 * the exit from local mode.
 */
import { platform, type BackPressEvent } from '../../platform';
import { DEVICES_PAGE_PATH, LOGIN_PAGE_PATH, REALTIME_PAGE_PATH } from '../app-info';
import { closeOpenPrefsSheet } from '../critical-fault-prefs-sheet-host';
import { extendBackLock, markPageSwitch, shouldSwallowBackPress, swallowBackFor } from '../gestures/back-guard';
import {
  classifyPairToggleSwipe,
  PAIR_TOGGLE_SWIPE_THRESHOLDS,
  readEventPoint,
  readTouchLists,
  releaseGlobalGestureCooldown,
  type GestureEvent,
} from '../gestures/gestures';
import { isNavBarZone } from '../gestures/layout-metrics';
import {
  cancelPairSwipe,
  detectPairExitOnEnd,
  detectPairSwipeOnMove,
  detectPairSwitchOnEnd,
  lastGestureMultiFinger,
  lastGestureThreeFinger,
  pairSwipeActive,
  pairSwipeTouchMove,
  pairSwipeTouchStart,
  pairSwitchedWithin,
} from '../gestures/pair-swipe';
import { isLocalConnectMode, setConnectMode } from '../cloud/connect-mode';
import { cancelLocalIo, isActiveLocalDevice, leaveLocalDevice, unbindDeviceNetwork } from '../local/local-device-host';
import { toText } from '../format/value-format';
import { createLogger } from '../log';
import {
  NAV_ANIMATION_MS,
  NAV_SLIDE_OUT,
  navigateBackSafely,
  navigateToAnimated,
  pageStackDepth,
  pagesAboveLandscape,
  realtimePageUrl,
  slideInFor,
} from '../portrait-nav';
import { LOCAL_EXIT_GUARD_MS } from '../realtime/page-pair';
import { startSwitchCooldown, switchCooldownOver } from '../realtime/page-switch-cooldown';
import { scrollChipIntoView } from './detail-chips';
import { answerDetailConfirm, closeCalibrationDialog, closeModePicker } from './detail-commands';
import { loadDetailPage, resetLimitRetry, restoreStoredBatLimits } from './detail-data';
import { cancelLoadSwitch } from './detail-load-switch';
import {
  beginScrollTracking,
  endScroll,
  moveScroll,
  resetPull,
  resetScrollForSwitch,
  stopFling,
} from './detail-scroll';
import { later, now, type DetailPage } from './detail-state';
import { buildDetailStatusRows } from './detail-ticker';
import { closeChargeTimerEditor, closeLoadTimerEditor } from './detail-timers';

// How the user moves from the detail page: to another controller of the
// account (chips and swipes), to the realtime page of the same controller
// (a one-finger toggle from the lower part of the page), back, and out of
// local mode.

const log = createLogger('common/detail/detail-navigation.ts');

/** A toggle swipe must start at least this far down the window. */
export const TOGGLE_MIN_Y_SHARE = 0.2;
/**
 * Both limits must hold for a one-finger device swipe. With dx 60 and dy 50 the ratio needs 54 px,
 * so it counts; with dy 56 it needs 60.48 px and the movement is taken as a scroll.
 */
export const SWITCH_SWIPE_MIN_PX = 48;
export const SWITCH_SWIPE_RATIO = 1.08;
export const TOGGLE_BACK_TIMEOUT_MS = 200;
/**
 * Counts from the last accepted leave, so a back key press and an exit swipe arriving together
 * leave once.
 */
export const LEAVE_DEBOUNCE_MS = 350;
export const LEAVE_UNDER_WAY_MS = 600;
export const LEAVE_CLASS_HOLD_MS = 400;
/**
 * Runs from the navigateBack call itself, not from the moment its promise settles.
 */
export const LEAVE_LANDING_CHECK_MS = 600;
export const BACK_PRESS_LEAVE_LOCK_MS = 800;

function relaunchFailed(err: unknown): void {
  log.log('[detail] 重启设备列表失败：' + toText(err));
}

/** An overlay of the page is open (editors, switch dialog, dialogs, picker). */
export function overlayOpen(page: DetailPage): boolean {
  return (
    page.loadTimer.visible ||
    page.chargeTimer.visible ||
    page.loadSwitch.overlayVisible ||
    page.calib.visible ||
    page.dialog.visible ||
    page.picker.visible
  );
}

/**
 * A t of 0 means that no start is recorded; onDetailTouchEnd tests exactly that before it measures
 * a swipe.
 */
function clearTapStart(page: DetailPage): void {
  page.rt.tapStart = { x: 0, y: 0, t: 0 };
  page.rt.toggleCandidate = false;
}

/**
 * Asked at touch start, again at touch end and once more in toggleToRealtimePage, because a toggle
 * or a cooldown may begin between these moments.
 */
function toggleAllowed(page: DetailPage): boolean {
  return !page.rt.toggling && page.s.sn !== '' && switchCooldownOver();
}

/**
 * Ends a drag without going through endScroll, so an abandoned pull neither refreshes nor flings.
 * While a refresh runs, its held offset is left alone.
 */
function dropGesture(page: DetailPage): void {
  page.scroll.tracking = false;
  stopFling(page);
  if (!page.scroll.refreshing) resetPull(page);
  page.rt.pullDistance = 0;
}

// ---- touch handlers of the content ----

export function onDetailTouchStart(page: DetailPage, event: GestureEvent): void {
  const rt = page.rt;
  rt.toggleCandidate = false;
  stopFling(page);
  pairSwipeTouchStart(event);
  const point = readEventPoint(event);
  // Only a single finger scrolls. A further finger ends the drag and drops its pull; a start
  // reported while tracking is already on keeps the first start point.
  if (readTouchLists(event).touches.length <= 1 && point) {
    if (!page.scroll.tracking) beginScrollTracking(page, point);
  } else {
    page.scroll.tracking = false;
    if (!page.scroll.refreshing) resetPull(page);
    rt.pullDistance = 0;
  }
  if (overlayOpen(page) || !point) return;
  const { statusBarHeight, windowHeight } = page.nav;
  // A touch in this zone records no tap start, so its release can scroll but neither toggle nor
  // switch devices.
  if (isNavBarZone(point.y, statusBarHeight, 1, windowHeight)) return;
  rt.tapStart = { x: point.x, y: point.y, t: now() };
  // In a window 800 px high the finger must start at y 160 or lower. An unknown height of 0 gives
  // no candidate, and the swipe is then judged as a device switch.
  rt.toggleCandidate = windowHeight > 0 && point.y >= TOGGLE_MIN_Y_SHARE * windowHeight && toggleAllowed(page);
}

export function onDetailTouchMove(page: DetailPage, event: GestureEvent): void {
  pairSwipeTouchMove(event);
  if (readTouchLists(event).touches.length >= 2) {
    dropGesture(page);
    // Without this, lifting the last finger could be measured from the old start point and read as
    // a one-finger swipe too.
    clearTapStart(page);
    const direction = detectPairSwipeOnMove(event);
    if (direction !== 0) stepDetailDevice(page, direction);
    return;
  }
  const point = readEventPoint(event);
  if (page.scroll.tracking && point) moveScroll(page, point);
}

/**
 * The order decides which gesture wins: two-finger device switch, exit gesture, other multi-finger
 * gestures, then the one-finger swipe. Each branch clears the tap start, so a release is used
 * once.
 */
export function onDetailTouchEnd(page: DetailPage, event: GestureEvent): void {
  const rt = page.rt;
  // Comes first because each later branch may return; a drag left tracking would keep its old
  // start point at the next touch. If a device switch follows, it stops a fling begun here.
  endScroll(page);
  const direction = detectPairSwitchOnEnd(event);
  if (direction !== 0) {
    clearTapStart(page);
    stepDetailDevice(page, direction);
    return;
  }
  if (detectPairExitOnEnd(event, true)) {
    clearTapStart(page);
    // With an overlay open the exit gesture is used up without effect, so it does not fall through
    // to the swipe checks below.
    if (!overlayOpen(page)) {
      swallowBackFor(BACK_PRESS_LEAVE_LOCK_MS);
      extendBackLock(BACK_PRESS_LEAVE_LOCK_MS);
      leaveDetailPage(page);
    }
    return;
  }
  if (lastGestureThreeFinger() || lastGestureMultiFinger()) {
    clearTapStart(page);
    return;
  }
  if (overlayOpen(page) || rt.tapStart.t === 0) {
    clearTapStart(page);
    return;
  }
  const end = readEventPoint(event);
  // Taken before the clearing. clearTapStart assigns a new object instead of changing this one, so
  // start keeps its values.
  const start = rt.tapStart;
  const candidate = rt.toggleCandidate;
  clearTapStart(page);
  if (!end) return;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // A candidate never becomes a device switch, even when the toggle is refused or the swipe does
  // not qualify.
  if (candidate) {
    if (toggleAllowed(page) && classifyPairToggleSwipe(dx, dy, 1, PAIR_TOGGLE_SWIPE_THRESHOLDS) === 'toggle') {
      void toggleToRealtimePage(page, dx);
    }
    return;
  }
  if (
    page.s.serialList.length >= 2 &&
    Math.abs(dx) >= SWITCH_SWIPE_MIN_PX &&
    Math.abs(dx) >= SWITCH_SWIPE_RATIO * Math.abs(dy)
  ) {
    // A swipe to the left goes to the next controller, one to the right to the previous one.
    stepDetailDevice(page, dx < 0 ? 1 : -1);
  }
}

/**
 * The scroll part is dropped in every case; only the tap start and the pair swipe may outlive the
 * cancel.
 */
export function onDetailTouchCancel(page: DetailPage): void {
  dropGesture(page);
  // a two-finger gesture survives the cancel of one finger
  if (pairSwipeActive() || pairSwitchedWithin(1000)) return;
  clearTapStart(page);
  cancelPairSwipe();
}

// ---- realtime toggle ----

/** The realtime page of the same controller: back to it when it lies directly below, else a new one. */
export async function toggleToRealtimePage(page: DetailPage, dx: number): Promise<void> {
  if (!toggleAllowed(page)) return;
  const rt = page.rt;
  // Set before the first await, so a second call is turned away by toggleAllowed. The finally
  // block clears it even when the navigation fails.
  rt.toggling = true;
  startSwitchCooldown();
  try {
    const pages = platform().pages.getCurrentPages();
    // The last entry of the stack is this page, so the one below is at length - 2.
    const below = pages.length >= 2 ? pages[pages.length - 2] : null;
    if (below && typeof below.route === 'string' && below.route.includes(REALTIME_PAGE_PATH)) {
      await navigateBackSafely(1, TOGGLE_BACK_TIMEOUT_MS, dx > 0 ? 'slide-out-right' : 'slide-out-left');
    } else {
      const sn = page.s.sn;
      const local = page.s.localPage || isActiveLocalDevice(sn);
      await navigateToAnimated(realtimePageUrl(sn, local ? { localMode: 1 } : null), slideInFor(dx));
    }
  } finally {
    rt.toggling = false;
  }
}

// ---- device chips and switching ----

export function stepDetailDevice(page: DetailPage, direction: number): void {
  const count = page.s.serialList.length;
  if (count < 2) return;
  // Wraps at both ends. With 3 controllers, index 0 and direction -1, the remainder is -1, adding
  // 3 gives 2, and the last controller is shown. The added count is needed because % keeps the
  // minus sign.
  const index = (((page.s.chipIndex + direction) % count) + count) % count;
  switchDetailDevice(page, index);
}

export function onChipTap(page: DetailPage, index: number): void {
  if (index !== page.s.chipIndex) switchDetailDevice(page, index);
}

/** Shows another controller of the account; always ends local mode on this page. */
export function switchDetailDevice(page: DetailPage, index: number): void {
  const rt = page.rt;
  const s = page.s;
  // The switching flag stays up until the load started at the end has settled, so swipes and taps
  // in between are ignored.
  if (rt.switching || index < 0 || index >= s.serialList.length || index === s.chipIndex) return;
  rt.switching = true;
  rt.viewSeq += 1;
  // nothing typed for the previous controller holds back the next one's values
  rt.typedFields.clear();
  // Local transfers stop and the local device is left while s.sn still names the previous
  // controller; localPage is worked out afterwards for the new one.
  cancelLocalIo();
  leaveLocalDevice();
  s.sn = s.serialList[index];
  s.chipIndex = index;
  resetScrollForSwitch(page);
  scrollChipIntoView(page);
  s.localPage = isActiveLocalDevice(s.sn);
  s.detailOnline = false;
  s.shownWorkMode = '0';
  s.confirmedWorkMode = '';
  s.shownSwitchMode = '1';
  s.confirmedSwitchMode = '1';
  s.loadOn = false;
  // A read-back of the previous controller returns without touching these flags once its view is
  // no longer current. They are therefore reset here, or the switch would stay disabled for the
  // new controller.
  page.loadSwitch.busy = false;
  s.loadStatus = '';
  s.pvsState = s.batState = '0';
  s.limitUpper = s.limitLower = s.limitRecovery = s.limitFloat = '';
  // nothing of the previous controller may bound or describe the next one
  s.confirmedUpper = s.confirmedLower = s.confirmedRecovery = s.confirmedFloat = '';
  s.batMaxChargeA = s.loadOverCurA = '0';
  s.confirmedMaxChargeA = s.confirmedLoadOverCurA = '';
  s.batMaxVoltageMv = s.batMaxChargeLimitMa = s.ratedMaxChargeMa = s.loadMaxCurrentMa = 0;
  resetLimitRetry(page);
  // Must follow the clearing of the limits above, which would otherwise wipe whatever it puts into
  // those fields.
  restoreStoredBatLimits(page);
  s.pvsV = s.pvsA = s.batV = s.batA = s.lodA = '0';
  s.confirmedPvsV = s.confirmedPvsA = s.confirmedBatV = s.confirmedBatA = s.confirmedLodA = '0';
  s.rawPvsState = s.rawBatState = s.rawLodState = '';
  s.rawPvsRateW = -1;
  closeLoadTimerEditor(page, false);
  closeChargeTimerEditor(page);
  page.loadSwitch.waiting = false;
  page.loadSwitch.overlayVisible = false;
  // An open question belongs to the previous controller, so it is answered with no.
  answerDetailConfirm(page, false);
  closeCalibrationDialog(page, false);
  // Rebuilds the rows from the cleared values, so the old readings are gone before the load brings
  // new ones.
  buildDetailStatusRows(page);
  void loadDetailPage(page, false).finally(() => {
    rt.switching = false;
  });
}

// ---- back and leaving ----

/** The back key: overlays close first (one per press), then the page is left. */
export function onDetailBackPress(page: DetailPage, event?: BackPressEvent | null): boolean {
  // leaveDetailPage itself goes back through navigateBack. Answering true to that event would hold
  // up the page's own navigation.
  if (event?.from === 'navigateBack') return false;
  if (shouldSwallowBackPress()) return true;
  if (closeTopOverlay(page)) return true;
  swallowBackFor(BACK_PRESS_LEAVE_LOCK_MS);
  extendBackLock(BACK_PRESS_LEAVE_LOCK_MS);
  leaveDetailPage(page);
  return true;
}

/**
 * Returns true when the press was used here. The else-if chain closes one overlay at a time, and
 * the preferences sheet goes before the page's own overlays.
 */
function closeTopOverlay(page: DetailPage): boolean {
  if (closeOpenPrefsSheet()) return true;
  if (page.loadSwitch.overlayVisible) {
    // a running read-back cannot be dismissed; the press is spent on it
    cancelLoadSwitch(page);
    return true;
  }
  if (page.dialog.visible) answerDetailConfirm(page, false);
  else if (page.calib.visible) closeCalibrationDialog(page, false);
  else if (page.picker.visible) closeModePicker(page);
  else if (page.loadTimer.visible) closeLoadTimerEditor(page, true);
  else if (page.chargeTimer.visible) closeChargeTimerEditor(page);
  else return false;
  return true;
}

export function leaveDetailPage(page: DetailPage): void {
  const rt = page.rt;
  const t = now();
  if (t - rt.lastLeaveAt < LEAVE_DEBOUNCE_MS) return;
  if (rt.leavingSince > 0 && t - rt.leavingSince < LEAVE_UNDER_WAY_MS) return;
  const above = pagesAboveLandscape();
  const s = page.s;
  const local = s.localPage || isActiveLocalDevice(s.sn);
  rt.lastLeaveAt = t;
  // Decided before leavingSince and exiting are set, because exitDetailLocalMode has its own guard
  // and resets neither.
  if (above === 0 && local) {
    exitDetailLocalMode(page);
    return;
  }
  rt.leavingSince = t;
  page.nav.exiting = true;
  const depth = pageStackDepth();
  if (depth > 1) {
    const timers = platform().timers;
    // Given to both outcomes of navigateBack, so a refused navigation also ends the leaving state.
    // The alive check keeps the timer from changing the view of an unloaded page.
    const endLeaving = () =>
      timers.setTimeout(() => {
        rt.leavingSince = 0;
        if (rt.alive) page.nav.exiting = false;
      }, LEAVE_CLASS_HOLD_MS);
    platform()
      .pages.navigateBack({
        delta: above > 0 ? above : 1,
        animationType: NAV_SLIDE_OUT,
        animationDuration: NAV_ANIMATION_MS,
      })
      .then(endLeaving, endLeaving);
    // Compares with the depth taken before the call. From depth 3 a landed navigation leaves 2 or
    // fewer and nothing happens; a depth still at 3 means it did not land, and the device list is
    // relaunched.
    later(page, LEAVE_LANDING_CHECK_MS, () => {
      if (pageStackDepth() < depth) return;
      rt.leavingSince = 0;
      log.warn('[detail] navigateBack 未落地，按设备列表重建');
      void platform()
        .pages.reLaunch({ url: '/' + DEVICES_PAGE_PATH })
        .catch(relaunchFailed);
    });
    return;
  }
  // Reached when this is the only page on the stack, so there is nothing to go back to.
  if (isLocalConnectMode() || local) {
    exitDetailLocalMode(page);
    return;
  }
  void platform()
    .pages.reLaunch({ url: '/' + DEVICES_PAGE_PATH })
    .catch(relaunchFailed);
}

/** Leaves local mode: cloud mode, local transfers cancelled, the sign-in page, then the hotspot released. */
export function exitDetailLocalMode(page: DetailPage): void {
  const rt = page.rt;
  const t = now();
  if (rt.exitingSince > 0 && t - rt.exitingSince < LOCAL_EXIT_GUARD_MS) return;
  rt.exitingSince = t;
  // a refused write of the mode still holds for this run
  setConnectMode('cloud');
  cancelLocalIo();
  releaseGlobalGestureCooldown();
  swallowBackFor(400);
  markPageSwitch();
  // Runs on success and on failure, so a failed relaunch can be tried again without waiting for
  // the guard time.
  const done = () => {
    rt.exitingSince = 0;
  };
  platform()
    .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH, animationType: 'none', animationDuration: 0 })
    .then(done, done);
  // The zero delay lets the current call finish first, so the relaunch has been requested before
  // the device and its network are let go. It does not wait for the relaunch to complete.
  platform().timers.setTimeout(() => {
    leaveLocalDevice();
    unbindDeviceNetwork();
  }, 0);
}
