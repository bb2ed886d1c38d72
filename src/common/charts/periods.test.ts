// Tests the parts of the period code that read loose input or build texts: number parsing, default
// periods, display types, year rules, tab labels and menu columns. Each test starts from a clock
// frozen at NOW and a new fake platform, so results that fall back to today come out as 5 March
// 2025. The short templates behind labels make a filled placeholder visible in the result. Imports
// run before this assignment, but the dates are built after it, in Shanghai time.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  buildDayOptions,
  buildMonthOptions,
  buildYearOptions,
  defaultChartType,
  defaultPeriod,
  defaultPeriodsByMode,
  effectiveChartType,
  isPastPeriod,
  isPastYear,
  isYearInMenuRange,
  isYearNarrowedToMonth,
  isYearOffset,
  labelFor,
  periodLabel,
  resolvePeriodYear,
  toPeriodNumber,
  yearMonthTitle,
} from './periods';

// 09:30 on 5 March 2025
const NOW = new Date(2025, 2, 5, 9, 30).getTime();

const TEMPLATES: Record<string, string> = {
  chartPeriodDayLabel: 'D{n}',
  chartPeriodMonthLabel: 'M{n}',
  chartPeriodYearLabel: 'Y{y}',
  chartPeriodYearMonthTitle: '{y}/{n}',
  day: 'Day tab',
};
/**
 * Keys with no template come back as they are, so a fallback to the bare key shows up in the
 * expected text.
 */
const labels = (key: string) => TEMPLATES[key] ?? key;

