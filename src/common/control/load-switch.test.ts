import { describe, expect, it, vi } from 'vitest';
import type { StatusQuirk, TaskBehaviour } from '../../../sim/index';
import type { ToastOptions } from '../../platform';
import { translate } from '../i18n/i18n';
import { EN } from '../i18n/lang/en';
import { SoftApDeviceHost } from '../local/hotspot-host';
import { setConnectMode } from '../cloud/connect-mode';
import { DefaultLocalDeviceHost, setLocalDeviceHost } from '../local/local-device-host';
import { ONLINE_SN, requestsTo, settleWithin, useControlWorld } from './control-sim-fixture';
import {
  isLoadConfirmed,
  isLoadFaultOff,
  isLoadOn,
  isLoadOnOrProtected,
  loadBadgeTone,
  loadStateLabelKey,
  loadStateText,
  loadStatusBadgeStyle,
  loadStatusColor,
  loadStatusTone,
  loadStatusToneClass,
  loadStatusView,
  matchesLoadTarget,
  normalizeLoadState,
  parseStrictNumberOrNaN,
  readLoadStatus,
  sendLoadCommandAndConfirm,
  storedLastDataMs,
  switchLoadWithReadback,
  toastLoadSwitchOutcome,
  updateLoadStability,
  type LoadSwitchRequest,
} from './load-switch';

const env = useControlWorld();

