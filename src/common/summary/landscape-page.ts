// The landscape summary page's life: its measurements, the list load with
// its 30 s background reload, the 20 s fault scan and the critical banner,
// the metric tiles, pull to refresh, leaving by back and exit gestures, and
// the short notice. The chart and the ticker are their own modules; this one
// wires them to the page's list and fault map.
import { nextTick, reactive } from 'vue';
import { platform, type BackPressEvent, type TimerId } from '../../platform';
import { LOGIN_PAGE_PATH } from '../app-info';
import { CHART_MODES } from '../charts/periods';
import { buildSummaryTiles, fetchYesterdayPeakPower, type SummaryTile } from '../charts/fleet';
import type { PageGestureEvent, PagePullEvent, TouchProbeEvent } from '../charts/sample-probe';
import { ingestDeviceList, readCustomDeviceName, resolveDeviceName } from '../cloud/device-status-cache';
import { fetchDeviceList, hasValidSession, type DeviceListEntry } from '../cloud/session';
import { requestReadFromOnlineDevices } from '../control/command-channel';
import {
  NO_METRIC_VALUE,
  createMetricAnimation,
  readMetricsDimmed,
  summaryMetricCardSources,
  type MetricAnimation,
  type MetricCardView,
} from '../devices/metric-cards';
import { isAlertSuppressed, isFaultTickerOff } from '../faults/alert-prefs';
import { isCriticalEntry, onlineEntriesOnly, withIdWrap, type FaultMap } from '../faults/fault-rules';
import { scanDeviceFaults } from '../faults/fault-scan';
import { toText } from '../format/value-format';
import {
  BACK_LOCK_AFTER_OVERLAY_MS,
  extendBackLock,
  shouldSwallowBackPress,
  swallowBackFor,
} from '../gestures/back-guard';
import { PAGE_SWIPE_THRESHOLDS, classifyPageSwipe, type GestureEvent } from '../gestures/gestures';
import { cancelPairSwipe, detectPairExitOnEnd, pairSwipeTouchMove, pairSwipeTouchStart } from '../gestures/pair-swipe';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import { createLogger } from '../log';
import { createLandscapeChart, type LandscapeChart } from './landscape-chart-state';
import {
  createOrientationPoll,
  measureChartHost,
  measureLandscapeLayout,
  readWindowInfo,
  type LandscapeLayout,
} from './landscape-layout';
import { createSummaryTicker, type SummaryTicker } from './ticker';
import type { Box } from './ticker-lanes';

export const LIST_RELOAD_MS = 30_000;
export const FAULT_REFRESH_MS = 20_000;
export const NOTICE_MS = 2000;
/**
 * Counted from the start of a pull, not its end. A pull made while a refresh runs still moves the
 * mark on before it is turned away: pulls at 0 and 1600 ms put the mark at 3100 ms, even if the
 * refresh ends at 2000.
 */
export const PULL_SPACING_MS = 1500;
/**
 * The chart's gesture and the page's own touch end both lead to leaveLandscape, so one swipe could
 * ask twice; a call less than 400 ms after an accepted one is dropped.
 */
export const LEAVE_REPEAT_MS = 400;
export const LEAVE_BACK_LOCK_MS = 800;

const log = createLogger('common/summary/landscape-page.ts');

export interface LandscapeQuery {
  /** null: the query says nothing and the ticker stays on. */
  tickerOn: boolean | null;
  /**
   * Null when the query has no mode or a blank one; the chart then keeps the mode it already has.
   */
  mode: string | null;
}

/**
 * "danmaku" switches the ticker on exactly when it reads "1"; "mode" names
 * the chart mode, and only the three chart modes are taken (anything else
 * opens the day chart).
 */
