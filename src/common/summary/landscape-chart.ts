// The landscape summary's chart, as plain functions: its own model builder
// with insets that keep room for the legend under the x labels, the fleet day
// curves laid on one axis, and the legend hit test the page needs because the
// chart takes every touch over its canvas.
import { defaultAxisScale, maxSampleValue, niceAxisScale } from '../charts/axis-scale';
import {
  CHART_KIND_BAR,
  CHART_KIND_SUMMARY_LINE,
  DEFAULT_AXIS_LABEL_COLOR,
  DEFAULT_COMPARE_LINE_COLOR,
  DEFAULT_MAIN_LINE_COLOR,
  barColors,
  basePlotPadding,
  isGenerationBars,
  isTimeAxisChart,
  layoutScaleOrOne,
  legendBandReserve,
  xAxisLabelBandHeight,
  yAxisLabelWidth,
  type ChartModel,
  type ChartSeries,
  type PlotRect,
} from '../charts/chart-model';
import type { CurvePoint } from '../charts/fleet';
import { legendBarMetricsFor, type LegendItem } from '../charts/legend';
import { lenientNumber } from '../charts/sample-filters';
import {
  CHART_TYPE_GEN,
  CHART_TYPE_RATE,
  isPastPeriod,
  isYearNarrowedToMonth,
  type ChartPeriod,
} from '../charts/periods';
import { scaleEnergySeries, scalePowerSeries, trimFutureSlots } from '../charts/series';
import { scaledPx } from '../gestures/layout-metrics';
import { toText } from '../format/value-format';
import type { Box } from './ticker-lanes';

export interface LandscapeSeries {
  name: string;
  data: readonly unknown[];
  time: readonly unknown[];
  type: string;
}

/** Series values as the chart draws them: unreadable, infinite or negative values count as 0. */
export function readSeriesValues(data: unknown): number[] {
  return gappedValues(data).map((v) => v ?? 0);
}

/** The same, but a missing value stays a gap, so the trim at the present still sees where data end. */
function gappedValues(data: unknown): (number | null)[] {
  if (!Array.isArray(data)) return [];
  return data.map((v) => {
    if (v === null || v === undefined || v === '') return null;
    const n = lenientNumber(v);
    return n > 0 ? n : 0;
  });
}

/** The chart's plot insets; the legend band lies under the x labels. */
export function landscapePlotRect(bars: boolean, layoutScale: number, legendReserve = true): PlotRect {
  const s = Number.isFinite(layoutScale) && layoutScale > 0 ? layoutScale : 1;
  const l = layoutScaleOrOne(s);
  const r = Math.round;
  const font = scaledPx(14, s);
  const pad = basePlotPadding(l);
  const band = xAxisLabelBandHeight(l, font, false, bars ? CHART_KIND_BAR : CHART_KIND_SUMMARY_LINE);
  const reserve = legendReserve ? legendBandReserve(s) : 0;
  return {
    left: pad + r(10 * l) + yAxisLabelWidth(l, font) + r(6 * l) + r(4 * l) + r(4 * l),
    right: pad + r(10 * l) + r(6 * l) + r(4 * l),
    top: (bars ? r(18 * l) : r(10 * l)) + r(4 * l),
    bottom: Math.max(pad + band + reserve - r(8 * l), pad + r(16 * l)),
  };
}

/**
 * The model of the landscape chart. The chart height is taken for symmetry
 * with the other builders and not used: these insets do not depend on it.
 */
export function buildLandscapeChartModel(
  mode: string,
  displayType: string,
  current: LandscapeSeries | null | undefined,
  compare: LandscapeSeries | null | undefined,
  compareWanted: boolean,
  history: boolean,
  layoutScale: number,
  _chartHeight: number,
  legendReserve: boolean,
  mainShown: boolean,
  period: ChartPeriod | null | undefined,
): ChartModel {
  const chartMode = mode || 'day';
  const chartType = displayType || CHART_TYPE_RATE;
  const s = Number.isFinite(layoutScale) && layoutScale > 0 ? layoutScale : 1;
  const bars = isGenerationBars(chartMode, chartType);
  const compareDrawn = !!compareWanted && !history;
  // the chart never goes blank because both series were switched off
  const mainDrawn = !!mainShown || !compareDrawn;

  const labels = Array.isArray(current?.time) ? current.time.map((t) => toText(t)) : [];
  const trimmed = trimFutureSlots(
    chartMode,
    period ?? null,
    labels,
    gappedValues(current?.data),
    gappedValues(compare?.data),
  );
  const main = readSeriesValues(trimmed.mainData);
  // the unit follows the series drawn: a hidden yesterday in kW would round today's watts to 100 W steps
  const prev = compareDrawn ? readSeriesValues(trimmed.compareSeriesData) : [];
  const scaled = chartType === CHART_TYPE_GEN ? scaleEnergySeries(main, prev) : scalePowerSeries(main, prev);

  let max = mainDrawn ? maxSampleValue(scaled.mainData) : 0;
  if (compareDrawn) max = Math.max(max, maxSampleValue(scaled.compareSeriesData));
  const fallback = defaultAxisScale(chartMode, chartType);
  const yScale = niceAxisScale(max, fallback, 6) ?? fallback;

  const narrowed = isYearNarrowedToMonth(chartMode, period ?? null);
  const same = (isPastPeriod(chartMode, period ?? null) || narrowed) && chartType === CHART_TYPE_GEN;
  const barPair = barColors(same);
  const currentName = history ? '' : toText(current?.name);
  const compareName = history ? '' : toText(compare?.name);
  const series: ChartSeries[] = [];
  if (mainDrawn) {
    series.push({
      role: 'main',
      type: bars ? 'bar' : 'line',
      name: currentName,
      color: bars ? barPair.main : DEFAULT_MAIN_LINE_COLOR,
      dashed: false,
      data: scaled.mainData,
    });
  }
  if (compareDrawn) {
    series.push({
      role: 'compare',
      type: bars ? 'bar' : 'line',
      name: compareName,
      color: bars ? barPair.compare : DEFAULT_COMPARE_LINE_COLOR,
      dashed: !bars,
      data: scaled.compareSeriesData,
    });
  }
  return {
    chartMode,
    chartType,
    time: trimmed.time,
    series,
    axisUnit: scaled.axisUnit,
    yScale,
    plotRect: landscapePlotRect(bars, s, legendReserve),
    useBar: bars,
    genBarXAxis: bars,
    lineXAxis: isTimeAxisChart(chartMode, chartType),
    xLabelStep: bars ? 0 : 1,
    legendCurrentName: currentName,
    legendPrevName: compareName,
    yAxisLabelColor: DEFAULT_AXIS_LABEL_COLOR,
    xAxisLabelColor: DEFAULT_AXIS_LABEL_COLOR,
  };
}

