import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, installPlatform, type HttpRequest, type HttpResponse } from '../../platform';
import {
  createFakePlatform,
  createFakeWifiProvisionNative,
  type FakePlatform,
  type FakeWifiProvisionNative,
} from '../../platform/fake';
import { resetSettingsCache } from '../cloud/settings';
import { LOCAL_INFO_PREFIX, LOCAL_META_KEY } from '../storage-keys';
import { resetDailyGenCache, SOFTAP_DAILY_GEN_EVENT } from './daily-gen-cache';
import { installSoftApDeviceHost, resetSoftApInstallerForTest, SoftApDeviceHost } from './hotspot-host';
import { loadLocalMeta, saveLocalMeta } from './local-meta';
import {
  clearCurveLoadBusy,
  getLocalDeviceHost,
  localModeQueryAllowed,
  markCurveLoadBusy,
  resetLocalDeviceHost,
  switchToCloudMode,
} from './local-device-host';
import { applyOptimisticLocalInfo, loadLocalInfoCache, resetLocalInfoCacheForTest } from './local-info-cache';

const BASE = 'http://127.0.0.1:9';
const FULL =
  'cmd=f1_ID=5a17c0de\nPVS=0_36500_1150_42_310\nBAT=ff_13200_3060_40_298\nLOD=1_13100_1830_24_41\n' +
  'WORK=1_0_13800_1_10800_12600_14600_20000_15000\nTGEN=1.5\nYGEN=2.5\n';
const NO_LIMITS = 'cmd=f1_ID=5a17c0de\nPVS=0_36500_1150_42_310\nWORK=1_1\n';

type Answer = Partial<HttpResponse> | Error | 'hang' | ((req: HttpRequest) => Partial<HttpResponse> | Error);

let p: FakePlatform;
let plugin: FakeWifiProvisionNative;
let host: SoftApDeviceHost;
/** Scripted answers per path; a list is used up one by one, its last entry repeats. */
let routes: Record<string, Answer | Answer[]>;
const served: Record<string, number> = {};

function pathOf(req: HttpRequest): string {
  return req.url.slice(BASE.length).split('?')[0];
}

function answer(req: HttpRequest): HttpResponse | Promise<HttpResponse> {
  const path = pathOf(req);
  const script = routes[path];
  if (script === undefined) throw new HttpTransportError('network', 'no route to ' + path);
  const n = (served[path] = (served[path] ?? 0) + 1);
  let a = Array.isArray(script) ? script[Math.min(n - 1, script.length - 1)] : script;
  if (typeof a === 'function') a = a(req);
  if (a instanceof Error) throw a;
  if (a === 'hang') return new Promise<HttpResponse>(() => {});
  return { status: 200, headers: {}, body: '', ...a };
}

function paths(): string[] {
  return p.http.requests.map((r) => r.url.slice(BASE.length));
}

function binds(): number {
  return plugin.calls.filter((c) => c.name === 'bindSoftApNetwork').length;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-04-15T02:30:00.000Z'));
  plugin = createFakeWifiProvisionNative();
  p = createFakePlatform({ wifiProvision: plugin.native, settings: { localDeviceBaseUrl: BASE } });
  p.http.handler = answer;
  installPlatform(p);
  resetSettingsCache();
  resetLocalDeviceHost();
  resetSoftApInstallerForTest();
  resetLocalInfoCacheForTest();
  resetDailyGenCache();
  routes = {};
  for (const k of Object.keys(served)) delete served[k];
  host = new SoftApDeviceHost();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the read to its end through the fake timers. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const caught = promise.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  await vi.runAllTimersAsync();
  const r = await caught;
  if (r.ok) return r.v;
  throw r.e;
}

describe('installer', () => {
  it('puts one hotspot host in place, once per run', () => {
    installSoftApDeviceHost();
    const first = getLocalDeviceHost();
    installSoftApDeviceHost();
    expect(first).toBeInstanceOf(SoftApDeviceHost);
    expect(getLocalDeviceHost()).toBe(first);
  });
});

