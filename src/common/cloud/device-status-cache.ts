import { platform, type KeyValueStorage } from '../../platform';
import { timezoneOffsetMinutesAt } from '../format/clock';
import { isRecord, parseStrictNumber } from '../format/readers';
import { translate } from '../i18n/i18n';
import { createLogger } from '../log';
import { jsonOrNull, storedValue, storeValue } from '../storage';
import { collidesWithAppStorageKey, LAST_DATA_MS_PREFIX, LIVE_CACHE_INFIX } from '../storage-keys';
import { isTruthyValue, numberToText, replaceFirst, toText, valueToText } from '../format/value-format';

// The one app-wide answer to: is a controller online, when did its data last
// arrive, what did a page last show for it, and what is it called. The online
// test runs in render code, so answers are memoised for 5 s and last-data
// times are read from storage at most once per serial number and run.

export const ONLINE_MEMO_MS = 5000;
export const ONLINE_WINDOW_MS = 2_700_000;
export const CACHED_WINDOW_MS = 5_400_000;
/** Age of a device without any data time. */
export const NO_DATA_AGE_MS = 9e15;

export interface OnlineMemo {
  online: boolean;
  ts: number;
}

/** A device record as pages hand it in: a DeviceListEntry or a raw list item. */
export type DeviceRecord = Record<string, unknown>;

export type DeviceListListener = (list: unknown[]) => void;

export interface LiveCacheRecord<T = Record<string, unknown>> {
  savedAt: number;
  data: T;
}

export type DataFreshness = 'online' | 'cached' | 'stale';

const log = createLogger('common/cloud/device-status-cache.ts');

const onlineMemos = new Map<string, OnlineMemo>();
const listFlags = new Map<string, boolean>();
const lastDataMs = new Map<string, number>();

/** The one callback every ingested device list is handed to; set with `setDeviceListListener`. */
export let deviceListListener: DeviceListListener | null = null;

function now(): number {
  return platform().timers.now();
}

// ---- numbers and times ----

// the strict number reading of status and chart values, kept beside the other readers
export { parseStrictNumber };

const DATE_HEAD = /^(\d{4})([-/])(\d{2})\2(\d{2})/;
const TWO_DIGITS = /^\d{2}$/;

function isDigits(text: string, count: number): boolean {
  return text.length === count && /^\d+$/.test(text);
}

/** Date text fields (month 1 to 12, as written) read in the phone's local time zone. */
function dateFieldsToLocalMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function parseDateText(text: string): number {
  if (text.length < 10) return 0;
  const head = DATE_HEAD.exec(text);
  if (!head) return 0;
  const year = Number(head[1]);
  const separator = head[2];
  const month = Number(head[3]);
  const day = Number(head[4]);
  let pos = 10;
  let hasTime = false;
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  let millis = 0;
  let fractionZero = true;

  const ch = text.charAt(10);
  if (ch === 'T' || ch === ' ') {
    hasTime = true;
    const hh = text.slice(11, 13);
    const mm = text.slice(14, 16);
    if (!isDigits(hh, 2) || text.charAt(13) !== ':' || !isDigits(mm, 2)) return 0;
    hours = Number(hh);
    minutes = Number(mm);
    pos = 16;
    if (text.charAt(pos) === ':' && isDigits(text.slice(pos + 1, pos + 3), 2)) {
      seconds = Number(text.slice(pos + 1, pos + 3));
      pos += 3;
      if (text.charAt(pos) === '.') {
        const three = text.slice(pos + 1, pos + 4);
        const one = text.slice(pos + 1, pos + 2);
        if (isDigits(three, 3)) {
          millis = Number(three);
          pos += 4;
        } else if (isDigits(one, 1)) {
          millis = Number(one) * 100;
          pos += 2;
        } else {
          return 0;
        }
        fractionZero = millis === 0;
      }
    }
  }

  const zone = text.slice(pos).trim().toUpperCase();
  let offsetMinutes: number | null = null;
  if (zone === 'Z') {
    offsetMinutes = 0;
  } else if (zone !== '') {
    const sign = zone.charAt(0);
    if ((sign !== '+' && sign !== '-') || !TWO_DIGITS.test(zone.slice(1, 3))) return 0;
    let zoneMinutes = 0;
    if (zone.length >= 6 && zone.charAt(3) === ':') {
      if (!TWO_DIGITS.test(zone.slice(4, 6))) return 0;
      zoneMinutes = Number(zone.slice(4, 6));
    } else if (zone.length >= 5) {
      if (!TWO_DIGITS.test(zone.slice(3, 5))) return 0;
      zoneMinutes = Number(zone.slice(3, 5));
    }
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + zoneMinutes);
  }

  if (month < 1 || month > 12 || day < 1 || day > 31) return 0;
  if (minutes > 59 || seconds > 59) return 0;
  if (hours > 23 && !(hours === 24 && minutes === 0 && seconds === 0 && fractionZero)) return 0;

  const local = dateFieldsToLocalMs(year, month, day, hours, minutes, seconds, millis);
  // the same fields read as UTC
  const utc = local - timezoneOffsetMinutesAt(new Date(local)) * 60_000;
  let result: number;
  if (offsetMinutes !== null) result = utc - offsetMinutes * 60_000;
  else if (!hasTime && separator === '-') result = utc;
  else result = local;
  return Number.isFinite(result) ? result : 0;
}

