/*
 * Checks the per-controller info record and the single overlay of just-sent values, using a fake
 * platform whose storage the tests can read and corrupt. Values enter through the optimistic call
 * or a merge, land in storage, and come back out through the built record, so most cases write by
 * one path and look at another. The overlay lives in module state and the records in the fake
 * storage, which is why both are renewed before a test. Time is frozen and moved by hand, so
 * lifetimes and stamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { saveLocalMeta } from './local-meta';
import { getLocalDeviceHost, resetLocalDeviceHost } from './local-device-host';
import {
  applyOptimisticLocalInfo,
  buildLocalDeviceInfo,
  currentOptimisticOverlay,
  hasOptimisticField,
  isOverlayActiveFor,
  loadLocalInfoCache,
  localInfoValuesMatch,
  mergeLocalInfoCache,
  pickLocalInfoFields,
  resetLocalInfoCacheForTest,
  resolveLocalInfoId,
} from './local-info-cache';

let p: FakePlatform;
/**
 * Months count from zero in Date.UTC, so 5 is June and the stamp reads 2024-06-12T04:05:06.000Z,
 * the text expected below.
 */
const T0 = Date.UTC(2024, 5, 12, 4, 5, 6);

// The overlay reset leaves storage alone; it is the new fake platform that brings empty storage.
// Without the reset, an overlay from one test would still be live in the next, since the clock
// starts again at T0.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  p = createFakePlatform();
  installPlatform(p);
  resetLocalDeviceHost();
  resetLocalInfoCacheForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the raw entry past the cache's own loader, so neither the overlay nor the UTC correction
 * of old stamps can colour what a test sees.
 */
function stored(id: string): Record<string, unknown> | undefined {
  const raw = p.storage.data.get('varnel_local_info_' + id);
  return typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
}

describe('device id', () => {
  it('uses the given id, else the stored controller id, else "local", for records and the overlay alike', () => {
    expect(resolveLocalInfoId('VN-1')).toBe('VN-1');
    expect(resolveLocalInfoId('')).toBe('local');
    // The overlay must carry the resolved id: isOverlayActiveFor compares ids unchanged, so an
    // overlay saved under "" would not match "local".
    applyOptimisticLocalInfo('', { WorkMode: '2' });
    expect(stored('local')).toMatchObject({ WorkMode: '2' });
    expect(isOverlayActiveFor('local')).toBe(true);
    // Comes last because a stored controller id takes the place of "local" from here on.
    saveLocalMeta({ mcuId: 'MCU-9' });
    expect(resolveLocalInfoId(null)).toBe('MCU-9');
  });

  it('reads an empty record from a missing, empty, foreign or unreadable entry', () => {
    // "[1]" is valid JSON but no record, and the last entry is cut off, so parsing it fails.
    for (const raw of [undefined, '', 42, '[1]', '{"WorkMode":']) {
      if (raw === undefined) p.storage.data.delete('varnel_local_info_A');
      else p.storage.data.set('varnel_local_info_A', raw);
      expect(loadLocalInfoCache('A')).toEqual({});
    }
    p.storage.failReads = true;
    expect(loadLocalInfoCache('A')).toEqual({});
  });
});

describe('fields and matching', () => {
  it('picks the settings of a status record, modes as texts', () => {
    // An empty mode has no text and is dropped, while a limit of 0 counts as present. Limits keep
    // their type, so "20000" stays a string.
    expect(
      pickLocalInfoFields({
        SN: 'x',
        WorkMode: 1,
        SwitchMode: '',
        Value_1: 0,
        Value_8: '20000',
        FloatVoltage: null,
        Log: {},
      }),
    ).toEqual({ WorkMode: '1', Value_1: 0, Value_8: '20000' });
    expect(pickLocalInfoFields(null)).toEqual({});
  });

  // The tolerance includes its edge: 12,500 is 500 from 12,000 and matches, 12,501 does not.
  // Value_4 is no voltage field, so a difference of 100 already fails.
  it.each<[unknown, unknown, string, boolean]>([
    ['1', 1, 'WorkMode', true],
    [12_000, 12_500, 'Value_1', true],
    [12_000, 12_501, 'Value_1', false],
    ['13800', '13300', 'FloatVoltage', true],
    [20_000, 20_100, 'Value_4', false],
    [12_000, null, 'Value_1', false],
    [12_000, '', 'Value_1', false],
  ])('%j and %j for %s match: %s', (a, b, name, match) => {
    expect(localInfoValuesMatch(a, b, name)).toBe(match);
  });
});

