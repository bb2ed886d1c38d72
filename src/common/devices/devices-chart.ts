// The devices page's total power chart of all listed controllers, on the
// shared chart controller (menu, loads, legend switches, series colours and
// their picker). What is the page's own: the loads through the fleet services
// into the series cache, its own canvas drawing with retries and scale check,
// the touch tooltip, and the metric cards over the chart's right edge. The
// page hands in a reactive view object; everything it shows is written there.
import { platform } from '../../platform';
import { createLogger } from '../log';
import { translate } from '../i18n/i18n';
import type { DeviceListEntry } from '../cloud/session';
import type { DevicesChartHandle } from './chart-slot';
import { canComparePrevious, cloneChartMenuState, type ChartMenuState } from '../charts/chart-menu-state';
import { createChartController, type ChartController } from '../charts/chart-controller';
import { isGenerationBars } from '../charts/chart-model';
import { buildSummaryChartBundle, fetchTodayYesterdayCurves, fetchYesterdayPeakPower } from '../charts/fleet';
import { chartLegendItems, legendTrailingText } from '../charts/legend-items';
import { summaryLegendDefaults, type LegendFlags } from '../charts/legend-switches';
import { CHART_TYPE_GEN, CHART_TYPE_RATE, isPastDay, isYearNarrowedToMonth } from '../charts/periods';
import { legendKeyFor } from '../charts/series';
import { drawnSeriesColor, type CustomColors } from '../charts/series-colors';
import { createDevicesCanvas, type DevicesCanvas } from './devices-chart-canvas';
import {
  drawBarChart,
  drawCategoryChart,
  drawTimeAxisChart,
  emptyGeometry,
  paintChartBackground,
  type DevicesChartGeometry,
  type DrawResult,
} from './devices-chart-draw';
import { cacheFromBundle, cleanValue, createSeriesCache, type SeriesCache } from './devices-chart-series';
import { createChartTouches, type ChartTouches } from './devices-chart-touch';
import {
  buildDevicesTooltip,
  hiddenTooltip,
  sampleCount,
  sampleIndexAt,
  sampleLabelAt,
  type ChartTouchEvent,
} from './devices-chart-tooltip';
import {
  METRICS_RAIL_ID,
  POWER_CHART_ID,
  createDevicesChartState,
  devicesMenuMirrors,
  type DevicesChartView,
} from './devices-chart-view';
import {
  computeSummaryMetrics,
  createMetricAnimation,
  createRailHold,
  createSummaryMetrics,
  devicesMetricCardSources,
  railRectFor,
  readMetricsDimmed,
  type MetricAnimation,
  type SummaryMetrics,
} from './metric-cards';

export { CANVAS_MAX_RETRIES, CANVAS_RETRY_MS, SCALE_CHECK_MS } from './devices-chart-canvas';
export { PLOT_BAND_SLACK_PX, TOOLTIP_AUTO_HIDE_MS, TOUCH_MOVE_PX, TOUCH_REPEAT_MS } from './devices-chart-touch';

const log = createLogger('common/devices/devices-chart.ts');

/**
 * Keyed by chart mode. A mode missing here, such as day, falls back to 'yesterday' in
 * refreshChartLegend, so a new mode with another comparison period needs its own entry.
 */
const PREV_LEGEND_KEYS: Readonly<Record<string, string>> = { month: 'lastMonth', year: 'lastYear' };

export interface DevicesChartOptions {
  /** The chart menu state to start from (tests). */
  state?: ChartMenuState;
  /** A tap on a mode tab, for the page's exit-swipe handler. */
  onTabTouch?(mode: string): void;
  /** The page's device list, read when the cards are computed (else the one set last). */
  devices?(): readonly DeviceListEntry[];
}

/**
 * A call order holds here: nothing is drawn before markShown, since the chart starts out hidden,
 * and onPageUnload is final, because no method clears the unloaded flag again.
 */
