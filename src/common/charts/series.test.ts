// Checks the path from fetched history to chart input: scaling, clock and month readings, trimming
// at the present, axis keys, alignment and five-minute buckets, and last the pair of requests that
// supplies the series. The time zone is set because dates here are built from local parts and
// compared with the local clock. Most tests pass their own "now"; the fetch tests freeze the
// system clock instead, as the fetch takes none. The fetch tests also queue replies in the order
// in which the requests are sent.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { chartTimeRange } from './periods';
import {
  axisKeysForMaps,
  axisUnitLabel,
  bucketRealtimeSeries,
  bucketValuesForKeys,
  buildAxisSeries,
  clockLabel,
  fetchPeriodSeriesPair,
  fiveMinuteAxisKeys,
  fiveMinuteSlotOf,
  hourSlotOf,
  lastSlotNotAfterNow,
  legendKeyFor,
  minutesOfDay,
  monthKeyOf,
  parseClockTime,
  periodAxisKeys,
  periodSpecWithAxis,
  rekeyByMonthSum,
  scaleEnergySeries,
  scalePowerSeries,
  seriesToMap,
  trimFutureSlots,
  valuesForKeysOrZero,
  type SeriesValue,
} from './series';

/**
 * Takes the month as 1 to 12, unlike the periods below, whose monthIndex counts from 0: at(2025,
 * 6, 3) lies in the month that monthIndex 5 names.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Two-digit keys from "01"; days(12) doubles as the list of month keys.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0'));
/**
 * One shared list of the 288 slots. Tests find a slot with indexOf, which works because the list
 * holds each slot once.
 */
const FIVE = fiveMinuteAxisKeys();

describe('scaling', () => {
  // The unit comes from the largest raw value of both lists, so 1500 in one turns 200 in the other
  // into 0.2 kW. It is chosen before rounding: 999.5 is below 1000, stays in W and then shows as
  // 1000.
  it.each([
    ['blanks and unreadable values stay', [null, '', 999, 'abc'], [], [null, '', 999, 'abc'], [], 'W', '(W)'],
    ['W values are whole, halves up', [999.5, 10.4], [], [1000, 10], [], 'W', '(W)'],
    ['a value of 1000 in either list switches both to kW', [1500, null], [200], [1.5, null], [0.2], 'kW', '(kW)'],
    ['kW with one decimal, halves as written', [1260, 1240, 1250], [1000], [1.3, 1.2, 1.3], [1], 'kW', '(kW)'],
    ['MW from a million', [2_500_000, '1000000'], null, [2.5, 1], [], 'MW', '(MW)'],
    ['missing lists give empty lists', null, undefined, [], [], 'W', '(W)'],
    ['numeric texts count', ['1500'], [], [1.5], [], 'kW', '(kW)'],
  ] as [
    string,
    SeriesValue[] | null,
    SeriesValue[] | null | undefined,
    SeriesValue[],
    SeriesValue[],
    string,
    string,
  ][])('power: %s', (_name, main, compare, scaledMain, scaledCompare, unit, axisUnit) => {
    expect(scalePowerSeries(main, compare)).toEqual({
      mainData: scaledMain,
      compareSeriesData: scaledCompare,
      unit,
      axisUnit,
    });
  });

  // As with power, rounding comes after the choice of unit: 999.96 is below 1000, so it stays in
  // kWh and reads 1000 instead of turning into 1 MWh. Cutting to two decimals first makes 12.349
  // into 12.34 and then 12.3.
  it.each([
    ['1.25 MWh lies halfway and rounds up', [1250], [1.3], 'MWh'],
    ['0.04 kWh shows as 0', [0.04], [0], 'kWh'],
    ['a negative shows as 0', [-3], [0], 'kWh'],
    ['two decimals are cut before rounding', [12.349], [12.3], 'kWh'],
    ['1.45 rounds as written', [1.45], [1.5], 'kWh'],
    ['999.96 kWh stays kWh', [999.96], [1000], 'kWh'],
  ])('energy: %s', (_name, main, scaled, unit) => {
    const out = scaleEnergySeries(main, []);
    expect(out.mainData).toEqual(scaled);
    expect(out.unit).toBe(unit);
    expect(out.axisUnit).toBe('(' + unit + ')');
  });

  // Upper and lower case do not matter, and an empty unit falls back to watts.
  it.each([
    ['MWh', '(MWh)'],
    ['kwh', '(kWh)'],
    ['MW', '(MW)'],
    ['KW', '(kW)'],
    ['W', '(W)'],
    ['', '(W)'],
  ])('axisUnitLabel(%s) is %s', (unit, label) => {
    expect(axisUnitLabel(unit)).toBe(label);
  });
});

