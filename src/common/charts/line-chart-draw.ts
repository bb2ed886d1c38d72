// Drawing of the line chart: pure functions of (context, chart view, size).
// The canvas holds only shapes; every text is an overlay element placed by
// `layoutChartLabels`.
import type { Canvas2D } from '../../platform/types';
import { fieldOf, isPresent } from '../format/readers';
import { valueToText } from '../format/value-format';
import { DEFAULT_AXIS_SCALE, formatTickLabel, type AxisScale } from './axis-scale';
import {
  AREA_FILL_GRADIENT,
  CHART_BACKGROUND_GRADIENT,
  DEFAULT_MAIN_LINE_COLOR,
  axisTickValues,
  barCenterX,
  barRect,
  chooseAxisLabelStep,
  clampToScale,
  countLabelsOnStep,
  defaultLabelCount,
  evenlySpacedIndices,
  isAxisLabelOnStep,
  isFullHourLabel,
  lineSlotX,
  pickAxisLabels,
  plotGeometry,
  bridgedSampleValue,
  sampleValueAt,
  strictSampleValue,
  tickMarkAlpha,
  tickMarkHeight,
  valueToY,
  type ChartSeries,
  type GradientStop,
  type PlotGeometry,
} from './chart-model';

export const GRID_LINE_COLOR = '#2d94d4';
export const BAR_PLOT_FILL = '#e5e2d9';
export const BAR_GRID_LINE_COLOR = 'rgba(0, 0, 0, 0.22)';
export const AXIS_LINE_COLOR = '#FFFFFF';
export const MARKER_LINE_COLOR = 'rgba(0, 0, 0, 0.38)';
/**
 * Dash and gap lengths in CSS pixels. Readonly because it is shared; the drawing passes a copy to
 * the context.
 */
export const COMPARE_DASH: readonly number[] = [4, 3];
export const MARKER_HALO_RADIUS = 9;
export const MARKER_HALO_ALPHA = 0.28;
export const MARKER_DOT_RADIUS = 3;
/**
 * Upper limit for x labels under bars. The general label font is never below 10 px, so this is the
 * size bar labels get.
 */
export const BAR_X_LABEL_FONT = 9;
/**
 * Smallest box width in pixels, so that short labels such as '01' still get a box wide enough to
 * centre in.
 */
export const X_LABEL_MIN_BOX = 36;

/** One series as the chart reads it, with its slot values read once per data change. */
export interface ChartViewSeries extends ChartSeries {
  /** Strict value of every entry of `data` (null for a gap). */
  values: (number | null)[];
  /** The same with gaps bridged: inner gaps interpolated, outer ones held level. */
  bridged: (number | null)[];
}

/** `ChartData` read leniently: every field present, numbers finite. */
export interface ChartView {
  /**
   * One label per slot. Their number is the slot count of the plot, so series entries beyond it
   * are not drawn.
   */
  labels: string[];
  series: ChartViewSeries[];
  scale: AxisScale;
  useBar: boolean;
  plotLeft: number;
  plotRight: number;
  plotTop: number;
  plotBottom: number;
  chartMode: string;
  axisUnit: string;
  yAxisLabelColor: string;
  xAxisLabelColor: string;
}

export interface ChartSize {
  width: number;
  height: number;
}

export interface ChartLabelItem {
  /**
   * `left`, `top` and `width` describe the box; `align` places the text inside it, so `left` is
   * not the text's own start for centred or right-aligned labels.
   */
  label: string;
  left: number;
  top: number;
  width: number;
  fontSize: number;
  align: 'left' | 'center' | 'right';
}

/** An x label being placed. */
export interface XLabelBox {
  /**
   * Centre of the slot the label belongs to. `left` can differ from x - boxW / 2 once the box has
   * been pushed inside the area.
   */
  x: number;
  left: number;
  label: string;
  fontSize: number;
  boxW: number;
}

export interface TickMark {
  left: number;
  top: number;
  width: number;
  height: number;
  alpha: number;
}

export interface ChartLabelLayout {
  yLabels: ChartLabelItem[];
  xLabels: ChartLabelItem[];
  ticks: TickMark[];
  axisUnit: ChartLabelItem;
}

export interface LabelLayoutOptions {
  /**
   * Scales the label font. Missing, zero or negative means 1, and the font does not go below 10
   * px.
   */
  layoutScale?: number;
  hideAxisUnit?: boolean;
  xLabelBottomReserve?: number;
}

