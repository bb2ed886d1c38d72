// @vitest-environment node
process.env.TZ = 'Asia/Shanghai';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES, startSimulator, type SimHandle } from './index';
import { energyKwh, historyRows, type HistoryRow, type SolarSite } from './solar';
import { memberHeadersOf, post } from './testing';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result depends on
 * the time zone set at the top.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
/**
 * The history endpoints take epoch seconds, while the simulator counts in milliseconds.
 */
const sec = (ms: number) => ms / 1000;

const JUNE_3 = local(2025, 6, 3);
/**
 * Data covers all of 2025, so no test on this site loses rows to installation or to a last report
 * unless it overrides those fields.
 */
const site: SolarSite = {
  sn: 'VN-TEST-1',
  capacityW: 1000,
  sinceMs: local(2024, 1, 1),
  dataEndMs: local(2025, 12, 31, 23, 59),
};

const total = (rows: HistoryRow[]) => rows.reduce((s, r) => s + (r.D ?? 0), 0);
/**
 * Characters 11 and 12 of a time such as 2025-06-03 14:00:00 are the hour.
 */
const hourOf = (r: HistoryRow) => Number(r.CreateTime.slice(11, 13));

describe('solar day curve', () => {
  // The end is inclusive and falls on 23:59:59, so the last slot is 23:55 and the day holds 24 ×
  // 12 = 288 samples.
  const day = historyRows(site, 'Rate', JUNE_3, JUNE_3 + 86_399_000, 3);

  it('gives one power sample per five minutes, dark at night and peaking around noon', () => {
    expect(day).toHaveLength(288);
    expect(day[0].CreateTime).toBe('2025-06-03 00:00:00');
    expect(day[1].CreateTime).toBe('2025-06-03 00:05:00');
    const night = day.filter((r) => hourOf(r) < 6 || hourOf(r) >= 18);
    expect(night.every((r) => r.Rate === 0)).toBe(true);
    const peak = day.reduce((a, b) => ((b.Rate ?? 0) > (a.Rate ?? 0) ? b : a));
    // Noise per slot can move the highest sample away from noon, so a range of hours is accepted.
    expect(hourOf(peak)).toBeGreaterThanOrEqual(10);
    expect(hourOf(peak)).toBeLessThanOrEqual(13);
    expect(peak.Rate).toBeLessThanOrEqual(site.capacityW);
    expect(peak.Rate).toBeGreaterThan(site.capacityW * 0.3);
  });

  it('keeps hourly, daily and monthly energy consistent with the power samples', () => {
    // Each sample stands for five minutes: W × 5/60 gives Wh, and dividing by 1000 gives kWh.
    const fromPower = day.reduce((s, r) => s + (r.Rate ?? 0), 0) * (5 / 60 / 1000);
    const hourly = historyRows(site, 'Gen', JUNE_3, JUNE_3 + 86_399_000, 3);
    // Dark hours have rows too, because a bucket is kept when it holds slots, even if their energy
    // is 0.
    expect(hourly).toHaveLength(24);
    expect(total(hourly)).toBeCloseTo(fromPower, 2);

    const june = historyRows(site, 'Gen', local(2025, 6, 1), local(2025, 7, 1) - 1000, 1);
    expect(june).toHaveLength(30);
    // Index 2 is 3 June. The daily sum is rounded once to three decimals, so the expected value is
    // rounded in the same way.
    expect(june[2]).toEqual({ CreateTime: '2025-06-03 00:00:00', D: Math.round(fromPower * 1000) / 1000 });

    // a year span answers day by day, so the app can take a month's sum and its largest day itself
    const year = historyRows(site, 'Gen', local(2025, 1, 1), local(2026, 1, 1) - 1000, 1);
    expect(year).toHaveLength(365);
    expect(year[0].CreateTime).toBe('2025-01-01 00:00:00');
    // The data ends at 23:59 on this day, after its last slot at 23:55, so the final row is still
    // there.
    expect(year.at(-1)?.CreateTime).toBe('2025-12-31 00:00:00');
    const juneOfYear = year.filter((r) => r.CreateTime.slice(5, 7) === '06');
    expect(juneOfYear).toEqual(june);
    // The month is rounded once, the rows 30 times. Those roundings add up to 0.015 at most, well
    // inside the one-decimal tolerance.
    expect(energyKwh(site, local(2025, 6, 1), local(2025, 7, 1))).toBeCloseTo(total(june), 1);
  });

  it('gives daily power buckets the peak of the day, over a month and a year alike', () => {
    const june = historyRows(site, 'Rate', local(2025, 6, 1), local(2025, 7, 1) - 1000, 1);
    const year = historyRows(site, 'Rate', local(2025, 1, 1), local(2026, 1, 1) - 1000, 1);
    const june3 = historyRows(site, 'Rate', JUNE_3, JUNE_3 + 86_399_000, 3);
    // The daily value has to be the highest five-minute sample, not a mean or a sum.
    expect(june[2].Rate).toBe(Math.max(...june3.map((r) => r.Rate ?? 0)));
    expect(year.filter((r) => r.CreateTime.startsWith('2025-06'))).toEqual(june);
  });

  // Installation at 12:00 leaves the slots from 12:00 to 23:55, 12 × 12 = 144. A last report at
  // 08:00 keeps 00:00 to 08:00 with both ends, 8 × 12 + 1 = 97.
  it.each([
    ['before installation', { ...site, sinceMs: JUNE_3 + 12 * 3_600_000 }, 144],
    ['after the last report', { ...site, dataEndMs: JUNE_3 + 8 * 3_600_000 }, 97],
    ['a span that ends before it starts', site, 0],
  ])('has no rows %s', (name, s, count) => {
    // The third case is told apart by its name and ends one millisecond before it starts.
    const end = name.startsWith('a span') ? JUNE_3 - 1 : JUNE_3 + 86_399_000;
    expect(historyRows(s, 'Rate', JUNE_3, end, 3)).toHaveLength(count);
  });
});