describe('clock texts', () => {
  // After the text come the parsed clock, the label, the minutes of the day, the five-minute slot
  // and the hour slot. "13:47" gives 13 * 60 + 47 = 827 and falls in 13:45. A text that is no
  // clock time keeps its own text as label and gives -1 and two empty slots.
  it.each([
    ['7:05', { ok: true, hour: 7, minute: 5 }, '07:05', 425, '07:05', '07:00'],
    [' 13:47 ', { ok: true, hour: 13, minute: 47 }, '13:47', 827, '13:45', '13:00'],
    ['23:59', { ok: true, hour: 23, minute: 59 }, '23:59', 1439, '23:55', '23:00'],
    ['24:00', { ok: false, hour: 0, minute: 0 }, '24:00', -1, '', ''],
    ['123:00', { ok: false, hour: 0, minute: 0 }, '123:00', -1, '', ''],
    ['7:5', { ok: false, hour: 0, minute: 0 }, '7:5', -1, '', ''],
    ['13h05', { ok: false, hour: 0, minute: 0 }, '13h05', -1, '', ''],
  ])('%j', (text, clock, label, minutes, five, hour) => {
    expect(parseClockTime(text)).toEqual(clock);
    expect(clockLabel(text)).toBe(label);
    expect(minutesOfDay(text)).toBe(minutes);
    expect(fiveMinuteSlotOf(text)).toBe(five);
    expect(hourSlotOf(text)).toBe(hour);
  });
});

