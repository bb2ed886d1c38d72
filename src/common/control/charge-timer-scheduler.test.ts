/*
 * Follows the daily charge-current window through a scheduler: the limit applies inside the window
 * and the default outside it. A case calls startAt first, because the helpers write to the storage
 * and tick the scheduler it sets up. It then seeds a schedule and, where needed, applied state,
 * fire marks, queue or lease, ticks at chosen times, and compares the commands sent with the
 * records left in storage. Two paths can send a current, the reconcile with the state wanted now
 * and the on and off edges of a slot, and many cases pin down how they share one send. The last
 * group covers saving, pulling and clearing the schedule on the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import {
  CHARGE_RATED_MAX_PREFIX,
  CHARGE_TIMER_APPLIED_PREFIX,
  CHARGE_TIMER_LAST_FIRE_PREFIX,
  CHARGE_TIMER_LEASE_PREFIX,
  CHARGE_TIMER_QUEUE_KEY,
  CHARGE_TIMER_SCHEDULE_PREFIX,
} from '../storage-keys';
import { DefaultLocalDeviceHost, setLocalDeviceHost } from '../local/local-device-host';
import {
  chargeStateTaskKey,
  createBatChargeTimerScheduler,
  readAppliedState,
  readChargeTimerQueue,
  readChargeTimerSchedule,
  windowModeAt,
  type BatChargeTimerScheduler,
} from './charge-timer-scheduler';
import {
  freshControlWorld,
  JUNE_12,
  JUNE_13,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  SECOND_ONLINE_SN,
  storeValue,
  tickSchedulerAt,
  type ControlWorld,
} from './control-sim-fixture';

// The charge-timer scheduler against the loopback simulator in this process,
// on a fake clock: every SET_BAT_AI is a real AddTask the simulator logs.

let sim: SimHandle;
/**
 * Both are replaced by startAt. Only the restart case swaps the scheduler alone, so that a new one
 * meets the old storage.
 */
let world: ControlWorld;
let s: BatChargeTimerScheduler;

const SN = ONLINE_SN;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
afterEach(() => {
  // The window table never creates a scheduler, hence the optional call. Stopping comes before the
  // real timers return, while the clock the scheduler was started on is still in place.
  s?.stop();
  vi.useRealTimers();
});

/**
 * The world has to exist before the scheduler, which works on its storage and clock. The scheduler
 * isn't started here: cases tick it by hand, apart from the one that calls start to get the
 * regular ticks.
 */
async function startAt(date: Date): Promise<void> {
  world = await freshControlWorld(sim, date);
  s = createBatChargeTimerScheduler();
}

function store(key: string, value: unknown): void {
  storeValue(world, key, value);
}

/**
 * Times are hour and minute written as one number, so 800 is 08:00 and 1800 is 18:00; currents are
 * in mA. The record is marked as synced, like a schedule the server has already taken.
 */
function storeSchedule(sn: string, on: number, off: number, limitMa: number, defaultLimitMa: number): void {
  store(CHARGE_TIMER_SCHEDULE_PREFIX + sn, {
    enabled: true,
    slots: [{ onHhmm: on, offHhmm: off }],
    limitMa,
    defaultLimitMa,
    updatedAt: Date.now(),
    serverSynced: true,
    serverSyncedAt: Date.now(),
  });
}

/** SET_BAT_AI values sent to the controller, oldest first. */
function currents(sn = SN): number[] {
  // Refused requests are in the log as well, so a failed send and its retry count as two entries.
  return requestsTo(sim, 'api/Device/AddTask')
    .filter((r) => r.form.SN === sn && r.form.Command === 'SET_BAT_AI')
    .map((r) => Number(r.form.Value));
}

function tickAt(date: Date): Promise<void> {
  return tickSchedulerAt(s, date);
}

