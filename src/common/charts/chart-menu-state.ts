// The chart menu state of the devices page, the landscape summary and the
// realtime page: mode tabs, the period menu, the selected period and display
// type of every mode and, on the realtime page, the data scope and legend
// switches. Every operation takes a state and returns a new one; the state
// passed in and the period records in it are never changed.
import { platform, type TimerId } from '../../platform';
import { nowMs } from '../format/clock';
import { scheduleSheetAutoClose } from '../gestures/tap-gate';
import {
  CHART_TYPE_GEN,
  CHART_TYPE_RATE,
  SCOPE_HISTORY,
  SCOPE_LIVE,
  buildDayOptions,
  buildMonthOptions,
  buildYearOptions,
  daysInMonth,
  defaultDisplayByMode,
  defaultPeriod,
  defaultPeriodsByMode,
  effectiveChartType,
  isPastPeriod,
  isYearInMenuRange,
  isYearNarrowedToMonth,
  isYearOffset,
  labelFor,
  resolvePeriodYear,
  toPeriodNumber,
  toText,
  yearMonthTitle,
  type ChartPeriod,
  type LabelFn,
  type PeriodOption,
} from './periods';

/** The mode tabs of every chart screen, in screen order: a new state's modes. */
export const CHART_MODE_TABS: readonly string[] = ['year', 'month', 'day'];
/** A tab tap or an unforced close this soon after opening is the opening tap delivered again. */
export const MENU_OPEN_GUARD_MS = 400;
/** The page arms the 3000 ms auto-close this long after the menu opened. */
export const MENU_AUTO_CLOSE_ARM_MS = 160;

export interface ChartMenuState {
  modes: string[];
  chartMode: string;
  chartDisplayMenuVisible: boolean;
  chartDisplayMenuMode: string;
  chartDisplayMenuTabIndex: number;
  chartPeriodByMode: Record<string, ChartPeriod | null | undefined>;
  chartDataScope: string;
  chartDisplayByMode: Record<string, string | null | undefined>;
  realtimeYearOffsetMenu: boolean;
  summaryAggregateMenu: boolean;
  legendCurrentOn: boolean;
  legendPrevOn: boolean;
  chartDisplayMenuOpenedAt: number;
  needsChartRefresh: boolean;
}

export interface YearMenuState {
  yearOptions: PeriodOption[];
  activeYearValue: string;
  showMonthSection: boolean;
  yearHeader: string;
  monthItems: PeriodOption[];
  activeMonthValue: string;
}

function today(): Date {
  return new Date(nowMs());
}

/** The time a transition runs at: the last number among its trailing arguments, else now. */
function nowFrom(...args: unknown[]): number {
  for (let i = args.length - 1; i >= 0; i--) {
    const a = args[i];
    if (typeof a === 'number' && Number.isFinite(a)) return a;
  }
  return nowMs();
}

const isEmptyText = (v: unknown) => v === null || v === undefined || toText(v) === '';

// ---- construction and reading ----

export function createChartMenuState(modes: readonly string[] | null = null): ChartMenuState {
  return {
    modes: modes ? [...modes] : [...CHART_MODE_TABS],
    chartMode: 'day',
    chartDisplayMenuVisible: false,
    chartDisplayMenuMode: 'day',
    chartDisplayMenuTabIndex: 0,
    chartPeriodByMode: { ...defaultPeriodsByMode() },
    chartDataScope: SCOPE_LIVE,
    chartDisplayByMode: { ...defaultDisplayByMode },
    realtimeYearOffsetMenu: true,
    summaryAggregateMenu: false,
    legendCurrentOn: true,
    legendPrevOn: false,
    chartDisplayMenuOpenedAt: 0,
    needsChartRefresh: false,
  };
}

/** The state the devices page and the landscape summary start from. */
export function createSummaryChartMenuState(modes: readonly string[] | null = null): ChartMenuState {
  return {
    ...createChartMenuState(modes),
    summaryAggregateMenu: true,
    realtimeYearOffsetMenu: false,
    legendPrevOn: false,
  };
}

function copyMap<T>(map: Record<string, T | null | undefined> | null | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!map) return out;
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

export function cloneChartMenuState(state: ChartMenuState): ChartMenuState {
  return {
    ...state,
    modes: Array.isArray(state.modes) ? [...state.modes] : state.modes,
    chartPeriodByMode: copyMap(state.chartPeriodByMode),
    chartDisplayByMode: copyMap(state.chartDisplayByMode),
  };
}

