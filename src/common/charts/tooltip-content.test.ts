// Runs the tooltip builder through its whole path: choosing lines by mode, type and switches,
// finding the touched sample, making the date title, and formatting single lines. Before each test
// the clock is frozen at one moment, a fake platform is put in place and the language is set to
// English, so titles and year offsets come out the same on any day. The line tests use labels that
// equal their own lookup keys, which shows the text chosen without depending on a translation; the
// title tests switch language and load real labels instead.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest, switchLanguage, translate } from '../i18n/i18n';
import { createTouchSampleMeta, type TouchSampleMeta } from './touch-sample-meta';
import {
  addEnergyLine,
  addPowerLine,
  buildTooltipContent,
  fallbackTitle,
  loadTooltipLabels,
  type ChartTooltipLabels,
  type TooltipLine,
} from './tooltip-content';

/**
 * Month indexes start at 0, so this is noon on 10 June 2025 in local time. The title rows with a
 * yearOffset of -1 count back from this year and therefore expect 2024.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();

// The fake platform goes in before the language state is reset and set, so both steps run against
// it and no language chosen by an earlier test carries over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
  switchLanguage('en');
});
// Gives the real clock back, so the frozen time does not leak past the test.
afterEach(() => {
  vi.useRealTimers();
});

/** Labels that are their own keys, so a line's name says which text was chosen. */
const KEYS = loadTooltipLabels((key) => key);
const names = (lines: TooltipLine[]) => lines.map((l) => l.name);
const values = (lines: TooltipLine[]) => lines.map((l) => l.value);

/**
 * The given fields override the label '05'; whatever a test leaves out takes the default of
 * createTouchSampleMeta.
 */
const sample = (fields: Partial<TouchSampleMeta>) => createTouchSampleMeta({ label: '05', ...fields });
/**
 * Four different values make each line recognisable: 3.456 prints as 3.46 kWh, 1530 as 1.53 kW,
 * 1.2 as 1.20 kWh and 480 as 480 W.
 */
const FULL = sample({ genKwh: 3.456, peakPowerW: 1530, prevGenKwh: 1.2, prevPeakPowerW: 480 });
/**
 * Same energies without powers, for the rows where a peak line must disappear while the energy
 * line stays.
 */
const NO_PEAKS = sample({ genKwh: 3.456, prevGenKwh: 1.2 });

describe('labels', () => {
  // The loop compares each loaded text with a direct translation of its key and rejects empty
  // ones; the field name passed to expect shows up in a failure.
  it('looks every text up through the label function; both power names share one key', () => {
    expect(KEYS.datetimeDay).toBe('chartSampleDatetimeDay');
    expect(KEYS.power).toBe('chartSamplePower');
    expect(KEYS.historyPower).toBe('chartSamplePower');
    expect(KEYS.lastYearMonthPower).toBe('chartSampleLastYearMonthPower');
    const translated = loadTooltipLabels(translate);
    for (const [field, text] of Object.entries(translated)) {
      expect(text, field).toBe(translate(KEYS[field as keyof ChartTooltipLabels]));
      expect(text, field).not.toBe('');
    }
  });
});

