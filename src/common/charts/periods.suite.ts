/*
 * Defines one table-driven set of calendar tests that the zone test files register through
 * describePeriodCalendar. The case tables give the expected spans as local wall-clock times,
 * converted by localSec, and the tests compare them with what chartTimeRange, the past checks and
 * the menu builders return. Before each test the clock is frozen at the same local moment and a
 * fake platform is installed. The caller must have set the zone first, since both the tables and
 * the frozen moment are computed from local dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  buildDayOptions,
  buildMonthOptions,
  chartTimeRange,
  isPastDay,
  isPastMonth,
  isPastPeriod,
  type ChartPeriod,
  type ChartTimeRange,
} from './periods';

// Calendar cases that must hold in every time zone. Each test file pins
// process.env.TZ first; the expectations are local wall-clock times, so the
// same table checks each zone's own midnights.

/** Local wall-clock time in epoch seconds (month 1 to 12). */
export function localSec(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime() / 1000;
}

// 14:03:27.456 on Sunday 15 June 2025
const NOW: [number, number, number, number, number, number, number] = [2025, 6, 15, 14, 3, 27, 456];
/**
 * Computed on each call, so the instant follows the zone that is pinned by then. A constant here
 * would be fixed while this module is being imported.
 */
const nowMs = () => localSec(...NOW) * 1000;

/**
 * The order matters: the tests read the members by position, and spanOf lists them the same way.
 */
type Span = [currentStart: number, currentEnd: number, prevStart: number, prevEnd: number];

// Built once the test file has pinned its zone: imports run before that.
function dayCases(): [string, ChartPeriod, Span][] {
  // Previous starts are written as local midnights except for today, so a row must stay clear of
  // clock changes in the zones that run this table. In New York, 10 March 2025 would look back to
  // 23:00 on 8 March.
  return [
    [
      'today ends now, with the milliseconds',
      { year: 2025, monthIndex: 5, day: 15 },
      [localSec(2025, 6, 15), localSec(...NOW), localSec(2025, 6, 15) - 86_400, localSec(2025, 6, 15) - 1],
    ],
    [
      'yesterday has whole-second bounds',
      { year: 2025, monthIndex: 5, day: 14 },
      [
        localSec(2025, 6, 14),
        localSec(2025, 6, 14, 23, 59, 59),
        localSec(2025, 6, 13),
        localSec(2025, 6, 13, 23, 59, 59),
      ],
    ],
    [
      'the first of March in a leap year looks back to 29 February',
      { year: 2024, monthIndex: 2, day: 1 },
      [
        localSec(2024, 3, 1),
        localSec(2024, 3, 1, 23, 59, 59),
        localSec(2024, 2, 29),
        localSec(2024, 2, 29, 23, 59, 59),
      ],
    ],
    [
      'New Year looks back into the year before',
      { year: 2025, monthIndex: 0, day: 1 },
      [
        localSec(2025, 1, 1),
        localSec(2025, 1, 1, 23, 59, 59),
        localSec(2024, 12, 31),
        localSec(2024, 12, 31, 23, 59, 59),
      ],
    ],
    [
      'number texts are read',
      { year: '2025', monthIndex: '0', day: ' 7' },
      [localSec(2025, 1, 7), localSec(2025, 1, 7, 23, 59, 59), localSec(2025, 1, 6), localSec(2025, 1, 6, 23, 59, 59)],
    ],
  ];
}

function monthCases(): [string, ChartPeriod, Span, number, number][] {
  // The two numbers after the span are the month's own days and its axis length, the larger of
  // that month and the one before. June 2025 gives 30 and max(30, 31) = 31.
  return [
    [
      'the current month ends now',
      { year: 2025, monthIndex: 5 },
      [localSec(2025, 6, 1), localSec(...NOW), localSec(2025, 5, 1), localSec(2025, 5, 31, 23, 59, 59)],
      30,
      31,
    ],
    [
      'January looks back to December of the year before',
      { year: 2025, monthIndex: 0 },
      [
        localSec(2025, 1, 1),
        localSec(2025, 1, 31, 23, 59, 59),
        localSec(2024, 12, 1),
        localSec(2024, 12, 31, 23, 59, 59),
      ],
      31,
      31,
    ],
    [
      'February of a leap year has 29 days and an axis of 31',
      { year: 2024, monthIndex: 1 },
      [
        localSec(2024, 2, 1),
        localSec(2024, 2, 29, 23, 59, 59),
        localSec(2024, 1, 1),
        localSec(2024, 1, 31, 23, 59, 59),
      ],
      29,
      31,
    ],
    [
      'February of a common year has 28 days',
      { year: 2025, monthIndex: 1 },
      [
        localSec(2025, 2, 1),
        localSec(2025, 2, 28, 23, 59, 59),
        localSec(2025, 1, 1),
        localSec(2025, 1, 31, 23, 59, 59),
      ],
      28,
      31,
    ],
    [
      'March after a leap February keeps its own 31',
      { year: 2024, monthIndex: 2 },
      [
        localSec(2024, 3, 1),
        localSec(2024, 3, 31, 23, 59, 59),
        localSec(2024, 2, 1),
        localSec(2024, 2, 29, 23, 59, 59),
      ],
      31,
      31,
    ],
    [
      'December ends on the 31st',
      { year: 2024, monthIndex: 11 },
      [
        localSec(2024, 12, 1),
        localSec(2024, 12, 31, 23, 59, 59),
        localSec(2024, 11, 1),
        localSec(2024, 11, 30, 23, 59, 59),
      ],
      31,
      31,
    ],
  ];
}

