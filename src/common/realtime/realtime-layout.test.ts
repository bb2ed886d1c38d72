/*
 * Pins how the window height is split between chart and status panel, with expected pixel values
 * for windows, chips, insets and total texts. Each row of the first table runs through
 * computeRealtimePageLayout; the later cases cover the status-bar height and the length rule for
 * totals.
 */
import { describe, expect, it } from 'vitest';
import { computeRealtimePageLayout, statusBarHeightOf } from './realtime-layout';

const LONG = '1234567.8';
const SHORT = '1234.5';

// Chart and block together fill what is left under the header and tab bar: 640 - 24 - 36 - 23 =
// 557 = 167 + 390. Each long total moves 18 px from chart to block. With two chips 517 px remain;
// 517 - 426 = 91 is under 120, so the chart takes 120 and the block shrinks to 397.
describe('realtime page height split', () => {
  it.each([
    ['a 640 px window, no chips', 640, 24, 0, 0, SHORT, SHORT, 167, 390],
    ['two long totals', 640, 24, 0, 0, LONG, LONG, 131, 426],
    ['two long totals and the chip row: the chart is held at 120', 640, 24, 2, 0, LONG, LONG, 120, 397],
    ['one long total', 640, 24, 0, 0, LONG, SHORT, 149, 408],
    ['a single chip shows no chip row', 640, 24, 1, 0, SHORT, SHORT, 167, 390],
    ['two chips take 40 px from the chart', 640, 24, 2, 0, SHORT, SHORT, 127, 390],
    ['a 34 px bottom inset reserves 17 px', 640, 24, 0, 34, SHORT, SHORT, 150, 390],
    ['a 16 px bottom inset reserves none', 640, 24, 0, 16, SHORT, SHORT, 167, 390],
    ['a tall phone gives the chart the room', 844, 47, 0, 0, SHORT, SHORT, 348, 390],
    ['a window smaller than the minimum chart', 150, 24, 0, 0, SHORT, SHORT, 67, 0],
    ['no window height leaves no room', 0, 24, 0, 0, SHORT, SHORT, 0, 0],
  ])('%s', (_name, windowHeight, bar, chips, bottom, pvs, bat, chart, block) => {
    const l = computeRealtimePageLayout({
      window: { windowHeight, statusBarHeight: bar, safeAreaInsets: { top: 0, bottom } },
      chipCount: chips,
      pvsGeneration: pvs,
      batGeneration: bat,
    });
    expect([l.chartHeight, l.statusBlockHeight]).toEqual([chart, block]);
    expect([l.headerHeight, l.tabBarHeight, l.contentLift, l.layoutScale]).toEqual([36, 23, 2, 1]);
  });

  it.each([
    ['the reported height', 30, 0, 30],
    ['24 when none is reported', 0, 0, 24],
    ['24 for a negative one', -5, 0, 24],
    ['the top inset when it is larger', 20, 47, 47],
  ])('status bar: %s', (_name, bar, top, expected) => {
    expect(statusBarHeightOf({ statusBarHeight: bar, safeAreaInsets: { top } })).toBe(expected);
  });

  it('counts only digits and points of a total, seven of them make it long', () => {
    const at = (pvs: string) =>
      computeRealtimePageLayout({ window: { windowHeight: 740 }, chipCount: 0, pvsGeneration: pvs });
    expect(at(' 9999.9 ').statusBlockHeight).toBe(390);
    // Seven counted characters add one 18 px line, 390 + 18 = 408; the comma, the space and the
    // unit below are not counted.
    expect(at('99999.9').statusBlockHeight).toBe(408);
    expect(at('1,234.5 kWh').statusBlockHeight).toBe(390);
  });
});