export function parseLandscapeQuery(query: Record<string, unknown> | null | undefined): LandscapeQuery {
  const q = query ?? {};
  // An inherited key does not count, and neither does undefined or null, so "missing" stays
  // distinct from a value that switches something off.
  const has = (k: string) => Object.prototype.hasOwnProperty.call(q, k) && q[k] !== undefined && q[k] !== null;
  const text = (k: string) => toText(q[k]);
  let mode: string | null = null;
  if (has('mode') && text('mode') !== '') {
    // "month" is taken as it stands, "week" becomes "day", and a blank text never gets here and
    // leaves null.
    mode = (CHART_MODES as readonly string[]).includes(text('mode')) ? text('mode') : 'day';
  }
  return { tickerOn: has('danmaku') ? text('danmaku') === '1' : null, mode };
}

export interface LandscapePageState {
  layout: LandscapeLayout;
  hostRect: Box;
  list: DeviceListEntry[];
  todayKwh: number;
  yesterdayKwh: number;
  banner: string;
  /**
   * Yesterday's highest power over the listed devices; a failed fetch leaves the earlier value
   * standing.
   */
  peakW: number;
  tiles: SummaryTile[];
  cards: MetricCardView[];
  spotlightVisible: boolean;
  spotlightStyle: string;
  spotlightGlideStyle: string;
  dimmed: boolean;
  refreshing: boolean;
  notice: string;
  loaded: boolean;
}

/**
 * One object serves one visit to the page: after unload, or a load without a session, it cannot be
 * brought back to life, because nothing clears its unloaded flag.
 */
export interface LandscapePage {
  readonly state: LandscapePageState;
  readonly chart: LandscapeChart;
  readonly ticker: SummaryTicker;
  load(query: Record<string, unknown>): void;
  ready(): void;
  show(): void;
  hide(): void;
  unload(): void;
  measureLandscapeLayout(): void;
  loadLandscapeDeviceList(): Promise<void>;
  reloadDeviceListInBackground(): Promise<void>;
  refreshLandscapeFaults(): Promise<void>;
  updateCriticalBanner(): void;
  updateLandscapeTiles(): void;
  onLandscapeChartPull(event?: PagePullEvent): Promise<void>;
  onChartPageGesture(event: PageGestureEvent): void;
  onTouchProbe(probe: TouchProbeEvent): void;
  onBackButton(): void;
  onBackPress(event: BackPressEvent): boolean;
  leaveLandscape(): void;
  pageTouchStart(event: GestureEvent): void;
  pageTouchMove(event: GestureEvent): void;
  pageTouchEnd(event: GestureEvent): void;
  pageTouchCancel(): void;
  showLandscapeNotice(text: string): void;
  toggleTicker(): void;
  toggleCardsDimmed(): void;
  faultMap(): FaultMap<DeviceListEntry>;
}

/**
 * Keeps one bad reading from spoiling a sum: 3.2, NaN and -1 add up to 3.2.
 */
const kwh = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The page's copy of a list entry: a stored alias first, then the server's name, then "Device n". */
export function namedEntry(entry: DeviceListEntry, index: number): DeviceListEntry {
  const alias = readCustomDeviceName(entry.SN);
  const name =
    alias !== '' ? alias : toText(entry.Name) !== '' ? toText(entry.Name) : resolveDeviceName(entry.SN, index);
  // Copies the entry, so the object that came from the fetch keeps the server's name.
  return { ...entry, Name: name };
}

/**
 * The ticker, chart, cards and orientation poll are built once and reach the page through
 * callbacks that read the current list, layout and fault map on each call. Those values are
 * replaced as a whole on reload, so a module that kept an early copy would go on working with old
 * data.
 */
