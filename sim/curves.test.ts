// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseLocalCurve } from '../src/common/local/wire-protocol';
import { startSimulator, type SimHandle } from './index';
import { get } from './testing';

// The knobs of the controller's curve buffer, read back with the app's parser.

let sim: SimHandle;
let base: string;
let clock = Date.parse('2025-04-15T13:30:00');

beforeAll(async () => {
  sim = await startSimulator({ now: () => clock });
  base = sim.hotspotUrl + '/';
});
afterAll(() => sim.close());
beforeEach(() => {
  clock = Date.parse('2025-04-15T13:30:00');
  sim.control.reset();
  sim.control.patchHotspotDevice({ knobs: { curveDelayMs: 0 } });
});

const ask = (wire: string) => get(base, 'api/cmd?cmd=' + encodeURIComponent(wire));
const poll = async () => (await get(base, 'api/telemetry')).text;

describe('curve buffer knobs', () => {
  it('serves cut and garbled frames first, which the parser rejects, then the curve', async () => {
    sim.control.patchHotspotDevice({ curves: { garbageFrames: 2 } });
    await ask('CURVE_DATA');
    const frames = [await poll(), await poll(), await poll()];
    expect(frames.slice(0, 2).every((f) => f.includes('CURVE='))).toBe(true);
    expect(frames.map((f) => parseLocalCurve(f) !== null)).toEqual([false, false, true]);
  });

  it("keeps yesterday's curve in the buffer for a few polls of a today request", async () => {
    sim.control.patchHotspotDevice({ curves: { staleFrames: 1 } });
    await ask('CURVE_DATA');
    expect([parseLocalCurve(await poll())?.which, parseLocalCurve(await poll())?.which]).toEqual([1, 0]);
  });

  it("answers an old controller's yesterday request with today's values, naming no day", async () => {
    sim.control.patchHotspotDevice({ curves: { echoToday: true } });
    await ask('CURVE_DATA=1');
    const curve = parseLocalCurve(await poll());
    expect(curve).toMatchObject({ format: 'old', which: 0 });
    expect(curve?.values).toEqual(sim.control.hotspotDevice().todayCurve);
  });

  it('lets telemetry overwrite the buffer of the next request, and keeps the one after', async () => {
    sim.control.patchHotspotDevice({ curves: { overwrites: 1, overwriteAfterMs: 1000 } });
    await ask('CURVE_DATA');
    expect(parseLocalCurve(await poll())).not.toBeNull();
    clock += 1000;
    const overwritten = await poll();
    expect(overwritten).not.toContain('CURVE=');
    expect(overwritten).toContain('PVS=');
    await ask('CURVE_DATA');
    clock += 5000;
    expect(parseLocalCurve(await poll())).not.toBeNull();
  });

  it('refuses an unknown knob', () => {
    expect(() => sim.control.patchHotspotDevice({ curves: { slow: 1 } as never })).toThrow(/unknown curve knob/);
  });
});