export interface DrawOptions {
  /** Canvas pixels per CSS pixel. */
  drawingScale: number;
  /**
   * Limits the background to the plot rectangle; without a usable plot the whole area is painted
   * all the same.
   */
  plotBgOnly?: boolean;
  /** Slot of the shown sample, -1 when none. */
  sampleIndex?: number;
}

// ---- lenient reading ----

function numberOr(value: unknown, fallback: number): number {
  // A boolean takes the fallback before any number parsing, so true cannot turn into a coordinate
  // or a scale limit.
  if (typeof value === 'boolean') return fallback;
  const n = strictSampleValue(value);
  return n === null ? fallback : n;
}

function valueTextOr(value: unknown, fallback: string): string {
  return isPresent(value) ? valueToText(value) : fallback;
}

function flagOf(value: unknown): boolean {
  // A closed list of accepted forms: anything else, such as 2 or 'TRUE', counts as false.
  return value === true || value === 1 || value === '1' || value === 'true';
}

function listOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  try {
    // The copy detaches the view from the caller's array and turns holes into undefined, so the
    // later `map` calls visit every index and slots keep their positions. Copying can throw when
    // an element's getter or the iterator does; the chart then treats the list as empty.
    return Array.from(value as unknown[]);
  } catch {
    return [];
  }
}

function readSeries(raw: unknown): ChartViewSeries {
  // Both derived arrays have the length of `data`, so one slot index serves all three.
  const data = listOf(fieldOf(raw, 'data'));
  // read once per data change: the bars and the marker take a slot's own value, the lines bridge its gaps
  const values = data.map((_, i) => sampleValueAt(data, i));
  return {
    role: valueTextOr(fieldOf(raw, 'role'), 'main'),
    type: valueTextOr(fieldOf(raw, 'type'), 'line'),
    name: valueTextOr(fieldOf(raw, 'name'), ''),
    color: valueTextOr(fieldOf(raw, 'color'), '') || DEFAULT_MAIN_LINE_COLOR,
    dashed: flagOf(fieldOf(raw, 'dashed')),
    data,
    values,
    bridged: data.map((_, i) => bridgedSampleValue(data, i)),
  };
}

/** Reads a `ChartData` (or anything) with a default for every missing or unreadable field. */
export function readChartData(raw: unknown): ChartView {
  // Does the costly per-series work once, so that redrawing for a moved marker or a new size can
  // reuse the same view. An unreadable field affects only itself.
  return {
    labels: listOf(fieldOf(raw, 'time')).map((t) => valueTextOr(t, '')),
    series: listOf(fieldOf(raw, 'series')).map(readSeries),
    scale: {
      min: numberOr(fieldOf(raw, 'yMin'), DEFAULT_AXIS_SCALE.min),
      max: numberOr(fieldOf(raw, 'yMax'), DEFAULT_AXIS_SCALE.max),
      interval: numberOr(fieldOf(raw, 'yInterval'), DEFAULT_AXIS_SCALE.interval),
    },
    useBar: flagOf(fieldOf(raw, 'useBar')),
    plotLeft: numberOr(fieldOf(raw, 'plotLeft'), 0),
    plotRight: numberOr(fieldOf(raw, 'plotRight'), 0),
    plotTop: numberOr(fieldOf(raw, 'plotTop'), 0),
    plotBottom: numberOr(fieldOf(raw, 'plotBottom'), 0),
    chartMode: valueTextOr(fieldOf(raw, 'chartMode'), ''),
    axisUnit: valueTextOr(fieldOf(raw, 'axisUnit'), ''),
    yAxisLabelColor: valueTextOr(fieldOf(raw, 'yAxisLabelColor'), ''),
    xAxisLabelColor: valueTextOr(fieldOf(raw, 'xAxisLabelColor'), ''),
  };
}

/** The plot geometry of a view at a size, as every draw and the probe see it. */
export function viewGeometry(view: ChartView, size: ChartSize): PlotGeometry {
  // Bars and lines divide the width differently: line slots run from edge to edge, while each bar
  // slot has its own share of the width. `useBar` must therefore reach the geometry and not just
  // the drawing.
  return plotGeometry(
    { left: view.plotLeft, right: view.plotRight, top: view.plotTop, bottom: view.plotBottom },
    size.width,
    size.height,
    view.labels.length,
    view.useBar,
  );
}

// ---- drawing ----

