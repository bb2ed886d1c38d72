import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { isLiveCacheTrusted, loadLiveCache, saveLiveCache } from '../cloud/device-status-cache';
import { DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import type { DeviceListEntry } from '../cloud/session';
import {
  buildDeviceStatusRows,
  isStatusTickerOn,
  newTapCounter,
  registerToggleTap,
  setStatusTickerOn,
  tickerRows,
} from '../control/status-rows';
import { isFaultMonitorRunning, openCriticalFaultPrefs } from '../critical-fault-background-monitor';
import { type FaultSheetCallbacks } from '../faults/alert-choices';
import { notifyOpeningGestureEnd } from '../critical-fault-prefs-sheet-host';
import { alertSuppressionNow, isAlertSuppressed, isFaultTickerOff, type AlertSuppression } from '../faults/alert-prefs';
import { criticalMessageOf, isCriticalEntry, withIdWrap, type FaultMap } from '../faults/fault-rules';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import type { GestureEvent } from '../gestures/gestures';
import { translate } from '../i18n/i18n';
import { createLogger } from '../log';
import { createBannerPress, createStripPress, type StripPressHooks } from './gestures';
import { LIVE_PREFIX, liveDataOf, updateLoadBadge } from './load-badge';
import { faultsByOwnScan, faultsWithMonitor } from './row-faults';
import { deviceListSnapshot } from './row-names';
import {
  BANNER_COLOR_STEP_MS,
  BANNER_ROTATE_MS,
  bannerColorStyle,
  copyIndexesFor,
  emptyRowView,
  heartbeatLevelAt,
  MARQUEE_SECONDS,
  onlineFlashDelay,
  TICKER_MEASURE_MIN_INTERVAL_MS,
  tickerCopiesFor,
  type DeviceRowView,
  type FaultBannerItem,
} from './row-views';

// The rows of the devices page and what keeps them fresh: the critical-fault
// map every 15 s (the running monitor's poll, else the page's own scan and
// alarm pass), missing live values from "api/Device/Status", the red banner
// that names each faulty controller in turn, the ticker marquee with enough
// copies to fill its box, the heartbeat of online rows, and the strip and
// banner presses.
//
// A row keeps its object while what it shows stays the same, so a rebuild
// re-renders only the rows that changed; a status answer rebuilds only the
// row it is for.

const log = createLogger('common/devices/device-rows.ts');

export const FAULT_REFRESH_INTERVAL_MS = 15_000;
export const TICKER_CLOCK_STEP_MS = 50;
export const HEARTBEAT_CLOCK_STEP_MS = 60;
export const TICKER_MEASURE_DELAY_MS = 60;
export { MONITOR_POLL_STEP_MS, MONITOR_POLL_WAIT_MS } from './row-faults';
/** A strip tap or a row tap this soon after the page opened an alert sheet belongs to that gesture. */
export const SHEET_OPEN_TAP_GUARD_MS = 700;
/** Status requests started in one task; the others follow in the next tasks. */
export const STATUS_START_SLICE = 12;
/** Rows above and below the visible ones that a ticker measure still looks at. */
export const MEASURE_MARGIN_ROWS = 10;

export interface ClockState {
  start: number;
  current: number;
}

export interface DeviceRowsState {
  rows: DeviceRowView[];
  tickerOn: boolean;
  banners: FaultBannerItem[];
  bannerIndex: number;
  bannerStyle: string;
  /** When the banner's colour cycle started (the screen's colour loop counts from it). */
  bannerCycleStart: number;
  tickerClock: ClockState;
  heartbeatClock: ClockState;
  /** Measured width of each serial number's first ticker copy. */
  copyWidths: Record<string, number>;
  copyCounts: Record<string, number>;
}

export interface DeviceRowsHooks {
  list(): readonly DeviceListEntry[];
  isVisible(): boolean;
  isUnloaded(): boolean;
  navigationBlockedByLoadMenu(): boolean;
  /** In edit mode a strip tap selects its row and counts toward no ticker toggle. */
  inEditMode?(): boolean;
  /** Rows the user can see now (indexes into the list, last inclusive); null before the list is laid out. */
  visibleRange?(): { first: number; last: number } | null;
}

export interface DeviceRows {
  state: DeviceRowsState;
  rebuildRows(): void;
  rowFaultHint(entry: DeviceListEntry): string;
  rowViewAt(index: number): DeviceRowView;
  refreshFaults(): Promise<void>;
  startFaultRefreshTimer(): void;
  stopFaultRefreshTimer(): void;
  fetchRowStatus(entry: DeviceListEntry): Promise<void>;
  /** `fetchRowStatus` for each entry, all at once, the rows on screen asked first. */
  fetchRowStatuses(entries: readonly DeviceListEntry[]): void;
  rebuildBanners(): void;
  stopBannerTimers(): void;
  /** The text of the banner shown now, "" without one. */
  bannerText(): string;
  scheduleTickerMeasure(delay?: number): void;
  tickerCopyCount(sn: string): number;
  heartbeatLevel(index: number): number;
  openFaultPrefsFor(sn: string): void;
  countTickerToggleTap(entry: DeviceListEntry): void;
  stripTouchStart(entry: DeviceListEntry): void;
  stripTouchMove(event: GestureEvent | null | undefined): void;
  stripTouchEnd(): void;
  stripTouchCancel(): void;
  stripTap(entry: DeviceListEntry): void;
  /** Time the last status-strip touch started (a row tap right after it does not navigate). */
  lastStripTouchAt(): number;
  bannerTouchStart(event: GestureEvent | null | undefined): void;
  bannerTouchMove(event: GestureEvent | null | undefined): void;
  bannerTouchEnd(): void;
  /** Measured widths and copy counts are forgotten (a language change). */
  forgetMeasures(): void;
  /** The page hides: clocks and banner timers stop. */
  stopClocks(): void;
  /** The map of critical faults the rows show (tests and the banner). */
  faultMap(): FaultMap;
  dispose(): void;
}

/** The live record with the state codes of a status log laid over it. */
export function statusCodesRecord(
  previous: Record<string, unknown> | null,
  log: Record<string, unknown>,
): Record<string, unknown> {
  const record: Record<string, unknown> = { ...(previous ?? {}) };
  for (const [section, field] of [
    ['PVS', 'PVSState'],
    ['BAT', 'BATState'],
  ] as const) {
    const part = log[section];
    if (!isRecord(part)) continue;
    if (part.State !== undefined && part.State !== null) record[field] = toText(part.State);
    else if (record[field] === undefined) record[field] = '';
  }
  const lod = log.LOD;
  if (isRecord(lod) && toText(lod.State) !== '') record.LODState = toText(lod.State);
  return record;
}

/** Plain row values (texts, numbers, lists and records of them) that show the same. */
function sameShown(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameShown(v, b[i]));
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && sameShown(a[k], b[k]));
}

