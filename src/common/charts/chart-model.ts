// Between the aligned series and the drawing: which series are drawn, as bars
// or lines, in which colours, on which scale and inside which plot insets; plus
// the geometry, x-label and sample-value rules every chart drawer shares.
import { scaledPx } from '../gestures/layout-metrics';
import { parseLeadingInt } from '../format/clock';
import { defaultAxisScale, maxSampleValue, niceAxisScale, type AxisScale } from './axis-scale';
import { effectiveChartType } from './periods';
import type { ChartSeriesInput } from './series';

// ---- records ----

export interface ChartSeries {
  /** "main" (current period) or "compare" (previous period). */
  role: string;
  /** "line" or "bar". */
  type: string;
  name: string;
  color: string;
  dashed: boolean;
  /** One value per slot: numbers, number texts, booleans or null (a gap). */
  data: readonly unknown[];
}

export interface PlotRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Kept for model builders that reserve label room inside the rectangle. */
  containLabel?: boolean;
  borderWidth?: number;
}

export interface ChartModel {
  chartMode: string;
  chartType: string;
  time: readonly string[];
  series: ChartSeries[];
  axisUnit: string;
  yScale: AxisScale;
  plotRect: PlotRect;
  useBar: boolean;
  legendCurrentName: string;
  legendPrevName: string;
  /** 0 lets the bar labels choose their own step, 1 labels lines slot by slot. */
  xLabelStep?: number;
  genBarXAxis?: boolean;
  lineXAxis?: boolean;
  yAxisLabelColor?: string;
  xAxisLabelColor?: string;
}

export interface PlotGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  slotWidth: number;
  count: number;
}

export interface BarBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface GradientStop {
  offset: number;
  color: string;
}

export interface ChartPalette {
  variant: 'line' | 'bar';
  main: string;
  compare: string;
  mainGlow: string;
  compareGlow: string;
}

/** A series of the plain chart record: the same fields as `ChartSeries`. */
export type ChartDataSeries = ChartSeries;

/** The plain record the line chart draws. */
export interface ChartData {
  time: readonly string[];
  series: ChartDataSeries[];
  axisUnit: string;
  chartMode: string;
  useBar: boolean;
  yMin: number;
  yMax: number;
  yInterval: number;
  plotLeft: number;
  plotRight: number;
  plotTop: number;
  plotBottom: number;
  chartType?: string;
  xLabelStep?: number;
  genBarXAxis?: boolean;
  lineXAxis?: boolean;
  yAxisLabelColor?: string;
  xAxisLabelColor?: string;
}

/** What `buildChartModel` reads of the aligned series; a missing field counts as empty. */
export type ChartModelInput = Partial<Readonly<ChartSeriesInput>>;

// ---- colours ----

export const DEFAULT_MAIN_LINE_COLOR = '#ff6000';
export const DEFAULT_COMPARE_LINE_COLOR = '#ffd27f';
export const BAR_MAIN_COLOR = '#42A5F5';
export const BAR_COMPARE_COLOR = '#AB47BC';
export const DEFAULT_AXIS_LABEL_COLOR = '#ffffff';

export const LINE_PALETTE: Readonly<ChartPalette> = Object.freeze({
  variant: 'line',
  main: '#ff9030',
  compare: '#fff080',
  mainGlow: 'rgba(255, 168, 72, 0.98)',
  compareGlow: 'rgba(255, 242, 168, 0.92)',
});

export const BAR_PALETTE: Readonly<ChartPalette> = Object.freeze({
  variant: 'bar',
  main: '#78C4FA',
  compare: '#C77BD4',
  mainGlow: 'rgba(120, 196, 250, 0.98)',
  compareGlow: 'rgba(199, 123, 212, 0.94)',
});

export const CHART_BACKGROUND_GRADIENT: readonly GradientStop[] = Object.freeze([
  { offset: 0, color: '#0b56ad' },
  { offset: 0.35, color: '#1278bc' },
  { offset: 0.82, color: '#1a8ec6' },
  { offset: 1, color: '#28a6d4' },
]);

export const AREA_FILL_GRADIENT: readonly GradientStop[] = Object.freeze([
  { offset: 0, color: 'rgba(255, 208, 158, 0.45)' },
  { offset: 0.5, color: 'rgba(255, 192, 128, 0.19)' },
  { offset: 1, color: 'rgba(255, 192, 128, 0)' },
]);

export const CHART_KIND_REALTIME_LINE = 'realtime-line';
export const CHART_KIND_BAR = 'bar';
export const CHART_KIND_SUMMARY_LINE = 'summary-line';