function verticalGradient(ctx: Canvas2D, y0: number, y1: number, stops: readonly GradientStop[]) {
  // Both ends have x 0, so the colour changes with y alone and the gradient fits a shape of any
  // width.
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  for (const s of stops) g.addColorStop(s.offset, s.color);
  return g;
}

interface Point {
  x: number;
  y: number;
}

/** Through the first point, the midpoints and the last point, each inner point a quadratic control. */
export function traceSmoothCurve(ctx: Canvas2D, points: readonly Point[]): void {
  // Only adds to the current path: the caller begins it and strokes or fills it. It starts with a
  // moveTo, and for no points it adds nothing.
  const n = points.length;
  if (n === 0) return;
  ctx.moveTo(points[0].x, points[0].y);
  if (n === 1) return;
  if (n === 2) {
    ctx.lineTo(points[1].x, points[1].y);
    return;
  }
  // Each curve ends at the midpoint of its control point and the next. That midpoint lies on the
  // straight line between the two, so neighbouring curves meet there without a corner. Three
  // points give one curve, and the lineTo below covers the remaining half segment.
  for (let k = 1; k <= n - 2; k++) {
    const p = points[k];
    const q = points[k + 1];
    ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
  }
  ctx.lineTo(points[n - 1].x, points[n - 1].y);
}

function linePoints(series: ChartViewSeries, view: ChartView, g: PlotGeometry): Point[] {
  const points: Point[] = [];
  // The shorter of the two lengths counts: surplus values have no slot, and slots without an entry
  // get no point.
  const n = Math.min(series.bridged.length, g.count);
  for (let i = 0; i < n; i++) {
    // Clamps after bridging, so an interpolated slot is computed from the true values and not from
    // the cut-off ones. A series without any readable value is still null here and yields no
    // points.
    const v = clampToScale(series.bridged[i], view.scale);
    if (v === null) continue;
    points.push({ x: lineSlotX(i, g), y: valueToY(v, view.scale, g) });
  }
  return points;
}

function drawGrid(ctx: Canvas2D, view: ChartView, g: PlotGeometry): void {
  if (view.useBar) {
    // Has to be painted before the grid lines, which it would otherwise cover.
    ctx.fillStyle = BAR_PLOT_FILL;
    ctx.fillRect(g.left, g.top, g.width, g.height);
  }
  ctx.strokeStyle = view.useBar ? BAR_GRID_LINE_COLOR : GRID_LINE_COLOR;
  ctx.lineWidth = 1;
  // A dash pattern stays in the context until it is replaced, so the grid sets its own instead of
  // relying on an earlier draw.
  ctx.setLineDash([]);
  ctx.beginPath();
  for (const v of axisTickValues(view.scale)) {
    const y = valueToY(v, view.scale, g);
    ctx.moveTo(g.left, y);
    ctx.lineTo(g.left + g.width, y);
  }
  // The style in force at this call applies to the whole path, so the grid must be stroked before
  // the colour changes for the axes.
  ctx.stroke();
  ctx.strokeStyle = AXIS_LINE_COLOR;
  // Drops the grid lines from the path; without this the next stroke would paint them again in the
  // axis colour. Drawn second, the axes also cover the grid line that lies on the plot bottom.
  ctx.beginPath();
  ctx.moveTo(g.left, g.top);
  ctx.lineTo(g.left, g.top + g.height);
  ctx.moveTo(g.left, g.top + g.height);
  ctx.lineTo(g.left + g.width, g.top + g.height);
  ctx.stroke();
}

function drawBars(ctx: Canvas2D, view: ChartView, g: PlotGeometry): void {
  // The index is taken within the bar series alone, so a line series in between leaves no empty
  // place in the group. Each series gets its share of the slot from `bars.length` and `j`.
  const bars = view.series.filter((s) => s.type === 'bar');
  bars.forEach((s, j) => {
    ctx.fillStyle = s.color;
    const n = Math.min(s.values.length, g.count);
    for (let i = 0; i < n; i++) {
      const r = barRect(i, s.values[i], g, view.scale, bars.length, j);
      // A bar without extent is skipped, for example the value 0 on a scale that starts at 0.
      if (r.width > 0 && r.height > 0) ctx.fillRect(r.x, r.y, r.width, r.height);
    }
  });
}

