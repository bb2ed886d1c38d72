/*
 * Checks the stored alert preferences from raw value to decision: how lists and snooze times are
 * read, how expired snoozes are pruned, how the writers change storage, and how all of it decides
 * whether a device is due an alarm. Tests usually plant a value straight in the fake storage or go
 * through a writer, then compare both the answer and what storage holds afterwards. Every test
 * starts with a new fake platform, reset module state and a clock fixed at T, so expiry depends
 * only on the time a test advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type StoredValue } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache, saveLiveCache } from '../cloud/device-status-cache';
import {
  FAULT_ALARM_MUTED_SNS_KEY,
  FAULT_ALARM_SNOOZE_KEY,
  FAULT_ALERT_SNOOZE_KEY,
  FAULT_IGNORED_SNS_KEY,
  FAULT_OFF_KEY,
} from '../storage-keys';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  ALARM_SNOOZE_MS,
  activeAlarmSnoozes,
  alarmStateOf,
  alertSnoozeUntil,
  alertStateOf,
  clearAlarmSnooze,
  ignoreAlert,
  ignoredSns,
  isAlarmMuted,
  isAlarmSilenced,
  isAlarmSnoozed,
  isAlertIgnored,
  alertSuppressionNow,
  isAlertSuppressed,
  isFaultTickerOff,
  muteAlarm,
  needsAlarm,
  readSnList,
  readSnUntilList,
  restoreAlert,
  snoozeAlarm,
  unmuteAlarm,
} from './alert-prefs';
import { markScanAnswered, resetFaultRulesForTest, type DeviceFaultEntry, type FaultMap } from './fault-rules';

const T = new Date(2024, 5, 3, 12, 0, 0).getTime();
let p: FakePlatform;

/**
 * Looks at the raw storage map instead of using the readers, because a snooze read may itself
 * prune and rewrite the key under test.
 */
