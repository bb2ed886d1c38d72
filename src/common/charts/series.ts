// Between the history requests and the chart model: one device's series for a
// period and its previous period, keyed maps and their alignment on an axis,
// the month reading of labels, trimming of the slots that lie ahead of now,
// the realtime five-minute buckets, and the W/kW/MW (kWh/MWh) scaling.
import { formatOneDecimal } from '../cloud/device-status-cache';
import { twoDigits } from '../format/clock';
import { parseStrictNumber } from '../format/readers';
import { toText } from '../format/value-format';
import { clockLabel, fiveMinuteSlotOf, hourSlotOf, minutesOfDay, MONTH_DAY } from './clock-labels';
import { fetchHistorySeries } from './history-requests';
import {
  CHART_TYPE_GEN,
  CHART_TYPE_RATE,
  chartTimeRange,
  isPastPeriod,
  isYearNarrowedToMonth,
  resolveNow,
  type ChartPeriod,
  type ChartTimeRange,
  type LabelFn,
  type NowInput,
} from './periods';
import {
  lenientNumber,
  mapEntries,
  numberField,
  parseStrictNumberOrNaN,
  strictNumberOrZero,
  type KeyedInput,
  type KeyedMap,
} from './sample-filters';

export { clockLabel, fiveMinuteSlotOf, hourSlotOf, minutesOfDay, parseClockTime, type ClockTime } from './clock-labels';

/**
 * Scaling compares units with these constants: UNIT_W selects whole numbers, the others one
 * decimal.
 */
export const UNIT_W = 'W';
export const UNIT_KW = 'kW';
export const UNIT_MW = 'MW';
export const UNIT_KWH = 'kWh';
export const UNIT_MWH = 'MWh';

/** A series value: a number, a numeric text, null (a gap) or "". */
export type SeriesValue = number | string | null;

export interface SeriesFetchOptions {
  /** "" or absent: the type of the period. */
  chartType?: string | null;
  /** Absent: the current period. */
  period?: ChartPeriod | null;
  /** Reject when the current span's request fails, instead of resolving with `failed` set. */
  rejectOnFailure?: boolean;
}

/**
 * data[i] belongs to time[i]. The fetch sets type on the current series only.
 */
export interface NamedSeries {
  name: string;
  data: SeriesValue[];
  time: string[];
  type?: string;
}

/**
 * unit is that of the values as fetched, W or kWh, before any scaling. With singleSeries the
 * compare series is empty and both names are "".
 */
export interface PeriodSeriesPair {
  current: NamedSeries;
  compare: NamedSeries;
  unit: string;
  singleSeries: boolean;
  /** The current span's request failed (the empty series are not "no data"). */
  failed: boolean;
}

export interface ScaledSeriesPair {
  mainData: SeriesValue[];
  compareSeriesData: SeriesValue[];
  unit: string;
  axisUnit: string;
}

/**
 * compareSeriesData may be shorter than time; trimming does not pad it.
 */
export interface TrimmedSeries {
  time: string[];
  mainData: SeriesValue[];
  compareSeriesData: SeriesValue[];
}

export type AxisSeries = TrimmedSeries;

/**
 * Both maps are keyed by five-minute slot, such as "10:00". A slot without a readable value has no
 * entry.
 */
export interface RealtimeBuckets {
  curBucket: KeyedMap;
  prevBucket: KeyedMap;
}

/** The aligned input the realtime page hands to the chart model builder. */
export interface ChartSeriesInput {
  mainData: SeriesValue[];
  time: string[];
  compareSeriesData: SeriesValue[];
  axisUnit: string;
  currentName?: string;
  compareName?: string;
}

/** A series as the alignment helpers read it. */
export interface SeriesLike {
  time?: readonly unknown[] | null;
  data?: readonly unknown[] | null;
  type?: unknown;
}

/**
 * Each call makes new default lists. The given fields are spread last, so a field passed as
 * undefined replaces its default as well.
 */
export function createChartSeriesInput(fields: Partial<ChartSeriesInput> = {}): ChartSeriesInput {
  return { mainData: [], time: [], compareSeriesData: [], axisUnit: UNIT_W, ...fields };
}

function emptyAxisSeries(): AxisSeries {
  return { time: [], mainData: [], compareSeriesData: [] };
}

/**
 * undefined does not count as blank. Code that may index past the end of a list has to test for it
 * separately.
 */
export function isBlankValue(value: unknown): boolean {
  return value === null || value === '';
}

