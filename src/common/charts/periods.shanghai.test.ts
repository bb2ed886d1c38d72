/*
 * Runs the shared calendar suite in Shanghai time and checks spans against fixed UTC instants in a
 * zone whose offset stays at eight hours.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chartTimeRange } from './periods';
import { describePeriodCalendar } from './periods.suite';

const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describePeriodCalendar('Asia/Shanghai');

describe('chart spans in Asia/Shanghai (UTC+8, no daylight saving)', () => {
  // Local midnight is 16:00 UTC of the day before, so 9 March starts at 16:00 UTC on 8 March.
  it.each([
    ['day', { year: 2025, monthIndex: 2, day: 9 }, Date.UTC(2025, 2, 8, 16), Date.UTC(2025, 2, 9, 15, 59, 59)],
    ['month', { year: 2025, monthIndex: 0 }, Date.UTC(2024, 11, 31, 16), Date.UTC(2025, 0, 31, 15, 59, 59)],
    ['year', { year: 2024 }, Date.UTC(2023, 11, 31, 16), Date.UTC(2024, 11, 31, 15, 59, 59)],
  ] as const)('%s %j starts and ends at local midnight', (mode, period, start, end) => {
    const range = chartTimeRange(mode, period, Date.UTC(2025, 5, 1));
    expect(range.currentStart).toBe(start / 1000);
    expect(range.currentEnd).toBe(end / 1000);
  });

  it('the previous day is exactly one day earlier', () => {
    const range = chartTimeRange('day', { year: 2025, monthIndex: 2, day: 10 }, Date.UTC(2025, 5, 1));
    // Without a clock change, 24 hours before midnight is again a midnight: 9 March, local time.
    expect(range.prevStart).toBe(Date.UTC(2025, 2, 8, 16) / 1000);
  });
});
