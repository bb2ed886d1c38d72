import { platform } from '../../platform';
import { isDeviceOnline } from '../cloud/device-status-cache';
import { toText } from '../format/value-format';
import { getLocalDeviceHost } from '../local/local-device-host';
import {
  defaultSuperPassword,
  READ_COMMAND,
  READ_SETTLE_MS,
  sendDeviceCommand,
  SILENT_COMMAND_OPTIONS,
} from './command-channel';
import { sleep } from '../timing';

// Keeps the detail and realtime pages fresh: a status refresh at a fixed
// period, and for a cloud controller that is online a READ nudge (the
// controller reports, 2.5 s later the page refreshes once more). The page
// gives the work as callbacks; the poller owns only the timers and the rules.

export interface StatusPollerOptions {
  getSn?: (() => string) | null;
  refreshStatus?: ((silent: boolean) => Promise<unknown> | unknown) | null;
  shouldPause?: (() => boolean) | null;
  onReadComplete?: (() => void) | null;
  readNudgeMs?: number | null;
}

export const LOCAL_REFRESH_MS = 5000;
export const CLOUD_REFRESH_MS = 30_000;
export const FIRST_NUDGE_MS = 800;
export const DEFAULT_READ_NUDGE_MS = 90_000;

// The page's callbacks run inside a guard each: one that throws counts as
// its empty answer, so a page on its way out never stops the timers.

function snNow(options: StatusPollerOptions): string {
  try {
    return options.getSn ? toText(options.getSn()).trim() : '';
  } catch {
    return '';
  }
}

function paused(options: StatusPollerOptions): boolean {
  try {
    return options.shouldPause ? options.shouldPause() === true : false;
  } catch {
    return false;
  }
}

function isLocal(sn: string): boolean {
  const host = getLocalDeviceHost();
  return host.isLocalMode() || (sn !== '' && host.isLocalDevice(sn));
}

function nudgePeriod(ms: unknown): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_READ_NUDGE_MS;
}

/** Starts the refresh and nudge timers; returns their stop. A nudge under way still finishes after it. */
export function startStatusPoller(options: StatusPollerOptions = {}): () => void {
  const timers = platform().timers;
  // decided once: a page that later shows another controller keeps its period
  const period = isLocal(snNow(options)) ? LOCAL_REFRESH_MS : CLOUD_REFRESH_MS;
  let inFlight = false;
  let armed = false;

  const refreshTick = (): void => {
    if (paused(options) || !options.refreshStatus) return;
    try {
      const pending = options.refreshStatus(true);
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch(() => undefined);
      }
    } catch {
      // the page's refresh trouble is the page's
    }
  };

  const nudge = async (): Promise<void> => {
    if (paused(options)) return;
    const sn = snNow(options);
    if (sn === '' || inFlight) return;
    // a controller reached over its hotspot is never sent READ
    if (isLocal(sn)) return;
    if (!isDeviceOnline(sn)) return;
    inFlight = true;
    try {
      await sendDeviceCommand(defaultSuperPassword(), sn, READ_COMMAND, 0, SILENT_COMMAND_OPTIONS);
      await sleep(READ_SETTLE_MS);
      if (options.refreshStatus) await options.refreshStatus(true);
      try {
        options.onReadComplete?.();
      } catch {
        // ignored like every callback failure here
      }
    } catch {
      // a rejected READ or a failed refresh ends this nudge quietly
    } finally {
      inFlight = false;
      armed = true;
    }
  };

  const refreshId = timers.setInterval(refreshTick, period);
  const firstId = timers.setTimeout(() => void nudge(), FIRST_NUDGE_MS);
  // ticks at whole multiples of the period after start, only once a nudge has tried to send
  const nudgeId = timers.setInterval(() => {
    if (armed) void nudge();
  }, nudgePeriod(options.readNudgeMs));

  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(refreshId);
    timers.clearTimeout(firstId);
    timers.clearInterval(nudgeId);
  };
}