describe('probe', () => {
  it('stores the meta of the answer and gives the raw record', async () => {
    const reply = { fw: '3.2.7', id: 'VN1', apSsid: 'VN-1', build: 20240415, hasTelemetry: 1, extra: 'x' };
    routes['/api/status'] = { body: JSON.stringify(reply) };
    await expect(host.probeLocalStatus()).resolves.toEqual(reply);
    expect(loadLocalMeta()).toEqual({ mcuId: 'VN1', apSsid: 'VN-1', fw: '3.2.7', build: 20240415, hasTelemetry: true });
    expect(binds()).toBe(1);
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: BASE + '/api/status', timeoutMs: 4000 });
  });

  it('prefers mcuId and fills what is missing', async () => {
    routes['/api/status'] = { body: JSON.stringify({ fw: 1, mcuId: 77, id: 'VN1' }) };
    await host.probeLocalStatus();
    expect(loadLocalMeta()).toEqual({ mcuId: '77', apSsid: '', fw: 1, hasTelemetry: false });
  });

  it.each([
    ['markup', '<script>alert(1)</script>'],
    ['control characters', 'VN1\u0000\r\n'],
    ['100,000 characters', 'f'.repeat(100_000)],
  ])('takes no controller id that is %s, not as an id, a name or a key', async (_case, bad) => {
    routes['/api/status'] = { body: JSON.stringify({ fw: '3', mcuId: bad, apSsid: 'VN-1' }) };
    const reply = await host.probeLocalStatus();
    expect(reply).toEqual({ fw: '3', apSsid: 'VN-1' });
    expect(loadLocalMeta()).toMatchObject({ mcuId: '' });
    // an unusable mcuId leaves a usable id in its place
    routes['/api/status'] = { body: JSON.stringify({ fw: '3', mcuId: bad, id: 'VN7' }) };
    await expect(host.probeLocalStatus()).resolves.toEqual({ fw: '3', id: 'VN7' });
    expect(loadLocalMeta()).toMatchObject({ mcuId: 'VN7' });
    expect(host.loadMcuId()).toBe('VN7');
    expect(p.storage.keys().some((k) => k.includes(bad))).toBe(false);
  });

  it.each([
    ['not JSON', { body: '<html>router</html>' }, 'bad status'],
    ['a list', { body: '[{"fw":1}]' }, 'bad status'],
    ['a record without fw', { body: '{"mcuId":"a"}' }, 'bad status'],
    ['an empty 204', { status: 204 }, 'bad status'],
    ['a 500', { status: 500, body: 'oops' }, 'softap http 500'],
    ['a time-out', new HttpTransportError('timeout', 'request timed out'), 'request timed out'],
  ])('fails on %s', async (_case, a, message) => {
    routes['/api/status'] = a;
    await expect(host.probeLocalStatus()).rejects.toThrow(message);
    expect(p.storage.get(LOCAL_META_KEY)).toBeUndefined();
    expect(localModeQueryAllowed()).toBe(false);
  });

  it('lets localMode=1 pages work for the rest of the run once a probe found a controller', async () => {
    routes['/api/status'] = [new HttpTransportError('network', 'unreachable'), { body: '{"fw":1,"mcuId":"a"}' }];
    await expect(host.probeLocalStatus()).rejects.toThrow('unreachable');
    expect(localModeQueryAllowed()).toBe(false);
    await host.probeLocalStatus();
    // leaving direct mode does not undo what the probe showed
    switchToCloudMode();
    expect(localModeQueryAllowed()).toBe(true);
  });
});

