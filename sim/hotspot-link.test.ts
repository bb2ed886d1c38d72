// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsCache } from '../src/common/cloud/settings';
import { resetDailyGenCache } from '../src/common/local/daily-gen-cache';
import { saveWifiToDevice } from '../src/common/local/hotspot-link';
import { SoftApDeviceHost } from '../src/common/local/hotspot-host';
import { loadLocalMeta } from '../src/common/local/local-meta';
import { resetLocalDeviceHost } from '../src/common/local/local-device-host';
import { installPlatform } from '../src/platform';
import { createFakePlatform, createFakeWifiProvisionNative, type FakePlatform } from '../src/platform/fake';
import { loopbackFetchHandler } from './loopback-fetch';
import { startSimulator, type SimHandle } from './index';

// The app's hotspot host and link against the controller simulator over
// loopback. The host's waits and time-outs run 20 times faster than on a
// phone, so a full forced read takes a fraction of a second.

const SPEED = 20;

let sim: SimHandle;
let p: FakePlatform;
let host: SoftApDeviceHost;

beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.close());

// Each test gets a new fake platform whose local device address is the simulator. The caches are
// module state that outlives a test, so they are reset once the new platform is installed and
// before the host is built.
beforeEach(() => {
  sim.control.reset();
  // the controller's own delays shrink with the app's waits
  sim.control.patchHotspotDevice({ knobs: { readDelayMs: 15, curveDelayMs: 25 } });
  p = createFakePlatform({
    wifiProvision: createFakeWifiProvisionNative().native,
    settings: { localDeviceBaseUrl: sim.hotspotUrl },
  });
  // Scales app time to test time: 1000 ms becomes 50 ms. A missing or tiny delay still gives 1 ms.
  const fast = (ms?: number) => Math.max(1, Math.round((ms ?? 0) / SPEED));
  // Node's setTimeout returns an object where the platform type wants a number, hence the cast.
  p.timers.setTimeout = (fn, ms) => setTimeout(fn, fast(ms)) as unknown as number;
  // The request time-outs get the same scale, or they would outlast the shortened waits.
  p.http.handler = loopbackFetchHandler(fast);
  installPlatform(p);
  resetSettingsCache();
  resetLocalDeviceHost();
  resetDailyGenCache();
  host = new SoftApDeviceHost();
});

describe('probe', () => {
  it('finds the controller and keeps its meta', async () => {
    const status = sim.control.hotspotStatus();
    await expect(host.probeLocalStatus()).resolves.toEqual(status);
    expect(loadLocalMeta()).toMatchObject({ mcuId: status.mcuId, apSsid: status.apSsid, fw: status.fw });
  });

  // Fault delays run in real time, so 1000 ms here is like 20 seconds to the sped-up app. The
  // pattern /./ accepts any non-empty message, because the text for a dropped connection comes
  // from the network layer.
  it.each([
    ['a body that is no status', { body: 'not json' }, 'bad status'],
    ['a status', { status: 503 }, 'softap http 503'],
    ['a dropped connection', { drop: true }, /./],
    ['no answer within the time-out', { delayMs: 1000 }, 'request timed out'],
  ])('fails on %s', async (_case, fault, message) => {
    sim.control.setFault('hotspot:api/status', fault);
    await expect(host.probeLocalStatus()).rejects.toThrow(message);
  });
});

describe('telemetry through the knobs', () => {
  it.each([
    ['status 500', { status: 500 }, 'softap http 500'],
    ['an empty 204', { status: 204 }, 'empty telemetry'],
    ['an empty 200', { body: '' }, 'empty telemetry'],
    ['garbage text', { body: '\u0000\u00ff garbage' }, 'bad telemetry'],
    ['a dropped connection', { drop: true }, /./],
    ['a reply slower than the time-out', { delayMs: 1000 }, 'request timed out'],
  ])('a forced read fails on %s after its polls', async (_case, fault, message) => {
    // The fault has no "times", so it meets every poll and the read has to give up by itself.
    sim.control.setFault('hotspot:api/telemetry', fault);
    await expect(host.readTelemetry(true, false)).rejects.toThrow(message);
    // The log is filtered by path so that other requests of the same read do not count towards the
    // 8 polls.
    const polls = sim.control.requests().filter((r) => r.path === 'api/telemetry');
    expect(polls).toHaveLength(8);
  });

  it('recovers when the fault clears before the polls run out', async () => {
    // Three failures are fewer than the 8 polls, so a later poll gets a real answer.
    sim.control.setFault('hotspot:api/telemetry', { status: 500, times: 3 });
    const r = await host.readTelemetry(true, false);
    expect(r?.SN).toBe(sim.control.hotspotStatus().mcuId);
  });

  it('waits out the read delay with 204s, then reads the limits', async () => {
    // 60 ms stands for 1200 ms of app time. Polls before that get an empty 204, which must count
    // as "not ready yet" and not as a failure.
    sim.control.patchHotspotDevice({ knobs: { readDelayMs: 60 } });
    const r = await host.readTelemetry(true, true);
    expect(r?.Value_1).toBe(sim.control.hotspotDevice().device.limits.Value_1);
  });

  it('follows a controller that names another id in its telemetry', async () => {
    // The probe first stores the id from the status reply, so the final check proves that the
    // telemetry read replaced it.
    await host.probeLocalStatus();
    sim.control.patchHotspotDevice({ knobs: { telemetryId: '0badf00d' } });
    await host.readTelemetry(false, false);
    expect(loadLocalMeta().mcuId).toBe('0badf00d');
  });
});

