/*
 * Runs the shared calendar suite in New York time, then checks spans that touch a clock change
 * there. The zone is pinned at module level, so local dates built afterwards use it, and it is put
 * back when the tests end. Most expected values are written in UTC, which keeps them independent
 * of the local-time arithmetic under test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chartTimeRange } from './periods';
import { describePeriodCalendar, localSec } from './periods.suite';

const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined would store the text 'undefined', so a variable that was unset has to be
  // deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describePeriodCalendar('America/New_York');

// Summer time began on 9 March 2025 at 02:00 and ended on 2 November 2025 at 02:00.
const LATER = Date.UTC(2025, 11, 20);

describe('chart spans in America/New_York across daylight-saving changes', () => {
  it('the day of the spring change has 23 hours', () => {
    // Midnight is 05:00 UTC before the change and 04:00 UTC after it, so the day ends at 03:59:59
    // UTC.
    const range = chartTimeRange('day', { year: 2025, monthIndex: 2, day: 9 }, LATER);
    expect(range.currentStart).toBe(Date.UTC(2025, 2, 9, 5) / 1000);
    expect(range.currentEnd).toBe(Date.UTC(2025, 2, 10, 3, 59, 59) / 1000);
    expect(range.currentEnd - range.currentStart).toBe(23 * 3600 - 1);
  });

  it('the day after the spring change looks back exactly 24 hours, to 23:00 of the day before it', () => {
    const range = chartTimeRange('day', { year: 2025, monthIndex: 2, day: 10 }, LATER);
    expect(range.currentStart).toBe(Date.UTC(2025, 2, 10, 4) / 1000);
    expect(range.prevStart).toBe(range.currentStart - 86_400);
    expect(range.prevStart).toBe(localSec(2025, 3, 8, 23));
    expect(range.prevEnd).toBe(localSec(2025, 3, 9, 23, 59, 59));
  });

  it('the day after the autumn change looks back to 01:00 of the 25-hour day', () => {
    const range = chartTimeRange('day', { year: 2025, monthIndex: 10, day: 3 }, LATER);
    expect(range.currentStart).toBe(Date.UTC(2025, 10, 3, 5) / 1000);
    // 05:00 UTC on 3 November less 24 hours is 05:00 UTC on 2 November, still 01:00 in summer
    // time.
    expect(range.prevStart).toBe(localSec(2025, 11, 2, 1));
  });

  it('a month that holds a change runs from midnight to midnight of local time', () => {
    const range = chartTimeRange('month', { year: 2025, monthIndex: 10 }, LATER);
    expect(range.currentStart).toBe(Date.UTC(2025, 10, 1, 4) / 1000);
    expect(range.currentEnd).toBe(Date.UTC(2025, 11, 1, 4, 59, 59) / 1000);
    expect(range.prevStart).toBe(Date.UTC(2025, 9, 1, 4) / 1000);
  });

  it('the year starts at local midnight on standard time', () => {
    const range = chartTimeRange('year', { year: 2024 }, LATER);
    expect(range.currentStart).toBe(Date.UTC(2024, 0, 1, 5) / 1000);
    expect(range.currentEnd).toBe(Date.UTC(2025, 0, 1, 4, 59, 59) / 1000);
  });
});
