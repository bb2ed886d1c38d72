import { afterAll } from 'vitest';
import { describeTimestampParsing } from './parse-timestamp.suite';

// Pinned before any case runs; Node picks up a changed TZ at once.
const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

// The test dates keep clear of the daylight-saving switches: April to October
// are on summer time (UTC-4), the others on standard time (UTC-5).
describeTimestampParsing('America/New_York', (month) => (month >= 4 && month <= 10 ? -4 : -5));
