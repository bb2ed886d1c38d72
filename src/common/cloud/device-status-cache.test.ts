/*
 * Exercises the device status cache against a fake platform and a frozen clock: number and date
 * readings, the online test, list intake, last-data times, live caches and device names. The cache
 * keeps its state in module-level maps, so each test starts from a new platform and a reset. Tests
 * then steer it by moving the clock, by writing into the fake's storage map behind the module's
 * back, or by making its reads and writes fail. What storage holds and what the module answers are
 * checked separately, since memory may be ahead of storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import {
  dataFreshness,
  findDeviceBySn,
  forgetDeviceName,
  formatOneDecimal,
  ingestDeviceList,
  isDeviceOnline,
  isLiveCacheTrusted,
  loadLiveCache,
  loadTrustedLiveCache,
  parseStrictNumber,
  recordLastDataFromRecords,
  recordLastDataMs,
  resetDeviceStatusCache,
  resolveDeviceName,
  saveLiveCache,
  setDeviceListListener,
} from './device-status-cache';
import { resetLanguageStateForTest, setLanguageTablesForTest } from '../i18n/i18n';
import { collidesWithAppStorageKey } from '../storage-keys';

/**
 * Months count from 0 here, so this is noon UTC on 6 May 2024. The fixed dates of 1 May used
 * further down lie in its past.
 */
const NOW = Date.UTC(2024, 4, 6, 12, 0, 0);
const MIN = 60_000;

let p: FakePlatform;

/** A raw list item whose data arrived `ageMin` minutes ago (as epoch seconds). */
function item(sn: string, ageMin: number | null, online: unknown = false): Record<string, unknown> {
  // Numbers below 1e12 are read as seconds, hence the division by 1000: an age of 10 gives
  // 1714996200, which becomes 1714996200000 ms. A null age leaves TodayRate out, so the record
  // carries no time at all.
  return {
    SN: sn,
    Online: online,
    ...(ageMin === null ? {} : { TodayRate: { Rate: 100, CreateTime: (NOW - ageMin * MIN) / 1000 } }),
  };
}

function storedLastData(sn: string): unknown {
  // Looks into the fake's map directly, so it shows what was really written and not what the
  // module remembers.
  return p.storage.data.get('deviceLastDataMs_' + sn);
}

// Serial number "A" recurs in many tests; without the reset, its memo or last-data time would leak
// from one into the next. The language entry makes labels English and is the only key a fresh
// storage holds.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('parseStrictNumber', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [true, 1],
    [false, 0],
    [12.5, 12.5],
    ['', 0],
    ['  ', 0],
    [' 42 ', 42],
    ['+5', 5],
    ['-7.25', -7.25],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['007', 7],
  ])('%j gives %d', (input, expected) => {
    expect(parseStrictNumber(input)).toBe(expected);
  });

  // A number with trailing text is NaN here, not its leading digits. The last-data reader turns
  // that NaN into 0, meaning no data.
  it.each([['1e5'], ['1,5'], ['-'], ['+'], ['.'], ['1.2.3'], ['12abc'], ['Infinity'], ['0x10'], ['+-1']])(
    '%j is NaN',
    (input) => {
      expect(parseStrictNumber(input)).toBeNaN();
    },
  );

  it('returns NaN numbers unchanged', () => {
    expect(parseStrictNumber(NaN)).toBeNaN();
  });
});

describe('formatOneDecimal', () => {
  // The value is cut before it is rounded: 12.96 with 1 decimal becomes 12.9, while with 2 it
  // stays 12.96 and rounds to 13.0. Zero decimals count as 2. In ".55" the point is at index 0, so
  // nothing is cut. Unreadable input gives "0", but a missing value is read as 0 and gives "0.0".
  it.each([
    [undefined, undefined, '0.0'],
    ['kWh', undefined, '0'],
    [NaN, undefined, '0'],
    [-3.456, undefined, '0.0'],
    ['.55', 2, '0.6'],
    [0.25, undefined, '0.3'],
    [12.96, 1, '12.9'],
    [12.96, 2, '13.0'],
    [12.96, 0, '13.0'],
    [1.45, undefined, '1.5'],
    ['12.999kWh', undefined, '13.0'],
    [' 7', undefined, '7.0'],
    [120.5, undefined, '120.5'],
    [1e-7, undefined, '0.0'],
  ])('%j with %j decimals gives %s', (value, decimals, expected) => {
    expect(formatOneDecimal(value, decimals)).toBe(expected);
  });
});

