import { describe, expect, it } from 'vitest';
import {
  BAR_COMPARE_COLOR,
  BAR_MAIN_COLOR,
  DEFAULT_COMPARE_LINE_COLOR,
  DEFAULT_MAIN_LINE_COLOR,
  axisTickValues,
  barCenterX,
  barRect,
  basePlotPadding,
  bridgedSampleValue,
  buildChartModel,
  chartModelToJson,
  chooseAxisLabelStep,
  clampToScale,
  computeChartPlotRect,
  countLabelsOnStep,
  defaultLabelCount,
  evenlySpacedIndices,
  isAxisLabelOnStep,
  isFullHourLabel,
  isGenerationBars,
  isTimeAxisChart,
  layoutScaleOrOne,
  legendBandReserve,
  lineSlotX,
  paletteForChart,
  parseHourMinute,
  pickAxisLabels,
  plotGeometry,
  sampleValueAt,
  strictSampleValue,
  tickMarkAlpha,
  tickMarkHeight,
  valueToY,
  xAxisLabelBandHeight,
  yAxisLabelWidth,
  type ChartModelInput,
} from './chart-model';

const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => pad(h) + ':00');
const FIVE_MINUTES = Array.from({ length: 288 }, (_, i) => pad(Math.floor(i / 12)) + ':' + pad((i % 12) * 5));
const DAYS_30 = Array.from({ length: 30 }, (_, i) => pad(i + 1));
const MONTHS = Array.from({ length: 12 }, (_, i) => pad(i + 1));

function input(over: Partial<ChartModelInput> = {}): ChartModelInput {
  return {
    time: ['01', '02', '03'],
    mainData: [10, null, 30],
    compareSeriesData: [5, 6, 7],
    axisUnit: '(kWh)',
    currentName: 'This month',
    compareName: 'Last month',
    ...over,
  };
}

const B = basePlotPadding(1);

