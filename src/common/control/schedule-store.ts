// What the load-timer and charge-timer schedulers share: records kept as JSON
// texts, the daily fire marks of timed events, the due window of an event,
// the retry-queue bookkeeping and the direct-link rule of which controllers
// a tick may serve. Storage is kept as common/storage.ts keeps it: unreadable
// reads as absent, a refused write is dropped (the next change writes again).
import { platform } from '../../platform';
import { minutesSinceHhmm } from '../format/clock';
import { isRecord, leadingDecimalOrZero } from '../format/readers';
import { numberToText, toText } from '../format/value-format';
import { getLocalDeviceHost } from '../local/local-device-host';
import { removeStoredValue, storedJson, storedKeys, storedText, storeValue } from '../storage';

/** An event is due from its minute to the end of the tenth minute after it. */
export const DUE_WINDOW_MINUTES = 10;
export const RETRY_SPACING_MS = 40_000;
export const MAX_RETRY_ATTEMPTS = 20;
export const TICK_INTERVAL_MS = 15_000;

export type EventKind = 'on' | 'off';

/** The one rule for a stored schedule's `enabled`: only true-like values count. */
export function isEnabledValue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'True';
}

/** `serverSynced` as stored: true or 1, also as text. */
export function isSyncedValue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A stored JSON text (or an already parsed value) read back; null when missing, unreadable or unparsable. */
export const readStoredJson = storedJson;
export { storedText };

export function writeStoredJson(key: string, value: unknown): void {
  storeValue(key, JSON.stringify(value));
}

export function writeText(key: string, value: string): void {
  storeValue(key, value);
}

export function removeStored(key: string): void {
  removeStoredValue(key);
}

/** Serial numbers with a stored record under the prefix, in the storage's key order. */
export function serialsWithPrefix(prefix: string): string[] {
  return storedKeys()
    .filter((k) => k.startsWith(prefix) && k.length > prefix.length)
    .map((k) => k.slice(prefix.length));
}

// ---- fire marks ----

/** "s" + slot + "_" + kind + "_" + HHMM, e.g. s0_on_1800. */
export function fireMarkName(slotIndex: number, kind: string, hhmm: number): string {
  return 's' + numberToText(slotIndex) + '_' + kind + '_' + numberToText(hhmm);
}

export function readFireMarks(prefix: string, sn: string): Record<string, unknown> {
  const marks = readStoredJson(prefix + sn);
  return isRecord(marks) ? marks : {};
}

export function isMarkedToday(prefix: string, sn: string, name: string, today: string): boolean {
  return toText(readFireMarks(prefix, sn)[name]) === today;
}

export function markFired(prefix: string, sn: string, name: string, today: string): void {
  const marks = readFireMarks(prefix, sn);
  marks[name] = today;
  writeStoredJson(prefix + sn, marks);
}

/** Takes back today's mark of an event whose send failed, so that it is due again. */
export function unmarkFired(prefix: string, sn: string, name: string, today: string): void {
  const marks = readFireMarks(prefix, sn);
  if (toText(marks[name]) !== today) return;
  delete marks[name];
  writeStoredJson(prefix + sn, marks);
}

/** Minutes since the event lie in 0..10: whole clock minutes, no wrap at midnight. */
export function isInDueWindow(hhmm: number): boolean {
  const late = minutesSinceHhmm(hhmm);
  return late >= 0 && late <= DUE_WINDOW_MINUTES;
}

export function isEventDue(prefix: string, sn: string, name: string, hhmm: number, today: string): boolean {
  return !isMarkedToday(prefix, sn, name, today) && isInDueWindow(hhmm);
}

// ---- retry queue ----

export interface QueuedTask {
  key: string;
  sn: string;
  hhmm: number;
  dayKey: string;
  attempts: number;
  lastAttemptAt: number;
}

/** A text field of a stored task: missing is "". */
export function taskText(value: unknown): string {
  return value === undefined || value === null ? '' : toText(value);
}

/** Queue key of a timed edge: serial|slot|kind|HHMM. */
export function edgeTaskKey(sn: string, slotIndex: number, kind: EventKind, hhmm: number): string {
  return [sn, numberToText(slotIndex), kind, numberToText(hhmm)].join('|');
}

export function readQueue<T>(key: string, readTask: (raw: Record<string, unknown>) => T): T[] {
  const raw = readStoredJson(key);
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map(readTask);
}

