/*
 * Exercises the chart reader, the canvas drawing and the overlay label layout without a real
 * canvas. Raw chart data goes through `readChartData` into a view, `drawLineChart` draws that view
 * onto a recording canvas, and the expectations compare the recorded calls in order. Many of them
 * pick calls by position, so they depend on the drawing order: background, grid, axes, bars,
 * lines, marker. The label cases call `layoutChartLabels` directly and compare pixel positions.
 * The shared fixture maps values 0 to 100 onto a plot 200 px high, so a value v lies at y = 220 -
 * 2v.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingCanvas, type CanvasCall, type RecordingCanvas } from '../../platform/recording-canvas';
import { axisTickValues, bridgedSampleValue, chartModelToJson, sampleValueAt, type ChartData } from './chart-model';
import {
  BAR_GRID_LINE_COLOR,
  BAR_PLOT_FILL,
  GRID_LINE_COLOR,
  MARKER_LINE_COLOR,
  drawLineChart,
  layoutChartLabels,
  readChartData,
  viewGeometry,
  xLabelBoxWidth,
  type ChartView,
} from './line-chart-draw';

const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => pad(h) + ':00');
/**
 * Index 13 gives hour floor(13 / 12) = 1 and minute (13 % 12) * 5 = 5, so '01:05'. Every twelfth
 * entry is a full hour.
 */
const FIVE_MINUTES = Array.from({ length: 288 }, (_, i) => pad(Math.floor(i / 12)) + ':' + pad((i % 12) * 5));
const SIZE = { width: 360, height: 240 };

/** Insets 40 / 10 / 20 / 20 on 360 x 240: the plot is 310 x 200 at (40, 20). */
function chart(over: Partial<ChartData> = {}): ChartData {
  // The overrides are spread last, so a case states only the fields it is about. Changing an inset
  // or the y range here shifts the expected coordinates in nearly every drawing case.
  return {
    time: ['a', 'b', 'c'],
    series: [],
    axisUnit: '(W)',
    chartMode: 'day',
    useBar: false,
    yMin: 0,
    yMax: 100,
    yInterval: 25,
    plotLeft: 40,
    plotRight: 10,
    plotTop: 20,
    plotBottom: 20,
    ...over,
  };
}

/**
 * `data` stays unknown[] so that cases can pass texts and nulls and have the reader turn them into
 * gaps.
 */
const line = (data: unknown[], over: Record<string, unknown> = {}) => ({
  role: 'main',
  type: 'line',
  name: 'Today',
  color: '#ff6000',
  dashed: false,
  data,
  ...over,
});

/**
 * Sends the raw data through the reader first, so junk input is allowed here. Without a
 * `sampleIndex` it passes -1, which draws no marker; the scale of 2 changes only the transform, as
 * the other coordinates are recorded in CSS pixels.
 */
function draw(data: unknown, opts: { sampleIndex?: number; plotBgOnly?: boolean; scale?: number } = {}) {
  const ctx = createRecordingCanvas();
  const view = readChartData(data);
  const drawn = drawLineChart(ctx, view, SIZE, {
    drawingScale: opts.scale ?? 2,
    plotBgOnly: opts.plotBgOnly,
    sampleIndex: opts.sampleIndex ?? -1,
  });
  return { ctx, view, drawn, calls: ctx.calls };
}

const ops = (calls: CanvasCall[], op: string) => calls.filter((c) => c.op === op);

/**
 * Only these calls add to a path. A fillRect paints directly and is therefore absent from `paths`;
 * bars and backgrounds are looked up with `ops` instead.
 */
const PATH_OPS = new Set(['moveTo', 'lineTo', 'quadraticCurveTo', 'closePath', 'arc', 'rect']);

