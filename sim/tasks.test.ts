// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formBody } from './testing';
import { DEMO_ACCOUNT, startSimulator, type SimHandle } from './index';
import { inProcessHttpClient } from './in-process';
import { TASK_MESSAGES } from './tasks';
import { DEMO_SERIALS } from './demo-serials';

let sim: SimHandle;
/**
 * Spread into the headers of every call, so it has to be an empty object before the first login.
 */
let member: Record<string, string>;
const SN = DEMO_SERIALS.roofEast;
const OFFLINE_SN = DEMO_SERIALS.pondPump;

beforeAll(async () => {
  // One simulator serves the whole suite; the reset before each test is what keeps queued tasks
  // and knobs from leaking between tests.
  sim = await startSimulator({ demo: true });
});
afterAll(() => sim.close());

/**
 * Parses the body whatever the HTTP status, so a plain-text error answer would make this throw.
 */
async function call(path: string, form: Record<string, string> = {}) {
  const reply = await sim.inject('cloud', {
    method: 'POST',
    url: '/' + path,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...member },
    body: formBody(form),
  });
  return JSON.parse(reply.body) as Record<string, unknown>;
}

function task(command: string, value = '0', extra?: string, password = 'e2e-super') {
  const form: Record<string, string> = { SuperPassword: password, SN, Command: command, Value: value };
  // Extra is left out entirely when undefined, because the queue joins any Extra it receives to
  // the value with "_", even an empty one.
  if (extra !== undefined) form.Extra = extra;
  return call('api/Device/AddTask', form);
}

/**
 * Reading the status is also what applies due tasks: moving the clock alone leaves the load
 * unchanged until something settles the queue.
 */
async function loadState(): Promise<unknown> {
  const status = await call('api/Device/Status', { SN });
  return (status.Log as { LOD: { State: unknown } }).LOD.State;
}

beforeEach(async () => {
  // Due times are compared with this frozen clock, so delays elapse only when a test advances it.
  // Month 5 is June, as Date counts months from 0.
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  sim.control.reset();
  member = {};
  const login = await call('api/Member/Login', { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password });
  member = { 'X-Member-Uid': String(login.Uid), 'X-Member-Session': String(login.Session) };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AddTask', () => {
  it('queues a task and keeps the form as sent', async () => {
    expect(await task('WORK_SET', '1', 'n_0_4_0_0_0_0')).toMatchObject({ Error: 0, Message: '' });
    const sent = sim.control.requests().at(-1);
    expect(sent?.formKeys).toEqual(['SuperPassword', 'SN', 'Command', 'Value', 'Extra']);
    // Listing the tasks settles them first; this one is still pending because its default 1500 ms
    // delay has not begun to elapse.
    expect(sim.control.tasks(SN)).toEqual([
      expect.objectContaining({ command: 'WORK_SET', value: '1_n_0_4_0_0_0_0', state: 'pending' }),
    ]);
  });

  it.each([
    ['a wrong super password', 'nope', TASK_MESSAGES.wrongSuperPassword],
    ['an empty super password', '', TASK_MESSAGES.wrongSuperPassword],
  ])('refuses %s with a server message', async (_case, password, message) => {
    expect(await task('LOAD_ON', '0', undefined, password)).toEqual({ Error: 1, Message: message });
    // The password is checked before anything is queued, so a refusal leaves no record behind.
    expect(sim.control.tasks(SN)).toEqual([]);
  });

  it("accepts the account's own super password", async () => {
    expect(await task('READ', '0', undefined, DEMO_ACCOUNT.superPassword)).toMatchObject({ Error: 0 });
  });
});

