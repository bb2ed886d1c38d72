/*
 * Checks that the wrappers turn the plugin's loosely typed answers into strict results, and its
 * absence or its throws into fixed fallbacks or rejections. Before each test a new fake plugin is
 * installed on a fake platform. The wrappers look the plugin up again on each call, so a test
 * scripts its answer on the shared `plugin` first and calls the wrapper afterwards. The text
 * helpers are plain functions and need no plugin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from './index';
import { createFakePlatform, createFakeWifiProvisionNative, type FakeWifiProvisionNative } from './fake';
import {
  bindHotspotNetwork,
  describeWifiReadState,
  hasAnyLocationPermission,
  hasPreciseLocationPermission,
  hasWifiPermission,
  isLocationServiceEnabled,
  normalizeBssid,
  readWifiName,
  requestWifiPermission,
  resultCodeOf,
  resultTextOf,
  startEsptouch,
  stopProvisioning,
  unbindHotspotNetwork,
  unquoteSsid,
} from './provision-plugin';

let plugin: FakeWifiProvisionNative;

/**
 * With `present` false the fake is still created but the platform gets null, so a test can go on
 * scripting `plugin` while the wrappers take the missing-plugin path.
 */
function withPlugin(present: boolean): void {
  plugin = createFakeWifiProvisionNative();
  installPlatform(createFakePlatform({ wifiProvision: present ? plugin.native : null }));
}

beforeEach(() => withPlugin(true));

describe('text helpers', () => {
  // Only one pair of quotes comes off, so a name that itself contains quotes keeps its own. A lone
  // quote is shorter than the two characters a pair needs and stays as it is.
  it.each([
    ['"Home"', 'Home'],
    ['  "Home Net"  ', 'Home Net'],
    ['""Home""', '"Home"'],
    ['"', '"'],
    ['""', ''],
    ['Home"', 'Home"'],
    [null, ''],
    [42, '42'],
  ])('unquotes %j as %j', (value, ssid) => {
    expect(unquoteSsid(value)).toBe(ssid);
  });

  // Separators other than colons are removed before counting, and only exactly twelve hex digits
  // are split into pairs. The eleven-digit value therefore comes back merely in lower case, not
  // cut into a wrong address.
  it.each([
    ['AABBCCDDEEFF', 'aa:bb:cc:dd:ee:ff'],
    [' AA-BB-CC-DD-EE-FF ', 'aa:bb:cc:dd:ee:ff'],
    ['AA:BB:CC:DD:EE:FF', 'aa:bb:cc:dd:ee:ff'],
    ['AABBCCDDEEF', 'aabbccddeef'],
    ['  ', ''],
    [undefined, ''],
  ])('normalises the BSSID %j as %j', (value, bssid) => {
    expect(normalizeBssid(value)).toBe(bssid);
  });

  // A numeric string counts as a code, while a missing one gives NaN and so 0. Without a `result`
  // member the whole failure is turned into text, hence "[object Object]" for the second row.
  it.each([
    [{ code: 8, result: 'denied' }, 8, 'denied'],
    [{ code: '4' }, 4, '[object Object]'],
    [{ result: 7 }, 0, '7'],
    [new Error('boom'), 0, 'Error: boom'],
    ['plain text', 0, 'plain text'],
    [null, 0, ''],
  ])('reads code and text of %j', (failure, code, text) => {
    expect([resultCodeOf(failure), resultTextOf(failure)]).toEqual([code, text]);
  });
});

