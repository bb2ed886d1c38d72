// Checks how a touched chart point gets its date label and its six numbers, first from plain
// labels and maps, then through device requests. Expected times are local ones, so the zone is
// fixed and the clock is frozen at noon on 10 June 2025, which gives "current year" and "this
// month" known values. The fetch tests replace `handler`, which answers the fake HTTP requests,
// then compare the returned samples and, where order or count matters, the log in
// `p.http.requests`.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest, switchLanguage } from '../i18n/i18n';
import { chartTimeRange } from './periods';
import {
  buildTouchSampleMeta,
  fetchTouchSampleMeta,
  fillDateTemplate,
  formatSampleDateLabel,
  hourKeyOf,
  hourlyMeanAndPeak,
  metaValueFor,
  normalizeLabelForMode,
  parseChartDateContext,
  timeOfLabel,
} from './touch-sample-meta';

/**
 * Date counts months from 0, so 5 is June; a context with monthIndex 5 below means this same
 * month.
 */
const NOW = new Date(2025, 5, 10, 12, 0).getTime();
/**
 * The templates differ in separators and padding, so an expected text also shows which template
 * was chosen: dashes for a day with a time, slashes without padding for a date, a dot for a year
 * and month.
 */
const T: Record<string, string> = {
  chartSampleDatetimeDay: '{y}-{mm}-{dd} {t}',
  chartSampleDatetimeDate: '{y}/{m}/{d}',
  chartSampleDatetimeYearMonth: '{y}.{mm}',
};
/**
 * An unknown key comes back unchanged, so a lookup under a wrong key would show up in the label.
 */
const labelFn = (key: string) => T[key] ?? key;

let p: FakePlatform;
/**
 * Receives the decoded form body and the path without the base address; what it returns becomes
 * the JSON body of the response.
 */
let handler: (form: URLSearchParams, path: string) => unknown;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The default answer is an empty list, so a test that sets no handler gets no data rather than
  // that of the test before.
  handler = () => ({ Data: [] });
  p = createFakePlatform({
    settings: { apiBaseUrl: 'http://127.0.0.1:9/' },
    storage: { language: 'en' },
    // `handler` is read on each request, so a test can replace it after the platform is installed.
    http: (req) => jsonResponse(handler(new URLSearchParams(req.body), req.url.replace('http://127.0.0.1:9/', ''))),
  });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('label readings', () => {
  // The columns are the label, its time and its hour bucket: 7:05 falls into 07:00. A date
  // followed by a bare hour counts as the full hour, while 24:00 and 13h05 are no times and give
  // empty text for both.
  it.each([
    ['7:05', '07:05', '07:00'],
    ['24:00', '', ''],
    ['2025-03-01 13:45:00', '13:45', '13:00'],
    ['2025-03-01 13', '13:00', '13:00'],
    ['13h05', '', ''],
    [' 9:00 ', '09:00', '09:00'],
    ['', '', ''],
  ])('timeOfLabel(%j) is %j', (label, time, hour) => {
    expect(timeOfLabel(label)).toBe(time);
    expect(hourKeyOf(label)).toBe(hour);
  });

  // Only day mode rewrites a time to two digits. A label that is no time keeps its trimmed text,
  // and null becomes empty text.
  it.each([
    [' 7:05 ', 'day', '07:05'],
    ['x', 'day', 'x'],
    [' 7:05 ', 'month', '7:05'],
    [null, 'day', ''],
  ])('normalizeLabelForMode(%j, %s) is %j', (label, mode, out) => {
    expect(normalizeLabelForMode(label, mode)).toBe(out);
  });

  // Numbers held as text are read, and fields that hold no number are left out. A record with
  // nothing readable gives an empty context; only a missing record gives null here.
  it.each([
    [null, null],
    [
      { year: 2025, monthIndex: '2', day: ' 1', yearOffset: null },
      { year: 2025, monthIndex: 2, day: 1 },
    ],
    [{ yearOffset: '-1', other: 5 }, { yearOffset: -1 }],
    [{ year: 'abc' }, {}],
  ])('parseChartDateContext(%j)', (record, context) => {
    expect(parseChartDateContext(record)).toEqual(context);
  });

  it('a record that throws on reading gives no context', () => {
    const hostile = new Proxy(
      {},
      {
        // `has` must answer true, or the `in` check would skip each name and the throwing getter
        // would never run.
        has: () => true,
        get: () => {
          throw new Error('no');
        },
      },
    );
    expect(parseChartDateContext(hostile)).toBeNull();
  });

  it('fills the first of each placeholder, two-digit forms first', () => {
    // The second {y} stays in the result because each placeholder is replaced once.
    expect(fillDateTemplate('{y}-{mm}-{dd} {m}/{d} {t} {y}', 2025, 3, 7, '13:45')).toBe('2025-03-07 3/7 13:45 {y}');
    expect(fillDateTemplate('', 2025, 3, 7, '')).toBe('');
  });
});