function stored(key: string): unknown {
  return p.storage.data.get(key);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  p = createFakePlatform();
  installPlatform(p);
  resetDeviceStatusCache();
  resetFaultRulesForTest();
  resetLanguageStateForTest();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('readSnList', () => {
  // The reader trims and drops blanks and nulls but keeps repeats, so " A1 " and "A1" give two
  // entries. Other values become text, which is why false survives as "false". Malformed or
  // wrongly shaped data reads as an empty list.
  it.each<[string, StoredValue | undefined, string[]]>([
    ['missing', undefined, []],
    ['a list with blanks, an empty text and a number', [' A1 ', 'A1', '', 7], ['A1', 'A1', '7']],
    ['a list with holes', [null, 'X', false], ['X', 'false']],
    ['the JSON text of a list', '["A1"," B2 ",3]', ['A1', 'B2', '3']],
    ['a JSON text that is not valid', '["A1"', []],
    ['the JSON text of an object', '{"A1":1}', []],
    ['an empty text', '', []],
    ['a number', 5, []],
    ['an object', { A1: 'x' }, []],
  ])('%s', (_name, value, expected) => {
    // An undefined row leaves the key absent, which is a different case from a stored null or
    // empty text.
    if (value !== undefined) p.storage.data.set(FAULT_IGNORED_SNS_KEY, value);
    expect(readSnList(FAULT_IGNORED_SNS_KEY)).toEqual(expected);
  });

  // Trimming comes before removing repeats: A1, A1, 7, B2, 7 shrinks to A1, 7, B2.
  it('ignoredSns drops repeats, keeping the first place', () => {
    p.storage.data.set(FAULT_IGNORED_SNS_KEY, [' A1 ', 'A1', '', 7, 'B2', 7]);
    expect(ignoredSns()).toEqual(['A1', '7', 'B2']);
  });

  // A failed read leans towards showing alerts: the device counts as not ignored although its
  // serial is stored.
  it('an unreadable storage reads as nothing ignored', () => {
    p.storage.data.set(FAULT_IGNORED_SNS_KEY, ['A1']);
    p.storage.failReads = true;
    expect(readSnList(FAULT_IGNORED_SNS_KEY)).toEqual([]);
    expect(isAlertIgnored('A1')).toBe(false);
  });
});

describe('readSnUntilList', () => {
  // Times are read by their leading digits, so "6000abc" gives 6000, while "soon" and null give 0.
  // Entries with 0 stay in this reader's answer; dropping them is the pruning step's work. For
  // names that trim to the same serial, 100, 300 and 200 leave 300.
  it.each<[string, StoredValue | undefined, { sn: string; until: number }[]]>([
    ['missing', undefined, []],
    ['a list (not a snooze object)', [{ A1: 5 }], []],
    ['the JSON text of a list', '[["A1",5]]', []],
    ['an invalid JSON text', '{"A1":', []],
    ['an empty text', '', []],
    [
      'numbers, decimal texts, unreadable and missing values',
      { A1: 5000, ' B2 ': '6000abc', C3: 'soon', D4: null, '  ': 9 },
      [
        { sn: 'A1', until: 5000 },
        { sn: 'B2', until: 6000 },
        { sn: 'C3', until: 0 },
        { sn: 'D4', until: 0 },
      ],
    ],
    [
      'the JSON text of an object',
      '{"A1": 7000, "B2": "8000"}',
      [
        { sn: 'A1', until: 7000 },
        { sn: 'B2', until: 8000 },
      ],
    ],
    [
      'one serial under several names: the largest time wins',
      { A1: 100, ' A1': 300, 'A1 ': 200 },
      [{ sn: 'A1', until: 300 }],
    ],
  ])('%s', (_name, value, expected) => {
    if (value !== undefined) p.storage.data.set(FAULT_ALARM_SNOOZE_KEY, value);
    expect(readSnUntilList(FAULT_ALARM_SNOOZE_KEY)).toEqual(expected);
  });
});

describe('snooze pruning', () => {
  // B2 expired with a real time and so triggers the rewrite; C3 with time 0 would not trigger one,
  // but goes along with it.
  it('rewrites the key without an expired entry', () => {
    p.storage.data.set(FAULT_ALARM_SNOOZE_KEY, { A1: T + 1000, B2: T - 1000, C3: 0 });
    expect(activeAlarmSnoozes()).toEqual([{ sn: 'A1', until: T + 1000 }]);
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toEqual({ A1: T + 1000 });
  });

  // Time 0 does not count as an expiry worth writing. Storage must still hold the identical JSON
  // text, since any rewrite would have replaced it with an object.
  it('an entry with time 0 is dropped from the answer without a write', () => {
    const value = JSON.stringify({ A1: T + 1000, C3: 0 });
    p.storage.data.set(FAULT_ALARM_SNOOZE_KEY, value);
    expect(isAlarmSnoozed('C3')).toBe(false);
    expect(isAlarmSnoozed(' A1 ')).toBe(true);
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toBe(value);
  });

  // A snooze holds while its end is strictly later than now: it is active 1 ms before the end and
  // over at the end itself. The read that finds it expired leaves an empty object behind.
  it('a snooze ends by time alone, and the next read removes it', () => {
    snoozeAlarm('A1');
    vi.advanceTimersByTime(ALARM_SNOOZE_MS - 1);
    expect(isAlarmSnoozed('A1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isAlarmSnoozed('A1')).toBe(false);
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toEqual({});
  });

  // The first query already prunes B2 and stores A1's end as a number instead of text. An empty
  // serial answers 0.
  it('the alert snooze is read and pruned, never written otherwise', () => {
    p.storage.data.set(FAULT_ALERT_SNOOZE_KEY, { A1: String(T + 5000), B2: T - 1 });
    expect(alertSnoozeUntil('A1')).toBe(T + 5000);
    expect(alertSnoozeUntil('B2')).toBe(0);
    expect(alertSnoozeUntil('')).toBe(0);
    expect(stored(FAULT_ALERT_SNOOZE_KEY)).toEqual({ A1: T + 5000 });
  });

  // The answer is computed before the write and does not depend on its outcome.
  it('a failing rewrite still answers the pruned snoozes', () => {
    p.storage.data.set(FAULT_ALARM_SNOOZE_KEY, { A1: T + 1000, B2: T - 1000 });
    p.storage.failWrites = true;
    expect(activeAlarmSnoozes()).toEqual([{ sn: 'A1', until: T + 1000 }]);
  });
});

describe('isFaultTickerOff', () => {
  // Any non-empty text means off, even "0" and "false"; numbers go by being non-zero, and objects
  // and lists count as off whatever they contain.
  it.each<[StoredValue | undefined, boolean]>([
    [undefined, false],
    [null, false],
    [true, true],
    [false, false],
    ['0', true],
    ['false', true],
    ['', false],
    [0, false],
    [3, true],
    [{}, true],
    [[], true],
  ])('%j reads %s', (value, expected) => {
    if (value !== undefined) p.storage.data.set(FAULT_OFF_KEY, value);
    expect(isFaultTickerOff()).toBe(expected);
  });

  it('an unreadable storage leaves alerts on', () => {
    p.storage.data.set(FAULT_OFF_KEY, '1');
    p.storage.failReads = true;
    expect(isFaultTickerOff()).toBe(false);
  });
});

describe('eligibility', () => {
  // B2's snooze has 60 seconds left and C3's ended 1 ms ago, so only B2 is suppressed by time.
  it('suppression: ignored, or an alert snooze still running', () => {
    ignoreAlert('A1');
    p.storage.data.set(FAULT_ALERT_SNOOZE_KEY, { B2: T + 60_000, C3: T - 1 });
    expect(['A1', 'B2', 'C3', ''].map(isAlertSuppressed)).toEqual([true, true, false, false]);
    // one reading for a whole list gives the same answers
    const once = alertSuppressionNow();
    // The snapshot must trim serials as the single queries do, hence the padded " A1 " among the
    // samples.
    expect(['A1', 'B2', 'C3', '', ' A1 '].map((sn) => once.isSuppressed(sn))).toEqual(
      ['A1', 'B2', 'C3', '', ' A1 '].map(isAlertSuppressed),
    );
    // B2 is suppressed but not ignored, so the two answers must stay separate.
    expect(['A1', 'B2', ''].map((sn) => once.isIgnored(sn))).toEqual(['A1', 'B2', ''].map(isAlertIgnored));
  });

  it('silencing: muted or alarm-snoozed; an empty serial is never silenced', () => {
    muteAlarm('A1');
    snoozeAlarm('B2');
    // Plants an empty entry in the muted list to show that a blank serial cannot match it.
    p.storage.data.set(FAULT_ALARM_MUTED_SNS_KEY, ['A1', '']);
    expect(['A1', 'B2', 'C3', '', '  '].map(isAlarmSilenced)).toEqual([true, true, false, false, false]);
  });

  // Muting and snoozing are stored independently, and snoozing here does not lift the mute. The
  // state asks about the snooze first, so it wins when both are set, and the ignore setting is
  // reported separately.
  it.each([
    ['snoozed and ignored', ['snooze', 'mute', 'ignore'], 'snooze', 'ignore'],
    ['muted and snoozed', ['mute', 'snooze'], 'snooze', 'restore'],
    ['muted', ['mute'], 'off', 'restore'],
    ['nothing set', [], 'on', 'restore'],
  ])('%s', (_name, steps, alarm, alert) => {
    for (const s of steps) {
      if (s === 'snooze') snoozeAlarm('A1');
      if (s === 'mute') muteAlarm('A1');
      if (s === 'ignore') ignoreAlert('A1');
    }
    expect([alarmStateOf('A1'), alertStateOf('A1')]).toEqual([alarm, alert]);
  });
});

describe('writers', () => {
  // The list is trimmed and freed of repeats before the serial is filtered out, so "A1" and "A1 "
  // both disappear and only B2 remains.
  it('ignore adds a serial once; restore removes every copy and reports it', () => {
    ignoreAlert(' A1 ');
    ignoreAlert('A1');
    expect(stored(FAULT_IGNORED_SNS_KEY)).toEqual(['A1']);
    p.storage.data.set(FAULT_IGNORED_SNS_KEY, ['A1', 'B2', 'A1 ']);
    expect(restoreAlert('A1')).toBe(true);
    expect(stored(FAULT_IGNORED_SNS_KEY)).toEqual(['B2']);
  });

  // The return value comes from a fresh query after the write, so true here means that later reads
  // see the restored state even though storage refused it.
  it('a restore storage refuses holds for the run: it answers true and the device reads as shown', () => {
    ignoreAlert('A1');
    p.storage.failWrites = true;
    expect(restoreAlert('A1')).toBe(true);
    expect(isAlertIgnored('A1')).toBe(false);
  });

  // Starting from JSON text, the first write stores a real list: the two B2 entries become one and
  // A1 is appended.
  it('mute de-duplicates the stored list; unmute removes and reports', () => {
    p.storage.data.set(FAULT_ALARM_MUTED_SNS_KEY, '["B2","B2"]');
    muteAlarm('A1');
    expect(stored(FAULT_ALARM_MUTED_SNS_KEY)).toEqual(['B2', 'A1']);
    expect(unmuteAlarm('B2')).toBe(true);
    expect(stored(FAULT_ALARM_MUTED_SNS_KEY)).toEqual(['A1']);
    expect(isAlarmMuted('B2')).toBe(false);
  });

  // A missing, zero or NaN length falls back to the default of 900,000 ms; 60,000 is used as
  // given.
  it.each([
    ['missing', undefined, ALARM_SNOOZE_MS],
    ['0', 0, ALARM_SNOOZE_MS],
    ['not a number', Number.NaN, ALARM_SNOOZE_MS],
    ['one minute', 60_000, 60_000],
  ])('snooze length %s', (_name, ms, expected) => {
    snoozeAlarm('A1', ms);
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toEqual({ A1: T + expected });
  });

  // A1 now ends at T + 1,200,000 while B2 keeps T + 900,000, since only the device's own entry is
  // changed before the whole object is written back.
  it('a second snooze moves the end to now + 15 minutes and keeps the others', () => {
    snoozeAlarm('A1');
    snoozeAlarm('B2');
    vi.advanceTimersByTime(300_000);
    snoozeAlarm('A1');
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toEqual({ A1: T + 300_000 + ALARM_SNOOZE_MS, B2: T + ALARM_SNOOZE_MS });
  });

  it('clearing a snooze writes only when the device has one', () => {
    snoozeAlarm('A1');
    // The spy is set after the snooze so that its write is not counted, and it still passes calls
    // through, so the second clear really changes storage.
    const set = vi.spyOn(p.storage, 'set');
    clearAlarmSnooze('B2');
    expect(set).not.toHaveBeenCalled();
    clearAlarmSnooze('A1');
    expect(stored(FAULT_ALARM_SNOOZE_KEY)).toEqual({});
  });

  // Each writer returns before touching storage when the trimmed serial is empty; the two that
  // report a result answer false.
  it('every writer ignores an empty serial', () => {
    const set = vi.spyOn(p.storage, 'set');
    ignoreAlert(' ');
    muteAlarm('');
    snoozeAlarm(null);
    clearAlarmSnooze('');
    expect([restoreAlert(''), unmuteAlarm(undefined)]).toEqual([false, false]);
    expect(set).not.toHaveBeenCalled();
  });

  it('a failing write is dropped without a throw', () => {
    p.storage.failWrites = true;
    expect(() => {
      ignoreAlert('A1');
      muteAlarm('A1');
      snoozeAlarm('A1');
    }).not.toThrow();
  });
});

describe('needsAlarm', () => {
  const online = (sn: string) => ({ SN: sn, Online: true });
  // Describes a critical finding by default; tests override the fields to make it warning-only.
  function entry(device: object, over: Partial<DeviceFaultEntry> = {}): DeviceFaultEntry {
    return {
      device,
      listIndex: 0,
      hints: ['Battery: Over-temperature'],
      hintRotate: 0,
      critical: true,
      warnOnly: false,
      criticalReason: 'Over-temperature protection',
      ...over,
    };
  }
  // Keys the map by serial number, because the alarm decision looks a record's finding up by its
  // trimmed serial.
  function mapOf(...entries: DeviceFaultEntry[]): FaultMap {
    return new Map(entries.map((e) => [String((e.device as { SN: string }).SN), e]));
  }

  // The third column chooses a critical or a warning-only finding for A1. The offline row shows
  // that being online is checked before the finding is consulted.
  it.each([
    ['a missing record', null, true, false],
    ['a record with a blank serial', { SN: '  ', Online: true }, true, false],
    ['an offline device, even with a critical entry', { SN: 'A1', Online: false }, true, false],
    ['an online device with a critical entry', online('A1'), true, true],
    ['an online device with a warning-only entry', online('A1'), false, false],
  ])('%s', (_name, record, critical, expected) => {
    const e = entry(online('A1'), critical ? {} : { critical: false, warnOnly: true, criticalReason: '' });
    expect(needsAlarm(record, mapOf(e))).toBe(expected);
  });

  // Muting is left out of this decision on purpose: C3 is still due, and its ring is held back
  // later, when the alarm is raised.
  it('an ignored or alert-snoozed device is not due; a muted one still is', () => {
    const map = mapOf(entry(online('A1')), entry(online('B2')), entry(online('C3')));
    ignoreAlert('A1');
    p.storage.data.set(FAULT_ALERT_SNOOZE_KEY, { B2: T + 1000 });
    muteAlarm('C3');
    expect(['A1', 'B2', 'C3'].map((sn) => needsAlarm(online(sn), map))).toEqual([false, false, true]);
  });

  // A finding in the map settles the answer by itself, so the cached state, critical on its own,
  // is never asked.
  it('a fresh warning-only finding wins over a critical live cache', () => {
    saveLiveCache('rt', 'A1', { BATState: '3', PVSState: '0', LODState: '1' });
    const warn = entry(online('A1'), { critical: false, warnOnly: true, criticalReason: '' });
    expect(needsAlarm(online('A1'), mapOf(warn))).toBe(false);
  });

  // The scan's answer belongs to the map it was marked on. With that map, silence means no fault;
  // with a new empty map the decision falls through to the cached state and turns true.
  it('a scan that heard from the device without a fault wins over a critical live cache', () => {
    saveLiveCache('rt', 'A1', { BATState: '3', PVSState: '0', LODState: '1' });
    const map: FaultMap = new Map();
    markScanAnswered(map, 'A1');
    expect(needsAlarm(online('A1'), map)).toBe(false);
    // another scan's answer says nothing about this one
    expect(needsAlarm(online('A1'), new Map())).toBe(true);
  });

  // With no finding and no scan answer, the cached state decides. After 46 minutes it is too old
  // to count, so the same device is no longer due; a null map is accepted as well.
  it('without an entry the realtime live cache decides, while it is young enough to trust', () => {
    saveLiveCache('rt', 'A1', { BATState: '3', PVSState: '0', LODState: '1' });
    expect(needsAlarm(online('A1'), new Map())).toBe(true);
    vi.advanceTimersByTime(46 * 60_000);
    resetDeviceStatusCache();
    expect(needsAlarm(online('A1'), null)).toBe(false);
  });
});
