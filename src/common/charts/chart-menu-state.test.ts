/*
 * Checks the chart menu's state operations against a clock fixed at one afternoon, so that
 * "today", the current month and the current year are known values. Most tests build a realtime or
 * a summary state, override some periods, run one operation and compare the returned state. The
 * two kinds differ in which period the day column lists and in whether scope and legend follow the
 * period, so many cases run on both or come in pairs. The last group drives the timed auto-close
 * by advancing fake timers. The clock must be set before a state is built, because the default
 * periods are read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import {
  activePeriodValueFor,
  canComparePrevious,
  chartDisplayLabel,
  cloneChartMenuState,
  closePeriodMenu,
  createChartMenuState,
  createSummaryChartMenuState,
  dayMenuHeader,
  displayTypeFor,
  openPeriodMenu,
  periodItemsFor,
  periodOf,
  pickPeriodValue,
  pressChartTab,
  resetPeriodsToToday,
  scheduleMenuAutoClose,
  toggleTabMenu,
  yearMenuModel,
  type ChartMenuState,
} from './chart-menu-state';
import type { ChartPeriod } from './periods';

// 20 May 2026, 14:00 local time.
const NOW = new Date(2026, 4, 20, 14, 0, 0).getTime();
/**
 * Expected dates are written relative to these two, so a past year is Y - 1. Month indexes count
 * from 0 as in Date, so 4 is May and M - 1 is April.
 */
const Y = 2026;
const M = 4;

// The auto-close is shared by the whole app, so one still armed by an earlier test is cancelled
// here; otherwise it could fire in a test that advances the timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  installPlatform(createFakePlatform());
  cancelSheetAutoClose();
});
afterEach(() => vi.useRealTimers());

/**
 * These are functions, not constants, because the fake clock is set only in beforeEach. A state
 * built while the describe bodies are being collected would hold the real date in its periods.
 */
const realtime = () => createChartMenuState();
const summary = () => createSummaryChartMenuState();

/**
 * Replaces whole period records and leaves the modes not named at their defaults. Nothing is
 * merged inside a record, so passing a day period without a day really tests a missing day.
 */
function withPeriods(s: ChartMenuState, periods: Record<string, ChartPeriod>): ChartMenuState {
  return { ...s, chartPeriodByMode: { ...s.chartPeriodByMode, ...periods } };
}

/**
 * Writing to a frozen object throws in module code, so a change to the input fails at the write
 * itself. Each object is frozen before its values are visited, and frozen ones are skipped, which
 * also ends the recursion on shared or circular references.
 */
function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