describe('formatSampleDateLabel', () => {
  // Month indexes start at 0, so monthIndex 2 prints as 03. For a year, offset -1 gives 2025 - 1 =
  // 2024, a given year of 2022 wins over the offset, and offset -5 is not accepted, so the current
  // year stays. Where the context or the label lacks a needed part, the label is returned, cut
  // down to its number for a month label such as 09.
  it.each([
    ['day', { year: 2025, monthIndex: 2, day: 1 }, '13:45', '2025-03-01 13:45'],
    ['day', { year: 2025, monthIndex: 2, day: 1 }, '7:05', '2025-03-01 07:05'],
    ['day', { year: 2025, monthIndex: 2 }, '13:45', '13:45'],
    ['day', { monthIndex: 2, day: 1 }, 'odd', '2025-03-01 odd'],
    ['month', { year: 2024, monthIndex: 1 }, '09', '2024/2/9'],
    ['month', { year: 2024 }, '09', '9'],
    ['month', { year: 2024, monthIndex: 1 }, 'x', 'x'],
    ['year', { yearOffset: -1 }, '05', '2024.05'],
    ['year', { yearOffset: -1 }, '05-17', '2024/5/17'],
    ['year', { year: 2022, yearOffset: -1 }, '12', '2022.12'],
    ['year', { yearOffset: -5 }, '05', '2025.05'],
    ['year', {}, 'May', 'May'],
    ['week', {}, '05', '05'],
  ])('%s %j %j gives %j', (mode, context, label, text) => {
    expect(formatSampleDateLabel(mode, context, label, { labelFn })).toBe(text);
  });

  it('uses the current language when no label function is given', () => {
    switchLanguage('en');
    expect(formatSampleDateLabel('day', { year: 2025, monthIndex: 2, day: 1 }, '13:45')).toBe('2025-03-01 13:45');
  });
});

describe('building metadata from maps', () => {
  it('metaValueFor finds a key in its normal form', () => {
    const map = new Map([['09:00', 12]]);
    // In day mode 9:00 is looked up again as 09:00 and finds 12. Month mode only trims the key, so
    // the same lookup misses and gives 0.
    expect(metaValueFor(map, '9:00', 'day')).toBe(12);
    expect(metaValueFor(map, '9:00', 'month')).toBe(0);
    expect(metaValueFor(null, '09:00', 'day')).toBe(0);
    expect(metaValueFor({ '09:00': 'x' }, '09:00', 'day')).toBe(0);
  });

  it('one sample per key with the date label and the six numbers', () => {
    const m = (e: [string, number][]) => new Map(e);
    // The given numbers are all different and spread over five of the six maps, so two swapped
    // arguments would put a number in the wrong field. The one null map reads as 0 for both keys.
    const metas = buildTouchSampleMeta(
      ['01', '02'],
      m([['01', 1.5]]),
      m([['01', 300]]),
      m([['02', 200]]),
      m([['02', 2]]),
      null,
      m([['01', 50]]),
      'month',
      { year: 2025, monthIndex: 4 },
      { labelFn },
    );
    expect(metas).toEqual([
      {
        label: '01',
        dateLabel: '2025/5/1',
        genKwh: 1.5,
        avgPowerW: 300,
        peakPowerW: 0,
        prevGenKwh: 0,
        prevAvgPowerW: 0,
        prevPeakPowerW: 50,
      },
      {
        label: '02',
        dateLabel: '2025/5/2',
        genKwh: 0,
        avgPowerW: 0,
        peakPowerW: 200,
        prevGenKwh: 2,
        prevAvgPowerW: 0,
        prevPeakPowerW: 0,
      },
    ]);
    expect(buildTouchSampleMeta([], null, null, null, null, null, null, 'month', null)).toEqual([]);
    // Without a mode no date label is built, even though the key could be read as a day.
    expect(buildTouchSampleMeta(['01'], null, null, null, null, null, null, '', null)[0].dateLabel).toBe('');
  });

  it('hourlyMeanAndPeak', () => {
    // 10:05 and 10:35 share one bucket: the mean is (100 + 300) / 2 = 200 and the peak 300. The
    // second sample has no hour key, so its hour comes from the time. The lone -5 stays its own
    // peak instead of rising to 0, and the sample without a readable hour is dropped.
    const stats = hourlyMeanAndPeak([
      { timeKey: '10:05', hourKey: '10:00', rate: 100 },
      { timeKey: '10:35', hourKey: '', rate: 300 },
      { timeKey: '11:00', hourKey: '11:00', rate: -5 },
      { timeKey: 'bad', hourKey: '', rate: 999 },
    ]);
    expect([...stats.avg]).toEqual([
      ['10:00', 200],
      ['11:00', -5],
    ]);
    expect([...stats.peak]).toEqual([
      ['10:00', 300],
      ['11:00', -5],
    ]);
  });
});

