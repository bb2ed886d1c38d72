// The landscape chart's state and actions on the shared chart controller:
// mode tabs and the period menu, the loads of the fleet chart, the legend with
// its series switches and colours, and the touches the chart reports, which go
// to the legend first and to the ticker when the legend is not hit.
import { reactive } from 'vue';
import { platform } from '../../platform';
import {
  canComparePrevious,
  CHART_MODE_TABS,
  createSummaryChartMenuState,
  type ChartMenuState,
  type YearMenuState,
} from '../charts/chart-menu-state';
import { chartMenuMirrors, type ChartMenuMirrors } from '../charts/chart-menu-driver';
import { createChartController, type ChartController } from '../charts/chart-controller';
import { chartModelToJson, type ChartData, type ChartModel } from '../charts/chart-model';
import { buildSummaryChartBundle, fetchTodayYesterdayCurves } from '../charts/fleet';
import { legendItemElementId, type LegendItem } from '../charts/legend';
import { chartLegendItems, legendTrailingText } from '../charts/legend-items';
import { createLegendProbe, type LegendProbe } from '../charts/legend-probe';
import { summaryLegendDefaults } from '../charts/legend-switches';
import { CHART_TYPE_RATE, isPastDay, isYearNarrowedToMonth } from '../charts/periods';
import type { TouchProbeEvent } from '../charts/sample-probe';
import { createCustomColors, drawnColors, type CustomColors } from '../charts/series-colors';
import { translate } from '../i18n/i18n';
import {
  alignDayCurves,
  buildLandscapeChartModel,
  legendItemAt,
  legendItemAtRendered,
  type LandscapeSeries,
} from './landscape-chart';
import type { Box } from './ticker-lanes';

export const LANDSCAPE_CANVAS_ID = 'landscape-main';
/**
 * The period menu is anchored to the element with this id, so the page's tab row has to carry it.
 */
export const MODE_TABS_ID = 'landscape-mode-tabs';
/** A chart touch start this soon after a ticker hit or a legend press is the same touch again. */
export const PROBE_DUPLICATE_MS = 400;

/**
 * The menu mirror called year is left out here and carried as yearMenu instead; menuFields does
 * the renaming.
 */
export interface LandscapeChartState extends Omit<ChartMenuMirrors, 'year'> {
  menu: ChartMenuState;
  yearMenu: YearMenuState;
  anchorLeft: number;
  anchorWidth: number;
  /**
   * The loaded series stay here between redraws, so switches and colours can redraw the chart
   * without a new request. Both are null before the first load and when there are no devices.
   */
  current: LandscapeSeries | null;
  compare: LandscapeSeries | null;
  genCurrent: number | null;
  genPrev: number | null;
  /**
   * Feeds the text after the legend items. It is 0 for a live day of power, which has no total.
   */
  periodTotal: number;
  chartData: ChartData;
  /** An i18n key shown over the chart, "" for none. */
  message: string;
  /**
   * Taken from the model on screen, and empty when the period has nothing to compare with.
   */
  legendCurrentName: string;
  legendPrevName: string;
  /**
   * The unit as it is drawn, brackets included, such as "(kW)". The estimated hit test derives the
   * first item's position from its length.
   */
  unitText: string;
  legendItems: LegendItem[];
  trailingText: string;
  mainShown: boolean;
  compareShown: boolean;
  colors: CustomColors;
  /**
   * The four picker fields are written together when the controller shows or hides the picker.
   */
  pickerVisible: boolean;
  pickerWhich: string;
  pickerTitle: string;
  pickerColor: string;
}

/**
 * What the page supplies. These are functions because the values are read when needed: devices,
 * layout and position can change between two loads or touches.
 */
