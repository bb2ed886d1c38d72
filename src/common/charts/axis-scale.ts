// The value axis of every chart: it starts at the fallback's minimum and ends
// at a round maximum that the largest value fills to about 95 %, in about six
// (or eight) steps of a nice size.
import { parseStrictNumber } from '../cloud/device-status-cache';

export interface AxisScale {
  min: number;
  max: number;
  interval: number;
}

/** The scale of a chart whose data name none. */
export const DEFAULT_AXIS_SCALE: Readonly<AxisScale> = Object.freeze({ min: 0, max: 6, interval: 0.5 });

export const TARGET_FILL = 0.95;
export const NICE_MANTISSAS: readonly number[] = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8];
export const MIN_INTERVAL = 0.01;
const MAX_FILL = 0.995;
const MIN_FILL = 0.9;
const STEP_PENALTY = 0.006;
const SCORE_EPSILON = 1e-9;
const TINY_MAX = 0.04;

/** Nearest value with `decimals` decimals, halves upward; binary noise (0.15 * 3) is lifted first. */
export function roundHalfUp(value: number, decimals: number): number {
  const p = 10 ** decimals;
  return Math.round(Number((value * p).toPrecision(12))) / p;
}

const round6 = (v: number) => roundHalfUp(v, 6);

/** The scale a chart falls back to when its data give none; "Rate" is power, "Gen" generation. */
export function defaultAxisScale(mode: string, chartType: string): AxisScale {
  const gen = chartType === 'Gen';
  if (mode === 'day') return gen ? { min: 0, max: 12, interval: 1.5 } : { min: 0, max: 6, interval: 0.5 };
  if (mode === 'month') return gen ? { min: 0, max: 120, interval: 15 } : { min: 0, max: 10, interval: 1 };
  return gen ? { min: 0, max: 600, interval: 75 } : { min: 0, max: 50, interval: 5 };
}

/** The largest finite value of a series, never below 0; nulls and empty texts are skipped. */
export function maxSampleValue(values: readonly unknown[] | null | undefined): number {
  let best = 0;
  if (!values || typeof values.length !== 'number') return best;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) continue;
    let n: number;
    if (typeof v === 'boolean') n = v ? 1 : 0;
    else if (typeof v === 'number') n = v;
    else {
      if (typeof v === 'string' && v.trim() === '') continue;
      n = parseStrictNumber(v);
    }
    if (Number.isFinite(n) && n > best) best = n;
  }
  return best;
}

function search(
  dataMax: number,
  targetSteps: number,
  baseExp: number,
  min: number,
  lowCount: number,
  highCount: number,
  maxFill: number,
): AxisScale | null {
  let bestScore = Infinity;
  let bestMax = 0;
  let bestInterval = 0;
  let found = false;
  for (let x = baseExp - 3; x <= baseExp + 2; x++) {
    for (const m of NICE_MANTISSAS) {
      // dividing keeps 1.5e-1 at 0.15 instead of 0.15000000000000002
      const c = x < 0 ? m / 10 ** -x : m * 10 ** x;
      if (c < MIN_INTERVAL) continue;
      for (let k = lowCount; k <= highCount; k++) {
        const a = c * k;
        const f = dataMax / a;
        if (f < MIN_FILL || f > maxFill) continue;
        const score = Math.abs(f - TARGET_FILL) + STEP_PENALTY * Math.abs(k - targetSteps);
        const better =
          !found || score < bestScore - SCORE_EPSILON || (Math.abs(score - bestScore) < SCORE_EPSILON && a < bestMax);
        if (better) {
          found = true;
          bestScore = score;
          bestMax = a;
          bestInterval = c;
        }
      }
    }
  }
  return found ? { min: round6(min), max: round6(bestMax), interval: round6(bestInterval) } : null;
}

/**
 * A round scale for data up to `dataMax`, about `targetSteps` steps (6 when not
 * above 0); the fallback's bounds when the data give no maximum; null without a fallback.
 */
export function niceAxisScale(
  dataMax: number,
  fallback: AxisScale | null | undefined,
  targetSteps = 6,
): AxisScale | null {
  if (!fallback) return null;
  const min = fallback.min;
  if (!(dataMax > 0) || !Number.isFinite(dataMax)) return { min, max: fallback.max, interval: fallback.interval };
  if (dataMax < TINY_MAX) return { min, max: TINY_MAX, interval: MIN_INTERVAL };
  const t = targetSteps > 0 ? targetSteps : 6;
  const e = Math.floor(Math.log10(dataMax / t));
  const found =
    search(dataMax, t, e, min, Math.max(4, t - 2), Math.min(10, t + 2), MAX_FILL) ??
    search(dataMax, t, e, min, 4, 10, MAX_FILL) ??
    search(dataMax, t, e, min, 4, 10, 1);
  if (found) return { ...found, min };
  return { min, max: round6(dataMax / TARGET_FILL), interval: round6(dataMax / TARGET_FILL / t) };
}

/** The fewest decimals (1 to 3) that write the interval exactly, so ticks by 0.15 read 0.15, 0.30, ... */
function tickDecimals(interval: number): number {
  if (!(interval > 0) || !Number.isFinite(interval)) return 1;
  for (let d = 1; d <= 3; d++) {
    if (Math.abs(roundHalfUp(interval, d) - interval) < 1e-9) return d;
  }
  return 3;
}

/** The text of the tick at `value` on a scale with that max and interval. */
export function formatTickLabel(value: number, max: number, interval: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (max >= 100 || interval >= 10) return String(roundHalfUp(value, 0));
  const d = tickDecimals(interval);
  return roundHalfUp(value, d).toFixed(d);
}
