// Checks the history request builders end to end against a fake platform: a test sets the answer,
// calls a builder, then looks at the returned rows, keys or sums, the logged requests and the
// stored last-data time. The HTTP handler, the storage and the request log belong to one fake that
// is rebuilt before each test, so nothing carries over. The answer has to be set before the call,
// because the handler reads it when the request arrives. The zone is pinned because server texts
// without an offset are read as local time, and the expected epoch numbers hold only for UTC+8.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { parseTimestampMs, resetDeviceStatusCache } from '../cloud/device-status-cache';
import {
  axisKeyOf,
  fetchKeyedSumsResult,
  KeyedSums,
  serverTimeMs,
  fetchDevicePowerCurve,
  fetchHistoryRows,
  fetchHistoryRowsResult,
  fetchHistorySeries,
  fetchHourlyPowerSamples,
  fetchKeyedHistory,
  historyRows,
  spanSliceKey,
  timeOfDayKey,
} from './history-requests';

/**
 * Month 5 is June, so this is 2025-06-03 14:03:27.456 local time. Divided by 1000 it is
 * 1748930607.456, the end time used in the request tests below; 1748880000 is midnight of the same
 * day.
 */
const NOW = new Date(2025, 5, 3, 14, 3, 27, 456).getTime();
/**
 * Expected values come from the Date parts constructor, independent of the parser under test. It
 * takes a zero-based month, hence mo - 1, and reads the parts as local time.
 */
const ms = (text: string) => {
  const [d, t] = text.split(' ');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, mo - 1, da, h, mi, s).getTime();
};

let p: FakePlatform;
/**
 * The handler closes over this variable, not over its value, so assigning it inside a test changes
 * the next answer without touching the platform.
 */
let reply: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The default answer is a success with no rows; a test that needs rows or an error replaces it.
  reply = { Error: 0, Message: '', Data: [] };
  p = createFakePlatform({
    settings: { apiBaseUrl: 'http://127.0.0.1:9/' },
    http: () => jsonResponse(reply),
  });
  // The builders are called without a platform argument, so the fake has to be installed before a
  // test calls one of them.
  installPlatform(p);
  resetDeviceStatusCache();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A, B and C are five minutes apart in rising order. Tests shuffle them to show that the newest
 * row is found by its time and not by its position.
 */
const A = { CreateTime: '2025-06-03 10:00:00', Rate: 1 };
const B = { CreateTime: '2025-06-03 10:05:00', Rate: 2 };
const C = { CreateTime: '2025-06-03 10:10:00', Rate: 3 };

describe('historyRows', () => {
  // JavaScript lists integer-like property names in rising order ahead of the others, so { x: C,
  // 1: B, 0: A } comes out as A, B, C although x was written first. Bodies without usable rows
  // give an empty list instead of throwing.
  it.each([
    ['a list, nulls skipped', { Data: [A, null, B] }, [A, B]],
    ['an object: whole-number names first in rising order, then the others', { Data: { x: C, 1: B, 0: A } }, [A, B, C]],
    ['no Data', { Error: 0 }, []],
    ['a Data that is a text', { Data: 'rows' }, []],
    ['a reply that is not a record', 'text', []],
    ['null', null, []],
  ])('%s', (_name, body, rows) => {
    expect(historyRows(body)).toEqual(rows);
  });
});