describe('trimFutureSlots', () => {
  // today's realtime chart: data from 06:10 to 11:40
  const from = FIVE.indexOf('06:10');
  // Slots count twelve to the hour, so the data runs from index 6 * 12 + 2 = 74 to 11 * 12 + 8 =
  // 140.
  const to = FIVE.indexOf('11:40');
  const main = FIVE.map((_, i) => (i >= from && i <= to ? 100 : null));
  const today = { year: 2025, monthIndex: 5, day: 3 };

  it('cuts a day chart to the slots from its first data up to now', () => {
    // At 11:42 the slot of now is 11:40, the same as the last data, so both rules for the end
    // agree.
    const out = trimFutureSlots('day', today, FIVE, main, [], at(2025, 6, 3, 11, 42));
    expect(out.time[0]).toBe('06:10');
    expect(out.time.at(-1)).toBe('11:40');
    expect(out.mainData).toHaveLength(out.time.length);
    expect(out.compareSeriesData).toEqual([]);
  });

  it('keeps the five-minute slot of now though it is still empty', () => {
    // The last data is at 11:40, but 11:47 falls in the 11:45 slot, so the end moves one slot past
    // the data.
    const out = trimFutureSlots('day', today, FIVE, main, [], at(2025, 6, 3, 11, 47));
    expect(out.time.at(-1)).toBe('11:45');
    expect(out.mainData.at(-1)).toBeNull();
  });

  it('keeps data that lies after now, and a previous series starts the day earlier', () => {
    const compare = FIVE.map((k) => (k === '05:00' ? 3 : null));
    // By the clock alone the day would end at 09:00. The data at 11:40 has the higher index and
    // wins, so measured values are not cut off.
    const out = trimFutureSlots('day', today, FIVE, main, compare, at(2025, 6, 3, 9, 0));
    expect(out.time[0]).toBe('05:00');
    expect(out.time.at(-1)).toBe('11:40');
    expect(out.compareSeriesData[0]).toBe(3);
  });

  it.each([
    ['day', { year: 2025, monthIndex: 5, day: 2 }],
    ['month', { year: 2025, monthIndex: 4 }],
    ['year', { year: 2024 }],
  ])('a past %s stays whole', (mode, period) => {
    // The same 31 keys serve all three modes: a past period returns before its keys are read.
    const keys = days(31);
    const values = keys.map(() => 1);
    const out = trimFutureSlots(mode, period, keys, values, values, at(2025, 6, 5, 12));
    expect(out.time).toEqual(keys);
  });

  it('the current month on its 5th day keeps the days 01 to 05', () => {
    const keys = days(31);
    // The compare list is shorter than the axis and stays so: it is cut at its own length and not
    // padded to five entries.
    const out = trimFutureSlots(
      'month',
      { year: 2025, monthIndex: 5 },
      keys,
      keys.map(Number),
      [9, 9],
      at(2025, 6, 5, 12),
    );
    expect(out).toEqual({ time: days(5), mainData: [1, 2, 3, 4, 5], compareSeriesData: [9, 9] });
  });

  it('the current year keeps the months up to the current one, MM-DD keys too', () => {
    const keys = days(12);
    expect(trimFutureSlots('year', { year: 2025 }, keys, keys.map(Number), null, at(2025, 6, 5)).time).toEqual(days(6));
    // A dated key counts by its month alone, so "06-30" stays on the 5th of June while "07-01"
    // goes.
    const dated = ['01-15', '06-30', '07-01'];
    expect(trimFutureSlots('year', { year: 2025 }, dated, [1, 2, 3], [], at(2025, 6, 5)).time).toEqual([
      '01-15',
      '06-30',
    ]);
  });

  // Each row reaches a different reason to return the lists whole. In the last one, 10 and 11 both
  // lie after the 5th, so no end is found and nothing is cut, rather than everything.
  it.each([
    ['no times', 'month', [], [1]],
    ['no main list', 'month', days(3), null],
    ['another mode', 'week', days(3), [1, 2, 3]],
    ['nothing to cut', 'month', days(3), [1, 2, 3]],
    ['no key up to today', 'month', ['10', '11'], [1, 2]],
  ] as const)('leaves everything as it is with %s', (_name, mode, time, values) => {
    const out = trimFutureSlots(
      mode,
      { year: 2025, monthIndex: 5 },
      [...time],
      values ? [...values] : null,
      [],
      at(2025, 6, 5),
    );
    expect(out.time).toEqual(time);
    // A missing main list comes back as an empty list, not as null.
    expect(out.mainData).toEqual(values ? values : []);
  });

  it('a current day without any data is left whole', () => {
    // With no value in either list there is no first slot to start from, and that alone keeps all
    // 288 slots, although now would give an end.
    const empty = FIVE.map(() => null);
    expect(trimFutureSlots('day', today, FIVE, empty, [], at(2025, 6, 3, 9)).time).toHaveLength(288);
  });

  it('a year narrowed to the current month trims by its days', () => {
    const keys = days(30);
    // The period names one month, so the keys are read as days: five remain on the 5th. Read as
    // months, they would have ended at "06".
    const out = trimFutureSlots('year', { year: 2025, monthIndex: 5 }, keys, keys.map(Number), [], at(2025, 6, 5));
    expect(out.time).toEqual(days(5));
  });

  it('lastSlotNotAfterNow takes the later of the last data and the last slot not after now', () => {
    // At 09:30 the clock allows 09:00, index 1, beyond the data at index 0. In the next case the
    // clock allows index 0 and the data at index 2 wins. Labels that are no clock times, with no
    // data, leave -1.
    expect(lastSlotNotAfterNow(['08:00', '09:00', '10:00'], [1, null, null], at(2025, 6, 3, 9, 30))).toBe(1);
    expect(lastSlotNotAfterNow(['08:00', '09:00', '10:00'], [1, null, 5], at(2025, 6, 3, 8, 30))).toBe(2);
    expect(lastSlotNotAfterNow(['x', 'y'], [null, null], at(2025, 6, 3, 8, 30))).toBe(-1);
  });
});