describe('the window', () => {
  // The start belongs to the window and the end doesn't. A start later than the end means the
  // window runs over midnight, so 2200 to 600 covers 23:00 and 05:59 but not 06:00. Equal ends
  // make an empty window, not a whole day.
  it.each<[string, number, number, number, number, 'limit' | 'default']>([
    ['over midnight, late evening', 2200, 600, 23, 0, 'limit'],
    ['over midnight, just before its end', 2200, 600, 5, 59, 'limit'],
    ['over midnight, at its end', 2200, 600, 6, 0, 'default'],
    ['over midnight, before its start', 2200, 600, 21, 59, 'default'],
    ['daytime, at its start', 800, 1800, 8, 0, 'limit'],
    ['daytime, a minute before its end', 800, 1800, 17, 59, 'limit'],
    ['daytime, at its end', 800, 1800, 18, 0, 'default'],
    ['no window (00:00 to 00:00)', 0, 0, 0, 0, 'default'],
    ['no window (equal ends)', 1200, 1200, 12, 0, 'default'],
  ])('%s', (_name, on, off, h, m, mode) => {
    // The slot uses hour-minute numbers, but the second argument is minutes since midnight: 05:59
    // is passed as 359, not 559.
    expect(windowModeAt({ onHhmm: on, offHhmm: off }, h * 60 + m)).toBe(mode);
  });
});

describe('stored records and the rated maximum', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['1', true],
    ['True', true],
    ['0', false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('a stored enabled of %j counts as %s (the same rule as the load timer)', async (enabled, on) => {
    await startAt(JUNE_12(12, 0));
    store(CHARGE_TIMER_SCHEDULE_PREFIX + SN, {
      enabled,
      slots: [{ onHhmm: 800, offHhmm: 1800 }],
      limitMa: 1,
      defaultLimitMa: 2,
    });
    expect(s.hasActiveSchedule(SN)).toBe(on);
  });

  it('reads the slot from the first element and keeps only positive currents', async () => {
    await startAt(JUNE_12(12, 0));
    // Each field here is off in its own way. "2460" ends up as 2359, "5000mA" is read up to its
    // unit, a negative current becomes 0 and an unreadable time 0. The second slot is dropped.
    store(CHARGE_TIMER_SCHEDULE_PREFIX + SN, {
      enabled: 1,
      slots: [
        { onHhmm: '2460', offHhmm: 1830 },
        { onHhmm: 100, offHhmm: 200 },
      ],
      limitMa: '5000mA',
      defaultLimitMa: -3,
      updatedAt: 'x',
      serverSynced: 1,
    });
    expect(readChargeTimerSchedule(SN)).toEqual({
      enabled: true,
      slots: [{ onHhmm: 2359, offHhmm: 1830 }],
      limitMa: 5000,
      defaultLimitMa: 0,
      updatedAt: 0,
      serverSynced: true,
      serverSyncedAt: 0,
    });
  });

  // A cached 0 means the maximum isn't known, and then any current passes. Once 4000 is known,
  // 4000 itself is allowed and 4001 isn't; a current of 0 is refused as well.
  it.each<[unknown, number, number, boolean]>([
    [undefined, 0, 9000, true],
    [4000, 4000, 4000, true],
    ['4000', 4000, 4001, false],
    [4000, 4000, 0, false],
    [0, 0, 9000, true],
    ['abc', 0, 9000, true],
  ])('rated maximum %j: cached %d, %d mA allowed %s', async (value, cached, ma, allowed) => {
    await startAt(JUNE_12(12, 0));
    s.cacheRatedMaxChargeMa(SN, value);
    expect(s.getRatedMaxChargeMa(SN)).toBe(cached);
    expect(s.isChargeLimitAllowed(SN, ma)).toBe(allowed);
  });

  it('gives the desired current and the window state of now', async () => {
    await startAt(JUNE_12(23, 30));
    storeSchedule(SN, 2200, 600, 3000, 9000);
    expect(s.isInLimitWindow(SN)).toBe(true);
    expect(s.getDesiredLimitMa(SN)).toBe(3000);
    // Moves the clock without running any timer, so the two answers depend on the time alone.
    // 06:00 is the end of the window and already outside it.
    vi.setSystemTime(JUNE_13(6, 0));
    expect(s.isInLimitWindow(SN)).toBe(false);
    expect(s.getDesiredLimitMa(SN)).toBe(9000);
    // A device without a schedule has no desired current, which reads as 0.
    expect(s.getDesiredLimitMa(SECOND_ONLINE_SN)).toBe(0);
  });
});

