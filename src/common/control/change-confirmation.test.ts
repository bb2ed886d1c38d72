/*
 * Checks the read-back that follows a setting command, on a fake clock, so the moment each
 * confirmation ends is compared to the millisecond. A simulated server plays the controller: a
 * case sets how late it applies or reports a change, or makes its replies fail, then sends a
 * command and runs confirmDeviceChange with a plan. The result is judged by its ok flag, the time
 * it took, the last info and status read, and the requests the simulator logged. The local route
 * swaps the server for a host with canned telemetry, and the number and text helpers are checked
 * by tables. All cases share one simulator, so the world is renewed before each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { translate } from '../i18n/i18n';
import { EN } from '../i18n/lang/en';
import { setConnectMode } from '../cloud/connect-mode';
import { DefaultLocalDeviceHost, setLocalDeviceHost } from '../local/local-device-host';
import { currentOptimisticOverlay } from '../local/local-info-cache';
import {
  buildCalibrationPrompt,
  confirmDeviceChange,
  newReadbackPlan,
  parseStrictNumberOrNaN,
  ratedMaxChargeMaOf,
  readPositiveField,
  stripLeadingZeros,
  switchModeMatches,
  toMilliUnits,
  type InfoRecord,
  type ReadbackPlan,
} from './change-confirmation';
import { sendDeviceCommand } from './command-channel';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  settleWithin,
  TEST_SUPER_PASSWORD,
} from './control-sim-fixture';
import { readLoadStatus, storedLastDataMs } from './load-switch';

let sim: SimHandle;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await freshControlWorld(sim);
  // a controller that reports now and then: its status is fresh only after a report
  sim.control.patchDevice(ONLINE_SN, { lastDataMs: Date.now() - 600_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Accepts a reading within 500 mV, ends included: for 12 000 anything from 11 500 to 12 500
 * passes. A missing record or field parses to NaN and is refused, so an attempt without a reply
 * can't confirm.
 */
const near = (field: string, mv: number) => (info: InfoRecord | null) => {
  const n = parseStrictNumberOrNaN(info?.[field]);
  return Number.isFinite(n) && Math.abs(n - mv) <= 500;
};

/**
 * One entry per setting: the command to send, a factory that gives each case its own plan, and the
 * value the info must show at the end. Each plan sets both expectedInfo and verifyInfo, which
 * makes it quick: its first read comes after 1200 ms instead of the default 2500.
 */
const plans: Record<
  string,
  { command: [string, string | number]; plan: () => ReadbackPlan; field: string; want: unknown }
> = {
  'a battery lower limit': {
    command: ['WORK_SET', '1_n_0_n_12000_0_0_0'],
    plan: () => newReadbackPlan({ expectedInfo: { Value_1: 12_000 }, verifyInfo: near('Value_1', 12_000) }),
    field: 'Value_1',
    want: 12_000,
  },
  'the float voltage': {
    command: ['WORK_SET', '1_50_12500_n_0_0_0_0'],
    plan: () => newReadbackPlan({ expectedInfo: { FloatVoltage: 12_500 }, verifyInfo: near('FloatVoltage', 12_500) }),
    field: 'FloatVoltage',
    want: 12_500,
  },
  'the work mode': {
    command: ['WORK_SET', '2_n_0_n_0_0_0_0'],
    plan: () =>
      newReadbackPlan({
        expectedInfo: { WorkMode: '2' },
        verifyInfo: (i) => stripLeadingZeros(i?.WorkMode) === stripLeadingZeros('2'),
      }),
    field: 'WorkMode',
    want: '2',
  },
  'the load switch mode': {
    command: ['WORK_SET', '1_n_0_04_0_0_0_0'],
    // The command carries "04", the overlay "4", and the info comes back as "04", so the check has
    // to compare without leading zeros; plain equality between overlay and info would never
    // confirm.
    plan: () => newReadbackPlan({ expectedInfo: { SwitchMode: '4' }, verifyInfo: (i) => switchModeMatches(i, '04') }),
    field: 'SwitchMode',
    want: '04',
  },
};

/**
 * Sends first and takes the start time afterwards, so `after` covers the confirmation alone. The
 * default limit of 60 s lies above the 40 s deadline, which means a confirmation that hasn't
 * settled by then is a failure and not just slow.
 */
async function sendThenConfirm(command: [string, string | number], plan: ReadbackPlan, ms = 60_000) {
  await sendDeviceCommand(TEST_SUPER_PASSWORD, ONLINE_SN, command[0], command[1]);
  const t0 = Date.now();
  const out = await settleWithin(confirmDeviceChange(ONLINE_SN, plan), ms);
  expect(out.settled).toBe(true);
  return { ...out.value!, after: out.at - t0 };
}

/**
 * Setting commands go to the same AddTask path, so the filter on READ is what separates the
 * read-request steps from them.
 */