describe('axis keys', () => {
  it('periodSpecWithAxis sets the axis mode and block', () => {
    const now = at(2025, 6, 10);
    // For a day, block repeats the block width of the range.
    expect(periodSpecWithAxis('day', null, now)).toMatchObject({ axisMode: 'time', days: 0, block: 3 });
    expect(periodSpecWithAxis('month', { year: 2025, monthIndex: 1 }, now)).toMatchObject({
      axisMode: 'month',
      block: 1,
      days: 28,
    });
    expect(periodSpecWithAxis('year', { year: 2024 }, now)).toMatchObject({ axisMode: 'year', block: 1 });
    // A year with a monthIndex gets a month axis and a single series, with no previous period
    // beside it.
    expect(periodSpecWithAxis('year', { year: 2024, monthIndex: 3 }, now)).toMatchObject({
      axisMode: 'month',
      singleSeries: true,
    });
  });

  // monthAxisDays goes before days, which is used when the former is absent or 0. A month never
  // gets fewer than one key, and an unknown mode gets twelve.
  it.each([
    ['month', { monthAxisDays: 31, days: 28 }, days(31)],
    ['month', { monthAxisDays: 0, days: 28 }, days(28)],
    ['month', { days: 0 }, ['01']],
    ['year', {}, days(12)],
    ['week', {}, days(12)],
  ])('periodAxisKeys(%s, %j)', (mode, range, keys) => {
    expect(periodAxisKeys(mode, range)).toEqual(keys);
  });

  it('day keys are the 24 hours; five-minute keys the 288 slots', () => {
    const hours = periodAxisKeys('day', {});
    expect(hours).toHaveLength(24);
    expect([hours[0], hours[23]]).toEqual(['00:00', '23:00']);
    expect(FIVE).toHaveLength(288);
    expect([FIVE[0], FIVE[1], FIVE[287]]).toEqual(['00:00', '00:05', '23:55']);
  });

  it('axisKeysForMaps', () => {
    // This month has 28 days, but its axis below has 31 keys, because monthAxisDays decides the
    // length and not days.
    const feb = chartTimeRange('month', { year: 2025, monthIndex: 1 }, at(2025, 6, 10));
    // One input is a Map and the other a plain object, as both forms are accepted. The empty key
    // is dropped and "10:05", present in both, appears once.
    const a = new Map([
      ['10:05', 1],
      ['', 3],
      ['09:00', 2],
    ]);
    const b = { '08:00': 1, '10:05': 2 };
    expect(axisKeysForMaps('day', feb, a, b)).toEqual(['08:00', '09:00', '10:05']);
    // Without any key a day falls back to its 24 hours, so the axis is not empty.
    expect(axisKeysForMaps('day', feb, null, null)).toHaveLength(24);
    expect(axisKeysForMaps('month', feb, a, b)).toEqual(days(31));
    expect(axisKeysForMaps('year', feb, a, b)).toEqual(days(12));
  });

  it.each([
    ['month', 'thisMonthLegend'],
    ['year', 'thisYearLegend'],
    ['day', 'todayLegend'],
    ['', 'todayLegend'],
  ])('legendKeyFor(%s)', (mode, key) => {
    expect(legendKeyFor(mode)).toBe(key);
  });
});