export interface LandscapeChartHost {
  serials(): string[];
  layoutScale(): number;
  chartHeight(): number;
  /** The chart host in client coordinates, read at the call; null or no size when unknown. */
  hostRect(): Box | null;
  isUnloaded(): boolean;
  /** The chart showed new data: the tiles follow its totals. */
  onChartShown(): void;
  /** The ticker's share of the chart's touches. */
  ticker: {
    /**
     * True when the ticker was hit less than about this many milliseconds ago; a chart touch start
     * is then ignored.
     */
    hitWithin(ms: number): boolean;
    dropCandidate(): void;
    touchStartAt(point: { x: number; y: number } | null, fingers?: number): boolean;
    touchMoveAt(point: { x: number; y: number } | null, fingers?: number): void;
    touchEnd(): void;
  };
}

export interface LandscapeChart {
  readonly state: LandscapeChartState;
  setChartMode(mode: string): void;
  showEmptyLandscapeChart(): void;
  showLandscapeChart(): void;
  applyLandscapeChartModel(model: ChartModel): void;
  loadLandscapeChartData(): Promise<void>;
  refreshLandscapeLegend(): void;
  resetLandscapeLegend(): void;
  toggleLandscapeSeries(which: string): void;
  openLandscapeColorPicker(which: string): void;
  pickLandscapeColor(color: string): void;
  resetLandscapeColor(): void;
  closeLandscapeColorPicker(): void;
  refreshLandscapePeriodMenu(): void;
  openLandscapePeriodMenu(): void;
  closeLandscapePeriodMenu(): void;
  onLandscapeTabPress(mode: string): void;
  pickLandscapeDisplayType(type: string): void;
  pickLandscapePeriod(value: string): void;
  resetPeriodsToToday(): void;
  hitTestLandscapeLegend(point: { x: number; y: number }): boolean;
  onLandscapeTouchProbe(probe: TouchProbeEvent): void;
  overlayOpen(): boolean;
  /** A legend press began less than `ms` ago (the same touch may come again from the page). */
  legendPressedWithin(ms: number): boolean;
  legendVisible(): boolean;
  displayType(): string;
  dispose(): void;
}

/**
 * A first state that is complete, so the page can bind to it at once. It has an empty chart and
 * the main series on; the mode and period come from the menu passed in.
 */
function initialState(menu: ChartMenuState): LandscapeChartState {
  return {
    ...menuFields(menu),
    anchorLeft: 0,
    anchorWidth: 0,
    current: null,
    compare: null,
    genCurrent: null,
    genPrev: null,
    periodTotal: 0,
    chartData: chartModelToJson(null),
    message: '',
    legendCurrentName: '',
    legendPrevName: '',
    unitText: 'W',
    legendItems: [],
    trailingText: '',
    mainShown: true,
    compareShown: false,
    colors: createCustomColors(),
    pickerVisible: false,
    pickerWhich: '',
    pickerTitle: '',
    pickerColor: '',
  };
}

/** The menu mirrors of the page: the state itself, its menu, its columns and the tab labels. */
function menuFields(m: ChartMenuState) {
  const { year, ...mirrors } = chartMenuMirrors(m, CHART_MODE_TABS, translate);
  // The order matters: chartMode stands after the spread so that "day" replaces an empty mode.
  return { ...mirrors, menu: m, chartMode: mirrors.chartMode || 'day', yearMenu: year };
}

function mirrorMenu(state: LandscapeChartState, m: ChartMenuState): void {
  // Copies into the existing reactive object. Replacing the object would leave the page bound to
  // the old one.
  Object.assign(state, menuFields(m));
}

function measureTabs(state: LandscapeChartState): void {
  // Measured as the menu opens, since the tab row may have moved by then. A missing element or a
  // failing query gives 0 for both values instead of stopping the menu.
  try {
    const r = platform().elements.rectOf(MODE_TABS_ID);
    state.anchorLeft = r ? r.left : 0;
    state.anchorWidth = r ? r.width : 0;
  } catch {
    state.anchorLeft = 0;
    state.anchorWidth = 0;
  }
}

/** A load's outcome: replaced by a newer one (or the page went), failed, or in with or without data. */
type FleetLoad = 'replaced' | 'failed' | 'data' | 'no data';

