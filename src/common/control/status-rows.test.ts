/*
 * Checks how the state codes of a live record become the solar, battery and load rows, which rows
 * the ticker shows, how its switch is stored and how five taps flip it. Solar exceptions pass
 * through a filter that remembers earlier builds, and the tap gesture measures time, so the tests
 * run on a mocked clock and reset the shared state before each case. Row texts are compared in
 * English, the language put into the fake platform's storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetFaultRulesForTest } from '../faults/fault-rules';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  buildDeviceStatusRows,
  isStatusTickerOn,
  newTapCounter,
  registerToggleTap,
  setStatusTickerOn,
  tickerRows,
  type DeviceStatusRow,
} from './status-rows';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  // The tests share the serial A1, so sightings left from one case could let a solar exception
  // through early in the next.
  resetFaultRulesForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Value, alert flag and severity, in that order; the label is left out here and has its own test.
 */
type Row = [string, boolean, string];
const rowOf = (r: DeviceStatusRow): Row => [r.value, r.isAlert, r.severity];

/** Rows of one live record, after the solar filter has seen its codes three times 15 s apart. */
function rowsSeen(live: Record<string, unknown>): DeviceStatusRow[] {
  // The first two builds count only for what the filter remembers; their rows are dropped and the
  // third build, 30 s after the first, is the one judged. The two flags stand for local mode and
  // online.
  buildDeviceStatusRows(live, 'A1', false, true);
  vi.advanceTimersByTime(15_000);
  buildDeviceStatusRows(live, 'A1', false, true);
  vi.advanceTimersByTime(15_000);
  return buildDeviceStatusRows(live, 'A1', false, true);
}