describe('month keys', () => {
  // An empty result means "no month" and a text returned unchanged means "not understood". "30" is
  // read as a slice of a date and gives "03", while "31" is neither a month nor a multiple of ten
  // and gives nothing.
  it.each([
    ['05-17', '05'],
    ['12-31', '12'],
    ['13-01', ''],
    ['00-05', ''],
    [' 03-05 ', '03'],
    ['1a-01', '1a-01'],
    ['03-5a', '03-5a'],
    ['03/05', '03/05'],
    ['7', '07'],
    [' 12 ', '12'],
    ['30', '03'],
    ['90', '09'],
    ['31', ''],
    ['0', ''],
    ['2025-05', '2025-05'],
    ['123', '123'],
    ['', ''],
    [null, ''],
  ])('monthKeyOf(%j) is %j', (label, key) => {
    expect(monthKeyOf(label)).toBe(key);
  });

  it('rekeyByMonthSum adds the values of one month and drops keys without one', () => {
    // May gets 1.5 + 3 = 4.5. The two values of 100 sit under keys without a month and must not
    // turn up in any sum.
    const map = new Map<string, unknown>([
      ['05-17', 1.5],
      ['06-01', '2'],
      ['05-18', 3],
      ['13-01', 100],
      ['31', 100],
    ]);
    expect([...rekeyByMonthSum(map)]).toEqual([
      ['05', 4.5],
      ['06', 2],
    ]);
  });
});

describe('series maps and alignment', () => {
  it('seriesToMap sums or keeps the largest, over the shorter of both lists', () => {
    // Five times meet four values, so "c" is not read, and the 9 is lost with its empty key. "a"
    // occurs twice: 1 + 5 = 6 when summed, 5 when the largest is kept.
    const series = { time: ['a', 'b', 'a', '', 'c'], data: [1, '2', 5, 9] };
    expect([...seriesToMap(series, true)]).toEqual([
      ['a', 6],
      ['b', 2],
    ]);
    expect([...seriesToMap(series, false)]).toEqual([
      ['a', 5],
      ['b', 2],
    ]);
    // An unreadable value still creates its key, with 0.
    expect(seriesToMap({ time: ['a'], data: ['x'] }, true).get('a')).toBe(0);
  });

  it('looks values up with 0 or null for missing keys', () => {
    // The two lookups differ in what a missing key means: 0 draws a zero, null leaves a gap.
    const map = new Map([['02', 4]]);
    expect(valuesForKeysOrZero(['01', '02'], map)).toEqual([0, 4]);
    expect(bucketValuesForKeys(['01', '02'], map)).toEqual([null, 4]);
  });

  it('day: the union of both series sorted, null where a series has nothing', () => {
    const out = buildAxisSeries(
      'day',
      { time: ['10:05', '10:00'], data: [5, 4] },
      { time: ['09:55', '10:05'], data: [1, 2] },
      null,
      'Rate',
      true,
      false,
    );
    expect(out).toEqual({ time: ['09:55', '10:00', '10:05'], mainData: [null, 4, 5], compareSeriesData: [1, null, 2] });
    expect(buildAxisSeries('day', { time: [], data: [] }, null, null, '', false, false)).toEqual({
      time: [],
      mainData: [],
      compareSeriesData: [],
    });
  });

  const june = { year: 2025, monthIndex: 5 };
  it('month with the previous series: days 01 to N with 0 where a day has no data', () => {
    // The second day occurs twice and is summed, 1 + 3 = 4, because the type is generation. The
    // axis has 31 keys, so the 31st of the previous month finds its place too.
    const out = buildAxisSeries(
      'month',
      { time: ['02', '01', '02'], data: [1, 2, 3] },
      { time: ['31'], data: [7] },
      june,
      'Gen',
      true,
      false,
    );
    expect(out.time).toEqual(days(31));
    expect(out.mainData.slice(0, 3)).toEqual([2, 4, 0]);
    expect(out.compareSeriesData[30]).toBe(7);
  });

  it('month with the previous series hidden, outside history: the current series as it came', () => {
    // Order, the null and the unequal lengths all survive, which shows that no alignment took
    // place.
    const current = { time: ['03', '01'], data: [5, null] };
    const out = buildAxisSeries('month', current, { time: ['01'], data: [9] }, june, 'Gen', false, false);
    expect(out).toEqual({ time: ['03', '01'], mainData: [5, null], compareSeriesData: [9] });
    // in history it is aligned all the same
    expect(buildAxisSeries('month', current, null, june, 'Gen', false, true).time).toEqual(days(31));
  });

  it('year generation: months 01 to 12, sums per month', () => {
    const out = buildAxisSeries(
      'year',
      { time: ['03', '03', '05'], data: [1, 2, 4] },
      { time: ['12'], data: [8] },
      { year: 2025 },
      'Gen',
      false,
      false,
    );
    expect(out.time).toEqual(days(12));
    expect(out.mainData).toEqual([0, 0, 3, 0, 4, 0, 0, 0, 0, 0, 0, 0]);
    expect(out.compareSeriesData[11]).toBe(8);
  });

  it('year power with the previous series hidden: only the months that hold data, the largest value', () => {
    // The axis joins the months of both series, so "05" appears for the compare value alone and
    // the main series gets a 0 there. March keeps 7, the larger of 2 and 7.
    const out = buildAxisSeries(
      'year',
      { time: ['10', '03', '03'], data: [1, 2, 7] },
      { time: ['05'], data: [8] },
      { year: 2025 },
      'Rate',
      false,
      false,
    );
    expect(out).toEqual({ time: ['03', '05', '10'], mainData: [7, 0, 1], compareSeriesData: [0, 8, 0] });
  });

  // Values that share a key are already reduced to the largest when the map is built; dated keys
  // are reduced when days are joined into months. Both ways must give 500 and not 1000.
  it.each<[string, string[], number[], boolean, number]>([
    ['daily peaks keyed by month, previous shown', ['03', '03', '03'], [300, 500, 200], true, 500],
    ['daily peaks keyed by date, previous shown', ['03-01', '03-02', '03-03'], [300, 500, 200], true, 500],
    ['daily peaks keyed by month, previous hidden', ['03', '03'], [900, 400], false, 900],
  ])('year power: a month is its largest daily peak, not their sum (%s)', (_n, time, data, prev, march) => {
    const out = buildAxisSeries('year', { time, data }, { time, data }, { year: 2025 }, 'Rate', prev, false);
    expect(out.mainData[out.time.indexOf('03')]).toBe(march);
    expect(out.compareSeriesData[out.time.indexOf('03')]).toBe(march);
  });

  it('another mode gives nothing', () => {
    expect(buildAxisSeries('week', { time: ['a'], data: [1] }, null, null, 'Rate', true, true).time).toEqual([]);
  });
});

