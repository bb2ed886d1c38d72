// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remoteControl } from './client';
import { DEMO_ACCOUNT, startSimulator, type SimHandle } from './index';
import { get, post } from './testing';
import { DEMO_SERIALS } from './demo-serials';

let sim: SimHandle;
let base: string;
const login = { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password };

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
  base = sim.cloudUrl;
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

describe('fault knobs', () => {
  it.each([
    ['a status', { status: 500 }, 500, 'Internal Server Error'],
    ['malformed JSON', { body: '{"Uid": 10001, "Sess' }, 200, '{"Uid": 10001, "Sess'],
    ['an empty body', { body: '' }, 200, ''],
    ['a status with a body', { status: 404, body: '<html>gone</html>' }, 404, '<html>gone</html>'],
  ])('replaces the answer with %s, once when limited', async (_case, fault, status, text) => {
    sim.control.setFault('api/Member/Login', { ...fault, times: 1 });
    // the app's page sits on another loopback origin and must still read the session id
    const faulty = await post(base, 'api/Member/Login', login, { Origin: 'http://127.0.0.1:4173' });
    expect([faulty.status, faulty.text]).toEqual([status, text]);
    expect(faulty.headers.get('access-control-expose-headers')).toContain('X-Session-Id');
    expect(faulty.headers.get('x-session-id')).toBeTruthy();
    const normal = await post(base, 'api/Member/Login', login);
    expect(normal.json.Uid).toBeGreaterThan(0);
  });

  it('delays, then answers normally', async () => {
    sim.control.setFault('api/Device/List', { delayMs: 200 });
    const started = Date.now();
    const a = await post(base, 'api/Device/List');
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(a.json.Error).toBe(1);
  });

  it('drops the connection without an answer', async () => {
    sim.control.setFault('*', { drop: true });
    await expect(post(base, 'api/Member/Login', login)).rejects.toThrow();
    expect(sim.control.requests().at(-1)?.status).toBe(-1);
  });

  it('holds a request open without an answer until the caller gives up', async () => {
    sim.control.setFault('api/Member/Login', { noReply: true });
    const started = Date.now();
    const res = fetch(base + 'api/Member/Login', { method: 'POST', signal: AbortSignal.timeout(300) });
    await expect(res).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('prefers a path fault over "*", matches paths without letter case, and clears with null', async () => {
    sim.control.setFault('*', { status: 503 });
    sim.control.setFault('/API/member/login', { status: 418 });
    expect((await post(base, 'api/Member/Login', login)).status).toBe(418);
    expect((await post(base, 'api/Device/List')).status).toBe(503);
    sim.control.setFault('*', null);
    expect((await post(base, 'api/Device/List')).status).toBe(200);
    sim.control.clearFaults();
    expect((await post(base, 'api/Member/Login', login)).status).toBe(200);
  });
});

describe('hotspot service', () => {
  it('answers its status record and nothing outside its own endpoints', async () => {
    const status = await get(sim.hotspotUrl + '/', 'api/status');
    expect(status.json).toMatchObject({
      fw: expect.any(String),
      mcuId: expect.any(String),
      id: expect.any(String),
      apSsid: expect.stringMatching(/^VN-/),
      build: expect.any(String),
      hasTelemetry: true,
    });
    expect((await get(sim.hotspotUrl + '/', 'api/cmd?cmd=READ')).status).toBe(200);
    expect((await get(sim.hotspotUrl + '/', 'api/Member/Login')).status).toBe(404);
    expect(sim.control.requests().map((r) => [r.server, r.path])).toEqual([
      ['hotspot', 'api/status'],
      ['hotspot', 'api/cmd'],
      ['hotspot', 'api/Member/Login'],
    ]);
  });

  it("takes its own faults, apart from the cloud's", async () => {
    sim.control.setFault('*', { status: 500 });
    sim.control.setFault('hotspot:api/status', { body: 'not json' });
    expect((await get(sim.hotspotUrl + '/', 'api/status')).text).toBe('not json');
    sim.control.setFault('hotspot:api/status', null);
    expect((await get(sim.hotspotUrl + '/', 'api/status')).status).toBe(200);
  });
});

describe('control over HTTP', () => {
  it('drives the same state as the in-process API', async () => {
    const remote = remoteControl(base);
    await remote.addAccount({ tel: '13255556666', password: 'remote1' });
    await remote.addDevice('13255556666', { sn: 'VN2501R00001', name: '远程', online: false });
    expect(sim.control.devices('13255556666').map((d) => [d.sn, d.online])).toEqual([['VN2501R00001', false]]);
    expect((await remote.setDeviceOnline('VN2501R00001', true)).online).toBe(true);

    const captcha = await get(base, 'api/Member/Capcha?t=1');
    const sid = captcha.headers.get('x-session-id') ?? '';
    expect(await remote.captchaText(sid)).toBe(sim.control.captchaText(sid));
    await post(
      base,
      'api/Member/TelValidateCode',
      { Tel: '13255556666', Capcha: (await remote.lastCaptchaText()) ?? '' },
      {
        'X-Session-Id': sid,
      },
    );
    expect(await remote.lastSmsCode('13255556666')).toMatch(/^\d{6}$/);
    expect(await remote.lastSmsCode('13000000000')).toBeUndefined();

    await remote.setFault('api/Member/Login', { status: 502, times: 1 });
    expect((await post(base, 'api/Member/Login', login)).status).toBe(502);
    expect((await remote.requests()).map((r) => r.path)).toContain('api/Member/Login');
  });

  it('reports a failing call as an error', async () => {
    const remote = remoteControl(base);
    await expect(remote.patchDevice('NO-SUCH-SN', { name: 'x' })).rejects.toThrow('no device NO-SUCH-SN');
    await expect(remote.patchDevice(DEMO_SERIALS.roofEast, { colour: 'red' } as never)).rejects.toThrow(
      'unknown device field',
    );
    const unknown = await fetch(base + '__sim/dropDatabase', { method: 'POST' });
    expect(unknown.status).toBe(404);
  });

  it('puts the demo data back on reset', async () => {
    sim.control.patchDevice(DEMO_SERIALS.roofEast, { name: '改名' });
    sim.control.addAccount({ tel: '13255556666', password: 'remote1' });
    await remoteControl(base).reset();
    expect(sim.control.device(DEMO_SERIALS.roofEast)?.name).toBe('屋顶东侧');
    expect(sim.control.account('13255556666')).toBeUndefined();
    expect(sim.control.account(DEMO_ACCOUNT.tel)?.password).toBe(DEMO_ACCOUNT.password);
  });
});