describe('creation and copies', () => {
  it('starts on the day chart with every period today and the realtime defaults', () => {
    const s = realtime();
    // The tab index starts at 0 although 'day' stands at index 2 of the modes. It is worked out
    // only when openPeriodMenu runs, so it means nothing while the menu has yet to be opened.
    expect(s).toMatchObject({
      modes: ['year', 'month', 'day'],
      chartMode: 'day',
      chartDisplayMenuVisible: false,
      chartDisplayMenuMode: 'day',
      chartDisplayMenuTabIndex: 0,
      chartDataScope: 'live',
      chartDisplayByMode: { day: 'Rate', month: 'Gen', year: 'Gen' },
      realtimeYearOffsetMenu: true,
      summaryAggregateMenu: false,
      legendCurrentOn: true,
      legendPrevOn: false,
      chartDisplayMenuOpenedAt: 0,
      needsChartRefresh: false,
    });
    expect(s.chartPeriodByMode).toEqual({
      day: { year: Y, monthIndex: M, day: 20 },
      month: { year: Y, monthIndex: M },
      year: { year: Y, yearOffset: 0, monthIndex: null },
    });
    // A summary state is the realtime state with its two menu flags swapped. Of these,
    // realtimeYearOffsetMenu is the one the operations read to choose the day column's source and
    // to decide whether scope and legend are managed.
    expect(summary()).toMatchObject({ summaryAggregateMenu: true, realtimeYearOffsetMenu: false, legendPrevOn: false });
  });

  it('keeps an empty mode list, and the menu then finds its tab in the default order', () => {
    const s = createChartMenuState([]);
    expect(s.modes).toEqual([]);
    // An empty array is truthy, so the constructor keeps it; openPeriodMenu then looks the mode up
    // in CHART_MODE_TABS because the list has no length.
    expect(['year', 'month', 'day'].map((m) => openPeriodMenu(s, m, NOW).chartDisplayMenuTabIndex)).toEqual([0, 1, 2]);
    // A list that has entries is used as it is. 'year' is not in it, so indexOf gives -1 and the
    // index is raised to 0.
    expect(openPeriodMenu(createChartMenuState(['day', 'month']), 'year', NOW).chartDisplayMenuTabIndex).toBe(0);
  });

  it('copies the maps without their empty entries and never shares them', () => {
    const s = { ...realtime(), chartDisplayByMode: { day: 'Rate', month: null, year: 'Gen' } };
    const c = cloneChartMenuState(s);
    expect(c.chartDisplayByMode).toEqual({ day: 'Rate', year: 'Gen' });
    // Only the maps and the mode list are copied. The period records inside are still shared with
    // the old state, so an operation has to store a new record instead of writing into one.
    expect(c.chartPeriodByMode).not.toBe(s.chartPeriodByMode);
    expect(c.modes).not.toBe(s.modes);
  });

  // A period that is not an object counts as absent and gives the default for its mode. For
  // display types, the empty month and the missing year both arrive as empty text and read as
  // 'Gen', while a stored 'Gen' for the day reads as 'Rate'.
  it('reads missing or empty periods as today and never shows generation bars for a day', () => {
    const s = { ...realtime(), chartPeriodByMode: { day: '' as unknown as ChartPeriod } };
    expect(periodOf(s, 'day')).toEqual({ year: Y, monthIndex: M, day: 20 });
    expect(periodOf(s, 'month')).toEqual({ year: Y, monthIndex: M });
    const types = { ...realtime(), chartDisplayByMode: { day: 'Gen', month: '' } };
    expect([displayTypeFor(types, 'day'), displayTypeFor(types, 'month'), displayTypeFor(types, 'year')]).toEqual([
      'Rate',
      'Gen',
      'Gen',
    ]);
  });
});

describe('the input state is never changed', () => {
  const lastYearDay = { year: Y - 1, monthIndex: 2, day: 15 };
  // The picks here are all accepted values on both kinds of state, so each one runs through its
  // writes; a rejected pick would return early and prove little.
  const ops: [string, (s: ChartMenuState) => ChartMenuState][] = [
    ['toggle to month', (s) => toggleTabMenu(s, 'month', NOW)],
    ['toggle to year', (s) => toggleTabMenu(s, 'year', true, NOW)],
    ['toggle to day', (s) => toggleTabMenu(s, 'day', NOW)],
    ['press tab', (s) => pressChartTab(s, 'year', true, NOW)],
    ['open', (s) => openPeriodMenu(s, 'day', NOW)],
    ['close forced', (s) => closePeriodMenu(s, true, NOW)],
    ['pick day', (s) => pickPeriodValue(s, 'day', '3')],
    ['pick month', (s) => pickPeriodValue(s, 'month', '1')],
    ['pick year', (s) => pickPeriodValue(s, 'year', String(Y - 2))],
    ['reset', (s) => resetPeriodsToToday(s)],
  ];
  it.each(ops)('%s', (_n, op) => {
    for (const base of [realtime(), summary()]) {
      // The menu counts as opened 1000 ms ago, outside the 400 ms guard. The day lies in an
      // earlier year than the month, which gives the period syncs real work to do.
      const input = deepFreeze(
        withPeriods(
          { ...base, chartMode: 'month', chartDisplayMenuVisible: true, chartDisplayMenuOpenedAt: NOW - 1000 },
          {
            day: lastYearDay,
          },
        ),
      );
      // The snapshot catches what freezing alone might hide, for example a write whose error was
      // swallowed on the way.
      const before = structuredClone(input);
      const out = op(input);
      expect(out).not.toBe(input);
      expect(input).toEqual(before);
    }
  });
});