describe('realtime buckets', () => {
  it.each([
    ['power keeps the largest per slot', 'Rate', 500],
    ['generation adds up', 'Gen', 800],
  ])('%s', (_name, type, value) => {
    // 10:01 and 10:04 share the 10:00 slot: the larger is 500, the sum 800. The null time and "x"
    // have no slot, so their values of 9 disappear.
    const series = { time: ['10:01', '10:04', null, 'x'], data: [300, 500, 9, 9], type };
    const { curBucket, prevBucket } = bucketRealtimeSeries(series, { time: ['09:59'], data: ['abc'] });
    expect([...curBucket]).toEqual([['10:00', value]]);
    expect(prevBucket.size).toBe(0);
    const slots = bucketValuesForKeys(FIVE, curBucket);
    expect(slots[FIVE.indexOf('10:00')]).toBe(value);
    expect(slots.filter((v) => v !== null)).toHaveLength(1);
  });

  it('an empty or blank value is a 0 in its slot, an unreadable one leaves the slot empty', () => {
    // "1e3" is not accepted as a number here, so 10:15 gets no entry at all.
    const series = { time: ['10:00', '10:05', '10:10', '10:15'], data: ['', '  ', null, '1e3'], type: 'Rate' };
    const { curBucket } = bucketRealtimeSeries(series, null);
    expect([...curBucket]).toEqual([
      ['10:00', 0],
      ['10:05', 0],
      ['10:10', 0],
    ]);
  });
});