// ---- model ----

export function isGenerationBars(mode: string, chartType: string): boolean {
  return chartType === 'Gen' && mode !== 'day';
}

export function isTimeAxisChart(mode: string, chartType: string): boolean {
  return !isGenerationBars(mode, chartType) && (mode === 'day' || mode === 'month');
}

const orDefault = (color: string | null | undefined, fallback: string) => (color ? color : fallback);
const listOr = (list: readonly unknown[] | null | undefined): readonly unknown[] => (Array.isArray(list) ? list : []);

/**
 * Builds the model of one chart. The realtime page passes its history flag as
 * `singleSeries` and its chart height as `canvasWidth`: either way a size
 * below round(260 s) makes the compact line insets.
 */
export function buildChartModel(
  input: ChartModelInput | null | undefined,
  mode: string,
  chartType: string,
  showCurrent: boolean,
  showCompare: boolean,
  singleSeries: boolean,
  layoutScale: number,
  canvasWidth: number,
  sameBarColor = false,
  mainBarColor?: string | null,
  compareBarColor?: string | null,
  mainLineColor?: string | null,
  compareLineColor?: string | null,
): ChartModel {
  const chartMode = mode || 'day';
  const type = chartType || 'Rate';
  const s = layoutScaleOrOne(layoutScale);
  const font = scaledPx(14, s);
  const useBar = isGenerationBars(chartMode, type);
  const compareShown = !!showCompare && !singleSeries;
  const currentShown = !!showCurrent || !compareShown;
  const mainData = listOr(input?.mainData);
  const compareData = listOr(input?.compareSeriesData);
  const time = input?.time;
  const bars = barColors(sameBarColor);
  const series: ChartSeries[] = [];
  if (currentShown) {
    series.push({
      role: 'main',
      type: useBar ? 'bar' : 'line',
      name: singleSeries ? '' : (input?.currentName ?? ''),
      color: useBar ? orDefault(mainBarColor, bars.main) : orDefault(mainLineColor, DEFAULT_MAIN_LINE_COLOR),
      dashed: false,
      data: mainData,
    });
  }
  if (compareShown) {
    series.push({
      role: 'compare',
      type: useBar ? 'bar' : 'line',
      name: input?.compareName ?? '',
      color: useBar
        ? orDefault(compareBarColor, bars.compare)
        : orDefault(compareLineColor, DEFAULT_COMPARE_LINE_COLOR),
      dashed: !useBar,
      data: compareData,
    });
  }
  // the scale follows the current data even while that series is hidden
  let dataMax = maxSampleValue(mainData);
  if (compareShown) dataMax = Math.max(dataMax, maxSampleValue(compareData));
  const fallback = defaultAxisScale(chartMode, type);
  const yScale = niceAxisScale(dataMax, fallback, 6) ?? fallback;
  const timeAxis = isTimeAxisChart(chartMode, type);
  const plotRect = timeAxis
    ? computeChartPlotRect(CHART_KIND_REALTIME_LINE, s, font, canvasWidth, 0, 0)
    : computeChartPlotRect(
        CHART_KIND_BAR,
        s,
        font,
        canvasWidth,
        chartMode === 'month' || chartMode === 'year' ? Math.round(22 * s) : 0,
        -Math.round(12 * s * 0.65),
      );
  return {
    chartMode,
    chartType: type,
    time: Array.isArray(time) ? time : [],
    series,
    axisUnit: input?.axisUnit ?? 'W',
    yScale,
    plotRect,
    useBar,
    legendCurrentName: singleSeries ? '' : (input?.currentName ?? ''),
    legendPrevName: singleSeries ? '' : (input?.compareName ?? ''),
    xLabelStep: useBar ? 0 : 1,
    genBarXAxis: useBar,
    lineXAxis: timeAxis,
    yAxisLabelColor: DEFAULT_AXIS_LABEL_COLOR,
    xAxisLabelColor: DEFAULT_AXIS_LABEL_COLOR,
  };
}