beforeEach(() => {
  vi.useFakeTimers();
  // Calls that pass no time resolve today from this instant.
  vi.setSystemTime(NOW);
  installPlatform(createFakePlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('period records', () => {
  it.each([
    ['day', { year: 2025, monthIndex: 2, day: 5 }],
    ['month', { year: 2025, monthIndex: 2 }],
    ['year', { year: 2025, yearOffset: 0, monthIndex: null }],
    ['week', null],
  ])('defaultPeriod(%s) is today', (mode, period) => {
    expect(defaultPeriod(mode)).toEqual(period);
  });

  it('defaultPeriodsByMode holds the three of them', () => {
    expect(defaultPeriodsByMode()).toEqual({
      day: { year: 2025, monthIndex: 2, day: 5 },
      month: { year: 2025, monthIndex: 2 },
      year: { year: 2025, yearOffset: 0, monthIndex: null },
    });
  });

  // Text is read for its leading number, so '  -3 years' gives -3. 'Infinity' and '1e999', which
  // overflows, give 0, as does text with no number.
  it.each([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-2.5, -2.5],
    ['12', 12],
    ['  -3 years', -3],
    ['1.5e1', 15],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('toPeriodNumber(%j) is %s', (value, n) => {
    expect(toPeriodNumber(value)).toBe(n);
  });

  it('toPeriodNumber passes a number through, NaN included', () => {
    // NaN survives here, so code that uses the result has to check for it.
    expect(toPeriodNumber(NaN)).toBeNaN();
  });

  it('labelFor uses the key when no function is given', () => {
    expect(labelFor(null, 'lastMonth')).toBe('lastMonth');
    expect(labelFor(labels, 'day')).toBe('Day tab');
  });
});

describe('display types', () => {
  // An empty type takes the mode's default. A day turns 'Gen' into 'Rate', while a month keeps an
  // explicit 'Rate'.
  it.each([
    ['day', undefined, 'Rate'],
    ['day', 'Gen', 'Rate'],
    ['day', 'Rate', 'Rate'],
    ['month', '', 'Gen'],
    ['month', null, 'Gen'],
    ['month', 'Rate', 'Rate'],
    ['year', 'Gen', 'Gen'],
    ['week', '', 'Rate'],
  ])('effectiveChartType(%s, %j) is %s', (mode, type, effective) => {
    expect(effectiveChartType(mode, type)).toBe(effective);
  });

  it.each([
    ['day', 'Rate'],
    ['month', 'Gen'],
    ['year', 'Gen'],
    ['', 'Rate'],
  ])('defaultChartType(%s) is %s', (mode, type) => {
    expect(defaultChartType(mode)).toBe(type);
  });
});

describe('years', () => {
  // The menu covers the reference year and the three before it: 2022 to 2025 now, 2017 to 2020 for
  // 2020. A reference of 0 or NaN counts as the current year.
  it.each([
    [2025, undefined, true],
    [2022, undefined, true],
    [2021, undefined, false],
    [2026, undefined, false],
    [NaN, undefined, false],
    [2018, 2020, true],
    [2017, 2020, true],
    [2016, 2020, false],
    [2022, 0, true],
    [2022, NaN, true],
  ])('isYearInMenuRange(%s, ref %s) is %s', (year, ref, inRange) => {
    expect(isYearInMenuRange(year, ref)).toBe(inRange);
  });

  // The range includes both ends, and a number text such as '-2' counts.
  it.each([
    [0, false],
    [-1, true],
    [-3, true],
    [-4, false],
    ['-2', true],
    [NaN, false],
    [null, false],
  ])('isYearOffset(%j) is %s', (offset, is) => {
    expect(isYearOffset(offset)).toBe(is);
  });

  // A given year wins over the offset, so -2 with 2020 stays 2020. An offset outside -3 to -1 is
  // ignored, so -4 gives 2025.
  it.each([
    [-2, null, undefined, 2023],
    [-2, 2020, undefined, 2020],
    [0, null, undefined, 2025],
    [-4, null, undefined, 2025],
    ['-1', undefined, 2010, 2009],
    [-1, null, 0, 2024],
  ])('resolvePeriodYear(%j, %j, ref %s) is %s', (offset, year, ref, resolved) => {
    expect(resolvePeriodYear(offset, year, ref)).toBe(resolved);
  });
});

describe('past years and narrowed years', () => {
  // The offset is tested first: -1 makes the period past even beside the year 2025.
  it.each([
    [{ yearOffset: -2 }, true],
    [{ year: 2025, yearOffset: -1 }, true],
    [{ year: 2024, yearOffset: 0 }, true],
    [{ year: 2025, yearOffset: 0 }, false],
    [{ year: '2024' }, true],
    // the current year named without a year is not history
    [{ yearOffset: 0 }, false],
    [{}, false],
    [null, false],
  ])('isPastYear(%j) is %s', (period, past) => {
    expect(isPastYear(period)).toBe(past);
    expect(isPastPeriod('year', period)).toBe(past);
  });

  it('another mode is never past', () => {
    expect(isPastPeriod('week', { year: 2000, monthIndex: 0, day: 1 })).toBe(false);
  });

  // Index 0 is January and does narrow the year; null, an empty text or an absent field leaves it
  // whole.
  it.each([
    ['year', { year: 2025, monthIndex: 3 }, true],
    ['year', { year: 2025, monthIndex: 0 }, true],
    ['year', { year: 2025, monthIndex: '4' }, true],
    ['year', { year: 2025, monthIndex: null }, false],
    ['year', { year: 2025, monthIndex: '' }, false],
    ['year', { year: 2025 }, false],
    ['year', null, false],
    ['month', { year: 2025, monthIndex: 3 }, false],
  ])('isYearNarrowedToMonth(%s, %j) is %s', (mode, period, narrowed) => {
    expect(isYearNarrowedToMonth(mode, period)).toBe(narrowed);
  });
});

describe('tab texts', () => {
  // The text '07' is shown as the number 7. A missing day or month falls back to today's.
  it.each([
    ['day', { year: 2024, monthIndex: 1, day: 29 }, 'D29'],
    ['day', { year: 2024, monthIndex: 1, day: '07' }, 'D7'],
    ['day', null, 'D5'],
    ['month', { year: 2024, monthIndex: 11 }, 'M12'],
    ['month', null, 'M3'],
    ['month', { year: 2024, monthIndex: null }, 'M3'],
    ['year', { year: 2024, yearOffset: -1 }, 'Y2024'],
    ['year', { yearOffset: -2 }, 'Y2023'],
    ['year', null, 'Y2025'],
    ['day', { year: 2024 }, 'D5'],
    ['week', null, 'week'],
  ])('periodLabel(%s, %j) is %s', (mode, period, text) => {
    expect(periodLabel(mode, period, labels)).toBe(text);
  });

  it('a day tab without a day fills year, month and day of today', () => {
    // The year and month placeholders are filled just on this fallback path; a given day fills {n}
    // alone.
    const fn = (key: string) => (key === 'chartPeriodDayLabel' ? '{y}-{m}-{n}' : key);
    expect(periodLabel('day', {}, fn)).toBe('2025-3-5');
  });

  it('without a label function the keys show, with their placeholders filled', () => {
    // The bare key holds no placeholder, so filling leaves it unchanged.
    expect(periodLabel('month', { year: 2025, monthIndex: 0 })).toBe('chartPeriodMonthLabel');
  });

  // An unreadable month reads as index 0 and shows 1; year 0 or NaN shows 2025.
  it.each([
    [2024, 1, '2024/2'],
    [0, 11, '2025/12'],
    [NaN, 3, '2025/4'],
    [2024, 'x', '2024/1'],
    [2024, NaN, '2024/1'],
  ])('yearMonthTitle(%s, %j) is %s', (year, monthIndex, text) => {
    expect(yearMonthTitle(year, monthIndex, labels)).toBe(text);
  });
});

describe('menu columns', () => {
  it('day options run newest first with their labels', () => {
    expect(buildDayOptions(2025, 2, labels)).toEqual([
      { value: '5', label: 'D5', disabled: false },
      { value: '4', label: 'D4', disabled: false },
      { value: '3', label: 'D3', disabled: false },
      { value: '2', label: 'D2', disabled: false },
      { value: '1', label: 'D1', disabled: false },
    ]);
    expect(buildDayOptions(2024, 3)).toHaveLength(30);
    // Year 0 is the current year, so March stops at the 5th.
    expect(buildDayOptions(0, 2)).toHaveLength(5);
  });

  // Month 12 is not rolled over into the next January; the list is empty.
  it.each([12, -1, NaN, '13'])('a month index of %j gives no day options', (monthIndex) => {
    expect(buildDayOptions(2024, monthIndex)).toEqual([]);
  });

  it('month options carry the month index as value and the month number as label', () => {
    expect(buildMonthOptions(2025, labels)).toEqual([
      { value: '2', label: 'M3', disabled: false },
      { value: '1', label: 'M2', disabled: false },
      { value: '0', label: 'M1', disabled: false },
    ]);
    expect(buildMonthOptions(2023, labels)[0]).toEqual({ value: '11', label: 'M12', disabled: false });
  });

  it.each([
    [undefined, ['2025', '2024', '2023', '2022']],
    [2019, ['2019', '2018', '2017', '2016']],
    [0, ['2025', '2024', '2023', '2022']],
    [NaN, ['2025', '2024', '2023', '2022']],
  ])('year options for reference %s are always four', (ref, values) => {
    const options = buildYearOptions(labels, ref);
    expect(options.map((o) => o.value)).toEqual(values);
    expect(options[0].label).toBe('Y' + values[0]);
  });
});
