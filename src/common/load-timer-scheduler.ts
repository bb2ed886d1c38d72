// The app's copy of every controller's daily load timer (two on/off periods)
// and its backup run: a 15 s tick sends LOAD_ON and LOAD_OFF at the set times,
// retries failed sends from a queue kept in storage, and holds back a
// scheduled switch-on while the battery is under-voltage. The server keeps
// the primary copy; saves, pulls and clears go through it.
import { platform } from '../platform';
import { loadLiveCache, parseTimestampMs } from './cloud/device-status-cache';
import {
  DEVICE_INFO_PATH,
  DEVICE_STATUS_PATH,
  LOAD_TIMER_CLEAR_PATH,
  LOAD_TIMER_GET_PATH,
  LOAD_TIMER_SAVE_PATH,
} from './cloud/endpoints';
import { postApi, postForRecord } from './cloud/request';
import { isRecord, leadingDecimalOrZero, parseLeadingDecimal } from './format/readers';
import type { RealtimeLiveValues } from './realtime/live-values';
import {
  BAT_LOWER_LIMIT_PREFIX,
  BAT_RECOVERY_LIMIT_PREFIX,
  LOAD_TIMER_LAST_FIRE_PREFIX,
  LOAD_TIMER_LEASE_PREFIX,
  LOAD_TIMER_QUEUE_KEY,
  LOAD_TIMER_SCHEDULE_PREFIX,
  LOAD_TIMER_UV_LOCK_PREFIX,
} from './storage-keys';
import { defaultSuperPassword, sendDeviceCommand, SILENT_COMMAND_OPTIONS } from './control/command-channel';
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
  readQueue,
  readStoredJson,
  removeStored,
  retryVerdict,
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
} from './control/schedule-store';
import { clampHhmm, currentTimezoneOffsetMinutes, todayKey } from './format/clock';
import { numberToText, removeWhitespace, toText } from './format/value-format';
import { createLogger } from './log';

export { parseLeadingDecimal };

/**
 * One switching period. Both times are hour and minute written as one number, so 1200 is 12:00; a
 * period whose two times are equal does not count as a real one when a pull is judged.
 */
export interface LoadTimerSlot {
  onHhmm: number;
  offHhmm: number;
}

/**
 * A schedule exists only in the enabled state: a stored record that is not enabled is read as
 * null, so callers test for null and not for a flag. The top-level onHhmm and offHhmm repeat the
 * first slot and are rebuilt from it by scheduleOf, so change the slots and not these copies.
 */
export interface LoadTimerSchedule {
  enabled: true;
  slots: LoadTimerSlot[];
  onHhmm: number;
  offHhmm: number;
  /**
   * Works as the version of the schedule: pulls compare it with the server's time, and a finished
   * push uses it to see whether a newer save has replaced the one it sent.
   */
  updatedAt: number;
  /**
   * False from a local save until the server has accepted it; while it is false, a pull prefers
   * the local copy unless the server's is at least as new.
   */
  serverSynced: boolean;
  serverSyncedAt: number;
}

export type LoadCommand = 'LOAD_ON' | 'LOAD_OFF';

/**
 * A send that failed and waits for another try. It carries the whole event, so a retry does not
 * need to look up the schedule again.
 */
export interface LoadTimerTask {
  key: string;
  sn: string;
  slotIndex: number;
  kind: EventKind;
  hhmm: number;
  command: LoadCommand;
  dayKey: string;
  /**
   * Counts retries from the queue only; the first failed send enters the queue with 0.
   */
  attempts: number;
  lastAttemptAt: number;
  createdAt: number;
}

/**
 * Refusing and locking are separate: a switch-on can be refused without a lock when the voltage is
 * simply not known.
 */
export interface UvLockDecision {
  allowed: boolean;
  lock: boolean;
}

export const LOAD_TIMER_SLOT_COUNT = 2;
/** A shown battery voltage older than this says nothing about the battery now. */
export const UV_VOLTAGE_MAX_AGE_MS = 15 * 60_000;
export const PULL_UNTIL_CHANGE_LIMIT_MS = 30_000;
export const PULL_UNTIL_CHANGE_INTERVAL_MS = 1800;
/**
 * Second slot given to a stored record that has only the top-level on and off times. It is spread
 * into a new object on use, so the constant itself is not shared with a schedule.
 */
const SINGLE_PERIOD_SECOND_SLOT: LoadTimerSlot = { onHhmm: 1200, offHhmm: 1300 };

const log = createLogger('common/load-timer-scheduler.ts');

