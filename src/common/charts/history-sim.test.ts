// @vitest-environment node
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { maxInFlight } from '../../../sim/app-fixture';
import { localMs, SIM_NOW, useChartsSim } from './charts-sim-fixture';
import { fetchHistorySeries } from './history-requests';
import { chartTimeRange } from './periods';
import { fetchPeriodSeriesPair } from './series';

/**
 * The install date lies before the earliest span asked for below, 1 January 2024, so each compared
 * period can be a full one. VN-A is the sole controller registered here; the last test relies on
 * VN-NONE being absent.
 */
const env = useChartsSim([{ sn: 'VN-A', capacityW: 800, installedAtMs: localMs(2023, 1, 1) }]);

/**
 * Pairs of path and raw form body in sending order, so a comparison also pins the field order and
 * how each number is written.
 */
const bodies = () => env.app.requests().map((r) => [r.path, r.body]);

describe('period series against the simulator', () => {
  it('today: five-minute power up to now, then yesterday, one request at a time', async () => {
    const pair = await fetchPeriodSeriesPair('VN-A', 'day');
    // Local midnight in epoch seconds. The compared day ends at `start - 1`, which keeps the
    // midnight row out of yesterday's span.
    const start = localMs(2025, 6, 3) / 1000;
    expect(bodies()).toEqual([
      ['api/Device/RateInTimeSpan', `SN=VN-A&StartTime=${start}&EndTime=${SIM_NOW / 1000}&BlockWidth=3`],
      ['api/Device/RateInTimeSpan', `SN=VN-A&StartTime=${start - 86_400}&EndTime=${start - 1}&BlockWidth=3`],
    ]);
    // The current time goes out with its quarter second; rounding it to whole seconds would change
    // the request.
    expect(env.app.requests()[0].body).toMatch(/EndTime=\d+\.25&/);
    expect(maxInFlight(env.app.requests())).toBe(1);
    expect(pair.current.time[0]).toBe('00:00');
    expect(pair.current.time.at(-1)).toBe('14:00');
    // Twelve samples an hour for 14 hours, plus the one at 14:00 itself: 169. A whole day runs
    // from 00:00 to 23:55, hence 288 below.
    expect(pair.current.data).toHaveLength(14 * 12 + 1);
    expect(pair.compare.data).toHaveLength(288);
    expect(Math.max(...(pair.current.data as number[]))).toBeGreaterThan(0);
  });

  it('a past month: daily generation of the month, then the whole month before', async () => {
    // `monthIndex` counts from 0 while `localMs` takes months from 1, so 2 here is the 3 in the
    // expected March bounds.
    const pair = await fetchPeriodSeriesPair('VN-A', 'month', null, { period: { year: 2025, monthIndex: 2 } });
    expect(bodies()).toEqual([
      [
        'api/Device/GenerationInTimeSpan',
        `SN=VN-A&StartTime=${localMs(2025, 3, 1) / 1000}&EndTime=${localMs(2025, 3, 31, 23, 59, 59) / 1000}&BlockWidth=1`,
      ],
      [
        'api/Device/GenerationInTimeSpan',
        `SN=VN-A&StartTime=${localMs(2025, 2, 1) / 1000}&EndTime=${localMs(2025, 2, 28, 23, 59, 59) / 1000}&BlockWidth=1`,
      ],
    ]);
    expect(pair.current.time).toHaveLength(31);
    expect(pair.compare.time).toHaveLength(28);
    expect(pair.unit).toBe('kWh');
  });

  it('the current year answers day by day up to today; the previous year is whole', async () => {
    const pair = await fetchPeriodSeriesPair('VN-A', 'year');
    const [current, previous] = env.app.requests();
    expect(current.formKeys).toEqual(['SN', 'StartTime', 'EndTime', 'BlockWidth']);
    expect(current.form).toEqual({
      SN: 'VN-A',
      StartTime: String(localMs(2025, 1, 1) / 1000),
      EndTime: String(SIM_NOW / 1000),
      BlockWidth: '1',
    });
    expect(previous.form.StartTime).toBe(String(localMs(2024, 1, 1) / 1000));
    expect(previous.form.EndTime).toBe(String(localMs(2024, 12, 31, 23, 59, 59) / 1000));
    // 1 January to 3 June: 154 days, keyed by their month
    expect(pair.current.time).toHaveLength(154);
    // Labels repeat, one per daily row and not one per month, so the set shows which months occur
    // while the length counts days: 31 + 28 + 31 + 30 + 31 + 3 = 154.
    expect(new Set(pair.current.time)).toEqual(new Set(['01', '02', '03', '04', '05', '06']));
    expect(pair.compare.time).toHaveLength(366);
  });

  it('records the last-data time from the current span only', async () => {
    // Cleared first, so that the value read afterwards must have been written by this fetch.
    env.app.platform.storage.data.delete('deviceLastDataMs_VN-A');
    await fetchPeriodSeriesPair('VN-A', 'day', null, { period: { year: 2025, monthIndex: 5, day: 2 } });
    expect(env.app.platform.storage.data.get('deviceLastDataMs_VN-A')).toBe(String(localMs(2025, 6, 2, 23, 55)));
  });

  it('the simulator failure knobs give an empty series', async () => {
    // `times: 1` spends the fault on the first request, the current span. The compared span is
    // then answered normally, and `failed` is still set for the pair.
    env.app.sim.control.setFault('api/Device/RateInTimeSpan', { status: 503, times: 1 });
    const pair = await fetchPeriodSeriesPair('VN-A', 'day');
    expect(pair.failed).toBe(true);
    expect(pair.current.data).toEqual([]);
    expect(pair.compare.data.length).toBeGreaterThan(0);
    // Cut-off JSON must resolve to an empty series, not reject.
    env.app.sim.control.setFault('api/Device/GenerationInTimeSpan', { body: '{"Data": [', times: 1 });
    const broken = await fetchHistorySeries('VN-A', 1, 2, 8, 10, 1, 'Gen', false);
    expect(broken.values).toEqual([]);
  });

  it('an unknown controller answers an error and adds nothing', async () => {
    const pair = await fetchPeriodSeriesPair('VN-NONE', 'month');
    expect(pair.failed).toBe(true);
    expect(pair.current.data).toEqual([]);
    // Worked out again after the fetch, so the match needs a `currentEnd` that has not moved in
    // between.
    const range = chartTimeRange('month', null);
    expect(env.app.requests()[0].form.EndTime).toBe(String(range.currentEnd));
  });
});