/** Loads the fleet chart of the mode on screen into the state; the latest load's result wins. */
async function loadFleet(state: LandscapeChartState, c: ChartController, serials: string[]): Promise<FleetLoad> {
  // Read once, before the first await, so the request and the series made from it belong to one
  // selection even if a tab is pressed meanwhile.
  const [md, type, p] = [c.mode(), c.displayType(), c.period()];
  // A live day of power takes today's and yesterday's curves together. A past day, other display
  // types and the longer periods go through the bundle below.
  if (md === 'day' && type === CHART_TYPE_RATE && !isPastDay(p)) {
    // The curves bring no totals, so those of the previous selection are cleared before the wait.
    [state.genCurrent, state.genPrev, state.periodTotal] = [null, null, 0];
    // A thrown error becomes undefined, while null means replaced. The strict null test must come
    // first, since the falsy test after it would report a replaced load as failed.
    const curves = await c.loads.run(() => fetchTodayYesterdayCurves(serials)).catch(() => undefined);
    if (curves === null) return 'replaced';
    if (!curves || curves.allFailed) return 'failed';
    const aligned = alignDayCurves(curves.today, curves.yesterday);
    // Both series get the same time axis. Slots missing from one curve are null there.
    state.current = { name: translate('todayLegend'), data: aligned.today, time: aligned.time, type };
    state.compare = { name: translate('yesterday'), data: aligned.yesterday, time: aligned.time, type };
    // One curve with two points is enough for data. The raw curves are counted, because the
    // aligned ones also contain the filled gaps.
    return curves.today.length >= 2 || curves.yesterday.length >= 2 ? 'data' : 'no data';
  }
  const bundle = await c.loads
    .run(() => buildSummaryChartBundle(serials, md, translate, type, p))
    .catch(() => undefined);
  if (bundle === null) return 'replaced';
  if (!bundle || bundle.allFailed) return 'failed';
  // A series that brings no type of its own takes the display type that was asked for.
  state.current = bundle.current ? { ...bundle.current, type: bundle.current.type ?? type } : null;
  state.compare = bundle.compare ? { ...bundle.compare, type: bundle.compare.type ?? type } : null;
  // An unknown total stays null in genCurrent but counts as 0 in periodTotal.
  [state.genCurrent, state.genPrev, state.periodTotal] = [bundle.genCurrent, bundle.genPrev, bundle.genCurrent ?? 0];
  return bundle.axisKeys.length > 0 ? 'data' : 'no data';
}

/** The items' drawn boxes, read at the touch. */
function renderedItems(items: readonly LegendItem[]) {
  // Each box is read separately, so a failing query makes that one item undrawn and leaves the
  // others usable.
  return items.map((item) => {
    try {
      return { which: item.which, box: platform().elements.rectOf(legendItemElementId('landscape', item.which)) };
    } catch {
      return { which: item.which, box: null };
    }
  });
}

/** The legend item under an absolute point: the drawn items decide, the estimate stands in while none is drawn. */
function legendItemUnder(state: LandscapeChartState, host: LandscapeChartHost, point: { x: number; y: number }) {
  // Without a known host nothing is hit, not even by the drawn boxes.
  const box = hostBox(host);
  if (!box) return null;
  const drawn = legendItemAtRendered(point, renderedItems(state.legendItems), host.layoutScale());
  // A null is a real miss among drawn items and is final. Undefined alone leads on to the
  // estimate.
  if (drawn !== undefined) return drawn;
  // The estimate works inside the host: with the host at (4, 44), the client point (104, 324)
  // becomes (100, 280).
  return legendItemAt({
    x: point.x - box.left,
    y: point.y - box.top,
    hostHeight: box.height,
    layoutScale: host.layoutScale(),
    unitText: state.unitText,
    items: state.legendItems,
  });
}

function hostBox(host: LandscapeChartHost): Box | null {
  try {
    const r = host.hostRect();
    // A box without size counts as unknown, as for a chart that is not laid out.
    return r && r.width > 0 && r.height > 0 ? r : null;
  } catch {
    return null;
  }
}

