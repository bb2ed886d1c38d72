/*
 * Pins down the clock helpers with tables of inputs: reading a leading integer from loose values,
 * forcing it into a valid hour-and-minute number, turning that into minutes of the day, and
 * finding the time zone offset of an instant. The offset tests switch the zone of the process, and
 * where the current offset is checked they also freeze the clock.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  clampHhmm,
  currentTimezoneOffsetMinutes,
  hhmmToDayMinutes,
  parseLeadingInt,
  timezoneOffsetMinutesAt,
} from './clock';

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('parseLeadingInt', () => {
  // Numbers are read through their text form, which is why 1e21 gives 1. A sign must be followed
  // directly by a digit.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [730, 730],
    [1e21, 1], // written as "1e+21"
    [1e-7, 1], // written as "1e-7"
    ['  45abc', 45],
    ['0730', 730],
    ['12:30', 12],
    ['+12', 12],
    ['-3x', -3],
    ['-0', 0],
    ['\u3000 9', 9],
    [true, NaN],
    ['-', NaN],
    ['+', NaN],
    ['abc12', NaN],
    ['- 5', NaN],
    ['', NaN],
    [Infinity, NaN],
    [-Infinity, NaN],
    [NaN, NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j gives %s', (value, n) => {
    // toBe compares like Object.is: NaN matches NaN, and "-0" has to give plain 0, not negative
    // zero.
    expect(parseLeadingInt(value)).toBe(n);
  });
});

describe('clampHhmm', () => {
  // Hours and minutes are capped separately: 799 is 7 h 99 min and becomes 759. "07:30" gives 7
  // because reading stops at the colon.
  it.each([
    [730, 730],
    ['07:30', 7],
    ['0730', 730],
    [2359, 2359],
    [2460, 2359],
    [799, 759],
    [9999, 2359],
    [1260.7, 1259],
    [-5, 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [0, 0],
  ])('%j gives %s', (value, hhmm) => {
    expect(clampHhmm(value)).toBe(hhmm);
  });
});

describe('hhmmToDayMinutes', () => {
  // 730 is 7 * 60 + 30 = 450. For -730 the hours floor to -8, giving -480 - 30 = -510.
  it.each([
    [0, 0],
    [730, 450],
    [2359, 1439],
    [1200, 720],
    [-730, -510], // no input check: floor of the hours, remainder keeps the sign
  ])('%s gives %s', (hhmm, minutes) => {
    expect(hhmmToDayMinutes(hhmm)).toBe(minutes);
  });
});

describe('timezoneOffsetMinutesAt', () => {
  it('is 0 under UTC across the calendar, so the day count is right for every era', () => {
    process.env.TZ = 'UTC';
    const instants = [
      Date.UTC(1970, 0, 1),
      Date.UTC(1969, 11, 31, 23, 59, 59, 500),
      Date.UTC(2000, 1, 29, 12),
      Date.UTC(1900, 2, 1),
      Date.UTC(1600, 1, 29),
      Date.UTC(2026, 11, 31, 23, 59, 59),
      Date.UTC(2100, 1, 28),
      new Date('0001-01-01T00:00:00Z').getTime(),
      new Date('-000400-03-01T00:00:00Z').getTime(),
      new Date('+275000-06-15T00:00:00Z').getTime(),
    ];
    for (const t of instants) expect(timezoneOffsetMinutesAt(t), new Date(t).toISOString()).toBe(0);
  });

  // The sign is that of Date's getTimezoneOffset: zones east of UTC are negative. St. John's
  // appears twice to cover winter and summer time.
  it.each([
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1), -345],
    ['America/St_Johns', Date.UTC(2026, 0, 15), 210],
    ['America/St_Johns', Date.UTC(2026, 6, 15), 150],
    ['Asia/Kolkata', Date.UTC(2026, 0, 15), -330],
    ['Pacific/Kiritimati', Date.UTC(2026, 0, 15), -840],
  ])('in %s at %s gives %s, also as the current offset', (zone, t, offset) => {
    process.env.TZ = zone;
    expect(timezoneOffsetMinutesAt(t)).toBe(offset);
    expect(timezoneOffsetMinutesAt(new Date(t))).toBe(offset);
    vi.useFakeTimers();
    // Freezing the clock at the same instant keeps the current offset independent of the season in
    // which the test runs.
    vi.setSystemTime(t);
    installPlatform(createFakePlatform());
    expect(currentTimezoneOffsetMinutes()).toBe(offset);
  });

  it('gives NaN for an invalid instant', () => {
    expect(timezoneOffsetMinutesAt(new Date('not a date'))).toBeNaN();
    expect(timezoneOffsetMinutesAt(NaN)).toBeNaN();
  });
});
