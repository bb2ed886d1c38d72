/*
 * Runs one table of accepted and one of refused inputs through `parseTimestampMs` under the time
 * zone that the calling test file has pinned. An expected result is given as epoch milliseconds,
 * as UTC fields or as local fields. Local fields become an instant by subtracting the offset the
 * caller hands in, so the expectation does not depend on the runtime's own local-time conversion.
 * The caller must keep `process.env.TZ` and that offset function in step, or the local cases fail.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestampMs } from '../cloud/device-status-cache';

// Server-time cases run under several time zones: each test file pins
// process.env.TZ and hands in the zone's UTC offset for the dates used here.

type Fields = [
  year: number,
  month: number,
  day: number,
  hours?: number,
  minutes?: number,
  seconds?: number,
  ms?: number,
];

/**
 * The key that is present picks the conversion: `ms` is compared as it stands, `utc` gives the
 * same instant in every zone, and `local` shifts with the zone under test.
 */
type Expected = { utc: Fields } | { local: Fields } | { ms: number };

/**
 * Months are 1 to 12 in the tables but 0 to 11 for `Date.UTC`, hence the minus 1. `Date.UTC` also
 * reads years 0 to 99 as 1900 to 1999, so the case for year 0099 has to state its milliseconds
 * directly.
 */
