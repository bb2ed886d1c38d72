/*
 * Checks the fault rules with a fake clock and a fake platform: code forms, severities, the
 * false-alarm filters, status logs, list records, message texts and the filters over fault maps.
 * The rules keep sighting counts and solar voltages in module-level maps, so the result of one
 * call depends on the calls before it and on the time between them. Setup therefore empties that
 * state and puts the clock at noon, and the tests then move the clock by hand. The rules read the
 * time through the platform, so the fake platform's clock has to follow the mocked system time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetDeviceStatusCache, saveLiveCache } from '../cloud/device-status-cache';
import { resetLanguageStateForTest } from '../i18n/i18n';
import { CN } from '../i18n/lang/cn';
import { EN } from '../i18n/lang/en';
import {
  alarmMessageOf,
  batSeverity,
  criticalEntriesOnly,
  criticalMessageOf,
  evaluateStatusLog,
  faultTickerText,
  listRecordFaultSummary,
  listRecordHasCriticalState,
  listRecordPvPower,
  listRecordState,
  loadSeverity,
  needsSolarSwitchAdvice,
  normalizeLoadCode,
  normalizeStateCode,
  onlineEntriesOnly,
  pvSeverity,
  resetFaultRulesForTest,
  shouldShowFaultEntry,
  suppressBatPvFault,
  suppressPvFault,
  withIdWrap,
  withSolarSwitchAdvice,
  type DeviceFaultEntry,
  type FaultMap,
} from './fault-rules';

let p: FakePlatform;

/**
 * Builds a local time, and the rules read the hour with `getHours()`, so the daylight cases hold
 * in whatever time zone the tests run.
 */
function at(hour: number, minute = 0, second = 0): void {
  vi.setSystemTime(new Date(2024, 5, 12, hour, minute, second));
}

/**
 * Moves the clock without firing timers; the rules just compare timestamps, so nothing has to run
 * in between.
 */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

