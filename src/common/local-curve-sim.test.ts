/*
 * Runs the curve load end to end under fake timers against a simulated controller, with faults
 * patched in first where a case needs them. The load helper moves the clock until the chart is in,
 * and the chart is then compared with the curves held by the simulator's own device model. Where
 * the number or order of requests matters, the simulator's request log is read afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useControlWorld } from './control/control-sim-fixture';
import { loadLocalCurves, resetLocalCurvesForTest, type LocalCurveChart } from './local-curve';

// The curve load against the controller simulator on a bad day: the load must
// still show today's and yesterday's curve, or today's alone, and never send a
// read while it waits for a curve.

const env = useControlWorld(new Date(2024, 5, 12, 14, 0, 0), false);
// A load left running by one test would be joined by the next one, which would then send no
// commands of its own.
beforeEach(() => resetLocalCurvesForTest());

async function load(): Promise<{ chart: LocalCurveChart | null; at: number }> {
  const t0 = Date.now();
  let out: { chart: LocalCurveChart | null; at: number } | null = null;
  void loadLocalCurves({}).then((chart) => (out = { chart, at: Date.now() - t0 }));
  // With instant answers the longest load is 8,950 ms for today, 450 between the days and 13,750
  // for yesterday, 23,150 in all, so 40 s leaves room for slow answers.
  await vi.advanceTimersByTimeAsync(40_000);
  if (!out) throw new Error('load did not settle');
  return out;
}

function hotspotPaths(): string[] {
  return env.sim.control
    .requests()
    .filter((r) => r.server === 'hotspot')
    .map((r) => r.path + (r.query.cmd ? '?' + r.query.cmd : ''));
}

const model = () => env.sim.control.hotspotDevice();

describe('local curves against the controller simulator', () => {
  it.each([
    ['a plain controller', {}, {}],
    ['a slow buffer', { curveDelayMs: 2500 }, {}],
    ['cut and garbled frames', {}, { garbageFrames: 3 }],
    ["yesterday's curve still in the buffer", {}, { staleFrames: 2 }],
    ['an old-format controller', { curveFormat: 'old' as const }, {}],
  ])('%s: both curves', async (_name, knobs, curves) => {
    env.sim.control.patchHotspotDevice({ knobs, curves });
    const { chart } = await load();
    expect(chart?.current.data).toEqual(model().todayCurve);
    expect(chart?.compare.data).toEqual(model().yesterdayCurve);
    expect(chart?.singleSeries).toBe(false);
  });

  it('asks again when telemetry overwrote the buffer before the curve came', async () => {
    env.sim.control.patchHotspotDevice({
      knobs: { curveDelayMs: 1500 },
      curves: { overwrites: 1, overwriteAfterMs: 1000 },
    });
    const { chart } = await load();
    expect(chart?.current.data).toEqual(model().todayCurve);
    // The whole string must match, so yesterday's CURVE_DATA=1 is not counted: one first request
    // and one re-issue before poll index 10.
    expect(hotspotPaths().filter((p) => p === 'api/cmd?CURVE_DATA')).toHaveLength(2);
    expect(env.world.p.logs.map((l) => l.message)).toContain('[local] re-issue CURVE_DATA round=10');
  });

  it("shows today alone when an old controller echoes today's curve for yesterday", async () => {
    env.sim.control.patchHotspotDevice({ knobs: { curveFormat: 'old' }, curves: { echoToday: true } });
    const { chart, at } = await load();
    expect(chart?.singleSeries).toBe(true);
    expect(chart?.current.data).toEqual(model().todayCurve);
    // today's curve, the pause between the days, then all 24 polls of yesterday
    expect(at).toBeGreaterThan(13_750);
  });

  it('sends no read while it waits for a curve', async () => {
    await load();
    const paths = hotspotPaths();
    const reads = paths.map((p, i) => (p === 'api/read' ? i : -1)).filter((i) => i >= 0);
    const todayAsked = paths.indexOf('api/cmd?CURVE_DATA');
    const yesterdayAsked = paths.indexOf('api/cmd?CURVE_DATA=1');
    // one read between the days, one after the load
    expect(reads).toHaveLength(2);
    expect(reads[0]).toBeGreaterThan(todayAsked);
    expect(reads[0]).toBeLessThan(yesterdayAsked);
    expect(reads[1]).toBe(paths.length - 1);
  });
});
