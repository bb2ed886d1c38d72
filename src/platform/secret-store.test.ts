/*
 * Drives the background store through a backend whose load the test settles by hand, so a case can
 * look at the store while loading is pending and again once it has ended. The in-memory backend
 * records writes and deletions, and the flag is a plain variable the test can read back. The last
 * cases use a backend of their own that refuses some changes, showing that memory follows only
 * what the backend accepted.
 */
import { describe, expect, it } from 'vitest';
import { createSecretStore, type PresenceFlag, type SecretBackend } from './secret-store';

// The store loads in the background; these cases pin what `get`, `set` and
// `ready` promise while that load is still running.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; that is what makes the `!` sound.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fixture(flagOn: boolean) {
  const load = deferred<Map<string, string>>();
  const written = new Map<string, string>();
  const deleted: string[] = [];
  const backend: SecretBackend = {
    loadAll: () => load.promise,
    put: async (k, v) => void written.set(k, v),
    delete: async (k) => void deleted.push(k),
  };
  let flag = flagOn;
  const presence: PresenceFlag = { get: () => flag, set: (on) => (flag = on) };
  // The flag must have its starting value by now: the store reads it once, on creation, to choose
  // what `ready` waits for.
  const store = createSecretStore(backend, presence);
  // `flag` is a function so that a case reads the current value, not the one at creation.
  return { store, load, written, deleted, flag: () => flag };
}

async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A zero timeout fires after the queued promise callbacks, so an already resolved promise has
  // set `done` by then and a pending one leaves it false.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('background secret store', () => {
  it('is ready at once when nothing was ever stored, and clears a stale flag it finds', async () => {
    const f = fixture(false);
    expect(await settled(f.store.ready())).toBe(true);
    f.load.resolve(new Map());
    await f.load.promise;
    expect(f.flag()).toBe(false);
  });

  it('with stored entries, ready waits for the decryption and get answers from it', async () => {
    const f = fixture(true);
    expect(await settled(f.store.ready())).toBe(false);
    expect(f.store.get('KEY')).toBeUndefined();
    f.load.resolve(new Map([['KEY', 'secret']]));
    await f.store.ready();
    expect(f.store.get('KEY')).toBe('secret');
  });

  it('a value written or removed during the load is not overwritten by the older stored copy', async () => {
    const f = fixture(true);
    const write = f.store.set('A', 'new');
    const removal = f.store.remove('B');
    // not before the store has taken it
    expect(f.store.get('A')).toBeUndefined();
    // The load fills memory first, with A as "old" and B as "gone". Only then do the waiting `set`
    // and `remove` continue, so A ends as "new", B is missing and C stays "kept".
    f.load.resolve(
      new Map([
        ['A', 'old'],
        ['B', 'gone'],
        ['C', 'kept'],
      ]),
    );
    await Promise.all([write, removal]);
    expect(f.store.get('A')).toBe('new');
    expect(f.store.get('B')).toBeUndefined();
    expect(f.store.get('C')).toBe('kept');
    // the writes reach the backend only once it is open
    expect(f.written.get('A')).toBe('new');
    expect(f.deleted).toEqual(['B']);
  });

  it('a write raises the flag so that the next start waits for the store', async () => {
    const f = fixture(false);
    f.load.resolve(new Map());
    await f.store.set('LOGIN_ACCOUNT_HISTORY', '{}');
    expect(f.flag()).toBe(true);
  });

  it('when the store cannot open, a write rejects and nothing claims it was saved; ready still settles', async () => {
    const f = fixture(true);
    // The store turns a failed load into an unusable state instead of passing the rejection on, so
    // `ready` resolves. `remove` then skips the backend, which is why it succeeds with nothing in
    // `deleted`.
    f.load.reject(new Error('no IndexedDB'));
    await f.store.ready();
    await expect(f.store.set('KEY', 'v')).rejects.toThrow('secret store unavailable');
    expect(f.store.get('KEY')).toBeUndefined();
    await expect(f.store.remove('KEY')).resolves.toBeUndefined();
    expect(f.deleted).toEqual([]);
  });

  it.each([
    ['a full disk', new DOMException('quota exceeded', 'QuotaExceededError')],
    ['a transaction that aborted', new Error('secret store write aborted')],
  ])('a write that fails on %s rejects and keeps the old value in memory', async (_name, failure) => {
    const written = new Map<string, string>();
    const backend: SecretBackend = {
      loadAll: async () => new Map([['KEY', 'old']]),
      put: async (k, v) => {
        // Only the value "new" fails, so the later write of OTHER can show that one failed write
        // does not disable the store.
        if (v === 'new') throw failure;
        written.set(k, v);
      },
      delete: async () => {
        throw failure;
      },
    };
    const store = createSecretStore(backend, { get: () => true, set: () => {} });
    await store.ready();
    await expect(store.set('KEY', 'new')).rejects.toBe(failure);
    expect(store.get('KEY')).toBe('old');
    await expect(store.remove('KEY')).rejects.toBe(failure);
    expect(store.get('KEY')).toBe('old');
    await store.set('OTHER', 'fine');
    expect(store.get('OTHER')).toBe('fine');
  });
});