const DOTNET_DATE = /^-?\d+$/;

/** Server time in ms since the epoch; 0 when missing or unreadable. */
export function parseTimestampMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return value < 1e12 ? value * 1000 : value;
  }
  const text = toText(value).trim();
  if (text === '') return 0;
  const open = text.indexOf('/Date(');
  if (open >= 0) {
    const close = text.indexOf(')', open + 6);
    if (close >= 0) {
      const inner = text.slice(open + 6, close);
      if (DOTNET_DATE.test(inner)) {
        const ms = Number(inner);
        if (Number.isFinite(ms) && ms !== 0) return ms;
      }
    }
  }
  return parseDateText(text);
}

/** A value cut to N decimals (N = 2 when absent or 0), then written with one decimal, never negative. */
export function formatOneDecimal(value: unknown, decimals?: number): string {
  const n = decimals === undefined || decimals === null || !(decimals > 0) ? 2 : Math.floor(decimals);
  let text = value === undefined || value === null ? '0' : toText(value);
  const point = text.indexOf('.');
  if (point > 0) text = text.slice(0, point + 1 + n);
  const parsed = parseFloat(text);
  if (!Number.isFinite(parsed)) return '0';
  const clamped = Math.max(parsed, 0);
  // toPrecision lifts binary noise (1.45 * 10 = 14.4999…) so a written half rounds up
  const tenths = Math.round(Number((clamped * 10).toPrecision(15)));
  return (tenths / 10).toFixed(1);
}

// ---- last-data times ----

function lastDataKey(sn: string): string {
  return LAST_DATA_MS_PREFIX + sn;
}

/** The stored last-data time of an SN (memory first, then storage once); 0 when none. */
function knownLastDataMs(sn: string): number {
  const inMemory = lastDataMs.get(sn);
  if (inMemory !== undefined) return inMemory;
  const read = platform().storage.read(lastDataKey(sn));
  // unreadable: 0 for now, and storage is asked again next time
  if (!read.ok) return 0;
  const n = parseStrictNumber(read.value);
  const stored = Number.isFinite(n) ? n : 0;
  lastDataMs.set(sn, stored);
  return stored;
}

function recordTimeOf(record: DeviceRecord | null | undefined): number {
  if (!isRecord(record)) return 0;
  const rate = record.TodayRate;
  return isRecord(rate) ? parseTimestampMs(rate.CreateTime) : 0;
}

/**
 * Keeps a device's last-data time. It never moves backwards: an answer older
 * than the known time (a chart of a past day) leaves it. A known time in the
 * future is not trusted to hold back a real one.
 */
export function recordLastDataMs(sn: string, ms: number): void {
  const key = toText(sn);
  if (key === '' || typeof ms !== 'number' || !(ms > 0) || !Number.isFinite(ms)) return;
  const time = Math.round(ms);
  const known = knownLastDataMs(key);
  if (time <= known && known <= now()) return;
  lastDataMs.set(key, time);
  // a refused write is dropped: memory still has it for this run
  storeValue(lastDataKey(key), numberToText(time));
}

/** Records the newest CreateTime of a list of history rows. */
export function recordLastDataFromRecords(sn: string, records: unknown[] | null | undefined): void {
  if (toText(sn) === '' || !Array.isArray(records) || records.length === 0) return;
  let newest = 0;
  for (const row of records) {
    if (!isRecord(row)) continue;
    const t = parseTimestampMs(row.CreateTime);
    if (t > newest) newest = t;
  }
  if (newest > 0) recordLastDataMs(sn, newest);
}

function noteDataTime(record: DeviceRecord): void {
  const sn = toText(record.SN);
  if (sn === '') return;
  const t = recordTimeOf(record);
  if (t > 0) recordLastDataMs(sn, t);
}

