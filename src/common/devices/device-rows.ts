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
import {
  isFaultMonitorRunning,
  isFaultPollInFlight,
  lastFaultSnapshot,
  openCriticalFaultPrefs,
  pollCriticalFaults,
  type FaultMonitorSnapshot,
} from '../critical-fault-background-monitor';
import { type FaultSheetCallbacks } from '../faults/alert-choices';
import { notifyOpeningGestureEnd } from '../critical-fault-prefs-sheet-host';
import { dispatchFaultAlarms } from '../faults/alarm-output';
import { isAlertIgnored, isAlertSuppressed, isFaultTickerOff } from '../faults/alert-prefs';
import {
  criticalEntriesOnly,
  criticalMessageOf,
  isCriticalEntry,
  onlineEntriesOnly,
  withIdWrap,
  type FaultMap,
} from '../faults/fault-rules';
import { scanDeviceFaults } from '../faults/fault-scan';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import type { GestureEvent } from '../gestures/gestures';
import { translate } from '../i18n/i18n';
import { createLogger } from '../log';
import { createBannerPress, createStripPress, type StripPressHooks } from './gestures';
import { LIVE_PREFIX, liveDataOf, updateLoadBadge } from './load-badge';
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

const log = createLogger('common/devices/device-rows.ts');

export const FAULT_REFRESH_INTERVAL_MS = 15_000;
export const TICKER_CLOCK_STEP_MS = 50;
export const HEARTBEAT_CLOCK_STEP_MS = 60;
export const TICKER_MEASURE_DELAY_MS = 60;
/** How long a refresh waits for a monitor poll under way, and how often it looks. */
export const MONITOR_POLL_WAIT_MS = 10_000;
export const MONITOR_POLL_STEP_MS = 100;
/** A strip tap or a row tap this soon after the page opened an alert sheet belongs to that gesture. */
export const SHEET_OPEN_TAP_GUARD_MS = 700;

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

export function createDeviceRows(hooks: DeviceRowsHooks): DeviceRows {
  const state = reactive<DeviceRowsState>({
    rows: [],
    tickerOn: isStatusTickerOn(),
    banners: [],
    bannerIndex: 0,
    bannerStyle: '',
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
  const statusInFlight = new Set<string>();
  const tickerTapCounter = newTapCounter();
  const strip = createStripPress();
  const bannerPress = createBannerPress();

  const timers = () => platform().timers;
  const now = () => timers().now();

  function rowFaultHint(entry: DeviceListEntry): string {
    if (!entry.Online) return '';
    if (isAlertSuppressed(entry.SN)) {
      return translate(isAlertIgnored(entry.SN) ? 'criticalFaultIgnoredHint' : 'criticalFaultPausedHint');
    }
    return criticalMessageOf(faultMap.get(entry.SN));
  }

  function tickerCopyCount(sn: string): number {
    const n = state.copyCounts[sn];
    return typeof n === 'number' && n >= 2 ? n : 2;
  }

  function buildRow(entry: DeviceListEntry, onlineBefore: number): DeviceRowView {
    const row = emptyRowView(entry.SN);
    row.online = entry.Online === true;
    row.onlineFlashDelayMs = onlineFlashDelay(onlineBefore);
    row.faultHint = rowFaultHint(entry);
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

  function rebuildRows(): void {
    const list = hooks.list();
    let onlineBefore = 0;
    const rows: DeviceRowView[] = [];
    for (const entry of list) {
      rows.push(buildRow(entry, onlineBefore));
      if (entry.Online) onlineBefore++;
    }
    state.rows = rows;
    rebuildBanners();
    const ticking = state.tickerOn && rows.some((r) => r.faultHint === '' && r.ticker.length > 0);
    tickerTimer = runClock(state.tickerClock, ticking, tickerTimer, TICKER_CLOCK_STEP_MS);
    heartbeatTimer = runClock(
      state.heartbeatClock,
      rows.some((r) => r.online),
      heartbeatTimer,
      HEARTBEAT_CLOCK_STEP_MS,
    );
    if (heartbeatTimer === null) state.heartbeatClock.current = 0;
    scheduleTickerMeasure();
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
        if (!entry.Online || isAlertSuppressed(entry.SN)) continue;
        const fault = faultMap.get(entry.SN);
        if (!isCriticalEntry(fault)) continue;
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

  /**
   * The monitor's poll. Both it and this page poll every 15 s, so the monitor's own poll may be
   * under way at each of our ticks: then its answer is awaited, or the page would never see a fault.
   */
  async function monitorPoll(): Promise<FaultMonitorSnapshot | null> {
    const polled = await pollCriticalFaults();
    if (polled || !isFaultPollInFlight()) return polled;
    const since = now();
    while (isFaultPollInFlight() && now() - since < MONITOR_POLL_WAIT_MS) {
      await new Promise<void>((resolve) => timers().setTimeout(resolve, MONITOR_POLL_STEP_MS));
    }
    const last = lastFaultSnapshot();
    return !isFaultPollInFlight() && last.polledAt >= since ? last : null;
  }

  async function refreshFaults(): Promise<void> {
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
      if (isFaultMonitorRunning()) {
        const polled = await monitorPoll();
        if (hooks.isUnloaded() || !polled) return;
        faultMap = onlineEntriesOnly(polled.faultCache as FaultMap, snapshot);
        rebuildRows();
      } else {
        const scanned = await scanDeviceFaults(snapshot);
        if (hooks.isUnloaded()) return;
        const fresh: FaultMap = onlineEntriesOnly(criticalEntriesOnly(scanned), snapshot);
        dispatchFaultAlarms(faultMap, fresh, snapshot);
        faultMap = fresh;
        rebuildRows();
      }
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
    if (!entry.Online) return;
    const sn = entry.SN;
    const cached = loadLiveCache(LIVE_PREFIX, sn);
    // a record older than the online window is asked for again, so the badge does not keep a day-old load state
    if (cached && isRecord(cached.data) && isLiveCacheTrusted(cached)) return;
    if (statusInFlight.has(sn)) return;
    statusInFlight.add(sn);
    let answer: unknown;
    try {
      answer = await postApi(DEVICE_STATUS_PATH, { SN: sn });
    } catch {
      // no live values this time: the row keeps what it shows
      return;
    } finally {
      statusInFlight.delete(sn);
    }
    if (!isRecord(answer) || !isRecord(answer.Log)) return;
    saveLiveCache(LIVE_PREFIX, sn, statusCodesRecord(liveDataOf(sn), answer.Log));
    if (!hooks.isUnloaded()) rebuildRows();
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
    state.rows.forEach((row, i) => {
      const box = widthOf('tkrBox' + i);
      const copy = widthOf('tkrCopy' + i + '_0');
      if (box <= 1 || copy <= 1) return;
      state.copyWidths[row.SN] = copy;
      const copies = tickerCopiesFor(box, copy);
      if (copies !== tickerCopyCount(row.SN)) {
        state.copyCounts[row.SN] = copies;
        changed = true;
      }
    });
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
