import { platform } from '../../platform';
import {
  faultRosterSerials,
  isFaultPollInFlight,
  lastFaultSnapshot,
  pollCriticalFaults,
  type FaultMonitorSnapshot,
} from '../critical-fault-background-monitor';
import { dispatchFaultAlarms } from '../faults/alarm-output';
import { criticalEntriesOnly, onlineEntriesOnly, type FaultMap } from '../faults/fault-rules';
import { scanDeviceFaults } from '../faults/fault-scan';
import type { DeviceSnapshotRecord } from './row-names';

// The critical-fault map of the device list at each refresh: the running
// monitor's poll for the controllers of its roster and the page's own scan
// for the others, or the page's scan alone. Neither the poll nor the scan
// rejects: a failed request leaves its device out. Null means the map stays.

/** How long a refresh waits for a monitor poll under way, and how often it looks. */
export const MONITOR_POLL_WAIT_MS = 10_000;
export const MONITOR_POLL_STEP_MS = 100;

const timers = () => platform().timers;

/**
 * The monitor's poll. Both it and the page poll every 15 s, so the monitor's own poll may be
 * under way at each of the page's ticks: then its answer is awaited, or the page would never see a fault.
 */
async function monitorPoll(): Promise<FaultMonitorSnapshot | null> {
  const polled = await pollCriticalFaults();
  if (polled || !isFaultPollInFlight()) return polled;
  const since = timers().now();
  while (isFaultPollInFlight() && timers().now() - since < MONITOR_POLL_WAIT_MS) {
    await new Promise<void>((resolve) => timers().setTimeout(resolve, MONITOR_POLL_STEP_MS));
  }
  const last = lastFaultSnapshot();
  return !isFaultPollInFlight() && last.polledAt >= since ? last : null;
}

/** The entries of a map whose serial number is (or is not) in the set. */
function partOf(map: FaultMap, serials: ReadonlySet<string>, inside: boolean): FaultMap {
  const out: FaultMap = new Map();
  for (const [sn, entry] of map) if (serials.has(sn) === inside) out.set(sn, entry);
  return out;
}

/**
 * The monitor watches at most its roster; the controllers past it are scanned
 * here at the same time, and their alarms are the page's, as if it scanned
 * alone. The monitor's poll rings for its roster.
 */
export async function faultsWithMonitor(
  snapshot: DeviceSnapshotRecord[],
  previous: FaultMap,
  isUnloaded: () => boolean,
): Promise<FaultMap | null> {
  const roster = faultRosterSerials();
  // without a roster the monitor has not taken the list yet: its skipped poll leaves the map
  const outside = roster.size === 0 ? [] : snapshot.filter((r) => !roster.has(r.SN.trim()));
  const [polled, scanned] = await Promise.all([
    monitorPoll(),
    outside.length > 0 ? scanDeviceFaults(outside) : Promise.resolve(null),
  ]);
  if (isUnloaded() || (!polled && !scanned)) return null;
  const own = new Set(outside.map((r) => r.SN));
  // a skipped poll leaves the roster's part as it was
  const rosterPart = polled ? onlineEntriesOnly(polled.faultCache as FaultMap, snapshot) : previous;
  let ownPart = partOf(previous, own, true);
  if (scanned) {
    const fresh: FaultMap = onlineEntriesOnly(criticalEntriesOnly(scanned), outside);
    dispatchFaultAlarms(ownPart, fresh, outside);
    ownPart = fresh;
  }
  return new Map([...partOf(rosterPart, own, false), ...ownPart]);
}

/** The page's own scan of every controller, with its alarm pass (the monitor is not running). */
export async function faultsByOwnScan(
  snapshot: DeviceSnapshotRecord[],
  previous: FaultMap,
  isUnloaded: () => boolean,
): Promise<FaultMap | null> {
  const scanned = await scanDeviceFaults(snapshot);
  if (isUnloaded()) return null;
  const fresh: FaultMap = onlineEntriesOnly(criticalEntriesOnly(scanned), snapshot);
  dispatchFaultAlarms(previous, fresh, snapshot);
  return fresh;
}