describe('fetchPeriodSeriesPair', () => {
  let p: FakePlatform;
  let replies: unknown[];
  beforeEach(() => {
    vi.useFakeTimers();
    // The fetch reads the clock itself, so this fixes which day, month and year count as current.
    vi.setSystemTime(at(2025, 6, 10, 12));
    replies = [];
    p = createFakePlatform({
      settings: { apiBaseUrl: 'http://127.0.0.1:9/' },
      http: () => {
        // Replies are used up in request order. Once the queue is empty the answer is an empty
        // list, so a test queues only the replies it cares about.
        const next = replies.shift();
        if (next === 'fail') return jsonResponse({ Error: 1, Message: '设备不存在' });
        return jsonResponse(next ?? { Data: [] });
      },
    });
    installPlatform(p);
    resetDeviceStatusCache();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks the current span with recording, then the previous span, and names both series', async () => {
    replies = [
      { Data: [{ CreateTime: '2025-06-10 10:00:00', D: 2 }] },
      { Data: [{ CreateTime: '2025-05-02 00:00:00', D: 1 }] },
    ];
    // The brackets show that names went through the label function and are not bare keys.
    const labels = (key: string) => '<' + key + '>';
    const pair = await fetchPeriodSeriesPair('SN1', 'month', labels, {});
    expect(pair).toEqual({
      current: { name: '<thisMonthLegend>', data: [2], time: ['10'], type: 'Gen' },
      compare: { name: '<lastMonth>', data: [1], time: ['02'] },
      unit: 'kWh',
      singleSeries: false,
      failed: false,
    });
    const range = chartTimeRange('month', null);
    // The order of the start times proves that the current span is asked for first.
    expect(p.http.requests.map((r) => new URLSearchParams(r.body).get('StartTime'))).toEqual([
      String(range.currentStart),
      String(range.prevStart),
    ]);
    // The stored time is that of the current span's sample, not of the previous one.
    expect(p.storage.data.get('deviceLastDataMs_SN1')).toBe(String(at(2025, 6, 10, 10)));
  });

  it('a chosen chart type wins over the period type; a year narrowed to a month asks once', async () => {
    const pair = await fetchPeriodSeriesPair('SN1', 'year', null, {
      chartType: 'Rate',
      period: { year: 2024, monthIndex: 2 },
    });
    expect(pair.singleSeries).toBe(true);
    expect(pair.current.name).toBe('');
    expect(pair.compare).toEqual({ name: '', data: [], time: [] });
    expect(pair.unit).toBe('W');
    // A single series has nothing to compare with, so the second request is not sent.
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0].url).toContain('RateInTimeSpan');
  });

  it('a failed current request resolves with failed set, or rejects when asked to', async () => {
    // The first reply belongs to the current span. Without rejectOnFailure the previous span is
    // still requested, so a second reply is queued.
    replies = ['fail', { Data: [] }];
    const pair = await fetchPeriodSeriesPair('SN1', 'day');
    expect(pair.failed).toBe(true);
    expect(pair.current.data).toEqual([]);
    expect(pair.current.name).toBe('todayLegend');
    // One reply is enough here, because the rejection comes before the previous span is requested.
    replies = ['fail'];
    await expect(fetchPeriodSeriesPair('SN1', 'day', null, { rejectOnFailure: true })).rejects.toThrow();
  });

  it('a failed previous request leaves only the compare series empty', async () => {
    // The previous span's failure is not reported: failed speaks for the current span alone.
    replies = [{ Data: [{ CreateTime: '2025-06-10 10:00:00', Rate: 5 }] }, 'fail'];
    const pair = await fetchPeriodSeriesPair('SN1', 'day');
    expect(pair.current.data).toEqual([5]);
    expect(pair.compare.data).toEqual([]);
    expect(pair.failed).toBe(false);
  });
});
