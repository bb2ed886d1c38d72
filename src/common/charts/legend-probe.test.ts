/*
 * Drives the legend probe with raw touch points and a fake clock, and records the taps and holds
 * that come out. The hit test is a stub, so what is checked is the path from a point to a pressed
 * item, then through the press tracker to a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { createLegendProbe } from './legend-probe';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  installPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

function world() {
  const events: string[] = [];
  const probe = createLegendProbe({
    // Nothing above y 100; below it x 50 parts the two items, so a start at (60, 120) presses
    // "prev".
    hit: (p) => (p.y < 100 ? null : p.x < 50 ? 'current' : 'prev'),
    tap: (w) => void events.push('tap ' + w),
    longPress: (w) => void events.push('hold ' + w),
    now: () => Date.now(),
  });
  return { probe, events };
}

describe('legend probe', () => {
  it.each<[string, number, number, string[]]>([
    // [what, ms held, px moved, events]
    ['a press shorter than 30 ms', 29, 0, []],
    ['a tap of 30 ms', 30, 0, ['tap prev']],
    ['a tap of 499 ms', 499, 0, ['tap prev']],
    ['a hold of 500 ms', 600, 0, ['hold prev']],
    ['a press that slides 15 px', 200, 15, []],
    ['a press that slides 14 px', 200, 14, ['tap prev']],
  ])('%s gives %j', (_n, ms, dx, want) => {
    const w = world();
    expect(w.probe.start({ x: 60, y: 120 })).toBe(true);
    // Only the distance from the start counts, 75 - 60 = 15 being over the 14 px limit; the hit
    // test is not asked again.
    w.probe.move({ x: 60 + dx, y: 120 });
    vi.advanceTimersByTime(ms);
    w.probe.end();
    // No time passes after the lift: the probe sets the tracker's delay to 0, so a tap is reported
    // inside `end`.
    expect(w.events).toEqual(want);
    expect(w.probe.isPressing()).toBe(false);
  });

  // A miss leaves the last press at -Infinity, which is never recent. The comparison is strict:
  // 399 ms counts, 400 does not.
  it('a touch that hits no item presses nothing, and a press is remembered for the next 400 ms', () => {
    const w = world();
    expect(w.probe.start({ x: 60, y: 20 })).toBe(false);
    expect(w.probe.isPressing()).toBe(false);
    expect(w.probe.pressedWithin(400)).toBe(false);
    w.probe.start({ x: 10, y: 120 });
    expect(w.probe.isPressing()).toBe(true);
    vi.advanceTimersByTime(399);
    expect(w.probe.pressedWithin(400)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w.probe.pressedWithin(400)).toBe(false);
  });
});
