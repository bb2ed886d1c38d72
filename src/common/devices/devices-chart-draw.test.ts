/*
 * Checks the chart drawing at two levels: the helpers that work out minutes, decimals, label sizes
 * and thinned points, and the three chart functions built on them. Each chart is drawn on a
 * recording canvas, whose call log shows what was painted and in which order. Labels, ticks and
 * geometry are not painted, so they are read from the returned result instead. The expected
 * positions are layout pixels, before the drawing scale is applied.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingCanvas, type RecordingCanvas } from '../../platform/recording-canvas';
import {
  categoryLabelIndices,
  clockMinutes,
  devicesAxisScale,
  drawBarChart,
  drawCategoryChart,
  drawTimeAxisChart,
  formatAxisNumber,
  pointsToDraw,
  valueDecimals,
  xLabelWidth,
  yAxisLabels,
  type CategoryInput,
  type ChartPoint,
  type TimeAxisInput,
} from './devices-chart-draw';

/**
 * With the insets of 54 and 68 px these give a plot of 328 x 212 at (40, 14), so its right edge is
 * 368 and its bottom 226. Most positions expected below come from those numbers.
 */
const W = 382;
const H = 280;
const base = {
  width: W,
  height: H,
  scale: 3,
  mainShown: true,
  compareShown: true,
  mainColor: '#ff6000',
  compareColor: '#ffd27f',
};

/** A curve of n points spread over the day, values from the function. */
function curve(n: number, value: (i: number) => number): ChartPoint[] {
  // Labels stay below 24:00 because i < n. With n = 288 the points are 5 minutes apart, with 480
  // they are 3 apart, and with 10 the second one is at minute 144, "02:24".
  return Array.from({ length: n }, (_, i) => {
    const m = Math.floor((i * 1440) / n);
    const label = String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0');
    return { label, value: value(i) };
  });
}

const ops = (c: RecordingCanvas, op: string) => c.calls.filter((k) => k.op === op);
/** The colours given to each stroke, in order. */
function strokes(c: RecordingCanvas): string[] {
  // A stroke call carries no colour of its own, so the last `strokeStyle` set before it is
  // remembered.
  const out: string[] = [];
  let colour = '';
  for (const k of c.calls) {
    if (k.op === 'set:strokeStyle') colour = String(k.args[0]);
    if (k.op === 'stroke') out.push(colour);
  }
  return out;
}
function filledRects(c: RecordingCanvas): { colour: string; rect: number[] }[] {
  const out: { colour: string; rect: number[] }[] = [];
  let colour = '';
  for (const k of c.calls) {
    // A gradient is an object, not a string, so the background gets a fixed name that no bar
    // colour can match.
    if (k.op === 'set:fillStyle') colour = typeof k.args[0] === 'string' ? k.args[0] : 'gradient';
    if (k.op === 'fillRect') out.push({ colour, rect: k.args as number[] });
  }
  return out;
}

