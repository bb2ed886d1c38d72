import { platform } from '../platform';

// Waits on the app's timers, so that fake timers drive them in tests.

export function sleep(ms: number): Promise<void> {
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => {
    platform().timers.setTimeout(resolve, wait);
  });
}

/**
 * The first of the work's outcome and the limit; the limit rejects with `onLimit()`.
 * The limit's timer is cleared once the work settles, so nothing is left running.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onLimit: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timers = platform().timers;
    const id = timers.setTimeout(() => reject(onLimit()), ms);
    work.then(
      (value) => {
        timers.clearTimeout(id);
        resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(id);
        reject(err);
      },
    );
  });
}
