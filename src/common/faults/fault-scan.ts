import { isDeviceOnline, parseTimestampMs, recordLastDataMs, type DeviceRecord } from '../cloud/device-status-cache';
import { DEVICE_STATUS_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import {
  evaluateStatusLog,
  markScanAnswered,
  type DeviceFaultEntry,
  type FaultDevice,
  type FaultMap,
} from './fault-rules';

// Asks the server for the status of every online device of a list, at most
// three at a time, and judges each status log. A device whose request fails
// keeps its last finding for a few scans: a server hiccup must not silence a
// critical fault; only an answer without the fault clears it.

export const SCAN_CONCURRENCY = 3;
/** Scans in a row a finding survives without an answer. */
export const MAX_CARRIED_SCANS = 3;

interface CarriedFinding {
  entry: DeviceFaultEntry;
  misses: number;
}

const carried = new Map<string, CarriedFinding>();

function snOf(record: unknown): string {
  return isRecord(record) ? toText(record.SN) : '';
}

type Outcome<D extends FaultDevice> = { kind: 'answered'; entry: DeviceFaultEntry<D> | null } | { kind: 'failed' };

async function judge<D extends FaultDevice>(record: D, sn: string, index: number): Promise<Outcome<D>> {
  let answer: unknown;
  try {
    answer = await postApi(DEVICE_STATUS_PATH, { SN: sn });
  } catch {
    // a failed request: the device's last finding carries over, or it is left out
    return { kind: 'failed' };
  }
  if (!isRecord(answer) || answer.Log === undefined || answer.Log === null) return { kind: 'failed' };
  const t = parseTimestampMs(answer.CreateTime);
  if (t !== 0) recordLastDataMs(sn, t);
  const e = evaluateStatusLog(answer.Log, sn);
  // a critical finding without a hint of its own (an unknown battery code) still has to ring
  const hints = e.hints.length === 0 && e.critical && e.criticalReason !== '' ? [e.criticalReason] : e.hints;
  if (hints.length === 0) return { kind: 'answered', entry: null };
  return {
    kind: 'answered',
    entry: {
      device: record,
      listIndex: index,
      hints,
      hintRotate: 0,
      critical: e.critical,
      warnOnly: e.warnOnly,
      criticalReason: e.criticalReason,
    },
  };
}

function carryOver<D extends FaultDevice>(record: D, sn: string, index: number): DeviceFaultEntry<D> | null {
  const kept = carried.get(sn);
  if (!kept) return null;
  if (kept.misses >= MAX_CARRIED_SCANS) {
    carried.delete(sn);
    return null;
  }
  kept.misses += 1;
  return { ...kept.entry, hints: [...kept.entry.hints], device: record, listIndex: index };
}

/** The fault map of the online devices of a list; never fails. */
export async function scanDeviceFaults<D extends FaultDevice>(
  list: readonly D[] | null | undefined,
): Promise<FaultMap<D>> {
  const map: FaultMap<D> = new Map();
  if (!Array.isArray(list)) return map;
  const candidates: { record: D; sn: string }[] = [];
  for (const record of list) {
    const sn = snOf(record);
    if (sn === '') continue;
    if (isDeviceOnline(record as unknown as DeviceRecord)) candidates.push({ record, sn });
    else carried.delete(sn);
  }
  if (candidates.length === 0) return map;

  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < candidates.length) {
      const index = cursor++;
      const { record, sn } = candidates[index];
      // never rejects: a failed request is an outcome of its own
      const outcome = await judge(record, sn, index);
      if (outcome.kind === 'answered') {
        markScanAnswered(map, sn);
        if (outcome.entry) {
          map.set(sn, outcome.entry);
          carried.set(sn, { entry: outcome.entry as DeviceFaultEntry, misses: 0 });
        } else {
          carried.delete(sn);
        }
      } else {
        const entry = carryOver(record, sn, index);
        if (entry) map.set(sn, entry);
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(SCAN_CONCURRENCY, candidates.length); i++) workers.push(worker());
  await Promise.all(workers);
  return map;
}

/** Back to the state of a fresh start (tests). */
export function resetFaultScanForTest(): void {
  carried.clear();
}