export interface DevicesChart {
  readonly view: DevicesChartView;
  state(): ChartMenuState;
  legendFlags(): LegendFlags;
  customColors(): CustomColors;
  cache(): SeriesCache;
  metrics(): SummaryMetrics;
  metricAnimation(): MetricAnimation;
  /** The page shows again: drawings may run, the canvas retries start from zero. */
  markShown(): void;
  /** Takes the stored dimming of the cards (page load). */
  readStoredDimming(): void;
  onPageHide(): void;
  onPageUnload(): void;
  onWindowResize(): void;
  /**
   * Stores the list for later reads without starting a load; applyDeviceList does both.
   */
  setDevices(list: readonly DeviceListEntry[]): void;
  /** A device list the page applied: kept for the cards, then charted. */
  applyDeviceList(list: readonly DeviceListEntry[]): Promise<void>;
  loadDevicesChartData(serials: readonly string[]): Promise<void>;
  reloadChartForMode(): void;
  redrawChart(): void;
  sizeChartCanvas(): void;
  acquireChartCanvas(): boolean;
  refreshDevicesPeriodMenu(): void;
  refreshLanguage(): void;
  onChartTabPress(mode: string): void;
  openDevicesPeriodMenu(): void;
  closeDevicesPeriodMenu(): void;
  pickChartDisplayType(type: string): void;
  pickChartPeriod(value: string): void;
  resetPeriodsToToday(): void;
  toggleLegendSeries(which: string): void;
  openSeriesColorPicker(which: string): void;
  pickSeriesColor(color: string): void;
  resetSeriesColor(): void;
  closeSeriesColorPicker(): void;
  onChartTouchStart(e: ChartTouchEvent): void;
  onChartTouchMove(e: ChartTouchEvent): void;
  onChartTouchEnd(e?: ChartTouchEvent): void;
  showChartSample(index: number): void;
  hideChartSample(): void;
  /** The card rail's own press. */
  onMetricsPress(): void;
}

/** What the chart keeps between loads and drawings, shared by the steps below. */
interface Core {
  view: DevicesChartView;
  c: ChartController;
  canvas: DevicesCanvas;
  cards: MetricAnimation;
  /**
   * Replaced as a whole object when the legend writes new switches, so read it through x at the
   * moment of use; a kept reference would go stale.
   */
  flags: LegendFlags;
  /**
   * A finished load swaps in a new object. The live day load also clears some fields of the old
   * one in place before its request goes out.
   */
  cache: SeriesCache;
  metrics: SummaryMetrics;
  /**
   * Layout of the last drawing. Touches and the tooltip turn pixels into sample indexes with it,
   * so it has to change together with what is on the canvas.
   */
  geometry: DevicesChartGeometry;
  devices: readonly DeviceListEntry[];
  /**
   * Yesterday's peak from the separate history request, 0 until it arrives. Loads through the
   * summary bundle use it for the cards; the live day takes the peak from its own curve instead.
   */
  fetchedPeak: number;
  peakFetchStarted: boolean;
  /** A failed load leaves the cache of an earlier choice: it is not drawn again under the new one. */
  cacheDrawable: boolean;
  /**
   * False from creation until markShown and again after onPageHide. A reply that arrives meanwhile
   * still fills the cache, but redraw returns early.
   */
  visible: boolean;
  unloaded: boolean;
  listOf(): readonly DeviceListEntry[];
  hideSample(): void;
}

/** The legend items, the trailing total and the drawn colours; the unit chip back to its default when asked. */
function refreshChartLegend(x: Core, resetUnit: boolean): void {
  const { view, c } = x;
  // Mode, type and period are read fresh from the controller, so calling this after any change of
  // menu, flags, colours or cache is enough to bring the legend in line.
  const [mode, displayType, period] = [c.mode(), c.displayType(), c.period()];
  view.legendItems = chartLegendItems({
    mode,
    displayType,
    period,
    currentLabel: translate(legendKeyFor(mode)),
    prevLabel: translate(PREV_LEGEND_KEYS[mode] ?? 'yesterday'),
    ...x.flags,
    colors: c.picker.colors(),
  });
  view.trailingText = legendTrailingText(mode, period, x.cache.periodTotal);
  // Depends on view.chartDrawn, so callers set that flag before they refresh the legend. A drawn
  // chart without a comparison still shows the legend when there is a trailing total.
  view.legendVisible = view.chartDrawn && (canComparePrevious(mode, period, displayType) || view.trailingText !== '');
  view.mainColor = drawnSeriesColor(c.variant(), 'current', c.picker.colors());
  view.compareColor = drawnSeriesColor(c.variant(), 'prev', c.picker.colors());
  // Asked for only when a load starts. Later refreshes leave the unit alone, because by then the
  // bundle or the drawing may have set a better one.
  if (resetUnit) view.unitText = displayType === CHART_TYPE_GEN ? 'kWh' : 'kW';
}

