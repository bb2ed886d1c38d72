// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator } from './index';
import { FLEET_ACCOUNT, fleetSerial, loadFleet, MAX_FLEET } from './fleet';
import { SimState } from './state';
import { memberHeadersOf, post } from './testing';
import type { SimHandle } from './types';

// Checks the generated fleet account over HTTP, where a member's login headers fetch the device
// list, and directly, by filling a bare SimState with loadFleet. One test starts a simulator, and
// the afterEach hook closes it.
describe('fleet account', () => {
  let sim: SimHandle | null = null;
  afterEach(async () => {
    await sim?.close();
    sim = null;
  });

  it('serves every generated controller in its device list, some of them offline', async () => {
    sim = await startSimulator({ fleet: 200 });
    const headers = await memberHeadersOf(sim.cloudUrl, FLEET_ACCOUNT.tel, FLEET_ACCOUNT.password);
    const listed = (await post(sim.cloudUrl, 'api/Device/List', {}, headers)).json as unknown as { SN: string }[];
    expect(listed.map((d) => d.SN)).toEqual(Array.from({ length: 200 }, (_, i) => fleetSerial(i)));
    const devices = sim.control.devices(FLEET_ACCOUNT.tel);
    expect(devices.every((d) => /^[A-Z0-9]{10}$/.test(d.sn))).toBe(true);
    // loadFleet takes a controller offline when i % 9 is 4, so indexes 4, 13 and so on up to 193
    // make 22 of these 200, inside both bounds.
    const offline = devices.filter((d) => !d.online).length;
    expect(offline).toBeGreaterThan(0);
    expect(offline).toBeLessThan(40);
  });

  it.each([
    [0, 0],
    [-3, 0],
    [2.7, 2],
    [MAX_FLEET + 10, MAX_FLEET],
  ])('a fleet of %s gives %s controllers', (asked, made) => {
    // No server is needed here: loadFleet floors and clamps the count itself, so 2.7 gives 2 and
    // -3 gives 0.
    const state = new SimState(() => 1_700_000_000_000);
    loadFleet(state, asked);
    expect(state.devicesOf(FLEET_ACCOUNT.tel)).toHaveLength(made);
  });

  it('numbers serials from 1', () => {
    expect(fleetSerial(0)).toBe('VF00000001');
    expect(fleetSerial(1233)).toBe('VF00001234');
  });
});
