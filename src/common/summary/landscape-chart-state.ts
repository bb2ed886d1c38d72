// The landscape chart's state and actions: mode tabs and the period menu,
// the loads of the fleet chart, the legend with its series switches and
// colours, and the touches the chart reports, which go to the legend first
// and to the ticker when the legend is not hit.
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import {
  activePeriodValueFor,
  canComparePrevious,
  closePeriodMenu,
  createSummaryChartMenuState,
  dayMenuHeader,
  displayTypeFor,
  periodItemsFor,
  periodOf,
  pickPeriodValue,
  pressChartTab,
  resetPeriodsToToday as periodsBackToToday,
  scheduleMenuAutoClose,
  yearMenuModel,
  type ChartMenuState,
  type YearMenuState,
} from '../charts/chart-menu-state';
import { chartModelToJson, type ChartData, type ChartModel } from '../charts/chart-model';
import {
  buildSummaryChartBundle,
  createLatestLoads,
  fetchTodayYesterdayCurves,
  type SummaryChartBundle,
  type TodayYesterdayCurves,
} from '../charts/fleet';
import { legendItemElementId, type LegendItem } from '../charts/legend';
import { CHART_TYPE_RATE, isPastDay, isYearNarrowedToMonth, periodLabel, type PeriodOption } from '../charts/periods';
import type { TouchProbeEvent } from '../charts/sample-probe';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { translate } from '../i18n/i18n';
import {
  alignDayCurves,
  buildLandscapeChartModel,
  colorSlotOf,
  drawnColors,
  emptyLandscapeColors,
  isBarVariant,
  landscapeLegendItems,
  legendDefaultsFor,
  legendItemAt,
  legendItemAtRendered,
  legendTrailingText,
  toggledSeries,
  type LandscapeColors,
  type LandscapeSeries,
  type RenderedLegendItem,
} from './landscape-chart';
import type { Box } from './ticker-lanes';

export const LANDSCAPE_MODES: readonly string[] = ['year', 'month', 'day'];
export const LANDSCAPE_CANVAS_ID = 'landscape-main';
export const MODE_TABS_ID = 'landscape-mode-tabs';
export const LEGEND_PRESS_MS = 500;
export const LEGEND_TAP_MIN_MS = 30;
export const LEGEND_MOVE_SLOP_PX = 14;
/** A chart touch start this soon after a ticker hit or a legend press is the same touch again. */
export const PROBE_DUPLICATE_MS = 400;
export const PICKER_REOPEN_GUARD_MS = 680;
export const LEGEND_STEP_MS = 16;

export interface LandscapeChartState {
  menu: ChartMenuState;
  chartMode: string;
  menuVisible: boolean;
  menuMode: string;
  menuTabIndex: number;
  periodItems: PeriodOption[];
  activePeriodValue: string;
  yearMenu: YearMenuState;
  dayHeader: string;
  tabLabels: Record<string, string>;
  anchorLeft: number;
  anchorWidth: number;
  current: LandscapeSeries | null;
  compare: LandscapeSeries | null;
  genCurrent: number | null;
  genPrev: number | null;
  periodTotal: number;
  chartData: ChartData;
  /** An i18n key shown over the chart, "" for none. */
  message: string;
  legendCurrentName: string;
  legendPrevName: string;
  unitText: string;
  legendItems: LegendItem[];
  trailingText: string;
  mainShown: boolean;
  compareShown: boolean;
  colors: LandscapeColors;
  pickerVisible: boolean;
  pickerWhich: string;
  pickerTitle: string;
  pickerColor: string;
}

export interface LandscapeChartHost {
  serials(): string[];
  layoutScale(): number;
  chartHeight(): number;
  /** The chart host in client coordinates; null or no size when unknown. */
  hostRect(): Box | null;
  isUnloaded(): boolean;
  /** The chart showed new data: the tiles follow its totals. */
  onChartShown(): void;
  /** The ticker's share of the chart's touches. */
  ticker: {
    hitWithin(ms: number): boolean;
    dropCandidate(): void;
    touchStartAt(point: { x: number; y: number } | null, fingers?: number): boolean;
    touchMoveAt(point: { x: number; y: number } | null, fingers?: number): void;
    touchEnd(): void;
  };
}

