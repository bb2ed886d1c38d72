import { platform } from '../../platform';
import { isPresent, isRecord } from '../format/readers';
import { LOCAL_INFO_PREFIX } from '../storage-keys';
import { jsonOrNull, storedValue, storeValue } from '../storage';
import { valueToText } from '../format/value-format';
import { storedLocalMcuId } from './local-meta';
import { LIMIT_FIELDS } from './limit-fields';

// What the device info request would give for a controller reached over its
// hotspot, kept per controller: built from its telemetry and from the values of
// the commands just sent. The controller reports a new setting only a while
// after the command, so one optimistic overlay holds the last command's values
// for a limited time; telemetry that agrees with a value confirms it.

/** The device info keys of a controller in direct mode; any may be absent. */
export interface LocalDeviceInfo {
  SN?: unknown;
  WorkMode?: unknown;
  SwitchMode?: unknown;
  Value_1?: unknown;
  Value_2?: unknown;
  Value_3?: unknown;
  FloatVoltage?: unknown;
  Value_4?: unknown;
  Value_5?: unknown;
  Value_6?: unknown;
  Value_7?: unknown;
  Value_8?: unknown;
  CreateTime?: unknown;
  [field: string]: unknown;
}

export interface OptimisticOverlay {
  sn: string;
  until: number;
  fields: Record<string, unknown>;
}

export const OPTIMISTIC_LIFETIME_MS = 180_000;
export const OPTIMISTIC_MIN_LIFETIME_MS = 60_000;
/** Voltage fields match within this many mV. */
export const VOLTAGE_MATCH_MV = 500;

const TEXT_FIELDS = ['WorkMode', 'SwitchMode'] as const;
const VOLTAGE_FIELDS: readonly string[] = ['Value_1', 'Value_2', 'Value_3', 'FloatVoltage'];

/** The one app-wide overlay; empty at start. */
export let currentOptimisticOverlay: OptimisticOverlay = emptyOverlay();

function emptyOverlay(): OptimisticOverlay {
  return { sn: '', until: 0, fields: {} };
}

function now(): number {
  return platform().timers.now();
}

function hasText(value: unknown): boolean {
  return isPresent(value) && valueToText(value) !== '';
}

function idText(id: unknown): string {
  return typeof id === 'string' ? id : isPresent(id) ? valueToText(id) : '';
}

/** The given id, else the stored controller id, else "local". */
export function resolveLocalInfoId(id: unknown): string {
  const given = idText(id);
  if (given !== '') return given;
  const stored = storedLocalMcuId();
  return stored !== '' ? stored : 'local';
}

function storageKey(resolvedId: string): string {
  return LOCAL_INFO_PREFIX + resolvedId;
}

/** An empty record when none is stored, or it cannot be read or parsed. */
function readStored(resolvedId: string): LocalDeviceInfo {
  const raw = storedValue(storageKey(resolvedId));
  const parsed = typeof raw === 'string' && raw !== '' ? jsonOrNull(raw) : null;
  return isRecord(parsed) ? withUtcCreateTime(parsed) : {};
}

/**
 * The merge time as ISO text with "Z": the server-time parser reads a
 * date-time without a zone as local time, which would shift a UTC stamp.
 */
export function storedCreateTime(ms: number): string {
  return new Date(ms).toISOString();
}

// Records stored before carried "YYYY-MM-DD HH:MM:SS" in UTC without a zone.
const ZONELESS_UTC = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/;

function withUtcCreateTime(record: LocalDeviceInfo): LocalDeviceInfo {
  const t = record.CreateTime;
  if (typeof t !== 'string' || !ZONELESS_UTC.test(t)) return record;
  const ms = Date.parse(t.replace(' ', 'T') + 'Z');
  return Number.isFinite(ms) ? { ...record, CreateTime: new Date(ms).toISOString() } : record;
}

export function loadLocalInfoCache(id: unknown): LocalDeviceInfo {
  return readStored(resolveLocalInfoId(id));
}

/** The device-info fields of a status or info record. */
export function pickLocalInfoFields(record: unknown): LocalDeviceInfo {
  const out: LocalDeviceInfo = {};
  if (!isRecord(record)) return out;
  for (const name of TEXT_FIELDS) {
    if (hasText(record[name])) out[name] = valueToText(record[name]);
  }
  for (const name of LIMIT_FIELDS) {
    if (isPresent(record[name])) out[name] = record[name];
  }
  return out;
}

