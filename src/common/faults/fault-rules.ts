import { platform } from '../../platform';
import {
  findDeviceBySn,
  isDeviceOnline,
  loadTrustedLiveCache,
  resolveDeviceName,
  type DeviceRecord,
} from '../cloud/device-status-cache';
import { isPresent, isRecord, leadingNumber, parseStrictNumber } from '../format/readers';
import { removeWhitespace, replaceFirst, toText } from '../format/value-format';
import { getLanguage, translate } from '../i18n/i18n';

// How a controller's state codes and measurements are judged: normalised
// codes, severities, hints, one critical reason per device, the false-alarm
// filters and the texts built from them. Everything is synchronous; the only
// storage read is the realtime live cache of a list record.

export type Severity = 'normal' | 'warning' | 'critical';

/** Any record that names a controller by `SN`: a device list entry or a roster record. */
export type FaultDevice = object & { SN?: unknown };

export interface FaultEvaluation {
  hints: string[];
  critical: boolean;
  criticalReason: string;
  warnOnly: boolean;
}

export interface DeviceFaultEntry<D extends FaultDevice = FaultDevice> {
  /** The judged record itself, not a copy. */
  device: D;
  /** Position among the online devices of the scanned list. */
  listIndex: number;
  hints: string[];
  hintRotate: number;
  critical: boolean;
  warnOnly: boolean;
  criticalReason: string;
}

/** Serial number → entry, in insertion order. */
export type FaultMap<D extends FaultDevice = FaultDevice> = Map<string, DeviceFaultEntry<D>>;

// The serials a scan heard from, kept beside its map: a device that answered
// without a fault is cleared by that answer, whatever its live cache says.
const answeredBy = new WeakMap<object, Set<string>>();

/** Notes that the scan which built `map` got a usable answer for `sn`. */
export function markScanAnswered(map: FaultMap<FaultDevice> | Map<string, unknown>, sn: string): void {
  let set = answeredBy.get(map);
  if (!set) answeredBy.set(map, (set = new Set()));
  set.add(sn);
}

/** True when the scan behind `map` heard from `sn` (with or without a fault). */
export function scanAnswered(map: object | null | undefined, sn: string): boolean {
  return !!map && (answeredBy.get(map)?.has(sn) ?? false);
}

export interface FaultSightingMemo {
  count: number;
  lastAt: number;
}

export interface PvVoltageSample {
  time: number;
  voltage: number;
}

type Section = Record<string, unknown> | undefined;

export const SIGHTING_INTERVAL_MS = 15_000;
export const SIGHTING_RESET_MS = 180_000;
export const SIGHTINGS_TO_SHOW = 3;
export const LOW_PV_POWER_W = 30;
export const PV_HISTORY_WINDOW_MS = 600_000;
export const PV_HISTORY_MAX_SAMPLES = 120;
export const GAP_DROP_INTERVAL_MS = 10_000;
const DAYLIGHT_FROM_HOUR = 9;
const DAYLIGHT_UNTIL_HOUR = 17;

const BUILTIN_SOLAR_SWITCH_ADVICE = '请尽快切断光伏板开关，以免电池充坏！';

const sightings = new Map<string, FaultSightingMemo>();
const pvHistory = new Map<string, PvVoltageSample[]>();
const gapDrops = new Map<string, FaultSightingMemo>();

function now(): number {
  return platform().timers.now();
}

function localHour(): number {
  return new Date(now()).getHours();
}

