import { formatOneDecimal } from '../cloud/device-status-cache';
import { toMilliUnits } from '../control/change-confirmation';
import { batteryStateReading, loadStateReading, solarStateReading } from '../faults/fault-rules';
import { twoDigits } from '../format/clock';
import { isRecord, leadingNumberOrZero, strictDecimal } from '../format/readers';
import { isPlausibleReading, replaceFirst, toText } from '../format/value-format';
import { translate } from '../i18n/i18n';

// Conversions and tables of the detail page: milli-unit values as texts with
// one decimal, the state texts of the three channels, the mode pickers, and
// the "WORK_SET" value forms.

/** The load switch mode of the load timer. */
export const TIMER_SWITCH_MODE = '4';
/** Fastest fling of the content, px/ms. */
export const FLING_MAX_SPEED = 3.2;
/** How long a touch on the page keeps background traffic away. */
export const USER_BUSY_MS = 25_000;
/** Live cache prefix of the page. */
export const DETAIL_LIVE_CACHE_PREFIX = 'detail';

/**
 * A value in milli-units or W as the page reads it: `leadingNumberOrZero`
 * (nothing 0, a number itself, a text by its leading decimal number), and a
 * value that is absurd (no reading) 0 as well.
 */
export function readingOrZero(value: unknown): number {
  const n = leadingNumberOrZero(value);
  return isPlausibleReading(n) ? n : 0;
}

/** 12 345 (mV or mA) as "12.3": cut, not rounded, after one decimal; never negative. */
export function milliToUnitText(value: unknown): string {
  return formatOneDecimal(readingOrZero(value) / 1000, 1);
}

/** The i18n key of a solar or battery code as received; other channels have none. */
export function detailStateKey(channel: string, code: unknown): string | null {
  // read through the same tables as the device list and the realtime page
  if (channel === 'PVS') return solarStateReading(toText(code)).key;
  if (channel === 'BAT') return batteryStateReading(code).key;
  return null;
}

/** State text of the solar ("PVS") or battery ("BAT") block; another channel shows its code. */
export function detailStateText(channel: string, code: unknown): string {
  const key = detailStateKey(channel, code);
  return key === null ? toText(code) : translate(key);
}

export function detailLoadStateKey(code: unknown): string {
  return loadStateReading(code)?.key ?? 'shutdown';
}

export function detailLoadStateText(code: unknown): string {
  return translate(detailLoadStateKey(code));
}

function firstMilliField(record: unknown, names: readonly string[]): number {
  if (!isRecord(record)) return 0;
  for (const name of names) {
    const v = record[name];
    if (v === undefined || v === null) continue;
    if (toText(v).trim() === '') return 0;
    const n = readingOrZero(v);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  }
  return 0;
}

const MAX_CHARGE_FIELDS = ['Value_4', 'value_4', 'AI', 'MI', 'MaxI', 'MaxCurrent', 'Bat_MI', 'BAT_MI'] as const;
const LOAD_OVER_CURRENT_FIELDS = ['Value_5', 'value_5', 'OUT_AI'] as const;

/** The maximum charge current of an info record or a battery section, whole mA; 0 when absent. */
export function maxChargeCurrentMaOf(record: unknown): number {
  return firstMilliField(record, MAX_CHARGE_FIELDS);
}

/** The load over-current threshold, whole mA; 0 when absent. */
export function loadOverCurrentMaOf(record: unknown): number {
  return firstMilliField(record, LOAD_OVER_CURRENT_FIELDS);
}

// ---- measured values ----

/** The measured values, which are also the calibration fields. */
export type MeasuredField = 'pvsV' | 'pvsA' | 'batV' | 'batA' | 'lodA';
export type ConfirmedMeasuredField =
  'confirmedPvsV' | 'confirmedPvsA' | 'confirmedBatV' | 'confirmedBatA' | 'confirmedLodA';

