import { formatOneDecimal, loadLiveCache, saveLiveCache } from '../cloud/device-status-cache';
import { applyStatusGeneration, fillStoredGeneration } from '../cloud/generation-totals';
import { isPresent, isRecord, leadingNumber } from '../format/readers';
import { isPlausibleReading, valueToText } from '../format/value-format';

// The realtime page's live texts: what its status panel shows and what the
// "rt" live cache keeps (the device list and the fault rules read it too).

export interface RealtimeLiveValues {
  PVSVoltage: string;
  PVSCurrent: string;
  PVSRate: string;
  PVSGeneration: string;
  PVSTodayGeneration: string;
  PVSYesterdayGeneration: string;
  PVSState: string;
  BATVoltage: string;
  BATCurrent: string;
  BATRate: string;
  BATGeneration: string;
  BATState: string;
  LODVoltage: string;
  LODCurrent: string;
  LODRate: string;
  LODGeneration: string;
  LODState: string;
  SensorA: string;
  SensorB: string;
}

export type LiveField = keyof RealtimeLiveValues;

export const LIVE_CACHE_PREFIX = 'rt';

/** The fields the live cache keeps, in the order they are written; generation comes from the stored totals. */
export const CACHED_LIVE_FIELDS: readonly LiveField[] = Object.freeze([
  'PVSVoltage',
  'PVSCurrent',
  'PVSRate',
  'PVSState',
  'BATVoltage',
  'BATCurrent',
  'BATRate',
  'BATState',
  'LODVoltage',
  'LODCurrent',
  'LODRate',
  'LODState',
  'SensorA',
  'SensorB',
]);

export const GENERATION_FIELDS: readonly LiveField[] = Object.freeze([
  'PVSGeneration',
  'BATGeneration',
  'LODGeneration',
  'PVSTodayGeneration',
  'PVSYesterdayGeneration',
]);

export function defaultLiveValues(): RealtimeLiveValues {
  return {
    PVSVoltage: '0',
    PVSCurrent: '0',
    PVSRate: '0',
    PVSGeneration: '0',
    PVSTodayGeneration: '0',
    PVSYesterdayGeneration: '0',
    PVSState: '',
    BATVoltage: '0',
    BATCurrent: '0',
    BATRate: '0',
    BATGeneration: '0',
    BATState: '',
    LODVoltage: '0',
    LODCurrent: '0',
    LODRate: '0',
    LODGeneration: '0',
    LODState: '',
    SensorA: '0',
    SensorB: '0',
  };
}

const LIVE_FIELD_NAMES = Object.keys(defaultLiveValues()) as LiveField[];

/** A reading in milli-units as volts or amperes with one decimal, never negative; no reading is 0. */
function milliToText(value: unknown): string {
  const n = leadingNumber(value);
  return formatOneDecimal((isPlausibleReading(n) ? n : 0) / 1000, 2);
}

/**
 * A reading shown as received (powers, temperatures), "0" when there is none:
 * missing, not a number, not finite or absurd. A negative solar power is noise
 * of an idle panel and shows as 0.
 */
function asReceived(value: unknown, notNegative = false): string {
  const n = leadingNumber(value);
  if (!isPlausibleReading(n) || (notNegative && n < 0)) return '0';
  return valueToText(value);
}

function channel(log: Record<string, unknown>, name: 'PVS' | 'BAT' | 'LOD', into: RealtimeLiveValues): void {
  const section = isRecord(log[name]) ? log[name] : {};
  into[`${name}Voltage`] = milliToText(section.Voltage);
  into[`${name}Current`] = milliToText(section.Current);
  into[`${name}Rate`] = asReceived(section.Rate, name === 'PVS');
  into[`${name}State`] = isPresent(section.State) ? valueToText(section.State) : '';
}

/**
 * The live values of a status log: voltages and currents from milli-units,
 * powers, states and temperatures as received (no reading shows 0); the
 * generation texts through the stored totals of the controller.
 */
export function liveValuesFromLog(log: unknown, sn: string): RealtimeLiveValues {
  const values = defaultLiveValues();
  if (!isRecord(log)) return values;
  channel(log, 'PVS', values);
  channel(log, 'BAT', values);
  channel(log, 'LOD', values);
  values.SensorA = asReceived(log.SensorATemp);
  values.SensorB = asReceived(log.SensorBTemp);
  applyStatusGeneration(values, sn, log);
  return values;
}

/** The 14 fields the live cache keeps, in their order. */
export function cachedLiveFields(values: RealtimeLiveValues): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of CACHED_LIVE_FIELDS) out[field] = values[field];
  return out;
}

export function saveRealtimeLiveCache(sn: string, values: RealtimeLiveValues): void {
  saveLiveCache(LIVE_CACHE_PREFIX, sn, cachedLiveFields(values));
}

/**
 * The cached values over the defaults (null when nothing is cached); the
 * cumulative generation always from the stored totals.
 */
export function restoredLiveValues(
  sn: string,
  current: RealtimeLiveValues,
): { values: RealtimeLiveValues; found: boolean } {
  const cached = loadLiveCache(LIVE_CACHE_PREFIX, sn);
  let values = current;
  let found = false;
  if (cached && isRecord(cached.data)) {
    found = true;
    values = defaultLiveValues();
    for (const field of LIVE_FIELD_NAMES) {
      const v = cached.data[field];
      if (isPresent(v)) values[field] = valueToText(v);
    }
  } else {
    values = { ...current };
  }
  fillStoredGeneration(values, sn);
  return { values, found };
}

/** Defaults, but the five generation texts as they are. */
export function clearedLiveValues(current: RealtimeLiveValues): RealtimeLiveValues {
  const values = defaultLiveValues();
  for (const field of GENERATION_FIELDS) values[field] = current[field];
  return values;
}

/** A generation text that needs a second line in the panel: more than 6 digits and points. */
export function isLongGenerationText(text: unknown): boolean {
  const t = isPresent(text) ? valueToText(text).trim() : '';
  let count = 0;
  for (const ch of t) if ((ch >= '0' && ch <= '9') || ch === '.') count++;
  return count > 6;
}
