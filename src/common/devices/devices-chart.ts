// The devices page's total power chart of all listed controllers: the chart
// menu state and its mirrors, the loads through the fleet services, the series
// cache, the legend and series colours, the canvas with its retries and scale
// check, the touch tooltip, and the metric cards over the chart's right edge.
// The page hands in a reactive view object; everything it shows is written
// there.
import { platform, type Canvas2D, type SystemWindowInfo, type TimerId } from '../../platform';
import { createLoadSequence } from '../load-sequence';
import { createLogger } from '../log';
import { translate } from '../i18n/i18n';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import type { DeviceListEntry } from '../cloud/session';
import type { DevicesChartHandle } from './chart-slot';
import {
  closePeriodMenu,
  cloneChartMenuState,
  displayTypeFor,
  periodOf,
  pickPeriodValue,
  pressChartTab,
  resetPeriodsToToday as resetMenuPeriods,
  scheduleMenuAutoClose,
  type ChartMenuState,
} from '../charts/chart-menu-state';
import { isGenerationBars } from '../charts/chart-model';
import { buildSummaryChartBundle, fetchTodayYesterdayCurves, fetchYesterdayPeakPower } from '../charts/fleet';
import { CHART_TYPE_GEN, CHART_TYPE_RATE, isPastDay, isYearNarrowedToMonth } from '../charts/periods';
import {
  drawBarChart,
  drawCategoryChart,
  drawTimeAxisChart,
  emptyGeometry,
  paintChartBackground,
  type DrawResult,
} from './devices-chart-draw';
import {
  buildDevicesLegend,
  chartVariant,
  createCustomColors,
  drawnSeriesColor,
  legendDefaultsFor,
  slotOf,
  toggledLegend,
  type CustomColors,
  type LegendFlags,
  type LegendWhich,
} from './devices-chart-legend';
import { cacheFromBundle, cleanValue, createSeriesCache, type SeriesCache } from './devices-chart-series';
import {
  buildDevicesTooltip,
  hiddenTooltip,
  sampleCount,
  sampleIndexAt,
  sampleLabelAt,
  touchPointOf,
  type ChartTouchEvent,
} from './devices-chart-tooltip';
import {
  METRICS_RAIL_ID,
  POWER_CHART_ID,
  bannerTopFor,
  chartCanvasSize,
  createDevicesChartState,
  devicesMenuMirrors,
  devicesMenuPanelTop,
  drawingScaleFor,
  validRatio,
  type DevicesChartView,
} from './devices-chart-view';
import {
  computeSummaryMetrics,
  createMetricAnimation,
  createRailHold,
  createSummaryMetrics,
  devicesMetricCardSources,
  isInsideRail,
  railRectFor,
  readMetricsDimmed,
  type MetricAnimation,
  type SummaryMetrics,
} from './metric-cards';

const log = createLogger('common/devices/devices-chart.ts');

export const CANVAS_RETRY_MS = 80;
export const CANVAS_MAX_RETRIES = 20;
export const SCALE_CHECK_MS = 160;
export const LEGEND_STEP_MS = 16;
export const TOOLTIP_AUTO_HIDE_MS = 4000;
export const TOUCH_REPEAT_MS = 24;
export const TOUCH_MOVE_PX = 14;
export const PLOT_BAND_SLACK_PX = 6;
export const PICKER_REOPEN_GUARD_MS = 680;

// ---- the chart ----

export interface DevicesChartOptions {
  /** The chart menu state to start from (tests). */
  state?: ChartMenuState;
  /** A tap on a mode tab, for the page's exit-swipe handler. */
  onTabTouch?(mode: string): void;
  /** The page's device list, read when the cards are computed (else the one set last). */
  devices?(): readonly DeviceListEntry[];
}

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