/** The newest data time known for an SN, the record's own included. */
function lastDataTimeOf(sn: string, record?: DeviceRecord | null): number {
  return Math.max(recordTimeOf(record), knownLastDataMs(sn));
}

function dataAgeMs(sn: string, record?: DeviceRecord | null): number {
  const t = lastDataTimeOf(sn, record);
  return t > 0 ? now() - t : NO_DATA_AGE_MS;
}

// ---- online test and device lists ----

function isTrueLike(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'True';
}

function onlineFlagOf(record: DeviceRecord): unknown {
  return record.Online !== undefined && record.Online !== null ? record.Online : record.online;
}

/** Online test of a serial number or a device record, memoised for 5 s. */
export function isDeviceOnline(device: string | DeviceRecord | null | undefined): boolean {
  if (device === undefined || device === null) return false;
  const record = isRecord(device) ? device : null;
  const sn = record ? toText(record.SN) : toText(device);
  if (sn === '') return false;
  const memo = onlineMemos.get(sn);
  const t = now();
  if (memo && t - memo.ts < ONLINE_MEMO_MS) return memo.online;
  if (record) noteDataTime(record);
  const flag = record ? onlineFlagOf(record) : listFlags.get(sn);
  const online = isTrueLike(flag) || dataAgeMs(sn, record) < ONLINE_WINDOW_MS;
  onlineMemos.set(sn, { online, ts: t });
  return online;
}

export function setDeviceListListener(listener: DeviceListListener | null | undefined): void {
  deviceListListener = listener ?? null;
}

/** Takes in a device list: data times, online flags, memos; then hands it to the listener. */
export function ingestDeviceList(list: unknown[] | null | undefined): void {
  if (!Array.isArray(list) || list.length === 0) return;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const sn = toText(entry.SN);
    if (sn === '') continue;
    noteDataTime(entry);
    const online = isTrueLike(onlineFlagOf(entry));
    listFlags.set(sn, online);
    // an offline flag lets the next test judge the device by its data age
    if (online) onlineMemos.set(sn, { online: true, ts: now() });
    else onlineMemos.delete(sn);
  }
  const listener = deviceListListener;
  if (listener) {
    try {
      listener(list);
    } catch (e) {
      // the listener's trouble is its own: the list is taken in all the same
      log.log('[device-cache] device list listener failed: ' + toText(e));
    }
  }
}

/** "online" under 45 minutes of data age, "cached" under 90, else "stale". */
export function dataFreshness(sn: string, record?: DeviceRecord | null): DataFreshness {
  const key = toText(sn);
  if (key === '') return 'stale';
  if (isRecord(record)) noteDataTime(record);
  const age = dataAgeMs(key, record);
  if (age < ONLINE_WINDOW_MS) return 'online';
  if (age < CACHED_WINDOW_MS) return 'cached';
  return 'stale';
}

export function findDeviceBySn<T>(list: readonly T[] | null | undefined, sn: string): T | null {
  const key = toText(sn);
  if (!Array.isArray(list) || key === '') return null;
  for (const item of list) {
    const record: unknown = item;
    if (isRecord(record) && toText(record.SN) === key) return item;
  }
  return null;
}

// ---- live caches ----

// Every row of the device list reads its record on every rebuild, and a
// status answer rebuilds the list: the records are read from storage once
// and then kept in memory, per storage (a new platform is a new run). Every
// write through this module replaces the kept record, so a record the
// realtime page saves is what the list reads next. Kept records are frozen:
// readers share them.
let liveMemos = new WeakMap<KeyValueStorage, Map<string, LiveCacheRecord<unknown> | null>>();

