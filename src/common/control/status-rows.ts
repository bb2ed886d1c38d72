import { platform } from '../../platform';
import { readChoice, writeChoice } from '../choice-store';
import { leadingNumber } from '../format/readers';
import { STATUS_TICKER_ON_KEY } from '../storage-keys';
import { toText } from '../format/value-format';
import { translate } from '../i18n/i18n';
import {
  batteryStateReading,
  loadStateReading,
  normalizeStateCode,
  solarStateReading,
  suppressBatPvFault,
  suppressPvFault,
  type Severity,
} from '../faults/fault-rules';

// The short status lines of a device's solar input, battery and load output
// that the scrolling tickers show, the one app-wide switch of those tickers
// and the five-tap gesture that flips it. How abnormal and how severe a code
// is comes from the fault rules; the detail page builds its ticker from the
// same lines.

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

function solarPower(live: StatusRowLiveValues): number | null {
  const n = leadingNumber(live.PVSRate);
  return Number.isFinite(n) ? n : null;
}

/** The solar line of a code; a fault the false-alarm filters hold back reads as normal. */
export function solarStatusRow(code: unknown, sn: string, power: number | null): DeviceStatusRow {
  // the filters see the code as the status log evaluation does, so they count the same sightings
  const reading = solarStateReading(suppressPvFault(sn, normalizeStateCode(code), power) ? '0' : code);
  const value = translate(reading.key);
  return { label: translate('titles'), value, isAlert: value !== translate('normal'), severity: reading.severity };
}

export function batteryStatusRow(code: unknown, sn: string, power: number | null): DeviceStatusRow {
  const reading = batteryStateReading(suppressBatPvFault(sn, normalizeStateCode(code), power) ? 'ff' : code);
  const value = translate(reading.key);
  return { label: translate('BAT'), value, isAlert: value !== translate('normal'), severity: reading.severity };
}

/** The load line of a code; none without a code. A stopped or running load is no alert. */
export function loadStatusRow(code: unknown): DeviceStatusRow | null {
  const reading = loadStateReading(code);
  if (!reading) return null;
  const value = translate(reading.key);
  const isAlert = value !== translate('shutdownnorma') && value !== translate('LODOn');
  return { label: translate('futitle'), value, isAlert, severity: isAlert ? reading.severity : 'normal' };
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
  const power = solarPower(live);
  const rows = [
    solarStatusRow(live.PVSState, id, power),
    batteryStatusRow(live.BATState, id, power),
    loadStatusRow(live.LODState),
  ];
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
