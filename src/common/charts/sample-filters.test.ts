/*
 * Pins down how energy and power series lose absurd values: a rejected entry becomes 0 and the
 * list keeps its length. The array filters are checked against literal results first, with inputs
 * placed right at each limit. The faster variants, which select the p95 without a full sort or
 * rewrite a list in place, are then compared with the slower path, so both have to change
 * together. The keyed maps come last and add key order to what must survive.
 */
import { describe, expect, it } from 'vitest';
import {
  capEnergyMap,
  clampEnergyNumbersInPlace,
  filterEnergyMap,
  filterEnergySamples,
  filterPowerMap,
  filterPowerNumbersInPlace,
  filterPowerSamples,
  numberField,
  powerP95,
  powerP95OfNumbers,
  stringField,
} from './sample-filters';

describe('record fields', () => {
  it('reads a number field leniently and a text field as text', () => {
    const row = { Rate: '250 W', Name: 7, Empty: null };
    expect(numberField(row, 'Rate')).toBe(250);
    expect(numberField(row, 'Missing')).toBe(0);
    expect(numberField(null, 'Rate')).toBe(0);
    expect(stringField(row, 'Name')).toBe('7');
    expect(stringField(row, 'Empty')).toBe('');
    expect(stringField(undefined, 'Name')).toBe('');
  });
});

describe('filterEnergySamples', () => {
  // The median is the positive at index floor(count / 2). For 20, 22, 25, 60 that is index 2, so
  // 25, and from 15 upwards the limit is median + 30 = 55: 60 becomes 0. For 4, 5, 6, 45 the
  // median 6 gives 8 x 6 = 48, and 45 stays.
  it.each([
    ['a spike over 80 kWh', [1, 2, 3, 100], false, [1, 2, 3, 0]],
    ['a spike over the threshold 8 x median', [20, 22, 25, 60], false, [20, 22, 25, 0]],
    ['a value under median + 30', [4, 5, 6, 45], false, [4, 5, 6, 45]],
    ['an inactive median rule (median 0.4)', [0.2, 0.4, 0.3, 79], false, [0.2, 0.4, 0.3, 79]],
    ['the spike pass off', [1, 2, 3, 100], true, [1, 2, 3, 100]],
    ['unreadable and negative values', [null, '', 'abc', '-2', '+3.5'], false, [0, 0, 0, 0, 3.5]],
    ['negatives with the pass off', [-1, '2', undefined], true, [0, 2, 0]],
    ['exactly 80 kWh passes', [80], false, [80]],
    ['80.01 kWh does not', [80.01], false, [0]],
    ['the empty list', [], false, []],
  ])('%s', (_name, values, off, expected) => {
    expect(filterEnergySamples(values, off)).toEqual(expected);
  });

  it('takes the upper middle of an even count and m + 30 from a median of 15', () => {
    // positives 10, 15, 16, 46: median 16 → threshold 46, kept
    expect(filterEnergySamples([10, 15, 16, 46], false)).toEqual([10, 15, 16, 46]);
    // median exactly 15 → threshold 45
    expect(filterEnergySamples([10, 15, 46], false)).toEqual([10, 15, 0]);
    expect(filterEnergySamples([10, 15, 45], false)).toEqual([10, 15, 45]);
  });

  // The value 70 lies under the fixed cap of 80, so only the median rule can reject it. At 0.5 the
  // limit would be 4, but the rule needs a median strictly above 0.5.
  it('a median of exactly 0.5 leaves the median rule off', () => {
    expect(filterEnergySamples([0.5, 0.5, 70], false)).toEqual([0.5, 0.5, 70]);
    // 0.6 activates it: threshold 4.8
    expect(filterEnergySamples([0.6, 0.6, 70], false)).toEqual([0.6, 0.6, 0]);
  });

  it('zeros stay zeros and do not count as positives', () => {
    // median of the positives is 5 (threshold 40); counting the zeros would make it 3 (threshold 24)
    expect(filterEnergySamples([0, 0, 0, 3, 4, 5, 30], false)).toEqual([0, 0, 0, 3, 4, 5, 30]);
  });
});