describe('tab taps and the 400 ms guard', () => {
  it.each<[string, number, boolean]>([
    ['tapping the open tab 300 ms after opening leaves it open', 300, true],
    ['399 ms is still the opening tap', 399, true],
    ['500 ms after opening closes it', 500, false],
  ])('%s', (_n, after, open) => {
    const opened = toggleTabMenu(realtime(), 'month', NOW);
    // All three conditions for a closing tap hold from here on: the menu is visible, it shows
    // 'month', and the chart mode is 'month' too. If one failed, the next tap would open instead
    // of close.
    expect(opened).toMatchObject({ chartDisplayMenuVisible: true, chartMode: 'month', chartDisplayMenuOpenedAt: NOW });
    // both call forms: (state, mode, now) and (state, mode, flag, now)
    expect(toggleTabMenu(opened, 'month', NOW + after).chartDisplayMenuVisible).toBe(open);
    // The time is found by scanning the trailing arguments from the last one back for a finite
    // number. A boolean flag is skipped, so it can be neither taken for a time nor change the
    // result.
    expect(toggleTabMenu(opened, 'month', true, NOW + after).chartDisplayMenuVisible).toBe(open);
    expect(pressChartTab(opened, 'month', true, NOW + after).chartDisplayMenuVisible).toBe(open);
  });

  it('a tap on another tab switches the chart mode and opens that tab at once', () => {
    const opened = toggleTabMenu(realtime(), 'month', NOW);
    // The guard covers only a second tap on the tab already open, so 50 ms is no obstacle for
    // another tab. The opening time is stamped anew, and the guard then runs from NOW + 50 for the
    // year menu.
    const s = toggleTabMenu(opened, 'year', true, NOW + 50);
    expect(s).toMatchObject({
      chartMode: 'year',
      chartDisplayMenuVisible: true,
      chartDisplayMenuMode: 'year',
      chartDisplayMenuTabIndex: 0,
      chartDisplayMenuOpenedAt: NOW + 50,
      needsChartRefresh: false,
    });
  });

  it('a tap on the chart mode tab with the menu closed opens it without a switch', () => {
    // The chart mode already matches, so no mode switch runs and the periods are not carried over.
    // Opening clears a pending refresh request, which is why the flag starts as true here.
    const s = toggleTabMenu({ ...realtime(), needsChartRefresh: true }, 'day', NOW);
    expect(s).toMatchObject({ chartMode: 'day', chartDisplayMenuVisible: true, chartDisplayMenuTabIndex: 2 });
    expect(s.needsChartRefresh).toBe(false);
  });

  it('takes the present moment when no time is given', () => {
    const opened = toggleTabMenu(summary(), 'day');
    expect(opened.chartDisplayMenuOpenedAt).toBe(NOW);
    vi.setSystemTime(NOW + 200);
    // The same opened state serves both taps, since the first returns a copy. At 200 ms the guard
    // holds, at 450 ms it has run out.
    expect(pressChartTab(opened, 'day').chartDisplayMenuVisible).toBe(true);
    vi.setSystemTime(NOW + 450);
    expect(pressChartTab(opened, 'day', true).chartDisplayMenuVisible).toBe(false);
  });

  it('an empty mode changes nothing', () => {
    const s = realtime();
    expect(pressChartTab(s, '', true, NOW)).toEqual(s);
    // With the menu closed, an empty mode passes through both the mode switch and the opening
    // step, so each of them has to return early by itself. Otherwise the chart mode would become
    // empty text.
    expect(toggleTabMenu(s, '', NOW)).toEqual(s);
    expect(openPeriodMenu(s, '', NOW)).toEqual(s);
  });
});

describe('closing', () => {
  const opened = () => openPeriodMenu(realtime(), 'day', NOW);
  // The guard compares with a strict less-than, so 399 ms is still refused and exactly 400 ms
  // closes. Force skips the comparison altogether.
  it.each<[string, boolean, number | undefined, boolean]>([
    ['forced within the guard', true, NOW + 10, false],
    ['unforced within the guard is refused', false, NOW + 100, true],
    ['unforced after the guard', false, NOW + 400, false],
  ])('%s', (_n, force, at, stillOpen) => {
    const s = closePeriodMenu(opened(), force, at);
    expect(s.chartDisplayMenuVisible).toBe(stillOpen);
    // A refused close keeps the opening time, so the guard runs on from the first opening. A real
    // close sets it to 0, a value the guard treats as not opened.
    expect(s.chartDisplayMenuOpenedAt).toBe(stillOpen ? NOW : 0);
    expect(s.chartDisplayMenuMode).toBe('day');
  });

  it('an unforced close without a time uses the present moment', () => {
    // The menu is always stamped with NOW, even though the clock has moved, so the elapsed times
    // are 100 ms and then 1000 ms.
    vi.setSystemTime(NOW + 100);
    expect(closePeriodMenu(opened()).chartDisplayMenuVisible).toBe(true);
    vi.setSystemTime(NOW + 1000);
    expect(closePeriodMenu(opened()).chartDisplayMenuVisible).toBe(false);
  });
});

