// Commands relayed to controllers: the AddTask queue of each controller and what
// the commands do to its model once they are due, the status and info answers
// built from that model, and the test knobs around them (delays, a protection
// stop after switching on, a flapping load, a stale server repeating itself,
// status answers with pieces missing, state codes in other forms).
//
// Effects are applied lazily, whenever a controller's records are read, so the
// simulator follows whatever clock it was given (a pinned one, or fake timers).
import { STATUS_CODES } from 'node:http';
import { jsonReply, textReply, type Reply } from './http';
import { deviceInfoRecord, deviceStatusRecord } from './records';
import { clone, type SimState } from './state';
import type { SimAccount, SimDevice, SimFault } from './types';

/** Dummy default super passwords that the browser tests and `npm start` configure in the app. */
export const SIM_COMMAND_PASSWORDS: readonly string[] = ['e2e-super', 'demo-super'];

export const TASK_MESSAGES = {
  wrongSuperPassword: '超级密码错误',
  noCommand: '参数错误',
} as const;

export interface TaskBehaviour {
  /** READ makes an online controller report this long after the task. */
  readDelayMs: number;
  /** Load switching and setting commands take effect this long after the task; null: never. */
  applyDelayMs: number | null;
  /** After LOAD_ON has taken effect, the load stops with `protectCode` this much later; null: never. */
  protectAfterOnMs: number | null;
  protectCode: string;
  /** After a load change the state alternates between on and off at this period; null: steady. */
  flapEveryMs: number | null;
}

export type StatusQuirk = 'normal' | 'noLog' | 'noLodState' | 'emptyLodState' | 'zeroLodState' | 'zeroTextLodState';

/** How the three state codes are written into the status log. */
export type CodeForm = 'text' | 'number' | 'padded' | 'hex' | 'spaced';

export type TaskState = 'pending' | 'applied' | 'lost';

/** The endpoints a fault of one controller can hold up. */
export type DeviceEndpoint = 'status' | 'info' | 'task';

/** A fault of one controller's requests: `drop` is not supported here. */
export type DeviceFault = Omit<SimFault, 'drop'>;

export interface SimTaskRecord {
  seq: number;
  sn: string;
  command: string;
  /** The task's value joined again with its extra ("1" + "_" + "n_0_..."). */
  value: string;
  acceptedAt: number;
  /** null: the command never takes effect. */
  dueAt: number | null;
  state: TaskState;
}

export interface TaskControl {
  setTaskBehaviour(sn: string, patch: Partial<TaskBehaviour>): TaskBehaviour;
  /** Tasks accepted for one controller (all when no serial number is given), in order. */
  tasks(sn?: string): SimTaskRecord[];
  /** A stale server repeats the status and info answers it gave when this was turned on. */
  setStale(sn: string, stale: boolean): void;
  /** The next status answers of the controller take these quirks, one each. */
  queueStatusQuirks(sn: string, quirks: StatusQuirk[]): void;
  setCodeForm(sn: string, form: CodeForm): void;
  /** Sets the state codes; a load switch still under way is dropped. */
  setFaultCodes(sn: string, codes: { pvState?: string; batState?: string; lodState?: string }): SimDevice;
  /** Holds up (or breaks) one endpoint for one controller only; null clears it. */
  setDeviceFault(sn: string, endpoint: DeviceEndpoint, fault: DeviceFault | null): void;
}

export const TASK_CONTROL_METHODS: readonly (keyof TaskControl)[] = [
  'setTaskBehaviour',
  'tasks',
  'setStale',
  'queueStatusQuirks',
  'setCodeForm',
  'setFaultCodes',
  'setDeviceFault',
];

export const DEFAULT_TASK_BEHAVIOUR: TaskBehaviour = {
  readDelayMs: 1000,
  applyDelayMs: 1500,
  protectAfterOnMs: null,
  protectCode: '4',
  flapEveryMs: null,
};

interface SimTask extends SimTaskRecord {
  extra: string | undefined;
  rawValue: string;
}

interface LoadProgram {
  target: string;
  appliedAt: number;
  protectAt: number | null;
  protectCode: string;
  flapEveryMs: number | null;
  /** What the program last wrote; a different code means someone else set it. */
  written: string;
}

interface DeviceBoard {
  behaviour: TaskBehaviour;
  load: LoadProgram | null;
  stale: { status: Record<string, unknown> | null; info: Record<string, unknown> | null } | null;
  quirks: StatusQuirk[];
  codeForm: CodeForm;
  faults: Partial<Record<DeviceEndpoint, DeviceFault>>;
}

