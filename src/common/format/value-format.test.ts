/*
 * Checks how numbers and loosely typed values turn into display texts and flags, and how texts are
 * stripped and filled in. The formatter tables concentrate on the edges: binary rounding ties, the
 * values where the unit changes, and negative or non-finite input, which must come out as zero.
 * The remaining tables fix the conversions those formatters and the number readers share, so a
 * changed row here can affect other modules as well.
 */
import { describe, expect, it } from 'vitest';
import {
  formatEnergy,
  formatPower,
  formatTwoDecimals,
  isTruthyValue,
  numberToText,
  removeWhitespace,
  replaceFirst,
  toText,
  valueToText,
} from './value-format';

// Negative input is raised to 0 before rounding, since `toFixed` alone would write -0.001 as
// "-0.00". The row for 1e21 covers the separate `BigInt` path, because from that size `toFixed`
// returns exponent notation.
describe('formatTwoDecimals', () => {
  it.each([
    [0.125, '0.13'], // exact binary tie goes up
    [0.375, '0.38'],
    [2.5, '2.50'],
    [1.005, '1.00'], // really 1.00499…, below the tie
    [1.015, '1.01'], // really 1.01499…
    [0.005, '0.01'], // really 0.005000000000000000104…
    [0.004999, '0.00'],
    [999.996, '1000.00'],
    [-0.001, '0.00'],
    [-5, '0.00'],
    [-0, '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    [-Infinity, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [12345678.9, '12345678.90'],
  ])('%s gives %s', (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });
});

// Watts are rounded to whole numbers, the larger units to two decimals. Since the unit is fixed
// first, 999,999.9 W is divided by 1000 and rounds up to "1000.00" kW without moving on to MW.
describe('formatPower', () => {
  it.each([
    [0, '0', 'W'],
    [999.4, '999', 'W'],
    [999.5, '1000', 'W'],
    [999.6, '1000', 'W'], // unit chosen before rounding
    [0.5, '1', 'W'],
    [1000, '1.00', 'kW'],
    [1234.5, '1.23', 'kW'], // 1.2345 is stored below the tie
    [1125, '1.13', 'kW'], // 1.125 is an exact tie
    [999_999.9, '1000.00', 'kW'],
    [1_000_000, '1.00', 'MW'],
    [2_500_000, '2.50', 'MW'],
    [-5, '0', 'W'],
    [NaN, '0', 'W'],
    [Infinity, '0', 'W'],
  ])('%s W gives %s %s', (watts, value, unit) => {
    // Each call builds a new object, so the comparison is by content with `toEqual`; `toBe` would
    // compare identity and fail.
    expect(formatPower(watts)).toEqual({ value, unit });
  });

  // The cast gets a text past the type checker, as untyped data could at run time. The text is not
  // parsed, so "1500" shows as 0 W.
  it('treats a value that is not a number as 0', () => {
    expect(formatPower('1500' as unknown as number)).toEqual({ value: '0', unit: 'W' });
  });
});

// Energy keeps two decimals in both units and has no step above MWh.
describe('formatEnergy', () => {
  it.each([
    [0, '0.00', 'kWh'],
    [12.345, '12.35', 'kWh'], // 12.345 is stored just above the tie
    [999.996, '1000.00', 'kWh'],
    [999.999, '1000.00', 'kWh'],
    [1000, '1.00', 'MWh'],
    [1500, '1.50', 'MWh'],
    [-3, '0.00', 'kWh'],
    [NaN, '0.00', 'kWh'],
    [-Infinity, '0.00', 'kWh'],
  ])('%s kWh gives %s %s', (kwh, value, unit) => {
    expect(formatEnergy(kwh)).toEqual({ value, unit });
  });
});

// Exponent notation begins at 1e21 and again at 1e-7, so such texts can reach any caller. Negative
// zero loses its sign.
describe('numberToText', () => {
  it.each([
    [5, '5'],
    [-5, '-5'],
    [-0, '0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s gives %s', (n, text) => {
    expect(numberToText(n)).toBe(text);
  });
});

// The two functions differ only for null and undefined: one writes "null", the other the empty
// text.
describe('valueToText and toText', () => {
  const err = new TypeError('bad input');
  // Without a prototype there is no `toString`, so `String()` throws and the fallback in
  // `valueToText` supplies "[object Object]".
  const unprintable = Object.create(null) as object;
  it.each([
    [undefined, 'null', ''],
    [null, 'null', ''],
    [true, 'true', 'true'],
    [false, 'false', 'false'],
    [7, '7', '7'],
    [1e-7, '1e-7', '1e-7'],
    ['', '', ''],
    ['abc', 'abc', 'abc'],
    [[1, 2], '1,2', '1,2'],
    [{ a: 1 }, '[object Object]', '[object Object]'],
    [err, 'TypeError: bad input', 'TypeError: bad input'],
    [unprintable, '[object Object]', '[object Object]'],
  ])('%s: valueToText %s, toText %s', (value, asValue, asText) => {
    expect(valueToText(value)).toBe(asValue);
    expect(toText(value)).toBe(asText);
  });
});

// Any text with a character in it is true, including "0" and "false", so a flag that arrives as
// text needs its own reading.
describe('isTruthyValue', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [true, true],
    [0, false],
    [-0, false],
    [NaN, false],
    [-1, true],
    ['', false],
    ['0', true],
    ['false', true],
    [{}, true],
    [[], true],
  ])('%s is %s', (value, flag) => {
    expect(isTruthyValue(value)).toBe(flag);
  });
});

describe('removeWhitespace', () => {
  it('drops every listed white space and keeps the rest in order', () => {
    // The run from U+2000 to U+200A is sampled at its two ends and at U+2005.
    const spaces = ' \t\n\r\u000B\f\u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
    expect(removeWhitespace(`a${spaces}b c`)).toBe('abc');
  });

  // The first three characters look blank or invisible but are not in the set, so they must
  // survive.
  it.each([
    ['\u200B', '\u200B'], // zero-width space is not white space
    ['\u0085', '\u0085'],
    ['\u180E', '\u180E'],
    ['中 文\u3000字', '中文字'],
    ['', ''],
  ])('%j gives %j', (text, out) => {
    expect(removeWhitespace(text)).toBe(out);
  });
});

// An empty search text leaves the source as it is; without that check `indexOf` would find it at 0
// and the replacement would land in front. Only the first "{0}" is filled, so a second one stays
// visible.
describe('replaceFirst', () => {
  it.each([
    ['设备{0}与{0}', '{0}', '3', '设备3与{0}'],
    ['no placeholder', '{0}', 'x', 'no placeholder'],
    ['keep', '', 'x', 'keep'],
    ['price {0}', '{0}', '$&$1', 'price $&$1'], // no pattern expansion
    ['a.b.c', '.', '-', 'a-b.c'], // search is plain text
  ])('%j, %j → %j gives %j', (text, search, replacement, out) => {
    expect(replaceFirst(text, search, replacement)).toBe(out);
  });

  it('writes a number replacement as its text', () => {
    expect(replaceFirst('{n}月', '{n}', 12)).toBe('12月');
  });
});