/** A probe's point in client coordinates; null without one. */
function absolutePoint(host: LandscapeChartHost, probe: TouchProbeEvent): { x: number; y: number } | null {
  // Written as a negated comparison so that NaN is refused along with negative numbers.
  if (!(probe.x >= 0) || !(probe.y >= 0)) return null;
  if (probe.absolute) return { x: probe.x, y: probe.y };
  // A point relative to the chart cannot be placed without the host's box, so it becomes null.
  const box = hostBox(host);
  return box ? { x: probe.x + box.left, y: probe.y + box.top } : null;
}

/** The chart's touches: the legend first, the ticker where the legend is not hit. */
function routeProbe(host: LandscapeChartHost, legend: LegendProbe, probe: TouchProbeEvent): void {
  if (!probe) return;
  const point = absolutePoint(host, probe);
  if (probe.phase === 'start') {
    // The same touch can be reported twice. A start within 400 ms of a ticker hit or a legend
    // press is dropped whole; for example, one 100 ms after a legend press does not start a second
    // press.
    if (host.ticker.hitWithin(PROBE_DUPLICATE_MS) || legend.pressedWithin(PROBE_DUPLICATE_MS)) return;
    // Done before the legend is asked, so an older ticker candidate is gone whichever side takes
    // this touch.
    host.ticker.dropCandidate();
    // legend.start both tests the point and begins the press, so it must run once per touch. The
    // ticker gets the start when it answers false.
    if (point && !legend.start(point)) host.ticker.touchStartAt(point);
    return;
  }
  if (probe.phase === 'move') {
    // The side that holds the press keeps the whole touch, even when the finger leaves the legend.
    // The point may be null here.
    if (legend.isPressing()) legend.move(point);
    else host.ticker.touchMoveAt(point);
    return;
  }
  // Whatever is neither a start nor a move ends the touch.
  if (legend.isPressing()) legend.end();
  else host.ticker.touchEnd();
}

/** The legend items and the period's total after them. */
function refreshLegend(state: LandscapeChartState, c: ChartController): void {
  const [mode, displayType, period] = [c.mode(), c.displayType(), c.period()];
  // Built anew from the state, so the names, switches and colours must be written before this is
  // called.
  state.legendItems = chartLegendItems({
    mode,
    displayType,
    period,
    currentLabel: state.legendCurrentName,
    prevLabel: state.legendPrevName,
    mainShown: state.mainShown,
    compareShown: state.compareShown,
    colors: state.colors,
  });
  state.trailingText = legendTrailingText(mode, period, state.periodTotal);
}

/** A model on screen: every series in the drawn colour of its role, the legend names and unit from the model. */
function applyModel(state: LandscapeChartState, c: ChartController, model: ChartModel): void {
  const data = chartModelToJson(model);
  const colors = drawnColors(state.colors, data.useBar ? 'bar' : 'line');
  // Replaces the colours the model came with, so a custom colour applies on each redraw. Bars and
  // lines have separate colours, and a role other than "compare" counts as main.
  data.series = data.series.map((s) => ({ ...s, color: s.role === 'compare' ? colors.compare : colors.main }));
  [state.chartData, state.legendCurrentName, state.legendPrevName] = [
    data,
    model.legendCurrentName,
    model.legendPrevName,
  ];
  state.unitText = model.axisUnit;
  // This also clears a loading or failure message, so a caller that wants another message must set
  // it afterwards.
  state.message = data.series.length > 0 && data.time.length > 0 ? '' : 'chartNoDataLabel';
  // Last, because the legend items use the names stored above.
  refreshLegend(state, c);
}