describe('history endpoints', () => {
  let sim: SimHandle;
  let headers: Record<string, string>;
  // 14:03:27.456 local time on 2025-06-03
  const now = local(2025, 6, 3, 14, 3) + 27_456;

  beforeAll(async () => {
    // The clock stands still, so all answers refer to the same instant and can be compared
    // exactly.
    sim = await startSimulator({ now: () => now });
    sim.control.addAccount({ tel: '13800000000', password: 'demo1234' });
    sim.control.addDevice('13800000000', { sn: 'VN-H1', capacityW: 600, installedAtMs: local(2024, 1, 1) });
    // Signing in needs the running simulator and the account, so it comes last.
    headers = await memberHeadersOf(sim.cloudUrl, '13800000000', 'demo1234');
  });
  afterAll(() => sim.close());

  const ask = (path: string, form: Record<string, string>) =>
    post(sim.cloudUrl, path, { SN: 'VN-H1', ...form }, headers);

  it('answers today up to now, and the day totals of the status agree with the rows', async () => {
    // The end time keeps its fraction and is sent as 1748930607.456.
    const span = { StartTime: String(sec(JUNE_3)), EndTime: String(sec(now)), BlockWidth: '3' };
    const rate = await ask('api/Device/RateInTimeSpan', span);
    const rows = rate.json.Data as HistoryRow[];
    expect(rate.json.Message).toBe('');
    expect(rows.at(-1)?.CreateTime).toBe('2025-06-03 14:00:00');
    // Twelve slots for each of 14 full hours plus the one that starts at 14:00 make 169.
    expect(rows).toHaveLength(14 * 12 + 1);

    const gen = await ask('api/Device/GenerationInTimeSpan', span);
    const status = await ask('api/Device/Status', {});
    const log = status.json.Log as { TodayGen: { D: number }; PVS: { Rate: number } };
    // Width 3 gives hourly energy rows, each rounded, so their sum may differ slightly from the
    // total that was rounded once.
    expect(log.TodayGen.D).toBeCloseTo(total(gen.json.Data as HistoryRow[]), 2);
    // Live power is taken from the slot that holds 14:03, which is the last row's slot, so the two
    // are equal.
    expect(log.PVS.Rate).toBe(rows.at(-1)?.Rate);
  });

  it('logs each request with its body as sent and the time it was open', async () => {
    // Removes the sign-in and earlier requests, so the first entry is the request made below.
    sim.control.clearRequests();
    sim.control.setFault('api/Device/RateInTimeSpan', { delayMs: 60, times: 1 });
    const span = { StartTime: '1748880000', EndTime: '1748930607.25', BlockWidth: '3' };
    await ask('api/Device/RateInTimeSpan', span);
    const [entry] = sim.control.requests();
    expect(entry.body).toBe('SN=VN-H1&StartTime=1748880000&EndTime=1748930607.25&BlockWidth=3');
    expect(entry.formKeys).toEqual(['SN', 'StartTime', 'EndTime', 'BlockWidth']);
    // The simulator's clock is frozen and would give 0, so these times must come from a running
    // clock. The 5 ms margin allows for timer inaccuracy.
    expect(entry.closedAt - entry.openedAt).toBeGreaterThanOrEqual(55);
    expect(entry.status).toBe(200);
  });

  // Each row spoils one thing and keeps the rest valid, so the message can be traced to that field
  // or to the length of the span.
  it.each([
    ['an unknown block width', { StartTime: '1', EndTime: '2', BlockWidth: '7' }, MESSAGES.badParams],
    ['a time that is not a number', { StartTime: 'yesterday', EndTime: '2', BlockWidth: '1' }, MESSAGES.badParams],
    ['a span over 400 days', { StartTime: '0', EndTime: String(401 * 86_400), BlockWidth: '1' }, MESSAGES.spanTooLong],
  ])('refuses %s', async (_case, form, message) => {
    expect((await ask('api/Device/RateInTimeSpan', form)).json).toEqual({ Error: 1, Message: message });
  });
});
