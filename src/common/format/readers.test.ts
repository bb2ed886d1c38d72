/*
 * Pins down where the number readers agree and where they part, by sending the same input through
 * several of them side by side. The first table covers readers that take any value, the second the
 * text readers they build on, and the remaining cases cover the record and presence checks. A
 * change to a shared pattern or helper therefore shows up as the exact columns that moved. Results
 * are compared with `toBe`, which matches NaN with NaN and tells 0 from -0.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalWithExponent,
  fieldOf,
  finiteOr,
  isPresent,
  isRecord,
  leadingDecimal,
  leadingDecimalOrZero,
  leadingInt,
  leadingNumber,
  leadingNumberOrZero,
  lenientNumber,
  parseLeadingDecimal,
  parseLeadingInt,
  parseSampleNumber,
  parseStrictNumber,
  parseStrictNumberOrNaN,
  strictDecimal,
  strictNumberOrZero,
} from './readers';

/**
 * Readers that go through `toText` see "42" here, while those that accept only numbers and strings
 * give 0 or NaN.
 */
const numericRecord = { toString: () => '42' };

// The row for "1e3" shows the three syntaxes: the strict one refuses the exponent and gives NaN,
// `leadingDecimal` takes it and gives 1000, and the plain leading form stops before the "e" and
// gives 1.
describe('number readings of any value', () => {
  // value, parseStrictNumber, parseSampleNumber, strictNumberOrZero, parseStrictNumberOrNaN, lenientNumber, leadingNumberOrZero, parseLeadingDecimal, parseLeadingInt
  it.each<[string, unknown, number, number, number, number, number, number, number, number]>([
    ['null', null, 0, NaN, 0, 0, 0, 0, NaN, NaN],
    ['absent', undefined, 0, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['true', true, 1, 1, 0, 1, 0, 0, NaN, NaN],
    ['false', false, 0, 0, 0, 0, 0, 0, NaN, NaN],
    ['a number', 12.5, 12.5, 12.5, 12.5, 12.5, 12.5, 12.5, 12.5, 12],
    ['a negative fraction', -7.9, -7.9, -7.9, -7.9, -7.9, -7.9, -7.9, -7.9, -7],
    ['NaN', NaN, NaN, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['Infinity', Infinity, Infinity, Infinity, 0, Infinity, 0, 0, Infinity, NaN],
    ['the empty text', '', 0, NaN, 0, 0, 0, 0, NaN, NaN],
    ['blanks only', '  ', 0, NaN, 0, 0, 0, 0, NaN, NaN],
    ['a strict text with blanks', ' -3.5 ', -3.5, -3.5, -3.5, -3.5, -3.5, -3.5, -3.5, -3],
    ['"+5"', '+5', 5, 5, 5, 5, 5, 5, 5, 5],
    ['"1."', '1.', 1, 1, 1, 1, 1, 1, 1, 1],
    ['".5"', '.5', 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, NaN],
    ['zero-led digits', '0730', 730, 730, 730, 730, 730, 730, 730, 730],
    ['a lone sign', '-', NaN, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['a lone point', '.', NaN, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['an exponent', '1e3', NaN, NaN, 0, NaN, 1000, 1000, 1, 1],
    ['a comma', '1,5', NaN, NaN, 0, NaN, 1, 1, 1, 1],
    ['a unit after the number', '12.5W', NaN, NaN, 0, NaN, 12.5, 12.5, 12.5, 12],
    ['a time of day', '12:30', NaN, NaN, 0, NaN, 12, 12, 12, 12],
    ['letters', 'abc', NaN, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['the word Infinity', 'Infinity', NaN, NaN, 0, NaN, 0, 0, NaN, NaN],
    ['a huge exponent', '1e999', NaN, NaN, 0, NaN, 0, 0, 1, 1],
    ['a list of one numeric text', ['1'], 1, 1, 0, NaN, 0, 1, 1, 1],
    ['a record with a numeric text', numericRecord, 42, 42, 0, NaN, 0, 42, 42, 42],
  ])('%s', (_name, value, strict, sample, orZero, orNaN, lenient, leadingOrZero, leadingDec, leadingIntOf) => {
    expect(parseStrictNumber(value)).toBe(strict);
    expect(parseSampleNumber(value)).toBe(sample);
    expect(strictNumberOrZero(value)).toBe(orZero);
    expect(parseStrictNumberOrNaN(value)).toBe(orNaN);
    // "1e999" matches the pattern but overflows to Infinity in `Number`, and the finite check then
    // turns it into 0.
    expect(lenientNumber(value)).toBe(lenient);
    expect(leadingNumberOrZero(value)).toBe(leadingOrZero);
    expect(parseLeadingDecimal(value)).toBe(leadingDec);
    // This reader has no column of its own: its result follows from the one before, with NaN and
    // Infinity replaced by 0.
    expect(leadingDecimalOrZero(value)).toBe(Number.isFinite(leadingDec) ? leadingDec : 0);
    // Infinity is NaN here although `parseLeadingDecimal` keeps it, because the number is first
    // written as text and "Infinity" has no leading digit. ".5" fails for the same lack of a digit
    // in front.
    expect(parseLeadingInt(value)).toBe(leadingIntOf);
  });

  it('reads a number of any other form by its text, and keeps one that is not finite as it is', () => {
    expect(leadingNumber(' 8.5 kW')).toBe(8.5);
    // Null becomes the empty text, which holds no number, so the result is NaN and not 0.
    expect(leadingNumber(null)).toBeNaN();
    expect(leadingNumber(-Infinity)).toBe(-Infinity);
  });

  it('writes a number out before reading its leading digits', () => {
    expect(parseLeadingInt(1e21)).toBe(1); // "1e+21"
    expect(parseLeadingInt('-0')).toBe(0);
    // The minus sign is applied only to a value other than 0, so no negative zero can reach later
    // comparisons or texts.
    expect(Object.is(parseLeadingInt('-0'), -0)).toBe(false);
  });
});

// In "1e" the exponent lacks digits, so the leading reader falls back to 1 while both whole-text
// readers refuse it. "0x1f" stops at the "x" and gives 0, where a bare `Number` call would read it
// as hexadecimal 31. The no-break space counts as a blank.
describe('readings of a text', () => {
  // text, strictDecimal, decimalWithExponent, leadingDecimal, leadingInt
  it.each<[string, number, number, number, number]>([
    ['', NaN, NaN, NaN, NaN],
    [' 42 ', 42, 42, 42, 42],
    ['-0.25', -0.25, -0.25, -0.25, 0],
    ['1e-2', NaN, 0.01, 0.01, 1],
    ['1.e5', NaN, 100000, 100000, 1],
    ['1e', NaN, NaN, 1, 1],
    ['+-1', NaN, NaN, NaN, NaN],
    ['0x1f', NaN, NaN, 0, 0],
    ['\u00a07 apples', NaN, NaN, 7, 7],
    ['1.5.2', NaN, NaN, 1.5, 1],
  ])('%j', (text, strict, withExponent, leading, int) => {
    expect(strictDecimal(text)).toBe(strict);
    expect(decimalWithExponent(text)).toBe(withExponent);
    expect(leadingDecimal(text)).toBe(leading);
    expect(leadingInt(text)).toBe(int);
  });
});

// The list really carries a `Rate` property, yet reading it gives undefined, because `isRecord`
// turns lists away before the lookup.
describe('fieldOf and finiteOr', () => {
  it.each<[string, unknown, unknown]>([
    ['a record', { Rate: '250' }, '250'],
    ['a record without the field', { D: 1 }, undefined],
    ['a list', Object.assign(['x'], { Rate: 1 }), undefined],
    ['a text', 'Rate', undefined],
    ['nothing', null, undefined],
  ])('fieldOf of %s', (_name, record, field) => {
    expect(fieldOf(record, 'Rate')).toBe(field);
  });

  // The text "3" yields the fallback 7: this helper checks the type and converts nothing.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [-0.5, -0.5],
    [NaN, 7],
    [Infinity, 7],
    ['3', 7],
    [null, 7],
  ])('finiteOr(%j, 7) is %s', (value, out) => {
    expect(finiteOr(value, 7)).toBe(out);
  });
});

// Presence is not truthiness: "", 0 and NaN are all present. An object without a prototype still
// counts as a record.
describe('isRecord and isPresent', () => {
  it.each<[unknown, boolean, boolean]>([
    [{}, true, true],
    [{ a: 1 }, true, true],
    [Object.create(null), true, true],
    [[], false, true],
    [null, false, false],
    [undefined, false, false],
    ['', false, true],
    [0, false, true],
    [NaN, false, true],
  ])('%j: record %s, present %s', (value, record, present) => {
    expect(isRecord(value)).toBe(record);
    expect(isPresent(value)).toBe(present);
  });
});