describe('mode switches carry the periods', () => {
  // The order of the syncs matters: the month is taken from the day first, and the year then from
  // the month. Here October 2023 becomes March 2025, and the offset is 2025 - 2026 = -1. In
  // reverse order the year would come out as 2023.
  it('realtime: day on 15 March last year to year gives March and the year of last year', () => {
    const s = withPeriods(realtime(), {
      day: { year: Y - 1, monthIndex: 2, day: 15 },
      month: { year: Y - 3, monthIndex: 9 },
    });
    const out = toggleTabMenu(s, 'year', NOW);
    expect(out.chartPeriodByMode.month).toEqual({ year: Y - 1, monthIndex: 2 });
    expect(out.chartPeriodByMode.year).toEqual({ year: Y - 1, yearOffset: -1, monthIndex: null });
    expect(out).toMatchObject({ chartMode: 'year', chartDataScope: 'history', legendPrevOn: false });
    expect(out.chartDisplayByMode.year).toBe('Gen');
  });

  it('summary: a switch to year keeps its periods and its scope and legend', () => {
    const periods = { day: { year: Y - 1, monthIndex: 2, day: 15 }, month: { year: Y - 3, monthIndex: 9 } };
    // The year starts as 'Rate' to show that the switch writes 'Gen' on summary pages as well,
    // although the period, scope and legend steps are skipped there.
    const s = { ...withPeriods(summary(), periods), chartDisplayByMode: { day: 'Rate', month: 'Gen', year: 'Rate' } };
    const out = toggleTabMenu(s, 'year', NOW);
    expect(out.chartPeriodByMode).toEqual(s.chartPeriodByMode);
    expect(out).toMatchObject({ chartDataScope: 'live', legendPrevOn: false, legendCurrentOn: true });
    expect(out.chartDisplayByMode.year).toBe('Gen');
  });

  it('realtime: day to month takes the day period month; live month turns the previous series on', () => {
    // 3 May is a past day but lies in the current month, so the month chart is still live and its
    // previous series goes on. Going back to the day keeps day 3 and turns that series off, as
    // only month and year charts turn it on.
    const s = withPeriods(realtime(), {
      day: { year: Y, monthIndex: M, day: 3 },
      month: { year: Y - 2, monthIndex: 1 },
    });
    const out = toggleTabMenu(s, 'month', NOW);
    expect(out.chartPeriodByMode.month).toEqual({ year: Y, monthIndex: M });
    expect(out).toMatchObject({ chartDataScope: 'live', legendPrevOn: true });
    const back = toggleTabMenu(out, 'day', NOW + 1000);
    expect(back).toMatchObject({ chartMode: 'day', legendPrevOn: false });
  });

  // The month is replaced by the day's month only when the day chart is the one being left. From
  // the month chart the selected July 2024 stands, so the year is 2024 with offset -2.
  it('month to year does not take the day period', () => {
    const s = withPeriods(
      { ...realtime(), chartMode: 'month' },
      { day: { year: Y - 1, monthIndex: 2, day: 15 }, month: { year: Y - 2, monthIndex: 6 } },
    );
    expect(toggleTabMenu(s, 'year', NOW).chartPeriodByMode.year).toEqual({
      year: Y - 2,
      yearOffset: -2,
      monthIndex: null,
    });
  });
});

