import { platform, type StoredValue } from '../../platform';
import { readChoice, writeChoice } from '../choice-store';
import { jsonOrNull } from '../storage';
import { isDeviceOnline } from '../cloud/device-status-cache';
import { isRecord, leadingDecimalOrZero } from '../format/readers';
import {
  FAULT_ALARM_MUTED_SNS_KEY,
  FAULT_ALARM_SNOOZE_KEY,
  FAULT_ALERT_SNOOZE_KEY,
  FAULT_IGNORED_SNS_KEY,
  FAULT_OFF_KEY,
} from '../storage-keys';
import { toText } from '../format/value-format';
import { criticalMessageOf, listRecordHasCriticalState, scanAnswered, type FaultMap } from './fault-rules';

// Per-device alert preferences: whether alerts show at all (ignore/restore)
// and whether they ring (on, off, snoozed). Everything lives in storage and is
// read afresh on every query; readers accept every form older builds wrote.

export const ALARM_SNOOZE_MS = 900_000;

export interface SnUntil {
  sn: string;
  until: number;
}

export type AlarmState = 'snooze' | 'off' | 'on';
export type AlertState = 'ignore' | 'restore';

export type FaultMapLike = FaultMap;

/** The serial number's text trimmed; every key of these stores is this. */
export function snKey(sn: unknown): string {
  if (sn === undefined || sn === null) return '';
  return toText(sn).trim();
}

function now(): number {
  return platform().timers.now();
}

function readStored(key: string): unknown {
  return readChoice(key);
}

/** A refused write still holds for this run (and the user hears once that it will not be kept). */
function write(key: string, value: StoredValue): void {
  writeChoice(key, value);
}

// ---- readers ----

/** The stored value, a JSON text read back; null when missing, unreadable or malformed. */
function readStoredParsed(key: string): unknown {
  const value = readStored(key);
  return typeof value === 'string' ? (value === '' ? null : jsonOrNull(value)) : value;
}

/** Empty when missing, unreadable or not a list. */
export function readSnList(key: string): string[] {
  const value = readStoredParsed(key);
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (item === undefined || item === null) continue;
    const text = toText(item).trim();
    if (text !== '') out.push(text);
  }
  return out;
}

/** Empty when missing, unreadable or not a record (a list stored here is not one). */
export function readSnUntilList(key: string): SnUntil[] {
  const value = readStoredParsed(key);
  if (!isRecord(value)) return [];
  const bySn = new Map<string, number>();
  for (const [name, raw] of Object.entries(value)) {
    const sn = name.trim();
    if (sn === '') continue;
    const until = leadingDecimalOrZero(raw);
    const known = bySn.get(sn);
    if (known === undefined || until > known) bySn.set(sn, until);
  }
  return [...bySn].map(([sn, until]) => ({ sn, until }));
}

/** The largest time per serial number, first occurrence's place kept. */
export function latestUntilBySn(list: readonly SnUntil[]): SnUntil[] {
  const bySn = new Map<string, number>();
  for (const { sn, until } of list) {
    const known = bySn.get(sn);
    if (known === undefined || until > known) bySn.set(sn, until);
  }
  return [...bySn].map(([sn, until]) => ({ sn, until }));
}

/** The snoozes still in force; expired ones with a real time are written away. */
function prunedSnoozes(key: string): SnUntil[] {
  const all = latestUntilBySn(readSnUntilList(key));
  const t = now();
  const kept = all.filter((e) => e.until > t);
  const droppedReal = all.some((e) => e.until <= t && e.until > 0);
  if (droppedReal) write(key, snoozeObject(kept));
  return kept;
}

function snoozeObject(list: readonly SnUntil[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { sn, until } of list) out[sn] = until;
  return out;
}

function dedupe(list: readonly string[]): string[] {
  return [...new Set(list)];
}

export function ignoredSns(): string[] {
  return dedupe(readSnList(FAULT_IGNORED_SNS_KEY));
}

export function mutedSns(): string[] {
  return dedupe(readSnList(FAULT_ALARM_MUTED_SNS_KEY));
}

export function isAlertIgnored(sn: unknown): boolean {
  const key = snKey(sn);
  return key !== '' && readSnList(FAULT_IGNORED_SNS_KEY).includes(key);
}

export function isAlarmMuted(sn: unknown): boolean {
  const key = snKey(sn);
  return key !== '' && readSnList(FAULT_ALARM_MUTED_SNS_KEY).includes(key);
}

export function activeAlarmSnoozes(): SnUntil[] {
  return prunedSnoozes(FAULT_ALARM_SNOOZE_KEY);
}

export function isAlarmSnoozed(sn: unknown): boolean {
  const key = snKey(sn);
  const entries = activeAlarmSnoozes();
  return key !== '' && entries.some((e) => e.sn === key);
}