/** The chart's model of the loaded series (or of none, for the empty chart). */
function modelOf(
  state: LandscapeChartState,
  c: ChartController,
  host: LandscapeChartHost,
  loaded: boolean,
): ChartModel {
  const [md, p] = [c.mode(), c.period()];
  // A past day, or a year narrowed to one month, is drawn as history: no previous series and no
  // legend names.
  const history = (md === 'day' && isPastDay(p)) || isYearNarrowedToMonth(md, p);
  // The previous series needs both a period that can be compared and its switch on.
  const compareWanted = canComparePrevious(md, p, c.displayType()) && state.compareShown;
  // The empty chart keeps the mode, display type and size on screen but gets neither series nor
  // period, so its axes already fit the load to come.
  const [current, compare] = loaded ? [state.current, state.compare] : [null, null];
  const model = buildLandscapeChartModel(
    md,
    c.displayType(),
    current,
    compare,
    compareWanted,
    history,
    host.layoutScale(),
    host.chartHeight(),
    true,
    state.mainShown,
    loaded ? p : null,
  );
  // A past month is not history in the sense above, yet has nothing to compare with, so its names
  // are cleared here.
  if (loaded && !canComparePrevious(md, p, c.displayType())) [model.legendCurrentName, model.legendPrevName] = ['', ''];
  return model;
}

