/*
 * Ties the detail page's state to the platform's page hooks. Loading settles the controller and
 * whether it is reached locally, fills the page from the stores, then starts the full load and the
 * status poller side by side. Showing clears leftover gesture and navigation state and asks for
 * fresh values; hiding only stops what needs a visible page, so the poller runs on until unload.
 * The hooks share `rt.alive`: once it is false, showing does nothing and late callbacks drop out.
 */
import { platform } from '../../platform';
import { LOGIN_PAGE_PATH } from '../app-info';
import { isDeviceOnline } from '../cloud/device-status-cache';
import { hasValidSession } from '../cloud/session';
import { startStatusPoller } from '../control/status-poller';
import { isStatusTickerOn, newTapCounter } from '../control/status-rows';
import { DEFAULT_STATUS_BAR_PX } from '../gestures/layout-metrics';
import { toText } from '../format/value-format';
import { cancelPairSwipe } from '../gestures/pair-swipe';
import { loadLocalMeta } from '../local/local-meta';
import {
  cancelLocalIo,
  isActiveLocalDevice,
  leaveLocalDevice,
  localModeQueryAllowed,
  setActiveLocalDevice,
} from '../local/local-device-host';
import { createLogger } from '../log';
import { resetSwitchCooldown } from '../realtime/page-switch-cooldown';
import { endFieldEditing } from './detail-commands';
import {
  clearDetailLiveValues,
  loadDetailPage,
  refreshDetailStatus,
  resetLimitRetry,
  restoreDetailLiveCache,
  restoreStoredBatLimits,
  retryDetailLimits,
  saveDetailLiveCache,
} from './detail-data';
import { measureDetailScroll, stopScrollTimers } from './detail-scroll';
import { clearTimer, isUserBusy, later, type DetailPage } from './detail-state';
import { stopTickerPulse, takeOverTickerSwitch } from './detail-ticker';
import { rereadLoadTimer } from './detail-timer-fields';

// What the detail page does when it loads, shows, hides and unloads.

const log = createLogger('common/detail/detail-lifecycle.ts');

export const DETAIL_READ_NUDGE_MS = 45_000;
export const SHOW_MEASURE_DELAY_MS = 80;

export type DetailQuery = Record<string, string | undefined>;

export function readWindowMetrics(page: DetailPage): void {
  const info = platform().window.getInfo();
  const bar = Number(info.statusBarHeight);
  page.nav.statusBarHeight = Number.isFinite(bar) && bar > 0 ? bar : DEFAULT_STATUS_BAR_PX;
  const height = Number(info.windowHeight);
  // A missing or zero window height falls back to the screen height: undefined with a screen
  // height of 812 gives 812, and 0 when neither is usable.
  page.nav.windowHeight = Number.isFinite(height) && height > 0 ? height : Number(info.screenHeight) || 0;
}

/** The load hook; false when the page sent the user to the sign-in page instead. */
export function onDetailLoad(page: DetailPage, query: DetailQuery): boolean {
  const s = page.s;
  const sn = query.sn === undefined || query.sn === null ? '' : String(query.sn);
  s.sn = sn;
  let local = isActiveLocalDevice(sn);
  // The query alone does not switch to local mode; it also needs a serial number and
  // `localModeQueryAllowed()`.
  if (!local && query.localMode === '1' && sn !== '' && localModeQueryAllowed()) {
    setActiveLocalDevice(sn, loadLocalMeta());
    local = true;
  }
  s.localPage = local;
  if (!local && !hasValidSession()) {
    // Set before the redirect so that a later show returns early and unload does not overwrite the
    // live cache with values that were never restored.
    page.rt.alive = false;
    void platform()
      .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH })
      .catch((err: unknown) => log.log('[detail] 重启登录页失败：' + toText(err)));
    return false;
  }
  if (query.WorkMode) {
    s.shownWorkMode = query.WorkMode;
  }
  if (query.SwitchMode) {
    s.shownSwitchMode = query.SwitchMode;
    s.confirmedSwitchMode = query.SwitchMode;
  }
  page.nav.enterAnim = query.enterAnim === 'left' || query.enterAnim === 'right' ? query.enterAnim : '';
  readWindowMetrics(page);
  page.ticker.on = isStatusTickerOn();
  page.rt.tapCounter = newTapCounter();
  // For an offline controller this zeroes the readings and load position just restored, while
  // limits and maxima stay.
  if (restoreDetailLiveCache(page) && !isDeviceOnline(sn)) clearDetailLiveValues(page);
  // Runs after the live cache, so these limits win in the shown text, while confirmed copies
  // already filled from that cache are kept.
  restoreStoredBatLimits(page);
  void loadDetailPage(page, false);
  page.rt.stopPoller = startStatusPoller({
    // Read at each call, because local telemetry can change the page's serial number.
    getSn: () => page.s.sn,
    refreshStatus: () => refreshDetailStatus(page, true),
    shouldPause: () => isUserBusy(page),
    onReadComplete: () => {
      if (!page.rt.alive) return;
      rereadLoadTimer(page);
      void retryDetailLimits(page);
    },
    readNudgeMs: DETAIL_READ_NUDGE_MS,
  });
  return true;
}

export function onDetailShow(page: DetailPage): void {
  if (!page.rt.alive) return;
  const rt = page.rt;
  rt.toggling = false;
  resetSwitchCooldown();
  cancelPairSwipe();
  rt.leavingSince = 0;
  rt.lastLeaveAt = 0;
  rt.exitingSince = 0;
  page.nav.exiting = false;
  // Left true, it would make the next pull gesture end without refreshing.
  rt.pullRunning = false;
  later(page, SHOW_MEASURE_DELAY_MS, () => measureDetailScroll(page));
  readWindowMetrics(page);
  takeOverTickerSwitch(page);
  if (page.s.sn !== '') {
    void refreshDetailStatus(page, true);
    // With count and time back at 0, the retry below skips the 12 s or 60 s spacing, even after
    // all 20 tries were used.
    resetLimitRetry(page);
    void retryDetailLimits(page);
  }
}

export function onDetailHide(page: DetailPage): void {
  cancelPairSwipe();
  stopTickerPulse(page);
  endFieldEditing(page);
}

export function onDetailUnload(page: DetailPage): void {
  const rt = page.rt;
  // Kept before the flag is cleared, as the save at the end depends on it.
  const wasAlive = rt.alive;
  rt.alive = false;
  stopScrollTimers(page);
  stopTickerPulse(page);
  endFieldEditing(page);
  clearTimer(rt.chipTimer);
  rt.chipTimer = null;
  rt.stopPoller?.();
  rt.stopPoller = null;
  cancelLocalIo();
  leaveLocalDevice();
  if (wasAlive) saveDetailLiveCache(page);
}
