// What the devices page's chart section shows, as one reactive record the
// chart writes and the page binds: sizes, the menu mirrors and title, the
// message, the axis overlay, legend, colour picker, tooltip and metric cards.
import type { SystemWindowInfo } from '../../platform';
import { translate } from '../i18n/i18n';
import { chartMenuMirrors, type ChartMenuMirrors } from '../charts/chart-menu-driver';
import {
  CHART_MODE_TABS,
  createSummaryChartMenuState,
  displayTypeFor,
  periodOf,
  type ChartMenuState,
} from '../charts/chart-menu-state';
import { BAR_MAIN_COLOR, DEFAULT_COMPARE_LINE_COLOR, DEFAULT_MAIN_LINE_COLOR } from '../charts/chart-model';
import type { LegendItem } from '../charts/legend';
import { CHART_TYPE_RATE, isPastPeriod, isYearNarrowedToMonth, yearMonthTitle } from '../charts/periods';
import type { TickMark } from '../charts/line-chart-draw';
import type { AxisLabel, AxisLine } from './devices-chart-draw';
import { hiddenTooltip, type TooltipView } from './devices-chart-tooltip';
import type { MetricCardView } from './metric-cards';

/**
 * The touch code asks the platform for the rectangle of this id and subtracts its corner from
 * every finger position.
 */
export const POWER_CHART_ID = 'powerChart';
export const METRICS_RAIL_ID = 'metricsRail';

// ---- view ----

export interface DevicesMenuMirrors extends ChartMenuMirrors {
  /**
   * Belongs to the mode the menu is on, while the title follows the mode being charted, so the two
   * can describe different modes.
   */
  activeType: string;
  title: string;
}

export interface ColorPickerView {
  visible: boolean;
  title: string;
  activeColor: string;
}

export interface DevicesChartView {
  width: number;
  height: number;
  pixelRatio: number;
  /**
   * In the canvas's own pixels, not layout pixels: a chart 382 wide at pixel ratio 3 has a canvas
   * 1146 wide.
   */
  canvasWidth: number;
  canvasHeight: number;
  /** Top of the critical-fault banner inside the chart. */
  bannerTop: number;
  menuPanelTop: number;
  menu: DevicesMenuMirrors;
  /** "chartLoadingLabel", "chartNoDataLabel", "chartLoadFailedLabel" or "". */
  messageKey: string;
  chartDrawn: boolean;
  yLabels: AxisLabel[];
  xLabels: AxisLabel[];
  ticks: TickMark[];
  xAxis: AxisLine | null;
  legendItems: LegendItem[];
  unitText: string;
  trailingText: string;
  legendVisible: boolean;
  /** The colours the two series are drawn in (the tooltip dots take them). */
  mainColor: string;
  compareColor: string;
  picker: ColorPickerView;
  tooltip: TooltipView;
  cards: MetricCardView[];
  spotlightVisible: boolean;
  spotlightStyle: string;
  spotlightGlideStyle: string;
  railStyle: string;
}

/**
 * Takes the same tab list as the mirrors below, so the state and what the menu shows agree on the
 * tabs.
 */
export function createDevicesChartState(): ChartMenuState {
  return createSummaryChartMenuState(CHART_MODE_TABS);
}

/**
 * The starting sizes are what the size functions give for an unknown window: 360 x 200, ratio 1,
 * banner at 60. Keep them in step. The menu texts are translated here once, so a language switch
 * needs new mirrors. A caller that goes on changing the menu state has to pass its own, as the
 * default one is not handed back.
 */
export function createDevicesChartView(state: ChartMenuState = createDevicesChartState()): DevicesChartView {
  return {
    width: 360,
    height: 200,
    pixelRatio: 1,
    canvasWidth: 360,
    canvasHeight: 200,
    bannerTop: 60,
    menuPanelTop: devicesMenuPanelTop(0),
    menu: devicesMenuMirrors(state),
    messageKey: 'chartLoadingLabel',
    chartDrawn: false,
    yLabels: [],
    xLabels: [],
    ticks: [],
    xAxis: null,
    legendItems: [],
    unitText: 'kW',
    trailingText: '',
    legendVisible: false,
    mainColor: DEFAULT_MAIN_LINE_COLOR,
    compareColor: DEFAULT_COMPARE_LINE_COLOR,
    picker: { visible: false, title: '', activeColor: BAR_MAIN_COLOR },
    tooltip: hiddenTooltip(),
    cards: [],
    spotlightVisible: false,
    spotlightStyle: '',
    spotlightGlideStyle: '',
    railStyle: '',
  };
}