export function createLandscapePage(): LandscapePage {
  const timers = () => platform().timers;
  const now = () => timers().now();
  const initialLayout = measureLandscapeLayout(readWindowInfo());
  // The host box starts as a guess from the window, since the element has not been measured yet: a
  // window 844 px wide gives left 4 and width 836. measure() replaces it.
  const state: LandscapePageState = reactive({
    layout: initialLayout,
    hostRect: {
      left: 4,
      top: initialLayout.statusBar + 44,
      width: initialLayout.width - 8,
      height: initialLayout.chartHeight,
    },
    list: [],
    todayKwh: 0,
    yesterdayKwh: 0,
    banner: '',
    peakW: 0,
    tiles: [],
    cards: [],
    spotlightVisible: false,
    spotlightStyle: '',
    spotlightGlideStyle: '',
    dimmed: false,
    refreshing: false,
    notice: '',
    loaded: false,
  }) as LandscapePageState;

  // Goes from false to true and never back. Code that resumes after an await or a timer tests it,
  // so a late answer cannot write to a page that has been left.
  let unloaded = false;
  // Lives outside the reactive state, so replacing it redraws nothing by itself;
  // updateCriticalBanner must follow each replacement.
  let faultMap: FaultMap<DeviceListEntry> = new Map();
  let reloadTimer: TimerId | null = null;
  let faultTimer: TimerId | null = null;
  let reloadBusy = false;
  let faultBusy = false;
  let noticeTimer: TimerId | null = null;
  // Minus infinity lets the first pull through whatever the clock reads; lastLeaveAt starts the
  // same way for the first exit.
  let nextPullAt = -Infinity;
  let lastLeaveAt = -Infinity;

  // read at the touch that asks: measured while the page slid in, it would stand about 500 px off
  const hostRect = () => (unloaded ? state.hostRect : (state.hostRect = measureChartHost(state.layout)));
  const windowWidth = () => state.layout.width;

  const ticker: SummaryTicker = createSummaryTicker<DeviceListEntry>({
    list: () => state.list,
    faultMap: () => faultMap,
    applyFaultMap(map) {
      faultMap = map;
      updateCriticalBanner();
    },
    hostRect,
    windowWidth,
    // The chart is declared further down. The arrow delays the lookup until the ticker asks;
    // reading chart directly here would throw. The orientation callback below relies on the same
    // delay.
    overlayOpen: () => chart.overlayOpen(),
    isUnloaded: () => unloaded,
    showNotice: (text) => showLandscapeNotice(text),
    stopOrientationPoll: () => orientation.stop(),
  });

  const chart: LandscapeChart = createLandscapeChart({
    serials: () => state.list.map((e) => e.SN),
    layoutScale: () => state.layout.layoutScale,
    chartHeight: () => state.layout.chartHeight,
    hostRect,
    isUnloaded: () => unloaded,
    // The month and year tiles take their totals from the chart's state, so they are rebuilt once
    // the chart has new data to show.
    onChartShown: () => updateLandscapeTiles(),
    ticker,
  });

  const cards: MetricAnimation = createMetricAnimation({
    page: 'summary',
    sources: () => summaryMetricCardSources(state.tiles),
    onFrame(frame) {
      state.cards = frame.cards;
      state.spotlightVisible = frame.spotlightVisible;
      state.spotlightStyle = frame.spotlightStyle;
      state.spotlightGlideStyle = frame.spotlightGlideStyle;
    },
  });

  const orientation = createOrientationPoll(() => measure());

  // ---- measurements ----

  function remeasureHost(): void {
    // Needed here as well as in measure(), because the nextTick call may run after the page was
    // unloaded.
    if (unloaded) return;
    state.hostRect = measureChartHost(state.layout);
  }

  function measure(): void {
    if (unloaded) return;
    // The layout comes first, since the host is measured against it. The host is then measured
    // twice, now for immediate use and again after the render that applies the new layout.
    state.layout = measureLandscapeLayout(readWindowInfo());
    remeasureHost();
    // the host changes size with the next render
    void nextTick(remeasureHost);
  }

  // ---- notice ----

  function showLandscapeNotice(text: string): void {
    if (unloaded) return;
    // Without this, the older timer would blank the newer notice early: with notices at 0 and 1500
    // ms, the second would vanish at 2000 instead of 3500.
    if (noticeTimer !== null) timers().clearTimeout(noticeTimer);
    state.notice = text;
    noticeTimer = timers().setTimeout(() => {
      noticeTimer = null;
      state.notice = '';
    }, NOTICE_MS);
  }

  // ---- list, faults, banner, tiles ----

  function applyList(list: DeviceListEntry[]): void {
    const named = list.map(namedEntry);
    state.list = named;
    // The cache receives the named copies, not the raw answer, so it sees the same names as the
    // page.
    ingestDeviceList(named);
    state.todayKwh = named.reduce((s, e) => s + kwh(e.TodayKwh), 0);
    state.yesterdayKwh = named.reduce((s, e) => s + kwh(e.YesterdayKwh), 0);
  }

  function updateCriticalBanner(): void {
    let banner = '';
    // the fault-alert off switch and a device's own ignore or pause hide it here as on the devices page
    if (!isFaultTickerOff()) {
      // The first entry in map order that is critical, not suppressed and has a reason wins; one
      // without a reason is passed over and the search goes on. If none qualifies, the banner is
      // emptied.
      for (const [sn, entry] of faultMap) {
        if (isAlertSuppressed(sn) || !isCriticalEntry(entry)) continue;
        const reason = toText(entry.criticalReason);
        if (reason === '') continue;
        banner = withIdWrap(toText((entry.device as { Name?: unknown } | null)?.Name), sn, reason);
        break;
      }
    }
    state.banner = banner;
  }

  function updateLandscapeTiles(): void {
    const mode = chart.state.chartMode;
    // Month and year compare the chart's current and previous totals; the day view passes null for
    // both and relies on the day sums from the list.
    const long = mode === 'month' || mode === 'year';
    const tiles = buildSummaryTiles(
      mode,
      state.list,
      long ? chart.state.genCurrent : null,
      long ? chart.state.genPrev : null,
      state.todayKwh,
      state.yesterdayKwh,
      state.peakW,
    );
    // the only peak known is yesterday's: last month's or last year's card says so rather than show it
    if (long) tiles[1] = { ...tiles[1], value: NO_METRIC_VALUE };
    // Must be set before renderMetricCards, whose sources are read from state.tiles.
    state.tiles = tiles;
    cards.renderMetricCards();
  }

  function startTickerNow(): void {
    try {
      // Set before the start, so a start that throws still counts as made: later list loads do not
      // repeat it, but the next show() tries again.
      ticker.state.started = true;
      ticker.startTicker();
    } catch (e) {
      log.error('[landscape] startDanmaku failed ' + toText(e));
    }
  }

  async function refreshLandscapeFaults(): Promise<void> {
    // a scan still running (a slow server) takes this turn: requests never pile up
    if (faultBusy || unloaded) return;
    faultBusy = true;
    try {
      const map = await scanDeviceFaults(state.list);
      // Leaving here still runs the finally block, so the busy flag is released on this path too.
      if (unloaded) return;
      faultMap = map;
      updateCriticalBanner();
    } catch {
      // the last fault map stays
    } finally {
      faultBusy = false;
    }
  }

  function loadPeak(): void {
    if (state.list.length === 0) {
      state.peakW = 0;
      updateLandscapeTiles();
      return;
    }
    // On failure the tiles are still rebuilt, because the list and its sums may have changed even
    // though the peak has not.
    fetchYesterdayPeakPower(state.list.map((e) => e.SN)).then(
      (peak) => {
        if (unloaded) return;
        state.peakW = peak;
        updateLandscapeTiles();
      },
      () => {
        if (!unloaded) updateLandscapeTiles();
      },
    );
  }

  // Fetches the list and starts everything that depends on it. The promise settles once the list
  // is applied; the chart data, fault scan and peak run on without being awaited. A failed fetch
  // keeps the old list, puts a message on the chart and still starts the ticker if it is on.
  async function loadLandscapeDeviceList(): Promise<void> {
    let list: DeviceListEntry[];
    try {
      list = await fetchDeviceList();
    } catch {
      if (unloaded) return;
      chart.state.message = 'deviceListLoadFailedLabel';
      if (ticker.state.on && !ticker.state.started) startTickerNow();
      return;
    }
    if (unloaded) return;
    applyList(list);
    // The scan started below takes a while, so the earlier map is first matched against the new
    // list and the banner rebuilt from that.
    faultMap = onlineEntriesOnly(faultMap, state.list);
    updateCriticalBanner();
    void chart.loadLandscapeChartData();
    void refreshLandscapeFaults();
    if (!ticker.state.started && ticker.state.on) startTickerNow();
    loadPeak();
  }

  // The quiet counterpart of loadLandscapeDeviceList: it renews the list, sums and tiles but
  // leaves the chart, faults, peak and ticker alone, and reports no error.
  async function reloadDeviceListInBackground(): Promise<void> {
    if (reloadBusy || unloaded) return;
    reloadBusy = true;
    try {
      const list = await fetchDeviceList();
      if (unloaded) return;
      applyList(list);
      updateLandscapeTiles();
    } catch {
      // the list on screen stays
    } finally {
      reloadBusy = false;
    }
  }

  // ---- pull to refresh ----

  async function onLandscapeChartPull(): Promise<void> {
    const t = now();
    if (unloaded || ticker.isNavigating() || chart.overlayOpen() || t < nextPullAt) return;
    nextPullAt = t + PULL_SPACING_MS;
    // The spacing alone is not enough, since a refresh with two list loads and a device read can
    // outlast 1500 ms.
    if (state.refreshing) return;
    state.refreshing = true;
    try {
      showLandscapeNotice(translate('refreshing'));
      // Periods, legend and curve are reset before the load, so the chart data requested by it
      // belongs to today.
      chart.resetPeriodsToToday();
      chart.resetLandscapeLegend();
      chart.showEmptyLandscapeChart();
      await loadLandscapeDeviceList();
      try {
        await requestReadFromOnlineDevices(state.list);
      } catch {
        // the second load shows whatever the controllers sent
      }
      // The first load brings quick results, the read request asks online devices for new values,
      // and this one picks those up.
      if (!unloaded) await loadLandscapeDeviceList();
    } finally {
      state.refreshing = false;
    }
  }

  // ---- leaving ----

  function goBack(): void {
    // Going back can fail in two ways, by throwing at once or by a rejected promise; both are
    // ignored.
    try {
      platform()
        .pages.navigateBack({ delta: 1 })
        .catch(() => undefined);
    } catch {
      // nothing below to go back to
    }
  }

  function leaveLandscape(): void {
    const t = now();
    // After an exit at 1000 ms, one at 1300 is dropped and one at 1400 is accepted. A dropped call
    // does not move the mark, so repeated calls cannot extend the wait.
    if (t - lastLeaveAt < LEAVE_REPEAT_MS) return;
    lastLeaveAt = t;
    extendBackLock(LEAVE_BACK_LOCK_MS);
    swallowBackFor(LEAVE_BACK_LOCK_MS);
    goBack();
  }

  function onBackPress(event: BackPressEvent): boolean {
    // goBack itself navigates this way. This test must stay ahead of the swallow check, or the
    // lock set just before leaving would block the page's own exit.
    if (event?.from === 'navigateBack') return false;
    if (shouldSwallowBackPress()) return true;
    // as on every page, a press closes one open overlay before it leaves
    if (chart.state.pickerVisible || chart.state.menuVisible) {
      // If both overlays are open, the picker closes first and the menu needs another press.
      if (chart.state.pickerVisible) chart.closeLandscapeColorPicker();
      else chart.closeLandscapePeriodMenu();
      extendBackLock(BACK_LOCK_AFTER_OVERLAY_MS);
      return true;
    }
    swallowBackFor(LEAVE_BACK_LOCK_MS);
    extendBackLock(LEAVE_BACK_LOCK_MS);
    goBack();
    return true;
  }

  // ---- timers ----

  function stopIntervals(): void {
    if (reloadTimer !== null) timers().clearInterval(reloadTimer);
    if (faultTimer !== null) timers().clearInterval(faultTimer);
    reloadTimer = null;
    faultTimer = null;
  }

  // ---- lifecycle ----

  function load(query: Record<string, unknown>): void {
    if (!hasValidSession()) {
      // Set before the relaunch, so that ready() and show(), if they still come, do nothing.
      unloaded = true;
      void platform()
        .pages.reLaunch({ url: '/' + LOGIN_PAGE_PATH })
        .catch(() => undefined);
      return;
    }
    measure();
    orientation.start();
    const q = parseLandscapeQuery(query);
    if (q.tickerOn !== null) ticker.state.on = q.tickerOn;
    // The mode must be in place before the period menu and the tiles are built, as the tiles read
    // it from the chart.
    if (q.mode) chart.setChartMode(q.mode);
    state.dimmed = readMetricsDimmed();
    cards.setDimmed(state.dimmed);
    chart.refreshLandscapePeriodMenu();
    updateLandscapeTiles();
    chart.showEmptyLandscapeChart();
    state.loaded = true;
    void loadLandscapeDeviceList();
    // Clears the pair from an earlier load, which would otherwise keep running with its ids lost.
    // The new intervals start without waiting for the first list, so a failed first load is
    // followed by another attempt after 30 s.
    stopIntervals();
    faultTimer = timers().setInterval(() => void refreshLandscapeFaults(), FAULT_REFRESH_MS);
    reloadTimer = timers().setInterval(() => void reloadDeviceListInBackground(), LIST_RELOAD_MS);
  }

  function ready(): void {
    if (unloaded) return;
    measure();
    orientation.start();
    chart.showEmptyLandscapeChart();
    cards.startMetricAnimation();
  }

  function show(): void {
    if (unloaded) return;
    measure();
    orientation.start();
    cards.startMetricAnimation();
    // On the first show the ticker has normally not started, as that waits for the list load; this
    // branch resumes it when the page comes back.
    if (ticker.state.started && ticker.state.on) {
      try {
        ticker.startTicker();
      } catch (e) {
        log.error('[landscape] startDanmaku failed ' + toText(e));
      }
    }
  }

  // Stops the orientation poll and card animation, which show() starts again. The list and fault
  // intervals keep running while hidden; unload() ends them.
  function hide(): void {
    orientation.stop();
    cards.stopMetricAnimation();
    ticker.cancelHold();
  }

  function unload(): void {
    // Comes first, so any callback set off by the disposals below already finds the page closed.
    unloaded = true;
    orientation.stop();
    ticker.dispose();
    cards.stopMetricAnimation();
    chart.dispose();
    stopIntervals();
    if (noticeTimer !== null) timers().clearTimeout(noticeTimer);
    noticeTimer = null;
    // These two take no page object: the pair swipe and the sheet's timer are held in the gesture
    // modules and would outlive this page.
    cancelPairSwipe();
    cancelSheetAutoClose();
  }

  return {
    state,
    chart,
    ticker,
    load,
    ready,
    show,
    hide,
    unload,
    measureLandscapeLayout: measure,
    loadLandscapeDeviceList,
    reloadDeviceListInBackground,
    refreshLandscapeFaults,
    updateCriticalBanner,
    updateLandscapeTiles,
    onLandscapeChartPull,
    onChartPageGesture(event) {
      if (!event) return;
      if (classifyPageSwipe(event.dx, event.dy, event.elapsed, PAGE_SWIPE_THRESHOLDS) === 'exit') leaveLandscape();
    },
    onTouchProbe: (probe) => chart.onLandscapeTouchProbe(probe),
    onBackButton: goBack,
    onBackPress,
    leaveLandscape,
    pageTouchStart(event) {
      pairSwipeTouchStart(event);
      // A touch within 400 ms of a legend press belongs to the legend, so the ticker does not get
      // it; the pair swipe still follows it.
      if (!chart.legendPressedWithin(400)) ticker.touchStart(event);
    },
    pageTouchMove(event) {
      pairSwipeTouchMove(event);
      ticker.touchMove(event);
    },
    pageTouchEnd(event) {
      // The ticker gets its touch end even when the pair swipe leaves the page, so its touch does
      // not stay open.
      if (detectPairExitOnEnd(event, false)) leaveLandscape();
      ticker.touchEnd();
    },
    pageTouchCancel() {
      cancelPairSwipe();
      ticker.dropCandidate();
    },
    showLandscapeNotice,
    toggleTicker: () => ticker.toggleTicker(),
    toggleCardsDimmed() {
      // The flag is read back from the cards instead of being flipped here, so the two cannot
      // drift apart.
      if (cards.toggleMetricsDimmed()) state.dimmed = cards.isDimmed();
    },
    faultMap: () => faultMap,
  };
}
