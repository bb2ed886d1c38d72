/*
 * Runs the load timer scheduler against a simulator and a fake clock, and judges it by what
 * reaches the server and what stays in storage. A test normally sets a time with `startAt`, writes
 * a schedule, then ticks the scheduler at chosen moments and reads the logged commands, the day
 * marks and the retry queue. The groups go from reading stored data and small pure rules to due
 * times, retries, several windows, the under-voltage lock, the exchange with the server and local
 * mode. The simulator is shared by the tests, while the storage world and the scheduler are made
 * anew by `startAt`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../sim/index';
import { saveLiveCache } from './cloud/device-status-cache';
import {
  BAT_LOWER_LIMIT_PREFIX,
  BAT_RECOVERY_LIMIT_PREFIX,
  LOAD_TIMER_LAST_FIRE_PREFIX,
  LOAD_TIMER_LEASE_PREFIX,
  LOAD_TIMER_QUEUE_KEY,
  LOAD_TIMER_SCHEDULE_PREFIX,
  LOAD_TIMER_UV_LOCK_PREFIX,
} from './storage-keys';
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
} from './control/control-sim-fixture';
import {
  createLoadTimerScheduler,
  decideUvLock,
  loadStateCodeOf,
  parseLeadingDecimal,
  readLoadTimerQueue,
  readLoadTimerSchedule,
  slotsFingerprint,
  type LoadTimerScheduler,
  type LoadTimerTask,
} from './load-timer-scheduler';
import { DefaultLocalDeviceHost, setLocalDeviceHost } from './local/local-device-host';

// The scheduler runs against the loopback simulator in this process, on a
// fake clock: every send is a real AddTask the simulator logs.

let sim: SimHandle;
let world: ControlWorld;
let s: LoadTimerScheduler;

const SN = ONLINE_SN;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

/**
 * Has to come before `store`, `stored` or any tick, since those use the world or the scheduler
 * assigned here. The scheduler is created after the world, so it starts out with that world's
 * storage and clock in place.
 */
async function startAt(date: Date): Promise<void> {
  world = await freshControlWorld(sim, date);
  s = createLoadTimerScheduler();
}

afterEach(() => {
  // Stopped while the fake clock is still installed, so that its timer is cleared on the clock
  // that made it. The optional call covers a first test that failed before `startAt` assigned a
  // scheduler.
  s?.stop();
  vi.useRealTimers();
});

function store(key: string, value: unknown): void {
  storeValue(world, key, value);
}

function stored(key: string): unknown {
  const raw = world.p.storage.get(key);
  // Only text that looks like an object or a list is parsed. Plain values such as `1` or `12.6`
  // come back as text, and a missing key comes back undefined.
  return typeof raw === 'string' && (raw.startsWith('{') || raw.startsWith('[')) ? JSON.parse(raw) : raw;
}

/** A stored schedule as the scheduler writes one, without the server round trip. */
function storeSchedule(sn: string, slots: [number, number][], extra: Record<string, unknown> = {}): void {
  // Times are whole numbers in hour-minute form: 300 is 03:00, 2355 is 23:55 and 0 is midnight.
  // The first period is repeated in the record's top-level fields.
  const list = slots.map(([on, off]) => ({ onHhmm: on, offHhmm: off }));
  store(LOAD_TIMER_SCHEDULE_PREFIX + sn, {
    enabled: true,
    slots: list,
    onHhmm: list[0].onHhmm,
    offHhmm: list[0].offHhmm,
    updatedAt: Date.now(),
    serverSynced: true,
    serverSyncedAt: Date.now(),
    ...extra,
  });
}

/**
 * Lists the commands in the order of the request log. A request that the simulator answers with an
 * error counts too, so this measures sends and not successes.
 */
function commands(sn = SN): string[] {
  return requestsTo(sim, 'api/Device/AddTask')
    .filter((r) => r.form.SN === sn)
    .map((r) => r.form.Command);
}

function tickAt(date: Date): Promise<void> {
  return tickSchedulerAt(s, date);
}

/**
 * Each mark is named after slot, kind and time, with the day it was carried out as its value:
 * `s0_off_2355` is the off time 23:55 of slot 0. No record at all reads as an empty object.
 */
function marks(sn = SN): Record<string, unknown> {
  return (stored(LOAD_TIMER_LAST_FIRE_PREFIX + sn) as Record<string, unknown>) ?? {};
}

