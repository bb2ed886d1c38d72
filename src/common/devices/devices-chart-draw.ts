// Drawing of the devices page's total power chart: pure functions of
// (context, input). The canvas holds the background, grid, curves and bars;
// the axis labels, the x axis and the tick marks are page elements, so each
// drawing returns where they go together with the geometry that the touch
// lookup reads.
import type { Canvas2D } from '../../platform/types';
import { niceAxisScale, type AxisScale } from '../charts/axis-scale';
import {
  AREA_FILL_GRADIENT,
  barCenterX,
  barRect,
  chooseAxisLabelStep,
  evenlySpacedIndices,
  isAxisLabelOnStep,
  pickAxisLabels,
  tickMarkAlpha,
  tickMarkHeight,
  type GradientStop,
  type PlotGeometry,
} from '../charts/chart-model';
import { BAR_PLOT_FILL, traceSmoothCurve, type TickMark } from '../charts/line-chart-draw';

export const PLOT_LEFT = 40;
export const PLOT_TOP = 14;
/** The plot is the chart less 54 px of width and 68 px of height. */
export const PLOT_WIDTH_INSET = 54;
export const PLOT_HEIGHT_INSET = 68;
export const MAX_DRAWN_POINTS = 220;
export const DAY_MINUTES = 1440;

export const CHART_BACKGROUND: readonly GradientStop[] = Object.freeze([
  { offset: 0, color: '#0b56ad' },
  { offset: 0.35, color: '#1278bc' },
  { offset: 0.82, color: '#1a8ec6' },
  { offset: 1, color: '#28a6d4' },
]);
export const LINE_GRID_COLOR = 'rgba(255,255,255,0.28)';
export const Y_AXIS_COLOR = 'rgba(255,255,255,0.55)';
export const BAR_GRID_COLOR = 'rgba(0, 0, 0, 0.22)';
/** Hours of the time axis that carry a label: `evenlySpacedIndices(24, 6)`. */
export const TIME_AXIS_LABEL_HOURS: readonly number[] = Object.freeze(evenlySpacedIndices(24, 6));

export type ChartKind = 'line' | 'category' | 'bar';

export interface ChartPoint {
  label: string;
  value: number;
}

export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the last drawing laid out; the touch lookup reads it. */
export interface DevicesChartGeometry extends PlotBox {
  kind: ChartKind | null;
  axisMax: number;
  slotWidth: number;
  count: number;
}

export interface AxisLabel {
  text: string;
  left: number;
  top: number;
  width: number;
  align: 'left' | 'center' | 'right';
}

export interface AxisLine {
  left: number;
  top: number;
  width: number;
}

export interface DrawResult {
  /** The drawing showed data. */
  drawn: boolean;
  geometry: DevicesChartGeometry;
  scale: AxisScale;
  yLabels: AxisLabel[];
  xLabels: AxisLabel[];
  ticks: TickMark[];
  xAxis: AxisLine | null;
  /** Time axis: the unit its y labels print in ("W" or "kW"). */
  yUnit: string;
}

export interface DrawBase {
  width: number;
  height: number;
  /** Drawing scale: canvas pixels per layout pixel. */
  scale: number;
  mainShown: boolean;
  compareShown: boolean;
  mainColor: string;
  compareColor: string;
}

export interface TimeAxisInput extends DrawBase {
  main: readonly ChartPoint[];
  compare: readonly ChartPoint[];
}

export interface CategoryInput extends DrawBase {
  labels: readonly string[];
  main: readonly number[];
  compare: readonly number[];
  /** The chart mode; a year narrowed to a month labels its axis as a month. */
  mode: string;
  narrowed: boolean;
}

export function emptyGeometry(): DevicesChartGeometry {
  return { kind: null, axisMax: 1, left: PLOT_LEFT, top: PLOT_TOP, width: 0, height: 0, slotWidth: 0, count: 0 };
}

export function devicesPlot(width: number, height: number): PlotBox {
  return {
    left: PLOT_LEFT,
    top: PLOT_TOP,
    width: Math.max(0, width - PLOT_WIDTH_INSET),
    height: Math.max(0, height - PLOT_HEIGHT_INSET),
  };
}

// ---- values and labels ----

/** Minutes of an HH:MM label: 0 when shorter than 5 characters or not numeric; 0..1440. */
export function clockMinutes(label: unknown): number {
  const text = typeof label === 'string' ? label : '';
  if (text.length < 5) return 0;
  const h = Number(text.slice(0, 2));
  const m = Number(text.slice(3, 5));
  if (!Number.isFinite(h) || !Number.isFinite(m) || text[2] !== ':') return 0;
  return Math.min(DAY_MINUTES, Math.max(0, 60 * h + m));
}

