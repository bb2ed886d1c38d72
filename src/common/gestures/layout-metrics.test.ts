/*
 * Checks the sizing helpers and header hit tests against fixed numbers, mostly in tables whose
 * rows sit on either side of a rounding step, a clamp or a zone edge. The helpers keep no state,
 * so rows can be added or reordered freely. Changing a base size such as 36 or 23 px shifts the
 * expected sums of several tables at once.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import {
  chartTabBarHeight,
  computeRealtimeLayout,
  isDevicesTopZone,
  isNavBarZone,
  isRealtimeTopZone,
  layoutScaleFor,
  nonZeroOr,
  scaledPx,
  statusBlockMax,
  type WindowMetrics,
} from './layout-metrics';

describe('nonZeroOr', () => {
  // Blank strings take the default because Number('') and Number('  ') are 0, and 'abc' because it
  // becomes NaN. Negative numbers pass through.
  it.each<[unknown, number]>([
    [undefined, 7],
    [null, 7],
    [0, 7],
    [NaN, 7],
    ['', 7],
    ['  ', 7],
    ['abc', 7],
    ['12.5', 12.5],
    [-3, -3],
    [42, 42],
  ])('nonZeroOr(%j, 7) is %d', (v, want) => expect(nonZeroOr(v, 7)).toBe(want));
});

describe('layoutScaleFor', () => {
  // The scale is the root of the two side ratios, rounded to three decimals and then clamped. For
  // 360 x 640 that is sqrt(0.96 x 0.8649) = 0.911; 320 x 568 gives 0.809 and is raised to 0.84.
  it.each<[string, WindowMetrics | undefined, number]>([
    ['reference window', { windowWidth: 375, windowHeight: 740 }, 1],
    ['small phone', { windowWidth: 360, windowHeight: 640 }, 0.911],
    ['large phone', { windowWidth: 414, windowHeight: 896 }, 1.156],
    ['raised to the lower bound', { windowWidth: 320, windowHeight: 568 }, 0.84],
    ['lowered to the upper bound', { windowWidth: 428, windowHeight: 926 }, 1.16],
    ['no metrics', undefined, 1],
    ['no width and height', { statusBarHeight: 20 }, 1],
    ['height 0 falls back to 740', { windowWidth: 375, windowHeight: 0 }, 1],
    [
      'landscape turned by its portrait screen',
      { windowWidth: 896, windowHeight: 414, screenWidth: 414, screenHeight: 896 },
      1.156,
    ],
    ['landscape without screen size swaps sides', { windowWidth: 640, windowHeight: 360 }, 0.911],
    [
      'landscape screen size is not used',
      { windowWidth: 640, windowHeight: 360, screenWidth: 896, screenHeight: 414 },
      0.911,
    ],
  ])('%s', (_n, m, want) => expect(layoutScaleFor(m)).toBe(want));

  it('reads the platform window information as it stands', () => {
    expect(layoutScaleFor(createFakePlatform().window.getInfo())).toBe(1.089);
  });
});

describe('scaled sizes', () => {
  // 6 is lifted to the 10 px floor, 14 x 1.16 = 16.24 rounds to 16, and 12.5 rounds up to 13. A
  // scale of 0 or NaN counts as 1.
  it.each<[number, number | undefined, number]>([
    [6, 1, 10],
    [14, 1.16, 16],
    [14, 0, 14],
    [14, undefined, 14],
    [14, NaN, 14],
    [2.5, 5, 13],
  ])('scaledPx(%d, %s) is %d', (px, s, want) => expect(scaledPx(px, s)).toBe(want));

  // The status block rounds its parts separately: at 1.16 it is 445 + 5 + 2 = 452.
  it.each<[number, number, number]>([
    [1, 23, 390],
    [0.84, 19, 328],
    [1.16, 27, 452],
  ])('scale %d: tab bar %d, status block %d', (s, tab, block) => {
    expect(chartTabBarHeight(s)).toBe(tab);
    expect(statusBlockMax(s)).toBe(block);
  });

  // Stage is height minus inset minus the scaled 36 px bar: 844 - 100 - 42 = 702. A negative
  // result becomes 0, and height 0 is read as 740.
  it.each<[number, number, number, number]>([
    [740, 0, 1, 704],
    [844, 100, 1.16, 702],
    [600, 700, 1, 0],
    [0, 20, 1, 684],
  ])('computeRealtimeLayout(%d, %d, %d) gives a stage of %d', (h, top, s, want) => {
    expect(computeRealtimeLayout(h, top, s)).toEqual({ deviceStage: want });
  });
});

describe('header zones', () => {
  // The bar ends at 24 + 36 = 60, beyond a tenth of the window (30), and that edge is exclusive.
  it.each<[number, boolean]>([
    [-1, false],
    [NaN, false],
    [Infinity, false],
    [0, true],
    [59, true],
    [60, false],
  ])('isNavBarZone(%d) with top 24, scale 1, window 300 is %s', (y, want) => {
    expect(isNavBarZone(y, 24, 1, 300)).toBe(want);
  });

  it('lets a tenth of the window win over a short bar', () => {
    expect(isNavBarZone(83, 10, 1, 844)).toBe(true);
    expect(isNavBarZone(84.4, 10, 1, 844)).toBe(false);
  });

  it.each<[number, number | undefined, boolean]>([
    // 24 + 36 + 14 + 23 + 2 + round(0.1 x 245) = 124
    [123, 245, true],
    [124, 245, false],
    [98, undefined, true],
    [99, undefined, false],
    [98, -5, true],
    [99, -5, false],
  ])('isRealtimeTopZone(%d) with chart height %s is %s', (y, chart, want) => {
    expect(isRealtimeTopZone(y, 24, 1, chart, 300)).toBe(want);
  });

  it('scales the realtime header rows', () => {
    // 0 + 42 + 16 + 27 + 2 = 87 at 1.16
    expect(isRealtimeTopZone(86, 0, 1.16, 0, 0)).toBe(true);
    expect(isRealtimeTopZone(87, 0, 1.16, 0, 0)).toBe(false);
  });

  // This edge is inclusive and has 4 px of slack: 0 + 20 + 4 = 24, or 84.4 + 4 = 88.4 where the
  // window's tenth wins.
  it.each<[number, number | undefined, number | undefined, number | undefined, boolean]>([
    [24, undefined, 200, 0, true],
    [25, undefined, 200, 0, false],
    [88.4, undefined, 0, 844, true],
    [88.5, undefined, 0, 844, false],
    [64, 40, 200, 300, true],
    [-1, 40, 200, 300, false],
  ])('isDevicesTopZone(%d, top %s, chart %s, window %s) is %s', (y, top, chart, win, want) => {
    expect(isDevicesTopZone(y, top, 3, chart, win)).toBe(want);
  });
});
