// @vitest-environment node
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { maxInFlight } from '../../../sim/app-fixture';
import { historyRows as simHistoryRows } from '../../../sim/solar';
import { solarSite } from '../../../sim/records';
import { localMs, SIM_NOW, useChartsSim } from './charts-sim-fixture';
import { buildSummaryChartBundle, fetchTodayYesterdayCurves, fetchYesterdayPeakPower } from './fleet';

const SERIALS = ['VN-1', 'VN-2', 'VN-3', 'VN-4', 'VN-5'];
const RATE = 'api/Device/RateInTimeSpan';
const GEN = 'api/Device/GenerationInTimeSpan';

/**
 * Capacities run from 400 for VN-1 to 800 for VN-5, so the controllers differ and a sum that
 * counted one of them twice in place of another would show.
 */
const env = useChartsSim(
  SERIALS.map((sn, i) => ({ sn, capacityW: 400 + 100 * i, installedAtMs: localMs(2023, 1, 1) })),
);

/** What the simulator holds for a device and span, to check the sums against. */
function simPower(sn: string, startMs: number, endMs: number) {
  // Takes the rows straight from the simulator's own device, not over HTTP, so the expected sums
  // do not depend on the code under test.
  const device = env.app.sim.control.device(sn);
  if (!device) throw new Error('no device ' + sn);
  return simHistoryRows(solarSite(device, SIM_NOW), 'Rate', startMs, endMs, 3);
}

describe('fleet curve against the simulator', () => {
  it('sends 2N requests, at most 3 at a time, all of today before any of yesterday', async () => {
    // The 40 ms delay holds answers open long enough for requests to overlap; with instant answers
    // the measured peak could stay below the pool size.
    env.app.sim.control.setFault(RATE, { delayMs: 40 });
    const curves = await fetchTodayYesterdayCurves(SERIALS);
    const requests = env.app.requests(RATE);
    expect(requests).toHaveLength(10);
    // StartTime tells the two days apart: local midnight of 3 June is today, that of 2 June is
    // yesterday, both in seconds.
    const today = requests.filter((r) => r.form.StartTime === String(localMs(2025, 6, 3) / 1000));
    const yesterday = requests.filter((r) => r.form.StartTime === String(localMs(2025, 6, 2) / 1000));
    expect(today.map((r) => r.form.SN).sort()).toEqual(SERIALS);
    expect(yesterday.map((r) => r.form.SN).sort()).toEqual(SERIALS);
    expect(
      today.every(
        (r) =>
          r.body === `SN=${r.form.SN}&StartTime=${localMs(2025, 6, 3) / 1000}&EndTime=${SIM_NOW / 1000}&BlockWidth=3`,
      ),
    ).toBe(true);
    // A past day ends at 23:59:59, not at the next midnight, so the first slot of the following
    // day stays out.
    expect(yesterday[0].form.EndTime).toBe(String(localMs(2025, 6, 2, 23, 59, 59) / 1000));
    expect(maxInFlight(today)).toBe(3);
    expect(maxInFlight(requests)).toBe(3);
    // The last answer for today closes no later than the first request for yesterday opens, which
    // holds because the second day is fetched after awaiting the first.
    expect(Math.max(...today.map((r) => r.closedAt))).toBeLessThanOrEqual(
      Math.min(...yesterday.map((r) => r.openedAt)),
    );

    // the fleet curve is the per-slot sum of what each controller holds
    const expectedNoon = SERIALS.reduce((sum, sn) => {
      const row = simPower(sn, localMs(2025, 6, 3), SIM_NOW).find((r) => r.CreateTime.endsWith('12:00:00'));
      // A controller without a noon row counts as 0, just as it adds nothing to the fleet curve.
      return sum + (row?.Rate ?? 0);
    }, 0);
    expect(curves.today.find((pt) => pt.label === '12:00')?.value).toBe(expectedNoon);
    expect(curves.today.at(-1)?.label).toBe('14:00');
    // 288 labels are 24 hours of 12 slots each, a full day, while today's curve stops at 14:00.
    expect(curves.yesterday).toHaveLength(288);
    expect(curves.allFailed).toBe(false);
  });

  it('a controller whose requests fail adds nothing; every one failing is reported', async () => {
    // VN-NONE is not among the installed devices, so 2 of the 4 requests fail and allFailed stays
    // false.
    const withUnknown = await fetchTodayYesterdayCurves(['VN-1', 'VN-NONE']);
    const alone = await fetchTodayYesterdayCurves(['VN-1']);
    expect(withUnknown.today).toEqual(alone.today);
    expect(withUnknown.allFailed).toBe(false);
    env.app.sim.control.setFault(RATE, { status: 500 });
    expect(await fetchTodayYesterdayCurves(SERIALS)).toEqual({ today: [], yesterday: [], allFailed: true });
  });
});

