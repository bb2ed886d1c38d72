/*
 * Checks that a result gets through only while its load is the newest and its page is still there,
 * both through run and through a ticket.
 */
import { describe, expect, it } from 'vitest';
import { createChartLoads } from './chart-loads';

/**
 * A promise the test settles by hand, so the first load is still open when the second begins.
 */
function later<T>(value: T) {
  let resolve!: () => void;
  const promise = new Promise<T>((r) => (resolve = () => r(value)));
  return { promise, resolve };
}

describe('chart loads', () => {
  it('a newer load drops the result of a slower earlier one', async () => {
    const loads = createChartLoads();
    const slow = later('day');
    const first = loads.run(() => slow.promise);
    const second = loads.run(async () => 'month');
    slow.resolve();
    expect(await first).toBeNull();
    expect(await second).toBe('month');
    // Cancel needs no newer load: this one is the newest and still gives null.
    const third = loads.run(async () => 'year');
    loads.cancel();
    expect(await third).toBeNull();
  });

  it.each<[string, (l: ReturnType<typeof createChartLoads>, gone: { v: boolean }) => void]>([
    ['cancelled', (l) => l.cancel()],
    ['its page gone', (_l, gone) => void (gone.v = true)],
  ])('a ticket is no longer current once %s', (_n, act) => {
    const gone = { v: false };
    const loads = createChartLoads(() => gone.v);
    const ticket = loads.begin();
    expect(ticket.isCurrent()).toBe(true);
    act(loads, gone);
    expect(ticket.isCurrent()).toBe(false);
  });
});