describe('status rows over one table of code forms', () => {
  // An empty code and an absent one differ here: empty reads as normal, absent as a PV exception.
  it.each<[string, unknown, Row]>([
    ['"0"', '0', ['Normal', false, 'normal']],
    ['"ff"', 'ff', ['Normal', false, 'normal']],
    ['"FF"', 'FF', ['Normal', false, 'normal']],
    ['empty', '', ['Normal', false, 'normal']],
    ['"1"', '1', ['OverVoltage', true, 'critical']],
    ['"2"', '2', ['UnderVoltage', true, 'warning']],
    ['"3"', '3', ['PV Exception', true, 'critical']],
    ['absent', undefined, ['PV Exception', true, 'critical']],
  ])('solar code %s', (_case, code, row) => {
    // The absent case leaves out PVSRate together with the code; the other cases carry a rate of
    // 200.
    const live = code === undefined ? { BATState: 'ff' } : { PVSState: code, BATState: 'ff', PVSRate: '200' };
    expect(rowOf(rowsSeen(live)[0])).toEqual(row);
  });

  // Code 3 is critical in the table above. Here it is built just once and with a PVSRate of 12
  // instead of 200, and the row stays normal with no alert.
  it('shows a held-back solar exception as normal', () => {
    const rows = buildDeviceStatusRows({ PVSState: '3', BATState: 'ff', PVSRate: '12' }, 'A1', false, true);
    expect(rowOf(rows[0])).toEqual(['Normal', false, 'normal']);
  });

  // Codes are compared by meaning, not spelling: "03" and the number 3 read like "3", and "0x01"
  // like "1". A single "f" is a state of its own, apart from "ff", which is normal. The unknown
  // code 5 falls back to a battery exception, and an absent code is normal, unlike in the solar
  // row.
  it.each<[string, unknown, Row]>([
    ['"ff"', 'ff', ['Normal', false, 'normal']],
    ['empty', '', ['Normal', false, 'normal']],
    ['"f"', 'f', ['Normally Radiatting', true, 'warning']],
    ['"11"', '11', ['Half Mode', true, 'warning']],
    ['"1"', '1', ['OverHeat', true, 'warning']],
    ['"2"', '2', ['PV Exception', true, 'critical']],
    ['"3"', '3', ['Battery Exception', true, 'critical']],
    ['"4"', '4', ['Temperature Exception', true, 'critical']],
    ['"7"', '7', ['Manually Stopped', true, 'critical']],
    ['"9"', '9', ['System Error', true, 'critical']],
    ['unknown "5"', '5', ['Battery Exception', true, 'critical']],
    ['padded "03"', '03', ['Battery Exception', true, 'critical']],
    ['hex "0x01"', '0x01', ['OverHeat', true, 'warning']],
    ['"0xff"', '0xff', ['Normal', false, 'normal']],
    ['upper-case "F"', 'F', ['Normally Radiatting', true, 'warning']],
    ['the number 3', 3, ['Battery Exception', true, 'critical']],
    ['absent', undefined, ['Normal', false, 'normal']],
  ])('battery code %s', (_case, code, row) => {
    // Solar code 0 keeps the first row normal, so the case depends on the battery code at index 1.
    const live = code === undefined ? { PVSState: '0' } : { PVSState: '0', BATState: code, PVSRate: '200' };
    expect(rowOf(rowsSeen(live)[1])).toEqual(row);
  });

  it('shows a held-back battery solar exception as normal', () => {
    const rows = buildDeviceStatusRows({ PVSState: '0', BATState: '2', PVSRate: '5' }, 'A1', false, true);
    expect(rowOf(rows[1])).toEqual(['Normal', false, 'normal']);
  });

  // A null row means that no load row is built at all, for an empty code as for an absent one.
  // Here "ff" is no normal state: it reads like "5", a short circuit.
  it.each<[string, unknown, Row | null]>([
    ['"0"', '0', ['Normally Stopped', false, 'normal']],
    ['"1"', '1', ['On', false, 'normal']],
    ['"01"', '01', ['On', false, 'normal']],
    ['"2"', '2', ['UnderVoltage Cause Stopped', true, 'warning']],
    ['"3"', '3', ['OverVoltage Cause Stopped', true, 'critical']],
    ['"4"', '4', ['OverCurrent Cause Stopped', true, 'warning']],
    ['"5"', '5', ['Short-Circuit Cause Stopped', true, 'warning']],
    ['"ff"', 'ff', ['Short-Circuit Cause Stopped', true, 'warning']],
    ['the number 1', 1, ['On', false, 'normal']],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('load code %s', (_case, code, row) => {
    // One build is enough, since load alerts show at the first sighting, without the warm-up that
    // rowsSeen gives the other two.
    const rows = buildDeviceStatusRows({ PVSState: '0', BATState: 'ff', LODState: code }, 'A1', false, true);
    expect(rows.length).toBe(row ? 3 : 2);
    if (row) expect(rowOf(rows[2])).toEqual(row);
  });

  it('labels the rows solar, battery and load', () => {
    const rows = buildDeviceStatusRows({ PVSState: '0', BATState: 'ff', LODState: '1' }, 'A1', false, true);
    expect(rows.map((r) => r.label)).toEqual(['Solar', 'Battery', 'Load']);
  });

  // The online flag matters in cloud mode only; local mode builds both rows with it false. Without
  // a live record there are no rows, whatever the flags say.
  it('builds no rows for an offline device in cloud mode, but builds them in local mode', () => {
    const live = { PVSState: '0', BATState: 'ff' };
    expect(buildDeviceStatusRows(live, 'A1', false, false)).toEqual([]);
    expect(buildDeviceStatusRows(live, 'A1', true, false)).toHaveLength(2);
    expect(buildDeviceStatusRows(null, 'A1', true, true)).toEqual([]);
  });
});

describe('ticker rows', () => {
  // Severity stays normal even on alert rows, so the choice of rows must follow isAlert alone.
  const row = (value: string, isAlert: boolean): DeviceStatusRow => ({
    label: 'x',
    value,
    isAlert,
    severity: 'normal',
  });

  // One alert is enough to hide the normal rows; with no alert at all every row is shown. The
  // order is kept either way.
  it.each<[string, DeviceStatusRow[], string[]]>([
    ['one alert among normal rows', [row('a', true), row('b', false), row('c', false)], ['a']],
    ['alerts only', [row('a', false), row('b', true), row('c', true)], ['b', 'c']],
    ['three normal rows', [row('a', false), row('b', false), row('c', false)], ['a', 'b', 'c']],
    ['no rows', [], []],
  ])('shows %s', (_case, rows, values) => {
    expect(tickerRows(rows).map((r) => r.value)).toEqual(values);
  });
});

describe('ticker switch', () => {
  // The switch is on unless the stored value is one of the four false-like forms. Other text, such
  // as "no", leaves it on, and so does a missing value.
  it.each<[unknown, boolean]>([
    [false, false],
    ['false', false],
    [0, false],
    ['0', false],
    [true, true],
    ['1', true],
    ['no', true],
    [undefined, true],
  ])('a stored %j reads as on: %s', (stored, on) => {
    // Written straight into the fake storage, so that forms the setter would not write can be read
    // back; undefined leaves the key unset.
    if (stored !== undefined) p.storage.data.set('dev_status_ticker_global_on', stored as string);
    expect(isStatusTickerOn()).toBe(on);
  });

  it('stores the Boolean and reads a failing storage as on', () => {
    setStatusTickerOn(false);
    expect(p.storage.data.get('dev_status_ticker_global_on')).toBe(false);
    // The stored value is still false at this point, so the true below can come only from the
    // fallback for a failed read.
    p.storage.failReads = true;
    expect(isStatusTickerOn()).toBe(true);
    p.storage.failWrites = true;
    expect(() => setStatusTickerOn(true)).not.toThrow();
  });
});

describe('five-tap gesture', () => {
  // Offsets are milliseconds after the first moment, all fed to one counter; the result tells for
  // each tap whether it flipped the switch.
  function tapAt(offsets: number[]): boolean[] {
    const counter = newTapCounter();
    const t0 = Date.now();
    return offsets.map((t) => {
      vi.setSystemTime(t0 + t);
      return registerToggleTap(counter);
    });
  }

  it('flips at the fifth tap 200 ms apart', () => {
    expect(tapAt([0, 200, 400, 600, 800])).toEqual([false, false, false, false, true]);
  });

  // Taps too close to the last counted one are ignored. Counted are 0, 200, 400, 600 and 800, so
  // the ninth tap is the fifth that counts. The tap at 200 counts although an ignored one came 100
  // ms before it, so ignored taps do not push the limit on.
  it('counts only every other tap 100 ms apart', () => {
    expect(tapAt([0, 100, 200, 300, 400, 500, 600, 700, 800])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // Without the restart the tap at 3000 would be the fifth and flip. It comes 3 s after the first,
  // beyond 2.8 s, so it counts as 1 and the flip falls on 3800.
  it('starts again from 1 after a pause longer than 2.8 s from the first tap of a window', () => {
    expect(tapAt([0, 200, 400, 600, 3000, 3200, 3400, 3600, 3800])).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // Without a counter there is nothing to count, and the tap never flips.
    expect(registerToggleTap(null)).toBe(false);
  });
});