describe('load state derivations', () => {
  // code, normalised, on, fault off, on or protected, badge tone, status tone, label
  it.each<[unknown, string, boolean, boolean, boolean, string, string, string]>([
    ['1', '1', true, false, true, 'on', 'on', ''],
    ['01', '1', true, false, true, 'on', 'on', ''],
    ['0x1', '1', true, false, true, 'on', 'on', ''],
    [' 1 ', '1', true, false, true, 'on', 'on', ''],
    [1, '1', true, false, true, 'on', 'on', ''],
    ['0', '0', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['00', '0', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['255', 'ff', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['FF', 'ff', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['0xff', 'ff', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['0255', 'ff', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['', '', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    [null, '', false, false, false, 'off-normal', 'off-normal', 'shutdownnorma'],
    ['2', '2', false, true, true, 'off-undervoltage', 'off-undervoltage', 'pressureclosing'],
    ['0x03', '3', false, false, true, 'off-protect', 'off-critical', 'Overpressureclose'],
    ['4', '4', false, true, true, 'off-protect', 'off-critical', 'Flowclosed'],
    ['05', '5', false, true, true, 'off-protect', 'off-critical', 'shutdown'],
    ['7', '7', false, false, false, 'off-protect', 'off-normal', 'shutdown'],
  ])('%j', (code, norm, on, faultOff, onOrProtected, badge, tone, label) => {
    expect([
      normalizeLoadState(code),
      isLoadOn(code),
      isLoadFaultOff(code),
      isLoadOnOrProtected(code),
      loadBadgeTone(code),
      loadStatusTone(code),
      loadStateLabelKey(code),
    ]).toEqual([norm, on, faultOff, onOrProtected, badge, tone, label]);
  });

  it('words and colours a state through the label function, keys standing for themselves without one', () => {
    expect(loadStateText('1')).toBe('LODOn');
    expect(loadStateText('7', translate)).toBe('Short-Circuit Cause Stopped');
    expect(loadStatusView('2', translate)).toEqual({
      prefix: 'Current status: ',
      label: 'UnderVoltage Cause Stopped',
      tone: 'off-undervoltage',
    });
    expect(['1', '2', '3', '0', 'x'].map(loadStatusColor)).toEqual([
      '#2e7d32',
      '#e6a800',
      '#d32f2f',
      '#212121',
      '#212121',
    ]);
    expect(loadStatusToneClass('4')).toBe('load-status-tone-off-critical');
  });

  it.each<[string, Record<string, string>]>([
    ['on', { backgroundColor: '#43a047', backgroundImage: 'linear-gradient(to bottom, #81c784, #2e7d32)' }],
    ['off-undervoltage', { backgroundImage: 'linear-gradient(to bottom right, #f48fb1, #ec407a)', border: 'none' }],
    [
      'off-protect',
      { backgroundColor: '#d32f2f', backgroundImage: 'linear-gradient(to bottom right, #ef5350, #d32f2f)' },
    ],
    ['off-normal', { backgroundColor: '#ffffff', border: '1px solid rgba(144,164,174,0.55)' }],
    ['anything', { backgroundColor: '#ffffff', backgroundImage: 'none' }],
  ])('styles the %s badge', (tone, style) => {
    expect(loadStatusBadgeStyle(tone)).toMatchObject(style);
  });

  it.each<[boolean, unknown, boolean]>([
    [true, '01', true],
    [true, '0', false],
    [false, '0', true],
    [false, 'ff', true],
    [false, '1', false],
    [false, '4', false],
    [false, '9', true],
  ])('target on %s is already met by %j: %s', (on, state, met) => {
    expect(matchesLoadTarget(on, state)).toBe(met);
  });

  it.each<[unknown, number]>([
    [undefined, NaN],
    [null, 0],
    [true, 1],
    [' 12.5 ', 12.5],
    ['', 0],
    ['-3', -3],
    ['1e3', NaN],
    ['12V', NaN],
  ])('reads %j strictly as %d', (value, n) => {
    expect(parseStrictNumberOrNaN(value)).toBe(n);
  });
});

describe('stability', () => {
  it('counts only usable reads after the settle time and restarts on a change', () => {
    const sentAt = Date.now();
    let s = updateLoadStability({ stableNorm: '', stableCount: 0 }, '1', sentAt, true);
    expect(s.stableCount).toBe(0);
    vi.advanceTimersByTime(6000);
    s = updateLoadStability(s, '1', sentAt, true);
    s = updateLoadStability(s, '01', sentAt, true);
    expect(s).toEqual({ stableNorm: '1', stableCount: 2 });
    s = updateLoadStability(s, '4', sentAt, true);
    expect(s).toEqual({ stableNorm: '4', stableCount: 1 });
  });

  it.each<[boolean, unknown, number, boolean]>([
    [false, '0', 4, true],
    [false, '1', 4, false],
    [false, '2', 4, true],
    [false, '0', 3, false],
    [true, '1', 5, true],
    [true, '4', 5, true],
    [true, '7', 5, true],
    [true, '0', 5, false],
    [true, 'ff', 9, false],
    [true, 0, 5, false],
  ])('switching on %s, %j seen %i times confirms: %s', (on, state, count, confirmed) => {
    const sentAt = Date.now() - 6000;
    expect(isLoadConfirmed(on, state, sentAt, { stableNorm: normalizeLoadState(state), stableCount: count })).toBe(
      confirmed,
    );
  });
});

function requestFor(sn: string, targetOn: boolean, events: string[]): LoadSwitchRequest {
  return {
    sn,
    targetOn,
    labelFn: translate,
    onSuccess: (s) => events.push('success:' + String(s.lodState)),
    onFail: () => events.push('fail'),
    onRefresh: () => events.push('refresh'),
  };
}

function readTasks(): number {
  return env.sim.control.tasks(ONLINE_SN).filter((t) => t.command === 'READ').length;
}

function toasts(): [string, number | undefined][] {
  return env.world.p.ui.toasts.map((t: ToastOptions) => [t.title, t.duration]);
}

interface SwitchCase {
  name: string;
  targetOn: boolean;
  from: string;
  behaviour?: Partial<TaskBehaviour>;
  quirks?: StatusQuirk[];
  stale?: boolean;
  /** A stale server that keeps answering a status with this load state. */
  staleShows?: string;
  taskFault?: Record<string, unknown>;
  ok: boolean;
  at: number;
  toast: [string, number | undefined];
  events: string[];
  reads: number;
}

const quirkRun = (middle: StatusQuirk[]): StatusQuirk[] => [...Array<StatusQuirk>(7).fill('normal'), ...middle];

describe('switch with read-back against the simulator', () => {
  it.each<SwitchCase>([
    {
      name: 'on, applied after 3 s',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 3000 },
      ok: true,
      at: 9900,
      toast: [EN.LODOn, 2800],
      events: ['success:1'],
      reads: 6,
    },
    {
      name: 'on, applied after 25 s, inside the late check',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 25_000 },
      ok: true,
      at: 35_700,
      toast: [EN.LODOn, 2800],
      events: ['success:1'],
      reads: 17,
    },
    {
      name: 'on, applied after 33 s: too late',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 33_000 },
      ok: false,
      at: 35_700,
      toast: [EN.loadSwitchReadbackFail, undefined],
      events: ['fail', 'refresh'],
      reads: 18,
    },
    {
      name: 'on, never applied: the old off state confirms nothing',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: null },
      ok: false,
      at: 35_700,
      toast: [EN.loadSwitchReadbackFail, undefined],
      events: ['fail', 'refresh'],
      reads: 18,
    },
    {
      name: 'on, then stopped for over-current',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 500, protectAfterOnMs: 2000, protectCode: '4' },
      ok: true,
      at: 9900,
      toast: ['Load switch just opened but was protection-shut due to overcurrent!', 6000],
      events: ['success:4'],
      reads: 6,
    },
    {
      name: 'on, flapping',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 500, flapEveryMs: 1000 },
      ok: false,
      at: 35_700,
      toast: [EN.loadSwitchReadbackFail, undefined],
      events: ['fail', 'refresh'],
      reads: 18,
    },
    {
      name: 'off, applied after 0.5 s',
      targetOn: false,
      from: '1',
      behaviour: { applyDelayMs: 500 },
      ok: true,
      at: 5400,
      toast: [EN.shutdownnorma, 4500],
      events: ['success:0'],
      reads: 4,
    },
    {
      name: 'off, applied after 8 s',
      targetOn: false,
      from: '1',
      behaviour: { applyDelayMs: 8000 },
      ok: true,
      at: 10_800,
      toast: [EN.shutdownnorma, 4500],
      events: ['success:0'],
      reads: 7,
    },
    {
      name: 'off, applied after 33 s, at the last read of the late check',
      targetOn: false,
      from: '1',
      behaviour: { applyDelayMs: 33_000 },
      ok: true,
      at: 35_700,
      toast: [EN.shutdownnorma, 4500],
      events: ['success:0'],
      reads: 17,
    },
    {
      name: 'on, with unusable answers between usable reads',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 500 },
      quirks: quirkRun(['noLog', 'normal', 'noLodState', 'normal', 'emptyLodState', 'normal', 'zeroLodState']),
      ok: true,
      at: 1800 + 13 * 900,
      toast: [EN.LODOn, 2800],
      events: ['success:1'],
      reads: 8,
    },
    {
      name: 'on, with a usable "0" text that breaks the count',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 500 },
      quirks: quirkRun(['zeroTextLodState']),
      ok: true,
      at: 1800 + 11 * 900,
      toast: [EN.LODOn, 2800],
      events: ['success:1'],
      reads: 7,
    },
    {
      name: 'on, against a stale server',
      targetOn: true,
      from: '0',
      behaviour: { applyDelayMs: 500 },
      stale: true,
      ok: false,
      at: 35_700,
      toast: [EN.loadSwitchReadbackFail, undefined],
      events: ['fail', 'refresh'],
      reads: 18,
    },
    {
      name: 'off, against a stale server still answering an off load stored before',
      targetOn: false,
      from: '1',
      behaviour: { applyDelayMs: null },
      staleShows: '0',
      ok: false,
      at: 35_700,
      toast: [EN.loadSwitchReadbackFail, undefined],
      events: ['fail', 'refresh'],
      reads: 18,
    },
    {
      name: 'on, refused by the server',
      targetOn: true,
      from: '0',
      taskFault: { body: JSON.stringify({ Error: 1, Message: '超级密码错误' }), times: 1 },
      ok: false,
      at: 0,
      toast: [EN.operationfailure, 2500],
      events: ['fail', 'refresh'],
      reads: 1,
    },
    {
      name: 'off, HTTP 500',
      targetOn: false,
      from: '1',
      taskFault: { status: 500, times: 1 },
      ok: false,
      at: 0,
      toast: [EN.operationfailure + '(500)', 2500],
      events: ['fail', 'refresh'],
      reads: 1,
    },
    {
      name: 'on, the task request hangs',
      targetOn: true,
      from: '0',
      taskFault: { noReply: true, times: 1 },
      ok: false,
      at: 30_000,
      toast: [EN.internetconfiguration, 2500],
      events: ['fail', 'refresh'],
      reads: 1,
    },
  ])('$name', async (c) => {
    if (c.staleShows !== undefined) {
      env.sim.control.setFaultCodes(ONLINE_SN, { lodState: c.staleShows });
      env.sim.control.setStale(ONLINE_SN, true);
      await readLoadStatus(ONLINE_SN);
      vi.advanceTimersByTime(60_000);
    }
    env.sim.control.setFaultCodes(ONLINE_SN, { lodState: c.from });
    if (c.behaviour) env.sim.control.setTaskBehaviour(ONLINE_SN, c.behaviour);
    if (c.quirks) env.sim.control.queueStatusQuirks(ONLINE_SN, c.quirks);
    if (c.stale) env.sim.control.setStale(ONLINE_SN, true);
    if (c.taskFault) env.sim.control.setDeviceFault(ONLINE_SN, 'task', c.taskFault);
    const events: string[] = [];
    const t0 = Date.now();
    const out = await settleWithin(switchLoadWithReadback(requestFor(ONLINE_SN, c.targetOn, events)), 60_000);
    expect(out.settled).toBe(true);
    expect([out.value?.ok, out.value?.cancelled, out.at - t0]).toEqual([c.ok, false, c.at]);
    expect(toasts()).toEqual([c.toast]);
    expect(events).toEqual(c.events);
    expect(readTasks()).toBe(c.reads);
  });

  it('cancels at the next attempt once the page no longer wants it, silently', async () => {
    env.sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null });
    let wanted = true;
    const events: string[] = [];
    const work = switchLoadWithReadback({ ...requestFor(ONLINE_SN, true, events), shouldContinue: () => wanted });
    await vi.advanceTimersByTimeAsync(3000);
    wanted = false;
    const out = await settleWithin(work, 1000);
    expect(out.value).toEqual({ ok: false, cancelled: true, lodState: null, log: null });
    expect([toasts(), events]).toEqual([[], []]);
  });

  it('does nothing for a request without a serial number', async () => {
    for (const request of [null, { sn: '', targetOn: true }]) {
      const out = await settleWithin(switchLoadWithReadback(request), 0);
      expect(out.value).toMatchObject({ ok: false, cancelled: false });
    }
    expect(env.sim.control.tasks()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('falls back to the "operationfailure" key without a label function', async () => {
    env.sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null });
    const out = await settleWithin(switchLoadWithReadback({ sn: ONLINE_SN, targetOn: false }), 60_000);
    expect(out.value?.ok).toBe(false);
    expect(toasts()).toEqual([['operationfailure', undefined]]);
  });

  it('calls onRefresh only after the extra READ of the failure path has finished', async () => {
    env.sim.control.setFaultCodes(ONLINE_SN, { lodState: '0' });
    env.sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null });
    const events: string[] = [];
    const work = switchLoadWithReadback(requestFor(ONLINE_SN, true, events));
    await vi.advanceTimersByTimeAsync(35_000);
    env.sim.control.setDeviceFault(ONLINE_SN, 'task', { delayMs: 3000, times: 1 });
    await vi.advanceTimersByTimeAsync(700);
    await work;
    expect(events).toEqual(['fail']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['fail', 'refresh']);
  });

  it('reads the load status from the server and records the data time; a failed read is empty', async () => {
    const read = await readLoadStatus(ONLINE_SN);
    expect(read.lodState).toBe('1');
    expect(storedLastDataMs(ONLINE_SN)).toBe(Date.now());
    env.sim.control.setDeviceFault(ONLINE_SN, 'status', { status: 500, times: 1 });
    expect(await readLoadStatus(ONLINE_SN)).toEqual({ data: null, lodState: null });
    expect(storedLastDataMs('nobody')).toBe(0);
  });
});