/** The list's visible range cut to n rows, or null when there is none to use. */
function clampedRange(range: { first: number; last: number } | null | undefined, n: number) {
  if (!range || !Number.isFinite(range.first) || !Number.isFinite(range.last)) return null;
  const first = Math.max(0, Math.floor(range.first));
  const last = Math.min(n - 1, Math.floor(range.last));
  return first <= last ? { first, last } : null;
}

export function createDeviceRows(hooks: DeviceRowsHooks): DeviceRows {
  const state = reactive<DeviceRowsState>({
    rows: [],
    tickerOn: isStatusTickerOn(),
    banners: [],
    bannerIndex: 0,
    bannerStyle: '',
    bannerCycleStart: 0,
    tickerClock: { start: 0, current: 0 },
    heartbeatClock: { start: 0, current: 0 },
    copyWidths: {},
    copyCounts: {},
  });
  let faultMap: FaultMap = new Map();
  let faultRefreshBusy = false;
  let faultTimer: TimerId | null = null;
  let tickerTimer: TimerId | null = null;
  let heartbeatTimer: TimerId | null = null;
  let rotateTimer: TimerId | null = null;
  let colorTimer: TimerId | null = null;
  let bannerCycleStart = 0;
  let measureTimer: TimerId | null = null;
  let lastMeasureAt = 0;
  let rebuildingFromMeasure = false;
  let lastSheetOpenAt = 0;
  /** The rows as built (the plain objects behind `state.rows`), compared at each rebuild. */
  const built: DeviceRowView[] = [];
  const statusInFlight = new Set<string>();
  /** Serial numbers whose status request failed: asked again at the next fault refresh. */
  const statusRetry = new Set<string>();
  const tickerTapCounter = newTapCounter();
  const strip = createStripPress();
  const bannerPress = createBannerPress();

  const timers = () => platform().timers;
  const now = () => timers().now();

  function rowFaultHint(entry: DeviceListEntry, prefs: AlertSuppression = alertSuppressionNow()): string {
    if (!entry.Online) return '';
    if (prefs.isSuppressed(entry.SN)) {
      return translate(prefs.isIgnored(entry.SN) ? 'criticalFaultIgnoredHint' : 'criticalFaultPausedHint');
    }
    return criticalMessageOf(faultMap.get(entry.SN));
  }

  function tickerCopyCount(sn: string): number {
    const n = state.copyCounts[sn];
    return typeof n === 'number' && n >= 2 ? n : 2;
  }

  function buildRow(entry: DeviceListEntry, onlineBefore: number, prefs: AlertSuppression): DeviceRowView {
    const row = emptyRowView(entry.SN);
    row.online = entry.Online === true;
    row.onlineFlashDelayMs = onlineFlashDelay(onlineBefore);
    row.faultHint = rowFaultHint(entry, prefs);
    if (row.faultHint === '') {
      row.ticker = tickerRows(buildDeviceStatusRows(liveDataOf(entry.SN), entry.SN, false, row.online));
      row.marqueeSeconds = MARQUEE_SECONDS;
      row.copyIndexes = copyIndexesFor(tickerCopyCount(entry.SN));
    }
    updateLoadBadge(row, entry);
    return row;
  }

  function runClock(clock: ClockState, running: boolean, timer: TimerId | null, step: number): TimerId | null {
    if (!running) {
      timers().clearInterval(timer);
      return null;
    }
    if (timer !== null) return timer;
    clock.start = now();
    clock.current = clock.start;
    return timers().setInterval(() => {
      clock.current = now();
    }, step);
  }

  /** Puts a freshly built row in place unless the one there shows the same. */
  function placeRow(index: number, row: DeviceRowView): void {
    const previous = built[index];
    if (previous && sameShown(previous, row)) return;
    built[index] = row;
    state.rows[index] = row;
  }

  /** What every rebuild does once the rows stand: banners, clocks, the ticker measure. */
  function afterRowsBuilt(): void {
    rebuildBanners();
    const ticking = state.tickerOn && built.some((r) => r.faultHint === '' && r.ticker.length > 0);
    tickerTimer = runClock(state.tickerClock, ticking, tickerTimer, TICKER_CLOCK_STEP_MS);
    heartbeatTimer = runClock(
      state.heartbeatClock,
      built.some((r) => r.online),
      heartbeatTimer,
      HEARTBEAT_CLOCK_STEP_MS,
    );
    if (heartbeatTimer === null) state.heartbeatClock.current = 0;
    scheduleTickerMeasure();
  }

  function rebuildRows(): void {
    const list = hooks.list();
    let onlineBefore = 0;
    const prefs = alertSuppressionNow();
    list.forEach((entry, i) => {
      placeRow(i, buildRow(entry, onlineBefore, prefs));
      if (entry.Online) onlineBefore++;
    });
    if (built.length > list.length) {
      built.length = list.length;
      state.rows.length = list.length;
    }
    afterRowsBuilt();
  }

  /** Whether the built rows still stand for the list as it is (same devices, same online flags). */
  function rowsMatchList(list: readonly DeviceListEntry[]): boolean {
    return (
      built.length === list.length &&
      list.every((e, i) => built[i].SN === e.SN && built[i].online === (e.Online === true))
    );
  }

  /** One device's rows rebuilt (a status answer); the others keep theirs untouched. */
  function rebuildRow(sn: string): void {
    const list = hooks.list();
    if (!rowsMatchList(list)) {
      rebuildRows();
      return;
    }
    let onlineBefore = 0;
    list.forEach((entry, i) => {
      if (entry.SN === sn) placeRow(i, buildRow(entry, onlineBefore, alertSuppressionNow()));
      if (entry.Online) onlineBefore++;
    });
    afterRowsBuilt();
  }

  // ---- banners ----

  function stopBannerTimers(): void {
    timers().clearInterval(rotateTimer);
    timers().clearInterval(colorTimer);
    rotateTimer = null;
    colorTimer = null;
    bannerPress.reset();
  }

  function rebuildBanners(): void {
    const items: FaultBannerItem[] = [];
    if (!isFaultTickerOff()) {
      for (const entry of hooks.list()) {
        // the fault first: suppression reads the stored preferences
        const fault = faultMap.get(entry.SN);
        if (!entry.Online || !isCriticalEntry(fault) || isAlertSuppressed(entry.SN)) continue;
        const hint = criticalMessageOf(fault);
        if (hint !== '') items.push({ sn: entry.SN, name: entry.Name, hint });
      }
    }
    state.banners = items;
    if (state.bannerIndex >= items.length) state.bannerIndex = 0;
    if (items.length === 0 || !hooks.isVisible() || hooks.isUnloaded()) {
      stopBannerTimers();
      return;
    }
    if (rotateTimer === null) {
      rotateTimer = timers().setInterval(() => {
        if (state.banners.length >= 2) state.bannerIndex += 1;
      }, BANNER_ROTATE_MS);
    }
    if (colorTimer === null) {
      bannerCycleStart = now();
      state.bannerCycleStart = bannerCycleStart;
      state.bannerStyle = bannerColorStyle(bannerCycleStart, bannerCycleStart);
      colorTimer = timers().setInterval(() => {
        state.bannerStyle = bannerColorStyle(now(), bannerCycleStart);
      }, BANNER_COLOR_STEP_MS);
    }
  }

  function currentBanner(): FaultBannerItem | null {
    const n = state.banners.length;
    return n === 0 ? null : state.banners[state.bannerIndex % n];
  }

  // ---- faults ----

  async function refreshFaults(): Promise<void> {
    retryFailedStatuses();
    if (faultRefreshBusy) return;
    const list = hooks.list();
    if (list.length === 0) {
      faultMap = new Map();
      rebuildRows();
      return;
    }
    faultRefreshBusy = true;
    const snapshot = deviceListSnapshot(list);
    // neither the monitor's poll nor the scan rejects: a failed request leaves its device out
    try {
      const fresh = isFaultMonitorRunning()
        ? await faultsWithMonitor(snapshot, faultMap, hooks.isUnloaded)
        : await faultsByOwnScan(snapshot, faultMap, hooks.isUnloaded);
      if (!fresh) return;
      faultMap = fresh;
      rebuildRows();
    } finally {
      faultRefreshBusy = false;
    }
  }

  function stopFaultRefreshTimer(): void {
    timers().clearInterval(faultTimer);
    faultTimer = null;
  }

  // ---- live values ----

  async function fetchRowStatus(entry: DeviceListEntry): Promise<void> {
    const sn = entry.SN;
    if (!entry.Online) {
      statusRetry.delete(sn);
      return;
    }
    const cached = loadLiveCache(LIVE_PREFIX, sn);
    // a record older than the online window is asked for again, so the badge does not keep a day-old load state
    if (cached && isRecord(cached.data) && isLiveCacheTrusted(cached)) {
      statusRetry.delete(sn);
      return;
    }
    if (statusInFlight.has(sn)) return;
    statusInFlight.add(sn);
    let answer: unknown;
    try {
      answer = await postApi(DEVICE_STATUS_PATH, { SN: sn });
    } catch {
      // no live values this time (refused, timed out): the row keeps what it shows until the next round
      statusRetry.add(sn);
      return;
    } finally {
      statusInFlight.delete(sn);
    }
    statusRetry.delete(sn);
    if (!isRecord(answer) || !isRecord(answer.Log)) return;
    saveLiveCache(LIVE_PREFIX, sn, statusCodesRecord(liveDataOf(sn), answer.Log));
    if (!hooks.isUnloaded()) rebuildRow(sn);
  }

  /** Visible rows first, then the others in list order; the list order without a laid-out list. */
  function screenOrder(entries: readonly DeviceListEntry[]): DeviceListEntry[] {
    const list = hooks.list();
    const range = clampedRange(hooks.visibleRange?.(), list.length);
    if (!range) return [...entries];
    const indexes = new Map<DeviceListEntry, number>();
    list.forEach((e, i) => indexes.set(e, i));
    const onScreen = (e: DeviceListEntry) => {
      const i = indexes.get(e);
      return i !== undefined && i >= range.first && i <= range.last;
    };
    return [...entries.filter(onScreen), ...entries.filter((e) => !onScreen(e))];
  }

  // All of them run at once, but a long list starts them a slice per task: starting a
  // request costs the main thread, and a thousand in one go would hold the screen for seconds.
  function fetchRowStatuses(entries: readonly DeviceListEntry[]): void {
    const queue = screenOrder(entries);
    const startSlice = (): void => {
      for (const entry of queue.splice(0, STATUS_START_SLICE)) void fetchRowStatus(entry);
      if (queue.length > 0 && !hooks.isUnloaded()) timers().setTimeout(startSlice, 0);
    };
    startSlice();
  }

  /** The statuses that failed are asked again once per round, while the tickers are on. */
  function retryFailedStatuses(): void {
    if (statusRetry.size === 0 || !state.tickerOn) return;
    const list = hooks.list();
    const listed = new Set(list.map((e) => e.SN));
    for (const sn of [...statusRetry]) if (!listed.has(sn)) statusRetry.delete(sn);
    fetchRowStatuses(list.filter((e) => statusRetry.has(e.SN)));
  }

  // ---- ticker measure ----

  function widthOf(id: string): number {
    const w = platform().elements.rectOf(id)?.width;
    return typeof w === 'number' && Number.isFinite(w) ? w : 0;
  }

  function measureTickers(): void {
    if (hooks.list().length === 0) return;
    const t = now();
    if (lastMeasureAt > 0 && t - lastMeasureAt < TICKER_MEASURE_MIN_INTERVAL_MS) {
      scheduleTickerMeasure(TICKER_MEASURE_MIN_INTERVAL_MS);
      return;
    }
    lastMeasureAt = t;
    let changed = false;
    // only rows near the screen are drawn; the others have nothing to measure
    const range = clampedRange(hooks.visibleRange?.(), built.length);
    const from = range ? Math.max(0, range.first - MEASURE_MARGIN_ROWS) : 0;
    const to = range ? Math.min(built.length - 1, range.last + MEASURE_MARGIN_ROWS) : built.length - 1;
    for (let i = from; i <= to; i++) {
      const sn = built[i].SN;
      const box = widthOf('tkrBox' + i);
      const copy = widthOf('tkrCopy' + i + '_0');
      if (box <= 1 || copy <= 1) continue;
      if (state.copyWidths[sn] !== copy) state.copyWidths[sn] = copy;
      const copies = tickerCopiesFor(box, copy);
      if (copies !== tickerCopyCount(sn)) {
        state.copyCounts[sn] = copies;
        changed = true;
      }
    }
    if (changed && !rebuildingFromMeasure) {
      rebuildingFromMeasure = true;
      try {
        rebuildRows();
      } finally {
        rebuildingFromMeasure = false;
      }
    }
  }

  function scheduleTickerMeasure(delay = TICKER_MEASURE_DELAY_MS): void {
    if (measureTimer !== null) return;
    measureTimer = timers().setTimeout(() => {
      measureTimer = null;
      measureTickers();
    }, delay);
  }

  // ---- alert sheet and the five-tap switch ----

  function openFaultPrefsFor(sn: string): void {
    if (!hooks.isVisible()) return;
    lastSheetOpenAt = now();
    const callbacks: FaultSheetCallbacks = {
      onIgnore: () => void refreshFaults(),
      onSnooze: () => void refreshFaults(),
      onMuteAlarm: () => undefined,
    };
    log.log('[dev-fault-sheet] 长按弹面板 sn=' + sn + '（手势未结束，面板先封锁）');
    openCriticalFaultPrefs(sn, callbacks, { openingGestureLive: true });
  }

  function countTickerToggleTap(entry: DeviceListEntry): void {
    if (rowFaultHint(entry) !== '') return;
    if (hooks.inEditMode?.()) return;
    if (hooks.navigationBlockedByLoadMenu()) return;
    if (lastSheetOpenAt > 0 && now() - lastSheetOpenAt < SHEET_OPEN_TAP_GUARD_MS) return;
    if (!registerToggleTap(tickerTapCounter)) return;
    state.tickerOn = !state.tickerOn;
    setStatusTickerOn(state.tickerOn);
    if (state.tickerOn) void fetchRowStatus(entry);
    rebuildRows();
  }

  function stripHooks(entry: DeviceListEntry): StripPressHooks {
    return {
      onLongPress: () => openFaultPrefsFor(entry.SN),
      onShortTap: () => countTickerToggleTap(entry),
      onGestureEnd: () => notifyOpeningGestureEnd(),
    };
  }

  return {
    state,
    rebuildRows,
    rowFaultHint,
    rowViewAt: (index) => state.rows[index] ?? emptyRowView(),
    refreshFaults,
    startFaultRefreshTimer() {
      stopFaultRefreshTimer();
      faultTimer = timers().setInterval(() => void refreshFaults(), FAULT_REFRESH_INTERVAL_MS);
    },
    stopFaultRefreshTimer,
    fetchRowStatus,
    fetchRowStatuses,
    rebuildBanners,
    stopBannerTimers,
    bannerText() {
      const item = currentBanner();
      return item ? withIdWrap(item.name, item.sn, item.hint) : '';
    },
    scheduleTickerMeasure,
    tickerCopyCount,
    heartbeatLevel(index) {
      const row = state.rows[index];
      if (!row) return 0;
      const hb = state.heartbeatClock;
      return heartbeatLevelAt(row.online, hb.current, hb.start, row.onlineFlashDelayMs, now());
    },
    openFaultPrefsFor,
    countTickerToggleTap,
    stripTouchStart: (entry) => strip.touchStart(stripHooks(entry)),
    stripTouchMove: (event) => strip.touchMove(event),
    stripTouchEnd: () => strip.touchEnd(),
    stripTouchCancel: () => strip.touchCancel(),
    stripTap: (entry) => strip.tap(stripHooks(entry)),
    lastStripTouchAt: () => strip.lastTouchStartAt(),
    bannerTouchStart(event) {
      bannerPress.touchStart(currentBanner()?.sn ?? '', event, openFaultPrefsFor);
    },
    bannerTouchMove: (event) => bannerPress.touchMove(event),
    bannerTouchEnd() {
      if (bannerPress.touchEnd()) notifyOpeningGestureEnd();
    },
    forgetMeasures() {
      state.copyWidths = {};
      state.copyCounts = {};
    },
    stopClocks() {
      tickerTimer = runClock(state.tickerClock, false, tickerTimer, TICKER_CLOCK_STEP_MS);
      heartbeatTimer = runClock(state.heartbeatClock, false, heartbeatTimer, HEARTBEAT_CLOCK_STEP_MS);
      state.heartbeatClock.current = 0;
      stopBannerTimers();
    },
    faultMap: () => faultMap,
    dispose() {
      stopFaultRefreshTimer();
      strip.dispose();
      bannerPress.reset();
    },
  };
}