describe('telemetry reads', () => {
  it('takes telemetry the controller already holds, then asks for fresh values without waiting', async () => {
    routes['/api/telemetry'] = { body: FULL };
    routes['/api/read'] = 'hang';
    const r = await host.readTelemetry(false, false);
    expect(r?.SN).toBe('5a17c0de');
    expect(paths()).toEqual(['/api/telemetry', '/api/read']);
  });

  it('reads anew when the held telemetry is not there, polling after the read', async () => {
    routes['/api/telemetry'] = [{ status: 204 }, { status: 204 }, { body: FULL }];
    routes['/api/read'] = { body: '{"ok":true}' };
    const r = await settle(host.readTelemetry(false, false));
    expect(r?.Log.PVS.Voltage).toBe(36500);
    expect(paths()).toEqual(['/api/telemetry', '/api/read', '/api/telemetry', '/api/telemetry']);
  });

  it('waits 800 ms before the first poll and 500 ms before the next', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [{ status: 204 }, { body: FULL }];
    const read = host.readTelemetry(true, false);
    await vi.advanceTimersByTimeAsync(799);
    expect(paths()).toEqual(['/api/read']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/api/read', '/api/telemetry']);
    await vi.advanceTimersByTimeAsync(499);
    expect(paths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toMatchObject({ SN: '5a17c0de' });
  });

  it.each([
    ['answers 204 every time', { status: 204 }, 'empty telemetry'],
    ['answers an empty 200', { body: '' }, 'empty telemetry'],
    ['answers text that is no telemetry', { body: 'CURVE=0,1,2,3' }, 'bad telemetry'],
    ['answers 500', { status: 500 }, 'softap http 500'],
    ['drops the connection', new HttpTransportError('network', 'socket hang up'), 'socket hang up'],
  ])('fails a forced read after 8 polls when the controller %s', async (_case, a, message) => {
    routes['/api/read'] = new HttpTransportError('network', 'read lost');
    routes['/api/telemetry'] = a;
    await expect(settle(host.readTelemetry(true, false))).rejects.toThrow(message);
    expect(served['/api/telemetry']).toBe(8);
  });

  it('keeps the last failure when later polls are empty', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [{ status: 500 }, { status: 204 }];
    await expect(settle(host.readTelemetry(true, false))).rejects.toThrow('softap http 500');
  });

  it('binds again after every failed poll', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [
      new HttpTransportError('network', 'gone'),
      new HttpTransportError('network', 'gone'),
      { body: FULL },
    ];
    await settle(host.readTelemetry(true, false));
    // one bind to start, two after the failures
    expect(binds()).toBe(3);
  });

  it('skips telemetry without limits for six polls when limits are asked for, then takes it', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = { body: NO_LIMITS };
    const r = await settle(host.readTelemetry(true, true));
    expect(served['/api/telemetry']).toBe(7);
    expect(r?.Value_1).toBeUndefined();
  });

  it('takes the first telemetry with limits when they are asked for', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [{ body: NO_LIMITS }, { body: FULL }];
    const r = await settle(host.readTelemetry(true, true));
    expect([served['/api/telemetry'], r?.Value_1]).toEqual([2, 10800]);
  });

  it.each([
    ['a curve', 'CURVE=0,415,380,1,2,3,4,5,6,7,8,9,10', null],
    ['telemetry', FULL, '5a17c0de'],
    ['nothing', '', null],
  ])('makes one request and sends no read while a curve load runs (%s)', async (_case, body, sn) => {
    markCurveLoadBusy();
    routes['/api/telemetry'] = { body };
    const r = await host.readTelemetry(true, false);
    expect(r?.SN ?? null).toBe(sn);
    expect(paths()).toEqual(['/api/telemetry']);
    clearCurveLoadBusy();
  });

  it('gives nothing instead of failing when the one read of a curve load fails', async () => {
    markCurveLoadBusy();
    routes['/api/telemetry'] = new HttpTransportError('network', 'gone');
    await expect(host.readTelemetry(true, true)).resolves.toBeNull();
    expect(binds()).toBe(2);
  });
});