export const MEASURED_FIELDS: Readonly<Record<MeasuredField, ConfirmedMeasuredField>> = Object.freeze({
  pvsV: 'confirmedPvsV',
  pvsA: 'confirmedPvsA',
  batV: 'confirmedBatV',
  batA: 'confirmedBatA',
  lodA: 'confirmedLodA',
});

// ---- battery limits ----

export type LimitKey = 'A' | 'LV' | 'RV' | '1_50';
export type LimitEditField = 'limitUpper' | 'limitLower' | 'limitRecovery' | 'limitFloat';
export type ConfirmedLimitField = 'confirmedUpper' | 'confirmedLower' | 'confirmedRecovery' | 'confirmedFloat';
export type LimitInfoField = 'Value_3' | 'Value_1' | 'Value_2' | 'FloatVoltage';

export interface LimitSetting {
  key: LimitKey;
  field: LimitEditField;
  confirmed: ConfirmedLimitField;
  infoField: LimitInfoField;
  /** i18n key of its label. */
  labelKey: string;
}

export const LIMIT_SETTINGS: Readonly<Record<LimitKey, LimitSetting>> = Object.freeze({
  A: { key: 'A', field: 'limitUpper', confirmed: 'confirmedUpper', infoField: 'Value_3', labelKey: 'Upper' },
  LV: { key: 'LV', field: 'limitLower', confirmed: 'confirmedLower', infoField: 'Value_1', labelKey: 'Lower' },
  RV: {
    key: 'RV',
    field: 'limitRecovery',
    confirmed: 'confirmedRecovery',
    infoField: 'Value_2',
    labelKey: 'Recovery',
  },
  '1_50': {
    key: '1_50',
    field: 'limitFloat',
    confirmed: 'confirmedFloat',
    infoField: 'FloatVoltage',
    labelKey: 'Float',
  },
});

/** Volts of a limit text ("," ignored, a trailing "V" allowed): the rest a decimal above 0; null otherwise. */
export function parseLimitVolts(text: unknown): number | null {
  const v = strictDecimal(
    toText(text)
      .split(',')
      .join('')
      .trim()
      .replace(/\s*[Vv]$/, ''),
  );
  return Number.isFinite(v) && v > 0 ? v : null;
}

// ---- what a controller takes ----

export interface SettingBound {
  /** Smallest and largest value sent, in mV or mA. */
  min: number;
  max: number;
}

/**
 * What a 12/24 V controller takes, whether or not it reports its own
 * maxima: a typed value outside these is refused before anything is sent.
 * Battery voltages run from below a 12 V battery's lowest cut-off to a 24 V
 * battery's highest charge voltage (twice the 16 V maximum of a 12 V
 * controller); currents up to 100 A, above the largest rated current of the
 * range (30 A charge, 20 A load on the demo controllers); the solar input up
 * to the 150 V an MPPT input of this class is built for. Settings start at
 * 0.1 A, the step the page shows; a measured value for calibration only has
 * to be above 0.
 */
export const SETTING_BOUNDS = Object.freeze({
  batteryLimitMv: { min: 8_000, max: 32_000 },
  chargeCurrentMa: { min: 100, max: 100_000 },
  loadOverCurrentMa: { min: 100, max: 100_000 },
  solarVoltageMv: { min: 1, max: 150_000 },
  solarCurrentMa: { min: 1, max: 100_000 },
  batteryVoltageMv: { min: 1, max: 32_000 },
  batteryCurrentMa: { min: 1, max: 100_000 },
  loadCurrentMa: { min: 1, max: 100_000 },
} satisfies Record<string, SettingBound>);

export type SettingBoundName = keyof typeof SETTING_BOUNDS;

export function isWithinBound(milli: number, bound: SettingBoundName): boolean {
  const { min, max } = SETTING_BOUNDS[bound];
  return milli >= min && milli <= max;
}