export function chartModelToJson(model: ChartModel | null | undefined): ChartData {
  if (!model) {
    return {
      time: [],
      series: [],
      axisUnit: '',
      chartMode: '',
      useBar: false,
      yMin: 0,
      yMax: 0,
      yInterval: 0,
      plotLeft: 0,
      plotRight: 0,
      plotTop: 0,
      plotBottom: 0,
    };
  }
  const data: ChartData = {
    time: model.time,
    series: model.series.map((s) => ({
      role: s.role,
      type: s.type,
      name: s.name,
      color: s.color,
      dashed: s.dashed,
      data: s.data,
    })),
    axisUnit: model.axisUnit,
    chartMode: model.chartMode,
    useBar: model.useBar,
    yMin: model.yScale.min,
    yMax: model.yScale.max,
    yInterval: model.yScale.interval,
    plotLeft: model.plotRect.left,
    plotRight: model.plotRect.right,
    plotTop: model.plotRect.top,
    plotBottom: model.plotRect.bottom,
    chartType: model.chartType,
  };
  if (model.xLabelStep !== undefined) data.xLabelStep = model.xLabelStep;
  if (model.genBarXAxis !== undefined) data.genBarXAxis = model.genBarXAxis;
  if (model.lineXAxis !== undefined) data.lineXAxis = model.lineXAxis;
  if (model.yAxisLabelColor !== undefined) data.yAxisLabelColor = model.yAxisLabelColor;
  if (model.xAxisLabelColor !== undefined) data.xAxisLabelColor = model.xAxisLabelColor;
  return data;
}

// ---- plot insets ----

export function layoutScaleOrOne(scale: number | null | undefined): number {
  return typeof scale === 'number' && Number.isFinite(scale) && scale !== 0 ? scale : 1;
}

function fontOr(scale: number, font: number | null | undefined): number {
  return typeof font === 'number' && font > 0 ? font : Math.max(10, Math.round(14 * scale));
}

export function yAxisLabelWidth(scale: number | null | undefined, font?: number | null): number {
  const s = layoutScaleOrOne(scale);
  return Math.ceil(4 * fontOr(s, font) * 0.58) + Math.round(2 * s);
}

/**
 * Height of the x-label band: one label line plus room by kind. Takes the kind
 * third, or a compact flag third and the kind fourth; a kind given alone is
 * compact.
 */
export function xAxisLabelBandHeight(
  scale: number | null | undefined,
  font: number | null | undefined,
  compactOrKind?: boolean | string | null,
  kind?: string | null,
): number {
  const s = layoutScaleOrOne(scale);
  const k = typeof compactOrKind === 'string' ? compactOrKind : (kind ?? '');
  const compact = typeof compactOrKind === 'string' ? true : !!compactOrKind;
  const line = Math.ceil(1.1 * fontOr(s, font));
  if (k === CHART_KIND_SUMMARY_LINE) return line + Math.round(14 * s);
  if (k === CHART_KIND_BAR) return line + Math.round(16 * s);
  return line + Math.round((compact ? 5 : 8) * s);
}

export function legendBandReserve(scale: number | null | undefined): number {
  const s = layoutScaleOrOne(scale);
  return Math.round(26 * s) + Math.round(4 * s);
}

/** Breathing room added to the insets; grows with the layout scale. */
export function basePlotPadding(scale: number | null | undefined): number {
  return Math.max(0, Math.round(6 * layoutScaleOrOne(scale)));
}

export function computeChartPlotRect(
  kind: string,
  scale: number | null | undefined,
  font: number | null | undefined,
  canvasWidth: number,
  extraTop: number,
  extraBottom: number,
): PlotRect {
  const s = layoutScaleOrOne(scale);
  const f = fontOr(s, font);
  const pad = basePlotPadding(s);
  const labelW = yAxisLabelWidth(s, f);
  const t = extraTop > 0 ? extraTop : 0;
  const r = Math.round;
  if (kind === CHART_KIND_REALTIME_LINE) {
    const narrow = canvasWidth > 0 && canvasWidth < r(260 * s);
    return {
      left: r(12 * s) + labelW,
      right: r(14 * s),
      top: (narrow ? r(6 * s) : r(17 * s)) + r(1.15 * f) + t,
      bottom: pad + xAxisLabelBandHeight(s, f, true) + r(5 * s) - r(12 * s) + r(6 * s),
    };
  }
  return {
    left: pad + labelW + r(6 * s) + r(4 * s),
    right: pad + r(6 * s),
    top: (kind === CHART_KIND_BAR ? r(18 * s) : r(10 * s)) + t,
    bottom: pad + xAxisLabelBandHeight(s, f, kind) + (Number.isFinite(extraBottom) ? extraBottom : 0),
  };
}

// ---- palette ----

export function paletteForChart(mode: string, chartType: string): ChartPalette {
  return { ...(isGenerationBars(mode, effectiveChartType(mode, chartType)) ? BAR_PALETTE : LINE_PALETTE) };
}