describe('keys cut from CreateTime', () => {
  // The axis keys need a text that reaches the end of their cut: "2025-03" gives an empty year
  // key, not the "03" a plain slice from 5 to 10 would return. timeOfDayKey differs, since a text
  // without a time part comes back whole and so still forms a key.
  it.each([
    // createTime, span slice 11..16, axis "time", axis "month", axis "year", timeOfDayKey
    ['2025-03-01 13:45:00', '13:45', '13:45', '01', '03-01', '13:45'],
    ['2025-03-01', '', '', '01', '03-01', '2025-03-01'],
    ['2025-03', '', '', '', '', '2025-03'],
    ['0', '', '', '', '', '0'],
    ['', '', '', '', '', ''],
    [undefined, '', '', '', '', ''],
    [null, '', '', '', '', ''],
  ])('%j', (createTime, slice, time, month, year, timeOfDay) => {
    expect(spanSliceKey(createTime, 11, 16)).toBe(slice);
    expect(axisKeyOf('time', createTime)).toBe(time);
    expect(axisKeyOf('month', createTime)).toBe(month);
    expect(axisKeyOf('year', createTime)).toBe(year);
    expect(timeOfDayKey(createTime)).toBe(timeOfDay);
  });

  // Neither built-in cut satisfies all these cases. slice would count -4 from the end and return
  // nothing, where "2025" is expected; substring would swap 12 and 11 and return "1", where an
  // empty key is expected. An end past the text, such as 99, just stops at the last character.
  it.each([
    [8, 10, '01'],
    [5, 7, '03'],
    [-4, 4, '2025'],
    [11, 99, '13:45:00'],
    [10, 10, ''],
    [12, 11, ''],
  ])('the span slice %s..%s', (from, to, key) => {
    expect(spanSliceKey('2025-03-01 13:45:00', from, to)).toBe(key);
  });
});