describe('commands take effect', () => {
  // In the WORK_SET row "2" is the work mode, "n" leaves the float voltage alone, "3" is the
  // switch mode and 11000 goes to Value_1. The zeros after it are not positive numbers, so the
  // simulator keeps Value_2 and Value_3.
  it.each([
    ['LOAD_OFF', 0, (r: Record<string, unknown>) => (r.Log as { LOD: { State: string } }).LOD.State, '0'],
    [
      'WORK_SET',
      '2_n_0_3_11000_0_0_0',
      (r: Record<string, unknown>) => [r.WorkMode, r.SwitchMode, r.Value_1],
      ['2', '3', 11000],
    ],
    ['SET_BAT_AI', 12000, (r: Record<string, unknown>) => r.Value_4, 12000],
  ])('%s %j changes the next forced read', async (command, value, pick, expected) => {
    const wire = host.buildLocalWireCommand(command, value)!;
    await expect(host.sendCmd(wire)).resolves.toEqual({ ok: true });
    const r = await host.readTelemetry(true, false);
    expect(pick(r!)).toEqual(expected);
    // The simulator logs the wire text it received, so this also shows that the command arrived
    // once and unaltered by URL encoding.
    expect(sim.control.hotspotDevice().commands).toEqual([wire]);
  });

  it('writes the load timer and reads it back', async () => {
    const slots = [
      { onHhmm: 1930, offHhmm: 2300 },
      { onHhmm: 430, offHhmm: 615 },
    ];
    await expect(host.writeLocalLoadTimer(slots)).resolves.toBe(true);
    // The app counts in hhmm and the controller in minutes of the day: 1930 is 19 * 60 + 30 =
    // 1170, and 615 is 6 * 60 + 15 = 375.
    expect(sim.control.hotspotDevice().loadTimer).toEqual([1170, 1380, 270, 375]);
    await expect(host.readLocalLoadTimer()).resolves.toMatchObject({ slots });
  });

  it('fails a command the controller refuses', async () => {
    sim.control.setFault('hotspot:api/cmd', { status: 500 });
    await expect(host.sendCmd('LOAD_ON')).rejects.toThrow('softap http 500');
  });
});

describe('Wi-Fi save', () => {
  it('posts the name and the password as typed, in the form body only', async () => {
    // The name is trimmed but the password is not touched. Its "&", "=", space, "+" and "%" each
    // mean something in a form body, so a missing encoding step would change what the simulator
    // decodes.
    await expect(saveWifiToDevice('  Home & Co ', 'p&ss=w rd+%')).resolves.toEqual({ ok: true, err: '' });
    expect(sim.control.hotspotWifiSaves()).toMatchObject([{ ssid: 'Home & Co', password: 'p&ss=w rd+%' }]);
    const post = sim.control.requests().find((r) => r.path === 'api/wifi')!;
    expect(post).toMatchObject({ method: 'POST', contentType: 'application/x-www-form-urlencoded', query: {} });
    expect(p.http.requests[0].url).toBe(sim.hotspotUrl + '/api/wifi');
  });

  // A refusal is a normal reply with ok false, whose err becomes the message. With "drop" the save
  // is recorded, but the connection closes without a reply.
  it.each([
    ['the controller refuses it', { knobs: { wifiError: 'flash busy' } }, 'flash busy'],
    ['it restarts before answering', { knobs: { wifiAnswer: 'drop' as const } }, /./],
  ])('fails when %s', async (_case, patch, message) => {
    sim.control.patchHotspotDevice(patch);
    await expect(saveWifiToDevice('Home', 'pw')).rejects.toThrow(message);
  });

  // Without a usable err the message falls back to the raw body, and to "save failed" when that is
  // empty. The text "true" is not the boolean, so the last row fails as well.
  it.each([
    ['a 500 with a body', { status: 500, body: 'busy' }, 'softap http 500 busy'],
    ['a reply that is not a record', { body: 'ok' }, 'ok'],
    ['an empty reply', { body: '' }, 'save failed'],
    ['ok not exactly true', { body: '{"ok":"true"}' }, '{"ok":"true"}'],
  ])('fails on %s', async (_case, fault, message) => {
    sim.control.setFault('hotspot:api/wifi', fault);
    await expect(saveWifiToDevice('Home', 'pw')).rejects.toThrow(message);
  });

  it('sends nothing for an empty name', async () => {
    // The name is empty once trimmed, and the empty log shows that the check comes before any
    // request.
    await expect(saveWifiToDevice('   ', 'pw')).rejects.toThrow('empty ssid');
    expect(sim.control.requests()).toEqual([]);
  });
});