describe('buildChartModel', () => {
  it('draws month generation as bars in the bar colours, one shared colour on request, user colours first', () => {
    const m = buildChartModel(input(), 'month', 'Gen', true, true, false, 1, 390);
    expect(m.useBar).toBe(true);
    expect(m.series.map((s) => [s.role, s.type, s.color, s.dashed])).toEqual([
      ['main', 'bar', BAR_MAIN_COLOR, false],
      ['compare', 'bar', BAR_COMPARE_COLOR, false],
    ]);
    const same = buildChartModel(input(), 'month', 'Gen', true, true, false, 1, 390, true);
    expect(same.series.map((s) => s.color)).toEqual([BAR_MAIN_COLOR, BAR_MAIN_COLOR]);
    const own = buildChartModel(input(), 'month', 'Gen', true, true, false, 1, 390, true, '#111111', '#222222', '#333');
    expect(own.series.map((s) => s.color)).toEqual(['#111111', '#222222']);
    const blank = buildChartModel(input(), 'month', 'Gen', true, true, false, 1, 390, false, '', null);
    expect(blank.series.map((s) => s.color)).toEqual([BAR_MAIN_COLOR, BAR_COMPARE_COLOR]);
  });

  it('draws power as a solid main line and a dashed compare line, with line colours of the caller', () => {
    const m = buildChartModel(input(), 'day', 'Rate', true, true, false, 1, 390);
    expect(m.series.map((s) => [s.role, s.type, s.color, s.dashed])).toEqual([
      ['main', 'line', DEFAULT_MAIN_LINE_COLOR, false],
      ['compare', 'line', DEFAULT_COMPARE_LINE_COLOR, true],
    ]);
    const own = buildChartModel(input(), 'day', 'Rate', true, true, false, 1, 390, false, '#b', '#c', '#0f0', '#00f');
    expect(own.series.map((s) => s.color)).toEqual(['#0f0', '#00f']);
  });

  it('forces the current series on when neither would be drawn', () => {
    const m = buildChartModel(input(), 'day', 'Rate', false, false, false, 1, 390);
    expect(m.series.map((s) => s.role)).toEqual(['main']);
    const compareOnly = buildChartModel(input(), 'day', 'Rate', false, true, false, 1, 390);
    expect(compareOnly.series.map((s) => s.role)).toEqual(['compare']);
  });

  it('a single series drops the compare series and both legend names', () => {
    const m = buildChartModel(input(), 'month', 'Gen', true, true, true, 1, 390);
    expect(m.series.map((s) => s.role)).toEqual(['main']);
    expect(m.series[0].name).toBe('');
    expect([m.legendCurrentName, m.legendPrevName]).toEqual(['', '']);
    const both = buildChartModel(input(), 'month', 'Gen', true, false, false, 1, 390);
    expect([both.legendCurrentName, both.legendPrevName]).toEqual(['This month', 'Last month']);
  });

  it('scales from the current data even while it is hidden, and from the compare data only while shown', () => {
    const low = input({ mainData: [10, null, 30], compareSeriesData: [1, 2, 3] });
    expect(buildChartModel(low, 'month', 'Gen', false, true, false, 1, 390).yScale.max).toBeGreaterThanOrEqual(30);
    const high = input({ mainData: [1, 2, 3], compareSeriesData: [900] });
    expect(buildChartModel(high, 'month', 'Gen', true, false, false, 1, 390).yScale).toEqual({
      min: 0,
      max: 3.2,
      interval: 0.4,
    });
    expect(buildChartModel(high, 'month', 'Gen', true, true, false, 1, 390).yScale.max).toBe(960);
  });

  it('falls back to the default scale of the mode without data', () => {
    const m = buildChartModel(input({ mainData: [], compareSeriesData: [] }), 'year', 'Gen', true, true, false, 1, 0);
    expect(m.yScale).toEqual({ min: 0, max: 600, interval: 75 });
  });

  it('copies mode, type, labels and unit, with defaults for empty input', () => {
    const i = input();
    const m = buildChartModel(i, 'month', 'Gen', true, true, false, 1, 390);
    expect(m.time).toBe(i.time);
    expect(m.series[0].data).toBe(i.mainData);
    expect([m.chartMode, m.chartType, m.axisUnit]).toEqual(['month', 'Gen', '(kWh)']);
    const empty = buildChartModel(null, '', '', true, false, false, NaN, 0);
    expect([empty.chartMode, empty.chartType, empty.axisUnit, empty.time, empty.series[0].data]).toEqual([
      'day',
      'Rate',
      'W',
      [],
      [],
    ]);
    expect(empty.plotRect).toEqual(buildChartModel(null, 'day', 'Rate', true, false, false, 1, 0).plotRect);
  });

  it('fills the fields the landscape and realtime pages read', () => {
    const bars = buildChartModel(input(), 'month', 'Gen', true, true, false, 1, 390);
    expect([bars.xLabelStep, bars.genBarXAxis, bars.lineXAxis]).toEqual([0, true, false]);
    const lines = buildChartModel(input(), 'day', 'Rate', true, true, false, 1, 390);
    expect([lines.xLabelStep, lines.genBarXAxis, lines.lineXAxis]).toEqual([1, false, true]);
  });
});

