import { platform } from '../../platform';
import { readChoice, writeChoice } from '../choice-store';
import { isPresent, leadingNumber } from '../format/readers';
import { STATUS_TICKER_ON_KEY } from '../storage-keys';
import { toText, valueToText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import {
  batSeverity,
  loadSeverity,
  normalizeLoadCode,
  normalizeStateCode,
  pvSeverity,
  suppressBatPvFault,
  suppressPvFault,
  type Severity,
} from '../faults/fault-rules';

// The short status lines of a device's solar input, battery and load output
// that the scrolling tickers show, the one app-wide switch of those tickers
// and the five-tap gesture that flips it. How abnormal and how severe a code
// is comes from the fault rules.

export interface DeviceStatusRow {
  label: string;
  value: string;
  isAlert: boolean;
  severity: Severity;
}

/** The live values a row reads (the realtime page's live record, also its live cache). */
export interface StatusRowLiveValues {
  PVSState?: unknown;
  BATState?: unknown;
  LODState?: unknown;
  PVSRate?: unknown;
  [field: string]: unknown;
}

export interface TapCounter {
  count: number;
  /** Time of the first tap of the current window, 0 for none. */
  windowAt: number;
  lastTs: number;
}

export const TAPS_TO_TOGGLE = 5;
export const TAP_WINDOW_MS = 2800;
/** A second delivery of the same tap comes this close. */
export const TAP_REPEAT_MS = 120;

const BATTERY_LABEL_KEYS: Record<string, string> = {
  f: 'dissipation',
  '11': 'Halfajob',
  '1': 'thermalprotection',
  '2': 'Abnormalsolarpressure',
  '3': 'Batteryanomaly',
  '4': 'temperatureanomaly',
  '7': 'Commandat',
  '9': 'outoforder',
};

const LOAD_LABEL_KEYS: Record<string, string> = {
  '0': 'shutdownnorma',
  '1': 'LODOn',
  '2': 'pressureclosing',
  '3': 'Overpressureclose',
  '4': 'Flowclosed',
};

function solarPower(live: StatusRowLiveValues): number | null {
  const n = leadingNumber(live.PVSRate);
  return Number.isFinite(n) ? n : null;
}

function solarRow(live: StatusRowLiveValues, sn: string, power: number | null, normal: string): DeviceStatusRow {
  const raw = live.PVSState;
  const code = suppressPvFault(sn, raw, power) ? '0' : raw;
  // an absent code reads as the text "null": an exception, not a normal state
  const text = valueToText(code);
  let value: string;
  if (isPresent(code) && (text === '0' || text === 'ff' || text === 'FF' || text === '')) value = normal;
  else if (text === '1') value = translate('overvoltage');
  else if (text === '2') value = translate('undervoltage');
  else value = translate('Abnormalsolarpressure');
  return { label: translate('titles'), value, isAlert: value !== normal, severity: pvSeverity(code) };
}

function batteryRow(live: StatusRowLiveValues, sn: string, power: number | null, normal: string): DeviceStatusRow {
  const raw = live.BATState;
  const code = suppressBatPvFault(sn, raw, power) ? 'ff' : raw;
  const text = toText(code);
  const label = translate('BAT');
  if (text === 'ff' || text === 'FF' || text === '') {
    return { label, value: normal, isAlert: false, severity: isPresent(code) ? batSeverity(code) : 'normal' };
  }
  if (Object.hasOwn(BATTERY_LABEL_KEYS, text)) {
    const value = translate(BATTERY_LABEL_KEYS[text]);
    return { label, value, isAlert: value !== normal, severity: batSeverity(code) };
  }
  // Other forms of a code are judged as the fault rules judge them: a padded
  // or hex form reads as its code, and an unknown code is a battery exception,
  // never "Normal".
  const norm = normalizeStateCode(code);
  if (norm === 'ff' || norm === '') return { label, value: normal, isAlert: false, severity: 'normal' };
  const key = Object.hasOwn(BATTERY_LABEL_KEYS, norm) ? BATTERY_LABEL_KEYS[norm] : 'Batteryanomaly';
  const value = translate(key);
  return { label, value, isAlert: value !== normal, severity: batSeverity(norm) };
}

function loadRow(live: StatusRowLiveValues): DeviceStatusRow | null {
  const raw = live.LODState;
  if (toText(raw) === '') return null;
  const code = normalizeLoadCode(raw);
  const value = translate(Object.hasOwn(LOAD_LABEL_KEYS, code) ? LOAD_LABEL_KEYS[code] : 'shutdown');
  const isAlert = value !== translate('shutdownnorma') && value !== translate('LODOn');
  return { label: translate('futitle'), value, isAlert, severity: isAlert ? loadSeverity(raw) : 'normal' };
}

/** Solar, battery and load lines of a device; none while it is offline in cloud mode. */
export function buildDeviceStatusRows(
  live: StatusRowLiveValues | null | undefined,
  sn: string,
  localMode: boolean,
  online: boolean,
): DeviceStatusRow[] {
  if (!(localMode || online) || !live || typeof live !== 'object') return [];
  const id = toText(sn);
  const normal = translate('normal');
  const power = solarPower(live);
  const rows = [solarRow(live, id, power, normal), batteryRow(live, id, power, normal), loadRow(live)];
  return rows.filter((r): r is DeviceStatusRow => r !== null && r.value !== '');
}

/** The alert lines when there is one, else the normal lines. */
export function tickerRows(rows: readonly DeviceStatusRow[] | null | undefined): DeviceStatusRow[] {
  if (!Array.isArray(rows)) return [];
  const alerts = rows.filter((r) => r.isAlert);
  return alerts.length > 0 ? alerts : rows.filter((r) => !r.isAlert);
}

export function isStatusTickerOn(): boolean {
  try {
    const v = readChoice(STATUS_TICKER_ON_KEY);
    return !(v === false || v === 'false' || v === 0 || v === '0');
  } catch {
    return true;
  }
}

/** A refused write holds for this run. */
export function setStatusTickerOn(on: boolean): void {
  writeChoice(STATUS_TICKER_ON_KEY, on === true);
}

export function newTapCounter(): TapCounter {
  return { count: 0, windowAt: 0, lastTs: 0 };
}

/** Counts one tap; true when it is the fifth within 2.8 s of the window's first. */
export function registerToggleTap(counter: TapCounter | null | undefined): boolean {
  if (!counter) return false;
  const now = platform().timers.now();
  if (counter.lastTs > 0 && now - counter.lastTs < TAP_REPEAT_MS) return false;
  if (counter.windowAt === 0 || now - counter.windowAt > TAP_WINDOW_MS) {
    counter.count = 0;
    counter.windowAt = now;
  }
  counter.lastTs = now;
  counter.count += 1;
  if (counter.count >= TAPS_TO_TOGGLE) {
    counter.count = 0;
    counter.windowAt = 0;
    return true;
  }
  return false;
}
