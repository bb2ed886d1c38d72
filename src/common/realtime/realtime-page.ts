/*
 * Builds the reactive state and the handlers behind one page that shows one controller at a time.
 * The load hook picks direct or cloud mode, and a refresh then goes to the hotspot host or the
 * cloud API; a usable status record flows into the live values, their cache, the layout and the
 * fault hint. A poller and a fault timer repeat the work while the page is visible. The functions
 * share the closure variables and the state, so after a wait they compare the unload flag and the
 * serial number before they write.
 */
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { LOGIN_PAGE_PATH } from '../app-info';
import {
  dataFreshness,
  findDeviceBySn,
  ingestDeviceList,
  isDeviceOnline,
  isLiveCacheTrusted,
  loadLiveCache,
  parseTimestampMs,
  recordLastDataMs,
  type DeviceRecord,
} from '../cloud/device-status-cache';
import { DEVICE_LIST_PATH, DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { applyStatusGeneration, fillStoredGeneration } from '../cloud/generation-totals';
import { postApi } from '../cloud/request';
import { hasValidSession } from '../cloud/session';
import { requestReadFromDevice } from '../control/command-channel';
import { startStatusPoller } from '../control/status-poller';
import { closeOpenPrefsSheet } from '../critical-fault-prefs-sheet-host';
import { raiseAlarmNow } from '../faults/alarm-output';
import { isAlertSuppressed, isFaultTickerOff } from '../faults/alert-prefs';
import { criticalMessageOf, evaluateStatusLog, type DeviceFaultEntry } from '../faults/fault-rules';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import { extendBackLock, BACK_LOCK_AFTER_OVERLAY_MS } from '../gestures/back-guard';
import type { GestureEvent } from '../gestures/gestures';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { loadLocalMeta } from '../local/local-meta';
import {
  getLocalDeviceHost,
  isActiveLocalDevice,
  localModeQueryAllowed,
  setActiveLocalDevice,
} from '../local/local-device-host';
import { createLogger } from '../log';
import {
  clearedLiveValues,
  defaultLiveValues,
  LIVE_CACHE_PREFIX,
  liveValuesFromLog,
  restoredLiveValues,
  saveRealtimeLiveCache,
  type RealtimeLiveValues,
} from './live-values';
import { claimLocalPage, reassertLocalPage, releaseLocalPage, type LocalPageClaim } from './local-pages';
import { CHIP_SCROLL_DELAY_MS } from './page-pair';
import { createRealtimeChart } from './realtime-chart';
import { computeRealtimePageLayout, type RealtimePageLayout } from './realtime-layout';
import { createRealtimeLoadMenu } from './realtime-load-menu';
import { createRealtimeNavigation } from './realtime-nav';
import { createRealtimePull } from './realtime-pull';

// The realtime page of one controller: its live values and their cache, the
// status refresh (cloud or over the controller's hotspot), the critical-fault
// hint with its alarm, the device chips and the switch between controllers.
// The chart, the pull refresh, the load menu and the navigation are modules of
// their own; this one ties them to the page's lifecycle.

const log = createLogger('common/realtime/realtime-page.ts');

/**
 * Half of the 30 s between cloud polls, so a fault can show up before the live values are next
 * refreshed.
 */
export const FAULT_CHECK_MS = 15_000;

export type RealtimeQuery = Record<string, string | undefined>;

/** The device records of a list reply: a list, or a record whose values are the records. */
export function deviceRecordsOf(reply: unknown): DeviceRecord[] | null {
  if (Array.isArray(reply)) return reply.filter(isRecord);
  if (isRecord(reply)) return Object.values(reply).filter(isRecord);
  // Null means the reply was unusable and the caller keeps its old chips. An empty list is a valid
  // answer and empties them.
  return null;
}

/**
 * Order counts: the same serial numbers in another order are a change, because the shown chip is
 * kept as a position.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type for its
 * users.
 */
export type RealtimePage = ReturnType<typeof createRealtimePage>;

export function createRealtimePage() {
  // Asks the platform at each use and keeps no copy, so the timers of the platform in force are
  // used.
  const timers = () => platform().timers;
  // Goes to true once and never back. Replies that arrive afterwards must not write to the state.
  let unloaded = false;
  // Set when the load hook sends the user to sign-in. The show and back hooks then do nothing of
  // their own.
  let redirected = false;
  // This page's hold on the directly connected controller; null in cloud mode and after a release.
  let claim: LocalPageClaim | null = null;
  // Copy of the controller's details taken at load, handed back when the show hook renews the
  // binding.
  let localMeta: Record<string, unknown> = {};
  // The hint found by the last evaluation. An empty text re-arms the alarm.
  let lastAlarmHint = '';
  // The last status record that was applied, kept so the hint can be worked out again without a
  // request.
  let lastLog: Record<string, unknown> | null = null;
  let pollerStop: (() => void) | null = null;
  let faultTimer: TimerId | null = null;
  let chipTimer: TimerId | null = null;
  let offResize: (() => void) | null = null;
  // The quiet round under way and the controller it is for; later quiet calls for that controller
  // join it.
  let quietRefresh: { sn: string; work: Promise<void> } | null = null;

  // A chipIndex of -1 means that the shown controller is not among the chips.
  const state = reactive({
    sn: '',
    localMode: false,
    devices: [] as DeviceRecord[],
    chips: [] as string[],
    chipIndex: -1,
    chipScrollTarget: '',
    live: defaultLiveValues() as RealtimeLiveValues,
    criticalFaultHint: '',
    switchBusy: false,
    layout: computeRealtimePageLayout({ window: null, chipCount: 0 }) as RealtimePageLayout,
  });

  const localHost = () => getLocalDeviceHost();

  // ---- layout ----

  function recomputeLayout(): void {
    state.layout = computeRealtimePageLayout({
      window: platform().window.getInfo(),
      chipCount: state.chips.length,
      pvsGeneration: state.live.PVSGeneration,
      batGeneration: state.live.BATGeneration,
    });
  }

  function scrollChipIntoView(): void {
    // Cleared first and set after a delay, so that asking for the same chip twice still counts as
    // a change and scrolls. A newer call replaces the pending one.
    state.chipScrollTarget = '';
    if (chipTimer !== null) timers().clearTimeout(chipTimer);
    chipTimer = timers().setTimeout(() => {
      chipTimer = null;
      // A single chip needs no scrolling, and neither does a controller that is not in the list.
      const shown = state.chips.length >= 2 && state.chipIndex >= 0;
      state.chipScrollTarget = shown ? 'rt-ds-chip-' + state.chipIndex : '';
    }, CHIP_SCROLL_DELAY_MS);
  }

  // ---- live values ----

  function setLive(values: RealtimeLiveValues): void {
    state.live = values;
    recomputeLayout();
  }

  function updateRealtimeFaultHint(logRecord: unknown): void {
    const previous = lastAlarmHint;
    const sn = state.sn;
    // Drops the remembered text along with the shown one, so a fault still present when alerts
    // return rings again.
    const silent = (): void => {
      state.criticalFaultHint = '';
      lastAlarmHint = '';
    };
    if (sn === '' || isFaultTickerOff() || isAlertSuppressed(sn)) return silent();
    // A direct connection does not depend on the cloud's idea of online, so this test is for cloud
    // mode alone.
    if (!state.localMode && !isDeviceOnline(sn)) return silent();
    // A missing record is evaluated as an empty one, so the hint is still recomputed.
    const evaluation = evaluateStatusLog(isRecord(logRecord) ? logRecord : {}, sn);
    // A list entry made up for this one controller, since the message function takes the same
    // shape as the fault list; index and rotation have no role with a single device and stay 0.
    const entry: DeviceFaultEntry = {
      device: { SN: sn },
      listIndex: 0,
      hints: evaluation.hints,
      hintRotate: 0,
      critical: evaluation.critical,
      warnOnly: evaluation.warnOnly,
      criticalReason: evaluation.criticalReason,
    };
    const hint = criticalMessageOf(entry);
    state.criticalFaultHint = hint;
    // one fault rings once; a changed or returning hint rings again
    if (hint !== '' && hint !== previous) raiseAlarmNow(sn, hint);
    // Stored after the comparison above. For the hints A, A, empty, A the alarm rings at the first
    // and at the fourth.
    lastAlarmHint = hint;
  }

  // Values are cached under the serial number in state, so a caller that learns a new id must
  // store it before calling. A reply that is not a record leaves everything as it was.
  function applyRealtimeLiveLog(logRecord: unknown): void {
    if (!isRecord(logRecord)) return;
    lastLog = logRecord;
    const sn = state.sn;
    const values = liveValuesFromLog(logRecord, sn);
    setLive(values);
    saveRealtimeLiveCache(sn, values);
    updateRealtimeFaultHint(logRecord);
  }

  // Returns whether a cache entry was found; the current values are passed in as the base.
  function restoreRealtimeLiveCache(): boolean {
    const { values, found } = restoredLiveValues(state.sn, state.live);
    setLive(values);
    return found;
  }

  function clearRealtimeLiveValues(): void {
    setLive(clearedLiveValues(state.live));
  }

  async function refreshRealtimeGeneration(sn = state.sn): Promise<void> {
    if (sn === '') return;
    let logRecord: unknown = null;
    try {
      const reply = await postApi(DEVICE_STATUS_PATH, { SN: sn });
      logRecord = isRecord(reply) ? reply.Log : null;
    } catch {
      // no answer: the stored generation serves
      logRecord = null;
    }
    // The user may have switched while the request ran; the figures would then land on the wrong
    // controller.
    if (unloaded || state.sn !== sn) return;
    // Copied after the wait, so changes made to the live values meanwhile are kept. The helpers
    // below fill the copy in place.
    const values = { ...state.live };
    if (isRecord(logRecord)) applyStatusGeneration(values, sn, logRecord);
    else fillStoredGeneration(values, sn);
    setLive(values);
  }

  // ---- device list and chips ----

  async function loadRealtimeDeviceList(quiet: boolean): Promise<void> {
    let records: DeviceRecord[] | null = null;
    try {
      records = deviceRecordsOf(await postApi(DEVICE_LIST_PATH, {}));
    } catch {
      // no list: the failure toast below, unless quiet
      records = null;
    }
    if (unloaded) return;
    // A failed load keeps the old devices and chips on screen; a quiet one does so without a
    // toast.
    if (!records) {
      if (!quiet) showErrorToast(translate('operationfailure'));
      return;
    }
    state.devices = records;
    ingestDeviceList(records);
    const chips = records.map((r) => toText(r.SN)).filter((sn) => sn !== '');
    const listChanged = !sameList(chips, state.chips);
    // An equal list keeps its old array, so a poll that brings nothing new does not make the chips
    // look changed.
    if (listChanged) state.chips = chips;
    // Looked up again each time because the controller may have moved in the list or left it,
    // which gives -1.
    const index = state.chips.indexOf(state.sn);
    const indexChanged = index !== state.chipIndex;
    state.chipIndex = index;
    if (listChanged || indexChanged) scrollChipIntoView();
    recomputeLayout();
  }

  // ---- status refresh ----

  async function refreshLocal(quiet: boolean, force: boolean): Promise<void> {
    const sn = state.sn;
    let reply: Record<string, unknown> | null = null;
    try {
      // A refresh asked for by the user, or a forced one, requests a new reading. A quiet one
      // passes false.
      reply = await localHost().readTelemetry(!quiet || force, false);
    } catch {
      // the read failed: unless quiet, the cached values show
      if (!unloaded && state.localMode && state.sn === sn && !quiet) restoreRealtimeLiveCache();
      return;
    }
    // Also dropped when the page has left direct mode during the read, since the values would then
    // mix with cloud data.
    if (unloaded || !state.localMode || state.sn !== sn) return;
    const replySn = toText(reply?.SN);
    if (replySn !== '' && replySn !== state.sn) {
      log.info('[realtime] telemetry names controller ' + replySn + ', shown as ' + state.sn + ' until now');
      // The new id is stored before the data age and the cache are written below, so both go under
      // the id the telemetry names. An empty id in the reply keeps the old one.
      state.sn = replySn;
    }
    // The arrival time counts as the data time here, even when the reply carries no Log.
    recordLastDataMs(state.sn, timers().now());
    if (reply && isRecord(reply.Log)) applyRealtimeLiveLog(reply.Log);
    else if (!quiet) restoreRealtimeLiveCache();
  }

  async function refreshCloud(sn: string): Promise<void> {
    // Asked after each wait: a late answer must not write once the page is gone, shows another
    // controller or has gone direct.
    const current = () => !unloaded && state.sn === sn && !state.localMode;
    // The list comes first because the next steps decide from its record whether a status request
    // is worth making.
    await loadRealtimeDeviceList(true);
    if (!current()) return;
    const record = findDeviceBySn(state.devices, sn);
    const freshness = dataFreshness(sn, record);
    // Both tests must pass: online by its record and fresh by its data age. A serial number
    // missing from the list is looked up by itself. The fault hint is not touched here; the fault
    // check clears it.
    if (!isDeviceOnline(record ?? sn) || freshness !== 'online') {
      // offline or older than 45 minutes: no live values, only the generation
      clearRealtimeLiveValues();
      await refreshRealtimeGeneration(sn);
      return;
    }
    let reply: unknown;
    try {
      reply = await postApi(DEVICE_STATUS_PATH, { SN: sn });
    } catch {
      // the read failed: the cached values show
      if (current()) restoreRealtimeLiveCache();
      return;
    }
    if (!current()) return;
    const createdAt = isRecord(reply) ? parseTimestampMs(reply.CreateTime) : 0;
    // Without a usable creation time the recorded data age stays as it is and is not reset to
    // zero.
    if (createdAt > 0) recordLastDataMs(sn, createdAt);
    if (isRecord(reply) && isRecord(reply.Log)) {
      applyRealtimeLiveLog(reply.Log);
      return;
    }
    // The cache goes in first, because the generation step copies the live values as they stand
    // and would otherwise work on the old ones. It costs a second status request.
    restoreRealtimeLiveCache();
    await refreshRealtimeGeneration(sn);
  }

  /** Refreshes the shown controller's live values; never fails. */
  function refreshRealtimeStatus(quiet: boolean, force = false): Promise<void> {
    const sn = state.sn;
    if (sn === '' || unloaded) return Promise.resolve();
    // overlapping quiet refreshes of one controller (show, poller, load) share one round
    const shareable = quiet && !force;
    if (shareable && quietRefresh && quietRefresh.sn === sn) return quietRefresh.work;
    // Errors end here, so callers may drop the promise without causing an unhandled rejection.
    const work = (state.localMode ? refreshLocal(quiet, force) : refreshCloud(sn)).catch(() => undefined);
    if (shareable) {
      const entry = { sn, work };
      quietRefresh = entry;
      void work.finally(() => {
        // Clears the slot if it still holds this very round. After a switch a newer round may be
        // registered there, and the older one must not remove it.
        if (quietRefresh === entry) quietRefresh = null;
      });
    }
    return work;
  }

  // Asks for a status as a refresh does but passes it to the hint alone; live values and cache
  // keep their content.
  async function runRealtimeFaultCheck(): Promise<void> {
    const sn = state.sn;
    if (sn === '' || unloaded) return;
    const local = state.localMode;
    if (!local && !isDeviceOnline(findDeviceBySn(state.devices, sn) ?? sn)) {
      // An offline controller gets its hint cleared without a request.
      updateRealtimeFaultHint(null);
      return;
    }
    try {
      const reply = local
        ? await localHost().readTelemetry(false, false)
        : await postApi(DEVICE_STATUS_PATH, { SN: sn });
      // The mode is compared too: a reply from the hotspot must not be judged after a change to
      // cloud mode, nor the other way round.
      if (unloaded || state.sn !== sn || state.localMode !== local) return;
      updateRealtimeFaultHint(isRecord(reply) ? reply.Log : null);
    } catch {
      // the hint keeps its text until the next check
    }
  }

  // ---- timers ----

  function stopFaultTimer(): void {
    if (faultTimer !== null) timers().clearInterval(faultTimer);
    faultTimer = null;
  }

  function stopPoller(): void {
    // The field is emptied before the stop function runs, so a repeated call finds nothing to stop
    // and a new start is possible at once.
    const stop = pollerStop;
    pollerStop = null;
    stop?.();
  }

  function startRealtimeTimers(): void {
    // The load hook and the first show hook both call this; the second call must not start a
    // second poller.
    if (pollerStop) return;
    pollerStop = startStatusPoller({
      getSn: () => state.sn,
      refreshStatus: (quiet) => refreshRealtimeStatus(quiet),
    });
    stopFaultTimer();
    faultTimer = timers().setInterval(() => void runRealtimeFaultCheck().catch(() => undefined), FAULT_CHECK_MS);
  }

  // ---- parts ----

  const chart = createRealtimeChart({
    sn: () => state.sn,
    isLocal: () => state.localMode,
    isUnloaded: () => unloaded,
    layoutScale: () => state.layout.layoutScale,
    chartHeight: () => state.layout.chartHeight,
    afterLocalCurves: () => void refreshRealtimeStatus(true),
    // No claim counts as cancelled, so local curve work stops as soon as the page releases its
    // hold.
    localWorkCancelled: () => !claim || !claim.active(),
  });

  const pull = createRealtimePull({
    isLocal: () => state.localMode,
    sn: () => state.sn,
    isUnloaded: () => unloaded,
    resetPeriods: () => chart.resetPeriods(),
    // Passes the force flag through, so a pull can get a round of its own where a quiet refresh
    // would join one.
    refreshStatus: (quiet, force) => refreshRealtimeStatus(quiet, force),
    loadChart: () => chart.loadRealtimeChartData(),
    requestRead: (sn) => requestReadFromDevice(sn).catch(() => undefined),
  });

  const loadMenu = createRealtimeLoadMenu({
    sn: () => state.sn,
    isUnloaded: () => unloaded,
    // The status read back after a load switch takes the normal path, so the values, the cache and
    // the hint follow it.
    applyLog: (l) => applyRealtimeLiveLog(l),
    refreshQuiet: () => void refreshRealtimeStatus(true),
  });

  // Can be called again without harm to another page's hold, because the claim is set to null
  // after the release.
  function releaseLocalWork(): void {
    releaseLocalPage(claim);
    claim = null;
  }

  // ---- device switch ----

  /** Loads the shown controller: cached values first when recent, then the live values, then the chart. */
  async function loadSelectedDevice(_fromSwitch: boolean): Promise<void> {
    const sn = state.sn;
    if (sn === '' || unloaded) return;
    const cached = loadLiveCache(LIVE_CACHE_PREFIX, sn);
    if (cached && isLiveCacheTrusted(cached)) restoreRealtimeLiveCache();
    // the status first: a local read asks for fresh telemetry before the curve load holds it
    await refreshRealtimeStatus(true);
    // Skips the curves when the shown serial number changed during the refresh.
    if (unloaded || state.sn !== sn) return;
    await chart.loadRealtimeChartData();
  }

  function switchRealtimeDevice(index: number): void {
    if (state.switchBusy || unloaded) return;
    // Rejects fractions, positions outside the list and the chip already shown, so a bad index
    // leaves the page as it is.
    if (!Number.isInteger(index) || index < 0 || index >= state.chips.length || index === state.chipIndex) return;
    state.switchBusy = true;
    // The hold on the old controller goes before the mode is worked out again for the new one.
    releaseLocalWork();
    state.sn = state.chips[index];
    state.chipIndex = index;
    scrollChipIntoView();
    state.localMode = isActiveLocalDevice(state.sn);
    // Coming back to a controller must not join a round that was started before the switch.
    quietRefresh = null;
    state.criticalFaultHint = '';
    lastAlarmHint = '';
    lastLog = null;
    // Empties the old controller's figures at once, so they do not stand under the new serial
    // number while its data loads.
    setLive(defaultLiveValues());
    chart.resetForSwitch();
    loadSelectedDevice(true)
      .catch(() => undefined)
      .finally(() => {
        // Freed after a failure as well; otherwise one failed load would block later switches.
        state.switchBusy = false;
      });
  }

  function stepRealtimeDevice(direction: number): void {
    const n = state.chips.length;
    if (n < 2) return;
    // The remainder of a negative number is negative in JavaScript, hence the added n. With five
    // chips, position 0 and step -1 give -1, then 4; position 4 and step 1 give 0.
    const next = (((state.chipIndex + direction) % n) + n) % n;
    switchRealtimeDevice(next);
  }

  function onChipTap(index: number): void {
    if (index !== state.chipIndex) switchRealtimeDevice(index);
  }

  const nav = createRealtimeNavigation({
    sn: () => state.sn,
    isLocal: () => state.localMode,
    isUnloaded: () => unloaded,
    layout: () => state.layout,
    canSwitchDevice: () => state.chips.length >= 2 && state.chipIndex >= 0,
    switchBusy: () => state.switchBusy,
    chartSampleActive: () => chart.state.sampleActive,
    dismissChartSample: () => chart.dismissSample(),
    // An open menu or picker keeps swipes from moving the page or changing the controller
    // underneath.
    overlayBlocksGestures: () =>
      loadMenu.menu.visible || chart.state.picker.visible || chart.state.menu.chartDisplayMenuVisible,
    stepDevice: (direction) => stepRealtimeDevice(direction),
    releaseLocalWork,
    pull: {
      refreshing: () => pull.state.refreshing,
      onTouchStart: (e) => pull.onTouchStart(e),
      onTouchMove: (e) => pull.onTouchMove(e),
      onTouchEnd: () => pull.onTouchEnd(),
      onTouchCancel: () => pull.onTouchCancel(),
    },
  });

  // ---- panel events ----

  function onCriticalFaultAction(): void {
    // The stored record gives an immediate answer to changed alert settings; the check after it
    // brings current data.
    updateRealtimeFaultHint(lastLog);
    void runRealtimeFaultCheck();
  }

  /** Closes one open overlay (a back press); true when there was one. */
  function closeOneOverlay(): boolean {
    let closed = false;
    if (closeOpenPrefsSheet('backPress')) closed = true;
    else if (loadMenu.dialog.visible) {
      // A dialog waiting for the controller stays open, but the press still counts as handled, so
      // the page is not left in the middle of a switch.
      if (!loadMenu.dialog.waiting) loadMenu.cancelDialog();
      closed = true;
    } else if (loadMenu.menu.visible) {
      loadMenu.closeMenu();
      closed = true;
    } else if (chart.state.picker.visible) {
      chart.closePicker();
      closed = true;
    } else if (chart.state.menu.chartDisplayMenuVisible) {
      chart.closeRealtimePeriodMenu();
      closed = true;
    }
    // Keeps a quick second press from leaving the page right after the overlay closed.
    if (closed) extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
    return closed;
  }

  // ---- lifecycle ----

  function onLoad(query: RealtimeQuery): void {
    const sn = toText(query.sn).trim();
    const asksLocal = toText(query.localMode) === '1';
    // A controller that is already bound makes the page local even without the query flag.
    let local = sn !== '' && isActiveLocalDevice(sn);
    if (!local && asksLocal && sn !== '') {
      // The flag counts only while the app is in direct mode, so a leftover link cannot bind a
      // controller from cloud mode.
      if (localModeQueryAllowed()) {
        setActiveLocalDevice(sn, loadLocalMeta());
        local = true;
      } else {
        log.warn('[realtime] localMode=1 ignored outside direct mode');
      }
    }
    // Direct mode needs no session. The early return leaves the serial number empty and starts
    // neither timers nor requests.
    if (!local && !hasValidSession()) {
      redirected = true;
      platform()
        .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH })
        .catch(() => undefined);
      return;
    }
    state.sn = sn;
    state.localMode = local;
    if (local) {
      claim = claimLocalPage();
      localMeta = { ...loadLocalMeta() };
    }
    recomputeLayout();
    offResize = platform().window.onResize(() => recomputeLayout());
    chart.resetForSwitch();
    // Started before the timers, so the quiet round it opens can be shared by the poller and by
    // the show hook that follows.
    void loadSelectedDevice(false).catch(() => undefined);
    startRealtimeTimers();
  }

  function onShow(): void {
    if (redirected || unloaded) return;
    nav.onShow();
    pull.onShow();
    recomputeLayout();
    // Another local page on top may have released or changed the binding, so it is renewed before
    // the refresh below reads from the controller.
    if (state.localMode) reassertLocalPage(claim, state.sn, localMeta);
    startRealtimeTimers();
    if (state.sn !== '') void refreshRealtimeStatus(true);
  }

  // Stops the repeating work but keeps the claim and the state. A request already sent may still
  // finish and update the values.
  function onHide(): void {
    nav.onHide();
    stopPoller();
    stopFaultTimer();
  }

  function onUnload(): void {
    // Set before the clean-up, so a reply or callback that arrives during it is already ignored.
    unloaded = true;
    offResize?.();
    offResize = null;
    loadMenu.dispose();
    chart.dispose();
    pull.dispose();
    if (chipTimer !== null) timers().clearTimeout(chipTimer);
    chipTimer = null;
    stopFaultTimer();
    stopPoller();
    releaseLocalWork();
  }

  function onBackPress(fromNavigateBack: boolean): boolean {
    // False leaves the back press to the platform, as this page has set up nothing to close.
    if (redirected) return false;
    return nav.onBackPress(fromNavigateBack, closeOneOverlay);
  }

  return {
    state,
    chart,
    pull,
    loadMenu,
    nav,
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
    refreshRealtimeStatus,
    applyRealtimeLiveLog,
    restoreRealtimeLiveCache,
    clearRealtimeLiveValues,
    refreshRealtimeGeneration,
    loadRealtimeDeviceList,
    updateRealtimeFaultHint,
    runRealtimeFaultCheck,
    runRealtimePullRefresh: () => pull.runRealtimePullRefresh(),
    startRealtimeTimers,
    loadSelectedDevice,
    switchRealtimeDevice,
    stepRealtimeDevice,
    onChipTap,
    onCriticalFaultAction,
    onTouchStart: (e: GestureEvent) => nav.onRealtimeTouchStart(e),
    onTouchMove: (e: GestureEvent) => nav.onRealtimeTouchMove(e),
    onTouchEnd: (e: GestureEvent) => nav.onRealtimeTouchEnd(e),
    onTouchCancel: () => nav.onRealtimeTouchCancel(),
    onChartGesture: nav.onRealtimeChartGesture,
    onChartPull: pull.onChartPull,
    /** The device records for the panel, without empty entries. */
    panelDevices: () => state.devices.filter((d) => !!d),
    isUnloaded: () => unloaded,
  };
}
