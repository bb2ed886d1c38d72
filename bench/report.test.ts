/*
 * Pins down when a figure earns a WARNING line, how that line reads, and the median.
 */
import { describe, expect, it } from 'vitest';
import type { BenchFigure } from './context';
import { goalWarning, median, passesGoal } from './report';

const fig = (value: number, better: 'lower' | 'higher', goal?: number): BenchFigure => ({
  name: 'f',
  value,
  unit: 'ms',
  goal,
  better,
});

describe('goal check behind the WARNING lines', () => {
  // True means the goal was missed, despite what the name suggests. A value equal to its goal is
  // fine, and NaN counts as a miss only when a goal is set.
  it.each([
    ['lower is better, under the goal', fig(1.4, 'lower', 1.5), false],
    ['lower is better, on the goal', fig(1.5, 'lower', 1.5), false],
    ['lower is better, over the goal', fig(1.51, 'lower', 1.5), true],
    ['higher is better, over the goal', fig(61, 'higher', 60), false],
    ['higher is better, under the goal', fig(59, 'higher', 60), true],
    ['no goal', fig(1e9, 'lower'), false],
    ['a figure that could not be measured', fig(NaN, 'lower', 1.5), true],
  ])('%s', (_name, f, warned) => {
    expect(passesGoal(f)).toBe(warned);
  });

  // goalWarning does not check the goal itself; callers ask passesGoal first.
  it('names the figure, its value and the goal it passed', () => {
    expect(goalWarning('startup', { ...fig(2.4, 'lower', 1.5), name: 'cold start ratio', unit: 'x' })).toBe(
      'WARNING: startup: cold start ratio is 2.4 x, above its goal of 1.5 x',
    );
  });

  // An even count averages the middle two: (2 + 3) / 2 = 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });
});