function drawLines(ctx: Canvas2D, view: ChartView, g: PlotGeometry): void {
  const bottom = g.top + g.height;
  // compare lines go first so the current period lies on top
  const ordered = [
    ...view.series.filter((s) => s.role === 'compare'),
    ...view.series.filter((s) => s.role !== 'compare'),
  ];
  for (const s of ordered) {
    // Bar series were painted by `drawBars`; without this they would get a line as well.
    if (s.type === 'bar') continue;
    const points = linePoints(s, view, g);
    // A line needs two points. Bridging spreads a lone value over all slots, so this applies to a
    // chart with one slot or to a series with no readable value.
    if (points.length < 2) continue;
    // Only the current period is filled; an area under a compare line would tint the plot twice.
    if (s.role !== 'compare') {
      ctx.beginPath();
      ctx.moveTo(points[0].x, bottom);
      ctx.lineTo(points[0].x, points[0].y);
      traceSmoothCurve(ctx, points);
      ctx.lineTo(points[points.length - 1].x, bottom);
      ctx.closePath();
      // The gradient starts at the top of the chart area, so a given height has the same colour
      // whatever the line's peak is. With a plot from 20 to 220, a point at y 110 gets the middle
      // of the gradient.
      ctx.fillStyle = verticalGradient(ctx, 0, bottom, AREA_FILL_GRADIENT);
      ctx.fill();
    }
    // Starts a new path holding the curve alone, so the sides and bottom of the filled area are
    // not stroked.
    ctx.beginPath();
    traceSmoothCurve(ctx, points);
    ctx.strokeStyle = s.color;
    ctx.lineWidth = 1;
    // Set for each series, as the pattern of the previous one would otherwise still apply.
    ctx.setLineDash(s.dashed ? [...COMPARE_DASH] : []);
    ctx.stroke();
  }
  // The marker line sets no dash of its own and would come out dashed if the last series drawn was
  // a dashed one.
  ctx.setLineDash([]);
}