function yearCases(): [string, ChartPeriod, Span][] {
  // The last row has no year, so -2 is counted from the frozen year: 2025 - 2 = 2023.
  return [
    [
      'the current year ends now',
      { year: 2025, yearOffset: 0, monthIndex: null },
      [localSec(2025, 1, 1), localSec(...NOW), localSec(2024, 1, 1), localSec(2024, 12, 31, 23, 59, 59)],
    ],
    [
      'a past leap year ends on 31 December',
      { year: 2024, yearOffset: -1, monthIndex: null },
      [
        localSec(2024, 1, 1),
        localSec(2024, 12, 31, 23, 59, 59),
        localSec(2023, 1, 1),
        localSec(2023, 12, 31, 23, 59, 59),
      ],
    ],
    [
      'a year named only by its offset',
      { yearOffset: -2 },
      [
        localSec(2023, 1, 1),
        localSec(2023, 12, 31, 23, 59, 59),
        localSec(2022, 1, 1),
        localSec(2022, 12, 31, 23, 59, 59),
      ],
    ],
  ];
}

const spanOf = (r: ChartTimeRange): Span => [r.currentStart, r.currentEnd, r.prevStart, r.prevEnd];

/**
 * The zone only names the test group. Nothing here sets it, so the caller has to pin
 * process.env.TZ to the same zone before calling.
 */