// Rows with past set to true ignore the switches: year and Gen with both switches off still gives
// two lines. With past false, a switch that is off removes its lines. The last two rows, day with
// Gen and the unknown mode week, give no lines at all.
describe('lines by mode, type and legend switches', () => {
  // mode, type, sample, currentOn, prevOn, past, expected line names, expected values
  it.each([
    ['day', 'Rate', FULL, true, true, true, ['chartSamplePower', 'chartSampleYesterdayPower'], ['1.53 kW', '480 W']],
    ['day', 'Rate', sample({ peakPowerW: 999.6 }), true, true, true, ['chartSamplePower'], ['1000 W']],
    [
      'month',
      'Gen',
      FULL,
      true,
      true,
      true,
      ['chartSampleMonthDayGen', 'chartSamplePeakPower'],
      ['3.46 kWh', '1.53 kW'],
    ],
    ['month', 'Gen', NO_PEAKS, true, true, true, ['chartSampleMonthDayGen'], ['3.46 kWh']],
    ['month', 'Rate', FULL, true, true, true, ['chartSamplePower', 'chartSampleMonthDayGen'], ['1.53 kW', '3.46 kWh']],
    ['month', 'Rate', sample({ peakPowerW: 5 }), true, true, true, ['chartSamplePower'], ['5 W']],
    [
      'year',
      'Gen',
      FULL,
      false,
      false,
      true,
      ['chartSampleYearMonthGen', 'chartSamplePeakPower'],
      ['3.46 kWh', '1.53 kW'],
    ],
    ['year', 'Rate', FULL, true, false, true, ['chartSamplePower', 'chartSampleYearMonthGen'], ['1.53 kW', '3.46 kWh']],
    ['day', 'Rate', FULL, true, true, false, ['chartSamplePower', 'chartSampleYesterdayPower'], ['1.53 kW', '480 W']],
    ['day', 'Rate', FULL, false, true, false, ['chartSampleYesterdayPower'], ['480 W']],
    ['day', 'Rate', FULL, true, false, false, ['chartSamplePower'], ['1.53 kW']],
    [
      'month',
      'Gen',
      FULL,
      true,
      true,
      false,
      [
        'chartSampleThisMonthPower',
        'chartSampleMonthDayGen',
        'chartSampleLastMonthDayPower',
        'chartSamplePrevMonthDayGen',
      ],
      ['1.53 kW', '3.46 kWh', '480 W', '1.20 kWh'],
    ],
    [
      'month',
      'Gen',
      NO_PEAKS,
      true,
      true,
      false,
      ['chartSampleMonthDayGen', 'chartSamplePrevMonthDayGen'],
      ['3.46 kWh', '1.20 kWh'],
    ],
    [
      'month',
      'Gen',
      FULL,
      false,
      true,
      false,
      ['chartSampleLastMonthDayPower', 'chartSamplePrevMonthDayGen'],
      ['480 W', '1.20 kWh'],
    ],
    [
      'month',
      'Rate',
      FULL,
      true,
      true,
      false,
      ['chartSampleThisMonthPower', 'chartSampleLastMonthDayPower'],
      ['1.53 kW', '480 W'],
    ],
    ['month', 'Rate', NO_PEAKS, true, true, false, ['chartSampleThisMonthPower'], ['0 W']],
    [
      'year',
      'Gen',
      FULL,
      true,
      true,
      false,
      [
        'chartSampleThisYearMonthPower',
        'chartSampleYearMonthGen',
        'chartSampleLastYearMonthPower',
        'chartSamplePrevYearMonthGen',
      ],
      ['1.53 kW', '3.46 kWh', '480 W', '1.20 kWh'],
    ],
    ['year', 'Rate', FULL, false, true, false, ['chartSampleLastYearMonthPower'], ['480 W']],
    ['day', 'Gen', FULL, true, true, false, [], []],
    ['week', 'Rate', FULL, true, true, true, [], []],
  ] as [string, string, TouchSampleMeta, boolean, boolean, boolean, string[], string[]][])(
    '%s %s (%#)',
    (mode, type, meta, currentOn, prevOn, past, lineNames, lineValues) => {
      // An empty label skips the label search, so index 0 picks the sample. The null context
      // leaves the title to its fallback, which this table does not look at.
      const content = buildTooltipContent([meta], 0, '', mode, type, KEYS, null, currentOn, prevOn, past);
      expect(names(content.lines)).toEqual(lineNames);
      expect(values(content.lines)).toEqual(lineValues);
      expect(content.lines.every((l) => l.color === '')).toBe(true);
    },
  );

  // In a past period an empty historyPower gives way to power in day mode, but to peak in month
  // mode.
  it('falls back to the other power names when the first one is empty', () => {
    const labels = { ...KEYS, historyPower: '', thisMonthPower: '' };
    expect(names(buildTooltipContent([FULL], 0, '', 'day', 'Rate', labels, null, true, true, true).lines)[0]).toBe(
      'chartSamplePower',
    );
    expect(names(buildTooltipContent([FULL], 0, '', 'month', 'Rate', labels, null, true, true, true).lines)[0]).toBe(
      'chartSamplePeakPower',
    );
    // For a current month the chain is thisMonthPower, historyPower, peak. All names before peak
    // are empty here, and power is blanked too, so the peak name must come from the end of that
    // chain.
    expect(
      names(
        buildTooltipContent([FULL], 0, '', 'month', 'Rate', { ...labels, power: '' }, null, true, false, false).lines,
      ),
    ).toEqual(['chartSamplePeakPower']);
  });
});

