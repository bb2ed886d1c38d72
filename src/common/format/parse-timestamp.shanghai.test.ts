import { afterAll } from 'vitest';
import { describeTimestampParsing } from './parse-timestamp.suite';

// Pinned before any case runs; Node picks up a changed TZ at once.
const previousTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describeTimestampParsing('Asia/Shanghai', () => 8);