describe('plot insets', () => {
  // left, right, top, bottom at layout scale 1 and font 14
  it.each([
    ['day power line, wide', 'day', 'Rate', 390, [47, 14, 33, B + 20]],
    ['day power line, narrow', 'day', 'Rate', 200, [47, 14, 22, B + 20]],
    ['day power line, width unknown', 'day', 'Rate', 0, [47, 14, 33, B + 20]],
    ['month power line', 'month', 'Rate', 390, [47, 14, 33, B + 20]],
    ['day generation stays a line', 'day', 'Gen', 390, [47, 14, 33, B + 20]],
    ['month generation bars', 'month', 'Gen', 390, [B + 45, B + 6, 40, B + 24]],
    ['year generation bars', 'year', 'Gen', 390, [B + 45, B + 6, 40, B + 24]],
    ['year power line takes the bar insets', 'year', 'Rate', 390, [B + 45, B + 6, 40, B + 24]],
  ])('%s', (_name, mode, type, width, [left, right, top, bottom]) => {
    expect(buildChartModel(input(), mode, type, true, true, false, 1, width).plotRect).toEqual({
      left,
      right,
      top,
      bottom,
    });
  });

  it.each([
    // scale, kind, extra top, extra bottom, expected rect
    [1.16, 'realtime-line', 0, 0, { left: 54, right: 16, top: 38, bottom: basePlotPadding(1.16) + 23 }],
    [0.84, 'realtime-line', 0, 0, { left: 40, right: 12, top: 28, bottom: basePlotPadding(0.84) + 17 }],
    [1, 'summary-line', 0, 0, { left: B + 45, right: B + 6, top: 10, bottom: B + 30 }],
    [1, 'bar', -5, 0, { left: B + 45, right: B + 6, top: 18, bottom: B + 32 }],
  ])('scale %s %s', (scale, kind, extraTop, extraBottom, rect) => {
    const font = Math.max(10, Math.round(14 * scale));
    expect(computeChartPlotRect(kind, scale, font, 390, extraTop, extraBottom)).toEqual(rect);
  });

  it('takes the label band by kind, with the compact flag or without it', () => {
    expect(xAxisLabelBandHeight(1, 14, 'summary-line')).toBe(30);
    expect(xAxisLabelBandHeight(1, 14, 'bar')).toBe(32);
    expect(xAxisLabelBandHeight(1, 14, 'realtime-line')).toBe(21);
    expect(xAxisLabelBandHeight(1, 14, true, 'bar')).toBe(32);
    expect(xAxisLabelBandHeight(1, 14, false, 'summary-line')).toBe(30);
    expect(xAxisLabelBandHeight(1, 14, true, '')).toBe(21);
    expect(xAxisLabelBandHeight(1, 14, false, '')).toBe(24);
    expect(xAxisLabelBandHeight(1, null, 'bar')).toBe(32);
  });

  it.each([
    [1, 14, 35],
    [1, null, 35],
    [1, 0, 35],
    [0.5, null, 25],
    [1.16, 16, 40],
  ])('y label width at scale %s, font %s is %s', (scale, font, width) => {
    expect(yAxisLabelWidth(scale, font)).toBe(width);
  });

  it('keeps a legend band, a padding that grows with the scale, and reads bad scales as 1', () => {
    expect(legendBandReserve(1)).toBe(30);
    expect(legendBandReserve(1.16)).toBe(35);
    for (const s of [0.84, 1, 1.16]) {
      expect(Number.isInteger(basePlotPadding(s))).toBe(true);
      expect(basePlotPadding(s)).toBeGreaterThanOrEqual(0);
    }
    expect(basePlotPadding(1.16)).toBeGreaterThan(basePlotPadding(0.84));
    expect([layoutScaleOrOne(null), layoutScaleOrOne(NaN), layoutScaleOrOne(0), layoutScaleOrOne(Infinity)]).toEqual([
      1, 1, 1, 1,
    ]);
    expect(layoutScaleOrOne(0.9)).toBe(0.9);
  });
});

describe('chartModelToJson', () => {
  it('without a model gives zeros, empty texts and empty lists', () => {
    expect(chartModelToJson(null)).toEqual({
      time: [],
      series: [],
      axisUnit: '',
      chartMode: '',
      useBar: false,
      yMin: 0,
      yMax: 0,
      yInterval: 0,
      plotLeft: 0,
      plotRight: 0,
      plotTop: 0,
      plotBottom: 0,
    });
  });

  it('flattens scale and insets, copies each series and shares the lists', () => {
    const i = input();
    const m = buildChartModel(i, 'month', 'Gen', true, true, false, 1, 390);
    const d = chartModelToJson(m);
    expect(d).toMatchObject({
      axisUnit: '(kWh)',
      chartMode: 'month',
      useBar: true,
      yMin: m.yScale.min,
      yMax: m.yScale.max,
      yInterval: m.yScale.interval,
      plotLeft: m.plotRect.left,
      plotRight: m.plotRect.right,
      plotTop: m.plotRect.top,
      plotBottom: m.plotRect.bottom,
      genBarXAxis: true,
    });
    expect(d.time).toBe(i.time);
    expect(d.series[1]).toEqual({
      role: 'compare',
      type: 'bar',
      name: 'Last month',
      color: BAR_COMPARE_COLOR,
      dashed: false,
      data: i.compareSeriesData,
    });
    expect(d.series[0]).not.toBe(m.series[0]);
    expect(d.series[0].data).toBe(i.mainData);
  });
});