describe('finding the sample', () => {
  // The samples carry 1, 2 and 3 W, so the printed watts tell which one was found.
  const day = ['06:55', '07:00', '07:05'].map((label, i) => createTouchSampleMeta({ label, peakPowerW: i + 1 }));

  // '7:05' matches '07:05' once normalized, although index 0 points elsewhere. '07:00' also beats
  // its index 2. The empty label and the unmatched '12:00' fall back to the index.
  it.each([
    ['7:05', 0, 3],
    ['07:00', 2, 2],
    ['', 0, 1],
    ['12:00', 1, 2],
  ])('label %j at index %s finds the sample of %s W', (label, index, watts) => {
    const content = buildTooltipContent(day, index, label, 'day', 'Rate', KEYS, null, true, false, false);
    expect(values(content.lines)).toEqual([watts + ' W']);
  });

  // Index 9 lies beyond three samples, and an empty list has nothing to match even for a
  // well-formed label. Both give an empty title and no lines rather than an error.
  it('without a match and with an index outside the list the content is empty', () => {
    expect(buildTooltipContent(day, 9, '12:00', 'day', 'Rate', KEYS, null, true, true, true)).toEqual({
      title: '',
      lines: [],
    });
    expect(buildTooltipContent([], 0, '07:00', 'day', 'Rate', KEYS, null, true, true, true)).toEqual({
      title: '',
      lines: [],
    });
  });
});

// The rows cover complete periods, periods with a field missing, numbers given as text, labels
// that are not numbers, and a null period, where the sample's own date label is preferred.
describe('titles in the three languages', () => {
  // language, mode, period, label, date label of the sample, title
  it.each([
    ['en', 'day', { year: 2025, monthIndex: 2, day: 15 }, '13:45', '', '2025-03-15 13:45'],
    ['cn', 'day', { year: 2025, monthIndex: 2, day: 15 }, '7:05', '', '2025年3月15日 07:05'],
    ['tw', 'day', { year: '2025', monthIndex: '2', day: '15' }, '13:45', '', '2025年3月15日 13:45'],
    ['en', 'day', { year: 2025, monthIndex: 2 }, '13:45', '', '13:45'],
    ['en', 'month', { year: 2025, monthIndex: 1 }, '09', '', '2025-02-09'],
    ['cn', 'month', { year: 2025, monthIndex: 1 }, '09', '', '2025年2月9日'],
    ['tw', 'month', { monthIndex: 1 }, '09', '', '9日'],
    ['en', 'month', { year: 2025, monthIndex: 1 }, 'x', '', 'x'],
    ['en', 'year', { yearOffset: -1 }, '03', '', '2024-03'],
    ['cn', 'year', { yearOffset: -1 }, '03', '', '2024年3月'],
    ['tw', 'year', { year: 2023 }, '05-17', '', '2023年5月17日'],
    ['en', 'year', {}, 'Mar', '', 'Mar'],
    ['en', 'week', { year: 2025 }, 'x', '', 'x'],
    ['cn', 'month', null, '09', '2025年2月9日：', '2025年2月9日:'],
    ['en', 'month', null, '09', '', '9'],
    ['cn', 'month', null, '09', '', '9日'],
    ['cn', 'year', null, '7', '', '7月'],
    ['en', 'day', null, '07:00', '', '07:00'],
  ])('%s %s %j label %j', (language, mode, period, label, dateLabel, title) => {
    // The language must change before the labels are loaded, because the loaded texts are fixed
    // from then on.
    switchLanguage(language);
    const labels = loadTooltipLabels(translate);
    const meta = createTouchSampleMeta({ label: 'unrelated', dateLabel });
    // The empty chartMode makes the title fall back to the mode argument of the builder.
    const context = period === null ? null : { period, chartMode: '' };
    // the title does not depend on which sample is found
    const content = buildTooltipContent([meta], 0, label, mode, 'Rate', labels, context, true, true, true);
    expect(content.title).toBe(title);
  });

  // Label '03' is read as a month because the context says year, although the builder itself is
  // called with month.
  it('the context chart mode wins over the chart mode for the title', () => {
    const content = buildTooltipContent(
      [createTouchSampleMeta({ label: '03' })],
      0,
      '03',
      'month',
      'Gen',
      loadTooltipLabels(translate),
      { period: { year: 2025 }, chartMode: 'year' },
      true,
      true,
      true,
    );
    expect(content.title).toBe('2025-03');
  });

  // The context has no chartMode, so month applies; the month index 1 prints as 02 and the label
  // '09' supplies the day.
  it('an empty date template falls back to the translated one', () => {
    const content = buildTooltipContent(
      [createTouchSampleMeta({ label: '09' })],
      0,
      '09',
      'month',
      'Gen',
      { ...KEYS, datetimeDate: '' },
      { period: { year: 2025, monthIndex: 1 } },
      true,
      true,
      true,
    );
    expect(content.title).toBe('2025-02-09');
  });
});