function clearOverlay(view: DevicesChartView): void {
  [view.yLabels, view.xLabels, view.ticks, view.xAxis] = [[], [], [], null];
}

function applyDrawing(x: Core, result: DrawResult): void {
  const { view, cards } = x;
  x.geometry = result.geometry;
  // Valid indexes run from 0 to count - 1. If the tooltip stands on sample 30 and the new drawing
  // has 24, it would point at nothing, so it is hidden; index 23 stays.
  if (view.tooltip.visible && view.tooltip.index >= x.geometry.count) x.hideSample();
  if (!result.drawn) {
    clearOverlay(view);
    // Cleared before the legend refresh below, which hides the legend on this flag.
    view.chartDrawn = false;
    refreshChartLegend(x, false);
    cards.stopMetricAnimation();
    return;
  }
  [view.yLabels, view.xLabels, view.ticks, view.xAxis] = [result.yLabels, result.xLabels, result.ticks, result.xAxis];
  view.chartDrawn = true;
  // For the live curve the drawing picks the unit along with its value axis. Other charts keep the
  // unit that came with their bundle.
  if (result.geometry.kind === 'line' && x.cache.live) view.unitText = result.yUnit;
  refreshChartLegend(x, false);
  // A redraw during a running animation only renders the cards again, so colour changes or resizes
  // don't restart it.
  if (!cards.isRunning()) cards.startMetricAnimation();
  else cards.renderMetricCards();
  x.canvas.checkScale();
}

/** Draws the cache: the time axis for days, bars for generation, else the category line. */
function redraw(x: Core): void {
  // Central guard for every caller, including the canvas callbacks: no drawing on a hidden or
  // unloaded page, nor from a cache left over by an earlier choice after a failed load.
  if (!x.visible || x.unloaded || !x.cacheDrawable) return;
  const ctx = x.canvas.acquire();
  // Without a context nothing in the view changes; the retry comes back through the redraw
  // callback handed to createDevicesCanvas.
  if (!ctx) return x.canvas.retry();
  const { view, c, cache } = x;
  const [mode, colors] = [c.mode(), c.picker.colors()];
  const base = {
    width: view.width,
    height: view.height,
    scale: x.canvas.scale(),
    ...x.flags,
    mainColor: drawnSeriesColor(c.variant(), 'current', colors),
    compareColor: drawnSeriesColor(c.variant(), 'prev', colors),
  };
  try {
    // Two data shapes share the cache: time points for days, and labels with parallel values for
    // the rest. Empty labels mean there are no categories to draw, so the points are tried.
    if (mode === 'day' || cache.axisLabels.length === 0) {
      // A line needs two points. With one point today and none yesterday this returns and leaves
      // the view as it is; with one today and two yesterday it draws.
      if (cache.mainPoints.length < 2 && cache.comparePoints.length < 2) return;
      applyDrawing(x, drawTimeAxisChart(ctx, { ...base, main: cache.mainPoints, compare: cache.comparePoints }));
      return;
    }
    const narrowed = isYearNarrowedToMonth(mode, c.period());
    const input = {
      ...base,
      labels: cache.axisLabels,
      main: cache.mainValues,
      compare: cache.compareValues,
      mode,
      narrowed,
    };
    applyDrawing(x, isGenerationBars(mode, c.displayType()) ? drawBarChart(ctx, input) : drawCategoryChart(ctx, input));
  } catch (e) {
    // Errors from applyDrawing land here too, not just those of the draw functions, as both run
    // inside the try.
    log.warn('[devices] chart drawing failed: ' + String(e));
    x.canvas.retry();
  }
}

/** The panel says a message instead of a chart. */
function showChartMessage(x: Core, key: string): void {
  const { view } = x;
  // chartDrawn goes false first, because the legend refresh below reads it, as do the touch
  // handling and the cards' hasData.
  [view.messageKey, view.chartDrawn] = [key, false];
  clearOverlay(view);
  x.hideSample();
  x.cards.stopMetricAnimation();
  refreshChartLegend(x, false);
  // Painting the empty background is optional: on a hidden page or without a context the message
  // still stands in the view, and no retry is asked for.
  const ctx = x.visible && !x.unloaded ? x.canvas.acquire() : null;
  try {
    if (ctx) paintChartBackground(ctx, view.width, view.height, x.canvas.scale());
  } catch {
    x.canvas.drop(false);
  }
}