export function alertSnoozeUntil(sn: unknown): number {
  const key = snKey(sn);
  const entries = prunedSnoozes(FAULT_ALERT_SNOOZE_KEY);
  if (key === '') return 0;
  return entries.find((e) => e.sn === key)?.until ?? 0;
}

/** Missing or unreadable is on. */
export function isFaultTickerOff(): boolean {
  const value = readStored(FAULT_OFF_KEY);
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return true;
}

// ---- eligibility ----

export function isAlertSuppressed(sn: unknown): boolean {
  const key = snKey(sn);
  if (isAlertIgnored(key)) return true;
  return key !== '' && alertSnoozeUntil(key) > now();
}

export interface AlertSuppression {
  isSuppressed(sn: unknown): boolean;
  isIgnored(sn: unknown): boolean;
}

/**
 * The answers of `isAlertSuppressed` and `isAlertIgnored` from one reading of the
 * stored preferences, for a pass over a whole list (every call of those reads storage).
 */
export function alertSuppressionNow(): AlertSuppression {
  const ignored = new Set(readSnList(FAULT_IGNORED_SNS_KEY));
  const snoozed = new Map(prunedSnoozes(FAULT_ALERT_SNOOZE_KEY).map((e) => [e.sn, e.until]));
  const t = now();
  const isIgnored = (sn: unknown) => {
    const key = snKey(sn);
    return key !== '' && ignored.has(key);
  };
  return {
    isIgnored,
    isSuppressed(sn) {
      const key = snKey(sn);
      return isIgnored(key) || (key !== '' && (snoozed.get(key) ?? 0) > t);
    },
  };
}

export function isAlarmSilenced(sn: unknown): boolean {
  const key = snKey(sn);
  return key !== '' && (isAlarmMuted(key) || isAlarmSnoozed(key));
}

export function alarmStateOf(sn: unknown): AlarmState {
  if (isAlarmSnoozed(sn)) return 'snooze';
  if (isAlarmMuted(sn)) return 'off';
  return 'on';
}

export function alertStateOf(sn: unknown): AlertState {
  return isAlertIgnored(sn) ? 'ignore' : 'restore';
}

/**
 * Whether a device list record is due an alarm and a monitor alert. Silencing
 * is not part of it: a silenced device still gets its notification line.
 */
export function needsAlarm(record: unknown, faultMap: FaultMapLike | null | undefined): boolean {
  if (!isRecord(record)) return false;
  const sn = snKey(record.SN);
  if (sn === '') return false;
  if (!isDeviceOnline(record)) return false;
  if (isAlertSuppressed(sn)) return false;
  const entry = faultMap?.get(sn);
  // a fresh scan finding for the device wins over whatever its live cache says
  if (entry) return criticalMessageOf(entry) !== '';
  if (scanAnswered(faultMap, sn)) return false;
  return listRecordHasCriticalState(record);
}

// ---- writers ----

export function ignoreAlert(sn: unknown): void {
  const key = snKey(sn);
  if (key === '') return;
  const list = ignoredSns();
  if (!list.includes(key)) list.push(key);
  write(FAULT_IGNORED_SNS_KEY, list);
}

export function restoreAlert(sn: unknown): boolean {
  const key = snKey(sn);
  if (key === '') return false;
  write(
    FAULT_IGNORED_SNS_KEY,
    ignoredSns().filter((s) => s !== key),
  );
  return !isAlertIgnored(key);
}

export function muteAlarm(sn: unknown): void {
  const key = snKey(sn);
  if (key === '') return;
  const list = mutedSns();
  if (!list.includes(key)) list.push(key);
  write(FAULT_ALARM_MUTED_SNS_KEY, list);
}

export function unmuteAlarm(sn: unknown): boolean {
  const key = snKey(sn);
  if (key === '') return false;
  write(
    FAULT_ALARM_MUTED_SNS_KEY,
    mutedSns().filter((s) => s !== key),
  );
  return !isAlarmMuted(key);
}

export function snoozeAlarm(sn: unknown, ms?: number): void {
  const key = snKey(sn);
  if (key === '') return;
  const length = typeof ms === 'number' && Number.isFinite(ms) && ms !== 0 ? ms : ALARM_SNOOZE_MS;
  const until = now() + length;
  const active = activeAlarmSnoozes();
  const own = active.find((e) => e.sn === key);
  if (own) own.until = until;
  else active.push({ sn: key, until });
  write(FAULT_ALARM_SNOOZE_KEY, snoozeObject(active));
}

export function clearAlarmSnooze(sn: unknown): void {
  const key = snKey(sn);
  if (key === '') return;
  const active = activeAlarmSnoozes();
  if (!active.some((e) => e.sn === key)) return;
  write(FAULT_ALARM_SNOOZE_KEY, snoozeObject(active.filter((e) => e.sn !== key)));
}
