/*
 * Checks the bench arithmetic on hand-made requests and records, with no browser or simulator
 * running. Small builders make the input: ask and rounds for plain requests, record for simulator
 * log entries. The table rows sit on or near the limits where a result flips, so changing a
 * comparison or a clamp in the functions should fail a named row.
 */
import { describe, expect, it } from 'vitest';
import type { SimRequestRecord } from '../sim/index';
import { askedTwiceInOneRound, perMinute, quantile, statusAnswers, type AskedRequest } from './fleet-figures';

/**
 * Two asks of a pair count as one round up to half of this apart, 7500 ms; the offsets below are
 * picked around that limit.
 */
const ROUND = 15_000;
const ask = (path: string, sn: string, time: number): AskedRequest => ({ path, sn, time });
/** One ask of `sn` per round, `jitter` ms later or earlier each time. */
const rounds = (sn: string, n: number, jitter: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => ask('api/Device/Status', sn, 1000 + i * ROUND + jitter(i)));

// Rank is ceil(q * n), counted from 1: for five samples at 0.95, ceil(4.75) = 5 picks the largest.
// At q = 0 the index would be -1 and is clamped to the smallest.
describe('quantile', () => {
  it.each([
    [[5, 1, 4, 2, 3], 0.5, 3],
    [[5, 1, 4, 2, 3], 0.95, 5],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.95, 95],
    [[16.7, 16.6, 83.3], 0, 16.6],
    [[7], 0.95, 7],
  ])('of %j at %d is %d', (xs, q, value) => {
    expect(quantile(xs, q)).toBe(value);
  });

  it('of no samples is NaN', () => {
    expect(quantile([], 0.5)).toBeNaN();
  });
});

describe('perMinute', () => {
  // toBe compares with Object.is, so the NaN expected for an empty window matches.
  it.each([
    [44, 15_000, 176],
    [2.5, 20_000, 7.5],
    [3, 0, NaN],
  ])('%d over %d ms is %d a minute', (amount, ms, value) => {
    expect(perMinute(amount, ms)).toBe(value);
  });
});

describe('askedTwiceInOneRound', () => {
  // Drifting by 900 ms either way leaves gaps of 16800 and 13200 ms, both over the limit. Timers
  // 7000 ms apart ask at 1000, 8000 and 16000, and the 7000 ms gap is enough.
  it.each([
    ['one ask a round, drifting either way', rounds('VF1', 4, (i) => (i % 2 ? 900 : -900)), []],
    ['one ask a round, each later than the last', rounds('VF1', 4, (i) => i * 2000), []],
    [
      'a row fetch right after the scan asked',
      [...rounds('VF1', 2, () => 0), ask('api/Device/Status', 'VF1', 1400)],
      ['api/device/status VF1'],
    ],
    [
      'two timers half a round out of step',
      [...rounds('VF1', 3, () => 0), ...rounds('VF1', 3, () => 7000)],
      ['api/device/status VF1'],
    ],
    [
      'the same controller on two paths',
      [ask('api/Device/Status', 'VF1', 0), ask('api/Device/RateInTimeSpan', 'VF1', 10)],
      [],
    ],
    [
      'paths differ only in case',
      [ask('api/Device/Status', 'VF1', 0), ask('api/device/status', 'VF1', 10)],
      ['api/device/status VF1'],
    ],
    [
      'a request without a controller',
      [ask('api/Device/List', '', 0), ask('api/Device/List', '', 100)],
      ['api/device/list'],
    ],
  ])('%s', (_name, requests, twice) => {
    expect(askedTwiceInOneRound(requests, ROUND)).toEqual(twice);
  });

  it('names each pair once however often it was repeated', () => {
    const burst = [0, 10, 20, 30].map((t) => ask('api/Device/Status', 'VF2', t));
    expect(askedTwiceInOneRound([...burst, ...rounds('VF1', 3, () => 0)], ROUND)).toEqual(['api/device/status VF2']);
  });
});

describe('statusAnswers', () => {
  let seq = 0;
  // By default a record closes 30 ms after it opened, so its answer falls at time + 30.
  const record = (sn: string, time: number, fields: Partial<SimRequestRecord> = {}): SimRequestRecord =>
    ({
      seq: ++seq,
      time,
      server: 'cloud',
      method: 'POST',
      path: 'api/Device/Status',
      form: { SN: sn },
      status: 200,
      openedAt: 50,
      closedAt: 80,
      ...fields,
    }) as SimRequestRecord;
  const online = new Set(['VF1', 'VF2']);

  // VF1 is answered at 1030 and 1201, and the earlier counts; VF2 at 1100 + 500 = 1600, which is
  // the last first answer.
  it('counts each online controller once, at its first answer', () => {
    const log = [record('VF1', 1000), record('VF2', 1100, { closedAt: 550 }), record('VF1', 1200, { closedAt: 51 })];
    expect(statusAnswers(log, online, 1000)).toEqual({ answered: 2, lastAt: 1600 });
  });

  // Each row breaks one condition and keeps the others valid.
  it.each([
    ['asked before the tap', record('VF1', 999)],
    ['still open', record('VF1', 1000, { closedAt: 0 })],
    ['refused', record('VF1', 1000, { status: 500 })],
    ['dropped', record('VF1', 1000, { status: -1 })],
    ['another path', record('VF1', 1000, { path: 'api/Device/Info' })],
    ['a controller that is not online', record('VF9', 1000)],
  ])('leaves out a request %s', (_name, r) => {
    expect(statusAnswers([r], online, 1000)).toEqual({ answered: 0, lastAt: 0 });
  });
});