export function periodOf(state: ChartMenuState, mode: string): ChartPeriod {
  const p = state.chartPeriodByMode?.[mode] as unknown;
  if (p === null || p === undefined || p === '' || typeof p !== 'object') {
    return defaultPeriod(mode) ?? {};
  }
  return p as ChartPeriod;
}

export function displayTypeFor(state: ChartMenuState, mode: string): string {
  const raw = state.chartDisplayByMode?.[mode];
  return effectiveChartType(mode, raw === null || raw === undefined ? '' : toText(raw));
}

export function canComparePrevious(mode: string, period: ChartPeriod | null | undefined, displayType: string): boolean {
  if (isYearNarrowedToMonth(mode, period)) return false;
  if (isPastPeriod(mode, period ?? null)) return false;
  if (mode === 'month' || mode === 'year') return true;
  return mode === 'day' && displayType === CHART_TYPE_RATE;
}

export function chartDisplayLabel(
  mode: string,
  periodsByMode: Record<string, ChartPeriod | null | undefined> | null | undefined,
  labelFn: LabelFn | null = null,
): string {
  const m = mode || 'day';
  const period = periodsByMode?.[m] ?? defaultPeriod(m);
  if (isPastPeriod(m, period ?? null)) return labelFor(labelFn, 'chartDisplayHistoryData');
  if (m === 'month') return labelFor(labelFn, 'chartDisplayMonthStats');
  if (m === 'year') return labelFor(labelFn, 'chartDisplayYearStats');
  return labelFor(labelFn, 'chartDisplayPowerCurve');
}

/** A period year where 0 (or nothing) means the current year. */
function yearOf(period: ChartPeriod, currentYear: number): number {
  const y = toPeriodNumber(period.year);
  return y === 0 ? currentYear : y;
}

/** The period the day column lists: the day period on the realtime page, the month period on summary pages. */
function dayColumnSource(state: ChartMenuState): ChartPeriod {
  return periodOf(state, state.realtimeYearOffsetMenu ? 'day' : 'month');
}

// ---- menu columns ----

export function periodItemsFor(
  state: ChartMenuState,
  menuMode: string,
  labelFn: LabelFn | null = null,
): PeriodOption[] {
  if (menuMode === 'day') {
    const p = dayColumnSource(state);
    return buildDayOptions(p.year, p.monthIndex, labelFn);
  }
  if (menuMode === 'month') return buildMonthOptions(periodOf(state, 'month').year, labelFn);
  return [];
}

/** The year a year period names: its year, else the current year moved by its offset. */
function activeYearOf(state: ChartMenuState): number {
  const p = periodOf(state, 'year');
  const c = today().getFullYear();
  const y = resolvePeriodYear(p.yearOffset, isEmptyText(p.year) ? null : p.year, c);
  return y === 0 ? c : y;
}

export function yearMenuModel(state: ChartMenuState, labelFn: LabelFn | null = null): YearMenuState {
  return {
    yearOptions: buildYearOptions(labelFn),
    activeYearValue: String(activeYearOf(state)),
    showMonthSection: false,
    yearHeader: '',
    monthItems: [],
    activeMonthValue: '',
  };
}

/**
 * The value the menu marks as chosen. The year column's values are years, so
 * the year is given as a year (last year as "2025", not as its offset), or no
 * row of that column would ever be marked for a past year.
 */
export function activePeriodValueFor(state: ChartMenuState, mode: string): string {
  if (mode === 'day') {
    const p = periodOf(state, 'day');
    return isEmptyText(p.day) ? '' : toText(p.day);
  }
  if (mode === 'month') {
    const p = periodOf(state, 'month');
    return isEmptyText(p.monthIndex) ? '' : toText(p.monthIndex);
  }
  if (mode === 'year') return String(activeYearOf(state));
  return '';
}

export function dayMenuHeader(state: ChartMenuState, labelFn: LabelFn | null = null): string {
  const p = dayColumnSource(state);
  return yearMonthTitle(p.year, p.monthIndex, labelFn);
}

// ---- period syncs (each on a copy the caller owns) ----

function dayLimit(year: number, monthIndex: number): number {
  const t = today();
  if (year === t.getFullYear() && monthIndex === t.getMonth()) return t.getDate();
  return daysInMonth(year, monthIndex);
}