/** The path calls between each beginPath and its stroke or fill, with the style in force. */
function paths(ctx: RecordingCanvas) {
  // Style and dash are tracked as running state and copied at the stroke or fill, because that is
  // when a canvas applies them. beginPath assigns a new array instead of emptying the old one, so
  // entries already pushed keep their calls.
  const out: { kind: string; style: unknown; dash: unknown; calls: CanvasCall[] }[] = [];
  let current: CanvasCall[] = [];
  let stroke: unknown = null;
  let fill: unknown = null;
  let dash: unknown = [];
  for (const c of ctx.calls) {
    if (c.op === 'set:strokeStyle') stroke = c.args[0];
    else if (c.op === 'set:fillStyle') fill = c.args[0];
    else if (c.op === 'setLineDash') dash = c.args[0];
    else if (c.op === 'beginPath') current = [];
    else if (c.op === 'stroke') out.push({ kind: 'stroke', style: stroke, dash, calls: current });
    else if (c.op === 'fill') out.push({ kind: 'fill', style: fill, dash, calls: current });
    else if (PATH_OPS.has(c.op)) current.push(c);
  }
  return out;
}

/**
 * Number.isFinite rejects infinities as well as NaN. Only direct numeric arguments are checked,
 * not numbers inside an array such as a dash pattern; the operation name is the failure message.
 */
function expectNoNaN(calls: CanvasCall[]) {
  for (const c of calls) for (const a of c.args) if (typeof a === 'number') expect(Number.isFinite(a), c.op).toBe(true);
}

describe('readChartData', () => {
  it('gives every field its default for nothing or junk', () => {
    // The last entry is an object whose fields have the wrong type: a text and a plain object are
    // not arrays, so both lists come out empty instead of being iterated.
    for (const raw of [null, undefined, 42, 'x', { time: 'nope', series: {} }]) {
      const v = readChartData(raw);
      expect(v).toMatchObject({
        labels: [],
        series: [],
        scale: { min: 0, max: 6, interval: 0.5 },
        useBar: false,
        plotLeft: 0,
        plotRight: 0,
        plotTop: 0,
        plotBottom: 0,
        chartMode: '',
        axisUnit: '',
      });
    }
  });

  it('reads numbers, texts and lists leniently', () => {
    // Each field fails or converts on its own: yMin '2' becomes 2, while NaN and 'abc' fall back
    // to 6 and 0.5 without spoiling the rest of the scale.
    const v = readChartData({
      time: ['00:00', null, 5],
      series: [{ data: ['1', 'x', null] }, { role: 'compare', dashed: true, color: '#fff' }],
      yMin: '2',
      yMax: NaN,
      yInterval: 'abc',
      plotLeft: '12.5',
      useBar: 'true',
      chartMode: 'month',
    });
    expect(v.labels).toEqual(['00:00', '', '5']);
    expect(v.scale).toEqual({ min: 2, max: 6, interval: 0.5 });
    expect(v.plotLeft).toBe(12.5);
    expect(v.useBar).toBe(true);
    expect(v.series[0]).toMatchObject({ role: 'main', type: 'line', name: '', dashed: false, values: [1, null, null] });
    expect(v.series[1]).toMatchObject({ role: 'compare', dashed: true, color: '#fff', data: [], values: [] });
  });

  // An inner gap is filled in equal steps: between 2 and 8 lie two gaps, so the step is (8 - 2) /
  // 3 = 2, giving 4 and 6. A gap at either end takes the nearest value, and a series with no value
  // at all stays null. The text 'x' and the empty text count as gaps.
  it.each<[unknown[], (number | null)[]]>([
    [
      [null, 2, null, null, 8, null],
      [2, 2, 4, 6, 8, 8],
    ],
    [
      [null, null],
      [null, null],
    ],
    [[5], [5]],
    [
      [1, null, 'x', 4, null, null, 10, ''],
      [1, 2, 3, 4, 6, 8, 10, 10],
    ],
    [[], []],
  ])('reads %j as the slot values and the bridged line %j', (data, bridged) => {
    const series = readChartData({ series: [{ data }] }).series[0];
    // The arrays stored in the view must agree with the per-slot functions of the model, because
    // drawing reads only the arrays.
    expect(series.values).toEqual(data.map((_, i) => sampleValueAt(data, i)));
    expect(series.bridged).toEqual(bridged);
    expect(series.bridged).toEqual(data.map((_, i) => bridgedSampleValue(data, i)));
  });
});