function updateMetrics(x: Core, peakW: number): void {
  // The device list is read at this moment through listOf, so the cards follow the page's current
  // list rather than the one the load began with.
  x.metrics = computeSummaryMetrics(x.listOf(), peakW);
  x.cards.renderMetricCards();
}

/** Yesterday's peak, fetched once in the page's life; a failure keeps the last value and is not repeated. */
function startPeakFetch(x: Core, serials: readonly string[]): void {
  if (x.peakFetchStarted) return;
  // Set before the request goes out, so a second load started while the first reply is pending
  // doesn't send another.
  x.peakFetchStarted = true;
  fetchYesterdayPeakPower(serials).then(
    (peak) => {
      if (x.unloaded) return;
      // NaN, infinite and negative peaks become 0, which keeps them out of the metrics.
      x.fetchedPeak = Number.isFinite(peak) && peak > 0 ? peak : 0;
      updateMetrics(x, x.fetchedPeak);
    },
    () => undefined,
  );
}

/** Loads the chart of the mode on screen into the cache; "no data" and "failed" say what the panel shows. */
async function loadInto(x: Core, list: string[], isCurrent: () => boolean): Promise<'drawn' | 'no data' | 'replaced'> {
  const { c } = x;
  // Taken once before the first await. The user may switch tabs while the request runs, and the
  // reply must be handled as what was asked for.
  const [mode, period, type] = [c.mode(), c.period(), c.displayType()];
  // Only today's power curve takes this branch; a past day, or generation for today, goes through
  // the summary bundle below.
  if (mode === 'day' && type === CHART_TYPE_RATE && !isPastDay(period)) {
    // Cleared in the existing cache before waiting, so the cards and the trailing total don't show
    // another period's generation meanwhile. The old points stay until the reply.
    [x.cache.genCurrent, x.cache.genPrev, x.cache.periodTotal, x.cache.metas] = [null, null, 0, []];
    const curves = await fetchTodayYesterdayCurves(list);
    // Checked before the cache is touched: a slow reply must not overwrite what a newer load has
    // stored.
    if (!isCurrent()) return 'replaced';
    // Thrown so that loadChart's catch shows the failure message; an answer that is merely empty
    // ends as 'no data' instead.
    if (curves.allFailed) throw new Error('every history request failed');
    const clean = (p: { label: string; value: number }) => ({ label: p.label, value: cleanValue(p.value) });
    const [today, yesterday] = [curves.today.map(clean), curves.yesterday.map(clean)];
    // The spread carries over the generation fields cleared above, and the emptied labels and
    // values leave no categories of an earlier chart behind.
    x.cache = {
      ...x.cache,
      live: true,
      mainPoints: today,
      comparePoints: yesterday,
      axisLabels: [],
      mainValues: [],
      compareValues: [],
    };
    x.cacheDrawable = true;
    // The leading 0 covers an empty curve, where Math.max alone would give -Infinity. Values 1200
    // and 3400 give 3400, no values give 0.
    updateMetrics(x, Math.max(0, ...yesterday.map((p) => p.value)));
    // Same threshold as in redraw, so 'drawn' is reported only when the time axis has a line to
    // draw.
    return today.length < 2 && yesterday.length < 2 ? 'no data' : 'drawn';
  }
  const bundle = await buildSummaryChartBundle(list, mode, translate, type, period);
  if (!isCurrent()) return 'replaced';
  if (bundle.allFailed) throw new Error('every history request failed');
  const built = cacheFromBundle(bundle, mode, period, type);
  [x.cache, x.cacheDrawable, x.view.unitText] = [built.cache, true, built.unitText];
  // Started after the bundle is in, and not awaited: the cards show the last known peak first and
  // are updated when the reply comes.
  startPeakFetch(x, list);
  updateMetrics(x, x.fetchedPeak);
  return x.cache.axisLabels.length === 0 ? 'no data' : 'drawn';
}