describe('fetchTouchSampleMeta', () => {
  it('a day with power: hourly mean and peak of one request over today', async () => {
    handler = () => ({
      Data: [
        { CreateTime: '2025-06-10 09:00:00', Rate: 100 },
        { CreateTime: '2025-06-10 09:05:00', Rate: 300 },
        { CreateTime: '2025-06-10 10:00:00', Rate: 50 },
      ],
    });
    const metas = await fetchTouchSampleMeta('SN1', 'day', { year: 2025, monthIndex: 5, day: 10 }, 'Rate', null, {
      labelFn,
    });
    // No keys are passed, so the list has the 24 full hours and an index equals its hour.
    expect(metas).toHaveLength(24);
    expect(metas[9]).toEqual({
      label: '09:00',
      dateLabel: '2025-06-10 09:00',
      genKwh: 0,
      avgPowerW: 200,
      peakPowerW: 300,
      prevGenKwh: 0,
      prevAvgPowerW: 0,
      prevPeakPowerW: 0,
    });
    expect(metas[10].peakPowerW).toBe(50);
    expect(p.http.requests).toHaveLength(1);
    expect(new URLSearchParams(p.http.requests[0].body).get('BlockWidth')).toBe('3');
  });

  it('a day of generation gives nothing and asks nothing', async () => {
    // Each call ends before a request for its own reason: day mode serves only Rate, the serial is
    // empty, and an unknown mode has no default keys.
    expect(await fetchTouchSampleMeta('SN1', 'day', null, 'Gen')).toEqual([]);
    expect(await fetchTouchSampleMeta('', 'month', null, 'Gen')).toEqual([]);
    expect(await fetchTouchSampleMeta('SN1', 'week', null, 'Gen')).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('a month: three current requests, then three previous ones, one after another', async () => {
    handler = (form, path) => {
      // The clock is frozen in June 2025, so the default month range is the one requested below,
      // and an earlier start marks the previous span.
      const previous = Number(form.get('StartTime')) < chartTimeRange('month', null).currentStart;
      if (path.includes('Generation')) return { Data: [{ CreateTime: '2025-06-02 00:00:00', D: previous ? 1 : 4 }] };
      return {
        Data: [
          { CreateTime: '2025-06-02 10:00:00', Rate: previous ? 10 : 100 },
          { CreateTime: '2025-06-02 11:00:00', Rate: previous ? 20 : 300 },
        ],
      };
    };
    const metas = await fetchTouchSampleMeta('SN1', 'month', { year: 2025, monthIndex: 5 }, 'Gen');
    // June has 30 days but the list has 31 keys: the count comes from the time range, and the
    // calendar is only a fallback.
    expect(metas).toHaveLength(31);
    // In a month avgPowerW carries a sum, not a mean: 100 + 300 = 400 now and 10 + 20 = 30 before.
    // The peak is the larger of the two samples.
    expect(metas[1]).toMatchObject({
      label: '02',
      genKwh: 4,
      avgPowerW: 400,
      peakPowerW: 300,
      prevGenKwh: 1,
      prevAvgPowerW: 30,
      prevPeakPowerW: 20,
    });
    const paths = p.http.requests.map((r) => r.url.replace('http://127.0.0.1:9/api/Device/', ''));
    // Each request is awaited before the next, so the log order is fixed: generation, then power
    // for the sum, then power again for the maximum.
    expect(paths).toEqual([
      'GenerationInTimeSpan',
      'RateInTimeSpan',
      'RateInTimeSpan',
      'GenerationInTimeSpan',
      'RateInTimeSpan',
      'RateInTimeSpan',
    ]);
    const range = chartTimeRange('month', { year: 2025, monthIndex: 5 });
    expect(p.http.requests.map((r) => Number(new URLSearchParams(r.body).get('StartTime')))).toEqual([
      ...Array(3).fill(range.currentStart),
      ...Array(3).fill(range.prevStart),
    ]);
  });

  it('a year: a month peak is the largest day, generation and power sums add up', async () => {
    // The answer ignores the requested span, so the previous year gets the same numbers, hence its
    // peak of 700.
    handler = (_form, path) =>
      path.includes('Generation')
        ? {
            Data: [
              { CreateTime: '2025-03-01 00:00:00', D: 2 },
              { CreateTime: '2025-03-02 00:00:00', D: 3 },
            ],
          }
        : {
            Data: [
              { CreateTime: '2025-03-01 00:00:00', Rate: 400 },
              { CreateTime: '2025-03-02 00:00:00', Rate: 700 },
            ],
          };
    const metas = await fetchTouchSampleMeta('SN1', 'year', { year: 2025, yearOffset: 0 }, 'Gen');
    expect(metas).toHaveLength(12);
    // Both days fall into month 03: generation is 2 + 3 = 5, summed power 400 + 700 = 1100, and
    // the peak max(400, 700) = 700.
    expect(metas[2]).toMatchObject({ label: '03', genKwh: 5, avgPowerW: 1100, peakPowerW: 700, prevPeakPowerW: 700 });
  });

  it('a year narrowed to one month asks only the current span, keyed by day', async () => {
    handler = (_form, path) =>
      path.includes('Generation') ? { Data: [{ CreateTime: '2024-03-05 00:00:00', D: 2 }] } : { Data: [] };
    const metas = await fetchTouchSampleMeta('SN1', 'year', { year: 2024, monthIndex: 2 }, 'Gen');
    // Three requests instead of six show that no previous span was asked for; its numbers stay 0.
    expect(p.http.requests).toHaveLength(3);
    expect(metas).toHaveLength(31);
    expect(metas[4]).toMatchObject({ label: '05', genKwh: 2, prevGenKwh: 0 });
  });

  it('failed requests leave their numbers 0, the list still has every key', async () => {
    // An error answer has to end as zeros, not as an empty list, so it must not reach the catch in
    // fetchTouchSampleMeta.
    handler = () => ({ Error: 1, Message: '设备不存在' });
    const metas = await fetchTouchSampleMeta('SN1', 'month', { year: 2025, monthIndex: 1 }, 'Gen', ['01', '02']);
    expect(metas.map((m) => [m.label, m.genKwh, m.peakPowerW])).toEqual([
      ['01', 0, 0],
      ['02', 0, 0],
    ]);
  });

  it('records the last-data time of the current and the previous span', async () => {
    // The current span is requested first and reports 9 June; the previous one follows and reports
    // 31 May.
    handler = (form) => ({
      Data: [
        {
          CreateTime:
            Number(form.get('StartTime')) < chartTimeRange('month', null).currentStart
              ? '2025-05-31 00:00:00'
              : '2025-06-09 00:00:00',
          D: 1,
        },
      ],
    });
    await fetchTouchSampleMeta('SN1', 'month', null, 'Gen');
    // the previous span was recorded last, but the time does not move back
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(new Date(2025, 5, 9).getTime()));
  });
});