describe('outcome toasts', () => {
  it.each<[boolean, unknown, [string, number] | null]>([
    [true, '1', ['On', 2800]],
    [true, '2', ['Load switch just opened but was protection-shut due to undervoltage!', 6000]],
    [true, '3', ['Load switch just opened but was protection-shut due to overvoltage!', 6000]],
    [true, '5', ['Load switch just opened but was protection-shut due to short circuit!', 6000]],
    [true, '7', ['Load switch was turned on, but output changed to Short-Circuit Cause Stopped', 4500]],
    [false, '0', ['Normally Stopped', 4500]],
    [false, '9', ['Short-Circuit Cause Stopped', 4500]],
    [false, '1', null],
    [false, '4', null],
  ])('target on %s reaching %j', (on, state, expected) => {
    toastLoadSwitchOutcome(on, state, translate);
    expect(toasts()).toEqual(expected ? [expected] : []);
  });
});

/** A controller behind a hotspot whose load follows the bare command after a delay. */
class TelemetryHost extends DefaultLocalDeviceHost {
  state = '0';
  reads: [number, boolean][] = [];
  sent: string[] = [];
  constructor(
    private readonly t0: number,
    private readonly applyAfterMs: number | null,
  ) {
    super();
  }
  private pendingAt = Number.POSITIVE_INFINITY;
  private target = '0';
  override sendCmd(wire: string): Promise<Record<string, unknown>> {
    this.sent.push(wire);
    if (wire === 'LOAD_ON' || wire === 'LOAD_OFF') {
      this.target = wire === 'LOAD_ON' ? '1' : '0';
      this.pendingAt = this.applyAfterMs === null ? Number.POSITIVE_INFINITY : Date.now() + this.applyAfterMs;
    }
    return Promise.resolve({ ok: true });
  }
  override buildLocalWireCommand(command: string): string | null {
    return command === 'READ' ? 'READ_DATA' : command;
  }
  override readTelemetry(force: boolean): Promise<Record<string, unknown> | null> {
    this.reads.push([Date.now() - this.t0, force]);
    if (Date.now() >= this.pendingAt) this.state = this.target;
    return Promise.resolve({ SN: 'VN-L', CreateTime: 'x', Log: { LOD: { State: this.state } } });
  }
}

