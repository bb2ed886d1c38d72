// The touch tooltip of the devices page's total power chart: which sample a
// finger is on, its label and values, the tooltip's lines and where its
// guide line, dots and box stand.
import { translate } from '../i18n/i18n';
import { formatPower } from '../format/value-format';
import { canComparePrevious } from '../charts/chart-menu-state';
import { CHART_TYPE_RATE, isPastPeriod, isYearNarrowedToMonth, type ChartPeriod } from '../charts/periods';
import { buildTooltipContent, loadTooltipLabels, type TooltipLine } from '../charts/tooltip-content';
import { clockMinutes, type ChartPoint, type DevicesChartGeometry } from './devices-chart-draw';
import type { LegendFlags } from '../charts/legend-switches';
import type { SeriesCache } from './devices-chart-series';

export const TOOLTIP_WIDTH = 168;

export interface TooltipView {
  visible: boolean;
  index: number;
  title: string;
  lines: TooltipLine[];
  guide: { left: number; top: number; height: number };
  mainDot: { left: number; top: number };
  compareDot: { left: number; top: number; visible: boolean };
  box: { left: number; top: number; width: number };
}

export function hiddenTooltip(): TooltipView {
  return {
    visible: false,
    index: -1,
    title: '',
    lines: [],
    guide: { left: 0, top: 0, height: 0 },
    mainDot: { left: 0, top: 0 },
    compareDot: { left: 0, top: 0, visible: false },
    box: { left: 6, top: 6, width: TOOLTIP_WIDTH },
  };
}

// ---- touch lookup and tooltip ----

/**
 * The curve a touch on the time axis walks: the main curve while it shows and
 * has points, else the compare curve. Walking the longer of the two would put
 * the finger past the end of today's curve on yesterday's hidden values.
 */
export function touchedCurve(cache: SeriesCache, mainShown: boolean): ChartPoint[] {
  return mainShown && cache.mainPoints.length > 0 ? cache.mainPoints : cache.comparePoints;
}

/** How many samples a touch can land on. */
export function sampleCount(cache: SeriesCache, g: DevicesChartGeometry, mainShown: boolean): number {
  if (!g.kind) return 0;
  return g.kind === 'line' ? touchedCurve(cache, mainShown).length : g.count;
}

/** The label of a touched index. */
export function sampleLabelAt(cache: SeriesCache, kind: string | null, index: number, mainShown: boolean): string {
  if (kind === 'line') return touchedCurve(cache, mainShown)[index]?.label ?? '';
  return cache.axisLabels[index] ?? '';
}

export function cacheValueAt(cache: SeriesCache, kind: string | null, index: number, mainShown: boolean): number {
  if (kind === 'line') return touchedCurve(cache, mainShown)[index]?.value ?? 0;
  return (mainShown ? cache.mainValues[index] : cache.compareValues[index]) ?? 0;
}

/**
 * The compare value beside a touched sample. On the time axis the two days'
 * curves need not hold the same times, so the compare point of the touched
 * time answers, else the one at the same index.
 */
export function compareValueAt(cache: SeriesCache, kind: string | null, index: number, label: string): number {
  if (kind === 'line') {
    const same = label ? cache.comparePoints.find((p) => p.label === label) : undefined;
    return (same ?? cache.comparePoints[index])?.value ?? 0;
  }
  return cache.compareValues[index] ?? 0;
}

export function compareHasData(cache: SeriesCache, kind: string | null): boolean {
  const values = kind === 'line' ? cache.comparePoints.map((p) => p.value) : cache.compareValues;
  return values.some((v) => v > 0);
}

/** The index under x: the bar or nearest category point, or the point nearest in time. */
export function sampleIndexAt(
  g: DevicesChartGeometry,
  x: number,
  labelAt: (index: number) => string,
  count = g.count,
): number {
  const n = count;
  if (!g.kind || n <= 0) return -1;
  if (g.kind === 'bar') {
    if (!(g.slotWidth > 0)) return 0;
    return Math.min(n - 1, Math.max(0, Math.floor((x - g.left) / g.slotWidth)));
  }
  if (g.kind === 'category') {
    if (n <= 1 || !(g.slotWidth > 0)) return 0;
    return Math.min(n - 1, Math.max(0, Math.round((x - g.left) / g.slotWidth)));
  }
  const m = g.width > 0 ? (1440 * (x - g.left)) / g.width : 0;
  let best = 0;
  let bestGap = Infinity;
  for (let i = 0; i < n; i++) {
    const gap = Math.abs(clockMinutes(labelAt(i)) - m);
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  }
  return best;
}

