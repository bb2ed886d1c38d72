// Pinned before any date is made: local time here is UTC-5, UTC-4 in summer.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { currentTimezoneOffsetMinutes, minutesSinceHhmm, timezoneOffsetMinutesAt, todayKey } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('todayKey in New York', () => {
  it.each([
    [Date.UTC(2026, 0, 7, 4, 30), '2026-01-06'], // 23:30 on 6 January, already 7 January in UTC
    [Date.UTC(2026, 0, 6, 5, 0), '2026-01-06'], // local midnight
    [Date.UTC(2026, 0, 6, 4, 59, 59), '2026-01-05'],
    [Date.UTC(2027, 0, 1, 4, 59), '2026-12-31'],
    [Date.UTC(2026, 6, 4, 3, 59), '2026-07-03'], // summer: UTC-4
  ])('at %s is %s', (now, key) => {
    vi.setSystemTime(now);
    expect(todayKey()).toBe(key);
  });
});

describe('minutesSinceHhmm in New York', () => {
  it.each([
    [Date.UTC(2026, 0, 10, 5, 5), 2355, -1430], // 00:05 local
    [Date.UTC(2026, 6, 10, 4, 5), 2355, -1430], // 00:05 local in summer
    [Date.UTC(2026, 6, 10, 11, 30), 730, 0],
    [Date.UTC(2026, 0, 10, 12, 30), 730, 0],
  ])('at %s since %s is %s', (now, hhmm, minutes) => {
    vi.setSystemTime(now);
    expect(minutesSinceHhmm(hhmm)).toBe(minutes);
  });
});

describe('UTC offset in New York', () => {
  it.each([
    [Date.UTC(2026, 0, 15, 12), 300],
    [Date.UTC(2026, 6, 15, 12), 240],
  ])('now at %s is %s', (now, offset) => {
    vi.setSystemTime(now);
    expect(currentTimezoneOffsetMinutes()).toBe(offset);
  });

  it.each([
    [Date.UTC(2026, 2, 8, 6, 59, 59), 300], // just before the spring change at 02:00 local
    [Date.UTC(2026, 2, 8, 7, 0, 0), 240],
    [Date.UTC(2026, 10, 1, 5, 59, 59), 240], // just before the autumn change
    [Date.UTC(2026, 10, 1, 6, 0, 0), 300],
    [Date.UTC(1969, 6, 1, 12), 240], // before 1970
    [Date.UTC(1969, 11, 31, 23, 59, 59, 900), 300],
  ])('at %s is %s', (t, offset) => {
    expect(timezoneOffsetMinutesAt(t)).toBe(offset);
  });
});
