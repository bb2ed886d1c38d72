// History values arrive as numbers, texts, nothing, or single absurd spikes.
// Every series passes one of these filters before it is drawn, summed or
// reduced to a peak: a rejected value becomes 0 and the series keeps its
// length. The number readings differ on purpose in what counts as 0 and what
// as invalid; each caller uses the one its data needs.
import {
  fieldOf,
  lenientNumber,
  parseSampleNumber,
  parseStrictNumberOrNaN,
  strictNumberOrZero,
} from '../format/readers';
import { toText } from '../format/value-format';

// The chart readings live with the other number readings; the chart data
// operations take them from here.
export { lenientNumber, parseSampleNumber, parseStrictNumberOrNaN, strictNumberOrZero };

/** Keys to values in the order of first insertion. */
export type KeyedMap = Map<string, number>;
/** What the map readers accept: a Map, or a plain record (its own member order). */
export type KeyedInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null | undefined;

/** Plain numbers that the in-place filters rewrite. */
export type NumberList = number[] | Float64Array;

/** Energy bucket above this many kWh is never real. */
export const ENERGY_CAP_KWH = 80;
/** Power sample above this many W is never real. */
export const POWER_CAP_W = 200_000;

export function numberField(record: unknown, name: string): number {
  return lenientNumber(fieldOf(record, name));
}

export function stringField(record: unknown, name: string): string {
  return toText(fieldOf(record, name));
}

/** The entries of a keyed map or record, in their order (a Map's own iterator: no copy). */
export function mapEntries(map: KeyedInput): Iterable<[string, unknown]> {
  if (!map) return [];
  if (map instanceof Map) return map.entries();
  return Object.entries(map);
}

function sortedPositives(values: readonly unknown[]): ArrayLike<number> {
  const positives = new Float64Array(values.length);
  let count = 0;
  for (const v of values) {
    const n = parseSampleNumber(v);
    if (Number.isFinite(n) && n > 0) positives[count++] = n;
  }
  // a typed array sorts as numbers, without a compare callback
  return positives.subarray(0, count).sort();
}

/** The 95th percentile of the positives without their largest; 0 below 8 values. */
export function powerP95(ascending: ArrayLike<number>): number {
  const n = ascending.length;
  if (n < 8) return 0;
  const kept = n - 1;
  const index = Math.min(Math.floor(0.95 * kept), kept - 1);
  return ascending[index];
}

// the positives of a list while its p95 is found (reused: the search is synchronous)
let positivesScratch = new Float64Array(64);

/**
 * `powerP95(sortedPositives(values))` of plain numbers without sorting them
 * all: the value at that rank is selected in a copy of the positives.
 */
export function powerP95OfNumbers(values: ArrayLike<number>, count = values.length): number {
  if (positivesScratch.length < count) positivesScratch = new Float64Array(count);
  const a = positivesScratch;
  let n = 0;
  for (let i = 0; i < count; i++) {
    const v = values[i];
    if (v > 0 && v !== Infinity) a[n++] = v;
  }
  if (n < 8) return 0;
  const kept = n - 1;
  return selectRank(a, n, Math.min(Math.floor(0.95 * kept), kept - 1));
}

/** The value at rank k (0-based, ascending) of a[0..n), reordering a. */
function selectRank(a: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  // a few more halvings than a fair split needs, then sort what is left
  let rounds = 2 * Math.ceil(Math.log2(n)) + 8;
  while (lo < hi) {
    if (rounds-- === 0) {
      a.subarray(lo, hi + 1).sort();
      break;
    }
    const x = a[lo];
    const y = a[(lo + hi) >> 1];
    const z = a[hi];
    const pivot = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k];
}

/** `filterPowerSamples` of plain numbers, written back into the list; the p95 may be known already. */
export function filterPowerNumbersInPlace(
  values: NumberList,
  count = values.length,
  p95 = powerP95OfNumbers(values, count),
): void {
  const ratioRule = p95 > 50;
  for (let i = 0; i < count; i++) {
    const n = values[i];
    if (!Number.isFinite(n) || n < 0 || n > POWER_CAP_W || (ratioRule && n > 8 * p95)) values[i] = 0;
  }
}

/** `capEnergyMap` (capped) or `filterEnergyMap` with the spike pass off (not capped) of plain numbers, in place. */
export function clampEnergyNumbersInPlace(values: NumberList, capped: boolean, count = values.length): void {
  for (let i = 0; i < count; i++) {
    const n = values[i];
    if (!Number.isFinite(n) || n < 0 || (capped && n > ENERGY_CAP_KWH)) values[i] = 0;
  }
}

export function filterEnergySamples(values: readonly unknown[], spikePassOff: boolean): number[] {
  const list = Array.isArray(values) ? values : [];
  const positives = spikePassOff ? [] : sortedPositives(list);
  const median = positives.length === 0 ? 0 : positives[Math.floor(positives.length / 2)];
  const medianRule = !spikePassOff && median > 0.5;
  const threshold = median >= 15 ? median + 30 : 8 * median;
  return list.map((v) => {
    const n = parseSampleNumber(v);
    if (!Number.isFinite(n) || n < 0) return 0;
    if (spikePassOff) return n;
    if (n > ENERGY_CAP_KWH || (medianRule && n > threshold)) return 0;
    return n;
  });
}

export function filterPowerSamples(values: readonly unknown[]): number[] {
  const list = Array.isArray(values) ? values : [];
  const p95 = powerP95OfNumbers(Array.from(list, (v) => parseSampleNumber(v)));
  const ratioRule = p95 > 50;
  return list.map((v) => {
    const n = parseSampleNumber(v);
    if (!Number.isFinite(n) || n < 0) return 0;
    if (n > POWER_CAP_W || (ratioRule && n > 8 * p95)) return 0;
    return n;
  });
}

function filterMapWith(map: KeyedInput, filter: (values: unknown[]) => number[]): KeyedMap {
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const [key, value] of mapEntries(map)) {
    keys.push(key);
    values.push(value);
  }
  const filtered = filter(values);
  const out: KeyedMap = new Map();
  for (let i = 0; i < keys.length; i++) {
    const n = parseSampleNumber(filtered[i]);
    out.set(keys[i], Number.isFinite(n) ? n : 0);
  }
  return out;
}

export function filterEnergyMap(map: KeyedInput, spikePassOff: boolean): KeyedMap {
  return filterMapWith(map, (values) => filterEnergySamples(values, spikePassOff));
}

export function filterPowerMap(map: KeyedInput): KeyedMap {
  return filterMapWith(map, filterPowerSamples);
}

/** Generation buckets of a month or year: only the fixed cap, no median rule. */
export function capEnergyMap(map: KeyedInput): KeyedMap {
  const out: KeyedMap = new Map();
  for (const [key, value] of mapEntries(map)) {
    const n = parseSampleNumber(value);
    out.set(key, Number.isFinite(n) && n >= 0 && n <= ENERGY_CAP_KWH ? n : 0);
  }
  return out;
}