function fieldOf(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

function sectionOf(log: unknown, name: string): Section {
  const s = fieldOf(log, name);
  return isRecord(s) ? s : undefined;
}

// ---- small shared readers ----

/** `translate(key)`, or the built-in text when the key translates to nothing. */
export function translateOr(key: string, fallback: string): string {
  const text = translate(key);
  return text === '' ? fallback : text;
}

/** ": " in English, the full-width colon otherwise. */
export function labelSeparator(): string {
  return getLanguage() === 'en' ? ': ' : '：';
}

function partJoiner(): string {
  return getLanguage() === 'en' ? '; ' : '；';
}

/** A field read as a strict number; a missing record or field is NaN. */
export function strictNumberField(record: unknown, field: string): number {
  const value = fieldOf(record, field);
  if (!isPresent(value)) return NaN;
  return parseStrictNumber(value);
}

// ---- codes ----

const HEX_CODE = /^0x[0-9a-f]+$/;
const ZERO_LED_DIGITS = /^0\d+$/;

/** Canonical solar or battery code: lower case, no blanks, "ff" for 255, hex and zero-led digits as decimal text. */
export function normalizeStateCode(code: unknown): string {
  if (!isPresent(code)) return '';
  const text = removeWhitespace(toText(code)).toLowerCase();
  if (text === '') return '';
  if (text === 'ff' || text === '255') return 'ff';
  let decimal: string | null = null;
  if (HEX_CODE.test(text)) decimal = BigInt(text).toString();
  else if (ZERO_LED_DIGITS.test(text)) decimal = text.replace(/^0+(?=\d)/, '');
  if (decimal === null) return text;
  return decimal === '255' ? 'ff' : decimal;
}

/** Load code without its zero padding ("05" reads "5"); nothing else changes. */
export function normalizeLoadCode(code: unknown): string {
  if (!isPresent(code)) return '';
  const text = toText(code);
  if (text.length >= 2 && ZERO_LED_DIGITS.test(text)) return text.charAt(text.length - 1);
  return text;
}

export function pvSeverity(code: unknown): Severity {
  if (!isPresent(code)) return 'critical';
  const text = toText(code);
  if (text === '0' || text === 'ff' || text === 'FF' || text === '') return 'normal';
  return text === '2' ? 'warning' : 'critical';
}

export function batSeverity(code: unknown): Severity {
  if (!isPresent(code)) return 'critical';
  const text = toText(code);
  if (text === 'ff' || text === 'FF' || text === '') return 'normal';
  return text === 'f' || text === '11' || text === '1' ? 'warning' : 'critical';
}

export function loadSeverity(code: unknown): Severity {
  if (!isPresent(code) || toText(code) === '') return 'normal';
  const norm = normalizeLoadCode(code);
  if (norm === '0' || norm === '1') return 'normal';
  if (norm === '2') return 'warning';
  return norm === '3' ? 'critical' : 'warning';
}

// ---- what a code reads as ----

// The controller's code tables: the key each documented code reads as. The
// status rows, the detail page and the hints here all read codes through them.
const SOLAR_STATE_KEYS: Readonly<Record<string, string>> = { '1': 'overvoltage', '2': 'undervoltage' };
const BATTERY_STATE_KEYS: Readonly<Record<string, string>> = {
  f: 'dissipation',
  '11': 'Halfajob',
  '1': 'thermalprotection',
  '2': 'Abnormalsolarpressure',
  '3': 'Batteryanomaly',
  '4': 'temperatureanomaly',
  '7': 'Commandat',
  '9': 'outoforder',
};
const LOAD_STATE_KEYS: Readonly<Record<string, string>> = {
  '0': 'shutdownnorma',
  '1': 'LODOn',
  '2': 'pressureclosing',
  '3': 'Overpressureclose',
  '4': 'Flowclosed',
  '5': 'shutdown',
};

/** What a state code reads as on screen: its text key ("normal" for a normal state) and its severity. */
export interface StateReading {
  key: string;
  severity: Severity;
}

const NORMAL_READING: StateReading = Object.freeze({ key: 'normal', severity: 'normal' });

// A code reads by its own text when the table writes it so; any other form
// (padded, hex, blanks, a number) reads as the code it stands for, as the
// status log evaluation judges it.

/** A solar code; an absent code is an exception, not a normal state. */
export function solarStateReading(code: unknown): StateReading {
  if (!isPresent(code)) return { key: 'Abnormalsolarpressure', severity: pvSeverity(code) };
  const text = toText(code);
  const normal = (c: string) => c === '0' || c === 'ff' || c === 'FF' || c === '';
  if (normal(text)) return NORMAL_READING;
  if (Object.hasOwn(SOLAR_STATE_KEYS, text)) return { key: SOLAR_STATE_KEYS[text], severity: pvSeverity(text) };
  const norm = normalizeStateCode(code);
  if (normal(norm)) return NORMAL_READING;
  const key = Object.hasOwn(SOLAR_STATE_KEYS, norm) ? SOLAR_STATE_KEYS[norm] : 'Abnormalsolarpressure';
  return { key, severity: pvSeverity(norm) };
}

/** A battery code; an unknown code is a battery exception, never "Normal". */
export function batteryStateReading(code: unknown): StateReading {
  const text = toText(code);
  if (text === 'ff' || text === 'FF' || text === '') return NORMAL_READING;
  if (Object.hasOwn(BATTERY_STATE_KEYS, text)) return { key: BATTERY_STATE_KEYS[text], severity: batSeverity(code) };
  const norm = normalizeStateCode(code);
  if (norm === 'ff' || norm === '') return NORMAL_READING;
  const key = Object.hasOwn(BATTERY_STATE_KEYS, norm) ? BATTERY_STATE_KEYS[norm] : 'Batteryanomaly';
  return { key, severity: batSeverity(norm) };
}

/** A load code; unknown codes read as a short-circuit stop. Null for no code. */
export function loadStateReading(code: unknown): StateReading | null {
  if (toText(code) === '') return null;
  let norm = normalizeLoadCode(code);
  if (!Object.hasOwn(LOAD_STATE_KEYS, norm)) norm = normalizeStateCode(code);
  if (!Object.hasOwn(LOAD_STATE_KEYS, norm)) return { key: 'shutdown', severity: loadSeverity(code) };
  const key = LOAD_STATE_KEYS[norm];
  return { key, severity: key === 'shutdownnorma' || key === 'LODOn' ? 'normal' : loadSeverity(norm) };
}

function solarLabelKey(code: string): string {
  if (code === '1') return 'overvoltage';
  if (code === '2') return 'pvUndervoltageKickout';
  return 'Abnormalsolarpressure';
}

/** Battery hints name the faults of the table; heat dissipation and half power have none. */
function batteryLabelKey(code: string): string {
  if (code === 'f' || code === '11') return '';
  return Object.hasOwn(BATTERY_STATE_KEYS, code) ? BATTERY_STATE_KEYS[code] : '';
}

/** Load hints name the stops of over-voltage, over-current and short circuit. */
function loadLabelKey(code: string): string {
  return code === '3' || code === '4' || code === '5' ? LOAD_STATE_KEYS[code] : '';
}

// ---- false-alarm filters ----

export function outsideDaylightHours(): boolean {
  const hour = localHour();
  return hour < DAYLIGHT_FROM_HOUR || hour >= DAYLIGHT_UNTIL_HOUR;
}

export function isLowPvPower(power: number | null | undefined): boolean {
  return typeof power === 'number' && Number.isFinite(power) && power >= 0 && power < LOW_PV_POWER_W;
}

/**
 * Counts one more sighting under `key` and gives the count: sightings closer
 * than `intervalMs` count once, a pause past the reset starts again from 0.
 */
function countSighting(memos: Map<string, FaultSightingMemo>, key: string, intervalMs: number): number {
  const memo = memos.get(key) ?? { count: 0, lastAt: 0 };
  const t = now();
  if (t - memo.lastAt > SIGHTING_RESET_MS) memo.count = 0;
  if (t - memo.lastAt >= intervalMs) {
    memo.count += 1;
    memo.lastAt = t;
  }
  memos.set(key, memo);
  return memo.count;
}

function suppressFalseAlarm(sn: string, kind: 'pvs' | 'bat2', isFault: boolean, power: number | null | undefined) {
  const key = sn + '|' + kind;
  if (!isFault) {
    if (sn !== '') sightings.delete(key);
    return false;
  }
  if (outsideDaylightHours() || isLowPvPower(power)) {
    sightings.delete(key);
    return true;
  }
  if (sn === '') return false;
  return countSighting(sightings, key, SIGHTING_INTERVAL_MS) < SIGHTINGS_TO_SHOW;
}

/** True while a solar fault is to be shown as normal; every call counts as a sighting. */
export function suppressPvFault(sn: unknown, code: unknown, power: number | null | undefined): boolean {
  const text = (isPresent(code) ? toText(code) : '').toLowerCase();
  const isFault = text !== '' && text !== '0' && text !== 'ff' && text !== '2';
  return suppressFalseAlarm(toText(sn), 'pvs', isFault, power);
}

/** The battery's solar-exception code "2" held back the same way. */
export function suppressBatPvFault(sn: unknown, code: unknown, power: number | null | undefined): boolean {
  const text = (isPresent(code) ? toText(code) : '').toLowerCase();
  return suppressFalseAlarm(toText(sn), 'bat2', text === '2', power);
}

// ---- list records ----

function recordSn(record: unknown): string {
  return toText(fieldOf(record, 'SN'));
}

function liveCacheText(sn: string, field: string): string {
  // An old live cache says nothing about the device now, and these rules ring alarms.
  const cache = loadTrustedLiveCache('rt', sn);
  const text = toText(fieldOf(cache?.data, field));
  return text;
}

/** A state field of a list record, the device's live cache first; null when there is none. */
export function listRecordState(record: unknown, field: string): string | null {
  if (!isRecord(record)) return null;
  const sn = recordSn(record);
  if (sn === '') return null;
  const live = liveCacheText(sn, field);
  if (live !== '') return live;
  const own = toText(record[field]);
  return own === '' ? null : own;
}

/** Solar power of a list record in W: the live cache, then `TodayRate.Rate`, then the record's `PVSRate`. */
export function listRecordPvPower(record: unknown): number | null {
  if (!isRecord(record)) return null;
  const sn = recordSn(record);
  const candidates: unknown[] = [
    sn === '' ? undefined : liveCacheText(sn, 'PVSRate'),
    fieldOf(record.TodayRate, 'Rate'),
    record.PVSRate,
  ];
  for (const c of candidates) {
    const n = leadingNumber(c);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

function isJudgedOnline(record: unknown): record is Record<string, unknown> {
  if (!isRecord(record)) return false;
  const sn = record.SN;
  if (!isPresent(sn) || sn === false || sn === 0 || Number.isNaN(sn) || toText(sn) === '') return false;
  return isDeviceOnline(record as DeviceRecord);
}

interface ListFinding {
  channel: 'pv' | 'bat' | 'load';
  code: string;
}

/** The critical, unsuppressed channels of a list record; stops at the first when `firstOnly`. */
function listRecordFindings(record: Record<string, unknown>, firstOnly: boolean): ListFinding[] {
  const sn = recordSn(record);
  const power = listRecordPvPower(record);
  const out: ListFinding[] = [];
  const pv = listRecordState(record, 'PVSState');
  if (pv !== null && pvSeverity(pv) === 'critical' && !suppressPvFault(sn, pv, power)) {
    out.push({ channel: 'pv', code: pv });
    if (firstOnly) return out;
  }
  const bat = listRecordState(record, 'BATState');
  if (bat !== null && batSeverity(bat) === 'critical' && !suppressBatPvFault(sn, bat, power)) {
    out.push({ channel: 'bat', code: bat });
    if (firstOnly) return out;
  }
  const load = listRecordState(record, 'LODState');
  if (load !== null) {
    const norm = normalizeLoadCode(load);
    if (norm !== '0' && norm !== '1' && loadSeverity(load) === 'critical') out.push({ channel: 'load', code: load });
  }
  return out;
}

/** "Solar: OverVoltage; Battery: Battery Exception" for an online record; "" otherwise. */
export function listRecordFaultSummary(record: unknown): string {
  if (!isJudgedOnline(record)) return '';
  const sep = labelSeparator();
  const parts: string[] = [];
  for (const f of listRecordFindings(record, false)) {
    if (f.channel === 'pv') {
      parts.push(
        translateOr('titles', '太阳能') + sep + translate(f.code === '1' ? 'overvoltage' : 'Abnormalsolarpressure'),
      );
    } else if (f.channel === 'bat') {
      const key = batteryLabelKey(f.code);
      if (key !== '' && f.code !== '1') parts.push(translateOr('BAT', '蓄电池设置') + sep + translate(key));
    } else {
      parts.push(translateOr('futitle', '负载') + sep + translate('Overpressureclose'));
    }
  }
  return parts.join(partJoiner());
}

/** Whether an online record has a critical channel that is not held back, labelled or not. */
export function listRecordHasCriticalState(record: unknown): boolean {
  if (!isJudgedOnline(record)) return false;
  return listRecordFindings(record, true).length > 0;
}

// ---- status log ----

function appendPvVoltage(sn: string, voltage: number): void {
  const t = now();
  const list = pvHistory.get(sn) ?? [];
  list.push({ time: t, voltage });
  let drop = 0;
  while (drop < list.length && t - list[drop].time > PV_HISTORY_WINDOW_MS) drop++;
  if (drop > 0) list.splice(0, drop);
  if (list.length > PV_HISTORY_MAX_SAMPLES) list.splice(0, list.length - PV_HISTORY_MAX_SAMPLES);
  pvHistory.set(sn, list);
}

function hadHighPvRecently(sn: string, batteryMv: number): boolean {
  const list = pvHistory.get(sn);
  if (!list) return false;
  const t = now();
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (t - s.time > PV_HISTORY_WINDOW_MS) break;
    if (s.voltage / 1000 - batteryMv / 1000 >= 5) return true;
  }
  return false;
}

/** The second sighting of a gap drop at least 10 s after the first confirms it. */
export function gapDropConfirmed(sn: string, seen: boolean): boolean {
  if (sn === '') return true;
  if (!seen) {
    gapDrops.delete(sn);
    return false;
  }
  return countSighting(gapDrops, sn, GAP_DROP_INTERVAL_MS) >= 2;
}

function finite(n: number): boolean {
  return Number.isFinite(n);
}

function addHint(hints: string[], text: string): void {
  if (text !== '') hints.push(text);
}

/** Judges one status log; `sn` keys the sighting memos and the solar voltage history. */
export function evaluateStatusLog(log: unknown, sn?: unknown): FaultEvaluation {
  const result: FaultEvaluation = { hints: [], critical: false, criticalReason: '', warnOnly: false };
  if (!isRecord(log)) return result;
  const id = isPresent(sn) ? toText(sn) : '';
  const PVS = sectionOf(log, 'PVS');
  const BAT = sectionOf(log, 'BAT');
  const LOD = sectionOf(log, 'LOD');
  const pvVoltage = strictNumberField(PVS, 'Voltage');
  const batVoltage = strictNumberField(BAT, 'Voltage');
  const pvRate = strictNumberField(PVS, 'Rate');

  if (id !== '' && finite(pvVoltage) && pvVoltage > 0) appendPvVoltage(id, pvVoltage);

  const rawPv = fieldOf(PVS, 'State');
  const rawBat = fieldOf(BAT, 'State');
  const rawLoad = fieldOf(LOD, 'State');
  const pv = normalizeStateCode(rawPv);
  const bat = normalizeStateCode(rawBat);
  const load = normalizeStateCode(rawLoad);
  const power = finite(pvRate) ? pvRate : null;
  const pvHeld = suppressPvFault(id, pv, power);
  const batHeld = suppressBatPvFault(id, bat, power);
  const hints = result.hints;

  if (isPresent(rawPv) && toText(rawPv) !== '' && pv !== 'ff' && pv !== '0' && !pvHeld) {
    addHint(hints, translate('faultHintPvPrefix') + translate(solarLabelKey(pv)));
  }
  const batKey = batteryLabelKey(bat);
  if (isPresent(rawBat) && toText(rawBat) !== '' && batKey !== '' && !batHeld) {
    addHint(hints, translate('faultHintBatteryPrefix') + translate(batKey));
  }
  if (load === '2') {
    addHint(hints, translate('faultHintBatteryPrefix') + translate('batUndervoltageShutdown'));
  } else if (isPresent(rawLoad) && toText(rawLoad) !== '' && loadLabelKey(load) !== '') {
    addHint(hints, translate('faultHintLoadPrefix') + translate(loadLabelKey(load)));
  }

  const setVoltage = strictNumberField(BAT, 'SetVoltage');
  let reason: string | null = null;
  if (bat === '1') {
    reason = translate('faultCriticalOverTemp');
  } else if (pv === '1' && !pvHeld) {
    reason = translate('faultCriticalOverVoltProtect');
  } else if (finite(batVoltage) && finite(setVoltage) && setVoltage > 0 && batVoltage / 1000 - setVoltage / 1000 >= 3) {
    reason = translate('faultCriticalBatVoltageHigh');
    addHint(hints, translate('faultHintBatteryPrefix') + reason);
  } else if (finite(pvVoltage) && pvVoltage > 0 && finite(batVoltage) && batVoltage > 0) {
    if (Math.abs(pvVoltage - batVoltage) / 1000 <= 0.8) {
      const hour = localHour();
      const daylight = hour >= DAYLIGHT_FROM_HOUR && hour < DAYLIGHT_UNTIL_HOUR;
      const generating = !(finite(pvRate) && pvRate < 10);
      if (daylight && generating && (id === '' || hadHighPvRecently(id, batVoltage)) && gapDropConfirmed(id, true)) {
        reason = translate('faultCriticalPvBatGapDrop');
        addHint(hints, translate('faultHintPvBatPrefix') + reason);
      }
    } else {
      gapDropConfirmed(id, false);
    }
  }

  if (reason === null) {
    const batAfter = batHeld ? 'ff' : bat;
    const pvAfter = pvHeld ? '0' : pv;
    if (batAfter !== '' && !['ff', 'f', '11', '1'].includes(batAfter)) {
      const key = batteryLabelKey(batAfter);
      reason = translate(key !== '' ? key : 'Batteryanomaly');
    } else if (load === '3') {
      reason = translate('Overpressureclose');
    } else if (pvAfter !== '' && !['0', 'ff', '2', '1'].includes(pvAfter)) {
      reason = translate(solarLabelKey(pvAfter));
    }
  }

  if (reason !== null) {
    result.critical = true;
    result.criticalReason = reason;
  }
  result.warnOnly = (pv === '2' || load === '2') && !result.critical;
  return result;
}

// ---- messages ----

export function isCriticalEntry(entry: DeviceFaultEntry | null | undefined): boolean {
  return !!entry && entry.critical === true && entry.warnOnly === false;
}

/** The alarm text of a critical entry: its reason (else its first hint) with the solar-switch advice. */
export function criticalMessageOf(entry: DeviceFaultEntry | null | undefined): string {
  if (!entry || !isCriticalEntry(entry)) return '';
  const reason = entry.criticalReason || (Array.isArray(entry.hints) ? toText(entry.hints[0]) : '') || '';
  return withSolarSwitchAdvice(reason, entry);
}

function solarSwitchAdvice(): string {
  return translateOr('faultCriticalCloseSolarSwitchWarn', BUILTIN_SOLAR_SWITCH_ADVICE);
}

function lowerTranslation(key: string): string {
  return translate(key).toLowerCase();
}

function containsAny(haystack: string, needles: readonly string[]): boolean {
  // an empty needle (a key that translates to nothing) must not match everything
  return needles.some((n) => n !== '' && haystack.includes(n));
}

function adviceContext(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  let text = toText(value.criticalReason);
  if (Array.isArray(value.hints)) for (const h of value.hints) text += ' ' + toText(h);
  return text;
}

/** Whether a text or an entry speaks of a fault that the solar switch should be cut off for. */
export function needsSolarSwitchAdvice(value: unknown): boolean {
  const text = adviceContext(value).toLowerCase();
  if (text.trim() === '') return false;
  const anomaly = lowerTranslation('Batteryanomaly');
  const direct = [
    '压差突降',
    'pv与电池',
    'pv-bat',
    '蓄电池异常',
    anomaly,
    'battery exception',
    '电池电压超过',
    '过压保护',
    '过压关闭',
    'overvoltage',
    'overpressure',
    '电池故障',
    '电池过压',
    lowerTranslation('faultCriticalPvBatGapDrop'),
    lowerTranslation('faultCriticalBatVoltageHigh'),
    lowerTranslation('faultCriticalOverVoltProtect'),
  ];
  if (containsAny(text, direct)) return true;
  if (text.includes('蓄电池') && containsAny(text, ['异常', '故障', '过压'])) return true;
  return text.includes('bat') && containsAny(text, ['异常', 'exception', anomaly]);
}

/** Appends the advice to cut off the solar switch where the fault calls for it, never twice. */
export function withSolarSwitchAdvice(text: unknown, context?: unknown): string {
  const trimmed = toText(text).trim();
  if (trimmed === '') return '';
  const advice = solarSwitchAdvice();
  const lower = trimmed.toLowerCase();
  if (containsAny(trimmed, ['切断光伏板', '关闭太阳能开关', advice])) return trimmed;
  if (containsAny(lower, ['solar switch', 'pv panel switch', 'battery damage'])) return trimmed;
  const ctx = context === undefined || context === null ? trimmed : context;
  if (needsSolarSwitchAdvice(ctx) || needsSolarSwitchAdvice(trimmed)) return trimmed + '\n\n' + advice;
  return trimmed;
}

/** The alarm text of a device: its scan entry's critical message, else the list-record summary. */
export function alarmMessageOf(record: unknown, faultMap: FaultMap | null | undefined): string {
  const sn = recordSn(record);
  if (sn === '') return '';
  const entry = faultMap?.get(sn);
  if (entry) {
    const message = criticalMessageOf(entry);
    if (message !== '') return message;
  }
  const summary = listRecordFaultSummary(record);
  return summary === '' ? '' : withSolarSwitchAdvice(summary, summary);
}

/** "Name (ID:SN) message"; "" without a message. */
export function withIdWrap(name: unknown, sn: unknown, message: unknown): string {
  const text = toText(message);
  if (text === '') return '';
  const id = toText(sn) || '--';
  const wrap = translate('faultCriticalIdWrap');
  const wrapped = wrap.includes('{0}') ? replaceFirst(wrap, '{0}', id) : wrap + id;
  return toText(name) + wrapped + text;
}

// ---- fault map filters ----

export function criticalEntriesOnly<D extends FaultDevice>(faultMap: FaultMap<D> | null | undefined): FaultMap<D> {
  const out: FaultMap<D> = new Map();
  if (!faultMap) return out;
  for (const [sn, entry] of faultMap) if (isCriticalEntry(entry)) out.set(sn, entry);
  return out;
}

function listRecordOf(list: readonly unknown[] | null | undefined, sn: string): unknown {
  if (!Array.isArray(list)) return null;
  return findDeviceBySn(list as unknown[], sn);
}

/** The entries whose device is in the list and online. */
export function onlineEntriesOnly<D extends FaultDevice>(
  faultMap: FaultMap<D> | null | undefined,
  list: readonly unknown[] | null | undefined,
): FaultMap<D> {
  const out: FaultMap<D> = new Map();
  if (!faultMap) return out;
  for (const [sn, entry] of faultMap) {
    const record = listRecordOf(list, sn);
    if (isRecord(record) && isDeviceOnline(record)) out.set(sn, entry);
  }
  return out;
}

/** Critical entries always show; a warning hides while its device generates power. */
export function shouldShowFaultEntry(
  sn: unknown,
  faultMap: FaultMap | null | undefined,
  list: readonly unknown[] | null | undefined,
): boolean {
  if (!faultMap) return false;
  const entry = faultMap.get(toText(sn));
  if (!entry || !Array.isArray(entry.hints) || entry.hints.length === 0) return false;
  if (entry.critical) return true;
  if (!entry.warnOnly) return true;
  const rate = strictNumberField(fieldOf(listRecordOf(list, toText(sn)), 'TodayRate'), 'Rate');
  return !((Number.isNaN(rate) ? 0 : rate) > 0);
}

// ---- ticker ----

/** "[name]ID:sn FAULT: hint"; each call moves on to the entry's next hint. */
export function faultTickerText(entry: DeviceFaultEntry | null | undefined): string {
  if (!entry || !Array.isArray(entry.hints) || entry.hints.length === 0) return '';
  const sn = recordSn(entry.device);
  const name = resolveDeviceName(sn, entry.listIndex, translate('sebei'));
  const rotate = Number.isInteger(entry.hintRotate) && entry.hintRotate >= 0 ? entry.hintRotate : 0;
  const hint = toText(entry.hints[rotate % entry.hints.length]);
  entry.hintRotate = rotate + 1;
  return (
    translate('faultDanmakuBracketOpen') +
    name +
    translate('faultDanmakuBracketClose') +
    'ID:' +
    (sn || '--') +
    ' ' +
    translate('faultDanmakuHintLabel') +
    hint
  );
}

/** Back to the state of a fresh start (tests). */
export function resetFaultRulesForTest(): void {
  sightings.clear();
  pvHistory.clear();
  gapDrops.clear();
}