function readSteps(): number {
  return requestsTo(sim, 'api/Device/AddTask').filter((r) => r.form.Command === 'READ').length;
}

describe('settings read back from the device info', () => {
  it.each(Object.keys(plans).flatMap((name) => [1000, 10_000].map((delay) => [name, delay] as const)))(
    '%s applied after %i ms is confirmed at the first info that shows it',
    async (name, delay) => {
      const c = plans[name];
      sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: delay });
      const out = await sendThenConfirm(c.command, c.plan());
      // quick plans start reading after 1.2 s, then once a second
      const at = delay <= 1200 ? 1200 : 1200 + Math.ceil((delay - 1200) / 1000) * 1000;
      // With a delay of 10 000 ms, the 8800 ms left after the first read round up to nine polls:
      // 1200 + 9000 = 10 200 ms. With 1000 ms the first read at 1200 already shows the change.
      expect([out.ok, out.after, out.info?.[c.field]]).toEqual([true, at, c.want]);
      expect(out.status).toBeNull();
      // These plans have no status check, so the status must not even be requested.
      expect(requestsTo(sim, 'api/Device/Status')).toEqual([]);
    },
  );

  it.each(Object.keys(plans))('%s never applied ends sent, not confirmed, with the last info read', async (name) => {
    const c = plans[name];
    sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null });
    const before = sim.control.device(ONLINE_SN);
    const out = await sendThenConfirm(c.command, c.plan());
    // All 18 attempts are used: the first at 1200 ms, then 17 pauses of 1000 ms, 18 200 ms in
    // total, well before the deadline.
    expect([out.ok, out.after]).toEqual([false, 1200 + 17 * 1000]);
    const unchanged =
      c.field === 'WorkMode' || c.field === 'SwitchMode'
        ? before?.[c.field === 'WorkMode' ? 'workMode' : 'switchMode']
        : before?.limits[c.field as 'Value_1'];
    // The info handed back is the raw server reply. If the expected values were laid over it, a
    // change that never happened would look applied here.
    expect(out.info?.[c.field]).toBe(unchanged);
    // the READ before the first attempt and before attempts 4, 8, 12 and 16
    expect(readSteps()).toBe(5);
    // the shown values stay optimistic meanwhile
    expect(currentOptimisticOverlay.sn).toBe(ONLINE_SN);
  });

  it('fails a quick plan whose requests all fail, with nothing read', async () => {
    // A 500 is turned into a null record for that attempt instead of an exception, so the loop
    // runs to its end and there is no last info to return.
    sim.control.setDeviceFault(ONLINE_SN, 'info', { status: 500 });
    const c = plans['a battery lower limit'];
    const out = await sendThenConfirm(c.command, c.plan());
    expect(out).toMatchObject({ ok: false, info: null, status: null });
  });
});

