// The series cache of the devices page's total power chart: what the last
// successful load produced, and how a summary bundle becomes it (cleaned,
// cut at the present, scaled to its unit, one touch meta per label).
import { CHART_TYPE_GEN, type ChartPeriod } from '../charts/periods';
import type { SummaryChartBundle } from '../charts/fleet';
import { scaleEnergySeries, scalePowerSeries, trimFutureSlots } from '../charts/series';
import {
  createTouchSampleMeta,
  formatSampleDateLabel,
  normalizeLabelForMode,
  parseChartDateContext,
  type TouchSampleMeta,
} from '../charts/touch-sample-meta';
import type { ChartPoint } from './devices-chart-draw';

/**
 * The two forms of the data serve different charts: the tooltip reads mainPoints and comparePoints
 * when the geometry kind is 'line', and the value lists, indexed like axisLabels, for the other
 * kinds.
 */
export interface SeriesCache {
  /** The cache holds today's live power curve. */
  live: boolean;
  mainPoints: ChartPoint[];
  comparePoints: ChartPoint[];
  axisLabels: string[];
  mainValues: number[];
  compareValues: number[];
  metas: TouchSampleMeta[];
  /**
   * Null until a load supplies a figure; periodTotal is the form that is always a number.
   */
  genCurrent: number | null;
  genPrev: number | null;
  periodTotal: number;
}


/**
 * Builds new arrays on each call, so two caches never share a list.
 */
export function createSeriesCache(): SeriesCache {
  return {
    live: false,
    mainPoints: [],
    comparePoints: [],
    axisLabels: [],
    mainValues: [],
    compareValues: [],
    metas: [],
    genCurrent: null,
    genPrev: null,
    periodTotal: 0,
  };
}


// ---- series cache from a summary bundle ----

export function cleanValue(v: unknown): number {
  // Negative numbers, NaN, infinities and non-numbers all become 0; even the string "12" counts as
  // 0, since nothing is parsed.
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * Bad entries turn into 0 instead of being dropped, so [5, null, -2] gives [5, 0, 0] and each
 * value keeps its index.
 */
export function cleanValues(list: readonly unknown[] | null | undefined): number[] {
  return Array.isArray(list) ? list.map(cleanValue) : [];
}

export interface BundleCache {
  cache: SeriesCache;
  /** The axis unit of the scaled values: "(W)" ... "(MWh)". */
  unitText: string;
}

/** One meta per shown label, its numbers from the bundle's meta of that label. */
export function metasForLabels(
  labels: readonly string[],
  bundleMetas: readonly TouchSampleMeta[],
  mode: string,
  period: ChartPeriod,
): TouchSampleMeta[] {
  // A failure in here costs only the metas: with an empty list the tooltip falls back to the lines
  // it builds from the cached values.
  try {
    const byLabel = new Map<string, TouchSampleMeta>();
    const byNormal = new Map<string, TouchSampleMeta>();
    for (const m of bundleMetas) {
      // The first meta of a repeated label wins, in both maps.
      if (!byLabel.has(m.label)) byLabel.set(m.label, m);
      const n = normalizeLabelForMode(m.label, mode);
      if (!byNormal.has(n)) byNormal.set(n, m);
    }
    const context = parseChartDateContext(period);
    return labels.map((label) => {
      // The exact label is tried before its normalized form; a label found in neither gets a meta
      // of zeros, which keeps metas and labels at the same index.
      const src = byLabel.get(label) ?? byNormal.get(normalizeLabelForMode(label, mode));
      return createTouchSampleMeta({
        label,
        dateLabel: formatSampleDateLabel(mode, context, label),
        genKwh: src?.genKwh ?? 0,
        avgPowerW: src?.avgPowerW ?? 0,
        peakPowerW: src?.peakPowerW ?? 0,
        prevGenKwh: src?.prevGenKwh ?? 0,
        prevAvgPowerW: src?.prevAvgPowerW ?? 0,
        prevPeakPowerW: src?.prevPeakPowerW ?? 0,
      });
    });
  } catch {
    return [];
  }
}

export function cacheFromBundle(
  bundle: SummaryChartBundle,
  mode: string,
  period: ChartPeriod,
  displayType: string,
): BundleCache {
  const current = cleanValues(bundle.current?.data);
  const compare = cleanValues(bundle.compare?.data);
  // Trimming comes before scaling, so the scaler sees only the slots that remain.
  const trimmed = trimFutureSlots(mode, period, bundle.axisKeys, current, compare);
  const labels = trimmed.time;
  // Both series go through one call and come back with a single axis unit, so they stay comparable
  // on the same axis.
  const scaled =
    displayType === CHART_TYPE_GEN
      ? scaleEnergySeries(trimmed.mainData, trimmed.compareSeriesData)
      : scalePowerSeries(trimmed.mainData, trimmed.compareSeriesData);
  const mainValues = cleanValues(scaled.mainData);
  const compareValues = cleanValues(scaled.compareSeriesData);
  // Stops at the shorter list: 24 labels with 10 values give 10 points, none with an undefined
  // value.
  const pair = (values: number[]) =>
    labels.slice(0, Math.min(labels.length, values.length)).map((label, i) => ({ label, value: values[i] }));
  const day = mode === 'day';
  // The generation figures bypass the scaling, so unitText does not apply to periodTotal. A null
  // or NaN genCurrent leaves that total at 0.
  return {
    cache: {
      live: false,
      mainPoints: day ? pair(mainValues) : [],
      comparePoints: day ? pair(compareValues) : [],
      axisLabels: labels,
      mainValues,
      compareValues,
      metas: metasForLabels(labels, bundle.touchSampleMeta ?? [], mode, period),
      genCurrent: bundle.genCurrent,
      genPrev: bundle.genPrev,
      periodTotal: Number.isFinite(bundle.genCurrent) ? bundle.genCurrent : 0,
    },
    unitText: scaled.axisUnit,
  };
}
