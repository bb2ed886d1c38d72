/*
 * Checks the legend's building blocks: scaled metrics, colour sums, the label pulse, the rebuild
 * signature and the press tracker. All but the last are pure functions, tested by input and
 * result. The tracker keeps state between touch events and reports through timers, so its cases
 * play a touch step by step on a fake clock and compare the logged events, often with their times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  createLegendPressTracker,
  legendBarMetricsFor,
  legendDotColor,
  legendGlowColor,
  legendItemsSignature,
  legendLabelColor,
  legendPulseLevel,
  parseHexColor,
} from './legend';

beforeEach(() => {
  vi.useFakeTimers();
  // The tracker reads a press time of 0 as no press, so its clock must not start at 0.
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

describe('legendBarMetricsFor', () => {
  it('gives the portrait and landscape metrics at scale 1', () => {
    expect(legendBarMetricsFor('portrait', 1)).toEqual({
      barLeft: 8,
      barBottom: 0,
      unitFontSize: 11,
      unitPadX: 6,
      unitPadY: 2,
      unitRadius: 4,
      textFontSize: 11,
      dotWidth: 10,
      dotHeight: 8,
      dotRadius: 2,
      dotTextGap: 3,
      unitToItemGap: 24,
      itemGap: 6,
      glowOuter: 8,
      glowInner: 3,
    });
    expect(legendBarMetricsFor('landscape', 1)).toEqual({
      barLeft: 28,
      barBottom: 6,
      unitFontSize: 11,
      unitPadX: 6,
      unitPadY: 2,
      unitRadius: 4,
      textFontSize: 11,
      dotWidth: 16,
      dotHeight: 12,
      dotRadius: 3,
      dotTextGap: 5,
      unitToItemGap: 24,
      itemGap: 20,
      glowOuter: 10,
      glowInner: 4,
    });
  });

  // Infinity passes a plain "greater than 0" test, so the finite check is what catches it.
  it.each([0, NaN, -2, Infinity])('a scale of %s counts as 1', (scale) => {
    expect(legendBarMetricsFor('landscape', scale)).toEqual(legendBarMetricsFor('landscape', 1));
  });

  it('multiplies every metric by the scale; unknown variants are portrait', () => {
    const m = legendBarMetricsFor('landscape', 1.5);
    expect([m.dotWidth, m.barLeft, m.itemGap, m.textFontSize]).toEqual([24, 42, 30, 16.5]);
    expect(legendBarMetricsFor('tall', 2)).toEqual(legendBarMetricsFor('portrait', 2));
  });
});

describe('colours', () => {
  // Three digits are doubled, so "#f93" reads as ff9933. A pair needs a hex digit only in first
  // place: "1z" gives 1, "zz" makes the whole colour null. "red" has a valid length but fails on
  // its doubled "rr".
  it.each<[string, { r: number; g: number; b: number } | null]>([
    ['#ff9030', { r: 255, g: 144, b: 48 }],
    ['ff9030', { r: 255, g: 144, b: 48 }],
    ['#f93', { r: 255, g: 153, b: 51 }],
    ['#1z0030', { r: 1, g: 0, b: 48 }],
    ['#zz0000', null],
    ['red', null],
    ['#12345', null],
    ['#1234567', null],
    ['', null],
  ])('parseHexColor(%j)', (text, want) => expect(parseHexColor(text)).toEqual(want));

  // Channels are multiplied by 1.24 and capped, then saturated. A grey stays grey because each row
  // of weights adds up to 1: 128 * 1.24 = 158.72, which rounds to 159, or 9f. For #ff9030 red is
  // capped at 255, green ends near 177.9 (b2) and blue near 49.4 (31). Unreadable text comes back
  // unchanged.
  it.each<[string, string]>([
    ['#ff9030', '#ffb231'],
    ['#808080', '#9f9f9f'],
    ['#000000', '#000000'],
    ['#ffffff', '#ffffff'],
    ['#f93', legendDotColor('#ff9933')],
    ['red', 'red'],
    ['#12345', '#12345'],
    ['', ''],
  ])('legendDotColor(%j) = %j', (color, want) => expect(legendDotColor(color)).toBe(want));

  it('gives the glow from the channels, white for an unreadable colour', () => {
    expect(legendGlowColor('#ff9030')).toBe('rgba(255, 144, 48, 0.85)');
    expect(legendGlowColor('abc')).toBe('rgba(170, 187, 204, 0.85)');
    expect(legendGlowColor('#ggg')).toBe('rgba(255, 255, 255, 0.85)');
  });
});

describe('breathing pulse', () => {
  // A quarter period lies halfway up, 0.74 + 0.26 * 0.5 = 0.87. A negative time wraps forward,
  // -900 to 2700, so the level never leaves the range 0.74 to 1.
  it.each<[number, number]>([
    [0, 0.74],
    [900, 0.87],
    [1800, 1],
    [2700, 0.87],
    [3600, 0.74],
    [-900, 0.87],
    [7200 + 1800, 1],
  ])('level at %i ms is %f', (t, want) => expect(legendPulseLevel(t)).toBeCloseTo(want, 10));

  // Levels are held within 0.74 to 1, and NaN counts as the lowest. For an item that is off, 0.87
  // is half way, so red is 196 + 29.5, rounded to 226.
  it.each<[boolean, number, string]>([
    [true, 0.87, 'rgba(255, 255, 255, 0.87)'],
    [true, 0.8765, 'rgba(255, 255, 255, 0.88)'],
    [true, 1.4, 'rgba(255, 255, 255, 1)'],
    [true, NaN, 'rgba(255, 255, 255, 0.74)'],
    [false, 0.74, 'rgba(196, 224, 248, 1)'],
    [false, 0.2, 'rgba(196, 224, 248, 1)'],
    [false, 0.87, 'rgba(226, 240, 252, 1)'],
    [false, 1, 'rgba(255, 255, 255, 1)'],
  ])('label colour on=%s level=%f', (on, level, want) => expect(legendLabelColor(on, level)).toBe(want));
});

describe('legendItemsSignature', () => {
  const a = { which: 'current', label: 'Today', color: '#ff0000', glow: 'x', on: true };
  it.each<[string, object[]]>([
    ['count', [a, { ...a, which: 'prev' }]],
    ['which', [{ ...a, which: 'prev' }]],
    ['on', [{ ...a, on: false }]],
    ['color', [{ ...a, color: '#00ff00' }]],
  ])('changes with %s', (_n, items) => {
    expect(legendItemsSignature(items)).not.toBe(legendItemsSignature([a]));
  });
  // Neither is part of the signature, so a change of these alone does not ask for a rebuild.
  it('ignores the label and glow', () => {
    expect(legendItemsSignature([{ ...a, label: 'Other', glow: 'y' }])).toBe(legendItemsSignature([a]));
  });
});

describe('tap and long press', () => {
  function setup() {
    const events: string[] = [];
    const tracker = createLegendPressTracker({
      tap: (w) => events.push('tap:' + w + '@' + Date.now()),
      longPress: (w) => events.push('long:' + w + '@' + Date.now()),
    });
    const t0 = Date.now();
    const at = (ms: number) => `@${t0 + ms}`;
    // The item hears the touch before the bar does, and the tracker relies on that order: the
    // long-press timer can only start once both have been seen. A null item is a touch on the bar
    // beside the items.
    const press = (which: string | null, point = { x: 20, y: 10 }) => {
      if (which) tracker.itemStart(which);
      tracker.barStart(point);
    };
    return { events, tracker, at, press };
  }

  // A tap needs at least 30 ms and less than 500, and is reported 16 ms after the lift. Nothing
  // may show at 15 ms, and the last wait proves that no second event follows.
  it.each<[number, string[]]>([
    [20, []],
    [29, []],
    [30, ['tap:prev']],
    [200, ['tap:prev']],
    [499, ['tap:prev']],
  ])('released after %i ms', (held, want) => {
    const { events, tracker, at, press } = setup();
    press('prev');
    vi.advanceTimersByTime(held);
    tracker.barEnd();
    vi.advanceTimersByTime(15);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(want.map((e) => e + at(held + 16)));
    vi.advanceTimersByTime(2000);
    expect(events).toHaveLength(want.length);
  });

  // The long press fires while the finger is still down; the lift at 600 ms then sees that it
  // fired and gives no tap.
  it('held for 600 ms gives one long press at 500 ms and no tap', () => {
    const { events, tracker, at, press } = setup();
    press('current');
    vi.advanceTimersByTime(499);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(101);
    tracker.barEnd();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['long:current' + at(500)]);
  });

  // Each axis is measured by itself from (20, 10), so 14 px on both is still a tap although the
  // diagonal is longer.
  it.each<[string, { x: number; y: number }, string[]]>([
    ['slides 15 px across', { x: 35, y: 10 }, []],
    ['slides 15 px down', { x: 20, y: 25 }, []],
    ['stays within 14 px', { x: 34, y: 24 }, ['tap:prev']],
  ])('a press that %s', (_n, to, want) => {
    const { events, tracker, press } = setup();
    press('prev');
    vi.advanceTimersByTime(100);
    tracker.barMove(to);
    // Coming back to the start does not undo a slide: once over the limit, the press stays lost.
    tracker.barMove({ x: 20, y: 10 });
    vi.advanceTimersByTime(100);
    tracker.barEnd();
    vi.advanceTimersByTime(16);
    expect(events.map((e) => e.split('@')[0])).toEqual(want);
  });

  it('a slide stops a pending long press', () => {
    const { events, tracker, press } = setup();
    press('prev');
    vi.advanceTimersByTime(300);
    tracker.barMove({ x: 60, y: 10 });
    vi.advanceTimersByTime(400);
    tracker.barEnd();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([]);
  });

  // With no pending item neither the timer nor the lift has anything to report, even past the
  // long-press time.
  it('a touch on the bar outside the items (unit chip, trailing text) gives nothing', () => {
    const { events, tracker, press } = setup();
    press(null);
    vi.advanceTimersByTime(200);
    tracker.barEnd();
    press(null);
    vi.advanceTimersByTime(700);
    tracker.barEnd();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([]);
  });

  // The second touch names no item. If the cancel left "prev" pending, that touch would be
  // reported as a tap on it.
  it('a cancelled touch gives nothing and leaves no pending item', () => {
    const { events, tracker, press } = setup();
    press('prev');
    vi.advanceTimersByTime(100);
    tracker.barCancel();
    vi.advanceTimersByTime(1000);
    press(null);
    vi.advanceTimersByTime(100);
    tracker.barEnd();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([]);
  });

  // The two starts may be at most 250 ms apart; at 300 no timer is set. There is no lift here, so
  // only the long press is covered.
  it('does not arm for an item touched long before the bar saw the touch', () => {
    const { events, tracker } = setup();
    tracker.itemStart('prev');
    vi.advanceTimersByTime(300);
    tracker.barStart({ x: 0, y: 0 });
    vi.advanceTimersByTime(700);
    expect(events).toEqual([]);
  });

  // Two timers can be outstanding: the long press of a finger still down, and the 16 ms delay of a
  // tap already lifted. Each tracker leaves one of them running for `dispose` to clear.
  it('dispose stops the long press and a tap still due', () => {
    const a = setup();
    a.press('prev');
    a.tracker.dispose();
    vi.advanceTimersByTime(1000);
    const b = setup();
    b.press('prev');
    vi.advanceTimersByTime(100);
    b.tracker.barEnd();
    b.tracker.dispose();
    vi.advanceTimersByTime(100);
    expect([...a.events, ...b.events]).toEqual([]);
  });
});
