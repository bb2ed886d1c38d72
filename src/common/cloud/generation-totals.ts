import { platform } from '../../platform';
import { isRecord, parseStrictNumber } from '../format/readers';
import { removeStoredValue, storedKeys, storedText, storedValue, storeValue } from '../storage';
import { formatOneDecimal } from './device-status-cache';
import {
  GEN_BASE_PREFIX,
  GEN_DATA_VERSION_KEY,
  GEN_LAST_DISPLAY_PREFIX,
  GEN_LAST_RAW_PREFIX,
  GEN_LOW_COUNT_PREFIX,
  GEN_LOW_SINCE_PREFIX,
} from '../storage-keys';
import { isPlausibleReading, numberToText, toText } from '../format/value-format';

// Per device and channel, a cumulative generation total that survives counter
// resets of the controller and ignores zero and spike readings. Everything
// lives in storage; nothing is kept in memory.

export const GEN_DATA_VERSION = 5;
export const GEN_CHANNELS = ['PVS', 'BAT', 'LOD'] as const;

/** A deep drop must be seen this often and this long before it counts as a reset. */
export const GEN_RESET_MIN_SIGHTINGS = 3;
export const GEN_RESET_MIN_MS = 600_000;

export interface GenKeys {
  baseKey: string;
  lastRawKey: string;
  lastDisplayKey: string;
}

const GEN_PREFIXES = [
  GEN_BASE_PREFIX,
  GEN_LAST_RAW_PREFIX,
  GEN_LAST_DISPLAY_PREFIX,
  GEN_LOW_COUNT_PREFIX,
  GEN_LOW_SINCE_PREFIX,
];

export function genKeysFor(sn: string, channel: string): GenKeys {
  const tail = sn + '_' + channel;
  return {
    baseKey: GEN_BASE_PREFIX + tail,
    lastRawKey: GEN_LAST_RAW_PREFIX + tail,
    lastDisplayKey: GEN_LAST_DISPLAY_PREFIX + tail,
  };
}

/** 0 when missing, unreadable or not a positive number. */
function readStored(key: string): number {
  const raw = storedValue(key);
  if (raw === undefined || raw === null || raw === '') return 0;
  const n = parseStrictNumber(raw);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** An unreadable value counts as none. */
function hasStored(key: string): boolean {
  return storedText(key) !== '';
}

/** A refused write is dropped: the total is still returned, and the next reading tries again. */
function writeStored(key: string, value: number): void {
  const safe = Number.isFinite(value) && value > 0 ? value : 0;
  storeValue(key, numberToText(safe));
}

/** Removes the totals of an older layout once, then marks the layout current. */
function clearOldLayout(): void {
  if (readStored(GEN_DATA_VERSION_KEY) >= GEN_DATA_VERSION) return;
  for (const key of storedKeys()) {
    // a leftover that storage will not remove is read as the new layout
    if (GEN_PREFIXES.some((prefix) => key.startsWith(prefix))) removeStoredValue(key);
  }
  writeStored(GEN_DATA_VERSION_KEY, GEN_DATA_VERSION);
}

// An absurd counter reading counts as 0, which keeps the shown total, so one
// garbage value cannot become the base of every later total.
function cleanReading(raw: unknown): number {
  const r = parseStrictNumber(raw);
  return isPlausibleReading(r) && r > 0 ? r : 0;
}

/** Takes one raw counter reading and answers the total to show. */
export function accumulateGeneration(sn: string, channel: string, raw: unknown): number {
  const r = cleanReading(raw);
  if (!sn || !channel) return r;
  clearOldLayout();
  const keys = genKeysFor(sn, channel);
  const tail = sn + '_' + channel;
  const lowCountKey = GEN_LOW_COUNT_PREFIX + tail;
  const lowSinceKey = GEN_LOW_SINCE_PREFIX + tail;
  let base = readStored(keys.baseKey);
  const last = readStored(keys.lastRawKey);
  const shown = readStored(keys.lastDisplayKey);
  const lowCount = readStored(lowCountKey);
  const hasPrevious = hasStored(keys.lastRawKey);
  const held = Math.max(Math.max(base + last, 0), shown);
  const compare = hasPrevious && last > 0;

  if (compare && r <= 0) return held;
  if (compare && r > 3 * last && r - last > 50) return held;

  if (compare && r + 0.001 < last && r < 0.3 * last) {
    let since = readStored(lowSinceKey);
    const t = platform().timers.now();
    if (since <= 0) {
      since = t;
      writeStored(lowSinceKey, since);
    }
    const count = lowCount + 1;
    writeStored(lowCountKey, count);
    if (count < GEN_RESET_MIN_SIGHTINGS || t - since < GEN_RESET_MIN_MS) {
      writeStored(keys.lastDisplayKey, held);
      return held;
    }
    // the counter really restarted: keep what it had counted
    base += last;
    writeStored(keys.baseKey, base);
  }
  writeStored(lowCountKey, 0);
  writeStored(lowSinceKey, 0);

  writeStored(keys.lastRawKey, r);
  const total = Math.max(base + r, 0);
  writeStored(keys.lastDisplayKey, total);
  return total;
}

/** The stored total of a channel as a one-decimal text. */
export function storedGenerationText(sn: string, channel: string): string {
  if (!sn || !channel) return '0.0';
  clearOldLayout();
  const keys = genKeysFor(sn, channel);
  const total = Math.max(readStored(keys.lastDisplayKey), readStored(keys.baseKey) + readStored(keys.lastRawKey), 0);
  return formatOneDecimal(total);
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | null {
  return isRecord(value) ? value : null;
}

function dayGenerationText(section: unknown): string {
  const d = fieldsOf(section)?.D;
  const text = isPlausibleReading(parseFloat(toText(d))) ? formatOneDecimal(d) : '0';
  // an unreadable value shows as zero with its decimal
  return text === '0' ? '0.0' : text;
}

/** Fills the generation fields of a live values record from a status log. */
export function applyStatusGeneration<T extends object | null | undefined>(live: T, sn: string, log: unknown): T {
  const record = fieldsOf(live);
  const statusLog = fieldsOf(log);
  if (!record || !sn || !statusLog) return live;
  for (const channel of GEN_CHANNELS) {
    const section = fieldsOf(statusLog[channel]);
    if (!section || section.Generation === undefined || section.Generation === null) continue;
    record[channel + 'Generation'] = formatOneDecimal(accumulateGeneration(sn, channel, section.Generation));
  }
  record.PVSTodayGeneration = dayGenerationText(statusLog.TodayGen);
  record.PVSYesterdayGeneration = dayGenerationText(statusLog.YesterdayGen);
  return live;
}

/** Fills the three total fields from storage alone (no status log at hand). */
export function fillStoredGeneration<T extends object | null | undefined>(live: T, sn: string): T {
  const record = fieldsOf(live);
  if (!record || !sn) return live;
  for (const channel of GEN_CHANNELS) record[channel + 'Generation'] = storedGenerationText(sn, channel);
  return live;
}