describe('effects on the controller model', () => {
  it.each([
    [500, '0'],
    [3000, '0'],
    [25_000, '0'],
  ])('switches the load off %i ms after the task', async (delay, code) => {
    // Must come before the task: the due time is fixed when the task is queued, and a later change
    // of delay would not move it.
    sim.control.setTaskBehaviour(SN, { applyDelayMs: delay });
    await task('LOAD_OFF');
    // Probes both sides of the due time, which is inclusive. For 500 ms the load is still "1" at
    // 499 and reads "0" at 500.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(await loadState()).toBe('1');
    await vi.advanceTimersByTimeAsync(1);
    expect(await loadState()).toBe(code);
  });

  it('never switches with no delay set, and an offline controller never changes', async () => {
    // A null delay gives the task a null due time, which settling skips, so it stays pending
    // however far the clock moves.
    sim.control.setTaskBehaviour(SN, { applyDelayMs: null });
    await task('LOAD_OFF');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await loadState()).toBe('1');

    const offline = sim.control.device(OFFLINE_SN);
    await call('api/Device/AddTask', { SuperPassword: 'e2e-super', SN: OFFLINE_SN, Command: 'LOAD_OFF', Value: '0' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.control.device(OFFLINE_SN)?.lodState).toBe(offline?.lodState);
    // A task is marked lost only once it falls due while the controller is offline; the 60 seconds
    // are well past the default delay.
    expect(sim.control.tasks(OFFLINE_SN).map((t) => t.state)).toEqual(['lost']);
  });

  it('stops the load for protection after switching on, and flaps when asked', async () => {
    sim.control.setFaultCodes(SN, { lodState: '0' });
    // Protection is counted from the moment the load switches, not from the request: on at 1000
    // ms, stopped with code "4" at 3000 ms.
    sim.control.setTaskBehaviour(SN, { applyDelayMs: 1000, protectAfterOnMs: 2000, protectCode: '4' });
    await task('LOAD_ON');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await loadState()).toBe('1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await loadState()).toBe('4');

    // The patch keeps the 1000 ms apply delay. Protection has to be cleared, or the third sample
    // below, 2000 ms after switching on, would read "4".
    sim.control.setTaskBehaviour(SN, { protectAfterOnMs: null, flapEveryMs: 1000 });
    await task('LOAD_ON');
    await vi.advanceTimersByTimeAsync(1000);
    const seen: unknown[] = [];
    // Samples fall 0, 1000, 2000 and 3000 ms after switching on. The number of whole periods
    // elapsed is 0, 1, 2, 3; even gives the target "1", odd gives "0".
    for (let i = 0; i < 4; i++) {
      seen.push(await loadState());
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(seen).toEqual(['1', '0', '1', '0']);
  });

  it('moves the data time of a controller that reports now and then, on READ only when online', async () => {
    const then = Date.now() - 600_000;
    // A report moves the data time only if it is not null and lies in the past, so an old
    // timestamp makes the change visible.
    sim.control.patchDevice(SN, { lastDataMs: then });
    const before = (await call('api/Device/Status', { SN })).CreateTime;
    await task('READ');
    await vi.advanceTimersByTimeAsync(1000);
    const after = (await call('api/Device/Status', { SN })).CreateTime;
    expect(before).not.toBe(after);
    // The data time becomes the task's due time, not the time of reading; they are equal here
    // because the clock advanced by exactly the default read delay.
    expect(sim.control.device(SN)?.lastDataMs).toBe(Date.now());
  });

  // Value and extra are joined, then split on "_". The first row becomes 2, 50, 12500, 4, 0, 0, 0,
  // 0: the 50 lets 12500 through as float voltage, and zero limits are ignored, so Value_1 keeps
  // its earlier 10800. In the second row "n" leaves a setting as it was.
  it.each([
    ['WORK_SET', '2', '50_12500_4_0_0_0_0', { WorkMode: '2', SwitchMode: '4', FloatVoltage: 12_500, Value_1: 10_800 }],
    [
      'WORK_SET',
      '1',
      'n_0_n_11000_12400_14200_0',
      { WorkMode: '1', SwitchMode: '1', Value_1: 11_000, Value_3: 14_200 },
    ],
    ['SET_BAT_AI', '15000', undefined, { Value_4: 15_000 }],
    ['SET_OUT_AI', '9000', undefined, { Value_5: 9000 }],
  ])('changes the info after %s %s', async (command, value, extra, expected) => {
    await task(command, value, extra);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await call('api/Device/Info', { SN })).toMatchObject(expected);
  });
});