describe('fresh reports', () => {
  // Reading the status once stores the time of the report it carries, and that stored time then
  // serves as the baseline a later report has to exceed.
  async function baselineNow(): Promise<number> {
    await readLoadStatus(ONLINE_SN);
    return storedLastDataMs(ONLINE_SN);
  }

  it('confirms a charge current with the first status newer than the baseline', async () => {
    const baselineMs = await baselineNow();
    // The current itself is never applied. The plan has no verify function, so a report newer than
    // the baseline is enough to confirm it.
    sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null, readDelayMs: 1000 });
    const plan = newReadbackPlan({ baselineMs, queueRead: true, requireFreshStatus: true });
    const out = await sendThenConfirm(['SET_BAT_AI', 15_000], plan);
    // the READ before the first attempt makes the controller report a second later
    expect([out.ok, out.after]).toEqual([true, 3500]);
    expect(out.info).toBeNull();
    // Every reply with a readable time also updates the stored last data time, so the fresh report
    // moves it past the old baseline.
    expect(storedLastDataMs(ONLINE_SN)).toBeGreaterThan(baselineMs);
  });

  it('never confirms against a stale server', async () => {
    sim.control.setStale(ONLINE_SN, true);
    const baselineMs = await baselineNow();
    const plan = newReadbackPlan({ baselineMs, requireFreshStatus: true });
    const out = await sendThenConfirm(['SET_OUT_AI', 9000], plan);
    // The repeated report is equal to the baseline at best, and fresh means strictly newer. The
    // plan isn't quick, so the 17 pauses follow a first wait of 2500 ms: 19 500 ms.
    expect([out.ok, out.after]).toEqual([false, 2500 + 17 * 1000]);
    expect(out.status?.Log).toBeDefined();
  });

  it('accepts the first readable status when there is no baseline at all', async () => {
    // Neither the plan nor the storage gives a baseline, so it counts as 0 and even the
    // ten-minute-old report is newer.
    const out = await sendThenConfirm(['SET_BAT_AI', 15_000], newReadbackPlan({ requireFreshStatus: true }));
    expect([out.ok, out.after]).toEqual([true, 2500]);
  });

  it('takes a status without a readable time only once stale reports may pass', async () => {
    const noTime = JSON.stringify({ Error: 0, Message: '', CreateTime: 'later', Log: { LOD: { State: '1' } } });
    sim.control.setDeviceFault(ONLINE_SN, 'status', { body: noTime });
    // acceptStaleAfterAttempts stays at -1 here, which switches the stale allowance off for good,
    // however many attempts follow.
    const strict = await sendThenConfirm(['READ', 0], newReadbackPlan({ requireFreshStatus: true, maxAttempts: 3 }));
    expect(strict.ok).toBe(false);
    // With acceptStaleAfterAttempts at 0 the allowance holds from the first attempt, and a status
    // that has a Log is then enough. The info is fetched because of pollInfo but isn't checked.
    const manual = newReadbackPlan({
      queueRead: false,
      pollInfo: true,
      preDelayMs: 500,
      pollIntervalMs: 450,
      maxAttempts: 6,
      requireFreshStatus: true,
      acceptStaleAfterAttempts: 0,
      baselineMs: Date.now(),
    });
    // Drops the READ steps of the strict run, so the count below covers the manual read alone.
    sim.control.clearRequests();
    const out = await sendThenConfirm(['READ', 0], manual);
    expect([out.ok, out.after, out.info?.SN]).toEqual([true, 500, ONLINE_SN]);
    // the manual read sends its own READ; the confirmation adds none
    expect(readSteps()).toBe(1);
  });

  it('lets only verifyStatus decide about the status when both are given', async () => {
    // A baseline an hour ahead makes every report stale. The plan still passes, because a
    // verifyStatus function replaces the freshness check instead of adding to it.
    const plan = newReadbackPlan({
      baselineMs: Date.now() + 3_600_000,
      requireFreshStatus: true,
      verifyStatus: (s) => ((s?.Log as { LOD?: { State?: string } })?.LOD?.State ?? '') === '1',
      maxAttempts: 2,
    });
    const out = await sendThenConfirm(['READ', 0], plan);
    expect([out.ok, out.after]).toEqual([true, 2500]);
  });

  it('accepts a plan that asks nothing at its first attempt, with nothing read', async () => {
    // Without checks neither record is wanted, so the first attempt has nothing to refuse and
    // succeeds after the plain 2500 ms wait.
    const out = await sendThenConfirm(['READ', 0], newReadbackPlan({ queueRead: false }));
    expect(out).toMatchObject({ ok: true, info: null, status: null, after: 2500 });
    expect([requestsTo(sim, 'api/Device/Info'), requestsTo(sim, 'api/Device/Status')]).toEqual([[], []]);
  });

  it('gives up 40 s after it started against a server that hangs every attempt', async () => {
    sim.control.setFault('api/Device/Info', { noReply: true });
    const c = plans['the work mode'];
    // The limit of 120 s leaves room to see a confirmation that overruns: without the deadline,
    // hanging attempts would end long after 40 000 ms.
    const out = await sendThenConfirm(c.command, c.plan(), 120_000);
    expect([out.ok, out.after]).toEqual([false, 40_000]);
    expect(requestsTo(sim, 'api/Device/Info')).toHaveLength(2);
  });
});

/** A controller behind its hotspot that reports the given telemetry, or none. */
class LocalTelemetry extends DefaultLocalDeviceHost {
  telemetry: InfoRecord | null = null;
  /**
   * When set, the telemetry promise never settles, so only the time limit in confirmLocalChange
   * can end the wait.
   */
  hang = false;
  override readTelemetry(): Promise<InfoRecord | null> {
    if (this.hang) return new Promise(() => {});
    return Promise.resolve(this.telemetry);
  }
}