function drawMarker(ctx: Canvas2D, view: ChartView, g: PlotGeometry, slot: number): void {
  // Must match the positions used for bars and lines, or the marker would stand beside the data.
  // With several bar series it marks the centre of the slot, not of one bar.
  const x = view.useBar ? barCenterX(slot, g) : lineSlotX(slot, g);
  ctx.strokeStyle = MARKER_LINE_COLOR;
  ctx.lineWidth = 0.5;
  ctx.beginPath();
  ctx.moveTo(x, g.top);
  ctx.lineTo(x, g.top + g.height);
  ctx.stroke();
  for (const s of view.series) {
    // Takes the slot's own value and not the bridged one, so a gap gets no dot even where the line
    // passes through. A series shorter than the slot index counts as a gap too.
    const v = clampToScale(slot < s.values.length ? s.values[slot] : null, view.scale);
    if (v === null) continue;
    const y = valueToY(v, view.scale, g);
    ctx.fillStyle = s.color;
    ctx.globalAlpha = MARKER_HALO_ALPHA;
    ctx.beginPath();
    ctx.arc(x, y, MARKER_HALO_RADIUS, 0, Math.PI * 2);
    ctx.fill();
    // Restored before the dot, which would otherwise be as faint as the halo.
    ctx.globalAlpha = 1;
    // Without a new path the next fill would paint the halo again at full opacity.
    ctx.beginPath();
    ctx.arc(x, y, MARKER_DOT_RADIUS, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

/**
 * Draws the whole chart. Answers whether there was data to draw: false leaves
 * only the background (no slots, or insets that leave no plot area).
 */
export function drawLineChart(ctx: Canvas2D, view: ChartView, size: ChartSize, options: DrawOptions): boolean {
  const { width, height } = size;
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  // Nothing on the canvas is touched in that case.
  if (!(width > 0) || !(height > 0)) return false;
  const k = options.drawingScale > 0 ? options.drawingScale : 1;
  // Replaces the current transform instead of multiplying it, so repeated draws do not add up
  // their scales. From here on all coordinates are CSS pixels.
  ctx.setTransform(k, 0, 0, k, 0, 0);
  // Depends on the transform above: in raw canvas pixels the rectangle would cover only part of
  // the canvas at a scale above 1.
  ctx.clearRect(0, 0, width, height);
  const g = viewGeometry(view, size);
  const hasPlot = g.count > 0 && g.width > 0 && g.height > 0;
  // The slot count is left out of this condition, so a chart without data but with valid insets
  // still gets the plot-only background.
  if (options.plotBgOnly && g.width > 0 && g.height > 0) {
    ctx.fillStyle = verticalGradient(ctx, g.top, g.top + g.height, CHART_BACKGROUND_GRADIENT);
    ctx.fillRect(g.left, g.top, g.width, g.height);
  } else {
    // a plot-only background with no plot would leave the empty text on nothing
    ctx.fillStyle = verticalGradient(ctx, 0, height, CHART_BACKGROUND_GRADIENT);
    ctx.fillRect(0, 0, width, height);
  }
  if (!hasPlot) return false;
  // Later calls paint over earlier ones: grid at the bottom, then bars, then lines, with the
  // marker on top.
  drawGrid(ctx, view, g);
  drawBars(ctx, view, g);
  drawLines(ctx, view, g);
  const slot = options.sampleIndex ?? -1;
  // An index left over from longer data can exceed the current slots; it is ignored rather than
  // marked outside the plot.
  if (slot >= 0 && slot < g.count) drawMarker(ctx, view, g, slot);
  return true;
}

// ---- overlay labels ----

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Character-weighted width of an x label's box: colons narrow, digits and . - + / medium. */
export function xLabelBoxWidth(label: string, fontSize: number): number {
  // An estimate that needs no text measuring. '00:00' has four digits and a colon, 4 * 0.56 + 0.3
  // = 2.54 units; at 14 px that is 35.56, rounded up to 36, plus 6 px of room makes 42.
  let units = 0;
  for (const ch of label) {
    if (ch === ':') units += 0.3;
    else if ((ch >= '0' && ch <= '9') || ch === '.' || ch === '-' || ch === '+' || ch === '/') units += 0.56;
    else units += 1;
  }
  return Math.max(X_LABEL_MIN_BOX, Math.ceil(units * fontSize) + 6);
}

export function placeXLabel(x: number, label: string, fontSize: number, measuredWidth: number): XLabelBox {
  const boxW = xLabelBoxWidth(label, fontSize);
  let left = x - boxW / 2;
  // Keeps 2 px free at both edges. A 42 px box at x 0 would start at -21 and moves to 2; at x 360
  // in a 360 px area it moves from 339 to 316. The right edge is applied last, so it wins when the
  // box is wider than the area.
  left = Math.max(left, 2);
  left = Math.min(left, measuredWidth - boxW - 2);
  return { x, left, label, fontSize, boxW };
}

/** Every label has a time form (a colon after the first character, then exactly two characters). */
function allTimeLabels(labels: readonly string[]): boolean {
  return labels.every((l) => {
    if (l.length < 4) return false;
    // Looks at the first colon, so '6:30' passes, while '06:30:00' fails with five characters
    // after it.
    const c = l.indexOf(':');
    return c > 0 && l.length - c - 1 === 2;
  });
}

function barLabelSlots(view: ChartView, count: number): number[] {
  const labels = view.labels;
  let step = chooseAxisLabelStep(view.chartMode, labels);
  // A coarse step can leave a short axis nearly bare, so it is reduced by one until at least five
  // labels fall on it or it reaches 1. The loop counter limits this to twelve reductions.
  for (let i = 0; i < 12 && step > 1 && countLabelsOnStep(view.chartMode, labels, step) < 5; i++) step--;
  const n = Math.min(count, labels.length);
  const slots: number[] = [];
  for (let i = 0; i < n; i++) if (isAxisLabelOnStep(view.chartMode, labels[i], step, step)) slots.push(i);
  // The first and last slots are labelled even when they are off the step, so the range stays
  // readable. The comparisons prevent duplicates: with one slot, 0 is added once and already
  // equals n - 1.
  if (n > 0 && slots[0] !== 0) slots.unshift(0);
  if (n > 0 && slots[slots.length - 1] !== n - 1) slots.push(n - 1);
  return pickAxisLabels(slots, defaultLabelCount(slots.length));
}

function lineLabelSlots(view: ChartView, count: number): number[] {
  const labels = view.labels.slice(0, count);
  // Goes by the label texts and not by the chart mode. Two full hours are required, since fewer
  // could not show a spacing; this also sends an empty list, for which `every` is true, to the
  // fallback below.
  if (allTimeLabels(labels) && labels.filter((l) => l.endsWith(':00')).length >= 2) {
    const hours: number[] = [];
    labels.forEach((l, i) => {
      if (isFullHourLabel(l)) hours.push(i);
    });
    return pickAxisLabels(hours, 0);
  }
  // Few slots are labelled one by one; beyond eight, six indices are spread from the first slot to
  // the last.
  if (count <= 8) return Array.from({ length: count }, (_, i) => i);
  return evenlySpacedIndices(count, 6);
}

function tickSlots(view: ChartView, count: number): number[] {
  const n = Math.min(count, view.labels.length);
  const all = Array.from({ length: n }, (_, i) => i);
  // Bars and the longer periods get a tick per slot. Only a day line is thinned to full hours,
  // where 288 five-minute slots would merge into a solid band.
  if (view.useBar || view.chartMode !== 'day') return all;
  const hours = all.filter((i) => isFullHourLabel(view.labels[i]));
  // Labels such as '06:30' and '07:30' contain no full hour; all slots are then ticked instead of
  // none.
  return hours.length > 0 ? hours : all;
}

/** The overlay texts and tick marks of a draw with `count` slots; all empty for 0 slots. */
export function layoutChartLabels(
  view: ChartView,
  size: ChartSize,
  count: number,
  options: LabelLayoutOptions = {},
): ChartLabelLayout {
  const s = options.layoutScale && options.layoutScale > 0 ? options.layoutScale : 1;
  const f = Math.max(10, Math.round(14 * s));
  const unit: ChartLabelItem = {
    label: options.hideAxisUnit ? '' : view.axisUnit,
    left: 2,
    top: 1,
    width: Math.max(0, size.width - 4),
    fontSize: f,
    align: 'left',
  };
  // Also catches a NaN count. The unit is blanked because it would otherwise stand alone above an
  // empty chart.
  if (!(count > 0)) return { yLabels: [], xLabels: [], ticks: [], axisUnit: { ...unit, label: '' } };
  const g = viewGeometry(view, size);
  const bottom = g.top + g.height;
  const yLabels = axisTickValues(view.scale).map((v) => {
    // Raises the box by 0.62 of the font size so that the text stands beside its grid line and not
    // below it.
    let top = valueToY(v, view.scale, g) - 0.62 * f;
    // The unit occupies the top left corner, so the highest y label is kept at least 1.25 font
    // sizes down, which is 17.5 px for a 14 px font.
    if (!options.hideAxisUnit) top = Math.max(top, 1.25 * f);
    top = Math.max(top, 0);
    return {
      label: formatTickLabel(v, view.scale.max, view.scale.interval),
      left: 0,
      top: round1(top),
      width: round1(Math.max(0, view.plotLeft - 6)),
      fontSize: f,
      align: 'right' as const,
    };
  });
  // The same choice of position as in the marker, so labels, ticks and marker share one x per
  // slot.
  const slotX = (i: number) => (view.useBar ? barCenterX(i, g) : lineSlotX(i, g));
  const tickH = tickMarkHeight(view.useBar, view.chartMode);
  const alpha = tickMarkAlpha(view.useBar, view.chartMode);
  // Shifted by half a pixel so that the 1 px wide mark is centred on the slot.
  const ticks = tickSlots(view, count).map((i) => ({
    left: round1(slotX(i) - 0.5),
    top: round1(bottom),
    width: 1,
    height: tickH,
    alpha,
  }));
  let t = bottom + tickH + 1;
  const reserve = options.xLabelBottomReserve ?? 0;
  if (reserve > 0) {
    const c = size.height - 1.35 * f - Math.round(reserve * s);
    if (c >= bottom + 1.35 * f && c < t) t = c;
  }
  // Moves the labels up if a line of 1.35 font sizes would not fit above the lower edge.
  t = Math.min(t, size.height - 1.35 * f);
  // Applied last, so it takes precedence: on a plot that reaches almost to the edge, the labels
  // stay near the axis even if they run slightly past the area.
  t = Math.max(t, bottom - 1.2 * f);
  const xFont = view.useBar ? Math.min(f, BAR_X_LABEL_FONT) : f;
  const slots = view.useBar ? barLabelSlots(view, count) : lineLabelSlots(view, count);
  const xLabels = slots.map((i) => {
    // The count comes from the caller and can exceed the labels of the view; such a slot gets an
    // empty text instead of undefined.
    const box = placeXLabel(slotX(i), view.labels[i] ?? '', xFont, size.width);
    return {
      label: box.label,
      left: round1(box.left),
      top: round1(t),
      width: box.boxW,
      fontSize: xFont,
      align: 'center' as const,
    };
  });
  return { yLabels, xLabels, ticks, axisUnit: unit };
}