function now(): number {
  return platform().timers.now();
}

function emptySlot(): LoadTimerSlot {
  return { onHhmm: 0, offHhmm: 0 };
}

/**
 * Builds a slot from the first key that holds a value, in the order given. Null and undefined are
 * passed over, but 0 is taken, since midnight is a valid time.
 */
function slotFrom(raw: unknown, onKeys: readonly string[], offKeys: readonly string[]): LoadTimerSlot {
  if (!isRecord(raw)) return emptySlot();
  const pick = (keys: readonly string[]) => {
    for (const k of keys) if (raw[k] !== undefined && raw[k] !== null) return raw[k];
    return undefined;
  };
  return { onHhmm: clampHhmm(pick(onKeys)), offHhmm: clampHhmm(pick(offKeys)) };
}

/** The first two elements of a slot list as two slots; a missing element is 00:00 to 00:00. */
export function normalizeLoadTimerSlots(list: unknown): LoadTimerSlot[] {
  const items = Array.isArray(list) ? list : [];
  const out: LoadTimerSlot[] = [];
  for (let i = 0; i < LOAD_TIMER_SLOT_COUNT; i++) out.push(slotFrom(items[i], ['onHhmm'], ['offHhmm']));
  return out;
}

function serverSlots(list: unknown[]): LoadTimerSlot[] {
  const out: LoadTimerSlot[] = [];
  for (let i = 0; i < LOAD_TIMER_SLOT_COUNT; i++) {
    out.push(slotFrom(list[i], ['OnHhmm', 'onHhmm'], ['OffHhmm', 'offHhmm']));
  }
  return out;
}

function scheduleOf(slots: LoadTimerSlot[], updatedAt: number, synced: boolean, syncedAt: number): LoadTimerSchedule {
  return {
    enabled: true,
    slots,
    onHhmm: slots[0].onHhmm,
    offHhmm: slots[0].offHhmm,
    updatedAt,
    serverSynced: synced,
    serverSyncedAt: syncedAt,
  };
}

/**
 * Returns null for an empty serial, a record that cannot be used, or one that is not enabled.
 * Otherwise it returns two slots whatever was stored, which lets callers index them without
 * checks.
 */
export function readLoadTimerSchedule(sn: string): LoadTimerSchedule | null {
  const key = toText(sn);
  if (key === '') return null;
  const raw = readStoredJson(LOAD_TIMER_SCHEDULE_PREFIX + key);
  if (!isRecord(raw) || !isEnabledValue(raw.enabled)) return null;
  let slots: LoadTimerSlot[];
  // An empty slot list does not count as slots, so such a record can still be read through its
  // top-level times.
  if (Array.isArray(raw.slots) && raw.slots.length > 0) slots = normalizeLoadTimerSlots(raw.slots);
  else if (raw.onHhmm !== undefined || raw.offHhmm !== undefined) {
    // a record of the single-period days
    slots = [{ onHhmm: clampHhmm(raw.onHhmm), offHhmm: clampHhmm(raw.offHhmm) }, { ...SINGLE_PERIOD_SECOND_SLOT }];
  } else slots = [emptySlot(), emptySlot()];
  return scheduleOf(
    slots,
    leadingDecimalOrZero(raw.updatedAt),
    isSyncedValue(raw.serverSynced),
    leadingDecimalOrZero(raw.serverSyncedAt),
  );
}

function storeSchedule(sn: string, schedule: LoadTimerSchedule): void {
  writeStoredJson(LOAD_TIMER_SCHEDULE_PREFIX + sn, schedule);
}

/**
 * Compares clamped times and fills in missing slots as 0 to 0, so a short list equals one padded
 * with empty slots.
 */
function sameSlots(a: readonly LoadTimerSlot[], b: readonly LoadTimerSlot[]): boolean {
  for (let i = 0; i < LOAD_TIMER_SLOT_COUNT; i++) {
    const x = a[i] ?? emptySlot();
    const y = b[i] ?? emptySlot();
    if (clampHhmm(x.onHhmm) !== clampHhmm(y.onHhmm) || clampHhmm(x.offHhmm) !== clampHhmm(y.offHhmm)) return false;
  }
  return true;
}

/** The stored schedule is still the version the caller knows (no newer save, no clear in between). */
function isStillStored(sn: string, schedule: LoadTimerSchedule): boolean {
  const stored = readLoadTimerSchedule(sn);
  return stored !== null && stored.updatedAt === schedule.updatedAt && sameSlots(stored.slots, schedule.slots);
}