export function createDevicesChart(view: DevicesChartView, opts: DevicesChartOptions = {}): DevicesChart {
  const timers = () => platform().timers;
  let state = cloneChartMenuState(opts.state ?? createDevicesChartState());
  let flags: LegendFlags = { mainShown: true, compareShown: false };
  let custom = createCustomColors();
  let cache = createSeriesCache();
  let devices: readonly DeviceListEntry[] = [];
  let metrics = createSummaryMetrics();
  let fetchedPeak = 0;
  let peakFetchStarted = false;
  // a failed load leaves the cache of an earlier choice: it is not drawn again under the new one
  let cacheDrawable = true;
  let geometry = emptyGeometry();
  const loads = createLoadSequence();

  let visible = false;
  let unloaded = false;
  let ctx: Canvas2D | null = null;
  let drawingScale = 1;
  let retries = 0;
  let retryTimer: TimerId | null = null;
  let scaleTimer: TimerId | null = null;
  let legendTimer: TimerId | null = null;
  let tooltipTimer: TimerId | null = null;
  let stopMenuArm: (() => void) | null = null;
  let pickerWhich: LegendWhich = 'current';
  let pickerClosedAt = -Infinity;
  let chartLeft = 0;
  let chartTop = 0;
  let lastStartAt = -Infinity;
  let tracking: { x: number; y: number; moved: boolean; tooltipWasShown: boolean } | null = null;
  let holdFiredInTouch = false;

  const cards = createMetricAnimation({
    page: 'devices',
    sources: () =>
      devicesMetricCardSources({
        metrics,
        chartMode: state.chartMode,
        genCurrent: cache.genCurrent,
        genPrev: cache.genPrev,
      }),
    chartHeight: () => view.height,
    hasData: () => view.chartDrawn,
    beforeToggle: () => hideChartSample(),
    onFrame: (f) => {
      view.cards = f.cards;
      view.spotlightVisible = f.spotlightVisible;
      view.spotlightStyle = f.spotlightStyle;
    },
  });
  const railHold = createRailHold(() => {
    holdFiredInTouch = true;
    cards.toggleMetricsDimmed();
  });

  const mode = () => state.chartMode || 'day';
  const period = () => periodOf(state, mode());
  const displayType = () => displayTypeFor(state, mode());
  const clear = (id: TimerId | null) => {
    if (id !== null) timers().clearTimeout(id);
    return null;
  };

  /** The panel's flags go into the state before every transition. */
  function synced(): ChartMenuState {
    const s = cloneChartMenuState(state);
    s.chartMode = mode();
    s.legendPrevOn = flags.compareShown;
    return s;
  }

  function refreshDevicesPeriodMenu(): void {
    view.menu = devicesMenuMirrors(state);
  }

  // ---- legend ----

  function refreshChartLegend(resetUnit: boolean): void {
    const legend = buildDevicesLegend({
      mode: mode(),
      period: period(),
      displayType: displayType(),
      custom,
      periodTotal: cache.periodTotal,
      ...flags,
    });
    view.legendItems = legend.items;
    view.trailingText = legend.trailingText;
    view.legendVisible = view.chartDrawn && legend.wanted;
    const variant = chartVariant(mode(), displayType());
    view.mainColor = drawnSeriesColor(variant, 'current', custom);
    view.compareColor = drawnSeriesColor(variant, 'prev', custom);
    if (resetUnit) view.unitText = displayType() === CHART_TYPE_GEN ? 'kWh' : 'kW';
  }

  // ---- metrics ----

  function updateSummaryMetrics(list: readonly DeviceListEntry[], peakW: number): void {
    metrics = computeSummaryMetrics(list, peakW);
    cards.renderMetricCards();
  }

  // ---- canvas ----

  function sizeChartCanvas(): void {
    let info: SystemWindowInfo | null = null;
    try {
      info = platform().window.getInfo();
    } catch {
      info = null;
    }
    const size = chartCanvasSize(info);
    view.width = size.width;
    view.height = size.height;
    view.pixelRatio = size.pixelRatio;
    view.canvasWidth = Math.floor(size.width * size.pixelRatio);
    view.canvasHeight = Math.floor(size.height * size.pixelRatio);
    view.bannerTop = bannerTopFor(size.height);
    view.menuPanelTop = devicesMenuPanelTop(Number(info?.statusBarHeight));
  }

  function canvasWidthNow(): number {
    const w = ctx?.canvas?.width;
    return typeof w === 'number' ? w : view.canvasWidth;
  }

  function acquireChartCanvas(): boolean {
    if (unloaded) return false;
    try {
      sizeChartCanvas();
      ctx ??= platform().canvas.context2d(POWER_CHART_ID);
      if (!ctx) return false;
      drawingScale = drawingScaleFor(canvasWidthNow(), view.width, view.pixelRatio);
      retries = 0;
      return true;
    } catch {
      ctx = null;
      return false;
    }
  }

  function armRetry(): void {
    if (retryTimer !== null || retries >= CANVAS_MAX_RETRIES || unloaded) return;
    retryTimer = timers().setTimeout(() => {
      retryTimer = null;
      if (!visible || unloaded) return;
      retries += 1;
      redrawChart();
    }, CANVAS_RETRY_MS);
  }

  function armScaleCheck(): void {
    scaleTimer = clear(scaleTimer);
    scaleTimer = timers().setTimeout(() => {
      scaleTimer = null;
      if (!visible || unloaded) return;
      const r = validRatio(canvasWidthNow(), view.width);
      if (r !== null && Math.abs(r - drawingScale) >= 0.02) {
        drawingScale = r;
        redrawChart();
      }
    }, SCALE_CHECK_MS);
  }

  function clearOverlay(): void {
    view.yLabels = [];
    view.xLabels = [];
    view.ticks = [];
    view.xAxis = null;
  }

  function applyDrawing(result: DrawResult): void {
    geometry = result.geometry;
    if (view.tooltip.visible && view.tooltip.index >= geometry.count) hideChartSample();
    if (!result.drawn) {
      clearOverlay();
      view.chartDrawn = false;
      refreshChartLegend(false);
      cards.stopMetricAnimation();
      return;
    }
    view.yLabels = result.yLabels;
    view.xLabels = result.xLabels;
    view.ticks = result.ticks;
    view.xAxis = result.xAxis;
    view.chartDrawn = true;
    if (result.geometry.kind === 'line' && cache.live) view.unitText = result.yUnit;
    refreshChartLegend(false);
    if (!cards.isRunning()) cards.startMetricAnimation();
    else cards.renderMetricCards();
    armScaleCheck();
  }

  function redrawChart(): void {
    if (!visible || unloaded || !cacheDrawable) return;
    if (!acquireChartCanvas() || !ctx) {
      armRetry();
      return;
    }
    const variant = chartVariant(mode(), displayType());
    const base = {
      width: view.width,
      height: view.height,
      scale: drawingScale,
      ...flags,
      mainColor: drawnSeriesColor(variant, 'current', custom),
      compareColor: drawnSeriesColor(variant, 'prev', custom),
    };
    try {
      if (mode() === 'day' || cache.axisLabels.length === 0) {
        if (cache.mainPoints.length < 2 && cache.comparePoints.length < 2) return;
        applyDrawing(drawTimeAxisChart(ctx, { ...base, main: cache.mainPoints, compare: cache.comparePoints }));
        return;
      }
      const input = {
        ...base,
        labels: cache.axisLabels,
        main: cache.mainValues,
        compare: cache.compareValues,
        mode: mode(),
        narrowed: isYearNarrowedToMonth(mode(), period()),
      };
      applyDrawing(isGenerationBars(mode(), displayType()) ? drawBarChart(ctx, input) : drawCategoryChart(ctx, input));
    } catch (e) {
      // a context lost mid-drawing is taken again on the next try
      ctx = null;
      log.warn('[devices] chart drawing failed: ' + String(e));
      armRetry();
    }
  }

  /** The panel says a message instead of a chart. */
  function showMessage(key: string): void {
    view.messageKey = key;
    view.chartDrawn = false;
    clearOverlay();
    hideChartSample();
    cards.stopMetricAnimation();
    refreshChartLegend(false);
    if (visible && !unloaded && acquireChartCanvas() && ctx) {
      try {
        paintChartBackground(ctx, view.width, view.height, drawingScale);
      } catch {
        ctx = null;
      }
    }
  }

  // ---- loads ----

  function isLiveDay(): boolean {
    return mode() === 'day' && displayType() === CHART_TYPE_RATE && !isPastDay(period());
  }

  function startPeakFetch(serials: readonly string[]): void {
    if (peakFetchStarted) return;
    peakFetchStarted = true;
    fetchYesterdayPeakPower(serials).then(
      (peak) => {
        if (unloaded) return;
        fetchedPeak = Number.isFinite(peak) && peak > 0 ? peak : 0;
        updateSummaryMetrics(deviceList(), fetchedPeak);
      },
      () => {
        // kept at its last value and not asked again
      },
    );
  }

  async function loadDevicesChartData(serials: readonly string[]): Promise<void> {
    if (unloaded) return;
    const ticket = loads.next();
    const current = () => !unloaded && loads.isCurrent(ticket);
    view.messageKey = 'chartLoadingLabel';
    refreshChartLegend(true);
    const list = [...serials];
    try {
      if (isLiveDay()) {
        cache.genCurrent = null;
        cache.genPrev = null;
        cache.periodTotal = 0;
        cache.metas = [];
        const curves = await fetchTodayYesterdayCurves(list);
        if (!current()) return;
        if (curves.allFailed) throw new Error('every history request failed');
        cache = {
          ...cache,
          live: true,
          mainPoints: curves.today.map((p) => ({ label: p.label, value: cleanValue(p.value) })),
          comparePoints: curves.yesterday.map((p) => ({ label: p.label, value: cleanValue(p.value) })),
          axisLabels: [],
          mainValues: [],
          compareValues: [],
        };
        cacheDrawable = true;
        updateSummaryMetrics(deviceList(), Math.max(0, ...cache.comparePoints.map((p) => p.value)));
        if (cache.mainPoints.length < 2 && cache.comparePoints.length < 2) {
          showMessage('chartNoDataLabel');
          return;
        }
      } else {
        const chartMode = mode();
        const chartPeriod = period();
        const type = displayType();
        const bundle = await buildSummaryChartBundle(list, chartMode, translate, type, chartPeriod);
        if (!current()) return;
        if (bundle.allFailed) throw new Error('every history request failed');
        const built = cacheFromBundle(bundle, chartMode, chartPeriod, type);
        cache = built.cache;
        cacheDrawable = true;
        view.unitText = built.unitText;
        startPeakFetch(list);
        updateSummaryMetrics(deviceList(), fetchedPeak);
        if (cache.axisLabels.length === 0) {
          showMessage('chartNoDataLabel');
          return;
        }
      }
      view.messageKey = '';
      refreshChartLegend(false);
      redrawChart();
    } catch (e) {
      if (!current()) return;
      log.warn('[devices] chart load failed: ' + String(e instanceof Error ? e.message : e));
      cacheDrawable = false;
      showMessage('chartLoadFailedLabel');
    }
  }

  function deviceList(): readonly DeviceListEntry[] {
    const given = opts.devices?.();
    return Array.isArray(given) ? given : devices;
  }

  function serialsOfList(): string[] {
    return deviceList().map((d) => d.SN).filter((sn) => typeof sn === 'string' && sn !== '');
  }

  function reloadChartForMode(): void {
    flags = legendDefaultsFor(mode(), period(), displayType());
    refreshChartLegend(false);
    const serials = serialsOfList();
    if (serials.length > 0) void loadDevicesChartData(serials);
  }

  // ---- menu ----

  function openDevicesPeriodMenu(): void {
    const s = cloneChartMenuState(state);
    s.chartDisplayMenuVisible = true;
    state = s;
    refreshDevicesPeriodMenu();
    stopMenuArm?.();
    stopMenuArm = scheduleMenuAutoClose(() => state.chartDisplayMenuVisible && !unloaded, closeDevicesPeriodMenu);
  }

  function closeDevicesPeriodMenu(): void {
    cancelSheetAutoClose();
    stopMenuArm?.();
    stopMenuArm = null;
    state = closePeriodMenu(synced(), true, timers().now());
    refreshDevicesPeriodMenu();
  }

  function onChartTabPress(tab: string): void {
    if (!tab) return;
    opts.onTabTouch?.(tab);
    const before = mode();
    state = pressChartTab(synced(), tab, true, timers().now());
    refreshDevicesPeriodMenu();
    if (mode() !== before) {
      hideChartSample();
      reloadChartForMode();
    }
    if (state.chartDisplayMenuVisible) openDevicesPeriodMenu();
  }

  function pickChartDisplayType(type: string): void {
    const s = synced();
    const menuMode = s.chartDisplayMenuMode || 'day';
    s.chartDisplayByMode = { ...s.chartDisplayByMode, [menuMode]: type };
    state = s;
    refreshDevicesPeriodMenu();
    if (menuMode === mode()) {
      hideChartSample();
      reloadChartForMode();
    }
  }

  function pickChartPeriod(value: string): void {
    const s = synced();
    state = pickPeriodValue(s, s.chartDisplayMenuMode || 'day', value);
    refreshDevicesPeriodMenu();
    hideChartSample();
    reloadChartForMode();
  }

  // ---- legend taps and colours ----

  function legendStep(): void {
    if (legendTimer !== null) return;
    legendTimer = timers().setTimeout(() => {
      legendTimer = null;
      if (!visible || unloaded) return;
      refreshChartLegend(false);
      hideChartSample();
      redrawChart();
    }, LEGEND_STEP_MS);
  }

  function toggleLegendSeries(which: string): void {
    flags = toggledLegend(flags, which);
    refreshChartLegend(false);
    legendStep();
  }

  function openSeriesColorPicker(which: string): void {
    const now = timers().now();
    if (view.picker.visible || now - pickerClosedAt < PICKER_REOPEN_GUARD_MS) return;
    pickerWhich = which === 'prev' ? 'prev' : 'current';
    const variant = chartVariant(mode(), displayType());
    const label = view.legendItems.find((i) => i.which === pickerWhich)?.label ?? '';
    view.picker = {
      visible: true,
      title: translate('legendColorPickerTitle') + (label ? ' - ' + label : ''),
      activeColor: drawnSeriesColor(variant, pickerWhich, custom),
    };
  }

  function closePicker(): void {
    view.picker = { ...view.picker, visible: false };
    pickerClosedAt = timers().now();
  }

  function applyColor(color: string): void {
    const variant = chartVariant(mode(), displayType());
    custom = { ...custom, [slotOf(variant, pickerWhich)]: color };
    closePicker();
    refreshChartLegend(false);
    redrawChart();
  }

  // ---- tooltip ----

  function hideChartSample(): void {
    tooltipTimer = clear(tooltipTimer);
    if (view.tooltip.visible) view.tooltip = hiddenTooltip();
  }

  function showChartSample(index: number): void {
    const t = buildDevicesTooltip({
      cache,
      geometry,
      index,
      mode: mode(),
      period: period(),
      displayType: displayType(),
      unitText: view.unitText,
      width: view.width,
      ...flags,
    });
    if (!t.visible) hideChartSample();
    else view.tooltip = t;
  }

  function chartRelativePoint(e: ChartTouchEvent): { x: number; y: number } | null {
    const p = touchPointOf(e);
    if (!p) return null;
    try {
      const r = platform().elements.rectOf(POWER_CHART_ID);
      if (r) {
        chartLeft = r.left;
        chartTop = r.top;
      }
    } catch {
      // the last good corner stays in use
    }
    return { x: p.x - chartLeft, y: p.y - chartTop };
  }

  function inPlotBand(y: number): boolean {
    return y >= geometry.top - PLOT_BAND_SLACK_PX && y <= geometry.top + geometry.height + PLOT_BAND_SLACK_PX;
  }

  function sampleAt(x: number): void {
    const labelAt = (i: number) => sampleLabelAt(cache, geometry.kind, i, flags.mainShown);
    showChartSample(sampleIndexAt(geometry, x, labelAt, sampleCount(cache, geometry, flags.mainShown)));
  }

  function measuredRail() {
    try {
      const els = platform().elements;
      return railRectFor(els.rectOf(METRICS_RAIL_ID), els.rectOf(POWER_CHART_ID), view.width, view.height);
    } catch {
      return railRectFor(null, null, view.width, view.height);
    }
  }

  function onChartTouchStart(e: ChartTouchEvent): void {
    railHold.cancel();
    holdFiredInTouch = false;
    if (!view.chartDrawn || (e.touches?.length ?? 0) > 1) return;
    const now = timers().now();
    if (now - lastStartAt < TOUCH_REPEAT_MS) return;
    const p = chartRelativePoint(e);
    if (!p) return;
    lastStartAt = now;
    tracking = { x: p.x, y: p.y, moved: false, tooltipWasShown: view.tooltip.visible };
    tooltipTimer = clear(tooltipTimer);
    if (isInsideRail(p.x, p.y, measuredRail())) railHold.arm(p.x, p.y);
    if (inPlotBand(p.y)) sampleAt(p.x);
  }

  function onChartTouchMove(e: ChartTouchEvent): void {
    if (!tracking) return;
    const p = chartRelativePoint(e);
    if (!p) return;
    if (Math.abs(p.x - tracking.x) > TOUCH_MOVE_PX || Math.abs(p.y - tracking.y) > TOUCH_MOVE_PX) tracking.moved = true;
    railHold.move(p.x, p.y);
    if (inPlotBand(p.y)) sampleAt(p.x);
  }

  function onChartTouchEnd(): void {
    railHold.cancel();
    if (!tracking) return;
    const t = tracking;
    tracking = null;
    if (!t.moved && t.tooltipWasShown) {
      hideChartSample();
      return;
    }
    if (view.tooltip.visible) {
      tooltipTimer = clear(tooltipTimer);
      tooltipTimer = timers().setTimeout(() => {
        tooltipTimer = null;
        hideChartSample();
      }, TOOLTIP_AUTO_HIDE_MS);
    }
  }

  function dropCanvasAndTimers(): void {
    ctx = null;
    scaleTimer = clear(scaleTimer);
    legendTimer = clear(legendTimer);
    tracking = null;
    railHold.cancel();
    cards.stopMetricAnimation();
  }

  return {
    view,
    state: () => state,
    legendFlags: () => ({ ...flags }),
    customColors: () => ({ ...custom }),
    cache: () => cache,
    metrics: () => metrics,
    metricAnimation: () => cards,
    markShown() {
      visible = true;
      retries = 0;
    },
    readStoredDimming() {
      cards.setDimmed(readMetricsDimmed());
    },
    onPageHide() {
      visible = false;
      dropCanvasAndTimers();
    },
    onPageUnload() {
      visible = false;
      unloaded = true;
      dropCanvasAndTimers();
      retryTimer = clear(retryTimer);
      tooltipTimer = clear(tooltipTimer);
      stopMenuArm?.();
      stopMenuArm = null;
      loads.cancel();
    },
    onWindowResize() {
      if (!visible || unloaded) return;
      sizeChartCanvas();
      redrawChart();
    },
    setDevices(list) {
      devices = Array.isArray(list) ? [...list] : [];
    },
    applyDeviceList(list) {
      devices = Array.isArray(list) ? [...list] : [];
      return loadDevicesChartData(serialsOfList());
    },
    loadDevicesChartData,
    reloadChartForMode,
    redrawChart,
    sizeChartCanvas,
    acquireChartCanvas,
    refreshDevicesPeriodMenu,
    refreshLanguage() {
      refreshDevicesPeriodMenu();
      refreshChartLegend(false);
      cards.renderMetricCards();
      if (view.tooltip.visible) showChartSample(view.tooltip.index);
    },
    onChartTabPress,
    openDevicesPeriodMenu,
    closeDevicesPeriodMenu,
    pickChartDisplayType,
    pickChartPeriod,
    resetPeriodsToToday() {
      state = resetMenuPeriods(synced());
      refreshDevicesPeriodMenu();
    },
    toggleLegendSeries,
    openSeriesColorPicker,
    pickSeriesColor: applyColor,
    resetSeriesColor: () => applyColor(''),
    closeSeriesColorPicker: closePicker,
    onChartTouchStart,
    onChartTouchMove,
    onChartTouchEnd,
    showChartSample,
    hideChartSample,
    onMetricsPress() {
      // the hold already toggled in this touch
      if (holdFiredInTouch) return;
      cards.toggleMetricsDimmed();
    },
  };
}

/** The chart as the devices page drives it, in the order of its own hooks. */
export function createDevicesChartHandle(chart: DevicesChart): DevicesChartHandle {
  return {
    loadDevicesChartData: (serials) => void chart.loadDevicesChartData(serials),
    redrawChart: () => chart.redrawChart(),
    sizeChartCanvas: () => chart.sizeChartCanvas(),
    acquireChartCanvas: () => void chart.acquireChartCanvas(),
    refreshDevicesPeriodMenu: () => chart.refreshDevicesPeriodMenu(),
    resetPeriodsToToday: () => chart.resetPeriodsToToday(),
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