describe('reading a stored schedule', () => {
  beforeEach(() => startAt(JUNE_12(12, 0)));

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['the text 1', '1', true],
    ['the text true', 'true', true],
    ['the text True', 'True', true],
    ['the text 0', '0', false],
    ['the text false', 'false', false],
    ['false', false, false],
    ['0', 0, false],
    ['the empty text', '', false],
    ['a missing value', undefined, false],
  ])('enabled %s counts as %s', (_name, enabled, on) => {
    store(LOAD_TIMER_SCHEDULE_PREFIX + SN, { enabled, slots: [{ onHhmm: 800, offHhmm: 900 }] });
    // A schedule that is not enabled reads as null, the same as one that was never stored, so
    // callers need to test only for null.
    expect(readLoadTimerSchedule(SN) !== null).toBe(on);
  });

  it('reads a single-period record as slot 0 and 12:00 to 13:00', () => {
    // This record has no slot list. Its own period becomes slot 0, and the second slot gets 12:00
    // to 13:00; a list with one slot is filled up with 0 and 0 instead, as the next test shows.
    store(LOAD_TIMER_SCHEDULE_PREFIX + SN, { enabled: true, onHhmm: 1900, offHhmm: 700 });
    expect(readLoadTimerSchedule(SN)?.slots).toEqual([
      { onHhmm: 1900, offHhmm: 700 },
      { onHhmm: 1200, offHhmm: 1300 },
    ]);
  });

  it('clamps times, fills a missing slot and reads lenient numbers', () => {
    store(LOAD_TIMER_SCHEDULE_PREFIX + SN, {
      enabled: '1',
      slots: [{ onHhmm: '2575', offHhmm: '730x' }],
      updatedAt: '1718000000000abc',
      serverSynced: '1',
      serverSyncedAt: 'never',
    });
    // `2575` ends as 2359, the highest valid time. `730x` and the time stamp are read up to the
    // first character that is no digit, the missing second slot becomes 0 to 0, and `never` holds
    // no number and gives 0.
    expect(readLoadTimerSchedule(SN)).toEqual({
      enabled: true,
      slots: [
        { onHhmm: 2359, offHhmm: 730 },
        { onHhmm: 0, offHhmm: 0 },
      ],
      onHhmm: 2359,
      offHhmm: 730,
      updatedAt: 1718000000000,
      serverSynced: true,
      serverSyncedAt: 0,
    });
  });

  it.each<[string, unknown]>([
    ['unparsable JSON', '{not json'],
    ['a list', '[1,2]'],
  ])('treats %s as no schedule', (_name, raw) => {
    store(LOAD_TIMER_SCHEDULE_PREFIX + SN, raw);
    expect(readLoadTimerSchedule(SN)).toBeNull();
    expect(readLoadTimerSchedule('')).toBeNull();
  });
});

describe('small rules', () => {
  it.each<[unknown, number]>([
    [' 12.5V', 12.5],
    ['-3.25abc', -3.25],
    ['.5', 0.5],
    ['7.', 7],
    [42, 42],
    ['abc', NaN],
    [null, NaN],
  ])('parseLeadingDecimal(%j) = %d', (value, n) => {
    // Text after the number is ignored and a value without a leading number gives NaN, not 0, so
    // callers can tell unknown from zero. `toBe` treats NaN as equal to NaN, which `===` would
    // not.
    expect(parseLeadingDecimal(value)).toBe(n);
  });

  it.each<[unknown, string]>([
    [
      [
        { onHhmm: 1800, offHhmm: 600 },
        { onHhmm: 1200, offHhmm: 1300 },
      ],
      '1800-600|1200-1300',
    ],
    [[{ onHhmm: NaN, offHhmm: 5 }], '0-5'],
    [[null], '0-0'],
    [[], ''],
    [null, ''],
  ])('slotsFingerprint(%j) = %j', (slots, print) => {
    // Times that are no number print as 0, so a null slot gives `0-0`. An empty list and null both
    // give the empty text and therefore compare as equal.
    expect(slotsFingerprint(slots)).toBe(print);
  });

  it.each<[unknown, string]>([
    ['02', '2'],
    [' 1 ', '1'],
    ['FF', 'ff'],
    ['255', 'ff'],
    ['0xff', '255'],
    ['0x02', '2'],
    [2, '2'],
    ['0', '0'],
    ['x9', 'x9'],
  ])('load state code %j reads %j', (state, code) => {
    // Zero-padded and plain forms meet at one code, and `255` meets `FF` at `ff`. A value with the
    // 0x prefix is turned into decimal and left there, so `0xff` reads `255` and not `ff`.
    expect(loadStateCodeOf({ LOD: { State: state } })).toBe(code);
  });

  it('gives an empty load state code without a LOD section', () => {
    expect(loadStateCodeOf({ BAT: {} })).toBe('');
    expect(loadStateCodeOf(null)).toBe('');
  });

  it.each<[string, string, number, number, { allowed: boolean; lock: boolean }]>([
    ['under-voltage off', '2', NaN, 13, { allowed: false, lock: true }],
    ['below the lower limit', '0', 11, 10.5, { allowed: false, lock: true }],
    ['lower limit but no voltage', '0', 11, NaN, { allowed: false, lock: false }],
    ['at the lower limit', '0', 11, 11, { allowed: true, lock: false }],
    ['nothing known', '', NaN, NaN, { allowed: true, lock: false }],
  ])('decideUvLock: %s', (_name, loadState, lowerV, voltageV, decision) => {
    // The load state comes first: state `2` refuses and locks even at 13 V. Otherwise the voltage
    // must be strictly below the limit to lock, so 11 V at a limit of 11 is allowed. A known limit
    // without a voltage refuses but sets no lock, as nothing shows that the battery is low.
    expect(decideUvLock({ loadState, lowerV, voltageV })).toEqual(decision);
  });
});