describe('line helpers', () => {
  // The kW limit is tested before rounding: 999.6 stays in watts and rounds to '1000 W'. Values
  // that are not finite print as 0 W.
  it.each([
    [1530, '1.53 kW'],
    [999.6, '1000 W'],
    [999.4, '999 W'],
    [NaN, '0 W'],
    [Infinity, '0 W'],
  ])('power %s is %s', (watts, text) => {
    const lines: TooltipLine[] = [];
    addPowerLine(lines, 'P', watts);
    expect(lines).toEqual([{ name: 'P', value: text, color: '' }]);
  });

  // A tiny or invalid energy still makes a line reading 0.00 kWh; the last argument is passed
  // through as the color.
  it.each([
    [0.004, '0.00 kWh'],
    [12.3456, '12.35 kWh'],
    [NaN, '0.00 kWh'],
  ])('energy %s is %s', (kwh, text) => {
    const lines: TooltipLine[] = [];
    addEnergyLine(lines, 'E', kwh, '#fff');
    expect(lines).toEqual([{ name: 'E', value: text, color: '#fff' }]);
  });

  // Absent energy differs from zero energy: null and undefined leave the list untouched.
  it('an empty name or an absent energy adds nothing', () => {
    const lines: TooltipLine[] = [];
    addPowerLine(lines, '', 5);
    addEnergyLine(lines, '', 5);
    addEnergyLine(lines, 'E', null);
    addEnergyLine(lines, 'E', undefined);
    expect(lines).toEqual([]);
  });

  // Numeric labels lose their leading zero and get the day or month wording; 'x' and a day-mode
  // label come back unchanged.
  it.each([
    ['en', '7', 'month', '7'],
    ['cn', '7', 'month', '7日'],
    ['en', '07', 'year', 'Month 7'],
    ['tw', '07', 'year', '7月'],
    ['en', 'x', 'month', 'x'],
    ['en', '12', 'day', '12'],
  ])('%s fallbackTitle(%j, %s) is %j', (language, label, mode, title) => {
    // fallbackTitle translates at the time of the call, so the language has to be set first.
    switchLanguage(language);
    expect(fallbackTitle(label, mode)).toBe(title);
  });
});
