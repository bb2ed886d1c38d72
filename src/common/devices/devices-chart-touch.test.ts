/*
 * Drives the chart's touch handling with made-up touch events and checks which samples, hides and
 * card dims come out. Each test builds its own world, whose callbacks log calls and keep the
 * tooltip's shown state, while fake timers step through the waits for repeats, auto-hide and long
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { TOOLTIP_AUTO_HIDE_MS, TOUCH_REPEAT_MS, createChartTouches } from './devices-chart-touch';
import { createRailHold } from './metric-cards';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  p = createFakePlatform();
  installPlatform(p);
  // The chart's offset on the page matches the 4 and 100 that the at helper adds, so at(120, 100)
  // touches client point 124, 200 and must sample x 120.
  p.rects.set('powerChart', { left: 4, top: 100, width: 382, height: 280, right: 386, bottom: 380 });
});
afterEach(() => vi.useRealTimers());

const at = (x: number, y: number, ended = false) => {
  const t = [{ clientX: 4 + x, clientY: 100 + y }];
  return ended ? { touches: [], changedTouches: t } : { touches: t, changedTouches: t };
};

function world() {
  const calls: string[] = [];
  let shown = false;
  const held: string[] = [];
  const touches = createChartTouches({
    drawn: () => true,
    plot: () => ({ top: 14, height: 212 }),
    // Sampling also marks the tooltip as shown, because the touch code reads that state back
    // through tooltipShown.
    sampleAt: (x) => void (calls.push('sample ' + x), (shown = true)),
    tooltipShown: () => shown,
    hideTooltip: () => void (calls.push('hide'), (shown = false)),
    rail: () => ({ left: 300, top: 58, width: 76, height: 144 }),
    railHold: createRailHold(() => void held.push('dim')),
  });
  return { touches, calls, held };
}

describe('devices chart touches', () => {
  // The plot runs from 14 to 226. A touch at 8 is 6 px above it and still samples; 7 and 233 each
  // lie 7 px outside and do not.
  it.each<[string, number, string[]]>([
    ['in the plot band', 100, ['sample 120']],
    ['6 px above the plot', 8, ['sample 120']],
    ['7 px above the plot', 7, []],
    ['below the band', 233, []],
  ])('a touch %s samples: %j', (_n, y, want) => {
    const w = world();
    w.touches.start(at(120, y));
    expect(w.calls).toEqual(want);
  });

  it('a tap while the tooltip shows hides it; after a drag it hides 4 s after the lift', () => {
    const w = world();
    w.touches.start(at(120, 100));
    w.touches.move(at(160, 100));
    w.touches.end();
    vi.advanceTimersByTime(TOOLTIP_AUTO_HIDE_MS - 1);
    expect(w.calls).toEqual(['sample 120', 'sample 160']);
    vi.advanceTimersByTime(1);
    expect(w.calls.at(-1)).toBe('hide');
    w.touches.start(at(120, 100));
    // Waiting out the repeat window makes the next start count as a new tap, not as a second
    // delivery of the last one.
    vi.advanceTimersByTime(TOUCH_REPEAT_MS);
    w.touches.start(at(130, 100));
    w.touches.end();
    expect(w.calls.slice(-2)).toEqual(['sample 130', 'hide']);
  });

  it('ignores a start delivered twice and a second finger', () => {
    const w = world();
    w.touches.start(at(320, 100));
    // No time has passed since the first start, so this one is dropped despite its different
    // position.
    w.touches.start(at(200, 100));
    w.touches.start({ touches: [...at(1, 1).touches, ...at(2, 2).touches], changedTouches: [] });
    expect(w.calls).toEqual(['sample 320']);
  });

  it.each<[string, number, string[]]>([
    ['held still in the rail', 0, ['dim']],
    ['moved 11 px', 11, []],
  ])('a hold of 550 ms %s dims the cards: %j', (_n, dx, want) => {
    const w = world();
    w.touches.start(at(320, 100));
    // The moved touch ends at x 331, still inside the rail's 300 to 376, so it is the movement
    // that cancels the hold and not leaving the rail.
    w.touches.move(at(320 + dx, 100));
    vi.advanceTimersByTime(550);
    expect(w.held).toEqual(want);
  });
});