export function sampleX(g: DevicesChartGeometry, index: number, label: string): number {
  if (g.kind === 'bar') return g.left + g.slotWidth * (index + 0.5);
  if (g.kind === 'category') return g.count <= 1 ? g.left + g.width / 2 : g.left + g.slotWidth * index;
  if (!label) return g.left;
  return g.left + (g.width * clockMinutes(label)) / 1440;
}

export function sampleY(g: DevicesChartGeometry, value: number): number {
  const max = g.axisMax > 0 ? g.axisMax : 1;
  const y = g.top + g.height - (g.height * value) / max;
  return Math.min(g.top + g.height, Math.max(g.top, y));
}

/** "523 W" and "1.25 kW" in the live day chart; elsewhere the value and the chart's unit. */
export function sampleValueText(value: number, live: boolean, unitText: string): string {
  if (live) {
    const p = formatPower(value);
    return `${p.value} ${p.unit}`;
  }
  const r = Math.round(value * 100) / 100;
  const text = Math.abs(r - Math.round(r)) < 0.0001 ? String(Math.round(r)) : String(r);
  // the unit text carries the axis form "(kWh)"; a value reads "12.5 kWh"
  const unit = unitText.replace(/^\((.*)\)$/, '$1');
  return unit ? `${text} ${unit}` : text;
}

export interface TooltipInput extends LegendFlags {
  cache: SeriesCache;
  geometry: DevicesChartGeometry;
  index: number;
  mode: string;
  period: ChartPeriod;
  displayType: string;
  unitText: string;
  width: number;
}

/** The tooltip of a sample; hidden for an index outside the drawing. */
export function buildDevicesTooltip(input: TooltipInput): TooltipView {
  const { cache, geometry: g, index: i, mode, period, displayType } = input;
  if (!g.kind || !(i >= 0 && i < sampleCount(cache, g, input.mainShown))) return hiddenTooltip();
  const label = sampleLabelAt(cache, g.kind, i, input.mainShown);
  const value = cacheValueAt(cache, g.kind, i, input.mainShown);
  const compareValue = compareValueAt(cache, g.kind, i, label);
  const withCompare = input.compareShown && compareHasData(cache, g.kind);
  const x = sampleX(g, i, label);
  const y = sampleY(g, value);
  const pastOrNarrowed = isPastPeriod(mode, period) || isYearNarrowedToMonth(mode, period);
  const datedChart = canComparePrevious(mode, period, displayType) || pastOrNarrowed;
  const text = (v: number) => sampleValueText(v, cache.live, input.unitText);

  let title = label;
  let lines: TooltipLine[];
  if (datedChart && cache.metas.length > 0) {
    const labels = loadTooltipLabels(translate);
    const content = buildTooltipContent(
      cache.metas,
      i,
      label,
      mode,
      displayType,
      labels,
      { period, chartMode: mode },
      input.mainShown,
      input.compareShown,
      pastOrNarrowed,
    );
    title = content.title || label;
    lines = content.lines;
  } else if (datedChart && mode === 'day' && displayType === CHART_TYPE_RATE) {
    const labels = loadTooltipLabels(translate);
    lines = [];
    if (input.mainShown) {
      lines.push({ name: labels.power || translate('chartSamplePower'), value: text(value), color: '' });
    }
    if (withCompare) {
      lines.push({
        name: labels.yesterdayPower || translate('chartSampleYesterdayPower'),
        value: text(compareValue),
        color: '',
      });
    }
  } else {
    lines = [{ name: '', value: text(value), color: '' }];
  }

  let left = x + 10;
  if (x + 10 + TOOLTIP_WIDTH > input.width - 6) left = x - 178;
  return {
    visible: true,
    index: i,
    title,
    lines,
    guide: { left: x - 0.5, top: g.top, height: g.height },
    mainDot: { left: x - 4, top: y - 4 },
    compareDot: { left: x - 4, top: sampleY(g, compareValue) - 4, visible: withCompare },
    box: { left: Math.max(6, left), top: 6, width: TOOLTIP_WIDTH },
  };
}

// ---- touches ----

export interface ChartTouchPoint {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
  x?: number;
  y?: number;
}

export interface ChartTouchEvent {
  touches?: ArrayLike<ChartTouchPoint> | null;
  changedTouches?: ArrayLike<ChartTouchPoint> | null;
}

function coordinate(...values: (number | undefined)[]): number | null {
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** The point of the first current (else changed) touch; null without one or without readable coordinates. */
export function firstTouchPoint(e: ChartTouchEvent | null | undefined): { x: number; y: number } | null {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0];
  if (!t) return null;
  const x = coordinate(t.clientX, t.pageX, t.x);
  const y = coordinate(t.clientY, t.pageY, t.y);
  return x === null || y === null ? null : { x, y };
}
