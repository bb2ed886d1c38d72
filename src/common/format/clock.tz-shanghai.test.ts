// Pinned before any date is made: local time here is UTC+8 all year.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { currentTimezoneOffsetMinutes, minutesSinceHhmm, timezoneOffsetMinutesAt, todayKey } from './clock';

/** Epoch ms of a Shanghai wall-clock time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s, ms);

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('todayKey in Shanghai', () => {
  it.each([
    [local(2026, 1, 6, 0, 30), '2026-01-06'], // still 5 January in UTC
    [local(2026, 1, 6, 23, 59, 59), '2026-01-06'],
    [local(2026, 12, 6, 12), '2026-12-06'],
    [local(2026, 10, 31, 8), '2026-10-31'],
    [local(2024, 2, 29, 7), '2024-02-29'],
  ])('at %s is %s', (now, key) => {
    vi.setSystemTime(now);
    expect(todayKey()).toBe(key);
  });
});

describe('minutesSinceHhmm in Shanghai', () => {
  it.each([
    [local(2026, 3, 1, 0, 5), 2355, -1430], // no wrap around midnight
    [local(2026, 3, 1, 0, 5), 0, 5],
    [local(2026, 3, 1, 7, 30, 59), 730, 0], // seconds ignored
    [local(2026, 3, 1, 7, 30), 745, -15],
    [local(2026, 3, 1, 23, 59), 0, 1439],
    [local(2026, 3, 1, 0, 0), 2359, -1439],
  ])('at %s since %s is %s', (now, hhmm, minutes) => {
    vi.setSystemTime(now);
    expect(minutesSinceHhmm(hhmm)).toBe(minutes);
  });
});

describe('UTC offset in Shanghai', () => {
  it('is -480 now', () => {
    vi.setSystemTime(local(2026, 7, 1, 9));
    expect(currentTimezoneOffsetMinutes()).toBe(-480);
  });

  it.each([
    [local(2026, 1, 1, 0, 0, 0, 999), -480], // milliseconds dropped, not a fraction of a minute
    [local(1970, 1, 1), -480],
    [local(1965, 6, 1), -480],
    [Date.UTC(1988, 6, 1), -540], // the summer time of 1986 to 1991 counts
    [Date.UTC(1988, 11, 1), -480],
  ])('at %s is %s', (t, offset) => {
    expect(timezoneOffsetMinutesAt(t)).toBe(offset);
  });
});
