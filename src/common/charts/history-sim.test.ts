// @vitest-environment node
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxInFlight, startAppSim, type AppSim } from '../../../sim/app-fixture';
import { resetDeviceStatusCache } from '../cloud/device-status-cache';
import { fetchHistorySeries } from './history-requests';
import { chartTimeRange } from './periods';
import { fetchPeriodSeriesPair } from './series';

// 14:03:27.250 on 3 June 2025, for the app and the simulator alike
const NOW = new Date(2025, 5, 3, 14, 3, 27, 250).getTime();
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

let app: AppSim;

beforeAll(async () => {
  app = await startAppSim({
    now: () => NOW,
    devices: [{ sn: 'VN-A', capacityW: 800, installedAtMs: local(2023, 1, 1) }],
  });
});
afterAll(() => app.close());

beforeEach(() => {
  // only the clock is pinned: the requests need real timers
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  resetDeviceStatusCache();
  app.sim.control.clearRequests();
  app.sim.control.clearFaults();
});
afterEach(() => {
  vi.useRealTimers();
});

const bodies = () => app.requests().map((r) => [r.path, r.body]);

describe('period series against the simulator', () => {
  it('today: five-minute power up to now, then yesterday, one request at a time', async () => {
    const pair = await fetchPeriodSeriesPair('VN-A', 'day');
    const start = local(2025, 6, 3) / 1000;
    expect(bodies()).toEqual([
      ['api/Device/RateInTimeSpan', `SN=VN-A&StartTime=${start}&EndTime=${NOW / 1000}&BlockWidth=3`],
      ['api/Device/RateInTimeSpan', `SN=VN-A&StartTime=${start - 86_400}&EndTime=${start - 1}&BlockWidth=3`],
    ]);
    expect(app.requests()[0].body).toMatch(/EndTime=\d+\.25&/);
    expect(maxInFlight(app.requests())).toBe(1);
    expect(pair.current.time[0]).toBe('00:00');
    expect(pair.current.time.at(-1)).toBe('14:00');
    expect(pair.current.data).toHaveLength(14 * 12 + 1);
    expect(pair.compare.data).toHaveLength(288);
    expect(Math.max(...(pair.current.data as number[]))).toBeGreaterThan(0);
  });

  it('a past month: daily generation of the month, then the whole month before', async () => {
    const pair = await fetchPeriodSeriesPair('VN-A', 'month', null, { period: { year: 2025, monthIndex: 2 } });
    expect(bodies()).toEqual([
      [
        'api/Device/GenerationInTimeSpan',
        `SN=VN-A&StartTime=${local(2025, 3, 1) / 1000}&EndTime=${local(2025, 3, 31, 23, 59, 59) / 1000}&BlockWidth=1`,
      ],
      [
        'api/Device/GenerationInTimeSpan',
        `SN=VN-A&StartTime=${local(2025, 2, 1) / 1000}&EndTime=${local(2025, 2, 28, 23, 59, 59) / 1000}&BlockWidth=1`,
      ],
    ]);
    expect(pair.current.time).toHaveLength(31);
    expect(pair.compare.time).toHaveLength(28);
    expect(pair.unit).toBe('kWh');
  });

  it('the current year answers day by day up to today; the previous year is whole', async () => {
    const pair = await fetchPeriodSeriesPair('VN-A', 'year');
    const [current, previous] = app.requests();
    expect(current.formKeys).toEqual(['SN', 'StartTime', 'EndTime', 'BlockWidth']);
    expect(current.form).toEqual({
      SN: 'VN-A',
      StartTime: String(local(2025, 1, 1) / 1000),
      EndTime: String(NOW / 1000),
      BlockWidth: '1',
    });
    expect(previous.form.StartTime).toBe(String(local(2024, 1, 1) / 1000));
    expect(previous.form.EndTime).toBe(String(local(2024, 12, 31, 23, 59, 59) / 1000));
    // 1 January to 3 June: 154 days, keyed by their month
    expect(pair.current.time).toHaveLength(154);
    expect(new Set(pair.current.time)).toEqual(new Set(['01', '02', '03', '04', '05', '06']));
    expect(pair.compare.time).toHaveLength(366);
  });

  it('records the last-data time from the current span only', async () => {
    app.platform.storage.data.delete('deviceLastDataMs_VN-A');
    await fetchPeriodSeriesPair('VN-A', 'day', null, { period: { year: 2025, monthIndex: 5, day: 2 } });
    expect(app.platform.storage.data.get('deviceLastDataMs_VN-A')).toBe(String(local(2025, 6, 2, 23, 55)));
  });

  it('the simulator failure knobs give an empty series', async () => {
    app.sim.control.setFault('api/Device/RateInTimeSpan', { status: 503, times: 1 });
    const pair = await fetchPeriodSeriesPair('VN-A', 'day');
    expect(pair.failed).toBe(true);
    expect(pair.current.data).toEqual([]);
    expect(pair.compare.data.length).toBeGreaterThan(0);
    app.sim.control.setFault('api/Device/GenerationInTimeSpan', { body: '{"Data": [', times: 1 });
    const broken = await fetchHistorySeries('VN-A', 1, 2, 8, 10, 1, 'Gen', false);
    expect(broken.values).toEqual([]);
  });

  it('an unknown controller answers an error and adds nothing', async () => {
    const pair = await fetchPeriodSeriesPair('VN-NONE', 'month');
    expect(pair.failed).toBe(true);
    expect(pair.current.data).toEqual([]);
    const range = chartTimeRange('month', null);
    expect(app.requests()[0].form.EndTime).toBe(String(range.currentEnd));
  });
});
