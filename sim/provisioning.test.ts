// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetSettingsCache } from '../src/common/cloud/settings';
import { translate } from '../src/common/i18n/i18n';
import {
  createProvisioningState,
  ProvisioningService,
  type ProvisioningState,
} from '../src/common/provisioning/provisioning-service';
import { installPlatform } from '../src/platform';
import {
  createFakePlatform,
  createFakeWifiProvisionNative,
  type FakePlatform,
  type FakeWifiProvisionNative,
} from '../src/platform/fake';
import { loopbackFetchHandler } from './loopback-fetch';
import { startSimulator, type HotspotKnobs, type SimHandle } from './index';

// The hotspot way of provisioning against the controller simulator. App and
// simulator share one clock that runs 20 times faster than the wall clock, so
// the 20 s restart watch takes about a second.

const SPEED = 20;
/**
 * Moved forward before each test. The functions below read it at call time, so the simulator,
 * started once, follows the new value.
 */
let origin = Date.now();
/**
 * One wall second after origin reads as 20 app seconds after it.
 */
const appNow = () => origin + (Date.now() - origin) * SPEED;
/**
 * Turns app time into wall time: 20,000 ms becomes 1,000 ms. A missing or zero delay still gives 1
 * ms, the lower limit.
 */
const wall = (ms?: number) => Math.max(1, Math.round((ms ?? 0) / SPEED));

let sim: SimHandle;
let p: FakePlatform;
let plugin: FakeWifiProvisionNative;
let state: ProvisioningState;
let service: ProvisioningService;
let leaves: number;

beforeAll(async () => {
  sim = await startSimulator({ now: appNow });
});
afterAll(() => sim.close());

beforeEach(() => {
  // Speeding up starts afresh from the present, so the app clock can read earlier than it did at
  // the end of the previous test.
  origin = Date.now();
  sim.control.reset();
  plugin = createFakeWifiProvisionNative();
  // The app's local device address points at the simulator's hotspot port, so provisioning
  // requests reach the simulated controller.
  p = createFakePlatform({ wifiProvision: plugin.native, settings: { localDeviceBaseUrl: sim.hotspotUrl } });
  p.timers.now = appNow;
  // Node returns a timer object while the platform type expects a number, hence the cast.
  p.timers.setTimeout = (fn, ms) => setTimeout(fn, wall(ms)) as unknown as number;
  p.http.handler = loopbackFetchHandler(wall);
  // The new platform has to be in place before the cache is dropped, so that settings read from
  // here on come from it.
  installPlatform(p);
  resetSettingsCache();
  state = createProvisioningState();
  state.ssid = 'Home Net';
  // The space and ampersand show that the value survives encoding on its way to the controller.
  // The word before them is what the log check searches for.
  state.password = 'secret & co';
  leaves = 0;
  service = new ProvisioningService(state, { leavePage: () => void leaves++ });
});

describe('hotspot provisioning against the controller', () => {
  it.each([
    ['joins the router', 'wifi_softap_success', { wifiOutcome: 'join' }],
    ['restarts before answering and joins', 'wifi_softap_success', { wifiOutcome: 'join', wifiAnswer: 'drop' }],
    ['never answers and joins', 'wifi_softap_success', { wifiOutcome: 'join', wifiAnswer: 'none' }],
    ['comes back on its hotspot (wrong password)', 'wifi_wrong_password', { wifiOutcome: 'wrong-password' }],
    ['never leaves its hotspot', 'wifi_softap_failed', { wifiOutcome: 'stay' }],
    ['refuses the settings', 'wifi_softap_fail_try_esptouch', { wifiError: 'flash busy' }],
    ['drops the save and stays', 'wifi_softap_fail_try_esptouch', { wifiOutcome: 'stay', wifiAnswer: 'drop' }],
    [
      'drops the save, restarts and comes back on its hotspot',
      'wifi_softap_fail_try_esptouch',
      { wifiOutcome: 'wrong-password', wifiAnswer: 'drop' },
    ],
  ] as [string, string, Partial<HotspotKnobs>][])('a controller that %s ends with %s', async (_case, key, knobs) => {
    // The reset before each test cleared earlier settings, so only the knobs named in the row
    // differ from the defaults.
    sim.control.patchHotspotDevice({ knobs });
    await service.runSoftApProvisioning();
    expect(p.ui.modals.map((m) => m.content)).toEqual([translate(key)]);
    // The page is left once on success and stays open after any other outcome.
    expect(leaves).toBe(key === 'wifi_softap_success' ? 1 : 0);
    expect(state.busy).toBe(false);
    if (!knobs.wifiError) {
      // The array match also checks the length, so a second save, for instance a retry after a
      // dropped answer, would fail here.
      expect(sim.control.hotspotWifiSaves()).toMatchObject([{ ssid: 'Home Net', password: 'secret & co' }]);
    }
    expect(p.logs.map((l) => l.message).join('\n')).not.toContain('secret');
  });

  it('releases the hotspot binding only when the controller stayed away', async () => {
    // Runs with the knobs as the reset left them, for which one unbind call is expected.
    await service.runSoftApProvisioning();
    expect(plugin.calls.filter((c) => c.name === 'unbindSoftApNetwork')).toHaveLength(1);
    sim.control.reset();
    sim.control.patchHotspotDevice({ knobs: { wifiOutcome: 'wrong-password' } });
    // Drops the calls of the first run, so the last assertion sees the second run alone.
    plugin.calls.length = 0;
    await service.runSoftApProvisioning();
    expect(plugin.calls.filter((c) => c.name === 'unbindSoftApNetwork')).toEqual([]);
  });
});