describe('kinds and palettes', () => {
  it.each([
    ['day', 'Rate', false, true],
    ['day', 'Gen', false, true],
    ['month', 'Rate', false, true],
    ['month', 'Gen', true, false],
    ['year', 'Rate', false, false],
    ['year', 'Gen', true, false],
  ])('%s %s: bars %s, time axis %s', (mode, type, bars, timeAxis) => {
    expect(isGenerationBars(mode, type)).toBe(bars);
    expect(isTimeAxisChart(mode, type)).toBe(timeAxis);
  });

  it.each([
    ['month', 'Gen', 'bar', '#78C4FA'],
    ['month', '', 'bar', '#78C4FA'],
    ['year', 'Rate', 'line', '#ff9030'],
    ['day', 'Gen', 'line', '#ff9030'],
    ['day', '', 'line', '#ff9030'],
  ])('%s %j uses the %s palette', (mode, type, variant, main) => {
    expect(paletteForChart(mode, type)).toMatchObject({ variant, main });
  });
});

describe('geometry', () => {
  const insets = { left: 40, right: 10, top: 20, bottom: 30 };
  const scale = { min: 0, max: 100, interval: 20 };

  it('gives lines a point at each end and bars a slot each', () => {
    const lines = plotGeometry(insets, 350, 250, 11, false);
    expect(lines).toEqual({ left: 40, top: 20, width: 300, height: 200, slotWidth: 30, count: 11 });
    expect([lineSlotX(0, lines), lineSlotX(10, lines)]).toEqual([40, 340]);
    const bars = plotGeometry(insets, 350, 250, 10, true);
    expect(bars.slotWidth).toBe(30);
    expect([barCenterX(0, bars), barCenterX(9, bars)]).toEqual([55, 325]);
  });

  it('puts a single line slot in the middle and gives a single bar the whole plot', () => {
    const one = plotGeometry(insets, 350, 250, 1, false);
    expect(one.slotWidth).toBe(0);
    expect(lineSlotX(0, one)).toBe(190);
    expect(plotGeometry(insets, 350, 250, 1, true).slotWidth).toBe(300);
    expect(plotGeometry(insets, 350, 250, 0, true).slotWidth).toBe(0);
    expect(lineSlotX(3, plotGeometry(insets, 350, 250, 0, false))).toBe(40);
  });

  it('never gives a negative plot and works without insets', () => {
    expect(plotGeometry(insets, 30, 20, 5, false)).toMatchObject({ width: 0, height: 0 });
    expect(plotGeometry(null, 200, 100, 3, false)).toEqual({
      left: 0,
      top: 0,
      width: 200,
      height: 100,
      slotWidth: 100,
      count: 3,
    });
  });

  it('maps values onto the plot height, and anything without a range onto its bottom', () => {
    const g = plotGeometry(insets, 350, 250, 11, false);
    expect([valueToY(0, scale, g), valueToY(50, scale, g), valueToY(100, scale, g)]).toEqual([220, 120, 20]);
    expect(valueToY(50, null, g)).toBe(220);
    expect(valueToY(50, { min: 5, max: 5, interval: 1 }, g)).toBe(220);
  });

  it.each([
    [150, 100],
    [-10, 0],
    [42, 42],
    [null, null],
    [NaN, null],
    [Infinity, null],
  ])('clamps %s to %s', (value, out) => {
    expect(clampToScale(value, scale)).toBe(out);
  });

  it('lets a value through unclamped without a scale', () => {
    expect(clampToScale(150, null)).toBe(150);
  });
});

