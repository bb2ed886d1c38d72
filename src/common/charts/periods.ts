// Chart periods on the phone's local calendar: the selected day, month or year
// of a chart, the time spans a history request asks for, the tab and menu
// texts, and whether a period lies wholly in the past. Pure: nothing stored,
// nothing sent.
import { nowMs } from '../format/clock';
import { leadingNumberOrZero } from '../format/readers';
import { numberToText, replaceFirst, toText } from '../format/value-format';

export { toText };

export type ChartMode = 'day' | 'month' | 'year';
export type ChartType = 'Rate' | 'Gen';
/** A label function maps an i18n key to its text (pages pass `translate`). */
export type LabelFn = (key: string) => string;
/** What a period field may hold: numbers, number texts or nothing. */
export type PeriodValue = number | string | null | undefined;

export const CHART_MODES: readonly ChartMode[] = ['day', 'month', 'year'];
export const CHART_TYPE_RATE = 'Rate';
export const CHART_TYPE_GEN = 'Gen';
/** Chart data scope of a period wholly in the past, and of the present. */
export const SCOPE_HISTORY = 'history';
export const SCOPE_LIVE = 'live';

/**
 * Months count from 0, days from 1, and yearOffset from the current year, where -1 is last year.
 * Fields may be blank, and the functions below decide what fills the gap: a year period without a
 * month, for example, means the whole year.
 */
export interface ChartPeriod {
  year?: PeriodValue;
  monthIndex?: PeriodValue;
  day?: PeriodValue;
  yearOffset?: PeriodValue;
}

export interface PeriodOption {
  value: string;
  label: string;
  disabled: boolean;
}

export interface YearRange {
  minYear: number;
  maxYear: number;
}

export interface DisplayTypeOption {
  type: ChartType;
  label: string;
}

/** Request descriptor of a period; the four times are epoch seconds, unrounded. */
export interface ChartTimeRange {
  currentStart: number;
  /**
   * Inclusive: the last whole second of a closed period, or the present moment with its
   * milliseconds.
   */
  currentEnd: number;
  /**
   * This and prevEnd are 0 when a year is narrowed to one month, which has no span to compare
   * with.
   */
  prevStart: number;
  prevEnd: number;
  startSlice: number;
  endSlice: number;
  blockWidth: number;
  type: ChartType;
  prevLabelKey: string;
  axisMode?: string;
  days?: number;
  monthAxisDays?: number;
  block?: number;
  singleSeries?: boolean;
}

export type NowInput = number | Date | null | undefined;

const DAY_MS = 86_400_000;

/** The given instant, else the app clock's now. */
export function resolveNow(now?: NowInput): Date {
  // The same Date object is handed on, not a copy, so the code that receives it must only read it.
  if (now instanceof Date) return now;
  if (typeof now === 'number' && Number.isFinite(now)) return new Date(now);
  return new Date(nowMs());
}

/** Local wall-clock time with normalisation (day 0, month -1 and 12 roll over); years below 100 stay as given. */
export function localTimeMs(year: number, monthIndex: number, day: number, h = 0, m = 0, s = 0, ms = 0): number {
  // The Date constructor reads years 0 to 99 as 1900 to 1999. setFullYear takes them literally, so
  // the date starts from a fixed day and gets its year afterwards.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, monthIndex, day);
  // Set after the date, so that the hour is resolved with the clock offset of the target day.
  d.setHours(h, m, s, ms);
  return d.getTime();
}

/**
 * Day 0 of the next month is the last day of this one: for 2024 and index 1 that is 29 February.
 * Index -1 works too and gives December's 31.
 */
export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(localTimeMs(year, monthIndex + 1, 0)).getDate();
}

/**
 * Not rounded, so a span ending now keeps its fraction: 456 ms become 0.456 s.
 */
export function msToEpochSeconds(ms: number): number {
  return ms / 1000;
}

/**
 * Turns a loose field into a number: text gives its leading number, and nothing or unreadable text
 * gives 0. NaN passes through, so callers check the result where it matters.
 */
export function toPeriodNumber(value: unknown): number {
  // unlike leadingNumberOrZero, a number that is not finite is kept
  return typeof value === 'number' ? value : leadingNumberOrZero(value);
}

export function isFiniteNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n);
}

