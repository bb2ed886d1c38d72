/*
 * Checks the pure functions behind the landscape chart with fixed numbers: plot insets, the model
 * built from loaded series, the joining of two day curves, and the legend hit test. The model
 * tests pass series and a period straight in and look at what would be drawn, so no request or
 * component is involved. The clock is fixed because live periods are cut at the present. The hit
 * test has two forms, one from estimated text widths and one from drawn boxes, and both are tried
 * at their edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { basePlotPadding } from '../charts/chart-model';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  alignDayCurves,
  buildLandscapeChartModel,
  landscapePlotRect,
  legendItemAt,
  legendItemAtRendered,
  readSeriesValues,
  type LandscapeSeries,
} from './landscape-chart';

// 14:30 on 12 June 2024
const NOW = new Date(2024, 5, 12, 14, 30, 0);

beforeEach(() => {
  // "Today" and "this month" in the tests below mean 12 June, 14:30. Moving this date changes the
  // expected cuts.
  vi.useFakeTimers({ now: NOW });
  installPlatform(createFakePlatform({ storage: { language: 'en' } }));
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

const series = (name: string, data: unknown[], time: string[], type = 'Rate'): LandscapeSeries => ({
  name,
  data,
  time,
  type,
});
/**
 * Day labels from "01", while hours start at "00:00"; hence days(12) ends at the 12th but
 * hours(15) ends at 14:00.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1).padStart(2, '0'));
const hours = (n: number) => Array.from({ length: n }, (_, i) => String(i).padStart(2, '0') + ':00');

describe('plot insets', () => {
  it('keeps room for the legend under the x labels (layout scale 1)', () => {
    const pad = basePlotPadding(1);
    expect(landscapePlotRect(true, 1)).toEqual({ left: pad + 59, right: pad + 20, top: 22, bottom: pad + 54 });
    expect(landscapePlotRect(false, 1)).toEqual({ left: pad + 59, right: pad + 20, top: 14, bottom: pad + 52 });
  });

  it.each([0, -1, NaN, Infinity])('reads a layout scale of %s as 1', (s) => {
    // Such a scale would make the insets vanish, turn negative or stop being numbers.
    expect(landscapePlotRect(false, s)).toEqual(landscapePlotRect(false, 1));
  });

  it('grows with the scale and keeps its least bottom without the legend', () => {
    const big = landscapePlotRect(true, 1.16);
    expect(big.left).toBeGreaterThan(landscapePlotRect(true, 1).left);
    const pad = basePlotPadding(1);
    // The first term is pad + 22 and the second pad + 16, so the expected bottom is pad + 22.
    expect(landscapePlotRect(false, 1, false).bottom).toBe(Math.max(pad + 30 - 8, pad + 16));
  });
});

describe('model', () => {
  // Months count from zero: 5 is June and 3 is April. A period without a day stands for the whole
  // month.
  const today = { year: 2024, monthIndex: 5, day: 12 };
  const pastDay = { year: 2024, monthIndex: 5, day: 3 };
  const month = { year: 2024, monthIndex: 5 };
  const pastMonth = { year: 2024, monthIndex: 3 };

  it('draws month generation as bars, both periods, scaled and cut after today', () => {
    const cur = series(
      'This month',
      days(30).map((_, i) => i + 1),
      days(30),
      'Gen',
    );
    const prev = series(
      'Last month',
      days(30).map(() => 2),
      days(30),
      'Gen',
    );
    const m = buildLandscapeChartModel('month', 'Gen', cur, prev, true, false, 1, 300, true, true, month);
    expect(m).toMatchObject({
      chartMode: 'month',
      chartType: 'Gen',
      useBar: true,
      genBarXAxis: true,
      lineXAxis: false,
    });
    expect(m.xLabelStep).toBe(0);
    // Thirty days go in, but June is still running, so the labels after the 12th are cut.
    expect(m.time).toEqual(days(12));
    expect(m.axisUnit).toBe('(kWh)');
    expect(m.series.map((s) => [s.role, s.type, s.name, s.color, s.dashed])).toEqual([
      ['main', 'bar', 'This month', '#42A5F5', false],
      ['compare', 'bar', 'Last month', '#AB47BC', false],
    ]);
    // The values are cut with the labels, leaving 1 to 12.
    expect(m.series[0].data).toEqual(days(12).map((_, i) => i + 1));
    expect(m.yScale.max).toBeGreaterThanOrEqual(12);
    expect(m.legendCurrentName).toBe('This month');
  });

  it('draws a past month of generation with one bar colour', () => {
    const cur = series('This month', [1, 2], ['01', '02'], 'Gen');
    // April is over, so neither of its two slots is cut. The same series is passed twice because
    // the colours are what matters here.
    const m = buildLandscapeChartModel('month', 'Gen', cur, cur, true, false, 1, 300, true, true, pastMonth);
    expect(m.series.map((s) => s.color)).toEqual(['#42A5F5', '#42A5F5']);
    expect(m.time).toEqual(['01', '02']);
  });

  it('draws power as lines, the previous period dashed, in MW when large', () => {
    const cur = series('Today', [1_200_000, 2_500_000, 500], ['00:00', '01:00', '02:00']);
    const prev = series('Yesterday', [10, 20, 30], ['00:00', '01:00', '02:00']);
    const m = buildLandscapeChartModel('day', 'Rate', cur, prev, true, false, 1, 300, true, true, today);
    expect(m.series.map((s) => [s.type, s.color, s.dashed])).toEqual([
      ['line', '#ff6000', false],
      ['line', '#ffd27f', true],
    ]);
    expect(m.axisUnit).toBe('(MW)');
    // The largest value picks the unit for the whole axis. In MW, 500 W is 0.0005 and rounds to 0.
    expect(m.series[0].data).toEqual([1.2, 2.5, 0]);
    expect(m).toMatchObject({ useBar: false, lineXAxis: true, xLabelStep: 1 });
  });

  it('takes the unit from the drawn series only', () => {
    const cur = series('Today', [376, 512], ['10:00', '10:05']);
    const prev = series('Yesterday', [1100, 900], ['10:00', '10:05']);
    // The previous series reaches 1100 W, which would call for kW, but it is not wanted here and
    // must not affect the unit.
    const hidden = buildLandscapeChartModel('day', 'Rate', cur, prev, false, false, 1, 300, true, true, null);
    expect([hidden.axisUnit, hidden.series[0].data]).toEqual(['(W)', [376, 512]]);
    const shown = buildLandscapeChartModel('day', 'Rate', cur, prev, true, false, 1, 300, true, true, null);
    expect(shown.axisUnit).toBe('(kW)');
  });

  it('draws no previous series and no legend names for history', () => {
    const cur = series('Today', [5, 6], ['10:00', '11:00']);
    // The previous series is both supplied and wanted; the history flag alone keeps it out.
    const m = buildLandscapeChartModel('day', 'Rate', cur, cur, true, true, 1, 300, true, true, pastDay);
    expect(m.series.map((s) => s.role)).toEqual(['main']);
    expect([m.legendCurrentName, m.legendPrevName, m.series[0].name]).toEqual(['', '', '']);
  });

  it('scales to the drawn series only, and never draws nothing', () => {
    const cur = series('Today', [100, 200], ['10:00', '11:00']);
    const prev = series('Yesterday', [5000, 6000], ['10:00', '11:00']);
    const mainOnly = buildLandscapeChartModel('day', 'Rate', cur, prev, false, false, 1, 300, true, true, today);
    // The hidden series reaches 6000 W. A scale that counted it would flatten the visible 200 W.
    expect(mainOnly.yScale.max).toBeLessThan(1000);
    const prevOnly = buildLandscapeChartModel('day', 'Rate', cur, prev, true, false, 1, 300, true, false, today);
    expect(prevOnly.series.map((s) => s.role)).toEqual(['compare']);
    // History removes the previous series and the switch hides the main one, so the main series is
    // drawn regardless.
    const none = buildLandscapeChartModel('day', 'Rate', cur, prev, true, true, 1, 300, true, false, pastDay);
    expect(none.series.map((s) => s.role)).toEqual(['main']);
  });

  it('cleans the values: texts read, gaps, negatives, NaN and infinity are 0', () => {
    // Numeric text is read as a number, but true becomes 0 and not 1. The list keeps its length,
    // so values stay in line with their labels.
    expect(readSeriesValues([1, '2.5', null, undefined, '', -3, NaN, Infinity, 'x', true])).toEqual([
      1, 2.5, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(readSeriesValues('not a list')).toEqual([]);
  });

  it('has no slots, the mode default scale and "day" without a mode when nothing is loaded', () => {
    const m = buildLandscapeChartModel('', '', null, null, false, false, 1, 300, true, true, null);
    expect(m).toMatchObject({ chartMode: 'day', chartType: 'Rate', time: [], axisUnit: '(W)' });
    expect(m.series[0].data).toEqual([]);
    // Without values the axis still needs a range: 0 to 6 in steps of 0.5, twelve steps in all.
    expect(m.yScale).toEqual({ min: 0, max: 6, interval: 0.5 });
  });

  it('cuts a live day at the present, the later of its last sample and now', () => {
    // The last sample is at 13:00 and the clock says 14:30. The later one wins, so the slots up to
    // 14:00 stay, 15 in all.
    const time = hours(24);
    const cur = series(
      'Today',
      time.map((_, i) => (i <= 13 ? i : null)),
      time,
    );
    const prev = series(
      'Yesterday',
      time.map(() => 1),
      time,
    );
    const m = buildLandscapeChartModel('day', 'Rate', cur, prev, true, false, 1, 300, true, true, today);
    expect(m.time).toEqual(hours(15));
    // The previous day has values for all 24 hours but is cut to the same axis.
    expect(m.series[1].data).toHaveLength(15);
  });
});

describe('day curves', () => {
  it('lays both curves on one label axis, even with slots missing from one of them', () => {
    const a = alignDayCurves(
      [
        { label: '10:00', value: 5 },
        { label: '10:10', value: 7 },
      ],
      [
        { label: '10:00', value: 1 },
        { label: '10:05', value: 2 },
        { label: '10:10', value: 3 },
      ],
    );
    // Today lacks 10:05 and gets null there, not 0, so a gap remains distinct from a measured
    // zero.
    expect(a).toEqual({ time: ['10:00', '10:05', '10:10'], today: [5, null, 7], yesterday: [1, 2, 3] });
  });
});

describe('legend hit test', () => {
  // scale 1, host 300 high: the row spans y 258..296; unit "(W)" is 3 * 11 * 0.62 + 12 = 32.46 wide,
  // so the first dot starts at 28 + 32.46 + 24 = 84.46; "Today" is max(28, 5 * 7.7) = 38.5 wide
  const items = [
    { which: 'current', label: 'Today' },
    { which: 'prev', label: 'Yesterday' },
  ];
  // Points are relative to the host, as legendItemAt expects them.
  const hit = (x: number, y: number, unitText = '(W)') =>
    legendItemAt({ x, y, hostHeight: 300, layoutScale: 1, unitText, items });

  it.each([
    [74.5, 280, 'current'],
    [73.9, 280, null],
    [84.46 + 16 + 5 + 38.5 + 20, 280, 'current'],
    // the second item starts 20 after the first label ends: 84.46 + 59.5 + 20 = 163.96
    [163.96 + 10, 280, 'prev'],
    [163.96 + 21 + 69.3 + 20.5, 280, null],
    [100, 257, null],
    [100, 258, 'current'],
    [100, 298, 'current'],
    [100, 298.5, null],
  ])('at (%d, %d) hits %s', (x, y, want) => {
    // The rows show the reach around an item: 10 to the left (84.46 - 10 = 74.46, so 74.5 hits and
    // 73.9 misses), 20 to the right, and 2 below the row. Where two items overlap, as at 163.96,
    // the first one wins.
    expect(hit(x, y)).toBe(want);
  });

  it('starts at the bar edge without a unit chip', () => {
    // The first dot moves to 28, and the same reach of 10 to the left makes 18 a hit and 17 a
    // miss.
    expect(hit(28 - 10, 280, '')).toBe('current');
    expect(hit(28 - 11, 280, '')).toBeNull();
  });

  // drawn boxes (a wide font): "Today" 60..140 and "Yesterday" 160..300, both at y 270..294
  const drawn = [
    { which: 'current', box: { left: 60, top: 270, width: 80, height: 24 } },
    { which: 'prev', box: { left: 160, top: 270, width: 140, height: 24 } },
  ];
  it.each<[string, number, number, string | null]>([
    ['inside the second box', 200, 280, 'prev'],
    // the estimate would call this "prev" (it ends "Today" at 163.96): the drawn box says "current"
    ['just after the first box', 150, 280, 'current'],
    ['in the gap, nearer the second box', 159, 280, 'prev'],
    ['a finger above the box', 100, 264, 'current'],
    ['too far above', 100, 263, null],
    ['past the last box', 321, 280, null],
  ])('by the drawn boxes: %s', (_n, x, y, want) => {
    // In the gap the nearer box wins: 159 is 1 from the second box and 19 from the first. At 150
    // both are 10 away and the first is taken. Upwards the reach is 6, so y 264 hits and 263
    // misses.
    expect(legendItemAtRendered({ x, y }, drawn, 1)).toBe(want);
  });

  it('tells when no item is drawn, so the estimate stands in', () => {
    // Undefined is kept apart from null, which would mean that items are drawn but the point
    // missed them.
    expect(legendItemAtRendered({ x: 100, y: 280 }, [{ which: 'current', box: null }], 1)).toBeUndefined();
    expect(legendItemAtRendered({ x: 100, y: 280 }, [], 1)).toBeUndefined();
  });

  it('hits nothing without items or a host', () => {
    expect(legendItemAt({ x: 90, y: 280, hostHeight: 300, layoutScale: 1, unitText: '', items: [] })).toBeNull();
    // The row is placed from the bottom of the host, so without a height there is no row to hit.
    expect(legendItemAt({ x: 90, y: 280, hostHeight: 0, layoutScale: 1, unitText: '', items })).toBeNull();
  });
});