interface Board {
  seq: number;
  tasks: SimTask[];
  devices: Map<string, DeviceBoard>;
}

const boards = new WeakMap<SimState, Board>();

function boardOf(state: SimState): Board {
  let b = boards.get(state);
  if (!b) {
    b = { seq: 0, tasks: [], devices: new Map() };
    boards.set(state, b);
  }
  return b;
}

function deviceBoard(state: SimState, sn: string): DeviceBoard {
  const b = boardOf(state);
  let d = b.devices.get(sn);
  if (!d) {
    d = { behaviour: { ...DEFAULT_TASK_BEHAVIOUR }, load: null, stale: null, quirks: [], codeForm: 'text', faults: {} };
    b.devices.set(sn, d);
  }
  return d;
}

function ok(fields: Record<string, unknown> = {}): Reply {
  return jsonReply({ Error: 0, Message: '', ...fields });
}

function fail(message: string): Reply {
  return jsonReply({ Error: 1, Message: message });
}

// ---- effects ----

/** The controller reports: its data time moves to `at` (a controller that reports all the time stays so). */
function report(device: SimDevice, at: number): void {
  if (device.lastDataMs !== null && at > device.lastDataMs) device.lastDataMs = at;
}

function positive(text: string | undefined): number | null {
  if (text === undefined) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

function applyWorkSet(device: SimDevice, full: string): void {
  const parts = full.split('_');
  const mode = parts[0]?.trim();
  if (mode && mode !== 'n') device.workMode = mode;
  const floatMv = parts[1]?.trim() === '50' ? positive(parts[2]) : null;
  if (floatMv !== null) device.limits.FloatVoltage = floatMv;
  const switchMode = parts[3]?.trim();
  if (switchMode && switchMode !== 'n') device.switchMode = switchMode;
  const lower = positive(parts[4]);
  const recovery = positive(parts[5]);
  const upper = positive(parts[6]);
  if (lower !== null) device.limits.Value_1 = lower;
  if (recovery !== null) device.limits.Value_2 = recovery;
  if (upper !== null) device.limits.Value_3 = upper;
}

function startLoadProgram(board: DeviceBoard, device: SimDevice, target: string, at: number): void {
  const b = board.behaviour;
  board.load = {
    target,
    appliedAt: at,
    protectAt: target === '1' && b.protectAfterOnMs !== null ? at + b.protectAfterOnMs : null,
    protectCode: b.protectCode,
    flapEveryMs: b.flapEveryMs !== null && b.flapEveryMs > 0 ? b.flapEveryMs : null,
    written: target,
  };
  device.lodState = target;
}

function applyTask(state: SimState, task: SimTask, device: SimDevice): void {
  const board = deviceBoard(state, device.sn);
  const at = task.dueAt ?? state.now();
  switch (task.command.trim().toUpperCase()) {
    case 'READ':
      break;
    case 'LOAD_ON':
      startLoadProgram(board, device, '1', at);
      break;
    case 'LOAD_OFF':
      startLoadProgram(board, device, '0', at);
      break;
    case 'WORK_SET':
      applyWorkSet(device, task.value);
      break;
    case 'SET_BAT_AI': {
      const ma = positive(task.rawValue);
      if (ma !== null) device.limits.Value_4 = ma;
      break;
    }
    case 'SET_OUT_AI': {
      const ma = positive(task.rawValue);
      if (ma !== null) device.limits.Value_5 = ma;
      break;
    }
    default:
      break;
  }
  report(device, at);
}

function loadCodeAt(program: LoadProgram, t: number): { code: string; done: boolean } {
  if (program.protectAt !== null && t >= program.protectAt) return { code: program.protectCode, done: true };
  if (program.flapEveryMs !== null) {
    const phase = Math.floor((t - program.appliedAt) / program.flapEveryMs) % 2;
    const other = program.target === '1' ? '0' : '1';
    return { code: phase === 0 ? program.target : other, done: false };
  }
  return { code: program.target, done: false };
}

function runLoadProgram(state: SimState, device: SimDevice, now: number): void {
  const board = deviceBoard(state, device.sn);
  const program = board.load;
  if (!program) return;
  if (device.lodState !== program.written) {
    board.load = null;
    return;
  }
  const { code, done } = loadCodeAt(program, now);
  if (code !== device.lodState) report(device, done && program.protectAt !== null ? program.protectAt : now);
  device.lodState = code;
  program.written = code;
  if (done) board.load = null;
}

/** Applies every task of the controller that is due by now, then the running load program. */
export function settleTasks(state: SimState, sn: string): void {
  const device = state.devices.get(sn);
  if (!device) return;
  const now = state.now();
  const due = boardOf(state)
    .tasks.filter((t) => t.sn === sn && t.state === 'pending' && t.dueAt !== null && t.dueAt <= now)
    .sort((a, b) => (a.dueAt as number) - (b.dueAt as number) || a.seq - b.seq);
  for (const task of due) {
    runLoadProgram(state, device, task.dueAt as number);
    if (!device.online) {
      // an offline controller never hears of it
      task.state = 'lost';
      continue;
    }
    applyTask(state, task, device);
    task.state = 'applied';
  }
  runLoadProgram(state, device, now);
}

export function settleAllTasks(state: SimState): void {
  for (const sn of state.devices.keys()) settleTasks(state, sn);
}

// ---- answers ----

interface AnswerContext {
  state: SimState;
  timers?: { sleep(ms: number): Promise<void> };
}

function takeDeviceFault(state: SimState, sn: string, endpoint: DeviceEndpoint): DeviceFault | null {
  const board = deviceBoard(state, sn);
  const fault = board.faults[endpoint];
  if (!fault) return null;
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) delete board.faults[endpoint];
  }
  return { ...fault };
}

