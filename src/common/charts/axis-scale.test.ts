/*
 * Pins the numbers of the value axis: the scale picked for a data maximum, the default scales, the
 * reading of raw samples and the tick texts. The cases give exact results, so a change to the fill
 * target, the step penalty or the list of nice sizes shows up here as a different maximum or
 * interval. One case joins the parts, from scale through tick values to labels.
 */
import { describe, expect, it } from 'vitest';
import { axisTickValues } from './chart-model';
import {
  defaultAxisScale,
  formatTickLabel,
  maxSampleValue,
  niceAxisScale,
  roundHalfUp,
  type AxisScale,
} from './axis-scale';

const FALLBACK: AxisScale = { min: 0, max: 6, interval: 0.5 };

describe('niceAxisScale', () => {
  // For 1190, five steps of 250 end at 1250: the fill 0.952 is 0.002 off the target, and one step
  // away from six costs 0.006, so the score is 0.008. Six steps of 200 end at 1200, but their fill
  // of 0.992 scores 0.042 and loses.
  it.each([
    // dataMax, target steps, max, interval
    [1190, 6, 1250, 250],
    [950, 6, 1000, 200],
    [47.5, 6, 50, 10],
    [19, 6, 20, 4],
    [100, 6, 105, 15], // seven steps beat six at a worse fill
    [1, 6, 1.05, 0.15],
    [0.5, 6, 0.54, 0.06], // nine steps: found only in the second try
    [5.3, 6, 5.6, 0.8],
    [3.7, 8, 4, 0.5],
    [2000, 8, 2100, 300],
    [123456, 6, 125000, 25000],
    [7.77, 0, 8.4, 1.2], // a target of 0 counts as 6
  ])('%s with %s steps runs to %s by %s', (dataMax, steps, max, interval) => {
    const s = niceAxisScale(dataMax, FALLBACK, steps)!;
    expect(s).toEqual({ min: 0, max, interval });
    const fill = dataMax / s.max;
    expect(fill).toBeGreaterThanOrEqual(0.9);
    expect(fill).toBeLessThanOrEqual(1);
  });

  // Without a finite maximum above 0 there is nothing to search for, and log10 would give no
  // usable exponent, so the fallback's bounds come back.
  it.each([0, -3, NaN, Infinity])('keeps the fallback for a data maximum of %s', (dataMax) => {
    expect(niceAxisScale(dataMax, { min: 0, max: 12, interval: 1.5 }, 6)).toEqual({ min: 0, max: 12, interval: 1.5 });
  });

  // Below 0.04 the search is skipped. A missing fallback is tested first, so even good data such
  // as 500 give null.
  it('gives tiny data a 0.04 axis and gives nothing without a fallback', () => {
    expect(niceAxisScale(0.02, FALLBACK, 6)).toEqual({ min: 0, max: 0.04, interval: 0.01 });
    expect(niceAxisScale(500, null, 6)).toBeNull();
  });

  // The search counts its steps from 0 and just passes the minimum on: 950 still gets five steps
  // of 200.
  it("keeps the fallback's minimum", () => {
    expect(niceAxisScale(950, { min: 2, max: 6, interval: 0.5 }, 6)).toEqual({ min: 2, max: 1000, interval: 200 });
  });

  it('falls back to a 95 % fill when no nice step fits', () => {
    // 0.041: the smallest interval 0.01 gives 0.04 (over full) or 0.05 (under 90 %)
    expect(niceAxisScale(0.041, FALLBACK, 6)).toEqual({ min: 0, max: 0.043158, interval: 0.007193 });
  });

  // Nice sizes have at most one decimal and intervals start at 0.01, so three decimals are enough.
  // A raw product such as 0.15 * 3 = 0.44999999999999996 would fail the pattern.
  it('gives intervals without binary noise', () => {
    for (const dataMax of [0.13, 0.77, 1.4, 2.2, 3.3, 9.9]) {
      const { interval, max } = niceAxisScale(dataMax, FALLBACK, 6)!;
      expect(String(interval)).toMatch(/^\d+(\.\d{1,3})?$/);
      expect(String(max)).toMatch(/^\d+(\.\d{1,3})?$/);
    }
  });
});

// Modes other than day and month, even an empty one, take the year's numbers.
describe('defaultAxisScale', () => {
  it.each([
    ['day', 'Rate', 6, 0.5],
    ['day', 'Gen', 12, 1.5],
    ['month', 'Rate', 10, 1],
    ['month', 'Gen', 120, 15],
    ['year', 'Rate', 50, 5],
    ['year', 'Gen', 600, 75],
    ['', 'Rate', 50, 5],
    ['week', 'Gen', 600, 75],
  ])('%s %s: 0..%s by %s', (mode, type, max, interval) => {
    expect(defaultAxisScale(mode, type)).toEqual({ min: 0, max, interval });
  });
});

// The search for the largest starts at 0, so negative samples never win. Booleans count as 1 and
// 0.
describe('maxSampleValue', () => {
  it.each([
    [[null, '', '3.5', true, -2, 'abc'], 3.5],
    [[-5, -1], 0],
    [[], 0],
    [null, 0],
    [[NaN, Infinity, 2, ' 4 '], 4],
    [[true, false], 1],
    [['1e3', '12abc', 7], 7], // the strict reading has no exponent
  ])('%j -> %s', (values, max) => {
    expect(maxSampleValue(values as unknown[] | null)).toBe(max);
  });
});

// The decimals follow the interval, not the value: 2 on a scale by 1 reads 2.0 because one decimal
// is the least, and a third, which no decimals write exactly, stops at three.
describe('formatTickLabel', () => {
  it.each([
    [2.5, 5, 0.5, '2.5'],
    [2, 5, 1, '2.0'],
    [0.05, 0.2, 0.05, '0.05'],
    [250, 1250, 250, '250'],
    [37.5, 50, 7.5, '37.5'],
    [12.5, 50, 12.5, '13'], // an interval of 10 or more writes whole numbers
    [0.3, 1.05, 0.15, '0.30'],
    [0.125, 0.5, 0.125, '0.125'],
    [1 / 3, 1, 1 / 3, '0.333'],
    [0.04, 0.04, 0.01, '0.04'],
    [0, 6, 0, '0.0'],
    [NaN, 6, 0.5, 'NaN'],
    [-Infinity, 6, 0.5, '-Infinity'],
  ])('(%s, %s, %s) -> %s', (value, max, interval, text) => {
    expect(formatTickLabel(value, max, interval)).toBe(text);
  });

  // One count of decimals serves the whole axis, so 0.30 keeps its zero beside 0.15.
  it('writes every tick of a 0.15 axis with two decimals', () => {
    const scale = niceAxisScale(1, FALLBACK, 6)!;
    expect(axisTickValues(scale).map((v) => formatTickLabel(v, scale.max, scale.interval))).toEqual([
      '0.00',
      '0.15',
      '0.30',
      '0.45',
      '0.60',
      '0.75',
      '0.90',
      '1.05',
    ]);
  });
});

// 1.005 * 100 is 100.49999999999999 in binary; cutting it to 12 digits gives 100.5, which rounds
// up to 101. Halves go toward positive infinity, so -2.5 becomes -2.
describe('roundHalfUp', () => {
  it.each([
    [1.005, 2, 1.01],
    [0.44999999999999996, 2, 0.45],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1234.5678, 6, 1234.5678],
  ])('%s at %s decimals -> %s', (v, d, out) => {
    expect(roundHalfUp(v, d)).toBe(out);
  });
});