/** Read-change-write of the stored queue, so that late results never undo one another. */
export function updateQueue<T>(
  key: string,
  readTask: (raw: Record<string, unknown>) => T,
  change: (tasks: T[]) => T[],
): void {
  writeStoredJson(key, change(readQueue(key, readTask)));
}

/** What a queued task's retry comes to at `now`. */
export type RetryVerdict = 'drop' | 'wait' | 'send';

/**
 * The shared retry rules: a task of another day, one more than ten minutes
 * late, or one out of tries goes; one tried less than 40 s ago waits; so does
 * one whose time has not come (the clock went back), since sending it would
 * switch ahead of time.
 */
export function retryVerdict(task: QueuedTask, today: string, now: number): RetryVerdict {
  if (task.dayKey !== today) return 'drop';
  const late = minutesSinceHhmm(task.hhmm);
  if (late > DUE_WINDOW_MINUTES) return 'drop';
  if (task.attempts >= MAX_RETRY_ATTEMPTS) return 'drop';
  if (late < 0) return 'wait';
  if (now - task.lastAttemptAt < RETRY_SPACING_MS) return 'wait';
  return 'send';
}

// ---- fire leases ----

/**
 * How long a scheduler holds a timed send: beyond the UV check's requests and
 * the command's own request time-out of 30 s, so a live holder keeps it for
 * the whole send, while a window closed mid-send blocks the others briefly.
 */
export const FIRE_LEASE_MS = 75_000;

/**
 * The hold on a timed send. Every window of the app runs its own scheduler
 * over one storage, so a scheduler about to send takes a lease there (its
 * owner and expiry) and gives it back when the send is over; the others leave
 * that send alone meanwhile, and so does this scheduler's next tick.
 */
export interface FireLeases {
  /** False when this scheduler or another one holds the lease unexpired. */
  take(key: string): boolean;
  /** Moves the expiry of a lease this scheduler holds (before each send of a longer run). */
  renew(key: string): void;
  release(key: string): void;
  isHeld(key: string): boolean;
}

interface StoredLease {
  owner: string;
  until: number;
}

function storedLease(key: string): StoredLease | null {
  const raw = readStoredJson(key);
  if (!isRecord(raw)) return null;
  return { owner: toText(raw.owner), until: leadingDecimalOrZero(raw.until) };
}

export function createFireLeases(): FireLeases {
  // a name of this run's scheduler, told apart from another window's by chance alone
  const owner = Math.random().toString(36).slice(2, 10) + Math.random().toString(36).slice(2, 10);
  // the sends of this scheduler, also when storage takes no lease
  const mine = new Set<string>();
  const write = (key: string) =>
    writeStoredJson(key, { owner, until: platform().timers.now() + FIRE_LEASE_MS } satisfies StoredLease);
  const isHeld = (key: string): boolean => {
    if (mine.has(key)) return true;
    const held = storedLease(key);
    return held !== null && held.until > platform().timers.now();
  };
  return {
    isHeld,
    take(key) {
      if (isHeld(key)) return false;
      write(key);
      // storage is no lock: of two windows writing at once, the one whose lease stays sends
      const held = storedLease(key);
      if (held !== null && held.owner !== owner && held.until > platform().timers.now()) return false;
      mine.add(key);
      return true;
    },
    renew(key) {
      if (mine.has(key)) write(key);
    },
    release(key) {
      if (!mine.delete(key)) return;
      const held = storedLease(key);
      if (held === null || held.owner === owner) removeStored(key);
    },
  };
}

// ---- the tick ----

export interface TickLoop {
  start(): void;
  checkNow(): void;
  isStarted(): boolean;
  /** Stops the tick (tests rebuild the scheduler over the same storage, as a restart would). */
  stop(): void;
}

/** The 15 s tick: start runs it at once, then on the interval; a second start does nothing. */
export function createTickLoop(tick: () => void): TickLoop {
  let intervalId: number | null = null;
  return {
    start() {
      if (intervalId !== null) return;
      intervalId = platform().timers.setInterval(() => tick(), TICK_INTERVAL_MS);
      tick();
    },
    checkNow: () => tick(),
    isStarted: () => intervalId !== null,
    stop() {
      if (intervalId !== null) platform().timers.clearInterval(intervalId);
      intervalId = null;
    },
  };
}

// ---- direct link ----

/** In local connect mode a tick serves only the controller on the hotspot. */
export function tickServes(sn: string): boolean {
  const host = getLocalDeviceHost();
  return !host.isLocalMode() || host.isLocalDevice(sn);
}