export function barColors(same: boolean): { main: string; compare: string } {
  return { main: BAR_MAIN_COLOR, compare: same ? BAR_MAIN_COLOR : BAR_COMPARE_COLOR };
}

// ---- geometry ----

export function plotGeometry(
  insets: Pick<PlotRect, 'left' | 'right' | 'top' | 'bottom'> | null | undefined,
  width: number,
  height: number,
  count: number,
  bars: boolean,
): PlotGeometry {
  const left = insets?.left ?? 0;
  const top = insets?.top ?? 0;
  const w = Math.max(0, width - left - (insets?.right ?? 0));
  const h = Math.max(0, height - top - (insets?.bottom ?? 0));
  let slotWidth = 0;
  if (count > 0) slotWidth = bars ? w / count : count === 1 ? 0 : w / (count - 1);
  return { left, top, width: w, height: h, slotWidth, count };
}

export function valueToY(value: number, scale: AxisScale | null | undefined, g: PlotGeometry): number {
  const bottom = g.top + g.height;
  if (!scale || !(scale.max - scale.min > 0)) return bottom;
  return bottom - (g.height * (value - scale.min)) / (scale.max - scale.min);
}

export function lineSlotX(index: number, g: PlotGeometry): number {
  if (!(g.count > 0)) return g.left;
  if (g.count === 1) return g.left + g.width / 2;
  return g.left + g.slotWidth * index;
}

export function barCenterX(index: number, g: PlotGeometry): number {
  return g.left + g.slotWidth * (index + 0.5);
}

export function clampToScale(value: number | null | undefined, scale: AxisScale | null | undefined): number | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  if (!scale) return value;
  return Math.max(Math.min(value, scale.max), scale.min);
}

const ZERO_BAR: Readonly<BarBounds> = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** One bar series keeps 15 % of the slot free on each side; several share the whole slot side by side. */
export function barRect(
  index: number,
  value: number | null | undefined,
  g: PlotGeometry,
  scale: AxisScale | null | undefined,
  barSeriesCount: number,
  barSeriesIndex: number,
): BarBounds {
  if (!(g.count > 0) || !(g.slotWidth > 0)) return { ...ZERO_BAR };
  const several = barSeriesCount > 1;
  const gap = several ? 0 : 0.3;
  const inner = g.slotWidth * (1 - gap);
  const w = several ? inner / barSeriesCount : inner;
  const x = g.left + g.slotWidth * index + (g.slotWidth * gap) / 2 + w * barSeriesIndex;
  const base = g.top + g.height;
  let y = base;
  if (value !== null && value !== undefined) {
    const v = Number.isFinite(value) ? value : 0;
    y = valueToY(clampToScale(v, scale) ?? 0, scale, g);
  }
  return { x, y, width: w, height: Math.max(0, base - y) };
}

const MAX_TICKS = 64;

export function axisTickValues(scale: AxisScale | null | undefined): number[] {
  if (!scale) return [];
  const { min, max, interval } = scale;
  if (![min, max, interval].every(Number.isFinite)) return [];
  if (!(interval > 0) || !(max > min)) return [min];
  const k = Math.floor((max - min) / interval + 1e-9);
  const out: number[] = [];
  for (let u = 0; u <= k && out.length < MAX_TICKS; u++) {
    // toPrecision drops the binary tail of 3 × 0.3
    out.push(Number((min + u * interval).toPrecision(12)));
  }
  if (Math.abs(out[out.length - 1] - max) > 1e-9 && out.length < MAX_TICKS) out.push(max);
  return out;
}

export function tickMarkHeight(bars: boolean, mode: string): number {
  return bars || mode === 'year' ? 5 : 6;
}

export function tickMarkAlpha(bars: boolean, mode: string): number {
  if (bars) return 0.92;
  return mode === 'year' ? 1 : 0.95;
}

// ---- x labels ----

const DAY_LABEL = /^(\d+):(\d\d)$/;

export function isAxisLabelOnStep(mode: string, label: unknown, step: number, hourStep: number): boolean {
  if (mode === 'month') {
    const day = parseLeadingInt(label);
    if (!Number.isFinite(day) || day < 1) return false;
    return day === 1 || (step > 0 && day % step === 0);
  }
  if (mode === 'day') {
    const m = DAY_LABEL.exec(typeof label === 'string' ? label : String(label ?? ''));
    if (!m) return false;
    const hours = Number(m[1]);
    if (hours > 23 || Number(m[2]) !== 0) return false;
    return hourStep > 0 && hours % hourStep === 0;
  }
  return true;
}