describe('with the plugin present', () => {
  it('reads the Wi-Fi name, unquoted, with a normalised BSSID', async () => {
    plugin.wifiName({ code: 1, ssid: '"Home Net"', bssid: 'A1B2C3D4E5F6', result: 'ok' });
    await expect(readWifiName()).resolves.toEqual({
      ssid: 'Home Net',
      bssid: 'a1:b2:c3:d4:e5:f6',
      code: 1,
      result: 'ok',
    });
  });

  it.each([
    [8, 'permission missing'],
    [9, 'location off'],
    [0, 'unknown'],
  ])('fails a name read with code %d and keeps the code', async (code, result) => {
    plugin.wifiName({ code, result });
    // The promise rejects with the result record itself, not an Error, so the caller can still
    // read the code. Code 0 fails too, because only 1 resolves.
    await expect(readWifiName()).rejects.toMatchObject({ code, result });
  });

  it('fails a name read with the error a throwing call raises', async () => {
    plugin.wifiName('throw');
    await expect(readWifiName()).rejects.toThrow('getWifiName failed');
  });

  it.each([
    [true, false, { granted: true, doNotAskAgain: false }],
    [false, true, { granted: false, doNotAskAgain: true }],
  ])('reports a permission answer %s / %s', async (granted, dnaa, expected) => {
    plugin.permissionAnswer(granted, dnaa);
    await expect(requestWifiPermission()).resolves.toEqual(expected);
  });

  it('counts only exactly true as granted', async () => {
    // Both values are truthy but neither is the boolean true, so the strict comparison turns them
    // into false.
    plugin.answers.requestWifiPermission = (cb: (g: unknown, d: unknown) => void) => cb('yes', 1);
    await expect(requestWifiPermission()).resolves.toEqual({ granted: false, doNotAskAgain: false });
  });

  it('passes the ESP-Touch options and completes with the callback record, whatever its code', async () => {
    plugin.esptouchOutcomes([3]);
    const options = { ssid: 'Home', pwd: 'secret', bssid: 'aa:bb:cc:dd:ee:ff', broadcast: 1 as const };
    // Code 3 is no success, yet the promise resolves: unlike a name read, a run rejects only when
    // the call throws.
    await expect(startEsptouch(options)).resolves.toMatchObject({ code: 3 });
    // The wrapper hands over a copy of the options, so they are compared by content and not by
    // identity.
    expect(plugin.calls.find((c) => c.name === 'startEsptouch')?.args[0]).toEqual(options);
  });

  it('takes the first callback of an ESP-Touch run only', async () => {
    plugin.answers.startEsptouch = (_o: unknown, cb: (r: unknown) => void) => {
      cb({ code: 4 });
      cb({ code: 1 });
    };
    await expect(startEsptouch({ ssid: 'a', pwd: '', bssid: '', broadcast: 0 })).resolves.toEqual({ code: 4 });
  });

  it('stops a run through cancel', async () => {
    await stopProvisioning();
    expect(plugin.calls.map((c) => c.name)).toEqual(['cancel']);
  });
});

describe('fallbacks', () => {
  it.each([
    ['throwing calls', true],
    ['no plugin', false],
  ])('with %s: location counts as on, permissions as refused, binding as failed', async (_case, present) => {
    withPlugin(present);
    // Without a plugin these throws are not reached, because the lookup fails first. Both rows
    // must still end in the same answers.
    for (const name of [
      'isLocationServiceEnabled',
      'hasPreciseLocationPermission',
      'hasAnyLocationPermission',
      'hasWifiPermission',
      'bindSoftApNetwork',
      'unbindSoftApNetwork',
      'requestWifiPermission',
      'cancel',
      'describeWifiReadState',
      'startEsptouch',
      'getWifiName',
    ] as const) {
      plugin.throwOn(name);
    }
    expect(isLocationServiceEnabled()).toBe(true);
    expect([hasPreciseLocationPermission(), hasAnyLocationPermission(), hasWifiPermission()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(bindHotspotNetwork()).toBe(false);
    expect(() => unbindHotspotNetwork()).not.toThrow();
    await expect(requestWifiPermission()).resolves.toEqual({ granted: false, doNotAskAgain: false });
    await expect(stopProvisioning()).resolves.toBeUndefined();
    expect(describeWifiReadState()).toMatch(/^error=.+/);
    // A run and a name read have no fallback value that could pass for an answer, so these two
    // reject where the others settle quietly.
    await expect(startEsptouch({ ssid: 'a', pwd: '', bssid: '', broadcast: 0 })).rejects.toThrow();
    await expect(readWifiName()).rejects.toBeTruthy();
  });

  it('counts a location service answer of false as off', () => {
    plugin.answers.isLocationServiceEnabled = false;
    expect(isLocationServiceEnabled()).toBe(false);
  });
});
