import { describe, expect, it } from 'vitest';
import { limitPlan } from './detail-commands';

describe('the read-back check of a limit', () => {
  it.each([
    // sent, previous, reported, accepted
    [14_200, 14_600, 14_200, true],
    [14_200, 14_600, 14_250, true],
    [14_200, 14_600, 14_600, false],
    [14_200, 14_600, 14_400, false],
    [14_200, null, 14_600, true],
    [12_000, 14_600, 12_499, true],
    [12_000, 14_600, 12_501, false],
    [14_200, 14_200, 14_200, true],
  ])('sent %s over %s, reported %s: %s', (sent, previous, reported, accepted) => {
    const plan = limitPlan('Value_3', sent, previous);
    expect(plan.expectedInfo).toEqual({ Value_3: sent });
    expect(plan.verifyInfo?.({ Value_3: String(reported) })).toBe(accepted);
  });

  it('an info without the field, or none, is not accepted', () => {
    const plan = limitPlan('Value_1', 10_800, null);
    expect(plan.verifyInfo?.({ Value_2: 10_800 })).toBe(false);
    expect(plan.verifyInfo?.(null)).toBe(false);
  });
});