describe('request forms', () => {
  // The bodies are compared as whole strings, so the order of the fields and the formatting of the
  // numbers are part of the contract, including fractional seconds that are sent unrounded.
  it('every builder posts SN, StartTime, EndTime and BlockWidth in this order to the endpoint of its kind', async () => {
    await fetchHistorySeries('SN1', 1748880000, 1748930607.25, 11, 16, 3, 'Rate', false);
    // This span is a whole local month: 2025-05-01 00:00:00 to 2025-05-31 23:59:59.
    await fetchHistorySeries('SN1', 1746028800, 1748707199, 8, 10, 1, 'Gen', false);
    await fetchKeyedHistory('SN1', 'Gen', 1, 2, 1, 'month', 'sum');
    await fetchHourlyPowerSamples('SN1', 1, 2.5, 3);
    await fetchHistoryRows('SN1', 'api/Device/GenerationInTimeSpan', 3, 4, 1);
    // No block width is passed here; the expected body shows that the builder supplies 3 itself.
    await fetchDevicePowerCurve('SN1', 1748880000, 1748930607.456);
    expect(p.http.requests.map((r) => [r.method, r.url.replace('http://127.0.0.1:9/', ''), r.body])).toEqual([
      ['POST', 'api/Device/RateInTimeSpan', 'SN=SN1&StartTime=1748880000&EndTime=1748930607.25&BlockWidth=3'],
      ['POST', 'api/Device/GenerationInTimeSpan', 'SN=SN1&StartTime=1746028800&EndTime=1748707199&BlockWidth=1'],
      ['POST', 'api/Device/GenerationInTimeSpan', 'SN=SN1&StartTime=1&EndTime=2&BlockWidth=1'],
      ['POST', 'api/Device/RateInTimeSpan', 'SN=SN1&StartTime=1&EndTime=2.5&BlockWidth=3'],
      ['POST', 'api/Device/GenerationInTimeSpan', 'SN=SN1&StartTime=3&EndTime=4&BlockWidth=1'],
      ['POST', 'api/Device/RateInTimeSpan', 'SN=SN1&StartTime=1748880000&EndTime=1748930607.456&BlockWidth=3'],
    ]);
  });

  // Power is the fallback, not an error: both an empty kind and an unknown one end at
  // RateInTimeSpan.
  it('a kind other than "Gen" asks the power endpoint', async () => {
    await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, '', false);
    await fetchKeyedHistory('SN1', 'Anything', 1, 2, 1, 'month', 'max');
    expect(p.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9/api/Device/RateInTimeSpan',
      'http://127.0.0.1:9/api/Device/RateInTimeSpan',
    ]);
  });

  it('fetchHistoryRows sends nothing for an empty serial number', async () => {
    expect(await fetchHistoryRows('', 'api/Device/RateInTimeSpan', 1, 2, 3)).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('fetchDevicePowerCurve', () => {
  // Traced: 10:05 gets 100 plus 0 for the -20, "12.5W" reads as 12.5 and "1e2" as 100. The "n/a"
  // row adds no label at all, and rows without a CreateTime are dropped. Labels keep the order of
  // first appearance, so 10:05 stays ahead of 10:00.
  it('sums one device per time of day, reads leading numbers, counts negatives as 0', async () => {
    reply = {
      Data: [
        { CreateTime: '2025-06-03 10:05:00', Rate: 100 },
        { CreateTime: '2025-06-03 10:05:30', Rate: -20 },
        { CreateTime: '2025-06-03 10:00:00', Rate: '12.5W' },
        { CreateTime: '2025-06-03 10:10:00', Rate: 'n/a' },
        { Rate: 7 },
        null,
        { CreateTime: '2025-06-03', Rate: '1e2' },
      ],
    };
    const curve = await fetchDevicePowerCurve('SN1', 1, 2);
    expect(curve.labels).toEqual(['10:05', '10:00', '2025-06-03']);
    expect(curve.values).toEqual([100, 12.5, 100]);
    expect(curve.failed).toBe(false);
  });

  it('spike-filters the sums', async () => {
    const rows = ['10:00', '10:05', '10:10', '10:15', '10:20', '10:25', '10:30', '10:35'].map((t) => ({
      CreateTime: '2025-06-03 ' + t + ':00',
      Rate: 60,
    }));
    reply = { Data: [...rows, { CreateTime: '2025-06-03 10:40:00', Rate: 1000 }] };
    const curve = await fetchDevicePowerCurve('SN1', 1, 2);
    // The jump from 60 to 1000 is replaced by 0 and not removed; had the point been dropped, the
    // last value would be 60.
    expect(curve.values.at(-1)).toBe(0);
    expect(curve.values.slice(0, 8)).toEqual(Array(8).fill(60));
  });

  // Unlike historyRows, this builder takes rows only from a list. The second call uses a list with
  // a valid row, so the missing storage entry can't be explained by an empty result.
  it('reads no rows from an object Data and never records the last-data time', async () => {
    reply = { Data: { 0: A, 1: B } };
    const curve = await fetchDevicePowerCurve('SN1', 1, 2);
    expect(curve.labels).toEqual([]);
    reply = { Data: [A] };
    await fetchDevicePowerCurve('SN1', 1, 2);
    expect(p.storage.data.has('deviceLastDataMs_SN1')).toBe(false);
  });
});

describe('fetchHistorySeries', () => {
  // Values and times stay parallel: the date-only row keeps its value 8 with an empty key, while a
  // CreateTime of "0" or none drops the row. "12.5W" ends as 0 here, though the power curve reads
  // the same text as 12.5.
  it('keeps rows with a CreateTime, slices their keys and filters power', async () => {
    reply = {
      Data: [
        { CreateTime: '2025-06-03 10:00:00', Rate: '12.5W' },
        { CreateTime: '0', Rate: 5 },
        { Rate: 6 },
        { CreateTime: '2025-06-03', Rate: 8 },
        { CreateTime: '2025-06-03 10:05:00', Rate: '40' },
      ],
    };
    expect(await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', false)).toEqual({
      values: [0, 8, 40],
      times: ['10:00', '', '10:05'],
      type: 'Rate',
    });
  });

  // The same four numbers go in twice. With width 1 the 100 after 1, 2, 3 counts as a spike and
  // becomes 0; with width 3 it passes unchanged.
  it.each([
    [1, [1, 2, 3, 0]],
    [3, [1, 2, 3, 100]],
  ])('generation with block width %s: spike pass only for width 1', async (width, values) => {
    reply = { Data: [1, 2, 3, 100].map((D, i) => ({ CreateTime: `2025-06-0${i + 1} 00:00:00`, D })) };
    const series = await fetchHistorySeries('SN1', 1, 2, 8, 10, width, 'Gen', false);
    expect(series.values).toEqual(values);
    expect(series.times).toEqual(['01', '02', '03', '04']);
    expect(series.type).toBe('Gen');
  });

  // C sits in the middle of the list, so taking the first or the last row would store the wrong
  // time. The last argument of fetchHistorySeries switches the recording on.
  it('records the newest CreateTime only when asked', async () => {
    reply = { Data: [A, C, B] };
    await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', false);
    expect(p.storage.data.has('deviceLastDataMs_SN1')).toBe(false);
    await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', true);
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms(C.CreateTime)));
  });

  // Comparing texts alone isn't enough. "2025-13-01" sorts above B but is no date, so B must win;
  // a CreateTime may also be a number of epoch seconds; and 04:00 with a Z is 12:00 in the pinned
  // zone.
  it.each([
    ['the greatest server text', [B, C, A], C.CreateTime],
    [
      'a greatest text that is no date does not hide the real ones',
      [{ CreateTime: '2025-13-01 00:00:00' }, B],
      B.CreateTime,
    ],
    [
      'a time in epoch seconds newer than the texts',
      [A, { CreateTime: ms('2025-06-03 11:00:00') / 1000 }],
      '2025-06-03 11:00:00',
    ],
    ['a zoned text is read with its zone', [A, { CreateTime: '2025-06-03T04:00:00Z' }], '2025-06-03 12:00:00'],
  ])('the newest CreateTime wins: %s', async (_name, rows, newest) => {
    reply = { Data: rows };
    await fetchHistoryRows('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3);
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms(newest)));
  });

  // The stored time only moves forward. The three later calls answer with a row from 2025-06-01,
  // and C's time must survive each of them, or looking at an old day would make the device seem
  // silent since then.
  it('an answer for a past span leaves a newer stored last-data time', async () => {
    reply = { Data: [C] };
    await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', true);
    reply = { Data: [{ CreateTime: '2025-06-01 12:00:00', Rate: 5 }] };
    await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', true);
    await fetchKeyedHistory('SN1', 'Rate', 1, 2, 3, 'time', 'sum');
    await fetchHistoryRows('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3);
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms(C.CreateTime)));
  });
});