export function legendKeyFor(mode: string): string {
  if (mode === 'month') return 'thisMonthLegend';
  if (mode === 'year') return 'thisYearLegend';
  return 'todayLegend';
}

// ---- one device, current and previous span ----

/**
 * The current span (recording the last-data time), then the previous one.
 * Resolves with `failed` set when the current request failed; rejects instead
 * only when the caller asks for it.
 */
export async function fetchPeriodSeriesPair(
  sn: string,
  mode: string,
  labelFn: LabelFn | null = null,
  options: SeriesFetchOptions = {},
): Promise<PeriodSeriesPair> {
  // No "now" is passed on, so the range follows the clock at the time of the call.
  const range = chartTimeRange(mode, options.period ?? null);
  // An empty chart type gives way to the type of the period, and that to power.
  const kind = toText(options.chartType) || toText(range.type) || CHART_TYPE_RATE;
  const singleSeries = range.singleSeries === true;
  const n = (name: keyof ChartTimeRange) => numberField(range, name);
  // Awaited before the previous span is requested, so the two run one after the other. The last
  // argument asks for the last-data time to be recorded, which only this span does.
  const current = await fetchHistorySeries(
    sn,
    n('currentStart'),
    n('currentEnd'),
    n('startSlice'),
    n('endSlice'),
    n('blockWidth'),
    kind,
    true,
  );
  // Checked before the second request, so a rejecting call does not send it.
  if (current.failed && options.rejectOnFailure) throw new Error('history request failed');
  // Its failed flag is not read: if this request fails, the comparison is just empty and the pair
  // still counts as loaded.
  const previous = singleSeries
    ? { values: [], times: [] }
    : await fetchHistorySeries(
        sn,
        n('prevStart'),
        n('prevEnd'),
        n('startSlice'),
        n('endSlice'),
        n('blockWidth'),
        kind,
        false,
      );
  // Without a label function the keys themselves become the names.
  const label = labelFn ?? ((key: string) => key);
  return {
    current: {
      name: singleSeries ? '' : label(legendKeyFor(mode)),
      data: current.values,
      time: current.times,
      type: kind,
    },
    compare: {
      name: singleSeries ? '' : label(toText(range.prevLabelKey)),
      data: previous.values,
      time: previous.times,
    },
    unit: kind === CHART_TYPE_GEN ? UNIT_KWH : UNIT_W,
    singleSeries,
    failed: current.failed === true,
  };
}

// ---- scaling ----

function readableNumber(value: unknown): number | null {
  // Null stands both for a blank and for an unreadable value, so callers can tell either from a
  // real 0.
  if (isBlankValue(value)) return null;
  const n = parseStrictNumber(value);
  return Number.isFinite(n) ? n : null;
}

export function largestSeriesValue(...lists: (readonly unknown[] | null | undefined)[]): number {
  // Starting at 0 means that lists of blanks or negatives give 0 and therefore the smallest unit.
  let largest = 0;
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const v of list) {
      const n = readableNumber(v);
      if (n !== null && n > largest) largest = n;
    }
  }
  return largest;
}

/**
 * A value without a readable number comes back untouched, so gaps stay gaps. Watts are rounded to
 * whole numbers without using the divisor; in other units the value is divided first, as 1250 by
 * 1000 gives 1.25 and shows as 1.3.
 */
export function scaleSeriesValue(value: SeriesValue, unit: string, divisor: number): SeriesValue {
  const n = readableNumber(value);
  if (n === null) return value;
  if (unit === UNIT_W) return Math.round(n);
  return Number(formatOneDecimal(n / divisor, 2));
}

export function axisUnitLabel(unit: string): string {
  const u = toText(unit).toLowerCase();
  // The energy units must be tested first: "mwh" also contains "mw" and "kwh" contains "kw", so in
  // another order MWh would be labelled "(MW)".
  if (u.includes('mwh')) return '(MWh)';
  if (u.includes('kwh')) return '(kWh)';
  if (u.includes('mw')) return '(MW)';
  if (u.includes('kw')) return '(kW)';
  return '(W)';
}

function scaleWith(
  main: readonly SeriesValue[] | null | undefined,
  compare: readonly SeriesValue[] | null | undefined,
  unit: string,
  divisor: number,
): ScaledSeriesPair {
  // Both lists go through the same unit and divisor, which keeps them comparable on one axis. A
  // missing list becomes an empty one.
  const scale = (list: readonly SeriesValue[] | null | undefined) =>
    Array.isArray(list) ? list.map((v) => scaleSeriesValue(v, unit, divisor)) : [];
  return { mainData: scale(main), compareSeriesData: scale(compare), unit, axisUnit: axisUnitLabel(unit) };
}