describe('opening the day menu fits the day into the month', () => {
  // Each row gives the day period, the month period and the day period expected after opening.
  // Year and month come from the month period and the day period gives only its day number, which
  // is held between 1 and the length of the month, or today's date in the current month.
  it.each<[string, ChartPeriod, ChartPeriod, ChartPeriod]>([
    [
      '31st into February',
      { year: Y - 1, monthIndex: 0, day: 31 },
      { year: 2025, monthIndex: 1 },
      { year: 2025, monthIndex: 1, day: 28 },
    ],
    [
      '31st into a leap February',
      { year: 2024, monthIndex: 0, day: 31 },
      { year: 2024, monthIndex: 1 },
      { year: 2024, monthIndex: 1, day: 29 },
    ],
    [
      'a day after today in the current month',
      { year: Y, monthIndex: 3, day: 28 },
      { year: Y, monthIndex: M },
      { year: Y, monthIndex: M, day: 20 },
    ],
    [
      'day 0 becomes 1',
      { year: Y, monthIndex: 3, day: 0 },
      { year: Y, monthIndex: 3 },
      { year: Y, monthIndex: 3, day: 1 },
    ],
    ['no day takes today', { year: Y, monthIndex: 3 }, { year: Y, monthIndex: 3 }, { year: Y, monthIndex: 3, day: 20 }],
    [
      'a year of 0 is this year',
      { year: 0, monthIndex: 3, day: 9 },
      { year: 0, monthIndex: 3 },
      { year: Y, monthIndex: 3, day: 9 },
    ],
  ])('%s', (_n, day, month, want) => {
    // Both kinds must agree here, because this sync reads the month period whatever the menu flag
    // says, unlike the list of the day column.
    for (const kind of [realtime(), summary()]) {
      const out = openPeriodMenu(withPeriods(kind, { day, month }), 'day', NOW);
      expect(out.chartPeriodByMode.day).toEqual(want);
    }
  });
});

