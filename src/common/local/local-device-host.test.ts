/*
 * Checks the module-level state behind direct mode: the installed host, the active device id, the
 * stored meta and mode, and the cancel serial and flags. That state outlives a single case, so the
 * setup hook builds a fresh fake platform, resets the module and installs a host that records its
 * bind calls. Cases then drive the exported functions and look at three places: the live exports,
 * the fake storage and the recorded calls. Cases about the default host reset once more, which
 * takes the recording host out again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import * as host from './local-device-host';
import { isLocalConnectMode, setConnectMode } from '../cloud/connect-mode';
import { storedLocalMcuId, loadLocalMeta, saveLocalMeta } from './local-meta';
import {
  activateLocalMode,
  cancelLocalIo,
  clearCurveLoadBusy,
  currentLocalIoSerial,
  isCurveLoadBusy,
  isLocalIoCancelled,
  leaveLocalDevice,
  markCurveLoadBusy,
  setActiveLocalDevice,
  unbindDeviceNetwork,
  DefaultLocalDeviceHost,
  dropLocalDevice,
  getLocalDeviceHost,
  isActiveLocalDevice,
  localModeQueryAllowed,
  noteHotspotProbeSucceeded,
  resetLocalDeviceHost,
  setLocalDeviceHost,
  switchToCloudMode,
} from './local-device-host';

let p: FakePlatform;

/**
 * Extends the default host, so state questions still get their answers from the stored state while
 * binding leaves a trace. A call is recorded before the throw, so a failed attempt counts as well.
 */
class RecordingHost extends DefaultLocalDeviceHost {
  calls: string[] = [];
  failing = false;
  override bindSoftApNetwork(): void {
    this.calls.push('bind');
    if (this.failing) throw new Error('bind failed');
  }
  override unbindSoftApNetwork(): void {
    this.calls.push('unbind');
    if (this.failing) throw new Error('unbind failed');
  }
}

let recording: RecordingHost;

// The order matters: the reset installs a default host, so putting the recording host in before it
// would lose it and `calls` would stay empty.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  resetLocalDeviceHost();
  recording = new RecordingHost();
  setLocalDeviceHost(recording);
});

describe('default host', () => {
  it('reads no Wi-Fi name and finds no controller', async () => {
    resetLocalDeviceHost();
    const h = getLocalDeviceHost();
    await expect(h.getWifiSsid()).resolves.toBe('');
    await expect(h.probeLocalStatus()).resolves.toBeNull();
    expect(() => h.bindSoftApNetwork()).not.toThrow();
  });

  it('answers every input and output with no data before the hotspot host is installed', async () => {
    resetLocalDeviceHost();
    const h = getLocalDeviceHost();
    expect(h).toBeInstanceOf(DefaultLocalDeviceHost);
    const d = h as DefaultLocalDeviceHost;
    // Sending a command is the one operation here that rejects. The reads resolve to null and the
    // timer write to false, which callers can take as "no data".
    await expect(d.sendCmd('READ_DATA')).rejects.toThrow('local-device-host not installed');
    await expect(d.readTelemetry(true, false)).resolves.toBeNull();
    await expect(d.writeLocalLoadTimer([{}, {}])).resolves.toBe(false);
    await expect(d.readLocalLoadTimer()).resolves.toBeNull();
    expect(d.buildLocalWireCommand('LOAD_ON', 1)).toBeNull();
  });

  it('answers state questions from the stored direct-mode state', () => {
    resetLocalDeviceHost();
    const d = getLocalDeviceHost() as DefaultLocalDeviceHost;
    expect([d.isLocalMode(), d.isLocalDevice('A1'), d.loadMcuId()]).toEqual([false, false, '']);
    activateLocalMode({ mcuId: 'A1', fw: '1.0' });
    // The three answers come from different places: the stored mode, the active id in memory and
    // the stored meta. " a1 " matches because both sides are trimmed and then compared in upper
    // case.
    expect([d.isLocalMode(), d.isLocalDevice(' a1 '), d.loadMcuId()]).toEqual([true, true, 'A1']);
  });
});

describe('connect mode', () => {
  // The match is exact, so "Local" with a capital counts as cloud. The undefined row leaves the
  // key absent instead of storing a value.
  it.each([
    ['local', true],
    ['cloud', false],
    ['Local', false],
    ['', false],
    [undefined, false],
  ])('stored %s reads as local: %s', (stored, local) => {
    if (stored !== undefined) p.storage.data.set('varnel_connect_mode', stored);
    expect(isLocalConnectMode()).toBe(local);
  });

  it('counts unreadable storage as cloud and drops failed writes', () => {
    p.storage.failReads = true;
    expect(isLocalConnectMode()).toBe(false);
    p.storage.failReads = false;
    p.storage.failWrites = true;
    expect(() => setConnectMode('local')).not.toThrow();
    expect(() => saveLocalMeta({ a: 1 })).not.toThrow();
  });
});

