// Checks the fleet curves, device walks, summary bundle, yesterday's peak and tile texts against a
// fake platform. Its HTTP handler asks the shared answer function for rows by serial number and
// endpoint, so a test sets that function, calls the code and then looks at the result and the
// recorded requests. Before each test the clock is frozen at NOW, a new platform is installed, and
// the language and device status cache are reset, so nothing carries over. Day borders are local,
// which is why the time zone is fixed and expected seconds are computed from local dates.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import { createFakePlatform, jsonResponse, type FakePlatform } from '../../platform/fake';
import { ingestDeviceList, resetDeviceStatusCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest, switchLanguage, translate } from '../i18n/i18n';
import {
  buildSummaryChartBundle,
  buildSummaryTiles,
  distinctSerials,
  fetchDeviceGeneration,
  fetchDevicePowerSumPeak,
  fetchFleetDayCurve,
  fetchGenerationOverDevices,
  fetchPowerOverDevices,
  fetchTodayYesterdayCurves,
  fetchYesterdayPeakPower,
  formatEnergyText,
  formatPowerText,
  generationLabels,
  joinValueAndUnit,
  peakLabel,
  seriesOverKeys,
  sumMapValues,
} from './fleet';
import { chartTimeRange } from './periods';

/**
 * The odd 456 ms are deliberate input: they show whether a request's end time keeps its fraction
 * of a second.
 */
const NOW = new Date(2025, 5, 10, 14, 3, 27, 456).getTime();
/**
 * Months count from 1 here, unlike in the Date constructor, so sec(2025, 6, 10) is local midnight
 * of 10 June in seconds.
 */
const sec = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

let p: FakePlatform;
/** Rows per serial number and endpoint; "fail" answers an error. */
let answer: (sn: string, path: string, form: URLSearchParams) => unknown;

function formOf(req: HttpRequest) {
  return new URLSearchParams(req.body);
}
/**
 * Cuts the base address and leaves the bare endpoint name, such as RateInTimeSpan, which the
 * answers below branch on.
 */
const pathOf = (req: HttpRequest) => req.url.replace('http://127.0.0.1:9/api/Device/', '');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  answer = () => [];
  p = createFakePlatform({
    settings: { apiBaseUrl: 'http://127.0.0.1:9/' },
    storage: { language: 'en' },
    // The handler looks up answer at request time, so a test may replace it between two calls and
    // the second call sees the new rows.
    http: (req) => {
      const form = formOf(req);
      const rows = answer(form.get('SN') ?? '', pathOf(req), form);
      // A failure is an Error of 1 in the JSON body without Data; an empty Data list is a success
      // with no rows, and the tests rely on that difference.
      return jsonResponse(
        rows === 'fail' ? { Error: 1, Message: '设备不存在' } : { Error: 0, Message: '', Data: rows },
      );
    },
  });
  installPlatform(p);
  resetLanguageStateForTest();
  switchLanguage('en');
  // The tiles test puts devices into this cache, which would otherwise be visible to the tests
  // after it.
  resetDeviceStatusCache();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The date is 10 June whichever day is asked for. That does no harm where keys are times of day;
 * with month keys these rows land on day 10.
 */
