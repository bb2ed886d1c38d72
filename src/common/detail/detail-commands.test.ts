/*
 * Feeds made-up controller reports to the `verifyInfo` of a plan and checks which of them count as
 * the sent value having been taken. The plans are built directly, so no page is set up and no
 * command is sent. The tables cross a fixed tolerance with the demand that a report lie nearer the
 * sent value than the replaced one.
 */
import { describe, expect, it } from 'vitest';
import { currentSettingPlan, limitPlan } from './detail-commands';

describe('the read-back check of a limit', () => {
  // 14 400 lies 200 mV from both 14 200 and 14 600, and a tie is refused. Without a previous value
  // only the 500 mV tolerance decides, so 14 600 passes.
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

describe('the read-back check of a current', () => {
  // A report of 20 000 after sending 19 950 is only 50 mA off, yet it is exactly the old value and
  // so proves nothing.
  it.each([
    // field, sent, previous, reported info, accepted
    ['Value_4', 18_500, 20_000, { Value_4: 18_500 }, true],
    ['Value_4', 18_500, 20_000, { Value_4: '18500' }, true],
    ['Value_4', 18_550, 20_000, { Value_4: 18_600 }, true],
    ['Value_4', 18_500, 20_000, { Value_4: 20_000 }, false],
    ['Value_4', 19_950, 20_000, { Value_4: 20_000 }, false],
    ['Value_4', 18_500, null, { Value_4: 18_700 }, false],
    ['Value_4', 18_500, 20_000, { Value_5: 18_500 }, false],
    ['Value_4', 18_500, 20_000, null, false],
    ['Value_5', 12_500, 15_000, { Value_5: 12_500 }, true],
    ['Value_5', 12_500, 15_000, { Value_5: 15_000, Value_4: 12_500 }, false],
  ] as const)('%s sent %s over %s, reported %j: %s', (field, sent, previous, info, accepted) => {
    const plan = currentSettingPlan(field, sent, previous, 1000);
    expect(plan).toMatchObject({ baselineMs: 1000, queueRead: true, requireFreshStatus: true, expectedInfo: null });
    expect(plan.verifyInfo?.(info)).toBe(accepted);
  });
});