describe('online test', () => {
  // The missing serial number decides before the flag is looked at, so even Online true gives
  // false.
  it.each([
    ['an empty SN', ''],
    ['a record without SN', { Online: true }],
    ['nothing', null],
  ])('%s is offline and leaves no memo', (_name, device) => {
    expect(isDeviceOnline(device as never)).toBe(false);
  });

  // The two answers differ on purpose: a true-like flag makes a device online whatever its age,
  // while freshness goes by data age alone. A time in the future gives a negative age, which is
  // below the 45 minute window.
  it.each([
    ['a fresh record with Online false', item('A', 10), true, 'online'],
    ['a record 50 minutes old', item('A', 50), false, 'cached'],
    ['a record 100 minutes old', item('A', 100), false, 'stale'],
    ['a record without data time', item('A', null), false, 'stale'],
    ['an old record flagged "True"', item('A', 100, 'True'), true, 'stale'],
    ['an old record flagged 1', item('A', 100, 1), true, 'stale'],
    ['an old record flagged "yes"', item('A', 100, 'yes'), false, 'stale'],
    ['a lower-case online field', { SN: 'A', online: 'true' }, true, 'stale'],
    ['a record from the future', item('A', -5), true, 'online'],
  ])('%s', (_name, record, online, freshness) => {
    expect(isDeviceOnline(record)).toBe(online);
    // The online test has just noted the record's time. Dropping it makes the freshness answer
    // rest on the record alone.
    resetDeviceStatusCache();
    expect(dataFreshness('A', record)).toBe(freshness);
  });

  it('memoises an answer for 5 s, negative ones too', () => {
    expect(isDeviceOnline('A')).toBe(false);
    // A new data time does not touch the memo, so the earlier false stands until the memo is 5000
    // ms old; at 4999 it still holds.
    recordLastDataMs('A', NOW);
    vi.advanceTimersByTime(4999);
    expect(isDeviceOnline('A')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(isDeviceOnline('A')).toBe(true);
  });

  it('notes the data time of a record it tests', () => {
    isDeviceOnline(item('A', 10));
    expect(storedLastData('A')).toBe(String(NOW - 10 * MIN));
  });

  it('reads a stored data time once and keeps it in memory', () => {
    p.storage.data.set('deviceLastDataMs_A', String(NOW - 20 * MIN));
    expect(dataFreshness('A')).toBe('online');
    // With the key gone from storage, a second read would give no time and "stale"; "online"
    // proves that the answer came from memory.
    p.storage.data.delete('deviceLastDataMs_A');
    expect(dataFreshness('A')).toBe('online');
  });

  // Both texts end up as time 0, which stands for no data and gives the age 9e15 ms, beyond either
  // window.
  it.each([['garbage'], ['']])('counts a stored time of %j as no data', (stored) => {
    p.storage.data.set('deviceLastDataMs_A', stored);
    expect(dataFreshness('A')).toBe('stale');
    expect(isDeviceOnline('A')).toBe(false);
  });

  it('counts a storage that cannot be read as no data', () => {
    p.storage.failReads = true;
    expect(isDeviceOnline('A')).toBe(false);
    expect(dataFreshness('A')).toBe('stale');
  });

  it('judges an empty SN stale', () => {
    expect(dataFreshness('')).toBe('stale');
  });
});

describe('device list ingestion', () => {
  it('makes a listed online SN online at once and an offline one judged by age', () => {
    // The data is 100 minutes old, so only the flag can make this device online.
    ingestDeviceList([item('A', 100, 'true')]);
    expect(isDeviceOnline('A')).toBe(true);
    ingestDeviceList([item('A', 100, false)]);
    // the offline flag dropped the memo: no 5 s wait
    expect(isDeviceOnline('A')).toBe(false);
    // The flag is still offline, but the intake drops the memo again and moves the data time to 10
    // minutes ago, so age now decides for online.
    ingestDeviceList([item('A', 10, false)]);
    expect(isDeviceOnline('A')).toBe(true);
  });

  it('records the data time of every entry', () => {
    ingestDeviceList([item('A', 10), item('B', 30)]);
    expect(storedLastData('A')).toBe(String(NOW - 10 * MIN));
    expect(storedLastData('B')).toBe(String(NOW - 30 * MIN));
  });

  // Setting a listener replaces the one before. Entries without a serial number are skipped during
  // intake, yet the listener still receives the whole list as it came.
  it('hands every non-empty list to the one listener, also one with no usable entry', () => {
    const first = vi.fn();
    const second = vi.fn();
    setDeviceListListener(first);
    setDeviceListListener(second);
    ingestDeviceList([]);
    ingestDeviceList(null);
    expect(second).not.toHaveBeenCalled();
    const noSn = [{ Name: 'x' }];
    ingestDeviceList(noSn);
    expect(second).toHaveBeenCalledWith(noSn);
    expect(first).not.toHaveBeenCalled();
  });

  // The listener runs after the entries are taken in, so its error cannot undo the data time of
  // one minute ago that makes "A" online.
  it('swallows a throwing listener', () => {
    setDeviceListListener(() => {
      throw new Error('roster');
    });
    expect(() => ingestDeviceList([item('A', 1)])).not.toThrow();
    expect(isDeviceOnline('A')).toBe(true);
  });

  it('finds a device by its SN text', () => {
    // Serial numbers are compared as text, so the number 1001 matches "1001". With duplicates the
    // first entry wins, and the item itself is returned, not a copy.
    const list = [{ SN: 1001 }, { SN: 'B' }, { SN: 'B', second: true }];
    expect(findDeviceBySn(list, '1001')).toBe(list[0]);
    expect(findDeviceBySn(list, 'B')).toBe(list[1]);
    expect(findDeviceBySn(list, 'C')).toBeNull();
    expect(findDeviceBySn(list, '')).toBeNull();
    expect(findDeviceBySn(null, 'B')).toBeNull();
  });
});

describe('last-data times', () => {
  it.each([
    ['0', 0],
    ['a negative time', -5],
    ['NaN', NaN],
  ])('%s keeps the stored time', (_name, ms) => {
    recordLastDataMs('A', NOW - MIN);
    recordLastDataMs('A', ms);
    expect(storedLastData('A')).toBe(String(NOW - MIN));
  });

  it('stores whole milliseconds as text', () => {
    // The time is rounded, not cut: 0.4 ms before the whole millisecond goes back up to it.
    recordLastDataMs('A', NOW - 0.4);
    expect(storedLastData('A')).toBe(String(NOW));
  });

  it('never moves back: an older history answer leaves a newer time', () => {
    recordLastDataMs('A', NOW - MIN);
    // These texts name no zone and are read in local time, but they are days older than the known
    // time in any time zone.
    recordLastDataFromRecords('A', [{ CreateTime: '2024-05-01 10:00:00' }, { CreateTime: '2024-05-01 11:00:00' }]);
    expect(storedLastData('A')).toBe(String(NOW - MIN));
    expect(dataFreshness('A')).toBe('online');
  });

  it('keeps the newer known time over an older record', () => {
    recordLastDataMs('A', NOW - MIN);
    // The record alone, at 60 minutes, would be outside the window. The newer of the two times
    // counts, which is one minute old.
    expect(isDeviceOnline(item('A', 60))).toBe(true);
    expect(dataFreshness('A', item('A', 60))).toBe('online');
  });

  // Rows need no order, because the largest time is taken. The null row is skipped, and an
  // unreadable or missing CreateTime counts as 0, so neither can win.
  it('takes the newest row of a history answer', () => {
    recordLastDataFromRecords('A', [
      { CreateTime: NOW / 1000 - 3600 },
      null,
      { CreateTime: 'garbage' },
      { CreateTime: NOW / 1000 - 60 },
      { Rate: 5 },
    ]);
    expect(storedLastData('A')).toBe(String(NOW - MIN));
  });

  // A known time holds back an older one only if it is not itself in the future. Otherwise one
  // wrong clock reading would keep the device online for a year.
  it('lets a real time replace one in the future', () => {
    recordLastDataMs('A', NOW + 365 * 86_400_000);
    recordLastDataMs('A', NOW - MIN);
    expect(storedLastData('A')).toBe(String(NOW - MIN));
  });

  // Memory is set before the write is tried, so a refusal costs only the copy that would survive a
  // restart.
  it('keeps the time in memory when storage refuses it', () => {
    p.storage.failWrites = true;
    recordLastDataMs('A', NOW - MIN);
    expect(dataFreshness('A')).toBe('online');
  });
});

describe('live caches', () => {
  it('saves under prefix + LiveCache_ + SN and loads the record back', () => {
    saveLiveCache('rt', 'A1', { PVSRate: '120' });
    expect(JSON.parse(p.storage.data.get('rtLiveCache_A1') as string)).toEqual({
      savedAt: NOW,
      data: { PVSRate: '120' },
    });
    expect(loadLiveCache('rt', 'A1')).toEqual({ savedAt: NOW, data: { PVSRate: '120' } });
  });

  // The check is on the full key list, so a record saved under a half-empty key such as
  // "LiveCache_A1" would show up too.
  it.each([
    ['an empty prefix', '', 'A1', { a: 1 }],
    ['an empty SN', 'rt', '', { a: 1 }],
    ['the value 0', 'rt', 'A1', 0],
    ['an empty text', 'rt', 'A1', ''],
    ['nothing', 'rt', 'A1', null],
  ])('stores nothing for %s', (_name, prefix, sn, data) => {
    saveLiveCache(prefix, sn, data);
    expect([...p.storage.data.keys()]).toEqual(['language']);
  });

  // The text "42" parses well but is not a record, so it is refused after parsing and not by it.
  it.each([
    ['a missing key', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"savedAt":1,'],
    ['JSON that is not a record', '42'],
  ])('loads nothing for %s', (_name, stored) => {
    if (stored !== undefined) p.storage.data.set('detailLiveCache_A1', stored);
    expect(loadLiveCache('detail', 'A1')).toBeNull();
  });

  // Only loading falls back to "page"; saving with an empty prefix stores nothing.
  it('reads the "page" prefix for an empty one', () => {
    p.storage.data.set('pageLiveCache_A1', JSON.stringify({ savedAt: 1, data: { x: 1 } }));
    expect(loadLiveCache('', 'A1')?.data).toEqual({ x: 1 });
  });

  it('ignores a storage that refuses the write', () => {
    p.storage.failWrites = true;
    expect(() => saveLiveCache('rt', 'A1', { a: 1 })).not.toThrow();
  });
});

describe('live caches kept in memory', () => {
  // Wraps the read method of the current fake and counts calls per key. The fake is replaced
  // before each test, so the wrapper needs no undoing.
  function countReads(): Map<string, number> {
    const reads = new Map<string, number>();
    const read = p.storage.read.bind(p.storage);
    p.storage.read = (key) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return read(key);
    };
    return reads;
  }

  it('reads a key from storage once, a missing one too, and parses it once', () => {
    p.storage.data.set('rtLiveCache_A1', JSON.stringify({ savedAt: NOW, data: { PVSRate: '120' } }));
    const reads = countReads();
    const first = loadLiveCache('rt', 'A1');
    for (let i = 0; i < 5; i++) {
      // Identity, not equality: the same parsed object must come back. For the missing key the
      // memo holds null, which differs from undefined, "not asked yet".
      expect(loadLiveCache('rt', 'A1')).toBe(first);
      expect(loadLiveCache('rt', 'B2')).toBeNull();
    }
    expect(Object.fromEntries(reads)).toEqual({ rtLiveCache_A1: 1, rtLiveCache_B2: 1 });
  });

  it('gives the record of every later save without reading storage, stored as before', () => {
    const reads = countReads();
    // This load memoises null and is the one read counted at the end. The save has to replace that
    // null, or the record would stay hidden.
    expect(loadLiveCache('rt', 'A1')).toBeNull();
    saveLiveCache('rt', 'A1', { LODState: '1' });
    vi.advanceTimersByTime(MIN);
    // The kept record is parsed from the stored text, so a property that is undefined vanishes in
    // memory just as it does in storage.
    saveLiveCache('rt', 'A1', { LODState: '0', skipped: undefined });
    // what storage would give back: the JSON of the record
    expect(loadLiveCache('rt', 'A1')).toEqual({ savedAt: NOW + MIN, data: { LODState: '0' } });
    expect(JSON.parse(p.storage.data.get('rtLiveCache_A1') as string)).toEqual(loadLiveCache('rt', 'A1'));
    expect(reads.get('rtLiveCache_A1')).toBe(1);
  });

  it('keeps prefixes apart', () => {
    saveLiveCache('rt', 'A1', { a: 1 });
    saveLiveCache('detail', 'A1', { b: 2 });
    expect([loadLiveCache('rt', 'A1')?.data, loadLiveCache('detail', 'A1')?.data]).toEqual([{ a: 1 }, { b: 2 }]);
  });

  // Neither failure may be memoised. A refused write removes the kept record, and a failed read
  // leaves no entry, so the next load asks storage again.
  it('reads storage again after a refused write, and after a read that failed', () => {
    saveLiveCache('rt', 'A1', { a: 1 });
    p.storage.failWrites = true;
    saveLiveCache('rt', 'A1', { a: 2 });
    // the write did not land: what storage still holds is the record
    expect(loadLiveCache('rt', 'A1')?.data).toEqual({ a: 1 });
    p.storage.failReads = true;
    expect(loadLiveCache('rt', 'B2')).toBeNull();
    p.storage.failReads = false;
    p.storage.data.set('rtLiveCache_B2', JSON.stringify({ savedAt: NOW, data: { b: 1 } }));
    expect(loadLiveCache('rt', 'B2')?.data).toEqual({ b: 1 });
  });

  // The same kept record is returned both times; only the clock has moved, and 46 minutes is past
  // the 45 minute window.
  it('judges the trust window when asked, not when the record was kept', () => {
    saveLiveCache('rt', 'A1', { a: 1 });
    expect(isLiveCacheTrusted(loadLiveCache('rt', 'A1'))).toBe(true);
    vi.setSystemTime(NOW + 46 * MIN);
    expect(isLiveCacheTrusted(loadLiveCache('rt', 'A1'))).toBe(false);
  });

  // Module code runs in strict mode, where writing to a frozen object throws. The write goes to
  // the nested object, because freezing only the outer record would let it through.
  it('shares a frozen record, so no reader can change what the next one reads', () => {
    saveLiveCache('rt', 'A1', { a: 1, nested: { b: 2 } });
    const record = loadLiveCache<{ a: number; nested: { b: number } }>('rt', 'A1');
    expect(() => {
      (record!.data.nested as { b: number }).b = 3;
    }).toThrow(TypeError);
    expect(loadLiveCache('rt', 'A1')?.data).toEqual({ a: 1, nested: { b: 2 } });
  });

  // Kept records belong to the storage object they came from, so no reset is needed for the new
  // platform to start blank.
  it('starts empty with a new platform', () => {
    saveLiveCache('rt', 'A1', { a: 1 });
    p = createFakePlatform({ storage: { language: 'en' } });
    installPlatform(p);
    expect(loadLiveCache('rt', 'A1')).toBeNull();
  });
});

// The window is half open: 44 minutes is inside, exactly 45 is not. Unlike a data time, a save
// time in the future is refused, as its negative age proves nothing.
describe('live cache trust window', () => {
  it.each([
    ['saved just now', 0, true],
    ['44 minutes old', 44, true],
    ['45 minutes old', 45, false],
    ['a day old', 24 * 60, false],
    ['saved in the future', -5, false],
  ])('a record %s is trusted: %s', (_name, ageMin, trusted) => {
    const record = { savedAt: NOW - ageMin * MIN, data: {} };
    expect(isLiveCacheTrusted(record)).toBe(trusted);
  });

  it.each([[null], [undefined], [{ savedAt: 'x', data: {} }], [{ savedAt: Number.NaN, data: {} }]])(
    'an unusable record %j is not trusted',
    (record) => {
      expect(isLiveCacheTrusted(record as never)).toBe(false);
    },
  );

  it('loads only a young record', () => {
    saveLiveCache('rt', 'A1', { a: 1 });
    expect(loadTrustedLiveCache('rt', 'A1')?.data).toEqual({ a: 1 });
    vi.setSystemTime(NOW + 46 * MIN);
    expect(loadTrustedLiveCache('rt', 'A1')).toBeNull();
    expect(loadLiveCache('rt', 'A1')?.data).toEqual({ a: 1 });
  });
});

describe('device names', () => {
  it('uses the custom name stored under the serial number', () => {
    p.storage.data.set('A1', 'Pump house');
    expect(resolveDeviceName('A1', 0)).toBe('Pump house');
  });

  // The label counts from 1, so index 2 gives 3. A negative index is treated as position 0.
  it.each([
    ['index 2', 2, 'Device 3'],
    ['index 0', 0, 'Device 1'],
    ['a negative index', -1, 'Device 1'],
  ])('numbers a device without a custom name by %s', (_name, index, expected) => {
    expect(resolveDeviceName('A1', index)).toBe(expected);
  });

  // Only the first placeholder is filled: "{0} of {0}" becomes "2 of {0}", which still holds one
  // and is dropped for prefix plus number. A given prefix goes before the translated one.
  it.each([
    ['a label that keeps a placeholder', '{0} of {0}', undefined, 'Unit2'],
    ['an empty label', '', undefined, 'Unit2'],
    ['an empty label and a given prefix', '', 'No.', 'No.2'],
  ])('falls back to prefix + number for %s', (_name, label, prefix, expected) => {
    // The same table serves all three languages, so the result does not hang on which one is
    // active.
    const table = { deviceIndexLabel: label, sebei: 'Unit' };
    setLanguageTablesForTest({ cn: table, en: table, tw: table });
    try {
      expect(resolveDeviceName('A1', 1, prefix)).toBe(expected);
    } finally {
      // Restored even when the expectation fails, or later tests would get these labels.
      setLanguageTablesForTest(null);
    }
  });

  it('reads the stored name on every call, so a rename shows at once', () => {
    p.storage.data.set('A1', 'Old');
    expect(resolveDeviceName('A1', 0)).toBe('Old');
    p.storage.data.set('A1', 'New');
    expect(resolveDeviceName('A1', 0)).toBe('New');
    // Forgetting a name changes nothing, since names are not held in memory; the calls only have
    // to be accepted, null included.
    forgetDeviceName('A1');
    forgetDeviceName(null);
    expect(resolveDeviceName('A1', 0)).toBe('New');
    p.storage.data.delete('A1');
    expect(resolveDeviceName('A1', 0)).toBe('Device 1');
  });

  it.each([
    ['an empty text', ''],
    ['a stored non-text', 42],
  ])('falls back to the number label for %s stored as the name', (_name, stored) => {
    p.storage.data.set('A1', stored);
    expect(resolveDeviceName('A1', 1)).toBe('Device 2');
  });

  // Such serial numbers are turned away before storage is read, so the session text cannot appear
  // on screen as a name. Index 4 then gives the plain label.
  it.each([
    ['the session key', 'session', '{"Uid":1,"Session":"s"}'],
    ['the language key', 'language', 'en'],
    ['the server session id key', 'ASP.NET_SessionId', 'sid'],
    ['a last-data key', 'deviceLastDataMs_X', '1714979289000'],
    ['a live cache key', 'rtLiveCache_X', '{"savedAt":1,"data":{}}'],
    ['a generation key', 'genBase_X_PVS', '12'],
  ])('never takes %s as a custom name', (_name, sn, stored) => {
    p.storage.data.set(sn, stored);
    expect(resolveDeviceName(sn, 4)).toBe('Device 5');
  });

  it('gives the number label when storage cannot be read', () => {
    p.storage.failReads = true;
    // the language cannot be read either, so the default one labels it
    expect(resolveDeviceName('A1', 0)).toBe('设备1');
  });
});

describe('storage key collisions', () => {
  // Whole keys must match exactly, case included, so "sessions" and "Session" are free. Prefixes
  // match anything that starts with them, and the bare prefix too.
  it.each([
    ['session', true],
    ['session_ts', true],
    ['varnel_connect_mode', true],
    ['genDataVersion', true],
    ['deviceLastDataMs_', true],
    ['genLowSince_A_BAT', true],
    ['detailLiveCache_Z', true],
    ['sessions', false],
    ['Session', false],
    ['VN2024000123', false],
    ['', false],
  ])('%s collides: %s', (text, collides) => {
    expect(collidesWithAppStorageKey(text)).toBe(collides);
  });
});