describe('due window', () => {
  it.each<[string, Date, boolean]>([
    ['a second before', JUNE_12(7, 59, 59), false],
    ['on the minute', JUNE_12(8, 0, 0), true],
    ['the end of the tenth minute after', JUNE_12(8, 10, 59), true],
    ['eleven minutes after', JUNE_12(8, 11, 0), false],
  ])('an event at 08:00 is due %s: %s', async (_name, at, due) => {
    await startAt(at);
    // Only the off time of slot 0 lies near the clock. The other times are all 03:00, hours
    // outside the window, and stay silent. The window counts whole minutes, so 08:10:59 is still
    // ten minutes late and 08:11:00 is eleven.
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    await tickAt(at);
    expect(commands()).toEqual(due ? ['LOAD_OFF'] : []);
  });

  it('does not wrap at midnight: an event at 23:55 fires until 23:59 only, one at 00:00 from 00:00', async () => {
    await startAt(JUNE_12(23, 59, 30));
    storeSchedule(SN, [
      [300, 2355],
      [300, 0],
    ]);
    // The midnight event is not due here: on the same day it lies 1439 minutes back, and it does
    // not count as coming in half a minute.
    await tickAt(JUNE_12(23, 59, 30));
    expect(commands()).toEqual(['LOAD_OFF']);
    expect(marks()).toEqual({ s0_off_2355: '2024-06-12' });

    sim.control.clearRequests();
    // By the clock 23:55 was only five minutes ago, yet it now lies ahead in the new day, so its
    // window has not opened.
    await tickAt(JUNE_13(0, 0, 10));
    // the 00:00 event of the new day, not the 23:55 one again
    expect(commands()).toEqual(['LOAD_OFF']);
    expect(marks()).toEqual({ s0_off_2355: '2024-06-12', s1_off_0: '2024-06-13' });
  });

  it('after a backward clock jump an event carried out today is not repeated', async () => {
    await startAt(JUNE_12(8, 2));
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    await tickAt(JUNE_12(8, 2));
    // At 07:58 the event is not due. At 08:01 it is inside its window again, and only the mark
    // with today's date keeps it from a second send.
    await tickAt(JUNE_12(7, 58));
    await tickAt(JUNE_12(8, 1));
    expect(commands()).toEqual(['LOAD_OFF']);
  });

  it('marks each event per day: not again today, again tomorrow; a save clears the marks', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    await tickAt(JUNE_12(8, 0));
    await tickAt(JUNE_12(8, 0, 15));
    expect(commands()).toEqual(['LOAD_OFF']);

    // The slots are the same as before, yet saving clears the marks. At 08:05 the event is still
    // inside its window and so goes out a second time.
    s.saveScheduleLocalOnly(SN, [
      { onHhmm: 300, offHhmm: 800 },
      { onHhmm: 300, offHhmm: 300 },
    ]);
    expect(stored(LOAD_TIMER_LAST_FIRE_PREFIX + SN)).toBeUndefined();
    await tickAt(JUNE_12(8, 5));
    expect(commands()).toEqual(['LOAD_OFF', 'LOAD_OFF']);

    sim.control.clearRequests();
    // The mark is still there but carries the day before, so it does not hold the event back
    // today.
    await tickAt(JUNE_13(8, 3));
    expect(commands()).toEqual(['LOAD_OFF']);
  });
});