function liveMemoOf(storage: KeyValueStorage): Map<string, LiveCacheRecord<unknown> | null> {
  let memo = liveMemos.get(storage);
  if (!memo) liveMemos.set(storage, (memo = new Map()));
  return memo;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** A stored value as a live cache record: JSON text (or the value itself) that is a record; else null. */
function liveRecordOf(raw: unknown): LiveCacheRecord<unknown> | null {
  if (raw === undefined || raw === null || raw === '') return null;
  const parsed = typeof raw === 'string' ? jsonOrNull(raw) : raw;
  return isRecord(parsed) ? deepFreeze(parsed as unknown as LiveCacheRecord<unknown>) : null;
}

function liveCacheKey(prefix: string, sn: string): string {
  return prefix + LIVE_CACHE_INFIX + sn;
}

/** Stores what a page last showed for a device; nothing for an empty prefix, SN or value. */
export function saveLiveCache(prefix: string, sn: string, data: unknown): void {
  const p = toText(prefix);
  const key = toText(sn);
  if (p === '' || key === '' || !isTruthyValue(data)) return;
  const storageKey = liveCacheKey(p, key);
  const text = JSON.stringify({ savedAt: now(), data });
  const memo = liveMemoOf(platform().storage);
  // a refused write is dropped: a lost cache only costs a blank screen later;
  // the record still stored is read again
  if (storeValue(storageKey, text)) memo.set(storageKey, liveRecordOf(text));
  else memo.delete(storageKey);
}

/** Null when missing, unreadable or malformed. The record is shared: readers copy before they change it. */
export function loadLiveCache<T = Record<string, unknown>>(prefix: string, sn: string): LiveCacheRecord<T> | null {
  const storageKey = liveCacheKey(toText(prefix) || 'page', toText(sn));
  const storage = platform().storage;
  const memo = liveMemoOf(storage);
  const kept = memo.get(storageKey);
  if (kept !== undefined) return kept as LiveCacheRecord<T> | null;
  const read = storage.read(storageKey);
  // unreadable: none for now, and storage is asked again next time
  if (!read.ok) return null;
  const record = liveRecordOf(read.value);
  memo.set(storageKey, record);
  return record as LiveCacheRecord<T> | null;
}

/**
 * A live cache older than the online window says nothing about the device
 * now: callers that ring alarms, show a load state as current or skip a
 * switch as "already" use it only while this holds.
 */
export function isLiveCacheTrusted(record: LiveCacheRecord<unknown> | null | undefined): boolean {
  if (!record || typeof record.savedAt !== 'number' || !Number.isFinite(record.savedAt)) return false;
  const age = now() - record.savedAt;
  return age >= 0 && age < ONLINE_WINDOW_MS;
}

/** `loadLiveCache` limited to a record young enough to trust (see `isLiveCacheTrusted`). */
export function loadTrustedLiveCache<T = Record<string, unknown>>(prefix: string, sn: string): LiveCacheRecord<T> | null {
  const record = loadLiveCache<T>(prefix, sn);
  return isLiveCacheTrusted(record) ? record : null;
}

// ---- device names ----

/**
 * The custom name stored under the bare serial number, "" when none. Read from
 * storage on every call, so a rename shows at once. A serial that equals one
 * of the app's storage keys, or starts with one of its prefixes, is never
 * read: its "name" would be app state.
 */
export function readCustomDeviceName(sn: string): string {
  const key = toText(sn);
  if (key === '' || collidesWithAppStorageKey(key)) return '';
  const raw = storedValue(key);
  return typeof raw === 'string' ? raw : '';
}

/**
 * The stored custom name as the rename dialog shows it: a stored text as it
 * is, another stored value as its text, "" when none, unreadable or when the
 * serial collides with app state.
 */
export function storedDeviceAliasText(sn: string): string {
  const key = toText(sn);
  if (key === '' || collidesWithAppStorageKey(key)) return '';
  const raw = storedValue(key);
  if (raw === undefined || raw === null) return '';
  return typeof raw === 'string' ? raw : valueToText(raw);
}

export type DeviceNameWrite = 'ok' | 'no-sn' | 'refused' | 'storage';

/**
 * Stores a custom name under the bare serial number. A serial that would land
 * on one of the app's own keys is refused, so a rename can never overwrite
 * app state.
 */
export function writeCustomDeviceName(sn: string, name: string): DeviceNameWrite {
  const key = toText(sn);
  if (key === '') return 'no-sn';
  if (collidesWithAppStorageKey(key)) return 'refused';
  return platform().storage.write(key, name) ? 'ok' : 'storage';
}

/**
 * Callers forget a name after a rename or a language switch. Names are never
 * held in memory, so the next lookup already reads the new one.
 */
export function forgetDeviceName(_sn?: string | null): void {}

/** The custom name, else the numbered label for the list position. */
export function resolveDeviceName(sn: string, index: number, prefix?: string): string {
  const custom = readCustomDeviceName(sn);
  if (custom !== '') return custom;
  const position = typeof index === 'number' && Number.isFinite(index) && index >= 0 ? index : 0;
  const n = numberToText(position + 1);
  const label = replaceFirst(translate('deviceIndexLabel'), '{0}', n);
  if (label !== '' && !label.includes('{0}')) return label;
  return (prefix ?? translate('sebei')) + n;
}

/** Back to the state of a fresh start (tests). */
export function resetDeviceStatusCache(): void {
  onlineMemos.clear();
  listFlags.clear();
  lastDataMs.clear();
  liveMemos = new WeakMap();
  deviceListListener = null;
}
