// The app's copy of every controller's daily charge-current window: inside it
// the battery charge current is held to a limit, outside it the default
// applies. The 15 s tick reconciles the current that should apply now against
// the one applied today, fires the window edges and retries failed sends from
// a queue kept in storage. Currents are sent with SET_BAT_AI, never above the
// controller's rated maximum.
import { platform } from '../../platform';
import { parseTimestampMs } from '../cloud/device-status-cache';
import { CHARGE_TIMER_CLEAR_PATH, CHARGE_TIMER_GET_PATH, CHARGE_TIMER_SAVE_PATH } from '../cloud/endpoints';
import { postApi, postForRecord } from '../cloud/request';
import { isRecord, parseLeadingInt } from '../format/readers';
import {
  CHARGE_RATED_MAX_PREFIX,
  CHARGE_TIMER_APPLIED_PREFIX,
  CHARGE_TIMER_LAST_FIRE_PREFIX,
  CHARGE_TIMER_LEASE_PREFIX,
  CHARGE_TIMER_QUEUE_KEY,
  CHARGE_TIMER_SCHEDULE_PREFIX,
} from '../storage-keys';
import { clampHhmm, currentTimezoneOffsetMinutes, hhmmToDayMinutes, todayKey } from '../format/clock';
import { isTruthyValue, numberToText, toText } from '../format/value-format';
import { defaultSuperPassword, sendDeviceCommand, SILENT_COMMAND_OPTIONS } from './command-channel';
import {
  createFireLeases,
  createTickLoop,
  edgeTaskKey,
  fireMarkName,
  isEnabledValue,
  isEventDue,
  isMarkedToday,
  isSyncedValue,
  markFired,
  MAX_RETRY_ATTEMPTS,
  readQueue,
  readStoredJson,
  removeStored,
  retryVerdict,
  RETRY_SPACING_MS,
  serialsWithPrefix,
  storedText,
  tickServes,
  unmarkFired,
  updateQueue,
  writeStoredJson,
  writeText,
  taskText,
  type EventKind,
  type TickLoop,
} from './schedule-store';

export interface BatChargeTimerSlot {
  onHhmm: number;
  offHhmm: number;
}

export interface BatChargeTimerSchedule {
  /**
   * A disabled schedule has no object form: readChargeTimerSchedule gives null for it, so callers
   * test for null and not for this flag.
   */
  enabled: true;
  slots: BatChargeTimerSlot[];
  /**
   * Zero in either current means it is missing. A schedule lacking one of them sends nothing at
   * all, not even in the part of the day that uses the other.
   */
  limitMa: number;
  defaultLimitMa: number;
  /**
   * Milliseconds of the save. pullFromServer compares it with the server's time to choose the
   * newer schedule, and sameSchedule uses it to tell two saves with equal contents apart.
   */
  updatedAt: number;
  serverSynced: boolean;
  serverSyncedAt: number;
}

export type ChargeWindowMode = 'limit' | 'default';

/**
 * What the last recorded send left in force. The main pass compares all three fields with what
 * should hold now, so a new day, a turned window or a changed current each lead to another
 * reconcile.
 */
export interface BatChargeAppliedState {
  dayKey: string;
  mode: ChargeWindowMode;
  valueMa: number;
}

/**
 * A failed send waiting for another try. The value is fixed when the task is queued, so queuePass
 * checks a state task against the current schedule before sending it.
 */
export interface BatChargeTimerTask {
  key: string;
  sn: string;
  /** -1 for the state task. */
  slotIndex: number;
  kind: EventKind | 'state';
  hhmm: number;
  valueMa: number;
  /** "" for an edge task. */
  mode: ChargeWindowMode | '';
  dayKey: string;
  attempts: number;
  lastAttemptAt: number;
  createdAt: number;
}

export const CHARGE_TIMER_SLOT_COUNT = 1;
export const SET_BAT_AI = 'SET_BAT_AI';