export function scalePowerSeries(
  main?: readonly SeriesValue[] | null,
  compare?: readonly SeriesValue[] | null,
): ScaledSeriesPair {
  // One large value in either list moves both to the bigger unit. The limit is tested on raw
  // values: 999.5 stays in W although it then rounds to 1000.
  const largest = largestSeriesValue(main, compare);
  if (largest >= 1_000_000) return scaleWith(main, compare, UNIT_MW, 1_000_000);
  if (largest >= 1000) return scaleWith(main, compare, UNIT_KW, 1000);
  return scaleWith(main, compare, UNIT_W, 1);
}

export function scaleEnergySeries(
  main?: readonly SeriesValue[] | null,
  compare?: readonly SeriesValue[] | null,
): ScaledSeriesPair {
  // Values arrive in kWh, so 1000 is already the step to MWh; there is no larger unit.
  const largest = largestSeriesValue(main, compare);
  if (largest >= 1000) return scaleWith(main, compare, UNIT_MWH, 1000);
  return scaleWith(main, compare, UNIT_KWH, 1);
}

// ---- trimming at the present ----

/** The last slot that holds data or does not lie after now's time of day. */
export function lastSlotNotAfterNow(time: readonly unknown[], main: readonly unknown[], now?: NowInput): number {
  const n = resolveNow(now);
  let last = -1;
  // Searches from the end for the last slot with data, even one that lies after now.
  for (let i = main.length - 1; i >= 0; i--) {
    if (!isBlankValue(main[i]) && main[i] !== undefined) {
      last = i;
      break;
    }
  }
  const clock = twoDigits(n.getHours()) + ':' + twoDigits(n.getMinutes());
  const fiveMinuteSlot = fiveMinuteSlotOf(clock);
  const hourSlot = hourSlotOf(clock);
  const nowMinutes = n.getHours() * 60 + n.getMinutes();
  for (let i = 0; i < time.length; i++) {
    const label = clockLabel(time[i]);
    const minutes = minutesOfDay(time[i]);
    // At 09:30 now is 570 minutes: "09:00" with 540 qualifies, "10:00" with 600 does not. A label
    // that is no clock time has -1 minutes and is kept out by the lower bound.
    if (label === fiveMinuteSlot || label === hourSlot || (minutes >= 0 && minutes <= nowMinutes)) {
      // The index can only rise, so the clock never cuts away data that was found later in the
      // day.
      if (i > last) last = i;
    }
  }
  return last;
}

function monthOfYearKey(key: unknown): number {
  const text = toText(key).trim();
  const dated = MONTH_DAY.exec(text);
  const m = dated ? Number(dated[1]) : parseStrictNumber(text);
  // NaN is no accident: a comparison with it is false, so a key without a valid month never counts
  // as being up to the current month.
  return Number.isFinite(m) && m >= 1 && m <= 12 ? m : NaN;
}

function lastIndexWhere(time: readonly unknown[], test: (key: unknown) => boolean): number {
  for (let i = time.length - 1; i >= 0; i--) if (test(time[i])) return i;
  return -1;
}

/**
 * Cuts the slots after the present from a current period, and for a day also the empty slots
 * before its first data. Each mode finds its own last index; if no sensible span results,
 * everything comes back whole. The results are new lists, so the caller's are not changed.
 */