describe('picks', () => {
  // On 20 May 2026 the day column ends at 20 and the year column runs from 2023 to 2026. A year
  // value outside that range is tried as an offset, where -4 is too far back. Text that is no
  // number becomes NaN and fails the finite check.
  it.each<[string, string, string]>([
    ['day 0', 'day', '0'],
    ['day after today', 'day', '21'],
    ['day not a number', 'day', 'x'],
    ['month 12', 'month', '12'],
    ['month -1', 'month', '-1'],
    ['a year four years back', 'year', String(Y - 4)],
    ['next year', 'year', String(Y + 1)],
    ['an offset of -4', 'year', '-4'],
    ['an empty value', 'day', ''],
    ['another column', 'week', '1'],
    ['no column', '', '1'],
  ])('rejects %s with an unchanged copy', (_n, mode, value) => {
    for (const s of [realtime(), summary()]) {
      const out = pickPeriodValue(s, mode, value);
      // Full equality also shows that a rejected pick raises no refresh request.
      expect(out).toEqual(s);
      expect(out).not.toBe(s);
    }
  });

  // A past year allows every month index up to 11, so March stays selected. The year record and
  // the month record must name the same year, because the year is derived from the month again at
  // the end of the pick.
  it('the year two back sets its offset and keeps the month index', () => {
    const s = withPeriods(realtime(), { month: { year: Y, monthIndex: 2 } });
    const out = pickPeriodValue(s, 'year', String(Y - 2));
    expect(out.chartPeriodByMode.year).toEqual({ year: Y - 2, yearOffset: -2, monthIndex: null });
    expect(out.chartPeriodByMode.month).toEqual({ year: Y - 2, monthIndex: 2 });
  });

  // The month index is the smaller of 10 and the current 4, so November becomes May. Only then is
  // the day fitted: 30 is over today's limit and drops to 20.
  it('the current year lowers a later month index to the current month', () => {
    const s = withPeriods(summary(), {
      month: { year: Y - 1, monthIndex: 10 },
      day: { year: Y - 1, monthIndex: 10, day: 30 },
    });
    const out = pickPeriodValue(s, 'year', String(Y));
    expect(out.chartPeriodByMode.month).toEqual({ year: Y, monthIndex: M });
    expect(out.chartPeriodByMode.day).toEqual({ year: Y, monthIndex: M, day: 20 });
    expect(out.chartPeriodByMode.year).toEqual({ year: Y, yearOffset: 0, monthIndex: null });
  });

  it('a year may also be picked by its offset', () => {
    expect(pickPeriodValue(realtime(), 'year', '-1').chartPeriodByMode.year).toEqual({
      year: Y - 1,
      yearOffset: -1,
      monthIndex: null,
    });
  });

  // The realtime page lists February 2025, the day period's month, so that month also replaces
  // January 2026 in the month period, and the year follows from it.
  it('a day pick sets the day, month and year periods (realtime: in the day period month)', () => {
    const s = withPeriods(realtime(), {
      day: { year: Y - 1, monthIndex: 1, day: 3 },
      month: { year: Y, monthIndex: 0 },
    });
    const out = pickPeriodValue(s, 'day', '28');
    expect(out.chartPeriodByMode).toEqual({
      day: { year: Y - 1, monthIndex: 1, day: 28 },
      month: { year: Y - 1, monthIndex: 1 },
      year: { year: Y - 1, yearOffset: -1, monthIndex: null },
    });
    // February 2025 has 28 days. A day picked directly is refused when it is too large, whereas a
    // day carried into another month is lowered to fit.
    expect(pickPeriodValue(s, 'day', '29')).toEqual(s);
  });

  it('a day pick on a summary page lists the month period month', () => {
    const s = withPeriods(summary(), {
      day: { year: Y - 1, monthIndex: 1, day: 3 },
      month: { year: Y, monthIndex: 0 },
    });
    // The limit comes from January 2026, the month period, so 31 is valid even though the stored
    // day lies in February.
    expect(pickPeriodValue(s, 'day', '31').chartPeriodByMode.day).toEqual({ year: Y, monthIndex: 0, day: 31 });
  });

  it('a month pick moves the day into the new month', () => {
    const s = withPeriods(realtime(), { day: { year: Y, monthIndex: 0, day: 31 }, month: { year: Y, monthIndex: 0 } });
    // The month is stored before the day is fitted into it, so 31 January becomes 28 February.
    // Fitting first would measure the day against January.
    const out = pickPeriodValue(s, 'month', '1');
    expect(out.chartPeriodByMode.day).toEqual({ year: Y, monthIndex: 1, day: 28 });
    expect(out.chartPeriodByMode.year).toEqual({ year: Y, yearOffset: 0, monthIndex: null });
  });

  it('realtime: last month goes to history and back to live on reset', () => {
    const inMonth = toggleTabMenu(realtime(), 'month', NOW);
    expect(inMonth.legendPrevOn).toBe(true);
    // The display type is set to 'Rate' beforehand so that the change to 'Gen' can be seen. Scope
    // is settled before the legend, because the legend rule reads the scope: April is past, so
    // history comes first and then turns the previous series off.
    const picked = pickPeriodValue(
      { ...inMonth, chartDisplayByMode: { ...inMonth.chartDisplayByMode, month: 'Rate' } },
      'month',
      String(M - 1),
    );
    expect(picked).toMatchObject({ chartDataScope: 'history', legendPrevOn: false, needsChartRefresh: true });
    expect(picked.chartDisplayByMode.month).toBe('Gen');
    // A reset recomputes periods, scope and legend for the current chart mode but leaves the menu
    // fields alone, so an open menu stays open.
    const reset = resetPeriodsToToday(picked);
    expect(reset).toMatchObject({ chartDataScope: 'live', legendPrevOn: true, chartMode: 'month' });
    expect(reset.chartPeriodByMode.month).toEqual({ year: Y, monthIndex: M });
    expect(reset.chartDisplayMenuVisible).toBe(picked.chartDisplayMenuVisible);
  });

  // A month pick behind the day chart changes only stored periods. An empty chart mode counts as a
  // match, and a pick can raise the flag but does not lower one already set.
  it('asks for a chart refresh only when the picked column is the chart on screen', () => {
    const dayChart = realtime();
    expect(pickPeriodValue(dayChart, 'month', '1').needsChartRefresh).toBe(false);
    expect(pickPeriodValue(dayChart, 'day', '1').needsChartRefresh).toBe(true);
    expect(pickPeriodValue({ ...dayChart, chartMode: '' }, 'month', '1').needsChartRefresh).toBe(true);
    expect(pickPeriodValue({ ...dayChart, needsChartRefresh: true }, 'month', '1').needsChartRefresh).toBe(true);
  });

  // January is past, which on the realtime page would mean history and no previous series. Here
  // both steps return at once for summary states, while the refresh request is still made.
  it('summary: a past pick keeps the live scope and the page own legend switches', () => {
    const s = { ...summary(), chartMode: 'month', legendPrevOn: true, legendCurrentOn: false };
    const out = pickPeriodValue(s, 'month', '0');
    expect(out).toMatchObject({
      chartDataScope: 'live',
      legendPrevOn: true,
      legendCurrentOn: false,
      needsChartRefresh: true,
    });
  });

  // The old state and its copy share their records, so a write into the day record in place would
  // show up in oldDay.
  it('stores new period records and leaves the old ones alone', () => {
    const s = realtime();
    const oldDay = s.chartPeriodByMode.day;
    const out = pickPeriodValue(s, 'day', '2');
    expect(out.chartPeriodByMode.day).not.toBe(oldDay);
    expect(oldDay).toEqual({ year: Y, monthIndex: M, day: 20 });
  });
});

