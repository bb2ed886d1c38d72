/*
 * Runs the pure conversions of the detail page against tables of input and expected output. Raw
 * readings, state codes and records go in, and display texts, whole milli-units or "WORK_SET"
 * strings come out; typed text takes the opposite path, from volts or amperes back to mV or mA.
 * Expected state and mode texts are English, so they depend on the language setup that runs before
 * each test. The cases concentrate on edges: cut decimals, blank fields, unknown codes and the
 * limits of each accepted range.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  detailLoadStateText,
  detailStateText,
  dialogLines,
  formatHhmm,
  hhmmFromFields,
  limitWorkSetValue,
  loadOverCurrentMaOf,
  maxChargeCurrentMaOf,
  milliToUnitText,
  modeText,
  parseLimitVolts,
  readTypedMilli,
  SETTING_BOUNDS,
  switchModeWorkSetValue,
  withCurrentSetting,
  workModeWorkSetValue,
  LOAD_SWITCH_MODES,
  WORK_MODES,
} from './detail-values';

// Texts go through translate, so each test starts from a fresh fake platform whose stored language
// is English, with the language state reset after it is installed.
beforeEach(() => {
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
});

describe('milli-unit texts', () => {
  // 999 shows the cut: 0.999 becomes 0.9, where rounding would give 1.0. The value 1e9 still
  // counts as a reading, while one more turns into 0.
  it.each([
    [12_345, '12.3'],
    ['12345', '12.3'],
    ['14400mV', '14.4'],
    [13_800, '13.8'],
    [999, '0.9'],
    [-5000, '0.0'],
    [null, '0.0'],
    [undefined, '0.0'],
    ['abc', '0.0'],
    [Infinity, '0.0'],
    [true, '0.0'],
    // no reading: not finite, or beyond 1e9
    ['9'.repeat(400), '0.0'],
    ['1e305', '0.0'],
    [1e305, '0.0'],
    [1_000_000_001, '0.0'],
    [1e9, '1000000.0'],
  ])('%s gives %s (cut, never negative)', (value, text) => {
    expect(milliToUnitText(value)).toBe(text);
  });
});

describe('state texts', () => {
  // The same code can differ by channel: "f" is an exception for PVS but a normal state for BAT.
  // LOD has no table in detailStateKey, so its code comes back as text.
  it.each([
    ['PVS', '0', 'Normal'],
    ['PVS', 'FF', 'Normal'],
    ['PVS', '', 'Normal'],
    ['PVS', '1', 'OverVoltage'],
    ['PVS', '2', 'UnderVoltage'],
    ['PVS', '7', 'PV Exception'],
    ['PVS', 'f', 'PV Exception'],
    ['BAT', 'f', 'Normally Radiatting'],
    ['BAT', '11', 'Half Mode'],
    ['BAT', '1', 'OverHeat'],
    ['BAT', '3', 'Battery Exception'],
    ['BAT', '7', 'Manually Stopped'],
    ['BAT', '9', 'System Error'],
    // read as the device list and realtime page read them: an unknown code is an anomaly
    ['BAT', '5', 'Battery Exception'],
    ['BAT', ' 3', 'Battery Exception'],
    ['BAT', 'Ff', 'Normal'],
    ['LOD', '3', '3'],
  ])('%s code "%s" reads %s', (channel, code, text) => {
    expect(detailStateText(channel, code)).toBe(text);
  });

  it.each([
    ['0', 'Normally Stopped'],
    ['00', 'Normally Stopped'],
    ['1', 'On'],
    ['01', 'On'],
    ['2', 'UnderVoltage Cause Stopped'],
    ['3', 'OverVoltage Cause Stopped'],
    ['04', 'OverCurrent Cause Stopped'],
    ['05', 'Short-Circuit Cause Stopped'],
    ['', 'Short-Circuit Cause Stopped'],
    ['001', 'On'],
  ])('load code "%s" reads %s', (code, text) => {
    expect(detailLoadStateText(code)).toBe(text);
  });
});

describe('current fields of a record', () => {
  // The first field that is neither undefined nor null decides, even if it is unusable. A blank
  // Value_4 therefore gives 0 despite AI 800, while a null one is skipped and BAT_MI supplies
  // 7000.
  it.each([
    [{ Value_4: 20_000 }, 20_000],
    [{ value_4: '12500.4' }, 12_500],
    [{ AI: 800, MI: 900 }, 800],
    [{ Value_4: '', AI: 800 }, 0],
    [{ Value_4: null, BAT_MI: '7000' }, 7000],
    [{ Value_4: -1 }, 0],
    [{ Value_4: 'x' }, 0],
    [{}, 0],
    [null, 0],
  ])('maximum charge current of %j is %s mA', (record, ma) => {
    expect(maxChargeCurrentMaOf(record)).toBe(ma);
  });

  it('the load over-current reads Value_5, value_5, then OUT_AI', () => {
    expect(loadOverCurrentMaOf({ Value_5: 15_000, OUT_AI: 1 })).toBe(15_000);
    expect(loadOverCurrentMaOf({ OUT_AI: '9000' })).toBe(9000);
    // Value_4 belongs to the charge current names, so it must not leak into the load threshold.
    expect(loadOverCurrentMaOf({ Value_4: 9000 })).toBe(0);
  });
});

describe('"WORK_SET" values', () => {
  // The limit's key picks the slot for the millivolts, and the other limit slots are 0. The float
  // form differs: "50" replaces "n" and the voltage follows it, ahead of the switch mode.
  it.each([
    ['A', '1', '3', 14_200, '1_n_0_3_0_0_14200_0'],
    ['LV', '1', '3', 10_800, '1_n_0_3_10800_0_0_0'],
    ['RV', '2', '1', 12_600, '2_n_0_1_0_12600_0_0'],
    ['1_50', '1', '4', 13_800, '1_50_13800_4_0_0_0_0'],
  ] as const)('limit %s in mode %s, switch %s, %s mV', (key, work, sw, mv, value) => {
    expect(limitWorkSetValue(key, work, sw, mv)).toBe(value);
  });

  it('work mode and switch mode forms leave the rest unchanged', () => {
    // Here "n" also fills the switch mode slot, whereas the switch mode form below still carries
    // the work mode.
    expect(workModeWorkSetValue('2')).toBe('2_n_0_n_0_0_0_0');
    expect(switchModeWorkSetValue('1', '4')).toBe('1_n_0_4_0_0_0_0');
  });
});

describe('texts of the dialogs', () => {
  it('a current setting stands above the question', () => {
    expect(withCurrentSetting('', 'Set?')).toBe('Set?');
    expect(withCurrentSetting('14.6 V', 'Set?')).toBe('Current system setting: 14.6 V\n\nSet?');
  });

  // Whitespace alone loses all its lines to the filter, so the original text is returned
  // untrimmed; an empty text gives no lines.
  it.each([
    ['a\n\n b \r\nc', ['a', 'b', 'c']],
    ['   ', ['   ']],
    ['', []],
  ])('dialog lines of %j', (text, lines) => {
    expect(dialogLines(text)).toEqual(lines);
  });

  it('mode texts follow the picker tables, an unknown code shows the first item', () => {
    expect(modeText(WORK_MODES, '2')).toBe('Lithium Battery');
    expect(modeText(WORK_MODES, '9')).toBe('CC/CV Controller');
    expect(modeText(LOAD_SWITCH_MODES, '4')).toBe('Timer On/Off');
    // Code "0" is second in this table, so the picker index does not equal the code.
    expect(modeText(LOAD_SWITCH_MODES, '0')).toBe('Allways Off');
  });
});

describe('typed values', () => {
  // Commas are removed, not read as decimal points: "1,2.5" becomes 12.5. One trailing V is
  // stripped, but an A stays and makes the text unreadable.
  it.each([
    ['14.4', 14.4],
    ['1,2.5', 12.5],
    [' 13.8 ', 13.8],
    [' 13.8V', 13.8],
    ['13.8 A', null],
    ['13.2.1', null],
    ['1e3', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    ['.5', 0.5],
  ])('limit text %j reads %s V', (text, volts) => {
    expect(parseLimitVolts(text)).toBe(volts);
  });

  // Both ends of a bound are accepted: 8 V gives 8000, exactly the minimum, while 7.9 V gives 7900
  // and is refused.
  it.each([
    ['14.4', 'batteryLimitMv', 14_400],
    ['8', 'batteryLimitMv', 8000],
    ['32', 'batteryLimitMv', 32_000],
    ['7.9', 'batteryLimitMv', null],
    ['1000', 'batteryLimitMv', null],
    ['0.1', 'chargeCurrentMa', 100],
    ['0.09', 'chargeCurrentMa', null],
    ['100', 'chargeCurrentMa', 100_000],
    ['5000', 'chargeCurrentMa', null],
    ['5000', 'loadOverCurrentMa', null],
    ['150', 'solarVoltageMv', 150_000],
    ['9999', 'solarVoltageMv', null],
    ['0.001', 'batteryCurrentMa', 1],
    ['12abc', 'loadCurrentMa', null],
  ] as const)('%j read for %s is %j', (text, bound, milli) => {
    expect(readTypedMilli(text, bound)).toBe(milli);
  });

  it('every bound is a positive range', () => {
    // Walking the values covers bounds added later; with min above max, isWithinBound would refuse
    // every number.
    for (const { min, max } of Object.values(SETTING_BOUNDS)) expect(0 < min && min < max).toBe(true);
  });

  it('times of day are held to the clock and shown HH:MM', () => {
    expect(hhmmFromFields(18, 0)).toBe(1800);
    // Hour and minute are clamped separately, 25 to 23 and 75 to 59, with no carry from minutes
    // into hours.
    expect(hhmmFromFields(25, 75)).toBe(2359);
    // The hour rises to 0 and 7.6 rounds to 8, so the result 8 means 00:08.
    expect(hhmmFromFields(-1, 7.6)).toBe(8);
    expect(formatHhmm(730)).toBe('07:30');
    expect(formatHhmm(0)).toBe('00:00');
  });
});