describe('localMode=1 in a page address', () => {
  // Making a device active touches neither the connect mode nor the probe flag, so that row stays
  // refused.
  it.each([
    ['refused in cloud mode with no probe', () => {}, false],
    ['refused for a controller made active without a probe', () => setActiveLocalDevice('abc'), false],
    ['taken in direct mode', () => setConnectMode('local'), true],
    ['taken after a hotspot probe found a controller', () => noteHotspotProbeSucceeded(), true],
    [
      'taken after a probe even once back in cloud mode',
      () => {
        // Switching to cloud changes the stored mode and unbinds but leaves the probe flag set, so
        // the address is still accepted for the rest of the run.
        noteHotspotProbeSucceeded();
        switchToCloudMode();
      },
      true,
    ],
  ])('is %s', (_name, arrange, allowed) => {
    arrange();
    expect(localModeQueryAllowed()).toBe(allowed);
  });

  it('forgets the probe on a fresh start', () => {
    noteHotspotProbeSucceeded();
    resetLocalDeviceHost();
    expect(localModeQueryAllowed()).toBe(false);
  });
});

describe('direct mode entry and exit', () => {
  it('activates with the record: local mode, meta, binding, active id', () => {
    // Starts from a stored "cloud", so the local mode seen below must come from the activation.
    p.storage.data.set('varnel_connect_mode', 'cloud');
    const record = { mcuId: 'MCU-7', id: 'A1', fw: '1.2' };
    activateLocalMode(record);
    expect(isLocalConnectMode()).toBe(true);
    expect(host.localIoCancelled).toBe(false);
    expect(JSON.parse(p.storage.data.get('varnel_local_meta') as string)).toEqual(record);
    expect(recording.calls).toEqual(['bind']);
    // `mcuId` wins over `id` when both are usable. Reading through the `host` namespace gives the
    // current value of the exported variable, not a copy from import time.
    expect(host.activeLocalDeviceId).toBe('MCU-7');
  });

  it.each([
    ['an empty mcuId falls back to id', { mcuId: '', id: 'A1' }, 'A1'],
    ['a numeric id becomes text', { id: 42 }, '42'],
    ['neither keeps the previous id', { fw: '1' }, 'PREV'],
    ['an mcuId that is markup is no id', { mcuId: '<svg onload=x>', fw: '1' }, 'PREV'],
    ['an mcuId with control characters gives way to id', { mcuId: 'A\u0007', id: 'B2' }, 'B2'],
    ['an id of 100,000 characters is no id', { id: 'a'.repeat(100_000) }, 'PREV'],
  ])('%s', (_name, record, expected) => {
    activateLocalMode({ mcuId: 'PREV' });
    activateLocalMode(record);
    expect(host.activeLocalDeviceId).toBe(expected);
  });

  // The id is set after the bind, so an error escaping from the bind would leave no active device.
  it('survives a failing bind', () => {
    recording.failing = true;
    expect(() => activateLocalMode({ mcuId: 'X' })).not.toThrow();
    expect(host.activeLocalDeviceId).toBe('X');
  });

  it('drops the device: unbinds, forgets the id and the meta', () => {
    activateLocalMode({ mcuId: 'X' });
    // Set after the activation, so that the bind works and the unbind alone fails. The id and the
    // meta must be forgotten all the same.
    recording.failing = true;
    dropLocalDevice();
    expect(recording.calls).toEqual(['bind', 'unbind']);
    expect(host.activeLocalDeviceId).toBeNull();
    expect(p.storage.data.has('varnel_local_meta')).toBe(false);
  });

  it('switches to cloud and unbinds', () => {
    activateLocalMode({ mcuId: 'X' });
    switchToCloudMode();
    expect(p.storage.data.get('varnel_connect_mode')).toBe('cloud');
    expect(recording.calls).toEqual(['bind', 'unbind']);
  });
});

