// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT, startSimulator, type SimHandle } from './index';
import { memberHeadersOf, post } from './testing';

let sim: SimHandle;
let base: string;
/**
 * Headers of the signed-in demo member. They are fetched again before each test, after the reset.
 */
let member: Record<string, string>;
let demoSn: string;
let otherSn: string;

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
  base = sim.cloudUrl;
});
afterAll(() => sim.close());

function signIn(tel: string, password: string): Promise<Record<string, string>> {
  return memberHeadersOf(base, tel, password);
}

// The reset comes first, so the sign-in and the controller list belong to the state the test then
// works on. Tests can therefore save timers without clearing up after themselves.
beforeEach(async () => {
  sim.control.reset();
  member = await signIn(DEMO_ACCOUNT.tel, DEMO_ACCOUNT.password);
  // Takes the first two controllers of the demo account, so the demo data must hold at least two.
  // With one, otherSn would be undefined and the check that timers stay apart would mean nothing.
  [demoSn, otherSn] = sim.control.devices(DEMO_ACCOUNT.tel).map((d) => d.sn);
});

/**
 * Form values travel as text. Slot 1 runs past midnight, from 18:00 to 06:00, which the server
 * accepts because it does not compare the two ends.
 */
const LOAD_SAVE = {
  Slot1On: '1800',
  Slot1Off: '600',
  Slot2On: '1200',
  Slot2Off: '1300',
  TimezoneOffsetMinutes: '-480',
};
/**
 * Slot1Off stays 600 from LOAD_SAVE, so the window is 22:00 to 06:00. The charge save does not
 * read the Slot2 fields.
 */
const CHARGE_SAVE = {
  ...LOAD_SAVE,
  Slot1On: '2200',
  Slot2On: '0',
  Slot2Off: '0',
  LimitMa: '3000',
  DefaultLimitMa: '9000',
};

describe('load timer endpoints', () => {
  it('keeps each controller its own timer through save, get and clear', async () => {
    const saved = await post(base, 'api/Device/LoadTimerSave', { ...LOAD_SAVE, SN: demoSn }, member);
    expect(saved.json).toEqual({ Error: 0, Message: '' });
    const got = await post(base, 'api/Device/LoadTimerGet', { SN: demoSn }, member);
    expect(got.json).toMatchObject({
      Error: 0,
      Enabled: true,
      Slots: [
        { OnHhmm: 1800, OffHhmm: 600 },
        { OnHhmm: 1200, OffHhmm: 1300 },
      ],
      TimezoneOffsetMinutes: -480,
    });
    // The simulator runs here without a pinned clock, so the test checks the form of the date and
    // not its value.
    expect(String(got.json.UpdatedAt)).toMatch(/^\/Date\(\d+\)\/$/);
    // toEqual is exact: a controller without a timer must answer without UpdatedAt or a time zone.
    expect((await post(base, 'api/Device/LoadTimerGet', { SN: otherSn }, member)).json).toEqual({
      Error: 0,
      Message: '',
      Enabled: false,
      Slots: [],
    });

    await post(base, 'api/Device/LoadTimerClear', { SN: demoSn }, member);
    expect((await post(base, 'api/Device/LoadTimerGet', { SN: demoSn }, member)).json.Enabled).toBe(false);
  });

  // Each row spoils one field of a save that is otherwise valid. 1860 leaves minute 60, 2400 gives
  // hour 24, "6am" and the empty text fail the digit pattern, and 900 minutes is beyond the limit
  // of 840.
  it.each<[string, Record<string, string>]>([
    ['a minute past 59', { Slot1On: '1860' }],
    ['an hour past 23', { Slot2Off: '2400' }],
    ['a slot that is no number', { Slot1Off: '6am' }],
    ['a missing slot field', { Slot2On: '' }],
    ['a time zone off the clock', { TimezoneOffsetMinutes: '900' }],
  ])('refuses a save with %s and keeps the timer it had', async (_name, change) => {
    // A valid save goes first, so that there is a timer the refused one could have damaged.
    await post(base, 'api/Device/LoadTimerSave', { ...LOAD_SAVE, SN: demoSn }, member);
    const refused = await post(base, 'api/Device/LoadTimerSave', { ...LOAD_SAVE, ...change, SN: demoSn }, member);
    expect(refused.json).toEqual({ Error: 1, Message: '参数错误' });
    expect(sim.control.loadTimer(demoSn)?.slots[0]).toEqual({ onHhmm: 1800, offHhmm: 600 });
  });

  it('answers only the owner of the controller, and nobody signed out', async () => {
    const stranger = await signIn(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password);
    expect((await post(base, 'api/Device/LoadTimerSave', { ...LOAD_SAVE, SN: demoSn }, stranger)).json.Error).toBe(1);
    // No member headers are passed, which makes this the signed-out request.
    expect((await post(base, 'api/Device/LoadTimerGet', { SN: demoSn })).json.Error).toBe(1);
    expect(sim.control.loadTimer(demoSn)).toBeUndefined();
  });

  it('forgets every timer on a reset', async () => {
    await post(base, 'api/Device/LoadTimerSave', { ...LOAD_SAVE, SN: demoSn }, member);
    sim.control.reset();
    expect(sim.control.loadTimer(demoSn)).toBeUndefined();
  });
});

describe('charge timer endpoints', () => {
  it('keeps one window with both currents', async () => {
    await post(base, 'api/Device/BatChargeTimerSave', { ...CHARGE_SAVE, SN: demoSn }, member);
    const got = await post(base, 'api/Device/BatChargeTimerGet', { SN: demoSn }, member);
    // toMatchObject still compares the length of arrays, so this also proves that no second slot
    // was stored.
    expect(got.json).toMatchObject({
      Enabled: true,
      Slots: [{ OnHhmm: 2200, OffHhmm: 600 }],
      LimitMa: 3000,
      DefaultLimitMa: 9000,
    });
    await post(base, 'api/Device/BatChargeTimerClear', { SN: demoSn }, member);
    expect(sim.control.chargeTimer(demoSn)).toBeUndefined();
  });

  // "0" and "-5" are well-formed whole numbers and fall to the range check, while "3A" already
  // fails the digit pattern.
  it.each<[string, Record<string, string>]>([
    ['a limit of 0', { LimitMa: '0' }],
    ['a negative default', { DefaultLimitMa: '-5' }],
    ['a current that is no number', { LimitMa: '3A' }],
    ['a bad window end', { Slot1Off: '2460' }],
  ])('refuses a save with %s', async (_name, change) => {
    const refused = await post(
      base,
      'api/Device/BatChargeTimerSave',
      { ...CHARGE_SAVE, ...change, SN: demoSn },
      member,
    );
    expect(refused.json).toEqual({ Error: 1, Message: '参数错误' });
    expect(sim.control.chargeTimer(demoSn)).toBeUndefined();
  });

  it('the fault knobs apply by path', async () => {
    // With times 1 the fault uses itself up on the first save. That save must store nothing, and
    // the same request sent again gets the normal answer.
    sim.control.setFault('api/Device/BatChargeTimerSave', { status: 503, times: 1 });
    expect((await post(base, 'api/Device/BatChargeTimerSave', { ...CHARGE_SAVE, SN: demoSn }, member)).status).toBe(
      503,
    );
    expect(sim.control.chargeTimer(demoSn)).toBeUndefined();
    expect((await post(base, 'api/Device/BatChargeTimerSave', { ...CHARGE_SAVE, SN: demoSn }, member)).json.Error).toBe(
      0,
    );
  });
});