describe('fetchKeyedHistory', () => {
  // Both rows of the first day are negative, so a maximum that started from 0 would show up as 0
  // instead of -3. The row with an empty CreateTime has no key, and its 9 must not appear in a
  // result.
  const rows = [
    { CreateTime: '2025-06-01 00:00:00', D: -5 },
    { CreateTime: '2025-06-01 12:00:00', D: '-3' },
    { CreateTime: '2025-06-02 00:00:00', D: '2.5 kWh' },
    { CreateTime: '', D: 9 },
    null,
  ];
  // Only "max" selects the maximum; other names fall back to the sum, -5 + -3 = -8 for key "01".
  it.each([
    [
      'max',
      [
        ['01', -3],
        ['02', 2.5],
      ],
    ],
    [
      'sum',
      [
        ['01', -8],
        ['02', 2.5],
      ],
    ],
    [
      'anything else',
      [
        ['01', -8],
        ['02', 2.5],
      ],
    ],
  ])('aggregate %s', async (aggregate, entries) => {
    reply = { Data: rows };
    const map = await fetchKeyedHistory('SN1', 'Gen', 1, 2, 1, 'month', aggregate);
    expect([...map]).toEqual(entries);
  });

  it('always records the last-data time', async () => {
    reply = { Data: rows };
    await fetchKeyedHistory('SN1', 'Gen', 1, 2, 1, 'month', 'sum');
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms('2025-06-02 00:00:00')));
  });
});

describe('fetchHourlyPowerSamples', () => {
  // The hour key is the hour with ":00" appended, so 13:45 belongs to 13:00. A null rate still
  // gives a sample with rate 0, but a date-only row gives none because it has no time to cut.
  it('gives time and hour keys and lenient rates', async () => {
    reply = {
      Data: [
        { CreateTime: '2025-03-01 13:45:00', Rate: '250W' },
        { CreateTime: '2025-03-01 07:05:00', Rate: null },
        { CreateTime: '2025-03-01', Rate: 1 },
        null,
      ],
    };
    expect(await fetchHourlyPowerSamples('SN1', 1, 2, 3)).toEqual([
      { timeKey: '13:45', hourKey: '13:00', rate: 250 },
      { timeKey: '07:05', hourKey: '07:00', rate: 0 },
    ]);
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms('2025-03-01 13:45:00')));
  });
});