interface LegendPress {
  which: string;
  at: number;
  x: number;
  y: number;
  moved: boolean;
  longPressed: boolean;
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

function emptyYearMenu(): YearMenuState {
  return {
    yearOptions: [],
    activeYearValue: '',
    showMonthSection: false,
    yearHeader: '',
    monthItems: [],
    activeMonthValue: '',
  };
}

export function createLandscapeChart(host: LandscapeChartHost): LandscapeChart {
  const timers = () => platform().timers;
  const now = () => timers().now();
  const menu = createSummaryChartMenuState(LANDSCAPE_MODES);
  const state: LandscapeChartState = reactive({
    menu,
    chartMode: menu.chartMode,
    menuVisible: false,
    menuMode: menu.chartDisplayMenuMode,
    menuTabIndex: 0,
    periodItems: [],
    activePeriodValue: '',
    yearMenu: emptyYearMenu(),
    dayHeader: '',
    tabLabels: {},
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
    colors: emptyLandscapeColors(),
    pickerVisible: false,
    pickerWhich: '',
    pickerTitle: '',
    pickerColor: '',
  }) as LandscapeChartState;

  const loads = createLatestLoads();
  let pickerClosedAt = -Infinity;
  let legendStep: TimerId | null = null;
  let press: LegendPress | null = null;
  let pressTimer: TimerId | null = null;
  let lastPressAt = -Infinity;
  let stopAutoCloseArm: (() => void) | null = null;
  let disposed = false;
  const gone = () => disposed || host.isUnloaded();

  const mode = () => state.chartMode || 'day';
  const period = () => periodOf(state.menu, mode());
  const displayType = () => displayTypeFor(state.menu, mode());
  const isHistory = () => (mode() === 'day' && isPastDay(period())) || isYearNarrowedToMonth(mode(), period());
  const comparable = () => canComparePrevious(mode(), period(), displayType());
  const bars = () => isBarVariant(mode(), displayType());

  // ---- menu state ----

  /** The machine reads the page's mode and compare switch before every call. */
  function syncedMenu(): ChartMenuState {
    return { ...state.menu, chartMode: mode(), legendPrevOn: state.compareShown };
  }

  function refreshLandscapePeriodMenu(): void {
    const m = state.menu;
    state.chartMode = m.chartMode || 'day';
    state.menuVisible = m.chartDisplayMenuVisible;
    state.menuMode = m.chartDisplayMenuMode;
    state.menuTabIndex = m.chartDisplayMenuTabIndex;
    state.periodItems = periodItemsFor(m, m.chartDisplayMenuMode, translate);
    state.activePeriodValue = activePeriodValueFor(m, m.chartDisplayMenuMode);
    state.yearMenu = yearMenuModel(m, translate);
    state.dayHeader = dayMenuHeader(m, translate);
    const labels: Record<string, string> = {};
    for (const md of LANDSCAPE_MODES) labels[md] = periodLabel(md, periodOf(m, md), translate);
    state.tabLabels = labels;
  }

  function setMenu(next: ChartMenuState): void {
    state.menu = next;
    refreshLandscapePeriodMenu();
  }

  function measureTabs(): void {
    try {
      const r = platform().elements.rectOf(MODE_TABS_ID);
      state.anchorLeft = r ? r.left : 0;
      state.anchorWidth = r ? r.width : 0;
    } catch {
      state.anchorLeft = 0;
      state.anchorWidth = 0;
    }
  }

  function openLandscapePeriodMenu(): void {
    measureTabs();
    state.menu = { ...state.menu, chartDisplayMenuVisible: true };
    refreshLandscapePeriodMenu();
    stopAutoCloseArm?.();
    stopAutoCloseArm = scheduleMenuAutoClose(() => state.menuVisible && !gone(), closeLandscapePeriodMenu);
  }

  function closeLandscapePeriodMenu(): void {
    cancelSheetAutoClose();
    stopAutoCloseArm?.();
    stopAutoCloseArm = null;
    setMenu(closePeriodMenu(syncedMenu(), true, now()));
  }

  function reloadFresh(): void {
    resetLandscapeLegend();
    showEmptyLandscapeChart();
    void loadLandscapeChartData();
  }

  function onLandscapeTabPress(tab: string): void {
    if (!tab) return;
    const before = mode();
    setMenu(pressChartTab(syncedMenu(), tab, true, now()));
    if (mode() !== before) reloadFresh();
    if (state.menuVisible) openLandscapePeriodMenu();
  }

  function pickLandscapeDisplayType(type: string): void {
    const menuMode = state.menu.chartDisplayMenuMode;
    setMenu({ ...syncedMenu(), chartDisplayByMode: { ...state.menu.chartDisplayByMode, [menuMode]: type } });
    if (menuMode === mode()) reloadFresh();
  }

  function pickLandscapePeriod(value: string): void {
    setMenu(pickPeriodValue(syncedMenu(), state.menu.chartDisplayMenuMode, value));
    reloadFresh();
  }

  // ---- models and legend ----

  function refreshLandscapeLegend(): void {
    state.legendItems = landscapeLegendItems({
      mode: mode(),
      displayType: displayType(),
      period: period(),
      currentName: state.legendCurrentName,
      prevName: state.legendPrevName,
      mainShown: state.mainShown,
      compareShown: state.compareShown,
      colors: state.colors,
    });
    state.trailingText = legendTrailingText(mode(), period(), state.periodTotal);
  }

  function resetLandscapeLegend(): void {
    const d = legendDefaultsFor(mode(), period(), displayType());
    state.mainShown = d.mainShown;
    state.compareShown = d.compareShown;
  }

  function applyLandscapeChartModel(model: ChartModel): void {
    const data = chartModelToJson(model);
    const colors = drawnColors(state.colors, data.useBar);
    data.series = data.series.map((s) => ({ ...s, color: s.role === 'compare' ? colors.compare : colors.main }));
    state.chartData = data;
    state.legendCurrentName = model.legendCurrentName;
    state.legendPrevName = model.legendPrevName;
    state.unitText = model.axisUnit;
    state.message = data.series.length > 0 && data.time.length > 0 ? '' : 'chartNoDataLabel';
    refreshLandscapeLegend();
  }

  function modelOf(current: LandscapeSeries | null, compare: LandscapeSeries | null, withPeriod: boolean): ChartModel {
    return buildLandscapeChartModel(
      mode(),
      displayType(),
      current,
      compare,
      comparable() && state.compareShown,
      isHistory(),
      host.layoutScale(),
      host.chartHeight(),
      true,
      state.mainShown,
      withPeriod ? period() : null,
    );
  }

  function showEmptyLandscapeChart(): void {
    applyLandscapeChartModel(modelOf(null, null, false));
  }

  function showLandscapeChart(): void {
    const model = modelOf(state.current, state.compare, true);
    if (!comparable()) {
      model.legendCurrentName = '';
      model.legendPrevName = '';
    }
    applyLandscapeChartModel(model);
    host.onChartShown();
  }

  function redrawAfterColorChange(): void {
    if (state.current || state.compare) showLandscapeChart();
    else showEmptyLandscapeChart();
  }

  function toggleLandscapeSeries(which: string): void {
    const next = toggledSeries(which, { mainShown: state.mainShown, compareShown: state.compareShown });
    state.mainShown = next.mainShown;
    state.compareShown = next.compareShown;
    refreshLandscapeLegend();
    if (legendStep !== null) return;
    legendStep = timers().setTimeout(() => {
      legendStep = null;
      if (!gone()) showLandscapeChart();
    }, LEGEND_STEP_MS);
  }

  // ---- colour picker ----

  function seriesLabel(which: string): string {
    return which === 'prev' ? state.legendPrevName : state.legendCurrentName;
  }

  function openLandscapeColorPicker(which: string): void {
    if (state.pickerVisible || now() - pickerClosedAt < PICKER_REOPEN_GUARD_MS) return;
    const label = seriesLabel(which);
    const b = bars();
    const drawn = drawnColors(state.colors, b);
    state.pickerWhich = which;
    state.pickerTitle = translate('legendColorPickerTitle') + (label ? ' - ' + label : '');
    state.pickerColor = which === 'prev' ? drawn.compare : drawn.main;
    state.pickerVisible = true;
  }

  function finishPick(color: string): void {
    const slot = colorSlotOf(state.pickerWhich, bars());
    state.colors = { ...state.colors, [slot]: color };
    state.pickerVisible = false;
    pickerClosedAt = now();
    refreshLandscapeLegend();
    redrawAfterColorChange();
  }

  // ---- loads ----

  async function loadLandscapeChartData(): Promise<void> {
    const serials = host.serials();
    if (serials.length === 0) {
      loads.cancel();
      state.current = null;
      state.compare = null;
      showEmptyLandscapeChart();
      return;
    }
    const md = mode();
    const type = displayType();
    const p = period();
    state.message = 'chartLoadingLabel';
    if (md === 'day' && type === CHART_TYPE_RATE && !isPastDay(p)) {
      state.genCurrent = null;
      state.genPrev = null;
      state.periodTotal = 0;
      let curves: TodayYesterdayCurves | null;
      try {
        curves = await loads.run(() => fetchTodayYesterdayCurves(serials));
      } catch {
        if (!gone()) state.message = 'chartLoadFailedLabel';
        return;
      }
      if (!curves || gone()) return;
      if (curves.allFailed) {
        state.message = 'chartLoadFailedLabel';
        return;
      }
      const aligned = alignDayCurves(curves.today, curves.yesterday);
      state.current = { name: translate('todayLegend'), data: aligned.today, time: aligned.time, type };
      state.compare = { name: translate('yesterday'), data: aligned.yesterday, time: aligned.time, type };
      showLandscapeChart();
      if (curves.today.length < 2 && curves.yesterday.length < 2) state.message = 'chartNoDataLabel';
      return;
    }
    let bundle: SummaryChartBundle | null;
    try {
      bundle = await loads.run(() => buildSummaryChartBundle(serials, md, translate, type, p));
    } catch {
      if (!gone()) state.message = 'chartLoadFailedLabel';
      return;
    }
    if (!bundle || gone()) return;
    if (bundle.allFailed) {
      state.message = 'chartLoadFailedLabel';
      return;
    }
    state.current = bundle.current ? { ...bundle.current, type: bundle.current.type ?? type } : null;
    state.compare = bundle.compare ? { ...bundle.compare, type: bundle.compare.type ?? type } : null;
    state.genCurrent = bundle.genCurrent;
    state.genPrev = bundle.genPrev;
    state.periodTotal = bundle.genCurrent ?? 0;
    showLandscapeChart();
    if (bundle.axisKeys.length === 0) state.message = 'chartNoDataLabel';
  }

  // ---- touches ----

  function clearPress(): void {
    if (pressTimer !== null) timers().clearTimeout(pressTimer);
    pressTimer = null;
    press = null;
  }

  function hostBox(): Box | null {
    try {
      const r = host.hostRect();
      return r && r.width > 0 && r.height > 0 ? r : null;
    } catch {
      return null;
    }
  }

  function overlayOpen(): boolean {
    return state.menuVisible || state.pickerVisible;
  }

  /** The items' drawn boxes, read at the touch. */
  function renderedItems(): RenderedLegendItem[] {
    return state.legendItems.map((item) => {
      try {
        return { which: item.which, box: platform().elements.rectOf(legendItemElementId('landscape', item.which)) };
      } catch {
        return { which: item.which, box: null };
      }
    });
  }

  function hitTestLandscapeLegend(point: { x: number; y: number }): boolean {
    if (!comparable() || state.legendItems.length === 0 || overlayOpen()) return false;
    const box = hostBox();
    if (!box) return false;
    // the drawn items decide; the width estimate only stands in while none is drawn
    let which = legendItemAtRendered(point, renderedItems(), host.layoutScale());
    if (which === undefined) {
      which = legendItemAt({
        x: point.x - box.left,
        y: point.y - box.top,
        hostHeight: box.height,
        layoutScale: host.layoutScale(),
        unitText: state.unitText,
        items: state.legendItems,
      });
    }
    if (!which) return false;
    clearPress();
    host.ticker.dropCandidate();
    const t = now();
    const p: LegendPress = { which, at: t, x: point.x, y: point.y, moved: false, longPressed: false };
    press = p;
    lastPressAt = t;
    pressTimer = timers().setTimeout(() => {
      pressTimer = null;
      if (press !== p || p.moved) return;
      p.longPressed = true;
      openLandscapeColorPicker(p.which);
    }, LEGEND_PRESS_MS);
    return true;
  }

  function absolute(probe: TouchProbeEvent): { x: number; y: number } | null {
    if (!(probe.x >= 0) || !(probe.y >= 0)) return null;
    if (probe.absolute) return { x: probe.x, y: probe.y };
    const box = hostBox();
    return box ? { x: probe.x + box.left, y: probe.y + box.top } : null;
  }

  function onLandscapeTouchProbe(probe: TouchProbeEvent): void {
    if (!probe) return;
    if (probe.phase === 'start') {
      const t = now();
      if (host.ticker.hitWithin(PROBE_DUPLICATE_MS) || t - lastPressAt < PROBE_DUPLICATE_MS) return;
      host.ticker.dropCandidate();
      const point = absolute(probe);
      if (!point) return;
      if (!hitTestLandscapeLegend(point)) host.ticker.touchStartAt(point);
      return;
    }
    if (probe.phase === 'move') {
      const point = absolute(probe);
      if (press) {
        if (
          point &&
          (Math.abs(point.x - press.x) > LEGEND_MOVE_SLOP_PX || Math.abs(point.y - press.y) > LEGEND_MOVE_SLOP_PX)
        ) {
          press.moved = true;
          if (pressTimer !== null) timers().clearTimeout(pressTimer);
          pressTimer = null;
        }
        return;
      }
      host.ticker.touchMoveAt(point);
      return;
    }
    if (press) {
      const p = press;
      clearPress();
      const held = now() - p.at;
      if (!p.longPressed && !p.moved && held >= LEGEND_TAP_MIN_MS && held < LEGEND_PRESS_MS)
        toggleLandscapeSeries(p.which);
      return;
    }
    host.ticker.touchEnd();
  }

  refreshLandscapePeriodMenu();

  return {
    state,
    setChartMode(md: string) {
      if (!LANDSCAPE_MODES.includes(md)) return;
      state.menu = {
        ...state.menu,
        chartMode: md,
        chartDisplayMenuMode: md,
        chartDisplayMenuTabIndex: LANDSCAPE_MODES.indexOf(md),
      };
      refreshLandscapePeriodMenu();
      resetLandscapeLegend();
    },
    showEmptyLandscapeChart,
    showLandscapeChart,
    applyLandscapeChartModel,
    loadLandscapeChartData,
    refreshLandscapeLegend,
    resetLandscapeLegend,
    toggleLandscapeSeries,
    openLandscapeColorPicker,
    pickLandscapeColor: (color) => finishPick(color),
    resetLandscapeColor: () => finishPick(''),
    closeLandscapeColorPicker() {
      state.pickerVisible = false;
      pickerClosedAt = now();
    },
    refreshLandscapePeriodMenu,
    openLandscapePeriodMenu,
    closeLandscapePeriodMenu,
    onLandscapeTabPress,
    pickLandscapeDisplayType,
    pickLandscapePeriod,
    resetPeriodsToToday() {
      setMenu(periodsBackToToday(syncedMenu()));
    },
    hitTestLandscapeLegend,
    onLandscapeTouchProbe,
    overlayOpen,
    legendPressedWithin: (ms) => now() - lastPressAt < ms,
    legendVisible: () => comparable() || state.trailingText !== '',
    displayType,
    dispose() {
      disposed = true;
      loads.cancel();
      clearPress();
      if (legendStep !== null) timers().clearTimeout(legendStep);
      legendStep = null;
      stopAutoCloseArm?.();
      stopAutoCloseArm = null;
      cancelSheetAutoClose();
    },
  };
}
