/*
 * Checks the order in which resolveRowName picks a name, how stored aliases are read, and which
 * fields the list snapshot carries. The tests share a fake platform whose storage is rebuilt
 * before each one, so a changed key or a forced read failure does not reach the next test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { storedDeviceAliasText } from '../cloud/device-status-cache';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { deviceListSnapshot, resolveRowName } from './row-names';

let p: FakePlatform;

beforeEach(() => {
  // English is stored because the fallback names are compared as "Device n"; VN0003 holds an empty
  // alias on purpose.
  p = createFakePlatform({ storage: { language: 'en', VN0001: 'Pump house', VN0003: '' } });
  installPlatform(p);
  resetLanguageStateForTest();
});

describe('row names', () => {
  it.each([
    ['a stored alias wins over the server name', 'VN0001', 0, 'Roof', 'Pump house'],
    ['a server name that is more than the serial number', 'VN0002', 1, 'Roof', 'Roof'],
    ['a name that is only the serial number counts as none', 'VN0002', 1, 'VN0002', 'Device 2'],
    ['an empty stored alias counts as none', 'VN0003', 2, '', 'Device 3'],
    ['a negative index counts as the first', 'VN0004', -3, '', 'Device 1'],
  ])('%s', (_case, sn, index, name, expected) => {
    // The label counts from one, so index 1 gives "Device 2", while -3 is taken as 0 and gives
    // "Device 1".
    expect(resolveRowName(sn, index, name)).toBe(expected);
  });

  it('reads no alias when storage fails or the serial number is one of the app keys', () => {
    p.storage.set('session', 'Not a name');
    // The name equals the serial number, so with the stored value ignored only the numbered label
    // is left.
    expect(resolveRowName('session', 0, 'session')).toBe('Device 1');
    p.storage.failReads = true;
    // VN0001 does have an alias, but the failed read counts as none and index 4 gives "Device 5".
    expect(resolveRowName('VN0001', 4, '')).toBe('Device 5');
  });

  it('shows a stored value that is not a text as its text in the rename dialog', () => {
    p.storage.set('VN0009', 2024);
    expect(storedDeviceAliasText('VN0009')).toBe('2024');
    expect(storedDeviceAliasText('language')).toBe('');
    expect(storedDeviceAliasText('VN0404')).toBe('');
  });

  it('hands on four fields of each entry, in list order', () => {
    const entry = { SN: 'A', Name: 'n', Online: true, PowerW: 5, OnlineText: 'Online', PowerText: '5' };
    expect(deviceListSnapshot([entry as never, { ...entry, SN: 'B', Online: false } as never])).toEqual([
      { SN: 'A', Name: 'n', Online: true, PowerW: 5 },
      { SN: 'B', Name: 'n', Online: false, PowerW: 5 },
    ]);
  });
});