describe('filterPowerSamples', () => {
  // Nine positives drop their largest, leaving eight, and the index is min(floor(0.95 x 8), 7) =
  // 7. In the kept spread that picks 900, so the limit is 7200 and 5000 stays; among the 60s it is
  // 480, and 1000 becomes 0.
  it.each([
    ['seven positives: only the cap', [1, 1, 1, 1, 1, 1, 150_000], [1, 1, 1, 1, 1, 1, 150_000]],
    ['exactly 200 kW passes', [200_000], [200_000]],
    ['half a watt above does not', [200_000.5], [0]],
    [
      'a spread kept under 8 x p95',
      [100, 100, 100, 100, 100, 100, 100, 900, 5000],
      [100, 100, 100, 100, 100, 100, 100, 900, 5000],
    ],
    ['a spike over 8 x p95', [60, 60, 60, 60, 60, 60, 60, 60, 1000], [60, 60, 60, 60, 60, 60, 60, 60, 0]],
    ['an exponent text is invalid', ['1e3', '250'], [0, 250]],
    ['negatives and gaps', [-5, null, '', 'x', 20], [0, 0, 0, 0, 20]],
  ])('%s', (_name, values, expected) => {
    expect(filterPowerSamples(values)).toEqual(expected);
  });

  it('a p95 of exactly 50 leaves the ratio rule off', () => {
    const values = [50, 50, 50, 50, 50, 50, 50, 50, 1000];
    expect(filterPowerSamples(values)).toEqual(values);
    const over = [51, 51, 51, 51, 51, 51, 51, 51, 1000];
    expect(filterPowerSamples(over).at(-1)).toBe(0);
  });
});

describe('powerP95', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // With 22 values, 21 are kept and floor(19.95) = 19 selects the value 20. With 21 values, 20 are
  // kept and index 19 is already the last one allowed, so the answer is 20 again. Seven values are
  // too few and give 0.
  it.each([
    [range(7), 0],
    [range(8), 7],
    [range(21), 20],
    [range(22), 20],
    [range(150), 142],
  ])('of %j ascending values', (values, p95) => {
    expect(powerP95(values)).toBe(p95);
  });
});