async function loadChart(x: Core, serials: readonly string[]): Promise<void> {
  if (x.unloaded) return;
  // Each load takes its own ticket; once a newer one begins, this one's isCurrent tells the steps
  // after an await to stop.
  const ticket = x.c.loads.begin();
  // The previous drawing stays in place under the loading message, since chartDrawn isn't touched
  // here.
  x.view.messageKey = 'chartLoadingLabel';
  refreshChartLegend(x, true);
  try {
    const outcome = await loadInto(x, [...serials], ticket.isCurrent);
    // Message, legend and drawing now belong to the newer load, so nothing is written.
    if (outcome === 'replaced') return;
    if (outcome === 'no data') return showChartMessage(x, 'chartNoDataLabel');
    x.view.messageKey = '';
    // Refreshed even though a drawing does it again, because redraw may return early, for instance
    // on a hidden page, and the trailing total has changed.
    refreshChartLegend(x, false);
    redraw(x);
  } catch (e) {
    // A late failure of a replaced load is dropped, otherwise it would put an error over the newer
    // chart.
    if (!ticket.isCurrent()) return;
    log.warn('[devices] chart load failed: ' + String(e instanceof Error ? e.message : e));
    // Set before the message, so a later resize or colour change can't bring the old cache back as
    // if it matched the new choice.
    x.cacheDrawable = false;
    showChartMessage(x, 'chartLoadFailedLabel');
  }
}

function showSample(x: Core, index: number): void {
  const { c, view } = x;
  const t = buildDevicesTooltip({
    cache: x.cache,
    geometry: x.geometry,
    index,
    mode: c.mode(),
    period: c.period(),
    displayType: c.displayType(),
    unitText: view.unitText,
    width: view.width,
    ...x.flags,
  });
  // Hiding through hideSample also cancels the pending auto-hide; assigning the invisible tooltip
  // alone would leave that timer running.
  if (!t.visible) x.hideSample();
  else view.tooltip = t;
}

function sampleAt(x: Core, px: number): void {
  // Labels and sample count are both taken with the main series' switch, so the index found here
  // refers to the samples that showSample reads.
  const labelAt = (i: number) => sampleLabelAt(x.cache, x.geometry.kind, i, x.flags.mainShown);
  showSample(x, sampleIndexAt(x.geometry, px, labelAt, sampleCount(x.cache, x.geometry, x.flags.mainShown)));
}

function measuredRail(view: DevicesChartView) {
  try {
    const els = platform().elements;
    return railRectFor(els.rectOf(METRICS_RAIL_ID), els.rectOf(POWER_CHART_ID), view.width, view.height);
  } catch {
    // Measuring can throw; the rail is then worked out from the view size alone, and touches keep
    // working.
    return railRectFor(null, null, view.width, view.height);
  }
}

function serialsOf(list: readonly DeviceListEntry[]): string[] {
  // Entries without a usable serial are skipped; the order is kept and duplicates are not removed.
  return list.map((d) => d.SN).filter((sn) => typeof sn === 'string' && sn !== '');
}

/** The cards over the chart's right edge, and their rail's hold that dims them. */
function createCards(x: Core, fired: () => void) {
  const cards = createMetricAnimation({
    page: 'devices',
    // Read anew on each call, so a load or tab change reaches the cards without rebuilding them.
    sources: () =>
      devicesMetricCardSources({
        metrics: x.metrics,
        chartMode: x.c.mode(),
        genCurrent: x.cache.genCurrent,
        genPrev: x.cache.genPrev,
      }),
    chartHeight: () => x.view.height,
    hasData: () => x.view.chartDrawn,
    beforeToggle: () => x.hideSample(),
    onFrame: (f) =>
      void Object.assign(x.view, {
        cards: f.cards,
        spotlightVisible: f.spotlightVisible,
        spotlightStyle: f.spotlightStyle,
        spotlightGlideStyle: f.spotlightGlideStyle,
      }),
  });
  // Reports the hold before toggling. The press that may follow in the same touch checks that
  // report, or it would toggle the dimming straight back.
  const hold = createRailHold(() => {
    fired();
    cards.toggleMetricsDimmed();
  });
  return { cards, hold };
}