describe('retry queue', () => {
  // Builds a queue entry for the 08:00 off event of slot 0 on 12 June. The key joins serial
  // number, slot, kind and time, so a test that changes slot or time passes a matching key as
  // well.
  const task = (over: Partial<LoadTimerTask>): LoadTimerTask => ({
    key: `${SN}|0|off|800`,
    sn: SN,
    slotIndex: 0,
    kind: 'off',
    hhmm: 800,
    command: 'LOAD_OFF',
    dayKey: '2024-06-12',
    attempts: 0,
    lastAttemptAt: 0,
    createdAt: 0,
    ...over,
  });

  it('queues a failed send once and retries it at most every 40 s; the due pass sends in the ticks between', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    sim.control.setFault('api/Device/AddTask', { status: 500 });
    await tickAt(JUNE_12(8, 0, 0));
    // The first send belongs to the due pass and is not counted: `attempts` starts at 0 and grows
    // only with retries from the queue.
    expect(readLoadTimerQueue()).toMatchObject([{ key: `${SN}|0|off|800`, attempts: 0, dayKey: '2024-06-12' }]);

    const sends: number[] = [];
    // The last value, 60, rolls over to 08:01:00, which is the time of the last attempt expected
    // below.
    for (const sec of [15, 30, 45, 60]) {
      const before = commands().length;
      await tickAt(JUNE_12(8, 0, sec));
      sends.push(commands().length - before);
    }
    // the queue sends at 15 s and again 45 s later, the due pass at the ticks between: one send a tick
    expect(sends).toEqual([1, 1, 1, 1]);
    // Five sends have gone out by now, but only those at 15 s and 60 s came from the queue. At 30
    // s and 45 s the last retry was 15 s and 30 s old, short of the 40 s it has to wait.
    expect(readLoadTimerQueue()).toMatchObject([{ attempts: 2, lastAttemptAt: JUNE_12(8, 1, 0).getTime() }]);
  });

  it('keeps the queue across a restart and clears the task once a retry gets through', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    sim.control.setFault('api/Device/AddTask', { status: 500 });
    await tickAt(JUNE_12(8, 0));
    s.stop();
    sim.control.clearFaults();

    // a new run over the same storage: the queue retries, and the due pass finds the event under way
    s = createLoadTimerScheduler();
    // Empties the log so that the failed first send is not counted among the commands of the new
    // run.
    sim.control.clearRequests();
    await tickAt(JUNE_12(8, 1));
    expect(commands()).toEqual(['LOAD_OFF']);
    expect(readLoadTimerQueue()).toEqual([]);
    // The successful retry sets the event's mark, which is why the tick at 08:02 sends nothing
    // although the event is still inside its window.
    expect(marks()).toEqual({ s0_off_800: '2024-06-12' });
    await tickAt(JUNE_12(8, 2));
    expect(commands()).toHaveLength(1);
  });

  it.each<[string, Partial<LoadTimerTask>, Date, boolean]>([
    ['of another day', { dayKey: '2024-06-11' }, JUNE_12(8, 2), false],
    ['more than ten minutes late', {}, JUNE_12(8, 11), false],
    ['out of tries', { attempts: 20 }, JUNE_12(8, 2), false],
    ['on its last try', { attempts: 19 }, JUNE_12(8, 2), true],
    ['tried 39 s ago', { lastAttemptAt: JUNE_12(8, 1, 21).getTime() }, JUNE_12(8, 2), false],
    ['whose time has not come after the clock went back', {}, JUNE_12(7, 50), false],
  ])('a task %s is not sent from the queue', async (_name, over, at, sent) => {
    await startAt(at);
    // No schedule is stored, so the due pass has nothing to send and a command can come only from
    // the queue. The rows sit at the limits: 19 tries leave one more and 20 leave none, and an
    // attempt at 08:01:21 is 39 s old at 08:02, one second short of the wait.
    store(LOAD_TIMER_QUEUE_KEY, [task(over)]);
    await tickAt(at);
    expect(commands()).toEqual(sent ? ['LOAD_OFF'] : []);
  });

  it('drops the tasks of another day and of marked events at the first tick', async () => {
    await startAt(JUNE_13(0, 1));
    store(LOAD_TIMER_LAST_FIRE_PREFIX + SN, { s1_off_0: '2024-06-13' });
    // Each task falls to a different rule. The first belongs to 12 June and goes although only six
    // minutes have passed since 23:55; the second is of today, but its mark says that it was
    // carried out.
    store(LOAD_TIMER_QUEUE_KEY, [
      task({ hhmm: 2355, key: `${SN}|0|off|2355` }),
      task({ slotIndex: 1, hhmm: 0, key: `${SN}|1|off|0`, dayKey: '2024-06-13' }),
    ]);
    await tickAt(JUNE_13(0, 1));
    expect(readLoadTimerQueue()).toEqual([]);
    expect(commands()).toEqual([]);
  });
});