describe('switch on the local route', () => {
  it('sends the bare command through the host and reads telemetry 1.2 s, then 0.8 s apart', async () => {
    const host = new TelemetryHost(Date.now(), 500);
    setLocalDeviceHost(host);
    setConnectMode('local');
    const events: string[] = [];
    const t0 = Date.now();
    const out = await settleWithin(switchLoadWithReadback(requestFor('VN-L', true, events)), 20_000);
    expect([out.value?.ok, out.at - t0]).toEqual([true, 1200 + 10 * 800]);
    expect(host.sent).toEqual(['LOAD_ON']);
    expect(host.reads.slice(0, 4)).toEqual([
      [0, false],
      [1200, true],
      [2000, false],
      [2800, false],
    ]);
    expect(events).toEqual(['success:1']);
    expect(env.sim.control.requests()).toEqual([]);
  });

  it('fails with the host failure when the command cannot be sent', async () => {
    const host = new TelemetryHost(Date.now(), 500);
    host.sendCmd = () => Promise.reject(new Error('HTTP 503'));
    setLocalDeviceHost(host);
    setConnectMode('local');
    const events: string[] = [];
    const out = await settleWithin(sendLoadCommandAndConfirm('VN-L', 'LOAD_OFF', false), 0);
    expect(out.error).toMatchObject({ name: 'LoadCommandSendError' });
    const result = await settleWithin(switchLoadWithReadback(requestFor('VN-L', false, events)), 5000);
    expect(result.value?.ok).toBe(false);
    expect(events).toEqual(['fail', 'refresh']);
    expect(toasts()).toEqual([[EN.operationfailure, 2500]]);
  });
});

describe('switch through the hotspot host against the controller', () => {
  it.each<[boolean, string, number, string]>([
    [true, '0', 3000, 'LOAD_ON'],
    [false, '1', 500, 'LOAD_OFF'],
  ])('switching on %s from %j, applied %i ms after the command', async (targetOn, from, delay, wire) => {
    env.sim.control.patchHotspotDevice({ device: { lodState: from }, knobs: { commandDelayMs: delay } });
    setLocalDeviceHost(new SoftApDeviceHost());
    setConnectMode('local');
    const events: string[] = [];
    const out = await settleWithin(switchLoadWithReadback(requestFor('VN2404A00017', targetOn, events)), 40_000);
    expect(out.value?.ok).toBe(true);
    expect(events).toEqual(['success:' + (targetOn ? '1' : '0')]);
    expect(env.sim.control.hotspotDevice().commands).toContain(wire);
    expect(requestsTo(env.sim, 'api/Device/AddTask')).toEqual([]);
  });
});