export function createDevicesChart(view: DevicesChartView, opts: DevicesChartOptions = {}): DevicesChart {
  // Built without cards, canvas and controller, hence the cast: their callbacks close over x, so
  // it has to exist first. Nothing may use those three fields before they are assigned below.
  const x = {
    view,
    flags: { mainShown: true, compareShown: false },
    cache: createSeriesCache(),
    metrics: createSummaryMetrics(),
    geometry: emptyGeometry(),
    devices: [],
    fetchedPeak: 0,
    peakFetchStarted: false,
    cacheDrawable: true,
    visible: false,
    unloaded: false,
    // The page's own list wins whenever it is an array, even an empty one; otherwise the list last
    // set through setDevices or applyDeviceList counts.
    listOf: () => (Array.isArray(opts.devices?.()) ? (opts.devices?.() as readonly DeviceListEntry[]) : x.devices),
    hideSample: () => {
      // touches is declared further down, so hideSample must not run before createChartTouches has
      // returned; an earlier call would throw a ReferenceError.
      touches.cancelAutoHide();
      if (view.tooltip.visible) view.tooltip = hiddenTooltip();
    },
  } as unknown as Core;
  let holdFiredInTouch = false;
  const { cards, hold } = createCards(x, () => void (holdFiredInTouch = true));
  x.cards = cards;
  x.canvas = createDevicesCanvas({
    view,
    canDraw: () => x.visible && !x.unloaded,
    isUnloaded: () => x.unloaded,
    redraw: () => redraw(x),
  });
  x.c = createChartController({
    kind: 'summary',
    state: opts.state ?? createDevicesChartState(),
    isLoaded: () => !x.unloaded,
    isActive: () => x.visible,
    // Works on a clone, so the chart's mode and comparison switch are added without changing the
    // state passed in.
    syncMenu: (s) => ({ ...cloneChartMenuState(s), chartMode: x.c.mode(), legendPrevOn: x.flags.compareShown }),
    menuChanged: (s) => void (view.menu = devicesMenuMirrors(s)),
    legend: { read: () => x.flags, write: (f) => void (x.flags = f) },
    legendToggled: () => refreshChartLegend(x, false),
    // A legend change can alter which samples exist, so the tooltip goes before the new drawing. A
    // colour change below leaves it open.
    redraw: () => (refreshChartLegend(x, false), x.hideSample(), redraw(x)),
    pickerLabel: (which) => view.legendItems.find((i) => i.which === which)?.label ?? '',
    showPicker: (v) => void (view.picker = { visible: v.visible, title: v.title, activeColor: v.activeColor }),
    colorsChanged: () => (refreshChartLegend(x, false), redraw(x)),
  });
  const touches: ChartTouches = createChartTouches({
    drawn: () => view.chartDrawn,
    plot: () => x.geometry,
    sampleAt: (px) => sampleAt(x, px),
    tooltipShown: () => view.tooltip.visible,
    hideTooltip: () => x.hideSample(),
    rail: () => measuredRail(view),
    railHold: hold,
  });
  const { c } = x;
  const reloadChartForMode = () => {
    // The switches go back to the defaults of the new choice before the load, so the first drawing
    // already uses them.
    c.legend.reset(summaryLegendDefaults(c.mode(), c.period(), c.displayType()));
    refreshChartLegend(x, false);
    const serials = serialsOf(x.listOf());
    // With no serials no load starts, and the chart on screen stays; applyDeviceList, by contrast,
    // loads even with an empty list.
    if (serials.length > 0) void loadChart(x, serials);
  };
  const reloadWithout = () => (x.hideSample(), reloadChartForMode());
  // Shared by hide and unload. Both set their flags first, so canDraw already answers false while
  // the canvas and timers are dropped.
  const dropCanvasAndTimers = (final: boolean) => {
    x.canvas.drop(final);
    c.legend.dispose();
    touches.reset();
    cards.stopMetricAnimation();
  };
  view.menu = devicesMenuMirrors(c.menu.state());

  return {
    view,
    state: () => c.menu.state(),
    // A copy, so callers can't flip the switches past the legend controller.
    legendFlags: () => ({ ...x.flags }),
    customColors: () => c.picker.colors(),
    cache: () => x.cache,
    metrics: () => x.metrics,
    metricAnimation: () => cards,
    // visible is set first because the canvas asks canDraw, which reads it.
    markShown: () => void ((x.visible = true), x.canvas.shown()),
    readStoredDimming: () => cards.setDimmed(readMetricsDimmed()),
    onPageHide: () => void ((x.visible = false), dropCanvasAndTimers(false)),
    onPageUnload() {
      [x.visible, x.unloaded] = [false, true];
      dropCanvasAndTimers(true);
      touches.cancelAutoHide();
      c.dispose();
    },
    onWindowResize: () => void (x.visible && !x.unloaded && (x.canvas.size(), redraw(x))),
    setDevices: (list) => void (x.devices = Array.isArray(list) ? [...list] : []),
    applyDeviceList(list) {
      x.devices = Array.isArray(list) ? [...list] : [];
      // The serials come from listOf, so a list supplied through the options takes precedence over
      // the one just passed in.
      return loadChart(x, serialsOf(x.listOf()));
    },
    loadDevicesChartData: (serials) => loadChart(x, serials),
    reloadChartForMode,
    redrawChart: () => redraw(x),
    sizeChartCanvas: () => x.canvas.size(),
    acquireChartCanvas: () => x.canvas.acquire() !== null,
    refreshDevicesPeriodMenu: () => void (view.menu = devicesMenuMirrors(c.menu.state())),
    refreshLanguage() {
      view.menu = devicesMenuMirrors(c.menu.state());
      refreshChartLegend(x, false);
      cards.renderMetricCards();
      // The tooltip holds finished texts, so an open one is rebuilt at the same index.
      if (view.tooltip.visible) showSample(x, view.tooltip.index);
    },
    onChartTabPress(tab) {
      if (!tab) return;
      opts.onTabTouch?.(tab);
      c.menu.pressTab(tab, reloadWithout);
    },
    openDevicesPeriodMenu: () => c.menu.open(),
    closeDevicesPeriodMenu: () => c.menu.close(),
    // Reloads only if pickType reports truthy, while a period pick below reloads in any case.
    pickChartDisplayType: (type) => void (c.menu.pickType(type) && reloadWithout()),
    pickChartPeriod: (value) => void (c.menu.pickPeriod(value), reloadWithout()),
    resetPeriodsToToday: () => c.menu.resetPeriods(),
    toggleLegendSeries: (which) => void c.legend.toggle(which),
    openSeriesColorPicker: (which) => void c.picker.open(which),
    pickSeriesColor: (color) => c.picker.pick(color),
    resetSeriesColor: () => c.picker.reset(),
    closeSeriesColorPicker: () => c.picker.close(),
    onChartTouchStart(e) {
      // Cleared at the start of a touch and not at its end, because the press handler still has to
      // see whether the hold fired.
      holdFiredInTouch = false;
      touches.start(e);
    },
    onChartTouchMove: (e) => touches.move(e),
    onChartTouchEnd: () => touches.end(),
    showChartSample: (index) => showSample(x, index),
    hideChartSample: () => x.hideSample(),
    // the hold already toggled in this touch
    onMetricsPress: () => void (holdFiredInTouch || cards.toggleMetricsDimmed()),
  };
}

/** The chart as the devices page drives it, in the order of its own hooks. */
export function createDevicesChartHandle(chart: DevicesChart): DevicesChartHandle {
  return {
    loadDevicesChartData: (serials) => chart.loadDevicesChartData(serials),
    redrawChart: () => chart.redrawChart(),
    sizeChartCanvas: () => chart.sizeChartCanvas(),
    // Drops the boolean result; the page's handle doesn't report whether a context was obtained.
    acquireChartCanvas: () => void chart.acquireChartCanvas(),
    refreshDevicesPeriodMenu: () => chart.refreshDevicesPeriodMenu(),
    resetPeriodsToToday: () => chart.resetPeriodsToToday(),
    // Read on every call, with day standing in while the menu state has no mode.
    chartMode: () => chart.state().chartMode || 'day',
    chartHeight: () => chart.view.height,
    readMetricsDimmed: () => chart.readStoredDimming(),
    startMetricAnimation: () => chart.metricAnimation().startMetricAnimation(),
    stopMetricAnimation: () => chart.metricAnimation().stopMetricAnimation(),
    onShow: () => chart.markShown(),
    onHide: () => chart.onPageHide(),
    onUnload: () => chart.onPageUnload(),
  };
}