function now(): number {
  return platform().timers.now();
}

/**
 * Non-finite, zero and negative values all become 0, which the rest of the code reads as "no
 * current set" or "maximum unknown".
 */
function positiveInt(value: unknown): number {
  const n = parseLeadingInt(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Unlike positiveInt this lets negative numbers through, which the slotIndex of -1 in a stored
 * state task depends on.
 */
function intOrZero(value: unknown): number {
  const n = parseLeadingInt(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads both the server's OnHhmm spelling and the stored onHhmm one. Only undefined falls through
 * to the second spelling; a null in the first counts as given.
 */
function slotOf(raw: unknown): BatChargeTimerSlot {
  if (!isRecord(raw)) return { onHhmm: 0, offHhmm: 0 };
  const on = raw.OnHhmm !== undefined ? raw.OnHhmm : raw.onHhmm;
  const off = raw.OffHhmm !== undefined ? raw.OffHhmm : raw.offHhmm;
  return { onHhmm: clampHhmm(on), offHhmm: clampHhmm(off) };
}

/**
 * An empty or missing list gives a slot with equal ends, which windowModeAt treats as no window,
 * so the default current applies all day.
 */
function firstSlot(list: unknown): BatChargeTimerSlot {
  return Array.isArray(list) && list.length > 0 ? slotOf(list[0]) : { onHhmm: 0, offHhmm: 0 };
}

export function readChargeTimerSchedule(sn: string): BatChargeTimerSchedule | null {
  const key = toText(sn);
  if (key === '') return null;
  const raw = readStoredJson(CHARGE_TIMER_SCHEDULE_PREFIX + key);
  if (!isRecord(raw) || !isEnabledValue(raw.enabled)) return null;
  return {
    enabled: true,
    slots: [firstSlot(raw.slots)],
    limitMa: positiveInt(raw.limitMa),
    defaultLimitMa: positiveInt(raw.defaultLimitMa),
    updatedAt: intOrZero(raw.updatedAt),
    serverSynced: isSyncedValue(raw.serverSynced),
    serverSyncedAt: intOrZero(raw.serverSyncedAt),
  };
}

function storeSchedule(sn: string, schedule: BatChargeTimerSchedule): void {
  writeStoredJson(CHARGE_TIMER_SCHEDULE_PREFIX + sn, schedule);
}

/**
 * Leaves out the two sync fields on purpose: pushToServer sets them itself and needs to know only
 * whether the stored contents are still the ones it sent.
 */
function sameSchedule(a: BatChargeTimerSchedule, b: BatChargeTimerSchedule): boolean {
  const x = a.slots[0];
  const y = b.slots[0];
  return (
    a.updatedAt === b.updatedAt &&
    x.onHhmm === y.onHhmm &&
    x.offHhmm === y.offHhmm &&
    a.limitMa === b.limitMa &&
    a.defaultLimitMa === b.defaultLimitMa
  );
}

// ---- the window ----

function minutesOfDayNow(): number {
  // Uses the local time of the device running the app, the same clock whose offset saveForm sends
  // to the server.
  const d = new Date(now());
  return d.getHours() * 60 + d.getMinutes();
}

/** The window mode at minute t of the day: equal ends are no window at all. */
export function windowModeAt(slot: BatChargeTimerSlot, t: number): ChargeWindowMode {
  const start = hhmmToDayMinutes(slot.onHhmm);
  const end = hhmmToDayMinutes(slot.offHhmm);
  if (start === end) return 'default';
  // The start minute belongs to the window and the end minute does not. A window past midnight has
  // start above end: 22:00 to 06:00 is 1320 to 360, so minute 1410 (23:30) is inside through t >=
  // start, minute 300 (05:00) through t < end, and minute 360 is already outside.
  const inside = start < end ? t >= start && t < end : t >= start || t < end;
  return inside ? 'limit' : 'default';
}

function modeNow(schedule: BatChargeTimerSchedule): ChargeWindowMode {
  return windowModeAt(schedule.slots[0], minutesOfDayNow());
}

/**
 * Returns 0 when there is nothing to send: no schedule, or either current missing. Callers must
 * treat 0 as "leave the controller alone", not as a current.
 */
function desiredNow(schedule: BatChargeTimerSchedule | null): number {
  if (!schedule || schedule.limitMa === 0 || schedule.defaultLimitMa === 0) return 0;
  return modeNow(schedule) === 'limit' ? schedule.limitMa : schedule.defaultLimitMa;
}

// ---- rated maximum ----

export function getRatedMaxChargeMa(sn: string): number {
  // Zero means that no maximum has been cached for this controller yet.
  return positiveInt(storedText(CHARGE_RATED_MAX_PREFIX + toText(sn)));
}

export function cacheRatedMaxChargeMa(sn: string, value: unknown): void {
  const key = toText(sn);
  if (key === '') return;
  const n = parseLeadingInt(value);
  // An unusable value leaves the earlier cached maximum in place instead of erasing it.
  if (Number.isFinite(n) && n > 0) writeText(CHARGE_RATED_MAX_PREFIX + key, numberToText(n));
}

export function isChargeLimitAllowed(sn: string, ma: number): boolean {
  const max = getRatedMaxChargeMa(sn);
  // With no known maximum every value passes, zero and negatives included, which is why
  // sendChargeLimit tests for a positive current itself.
  if (max === 0) return true;
  return ma > 0 && ma <= max;
}

/** SET_BAT_AI through the command channel; a current it must not send fails without a request. */
export async function sendChargeLimit(sn: string, ma: number): Promise<void> {
  // Written as a negated comparison so that NaN is refused too. The throw becomes a rejected
  // promise, and sendOne handles it like any other failed send.
  if (!(ma > 0) || !isChargeLimitAllowed(sn, ma)) throw new Error('charge current refused: ' + numberToText(ma));
  await sendDeviceCommand(defaultSuperPassword(), sn, SET_BAT_AI, ma, SILENT_COMMAND_OPTIONS);
}

// ---- applied state ----

export function readAppliedState(sn: string): BatChargeAppliedState | null {
  const raw = readStoredJson(CHARGE_TIMER_APPLIED_PREFIX + sn);
  if (!isRecord(raw)) return null;
  // The mode is not checked against the two known words. Any other text simply differs from the
  // current mode, so the next plan reconciles again.
  return { dayKey: toText(raw.dayKey), mode: toText(raw.mode) as ChargeWindowMode, valueMa: intOrZero(raw.valueMa) };
}

function writeAppliedState(sn: string, state: BatChargeAppliedState): void {
  writeStoredJson(CHARGE_TIMER_APPLIED_PREFIX + sn, state);
}

// ---- the queue ----

function readTask(raw: Record<string, unknown>): BatChargeTimerTask {
  return {
    key: taskText(raw.key),
    sn: taskText(raw.sn),
    slotIndex: intOrZero(raw.slotIndex),
    kind: taskText(raw.kind) as BatChargeTimerTask['kind'],
    hhmm: intOrZero(raw.hhmm),
    valueMa: intOrZero(raw.valueMa),
    mode: taskText(raw.mode) as BatChargeTimerTask['mode'],
    dayKey: taskText(raw.dayKey),
    attempts: intOrZero(raw.attempts),
    lastAttemptAt: intOrZero(raw.lastAttemptAt),
    createdAt: intOrZero(raw.createdAt),
  };
}

export function readChargeTimerQueue(): BatChargeTimerTask[] {
  return readQueue(CHARGE_TIMER_QUEUE_KEY, readTask);
}

function changeQueue(change: (tasks: BatChargeTimerTask[]) => BatChargeTimerTask[]): void {
  updateQueue(CHARGE_TIMER_QUEUE_KEY, readTask, change);
}

export const chargeEdgeTaskKey = edgeTaskKey;

export function chargeStateTaskKey(sn: string): string {
  // There is one such key per controller whatever the current or mode, so a newer failed reconcile
  // replaces the older task.
  return sn + '|state|reconcile';
}

/**
 * Replaces a task with the same key and moves it to the end, which also starts its attempt count
 * afresh. ensureTask is the variant that leaves an existing task alone.
 */
function putTask(task: BatChargeTimerTask): void {
  changeQueue((tasks) => [...tasks.filter((t) => t.key !== task.key), task]);
}

function removeTask(key: string): void {
  changeQueue((tasks) => tasks.filter((t) => t.key !== key));
}

// ---- the scheduler ----

export interface BatChargeTimerScheduler extends TickLoop {
  readonly SLOT_COUNT: number;
  getSchedule(sn: string): BatChargeTimerSchedule | null;
  /** Stores the schedule and saves it on the server; settles with whether the server took it. */
  saveSchedule(
    sn: string,
    slots: readonly BatChargeTimerSlot[] | null | undefined,
    limitMa: unknown,
    defaultMa: unknown,
  ): Promise<boolean>;
  clearSchedule(sn: string): void;
  hasActiveSchedule(sn: string): boolean;
  cacheRatedMaxChargeMa(sn: string, value: unknown): void;
  getRatedMaxChargeMa(sn: string): number;
  isChargeLimitAllowed(sn: string, ma: number): boolean;
  isInLimitWindow(sn: string): boolean;
  getDesiredLimitMa(sn: string): number;
  pullFromServer(sn: string): Promise<BatChargeTimerSchedule | null>;
}

function saveForm(sn: string, schedule: BatChargeTimerSchedule): Record<string, string> {
  const slot = schedule.slots[0] ?? { onHhmm: 0, offHhmm: 0 };
  // The form has room for two slots while a schedule holds one, so the second goes out as zeros.
  // The timezone offset is read at each push, so a later resend carries the offset valid at that
  // time.
  return {
    Slot1On: numberToText(slot.onHhmm),
    Slot1Off: numberToText(slot.offHhmm),
    Slot2On: '0',
    Slot2Off: '0',
    LimitMa: numberToText(schedule.limitMa),
    DefaultLimitMa: numberToText(schedule.defaultLimitMa),
    TimezoneOffsetMinutes: numberToText(currentTimezoneOffsetMinutes()),
    SN: sn,
  };
}

export function createBatChargeTimerScheduler(): BatChargeTimerScheduler {
  // Drops the fire marks, the applied state and the queued tasks together. A leftover mark could
  // hold back an edge of the new schedule, and a leftover edge task would retry the old current.
  // The lease is not touched, so a send under way keeps it until it ends.
  function forgetDeviceRun(sn: string): void {
    removeStored(CHARGE_TIMER_LAST_FIRE_PREFIX + sn);
    removeStored(CHARGE_TIMER_APPLIED_PREFIX + sn);
    changeQueue((tasks) => tasks.filter((t) => t.sn !== sn));
  }

  async function pushToServer(sn: string, schedule: BatChargeTimerSchedule): Promise<boolean> {
    try {
      await postForRecord(CHARGE_TIMER_SAVE_PATH, saveForm(sn, schedule));
    } catch {
      // the schedule stays unsynced: the next pull sends it again
      return false;
    }
    // Storage is read again because the request took time and the schedule may have been saved
    // anew or cleared meanwhile.
    const stored = readChargeTimerSchedule(sn);
    // a later save or a clear in between keeps its own state
    if (stored && sameSchedule(stored, schedule))
      storeSchedule(sn, { ...schedule, serverSynced: true, serverSyncedAt: now() });
    // True says that the server took the schedule passed in, even if a later save has replaced it
    // in storage by now.
    return true;
  }

  // The schedule is stored and the old run forgotten before the request starts, so the tick
  // follows the new schedule even when the server cannot be reached. Only the first slot is kept,
  // and an empty serial settles with false.
  function saveSchedule(
    sn: string,
    slots: readonly BatChargeTimerSlot[] | null | undefined,
    limitMa: unknown,
    defaultMa: unknown,
  ): Promise<boolean> {
    const key = toText(sn);
    if (key === '') return Promise.resolve(false);
    const schedule: BatChargeTimerSchedule = {
      enabled: true,
      slots: [firstSlot(slots)],
      limitMa: positiveInt(limitMa),
      defaultLimitMa: positiveInt(defaultMa),
      updatedAt: now(),
      serverSynced: false,
      serverSyncedAt: 0,
    };
    storeSchedule(key, schedule);
    // the next tick applies the current of the new schedule
    forgetDeviceRun(key);
    return pushToServer(key, schedule);
  }

  // Local removal comes first and does not depend on the server's answer: without a stored
  // schedule the main pass no longer finds this controller.
  function clearSchedule(sn: string): void {
    const key = toText(sn);
    if (key === '') return;
    removeStored(CHARGE_TIMER_SCHEDULE_PREFIX + key);
    forgetDeviceRun(key);
    postApi(CHARGE_TIMER_CLEAR_PATH, { SN: key }).catch(() => undefined);
  }

  async function pullFromServer(sn: string): Promise<BatChargeTimerSchedule | null> {
    const key = toText(sn);
    if (key === '') return null;
    let reply: unknown;
    try {
      reply = await postApi(CHARGE_TIMER_GET_PATH, { SN: key });
    } catch {
      // the server is not reached: the stored schedule serves
      return readChargeTimerSchedule(key);
    }
    // Read after the request, not before it, so a save made while the reply was on its way is seen
    // here and not overwritten.
    const local = readChargeTimerSchedule(key);
    if (local && !local.serverSynced && local.updatedAt > 0) {
      // a save the server has not taken yet: send it again rather than let the pull undo it
      await pushToServer(key, local);
      return readChargeTimerSchedule(key) ?? local;
    }
    if (!isRecord(reply) || !isTruthyValue(reply.Enabled)) return null;
    if (!Array.isArray(reply.Slots) || reply.Slots.length === 0) return null;
    const slot = slotOf(reply.Slots[0]);
    const u = isTruthyValue(reply.UpdatedAt) ? parseTimestampMs(reply.UpdatedAt) : 0;
    // An absent or unreadable server time becomes 0. The comparison below is then skipped and the
    // server's schedule is taken, stamped with the present time.
    const serverUpdatedAt = Number.isFinite(u) && u > 0 ? u : 0;
    // The local schedule stays only when it is strictly newer: local 2000 against server 1000
    // keeps the local one, while equal times take the server's.
    if (local && local.updatedAt > 0 && serverUpdatedAt > 0 && local.updatedAt > serverUpdatedAt) return local;
    const limitRaw = reply.LimitMa !== undefined ? reply.LimitMa : reply.limitMa;
    const defaultRaw = reply.DefaultLimitMa !== undefined ? reply.DefaultLimitMa : reply.defaultLimitMa;
    const fromServer: BatChargeTimerSchedule = {
      enabled: true,
      slots: [slot],
      limitMa: positiveInt(limitRaw),
      defaultLimitMa: positiveInt(defaultRaw),
      updatedAt: serverUpdatedAt || now(),
      serverSynced: true,
      serverSyncedAt: now(),
    };
    storeSchedule(key, fromServer);
    // Forgetting the applied state makes a later tick send the current once more. Fire marks and
    // queued tasks stay, unlike after a save; queuePass drops a state task that no longer fits the
    // new schedule.
    removeStored(CHARGE_TIMER_APPLIED_PREFIX + key);
    return fromServer;
  }

  // ---- tick ----

  // Every send of a controller sets the same current, so they go one at a
  // time: while one is under way (here or in another window) the tick leaves
  // that controller's reconcile, edges and queued tasks alone.
  const leases = createFireLeases();
  const leaseKey = (sn: string) => CHARGE_TIMER_LEASE_PREFIX + sn;

  function applied(sn: string, today: string): void {
    const schedule = readChargeTimerSchedule(sn);
    // If the schedule was cleared while the edge was being sent, no applied state is written back
    // for it.
    if (!schedule) return;
    writeAppliedState(sn, { dayKey: today, mode: modeNow(schedule), valueMa: desiredNow(schedule) });
  }

  // A retried task is normally still in the queue with its raised attempt count, put there by
  // queuePass. That copy must stay, since replacing it through newTask would start the count
  // again.
  function ensureTask(task: BatChargeTimerTask): void {
    changeQueue((tasks) => (tasks.some((t) => t.key === task.key) ? tasks : [...tasks, task]));
  }

  function newTask(
    sn: string,
    kind: BatChargeTimerTask['kind'],
    hhmm: number,
    ma: number,
    mode: ChargeWindowMode | '',
    today: string,
  ): BatChargeTimerTask {
    // A lastAttemptAt of 0 lies far enough back that the retry spacing does not hold up the first
    // retry of a state task.
    return {
      key: kind === 'state' ? chargeStateTaskKey(sn) : chargeEdgeTaskKey(sn, 0, kind, hhmm),
      sn,
      slotIndex: kind === 'state' ? -1 : 0,
      kind,
      hhmm: kind === 'state' ? 0 : hhmm,
      valueMa: ma,
      mode,
      dayKey: today,
      attempts: 0,
      lastAttemptAt: 0,
      createdAt: now(),
    };
  }

  interface ChargeEdge {
    kind: EventKind;
    hhmm: number;
  }

  /**
   * One SET_BAT_AI: for the reconcile (its window mode), for window edges, or
   * for both at once; `retry` is the queued task it comes from.
   */
  interface ChargeSend {
    ma: number;
    reconcileMode: ChargeWindowMode | null;
    edges: ChargeEdge[];
    retry: BatChargeTimerTask | null;
  }

  function edgeMark(edge: ChargeEdge): string {
    return fireMarkName(0, edge.kind, edge.hhmm);
  }

  /**
   * What the main pass sends for a controller, in order: the reconcile, then
   * the due "on" and "off" edges. An edge that would send the very current
   * of the send before it rides on that send, so the reconcile at a window
   * edge and the edge itself come to one SET_BAT_AI.
   */
  function plannedSends(sn: string, schedule: BatChargeTimerSchedule, today: string): ChargeSend[] {
    const sends: ChargeSend[] = [];
    const mode = modeNow(schedule);
    const desired = desiredNow(schedule);
    const state = readAppliedState(sn);
    // The day is part of the test, so the current is sent at least once per day even if neither
    // mode nor value has changed.
    const reconciled = state && state.dayKey === today && state.mode === mode && state.valueMa === desired;
    if (desired > 0 && !reconciled) sends.push({ ma: desired, reconcileMode: mode, edges: [], retry: null });
    const slot = schedule.slots[0];
    // The order matters, because an edge is compared only with the send just before it. Take a
    // limit of 1000 and a default of 3000, with the window just opened and the "on" edge due: the
    // reconcile plans 1000, "on" joins it, and one command goes out. If "off" were due as well,
    // its 3000 would become a second send.
    const edges: [EventKind, number, number][] = [
      ['on', slot.onHhmm, schedule.limitMa],
      ['off', slot.offHhmm, schedule.defaultLimitMa],
    ];
    for (const [kind, hhmm, ma] of edges) {
      if (!isEventDue(CHARGE_TIMER_LAST_FIRE_PREFIX, sn, fireMarkName(0, kind, hhmm), hhmm, today)) continue;
      const last = sends[sends.length - 1];
      if (last && last.ma === ma) last.edges.push({ kind, hhmm });
      else sends.push({ ma, reconcileMode: null, edges: [{ kind, hhmm }], retry: null });
    }
    return sends;
  }

  /**
   * Takes the controller's lease and marks the edges before anything is sent,
   * then sends one after the other; false when a send is under way already.
   */
  function startSends(sn: string, sends: ChargeSend[], today: string): boolean {
    // The empty list is tested first so that a lease is not taken with nothing to send. Taking the
    // lease is the deciding check; the isHeld tests in the two passes only spare work.
    if (sends.length === 0 || !leases.take(leaseKey(sn))) return false;
    for (const send of sends) {
      // Marking before the send keeps a later tick from finding the same edge due while the
      // command is still on its way. sendOne takes the mark back if the send fails.
      for (const edge of send.edges) markFired(CHARGE_TIMER_LAST_FIRE_PREFIX, sn, edgeMark(edge), today);
    }
    void runSends(sn, sends, today);
    return true;
  }

  async function runSends(sn: string, sends: ChargeSend[], today: string): Promise<void> {
    try {
      for (const send of sends) {
        // Renewed before each send, so that the time used by earlier sends in the list does not
        // count against the later ones.
        leases.renew(leaseKey(sn));
        // sendOne catches a failed command itself, so the sends after it still get their turn.
        await sendOne(sn, send, today);
      }
    } finally {
      leases.release(leaseKey(sn));
    }
  }

  async function sendOne(sn: string, send: ChargeSend, today: string): Promise<void> {
    try {
      await sendChargeLimit(sn, send.ma);
    } catch {
      // The edge has to count as not fired again, because queuePass discards an edge task whose
      // edge is marked for today.
      for (const edge of send.edges) unmarkFired(CHARGE_TIMER_LAST_FIRE_PREFIX, sn, edgeMark(edge), today);
      if (send.retry) ensureTask(send.retry);
      else if (send.reconcileMode) putTask(newTask(sn, 'state', 0, send.ma, send.reconcileMode, today));
      else for (const edge of send.edges) putTask(newTask(sn, edge.kind, edge.hhmm, send.ma, '', today));
      return;
    }
    // A success from either pass settles the edge, so a retry still queued from an earlier failure
    // is removed here.
    for (const edge of send.edges) removeTask(chargeEdgeTaskKey(sn, 0, edge.kind, edge.hhmm));
    if (send.reconcileMode) {
      // Records the mode planned before the send, not the present one. If the window turned while
      // the command was under way, the next plan sees the difference and reconciles.
      writeAppliedState(sn, { dayKey: today, mode: send.reconcileMode, valueMa: send.ma });
      removeTask(chargeStateTaskKey(sn));
    } else if (!send.retry) {
      // the applied state is not written for an edge retried from the queue
      applied(sn, today);
    }
  }

  // Rebuilds the whole queue: a task survives only if it is pushed to kept, and every plain
  // continue drops it. Sends are collected and started after the loop.
  function queuePass(today: string, at: number): void {
    const tasks = readChargeTimerQueue();
    if (tasks.length === 0) return;
    const kept: BatChargeTimerTask[] = [];
    const sends: (() => void)[] = [];
    // one task per controller and pass: the others wait for it
    const sending = new Set<string>();
    for (const task of tasks) {
      // This test comes before the day check, so a task this tick does not serve stays as it is,
      // whatever its day.
      if (!tickServes(task.sn)) {
        kept.push(task);
        continue;
      }
      if (task.dayKey !== today) continue;
      // Leases are not taken until the loop is over, so the set is what stops a second task for
      // the same controller within this pass.
      const busy = sending.has(task.sn) || leases.isHeld(leaseKey(task.sn));
      let send: ChargeSend;
      if (task.kind === 'state') {
        const schedule = readChargeTimerSchedule(task.sn);
        const desired = desiredNow(schedule);
        // A state task is worth retrying only while it matches the present. One queued at 05:59
        // for the limit of a window ending at 06:00 is dropped from 06:00 on, and the main pass
        // plans the default current instead.
        if (!schedule || desired === 0 || task.valueMa !== desired || task.mode !== modeNow(schedule)) continue;
        if (task.attempts >= MAX_RETRY_ATTEMPTS) continue;
        if (busy || at - task.lastAttemptAt < RETRY_SPACING_MS) {
          kept.push(task);
          continue;
        }
        send = { ma: task.valueMa, reconcileMode: task.mode as ChargeWindowMode, edges: [], retry: null };
      } else {
        const edge = { kind: task.kind as EventKind, hhmm: task.hhmm };
        // Must precede the mark test: an edge is marked before its send has succeeded, so while a
        // send is under way a mark does not prove that the edge is done.
        if (busy) {
          kept.push(task);
          continue;
        }
        if (isMarkedToday(CHARGE_TIMER_LAST_FIRE_PREFIX, task.sn, edgeMark(edge), today)) continue;
        const verdict = retryVerdict(task, today, at);
        if (verdict === 'drop') continue;
        if (verdict === 'wait') {
          kept.push(task);
          continue;
        }
        send = { ma: task.valueMa, reconcileMode: null, edges: [edge], retry: null };
      }
      // The attempt is counted before the result is known, so a try cut short by the app closing
      // still uses one up.
      const tried = { ...task, attempts: task.attempts + 1, lastAttemptAt: at };
      send.retry = tried;
      sending.add(tried.sn);
      kept.push(tried);
      sends.push(() => void startSends(tried.sn, [send], today));
    }
    // The queue is written before any send starts. The other way round, this write could bring
    // back a task that a finished send had already removed.
    writeStoredJson(CHARGE_TIMER_QUEUE_KEY, kept);
    for (const send of sends) send();
  }

  function mainPass(today: string): void {
    for (const sn of serialsWithPrefix(CHARGE_TIMER_SCHEDULE_PREFIX)) {
      const schedule = readChargeTimerSchedule(sn);
      // Skipping schedules with a missing current also protects the edges, since plannedSends
      // checks only the reconcile for a current above 0.
      if (!schedule || schedule.limitMa === 0 || schedule.defaultLimitMa === 0 || !tickServes(sn)) continue;
      if (leases.isHeld(leaseKey(sn))) continue;
      startSends(sn, plannedSends(sn, schedule, today), today);
    }
  }

  function chargeTimerTick(): void {
    // The day is read once, so both passes and the marks they set agree even when the tick runs
    // across midnight.
    const today = todayKey();
    // The queue goes first. startSends takes the lease before it returns, so the main pass skips a
    // controller whose retry has just started and does not send to it twice.
    queuePass(today, now());
    mainPass(today);
  }

  return {
    SLOT_COUNT: CHARGE_TIMER_SLOT_COUNT,
    getSchedule: readChargeTimerSchedule,
    saveSchedule,
    clearSchedule,
    hasActiveSchedule: (sn) => readChargeTimerSchedule(sn) !== null,
    cacheRatedMaxChargeMa,
    getRatedMaxChargeMa,
    isChargeLimitAllowed,
    // Looks at the window alone: it can be true while getDesiredLimitMa gives 0 because a current
    // is missing.
    isInLimitWindow: (sn) => {
      const schedule = readChargeTimerSchedule(sn);
      return schedule !== null && modeNow(schedule) === 'limit';
    },
    getDesiredLimitMa: (sn) => desiredNow(readChargeTimerSchedule(sn)),
    pullFromServer,
    ...createTickLoop(chargeTimerTick),
  };
}

/** The app-wide charge-timer scheduler the app shell starts at launch. */
export const batChargeTimerScheduler: BatChargeTimerScheduler = createBatChargeTimerScheduler();