describe('one send per timed event', () => {
  const ON_AT_8: [number, number][] = [
    [800, 2000],
    [300, 300],
  ];

  it.each([
    ['answers', {}, { s0_on_800: '2024-06-12' }, []],
    // the mark goes back with the failure, and the retry queue takes the event
    ['refuses', { status: 500 }, {}, [`${SN}|0|on|800`]],
  ])('a server that %s only after the next tick gets LOAD_ON once', async (_name, fault, afterMarks, queued) => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, ON_AT_8);
    sim.control.setFault('api/Device/AddTask', { delayMs: 20_000, times: 1, ...fault });
    s.start();
    // ticks at 0 s and 15 s, the reply at 20 s
    await vi.advanceTimersByTimeAsync(25_000);
    expect(commands()).toEqual(['LOAD_ON']);
    // After a refusal no mark may be left, or the event would count as done for the day and the
    // queued retry would be dropped.
    expect(marks()).toEqual(afterMarks);
    expect(readLoadTimerQueue().map((t) => t.key)).toEqual(queued);
  });

  it('two windows over one storage: one scheduler sends, the other finds the event taken', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, ON_AT_8);
    const other = createLoadTimerScheduler();
    // Both checks start before either has finished, as two open windows would do. The event is
    // taken through the shared storage, which is all that the two schedulers have in common here.
    s.checkNow();
    other.checkNow();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands()).toEqual(['LOAD_ON']);
    // The winner removes its lease when it is done; from then on the day mark keeps the event from
    // being sent again.
    expect(world.p.storage.keys().filter((k) => k.startsWith(LOAD_TIMER_LEASE_PREFIX))).toEqual([]);
  });

  it("another window's lease keeps the event from this one until it runs out", async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, ON_AT_8);
    // The lease key ends in the same name as the day mark, so each event is leased on its own. The
    // lease runs out at 08:00:30, between the two ticks below.
    store(LOAD_TIMER_LEASE_PREFIX + SN + '|s0_on_800', { owner: 'other-window', until: Date.now() + 30_000 });
    await tickAt(JUNE_12(8, 0, 15));
    expect(commands()).toEqual([]);
    // Finding the event leased leaves no mark. If the other window dies before sending, the event
    // is still due here once the lease has run out.
    expect(marks()).toEqual({});
    await tickAt(JUNE_12(8, 0, 45));
    expect(commands()).toEqual(['LOAD_ON']);
    expect(marks()).toEqual({ s0_on_800: '2024-06-12' });
  });
});

describe('under-voltage lock before a scheduled LOAD_ON', () => {
  // Counts the reads of the device's state, to tell a decision made from cached values from one
  // that had to ask the server.
  const statusAndInfo = () => requestsTo(sim, 'api/Device/Status').length + requestsTo(sim, 'api/Device/Info').length;

  async function dueLoadOn(setup: () => void): Promise<void> {
    await startAt(JUNE_12(18, 0));
    storeSchedule(SN, [
      [1800, 300],
      [300, 300],
    ]);
    // Runs once the world exists and before the tick, so whatever it stores or patches is in place
    // when the 18:00 event comes due.
    setup();
    await tickAt(JUNE_12(18, 0));
  }

  it('lock held and a recent voltage below the recovery limit: refused at once, marked for the day', async () => {
    await dueLoadOn(() => {
      store(LOAD_TIMER_UV_LOCK_PREFIX + SN, '1');
      store(BAT_RECOVERY_LIMIT_PREFIX + SN, '12.6');
      saveLiveCache('rt', SN, { BATVoltage: '11.9' });
    });
    expect(commands()).toEqual([]);
    expect(statusAndInfo()).toBe(0);
    // A refusal marks the event like a send does, so a battery that recovers a few minutes later
    // does not get this event today.
    expect(marks()).toEqual({ s0_on_1800: '2024-06-12' });
    expect(s.hasUvLock(SN)).toBe(true);
  });

  it('no lock, a recent voltage above the lower limit: allowed at once', async () => {
    await dueLoadOn(() => {
      store(BAT_LOWER_LIMIT_PREFIX + SN, '11');
      // The `detail` cache names the voltage `batV` where the `rt` cache says `BATVoltage`; the
      // scheduler has to understand both.
      saveLiveCache('detail', SN, { batV: '12.4' });
    });
    expect(commands()).toEqual(['LOAD_ON']);
    expect(statusAndInfo()).toBe(0);
  });

  it('a voltage shown 16 minutes ago is not trusted: the status is read first', async () => {
    await startAt(JUNE_12(17, 44));
    // Cached at 17:44. By itself 12.4 V would pass the limit of 11, so the refusal below proves
    // that the old value was not used.
    saveLiveCache('rt', SN, { BATVoltage: '12.4' });
    storeSchedule(SN, [
      [1800, 300],
      [300, 300],
    ]);
    store(BAT_LOWER_LIMIT_PREFIX + SN, '11');
    // The simulator takes millivolts, so this is 10.5 V. The load state is `0`, which leaves the
    // voltage as the only reason to refuse.
    sim.control.patchDevice(SN, { batVoltageMv: 10_500, lodState: '0' });
    await tickAt(JUNE_12(18, 0));
    expect(statusAndInfo()).toBe(2);
    // the status says 10.5 V, below the simulator's lower limit
    expect(commands()).toEqual([]);
    expect(s.hasUvLock(SN)).toBe(true);
  });

  it('nothing cached, both reads failing, no lock: allowed', async () => {
    await dueLoadOn(() => {
      sim.control.setFault('api/Device/Status', { status: 500 });
      sim.control.setFault('api/Device/Info', { status: 500 });
    });
    // With neither limit nor voltage known there is no sign of a low battery, so the timer is
    // carried out and the failed reads do not block it.
    expect(commands()).toEqual(['LOAD_ON']);
  });

  it('a lower limit but no voltage anywhere: refused without a lock and not tried again today', async () => {
    await dueLoadOn(() => {
      store(BAT_LOWER_LIMIT_PREFIX + SN, '11');
      sim.control.setFault('api/Device/Status', { status: 500 });
      sim.control.setFault('api/Device/Info', { status: 500 });
    });
    expect(commands()).toEqual([]);
    expect(s.hasUvLock(SN)).toBe(false);
    // One minute later the event is still inside its window, but the refusal marked it. A refusal
    // is not a failed send either, so nothing waits in the queue.
    await tickAt(JUNE_12(18, 1));
    expect(commands()).toEqual([]);
    expect(readLoadTimerQueue()).toEqual([]);
  });

  it('a status whose load state is "02" sets the lock and refuses', async () => {
    // At 13 V the battery is well above the lower limit of 10.8, so the load state alone must
    // cause the lock.
    await dueLoadOn(() => sim.control.patchDevice(SN, { lodState: '02', batVoltageMv: 13_000 }));
    expect(commands()).toEqual([]);
    expect(s.hasUvLock(SN)).toBe(true);
    // the info's limits were cached in volts
    expect(world.p.storage.get(BAT_LOWER_LIMIT_PREFIX + SN)).toBe('10.8');
    expect(world.p.storage.get(BAT_RECOVERY_LIMIT_PREFIX + SN)).toBe('12.6');
  });

  it('a held lock is released once the status shows the battery back above the recovery limit', async () => {
    await dueLoadOn(() => {
      store(LOAD_TIMER_UV_LOCK_PREFIX + SN, '1');
      // No recovery limit is stored beforehand, so both the 12.9 V and the limit of 12.6 have to
      // come from the reads made before the decision.
      sim.control.patchDevice(SN, { lodState: '0', batVoltageMv: 12_900 });
    });
    expect(commands()).toEqual(['LOAD_ON']);
    expect(s.hasUvLock(SN)).toBe(false);
  });
});

