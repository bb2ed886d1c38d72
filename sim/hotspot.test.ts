// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseLocalCurve, parseLocalLoadTimer, readTelemetryText } from '../src/common/local/wire-protocol';
import { startSimulator, type SimHandle } from './index';
import { get, post } from './testing';

// The controller's hotspot service against the app's own parsers: what it
// prints must read back as the model it keeps.

let sim: SimHandle;
let base: string;
/**
 * Without a zone suffix this parses as local time, so it is mid-morning in every time zone. The
 * solar model then yields power, and both today and yesterday have a yield.
 */
let clock = Date.parse('2025-04-15T10:30:00');

beforeAll(async () => {
  // The simulator reads the variable on each call, so a test moves its time by changing clock,
  // without waiting.
  sim = await startSimulator({ now: () => clock });
  base = sim.hotspotUrl + '/';
});
afterAll(() => sim.close());
beforeEach(() => {
  // The clock goes back before the reset, so the reset already runs at 10:30.
  clock = Date.parse('2025-04-15T10:30:00');
  sim.control.reset();
});

/**
 * Expects 200, so call it when no read or curve delay is pending; during one the service answers
 * 204 and the check here fails.
 */
async function telemetry() {
  const a = await get(base, 'api/telemetry');
  expect(a.status).toBe(200);
  return readTelemetryText(a.text, '', clock).record;
}

async function cmd(wire: string) {
  return get(base, 'api/cmd?cmd=' + encodeURIComponent(wire));
}

