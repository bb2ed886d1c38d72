import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import * as host from './local-device-host';
import {
  activateLocalMode,
  DefaultLocalDeviceHost,
  dropLocalDevice,
  getLocalDeviceHost,
  installSoftApDeviceHost,
  isLocalConnectMode,
  resetLocalDeviceHost,
  saveLocalMeta,
  setConnectMode,
  setLocalDeviceHost,
  switchToCloudMode,
} from './local-device-host';

let p: FakePlatform;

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

  it('stays in place after the installer, which runs once', () => {
    resetLocalDeviceHost();
    const before = getLocalDeviceHost();
    installSoftApDeviceHost();
    installSoftApDeviceHost();
    expect(getLocalDeviceHost()).toBe(before);
  });
});

describe('connect mode', () => {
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

describe('direct mode entry and exit', () => {
  it('activates with the record: local mode, meta, binding, active id', () => {
    p.storage.data.set('varnel_connect_mode', 'cloud');
    const record = { mcuId: 'MCU-7', id: 'A1', fw: '1.2' };
    activateLocalMode(record);
    expect(isLocalConnectMode()).toBe(true);
    expect(host.localIoCancelled).toBe(false);
    expect(JSON.parse(p.storage.data.get('varnel_local_meta') as string)).toEqual(record);
    expect(recording.calls).toEqual(['bind']);
    expect(host.activeLocalDeviceId).toBe('MCU-7');
  });

  it.each([
    ['an empty mcuId falls back to id', { mcuId: '', id: 'A1' }, 'A1'],
    ['a numeric id becomes text', { id: 42 }, '42'],
    ['neither keeps the previous id', { fw: '1' }, 'PREV'],
  ])('%s', (_name, record, expected) => {
    activateLocalMode({ mcuId: 'PREV' });
    activateLocalMode(record);
    expect(host.activeLocalDeviceId).toBe(expected);
  });

  it('survives a failing bind', () => {
    recording.failing = true;
    expect(() => activateLocalMode({ mcuId: 'X' })).not.toThrow();
    expect(host.activeLocalDeviceId).toBe('X');
  });

  it('drops the device: unbinds, forgets the id and the meta', () => {
    activateLocalMode({ mcuId: 'X' });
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