function syncDayIntoMonth(s: ChartMenuState): void {
  const t = today();
  const month = periodOf(s, 'month');
  const y = yearOf(month, t.getFullYear());
  const m = toPeriodNumber(month.monthIndex);
  const dayPeriod = periodOf(s, 'day');
  let d = isEmptyText(dayPeriod.day) ? t.getDate() : toPeriodNumber(dayPeriod.day);
  if (!Number.isFinite(d) || d < 1) d = 1;
  const limit = dayLimit(y, m);
  if (d > limit) d = limit;
  s.chartPeriodByMode.day = { year: y, monthIndex: m, day: d };
}

function syncMonthFromDay(s: ChartMenuState): void {
  const day = periodOf(s, 'day');
  const m = toPeriodNumber(day.monthIndex);
  if (!Number.isFinite(m) || m < 0 || m > 11) return;
  s.chartPeriodByMode.month = { year: yearOf(day, today().getFullYear()), monthIndex: m };
}

function syncYearFromMonth(s: ChartMenuState): void {
  const c = today().getFullYear();
  const y = yearOf(periodOf(s, 'month'), c);
  s.chartPeriodByMode.year = { year: y, yearOffset: y - c, monthIndex: null };
}

function syncScope(s: ChartMenuState): void {
  if (!s.realtimeYearOffsetMenu) return;
  const mode = s.chartMode || 'day';
  if (isPastPeriod(mode, periodOf(s, mode))) {
    s.chartDataScope = SCOPE_HISTORY;
    if (mode === 'month' || mode === 'year') s.chartDisplayByMode[mode] = CHART_TYPE_GEN;
  } else {
    s.chartDataScope = SCOPE_LIVE;
  }
}

function legendDefaultsFor(s: ChartMenuState, mode: string): void {
  if (!s.realtimeYearOffsetMenu) return;
  if (s.chartDataScope === SCOPE_HISTORY || isYearNarrowedToMonth(mode, periodOf(s, mode))) {
    s.legendPrevOn = false;
  } else {
    s.legendPrevOn = mode === 'month' || mode === 'year';
  }
}

function switchChartMode(state: ChartMenuState, mode: string): ChartMenuState {
  const s = cloneChartMenuState(state);
  if (!mode) return s;
  const realtime = s.realtimeYearOffsetMenu;
  if (mode !== s.chartMode) {
    if (!realtime) {
      if (mode === 'day') syncDayIntoMonth(s);
    } else if (mode === 'day') {
      syncDayIntoMonth(s);
    } else if (mode === 'month') {
      syncMonthFromDay(s);
    } else if (mode === 'year') {
      if (s.chartMode === 'day') syncMonthFromDay(s);
      syncYearFromMonth(s);
    }
  }
  if (realtime && mode === 'year') {
    const y = periodOf(s, 'year');
    const offset = isEmptyText(y.yearOffset) ? 0 : y.yearOffset;
    s.chartPeriodByMode.year = { year: y.year, yearOffset: offset, monthIndex: null };
  }
  s.chartMode = mode;
  syncScope(s);
  // A switch to month or year always starts with generation bars.
  if (mode === 'month' || mode === 'year') s.chartDisplayByMode[mode] = CHART_TYPE_GEN;
  legendDefaultsFor(s, mode);
  return s;
}

// ---- transitions ----

export function openPeriodMenu(state: ChartMenuState, mode: string, now?: number): ChartMenuState {
  const s = cloneChartMenuState(state);
  if (!mode) return s;
  const modes = Array.isArray(s.modes) && s.modes.length > 0 ? s.modes : CHART_MODE_TABS;
  s.chartDisplayMenuMode = mode;
  s.chartDisplayMenuTabIndex = Math.max(0, modes.indexOf(mode));
  if (mode === 'day') syncDayIntoMonth(s);
  s.chartDisplayMenuOpenedAt = nowFrom(now);
  s.chartDisplayMenuVisible = true;
  s.needsChartRefresh = false;
  return s;
}

function openedRecently(state: ChartMenuState, now: number): boolean {
  const at = state.chartDisplayMenuOpenedAt;
  return at > 0 && now - at < MENU_OPEN_GUARD_MS;
}

/** Without a time the close runs at the present moment. */
export function closePeriodMenu(state: ChartMenuState, force = false, now?: number): ChartMenuState {
  const s = cloneChartMenuState(state);
  if (!force && openedRecently(state, nowFrom(now))) return s;
  s.chartDisplayMenuVisible = false;
  s.chartDisplayMenuOpenedAt = 0;
  return s;
}

/**
 * A tab tap: closes the menu open on the tapped mode, else switches to that mode
 * and opens its menu. Takes (state, mode, now) or, as the pages call it,
 * (state, mode, historyAllowed, now).
 */