describe('answer knobs', () => {
  it('repeats the same status and info while stale', async () => {
    sim.control.setStale(SN, true);
    // The repeated answer is captured by the first read after staleness is turned on, so both
    // reads must precede the command.
    const first = await call('api/Device/Status', { SN });
    const info = await call('api/Device/Info', { SN });
    await task('LOAD_OFF');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await call('api/Device/Status', { SN })).toEqual(first);
    expect(await call('api/Device/Info', { SN })).toEqual(info);
    sim.control.setStale(SN, false);
    // Staleness froze only the answers; the command still reached the model, and its result shows
    // at once.
    expect(await loadState()).toBe('0');
  });

  it('hands out the queued status quirks one per answer', async () => {
    sim.control.queueStatusQuirks(SN, ['noLog', 'noLodState', 'emptyLodState', 'zeroLodState', 'zeroTextLodState']);
    const a = await call('api/Device/Status', { SN });
    expect(a.Log).toBeUndefined();
    const states = [];
    // Four reads use up the remaining quirks; the fifth finds the queue empty and returns the true
    // state "1".
    for (let i = 0; i < 5; i++) {
      const lod = ((await call('api/Device/Status', { SN })).Log as { LOD: Record<string, unknown> }).LOD;
      // Separates a State key that was removed from one that is present but empty.
      states.push('State' in lod ? lod.State : 'absent');
    }
    expect(states).toEqual(['absent', '', 0, '0', '1']);
  });

  // Padding applies to all-digit codes only, so "ff" stays as it is while "1" becomes "01"; the
  // number form turns "ff" into 255.
  it.each([
    ['number', 255, 1],
    ['padded', 'ff', '01'],
    ['hex', '0xff', '0x01'],
    ['spaced', ' ff ', ' 1 '],
  ])('writes the state codes in %s form', async (form, bat, lod) => {
    sim.control.setCodeForm(SN, form as 'number');
    const log = (await call('api/Device/Status', { SN })).Log as Record<string, { State: unknown }>;
    expect([log.BAT.State, log.LOD.State]).toEqual([bat, lod]);
  });
});

describe('faults of one controller', () => {
  it('holds up or breaks one endpoint of one controller only, for the given number of answers', async () => {
    sim.control.setDeviceFault(SN, 'status', { status: 500, times: 1 });
    // Sent without the helper, since this answer's body is a status text rather than JSON.
    const broken = await sim.inject('cloud', {
      method: 'POST',
      url: '/api/Device/Status',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...member },
      body: formBody({ SN }),
    });
    expect(broken.status).toBe(500);
    expect((await call('api/Device/Status', { SN })).Log).toBeDefined();

    sim.control.setDeviceFault(SN, 'info', { delayMs: 2000 });
    let answered = false;
    // Not awaited: the answer waits on a fake timer, and awaiting here would block before the
    // clock could be advanced.
    void call('api/Device/Info', { SN }).then(() => (answered = true));
    expect((await call('api/Device/Info', { SN: DEMO_SERIALS.roofWest })).SN).toBe(DEMO_SERIALS.roofWest);
    await vi.advanceTimersByTimeAsync(1999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });
});

describe('in-process client', () => {
  it('fails an address that is not the simulator, and a request that outlives its time-out', async () => {
    const client = inProcessHttpClient(sim);
    await expect(client.request({ method: 'GET', url: 'http://192.0.2.1/x' })).rejects.toThrow('unreachable');
    sim.control.setFault('api/Device/Status', { noReply: true });
    const hanging = client.request({ method: 'POST', url: sim.cloudUrl + 'api/Device/Status', timeoutMs: 5000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const settled = expect(hanging).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
  });
});