/** At most 220 of the points, spread over the whole curve. */
export function pointsToDraw<T>(points: readonly T[], max = MAX_DRAWN_POINTS): T[] {
  const n = points.length;
  if (n <= max) return points.slice();
  const out: T[] = [];
  for (let r = 0; r < max; r++) out.push(points[Math.round(((n - 1) * r) / (max - 1))]);
  return out;
}

function largest(values: Iterable<number>): number {
  let p = 0;
  for (const v of values) if (Number.isFinite(v) && v > p) p = v;
  return p;
}

/** The rounded scale over the largest shown value; F = 1000 W on the time axis, 1 elsewhere. */
export function devicesAxisScale(largestShown: number, timeAxis: boolean): AxisScale {
  const p = Number.isFinite(largestShown) && largestShown > 0 ? largestShown : 0;
  const max = p > 0 ? p : timeAxis ? 1000 : 1;
  const fallback: AxisScale = { min: 0, max, interval: max / 8 };
  return niceAxisScale(p, fallback, 8) ?? fallback;
}

export function axisSteps(scale: AxisScale): number {
  return Math.max(1, Math.round(scale.max / scale.interval));
}

/** The fewest decimals (0 to 3) that write x exactly. */
export function valueDecimals(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 0;
  for (let d = 0; d < 3; d++) {
    const v = x * 10 ** d;
    if (Math.abs(v - Math.round(v)) < 1e-6) return d;
  }
  return 3;
}

export function formatAxisNumber(x: number, decimals: number): string {
  if (decimals <= 0) return String(Math.round(x));
  const f = 10 ** decimals;
  return (Math.round(x * f) / f).toFixed(decimals);
}

/** Estimated width of an x label: colons narrow, digits and . - + / medium. */
export function xLabelWidth(text: string): number {
  let units = 0;
  for (const ch of text) {
    if (ch === ':') units += 0.3;
    else if ((ch >= '0' && ch <= '9') || '.-+/'.includes(ch)) units += 0.56;
    else units += 1;
  }
  // the sum of 0.56s carries a binary tail that must not add a pixel
  return Math.max(22, Math.ceil(10 * units - 1e-9) + 6);
}

/** The y labels from the top step down; time-axis values of 1000 W and more print in kW. */
export function yAxisLabels(scale: AxisScale, plot: PlotBox, timeAxis: boolean): AxisLabel[] {
  const n = axisSteps(scale);
  const kilo = timeAxis && scale.max >= 1000;
  const div = kilo ? 1000 : 1;
  const d = valueDecimals(scale.interval / div);
  const out: AxisLabel[] = [];
  for (let k = 0; k <= n; k++) {
    const value = Math.max(0, scale.max - k * scale.interval) / div;
    const y = plot.top + (plot.height * k) / n;
    out.push({ text: formatAxisNumber(value, d), left: 2, top: Math.max(0, y - 6), width: 34, align: 'right' });
  }
  return out;
}

function xLabelAt(text: string, x: number, top: number, align: 'left' | 'center'): AxisLabel {
  const width = xLabelWidth(text);
  return { text, left: align === 'left' ? x : x - width / 2, top, width, align };
}

/** Indices of the category or bar labels shown: those on the step, the first and the last. */
export function categoryLabelIndices(labelMode: string, labels: readonly string[]): number[] {
  const n = labels.length;
  if (n === 0) return [];
  const step = chooseAxisLabelStep(labelMode, labels);
  const candidates = new Set<number>([0, n - 1]);
  labels.forEach((label, i) => {
    if (isAxisLabelOnStep(labelMode, label, step, step)) candidates.add(i);
  });
  return pickAxisLabels([...candidates].sort((a, b) => a - b));
}

// ---- canvas ----

function gradient(ctx: Canvas2D, y0: number, y1: number, stops: readonly GradientStop[]) {
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  for (const s of stops) g.addColorStop(s.offset, s.color);
  return g;
}

/** The whole canvas in the chart's blue, at the drawing scale. */
export function paintChartBackground(ctx: Canvas2D, width: number, height: number, scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = gradient(ctx, 0, height, CHART_BACKGROUND);
  ctx.fillRect(0, 0, width, height);
}