// The clock is mocked before it is set. Noon lies inside the 9 to 17 h window, so a test that
// leaves the clock alone is never held back by the hour. Without the last reset, sightings of
// "A1", the serial most tests use, would carry over and make a first sighting count as a later
// one.
beforeEach(() => {
  vi.useFakeTimers();
  at(12);
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  resetDeviceStatusCache();
  resetFaultRulesForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes straight to the fake storage after setup; the callers expect the very next text to be in
 * the new language.
 */
function setLanguage(code: 'en' | 'cn'): void {
  p.storage.data.set('language', code);
}

/**
 * By default an entry carries one plain hint and is neither critical nor a warning. `sn` goes into
 * the device, and the remaining fields replace the defaults whole. Tests need a new object each
 * time because `faultTickerText` advances `hintRotate` on the entry it is given.
 */
function entry(fields: Partial<DeviceFaultEntry> & { sn?: string } = {}): DeviceFaultEntry {
  const { sn = 'A1', ...rest } = fields;
  return {
    device: { SN: sn },
    listIndex: 0,
    hints: ['h'],
    hintRotate: 0,
    critical: false,
    warnOnly: false,
    criticalReason: '',
    ...rest,
  };
}

/**
 * `extra` is spread last, so it can override the defaults. Without a power field the solar power
 * reads as null, which the low-power filter does not treat as low.
 */
function online(sn: string, extra: Record<string, unknown> = {}) {
  return { SN: sn, Online: true, ...extra };
}

// The severity functions for solar and battery compare the text as it stands, while
// `normalizeStateCode` first brings the forms together. So "02" normalises to "2" but is critical
// as a raw solar code, where "2" itself is a warning. The load normaliser keeps just the last
// digit of zero-led digits: "010" becomes "0" and is normal, although the state normaliser gives
// "10".
describe('code normalisers and severities over one table of code forms', () => {
  // raw code, normalizeStateCode, normalizeLoadCode, pvSeverity, batSeverity, loadSeverity
  it.each<[unknown, string, string, string, string, string]>([
    ['0', '0', '0', 'normal', 'critical', 'normal'],
    [0, '0', '0', 'normal', 'critical', 'normal'],
    ['1', '1', '1', 'critical', 'warning', 'normal'],
    [1, '1', '1', 'critical', 'warning', 'normal'],
    ['2', '2', '2', 'warning', 'critical', 'warning'],
    ['02', '2', '2', 'critical', 'critical', 'warning'],
    ['03', '3', '3', 'critical', 'critical', 'critical'],
    ['05', '5', '5', 'critical', 'critical', 'warning'],
    ['00', '0', '0', 'critical', 'critical', 'normal'],
    ['010', '10', '0', 'critical', 'critical', 'normal'],
    ['011', '11', '1', 'critical', 'critical', 'normal'],
    ['0x1', '1', '0x1', 'critical', 'critical', 'warning'],
    ['0x01', '1', '0x01', 'critical', 'critical', 'warning'],
    ['0x3', '3', '0x3', 'critical', 'critical', 'warning'],
    ['0x0f', '15', '0x0f', 'critical', 'critical', 'warning'],
    ['0x11', '17', '0x11', 'critical', 'critical', 'warning'],
    ['0xff', 'ff', '0xff', 'critical', 'critical', 'warning'],
    ['0XFF', 'ff', '0XFF', 'critical', 'critical', 'warning'],
    ['255', 'ff', '255', 'critical', 'critical', 'warning'],
    [255, 'ff', '255', 'critical', 'critical', 'warning'],
    ['0255', 'ff', '5', 'critical', 'critical', 'warning'],
    [' f f ', 'ff', ' f f ', 'critical', 'critical', 'warning'],
    ['ff', 'ff', 'ff', 'normal', 'normal', 'warning'],
    ['FF', 'ff', 'FF', 'normal', 'normal', 'warning'],
    ['Ff', 'ff', 'Ff', 'critical', 'critical', 'warning'],
    ['f', 'f', 'f', 'critical', 'warning', 'warning'],
    ['F', 'f', 'F', 'critical', 'critical', 'warning'],
    ['11', '11', '11', 'critical', 'warning', 'warning'],
    [' 3', '3', ' 3', 'critical', 'critical', 'warning'],
    ['0x', '0x', '0x', 'critical', 'critical', 'warning'],
    ['0xg1', '0xg1', '0xg1', 'critical', 'critical', 'warning'],
    ['00ff', '00ff', '00ff', 'critical', 'critical', 'warning'],
    ['', '', '', 'normal', 'normal', 'normal'],
    [null, '', '', 'critical', 'critical', 'normal'],
    [undefined, '', '', 'critical', 'critical', 'normal'],
  ])('%j', (code, state, load, pv, bat, lod) => {
    // Comparing the five results as one array shows the whole row when one of them is off.
    expect([
      normalizeStateCode(code),
      normalizeLoadCode(code),
      pvSeverity(code),
      batSeverity(code),
      loadSeverity(code),
    ]).toEqual([state, load, pv, bat, lod]);
  });
});

describe('false-alarm filters', () => {
  // Daylight runs from 9 h inclusive to 17 h exclusive, and low power means 0 up to but not
  // including 30 W. At 9:00 with 30 W neither test applies, so just the sighting count decides. A
  // negative or unknown power is not low.
  it.each<[string, number, number, number | null, boolean]>([
    ['before 9 h', 8, 59, 500, true],
    ['from 17 h', 17, 0, 500, true],
    ['below 30 W', 12, 0, 29.9, true],
    ['at 0 W', 12, 0, 0, true],
    ['at 30 W', 9, 0, 30, false],
    ['at -5 W (not low)', 12, 0, -5, false],
    ['with no power known', 12, 0, null, false],
  ])('holds a solar fault %s: %s', (_case, hour, minute, power, held) => {
    // The two later steps add 30 s in all, so the 8:59 case ends at 8:59:30, still before
    // daylight.
    at(hour, minute);
    // the first daytime sighting is held back anyway; look past it
    suppressPvFault('A1', '3', power);
    // Exactly 15 s is enough for a new sighting, since the interval check is inclusive.
    later(15_000);
    suppressPvFault('A1', '3', power);
    later(15_000);
    expect(suppressPvFault('A1', '3', power)).toBe(held);
  });

  // The count goes 1 at 0 s, stays 1 at 10 s, then 2 at 15 s and 3 at 30 s, where the fault shows.
  // The call at 10 s does not move the remembered time; if it did, the one at 15 s would be 5 s
  // later and would not count.
  it('shows a daytime fault from its third sighting 15 s apart, calls in between count nothing', () => {
    const seen = [0, 10_000, 15_000, 30_000].map((t) => {
      vi.setSystemTime(new Date(2024, 5, 12, 12, 0, 0).getTime() + t);
      return suppressPvFault('A1', '1', 200);
    });
    expect(seen).toEqual([true, true, true, false]);
  });

  // The reset needs strictly more than 180 s: at 180_000 ms the count goes from 2 to 3 and the
  // fault shows, while one millisecond more sets it to 0 and then 1.
  it.each<[number, boolean]>([
    [180_000, false],
    [180_001, true],
  ])('after two sightings and a pause of %i ms the fault is held: %s', (pause, held) => {
    suppressPvFault('A1', '1', 200);
    later(15_000);
    suppressPvFault('A1', '1', 200);
    later(pause);
    // a pause of more than 180 s starts the count again at this sighting
    expect(suppressPvFault('A1', '1', 200)).toBe(held);
  });

  // Code "0" ends the fault and 5 W is low power; both delete the memo. The call after `clear` is
  // then sighting 1 and is held. Had the memo survived, it would be at least the third and the
  // fault would show.
  it('drops the memo when the fault goes away, at night or at low power', () => {
    for (const clear of [() => suppressPvFault('A1', '0', 200), () => suppressPvFault('A1', '1', 5)]) {
      suppressPvFault('A1', '1', 200);
      later(15_000);
      suppressPvFault('A1', '1', 200);
      later(15_000);
      clear();
      later(15_000);
      expect(suppressPvFault('A1', '1', 200)).toBe(true);
      later(15_000);
    }
  });

  // The code is lower-cased before the check, so "FF" counts as normal. Code "5" is a fault on its
  // first sighting, hence held.
  it.each<[string, unknown, boolean]>([
    ['solar under-voltage', '2', false],
    ['normal "ff"', 'FF', false],
    ['a missing code', undefined, false],
    ['an exception code', '5', true],
  ])('never holds %s unless it is a fault', (_case, code, held) => {
    expect(suppressPvFault('A1', code, 200)).toBe(held);
  });

  // The memo key joins the serial and the kind. The battery count is 1 at 0 s, 2 at 30 s and 3 at
  // 45 s; with a shared key the solar call at 15 s would make the one at 30 s the third, and it
  // would show.
  it('holds only the battery code "2" and keeps its memo apart from the solar one', () => {
    expect(suppressBatPvFault('A1', '3', 200)).toBe(false);
    expect(suppressBatPvFault('A1', '2', 200)).toBe(true);
    later(15_000);
    suppressPvFault('A1', '1', 200);
    later(15_000);
    expect(suppressBatPvFault('A1', '2', 200)).toBe(true);
    later(15_000);
    expect(suppressBatPvFault('A1', '2', 200)).toBe(false);
  });

  // Without a serial there is no key to count under, so a daytime fault at 200 W shows at once,
  // while 10 W still holds it.
  it('never counts an empty serial number, but still holds by time and power', () => {
    expect([suppressPvFault('', '1', 200), suppressPvFault('', '1', 10)]).toEqual([false, true]);
  });
});

/**
 * Voltages are in millivolts. The defaults keep the measurement rules quiet: the battery is 1.2 V
 * below its set voltage, solar and battery are 22.8 V apart, and 200 W is well above low power.
 * Just the codes then decide, unless `extra` overrides a field of a section.
 */
function log(pv: unknown, bat: unknown, load: unknown, extra: Partial<Record<'PVS' | 'BAT' | 'LOD', object>> = {}) {
  return {
    PVS: { State: pv, Voltage: 36_000, Rate: 200, ...extra.PVS },
    BAT: { State: bat, Voltage: 13_200, SetVoltage: 14_400, ...extra.BAT },
    LOD: { State: load, ...extra.LOD },
  };
}

/** Seen three times 15 s apart, so the solar filter lets it through. */
function evaluateSeen(l: unknown, sn = 'A1') {
  // These calls also store solar voltage samples for `sn` and leave the clock 30 s further on.
  evaluateStatusLog(l, sn);
  later(15_000);
  evaluateStatusLog(l, sn);
  later(15_000);
  return evaluateStatusLog(l, sn);
}

describe('evaluateStatusLog', () => {
  // Codes are normalised here before they are judged, so battery "03" is read as "3". Battery "8"
  // has no label and hence no hint, but it is not among the harmless codes either, so it becomes
  // critical with the general battery text. Load "4" gives a hint without being critical or a
  // warning, and load "2" is worded as a battery hint.
  it.each<
    [string, ReturnType<typeof log>, { hints: string[]; critical: boolean; criticalReason: string; warnOnly: boolean }]
  >([
    ['all normal', log('0', 'ff', '1'), { hints: [], critical: false, criticalReason: '', warnOnly: false }],
    [
      'solar over-voltage',
      log('1', 'ff', '1'),
      { hints: ['PV: OverVoltage'], critical: true, criticalReason: 'Over-voltage protection', warnOnly: false },
    ],
    [
      'solar under-voltage, a warning only',
      log('2', 'ff', '1'),
      { hints: ['PV: PV undervoltage'], critical: false, criticalReason: '', warnOnly: true },
    ],
    [
      'battery over-heat',
      log('0', '1', '1'),
      { hints: ['Battery: OverHeat'], critical: true, criticalReason: 'Over-temperature protection', warnOnly: false },
    ],
    [
      'battery exception as a number with padding',
      log('0', '03', '1'),
      { hints: ['Battery: Battery Exception'], critical: true, criticalReason: 'Battery Exception', warnOnly: false },
    ],
    [
      'an unknown battery code: critical without a hint',
      log('0', '8', '1'),
      { hints: [], critical: true, criticalReason: 'Battery Exception', warnOnly: false },
    ],
    [
      'load under-voltage off',
      log('0', 'ff', '2'),
      { hints: ['Battery: Battery undervoltage shutdown'], critical: false, criticalReason: '', warnOnly: true },
    ],
    [
      'load over-voltage off',
      log('0', 'ff', '03'),
      {
        hints: ['Load: OverVoltage Cause Stopped'],
        critical: true,
        criticalReason: 'OverVoltage Cause Stopped',
        warnOnly: false,
      },
    ],
    [
      'load over-current off: a hint, nothing more',
      log('0', 'ff', '4'),
      { hints: ['Load: OverCurrent Cause Stopped'], critical: false, criticalReason: '', warnOnly: false },
    ],
    [
      'heat dissipation and half mode: no hints',
      log('0', '11', '1'),
      { hints: [], critical: false, criticalReason: '', warnOnly: false },
    ],
  ])('%s', (_case, l, expected) => {
    expect(evaluateSeen(l)).toEqual(expected);
  });

  // A held solar code is treated as "0" when the reason is chosen, so it yields neither a hint nor
  // a critical state. At 12 W repeated sightings do not help, because low power deletes the memo
  // on each call.
  it('holds a solar exception at night and at low power', () => {
    at(20);
    expect(evaluateStatusLog(log('5', 'ff', '1'), 'A1')).toEqual({
      hints: [],
      critical: false,
      criticalReason: '',
      warnOnly: false,
    });
    at(12);
    expect(evaluateSeen(log('5', 'ff', '1', { PVS: { Rate: 12 } })).critical).toBe(false);
    expect(evaluateSeen(log('5', 'ff', '1'), 'B2')).toMatchObject({ critical: true, criticalReason: 'PV Exception' });
  });

  it('reads a missing log as nothing to report', () => {
    expect(evaluateStatusLog(null, 'A1')).toEqual({ hints: [], critical: false, criticalReason: '', warnOnly: false });
  });

  // The limit is 3 V inclusive: 17.0 - 14.0 = 3 is critical, 2.999 is not. A set voltage of 0 is
  // skipped, as otherwise 17 V above it would ring. Solar at 40 V keeps the gap-drop rule out of
  // the way.
  it.each<[number, number, boolean]>([
    [17_000, 14_000, true],
    [16_999, 14_000, false],
    [17_000, 0, false],
  ])('battery %i mV against a set voltage of %i mV: critical %s', (voltage, set, critical) => {
    const e = evaluateStatusLog(
      log('0', 'ff', '1', { BAT: { Voltage: voltage, SetVoltage: set }, PVS: { Voltage: 40_000 } }),
      'A1',
    );
    expect(e.critical).toBe(critical);
    // The reason text doubles as the hint, with the battery prefix in front.
    if (critical) expect(e.hints).toEqual(['Battery: Battery voltage exceeds upper limit by 3V+']);
  });

  describe('solar-battery gap drop', () => {
    // 12.9 V against 12.5 V is a gap of 0.4 V, inside the 0.8 V limit. Its own sample is too low
    // to pass as a high solar voltage, which must be at least 5 V above the battery.
    const gap = (rate: number) =>
      log('0', 'ff', '1', { PVS: { Voltage: 12_900, Rate: rate }, BAT: { Voltage: 12_500 } });
    // 18.0 V is 5.5 V above the battery, so this sample counts as high and the gap as open.
    const high = log('0', 'ff', '1', { PVS: { Voltage: 18_000, Rate: 40 }, BAT: { Voltage: 12_500 } });

    // The drop is first counted at 120 s and confirmed at 130 s; exactly 10 s is enough.
    it('needs a high solar voltage in the last 10 minutes and a second sighting 10 s later', () => {
      evaluateStatusLog(high, 'A1');
      later(120_000);
      expect(evaluateStatusLog(gap(40), 'A1').critical).toBe(false);
      later(10_000);
      expect(evaluateStatusLog(gap(40), 'A1')).toMatchObject({
        critical: true,
        criticalReason: 'PV-BAT voltage gap dropped near 0V',
        hints: ['PV/BAT: PV-BAT voltage gap dropped near 0V'],
      });
    });

    // The high sample is one millisecond too old when the gap closes. Without a recent high
    // voltage the sightings are not even counted, so the second call changes nothing.
    it('forgets solar voltages older than 10 minutes', () => {
      evaluateStatusLog(high, 'A1');
      later(600_001);
      evaluateStatusLog(gap(40), 'A1');
      later(10_000);
      expect(evaluateStatusLog(gap(40), 'A1').critical).toBe(false);
    });

    // Three rounds at 5 W go past the two sightings that would confirm a drop, so it is the power
    // that blocks it. An empty serial has neither history nor memo: both checks are passed over,
    // and daylight alone separates the last two calls.
    it('is never critical below 10 W or outside daylight, and at once without a serial number', () => {
      evaluateStatusLog(high, 'A1');
      for (let i = 0; i < 3; i++) {
        expect(evaluateStatusLog(gap(5), 'A1').critical).toBe(false);
        later(10_000);
      }
      at(18);
      expect(evaluateStatusLog(gap(40), '').critical).toBe(false);
      at(12);
      expect(evaluateStatusLog(gap(40), '').critical).toBe(true);
    });

    // The open gap in the middle deletes the memo, so the last call is sighting 1. Otherwise it
    // would be the second, 20 s after the first, and critical.
    it('starts over when the gap opens again', () => {
      evaluateStatusLog(high, 'A1');
      evaluateStatusLog(gap(40), 'A1');
      later(10_000);
      evaluateStatusLog(high, 'A1');
      later(10_000);
      expect(evaluateStatusLog(gap(40), 'A1').critical).toBe(false);
    });
  });
});

describe('list record rules', () => {
  // An empty cached field does not hide the record's own value: the cached battery state is "", so
  // "ff" is read from the record. A record without a serial gives null.
  it('reads states from a trusted live cache first, else from the record', () => {
    const record = online('A1', { PVSState: '0', BATState: 'ff' });
    expect(listRecordState(record, 'PVSState')).toBe('0');
    saveLiveCache('rt', 'A1', { PVSState: '1', PVSRate: '250.5 W', BATState: '' });
    expect(listRecordState(record, 'PVSState')).toBe('1');
    expect(listRecordState(record, 'BATState')).toBe('ff');
    expect(listRecordPvPower(record)).toBe(250.5);
    // a live cache older than the online window is not trusted to ring an alarm
    later(2_700_000);
    expect(listRecordState(record, 'PVSState')).toBe('0');
    expect([listRecordState({ Online: true }, 'PVSState'), listRecordState(null, 'PVSState')]).toEqual([null, null]);
  });

  // A candidate that does not start with a number, such as "x", is passed over for the next one.
  // Null at the end means unknown, not 0 W, which would count as low power.
  it('takes the solar power from the live cache, then TodayRate, then PVSRate', () => {
    expect(listRecordPvPower({ SN: 'A1', TodayRate: { Rate: '88' }, PVSRate: 5 })).toBe(88);
    expect(listRecordPvPower({ SN: 'A1', TodayRate: { Rate: 'x' }, PVSRate: '5' })).toBe(5);
    expect(listRecordPvPower({ SN: 'A1' })).toBeNull();
  });

  // Battery "8" has no label, so the summary stays empty although the record is critical; callers
  // cannot infer one from the other. Load "03" is judged as "3".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'solar over-voltage and a battery exception',
      { PVSState: '1', BATState: '3' },
      'Solar: OverVoltage; Battery: Battery Exception',
      true,
    ],
    ['a load over-voltage stop', { LODState: '03' }, 'Load: OverVoltage Cause Stopped', true],
    ['an unknown battery code: critical, no words', { BATState: '8' }, '', true],
    ['warnings only', { PVSState: '2', BATState: 'f', LODState: '4' }, '', false],
  ])('%s', (_case, states, summary, critical) => {
    // A power of 200 W keeps the low-power filter from holding the solar code.
    const record = online('A1', { TodayRate: { Rate: 200 }, ...states });
    // past the three sightings of the solar filter
    listRecordHasCriticalState(record);
    later(15_000);
    listRecordHasCriticalState(record);
    later(15_000);
    expect(listRecordFaultSummary(record)).toBe(summary);
    // Asked at the same moment as the summary, so no sighting is added and the count stays at 3.
    expect(listRecordHasCriticalState(online('A1', { TodayRate: { Rate: 200 }, ...states }))).toBe(critical);
  });

  // Both records carry a critical battery code, so the empty results come from the online check. A
  // serial of 0 is refused although its text "0" is not empty.
  it('judges nothing for an offline record or one without a serial number', () => {
    const offline = { SN: 'A2', Online: false, BATState: '3' };
    expect([listRecordFaultSummary(offline), listRecordHasCriticalState(offline)]).toEqual(['', false]);
    expect(listRecordFaultSummary({ SN: 0, Online: true, BATState: '3' })).toBe('');
  });

  // Battery "4" and load "3" pass through no sighting filter, so a single call is enough.
  it('writes the summary with full-width separators in Chinese', () => {
    setLanguage('cn');
    expect(listRecordFaultSummary(online('A1', { BATState: '4', LODState: '3' }))).toBe(
      `${CN.BAT}：${CN.temperatureanomaly}；${CN.futitle}：${CN.Overpressureclose}`,
    );
  });
});