describe('reconcile and edges', () => {
  it('a start at 14:00 inside 08:00 to 18:00 sends the limit once; the next day sends it again', async () => {
    await startAt(JUNE_12(14, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    await tickAt(JUNE_12(14, 0));
    // The stored applied state already matches day, mode and current, so this tick sends nothing.
    await tickAt(JUNE_12(14, 0, 15));
    expect(currents()).toEqual([3000]);
    expect(readAppliedState(SN)).toEqual({ dayKey: '2024-06-12', mode: 'limit', valueMa: 3000 });
    // The mode and current are still the same, but the day key has changed, so the applied state
    // no longer matches and the limit goes out again.
    await tickAt(JUNE_13(14, 0));
    expect(currents()).toEqual([3000, 3000]);
  });

  it('sends the default at the window end once, for the reconcile and the off edge together', async () => {
    await startAt(JUNE_12(17, 59));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    await tickAt(JUNE_12(17, 59));
    await tickAt(JUNE_12(18, 0));
    // At 18:00 the reconcile wants the default and the off edge is due as well; a single 9000 has
    // to serve both.
    expect(currents()).toEqual([3000, 9000]);
    // The mark is named after slot, edge and time and holds the day it fired. There is none for
    // the on edge: at 17:59 the start at 08:00 was long past, and the limit went out through the
    // reconcile alone.
    expect(world.p.storage.get(CHARGE_TIMER_LAST_FIRE_PREFIX + SN)).toBe(JSON.stringify({ s0_off_1800: '2024-06-12' }));
    expect(readAppliedState(SN)).toEqual({ dayKey: '2024-06-12', mode: 'default', valueMa: 9000 });
    await tickAt(JUNE_12(18, 0, 15));
    expect(currents()).toHaveLength(2);
  });

  it('a 00:00 to 00:00 slot: the default all day, but both edges fire together after the reconcile', async () => {
    await startAt(JUNE_12(0, 5));
    storeSchedule(SN, 0, 0, 3000, 9000);
    await tickAt(JUNE_12(0, 5));
    // The reconcile sends the default first, then the on edge sends 3000 and the off edge 9000,
    // both still due five minutes after midnight. The order matters: with the off edge last, the
    // controller is left on the default.
    expect(currents()).toEqual([9000, 3000, 9000]);
    expect(readAppliedState(SN)).toMatchObject({ mode: 'default', valueMa: 9000 });
  });

  it('saving at 08:05 a window from 08:00 sends the limit once, for the reconcile and the late on edge', async () => {
    await startAt(JUNE_12(8, 5));
    // Leftovers from earlier the same day: the 08:00 edge counts as fired and the default as
    // applied.
    store(CHARGE_TIMER_LAST_FIRE_PREFIX + SN, { s0_on_800: '2024-06-12' });
    store(CHARGE_TIMER_APPLIED_PREFIX + SN, { dayKey: '2024-06-12', mode: 'default', valueMa: 9000 });
    await s.saveSchedule(SN, [{ onHhmm: 800, offHhmm: 1800 }], 3000, 9000);
    // Saving drops both records. A mark left in place would make the new schedule's 08:00 edge
    // look done for today.
    expect(world.p.storage.get(CHARGE_TIMER_LAST_FIRE_PREFIX + SN)).toBeUndefined();
    expect(readAppliedState(SN)).toBeNull();
    await tickAt(JUNE_12(8, 5, 10));
    expect(currents()).toEqual([3000]);
    expect(world.p.storage.get(CHARGE_TIMER_LAST_FIRE_PREFIX + SN)).toBe(JSON.stringify({ s0_on_800: '2024-06-12' }));
  });

  it('never sends a limit above the cached rated maximum; the state task stays queued without requests', async () => {
    await startAt(JUNE_12(12, 0));
    // The limit of 5000 lies above the cached maximum of 4000, while the default of 3500 would
    // fit. The default must not be sent in place of the limit.
    storeSchedule(SN, 800, 1800, 5000, 3500);
    s.cacheRatedMaxChargeMa(SN, 4000);
    // Five ticks over a minute give the queue time to retry, which shows that a waiting task is
    // held back by the maximum too.
    for (const sec of [0, 15, 30, 45, 60]) await tickAt(JUNE_12(12, 0, sec));
    expect(currents()).toEqual([]);
    expect(readChargeTimerQueue()).toMatchObject([
      { key: chargeStateTaskKey(SN), kind: 'state', valueMa: 5000, mode: 'limit' },
    ]);
  });

  it('skips a schedule with a default current of 0', async () => {
    await startAt(JUNE_12(8, 0));
    // The limit of 3000 would be due right now, but a default of 0 is no usable current, so the
    // whole schedule is passed over and nothing is queued.
    storeSchedule(SN, 800, 1800, 3000, 0);
    await tickAt(JUNE_12(8, 0));
    expect(currents()).toEqual([]);
    expect(readChargeTimerQueue()).toEqual([]);
  });

  it('a failed reconcile queues one state task that goes once the current is applied', async () => {
    await startAt(JUNE_12(12, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    sim.control.setFault('api/Device/AddTask', { status: 500 });
    await tickAt(JUNE_12(12, 0));
    // The second failure finds a task with the same key in the queue, so there is still one task
    // and not two.
    await tickAt(JUNE_12(12, 0, 45));
    expect(readChargeTimerQueue().map((t) => t.key)).toEqual([chargeStateTaskKey(SN)]);
    sim.control.clearFaults();
    await tickAt(JUNE_12(12, 1, 30));
    expect(readChargeTimerQueue()).toEqual([]);
    expect(readAppliedState(SN)).toEqual({ dayKey: '2024-06-12', mode: 'limit', valueMa: 3000 });
  });

  it('drops a state task whose current no longer applies, and tasks of another day', async () => {
    await startAt(JUNE_12(19, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    // The default is already applied, so the reconcile has nothing to send and any command seen
    // below could only come from the queue.
    store(CHARGE_TIMER_APPLIED_PREFIX + SN, { dayKey: '2024-06-12', mode: 'default', valueMa: 9000 });
    // The first task wants the limit, but at 19:00 the window is over and the default is wanted.
    // The second is an edge of the day before. A state task belongs to no slot, hence the index -1
    // and the time 0.
    store(CHARGE_TIMER_QUEUE_KEY, [
      {
        key: chargeStateTaskKey(SN),
        sn: SN,
        slotIndex: -1,
        kind: 'state',
        hhmm: 0,
        valueMa: 3000,
        mode: 'limit',
        dayKey: '2024-06-12',
      },
      {
        key: `${SN}|0|on|800`,
        sn: SN,
        slotIndex: 0,
        kind: 'on',
        hhmm: 800,
        valueMa: 3000,
        mode: '',
        dayKey: '2024-06-11',
      },
    ]);
    await tickAt(JUNE_12(19, 0));
    expect(readChargeTimerQueue()).toEqual([]);
    expect(currents()).toEqual([]);
  });

  it('retries a failed edge from the queue 40 s apart and marks it once a retry gets through', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    // With the limit already recorded as applied, the reconcile stays quiet and the on edge is the
    // one sender in this case.
    store(CHARGE_TIMER_APPLIED_PREFIX + SN, { dayKey: '2024-06-12', mode: 'limit', valueMa: 3000 });
    // Only the first request fails, so the retry gets through.
    sim.control.setFault('api/Device/AddTask', { status: 500, times: 1 });
    await tickAt(JUNE_12(8, 0));
    // The send that failed on the edge isn't counted: attempts starts at 0 for the retries made
    // from the queue.
    expect(readChargeTimerQueue()).toMatchObject([{ key: `${SN}|0|on|800`, attempts: 0 }]);
    // the edge is still due; the queue sends it, and the main pass leaves it to that send
    await tickAt(JUNE_12(8, 0, 15));
    // The first 3000 is the refused send and the second the retry. A third would mean that the
    // main pass had sent the same edge again.
    expect(currents()).toEqual([3000, 3000]);
    expect(readChargeTimerQueue()).toEqual([]);
    expect(world.p.storage.get(CHARGE_TIMER_LAST_FIRE_PREFIX + SN)).toBe(JSON.stringify({ s0_on_800: '2024-06-12' }));
  });

  it('keeps the queue across a restart', async () => {
    await startAt(JUNE_12(12, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    sim.control.setFault('api/Device/AddTask', { status: 500 });
    await tickAt(JUNE_12(12, 0));
    s.stop();
    // The new scheduler shares nothing with the stopped one but the storage, so the task it finds
    // must have been written there.
    s = createBatChargeTimerScheduler();
    expect(readChargeTimerQueue().map((t) => t.key)).toEqual([chargeStateTaskKey(SN)]);
    sim.control.clearFaults();
    await tickAt(JUNE_12(12, 1));
    expect(readAppliedState(SN)).toMatchObject({ mode: 'limit', valueMa: 3000 });
    expect(readChargeTimerQueue()).toEqual([]);
  });

  it('in local mode serves only the controller on the hotspot', async () => {
    await startAt(JUNE_12(12, 0));
    const sent: string[] = [];
    // Stands in for a phone on one controller's hotspot: local mode is on, but only the second
    // serial number is the device that can be reached. Commands are recorded as wire text, and the
    // reply with ok 1 counts as delivered.
    class Hotspot extends DefaultLocalDeviceHost {
      override isLocalMode(): boolean {
        return true;
      }
      override isLocalDevice(sn: string): boolean {
        return sn === SECOND_ONLINE_SN;
      }
      override buildLocalWireCommand(command: string, value?: unknown): string | null {
        return `${command}=${String(value)}`;
      }
      override sendCmd(wire: string): Promise<Record<string, unknown>> {
        sent.push(wire);
        return Promise.resolve({ ok: 1 });
      }
      override markLocalInfoOptimistic(): void {}
    }
    setLocalDeviceHost(new Hotspot());
    storeSchedule(SN, 800, 1800, 3000, 9000);
    storeSchedule(SECOND_ONLINE_SN, 800, 1800, 2500, 9000);
    await tickAt(JUNE_12(12, 0));
    expect(sent).toEqual(['SET_BAT_AI=2500']);
    expect(currents(SN)).toEqual([]);
    // The controller out of reach is skipped, not failed: it gets no applied state and no queued
    // retry.
    expect(readAppliedState(SN)).toBeNull();
    expect(readChargeTimerQueue()).toEqual([]);
  });
});

describe('one SET_BAT_AI per change of current', () => {
  // A missing record reads as an empty object, so a case can expect "no marks" whether the record
  // was removed or left empty.
  function fireMarks(): unknown {
    const raw = world.p.storage.get(CHARGE_TIMER_LAST_FIRE_PREFIX + SN);
    return typeof raw === 'string' ? JSON.parse(raw) : {};
  }

  it('at the window start the reconcile and the on edge agree on one send', async () => {
    await startAt(JUNE_12(7, 59));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    await tickAt(JUNE_12(7, 59));
    await tickAt(JUNE_12(8, 0));
    // The 9000 belongs to 07:59, before the window. At 08:00 the limit goes out once, and the on
    // edge is marked all the same, so it can't fire again later that day.
    expect(currents()).toEqual([9000, 3000]);
    expect(fireMarks()).toEqual({ s0_on_800: '2024-06-12' });
    expect(readAppliedState(SN)).toEqual({ dayKey: '2024-06-12', mode: 'limit', valueMa: 3000 });
  });

  it.each([
    ['answers', {}, { s0_on_800: '2024-06-12' }, []],
    // the edge's mark goes back, and the reconcile's retry is queued
    ['refuses', { status: 500 }, {}, [chargeStateTaskKey(SN)]],
  ])('a server that %s only after the next tick gets the limit once', async (_name, fault, afterMarks, queued) => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    store(CHARGE_TIMER_APPLIED_PREFIX + SN, { dayKey: '2024-06-12', mode: 'default', valueMa: 9000 });
    // The fault covers one request only. If the tick at 15 s sent a second command while the first
    // is still open, it would be answered normally and show up in the count.
    sim.control.setFault('api/Device/AddTask', { delayMs: 20_000, times: 1, ...fault });
    s.start();
    // ticks at 0 s and 15 s, the reply at 20 s
    await vi.advanceTimersByTimeAsync(25_000);
    // The clock stops at 25 s, before a further tick at 30 s could retry, so the refused case also
    // shows a single send.
    expect(currents()).toEqual([3000]);
    expect(fireMarks()).toEqual(afterMarks);
    expect(readChargeTimerQueue().map((t) => t.key)).toEqual(queued);
  });

  it('two windows over one storage: one scheduler sends, the other leaves the controller to it', async () => {
    await startAt(JUNE_12(12, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    // Both schedulers use the same storage, as two open windows of the app would, and can
    // coordinate through nothing else.
    const other = createBatChargeTimerScheduler();
    s.checkNow();
    other.checkNow();
    await vi.advanceTimersByTimeAsync(100);
    // By now the first scheduler is done, so this check isn't held off by a lease. It sends
    // nothing because the applied state already matches.
    other.checkNow();
    await vi.advanceTimersByTimeAsync(100);
    expect(currents()).toEqual([3000]);
    // The lease is removed once the work is done, so the next check needn't wait for it to run
    // out.
    expect(world.p.storage.get(CHARGE_TIMER_LEASE_PREFIX + SN)).toBeUndefined();
  });

  it("another window's lease keeps the controller from this one until it runs out", async () => {
    await startAt(JUNE_12(12, 0));
    storeSchedule(SN, 800, 1800, 3000, 9000);
    // The lease runs until 12:00:30. The tick at 12:00:15 falls inside it and leaves the
    // controller alone; the one at 12:00:45 takes over although the owner never gave the lease
    // back.
    store(CHARGE_TIMER_LEASE_PREFIX + SN, { owner: 'other-window', until: Date.now() + 30_000 });
    await tickAt(JUNE_12(12, 0, 15));
    expect(currents()).toEqual([]);
    await tickAt(JUNE_12(12, 0, 45));
    expect(currents()).toEqual([3000]);
  });
});

describe('server exchange', () => {
  it('saves with the fields in order and reports whether the server took it', async () => {
    await startAt(JUNE_12(9, 0));
    expect(await s.saveSchedule(SN, [{ onHhmm: 2200, offHhmm: 600 }], '3000', 9000)).toBe(true);
    const [req] = requestsTo(sim, 'api/Device/BatChargeTimerSave');
    // Comparing entries instead of an object makes the order of the fields count. The unused
    // second slot is sent as zeros, and the serial number comes last.
    expect(Object.entries(req.form)).toEqual([
      ['Slot1On', '2200'],
      ['Slot1Off', '600'],
      ['Slot2On', '0'],
      ['Slot2Off', '0'],
      ['LimitMa', '3000'],
      ['DefaultLimitMa', '9000'],
      ['TimezoneOffsetMinutes', String(JUNE_12(9, 0).getTimezoneOffset())],
      ['SN', SN],
    ]);
    expect(readChargeTimerSchedule(SN)?.serverSynced).toBe(true);

    // The request itself succeeds here; the refusal is in the Error field of the reply, and that
    // has to count as not saved.
    sim.control.setFault('api/Device/BatChargeTimerSave', { body: JSON.stringify({ Error: 1, Message: '参数错误' }) });
    expect(await s.saveSchedule(SN, [{ onHhmm: 2100, offHhmm: 600 }], 3000, 9000)).toBe(false);
    // The new times are kept on the device even though the server refused them. The cleared
    // serverSynced flag records that the two copies differ.
    expect(readChargeTimerSchedule(SN)).toMatchObject({ serverSynced: false, slots: [{ onHhmm: 2100, offHhmm: 600 }] });
  });

  it('takes the server copy (an Enabled of "0" counts as on) and forgets the applied state', async () => {
    await startAt(JUNE_12(9, 0));
    store(CHARGE_TIMER_APPLIED_PREFIX + SN, { dayKey: '2024-06-12', mode: 'limit', valueMa: 3000 });
    // The reply mixes upper-case and lower-case field names, numbers as text and a time in the
    // /Date(ms)/ form, and all of them have to be understood.
    const reply = {
      Error: 0,
      Message: '',
      Enabled: '0',
      Slots: [{ onHhmm: 700, offHhmm: 1900 }],
      limitMa: 2000,
      DefaultLimitMa: '8000',
      UpdatedAt: '/Date(' + (Date.now() - 1000) + ')/',
    };
    sim.control.setFault('api/Device/BatChargeTimerGet', { body: JSON.stringify(reply), times: 1 });
    expect(await s.pullFromServer(SN)).toMatchObject({
      slots: [{ onHhmm: 700, offHhmm: 1900 }],
      limitMa: 2000,
      defaultLimitMa: 8000,
      updatedAt: Date.now() - 1000,
      serverSynced: true,
    });
    // The applied state described the replaced schedule. Without it the next reconcile can't take
    // the old limit of 3000 for the current one.
    expect(readAppliedState(SN)).toBeNull();
  });

  it('keeps a stored copy newer than the server one, and the stored one when the pull fails', async () => {
    await startAt(JUNE_12(9, 0));
    await s.saveSchedule(SN, [{ onHhmm: 2200, offHhmm: 600 }], 3000, 9000);
    // The server's copy is a minute older than the schedule just saved, so the pull must return
    // the stored limit of 3000 and not 1000.
    sim.control.setChargeTimer(SN, {
      slots: [{ onHhmm: 100, offHhmm: 200 }],
      limitMa: 1000,
      defaultLimitMa: 2000,
      updatedAtMs: Date.now() - 60_000,
      timezoneOffsetMinutes: -480,
    });
    expect((await s.pullFromServer(SN))?.limitMa).toBe(3000);
    sim.control.setFault('api/Device/BatChargeTimerGet', { status: 500, times: 1 });
    expect((await s.pullFromServer(SN))?.limitMa).toBe(3000);
  });

  it('a pull never undoes a save the server refused: it sends the schedule again', async () => {
    await startAt(JUNE_12(9, 0));
    sim.control.setFault('api/Device/BatChargeTimerSave', { status: 500, times: 1 });
    expect(await s.saveSchedule(SN, [{ onHhmm: 2200, offHhmm: 600 }], 3000, 9000)).toBe(false);
    // Gives the server a different schedule, so the pull has something it could wrongly put in
    // place of the unsent local one.
    sim.control.setChargeTimer(SN, {
      slots: [{ onHhmm: 100, offHhmm: 200 }],
      limitMa: 1000,
      defaultLimitMa: 2000,
      updatedAtMs: 0,
      timezoneOffsetMinutes: -480,
    });
    // The pull sends the unsynced local schedule instead of taking the server's, and the flag
    // turns true once the server accepts it. Afterwards both sides hold 3000.
    expect(await s.pullFromServer(SN)).toMatchObject({ limitMa: 3000, serverSynced: true });
    expect(sim.control.chargeTimer(SN)).toMatchObject({ limitMa: 3000, slots: [{ onHhmm: 2200, offHhmm: 600 }] });
  });

  it('clears everything of the device, tells the server and sends no command', async () => {
    await startAt(JUNE_12(12, 0));
    await s.saveSchedule(SN, [{ onHhmm: 800, offHhmm: 1800 }], 3000, 9000);
    await tickAt(JUNE_12(12, 0));
    const sentBefore = currents().length;
    s.clearSchedule(SN);
    // clearSchedule isn't awaited; the short wait lets its request reach the simulator before the
    // server side is checked.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.getSchedule(SN)).toBeNull();
    expect(readAppliedState(SN)).toBeNull();
    expect(world.p.storage.get(CHARGE_RATED_MAX_PREFIX + SN)).toBeUndefined();
    expect(sim.control.chargeTimer(SN)).toBeUndefined();
    await tickAt(JUNE_12(12, 1));
    // Clearing in the middle of the window doesn't restore the default current: the controller
    // keeps the last one it was sent, and a later tick adds nothing.
    expect(currents()).toHaveLength(sentBefore);
  });
});
