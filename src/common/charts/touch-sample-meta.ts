// What a touched point of a history chart tells beyond its drawn value: its
// date, and the generation, summed power and peak power of its bucket and of
// the same bucket of the previous period. Built from maps the caller holds,
// or fetched for one device.
import { parseLeadingInt, twoDigits } from '../format/clock';
import { leadingDecimal } from '../format/readers';
import { numberToText, replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import { hourKeyOf, MONTH_DAY, timeOfLabel } from './clock-labels';
import { fetchHourlyPowerSamples, fetchKeyedHistory, type PowerSample } from './history-requests';
import {
  chartTimeRange,
  daysInMonth,
  isYearNarrowedToMonth,
  isYearOffset,
  resolveNow,
  type ChartPeriod,
  type LabelFn,
} from './periods';
import { rekeyByMonthMax, rekeyByMonthSum } from './series';
import { lenientNumber, numberField, type KeyedInput, type KeyedMap } from './sample-filters';

/**
 * Passed on from clock-labels so that users of this module can import the label readers from here.
 */
export { hourKeyOf, timeOfLabel };

/**
 * A number is 0 when its bucket has no value, so a missing value and a measured zero look the same
 * to the reader.
 */
export interface TouchSampleMeta {
  label: string;
  dateLabel: string;
  genKwh: number;
  /**
   * In day mode this is the mean of the hour's samples; in month and year mode it is the sum of
   * the bucket's power values.
   */
  avgPowerW: number;
  peakPowerW: number;
  prevGenKwh: number;
  prevAvgPowerW: number;
  prevPeakPowerW: number;
}

/**
 * A field that is absent was either not given or not readable as a number.
 */
export interface ChartDateContext {
  year?: number;
  /**
   * Counts from 0; the label code adds 1 before printing.
   */
  monthIndex?: number;
  day?: number;
  /**
   * Counts only for year labels, and only when `year` is absent or 0.
   */
  yearOffset?: number;
}

export interface DateLabelOptions {
  labelFn?: LabelFn | null;
}

/**
 * Both maps are keyed by hour, such as 10:00, and hold the same keys.
 */
export interface HourlyStats {
  avg: KeyedMap;
  peak: KeyedMap;
}

/**
 * The given fields are spread last, so they replace the defaults, even with undefined if a caller
 * passes that explicitly.
 */
export function createTouchSampleMeta(fields: Partial<TouchSampleMeta> = {}): TouchSampleMeta {
  return {
    label: '',
    dateLabel: '',
    genKwh: 0,
    avgPowerW: 0,
    peakPowerW: 0,
    prevGenKwh: 0,
    prevAvgPowerW: 0,
    prevPeakPowerW: 0,
    ...fields,
  };
}

/**
 * Keys from a caller and keys in the maps may differ in padding; in day mode 7:05 becomes 07:05 so
 * that they meet. Text that is no time falls through to the trimmed label.
 */
export function normalizeLabelForMode(label: unknown, mode: string): string {
  const text = toText(label).trim();
  if (mode === 'day') {
    const time = timeOfLabel(text);
    if (time !== '') return time;
  }
  return text;
}

export function parseChartDateContext(record: unknown): ChartDateContext | null {
  if (record === null || record === undefined) return null;
  // The `in` test throws on a primitive such as a string or a number, and a getter may throw as
  // well; both end as null.
  try {
    const source = record as Record<string, unknown>;
    const context: ChartDateContext = {};
    for (const name of ['year', 'monthIndex', 'day', 'yearOffset'] as const) {
      if (!(name in source)) continue;
      const n = leadingDecimal(toText(source[name]));
      // NaN is left out rather than stored, so {year: 'abc'} gives an empty context and later code
      // falls back to its defaults.
      if (!Number.isNaN(n)) context[name] = n;
    }
    return context;
  } catch {
    return null;
  }
}

/** The first {y}, {mm}, {dd}, {m}, {d} and {t}, in this order. */
export function fillDateTemplate(template: string, year: number, month: number, day: number, time: string): string {
  if (!template) return '';
  let text = replaceFirst(template, '{y}', numberToText(year));
  text = replaceFirst(text, '{mm}', twoDigits(month));
  text = replaceFirst(text, '{dd}', twoDigits(day));
  text = replaceFirst(text, '{m}', numberToText(month));
  text = replaceFirst(text, '{d}', numberToText(day));
  // The time goes in last, so braces inside it are not taken for one of the other placeholders.
  return replaceFirst(text, '{t}', time);
}

/**
 * Zero passes on purpose of the check: monthIndex 0 is January. Callers that treat 0 as not given,
 * as for a year, test for it themselves.
 */
function isGivenNumber(n: number | undefined): n is number {
  return typeof n === 'number' && !Number.isNaN(n);
}

/**
 * Falls back to the label's own text when the mode is unknown or when the context or label lacks
 * what the date needs, so the result is readable without a full date.
 */
export function formatSampleDateLabel(
  mode: string,
  context: ChartDateContext | null | undefined,
  label: unknown,
  options: DateLabelOptions | null = null,
): string {
  const text = toText(label);
  const lookup = options?.labelFn ?? translate;
  const ctx = context ?? {};
  const currentYear = resolveNow().getFullYear();
  const yearOf = (y: number | undefined) => (isGivenNumber(y) && y !== 0 ? y : currentYear);
  if (mode === 'day') {
    if (!isGivenNumber(ctx.monthIndex) || !isGivenNumber(ctx.day)) return text;
    // A label that is no time is used as it stands: "odd" on 1 March 2025 gives "2025-03-01 odd".
    const time = normalizeLabelForMode(text, 'day') || text;
    return fillDateTemplate(lookup('chartSampleDatetimeDay'), yearOf(ctx.year), ctx.monthIndex + 1, ctx.day, time);
  }
  if (mode === 'month') {
    const day = parseLeadingInt(text);
    if (Number.isNaN(day)) return text;
    // Without a month only the day number can be told, and it loses its padding: 09 becomes 9.
    if (!isGivenNumber(ctx.monthIndex)) return numberToText(day);
    return fillDateTemplate(lookup('chartSampleDatetimeDate'), yearOf(ctx.year), ctx.monthIndex + 1, day, '');
  }
  if (mode === 'year') {
    let year = currentYear;
    // A given year wins over an offset. An offset that isYearOffset rejects, such as -5, leaves
    // the current year in place.
    if (isGivenNumber(ctx.year) && ctx.year !== 0) year = ctx.year;
    else if (isYearOffset(ctx.yearOffset)) year = currentYear + (ctx.yearOffset as number);
    // Has to come before the plain number reading, which would take 05-17 as month 5 and lose the
    // day.
    const dated = MONTH_DAY.exec(text.trim());
    if (dated) {
      return fillDateTemplate(lookup('chartSampleDatetimeDate'), year, Number(dated[1]), Number(dated[2]), '');
    }
    const month = parseLeadingInt(text);
    if (Number.isNaN(month)) return text;
    // Day 0 only fills the parameter; a translated template with {d} or {dd} here would print it.
    return fillDateTemplate(lookup('chartSampleDatetimeYearMonth'), year, month, 0, '');
  }
  return text;
}

/**
 * Returns undefined for a missing or non-numeric entry, so the caller can tell it from a stored 0.
 */
function lookupNumber(map: KeyedInput, key: string): number | undefined {
  if (!map) return undefined;
  const v = map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
  return typeof v === 'number' ? v : undefined;
}

export function metaValueFor(map: KeyedInput, key: string, mode: string): number {
  if (!map) return 0;
  // The exact key is tried first, and a stored 0 counts as found; only a miss leads to the second
  // lookup under the normalized key.
  const direct = lookupNumber(map, key);
  if (direct !== undefined) return direct;
  const normal = normalizeLabelForMode(key, mode);
  if (normal !== '' && normal !== key) {
    const v = lookupNumber(map, normal);
    if (v !== undefined) return v;
  }
  return 0;
}

/**
 * Gives one sample per key in the order of `keys`, repeated keys included. The `sum` maps fill the
 * avgPowerW fields, so the order of the six map arguments matters.
 */
export function buildTouchSampleMeta(
  keys: readonly string[],
  gen: KeyedInput,
  sum: KeyedInput,
  peak: KeyedInput,
  prevGen: KeyedInput,
  prevSum: KeyedInput,
  prevPeak: KeyedInput,
  mode: string,
  period: ChartPeriod | null | undefined,
  options: DateLabelOptions | null = null,
): TouchSampleMeta[] {
  if (!Array.isArray(keys) || keys.length === 0) return [];
  const context = parseChartDateContext(period);
  return keys.map((key) => ({
    label: key,
    dateLabel: mode ? formatSampleDateLabel(mode, context, key, options) : '',
    genKwh: metaValueFor(gen, key, mode),
    avgPowerW: metaValueFor(sum, key, mode),
    peakPowerW: metaValueFor(peak, key, mode),
    prevGenKwh: metaValueFor(prevGen, key, mode),
    prevAvgPowerW: metaValueFor(prevSum, key, mode),
    prevPeakPowerW: metaValueFor(prevPeak, key, mode),
  }));
}

export function hourlyMeanAndPeak(samples: readonly PowerSample[]): HourlyStats {
  const sums = new Map<string, { sum: number; count: number }>();
  const peak: KeyedMap = new Map();
  for (const s of Array.isArray(samples) ? samples : []) {
    // The sample's own hour key is preferred; otherwise the hour is derived from its time, 10:35
    // giving 10:00. A sample with neither is skipped.
    const key = s.hourKey || hourKeyOf(s.timeKey);
    if (!key) continue;
    const entry = sums.get(key) ?? { sum: 0, count: 0 };
    entry.sum += s.rate;
    entry.count += 1;
    sums.set(key, entry);
    const known = peak.get(key);
    // The first rate is stored as it is, not compared with 0, so an hour with only negative rates
    // keeps a negative peak.
    peak.set(key, known === undefined ? s.rate : Math.max(known, s.rate));
  }
  const avg: KeyedMap = new Map();
  for (const [key, { sum, count }] of sums) if (count > 0) avg.set(key, sum / count);
  return { avg, peak };
}

/**
 * Counts from 1, so 12 gives 01 to 12.
 */
function twoDigitKeys(count: number): string[] {
  return Array.from({ length: count }, (_, i) => (i + 1 < 10 ? '0' : '') + String(i + 1));
}

/**
 * An unknown mode gives no keys, which makes the fetch stop before its first request.
 */
function defaultKeys(
  mode: string,
  range: ReturnType<typeof chartTimeRange>,
  context: ChartDateContext | null,
): string[] {
  if (mode === 'day') return Array.from({ length: 24 }, (_, h) => (h < 10 ? '0' : '') + String(h) + ':00');
  if (mode === 'month') {
    // The range's axis length is preferred, then its day count; the calendar is asked only when
    // neither is positive.
    let n = numberField(range, 'monthAxisDays');
    if (n <= 0) n = numberField(range, 'days');
    if (n <= 0) {
      const year = context?.year && !Number.isNaN(context.year) ? context.year : resolveNow().getFullYear();
      const monthIndex = context?.monthIndex !== undefined ? context.monthIndex : 0;
      n = daysInMonth(year, monthIndex);
    }
    // A fraction is cut off, and at least one key remains.
    return twoDigitKeys(Math.max(1, Math.floor(n)));
  }
  if (mode === 'year') return twoDigitKeys(12);
  return [];
}

/** One device's touch-sample data for a period; an empty list on any failure. */
export async function fetchTouchSampleMeta(
  sn: string,
  chartMode: string,
  period: ChartPeriod | null | undefined,
  chartType: string | null | undefined,
  keys?: readonly string[] | null,
  options: DateLabelOptions | null = null,
): Promise<TouchSampleMeta[]> {
  try {
    if (toText(sn) === '') return [];
    const range = chartTimeRange(chartMode, period ?? null);
    // a year narrowed to one month is keyed by its days
    const mode = isYearNarrowedToMonth(chartMode, period) ? 'month' : chartMode;
    const context = parseChartDateContext(period);
    // The caller's keys are copied, so changing that array while requests are pending does not
    // alter the result.
    const axisKeys = Array.isArray(keys) && keys.length > 0 ? [...keys] : defaultKeys(mode, range, context);
    if (axisKeys.length === 0) return [];
    let block = numberField(range, 'blockWidth');
    // Outside day mode a positive `block` in the range replaces the general block width.
    if (mode !== 'day' && range.block !== undefined && lenientNumber(range.block) > 0)
      block = lenientNumber(range.block);
    const axisMode = mode === 'day' ? 'time' : mode === 'year' ? 'year' : 'month';
    const start = numberField(range, 'currentStart');
    const end = numberField(range, 'currentEnd');

    if (mode === 'day') {
      // Day mode has data only for power; other chart types end here without a request.
      if (toText(chartType) !== 'Rate') return [];
      const stats = hourlyMeanAndPeak(await fetchHourlyPowerSamples(sn, start, end, block));
      return axisKeys.map((key) => {
        // A key inside an hour reads that hour's bucket, 9:30 finding 09:00, while the sample
        // keeps the key as its label.
        const look = hourKeyOf(key) || key;
        return createTouchSampleMeta({
          label: key,
          dateLabel: formatSampleDateLabel(mode, context, key, options),
          avgPowerW: stats.avg.get(look) ?? 0,
          peakPowerW: stats.peak.get(look) ?? 0,
        });
      });
    }

    // The requests run one after another, not in parallel. The two Rate calls cover the same span
    // and differ only in how values under one key are combined: added up or reduced to the
    // largest.
    const three = async (from: number, to: number): Promise<[KeyedMap, KeyedMap, KeyedMap]> => {
      const gen = await fetchKeyedHistory(sn, 'Gen', from, to, block, axisMode, 'sum');
      const sum = await fetchKeyedHistory(sn, 'Rate', from, to, block, axisMode, 'sum');
      const peak = await fetchKeyedHistory(sn, 'Rate', from, to, block, axisMode, 'max');
      return [gen, sum, peak];
    };
    let [gen, sum, peak] = await three(start, end);
    const prevStart = numberField(range, 'prevStart');
    const prevEnd = numberField(range, 'prevEnd');
    let prev: [KeyedMap, KeyedMap, KeyedMap] | null = null;
    // The previous span is loaded only when both bounds are positive and in order; otherwise
    // `prev` stays null and its numbers come out as 0.
    if (prevStart > 0 && prevEnd > 0 && prevStart < prevEnd) prev = await three(prevStart, prevEnd);
    // Year data arrives in finer steps than the axis keys 01 to 12, so it is regrouped by month
    // before the lookup. Days of 400 and 700 give a summed power of 1100 but a peak of 700.
    if (mode === 'year') {
      gen = rekeyByMonthSum(gen);
      sum = rekeyByMonthSum(sum);
      peak = rekeyByMonthMax(peak);
      if (prev) prev = [rekeyByMonthSum(prev[0]), rekeyByMonthSum(prev[1]), rekeyByMonthMax(prev[2])];
    }
    return buildTouchSampleMeta(axisKeys, gen, sum, peak, prev?.[0], prev?.[1], prev?.[2], mode, period, options);
  } catch {
    // A throw while the previous span loads ends here too, and the current numbers already fetched
    // are dropped with it.
    return [];
  }
}