const at = (time: string, Rate: unknown) => ({ CreateTime: '2025-06-10 ' + time + ':00', Rate });
const two = (n: number) => String(n).padStart(2, '0');
/** Local midnight of a day (day numbers past the month's end roll over) as the server writes it. */
const localTimeText = (y: number, monthIndex: number, day: number) => {
  // The constructor rolls days over: day 32 of January becomes 1 February, so a run of days can be
  // made by counting on.
  const d = new Date(y, monthIndex, day);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00`;
};

describe('fleet day curve', () => {
  it('sums the devices per time of day, sorted by label; a failing device adds nothing', async () => {
    answer = (sn) =>
      ({
        A: [at('10:05', 50), at('10:00', 100)],
        B: [at('10:00', 200)],
        C: [],
        D: 'fail',
      })[sn] ?? [];
    // 10:00 is 100 from A plus 200 from B. A lists 10:05 first, so the order here comes from the
    // sort and not from the rows.
    expect(await fetchFleetDayCurve(['A', 'B', 'C', 'D'], 0)).toEqual([
      { label: '10:00', value: 300 },
      { label: '10:05', value: 50 },
    ]);
  });

  it('asks today up to now and yesterday as a whole day, with the texts it writes itself', async () => {
    await fetchTodayYesterdayCurves(['A']);
    // Today's request comes first and ends at the frozen now; yesterday's ends at 23:59:59 of 9
    // June.
    expect(p.http.requests.map((r) => r.body)).toEqual([
      `SN=A&StartTime=${sec(2025, 6, 10)}&EndTime=${NOW / 1000}&BlockWidth=3`,
      `SN=A&StartTime=${sec(2025, 6, 9)}&EndTime=${sec(2025, 6, 9, 23, 59, 59)}&BlockWidth=3`,
    ]);
    expect(p.http.requests[0].body).toContain('.456&');
  });

  it('fetches a listed duplicate twice and skips empty entries', async () => {
    answer = () => [at('10:00', 100)];
    // A is fetched twice at 100 each, giving 200, while the empty text and null are left out
    // before a request is made.
    expect(await fetchFleetDayCurve(['A', '', 'A', null], -1)).toEqual([{ label: '10:00', value: 200 }]);
    expect(p.http.requests).toHaveLength(2);
    expect(await fetchFleetDayCurve([], 0)).toEqual([]);
  });

  it('keeps at most 3 requests in flight: the 4th starts when the first completes', async () => {
    const pending: { sn: string; resolve: (r: HttpResponse) => void }[] = [];
    // Requests now hang until the test resolves them by hand, so it decides which one completes
    // first.
    p.http.handler = (req) =>
      new Promise<HttpResponse>((resolve) => pending.push({ sn: formOf(req).get('SN') ?? '', resolve }));
    const done = fetchFleetDayCurve(['A', 'B', 'C', 'D', 'E'], 0);
    // Advancing by 0 ms lets the waiting promise callbacks run without moving the frozen clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((x) => x.sn)).toEqual(['A', 'B', 'C']);
    // Finishing B, not A, shows that whichever worker comes free takes the next device; D starts
    // while A and C are still open.
    pending[1].resolve(jsonResponse({ Data: [at('10:00', 1)] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((x) => x.sn)).toEqual(['A', 'B', 'C', 'D']);
    // At this point the slice holds C and D, since E has not been sent yet.
    for (const x of pending.slice(2)) x.resolve(jsonResponse({ Data: [at('10:00', 1)] }));
    pending[0].resolve(jsonResponse({ Data: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.map((x) => x.sn)).toEqual(['A', 'B', 'C', 'D', 'E']);
    pending[4].resolve(jsonResponse({ Data: [at('10:00', 1)] }));
    // B, C, D and E give 1 each and A gives no rows, so the sum is 4.
    expect(await done).toEqual([{ label: '10:00', value: 4 }]);
  });

  it('tells when every request failed, and not when some answered', async () => {
    answer = () => 'fail';
    // Two devices on two days make 4 requests, and all 4 fail.
    expect((await fetchTodayYesterdayCurves(['A', 'B'])).allFailed).toBe(true);
    answer = (sn) => (sn === 'A' ? 'fail' : []);
    // Both curves are empty here too, yet B answered for both days, so this counts as no data and
    // not as a failed load.
    expect(await fetchTodayYesterdayCurves(['A', 'B'])).toEqual({ today: [], yesterday: [], allFailed: false });
    // With no devices, 0 failures out of 0 requests must not be taken for a total failure.
    expect((await fetchTodayYesterdayCurves([])).allFailed).toBe(false);
  });
});

describe('per-device and over-device reads', () => {
  const gen = (day: string, D: unknown) => ({ CreateTime: `2025-06-${day} 00:00:00`, D });

  it('generation per key: summed; the spike cap for daily buckets, no median rule', async () => {
    // The two rows of day 01 add up to 3, the 81 is cut to 0 by the daily cap while 60 passes, and
    // the row whose CreateTime gives no key disappears.
    answer = () => [gen('01', 1), gen('01', 2), gen('02', 81), gen('03', 60), { CreateTime: '0', D: 5 }];
    expect([...(await fetchDeviceGeneration('A', 1, 2, 1, 'month'))]).toEqual([
      ['01', 3],
      ['02', 0],
      ['03', 60],
    ]);
    // hourly buckets and time keys: no spike pass at all
    answer = () => [{ CreateTime: '2025-06-01 10:00:00', D: 120 }];
    // A value of 120 would be above what the daily cap let through, but block 3 with time keys
    // leaves it alone.
    expect([...(await fetchDeviceGeneration('A', 1, 2, 3, 'time'))]).toEqual([['10:00', 120]]);
  });

  it('power sums and peaks per key, each spike-filtered', async () => {
    // All three rows fall on day 10: the sum is 100 + 300 - 1 = 399, with the text '300' read as a
    // number, and the largest row is 300.
    answer = () => [at('10:00', 100), at('10:00', '300'), at('11:00', -1)];
    const { sum, peak } = await fetchDevicePowerSumPeak('A', 1, 2, 1, 'month');
    expect([...sum]).toEqual([['10', 399]]);
    expect([...peak]).toEqual([['10', 300]]);
  });

  it('sums and peaks each judge spikes by their own p95', async () => {
    // eight days of two 60 W rows, then one day of a single 700 W row
    const days = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((d) => [0, 12].map((h) => `2025-06-0${d} ${two(h)}:00:00`));
    // Daily sums are 120 for eight days and daily peaks 60, against 700 on day 09. Eight times 120
    // is 960, above 700; eight times 60 is 480, below it.
    answer = () => [
      ...days.map((CreateTime) => ({ CreateTime, Rate: 60 })),
      { CreateTime: '2025-06-09 00:00:00', Rate: 700 },
    ];
    const { sum, peak } = await fetchDevicePowerSumPeak('A', 1, 2, 1, 'month');
    // sums: p95 120, so 700 is no spike; peaks: p95 60, so 700 is one
    expect([sum.get('08'), sum.get('09')]).toEqual([120, 700]);
    expect([peak.get('08'), peak.get('09')]).toEqual([60, 0]);
  });

  it('over devices: each distinct device once, one after another; sums add, peaks keep the larger', async () => {
    answer = (sn, path) =>
      path.startsWith('Generation')
        ? [gen('01', sn === 'A' ? 1 : 2)]
        : [{ CreateTime: '2025-06-01 10:00:00', Rate: sn === 'A' ? 100 : 250 }];
    // A gives 1 and B gives 2, so day 01 is 3; counting the second A would make it 4.
    const total = await fetchGenerationOverDevices(['A', 'B', 'A', ''], 'month', 1, 2, 1);
    expect([...total]).toEqual([['01', 3]]);
    const power = await fetchPowerOverDevices(['A', 'B'], 1, 2, 1, 'month');
    // Power adds up to 100 + 250 = 350, while the peak is the larger single device, 250.
    expect([...power.sum]).toEqual([['01', 350]]);
    expect([...power.peak]).toEqual([['01', 250]]);
    // Two walks of two requests each: generation for A and B, then power for A and B.
    expect(p.http.requests.map((r) => formOf(r).get('SN'))).toEqual(['A', 'B', 'A', 'B']);
  });

  it('a device with fewer or other keys than the one before adds only its own', async () => {
    answer = (sn, path) => {
      // C fails between two devices that answer. The walk reuses one holder, so rows left in it
      // from the device before would be added a second time here.
      if (sn === 'C') return 'fail';
      // A has four rows on three days, B has two rows with one day in common, and B's last date
      // uses slashes, which gives a key of its own.
      const rows: [string, number][] =
        sn === 'A'
          ? [
              ['2025-03-01 00:00:00', 1],
              ['2025-03-02 00:00:00', 1],
              ['2025-03-02 12:00:00', 1],
              ['2025-03-03 00:00:00', 1],
            ]
          : [
              ['2025-03-03 00:00:00', 2],
              ['2025/03/04 00:00:00', 4],
            ];
      const field = path.startsWith('Generation') ? 'D' : 'Rate';
      return rows.map(([CreateTime, v]) => ({ CreateTime, [field]: field === 'D' ? v : v * 100 }));
    };
    const gen = await fetchGenerationOverDevices(['A', 'C', 'B'], 'year', 1, 2, 1);
    // Only 03-03 is shared, 1 from A plus 2 from B; the remaining keys carry the value of a single
    // device.
    expect([...gen]).toEqual([
      ['03-01', 1],
      ['03-02', 2],
      ['03-03', 3],
      ['03/04', 4],
    ]);
    // B goes first this time, so its keys lead the result: the order is that of first appearance,
    // not of the calendar.
    const power = await fetchPowerOverDevices(['B', 'C', 'A'], 1, 2, 1, 'year');
    expect([...power.sum]).toEqual([
      ['03-03', 300],
      ['03/04', 400],
      ['03-01', 100],
      ['03-02', 200],
    ]);
    // A's two rows of 100 on 2 March make a sum of 200 but a peak of 100; on 3 March the peak is
    // B's 200, not the 300 of both.
    expect([...power.peak]).toEqual([
      ['03-03', 200],
      ['03/04', 400],
      ['03-01', 100],
      ['03-02', 100],
    ]);
  });

  it('helpers', () => {
    // The number 7 comes back as text, and the second B is dropped without moving the first.
    expect(distinctSerials(['B', '', 'A', 'B', null, 7])).toEqual(['B', 'A', '7']);
    expect(
      sumMapValues(
        new Map([
          ['a', 1.5],
          ['b', 2],
        ]),
      ),
    ).toBe(3.5);
    expect(sumMapValues(null)).toBe(0);
    // The key 01 is missing from the map and becomes 0, so data keeps the same length as time.
    expect(seriesOverKeys('n', 'Gen', ['01', '02'], new Map([['02', 5]]))).toEqual({
      name: 'n',
      data: [0, 5],
      time: ['01', '02'],
      type: 'Gen',
    });
  });
});

describe('summary bundle', () => {
  // Brackets around the key show that a series name went through the label function.
  const labels = (key: string) => '<' + key + '>';

  it('no serial numbers: the empty bundle without a request', async () => {
    const bundle = await buildSummaryChartBundle(['', null], 'month', labels, 'Gen', null);
    // chartType is Rate although Gen was asked for, because the bundle is returned before the type
    // is looked at.
    expect(bundle).toEqual({
      current: null,
      compare: null,
      axisKeys: [],
      chartType: 'Rate',
      genCurrent: 0,
      genPrev: 0,
      singleSeries: false,
      touchSampleMeta: [],
      allFailed: false,
    });
    expect(p.http.requests).toHaveLength(0);
  });

  it('a month of generation without data: days 01 to N, all 0', async () => {
    // An empty chart type falls back to the period's own type, Gen. monthIndex 1 is February,
    // whose 28 days are compared with the 31 of January, and both series get 31 values.
    const bundle = await buildSummaryChartBundle(['A'], 'month', labels, '', { year: 2025, monthIndex: 1 });
    expect(bundle.chartType).toBe('Gen');
    expect(bundle.axisKeys).toHaveLength(31);
    expect(bundle.current?.data.every((v) => v === 0)).toBe(true);
    expect(bundle.compare?.data).toHaveLength(31);
    // The controller answered with empty lists, so allFailed is false although all the values are
    // 0.
    expect([bundle.genCurrent, bundle.genPrev, bundle.allFailed]).toEqual([0, 0, false]);
    expect(bundle.current?.name).toBe('<thisMonthLegend>');
    expect(bundle.compare?.name).toBe('<lastMonth>');
    expect(bundle.touchSampleMeta).toHaveLength(31);
  });

  it('a month: generation and power of both spans, summed over the devices, with touch metadata', async () => {
    const june = chartTimeRange('month', null);
    answer = (sn, path, form) => {
      // Both spans use the same endpoints, so the start time is what tells the current month from
      // the one before.
      const previous = Number(form.get('StartTime')) < june.currentStart;
      const day = previous ? '2025-05-02' : '2025-06-02';
      if (path.startsWith('Generation')) return [{ CreateTime: day + ' 00:00:00', D: sn === 'A' ? 1 : 2 }];
      return [{ CreateTime: day + ' 00:00:00', Rate: sn === 'A' ? 400 : 600 }];
    };
    const bundle = await buildSummaryChartBundle(['A', 'B'], 'month', labels, 'Gen', null);
    // Index 1 is day 02, where A gives 1 and B gives 2.
    expect(bundle.current?.data[1]).toBe(3);
    expect(bundle.compare?.data[1]).toBe(3);
    expect([bundle.genCurrent, bundle.genPrev]).toEqual([3, 3]);
    // In a month the power is the sum of both devices, 400 + 600 = 1000, while the peak is the
    // larger one, 600.
    expect(bundle.touchSampleMeta[1]).toMatchObject({
      label: '02',
      genKwh: 3,
      avgPowerW: 1000,
      peakPowerW: 600,
      prevGenKwh: 3,
      prevPeakPowerW: 600,
    });
    // generation chains start before power chains: the first two requests ask generation
    expect(p.http.requests.slice(0, 2).map(pathOf)).toEqual(['GenerationInTimeSpan', 'GenerationInTimeSpan']);
  });

  it('a power chart starts its power chains first and draws the power sums', async () => {
    answer = (_sn, path) =>
      path.startsWith('Generation') ? [{ CreateTime: '2025-06-02 00:00:00', D: 4 }] : [at('10:00', 100)];
    const bundle = await buildSummaryChartBundle(['A', 'B'], 'month', null, 'Rate', null);
    expect(p.http.requests.slice(0, 2).map(pathOf)).toEqual(['RateInTimeSpan', 'RateInTimeSpan']);
    // The power rows are dated the 10th, so they sit at index 9, with 100 from each of the two
    // devices.
    expect(bundle.current?.data[9]).toBe(200);
    expect(bundle.current?.type).toBe('Rate');
    // Generation is totalled even when power is drawn: 4 from each device.
    expect(bundle.genCurrent).toBe(8);
  });

  it('a year: months 01 to 12; a month sums its days, its peak is its largest day', async () => {
    answer = (sn, path) => {
      const d = (date: string, v: number) =>
        path.startsWith('Generation')
          ? { CreateTime: date + ' 00:00:00', D: v }
          : { CreateTime: date + ' 00:00:00', Rate: v * 100 };
      return sn === 'A' ? [d('2025-03-01', 2), d('2025-03-02', 5)] : [d('2025-03-01', 1)];
    };
    const bundle = await buildSummaryChartBundle(['A', 'B'], 'year', labels, 'Gen', { year: 2025, yearOffset: 0 });
    expect(bundle.axisKeys).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    // March is 2 + 5 from A plus 1 from B.
    expect(bundle.current?.data[2]).toBe(8);
    expect(bundle.genCurrent).toBe(8);
    // the fleet's 1 March is 200 (A) + 100 (B), its 2 March 500: the month's peak is 500, not 800
    expect(bundle.touchSampleMeta[2]).toMatchObject({ label: '03', genKwh: 8, avgPowerW: 800, peakPowerW: 500 });
    expect(bundle.touchSampleMeta[2].dateLabel).toBe('2025-03');
  });

  it('a leap year and the year before it: 29 February counts to February, the year ends on 31 December', async () => {
    const start2024 = sec(2024, 1, 1);
    answer = (_sn, path, form) => {
      // A request that does not start on 1 January 2024 belongs to the year before, and gets rows
      // without a 29 February.
      const current = Number(form.get('StartTime')) === start2024;
      const days = current
        ? ['2024-01-01', '2024-02-28', '2024-02-29', '2024-12-31']
        : ['2023-01-01', '2023-02-28', '2023-12-31'];
      const gen = path.startsWith('Generation');
      return days.map((day, i) => ({
        CreateTime: day + ' 00:00:00',
        [gen ? 'D' : 'Rate']: gen ? i + 1 : 100 * (i + 1),
      }));
    };
    const bundle = await buildSummaryChartBundle(['A', 'B'], 'year', labels, 'Gen', { year: 2024 });
    // Per device January is 1, February 2 + 3 = 5 and December 4; two devices double them to 2, 10
    // and 8.
    expect(bundle.current?.data).toEqual([2, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, 8]);
    // The year before has 1, 2 and 3 per device, doubled to 2, 4 and 6.
    expect(bundle.compare?.data).toEqual([2, 4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 6]);
    expect([bundle.genCurrent, bundle.genPrev]).toEqual([20, 12]);
    // February: 28th 200 W and 29th 300 W on each device, so fleet days of 400 and 600 W;
    // its peak is the larger fleet day, as the year's power chart draws it
    expect(bundle.touchSampleMeta[1]).toMatchObject({ label: '02', avgPowerW: 1000, peakPowerW: 600 });
    // The last row of 2023 is 300 W per device, so the fleet's December day was 600.
    expect(bundle.touchSampleMeta[11]).toMatchObject({ label: '12', prevPeakPowerW: 600 });
  });

  it('a year of daily power: a day above 8 x p95 drops from both the sum and the peak', async () => {
    const days = Array.from({ length: 40 }, (_, i) => localTimeText(2025, 0, 1 + i));
    // Index 35 is 5 February and index 36 is 6 February. With nearly all days at 100 W the limit
    // falls between 700 and 5000, so the first is dropped and the second is kept.
    answer = (_sn, path) =>
      path.startsWith('Generation')
        ? []
        : days.map((day, i) => ({ CreateTime: day, Rate: i === 35 ? 5000 : i === 36 ? 700 : 100 }));
    const bundle = await buildSummaryChartBundle(['A'], 'year', labels, 'Rate', { year: 2025 });
    // 31 January days of 100 W; February: 4 days of 100, 700 and (spike) 0, then 3 more of 100
    expect(bundle.current?.data.slice(0, 2)).toEqual([100, 700]);
    // February's power adds up to 1400 without the dropped day, and its peak is the 700 that
    // remains.
    expect(bundle.touchSampleMeta[1]).toMatchObject({ avgPowerW: 4 * 100 + 700 + 3 * 100, peakPowerW: 700 });
  });

  it.each<[string, Record<string, [string, number][]>, number, number]>([
    // [device: [date, daily peak W]]: the chart's March and December bars of power
    [
      'one controller',
      {
        A: [
          ['03-01', 2600],
          ['03-02', 2900],
          ['03-03', 2100],
          ['12-05', 700],
        ],
      },
      2900,
      700,
    ],
    [
      'several controllers',
      {
        A: [
          ['03-01', 1200],
          ['03-02', 1500],
          ['12-05', 400],
        ],
        B: [
          ['03-01', 1700],
          ['03-02', 900],
          ['12-05', 300],
        ],
      },
      2900,
      700,
    ],
  ])('year power from daily peaks, %s: a month is its largest fleet day, not the sum', async (_n, days, mar, dec) => {
    answer = (sn, path, form) => {
      if (path.startsWith('Generation')) return [];
      // The same dates are answered for both years, so the current and the previous series must
      // come out equal.
      const year = Number(form.get('StartTime')) >= sec(2025, 1, 1) ? 2025 : 2024;
      return (days[sn] ?? []).map(([d, Rate]) => ({ CreateTime: `${year}-${d} 00:00:00`, Rate }));
    };
    const bundle = await buildSummaryChartBundle(Object.keys(days), 'year', labels, 'Rate', { year: 2025 });
    // With several controllers 1 March is 1200 + 1700 = 2900 and 2 March is 1500 + 900 = 2400, so
    // March shows 2900 and not their total of 5300.
    expect([bundle.current?.data[2], bundle.current?.data[11]]).toEqual([mar, dec]);
    expect([bundle.compare?.data[2], bundle.compare?.data[11]]).toEqual([mar, dec]);
    // the tooltip says what the chart draws
    expect(bundle.touchSampleMeta[2]).toMatchObject({ peakPowerW: mar, prevPeakPowerW: mar });
  });

  it('a past day: the tooltip peak of a slot is the fleet sum that the chart draws', async () => {
    answer = (sn) => [at('12:00', sn === 'A' ? 300 : 400), at('12:05', 50)];
    const bundle = await buildSummaryChartBundle(['A', 'B'], 'day', null, 'Rate', {
      year: 2025,
      monthIndex: 5,
      day: 9,
    });
    const slot = bundle.axisKeys.indexOf('12:00');
    // 300 from A and 400 from B make 700; a peak per device would have shown 400 in the tooltip.
    expect(bundle.current?.data[slot]).toBe(700);
    expect(bundle.touchSampleMeta[slot]).toMatchObject({ label: '12:00', peakPowerW: 700, prevPeakPowerW: 700 });
  });

  it('a year narrowed to one month: two chains over the current span, no previous series', async () => {
    answer = (_sn, path) => (path.startsWith('Generation') ? [{ CreateTime: '2024-03-05 00:00:00', D: 2 }] : []);
    // monthIndex inside a year narrows the chart to March 2024, whose axis is days and not months.
    const bundle = await buildSummaryChartBundle(['A'], 'year', labels, 'Gen', { year: 2024, monthIndex: 2 });
    expect(bundle.singleSeries).toBe(true);
    expect(bundle.axisKeys).toHaveLength(31);
    expect(bundle.current?.data[4]).toBe(2);
    // The comparison is a nameless row of zeros and not null, so both series still match the axis.
    expect(bundle.compare).toEqual({ name: '', data: Array(31).fill(0), time: bundle.axisKeys, type: 'Gen' });
    expect([bundle.genCurrent, bundle.genPrev]).toEqual([2, 0]);
    // One generation and one power request for the single device; nothing is asked for the period
    // before.
    expect(p.http.requests).toHaveLength(2);
    expect(bundle.touchSampleMeta[4]).toMatchObject({ label: '05', genKwh: 2, dateLabel: '2024-03-05' });
  });

  it('failing controllers add nothing; every request failing is told apart from no data', async () => {
    answer = (sn, path) =>
      sn === 'BAD' ? 'fail' : path.startsWith('Generation') ? [{ CreateTime: '2025-06-02 00:00:00', D: 4 }] : [];
    const partly = await buildSummaryChartBundle(['A', 'BAD'], 'month', null, 'Gen', null);
    // A's 4 kWh stands alone, and its answered requests keep allFailed false.
    expect([partly.genCurrent, partly.allFailed]).toEqual([4, false]);
    answer = () => 'fail';
    const failed = await buildSummaryChartBundle(['A', 'B'], 'month', null, 'Gen', null);
    // Even a total failure leaves a full axis of zeros, so allFailed is what tells it from a month
    // without generation.
    expect([failed.genCurrent, failed.allFailed, failed.axisKeys.length]).toEqual([0, true, 31]);
  });
});

describe("yesterday's peak", () => {
  it('one device: its largest cleaned sample over yesterday, whole seconds', async () => {
    // The third row has no time at all. With one device the rows are not grouped by slot, so its
    // 5000 still counts.
    answer = () => [at('10:00', 300), at('10:05', 250), { Rate: 5000 }];
    expect(await fetchYesterdayPeakPower(['A', 'A'])).toBe(5000);
    // The repeated A leaves one device and one request, and both times are whole seconds.
    expect(p.http.requests.map((r) => r.body)).toEqual([
      `SN=A&StartTime=${sec(2025, 6, 9)}&EndTime=${sec(2025, 6, 9, 23, 59, 59)}&BlockWidth=3`,
    ]);
  });

  it('several devices: the largest sum per time of day', async () => {
    answer = (sn) => (sn === 'A' ? [at('12:00', 300), at('13:00', 600)] : sn === 'B' ? [at('12:00', 400)] : 'fail');
    // At 12:00 the fleet has 300 + 400 = 700, which beats A's 600 at 13:00; C fails and adds
    // nothing.
    expect(await fetchYesterdayPeakPower(['A', 'B', 'C'])).toBe(700);
  });

  it('no devices, no data or only zeros give 0', async () => {
    expect(await fetchYesterdayPeakPower([])).toBe(0);
    answer = () => [at('12:00', 0), at('12:05', -5)];
    // Zero and negative samples give 0 on the path for one device, and the next line checks the
    // same for the summed path.
    expect(await fetchYesterdayPeakPower(['A'])).toBe(0);
    expect(await fetchYesterdayPeakPower(['A', 'B'])).toBe(0);
  });
});

describe('texts and tiles', () => {
  it.each([
    [523, '523.0 W'],
    [1500, '1.5 kW'],
    [2_500_000, '2.5 MW'],
    [-5, '0.0 W'],
    ['1500', '1.5 kW'],
    ['15 W', '0.0 W'],
    [NaN, '0.0 W'],
    [null, '0.0 W'],
    // the unit follows the unrounded value
    [999.99, '1000.0 W'],
  ])('formatPowerText(%j) is %j', (value, text) => {
    // Text is read as a whole, so '1500' counts while '15 W' is no number and shows as 0; a
    // negative value shows as 0 too.
    expect(formatPowerText(value)).toBe(text);
  });

  it.each([
    [12.345, '12.3 kWh'],
    [1500, '1.5 MWh'],
    [0, '0.0 kWh'],
    [1.45, '1.5 kWh'],
    ['abc', '0.0 kWh'],
  ])('formatEnergyText(%j) is %j', (value, text) => {
    // 1.45 must read 1.5, whereas a bare toFixed(1) gives 1.4, because the stored double lies just
    // below 1.45.
    expect(formatEnergyText(value)).toBe(text);
  });

  it('joinValueAndUnit', () => {
    expect(joinValueAndUnit({ value: ' 1.5 ', unit: ' kW ' })).toBe('1.5 kW');
    // When one half is empty the other stands without a stray space.
    expect(joinValueAndUnit({ value: '', unit: 'kW' })).toBe('kW');
    expect(joinValueAndUnit({ value: '3', unit: '' })).toBe('3');
  });

  it.each([
    ['month', 'peakLastMonth', 'genThisMonthShort', 'genLastMonthShort'],
    ['year', 'peakLastYear', 'genYtdShort', 'genLastYearShort'],
    ['day', 'peakYesterday', 'genTodayShort', 'genYesterdayShort'],
  ])('labels of %s', (mode, peak, current, prev) => {
    expect(peakLabel(mode)).toBe(translate(peak));
    expect(generationLabels(mode)).toEqual({ current: translate(current), prev: translate(prev) });
  });

  it('four tiles: live power of the online devices, peak, and the totals or their fallbacks', () => {
    // A's TodayRate of '1200' wins over its PowerW of 5, B has PowerW alone, and C is offline:
    // 1200 + 300 = 1500.
    const devices = [
      { SN: 'A', Online: true, TodayRate: { Rate: '1200', CreateTime: NOW / 1000 }, PowerW: 5 },
      { SN: 'B', Online: true, PowerW: 300 },
      { SN: 'C', Online: false, PowerW: 999 },
    ];
    ingestDeviceList(devices);
    // Both totals are missing here, so the fallbacks '2.5' and 4 are shown.
    expect(buildSummaryTiles('day', devices, null, undefined, '2.5', 4, 800)).toEqual([
      { id: 'live', label: translate('liveTotalPower'), value: '1.5 kW' },
      { id: 'peak', label: translate('peakYesterday'), value: '800.0 W' },
      { id: 'genCur', label: translate('genTodayShort'), value: '2.5 kWh' },
      { id: 'genPrev', label: translate('genYesterdayShort'), value: '4.0 kWh' },
    ]);
    // A total of 0 is a real value and keeps the fallback of 99 out; 1234 kWh passes the step to
    // MWh.
    const month = buildSummaryTiles('month', [], 1234, 0, 99, 99, 0);
    expect(month.map((t) => t.value)).toEqual(['0.0 W', '0.0 W', '1.2 MWh', '0.0 kWh']);
    expect(month[1].label).toBe(translate('peakLastMonth'));
  });

  it('the tiles speak the current language', () => {
    switchLanguage('cn');
    // Labels are translated at each call, so a language switch shows in the next set of tiles.
    const tiles = buildSummaryTiles('day', [], 0, 0, 0, 0, 0);
    expect(tiles.map((t) => t.label)).toEqual(['实时总功率', '昨日峰值', '今日发电', translate('genYesterdayShort')]);
  });
});
