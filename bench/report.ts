// Small helpers shared by the runner and the bench files: medians, rounding
// and the goal check that decides the WARNING lines.
import type { BenchFigure } from './context';

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function round(value: number, decimals = 2): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** True when the figure is worse than its goal; a figure without a goal never is. */
export function passesGoal(f: BenchFigure): boolean {
  if (f.goal === undefined || !Number.isFinite(f.goal)) return false;
  if (!Number.isFinite(f.value)) return true;
  return f.better === 'lower' ? f.value > f.goal : f.value < f.goal;
}

export function formatFigure(f: BenchFigure): string {
  const goal = f.goal === undefined ? '' : `   (goal ${f.better === 'lower' ? '<=' : '>='} ${f.goal} ${f.unit})`;
  return `${f.name}: ${f.value} ${f.unit}${goal}`;
}

export function goalWarning(bench: string, f: BenchFigure): string {
  const side = f.better === 'lower' ? 'above' : 'below';
  return `WARNING: ${bench}: ${f.name} is ${f.value} ${f.unit}, ${side} its goal of ${f.goal} ${f.unit}`;
}