export function createLandscapeChart(host: LandscapeChartHost): LandscapeChart {
  const state = reactive(initialState(createSummaryChartMenuState(CHART_MODE_TABS))) as LandscapeChartState;
  let disposed = false;
  // Evaluated at each call, because the page can go while a load is waiting.
  const gone = () => disposed || host.isUnloaded();
  // The callbacks use c itself, so they can run once the controller has been returned and not
  // during its creation.
  const c: ChartController = createChartController({
    kind: 'summary',
    state: state.menu,
    isLoaded: () => !gone(),
    syncMenu: (m) => ({ ...m, chartMode: c.mode(), legendPrevOn: state.compareShown }),
    menuChanged: (m) => mirrorMenu(state, m),
    menuOpening: () => measureTabs(state),
    legend: {
      read: () => ({ mainShown: state.mainShown, compareShown: state.compareShown }),
      write: (f) => void ([state.mainShown, state.compareShown] = [f.mainShown, f.compareShown]),
    },
    // The legend follows a switch at once, while the chart itself is redrawn through the separate
    // redraw callback, which lets quick taps share one drawing.
    legendToggled: () => refreshLegend(state, c),
    redraw: () => showLandscapeChart(),
    pickerLabel: (which) => (which === 'prev' ? state.legendPrevName : state.legendCurrentName),
    showPicker: (v) =>
      void Object.assign(state, {
        pickerVisible: v.visible,
        pickerWhich: v.which,
        pickerTitle: v.title,
        pickerColor: v.activeColor,
      }),
    // The colours are stored first because both the legend and the redraw read them. With nothing
    // loaded the empty chart is redrawn, which does not notify the host.
    colorsChanged(colors) {
      state.colors = colors;
      refreshLegend(state, c);
      if (state.current || state.compare) showLandscapeChart();
      else showEmptyLandscapeChart();
    },
  });
  const legend = createLegendProbe({
    // Asked at the touch and not in advance, so an open menu or picker, or a period without
    // comparison, turns the legend off for that touch.
    hit: (point) => (hitsLegend() ? legendItemUnder(state, host, point) : null),
    tap: (which) => c.legend.toggle(which),
    longPress: (which) => void c.picker.open(which),
    now: () => platform().timers.now(),
  });
  const comparable = () => canComparePrevious(c.mode(), c.period(), c.displayType());
  const overlayOpen = () => state.menuVisible || state.pickerVisible;
  const hitsLegend = () => comparable() && state.legendItems.length > 0 && !overlayOpen();

  function showEmptyLandscapeChart(): void {
    // Does not call the host, since an empty chart has no totals for the tiles to follow.
    applyModel(state, c, modelOf(state, c, host, false));
  }

  function showLandscapeChart(): void {
    applyModel(state, c, modelOf(state, c, host, true));
    host.onChartShown();
  }

  async function loadLandscapeChartData(): Promise<void> {
    const serials = host.serials();
    if (serials.length === 0) {
      // Stops a load still running for an earlier device list from landing on the empty chart.
      c.loads.cancel();
      [state.current, state.compare] = [null, null];
      showEmptyLandscapeChart();
      return;
    }
    // Set before the first await, so it is on screen as soon as the call returns.
    state.message = 'chartLoadingLabel';
    const outcome = await loadFleet(state, c, serials);
    // A replaced load leaves the state alone, the message included, because the newer load owns it
    // now.
    if (outcome === 'replaced' || gone()) return;
    if (outcome === 'failed') {
      // Only the message changes; the chart drawn before stays as it is.
      state.message = 'chartLoadFailedLabel';
      return;
    }
    showLandscapeChart();
    // Set after the drawing, which clears the message if there is a slot on the axis: a day with
    // one sample would otherwise show none.
    if (outcome === 'no data') state.message = 'chartNoDataLabel';
  }

  function resetLandscapeLegend(): void {
    c.legend.reset(summaryLegendDefaults(c.mode(), c.period(), c.displayType()));
  }

  // The order matters: the switches take the defaults of the new selection, the empty chart shows
  // its axes, and the load then puts its loading message over the one the empty chart set.
  function reloadFresh(): void {
    resetLandscapeLegend();
    showEmptyLandscapeChart();
    void loadLandscapeChartData();
  }

  // The state was built from a menu of its own, so it is brought in line with the controller's
  // before the page sees it.
  mirrorMenu(state, c.menu.state());

  return {
    state,
    setChartMode(md) {
      // An unknown mode is ignored, since its tab index would be -1.
      if (!CHART_MODE_TABS.includes(md)) return;
      const tab = CHART_MODE_TABS.indexOf(md);
      // Mode, menu mode and tab index change together; "month" gives index 1. No load is started
      // here.
      c.menu.replace({ ...c.menu.state(), chartMode: md, chartDisplayMenuMode: md, chartDisplayMenuTabIndex: tab });
      resetLandscapeLegend();
    },
    showEmptyLandscapeChart,
    showLandscapeChart,
    // Draws a given model without storing its series or notifying the host.
    applyLandscapeChartModel: (model) => applyModel(state, c, model),
    loadLandscapeChartData,
    refreshLandscapeLegend: () => refreshLegend(state, c),
    resetLandscapeLegend,
    toggleLandscapeSeries: (which) => void c.legend.toggle(which),
    openLandscapeColorPicker: (which) => void c.picker.open(which),
    pickLandscapeColor: (color) => c.picker.pick(color),
    resetLandscapeColor: () => c.picker.reset(),
    closeLandscapeColorPicker: () => c.picker.close(),
    refreshLandscapePeriodMenu: () => mirrorMenu(state, c.menu.state()),
    openLandscapePeriodMenu: () => c.menu.open(),
    closeLandscapePeriodMenu: () => c.menu.close(),
    onLandscapeTabPress: (tab) => c.menu.pressTab(tab, reloadFresh),
    // A pick that the menu answers with false starts no load.
    pickLandscapeDisplayType: (type) => void (c.menu.pickType(type) && reloadFresh()),
    pickLandscapePeriod: (value) => void (c.menu.pickPeriod(value) && reloadFresh()),
    resetPeriodsToToday: () => c.menu.resetPeriods(),
    hitTestLandscapeLegend(point) {
      // More than a test: a hit begins a legend press, which has to be ended or moved through the
      // probe events.
      const hit = legend.start(point);
      if (hit) host.ticker.dropCandidate();
      return hit;
    },
    onLandscapeTouchProbe: (probe) => routeProbe(host, legend, probe),
    overlayOpen,
    legendPressedWithin: (ms) => legend.pressedWithin(ms),
    // A past month has no items to switch but still shows its total.
    legendVisible: () => comparable() || state.trailingText !== '',
    displayType: () => c.displayType(),
    dispose() {
      // Set first, so a load that finishes during or after the clean-up finds the chart gone and
      // draws nothing.
      disposed = true;
      c.dispose();
      legend.dispose();
    },
  };
}
