/*
 * Checks the two series switches of a legend from their starting flags to the shared redraw. The
 * pure functions are tested by tables; the switches run against a small world that holds the flags
 * and logs the callbacks. Flags change and the legend follows during the tap itself, while the
 * redraw waits on a timer, so the fake clock has to be advanced to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  LEGEND_STEP_MS,
  createCoalescedStep,
  createLegendSwitches,
  summaryLegendDefaults,
  toggledSeries,
  type LegendFlags,
} from './legend-switches';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 14, 30, 0) });
  installPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

describe('legend defaults and taps', () => {
  // The previous series starts on only for a whole year or a comparable month. A year narrowed to
  // month 3 is settled before comparison is asked about, and a day starts with it off either way.
  it.each([
    ['day', { year: 2024, monthIndex: 5, day: 12 }, 'Rate', true, false],
    ['day', { year: 2024, monthIndex: 5, day: 2 }, 'Rate', true, false],
    ['month', { year: 2024, monthIndex: 5 }, 'Gen', true, true],
    ['year', { year: 2024 }, 'Gen', true, true],
    ['year', { year: 2024, monthIndex: 3 }, 'Gen', true, false],
    ['month', { year: 2024, monthIndex: 1 }, 'Gen', true, false],
  ])('starts %s %o (%s) with main %s and previous %s', (mode, period, type, main, prev) => {
    expect(summaryLegendDefaults(mode, period, type)).toEqual({ mainShown: main, compareShown: prev });
  });

  // Both series can never end up off: tapping "current" while it is alone turns "prev" on instead,
  // and the other way round. An unknown name leaves these flags as they were.
  it.each([
    ['current', true, true, false, true],
    ['current', true, false, false, true],
    ['prev', true, false, true, true],
    ['prev', false, true, true, false],
    ['other', true, false, true, false],
  ])('a tap on %s with main %s, previous %s gives main %s, previous %s', (which, m, c, wm, wc) => {
    expect(toggledSeries(which, { mainShown: m, compareShown: c })).toEqual({ mainShown: wm, compareShown: wc });
  });
});

describe('legend switches', () => {
  // `blocked` is fixed for a world, but `active` can change between a tap and its redraw.
  function world(blocked = false) {
    let flags: LegendFlags = { mainShown: true, compareShown: false };
    const calls: string[] = [];
    let active = true;
    const switches = createLegendSwitches({
      read: () => flags,
      write: (f) => void (flags = f),
      blocked: () => blocked,
      toggled: () => void calls.push('legend'),
      redraw: () => void calls.push('redraw'),
      isActive: () => active,
    });
    return { switches, calls, flags: () => flags, setActive: (a: boolean) => void (active = a) };
  }

  // The order of the taps matters. "prev" first gives both on, then "current" goes off; the
  // reverse order would end with only "current" shown. The second tap finds a timer pending and
  // does not push the redraw back.
  it('flips a series at once and redraws once, 16 ms after a run of taps', () => {
    const w = world();
    expect(w.switches.toggle('prev')).toBe(true);
    expect(w.switches.toggle('current')).toBe(true);
    expect(w.flags()).toEqual({ mainShown: false, compareShown: true });
    expect(w.calls).toEqual(['legend', 'legend']);
    vi.advanceTimersByTime(LEGEND_STEP_MS - 1);
    expect(w.calls).not.toContain('redraw');
    vi.advanceTimersByTime(1);
    expect(w.calls).toEqual(['legend', 'legend', 'redraw']);
  });

  it('changes nothing while blocked or for another item, and skips the redraw of a hidden page', () => {
    const blocked = world(true);
    expect(blocked.switches.toggle('prev')).toBe(false);
    const w = world();
    expect(w.switches.toggle('unit')).toBe(false);
    w.switches.toggle('prev');
    // `isActive` is asked when the timer fires, not at the tap, so hiding the page now still drops
    // the redraw.
    w.setActive(false);
    vi.advanceTimersByTime(LEGEND_STEP_MS);
    expect(w.calls).toEqual(['legend']);
    w.switches.reset({ mainShown: true, compareShown: true });
    expect(w.switches.flags()).toEqual({ mainShown: true, compareShown: true });
  });

  // Cancelling at 49 ms must also forget the timer, or the later request would be taken for a
  // repeat and never run.
  it('a coalesced step cancelled before its time does not run', () => {
    const run = vi.fn();
    const step = createCoalescedStep(run, () => true, 50);
    step.request();
    step.request();
    vi.advanceTimersByTime(49);
    step.cancel();
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
    step.request();
    vi.advanceTimersByTime(50);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