/**
 * Text form of the times for spotting a change between pulls: slots 730 to 1200 and 0 to 0 give
 * "730-1200|0-0". The empty string stands for no slots at all, which pullUntilServerChanges treats
 * as nothing to compare.
 */
export function slotsFingerprint(slots: unknown): string {
  if (!Array.isArray(slots) || slots.length === 0) return '';
  const part = (v: unknown) => {
    const n = typeof v === 'number' ? v : Number(v);
    return numberToText(Number.isFinite(n) ? n : 0);
  };
  return slots.map((s: unknown) => (isRecord(s) ? part(s.onHhmm) + '-' + part(s.offHhmm) : '0-0')).join('|');
}

// ---- the under-voltage lock ----

/** Load state code of a status log, read as the lock needs it ("02" is "2"; 0xff is "255"). */
export function loadStateCodeOf(statusLog: unknown): string {
  const lod = isRecord(statusLog) ? statusLog.LOD : undefined;
  const state = isRecord(lod) ? lod.State : undefined;
  if (state === undefined || state === null) return '';
  const text = removeWhitespace(toText(state)).toLowerCase();
  if (text === 'ff' || text === '255') return 'ff';
  // BigInt turns hex into decimal and drops leading zeros, so "0x02" and "02" both become "2", the
  // one code the lock tests for.
  if (/^0x[0-9a-f]+$/.test(text)) return BigInt(text).toString();
  if (/^0\d+$/.test(text)) return BigInt(text).toString();
  return text;
}

/**
 * Zero, negative and NaN readings all count as unknown, so a missing value can neither trigger nor
 * release the lock by comparison.
 */
const known = (v: number) => Number.isFinite(v) && v > 0;

export interface UvInputs {
  loadState: string;
  lowerV: number;
  voltageV: number;
}

/**
 * Three outcomes. Load state "2" or a voltage under the limit refuses and locks, for example 10.8
 * V against 11 V. A known limit without a voltage refuses but does not lock. Everything else is
 * allowed, including the case where no limit is known.
 */
export function decideUvLock(inputs: UvInputs): UvLockDecision {
  const { loadState, lowerV, voltageV } = inputs;
  if (loadState === '2' || (known(lowerV) && known(voltageV) && voltageV < lowerV))
    return { allowed: false, lock: true };
  if (known(lowerV) && !known(voltageV)) return { allowed: false, lock: false };
  return { allowed: true, lock: false };
}

function cachedLimitV(prefix: string, sn: string): number {
  return parseLeadingDecimal(storedText(prefix + sn));
}

/** The battery voltage last shown on the realtime page, else the detail page, when it is recent. */
function recentShownVoltageV(sn: string): number {
  // A savedAt that is not a number makes the age NaN and fails the check, as does a time in the
  // future, which gives a negative age after a clock change.
  const fresh = (savedAt: unknown) => {
    const t = typeof savedAt === 'number' ? savedAt : NaN;
    const age = now() - t;
    return Number.isFinite(age) && age >= 0 && age <= UV_VOLTAGE_MAX_AGE_MS;
  };
  const rt = loadLiveCache<Partial<RealtimeLiveValues>>('rt', sn);
  if (rt && fresh(rt.savedAt) && isRecord(rt.data)) {
    const v = parseLeadingDecimal(rt.data.BATVoltage);
    if (known(v)) return v;
  }
  const detail = loadLiveCache('detail', sn);
  if (detail && fresh(detail.savedAt) && isRecord(detail.data)) {
    const v = parseLeadingDecimal(detail.data.batV);
    if (known(v)) return v;
  }
  return NaN;
}

function replyRecord(reply: unknown): Record<string, unknown> | null {
  return isRecord(reply) ? reply : null;
}

/**
 * Takes millivolts and stores volts, so 10800 is kept as 10.8. Checks before a switch-on read this
 * value back before they ask the server.
 */
export function cacheBatLowerLimit(sn: string, lowerMv: unknown): void {
  cacheLimit(BAT_LOWER_LIMIT_PREFIX, sn, lowerMv);
}

export function cacheBatRecoveryLimit(sn: string, recoveryMv: unknown): void {
  cacheLimit(BAT_RECOVERY_LIMIT_PREFIX, sn, recoveryMv);
}

function cacheLimit(prefix: string, sn: string, mv: unknown): void {
  const key = toText(sn);
  // Blank input leaves the earlier limit in place, as does a value that is not positive below;
  // nothing here erases a cached limit.
  if (key === '' || mv === null || mv === undefined || mv === '') return;
  const volts = parseLeadingDecimal(mv) / 1000;
  if (Number.isFinite(volts) && volts > 0) writeText(prefix + key, numberToText(volts));
}