function drawFrame(ctx: Canvas2D, plot: PlotBox, scale: AxisScale, gridColor: string): void {
  const n = axisSteps(scale);
  ctx.lineWidth = 1;
  ctx.setLineDash([]);
  ctx.strokeStyle = gridColor;
  ctx.beginPath();
  for (let k = 0; k < n; k++) {
    const y = plot.top + (plot.height * k) / n;
    ctx.moveTo(plot.left, y);
    ctx.lineTo(plot.left + plot.width, y);
  }
  ctx.stroke();
  ctx.strokeStyle = Y_AXIS_COLOR;
  ctx.beginPath();
  ctx.moveTo(plot.left, plot.top);
  ctx.lineTo(plot.left, plot.top + plot.height);
  ctx.stroke();
}

interface XY {
  x: number;
  y: number;
}

function yOf(value: number, plot: PlotBox, axisMax: number): number {
  const y = plot.top + plot.height - (plot.height * value) / axisMax;
  return Math.min(plot.top + plot.height, Math.max(plot.top, y));
}

function strokeCurve(ctx: Canvas2D, points: readonly XY[], color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.beginPath();
  traceSmoothCurve(ctx, points);
  ctx.stroke();
}

/** The main curve: the area under it in the orange fade, then the line. */
function fillAndStrokeCurve(ctx: Canvas2D, points: readonly XY[], plot: PlotBox, color: string): void {
  const bottom = plot.top + plot.height;
  ctx.beginPath();
  traceSmoothCurve(ctx, points);
  ctx.lineTo(points[points.length - 1].x, bottom);
  ctx.lineTo(points[0].x, bottom);
  ctx.closePath();
  ctx.fillStyle = gradient(ctx, plot.top, bottom, AREA_FILL_GRADIENT);
  ctx.fill();
  strokeCurve(ctx, points, color);
}

/** A tick mark hanging from the plot bottom at x, as long and as opaque as the line chart's. */
function tickAt(x: number, bottom: number, bars: boolean, mode: string): TickMark {
  return { left: x - 0.5, top: bottom, width: 1, height: tickMarkHeight(bars, mode), alpha: tickMarkAlpha(bars, mode) };
}

function axisMaxOf(scale: AxisScale): number {
  return scale.max > 0 ? scale.max : 1;
}

function finished(
  kind: ChartKind,
  plot: PlotBox,
  scale: AxisScale,
  slotWidth: number,
  count: number,
  xLabels: AxisLabel[],
  ticks: TickMark[],
  timeAxis: boolean,
): DrawResult {
  return {
    drawn: true,
    geometry: { kind, axisMax: axisMaxOf(scale), ...plot, slotWidth, count },
    scale,
    yLabels: yAxisLabels(scale, plot, timeAxis),
    xLabels,
    ticks,
    xAxis: { left: plot.left, top: plot.top + plot.height, width: plot.width },
    yUnit: timeAxis && scale.max >= 1000 ? 'kW' : 'W',
  };
}

/** A drawing with nothing to show: the background only, no labels. */
function nothingDrawn(scale: AxisScale): DrawResult {
  return {
    drawn: false,
    geometry: emptyGeometry(),
    scale,
    yLabels: [],
    xLabels: [],
    ticks: [],
    xAxis: null,
    yUnit: 'W',
  };
}

/** Day power over a 24-hour axis: today's (or the chosen day's) curve and its compare curve. */
export function drawTimeAxisChart(ctx: Canvas2D, input: TimeAxisInput): DrawResult {
  const { width, height, main, compare } = input;
  paintChartBackground(ctx, width, height, input.scale);
  const mainOk = input.mainShown && main.length >= 2;
  const compareOk = input.compareShown && compare.length >= 2;
  const shown: number[] = [];
  if (input.mainShown) for (const p of main) shown.push(p.value);
  if (input.compareShown) for (const p of compare) shown.push(p.value);
  const scale = devicesAxisScale(largest(shown), true);
  if (main.length < 2 && compare.length < 2) return nothingDrawn(scale);
  const plot = devicesPlot(width, height);
  const axisMax = axisMaxOf(scale);
  drawFrame(ctx, plot, scale, LINE_GRID_COLOR);
  const xy = (p: ChartPoint): XY => ({
    x: plot.left + (plot.width * clockMinutes(p.label)) / DAY_MINUTES,
    y: yOf(p.value, plot, axisMax),
  });
  if (compareOk) strokeCurve(ctx, pointsToDraw(compare).map(xy), input.compareColor);
  if (mainOk) fillAndStrokeCurve(ctx, pointsToDraw(main).map(xy), plot, input.mainColor);

  const bottom = plot.top + plot.height;
  const hourX = (h: number) => plot.left + (plot.width * h * 60) / DAY_MINUTES;
  const ticks: TickMark[] = [];
  for (let h = 0; h < 24; h++) ticks.push(tickAt(hourX(h), bottom, false, 'day'));
  const xLabels = TIME_AXIS_LABEL_HOURS.map((h, i) =>
    xLabelAt((h < 10 ? '0' : '') + h + ':00', hourX(h), bottom + 5, i === 0 ? 'left' : 'center'),
  );
  return finished('line', plot, scale, 0, Math.max(main.length, compare.length), xLabels, ticks, true);
}