export function labelFor(labelFn: LabelFn | null | undefined, key: string): string {
  return typeof labelFn === 'function' ? labelFn(key) : key;
}

/**
 * 0 is not missing: month index 0 is January, and year offset 0 is the current year.
 */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined || toText(value) === '';
}

/** A year field where 0, NaN or nothing means the current year. */
function yearOrCurrent(value: unknown, now: Date): number {
  // Unreadable text comes back as 0 and so also means the current year. The result is a whole
  // number, which the equality tests against getFullYear need.
  const y = toPeriodNumber(value);
  return isFiniteNumber(y) && y !== 0 ? Math.trunc(y) : now.getFullYear();
}

// ---- period records ----

export function defaultPeriod(mode: string, now?: NowInput): ChartPeriod | null {
  const d = resolveNow(now);
  if (mode === 'day') return { year: d.getFullYear(), monthIndex: d.getMonth(), day: d.getDate() };
  if (mode === 'month') return { year: d.getFullYear(), monthIndex: d.getMonth() };
  if (mode === 'year') return { year: d.getFullYear(), yearOffset: 0, monthIndex: null };
  // Only modes outside the three get null, which is why callers that pass a fixed mode can cast
  // the result.
  return null;
}

export function defaultPeriodsByMode(now?: NowInput): Record<ChartMode, ChartPeriod> {
  return {
    day: defaultPeriod('day', now) as ChartPeriod,
    month: defaultPeriod('month', now) as ChartPeriod,
    year: defaultPeriod('year', now) as ChartPeriod,
  };
}

// ---- display types ----

export function isMonthOrYearMode(mode: string): boolean {
  return mode === 'month' || mode === 'year';
}

export function defaultChartType(mode: string): ChartType {
  return isMonthOrYearMode(mode) ? CHART_TYPE_GEN : CHART_TYPE_RATE;
}

/**
 * A day cannot show 'Gen': it becomes 'Rate' even when asked for. Other types pass through, and a
 * blank one takes the mode's default.
 */
export function effectiveChartType(mode: string, type?: string | null): string {
  const t = isMissing(type) ? defaultChartType(mode) : toText(type);
  return mode === 'day' && t === CHART_TYPE_GEN ? CHART_TYPE_RATE : t;
}

/**
 * Holds the same choices as defaultChartType, so the two must change together.
 */
export const defaultDisplayByMode: Readonly<Record<ChartMode, ChartType>> = Object.freeze({
  day: CHART_TYPE_RATE,
  month: CHART_TYPE_GEN,
  year: CHART_TYPE_GEN,
});

// ---- years ----

export function yearRangeOf(referenceYear?: number | null): YearRange {
  const ref = isFiniteNumber(referenceYear) && referenceYear !== 0 ? referenceYear : resolveNow().getFullYear();
  // Three years back plus the reference make four menu years. isYearOffset and the loop in
  // buildYearOptions rest on the same span, so a change belongs in all three.
  return { minYear: ref - 3, maxYear: ref };
}

export function isYearInMenuRange(year: unknown, referenceYear?: number | null): boolean {
  const y = typeof year === 'number' ? year : toPeriodNumber(year);
  if (Number.isNaN(y)) return false;
  const range = yearRangeOf(referenceYear);
  return y >= range.minYear && y <= range.maxYear;
}

export function isYearOffset(offset: unknown): boolean {
  let n = toPeriodNumber(offset);
  if (Number.isNaN(n)) n = 0;
  return n >= -3 && n <= -1;
}

/**
 * Picks the year in order: a given year, then an offset of -3 to -1 added to the reference, then
 * the reference itself. With 2025 as reference, an offset of -2 gives 2023 and -4 gives 2025.
 */
export function resolvePeriodYear(offset: unknown, year: unknown = null, referenceYear?: number | null): number {
  if (!isMissing(year)) return toPeriodNumber(year);
  const ref = isFiniteNumber(referenceYear) && referenceYear !== 0 ? referenceYear : resolveNow().getFullYear();
  return isYearOffset(offset) ? ref + toPeriodNumber(offset) : ref;
}

// ---- time ranges ----