describe('menu columns', () => {
  // The two months differ in length, 28 days for February 2025 and 31 for January 2026, so the
  // length of the day list alone tells which period it came from.
  const periods = {
    day: { year: Y - 1, monthIndex: 1, day: 3 },
    month: { year: Y, monthIndex: 0 },
    year: { year: Y - 1, yearOffset: -1, monthIndex: null },
  };

  it('the day column lists the day period month on the realtime page and the month period month on summary pages', () => {
    expect(periodItemsFor(withPeriods(realtime(), periods), 'day').map((o) => o.value)).toHaveLength(28);
    expect(periodItemsFor(withPeriods(summary(), periods), 'day')).toHaveLength(31);
    // The title shows the month counted from 1, so index 1 gives "2025/2". Without a label
    // function the key itself comes back.
    expect(
      dayMenuHeader(withPeriods(realtime(), periods), (k) => (k === 'chartPeriodYearMonthTitle' ? '{y}/{n}' : k)),
    ).toBe(`${Y - 1}/2`);
    expect(dayMenuHeader(withPeriods(summary(), periods))).toBe('chartPeriodYearMonthTitle');
  });

  it('the month column lists the month period year; the year column comes from the year model', () => {
    // The values are month indexes, newest first. In the current year the list stops at index 4,
    // so a month that has not begun cannot be chosen.
    expect(
      periodItemsFor(withPeriods(realtime(), { month: { year: Y, monthIndex: 0 } }), 'month').map((o) => o.value),
    ).toEqual(['4', '3', '2', '1', '0']);
    expect(periodItemsFor(realtime(), 'year')).toEqual([]);
    const model = yearMenuModel(withPeriods(realtime(), periods), (k) => k);
    expect(model.yearOptions.map((o) => o.value)).toEqual(['2026', '2025', '2024', '2023']);
    expect(model).toMatchObject({
      activeYearValue: '2025',
      showMonthSection: false,
      yearHeader: '',
      monthItems: [],
      activeMonthValue: '',
    });
  });

  it.each<[string, ChartPeriod, string]>([
    ['last year, by its year', { year: Y - 1, yearOffset: -1, monthIndex: null }, String(Y - 1)],
    ['this year', { year: Y, yearOffset: 0, monthIndex: null }, String(Y)],
    ['an offset alone', { yearOffset: -2 }, String(Y - 2)],
    ['a year of 0', { year: 0, yearOffset: 0 }, String(Y)],
  ])('marks the active year %s', (_n, year, want) => {
    // The year is resolved before marking: an offset of -2 alone gives 2026 - 2 = 2024, and a year
    // of 0 stands for the current one.
    const s = withPeriods(realtime(), { year });
    expect(activePeriodValueFor(s, 'year')).toBe(want);
    expect(yearMenuModel(s).activeYearValue).toBe(want);
    expect(yearMenuModel(s).yearOptions.some((o) => o.value === want)).toBe(true);
  });

  it('marks the day and the month index and nothing for other columns', () => {
    const s = withPeriods(realtime(), { day: { year: Y, monthIndex: 3, day: 7 }, month: { year: Y, monthIndex: 3 } });
    expect(activePeriodValueFor(s, 'day')).toBe('7');
    expect(activePeriodValueFor(s, 'month')).toBe('3');
    expect(activePeriodValueFor(s, 'week')).toBe('');
    // A record that exists but has no day marks nothing. Today's default fills in only for a
    // missing record, not for a missing field.
    expect(activePeriodValueFor(withPeriods(s, { day: { year: Y, monthIndex: 3 } }), 'day')).toBe('');
  });
});

