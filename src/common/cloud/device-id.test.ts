/*
 * Checks which texts pass as a device id and which id comes out of an arbitrary value. Two tables
 * feed the predicate directly. The last one converts a value to text first, so a refused value
 * shows up as "" and not as an error.
 */
import { describe, expect, it } from 'vitest';
import { isSafeDeviceId, usableDeviceId } from './device-id';

describe('device ids', () => {
  it.each([
    ['a cloud serial number', 'VA24090017'],
    ['a hotspot controller id', '5a17c0de'],
    ['a hyphenated id', 'VN-LOCAL'],
    ['64 characters', 'A'.repeat(64)],
  ])('%s serves as an id', (_name, id) => {
    expect(isSafeDeviceId(id)).toBe(true);
  });

  // The 65 character case sits one above the inclusive limit of 64, and fails on length alone.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a quote', 'VA"17'],
    ['a CR/LF', 'VA17\r\nX-Evil: 1'],
    ['a NUL', 'VA17\u0000'],
    ['a tab', 'VA\t17'],
    ['a blank', 'VA 17'],
    ['a letter beyond ASCII', 'VAé17'],
    ['a right-to-left override', 'VA\u202e17'],
    ['65 characters', 'A'.repeat(65)],
    ['100,000 characters', '9'.repeat(100_000)],
    ['nothing', ''],
  ])('%s is no id', (_name, id) => {
    expect(isSafeDeviceId(id)).toBe(false);
  });

  it.each([
    ['a text id', 'VN7', 'VN7'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['markup', '<b>VN7</b>', ''],
    ['a record', { id: 'VN7' }, ''],
  ])('the usable id of %s is %j', (_name, value, id) => {
    expect(usableDeviceId(value)).toBe(id);
  });
});