export function toggleTabMenu(
  state: ChartMenuState,
  mode: string,
  nowOrFlag?: number | boolean,
  maybeNow?: number,
): ChartMenuState {
  const now = nowFrom(nowOrFlag, maybeNow);
  if (state.chartDisplayMenuVisible && state.chartDisplayMenuMode === mode && state.chartMode === mode) {
    if (openedRecently(state, now)) return cloneChartMenuState(state);
    return closePeriodMenu(state, false, now);
  }
  const switched = state.chartMode !== mode ? switchChartMode(state, mode) : state;
  return openPeriodMenu(switched, mode, now);
}

/** The summary pages' tab tap: (state, mode, now) or (state, mode, pageFlag, now). */
export function pressChartTab(
  state: ChartMenuState,
  mode: string,
  nowOrFlag?: number | boolean,
  maybeNow?: number,
): ChartMenuState {
  if (!mode) return cloneChartMenuState(state);
  return toggleTabMenu(state, mode, nowFrom(nowOrFlag, maybeNow));
}

function applyPickedPeriod(s: ChartMenuState, mode: string): ChartMenuState {
  syncScope(s);
  legendDefaultsFor(s, mode);
  if ((s.chartMode || mode) === mode) s.needsChartRefresh = true;
  return s;
}

function parseDecimal(value: unknown): number {
  const text = toText(value).trim();
  return text === '' ? NaN : Number(text);
}

/** Applies a pick of the day, month or year column; a value out of range gives an unchanged copy. */
export function pickPeriodValue(
  state: ChartMenuState,
  menuMode: string,
  value: string | number | null | undefined,
): ChartMenuState {
  const s = cloneChartMenuState(state);
  if (!menuMode || isEmptyText(value)) return s;
  const v = parseDecimal(value);
  const t = today();
  const c = t.getFullYear();

  if (menuMode === 'day') {
    const src = dayColumnSource(s);
    const y = yearOf(src, c);
    const m = toPeriodNumber(src.monthIndex);
    if (!Number.isFinite(v) || v < 1 || v > dayLimit(y, m)) return s;
    s.chartPeriodByMode.day = { year: y, monthIndex: m, day: v };
    s.chartPeriodByMode.month = { year: y, monthIndex: m };
    syncYearFromMonth(s);
    return applyPickedPeriod(s, 'day');
  }

  if (menuMode === 'month') {
    if (!Number.isFinite(v) || v < 0 || v > 11) return s;
    s.chartPeriodByMode.month = { year: yearOf(periodOf(s, 'month'), c), monthIndex: v };
    syncDayIntoMonth(s);
    syncYearFromMonth(s);
    return applyPickedPeriod(s, 'month');
  }

  if (menuMode === 'year') {
    if (!Number.isFinite(v)) return s;
    let year: number;
    if (isYearInMenuRange(v, c)) year = v;
    // callers that still pick by offset: 0 is this year, -1 to -3 the years before
    else if (Number.isInteger(v) && (v === 0 || isYearOffset(v))) year = c + v;
    else return s;
    const month = periodOf(s, 'month');
    let m = isEmptyText(month.monthIndex) ? t.getMonth() : toPeriodNumber(month.monthIndex);
    m = Math.min(m, year === c ? t.getMonth() : 11);
    s.chartPeriodByMode.year = { year, yearOffset: year - c, monthIndex: null };
    s.chartPeriodByMode.month = { year, monthIndex: m };
    syncDayIntoMonth(s);
    syncYearFromMonth(s);
    return applyPickedPeriod(s, 'year');
  }
  return s;
}

export function resetPeriodsToToday(state: ChartMenuState): ChartMenuState {
  const s = cloneChartMenuState(state);
  s.chartPeriodByMode = { ...defaultPeriodsByMode() };
  syncScope(s);
  legendDefaultsFor(s, s.chartMode || 'day');
  return s;
}

/**
 * Arms the app-wide 3000 ms menu auto-close 160 ms from now, when the menu is
 * still shown then. Returns the stop of the 160 ms timer.
 */
export function scheduleMenuAutoClose(
  isVisible: () => boolean,
  close: () => void,
  delayMs = MENU_AUTO_CLOSE_ARM_MS,
): () => void {
  const timers = platform().timers;
  let id: TimerId | null = timers.setTimeout(() => {
    id = null;
    if (isVisible()) scheduleSheetAutoClose({ isVisible, close });
  }, delayMs);
  return () => {
    if (id !== null) timers.clearTimeout(id);
    id = null;
  };
}