describe('reading for titles and legends', () => {
  // A day can be compared only while it is today and drawn as a curve; either condition failing is
  // enough to refuse.
  it.each<[string, ChartPeriod | null, string, boolean]>([
    ['today as a curve', { year: Y, monthIndex: M, day: 20 }, 'Rate', true],
    ['today as bars', { year: Y, monthIndex: M, day: 20 }, 'Gen', false],
    ['yesterday', { year: Y, monthIndex: M, day: 19 }, 'Rate', false],
  ])('day: %s', (_n, p, type, want) => expect(canComparePrevious('day', p, type)).toBe(want));

  // Month and year ignore the display type, so 'Gen' is passed throughout. A year narrowed to one
  // month is refused even when it is the current year.
  it.each<[string, string, ChartPeriod, boolean]>([
    ['this month', 'month', { year: Y, monthIndex: M }, true],
    ['last month', 'month', { year: Y, monthIndex: M - 1 }, false],
    ['this year', 'year', { year: Y, yearOffset: 0, monthIndex: null }, true],
    ['this year narrowed to a month', 'year', { year: Y, yearOffset: 0, monthIndex: 2 }, false],
    ['last year', 'year', { year: Y - 1, yearOffset: -1, monthIndex: null }, false],
  ])('%s', (_n, mode, p, want) => expect(canComparePrevious(mode, p, 'Gen')).toBe(want));

  // The past check comes before the mode titles, so every past period gets the same history title.
  // With no stored period the default for the mode is used, and an unknown mode ends at the power
  // curve title.
  it.each<[string, string, Record<string, ChartPeriod>, string]>([
    ['day today', 'day', {}, 'chartDisplayPowerCurve'],
    ['empty mode', '', {}, 'chartDisplayPowerCurve'],
    ['month today', 'month', {}, 'chartDisplayMonthStats'],
    ['year today', 'year', {}, 'chartDisplayYearStats'],
    ['past day', 'day', { day: { year: Y, monthIndex: M, day: 1 } }, 'chartDisplayHistoryData'],
    ['past year', 'year', { year: { year: Y - 1 } }, 'chartDisplayHistoryData'],
    ['other mode', 'week', {}, 'chartDisplayPowerCurve'],
  ])('title: %s', (_n, mode, periods, want) => {
    expect(chartDisplayLabel(mode, periods, (k) => k)).toBe(want);
  });
});

describe('the armed auto-close', () => {
  // Visibility is given as a function of the milliseconds since setup. Date.now runs on the fake
  // clock, so advancing the timers also moves the value that the menu's visibility depends on.
  function setup(visibleAt: (t: number) => boolean) {
    const close = vi.fn();
    const start = Date.now();
    const stop = scheduleMenuAutoClose(() => visibleAt(Date.now() - start), close);
    return { close, stop };
  }

  // There are two stages, 160 ms until arming and 3000 ms until the close, so the close falls at
  // exactly 3160 ms.
  it('arms 160 ms after opening and closes 3000 ms after that', () => {
    const { close } = setup(() => true);
    vi.advanceTimersByTime(3159);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Visibility is asked once when the 160 ms are over; the menu went at 100 ms, so the second
  // stage does not start.
  it('arms nothing when the menu closed before 160 ms', () => {
    const { close } = setup((t) => t < 100);
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
  });

  // At 160 ms the menu is still shown and the close is armed. Visibility is checked again at 3160
  // ms, after the menu went at 2000 ms, so the callback is not run.
  it('does not close a menu that was closed meanwhile', () => {
    const { close } = setup((t) => t < 2000);
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
  });

  it('a page that cancels the shared auto-close keeps its menu', () => {
    const { close } = setup(() => true);
    vi.advanceTimersByTime(500);
    // At 500 ms the first timer has already fired and handed over to the shared auto-close. The
    // returned stop would do nothing by now, so only this cancel can keep the menu open.
    cancelSheetAutoClose();
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
  });

  it('its stop keeps the 160 ms timer from arming', () => {
    const { close, stop } = setup(() => true);
    // The stop clears only the first timer, so it has to be called before the 160 ms are over to
    // have an effect.
    stop();
    vi.advanceTimersByTime(10_000);
    expect(close).not.toHaveBeenCalled();
  });
});