/** A typed value in mV or mA (see `toMilliUnits`) within its bound; null otherwise. */
export function readTypedMilli(text: unknown, bound: SettingBoundName): number | null {
  const milli = toMilliUnits(text);
  return milli !== null && isWithinBound(milli, bound) ? milli : null;
}

/** A limit text that reads as a decimal above 0. */
export function isPositiveLimitText(text: unknown): boolean {
  return parseLimitVolts(text) !== null;
}

// ---- modes ----

export interface ModeOption {
  code: string;
  key: string;
}

export const WORK_MODES: readonly ModeOption[] = Object.freeze([
  { code: '0', key: 'hyhl' },
  { code: '1', key: 'qsdc' },
  { code: '2', key: 'ldc' },
  { code: '3', key: 'fc' },
]);

export const LOAD_SWITCH_MODES: readonly ModeOption[] = Object.freeze([
  { code: '1', key: 'a_on' },
  { code: '0', key: 'a_off' },
  { code: '3', key: 'n_on' },
  { code: '2', key: 'n_off' },
  { code: TIMER_SWITCH_MODE, key: 'a_timer' },
]);

/** The picker index of a code; a code that is not listed shows the first item. */
export function modeIndexOf(options: readonly ModeOption[], code: unknown): number {
  const i = options.findIndex((o) => o.code === toText(code));
  return i < 0 ? 0 : i;
}

export function modeText(options: readonly ModeOption[], code: unknown): string {
  return translate(options[modeIndexOf(options, code)].key);
}

// ---- "WORK_SET" values ----

/** Work mode, float marker and voltage, switch mode, lower, recovery and upper limit, last field. */
export function limitWorkSetValue(key: LimitKey, workMode: string, switchMode: string, mv: number): string {
  const v = String(Math.round(mv));
  switch (key) {
    case 'A':
      return workMode + '_n_0_' + switchMode + '_0_0_' + v + '_0';
    case 'LV':
      return workMode + '_n_0_' + switchMode + '_' + v + '_0_0_0';
    case 'RV':
      return workMode + '_n_0_' + switchMode + '_0_' + v + '_0_0';
    default:
      return workMode + '_50_' + v + '_' + switchMode + '_0_0_0_0';
  }
}

export function workModeWorkSetValue(workMode: string): string {
  return workMode + '_n_0_n_0_0_0_0';
}

export function switchModeWorkSetValue(workMode: string, switchMode: string): string {
  return workMode + '_n_0_' + switchMode + '_0_0_0_0';
}

// ---- texts ----

/** "Current system setting: {0}", two line breaks, then the text; the text alone without a current value. */
export function withCurrentSetting(current: string, text: string): string {
  if (current === '') return text;
  return replaceFirst(translate('limitSystemCurrentSet'), '{0}', current) + '\n\n' + text;
}

/** The lines of a dialog text: trimmed, empty lines dropped; a blank text stays one line. */
export function dialogLines(text: string): string[] {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines.length === 0 && text !== '' ? [text] : lines;
}

/** HHMM as "HH:MM". */
export function formatHhmm(hhmm: number): string {
  const v = Number.isFinite(hhmm) && hhmm > 0 ? Math.floor(hhmm) : 0;
  return twoDigits(Math.floor(v / 100)) + ':' + twoDigits(v % 100);
}

function clampRound(value: number, max: number): number {
  const n = Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(max, Math.max(0, n));
}

/** 100 × hour + minute, the hour held to 0..23 and the minute to 0..59. */
export function hhmmFromFields(hour: number, minute: number): number {
  return clampRound(hour, 23) * 100 + clampRound(minute, 59);
}

/** Minutes of the day of an HHMM. */
export function dayMinutesOf(hhmm: number): number {
  const v = Number.isFinite(hhmm) && hhmm > 0 ? Math.floor(hhmm) : 0;
  return Math.floor(v / 100) * 60 + (v % 100);
}