export interface LegendHitInput {
  /** The point relative to the chart host. */
  x: number;
  y: number;
  hostHeight: number;
  layoutScale: number;
  unitText: string;
  items: readonly Pick<LegendItem, 'which' | 'label'>[];
}

/** A legend item's drawn box, in the same coordinates as the point it is tested against. */
export interface RenderedLegendItem {
  which: string;
  box: Box | null;
}

/** A finger's slack around a drawn item: as the estimate's, 10 px before it and 20 px after it (scaled). */
const ITEM_SLACK_Y_PX = 6;

/**
 * The legend item under the point, by the items' drawn boxes: of the items
 * whose box widened by a finger's slack holds the point, the nearest; null when
 * none is hit, undefined when no item is drawn (the caller then estimates).
 */
export function legendItemAtRendered(
  point: { x: number; y: number },
  items: readonly RenderedLegendItem[],
  layoutScale: number,
): string | null | undefined {
  const s = layoutScale > 0 ? layoutScale : 1;
  const drawn = items.filter((i): i is { which: string; box: Box } => !!i.box && i.box.width > 0 && i.box.height > 0);
  if (drawn.length === 0) return undefined;
  const within = (b: Box, before: number, after: number, slackY: number) =>
    point.x >= b.left - before &&
    point.x <= b.left + b.width + after &&
    point.y >= b.top - slackY &&
    point.y <= b.top + b.height + slackY;
  const gap = (b: Box) =>
    Math.max(0, b.left - point.x, point.x - (b.left + b.width)) +
    Math.max(0, b.top - point.y, point.y - (b.top + b.height));
  let best: string | null = null;
  let bestGap = Infinity;
  for (const i of drawn) {
    if (!within(i.box, 10 * s, 20 * s, ITEM_SLACK_Y_PX * s) || !(gap(i.box) < bestGap)) continue;
    best = i.which;
    bestGap = gap(i.box);
  }
  return best;
}

/** The legend item under the point, by the legend bar's own metrics; null for none. */
export function legendItemAt(p: LegendHitInput): string | null {
  if (p.items.length === 0 || !(p.hostHeight > 0)) return null;
  const s = p.layoutScale > 0 ? p.layoutScale : 1;
  const m = legendBarMetricsFor('landscape', s);
  const row = Math.max(28 * s, m.dotHeight + 16 * s);
  const H = p.hostHeight;
  if (p.y < H - m.barBottom - row - 8 || p.y > H - Math.max(0, m.barBottom - 4)) return null;
  const unit = p.unitText ? p.unitText.length * m.unitFontSize * 0.62 + 2 * m.unitPadX : 0;
  let c = m.barLeft + unit;
  for (let i = 0; i < p.items.length; i++) {
    c += i === 0 ? (unit > 0 ? m.unitToItemGap : 0) : m.itemGap;
    const w = Math.max(28 * s, toText(p.items[i].label).length * m.textFontSize * 0.7);
    if (p.x >= c - 10 * s && p.x <= c + m.dotWidth + m.dotTextGap + w + 20 * s) return p.items[i].which;
    c += m.dotWidth + m.dotTextGap + w;
  }
  return null;
}

// ---- the live day curves ----

/**
 * Today's and yesterday's fleet curves on one label axis. Both curves come
 * sorted by their HH:MM labels but need not hold the same slots; pairing them
 * by index would draw yesterday's values at the wrong times.
 */
export function alignDayCurves(
  today: readonly CurvePoint[],
  yesterday: readonly CurvePoint[],
): { time: string[]; today: (number | null)[]; yesterday: (number | null)[] } {
  const a = new Map(today.map((p) => [p.label, p.value]));
  const b = new Map(yesterday.map((p) => [p.label, p.value]));
  const time = [...new Set([...a.keys(), ...b.keys()])].sort();
  return {
    time,
    today: time.map((t) => a.get(t) ?? null),
    yesterday: time.map((t) => b.get(t) ?? null),
  };
}