export function trimFutureSlots(
  mode: string,
  period: ChartPeriod | null | undefined,
  time: readonly unknown[] | null | undefined,
  main: readonly SeriesValue[] | null | undefined,
  compare: readonly SeriesValue[] | null | undefined,
  now?: NowInput,
): TrimmedSeries {
  const t = Array.isArray(time) ? time.map((k) => toText(k)) : [];
  const m = Array.isArray(main) ? [...main] : [];
  const c = Array.isArray(compare) ? [...compare] : [];
  const unchanged: TrimmedSeries = { time: t, mainData: m, compareSeriesData: c };
  // Resolved once, so the check for a past period and the cut below use the same moment.
  const n = resolveNow(now);
  // a year narrowed to one month has day keys: it trims as that month
  const narrowed = isYearNarrowedToMonth(mode, period ?? null);
  const axis = narrowed ? 'month' : mode;
  if (t.length === 0 || !Array.isArray(main) || isPastPeriod(axis, period ?? null, n)) return unchanged;

  let start = 0;
  let end: number;
  if (axis === 'day') {
    // Stays -1 when neither list holds a value, which later means that the day is left whole.
    start = -1;
    for (let i = 0; i < t.length; i++) {
      const mi = m[i];
      const ci = c[i];
      // The previous series counts too, so a day starts where the earlier of the two has data. The
      // undefined tests cover a list that is shorter than the times.
      if ((mi !== undefined && !isBlankValue(mi)) || (ci !== undefined && !isBlankValue(ci))) {
        start = i;
        break;
      }
    }
    end = lastSlotNotAfterNow(t, m, n);
  } else if (axis === 'month') {
    const today = n.getDate();
    // Keys are read as day numbers: on the 5th "05" passes and "06" does not.
    end = lastIndexWhere(t, (key) => {
      const d = parseStrictNumber(toText(key));
      return Number.isFinite(d) && d > 0 && d <= today;
    });
  } else if (axis === 'year') {
    // getMonth counts from 0, while the keys count from 1.
    const month = n.getMonth() + 1;
    end = lastIndexWhere(t, (key) => monthOfYearKey(key) <= month);
  } else {
    return unchanged;
  }
  // Leaves the lists whole when no end or no start was found, when they cross, or when the span
  // already covers everything.
  if (end < 0 || start < 0 || end < start || (start === 0 && end >= t.length - 1)) return unchanged;
  return {
    time: t.slice(start, end + 1),
    mainData: m.slice(start, end + 1),
    compareSeriesData: c.slice(start, Math.min(end + 1, c.length)),
  };
}

// ---- axis keys ----

export function periodSpecWithAxis(
  mode: string,
  period: ChartPeriod | null | undefined,
  now?: NowInput,
): ChartTimeRange {
  // The full range comes from the period; only the axis fields are set here. A year narrowed to
  // one month gets the month axis through singleSeries.
  const range = chartTimeRange(mode, period ?? null, now);
  if (mode === 'day') return { ...range, axisMode: 'time', days: 0, block: range.blockWidth };
  const month = range.singleSeries === true || range.axisMode === 'month' || mode === 'month';
  return { ...range, axisMode: month ? 'month' : 'year' };
}

function numberedKeys(count: number): string[] {
  const keys: string[] = [];
  for (let i = 1; i <= count; i++) keys.push(twoDigits(i));
  return keys;
}

export function fiveMinuteAxisKeys(): string[] {
  const keys: string[] = [];
  // 1440 minutes in steps of 5 give 288 keys, from "00:00" to "23:55".
  for (let minutes = 0; minutes < 1440; minutes += 5) {
    keys.push(twoDigits(Math.floor(minutes / 60)) + ':' + twoDigits(minutes % 60));
  }
  return keys;
}

function hourAxisKeys(): string[] {
  const keys: string[] = [];
  for (let h = 0; h < 24; h++) keys.push(twoDigits(h) + ':00');
  return keys;
}

export function periodAxisKeys(mode: string, range: Partial<ChartTimeRange> | null | undefined): string[] {
  if (mode === 'month') {
    // monthAxisDays may be longer than the month itself: a 28-day month with 31 here gets 31 keys.
    // When it is missing or 0 the month's own days count, and at least one key is made.
    let count = strictNumberOrZero(range?.monthAxisDays);
    if (count <= 0) count = strictNumberOrZero(range?.days);
    return numberedKeys(Math.max(1, Math.floor(count)));
  }
  if (mode === 'day') return hourAxisKeys();
  return numberedKeys(12);
}

/**
 * Compares character codes, which puts clock texts in time order as long as the hours have two
 * digits: "09:55" comes before "10:00", but "9:55" would come after it.
 */
function byCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function unionOfKeys(...maps: KeyedInput[]): string[] {
  const seen = new Set<string>();
  for (const map of maps) {
    for (const [key] of mapEntries(map)) if (key !== '') seen.add(key);
  }
  return [...seen];
}

export function axisKeysForMaps(
  mode: string,
  range: Partial<ChartTimeRange> | null | undefined,
  a: KeyedInput,
  b: KeyedInput,
): string[] {
  // Month and year axes ignore the keys in the maps, so their length does not depend on the data.
  // Other modes use the keys that occur and fall back to the fixed axis when there are none.
  if (mode === 'month') return periodAxisKeys('month', range);
  if (mode === 'year') return numberedKeys(12);
  const keys = unionOfKeys(a, b).sort(byCharCodes);
  return keys.length > 0 ? keys : periodAxisKeys(mode, range);
}