describe('failures give the empty result and leave the last-data time', () => {
  // The cases are functions because it.each runs while tests are being collected, before
  // beforeEach has assigned p. Each one changes the answer only when its test calls it.
  const failures: [string, () => void][] = [
    ['an error reply', () => (reply = { Error: 1, Message: '设备不存在' })],
    ['HTTP 500', () => (p.http.handler = () => jsonResponse({}, 500))],
    [
      'a transport failure',
      () =>
        (p.http.handler = () => {
          throw new Error('down');
        }),
    ],
  ];

  it.each(failures)('%s', async (_name, fail) => {
    // A planted value of 5 ms is older than any real row, so a builder that recorded something
    // despite the failure would overwrite it.
    p.storage.set('deviceLastDataMs_SN1', '5');
    fail();
    expect(await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Gen', true)).toEqual({
      values: [],
      times: [],
      type: 'Gen',
      failed: true,
    });
    const curve = await fetchDevicePowerCurve('SN1', 1, 2);
    expect([curve.labels, curve.values, curve.failed]).toEqual([[], [], true]);
    // The map and the plain lists carry no failure mark, so a caller sees the same as for an empty
    // span. Callers that must tell the two apart need failed on the series and the curve, or ok on
    // the Result form.
    expect((await fetchKeyedHistory('SN1', 'Rate', 1, 2, 3, 'time', 'max')).size).toBe(0);
    expect(await fetchHourlyPowerSamples('SN1', 1, 2, 3)).toEqual([]);
    expect(await fetchHistoryRows('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3)).toEqual([]);
    expect(await fetchHistoryRowsResult('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3)).toEqual({ rows: [], ok: false });
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe('5');
  });

  it('in local connect mode every builder gives its empty result without a request', async () => {
    p.storage.set('varnel_connect_mode', 'local');
    // Valid rows are made ready so that the empty results can come only from the connect mode,
    // which the zero request count confirms.
    reply = { Data: [A, B] };
    expect((await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', true)).values).toEqual([]);
    expect((await fetchDevicePowerCurve('SN1', 1, 2)).labels).toEqual([]);
    expect((await fetchKeyedHistory('SN1', 'Rate', 1, 2, 3, 'time', 'max')).size).toBe(0);
    expect(await fetchHourlyPowerSamples('SN1', 1, 2, 3)).toEqual([]);
    expect(await fetchHistoryRows('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3)).toEqual([]);
    expect(p.http.requests).toHaveLength(0);
  });

  // A success without a Data field means there are no rows: ok stays true, and the series leaves
  // failed unset instead of setting it to false.
  it('an empty answer is not a failure', async () => {
    reply = { Error: 0, Message: '' };
    expect(await fetchHistoryRowsResult('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3)).toEqual({ rows: [], ok: true });
    expect((await fetchHistorySeries('SN1', 1, 2, 11, 16, 3, 'Rate', true)).failed).toBeUndefined();
  });
});

// parseTimestampMs is the reference, so no expected numbers are written down. The texts cover
// rolled-over days, the 24:00:00 limit, values out of range, broken or non-ASCII digits, other
// separators and clock changes, where a shortcut parser could drift from it.
describe('serverTimeMs reads server texts as parseTimestampMs does', () => {
  const texts = [
    '2025-06-03 10:05:00',
    '2024-02-29 12:00:00',
    '2025-02-29 12:00:00', // no such day: rolls over as a Date does
    '2025-02-31 00:00:00',
    '2025-12-31 23:59:59',
    '2026-01-01 00:00:00',
    '2025-06-03 24:00:00',
    '2025-06-03 24:00:01',
    '2025-06-03 23:60:00',
    '2025-06-03 23:59:60',
    '2025-13-01 00:00:00',
    '2025-00-10 00:00:00',
    '2025-06-00 00:00:00',
    '2025-06-32 00:00:00',
    '0000-01-01 00:00:00',
    '2025-0a-03 10:05:00',
    '2025-06-03 1 :05:00',
    '٢٠٢٥-06-03 10:05:00',
    '2025/06/03 10:05:00',
    '2025-06-03T10:05:00',
    '2025-06-03 10:05',
    '2025-03-09 02:30:00', // New York: the hour that is skipped
    '2025-11-02 01:30:00', // New York: the hour that comes twice
    '2025-03-30 02:30:00',
  ];

  // Shanghai has no clock change in 2025, so the New York run is the one that exercises the
  // skipped and the repeated hour.
  it.each(['Asia/Shanghai', 'America/New_York'])('in %s', (zone) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The text is paired with the result so that a failed comparison names the input. toEqual
      // treats NaN as equal to NaN, so texts that neither function can read also match.
      for (const text of texts) expect([text, serverTimeMs(text)]).toEqual([text, parseTimestampMs(text)]);
    } finally {
      // The zone is process-wide; without the finally, a failed expectation would leave later
      // tests running in New York time.
      process.env.TZ = before;
    }
  });
});

describe('fetchKeyedSumsResult', () => {
  const row = (CreateTime: unknown, D: unknown) => ({ CreateTime, D });
  // rows whose keys take the digit path, and rows whose keys only a cut text gives
  const mixed = [
    row('2025-03-01 10:00:00', 1),
    row('2025-03-01 11:00:00', 2),
    row('2025/03/01 10:00:00', 4),
    row('2025-03-01', 8),
    row(20250301123000, 16),
    row('2025-3-1 10:00:00', 32),
    row('2025-03-0a 10:00:00', 64),
    row('0', 128),
    row('2025-03-02 10:00:00', '0.5 kWh'),
    null,
    5,
  ];

  // The amounts are powers of two plus one 0.5, so each sum reveals which rows were merged: 11 is
  // 1 + 2 + 8, and 69.5 is 1 + 4 + 64 + 0.5. The 128 of CreateTime "0" never appears. On the time
  // axis the 8 and the 16 are missing too, because their texts end before position 16. The number
  // 20250301123000 is cut as text, which gives "30112" for the year axis.
  it.each([
    [
      'year',
      [
        ['03-01', 11],
        ['03/01', 4],
        ['30112', 16],
        ['3-1 1', 32],
        ['03-0a', 64],
        ['03-02', 0.5],
      ],
    ],
    [
      'month',
      [
        ['01', 15],
        ['12', 16],
        [' 1', 32],
        ['0a', 64],
        ['02', 0.5],
      ],
    ],
    [
      'time',
      [
        ['10:00', 69.5],
        ['11:00', 2],
        [':00:0', 32],
      ],
    ],
  ])('keys of axis %s are the texts axisKeyOf cuts, in order of first row', async (axis, entries) => {
    reply = { Data: mixed };
    const { value, ok } = await fetchKeyedSumsResult(
      'SN1',
      'api/Device/GenerationInTimeSpan',
      1,
      2,
      1,
      axis,
      'D',
      false,
    );
    expect(ok).toBe(true);
    // Only the first count entries belong to the result, so readers must cut keys and sums to that
    // length.
    const got = value.keys.slice(0, value.count).map((key, i) => [key, value.sums[i]]);
    expect(got).toEqual(entries);
    // A Set keeps insertion order, so this checks the order of the keys as well as their texts
    // against axisKeyOf; rows without a key are filtered out.
    expect(got.map(([key]) => key)).toEqual(
      [...new Set(mixed.map((r) => axisKeyOf(axis, (r as { CreateTime?: unknown })?.CreateTime)))].filter(
        (k) => k !== '',
      ),
    );
  });

  // The three Rate values add up to 350 while the peak is 300, found in the middle, so neither the
  // first nor the last row can pass for it. Adding -0 to a running 0 gives 0, whereas a peak takes
  // over the value itself and keeps its sign.
  it('peaks keep the largest value of a key; a sum of -0 is 0, its peak stays -0', async () => {
    reply = {
      Data: [
        { CreateTime: '2025-03-01 10:00:00', Rate: -50 },
        { CreateTime: '2025-03-01 10:00:00', Rate: 300 },
        { CreateTime: '2025-03-01 10:00:00', Rate: 100 },
        { CreateTime: '2025-03-02 10:00:00', Rate: '-0' },
      ],
    };
    const { value } = await fetchKeyedSumsResult('SN1', 'api/Device/RateInTimeSpan', 1, 2, 1, 'year', 'Rate', true);
    expect([value.count, [...value.sums.slice(0, 2)], [...value.peaks.slice(0, 2)]]).toEqual([2, [350, 0], [300, -0]]);
    expect(Object.is(value.sums[1], 0)).toBe(true);
  });

  // The first reply fills four keys with 1 each. If 03-04 kept its old amount, the second reply
  // would give 5 instead of 2 + 2 = 4, and the count would exceed 2.
  it('a reused holder starts empty: keys of the reply before do not leak', async () => {
    const holder = new KeyedSums();
    reply = { Data: ['01', '02', '03', '04'].map((d) => row(`2025-03-${d} 00:00:00`, 1)) };
    await fetchKeyedSumsResult('SN1', 'api/Device/GenerationInTimeSpan', 1, 2, 1, 'year', 'D', false, holder);
    reply = { Data: [row('2025-03-04 00:00:00', 2), row('2025-03-09 00:00:00', 3), row('2025-03-04 00:00:00', 2)] };
    const { value } = await fetchKeyedSumsResult(
      'SN1',
      'api/Device/GenerationInTimeSpan',
      1,
      2,
      1,
      'year',
      'D',
      false,
      holder,
    );
    // The holder that was passed in is itself the result, so a later call with it overwrites what
    // an earlier caller still holds.
    expect(value).toBe(holder);
    expect([value.count, value.keys.slice(0, value.count), [...value.sums.slice(0, value.count)]]).toEqual([
      2,
      ['03-04', '03-09'],
      [4, 3],
    ]);
    // A failed request empties the holder too; otherwise the sums of the previous reply would pass
    // for the new answer.
    reply = { Error: 1, Message: 'x' };
    expect(
      (await fetchKeyedSumsResult('SN1', 'api/Device/GenerationInTimeSpan', 1, 2, 1, 'year', 'D', false, holder)).value
        .count,
    ).toBe(0);
  });

  // Separate serial numbers keep the cases apart, since each has its own storage entry.
  it('records the newest row as fetchHistoryRowsResult does; a failure or no serial number records nothing', async () => {
    reply = { Data: [B, { CreateTime: '2025-13-01 00:00:00', Rate: 1 }, A] };
    await fetchKeyedSumsResult('SN1', 'api/Device/RateInTimeSpan', 1, 2, 3, 'time', 'Rate', true);
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(ms(B.CreateTime)));
    reply = { Data: [A, { CreateTime: '2025-06-03T04:00:00Z', Rate: 1 }] };
    await fetchKeyedSumsResult('SN2', 'api/Device/RateInTimeSpan', 1, 2, 3, 'time', 'Rate', true);
    expect(p.storage.data.get('deviceLastDataMs_SN2')).toBe(String(ms('2025-06-03 12:00:00')));
    reply = { Error: 1, Message: 'x' };
    expect((await fetchKeyedSumsResult('SN3', 'api/Device/RateInTimeSpan', 1, 2, 3, 'time', 'Rate', true)).ok).toBe(
      false,
    );
    expect(p.storage.data.has('deviceLastDataMs_SN3')).toBe(false);
    // The log already holds the earlier calls, so the check for an empty serial number compares
    // against this count and not against zero. That call still reports ok, as nothing was asked
    // and nothing failed.
    const requests = p.http.requests.length;
    expect((await fetchKeyedSumsResult('', 'api/Device/RateInTimeSpan', 1, 2, 3, 'time', 'Rate', true)).ok).toBe(true);
    expect(p.http.requests).toHaveLength(requests);
  });
});