/** Whether an optimistic value and a reported one agree; voltages within 500 mV. */
export function localInfoValuesMatch(optimistic: unknown, device: unknown, name: string): boolean {
  if (!isPresent(optimistic) || !isPresent(device)) return false;
  const a = valueToText(optimistic);
  const b = valueToText(device);
  if (a === b) return true;
  if (!VOLTAGE_FIELDS.includes(name)) return false;
  if (a.trim() === '' || b.trim() === '') return false;
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && Math.abs(x - y) <= VOLTAGE_MATCH_MV;
}

/** The overlay belongs to this id (compared unchanged), has not expired and holds a field. */
export function isOverlayActiveFor(id: unknown): boolean {
  const o = currentOptimisticOverlay;
  return o.sn === idText(id) && o.until > now() && Object.keys(o.fields).length > 0;
}

export function hasOptimisticField(id: unknown, name: string): boolean {
  const resolved = resolveLocalInfoId(id);
  return isOverlayActiveFor(resolved) && hasText(currentOptimisticOverlay.fields[name]);
}

function hasFields(fields: unknown): fields is Record<string, unknown> {
  return isRecord(fields) && Object.keys(fields).length > 0;
}

/** Merges reported or edited fields into the stored record; returns what is stored. */
export function mergeLocalInfoCache(
  id: unknown,
  fields: Record<string, unknown> | null | undefined,
  ignoreOverlay: boolean = false,
  confirmOverlay: boolean = false,
): LocalDeviceInfo {
  if (!hasFields(fields)) return loadLocalInfoCache(id);
  const resolved = resolveLocalInfoId(id);
  const result: LocalDeviceInfo = { ...readStored(resolved) };
  const overlay = currentOptimisticOverlay;
  const overlayCounts = !ignoreOverlay && isOverlayActiveFor(resolved);
  const confirmed: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (!hasText(value)) continue;
    if (overlayCounts && Object.hasOwn(overlay.fields, name)) {
      if (!localInfoValuesMatch(overlay.fields[name], value, name)) continue;
      if (confirmOverlay) confirmed.push(name);
    }
    result[name] = value;
  }
  if (overlayCounts) Object.assign(result, overlay.fields);
  result.CreateTime = storedCreateTime(now());
  // a refused write is dropped: the overlay still shows the values for this run
  storeValue(storageKey(resolved), JSON.stringify(result));
  if (confirmed.length > 0) {
    const rest = { ...overlay.fields };
    for (const name of confirmed) delete rest[name];
    currentOptimisticOverlay = Object.keys(rest).length === 0 ? emptyOverlay() : { ...overlay, fields: rest };
  }
  return result;
}

function lifetimeOf(ms: unknown): number {
  const n = typeof ms === 'number' && !Number.isNaN(ms) ? ms : 0;
  if (n === 0) return OPTIMISTIC_LIFETIME_MS;
  return n < OPTIMISTIC_MIN_LIFETIME_MS ? OPTIMISTIC_MIN_LIFETIME_MS : n;
}

/** Makes the fields the device's optimistic values for a while and writes them into its stored record. */
export function applyOptimisticLocalInfo(
  id: unknown,
  fields: Record<string, unknown> | null | undefined,
  lifetimeMs: number = OPTIMISTIC_LIFETIME_MS,
): LocalDeviceInfo {
  if (!hasFields(fields)) return loadLocalInfoCache(id);
  const resolved = resolveLocalInfoId(id);
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) if (hasText(value)) kept[name] = value;
  const current = currentOptimisticOverlay;
  const base = current.sn === resolved && current.until > now() ? current.fields : {};
  currentOptimisticOverlay = { sn: resolved, until: now() + lifetimeOf(lifetimeMs), fields: { ...base, ...kept } };
  return mergeLocalInfoCache(resolved, fields, true, false);
}

/** The record shown for a device: stored values, a fresh status over them, then the active overlay. */
export function buildLocalDeviceInfo(id: unknown, status?: unknown): LocalDeviceInfo {
  const stored = loadLocalInfoCache(id);
  const result: LocalDeviceInfo = { ...stored };
  Object.assign(result, pickLocalInfoFields(status));
  const resolved = resolveLocalInfoId(id);
  if (isOverlayActiveFor(resolved)) Object.assign(result, currentOptimisticOverlay.fields);
  const statusSn = isRecord(status) ? status.SN : undefined;
  result.SN = hasText(statusSn) ? statusSn : id;
  const statusTime = isRecord(status) ? status.CreateTime : undefined;
  if (isPresent(statusTime)) result.CreateTime = statusTime;
  else if (isPresent(stored.CreateTime)) result.CreateTime = stored.CreateTime;
  else result.CreateTime = new Date(now()).toISOString();
  return result;
}

/** Back to the state of a fresh start (tests). */
export function resetLocalInfoCacheForTest(): void {
  currentOptimisticOverlay = emptyOverlay();
}