describe('stored direct-mode state', () => {
  it.each([
    ['missing', undefined, {}],
    ['empty', '', {}],
    ['not JSON', '{"mcuId":', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['not a text', 42, {}],
    ['a record', '{"mcuId":7,"fw":"1"}', { mcuId: 7, fw: '1' }],
  ])('reads a %s meta', (_name, stored, expected) => {
    if (stored !== undefined) p.storage.data.set('varnel_local_meta', stored);
    expect(loadLocalMeta()).toEqual(expected);
  });

  // There is no fallback to `id` here, unlike when the active id is chosen from a status record.
  it.each([
    ['a numeric mcuId as text', '{"mcuId":7}', '7'],
    ['no mcuId', '{"id":"A1"}', ''],
    ['an unreadable meta', 'x', ''],
  ])('gives %s as the stored controller id', (_name, stored, expected) => {
    p.storage.data.set('varnel_local_meta', stored);
    expect(new DefaultLocalDeviceHost().loadMcuId()).toBe(expected);
  });

  it('reads an unreadable storage as an empty meta', () => {
    p.storage.data.set('varnel_local_meta', '{"mcuId":"A1"}');
    // Reads fail after the value is stored, so the empty result comes from the failure and not
    // from a missing key.
    p.storage.failReads = true;
    expect(loadLocalMeta()).toEqual({});
  });

  it.each([
    ['the same id', 'VN-01', true],
    ['other letter case and blanks', '  vn-01 ', true],
    ['another id', 'VN-02', false],
    ['an empty id', '', false],
    ['blanks only', '   ', false],
    ['nothing', null, false],
  ])('matches %s against the active device', (_name, id, expected) => {
    activateLocalMode({ mcuId: 'VN-01' });
    expect(isActiveLocalDevice(id)).toBe(expected);
  });

  it('matches nothing while no device is active', () => {
    expect(isActiveLocalDevice('VN-01')).toBe(false);
    activateLocalMode({ mcuId: 'VN-01' });
    dropLocalDevice();
    expect(isActiveLocalDevice('VN-01')).toBe(false);
  });
});

describe('active device and local transfers', () => {
  // The id is kept with its blanks, since trimming happens when ids are compared. The missing
  // `mcuId` is written into the caller's own object, and each call replaces the stored meta
  // instead of merging: `apSsid` is gone after the second one.
  it('stores the meta of a newly active device with its id as the controller id unless it has one', () => {
    const meta: Record<string, unknown> = { apSsid: 'VN-1' };
    setActiveLocalDevice(' vn-1 ', meta);
    expect(host.activeLocalDeviceId).toBe(' vn-1 ');
    expect(meta.mcuId).toBe(' vn-1 ');
    expect(loadLocalMeta()).toEqual({ apSsid: 'VN-1', mcuId: ' vn-1 ' });
    setActiveLocalDevice('VN-2', { mcuId: 'MCU-2' });
    expect(loadLocalMeta()).toEqual({ mcuId: 'MCU-2' });
    setActiveLocalDevice('VN-3');
    expect(loadLocalMeta()).toEqual({ mcuId: 'VN-3' });
  });

  it.each([[''], [null], [undefined]])('forgets the device and its meta for the id %j', (id) => {
    setActiveLocalDevice('VN-1', {});
    setActiveLocalDevice(id);
    expect(host.activeLocalDeviceId).toBeNull();
    expect(p.storage.data.has('varnel_local_meta')).toBe(false);
  });

  it('leaves the device: unbinds, then forgets it, a failing unbind included', () => {
    setActiveLocalDevice('VN-1', {});
    recording.failing = true;
    leaveLocalDevice();
    // Called directly as well, to show that the unbind itself swallows the failure. No "bind" is
    // recorded, because making a device active does not bind.
    unbindDeviceNetwork();
    expect(recording.calls).toEqual(['unbind', 'unbind']);
    expect(host.activeLocalDeviceId).toBeNull();
  });

  // Two cancels take the serial from 0 to 2, and each also clears the busy mark. Activation lifts
  // the cancelled flag but leaves the serial at 2, so a curve load begun under an older serial can
  // still tell that it was cancelled.
  it('raises the serial on every cancel and keeps the cancelled flag until the next activation', () => {
    markCurveLoadBusy();
    cancelLocalIo();
    cancelLocalIo();
    expect([currentLocalIoSerial(), isLocalIoCancelled(), isCurveLoadBusy()]).toEqual([2, true, false]);
    dropLocalDevice();
    expect(isLocalIoCancelled()).toBe(true);
    activateLocalMode(null);
    expect([currentLocalIoSerial(), isLocalIoCancelled()]).toEqual([2, false]);
    markCurveLoadBusy();
    clearCurveLoadBusy();
    expect(isCurveLoadBusy()).toBe(false);
  });

  // The reply is stored as it came, without the chosen id filled in. The active id and the stored
  // controller id therefore differ here: "VN2404A00017" against "".
  it('activates with a reply whose mcuId is empty: its id becomes the active device, the reply the meta', () => {
    const reply = { mcuId: '', id: 'VN2404A00017', fw: '3.2.7' };
    activateLocalMode(reply);
    expect(host.activeLocalDeviceId).toBe('VN2404A00017');
    expect(loadLocalMeta()).toEqual(reply);
    expect(storedLocalMcuId()).toBe('');
  });
});