describe('caches kept from telemetry', () => {
  it('follows a controller id that differs from the stored one and caches its settings under it', async () => {
    saveLocalMeta({ mcuId: 'VN1', apSsid: 'VN-1', fw: '3' });
    routes['/api/telemetry'] = { body: FULL };
    routes['/api/read'] = {};
    await host.readTelemetry(false, false);
    expect(loadLocalMeta()).toEqual({ mcuId: '5a17c0de', apSsid: 'VN-1', fw: '3' });
    expect(loadLocalInfoCache('5a17c0de')).toMatchObject({ WorkMode: '1', SwitchMode: '1', Value_1: 10800 });
    expect(p.storage.get(LOCAL_INFO_PREFIX + 'VN1')).toBeUndefined();
  });

  it('takes the stored id for telemetry that names none', async () => {
    saveLocalMeta({ mcuId: 'VN1' });
    routes['/api/telemetry'] = { body: 'PVS=0_1_2_3_4\nWORK=2_3' };
    routes['/api/read'] = {};
    const r = await host.readTelemetry(false, false);
    expect(r?.SN).toBe('VN1');
    expect(loadLocalInfoCache('VN1')).toMatchObject({ WorkMode: '2', SwitchMode: '3' });
  });

  it('confirms an optimistic value that the telemetry agrees with', async () => {
    applyOptimisticLocalInfo('5a17c0de', { Value_1: 10900 });
    routes['/api/telemetry'] = { body: FULL };
    routes['/api/read'] = {};
    await host.readTelemetry(false, false);
    await host.readTelemetry(false, false);
    expect(loadLocalInfoCache('5a17c0de').Value_1).toBe(10800);
  });

  it('keeps yesterday from an earlier frame when a frame carries today only', async () => {
    const events: unknown[] = [];
    p.events.on(SOFTAP_DAILY_GEN_EVENT, (e) => events.push(e));
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [
      { body: FULL },
      { body: 'ID=5a17c0de\nTGEN=1.75\n' },
      { body: 'ID=5a17c0de\nPVS=0_1_2_3_4' },
    ];
    await host.readTelemetry(false, false);
    const second = await host.readTelemetry(false, false);
    expect(second?.Log.TodayGen).toEqual({ D: 1.75 });
    expect(second?.Log.YesterdayGen).toEqual({ D: 2.5 });
    const third = await host.readTelemetry(false, false);
    expect([third?.Log.TodayGen, third?.Log.YesterdayGen]).toEqual([{ D: 1.75 }, { D: 2.5 }]);
    expect(events).toEqual([
      { sn: '5a17c0de', todayKwh: 1.5, yesterdayKwh: 2.5, fromMcu: true },
      { sn: '5a17c0de', todayKwh: 1.75, yesterdayKwh: 2.5, fromMcu: true },
    ]);
  });

  it("starts empty for another controller instead of taking the previous one's days", async () => {
    const events: unknown[] = [];
    p.events.on(SOFTAP_DAILY_GEN_EVENT, (e) => events.push(e));
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [{ body: FULL }, { body: 'ID=0000beef\nTGEN=0.5\n' }];
    await host.readTelemetry(false, false);
    const other = await host.readTelemetry(false, false);
    expect(events.at(-1)).toEqual({ sn: '0000beef', todayKwh: 0.5, yesterdayKwh: -1, fromMcu: true });
    expect(other?.Log.YesterdayGen).toBeUndefined();
  });

  it("does not fill one controller's record from another's days", async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [{ body: FULL }, { body: 'ID=0000beef\nPVS=0_1_2_3_4\n' }];
    await host.readTelemetry(false, false);
    const other = await host.readTelemetry(false, false);
    expect([other?.Log.TodayGen, other?.Log.YesterdayGen]).toEqual([undefined, undefined]);
  });
});