function valuesShown(input: CategoryInput): number[] {
  const out: number[] = [];
  if (input.mainShown) out.push(...input.main);
  if (input.compareShown) out.push(...input.compare);
  return out;
}

function anyAbove0(values: readonly number[]): boolean {
  return values.some((v) => Number.isFinite(v) && v > 0);
}

function labelMode(input: CategoryInput): string {
  return input.narrowed ? 'month' : input.mode;
}

/** Month or year power: one point per label. */
export function drawCategoryChart(ctx: Canvas2D, input: CategoryInput): DrawResult {
  const { width, height, labels } = input;
  paintChartBackground(ctx, width, height, input.scale);
  const scale = devicesAxisScale(largest(valuesShown(input)), false);
  const n = labels.length;
  if (n === 0) return nothingDrawn(scale);
  const plot = devicesPlot(width, height);
  const axisMax = axisMaxOf(scale);
  drawFrame(ctx, plot, scale, LINE_GRID_COLOR);
  const slot = n > 1 ? plot.width / (n - 1) : plot.width;
  const xAt = (i: number) => (n === 1 ? plot.left + plot.width / 2 : plot.left + (plot.width * i) / (n - 1));
  const line = (values: readonly number[]) =>
    labels.map((_, i) => ({ x: xAt(i), y: yOf(Number.isFinite(values[i]) ? values[i] : 0, plot, axisMax) }));
  if (input.compareShown && anyAbove0(input.compare)) strokeCurve(ctx, line(input.compare), input.compareColor);
  if (input.mainShown) fillAndStrokeCurve(ctx, line(input.main), plot, input.mainColor);

  const bottom = plot.top + plot.height;
  const ticks = labels.map((_, i) => tickAt(xAt(i), bottom, false, labelMode(input)));
  const xLabels = categoryLabelIndices(labelMode(input), labels).map((i) =>
    xLabelAt(labels[i], xAt(i), bottom + 5, 'center'),
  );
  return finished('category', plot, scale, slot, n, xLabels, ticks, false);
}

/** Generation bars of a month or year, the compare period beside them. */
export function drawBarChart(ctx: Canvas2D, input: CategoryInput): DrawResult {
  const { width, height, labels } = input;
  paintChartBackground(ctx, width, height, input.scale);
  const scale = devicesAxisScale(largest(valuesShown(input)), false);
  const n = labels.length;
  if (n === 0) return nothingDrawn(scale);
  const plot = devicesPlot(width, height);
  ctx.fillStyle = BAR_PLOT_FILL;
  ctx.fillRect(plot.left, plot.top, plot.width, plot.height);
  drawFrame(ctx, plot, scale, BAR_GRID_COLOR);
  const g: PlotGeometry = { ...plot, slotWidth: plot.width / n, count: n };
  const barScale: AxisScale = { min: 0, max: axisMaxOf(scale), interval: scale.interval };
  const compareBars = input.compareShown && anyAbove0(input.compare);
  const both = input.mainShown && compareBars;
  const seriesCount = both ? 2 : 1;
  const paint = (values: readonly number[], color: string, index: number) => {
    ctx.fillStyle = color;
    for (let i = 0; i < n; i++) {
      const v = values[i];
      const r = barRect(i, Number.isFinite(v) ? v : 0, g, barScale, seriesCount, index);
      if (r.width > 0 && r.height > 0) ctx.fillRect(r.x, r.y, r.width, r.height);
    }
  };
  if (compareBars) paint(input.compare, input.compareColor, both ? 1 : 0);
  if (input.mainShown) paint(input.main, input.mainColor, 0);

  const bottom = plot.top + plot.height;
  const ticks = labels.map((_, i) => tickAt(barCenterX(i, g), bottom, true, labelMode(input)));
  const xLabels = categoryLabelIndices(labelMode(input), labels).map((i) =>
    xLabelAt(labels[i], barCenterX(i, g), bottom + 5, 'center'),
  );
  return finished('bar', plot, scale, g.slotWidth, n, xLabels, ticks, false);
}