export function hasUvLock(sn: string): boolean {
  return storedText(LOAD_TIMER_UV_LOCK_PREFIX + toText(sn)) === '1';
}

function setUvLock(sn: string, on: boolean): void {
  if (on) writeText(LOAD_TIMER_UV_LOCK_PREFIX + sn, '1');
  else removeStored(LOAD_TIMER_UV_LOCK_PREFIX + sn);
}

/** May a scheduled LOAD_ON go out now? Refusals that see a low battery also set the lock. */
export async function checkUvBeforeLoadOn(sn: string): Promise<boolean> {
  // Starts from cached limits and a recently shown voltage, so that a clear case is settled
  // without a request. The server is asked only when these do not decide.
  let lowerV = cachedLimitV(BAT_LOWER_LIMIT_PREFIX, sn);
  let recoveryV = cachedLimitV(BAT_RECOVERY_LIMIT_PREFIX, sn);
  let voltageV = recentShownVoltageV(sn);
  const locked = hasUvLock(sn);
  // A locked device is refused at once while its shown voltage is under either limit. A voltage
  // that looks high enough does not release the lock here; that waits for the fresh readings
  // below.
  if (locked && known(voltageV)) {
    if ((known(recoveryV) && voltageV < recoveryV) || (known(lowerV) && voltageV < lowerV)) return false;
  }
  // This shortcut is for unlocked devices only. With a lock set, a voltage between the lower and
  // the recovery limit would otherwise slip through.
  if (!locked && known(lowerV) && known(voltageV) && voltageV >= lowerV) return true;

  // Each request catches its own failure and yields null, so one lost reply does not discard the
  // other and the function goes on with the cached values.
  const [info, status] = await Promise.all([
    postApi(DEVICE_INFO_PATH, { SN: sn }).catch(() => null),
    postApi(DEVICE_STATUS_PATH, { SN: sn }).catch(() => null),
  ]);
  const infoRecord = replyRecord(info);
  if (infoRecord) {
    if (infoRecord.Value_1 !== undefined && infoRecord.Value_1 !== null && infoRecord.Value_1 !== '') {
      cacheBatLowerLimit(sn, infoRecord.Value_1);
      const v = parseLeadingDecimal(infoRecord.Value_1) / 1000;
      // A fresh 0 replaces the cached limit for this check and then counts as unknown, while the
      // stored limit stays as it was.
      if (Number.isFinite(v)) lowerV = v;
    }
    if (infoRecord.Value_2 !== undefined && infoRecord.Value_2 !== null && infoRecord.Value_2 !== '') {
      cacheBatRecoveryLimit(sn, infoRecord.Value_2);
      const v = parseLeadingDecimal(infoRecord.Value_2) / 1000;
      if (Number.isFinite(v)) recoveryV = v;
    }
  }
  const statusRecord = replyRecord(status);
  const statusLog = statusRecord ? statusRecord.Log : undefined;
  const bat = isRecord(statusLog) ? statusLog.BAT : undefined;
  if (isRecord(bat) && bat.Voltage !== undefined && bat.Voltage !== null && bat.Voltage !== '') {
    const v = parseLeadingDecimal(bat.Voltage) / 1000;
    if (Number.isFinite(v)) voltageV = v;
  }
  const loadState = loadStateCodeOf(statusLog);

  // Read again instead of using the earlier result, because the schedule may have been cleared,
  // and the lock with it, during the requests.
  if (hasUvLock(sn)) {
    let released = loadState !== '2';
    if (released) {
      // The recovery limit takes priority over the lower one, which gives the lock a margin: with
      // limits of 11 V and 12.6 V, a battery at 12.4 V stays locked and one at 12.6 V is released.
      // Without a usable voltage or limit, the load state alone decides.
      if (known(recoveryV) && known(voltageV)) released = voltageV >= recoveryV;
      else if (known(lowerV) && known(voltageV)) released = voltageV >= lowerV;
    }
    if (!released) return false;
    setUvLock(sn, false);
  }
  // Runs after a release too, so a lock just removed can be set again if the fresh readings still
  // show a low battery.
  const decision = decideUvLock({ loadState, lowerV, voltageV });
  if (decision.lock) setUvLock(sn, true);
  return decision.allowed;
}

// ---- server exchange ----