function utcMs([y, mo, d, h = 0, mi = 0, s = 0, ms = 0]: Fields): number {
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

/**
 * Explicit zones are subtracted: 07:08:09+08:00 is 23:08:09 UTC on the day before, and
 * 07:08:09-05:30 is 12:38:09 UTC. The size of a plain number decides its unit, with 10^12 as the
 * first value taken as milliseconds. Days past the end of a short month roll over, so 30 February
 * 2023 is 2 March.
 */
const VALID: [label: string, input: unknown, expected: Expected][] = [
  ['seconds as a number', 1714979289, { ms: 1714979289000 }],
  ['a fractional second', 1714979289.5, { ms: 1714979289500 }],
  ['milliseconds as a number', 1714979289000, { ms: 1714979289000 }],
  ['10^12 is milliseconds', 1e12, { ms: 1e12 }],
  ['just below 10^12 is seconds', 999_999_999_999, { ms: 999_999_999_999_000 }],
  ['a negative number is seconds', -5, { ms: -5000 }],
  ['/Date(ms)/', '/Date(1714979289000)/', { ms: 1714979289000 }],
  ['/Date(-ms)/', '/Date(-5000)/', { ms: -5000 }],
  ['/Date()/ inside other text', 'x/Date(123)/y', { ms: 123 }],
  ['local date and time with a blank', '2024-05-06 07:08:09', { local: [2024, 5, 6, 7, 8, 9] }],
  ['local date and time with T', '2024-05-06T07:08:09', { local: [2024, 5, 6, 7, 8, 9] }],
  ['slashes and a time', '2024/05/06 07:08:09', { local: [2024, 5, 6, 7, 8, 9] }],
  ['a winter local time', '2024-01-15 12:00', { local: [2024, 1, 15, 12, 0] }],
  ['no seconds', '2024-05-06 07:08', { local: [2024, 5, 6, 7, 8] }],
  ['blanks around', '  2024-05-06 07:08  ', { local: [2024, 5, 6, 7, 8] }],
  ['tenths with Z', '2024-05-06T07:08:09.5Z', { utc: [2024, 5, 6, 7, 8, 9, 500] }],
  ['milliseconds with Z', '2024-05-06T07:08:09.123Z', { utc: [2024, 5, 6, 7, 8, 9, 123] }],
  ['a local fraction', '2024-05-06 07:08:09.250', { local: [2024, 5, 6, 7, 8, 9, 250] }],
  ['a lower-case zone after a blank', '2024-05-06 07:08:09 z', { utc: [2024, 5, 6, 7, 8, 9] }],
  ['+0800', '2024-05-06T07:08:09+0800', { utc: [2024, 5, 5, 23, 8, 9] }],
  ['+08:00', '2024-05-06T07:08:09+08:00', { utc: [2024, 5, 5, 23, 8, 9] }],
  ['-05:30', '2024-05-06T07:08:09-05:30', { utc: [2024, 5, 6, 12, 38, 9] }],
  ['hours-only zone', '2024-05-06T07:08+08', { utc: [2024, 5, 5, 23, 8] }],
  ['text after the zone minutes', '2024-05-06T07:08:09+08:00[Asia]', { utc: [2024, 5, 5, 23, 8, 9] }],
  ['a date alone with "-" is UTC', '2024-05-06', { utc: [2024, 5, 6] }],
  ['a date alone with "/" is local', '2024/05/06', { local: [2024, 5, 6] }],
  ['a date with Z', '2024-05-06Z', { utc: [2024, 5, 6] }],
  ['a date with a zone', '2024-05-06+08:00', { utc: [2024, 5, 5, 16] }],
  ['24:00 is the next midnight', '2024-05-06 24:00:00', { local: [2024, 5, 7, 0, 0] }],
  ['31 April runs into May', '2024-04-31', { utc: [2024, 5, 1] }],
  ['30 February runs into March', '2023-02-30 10:00', { local: [2023, 3, 2, 10, 0] }],
  ['a year below 100 stays itself', '0099-01-01', { ms: -59042995200000 }],
];

/**
 * Day 32 is refused here although 31 April is accepted above: the limit on days is 31 whatever the
 * month. Hour 24 counts only as exactly 24:00, so one more second, minute or fraction makes the
 * text invalid. `/Date(0)/` sits here because its instant equals the 0 that stands for no result.
 */
const INVALID: [label: string, input: unknown][] = [
  ['nothing', undefined],
  ['null', null],
  ['NaN', NaN],
  ['infinity', Infinity],
  ['an empty text', ''],
  ['blanks', '   '],
  ['a boolean', true],
  ['a word', 'yesterday'],
  ['/Date(0)/', '/Date(0)/'],
  ['/Date()/ with a zone', '/Date(1714979289000+0800)/'],
  ['/Date()/ without digits', '/Date()/'],
  ['a two-digit fraction', '2024-05-06T07:08:09.12'],
  ['a four-digit fraction', '2024-05-06T07:08:09.1234'],
  ['a point without digits', '2024-05-06T07:08:09.'],
  ['a fraction without seconds', '2024-05-06T07:08.5'],
  ['month 13', '2024-13-01'],
  ['month 0', '2024-00-10'],
  ['day 32', '2024-05-32'],
  ['day 0', '2024-05-00'],
  ['hour 25', '2024-05-06 25:00'],
  ['24:00 with seconds', '2024-05-06 24:00:01'],
  ['24:01', '2024-05-06 24:01'],
  ['24:00 with a fraction', '2024-05-06 24:00:00.5'],
  ['minute 60', '2024-05-06 07:60'],
  ['second 60', '2024-05-06 07:08:60'],
  ['mixed separators', '2024-05/06'],
  ['one-digit month and day', '2024-5-6'],
  ['a two-digit year', '24-05-06'],
  ['T without a time', '2024-05-06T'],
  ['a one-digit hour', '2024-05-06T7:08'],
  ['a dash in the time', '2024-05-06 07-08'],
  ['a one-digit second', '2024-05-06 07:08:9'],
  ['a one-digit zone hour', '2024-05-06T07:08:09+8'],
  ['a one-digit zone minute', '2024-05-06T07:08:09+08:3'],
  ['letters as zone minutes', '2024-05-06T07:08:09+08:ab'],
  ['a named zone', '2024-05-06T07:08:09 UTC'],
  ['a letter after the date', '2024-05-06x'],
];

/** `localOffsetHours(month)`: the zone's UTC offset on the test dates of that month. */
export function describeTimestampParsing(zone: string, localOffsetHours: (month: number) => number): void {
  // The zone in the title tells apart the runs of the same cases from different test files.
  describe(`parseTimestampMs in ${zone}`, () => {
    it.each(VALID)('%s', (_label, input, expected) => {
      let ms: number;
      // The month for the offset comes from the expected fields, after any rollover. For
      // 2024-05-06 07:08:09 local time, an offset of 8 gives 23:08:09 UTC on 5 May, and -4 gives
      // 11:08:09 UTC on 6 May.
      if ('ms' in expected) ms = expected.ms;
      else if ('utc' in expected) ms = utcMs(expected.utc);
      else ms = utcMs(expected.local) - localOffsetHours(expected.local[1]) * 3_600_000;
      expect(parseTimestampMs(input)).toBe(ms);
    });

    // Failure is a plain 0, neither NaN nor an exception, so an input that made the parser throw
    // would fail its case too.
    it.each(INVALID)('%s gives 0', (_label, input) => {
      expect(parseTimestampMs(input)).toBe(0);
    });
  });
}