describe('server exchange', () => {
  beforeEach(() => startAt(JUNE_12(9, 0)));

  const SLOTS = [
    { onHhmm: 1800, offHhmm: 600 },
    { onHhmm: 1200, offHhmm: 1300 },
  ];

  it('saves locally, then on the server with the fields in order, and marks the copy synced', async () => {
    const saved = await s.saveSchedule(SN, SLOTS);
    expect(saved).toMatchObject({ serverSynced: true, slots: SLOTS });
    const [req] = requestsTo(sim, 'api/Device/LoadTimerSave');
    // Comparing the key list as an array fixes the order of the form fields and not only their
    // presence.
    expect(Object.keys(req.form)).toEqual([
      'Slot1On',
      'Slot1Off',
      'Slot2On',
      'Slot2Off',
      'TimezoneOffsetMinutes',
      'SN',
    ]);
    expect(req.form).toMatchObject({ Slot1On: '1800', Slot1Off: '600', Slot2On: '1200', Slot2Off: '1300', SN });
    // Form values travel as text. The offset follows `getTimezoneOffset`, which is negative east
    // of UTC.
    expect(Number(req.form.TimezoneOffsetMinutes)).toBe(JUNE_12(9, 0).getTimezoneOffset());
    expect(sim.control.loadTimer(SN)?.slots).toEqual(SLOTS);
    expect(readLoadTimerSchedule(SN)?.serverSynced).toBe(true);
  });

  it('a refused save fails, with the local copy kept unsynced and a warning', async () => {
    // The request itself succeeds here; a body with a non-zero `Error` must count as a refusal
    // just like a failing status.
    sim.control.setFault('api/Device/LoadTimerSave', { body: JSON.stringify({ Error: 1, Message: '参数错误' }) });
    await expect(s.saveSchedule(SN, SLOTS)).rejects.toBeTruthy();
    expect(readLoadTimerSchedule(SN)).toMatchObject({ serverSynced: false, slots: SLOTS });
    expect(world.p.logs.some((l) => l.message === '[load-timer] saveSchedule API failed' && l.level === 'warn')).toBe(
      true,
    );
  });

  it('a forced pull never undoes a save the server refused: it sends the schedule again', async () => {
    sim.control.setFault('api/Device/LoadTimerSave', { status: 500, times: 1 });
    await expect(s.saveSchedule(SN, SLOTS)).rejects.toBeTruthy();
    // The server copy is a minute newer than the local one and would win by time alone. The local
    // copy is unsynced, and that outweighs both the time and the forced pull. The fault was set
    // for one request, so sending again gets through.
    sim.control.setLoadTimer(SN, {
      slots: [
        { onHhmm: 700, offHhmm: 800 },
        { onHhmm: 0, offHhmm: 0 },
      ],
      updatedAtMs: Date.now() + 60_000,
      timezoneOffsetMinutes: -480,
    });
    const pulled = await s.pullFromServer(SN, true);
    expect(pulled).toMatchObject({ slots: SLOTS, serverSynced: true });
    expect(sim.control.loadTimer(SN)?.slots).toEqual(SLOTS);
    expect(readLoadTimerSchedule(SN)?.serverSynced).toBe(true);
  });

  it('a pull without force keeps an unsynced local schedule newer than the server copy', async () => {
    sim.control.setLoadTimer(SN, {
      slots: [
        { onHhmm: 700, offHhmm: 800 },
        { onHhmm: 0, offHhmm: 0 },
      ],
      updatedAtMs: Date.now() - 60_000,
      timezoneOffsetMinutes: -480,
    });
    // Stamps the copy with the current time and leaves it unsynced; the server copy above is a
    // minute older.
    s.saveScheduleLocalOnly(SN, SLOTS);
    expect((await s.pullFromServer(SN))?.slots).toEqual(SLOTS);
    expect(readLoadTimerSchedule(SN)?.slots).toEqual(SLOTS);
  });

  it('a synced local copy gives way to a newer server copy', async () => {
    await s.saveSchedule(SN, SLOTS);
    const other = [
      { onHhmm: 700, offHhmm: 800 },
      { onHhmm: 2000, offHhmm: 2100 },
    ];
    sim.control.setLoadTimer(SN, { slots: other, updatedAtMs: Date.now() + 60_000, timezoneOffsetMinutes: -480 });
    expect((await s.pullFromServer(SN))?.slots).toEqual(other);
    // The stored copy takes over the server's time stamp and not the time of the pull. The fake
    // clock has not moved, so the expression gives the same value as in the call above.
    expect(readLoadTimerSchedule(SN)).toMatchObject({
      slots: other,
      serverSynced: true,
      updatedAt: Date.now() + 60_000,
    });
  });

  it('a forced pull takes a real period even when the server says disabled; without force it does not', async () => {
    const reply = { Error: 0, Message: '', Enabled: false, Slots: [{ OnHhmm: 1900, OffHhmm: 700 }] };
    // Set without a count, so the reply serves both pulls below. It lists a single period, and the
    // missing second slot is filled with 0 and 0.
    sim.control.setFault('api/Device/LoadTimerGet', { body: JSON.stringify(reply) });
    expect(await s.pullFromServer(SN)).toBeNull();
    // The pull that found the timer disabled must not have stored anything either.
    expect(readLoadTimerSchedule(SN)).toBeNull();
    const forced = await s.pullFromServer(SN, true);
    expect(forced?.slots).toEqual([
      { onHhmm: 1900, offHhmm: 700 },
      { onHhmm: 0, offHhmm: 0 },
    ]);
  });

  it('a failed pull gives the stored schedule; a server without a timer gives null and leaves it', async () => {
    await s.saveSchedule(SN, SLOTS);
    sim.control.setFault('api/Device/LoadTimerGet', { status: 503, times: 1 });
    expect((await s.pullFromServer(SN, true))?.slots).toEqual(SLOTS);
    // The failing reply was used up by the pull before. The server now answers but has no timer,
    // which gives null to the caller and still keeps the stored schedule.
    sim.control.setLoadTimer(SN, null);
    expect(await s.pullFromServer(SN, true)).toBeNull();
    expect(readLoadTimerSchedule(SN)?.slots).toEqual(SLOTS);
  });

  it('clears the schedule, its marks, the lock and its tasks, and tells the server', async () => {
    await s.saveSchedule(SN, SLOTS);
    store(LOAD_TIMER_LAST_FIRE_PREFIX + SN, { s0_on_1800: '2024-06-12' });
    store(LOAD_TIMER_UV_LOCK_PREFIX + SN, '1');
    // One task for each of two controllers: clearing the first must leave the second one's task in
    // the queue.
    store(LOAD_TIMER_QUEUE_KEY, [
      { key: 'a', sn: SN, hhmm: 800, dayKey: '2024-06-12' },
      { key: 'b', sn: SECOND_ONLINE_SN, hhmm: 800, dayKey: '2024-06-12' },
    ]);
    s.clearSchedule(SN);
    // `clearSchedule` returns without waiting for the server, so the clock is moved on to let that
    // request finish before the simulator is asked.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.getSchedule(SN)).toBeNull();
    expect(world.p.storage.get(LOAD_TIMER_LAST_FIRE_PREFIX + SN)).toBeUndefined();
    expect(s.hasUvLock(SN)).toBe(false);
    expect(readLoadTimerQueue().map((t) => t.key)).toEqual(['b']);
    expect(sim.control.loadTimer(SN)).toBeUndefined();
  });

  it('a save that completes after a clear does not bring the schedule back', async () => {
    sim.control.setFault('api/Device/LoadTimerSave', { delayMs: 500 });
    const saving = s.saveSchedule(SN, SLOTS);
    // Overtakes the save, whose reply takes 500 ms. When the reply comes, the save must not write
    // its schedule back as synced, or the cleared timer would start firing again.
    s.clearSchedule(SN);
    await vi.advanceTimersByTimeAsync(600);
    await saving;
    expect(s.getSchedule(SN)).toBeNull();
  });

  it('pulls until the server slots change, then completes with them; gives up after the time limit', async () => {
    await s.saveSchedule(SN, SLOTS);
    const changed = [
      { onHhmm: 600, offHhmm: 700 },
      { onHhmm: 0, offHhmm: 0 },
    ];
    // Not awaited yet, because the polling waits on the fake clock, which moves only in the calls
    // below. The change made at 2 s is seen by the pull at 3.6 s, within the 4 s that are run
    // here.
    const waiting = s.pullUntilServerChanges(SN, undefined, 30_000, 1800);
    await vi.advanceTimersByTimeAsync(2000);
    sim.control.setLoadTimer(SN, { slots: changed, updatedAtMs: Date.now() + 1000, timezoneOffsetMinutes: -480 });
    await vi.advanceTimersByTimeAsync(2000);
    expect((await waiting)?.slots).toEqual(changed);

    const pullsBefore = requestsTo(sim, 'api/Device/LoadTimerGet').length;
    const unchanged = s.pullUntilServerChanges(SN, undefined, 5000, 1800);
    await vi.advanceTimersByTimeAsync(6000);
    // Reaching the time limit is no error: the result is the schedule as it stands. The limit of 5
    // s has not passed at 3.6 s, so one more pull follows at 5.4 s.
    expect((await unchanged)?.slots).toEqual(changed);
    // pulls at 0, 1.8, 3.6 and 5.4 s
    expect(requestsTo(sim, 'api/Device/LoadTimerGet').length - pullsBefore).toBe(4);
  });

  it('caches battery limits in volts and ignores values that are no limit', () => {
    // The valid values come first, so any of the later ones that was not ignored would overwrite
    // them. 10,800 becomes 10.8 V, and text after the number is dropped from `12600mV`.
    s.cacheBatLowerLimit(SN, 10_800);
    s.cacheBatRecoveryLimit(SN, '12600mV');
    s.cacheBatLowerLimit(SN, '');
    s.cacheBatRecoveryLimit(SN, -5);
    s.cacheBatLowerLimit('', 11_000);
    expect(world.p.storage.get(BAT_LOWER_LIMIT_PREFIX + SN)).toBe('10.8');
    expect(world.p.storage.get(BAT_RECOVERY_LIMIT_PREFIX + SN)).toBe('12.6');
  });
});