describe('axis values', () => {
  // "7:00" gives 0 because it has four characters, not because of its hour, and "24:30" is 1470
  // minutes cut to 1440.
  it.each([
    ['20:00', 1200],
    ['23:59', 1439],
    ['00:05', 5],
    ['7:00', 0],
    ['ab:cd', 0],
    ['24:30', 1440],
    ['', 0],
  ])('reads %s as %i minutes', (label, minutes) => {
    expect(clockMinutes(label)).toBe(minutes);
  });

  // 0.125 is still 12.5 after two places, so it needs the third. 0.0001 fits none of the tries and
  // ends at the limit of 3.
  it.each([
    [0.5, 1],
    [0.25, 2],
    [0.125, 3],
    [0.0001, 3],
    [2, 0],
    [1.5, 1],
    [0, 0],
    [-1, 0],
  ])('writes %s with %i decimals', (x, d) => {
    expect(valueDecimals(x)).toBe(d);
  });

  // 1.25 becomes 12.5, rounds to 13 and prints as 1.3; rounding before `toFixed` decides the half.
  it.each([
    [1.25, 1, '1.3'],
    [0.1 + 0.2, 1, '0.3'],
    [12, 0, '12'],
    [12.5, 0, '13'],
  ])('prints %s with %i decimals as %s', (x, d, text) => {
    expect(formatAxisNumber(x, d)).toBe(text);
  });

  // "00:00" is 4 x 0.56 + 0.3 = 2.54 units, so 25.4 rounds up to 26, plus 6 makes 32. "05" would
  // come to 18 and is raised to the minimum of 22.
  it.each([
    ['00:00', 32],
    ['05', 22],
    ['12', 22],
    ['Jan', 36],
    ['1.5-2', 34],
  ])('estimates the width of "%s" at %i px', (text, w) => {
    expect(xLabelWidth(text)).toBe(w);
  });

  it('falls back to 0..1000 W on an empty time axis and 0..1 elsewhere', () => {
    expect(devicesAxisScale(0, true)).toEqual({ min: 0, max: 1000, interval: 125 });
    expect(devicesAxisScale(NaN, false)).toEqual({ min: 0, max: 1, interval: 0.125 });
  });

  it('covers the largest value with round steps', () => {
    for (const p of [0.3, 7, 800, 1500, 23_456]) {
      const s = devicesAxisScale(p, true);
      expect(s.max).toBeGreaterThanOrEqual(p);
      expect(Number.isInteger(Math.round(s.max / s.interval))).toBe(true);
    }
  });

  it('prints time-axis labels of 1000 W and more in kW, from the top down', () => {
    const labels = yAxisLabels(
      { min: 0, max: 1600, interval: 200 },
      { left: 40, top: 14, width: 328, height: 212 },
      true,
    );
    // The decimals follow the interval in the printed unit: 200 W is 0.2 kW, hence one place, even
    // for "1.0" and "0.0". Eight steps make nine labels.
    expect(labels.map((l) => l.text)).toEqual(['1.6', '1.4', '1.2', '1.0', '0.8', '0.6', '0.4', '0.2', '0.0']);
    expect(labels[0]).toEqual({ text: '1.6', left: 2, top: 8, width: 34, align: 'right' });
    expect(labels[8].top).toBe(14 + 212 - 6);
  });

  it('prints the other charts with the decimals of the interval, never above the canvas', () => {
    const labels = yAxisLabels(
      { min: 0, max: 12, interval: 1.5 },
      { left: 40, top: 2, width: 328, height: 160 },
      false,
    );
    expect(labels.map((l) => l.text)).toEqual(['12.0', '10.5', '9.0', '7.5', '6.0', '4.5', '3.0', '1.5', '0.0']);
    // The plain position would be 2 - 6 = -4, so it is held at 0.
    expect(labels[0].top).toBe(0);
    const watts = yAxisLabels(
      { min: 0, max: 800, interval: 100 },
      { left: 40, top: 14, width: 328, height: 212 },
      true,
    );
    expect(watts[0].text).toBe('800');
  });
});

describe('points drawn', () => {
  it('draws a long curve through 220 points spread from first to last', () => {
    const points = curve(480, (i) => i);
    const drawn = pointsToDraw(points);
    expect(drawn).toHaveLength(220);
    expect(drawn[0]).toBe(points[0]);
    expect(drawn[219]).toBe(points[479]);
    // 479 / 219 is about 2.19, so the second point drawn is the third loaded.
    expect(drawn[1]).toBe(points[Math.round(479 / 219)]);
  });

  it('keeps a curve of 220 points or fewer whole', () => {
    const points = curve(220, () => 1);
    expect(pointsToDraw(points)).toEqual(points);
  });
});