describe('barRect', () => {
  const scale = { min: 0, max: 100, interval: 20 };
  const g = plotGeometry({ left: 40, right: 10, top: 20, bottom: 30 }, 350, 250, 10, true);

  it.each([
    // index, value, series count, series number -> x, y, width, height
    ['one series takes 70 % of its slot, centred', 0, 50, 1, 0, [44.5, 120, 21, 100]],
    ['the second slot', 1, 100, 1, 0, [74.5, 20, 21, 200]],
    ['two series share the slot without a gap, first', 2, 25, 2, 0, [100, 170, 15, 50]],
    ['two series share the slot without a gap, second', 2, 25, 2, 1, [115, 170, 15, 50]],
    ['a value above the maximum stops at the plot top', 0, 250, 1, 0, [44.5, 20, 21, 200]],
    ['a value below the minimum has no height', 0, -40, 1, 0, [44.5, 220, 21, 0]],
    ['a gap has no height', 0, null, 1, 0, [44.5, 220, 21, 0]],
    ['a value that is not finite counts as 0', 0, NaN, 1, 0, [44.5, 220, 21, 0]],
    ['no series count counts as one', 0, 50, 0, 0, [44.5, 120, 21, 100]],
  ])('%s', (_name, index, value, n, j, [x, y, width, height]) => {
    const r = barRect(index, value, g, scale, n, j);
    expect(r.x).toBeCloseTo(x, 9);
    expect(r.y).toBeCloseTo(y, 9);
    expect(r.width).toBeCloseTo(width, 9);
    expect(r.height).toBeCloseTo(height, 9);
  });

  it('gives zeros without slots or slot width', () => {
    const zero = { x: 0, y: 0, width: 0, height: 0 };
    expect(barRect(0, 50, plotGeometry(null, 300, 200, 0, true), scale, 1, 0)).toEqual(zero);
    expect(barRect(0, 50, plotGeometry(null, 300, 200, 5, false), scale, 1, 0)).not.toEqual(zero);
    expect(
      barRect(0, 50, plotGeometry({ left: 400, right: 0, top: 0, bottom: 0 }, 300, 200, 5, true), scale, 1, 0),
    ).toEqual(zero);
  });
});

describe('axisTickValues', () => {
  it.each([
    [{ min: 0, max: 1250, interval: 250 }, [0, 250, 500, 750, 1000, 1250]],
    [{ min: 0, max: 105, interval: 15 }, [0, 15, 30, 45, 60, 75, 90, 105]],
    [{ min: 0, max: 1, interval: 0.3 }, [0, 0.3, 0.6, 0.9, 1]],
    [{ min: 0, max: 1.05, interval: 0.15 }, [0, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1.05]],
    [{ min: 2, max: 2, interval: 1 }, [2]],
    [{ min: 0, max: 6, interval: 0 }, [0]],
    [{ min: 0, max: NaN, interval: 1 }, []],
    [null, []],
  ])('%j -> %j', (scale, ticks) => {
    expect(axisTickValues(scale)).toEqual(ticks);
  });

  it('stops at 64 values', () => {
    const ticks = axisTickValues({ min: 0, max: 1000, interval: 1 });
    expect(ticks).toHaveLength(64);
    expect(ticks.at(-1)).toBe(63);
  });
});

describe('tick marks', () => {
  it.each([
    [true, 'month', 5, 0.92],
    [true, 'year', 5, 0.92],
    [false, 'year', 5, 1],
    [false, 'day', 6, 0.95],
    [false, 'month', 6, 0.95],
  ])('bars %s, %s: %s px at %s', (bars, mode, height, alpha) => {
    expect(tickMarkHeight(bars, mode)).toBe(height);
    expect(tickMarkAlpha(bars, mode)).toBe(alpha);
  });
});