describe('summary bundle against the simulator', () => {
  it('runs four chains side by side, never more than 4 requests in flight', async () => {
    env.app.sim.control.setFault(RATE, { delayMs: 30 });
    env.app.sim.control.setFault(GEN, { delayMs: 30 });
    // monthIndex counts from 0, so 4 is May, with April as the period before it.
    const bundle = await buildSummaryChartBundle(SERIALS, 'month', null, 'Gen', { year: 2025, monthIndex: 4 });
    const requests = env.app.requests();
    // 5 controllers, 2 kinds of reading and 2 spans give 20 requests.
    expect(requests).toHaveLength(20);
    expect(maxInFlight(requests)).toBe(4);
    // each chain walks the devices in list order
    const chain = (path: string, start: number) =>
      requests.filter((r) => r.path === path && r.form.StartTime === String(start / 1000)).map((r) => r.form.SN);
    expect(chain(GEN, localMs(2025, 5, 1))).toEqual(SERIALS);
    expect(chain(GEN, localMs(2025, 4, 1))).toEqual(SERIALS);
    expect(chain(RATE, localMs(2025, 5, 1))).toEqual(SERIALS);
    expect(chain(RATE, localMs(2025, 4, 1))).toEqual(SERIALS);
    expect(requests.every((r) => r.form.BlockWidth === '1')).toBe(true);
    expect(bundle.axisKeys).toHaveLength(31);
    expect(bundle.genCurrent).toBeGreaterThan(0);
    // genCurrent adds up the map and the series adds up the axis, so the two agree as long as no
    // day of the map is missing from the axis.
    expect(bundle.genCurrent).toBeCloseTo(bundle.current?.data.reduce<number>((s, v) => s + Number(v), 0) ?? 0, 6);
  });

  it('a narrowed year runs two chains, so at most 2 in flight', async () => {
    env.app.sim.control.setFault(RATE, { delayMs: 30 });
    env.app.sim.control.setFault(GEN, { delayMs: 30 });
    // Naming a month narrows the year to March: 3 controllers with one generation and one power
    // request each make 6, with no previous span.
    await buildSummaryChartBundle(SERIALS.slice(0, 3), 'year', null, 'Gen', { year: 2025, monthIndex: 2 });
    expect(env.app.requests()).toHaveLength(6);
    expect(maxInFlight(env.app.requests())).toBe(2);
  });

  it('failing controllers contribute nothing to the sums', async () => {
    const good = await buildSummaryChartBundle(['VN-1', 'VN-2'], 'month', null, 'Gen', { year: 2025, monthIndex: 4 });
    const mixed = await buildSummaryChartBundle(['VN-1', 'VN-NONE', 'VN-2'], 'month', null, 'Gen', {
      year: 2025,
      monthIndex: 4,
    });
    expect(mixed.current?.data).toEqual(good.current?.data);
    expect([mixed.genCurrent, mixed.allFailed]).toEqual([good.genCurrent, false]);
  });
});

describe("yesterday's peak against the simulator", () => {
  it('is the largest per-slot sum of the fleet, asked one device at a time', async () => {
    env.app.sim.control.setFault(RATE, { delayMs: 20 });
    const peak = await fetchYesterdayPeakPower(['VN-1', 'VN-2', 'VN-1']);
    const requests = env.app.requests(RATE);
    // The second VN-1 is dropped, and the order can be compared directly because the devices are
    // asked one after another.
    expect(requests.map((r) => r.form.SN)).toEqual(['VN-1', 'VN-2']);
    expect(maxInFlight(requests)).toBe(1);
    expect(requests[0].body).toBe(
      `SN=VN-1&StartTime=${localMs(2025, 6, 2) / 1000}&EndTime=${localMs(2025, 6, 2, 23, 59, 59) / 1000}&BlockWidth=3`,
    );
    const a = simPower('VN-1', localMs(2025, 6, 2), localMs(2025, 6, 2, 23, 59, 59));
    const b = simPower('VN-2', localMs(2025, 6, 2), localMs(2025, 6, 2, 23, 59, 59));
    // Rows are paired by position, which needs both controllers to hold the same time slots for
    // that day.
    const sums = a.map((row, i) => (row.Rate ?? 0) + (b[i].Rate ?? 0));
    expect(peak).toBe(Math.max(...sums));
    // Guards against a result that is merely the peak of one controller.
    expect(peak).toBeGreaterThan(Math.max(...a.map((r) => r.Rate ?? 0)));
  });
});