/** The answer as the controller's fault allows it: later, never, or replaced. */
async function faulted(ctx: AnswerContext, fault: DeviceFault, answer: () => Reply): Promise<Reply> {
  if (fault.delayMs && fault.delayMs > 0) {
    await (ctx.timers ? ctx.timers.sleep(fault.delayMs) : new Promise((r) => setTimeout(r, fault.delayMs)));
  }
  if (fault.noReply) return new Promise<Reply>(() => {});
  if (fault.body !== undefined) {
    return { status: fault.status ?? 200, body: fault.body, contentType: 'application/json; charset=utf-8' };
  }
  if (fault.status !== undefined) return textReply(STATUS_CODES[fault.status] ?? 'Error', fault.status);
  return answer();
}

function answerWith(
  ctx: AnswerContext,
  sn: string,
  endpoint: DeviceEndpoint,
  answer: () => Reply,
): Reply | Promise<Reply> {
  const fault = takeDeviceFault(ctx.state, sn, endpoint);
  return fault ? faulted(ctx, fault, answer) : answer();
}

function isCommandPassword(account: SimAccount, typed: string): boolean {
  if (typed === '') return false;
  return typed === account.superPassword || SIM_COMMAND_PASSWORDS.includes(typed);
}

/** "api/Device/AddTask": queues the command; the super password must match. */
export function addTaskReply(
  ctx: AnswerContext,
  req: { form: Record<string, string> },
  account: SimAccount,
  sn: string,
): Reply | Promise<Reply> {
  return answerWith(ctx, sn, 'task', () => queueTask(ctx.state, req.form, account, sn));
}

function queueTask(state: SimState, form: Record<string, string>, account: SimAccount, sn: string): Reply {
  if (!isCommandPassword(account, form.SuperPassword ?? '')) return fail(TASK_MESSAGES.wrongSuperPassword);
  const command = form.Command ?? '';
  if (command.trim() === '') return fail(TASK_MESSAGES.noCommand);
  settleTasks(state, sn);
  const board = boardOf(state);
  const behaviour = deviceBoard(state, sn).behaviour;
  const now = state.now();
  const isRead = command.trim().toUpperCase() === 'READ';
  const delay = isRead ? behaviour.readDelayMs : behaviour.applyDelayMs;
  const rawValue = form.Value ?? '';
  const extra = form.Extra;
  const task: SimTask = {
    seq: ++board.seq,
    sn,
    command,
    rawValue,
    extra,
    value: extra === undefined ? rawValue : rawValue + '_' + extra,
    acceptedAt: now,
    dueAt: delay === null ? null : now + Math.max(0, delay),
    state: 'pending',
  };
  board.tasks.push(task);
  if (board.tasks.length > 2000) board.tasks.splice(0, board.tasks.length - 2000);
  return ok({ TaskId: task.seq });
}

function codeIn(form: CodeForm, code: string): unknown {
  const digits = /^\d+$/.test(code);
  switch (form) {
    case 'number':
      if (code === 'ff') return 255;
      return digits ? Number(code) : code;
    case 'padded':
      return digits ? '0' + code : code;
    case 'hex':
      if (code === 'ff') return '0xff';
      return digits ? '0x' + Number(code).toString(16).padStart(2, '0') : code;
    case 'spaced':
      return ' ' + code + ' ';
    default:
      return code;
  }
}