describe('messages', () => {
  // An empty reason falls back to the first hint. Over-heat gets no advice, since its text matches
  // none of the phrases that call for it. An entry marked both critical and a warning gives no
  // message.
  it('gives a critical entry its reason with the solar-switch advice where the reason calls for it', () => {
    const advice = EN.faultCriticalCloseSolarSwitchWarn;
    expect(criticalMessageOf(entry({ critical: true, criticalReason: 'Over-voltage protection' }))).toBe(
      'Over-voltage protection\n\n' + advice,
    );
    expect(criticalMessageOf(entry({ critical: true, criticalReason: '', hints: ['Battery: OverHeat'] }))).toBe(
      'Battery: OverHeat',
    );
    expect(criticalMessageOf(entry({ critical: false, criticalReason: 'x' }))).toBe('');
    expect(criticalMessageOf(entry({ critical: true, warnOnly: true, criticalReason: 'x' }))).toBe('');
  });

  // Matching ignores case. Some texts match through a pair of words instead of one phrase: "bat"
  // together with "exception", or the Chinese word for battery with one for a fault. For an entry,
  // the reason and all hints are searched together.
  it.each<[string, unknown, boolean]>([
    ['the gap-drop text', 'PV-BAT voltage gap dropped near 0V', true],
    ['a battery exception', 'Battery: Battery Exception', true],
    ['a Chinese battery fault', '蓄电池有故障', true],
    ['"bat" with "exception"', 'bat exception', true],
    ['an over-current load hint', 'Load: OverCurrent Cause Stopped', false],
    ['an entry by its reason and hints', entry({ criticalReason: 'x', hints: ['PV: OverVoltage'] }), true],
    ['an empty text', '  ', false],
  ])('needs the advice for %s: %s', (_case, value, needs) => {
    expect(needsSolarSwitchAdvice(value)).toBe(needs);
  });

  // A text that already mentions the solar switch in other words is left alone too, not just one
  // that ends with the exact advice.
  it('never appends the advice twice', () => {
    const once = withSolarSwitchAdvice('Battery Exception');
    expect(withSolarSwitchAdvice(once)).toBe(once);
    expect(withSolarSwitchAdvice('please cut the solar switch now')).toBe('please cut the solar switch now');
    expect(withSolarSwitchAdvice('  ')).toBe('');
  });

  // "B2" has no scan entry, so its text comes from the record. Battery "3" is not subject to the
  // sighting filter and is there on the first call.
  it('builds the alarm text from the scan entry, else from the list record', () => {
    const map: FaultMap = new Map([['A1', entry({ critical: true, criticalReason: 'Over-temperature protection' })]]);
    expect(alarmMessageOf({ SN: 'A1', Online: true }, map)).toBe('Over-temperature protection');
    expect(alarmMessageOf(online('B2', { BATState: '3' }), map)).toBe(
      'Battery: Battery Exception\n\n' + EN.faultCriticalCloseSolarSwitchWarn,
    );
    expect(alarmMessageOf({ Online: true }, map)).toBe('');
  });

  // A missing name leaves nothing in front and a missing serial becomes "--", but an empty message
  // empties the whole text.
  it.each<['en' | 'cn', string]>([
    ['en', 'Pump (ID:A1) boom'],
    ['cn', 'Pump（ID:A1）boom'],
  ])('wraps the id in %s', (lang, text) => {
    setLanguage(lang);
    expect(withIdWrap('Pump', 'A1', 'boom')).toBe(text);
    expect(withIdWrap(null, '', 'boom')).toBe(text.replace('Pump', '').replace('A1', '--'));
    expect(withIdWrap('Pump', 'A1', '')).toBe('');
  });

  // Each call raises `hintRotate` on the entry, and the index wraps: 0, 1, then 2 % 2 = 0. Without
  // a name the text uses the list position counted from one, so `listIndex` 2 reads "Device 3".
  it('alternates the ticker between the hints of an entry', () => {
    p.storage.data.set('A1', 'Pump house');
    const e = entry({ hints: ['PV: OverVoltage', 'Load: OverCurrent Cause Stopped'] });
    expect([faultTickerText(e), faultTickerText(e), faultTickerText(e)]).toEqual([
      '[Pump house]ID:A1 FAULT: PV: OverVoltage',
      '[Pump house]ID:A1 FAULT: Load: OverCurrent Cause Stopped',
      '[Pump house]ID:A1 FAULT: PV: OverVoltage',
    ]);
    expect(faultTickerText(entry({ sn: '', hints: ['x'], listIndex: 2 }))).toBe('[Device 3]ID:-- FAULT: x');
    expect(faultTickerText(entry({ hints: [] }))).toBe('');
  });
});