describe('the time-axis chart', () => {
  // Main values are above 0 from 06:05 to 18:15 and compare values from 06:45 to 17:25. The main
  // peak, 400 + 219 = 619, sets the axis while both are shown.
  const input = (over: Partial<TimeAxisInput>): TimeAxisInput => ({
    ...base,
    main: curve(288, (i) => (i > 72 && i < 220 ? 400 + i : 0)),
    compare: curve(288, (i) => (i > 80 && i < 210 ? 300 : 0)),
    ...over,
  });

  it('labels an axis up to 800 W in W and one past 1000 W in kW', () => {
    const c = createRecordingCanvas();
    const w = drawTimeAxisChart(c, input({ main: curve(10, () => 800), compare: [] }));
    expect(w.yUnit).toBe('W');
    expect(w.yLabels[0].text).toBe(String(w.scale.max));
    const k = drawTimeAxisChart(c, input({ main: curve(10, () => 1500), compare: [] }));
    expect(k.yUnit).toBe('kW');
    expect(Number(k.yLabels[0].text)).toBeCloseTo(k.scale.max / 1000, 6);
  });

  it('strokes the compare curve first, then fills and strokes the main one', () => {
    const c = createRecordingCanvas();
    const r = drawTimeAxisChart(c, input({}));
    expect(r.drawn).toBe(true);
    // grid, y axis, compare, main
    expect(strokes(c)).toEqual(['rgba(255,255,255,0.28)', 'rgba(255,255,255,0.55)', '#ffd27f', '#ff6000']);
    // Only the main curve has an area under it; the compare curve is a bare line.
    expect(ops(c, 'fill')).toHaveLength(1);
    expect(ops(c, 'setTransform')[0].args).toEqual([3, 0, 0, 3, 0, 0]);
  });

  it('leaves out a hidden series and one with fewer than two points', () => {
    const c = createRecordingCanvas();
    drawTimeAxisChart(c, input({ compareShown: false }));
    // The first two strokes are the grid and the y axis, which are drawn whichever series shows.
    expect(strokes(c).slice(2)).toEqual(['#ff6000']);
    const d = createRecordingCanvas();
    // One main point cannot form a curve, but the compare curve still has enough points to keep
    // the chart from coming back empty.
    drawTimeAxisChart(d, input({ main: curve(1, () => 5) }));
    expect(strokes(d).slice(2)).toEqual(['#ffd27f']);
    expect(ops(d, 'fill')).toHaveLength(0);
  });

  it('draws 220 of 480 points but counts every loaded point', () => {
    const c = createRecordingCanvas();
    const r = drawTimeAxisChart(c, input({ main: curve(480, (i) => i), compare: [] }));
    // the main curve is traced twice (fill, stroke): 218 controls each
    expect(ops(c, 'quadraticCurveTo')).toHaveLength(2 * 218);
    // `count` is the longer of the two loaded lengths, not the 220 points drawn, because the touch
    // lookup reads it. A time axis has no slots, so `slotWidth` is 0.
    expect(r.geometry).toMatchObject({
      kind: 'line',
      count: 480,
      slotWidth: 0,
      left: 40,
      top: 14,
      width: 328,
      height: 212,
    });
  });

  it('marks the 24 hours and labels six of them, the first from its left edge', () => {
    const r = drawTimeAxisChart(createRecordingCanvas(), input({}));
    expect(r.ticks).toHaveLength(24);
    // Ticks are 1 px wide and centred on their hour, hence 40 - 0.5; their top is the plot bottom,
    // 14 + 212.
    expect(r.ticks[0]).toEqual({ left: 39.5, top: 226, width: 1, height: 6, alpha: 0.95 });
    // Six labels over hours 0 to 23 would lie 4.6 hours apart, so on whole hours the gaps
    // alternate between 5 and 4.
    expect(r.xLabels.map((l) => l.text)).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(r.xLabels[0]).toMatchObject({ left: 40, align: 'left', top: 231 });
    // Nine hours in is 40 + 123 = 163. The 32 px label is centred there, so it starts at 147.
    const x9 = 40 + (328 * 9) / 24;
    expect(r.xLabels[2]).toMatchObject({ left: x9 - 16, width: 32, align: 'center' });
    expect(r.xAxis).toEqual({ left: 40, top: 226, width: 328 });
  });

  it('shows nothing with fewer than two points in both curves', () => {
    const c = createRecordingCanvas();
    // The check for nothing to draw goes by the loaded lengths and ignores the shown flags; it
    // returns before the grid is drawn.
    const r = drawTimeAxisChart(c, input({ main: curve(1, () => 5), compare: curve(1, () => 5) }));
    expect(r.drawn).toBe(false);
    expect(r.geometry.kind).toBeNull();
    expect(r.xLabels).toEqual([]);
    // the canvas is cleared to the background
    expect(ops(c, 'fillRect')).toHaveLength(1);
  });
});