describe('running', () => {
  it('starts once: a tick at once, then every 15 s', async () => {
    await startAt(JUNE_12(8, 0));
    storeSchedule(SN, [
      [300, 800],
      [300, 300],
    ]);
    sim.control.setFault('api/Device/AddTask', { status: 500 });
    s.start();
    // A second start must add neither a tick nor a timer.
    s.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(commands()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    // the first queue retry, which the due pass leaves alone
    expect(commands()).toHaveLength(2);
    expect(s.isStarted()).toBe(true);
  });

  it('in local mode serves only the controller on the hotspot; another one stays due and untouched', async () => {
    await startAt(JUNE_12(8, 0));
    const sent: string[] = [];
    class Hotspot extends DefaultLocalDeviceHost {
      override isLocalMode(): boolean {
        return true;
      }
      override isLocalDevice(sn: string): boolean {
        // Only the second controller is on the hotspot, while both have an event due at 08:00.
        return sn === SECOND_ONLINE_SN;
      }
      /**
       * Passing the command through unchanged lets `sent` be compared with plain command names.
       */
      override buildLocalWireCommand(command: string): string | null {
        return command;
      }
      override sendCmd(wire: string): Promise<Record<string, unknown>> {
        sent.push(wire);
        return Promise.resolve({ ok: 1 });
      }
    }
    setLocalDeviceHost(new Hotspot());
    storeSchedule(SN, [
      [800, 300],
      [300, 300],
    ]);
    storeSchedule(SECOND_ONLINE_SN, [
      [300, 800],
      [300, 300],
    ]);
    // Its day is already over, so the queue would normally drop it at the first tick. Tasks of a
    // controller that cannot be reached are left alone, before any of the rules on day, age or
    // tries apply.
    const foreign = {
      key: `${SN}|0|on|800`,
      sn: SN,
      slotIndex: 0,
      kind: 'on',
      hhmm: 800,
      command: 'LOAD_ON',
      dayKey: '2024-06-11',
    };
    store(LOAD_TIMER_QUEUE_KEY, [foreign]);
    await tickAt(JUNE_12(8, 0));
    expect(sent).toEqual(['LOAD_OFF']);
    expect(commands(SN)).toEqual([]);
    // Without a mark the event stays due and can still go out if its controller comes within reach
    // inside the window.
    expect(marks(SN)).toEqual({});
    expect(marks(SECOND_ONLINE_SN)).toEqual({ s0_off_800: '2024-06-12' });
    // the other controller's task is kept as it was, even from another day
    expect(readLoadTimerQueue()).toMatchObject([{ key: foreign.key, attempts: 0, dayKey: '2024-06-11' }]);
  });
});