function withQuirk(record: Record<string, unknown>, quirk: StatusQuirk | undefined): Record<string, unknown> {
  if (!quirk || quirk === 'normal') return record;
  if (quirk === 'noLog') {
    delete record.Log;
    return record;
  }
  const lod = (record.Log as Record<string, Record<string, unknown>> | undefined)?.LOD;
  if (!lod) return record;
  if (quirk === 'noLodState') delete lod.State;
  else if (quirk === 'emptyLodState') lod.State = '';
  else if (quirk === 'zeroLodState') lod.State = 0;
  else if (quirk === 'zeroTextLodState') lod.State = '0';
  return record;
}

function statusRecord(state: SimState, sn: string): Record<string, unknown> {
  const device = state.requireDevice(sn);
  const board = deviceBoard(state, sn);
  const record = deviceStatusRecord(device, state.now());
  const log = record.Log as Record<string, Record<string, unknown>>;
  for (const section of ['PVS', 'BAT', 'LOD']) {
    const s = log[section];
    if (s && typeof s.State === 'string') s.State = codeIn(board.codeForm, s.State);
  }
  return record;
}

/** "api/Device/Status" from the controller's model. */
export function deviceStatusReply(ctx: AnswerContext, _req: unknown, _account: SimAccount, sn: string) {
  return answerWith(ctx, sn, 'status', () => statusAnswer(ctx.state, sn));
}

function statusAnswer(state: SimState, sn: string): Reply {
  settleTasks(state, sn);
  const board = deviceBoard(state, sn);
  if (board.stale) {
    board.stale.status ??= statusRecord(state, sn);
    return ok(clone(board.stale.status));
  }
  return ok(withQuirk(statusRecord(state, sn), board.quirks.shift()));
}

/** "api/Device/Info": the controller's settings as the commands left them. */
export function deviceInfoReply(ctx: AnswerContext, _req: unknown, _account: SimAccount, sn: string) {
  return answerWith(ctx, sn, 'info', () => infoAnswer(ctx.state, sn));
}

function infoAnswer(state: SimState, sn: string): Reply {
  settleTasks(state, sn);
  const board = deviceBoard(state, sn);
  const fresh = () => deviceInfoRecord(state.requireDevice(sn), state.now());
  if (board.stale) {
    board.stale.info ??= fresh();
    return ok(clone(board.stale.info));
  }
  return ok(fresh());
}

// ---- control ----

export function taskControl(current: () => SimState): TaskControl {
  return {
    setTaskBehaviour(sn, patch) {
      const state = current();
      state.requireDevice(sn);
      settleTasks(state, sn);
      const board = deviceBoard(state, sn);
      for (const [key, value] of Object.entries(patch ?? {})) {
        if (!(key in board.behaviour)) throw new Error(`unknown task behaviour ${key}`);
        if (value !== undefined) (board.behaviour as unknown as Record<string, unknown>)[key] = value;
      }
      return { ...board.behaviour };
    },
    tasks(sn) {
      const state = current();
      if (sn === undefined || sn === null) settleAllTasks(state);
      else settleTasks(state, sn);
      return boardOf(state)
        .tasks.filter((t) => sn === undefined || sn === null || t.sn === sn)
        .map((t) => ({
          seq: t.seq,
          sn: t.sn,
          command: t.command,
          value: t.value,
          acceptedAt: t.acceptedAt,
          dueAt: t.dueAt,
          state: t.state,
        }));
    },
    setStale(sn, stale) {
      const state = current();
      state.requireDevice(sn);
      settleTasks(state, sn);
      deviceBoard(state, sn).stale = stale ? { status: null, info: null } : null;
    },
    queueStatusQuirks(sn, quirks) {
      const state = current();
      state.requireDevice(sn);
      deviceBoard(state, sn).quirks.push(...(quirks ?? []));
    },
    setCodeForm(sn, form) {
      const state = current();
      state.requireDevice(sn);
      deviceBoard(state, sn).codeForm = form;
    },
    setFaultCodes(sn, codes) {
      const state = current();
      settleTasks(state, sn);
      const device = state.requireDevice(sn);
      if (codes.pvState !== undefined) device.pvState = codes.pvState;
      if (codes.batState !== undefined) device.batState = codes.batState;
      if (codes.lodState !== undefined) {
        device.lodState = codes.lodState;
        deviceBoard(state, sn).load = null;
      }
      return clone(device);
    },
    setDeviceFault(sn, endpoint, fault) {
      const state = current();
      state.requireDevice(sn);
      const board = deviceBoard(state, sn);
      if (fault === null || fault === undefined) delete board.faults[endpoint];
      else board.faults[endpoint] = { ...fault };
    },
  };
}