describe('the category and bar charts', () => {
  const days = Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(2, '0'));
  const input = (over: Partial<CategoryInput>): CategoryInput => ({
    ...base,
    labels: days,
    main: days.map((_, i) => i + 1),
    compare: days.map(() => 2),
    mode: 'month',
    narrowed: false,
    ...over,
  });

  it('puts point i of n at left + width * i / (n - 1)', () => {
    const r = drawCategoryChart(createRecordingCanvas(), input({}));
    // Thirty points have 29 gaps, since the first and last sit on the plot's edges. Bars divide by
    // n instead.
    expect(r.geometry).toMatchObject({ kind: 'category', count: 30, slotWidth: 328 / 29 });
    expect(r.ticks[29].left).toBeCloseTo(40 + 328 - 0.5, 9);
    expect(r.ticks[0]).toMatchObject({ height: 6, alpha: 0.95 });
  });

  it('centres a single point and gives year ticks 5 px at full alpha', () => {
    const r = drawCategoryChart(
      createRecordingCanvas(),
      input({ labels: ['06'], main: [3], compare: [0], mode: 'year' }),
    );
    // With one label, n - 1 would be a division by 0, so the slot is the whole width and the point
    // goes to the middle, 204.
    expect(r.geometry).toMatchObject({ count: 1, slotWidth: 328 });
    expect(r.ticks).toEqual([{ left: 40 + 164 - 0.5, top: 226, width: 1, height: 5, alpha: 1 }]);
  });

  it('strokes the compare line only when it has a value above 0', () => {
    const c = createRecordingCanvas();
    drawCategoryChart(c, input({ compare: days.map(() => 0) }));
    expect(strokes(c).slice(2)).toEqual(['#ff6000']);
    const d = createRecordingCanvas();
    // Main is the only series with a fill, so hiding it leaves the compare line and no area.
    drawCategoryChart(d, input({ mainShown: false }));
    expect(strokes(d).slice(2)).toEqual(['#ffd27f']);
    expect(ops(d, 'fill')).toHaveLength(0);
  });

  // The first and last index are candidates whether or not they fall on the step.
  it('labels a month on its chosen step with the first and the last day', () => {
    const labels = categoryLabelIndices('month', days).map((i) => days[i]);
    expect(labels[0]).toBe('01');
    expect(labels[labels.length - 1]).toBe('30');
    expect(labels.length).toBeLessThanOrEqual(8);
  });

  it('shows nothing without labels', () => {
    expect(drawBarChart(createRecordingCanvas(), input({ labels: [], main: [], compare: [] })).drawn).toBe(false);
    expect(drawCategoryChart(createRecordingCanvas(), input({ labels: [], main: [], compare: [] })).drawn).toBe(false);
  });

  it('sets compare bars beside the main ones, each half a slot, compare painted first', () => {
    const c = createRecordingCanvas();
    const r = drawBarChart(
      c,
      input({
        labels: ['01', '02', '03'],
        main: [4, 0, 2],
        compare: [1, 3, 0],
        mainColor: '#111111',
        compareColor: '#222222',
      }),
    );
    // Painting the plot area also uses `fillRect`, so the bars are picked out by two colours that
    // nothing else uses.
    const bars = filledRects(c).filter((f) => f.colour === '#111111' || f.colour === '#222222');
    // A slot is about 109.33 px and each bar half of that, 54.67. In the first slot main starts at
    // 40 and compare at 94.67.
    const slot = 328 / 3;
    // the zero bars are skipped
    expect(bars.map((b) => b.colour)).toEqual(['#222222', '#222222', '#111111', '#111111']);
    expect(bars[0].rect[0]).toBeCloseTo(40 + slot / 2, 9);
    expect(bars[0].rect[2]).toBeCloseTo(slot / 2, 9);
    // Index 2 is the first main bar, because the two compare bars above 0 were painted before it.
    expect(bars[2].rect[0]).toBeCloseTo(40, 9);
    expect(r.ticks.map((t) => t.left)).toEqual([0, 1, 2].map((i) => 40 + slot * (i + 0.5) - 0.5));
    expect(r.ticks[0]).toMatchObject({ height: 5, alpha: 0.92 });
    // Entry 0 is the gradient background; the plot fill follows it and must come before grid and
    // bars, or it would cover them.
    expect(filledRects(c)[1]).toEqual({ colour: '#e5e2d9', rect: [40, 14, 328, 212] });
  });

  it('draws one centred series with a gap when the compare bars are off or empty', () => {
    const c = createRecordingCanvas();
    // `compareShown` is still true here: compare values that are all 0 are enough to fall back to
    // a single series.
    drawBarChart(c, input({ labels: ['01', '02'], main: [4, 2], compare: [0, 0], mainColor: '#111111' }));
    const bars = filledRects(c).filter((f) => f.colour === '#111111');
    expect(bars).toHaveLength(2);
    // Two labels give slots of 164 px. The bar takes 70% of its slot, 114.8 px, and leaves 15%,
    // 24.6 px, on each side, so the first starts at 64.6.
    expect(bars[0].rect[0]).toBeCloseTo(40 + 164 * 0.15, 9);
    expect(bars[0].rect[2]).toBeCloseTo(164 * 0.7, 9);
  });
});