describe('p95 and filters of plain numbers', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  let seed = 7;
  // A fixed seed makes the random shapes the same in each run. The seed is shared state, so
  // reordering the shapes that draw from it changes their data.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // The reference result: powerP95 expects ascending positives, so zeros, negatives, NaN and
  // infinities are dropped before the typed array sorts numerically.
  const bySort = (values: number[]) => powerP95(Float64Array.from(values.filter((v) => v > 0 && v < Infinity)).sort());
  const shapes: [string, number[]][] = [
    ['rising', range(365)],
    ['falling', range(365).reverse()],
    ['all equal', Array(400).fill(7)],
    ['organ pipe', [...range(500), ...range(500).reverse()]],
    ['two values many times', Array.from({ length: 2000 }, (_, i) => (i % 3 === 0 ? 5 : 9))],
    ['saw teeth', Array.from({ length: 365 }, (_, i) => 200 + ((i * 17) % 600))],
    [
      'zeros, negatives, NaN and infinities around a few positives',
      [0, -3, NaN, Infinity, -Infinity, 4, 4, 9, 1, 1, 2, 3, 5, 0, 8],
    ],
    ['seven positives among others', [0, 1, 2, 3, 4, 5, 6, 7, -1, NaN]],
    ['random, many repeats', Array.from({ length: 3000 }, () => Math.floor(random() * 20))],
    ['random spread', Array.from({ length: 8640 }, () => random() * 1e5)],
  ];

  it.each(shapes)('the p95 of %s is the one a full sort gives', (_name, values) => {
    expect(powerP95OfNumbers(values)).toBe(bySort(values));
    // Some shapes hold fewer than 100 values. Reading past their end yields undefined, which fails
    // the test for positives, so the result still matches the slice.
    expect(powerP95OfNumbers(values, 100)).toBe(bySort(values.slice(0, 100)));
  });

  it.each([
    ['spikes over 8 x p95', [...Array(20).fill(60), 1000, 400]],
    ['the cap and what is no number', [250, 200_000, 200_000.5, NaN, Infinity, -1, -0, 0]],
    ['a p95 of exactly 50', [50, 50, 50, 50, 50, 50, 50, 50, 1000]],
  ])('filtering %s in place gives filterPowerSamples', (_name, values) => {
    const list = [...values];
    filterPowerNumbersInPlace(list);
    expect(list).toEqual(filterPowerSamples(values));
    // a known p95 is used as given: 100 rules out all above 800
    const given = [...values];
    // With 100 passed in, the ratio limit of 800 lies far below the 200 kW cap and is the only
    // upper bound left to check.
    filterPowerNumbersInPlace(given, given.length, 100);
    expect(given).toEqual(values.map((v) => (Number.isFinite(v) && v >= 0 && v <= 800 ? v : 0)));
  });

  it('clamping energy in place gives capEnergyMap, or filterEnergyMap without its spike pass', () => {
    const values = [1, 80, 80.5, -1, -0, NaN, Infinity, 200, 40];
    const asMap = (list: number[]) => new Map(list.map((v, i) => [String(i), v]));
    const capped = Float64Array.from(values);
    clampEnergyNumbersInPlace(capped, true);
    expect([...capped]).toEqual([...capEnergyMap(asMap(values)).values()]);
    const open = [...values];
    clampEnergyNumbersInPlace(open, false, 8);
    expect(open.slice(0, 8)).toEqual([...filterEnergyMap(asMap(values.slice(0, 8)), true).values()]);
    expect(open[8]).toBe(40);
  });
});

describe('keyed maps', () => {
  it('filter in key order and keep keys and order', () => {
    const map = new Map<string, unknown>([
      ['10:00', 60],
      ['09:00', 60],
      ['11:00', 60],
      ['12:00', 60],
      ['13:00', 60],
      ['14:00', 60],
      ['15:00', 60],
      ['16:00', 60],
      ['17:00', 1000],
      ['18:00', 'x'],
    ]);
    // The eight 60s and the 1000 make nine positives, just enough for the ratio rule: the p95 is
    // 60 and the limit 480. The unreadable 'x' does not count.
    const out = filterPowerMap(map);
    expect([...out.keys()]).toEqual([...map.keys()]);
    expect(out.get('17:00')).toBe(0);
    expect(out.get('18:00')).toBe(0);
    expect(out.get('09:00')).toBe(60);
  });

  it('energy maps honour the spike pass switch; plain records work too', () => {
    // The leading zeros matter: a plain object lists integer-like keys such as '10' before other
    // strings, while these keep the order they are written in.
    const record = { '01': 1, '02': 2, '03': 3, '04': 100 };
    expect([...filterEnergyMap(record, false).values()]).toEqual([1, 2, 3, 0]);
    expect([...filterEnergyMap(record, true).values()]).toEqual([1, 2, 3, 100]);
    expect(filterEnergyMap(null, false).size).toBe(0);
  });

  it('capEnergyMap applies only the fixed cap', () => {
    const map = new Map<string, number>([
      ['01', 1],
      ['02', 80],
      ['03', 80.5],
      ['04', -1],
      ['05', NaN],
      ['06', Infinity],
      ['07', 40],
    ]);
    expect([...capEnergyMap(map)]).toEqual([
      ['01', 1],
      ['02', 80],
      ['03', 0],
      ['04', 0],
      ['05', 0],
      ['06', 0],
      ['07', 40],
    ]);
  });
});