describe('the local route', () => {
  let host: LocalTelemetry;
  // Runs after the outer beforeEach, so the host and the local mode are set on the renewed world
  // and aren't overwritten by it.
  beforeEach(() => {
    host = new LocalTelemetry();
    setLocalDeviceHost(host);
    setConnectMode('local');
  });

  const switchPlan = () =>
    newReadbackPlan({ expectedInfo: { SwitchMode: '4' }, verifyInfo: (i) => switchModeMatches(i, '4') });

  it('confirms what the telemetry reports, 350 ms after the call, without asking the server', async () => {
    host.telemetry = { SN: 'VN-L', SwitchMode: '04', WorkMode: '1', CreateTime: 'x', Log: {} };
    const out = await settleWithin(confirmDeviceChange('VN-L', switchPlan()), 1000);
    // settleWithin has moved the clock on by the full 1000 ms, so now minus 1000 is the moment of
    // the call, and the difference is the settle time of 350 ms.
    expect([out.value?.ok, out.at - Date.now() + 1000]).toEqual([true, 350]);
    // The telemetry said "04"; the "4" shown is the expected value laid over it. The check itself
    // ran on the reported fields.
    expect(out.value?.info).toMatchObject({ SwitchMode: '4', WorkMode: '1', SN: 'VN-L' });
    expect(out.value?.status).toBe(host.telemetry);
    expect(sim.control.requests()).toEqual([]);
  });

  it.each<[string, InfoRecord | null, boolean]>([
    ['telemetry with the old mode', { SN: 'VN-L', SwitchMode: '1', Log: {} }, false],
    ['telemetry without the field', { SN: 'VN-L', Log: {} }, false],
    ['no telemetry within 2.5 s', null, true],
  ])('does not count the optimistic value as confirmed: %s', async (_case, telemetry, hang) => {
    host.telemetry = telemetry;
    host.hang = hang;
    // The hanging case needs 350 + 2500 = 2850 ms, so 5000 ms is enough for all three.
    const out = await settleWithin(confirmDeviceChange('VN-L', switchPlan()), 5000);
    expect(out.value?.ok).toBe(false);
    // shown with the expected value laid over it
    expect(out.value?.info?.SwitchMode).toBe('4');
    if (hang) expect(out.value?.status).toBeNull();
  });

  it('confirms a plan without checks once telemetry arrived', async () => {
    host.telemetry = { SN: 'VN-L', Log: {} };
    // The local route never looks at requireFreshStatus: telemetry read just now, with no verify
    // function to refuse it, confirms the plan.
    const out = await settleWithin(confirmDeviceChange('VN-L', newReadbackPlan({ requireFreshStatus: true })), 1000);
    expect(out.value?.ok).toBe(true);
  });
});

describe('number helpers', () => {
  // Commas are dropped and at most one trailing unit letter is cut, then the rest must be a whole
  // decimal. So "12.5VV" leaves "12.5V" and is refused, while "0.0004" gives 0.4, rounds to 0 and
  // is refused as not positive.
  it.each<[unknown, number | null]>([
    ['12.5', 12_500],
    ['1,200.5', 1_200_500],
    ['0.1', 100],
    [' 3', 3000],
    ['.5', 500],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    // typing slips are refused, not read up to the slip
    ['12abc', null],
    ['13.2.1', null],
    ['12.5V', 12_500],
    ['3 A', 3000],
    ['12.5VV', null],
    ['1e6', null],
    // positive, but nothing once rounded to milli-units
    ['0.0001', null],
    ['0.0004', null],
  ])('toMilliUnits(%j) is %j', (text, mv) => {
    expect(toMilliUnits(text)).toBe(mv);
  });

  // The upper-case name wins whenever it is present, even when its text is empty and the result is
  // null; the other name is read only if it is absent or null.
  it.each<[Record<string, unknown> | null, number | null]>([
    [{ Value_7: '30000' }, 30_000],
    [{ value_7: 25_000.4 }, 25_000],
    [{ Value_7: '30000', value_7: '1' }, 30_000],
    [{ Value_7: '' }, null],
    [{ Value_7: '3e4' }, null],
    [{ Value_7: '-5' }, null],
    [{ Value_7: '0' }, null],
    [null, null],
  ])('reads the rated maximum charge current of %j as %j', (info, ma) => {
    expect(ratedMaxChargeMaOf(info)).toBe(ma);
    expect(readPositiveField(info, 'value_7', 'Value_7')).toBe(ma);
  });

  // The last character is never stripped, so "000" keeps one zero. If what is left isn't all
  // digits the original text comes back, as with "0a".
  it.each<[unknown, string]>([
    ['004', '4'],
    ['000', '0'],
    ['0', '0'],
    ['04', '4'],
    ['0a', '0a'],
    [4, '4'],
    [null, ''],
  ])('stripLeadingZeros(%j) is %j', (value, text) => {
    expect(stripLeadingZeros(value)).toBe(text);
  });

  it('compares switch modes without their leading zeros', () => {
    expect([switchModeMatches({ SwitchMode: '04' }, 4), switchModeMatches({ SwitchMode: '3' }, '4')]).toEqual([
      true,
      false,
    ]);
    expect(switchModeMatches(null, '4')).toBe(false);
  });

  it('words the calibration prompt with the value and its unit', () => {
    // The value is trimmed before its unit is added, and "I" selects amperes; anything else, as in
    // the second check, gives volts.
    expect(buildCalibrationPrompt(translate('titles'), 'I', ' 12.5 ')).toBe(
      EN.calibrationConfirm.replace('{0}', 'Solar').replace('{1}', '12.5A') + '\n\n' + EN.calibrationWarning,
    );
    expect(buildCalibrationPrompt('Battery', 'V', 13)).toContain('13V');
  });
});
