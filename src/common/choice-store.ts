// The user's choices in key-value storage (mute, ignore and snooze of an
// alarm, the language, privacy consent, automatic sign-in, the ticker switch,
// direct mode). When storage refuses a write, the choice is kept in memory so
// that it takes effect for the rest of this run, and the user is told once
// per run that it will not survive a restart.
import { platform, type KeyValueStorage, type StoredValue } from '../platform';

/** A choice that storage did not take: its value, or its removal. */
type KeptChoice = { removed: false; value: StoredValue } | { removed: true };

interface RunState {
  kept: Map<string, KeptChoice>;
  /** A write failed: the notice is due (or given). */
  refused: boolean;
  noticeGiven: boolean;
}

// One state per storage: a new platform is a new run.
const runs = new WeakMap<KeyValueStorage, RunState>();
let notice: (() => void) | null = null;

function runOf(storage: KeyValueStorage): RunState {
  let run = runs.get(storage);
  if (!run) {
    run = { kept: new Map(), refused: false, noticeGiven: false };
    runs.set(storage, run);
  }
  return run;
}

function currentStorage(): KeyValueStorage | null {
  try {
    return platform().storage;
  } catch {
    return null;
  }
}

function tellOnce(run: RunState): void {
  run.refused = true;
  if (run.noticeGiven || !notice) return;
  run.noticeGiven = true;
  try {
    notice();
  } catch {
    // the choice holds all the same
  }
}

/**
 * How the user is told (installed at launch). A write refused before that is
 * told at installation.
 */
export function setChoiceNotKeptNotice(show: (() => void) | null): void {
  notice = show;
  const storage = currentStorage();
  const run = storage ? runs.get(storage) : undefined;
  if (run?.refused) tellOnce(run);
}

/** Stores a choice; when storage refuses, keeps it for this run. True when it was stored. */
export function writeChoice(key: string, value: StoredValue): boolean {
  const storage = currentStorage();
  if (!storage) return false;
  const run = runOf(storage);
  try {
    storage.set(key, value);
    run.kept.delete(key);
    return true;
  } catch {
    run.kept.set(key, { removed: false, value });
    tellOnce(run);
    return false;
  }
}

/** Removes a choice; when storage refuses, it counts as removed for this run. */
export function removeChoice(key: string): boolean {
  const storage = currentStorage();
  if (!storage) return false;
  const run = runOf(storage);
  try {
    storage.remove(key);
    run.kept.delete(key);
    return true;
  } catch {
    run.kept.set(key, { removed: true });
    tellOnce(run);
    return false;
  }
}

/**
 * The stored value of a choice, or the one this run kept when storage
 * refused it. Throws as storage does when it cannot be read.
 */
export function readChoice(key: string): unknown {
  const storage = platform().storage;
  const kept = runs.get(storage)?.kept.get(key);
  if (kept) return kept.removed ? undefined : structuredClone(kept.value);
  return storage.get(key);
}

/** Only for tests: no notice installed. */
export function resetChoiceStoreForTest(): void {
  notice = null;
}
