// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_POOL, DEVICE_MESSAGES } from './devices';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT, startSimulator, type SimHandle } from './index';
import { memberHeadersOf, post } from './testing';
import { DEMO_SERIALS } from './demo-serials';

let sim: SimHandle;
let base: string;

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
  base = sim.cloudUrl;
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

function member(tel: string = DEMO_ACCOUNT.tel, password: string = DEMO_ACCOUNT.password) {
  return memberHeadersOf(base, tel, password);
}

async function listed(headers: Record<string, string>): Promise<string[]> {
  const a = await post(base, 'api/Device/List', {}, headers);
  return (a.json as unknown as { SN: string }[]).map((d) => d.SN);
}

const SPARE = DEMO_POOL[0].sn;

describe('binding and removing controllers', () => {
  it('binds a spare controller of the pool, which then lists and reports like the others', async () => {
    const h = await member();
    expect(await listed(h)).not.toContain(SPARE);
    const bind = await post(base, 'api/Device/Bind', { SN: SPARE }, h);
    expect(bind.json).toEqual({ Error: 0, Message: '' });
    expect(await listed(h)).toContain(SPARE);
    const status = await post(base, 'api/Device/Status', { SN: SPARE }, h);
    expect(status.json.Log).toBeDefined();
    expect(sim.control.device(SPARE)?.ownerTel).toBe(DEMO_ACCOUNT.tel);
  });

  it.each([
    ['an unknown serial number', 'VZ00000000', DEVICE_MESSAGES.noDevice],
    ['an empty serial number', '  ', DEVICE_MESSAGES.badParams],
    ['a controller the account already has', DEMO_SERIALS.roofEast, DEVICE_MESSAGES.alreadyYours],
  ])('refuses to bind %s', async (_case, sn, message) => {
    const a = await post(base, 'api/Device/Bind', { SN: sn }, await member());
    expect(a.json).toEqual({ Error: 1, Message: message });
  });

  it('refuses a controller bound to another account, and any request without a sign-in', async () => {
    await post(base, 'api/Device/Bind', { SN: SPARE }, await member(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password));
    const taken = await post(base, 'api/Device/Bind', { SN: SPARE }, await member());
    expect(taken.json).toEqual({ Error: 1, Message: DEVICE_MESSAGES.boundElsewhere });
    for (const path of ['api/Device/Bind', 'api/Device/Remove']) {
      expect((await post(base, path, { SN: SPARE })).json).toEqual({ Error: 1, Message: DEVICE_MESSAGES.notSignedIn });
    }
  });

  it("removes an own controller back into the pool, so it can be bound again; another's is refused", async () => {
    const h = await member();
    const removed = await post(base, 'api/Device/Remove', { SN: DEMO_SERIALS.garage }, h);
    expect(removed.json).toEqual({ Error: 0, Message: '' });
    expect(await listed(h)).not.toContain(DEMO_SERIALS.garage);
    expect(sim.control.device(DEMO_SERIALS.garage)?.ownerTel).toBe('');
    expect((await post(base, 'api/Device/Bind', { SN: DEMO_SERIALS.garage }, h)).json.Error).toBe(0);

    const other = await member(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password);
    expect((await post(base, 'api/Device/Remove', { SN: DEMO_SERIALS.garage }, other)).json).toEqual({
      Error: 1,
      Message: DEVICE_MESSAGES.noPermission,
    });
    expect((await post(base, 'api/Device/Remove', { SN: 'VZ00000000' }, h)).json).toEqual({
      Error: 1,
      Message: DEVICE_MESSAGES.noDevice,
    });
  });

  it('keeps the spare controllers out of every list until bound, each valid for the add dialog', async () => {
    for (const tel of [DEMO_ACCOUNT.tel, EMPTY_ACCOUNT.tel]) {
      expect(sim.control.devices(tel).some((d) => DEMO_POOL.some((p) => p.sn === d.sn))).toBe(false);
    }
    // 8 to 10 ASCII letters and digits, as the app checks before it asks the server
    for (const spare of DEMO_POOL) expect(spare.sn).toMatch(/^[0-9A-Za-z]{8,10}$/);
    expect(await listed(await member(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password))).toEqual([]);
  });
});
