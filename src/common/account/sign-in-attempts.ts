import { SESSION_ID_STORAGE_KEY } from '../cloud/request';
import { loadSession, removeSessionKeys, signIn, writeSession, type SessionInfo } from '../cloud/session';
import { removeStoredValue, storedValue, storeValue } from '../storage';

// Sign-in attempts of the sign-in page. `signIn` stores the session it gets,
// and a request keeps running after the page stopped waiting for it, so a late
// reply could overwrite (or resurrect) a session. Each attempt is numbered;
// only a newer attempt makes an older one stale, and when a stale one
// settles, what it wrote is put back to the newer attempt's state.

export type AttemptKind = 'auto' | 'manual';

interface Attempt {
  kind: AttemptKind;
  done: boolean;
  /** What the attempt left stored when it succeeded as the current one. */
  committed: { info: SessionInfo; sessionId: unknown } | null;
}

let currentAttempt: Attempt | null = null;

export type AttemptOutcome = { current: boolean } & ({ ok: true; info: SessionInfo } | { ok: false; failure: unknown });

function sameSession(a: SessionInfo | null, b: SessionInfo | null): boolean {
  return !!a && !!b && a.Uid === b.Uid && a.Session === b.Session;
}

/** A refused write is dropped: the next reply carries a session id again. */
function writeSessionId(id: unknown): void {
  if (typeof id === 'string' && id !== '') storeValue(SESSION_ID_STORAGE_KEY, id);
  else removeStoredValue(SESSION_ID_STORAGE_KEY);
}

/** A session storage will not remove stays: nothing more can be done, and the next sign-in clears it first. */
function dropStoredSession(): void {
  removeSessionKeys();
}

function undoStaleAttempt(staleInfo: SessionInfo | null): void {
  const cur = currentAttempt;
  const stored = loadSession();
  if (staleInfo && sameSession(stored, staleInfo)) {
    if (cur?.committed) {
      const { Uid, Session, Tel } = cur.committed.info;
      if (!writeSession(Uid, Session, Tel)) {
        dropStoredSession();
        return;
      }
      writeSessionId(cur.committed.sessionId);
    } else if (!cur || cur.done) {
      dropStoredSession();
    }
    // a current attempt in flight overwrites it, or clears it when it fails
    return;
  }
  // a late reply may still have replaced the server session id
  if (cur?.committed && sameSession(stored, cur.committed.info)) writeSessionId(cur.committed.sessionId);
}

/** Runs one sign-in request as the current attempt; only a newer attempt makes it stale. */
export async function runSignInAttempt(
  kind: AttemptKind,
  tel: string,
  password: string,
  timeoutMs?: number,
): Promise<AttemptOutcome> {
  const attempt: Attempt = { kind, done: false, committed: null };
  currentAttempt = attempt;
  let outcome: { ok: true; info: SessionInfo } | { ok: false; failure: unknown };
  try {
    const info = timeoutMs === undefined ? await signIn(tel, password) : await signIn(tel, password, timeoutMs);
    outcome = { ok: true, info };
  } catch (failure) {
    outcome = { ok: false, failure };
  }
  attempt.done = true;
  const current = currentAttempt === attempt;
  if (current) {
    if (outcome.ok) {
      attempt.committed = { info: outcome.info, sessionId: storedValue(SESSION_ID_STORAGE_KEY) };
    } else if (loadSession()) {
      // a failed sign-in leaves the app signed out, whatever a stale reply stored meanwhile
      dropStoredSession();
    }
  } else {
    undoStaleAttempt(outcome.ok ? outcome.info : null);
  }
  return { current, ...outcome };
}

/** Forgets every attempt, as a new run would (tests). */
export function resetSignInAttemptsForTest(): void {
  currentAttempt = null;
}