describe('commands and the load timer', () => {
  it.each([
    ['a JSON record', '{"ok":true,"cmd":"LOAD_ON"}', { ok: true, cmd: 'LOAD_ON' }],
    ['plain text', 'OK', { ok: true }],
    ['an empty body', '', { ok: true }],
  ])('sends the encoded wire text and completes with %s', async (_case, body, reply) => {
    routes['/api/cmd'] = { body };
    await expect(host.sendCmd('WORK_SET=1_n_0_4 &x')).resolves.toEqual(reply);
    expect(paths()).toEqual(['/api/cmd?cmd=WORK_SET%3D1_n_0_4%20%26x']);
    expect(p.http.requests[0].timeoutMs).toBe(4000);
    expect(binds()).toBe(1);
  });

  it.each([
    ['with its reason', '{"ok":false,"err":"flash busy"}', 'flash busy'],
    ['alone', '{"ok":false}', 'command refused'],
    ['with an empty reason', '{"ok":false,"err":" "}', 'command refused'],
  ])('fails a command and a timer write the controller refuses %s', async (_case, body, message) => {
    routes['/api/cmd'] = { body };
    await expect(host.sendCmd('SYS_RST')).rejects.toThrow(message);
    await expect(host.writeLocalLoadTimer([{ onHhmm: 700, offHhmm: 1800 }])).resolves.toBe(false);
  });

  it('fails a command with the status of a refused request', async () => {
    routes['/api/cmd'] = { status: 503 };
    await expect(host.sendCmd('LOAD_ON')).rejects.toThrow('softap http 503');
  });

  it('writes the load timer in minutes of the day', async () => {
    routes['/api/cmd'] = { body: 'ok' };
    const slots = [
      { onHhmm: 700, offHhmm: 1800 },
      { onHhmm: 0, offHhmm: 0 },
    ];
    await expect(host.writeLocalLoadTimer(slots)).resolves.toBe(true);
    expect(paths()).toEqual(['/api/cmd?cmd=LOAD_TMR%3D420%2C1080%2C0%2C0']);
    expect(p.http.requests[0].timeoutMs).toBe(5000);
  });

  it('answers false when the timer write fails', async () => {
    routes['/api/cmd'] = new HttpTransportError('timeout', 'request timed out');
    await expect(host.writeLocalLoadTimer([])).resolves.toBe(false);
  });

  it('reads the load timer from the telemetry after a read', async () => {
    routes['/api/read'] = {};
    routes['/api/telemetry'] = [
      { status: 204 },
      new HttpTransportError('network', 'gone'),
      { body: FULL + 'TMR=1080,360,0,0\n' },
    ];
    await expect(settle(host.readLocalLoadTimer())).resolves.toEqual({
      mode: 1,
      slots: [
        { onHhmm: 1800, offHhmm: 600 },
        { onHhmm: 0, offHhmm: 0 },
      ],
    });
    expect(paths()).toEqual(['/api/read', '/api/telemetry', '/api/telemetry', '/api/telemetry']);
  });

  it('gives no load timer after 8 polls without one', async () => {
    routes['/api/read'] = new HttpTransportError('network', 'gone');
    routes['/api/telemetry'] = { body: FULL };
    await expect(settle(host.readLocalLoadTimer())).resolves.toBeNull();
    expect(served['/api/telemetry']).toBe(8);
  });
});

describe('Wi-Fi name and binding', () => {
  it.each([
    [{ code: 1, ssid: ' "VN-A00017" ' }, 'VN-A00017'],
    [{ code: 8 }, ''],
  ])('reads the Wi-Fi name of %j as %j', async (result, ssid) => {
    plugin.wifiName(result);
    await expect(host.getWifiSsid()).resolves.toBe(ssid);
  });

  it('ignores binding failures', () => {
    plugin.throwOn('bindSoftApNetwork');
    plugin.throwOn('unbindSoftApNetwork');
    expect(() => host.bindSoftApNetwork()).not.toThrow();
    expect(() => host.unbindSoftApNetwork()).not.toThrow();
  });
});