function saveForm(sn: string, slots: readonly LoadTimerSlot[]): Record<string, string> {
  const s0 = slots[0] ?? emptySlot();
  const s1 = slots[1] ?? emptySlot();
  return {
    Slot1On: numberToText(s0.onHhmm),
    Slot1Off: numberToText(s0.offHhmm),
    Slot2On: numberToText(s1.onHhmm),
    Slot2Off: numberToText(s1.offHhmm),
    TimezoneOffsetMinutes: numberToText(currentTimezoneOffsetMinutes()),
    SN: sn,
  };
}

/**
 * Unlike the lookup in slotFrom, a null counts as present here; only undefined moves on to the
 * next spelling of the key.
 */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) if (record[k] !== undefined) return record[k];
  return undefined;
}

// ---- the queue ----

function readTask(raw: Record<string, unknown>): LoadTimerTask {
  return {
    key: taskText(raw.key),
    sn: taskText(raw.sn),
    slotIndex: Math.floor(leadingDecimalOrZero(raw.slotIndex)),
    kind: taskText(raw.kind) as EventKind,
    hhmm: leadingDecimalOrZero(raw.hhmm),
    command: taskText(raw.command) as LoadCommand,
    dayKey: taskText(raw.dayKey),
    attempts: leadingDecimalOrZero(raw.attempts),
    lastAttemptAt: leadingDecimalOrZero(raw.lastAttemptAt),
    createdAt: leadingDecimalOrZero(raw.createdAt),
  };
}

export function readLoadTimerQueue(): LoadTimerTask[] {
  return readQueue(LOAD_TIMER_QUEUE_KEY, readTask);
}

/**
 * Changes go through a function over the stored list, so callers must work from the tasks they are
 * handed and not from a list read before an await.
 */
function changeQueue(change: (tasks: LoadTimerTask[]) => LoadTimerTask[]): void {
  updateQueue(LOAD_TIMER_QUEUE_KEY, readTask, change);
}

export const loadTimerTaskKey = edgeTaskKey;

/**
 * One edge of one slot on one device. The due pass builds it from a schedule and the queue pass
 * from a task, so both share the same claim and send steps.
 */
interface TimedEvent {
  sn: string;
  slotIndex: number;
  kind: EventKind;
  hhmm: number;
  command: LoadCommand;
}

function eventOfTask(t: LoadTimerTask): TimedEvent {
  return { sn: t.sn, slotIndex: t.slotIndex, kind: t.kind, hhmm: t.hhmm, command: t.command };
}

// ---- the scheduler ----

export interface LoadTimerScheduler extends TickLoop {
  readonly SLOT_COUNT: number;
  getSchedule(sn: string): LoadTimerSchedule | null;
  /** Stores the schedule, then saves it on the server; rejects when the server refuses (the local copy stays, unsynced). */
  saveSchedule(sn: string, slots: readonly LoadTimerSlot[] | null | undefined): Promise<LoadTimerSchedule | null>;
  /**
   * Stores the schedule as unsynced without contacting the server; returns null only for an empty
   * serial.
   */
  saveScheduleLocalOnly(sn: string, slots: readonly LoadTimerSlot[] | null | undefined): LoadTimerSchedule | null;
  clearSchedule(sn: string): void;
  hasActiveSchedule(sn: string): boolean;
  /**
   * Null means that the server gave no usable schedule; the stored one is not removed in that
   * case. With force, an unsynced local schedule is pushed instead, and a real period is accepted
   * even when the server does not report it as enabled.
   */
  pullFromServer(sn: string, force?: boolean): Promise<LoadTimerSchedule | null>;
  /**
   * Pulls with force until the slots differ from the baseline or the time limit has passed, and
   * returns the last result either way, so a returned schedule is no proof of a change.
   */
  pullUntilServerChanges(
    sn: string,
    baselineFingerprint?: string,
    timeLimitMs?: number,
    intervalMs?: number,
  ): Promise<LoadTimerSchedule | null>;
  slotsFingerprint(slots: unknown): string;
  cacheBatLowerLimit(sn: string, lowerMv: unknown): void;
  cacheBatRecoveryLimit(sn: string, recoveryMv: unknown): void;
  hasUvLock(sn: string): boolean;
}