export function countLabelsOnStep(mode: string, labels: readonly unknown[], step: number): number {
  let n = 0;
  for (const label of labels) if (isAxisLabelOnStep(mode, label, step, step)) n++;
  return n;
}

const DAY_STEPS = [1, 2, 3, 4, 6, 8, 12];
const OTHER_STEPS = [1, 2, 3, 4, 5, 7];

export function chooseAxisLabelStep(mode: string, labels: readonly unknown[]): number {
  const kept = (mode === 'day' ? DAY_STEPS : OTHER_STEPS)
    .map((step) => ({ step, count: countLabelsOnStep(mode, labels, step) }))
    .filter((c) => c.count >= 5);
  if (kept.length === 0) return 1;
  let best: { step: number; count: number } | null = null;
  for (const c of kept) {
    if (c.count > 8) continue;
    const d = Math.abs(c.count - 6);
    if (!best || d < Math.abs(best.count - 6) || (d === Math.abs(best.count - 6) && c.step > best.step)) best = c;
  }
  return best ? best.step : kept[kept.length - 1].step;
}

export function defaultLabelCount(n: number): number {
  if (!(n > 0)) return 0;
  return n <= 8 ? n : 6;
}

export function evenlySpacedIndices(n: number, k: number): number[] {
  if (!(n > 0)) return [];
  if (n === 1) return [0];
  const count = Math.min(n, Math.max(2, Number.isFinite(k) ? Math.floor(k) : 2));
  const seen = new Set<number>();
  for (let l = 0; l < count; l++) seen.add(Math.round((l * (n - 1)) / (count - 1)));
  seen.add(n - 1);
  return [...seen].sort((a, b) => a - b);
}

export function pickAxisLabels<T>(labels: readonly T[], count?: number): T[] {
  const n = labels.length;
  const k = typeof count === 'number' && count >= 1 ? count : defaultLabelCount(n);
  const out: T[] = [];
  for (const i of evenlySpacedIndices(n, k)) if (!out.includes(labels[i])) out.push(labels[i]);
  return out;
}

const HOUR_MINUTE = /^(\d{1,2}):(\d{2})$/;

export function parseHourMinute(label: unknown): { hours: number; minutes: number } {
  const m = typeof label === 'string' ? HOUR_MINUTE.exec(label) : null;
  return m ? { hours: Number(m[1]), minutes: Number(m[2]) } : { hours: -1, minutes: -1 };
}

export function isFullHourLabel(label: unknown): boolean {
  const { hours, minutes } = parseHourMinute(label);
  return hours >= 0 && minutes === 0;
}

// ---- sample values ----

// Unlike the readers' decimal, an exponent must follow a digit: "1.e5" is a gap.
const DECIMAL_EXPONENT_AFTER_DIGIT = /^[+-]?(?=\.?\d)\d*\.?\d*(?:(?<=\d)[eE][+-]?\d+)?$/;
const HEX = /^0x[0-9a-f]+$/i;

/** A slot value as a number, or null for a gap (anything that is not a finite number). */
export function strictSampleValue(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let n: number;
  if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    if (HEX.test(text)) n = parseInt(text.slice(2), 16);
    else if (DECIMAL_EXPONENT_AFTER_DIGIT.test(text)) n = Number(text);
    else return null;
  } else return null;
  return Number.isFinite(n) ? n : null;
}

export function sampleValueAt(data: readonly unknown[] | null | undefined, index: number): number | null {
  if (!Array.isArray(data) || !(index >= 0) || index >= data.length) return null;
  return strictSampleValue(data[index]);
}

/** The slot's value; a gap inside takes the straight line between its neighbours, an outer gap the nearest value. */
export function bridgedSampleValue(data: readonly unknown[] | null | undefined, index: number): number | null {
  if (!Array.isArray(data) || !(index >= 0) || index >= data.length) return null;
  const own = strictSampleValue(data[index]);
  if (own !== null) return own;
  let ia = -1;
  let a: number | null = null;
  for (let i = index - 1; i >= 0; i--) {
    a = strictSampleValue(data[i]);
    if (a !== null) {
      ia = i;
      break;
    }
  }
  let ib = -1;
  let b: number | null = null;
  for (let i = index + 1; i < data.length; i++) {
    b = strictSampleValue(data[i]);
    if (b !== null) {
      ib = i;
      break;
    }
  }
  if (a !== null && b !== null) return a + ((b - a) * (index - ia)) / (ib - ia);
  return a ?? b;
}