export function describePeriodCalendar(zone: string): void {
  describe(`chart periods in ${zone}`, () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Tests that pass no time expect "now" to be this instant, 14:03:27.456 local time on 15
      // June 2025.
      vi.setSystemTime(nowMs());
      installPlatform(createFakePlatform());
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each(dayCases())('day: %s', (_name, period, span) => {
      const range = chartTimeRange('day', period);
      expect(spanOf(range)).toEqual(span);
      // The whole object is compared, so a day range that gained a value for axisMode, days or
      // block would fail here.
      expect(range).toEqual({
        currentStart: span[0],
        currentEnd: span[1],
        prevStart: span[2],
        prevEnd: span[3],
        startSlice: 11,
        endSlice: 16,
        blockWidth: 3,
        type: 'Rate',
        prevLabelKey: 'yesterday',
      });
    });

    it('keeps the fraction of the current second and whole seconds elsewhere', () => {
      const today = chartTimeRange('day', { year: 2025, monthIndex: 5, day: 15 });
      // Near 1.75 billion a double steps by about 0.00000024, so the fraction is compared to six
      // decimals and not exactly.
      expect(today.currentEnd % 1).toBeCloseTo(0.456, 6);
      for (const v of [today.currentStart, today.prevStart, today.prevEnd]) expect(Number.isInteger(v)).toBe(true);
    });

    it.each(monthCases())('month: %s', (_name, period, span, days, monthAxisDays) => {
      const range = chartTimeRange('month', period);
      expect(range).toEqual({
        currentStart: span[0],
        currentEnd: span[1],
        prevStart: span[2],
        prevEnd: span[3],
        startSlice: 8,
        endSlice: 10,
        blockWidth: 1,
        type: 'Gen',
        prevLabelKey: 'lastMonth',
        axisMode: 'month',
        days,
        monthAxisDays,
        block: 1,
      });
    });

    it.each(yearCases())('year: %s', (_name, period, span) => {
      const range = chartTimeRange('year', period);
      expect(range).toEqual({
        currentStart: span[0],
        currentEnd: span[1],
        prevStart: span[2],
        prevEnd: span[3],
        startSlice: 5,
        endSlice: 7,
        blockWidth: 1,
        type: 'Gen',
        prevLabelKey: 'lastYear',
        axisMode: 'year',
        block: 1,
      });
    });

    it('narrows a year to one month without a previous span', () => {
      // Zero bounds mean there is no previous span to compare with. With no earlier month on the
      // axis, monthAxisDays is February's own 29, where month mode gives 31.
      expect(chartTimeRange('year', { year: 2024, yearOffset: -1, monthIndex: 1 })).toEqual({
        currentStart: localSec(2024, 2, 1),
        currentEnd: localSec(2024, 2, 29, 23, 59, 59),
        prevStart: 0,
        prevEnd: 0,
        startSlice: 8,
        endSlice: 10,
        blockWidth: 1,
        type: 'Gen',
        prevLabelKey: 'lastMonth',
        axisMode: 'month',
        days: 29,
        monthAxisDays: 29,
        block: 1,
        singleSeries: true,
      });
      // the current month narrowed still ends now
      expect(chartTimeRange('year', { year: 2025, monthIndex: '5' }).currentEnd).toBe(localSec(...NOW));
    });

    // A period lacking the field its mode needs is dropped whole: { year: 2024 } in month mode
    // gives June 2025, not June 2024. An unknown mode ignores the period and takes the present
    // month.
    it.each([
      ['day', null, [2025, 6, 15]],
      ['day', { year: 2024, monthIndex: 1 }, [2025, 6, 15]],
      ['month', { year: 2024 }, [2025, 6, 1]],
      ['year', null, [2025, 1, 1]],
      ['week', { year: 2020, monthIndex: 3 }, [2025, 6, 1]],
    ] as const)('%s with the period %j falls back to the present one', (mode, period, [y, m, d]) => {
      expect(chartTimeRange(mode, period).currentStart).toBe(localSec(y, m, d));
    });

    it('reads now once: an explicit now moves today', () => {
      // Three quarters of a second before April, March is still the current month and ends at
      // 59.250 seconds. By the frozen June clock it is over and ends on the whole second.
      const at = localSec(2025, 3, 31, 23, 59, 59, 250) * 1000;
      const range = chartTimeRange('month', { year: 2025, monthIndex: 2 }, at);
      expect(range.currentEnd).toBe(localSec(2025, 3, 31, 23, 59, 59, 250));
      expect(chartTimeRange('month', { year: 2025, monthIndex: 2 }).currentEnd).toBe(localSec(2025, 3, 31, 23, 59, 59));
    });

    // Year 0 stands for the current year, so its 1 June is past. Month 12, month -1 and day 0 are
    // refused, not rolled over, and the text 'x' reads as day 0; these give false although 2024 is
    // over.
    it.each([
      [{ year: 2025, monthIndex: 5, day: 14 }, true],
      [{ year: 2025, monthIndex: 5, day: 15 }, false],
      [{ year: 2025, monthIndex: 5, day: 16 }, false],
      [{ year: 2024, monthIndex: 11, day: 31 }, true],
      [{ year: 2025, monthIndex: 4, day: 31 }, true],
      [{ year: 0, monthIndex: 5, day: 1 }, true],
      [{ year: 2024, monthIndex: 5, day: 0 }, false],
      [{ year: 2024, monthIndex: 12, day: 1 }, false],
      [{ year: 2024, monthIndex: -1, day: 1 }, false],
      [{ year: 2024, monthIndex: 5, day: 'x' }, false],
    ])('isPastDay %j is %s', (period, past) => {
      expect(isPastDay(period)).toBe(past);
      expect(isPastPeriod('day', period)).toBe(past);
    });

    // Year 0 with month 0 is January 2025, already past in June. Month 12 is refused, not read as
    // the next January.
    it.each([
      [{ year: 2025, monthIndex: 4 }, true],
      [{ year: 2025, monthIndex: 5 }, false],
      [{ year: 2025, monthIndex: 6 }, false],
      [{ year: 2024, monthIndex: 11 }, true],
      [{ year: 0, monthIndex: 0 }, true],
      [{ year: 2024, monthIndex: 12 }, false],
    ])('isPastMonth %j is %s', (period, past) => {
      expect(isPastMonth(period)).toBe(past);
    });

    it('a day at the very end of yesterday is past, the first millisecond of today is not', () => {
      const firstOfToday = localSec(2025, 6, 15) * 1000;
      expect(isPastDay({ year: 2025, monthIndex: 5, day: 14 }, firstOfToday)).toBe(true);
      expect(isPastDay({ year: 2025, monthIndex: 5, day: 15 }, firstOfToday)).toBe(false);
      // One millisecond before midnight it is still 14 June, so that day is the present one.
      expect(isPastDay({ year: 2025, monthIndex: 5, day: 14 }, firstOfToday - 1)).toBe(false);
    });

    it('lists the days of a month, up to today in the current month', () => {
      expect(buildDayOptions(2024, 1).map((o) => o.value)).toEqual(
        Array.from({ length: 29 }, (_, i) => String(29 - i)),
      );
      expect(buildDayOptions(2025, 1)).toHaveLength(28);
      // In the frozen month the list stops at today, so it runs from '15' to '1' and does not
      // start at '30'.
      expect(buildDayOptions(2025, 5).map((o) => o.value)).toEqual(
        Array.from({ length: 15 }, (_, i) => String(15 - i)),
      );
      // the current month of a leap February: today down to 1
      expect(buildDayOptions(2024, 1, null, localSec(2024, 2, 10, 8) * 1000)).toHaveLength(10);
    });

    it('lists the months of a year, up to the current one in the current year', () => {
      // Values are zero-based indexes, so June comes first as '5'.
      expect(buildMonthOptions(2025).map((o) => o.value)).toEqual(['5', '4', '3', '2', '1', '0']);
      expect(buildMonthOptions(2024)).toHaveLength(12);
      // Year 0 is read as 2025, which gives January to June.
      expect(buildMonthOptions(0)).toHaveLength(6);
    });
  });
}