describe('merge and overlay', () => {
  it('writes 0 but never an empty or missing value, and stamps the UTC merge time', () => {
    const merged = mergeLocalInfoCache('A', { Value_1: 0, Value_2: '', Value_3: null, WorkMode: '1' });
    expect(merged).toEqual({ Value_1: 0, WorkMode: '1', CreateTime: '2024-06-12T04:05:06.000Z' });
    expect(stored('A')).toEqual(merged);
    // With no fields the merge returns the stored record before reaching the write, so the stamp
    // is not renewed.
    expect(mergeLocalInfoCache('A', {})).toEqual(merged);
  });

  it('keeps an optimistic voltage until telemetry within 500 mV confirms it, then takes telemetry', () => {
    applyOptimisticLocalInfo('A', { Value_1: 12_000 });
    // 12,400 is within 500 of 12,000 and confirms it, yet the overlay is laid over the result
    // before the write, so 12,000 is stored once more. Only then is the field released, and the
    // next merge can store 12,400.
    mergeLocalInfoCache('A', { Value_1: 12_400 }, false, true);
    expect(stored('A')?.Value_1).toBe(12_000);
    expect(isOverlayActiveFor('A')).toBe(false);
    expect(mergeLocalInfoCache('A', { Value_1: 12_400 }, false, true).Value_1).toBe(12_400);
  });

  it('holds an unconfirmed value in storage and in every built record until it expires', () => {
    applyOptimisticLocalInfo('A', { Value_1: 12_000, WorkMode: '1' });
    // 12,501 is 501 away, so Value_1 stays held; WorkMode 1 and "1" are the same text, so that
    // field alone leaves the overlay.
    mergeLocalInfoCache('A', { Value_1: 12_501, WorkMode: 1 }, false, true);
    expect(stored('A')?.Value_1).toBe(12_000);
    expect(currentOptimisticOverlay.fields).toEqual({ Value_1: 12_000 });
    expect(buildLocalDeviceInfo('A', { Value_1: 12_501 }).Value_1).toBe(12_000);
    expect(hasOptimisticField('A', 'Value_1')).toBe(true);
    // Expiry is strict: an overlay whose end equals the current time no longer counts.
    vi.advanceTimersByTime(180_000);
    expect(buildLocalDeviceInfo('A', { Value_1: 12_501 }).Value_1).toBe(12_501);
    // an expired overlay is ignored, not cleared, and a new one starts from nothing
    expect(currentOptimisticOverlay.fields).toEqual({ Value_1: 12_000 });
    applyOptimisticLocalInfo('A', { WorkMode: '2' });
    expect(currentOptimisticOverlay.fields).toEqual({ WorkMode: '2' });
  });

  it('adds to a live overlay of the same device and replaces one of another device', () => {
    applyOptimisticLocalInfo('A', { WorkMode: '2' });
    applyOptimisticLocalInfo('A', { SwitchMode: '4', Value_2: '' });
    expect(currentOptimisticOverlay).toMatchObject({ sn: 'A', fields: { WorkMode: '2', SwitchMode: '4' } });
    // There is one overlay for the whole app, so B's values end the hold on A's, though A's stored
    // record keeps them.
    applyOptimisticLocalInfo('B', { Value_4: 9000 });
    expect(currentOptimisticOverlay).toMatchObject({ sn: 'B', fields: { Value_4: 9000 } });
    expect(isOverlayActiveFor('A')).toBe(false);
  });

  // Zero and NaN mean the default of 180,000 ms; other values below 60,000, negative ones
  // included, are raised to that minimum.
  it.each<[unknown, number]>([
    [5000, 60_000],
    [0, 180_000],
    [Number.NaN, 180_000],
    [-1, 60_000],
    [90_000, 90_000],
  ])('a lifetime of %d ms lasts %d ms', (lifetime, lasts) => {
    applyOptimisticLocalInfo('A', { WorkMode: '2' }, lifetime as number);
    expect(currentOptimisticOverlay.until - Date.now()).toBe(lasts);
  });
});

describe('built records', () => {
  it('gives the stored record with the overlay, the id and the stored time when no status is given', () => {
    mergeLocalInfoCache('A', { Value_3: 14_600 });
    applyOptimisticLocalInfo('A', { WorkMode: '3' });
    expect(buildLocalDeviceInfo('A')).toEqual({
      Value_3: 14_600,
      WorkMode: '3',
      SN: 'A',
      CreateTime: '2024-06-12T04:05:06.000Z',
    });
    // Nothing is stored for Z, so the time falls back to the current clock, which still stands at
    // T0.
    expect(buildLocalDeviceInfo('Z').CreateTime).toBe(new Date(T0).toISOString());
  });

  it('reads a zone-less stored time as UTC', () => {
    // The clock time must stay 22:30 whatever zone the tests run in; parsing the text as local
    // time would shift it.
    p.storage.data.set('varnel_local_info_A', JSON.stringify({ WorkMode: '1', CreateTime: '2024-06-11 22:30:00' }));
    expect(loadLocalInfoCache('A').CreateTime).toBe('2024-06-11T22:30:00.000Z');
    expect(buildLocalDeviceInfo('A').CreateTime).toBe('2024-06-11T22:30:00.000Z');
  });

  it('lays a fresh status over the stored record and takes its serial number and time', () => {
    mergeLocalInfoCache('A', { Value_3: 14_600, WorkMode: '1' });
    // The status time is copied as it is, without parsing, so even "now" passes through.
    expect(buildLocalDeviceInfo('A', { SN: 'SN-A', WorkMode: 2, CreateTime: 'now', Value_3: 14_400 })).toEqual({
      Value_3: 14_400,
      WorkMode: '2',
      SN: 'SN-A',
      CreateTime: 'now',
    });
    // Building a record only reads: the status mode "2" is shown but not stored.
    expect(stored('A')?.WorkMode).toBe('1');
  });
});

describe('the default host', () => {
  it('maps its info operations to this cache', () => {
    const host = getLocalDeviceHost();
    host.markLocalInfoOptimistic('A', { SwitchMode: '4' });
    expect(host.loadLocalDeviceInfo('A')).toMatchObject({ SwitchMode: '4' });
    // The overlay is applied after the status, so the reported "1" loses to the "4" just sent.
    expect(host.buildInfoFromLocal('A', { SwitchMode: '1' })).toMatchObject({ SwitchMode: '4', SN: 'A' });
    expect(currentOptimisticOverlay.until - Date.now()).toBe(180_000);
  });
});
