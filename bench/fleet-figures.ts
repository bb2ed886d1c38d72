// Pure arithmetic behind the fleet benches: quantiles of frame times, counts
// scaled to a minute, the status answers a list has had and the requests a
// fault-scan round asked twice.
import type { SimRequestRecord } from '../sim/index';

const STATUS_PATH = 'api/device/status';

/** Nearest-rank quantile (q from 0 to 1); NaN for no samples. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** A quantity measured over `windowMs`, scaled to one minute. */
export function perMinute(amount: number, windowMs: number): number {
  return windowMs > 0 ? (amount * 60_000) / windowMs : NaN;
}

export interface AskedRequest {
  path: string;
  /** The controller the request is about, "" for none. */
  sn: string;
  /** Arrival, ms. */
  time: number;
}

/**
 * The (path, SN) pairs asked twice within one round of `periodMs`. Rounds are
 * the app's own, so they cannot be cut from the outside: two asks of a pair
 * closer than half a period belong to one round (a pair asked twice per round
 * has consecutive asks that sum to one period, so one gap is at most half of
 * it), while one timer's asks stay a period apart however its rounds drift.
 * Paths compare without case, as the server routes them.
 */
export function askedTwiceInOneRound(requests: readonly AskedRequest[], periodMs: number): string[] {
  const times = new Map<string, number[]>();
  for (const r of requests) {
    const key = r.path.toLowerCase() + (r.sn === '' ? '' : ' ' + r.sn);
    const list = times.get(key);
    if (list) list.push(r.time);
    else times.set(key, [r.time]);
  }
  const twice: string[] = [];
  for (const [key, list] of times) {
    list.sort((a, b) => a - b);
    if (list.some((t, i) => i > 0 && t - list[i - 1] <= periodMs / 2)) twice.push(key);
  }
  return twice.sort();
}

/**
 * Status requests the simulator answered since `since` for the given
 * controllers: how many controllers have had one, and when the last of them
 * had its first (epoch ms, 0 for none).
 */
export function statusAnswers(
  requests: readonly SimRequestRecord[],
  serials: ReadonlySet<string>,
  since: number,
): { answered: number; lastAt: number } {
  const at = new Map<string, number>();
  for (const r of requests) {
    if (r.time < since || r.status !== 200 || r.closedAt === 0 || r.path.toLowerCase() !== STATUS_PATH) continue;
    const sn = r.form.SN ?? '';
    if (!serials.has(sn)) continue;
    const answeredAt = r.time + (r.closedAt - r.openedAt);
    at.set(sn, Math.min(answeredAt, at.get(sn) ?? Infinity));
  }
  return { answered: at.size, lastAt: Math.max(0, ...at.values()) };
}