describe('telemetry', () => {
  it('prints the live model in the frame the app parses', async () => {
    const model = sim.control.hotspotDevice().device;
    const r = await telemetry();
    expect(r.SN).toBe(sim.control.hotspotStatus().mcuId);
    expect([r.WorkMode, r.SwitchMode]).toEqual([model.workMode, model.switchMode]);
    expect(r).toMatchObject({
      Value_1: model.limits.Value_1,
      Value_3: model.limits.Value_3,
      FloatVoltage: model.limits.FloatVoltage,
      Value_8: model.limits.Value_8,
    });
    expect(r.Log.LOD.State).toBe('1');
    expect(r.Log.PVS.Rate).toBeGreaterThan(0);
    expect([r.Log.SensorATemp, r.Log.SensorBTemp]).toEqual([model.sensorATemp, model.sensorBTemp]);
    expect(r.Log.TodayGen?.D).toBeGreaterThan(0);
    expect(r.Log.YesterdayGen?.D).toBeGreaterThan(0);
  });

  it('answers 204 while a read runs, then fresh telemetry', async () => {
    expect((await get(base, 'api/read')).status).toBe(200);
    expect((await get(base, 'api/telemetry')).status).toBe(204);
    // The default read delay is 300 ms of simulated time, so 400 is past it.
    clock += 400;
    expect((await get(base, 'api/telemetry')).text).toContain('PVS=');
  });

  it('leaves the limit lines out and names another controller when told to', async () => {
    // Without limit lines the WORK line shrinks to work mode and switch mode and the MAX line is
    // dropped, so the parser finds no limits to report.
    sim.control.patchHotspotDevice({ knobs: { limitLines: false, telemetryId: '00c0ffee' } });
    const r = await telemetry();
    expect(r.SN).toBe('00c0ffee');
    expect([r.Value_1, r.Value_2, r.Value_3, r.FloatVoltage]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('commands', () => {
  // In the WORK_SET row the "50" in second place makes the third value, 12500, the float voltage;
  // with another value there it would be ignored. The zeros at the end leave Value_2 and Value_3
  // as they were.
  it.each([
    ['LOAD_OFF', (r: Awaited<ReturnType<typeof telemetry>>) => r.Log.LOD.State, '0'],
    [
      'WORK_SET=2_50_12500_3_11000_0_0_0',
      (r: Awaited<ReturnType<typeof telemetry>>) => [r.WorkMode, r.SwitchMode, r.FloatVoltage, r.Value_1],
      ['2', '3', 12500, 11000],
    ],
    ['SET_BAT_AI=15000', (r: Awaited<ReturnType<typeof telemetry>>) => r.Value_4, 15000],
  ])('%s changes what the next telemetry says', async (wire, pick, expected) => {
    expect((await cmd(wire)).json).toEqual({ ok: true });
    expect(pick(await telemetry())).toEqual(expected);
    expect(sim.control.hotspotDevice().commands).toEqual([wire]);
  });

  it('keeps a load timer and reports it in its timer line', async () => {
    // Minutes of the day come back as hhmm: 420 is 7:00 and reads 700, 1080 is 18:00 and reads
    // 1800. The unused slot stays 0 and 0.
    await cmd('LOAD_TMR=420,1080,0,0');
    const text = (await get(base, 'api/telemetry')).text;
    expect(parseLocalLoadTimer(text)?.slots).toEqual([
      { onHhmm: 700, offHhmm: 1800 },
      { onHhmm: 0, offHhmm: 0 },
    ]);
  });

  it('applies a setting only after its latency', async () => {
    sim.control.patchHotspotDevice({ knobs: { commandDelayMs: 150 } });
    await cmd('LOAD_OFF');
    expect((await telemetry()).Log.LOD.State).toBe('1');
    // A delayed command runs on a real timer, not on the simulated clock, so this test has to
    // wait: 200 ms against a latency of 150.
    await new Promise((r) => setTimeout(r, 200));
    expect((await telemetry()).Log.LOD.State).toBe('0');
  });
});

describe('curve buffer', () => {
  // CURVE_DATA without a value means today (0), and "=1" means yesterday.
  it.each([
    ['CURVE_DATA', 0],
    ['CURVE_DATA=1', 1],
  ])("%s makes the telemetry output that day's curve until the next read", async (wire, which) => {
    // Replaces the calculated curve of yesterday with a recognisable pattern of 252 points;
    // today's is still worked out from the solar model.
    sim.control.patchHotspotDevice({ yesterdayCurve: Array.from({ length: 252 }, (_, i) => i % 50) });
    await cmd(wire);
    expect((await get(base, 'api/telemetry')).status).toBe(204);
    // Passes the default curve delay of 500 ms.
    clock += 600;
    const curve = parseLocalCurve((await get(base, 'api/telemetry')).text);
    expect(curve).toMatchObject({ which, format: 'new' });
    // Today's curve is calculated afresh up to the current time on each call, so the two sides
    // match because the clock stands still between them.
    expect(curve?.values).toEqual(sim.control.hotspotDevice()[which === 0 ? 'todayCurve' : 'yesterdayCurve']);
    // A read request switches the output back from curve to telemetry, with its own 300 ms delay.
    await get(base, 'api/read');
    clock += 400;
    expect((await get(base, 'api/telemetry')).text).toContain('PVS=');
  });

  it('prints the old format that does not name the day', async () => {
    // The old line starts with date and peak power and lacks the leading day number. A curve delay
    // of 0 makes it ready at once, so the clock need not move.
    sim.control.patchHotspotDevice({ knobs: { curveFormat: 'old', curveDelayMs: 0 } });
    await cmd('CURVE_DATA=1');
    expect(parseLocalCurve((await get(base, 'api/telemetry')).text)?.format).toBe('old');
  });
});

describe('Wi-Fi save and restart', () => {
  // While the controller is away the service drops each connection, so the request throws and
  // counts as not reachable.
  async function reachable(): Promise<boolean> {
    try {
      return (await get(base, 'api/status')).status === 200;
    } catch {
      return false;
    }
  }

  // The controller leaves 300 ms after its answer, so it is still up right after the save and gone
  // at 2 s. A failed join brings it back 5000 ms later, at 5.3 s, before the check at 10 s. After
  // "join" it has no return time, and "stay" never sets a leaving time.
  it.each([
    // outcome, up right after, up 2 s later, up 10 s later
    ['join', true, false, false],
    ['wrong-password', true, false, true],
    ['stay', true, true, true],
  ] as const)('%s: the hotspot is up %s, then %s, then %s', async (wifiOutcome, first, second, third) => {
    sim.control.patchHotspotDevice({ knobs: { wifiOutcome } });
    const a = await post(base, 'api/wifi', { ssid: 'Home Net', pass: 'p&ss=wörd' });
    expect(a.json).toEqual({ ok: true });
    expect(sim.control.hotspotWifiSaves()).toEqual([{ at: clock, ssid: 'Home Net', password: 'p&ss=wörd' }]);
    expect(await reachable()).toBe(first);
    clock += 2000;
    expect(await reachable()).toBe(second);
    clock += 8000;
    expect(await reachable()).toBe(third);
  });

  it('restarts before answering: the connection drops and the hotspot is gone', async () => {
    // With "drop" the leaving time is the moment of the save itself, so the hotspot is gone
    // without the clock moving.
    sim.control.patchHotspotDevice({ knobs: { wifiAnswer: 'drop' } });
    await expect(post(base, 'api/wifi', { ssid: 'Home', pass: 'x' })).rejects.toThrow();
    expect(await reachable()).toBe(false);
    expect(sim.control.hotspotDevice().link).toBe('away');
  });

  // Both refusals return before the save is recorded or a restart is planned, so the hotspot is
  // still up 2 s later.
  it.each([
    ['a controller error', { wifiError: 'flash write failed' }, 'Home', { ok: false, err: 'flash write failed' }],
    ['an empty name', {}, '  ', { ok: false, err: 'empty ssid' }],
  ])('refuses %s and stays on its hotspot', async (_case, knobs, ssid, answer) => {
    sim.control.patchHotspotDevice({ knobs });
    expect((await post(base, 'api/wifi', { ssid, pass: 'x' })).json).toEqual(answer);
    clock += 2000;
    expect(await reachable()).toBe(true);
  });

  it('comes back on its hotspot when put into pairing mode again', async () => {
    await post(base, 'api/wifi', { ssid: 'Home', pass: 'x' });
    clock += 2000;
    expect(await reachable()).toBe(false);
    // Clears the leaving and return times at once. After a successful join, time alone would not
    // bring the hotspot back.
    sim.control.patchHotspotDevice({ link: 'up' });
    expect(await reachable()).toBe(true);
  });

  it('rejects unknown knobs so that a test cannot silently set nothing', () => {
    // The cast gets the wrong name past the type check, so the check at run time is what is
    // tested. It comes before the knobs are merged.
    expect(() => sim.control.patchHotspotDevice({ knobs: { nope: 1 } as never })).toThrow('unknown hotspot knob');
  });
});