describe('fault map filters', () => {
  // One entry of each sort: critical, warning, plain hint, and one without hints.
  const map = (): FaultMap =>
    new Map([
      ['A1', entry({ sn: 'A1', critical: true })],
      ['B2', entry({ sn: 'B2', warnOnly: true })],
      ['C3', entry({ sn: 'C3' })],
      ['D4', entry({ sn: 'D4', hints: [] })],
    ]);

  // The result follows the order of the map, not of the list: "C3" comes first in the list but
  // last here. "D4" is dropped because the list does not hold it, and the null record is skipped.
  it('keeps critical entries, and online entries of the list, in order', () => {
    expect([...criticalEntriesOnly(map()).keys()]).toEqual(['A1']);
    expect(criticalEntriesOnly(null).size).toBe(0);
    const list = [null, { SN: 'C3', Online: true }, { SN: 'A1', Online: true }, { SN: 'B2', Online: false }];
    expect([...onlineEntriesOnly(map(), list).keys()]).toEqual(['A1', 'C3']);
  });

  it.each<[string, unknown, boolean]>([
    ['a critical entry', 'A1', true],
    ['a plain hint', 'C3', true],
    ['an entry without hints', 'D4', false],
    ['no entry', 'Z9', false],
  ])('shows %s: %s', (_case, sn, shown) => {
    expect(shouldShowFaultEntry(sn, map(), [])).toBe(shown);
  });

  // A rate above 0 hides the warning. Text that is not a number, or a missing `TodayRate`, counts
  // as 0 W, so the warning stays visible when the power is unknown. Without a map nothing shows,
  // whatever the record says.
  it.each<[unknown, boolean]>([
    [12.5, false],
    ['0', true],
    ['abc', true],
    [undefined, true],
  ])('hides a warning while the device generates %j W: shown %s', (rate, shown) => {
    const record = rate === undefined ? { SN: 'B2' } : { SN: 'B2', TodayRate: { Rate: rate } };
    expect(shouldShowFaultEntry('B2', map(), [record])).toBe(shown);
    expect(shouldShowFaultEntry('B2', null, [record])).toBe(false);
  });
});