// ---- month keys ----

const DIGITS = /^\d+$/;

/**
 * The empty first entry lets a month number serve directly as its index.
 */
const MONTH_KEYS = ['', ...numberedKeys(12)];

function digitOf(text: string, at: number): number {
  // 48 is the code of "0". Past the end of the text the code is NaN, which fails both comparisons
  // and gives -1.
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

export function monthKeyOf(label: unknown): string {
  // "MM-DD", the day key of every row of a year, read without a pattern
  if (typeof label === 'string' && label.length === 5 && label.charCodeAt(2) === 45) {
    const a = digitOf(label, 0);
    const b = digitOf(label, 1);
    // A text of this shape with a non-digit, such as "1a-01", is not rejected here but goes on to
    // the general reading below.
    if (a >= 0 && b >= 0 && digitOf(label, 3) >= 0 && digitOf(label, 4) >= 0) {
      const m = a * 10 + b;
      return m >= 1 && m <= 12 ? MONTH_KEYS[m] : '';
    }
  }
  const text = toText(label).trim();
  if (text === '') return '';
  const dated = MONTH_DAY.exec(text);
  if (dated) {
    const m = Number(dated[1]);
    return m >= 1 && m <= 12 ? dated[1] : '';
  }
  // Returned as it is, not as "": "2025-05" or "123" therefore keeps a key of its own when maps
  // are re-keyed.
  if (!DIGITS.test(text) || text.length > 2) return text;
  const n = Number(text);
  // Tested before the multiples of ten, so "10" is the tenth month and not the first.
  if (n >= 1 && n <= 12) return twoDigits(n);
  // a day-of-month slice read as a month: "20" .. "90" stand for 02 .. 09
  if (n >= 20 && n <= 90 && n % 10 === 0) return twoDigits(n / 10);
  return '';
}

export function rekeyByMonthSum(map: KeyedInput): KeyedMap {
  const out: KeyedMap = new Map();
  for (const [key, value] of mapEntries(map)) {
    const month = monthKeyOf(key);
    if (month === '') continue;
    // Several days fall on one month, so values are added: 1.5 for "05-17" and 3 for "05-18" give
    // 4.5 under "05".
    out.set(month, (out.get(month) ?? 0) + lenientNumber(value));
  }
  return out;
}

/** Peaks re-keyed by month: a month's peak is its largest day, not the sum of its days. */
export function rekeyByMonthMax(map: KeyedInput): KeyedMap {
  const out: KeyedMap = new Map();
  for (const [key, value] of mapEntries(map)) {
    const month = monthKeyOf(key);
    if (month === '') continue;
    const n = lenientNumber(value);
    const known = out.get(month);
    // The first value is taken as it is instead of being compared with 0, so a month with only
    // negative values keeps its largest negative.
    out.set(month, known === undefined ? n : Math.max(known, n));
  }
  return out;
}

// ---- maps and alignment ----

export function seriesToMap(series: SeriesLike | null | undefined, sum: boolean): KeyedMap {
  const out: KeyedMap = new Map();
  const time = Array.isArray(series?.time) ? series.time : [];
  const data = Array.isArray(series?.data) ? series.data : [];
  // Times and values pair up by index; what the longer list has beyond the shorter is ignored.
  const count = Math.min(time.length, data.length);
  for (let i = 0; i < count; i++) {
    const key = toText(time[i]);
    if (key === '') continue;
    // An unreadable value counts as 0 and still creates its key, unlike in the realtime buckets,
    // where it is skipped.
    const value = strictNumberOrZero(data[i]);
    const known = out.get(key);
    if (known === undefined) out.set(key, value);
    else out.set(key, sum ? known + value : Math.max(known, value));
  }
  return out;
}

/**
 * A missing key becomes 0, which suits month and year axes, where every slot is drawn.
 */
export function valuesForKeysOrZero(keys: readonly string[], map: KeyedInput): number[] {
  const lookup = map instanceof Map ? map : new Map(mapEntries(map));
  return keys.map((k) => {
    const v = lookup.get(k);
    return v === undefined ? 0 : lenientNumber(v);
  });
}

/**
 * A missing key becomes null, a gap, so that it can be told from a measured 0.
 */
export function bucketValuesForKeys(keys: readonly string[], map: KeyedInput): (number | null)[] {
  const lookup = map instanceof Map ? map : new Map(mapEntries(map));
  return keys.map((k) => {
    const v = lookup.get(k);
    return v === undefined ? null : lenientNumber(v);
  });
}

/**
 * Puts both series on one time axis. Values with the same key are first joined in maps, added for
 * generation and the largest kept for power; the mode then decides the keys, and each map is read
 * along them. A day leaves gaps as null, while an aligned month or year fills them with 0.
 */
export function buildAxisSeries(
  mode: string,
  current: SeriesLike | null | undefined,
  compare: SeriesLike | null | undefined,
  period: ChartPeriod | null | undefined,
  type: string | null | undefined,
  showPrevious: boolean,
  historyScope: boolean,
): AxisSeries {
  const kind = toText(type) || CHART_TYPE_RATE;
  const sum = kind === CHART_TYPE_GEN;
  if (mode === 'day') {
    const a = seriesToMap(current, sum);
    const b = seriesToMap(compare, sum);
    const keys = unionOfKeys(a, b).sort(byCharCodes);
    if (keys.length === 0) return emptyAxisSeries();
    return { time: keys, mainData: bucketValuesForKeys(keys, a), compareSeriesData: bucketValuesForKeys(keys, b) };
  }
  if (mode !== 'month' && mode !== 'year') return emptyAxisSeries();
  // a year narrowed to one month is keyed by its days
  const axis = isYearNarrowedToMonth(mode, period ?? null) ? 'month' : mode;
  // Outside history a month without its previous series is passed on in copies, unaligned: order,
  // repeated keys and nulls stay, and the lists may differ in length.
  if (axis === 'month' && !showPrevious && !historyScope) {
    return {
      time: (Array.isArray(current?.time) ? current.time : []).map((k) => toText(k)),
      mainData: Array.isArray(current?.data) ? ([...current.data] as SeriesValue[]) : [],
      compareSeriesData: Array.isArray(compare?.data) ? ([...compare.data] as SeriesValue[]) : [],
    };
  }
  // Takes the original mode and not the axis, since the range has to see the year together with
  // its month.
  const range = periodSpecWithAxis(mode, period);
  let a: KeyedMap = seriesToMap(current, sum);
  let b: KeyedMap = seriesToMap(compare, sum);
  let keys: string[];
  if (axis === 'year') {
    // generation adds up over a month; power keeps its largest day
    const byMonth = sum ? rekeyByMonthSum : rekeyByMonthMax;
    // Both maps are re-keyed by month together with the fixed twelve keys; the lookup at the end
    // would miss entries still keyed by date.
    if (showPrevious || sum) {
      a = byMonth(a);
      b = byMonth(b);
      keys = numberedKeys(12);
    } else {
      keys = unionOfKeys(byMonth(a), byMonth(b)).sort((x, y) => Number(x) - Number(y));
      if (keys.length === 0) keys = numberedKeys(12);
    }
  } else {
    keys = periodAxisKeys('month', range);
  }
  return { time: keys, mainData: valuesForKeysOrZero(keys, a), compareSeriesData: valuesForKeysOrZero(keys, b) };
}

// ---- realtime five-minute buckets ----

function bucketSeries(series: SeriesLike | null | undefined, max: boolean): KeyedMap {
  const out: KeyedMap = new Map();
  const time = Array.isArray(series?.time) ? series.time : [];
  const data = Array.isArray(series?.data) ? series.data : [];
  const count = Math.min(time.length, data.length);
  for (let i = 0; i < count; i++) {
    // A null time is turned into "", which has no slot, so its value is dropped.
    const slot = fiveMinuteSlotOf(time[i] === null ? '' : time[i]);
    if (slot === '') continue;
    const value = parseStrictNumberOrNaN(data[i]);
    // Skipping leaves the slot without an entry, and it later reads as null rather than as a false
    // 0.
    if (!Number.isFinite(value)) continue;
    // Here the comparison does start from 0, so for power a slot with only negative values ends up
    // as 0.
    const known = out.get(slot) ?? 0;
    out.set(slot, max ? Math.max(known, value) : known + value);
  }
  return out;
}

/** Largest value per five-minute slot for power, the sum for generation. */
export function bucketRealtimeSeries(
  current: SeriesLike | null | undefined,
  compare: SeriesLike | null | undefined,
): RealtimeBuckets {
  // The current series' type decides for both, as the previous one may carry none. Anything but
  // generation, a missing type included, is treated as power.
  const max = toText(current?.type) !== CHART_TYPE_GEN;
  return { curBucket: bucketSeries(current, max), prevBucket: bucketSeries(compare, max) };
}