function isSameDay(ms: number, now: Date): boolean {
  const d = new Date(ms);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

function isSameMonth(ms: number, now: Date): boolean {
  const d = new Date(ms);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
}

/** The month column of the descriptor table; the month before January is December of the year before. */
export function monthTimeRange(year: number, monthIndex: number, now?: NowInput): ChartTimeRange {
  const n = resolveNow(now);
  const startMs = localTimeMs(year, monthIndex, 1);
  const first = new Date(startMs);
  // Read back from the normalised date, so index 12 of 2024 continues as January 2025 for the end
  // and the previous month too.
  const y = first.getFullYear();
  const m = first.getMonth();
  // Only the current month is cut at now; a past or future one runs to its own last second.
  const endMs = isSameMonth(startMs, n) ? n.getTime() : localTimeMs(y, m + 1, 0, 23, 59, 59);
  const days = daysInMonth(y, m);
  // January works through index -1, which localTimeMs and daysInMonth roll back to December. For
  // February 2024, days is 29 and monthAxisDays is max(29, 31) = 31.
  return {
    currentStart: msToEpochSeconds(startMs),
    currentEnd: msToEpochSeconds(endMs),
    prevStart: msToEpochSeconds(localTimeMs(y, m - 1, 1)),
    prevEnd: msToEpochSeconds(startMs - 1000),
    startSlice: 8,
    endSlice: 10,
    blockWidth: 1,
    type: CHART_TYPE_GEN,
    prevLabelKey: 'lastMonth',
    axisMode: 'month',
    days,
    monthAxisDays: Math.max(days, daysInMonth(y, m - 1)),
    block: 1,
  };
}

function dayTimeRange(year: number, monthIndex: number, day: number, n: Date): ChartTimeRange {
  const startMs = localTimeMs(year, monthIndex, day);
  const s = new Date(startMs);
  const endMs = isSameDay(startMs, n)
    ? n.getTime()
    : localTimeMs(s.getFullYear(), s.getMonth(), s.getDate(), 23, 59, 59);
  // The previous span always lasts 86,399 seconds, from 24 hours to one second before the start,
  // even when the day itself has 23 or 25 hours.
  return {
    currentStart: msToEpochSeconds(startMs),
    currentEnd: msToEpochSeconds(endMs),
    // exactly 24 h before, which on a daylight-saving day is not the previous midnight
    prevStart: msToEpochSeconds(startMs - DAY_MS),
    prevEnd: msToEpochSeconds(startMs - 1000),
    startSlice: 11,
    endSlice: 16,
    blockWidth: 3,
    type: CHART_TYPE_RATE,
    prevLabelKey: 'yesterday',
  };
}

function yearTimeRange(year: number, n: Date): ChartTimeRange {
  const startMs = localTimeMs(year, 0, 1);
  const endMs = year === n.getFullYear() ? n.getTime() : localTimeMs(year, 11, 31, 23, 59, 59);
  return {
    currentStart: msToEpochSeconds(startMs),
    currentEnd: msToEpochSeconds(endMs),
    prevStart: msToEpochSeconds(localTimeMs(year - 1, 0, 1)),
    prevEnd: msToEpochSeconds(startMs - 1000),
    startSlice: 5,
    endSlice: 7,
    blockWidth: 1,
    type: CHART_TYPE_GEN,
    prevLabelKey: 'lastYear',
    axisMode: 'year',
    block: 1,
  };
}

/** The request descriptor of a mode's period; now is read once. */
export function chartTimeRange(mode: string, period: ChartPeriod | null = null, now?: NowInput): ChartTimeRange {
  // This Date is passed on and resolveNow returns it as it is, so one call cannot straddle
  // midnight.
  const n = resolveNow(now);
  if (mode === 'month') {
    // A period without a month is replaced entirely, its year included: { year: 2024 } charts the
    // current month of the current year.
    const p = period && !isMissing(period.monthIndex) ? period : (defaultPeriod('month', n) as ChartPeriod);
    return monthTimeRange(yearOrCurrent(p.year, n), Math.trunc(toPeriodNumber(p.monthIndex)), n);
  }
  if (mode === 'year') {
    let p = period;
    // A month beside a missing year is dropped too: { yearOffset: -2, monthIndex: 3 } gives the
    // whole of 2023 when it is 2025.
    if (!p || isMissing(p.year)) {
      // a year picked by its offset alone still names that year
      p = {
        year: resolvePeriodYear(p?.yearOffset, null, n.getFullYear()),
        yearOffset: p?.yearOffset,
        monthIndex: null,
      };
    }
    const year = yearOrCurrent(p.year, n);
    if (isMissing(p.monthIndex)) return yearTimeRange(year, n);
    const month = monthTimeRange(year, Math.trunc(toPeriodNumber(p.monthIndex)), n);
    // The overrides must follow the spread, or the month's own previous span and axis length would
    // win.
    return {
      ...month,
      prevStart: 0,
      prevEnd: 0,
      monthAxisDays: month.days,
      singleSeries: true,
    };
  }
  if (mode === 'day') {
    const p = period && !isMissing(period.day) ? period : (defaultPeriod('day', n) as ChartPeriod);
    return dayTimeRange(
      yearOrCurrent(p.year, n),
      Math.trunc(toPeriodNumber(p.monthIndex)),
      Math.trunc(toPeriodNumber(p.day)),
      n,
    );
  }
  // Other modes get the present month, whatever the period says.
  return monthTimeRange(n.getFullYear(), n.getMonth(), n);
}

// ---- tab and menu texts ----

function fill(template: string, placeholder: string, value: number | string): string {
  return replaceFirst(template, placeholder, typeof value === 'number' ? numberToText(value) : value);
}

/**
 * A given day fills {n} alone; without one, year, month and day all come from today, for templates
 * that use them. A mode outside the three is itself used as the label key.
 */
export function periodLabel(
  mode: string,
  period: ChartPeriod | null = null,
  labelFn: LabelFn | null = null,
  now?: NowInput,
): string {
  const n = resolveNow(now);
  if (mode === 'day') {
    const template = labelFor(labelFn, 'chartPeriodDayLabel');
    if (period && !isMissing(period.day)) return fill(template, '{n}', toPeriodNumber(period.day));
    let text = fill(template, '{y}', n.getFullYear());
    text = fill(text, '{m}', n.getMonth() + 1);
    return fill(text, '{n}', n.getDate());
  }
  if (mode === 'month') {
    // a period without a month shows the month it is charted as: the current one
    const p = period && !isMissing(period.monthIndex) ? period : (defaultPeriod('month', n) as ChartPeriod);
    return fill(labelFor(labelFn, 'chartPeriodMonthLabel'), '{n}', toPeriodNumber(p.monthIndex) + 1);
  }
  if (mode === 'year') {
    // The year of n is passed as the reference, so an explicit now also moves the year that an
    // offset is counted from.
    const year = resolvePeriodYear(period?.yearOffset, period?.year ?? null, n.getFullYear());
    return fill(labelFor(labelFn, 'chartPeriodYearLabel'), '{y}', year);
  }
  return labelFor(labelFn, mode);
}

export function yearMonthTitle(
  year: unknown,
  monthIndex: unknown,
  labelFn: LabelFn | null = null,
  now?: NowInput,
): string {
  const n = resolveNow(now);
  const y = yearOrCurrent(year, n);
  const m = toPeriodNumber(monthIndex);
  const text = fill(labelFor(labelFn, 'chartPeriodYearMonthTitle'), '{y}', y);
  return fill(text, '{n}', isFiniteNumber(m) ? m + 1 : 1);
}

// ---- menu columns ----

function validMonthIndex(monthIndex: unknown): number | null {
  const m = toPeriodNumber(monthIndex);
  // No rollover here, unlike localTimeMs: -1 and 12 give null, which callers turn into an empty
  // list or "not past".
  return isFiniteNumber(m) && m >= 0 && m <= 11 ? Math.floor(m) : null;
}

/**
 * Lists days from the newest down to 1. The current month stops at today, so on 5 March 2025 March
 * gives '5' to '1'; a month index out of range gives no options.
 */
export function buildDayOptions(
  year: unknown,
  monthIndex: unknown,
  labelFn: LabelFn | null = null,
  now?: NowInput,
): PeriodOption[] {
  const m = validMonthIndex(monthIndex);
  if (m === null) return [];
  const n = resolveNow(now);
  const y = yearOrCurrent(year, n);
  const last = y === n.getFullYear() && m === n.getMonth() ? n.getDate() : daysInMonth(y, m);
  const template = labelFor(labelFn, 'chartPeriodDayLabel');
  const options: PeriodOption[] = [];
  for (let day = last; day >= 1; day--) {
    options.push({ value: numberToText(day), label: fill(template, '{n}', day), disabled: false });
  }
  return options;
}

/**
 * Starts at the current month in the current year and at December otherwise. In June 2025 the
 * values run from '5' to '0', each labelled with its index plus 1.
 */
export function buildMonthOptions(year: unknown, labelFn: LabelFn | null = null, now?: NowInput): PeriodOption[] {
  const n = resolveNow(now);
  const y = yearOrCurrent(year, n);
  const last = y === n.getFullYear() ? n.getMonth() : 11;
  const template = labelFor(labelFn, 'chartPeriodMonthLabel');
  const options: PeriodOption[] = [];
  for (let m = last; m >= 0; m--) {
    options.push({ value: numberToText(m), label: fill(template, '{n}', m + 1), disabled: false });
  }
  return options;
}

export function buildYearOptions(labelFn: LabelFn | null = null, referenceYear?: number | null): PeriodOption[] {
  const { maxYear } = yearRangeOf(referenceYear);
  const template = labelFor(labelFn, 'chartPeriodYearLabel');
  const options: PeriodOption[] = [];
  for (let y = maxYear; y > maxYear - 4; y--) {
    options.push({ value: numberToText(y), label: fill(template, '{y}', y), disabled: false });
  }
  return options;
}

// ---- past tests ----

function comparePeriodYearMonth(period: ChartPeriod, n: Date): { y: number; m: number } | null {
  const y = yearOrCurrent(period.year, n);
  const m = validMonthIndex(period.monthIndex);
  if (m === null || !isFiniteNumber(y)) return null;
  return { y, m };
}

/**
 * Compares year, then month, then day, and the first that differs decides. Against 15 June 2025,
 * 31 May is past through its month although 31 is more than 15. Today itself is not past.
 */
export function isPastDay(period: ChartPeriod | null = null, now?: NowInput): boolean {
  const n = resolveNow(now);
  const p = period ?? (defaultPeriod('day', n) as ChartPeriod);
  const ym = comparePeriodYearMonth(p, n);
  const day = toPeriodNumber(p.day);
  // Tested before the year, since an unusable day in an old year would otherwise count as past.
  if (!ym || !isFiniteNumber(day) || day < 1) return false;
  if (ym.y !== n.getFullYear()) return ym.y < n.getFullYear();
  if (ym.m !== n.getMonth()) return ym.m < n.getMonth();
  return day < n.getDate();
}

export function isPastMonth(period: ChartPeriod | null = null, now?: NowInput): boolean {
  const n = resolveNow(now);
  const p = period ?? (defaultPeriod('month', n) as ChartPeriod);
  const ym = comparePeriodYearMonth(p, n);
  if (!ym) return false;
  if (ym.y !== n.getFullYear()) return ym.y < n.getFullYear();
  return ym.m < n.getMonth();
}

/** An absent or 0 year is the current year, never the past. */
export function isPastYear(period: ChartPeriod | null = null, now?: NowInput): boolean {
  const n = resolveNow(now);
  const p = period ?? (defaultPeriod('year', n) as ChartPeriod);
  // An offset of -3 to -1 settles it before the year is read, so { year: 2025, yearOffset: -1 } is
  // past in 2025.
  if (isYearOffset(p.yearOffset)) return true;
  const y = toPeriodNumber(p.year);
  // Without the test for 0, a blank year would be smaller than the current one and count as past.
  return isFiniteNumber(y) && y !== 0 && y < n.getFullYear();
}

export function isPastPeriod(mode: string, period: ChartPeriod | null = null, now?: NowInput): boolean {
  if (mode === 'day') return isPastDay(period, now);
  if (mode === 'month') return isPastMonth(period, now);
  if (mode === 'year') return isPastYear(period, now);
  return false;
}

/**
 * Index 0, January, counts as narrowed; a null, undefined or empty month does not.
 */
export function isYearNarrowedToMonth(mode: string, period: ChartPeriod | null | undefined): boolean {
  return mode === 'year' && !!period && !isMissing(period.monthIndex);
}