export function createLoadTimerScheduler(): LoadTimerScheduler {
  function dropDeviceTasks(sn: string): void {
    changeQueue((tasks) => tasks.filter((t) => t.sn !== sn));
  }

  function saveScheduleLocalOnly(
    sn: string,
    slots: readonly LoadTimerSlot[] | null | undefined,
  ): LoadTimerSchedule | null {
    const key = toText(sn);
    if (key === '') return null;
    // Missing slots become two empty ones, and the sync state starts over, since the server has
    // not seen this version.
    const schedule = scheduleOf(normalizeLoadTimerSlots(slots ?? []), now(), false, 0);
    storeSchedule(key, schedule);
    // today's events of the new schedule may fire; the lock stays
    removeStored(LOAD_TIMER_LAST_FIRE_PREFIX + key);
    // Queued retries belong to the replaced schedule and would otherwise still send its commands.
    dropDeviceTasks(key);
    return schedule;
  }

  /** Saves a stored schedule on the server and marks it synced when it is still the stored one. */
  async function pushToServer(sn: string, schedule: LoadTimerSchedule): Promise<LoadTimerSchedule> {
    await postForRecord(LOAD_TIMER_SAVE_PATH, saveForm(sn, schedule.slots));
    const synced = { ...schedule, serverSynced: true, serverSyncedAt: now() };
    // A newer save or a clear may have happened during the request. Storing without this check
    // would bring back old slots; the caller still gets the synced copy of what it sent.
    if (isStillStored(sn, schedule)) storeSchedule(sn, synced);
    return synced;
  }

  async function saveSchedule(sn: string, slots: readonly LoadTimerSlot[] | null | undefined) {
    const schedule = saveScheduleLocalOnly(sn, slots);
    if (!schedule) return null;
    try {
      // The await matters: with a plain return, a rejected push would bypass this catch and the
      // warning would not be logged.
      return await pushToServer(toText(sn), schedule);
    } catch (e) {
      log.warn('[load-timer] saveSchedule API failed');
      throw e;
    }
  }

  // Removes the schedule, the marks, the lock and the queued retries locally first, then tells the
  // server without waiting. A failed request is ignored, so the local clear holds either way.
  function clearSchedule(sn: string): void {
    const key = toText(sn);
    if (key === '') return;
    removeStored(LOAD_TIMER_SCHEDULE_PREFIX + key);
    removeStored(LOAD_TIMER_LAST_FIRE_PREFIX + key);
    setUvLock(key, false);
    dropDeviceTasks(key);
    postApi(LOAD_TIMER_CLEAR_PATH, { SN: key }).catch(() => undefined);
  }

  async function pullFromServer(sn: string, force = false): Promise<LoadTimerSchedule | null> {
    const key = toText(sn);
    if (key === '') return null;
    let reply: unknown;
    try {
      reply = await postApi(LOAD_TIMER_GET_PATH, { SN: key });
    } catch {
      // the server is not reached: the stored schedule serves
      return readLoadTimerSchedule(key);
    }
    // Read after the request, so that a save made while the server was answering is taken into
    // account.
    const local = readLoadTimerSchedule(key);
    if (force && local && !local.serverSynced && local.updatedAt > 0) {
      // a save the server has not taken yet: send it again rather than let the pull undo it
      return pushToServer(key, local).catch(() => local);
    }
    const record = replyRecord(reply);
    if (!record) return null;
    const list = firstPresent(record, ['Slots', 'slots']);
    if (!Array.isArray(list) || list.length === 0) return null;
    const slots = serverSlots(list);
    // A slot with equal times, such as 0 to 0, switches nothing. Under force, one slot with
    // differing times is enough to accept the reply.
    const realPeriod = slots.some((s) => s.onHhmm !== s.offHhmm);
    const enabled = isEnabledValue(firstPresent(record, ['Enabled', 'enabled']));
    if (!((force && realPeriod) || enabled)) return null;

    const serverUpdatedAt = parseTimestampOrZero(firstPresent(record, ['UpdatedAt', 'updatedAt']));
    if (!force && local && !local.serverSynced && local.updatedAt > 0) {
      // a local change not yet on the server wins over an older server copy
      if (serverUpdatedAt === 0 || serverUpdatedAt < local.updatedAt) return local;
    }
    // A server copy without a time gets the current one, because an updatedAt of 0 is read
    // elsewhere as no known version.
    const fromServer = scheduleOf(slots, serverUpdatedAt || now(), true, now());
    if (
      local &&
      local.updatedAt > 0 &&
      sameSlots(local.slots, slots) &&
      (serverUpdatedAt === 0 || serverUpdatedAt <= local.updatedAt)
    ) {
      // Same slots and no newer server time, so only the sync state is news. The larger time is
      // kept so that the version does not move backwards.
      const merged = { ...fromServer, updatedAt: Math.max(local.updatedAt, fromServer.updatedAt) };
      // A local copy already marked as synced is left as stored, which spares a write on repeated
      // pulls.
      if (!local.serverSynced) storeSchedule(key, merged);
      return merged;
    }
    storeSchedule(key, fromServer);
    return fromServer;
  }

  async function pullUntilServerChanges(
    sn: string,
    baselineFingerprint?: string,
    timeLimitMs = PULL_UNTIL_CHANGE_LIMIT_MS,
    intervalMs = PULL_UNTIL_CHANGE_INTERVAL_MS,
  ): Promise<LoadTimerSchedule | null> {
    const startedAt = now();
    let baseline = baselineFingerprint ?? '';
    let first = true;
    for (;;) {
      const pulled = await pullFromServer(sn, true);
      const print = pulled ? slotsFingerprint(pulled.slots) : '';
      // Without a baseline from the caller, the first pull supplies it, so a change can be seen
      // from the second pull on. An empty baseline matches nothing, and the loop then runs until
      // the time limit.
      if (first && baselineFingerprint === undefined) baseline = print;
      first = false;
      if (print !== '' && baseline !== '' && print !== baseline) return pulled;
      // Checked after a pull, so at least one takes place even with a limit of 0. The wait and the
      // request can carry the total somewhat past the limit.
      if (now() - startedAt >= timeLimitMs) return pulled;
      await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, intervalMs));
    }
  }

  // ---- tick ----

  const leases = createFireLeases();

  // The time is part of the name, so moving a slot from 0730 to 0800 gives an event with its own
  // mark and lease.
  function markName(ev: TimedEvent): string {
    return fireMarkName(ev.slotIndex, ev.kind, ev.hhmm);
  }

  function leaseKey(ev: TimedEvent): string {
    return LOAD_TIMER_LEASE_PREFIX + ev.sn + '|' + markName(ev);
  }

  function markEvent(ev: TimedEvent, today: string): void {
    markFired(LOAD_TIMER_LAST_FIRE_PREFIX, ev.sn, markName(ev), today);
  }

  /**
   * Takes the event's lease and marks it before anything is sent: a tick that
   * comes while the server is slow, or another window's scheduler, finds it
   * carried out. A failed send takes the mark back.
   */
  function claim(ev: TimedEvent, today: string): boolean {
    // The lease comes first: when it cannot be taken, another send of the same event is under way
    // and its mark must not be touched.
    if (!leases.take(leaseKey(ev))) return false;
    markEvent(ev, today);
    return true;
  }

  function removeTask(key: string): void {
    changeQueue((tasks) => tasks.filter((t) => t.key !== key));
  }

  function queueTask(ev: TimedEvent, today: string): void {
    const key = loadTimerTaskKey(ev.sn, ev.slotIndex, ev.kind, ev.hhmm);
    // One task per event: a second failure keeps the existing entry with its attempt count instead
    // of adding a duplicate.
    changeQueue((tasks) =>
      tasks.some((t) => t.key === key)
        ? tasks
        : [
            ...tasks,
            {
              key,
              sn: ev.sn,
              slotIndex: ev.slotIndex,
              kind: ev.kind,
              hhmm: ev.hhmm,
              command: ev.command,
              dayKey: today,
              attempts: 0,
              lastAttemptAt: 0,
              createdAt: now(),
            },
          ],
    );
  }

  /** The retry a failed send from the queue keeps (a tick elsewhere may have dropped it meanwhile). */
  function keepTask(task: LoadTimerTask): void {
    changeQueue((tasks) => (tasks.some((t) => t.key === task.key) ? tasks : [...tasks, task]));
  }

  /** Carries out a claimed event: `retry` is the queued task it comes from, null from the due pass. */
  async function carryOut(ev: TimedEvent, today: string, retry: LoadTimerTask | null): Promise<void> {
    const key = loadTimerTaskKey(ev.sn, ev.slotIndex, ev.kind, ev.hhmm);
    try {
      // Only switching on is held back by the battery check; LOAD_OFF goes straight to the send.
      if (ev.command === 'LOAD_ON') {
        // never rejects: a read that fails leaves what is cached to decide
        const allowed = await checkUvBeforeLoadOn(ev.sn);
        if (!allowed) {
          // marked already: not tried again today
          removeTask(key);
          return;
        }
      }
      try {
        await sendDeviceCommand(defaultSuperPassword(), ev.sn, ev.command, 0, SILENT_COMMAND_OPTIONS);
      } catch {
        // not sent: unmarked and queued for a retry
        unmarkFired(LOAD_TIMER_LAST_FIRE_PREFIX, ev.sn, markName(ev), today);
        // The retry already carries the raised attempt count from queuePass, so it is put back as
        // it is. Queuing it as new would start the count at 0 again.
        if (retry) keepTask(retry);
        else queueTask(ev, today);
        return;
      }
      // Clears the task that led to this send, or one still queued for the same event when the due
      // pass sent it.
      removeTask(key);
    } finally {
      // Runs on each way out, including refusal and failure, so that a later tick can take the
      // event again.
      leases.release(leaseKey(ev));
    }
  }

  // Sorts the tasks into dropped, kept and due now. It reads and rewrites the queue without an
  // await in between, so no send in this window can change the list halfway.
  function queuePass(today: string, at: number): void {
    const tasks = readLoadTimerQueue();
    if (tasks.length === 0) return;
    const kept: LoadTimerTask[] = [];
    const toSend: LoadTimerTask[] = [];
    for (const task of tasks) {
      const ev = eventOfTask(task);
      // a send of the event under way (here or in another window) decides about the task
      if (!tickServes(task.sn) || leases.isHeld(leaseKey(ev))) {
        kept.push(task);
        continue;
      }
      // A mark without a held lease means the event was already dealt with today, so its retry is
      // no longer needed.
      const marked = isMarkedToday(LOAD_TIMER_LAST_FIRE_PREFIX, task.sn, markName(ev), today);
      const verdict = marked ? 'drop' : retryVerdict(task, today, at);
      if (verdict === 'drop') continue;
      // The claim is attempted only for a task that is due. If it fails, the task stays queued
      // with its attempt count unchanged.
      if (verdict === 'wait' || !claim(ev, today)) {
        kept.push(task);
        continue;
      }
      // Counted before sending, so an attempt that is cut off by closing the app still uses up one
      // try.
      const tried = { ...task, attempts: task.attempts + 1, lastAttemptAt: at };
      kept.push(tried);
      toSend.push(tried);
    }
    // Must be written before the sends start: carryOut removes its task from the stored queue, and
    // a later write of this list would put it back.
    writeStoredJson(LOAD_TIMER_QUEUE_KEY, kept);
    for (const task of toSend) void carryOut(eventOfTask(task), today, task);
  }

  // Starts the events of the stored schedules that are due and not yet marked. Sends are not
  // awaited, so a slow device does not hold up the others.
  function duePass(today: string): void {
    for (const sn of serialsWithPrefix(LOAD_TIMER_SCHEDULE_PREFIX)) {
      const schedule = readLoadTimerSchedule(sn);
      if (!schedule || !tickServes(sn)) continue;
      schedule.slots.forEach((slot, slotIndex) => {
        const events: [EventKind, number, LoadCommand][] = [
          ['on', slot.onHhmm, 'LOAD_ON'],
          ['off', slot.offHhmm, 'LOAD_OFF'],
        ];
        for (const [kind, hhmm, command] of events) {
          const ev: TimedEvent = { sn, slotIndex, kind, hhmm, command };
          // The order matters: claim sets the day's mark, so it may run only once the event is
          // known to be due.
          if (isEventDue(LOAD_TIMER_LAST_FIRE_PREFIX, sn, markName(ev), hhmm, today) && claim(ev, today)) {
            void carryOut(ev, today, null);
          }
        }
      });
    }
  }

  function loadTimerTick(): void {
    const today = todayKey();
    // Retries go first. An event claimed there is marked and leased before the due pass looks at
    // it, so one tick does not send it twice.
    queuePass(today, now());
    duePass(today);
  }

  return {
    SLOT_COUNT: LOAD_TIMER_SLOT_COUNT,
    getSchedule: readLoadTimerSchedule,
    saveSchedule,
    saveScheduleLocalOnly,
    clearSchedule,
    hasActiveSchedule: (sn) => readLoadTimerSchedule(sn) !== null,
    pullFromServer,
    pullUntilServerChanges,
    slotsFingerprint,
    cacheBatLowerLimit,
    cacheBatRecoveryLimit,
    hasUvLock,
    ...createTickLoop(loadTimerTick),
  };
}

/**
 * Reduces a missing, unreadable or non-positive time to 0, which pullFromServer treats as an
 * unknown server time.
 */
function parseTimestampOrZero(value: unknown): number {
  const ms = parseTimestampMs(value);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The app-wide load-timer scheduler the app shell starts at launch. */
export const loadTimerScheduler: LoadTimerScheduler = createLoadTimerScheduler();