// ---- sizes ----

export interface ChartCanvasSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/** H is 42 % of the window height within 200..280; W the window width less 8. */
export function chartCanvasSize(info: Partial<SystemWindowInfo> | null | undefined): ChartCanvasSize {
  // A missing field becomes NaN here, which the checks below turn into a fallback.
  const wh = Number(info?.windowHeight);
  const ww = Number(info?.windowWidth);
  const pr = Number(info?.pixelRatio);
  // A height of 844 gives 354, capped to 280; 480 gives 201; 300 gives 126, raised to 200, as is
  // an unknown height.
  const height = Math.min(280, Math.max(200, Math.floor(0.42 * (Number.isFinite(wh) ? wh : 0))));
  // Widths up to 16 count as unusable and give 360, so a window of 10 never yields a tiny chart.
  const width = Number.isFinite(ww) && ww > 16 ? ww - 8 : 360;
  return { width, height, pixelRatio: Number.isFinite(pr) && pr > 0 ? pr : 1 };
}

/**
 * A height of 200 gives 60, one of 280 gives 100.
 */
export function bannerTopFor(height: number): number {
  return Math.floor(height / 2 - 40);
}

/** Under the header: status bar (24 px when unknown) + 36 + 31. */
export function devicesMenuPanelTop(statusBarHeight: number): number {
  // A reported 0 also counts as unknown: 0 gives 91 in all, 47 gives 114.
  const s = Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? statusBarHeight : 24;
  return Math.round(s + 36 + 31);
}

/** Canvas pixels per layout pixel: the canvas's width over W, else the pixel ratio. */
export function drawingScaleFor(canvasWidth: number, width: number, pixelRatio: number): number {
  // The real canvas width wins over the reported ratio: 764 over 382 draws at 2 even when the
  // ratio is 3. A width of 0 becomes NaN and falls through.
  const r = width > 0 ? canvasWidth / width : NaN;
  if (Number.isFinite(r) && r > 0.4 && r < 8) return r;
  return pixelRatio > 0 ? pixelRatio : 1;
}

/**
 * Same bounds as the drawing scale, both ends excluded, but null instead of a fallback, so the
 * caller can tell an unusable canvas width. Change both together.
 */
export function validRatio(canvasWidth: number, width: number): number | null {
  const r = width > 0 ? canvasWidth / width : NaN;
  return Number.isFinite(r) && r > 0.4 && r < 8 ? r : null;
}

// ---- menu mirrors and title ----

export function devicesChartTitle(state: ChartMenuState): string {
  const mode = state.chartMode || 'day';
  const period = periodOf(state, mode);
  // The order decides: a past month shown as a power curve is still titled as history, and a year
  // narrowed to a month keeps that month's name whatever its display type.
  if (isPastPeriod(mode, period)) return translate('chartDisplayHistoryData');
  if (isYearNarrowedToMonth(mode, period)) return yearMonthTitle(period.year, period.monthIndex, translate);
  // Comes before the month and year summaries, which therefore title only the other display types.
  if (displayTypeFor(state, mode) === CHART_TYPE_RATE) return translate('totalPowerCurve');
  if (mode === 'month') return translate('monthlySummary');
  if (mode === 'year') return translate('yearlySummary');
  return translate('deviceOverview');
}

export function devicesMenuMirrors(state: ChartMenuState): DevicesMenuMirrors {
  const mirrors = chartMenuMirrors(state, CHART_MODE_TABS, translate);
  // The display type is looked up for the menu's mode, so the highlighted choice fits the open
  // menu.
  return { ...mirrors, activeType: displayTypeFor(state, mirrors.menuMode), title: devicesChartTitle(state) };
}