describe('drawLineChart', () => {
  it('draws only the background for no data, no slots or insets that leave no plot', () => {
    // The third case has 300 + 100 px of insets on a width of 360, which leaves no plot although
    // there are three slots.
    for (const data of [null, chart({ time: [] }), chart({ plotLeft: 300, plotRight: 100 })]) {
      const { drawn, calls } = draw(data);
      expect(drawn).toBe(false);
      // Exactly one rectangle over the whole area proves that neither the grid nor the bars were
      // started.
      expect(ops(calls, 'fillRect')).toEqual([{ op: 'fillRect', args: [0, 0, 360, 240] }]);
      expect(ops(calls, 'stroke')).toHaveLength(0);
      expectNoNaN(calls);
    }
  });

  it('scales to the canvas pixels and clears the area first', () => {
    // The transform has to come before the clear: the rectangle 360 x 240 is in CSS pixels and
    // covers the 1080 x 720 canvas pixels only once the scale of 3 is in force.
    const { calls } = draw(chart({ series: [line([1, 2, 3])] }), { scale: 3 });
    expect(calls[0]).toEqual({ op: 'setTransform', args: [3, 0, 0, 3, 0, 0] });
    expect(calls[1]).toEqual({ op: 'clearRect', args: [0, 0, 360, 240] });
  });

  it('runs the background over the whole area, or over the plot alone', () => {
    const whole = draw(chart({ series: [line([1, 2, 3])] }));
    expect(ops(whole.calls, 'createLinearGradient')[0].args).toEqual([0, 0, 0, 240]);
    expect(ops(whole.calls, 'fillRect')[0].args).toEqual([0, 0, 360, 240]);
    // With `plotBgOnly` the gradient's ends move along with the rectangle, from y 20 to 220, so
    // the plot shows the complete colour range and not a slice of it.
    const plot = draw(chart({ series: [line([1, 2, 3])] }), { plotBgOnly: true });
    expect(ops(plot.calls, 'createLinearGradient')[0].args).toEqual([0, 20, 0, 220]);
    expect(ops(plot.calls, 'fillRect')[0].args).toEqual([40, 20, 310, 200]);
  });

  it('draws a grid line per tick and the two white axes', () => {
    const { ctx } = draw(chart({ series: [line([1, 2, 3])] }));
    // Takes the first two strokes by position, the grid and then the axes; the data line's stroke
    // comes third and is left out of the destructuring.
    const [grid, axes] = paths(ctx).filter((p) => p.kind === 'stroke');
    expect(grid.style).toBe(GRID_LINE_COLOR);
    // The ticks 0, 25, 50, 75 and 100 are 50 px apart and start from the bottom, hence 220 down to
    // 20.
    expect(grid.calls.filter((c) => c.op === 'moveTo').map((c) => c.args)).toEqual(
      [220, 170, 120, 70, 20].map((y) => [40, y]),
    );
    expect(axes.style).toBe('#FFFFFF');
    expect(axes.calls.map((c) => c.args)).toEqual([
      [40, 20],
      [40, 220],
      [40, 220],
      [350, 220],
    ]);
  });

  it('draws compare lines dashed and first, then the main line over its area fill', () => {
    // The main series is listed first on purpose: the compare line can come first in the recording
    // only if the drawing reorders them.
    const data = chart({
      series: [line([10, 20, 30]), line([5, 5, 5], { role: 'compare', color: '#ffd27f', dashed: true })],
    });
    const { ctx } = draw(data);
    // Skips the grid and the axes, leaving only what the series drew.
    const drawnPaths = paths(ctx).slice(2);
    const described = drawnPaths.map((p) => [p.kind, typeof p.style === 'string' ? p.style : 'gradient']);
    expect(described).toEqual([
      ['stroke', '#ffd27f'],
      ['fill', 'gradient'],
      ['stroke', '#ff6000'],
    ]);
    // The main line's empty dash shows that the compare line's pattern does not carry over to the
    // stroke after it.
    expect([drawnPaths[0].dash, drawnPaths[2].dash]).toEqual([[4, 3], []]);
    const gradients = ops(ctx.calls, 'createLinearGradient').map((c) => c.args);
    // the area gradient runs from the top of the area, not of the plot, to the plot bottom
    expect(gradients.at(-1)).toEqual([0, 0, 0, 220]);
    const area = drawnPaths[1].calls;
    expect(area[0]).toEqual({ op: 'moveTo', args: [40, 220] });
    expect(area.at(-2)).toEqual({ op: 'lineTo', args: [350, 220] });
    expect(area.at(-1)?.op).toBe('closePath');
  });

  it('smooths three or more points through the midpoints and draws two as a straight line', () => {
    // The values 0, 100 and 50 lie at y 220, 20 and 120. The single curve is controlled by the
    // middle point and ends halfway to the last one, at ((195 + 350) / 2, (20 + 120) / 2) =
    // (272.5, 70). The area fill precedes the stroke, so the last path is the line itself.
    const three = paths(draw(chart({ series: [line([0, 100, 50])] })).ctx).at(-1)!.calls;
    expect(three).toEqual([
      { op: 'moveTo', args: [40, 220] },
      { op: 'quadraticCurveTo', args: [195, 20, 272.5, 70] },
      { op: 'lineTo', args: [350, 120] },
    ]);
    const two = paths(draw(chart({ time: ['a', 'b'], series: [line([0, 100])] })).ctx).at(-1)!.calls;
    expect(two).toEqual([
      { op: 'moveTo', args: [40, 220] },
      { op: 'lineTo', args: [350, 20] },
    ]);
  });

  it('bridges gaps, holds the ends level and then clamps to the scale', () => {
    // Fixes the order of the two steps. Clamping before bridging would put the middle slot at (100
    // + 0) / 2 = 50, so y 120; bridging first gives (150 - 20) / 2 = 65, so the control point lies
    // at y 90.
    const data = chart({ time: ['a', 'b', 'c', 'd', 'e'], series: [line([null, 150, null, -20, null])] });
    // bridged 150, 150, 65, -20, -20; clamped 100, 100, 65, 0, 0
    expect(paths(draw(data).ctx).at(-1)!.calls).toEqual([
      { op: 'moveTo', args: [40, 20] },
      { op: 'quadraticCurveTo', args: [117.5, 20, 156.25, 55] },
      { op: 'quadraticCurveTo', args: [195, 90, 233.75, 155] },
      { op: 'quadraticCurveTo', args: [272.5, 220, 311.25, 220] },
      { op: 'lineTo', args: [350, 220] },
    ]);
  });

  it('draws no line for a single slot, and holds a lone value level across the chart', () => {
    // The two strokes left are the grid and the axes; one slot yields one point, which is too few
    // for a line.
    expect(
      paths(draw(chart({ time: ['a'], series: [line([50])] })).ctx).filter((p) => p.kind === 'stroke'),
    ).toHaveLength(2);
    // The only readable value sits in the last slot and is held back to the first, so the line
    // runs the full width at y 120.
    const lone = paths(draw(chart({ series: [line([null, 'x', 50])] })).ctx).at(-1)!.calls;
    expect([lone[0].args, lone.at(-1)!.args]).toEqual([
      [40, 120],
      [350, 120],
    ]);
  });

  it('fills one bar series at 70 % of each slot, and two side by side, on the light plot', () => {
    const one = draw(
      chart({ useBar: true, series: [line([50, 0, 100], { type: 'bar', color: '#42A5F5' })], chartMode: 'month' }),
    );
    // Skips the whole background and the bar plot's own fill.
    const fills = ops(one.calls, 'fillRect').slice(2);
    const slot = 310 / 3;
    // Three values give two rectangles, because the bar for 0 has no height and is not filled.
    expect(fills).toHaveLength(2);
    expect(fills[0].args[0]).toBeCloseTo(40 + slot * 0.15, 9);
    expect(fills[0].args[2]).toBeCloseTo(slot * 0.7, 9);
    expect(fills[0].args.slice(1, 2)).toEqual([120]);
    expect(fills[1].args[1]).toBe(20);
    expect(one.calls).toContainEqual({ op: 'set:fillStyle', args: [BAR_PLOT_FILL] });
    expect(paths(one.ctx).find((p) => p.kind === 'stroke')!.style).toBe(BAR_GRID_LINE_COLOR);

    // With one slot of 310 px, two series get 155 px each and together fill the slot without the
    // margin a single series has. The values 50 and 25 become heights of 100 and 50 above y 220.
    const two = draw(
      chart({
        useBar: true,
        series: [line([50], { type: 'bar' }), line([25], { type: 'bar', role: 'compare', color: '#AB47BC' })],
        time: ['01'],
        chartMode: 'month',
      }),
    );
    const bars = ops(two.calls, 'fillRect').slice(2);
    expect(bars.map((c) => c.args)).toEqual([
      [40, 120, 155, 100],
      [195, 170, 155, 50],
    ]);
  });

  it('marks the sample slot with a line and a dot per series that has a value there', () => {
    // The compare series has a gap in the sampled slot. Its line is bridged there, but the marker
    // must not show a dot for a value that was never measured.
    const data = chart({ series: [line([10, 20, 30]), line([5, null, 5], { role: 'compare', color: '#ffd27f' })] });
    const { calls } = draw(data, { sampleIndex: 1 });
    const marker = calls.findIndex((c) => c.op === 'set:strokeStyle' && c.args[0] === MARKER_LINE_COLOR);
    expect(marker).toBeGreaterThan(0);
    // Everything from the marker colour onwards belongs to the marker, since it is drawn last.
    const after = calls.slice(marker);
    expect(after.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args)).toEqual([
      [195, 20],
      [195, 220],
    ]);
    // Only the main series is marked: its value 20 lies at y 220 - 40 = 180, with the halo first
    // and the smaller dot on top.
    expect(ops(after, 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [195, 180, 9],
      [195, 180, 3],
    ]);
    expect(after).toContainEqual({ op: 'set:globalAlpha', args: [0.28] });
    expect(ops(draw(data).calls, 'arc')).toHaveLength(0);
    // Slot 7 lies beyond the three labels, so the marker is skipped rather than drawn outside the
    // plot.
    expect(ops(draw(data, { sampleIndex: 7 }).calls, 'arc')).toHaveLength(0);
  });

  it('draws 288 slots of two series without a single NaN', () => {
    // Every seventh slot is a gap, including the first (0) and the last (287 = 7 * 41), so inner
    // and outer gaps are both covered. Slot 144 has a value, so the marker's dots are checked too.
    const wave = FIVE_MINUTES.map((_, i) => (i % 7 === 0 ? null : Math.sin(i / 40) * 400 + 400));
    const { drawn, calls } = draw(
      chart({ time: FIVE_MINUTES, yMax: 800, yInterval: 100, series: [line(wave), line(wave, { role: 'compare' })] }),
      { sampleIndex: 144 },
    );
    expect(drawn).toBe(true);
    expectNoNaN(calls);
  });
});