describe('x label steps', () => {
  it.each([
    ['day', '06:00', 3, true],
    ['day', '06:30', 3, false],
    ['day', '06:00', 4, false],
    ['day', '6:00', 2, true],
    ['day', '24:00', 1, false],
    ['day', '0600', 1, false],
    ['day', '06:00 ', 1, false],
    ['month', '07', 5, false],
    ['month', '01', 5, true],
    ['month', '10', 5, true],
    ['month', '00', 1, false],
    ['month', 'x', 1, false],
    ['year', 'anything', 5, true],
  ])('%s %j on step %s: %s', (mode, label, step, on) => {
    expect(isAxisLabelOnStep(mode, label, step, step)).toBe(on);
  });

  it.each([
    ['day', HOURS, 4],
    ['day', FIVE_MINUTES, 4],
    ['month', DAYS_30, 7],
    ['year', MONTHS, 7],
    ['month', ['01', '02', '03'], 1],
  ])('%s with %#: step %s', (mode, labels, step) => {
    expect(chooseAxisLabelStep(mode, labels)).toBe(step);
  });

  it('counts the labels a step keeps', () => {
    expect(countLabelsOnStep('day', HOURS, 4)).toBe(6);
    expect(countLabelsOnStep('month', DAYS_30, 7)).toBe(5);
  });
});

describe('label picking', () => {
  it.each([
    [24, 6, [0, 5, 9, 14, 18, 23]],
    [12, 6, [0, 2, 4, 7, 9, 11]],
    [7, 3, [0, 3, 6]],
    [5, 10, [0, 1, 2, 3, 4]],
    [10, 1, [0, 9]],
    [1, 5, [0]],
    [0, 3, []],
  ])('%s slots, %s labels: %j', (n, k, indices) => {
    expect(evenlySpacedIndices(n, k)).toEqual(indices);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [5, 5],
    [8, 8],
    [9, 6],
  ])('default label count of %s is %s', (n, count) => {
    expect(defaultLabelCount(n)).toBe(count);
  });

  it('picks all up to 8 labels, else 6 spread out, and drops repeated labels', () => {
    expect(pickAxisLabels(HOURS)).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(pickAxisLabels(['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(pickAxisLabels(['a', 'a', 'b', 'b'], 4)).toEqual(['a', 'b']);
    expect(pickAxisLabels(HOURS, 3)).toEqual(['00:00', '12:00', '23:00']);
  });

  it.each([
    ['07:30', 7, 30, false],
    ['7:00', 7, 0, true],
    ['00:00', 0, 0, true],
    ['123:00', -1, -1, false],
    ['07:3', -1, -1, false],
    [' 07:00', -1, -1, false],
    [null, -1, -1, false],
  ])('%j reads as %s:%s (full hour %s)', (label, hours, minutes, full) => {
    expect(parseHourMinute(label)).toEqual({ hours, minutes });
    expect(isFullHourLabel(label)).toBe(full);
  });
});

describe('sample values', () => {
  it.each([
    [null, null],
    [undefined, null],
    [true, 1],
    [false, 0],
    [12.5, 12.5],
    [NaN, null],
    [Infinity, null],
    [' 42 ', 42],
    ['', null],
    ['   ', null],
    ['1.5e3', 1500],
    ['-2.5E-1', -0.25],
    ['0x1A', 26],
    ['0X1a', 26],
    ['-0x1A', null],
    ['12abc', null],
    ['1e', null],
    ['1e+', null],
    ['1e5.5', null],
    ['1.e5', null],
    ['--1', null],
    ['1.2.3', null],
    ['.5', 0.5],
    ['5.', 5],
    ['Infinity', null],
    ['nan', null],
    [{}, null],
  ])('%j -> %s', (value, out) => {
    expect(strictSampleValue(value)).toBe(out);
  });

  it('reads a slot, nothing outside the list', () => {
    expect(sampleValueAt(['3', null], 0)).toBe(3);
    expect(sampleValueAt(['3', null], 1)).toBeNull();
    expect(sampleValueAt(['3'], 1)).toBeNull();
    expect(sampleValueAt(['3'], -1)).toBeNull();
    expect(sampleValueAt(null, 0)).toBeNull();
  });

  it('bridges inner gaps on a straight line and holds the outer values level', () => {
    const data = [null, 2, null, null, 8, null];
    expect(data.map((_, i) => bridgedSampleValue(data, i))).toEqual([2, 2, 4, 6, 8, 8]);
    expect(bridgedSampleValue([null, null], 0)).toBeNull();
    expect(bridgedSampleValue([1], 1)).toBeNull();
    expect(bridgedSampleValue(undefined, 0)).toBeNull();
  });
});