describe('layoutChartLabels', () => {
  const view = (over: Partial<ChartData> = {}): ChartView => readChartData(chart(over));

  it('labels a day of 24 hours at 00, 05, 09, 14, 18 and 23 o’clock with a tick every hour', () => {
    // 40 px under the plot leave room for the labels under the ticks
    const l = layoutChartLabels(readChartData(chart({ time: HOURS, plotBottom: 40 })), { width: 360, height: 280 }, 24);
    // The hours come from an even spread over 24 slots, not from a fixed list, which explains the
    // uneven steps of five and four.
    expect(l.xLabels.map((x) => x.label)).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(l.ticks).toHaveLength(24);
    // The plot ends at 280 - 40 = 240. A tick 1 px wide is centred on its slot at x 40, so it
    // starts at 39.5, and the labels follow at 240 + 6 + 1 = 247.
    expect(l.ticks[0]).toEqual({ left: 39.5, top: 240, width: 1, height: 6, alpha: 0.95 });
    expect(l.xLabels.every((x) => x.fontSize === 14 && x.top === 247)).toBe(true);
  });

  it('gives 288 five-minute slots the same labels and 24 ticks', () => {
    // Only every twelfth slot carries a full hour, so ticks and labels depend on the label texts
    // and not on the number of slots.
    const l = layoutChartLabels(view({ time: FIVE_MINUTES }), SIZE, 288);
    expect(l.xLabels.map((x) => x.label)).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(l.ticks).toHaveLength(24);
  });

  // The last case is too short to be thinned out, so each of its slots keeps a label.
  it.each([
    ['month', Array.from({ length: 30 }, (_, i) => pad(i + 1)), ['01', '07', '14', '21', '28', '30']],
    ['year', Array.from({ length: 12 }, (_, i) => pad(i + 1)), ['01', '03', '05', '08', '10', '12']],
    ['month', ['01', '02', '03'], ['01', '02', '03']],
  ])('labels %s bars in 9 px with the first and last slot', (mode, time, shown) => {
    const l = layoutChartLabels(view({ time, useBar: true, chartMode: mode }), SIZE, time.length);
    expect(l.xLabels.map((x) => x.label)).toEqual(shown);
    expect(l.xLabels.every((x) => x.fontSize === 9)).toBe(true);
    expect(l.ticks).toHaveLength(time.length);
    expect(l.ticks[0]).toMatchObject({ height: 5, alpha: 0.92 });
  });

  it('labels other lines slot by slot up to 8, else 6 spread out', () => {
    const few = Array.from({ length: 8 }, (_, i) => 'L' + i);
    expect(layoutChartLabels(view({ time: few, chartMode: 'month' }), SIZE, 8).xLabels).toHaveLength(8);
    // Six labels over the indices 0 to 11 are 2.2 apart; rounded this gives 0, 2, 4, 7, 9 and 11.
    const many = Array.from({ length: 12 }, (_, i) => pad(i + 1));
    const l = layoutChartLabels(view({ time: many, chartMode: 'year' }), SIZE, 12);
    expect(l.xLabels.map((x) => x.label)).toEqual(['01', '03', '05', '08', '10', '12']);
    expect(l.ticks[0]).toMatchObject({ height: 5, alpha: 1 });
  });

  it('ticks every slot of a day line whose labels have no full hour', () => {
    // Every label is a time but none is on the hour. An hour filter alone would leave the axis
    // without a single tick.
    const l = layoutChartLabels(view({ time: ['06:30', '07:30', '08:30'] }), SIZE, 3);
    expect(l.ticks).toHaveLength(3);
  });

  it('writes the y labels right-aligned beside the plot, kept below the unit unless it is hidden', () => {
    const v = view({ time: HOURS });
    const l = layoutChartLabels(v, SIZE, 24);
    expect(l.yLabels.map((y) => y.label)).toEqual(['0', '25', '50', '75', '100']);
    // The width is the left inset minus a gap of 6 px: 40 - 6 = 34.
    expect(l.yLabels.every((y) => y.align === 'right' && y.width === 34 && y.left === 0)).toBe(true);
    // The label for 100 would sit at 20 - 0.62 * 14 = 11.32. With the unit shown it is pushed down
    // to 1.25 * 14 = 17.5; hidden, it keeps 11.3 after rounding.
    expect(Math.min(...l.yLabels.map((y) => y.top))).toBe(17.5);
    expect(l.axisUnit).toMatchObject({ label: '(W)', left: 2, top: 1, fontSize: 14 });
    const hidden = layoutChartLabels(v, SIZE, 24, { hideAxisUnit: true });
    expect(Math.min(...hidden.yLabels.map((y) => y.top))).toBe(11.3);
    expect(hidden.axisUnit.label).toBe('');
    // With the plot at y 2 the position would be 2 - 8.68 = -6.68, so the floor of 0 applies.
    const atTop = layoutChartLabels(view({ time: HOURS, plotTop: 2 }), SIZE, 24, { hideAxisUnit: true });
    expect(Math.min(...atTop.yLabels.map((y) => y.top))).toBe(0);
  });

  it('keeps a 10 px font at a small layout scale and every x box inside the area', () => {
    // Without side insets the first and last slots lie on the very edges, where a centred box
    // would hang half outside. The scale of 0.5 would give a 7 px font, below the minimum of 10.
    const l = layoutChartLabels(view({ time: HOURS, plotLeft: 0, plotRight: 0 }), SIZE, 24, { layoutScale: 0.5 });
    expect(l.xLabels[0].fontSize).toBe(10);
    for (const x of l.xLabels) {
      expect(x.left).toBeGreaterThanOrEqual(2);
      expect(x.left + x.width).toBeLessThanOrEqual(SIZE.width - 2);
    }
  });

  it('keeps the x labels inside the area, but never far above the plot bottom', () => {
    // The ticks end at 226 and would put the labels at 227, but a line of 1.35 * 14 = 18.9 px has
    // to fit into 240, so 221.1 wins.
    expect(layoutChartLabels(view({ time: HOURS }), SIZE, 24).xLabels[0].top).toBe(221.1);
    // Here the plot ends at 238. Fitting the area would again give 221.1, yet labels may rise at
    // most 1.2 * 14 = 16.8 px above the plot bottom, so 221.2 wins.
    expect(layoutChartLabels(view({ time: HOURS, plotBottom: 2 }), SIZE, 24).xLabels[0].top).toBe(221.2);
  });

  it('lays out nothing for 0 slots', () => {
    // The count is an argument of its own: the view still has 24 labels, and 0 must empty the
    // layout regardless, the unit text included.
    const l = layoutChartLabels(view({ time: HOURS }), SIZE, 0);
    expect([l.xLabels, l.yLabels, l.ticks, l.axisUnit.label]).toEqual([[], [], [], '']);
  });

  // '01' needs only ceil(1.12 * 9) + 6 = 17 px and is raised to the minimum of 36; 'Jan' counts
  // three full units, 3 * 14 + 6 = 48.
  it.each([
    ['00:00', 14, 42],
    ['01', 9, 36],
    ['Jan', 14, 48],
    ['2024-01', 14, 61],
  ])('an x box for %j at %s px is %s wide', (label, font, width) => {
    expect(xLabelBoxWidth(label, font)).toBe(width);
  });

  it('uses the same plot as the drawing', () => {
    const v = view({ time: HOURS });
    const g = viewGeometry(v, SIZE);
    expect(layoutChartLabels(v, SIZE, 24).yLabels).toHaveLength(axisTickValues(v.scale).length);
    expect(g).toMatchObject({ left: 40, top: 20, width: 310, height: 200, count: 24 });
  });
});

describe('chart data of a model', () => {
  it('reads back what chartModelToJson wrote', () => {
    // A null model yields no labels, hence no slots, and the draw answers false.
    const v = readChartData(chartModelToJson(null));
    expect(v.labels).toEqual([]);
    expect(drawLineChart(createRecordingCanvas(), v, SIZE, { drawingScale: 1 })).toBe(false);
  });
});
