import { decimalWithExponent, leadingInt } from '../format/readers';
import { isPlausibleReading, numberToText, valueToText } from '../format/value-format';
import { LIMIT_FIELDS, type LimitField } from './limit-fields';

// The text formats a controller speaks over its hotspot: the telemetry frame,
// the load-timer and curve lines, and the wire form of commands. Pure
// functions; the daily generation cache that the host keeps on top of the
// telemetry parse lives in daily-gen-cache.ts.

/** One channel of the status log: state code, mV, mA, W and the cumulative generation. */
export type PowerChannelReading = {
  State: string;
  Voltage: number;
  Current: number;
  Rate: number;
  Generation: number;
};

export type GenerationReading = { D: number };

export type TelemetryStatusLog = {
  PVS: PowerChannelReading;
  BAT: PowerChannelReading;
  LOD: PowerChannelReading;
  SensorATemp: number;
  SensorBTemp: number;
  TodayGen?: GenerationReading;
  YesterdayGen?: GenerationReading;
};

export { LIMIT_FIELDS, type LimitField } from './limit-fields';

/** The status record built from one telemetry text; a limit the text did not give is absent. */
export type TelemetryStatusReply = {
  SN: string;
  Online: true;
  CreateTime: string;
  WorkMode: string;
  SwitchMode: string;
  Log: TelemetryStatusLog;
} & Partial<Record<LimitField, number>>;

export type LocalTimerSlot = { onHhmm: number; offHhmm: number };

export type LocalLoadTimerState = {
  /** Load switch mode of the controller, 0 to 15 (4 is the timer). */
  mode: number;
  slots: [LocalTimerSlot, LocalTimerSlot];
};

export type CurveFormat = 'old' | 'new';

export type LocalCurve = {
  /** 0 today, 1 yesterday. */
  which: number;
  mdD: number;
  maxW: number;
  values: number[];
  times: string[];
  format: CurveFormat;
};

export const LOCAL_CURVE_POINTS = 252;
const CURVE_MAX_W = 12_000;
const CURVE_MIN_VALUES = 10;

const FRAME_MARKER = 'cmd=f1_';

/** A capture that began mid-frame (tail with "YGEN=" first) put back in frame order. */
export function unwrapTelemetryFrame(text: string): string {
  const at = text.indexOf(FRAME_MARKER, 1);
  if (at <= 0) return text;
  const before = text.slice(0, at);
  if (!before.includes('YGEN=')) return text;
  return FRAME_MARKER + text.slice(at + FRAME_MARKER.length) + before;
}

/** Fields of a telemetry value: split at "_", else at ",", else at white space. */
export function splitTelemetryFields(value: string): string[] {
  const v = value.trim();
  if (v === '') return [];
  if (v.includes('_')) return v.split('_');
  if (v.includes(',')) return v.split(',');
  return v.split(/\s+/);
}

/**
 * The first number anywhere in a wire text ("-", digits, optional decimals):
 * "V12.5" is 12.5; 0 when there is none, and when it is no reading (300
 * digits, which would show as "Infinity" or "1e+305").
 */
export function firstNumberIn(text: string): number {
  const n = rawFirstNumberIn(text);
  return isPlausibleReading(n) ? n : 0;
}

function rawFirstNumberIn(text: string): number {
  const m = /-?\d+(?:\.\d+)?/.exec(text);
  return m ? Number(m[0]) : 0;
}

function sensorReading(digits: string): number {
  const n = Number(digits);
  return isPlausibleReading(n) ? n : 0;
}

/** A limit value: missing for "", "n", "N", 0 and negative values. */
export function positiveOrMissing(text: string): number | undefined {
  const t = text.trim();
  if (t === '' || t === 'n' || t === 'N') return undefined;
  const n = firstNumberIn(t);
  return n > 0 ? n : undefined;
}

export function looksLikeTelemetry(text: string): boolean {
  return text.includes('PVS=') || text.includes('BAT=') || text.includes('ID=') || text.includes('WORK=');
}

function emptyChannel(): PowerChannelReading {
  return { State: '', Voltage: 0, Current: 0, Rate: 0, Generation: 0 };
}

function channelOf(fields: string[]): PowerChannelReading {
  return {
    State: fields[0].trim(),
    Voltage: firstNumberIn(fields[1]),
    Current: firstNumberIn(fields[2]),
    Rate: firstNumberIn(fields[3]),
    Generation: firstNumberIn(fields[4]),
  };
}

interface WorkFields {
  WorkMode: string;
  SwitchMode: string;
  limits: Partial<Record<LimitField, number>>;
}

/** The "WORK=" value: work mode, float voltage, switch mode and up to five limits. */
export function parseWorkField(fields: string[], into: WorkFields): void {
  into.WorkMode = fields[0].trim();
  if (fields.length === 2) {
    into.SwitchMode = fields[1].trim();
    return;
  }
  const put = (name: LimitField, index: number) => {
    if (fields.length <= index) return;
    const v = positiveOrMissing(fields[index]);
    if (v !== undefined) into.limits[name] = v;
  };
  put('FloatVoltage', 2);
  if (fields.length >= 4) {
    const sw = fields[3].trim();
    if (sw !== '' && sw !== 'n' && sw !== 'N') into.SwitchMode = sw;
  }
  put('Value_1', 4);
  put('Value_2', 5);
  put('Value_3', 6);
  put('Value_4', 7);
  put('Value_5', 8);
}

const SINGLE_LIMIT_KEYS: Record<string, LimitField> = {
  LV: 'Value_1',
  VALUE_1: 'Value_1',
  V1: 'Value_1',
  RV: 'Value_2',
  VALUE_2: 'Value_2',
  V2: 'Value_2',
  UV: 'Value_3',
  A: 'Value_3',
  VALUE_3: 'Value_3',
  V3: 'Value_3',
  FV: 'FloatVoltage',
  FLOAT: 'FloatVoltage',
  FLOATVOLTAGE: 'FloatVoltage',
  VALUE_4: 'Value_4',
  V4: 'Value_4',
  AI: 'Value_4',
  VALUE_5: 'Value_5',
  V5: 'Value_5',
  OUT_AI: 'Value_5',
};

const ID_PATTERN = /ID=([0-9a-fA-F]{8})/;
const TEMP_TOKEN = /(?<![A-Za-z0-9])A[<>]?(\d+)_B[<>]?(\d+)(?!\d)/;

function sensorFromRecordForm(text: string, name: 'A' | 'B'): number {
  const m = new RegExp(`"${name}"\\s*:\\s*"[<>]?(\\d+)"`).exec(text);
  return m ? sensorReading(m[1]) : 0;
}

/** What one telemetry text says, before the daily generation cache is applied. */
export interface TelemetryReading {
  record: TelemetryStatusReply;
  /** "TGEN" / "YGEN" of this text, when given. */
  todayKwh?: number;
  yesterdayKwh?: number;
}

/** Parses a telemetry text; `nowMs` stamps `CreateTime`. */
export function readTelemetryText(text: string, fallbackSn: string, nowMs: number): TelemetryReading {
  const frame = unwrapTelemetryFrame(text);
  let sn = '';
  const channels: Record<'PVS' | 'BAT' | 'LOD', PowerChannelReading> = {
    PVS: emptyChannel(),
    BAT: emptyChannel(),
    LOD: emptyChannel(),
  };
  const work: WorkFields = { WorkMode: '', SwitchMode: '', limits: {} };
  let todayKwh: number | undefined;
  let yesterdayKwh: number | undefined;

  const lines = frame
    .replace(/\r/g, '\n')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  for (const line of lines) {
    const id = ID_PATTERN.exec(line);
    if (id) sn = id[1].toLowerCase();
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim().toUpperCase();
    const value = line.slice(eq + 1);
    if (key === 'PVS' || key === 'BAT' || key === 'LOD') {
      const fields = splitTelemetryFields(value);
      if (fields.length >= 5) channels[key] = channelOf(fields);
    } else if (key === 'TGEN' || key === 'YGEN') {
      const kwh = rawFirstNumberIn(value);
      // an absurd total is no reading: the day's value stays unknown rather than 0
      if (!isPlausibleReading(kwh) || kwh < 0) continue;
      if (key === 'TGEN') todayKwh = kwh;
      else yesterdayKwh = kwh;
    } else if (key === 'WORK') {
      const fields = splitTelemetryFields(value);
      if (fields.length >= 2) parseWorkField(fields, work);
    } else if (key === 'MAX') {
      const fields = splitTelemetryFields(value);
      if (fields.length < 3) continue;
      (['Value_6', 'Value_7', 'Value_8'] as const).forEach((name, i) => {
        const v = positiveOrMissing(fields[i]);
        if (v !== undefined) work.limits[name] = v;
      });
    } else if (key in SINGLE_LIMIT_KEYS) {
      const name = SINGLE_LIMIT_KEYS[key];
      const v = positiveOrMissing(value);
      if (v === undefined) delete work.limits[name];
      else work.limits[name] = v;
    }
  }

  let sensorA = 0;
  let sensorB = 0;
  const token = TEMP_TOKEN.exec(frame);
  if (token) {
    sensorA = sensorReading(token[1]);
    sensorB = sensorReading(token[2]);
  } else {
    sensorA = sensorFromRecordForm(frame, 'A');
    sensorB = sensorFromRecordForm(frame, 'B');
  }

  const log: TelemetryStatusLog = { ...channels, SensorATemp: sensorA, SensorBTemp: sensorB };
  if (todayKwh !== undefined) log.TodayGen = { D: todayKwh };
  if (yesterdayKwh !== undefined) log.YesterdayGen = { D: yesterdayKwh };
  const record: TelemetryStatusReply = {
    SN: sn !== '' ? sn : fallbackSn,
    Online: true,
    CreateTime: new Date(nowMs).toISOString(),
    WorkMode: work.WorkMode,
    SwitchMode: work.SwitchMode,
    Log: log,
  };
  for (const name of LIMIT_FIELDS) {
    const v = work.limits[name];
    if (v !== undefined) record[name] = v;
  }
  return { record, todayKwh, yesterdayKwh };
}

/** Minutes of the day from an HHMM value (730 → 450). */
export function hhmmValueToMinutes(value: unknown): number {
  let t: number;
  if (typeof value === 'number') {
    t = Number.isFinite(value) ? Math.floor(value) : 0;
  } else if (typeof value === 'string') {
    t = leadingInt(value);
    if (Number.isNaN(t)) return 0;
  } else {
    return 0;
  }
  return 60 * Math.floor(t / 100) + (t % 100);
}

/** HHMM from minutes of the day (450 → 730). */
export function minutesToHhmm(minutes: number): number {
  const m = Number.isFinite(minutes) ? minutes : 0;
  return 100 * Math.floor(m / 60) + (m % 60);
}

function slotField(slot: unknown, name: 'onHhmm' | 'offHhmm'): unknown {
  return slot !== null && typeof slot === 'object' ? (slot as Record<string, unknown>)[name] : undefined;
}

/** "LOAD_TMR=" with the on and off minutes of both slots. */
export function buildLoadTimerCommand(slots: readonly unknown[] | null | undefined): string {
  const list = slots ?? [];
  const minutes: number[] = [];
  for (const i of [0, 1]) {
    for (const name of ['onHhmm', 'offHhmm'] as const) minutes.push(hhmmValueToMinutes(slotField(list[i], name)));
  }
  return 'LOAD_TMR=' + minutes.map(numberToText).join(',');
}

/** The load-timer line of a telemetry text, or null without "TMR=". */
export function parseLocalLoadTimer(text: string): LocalLoadTimerState | null {
  const frame = unwrapTelemetryFrame(text);
  const tmr = /TMR=(\d+),(\d+),(\d+),(\d+)/.exec(frame);
  if (!tmr) return null;
  const [a, b, c, d] = tmr.slice(1, 5).map((n) => minutesToHhmm(Number(n)));
  const work = /WORK=[0-9a-fA-F]+_[0-9a-fA-F]+_[0-9a-fA-F]+_([0-9a-fA-F])/.exec(frame);
  return {
    mode: work ? parseInt(work[1], 16) : 4,
    slots: [
      { onHhmm: a, offHhmm: b },
      { onHhmm: c, offHhmm: d },
    ],
  };
}

/** The 252 point labels of a day curve: 00:00, 00:05, 00:11 … 23:54. */
export function buildCurveTimeLabels(): string[] {
  const labels: string[] = [];
  for (let i = 0; i < LOCAL_CURVE_POINTS; i++) {
    const s = Math.floor((86_400 * i) / LOCAL_CURVE_POINTS);
    const hh = Math.floor(s / 3600) % 24;
    const mm = Math.floor(s / 60) % 60;
    labels.push(String(hh).padStart(2, '0') + ':' + String(mm).padStart(2, '0'));
  }
  return labels;
}

function groupValues(groups: string): string[] {
  return groups.split(',').slice(1);
}

/** A "CURVE=" line in either format, or null when there is none or it has fewer than 10 values. */
export function parseLocalCurve(text: string): LocalCurve | null {
  let which: number;
  let mdD: number;
  let maxW: number;
  let raw: string[];
  let format: CurveFormat;
  const three = /CURVE=(\d+),(\d+),(\d+)((?:,-?\d+)+)/.exec(text);
  if (three) {
    const first = Number(three[1]);
    if (first === 0 || first === 1) {
      format = 'new';
      which = first;
      mdD = Number(three[2]);
      maxW = Number(three[3]);
      raw = groupValues(three[4]);
    } else {
      format = 'old';
      which = 0;
      mdD = first;
      maxW = Number(three[2]);
      raw = [three[3], ...groupValues(three[4])];
    }
  } else {
    const two = /CURVE=(\d+),(\d+)((?:,-?\d+)+)/.exec(text);
    if (!two) return null;
    format = 'old';
    which = 0;
    mdD = Number(two[1]);
    maxW = Number(two[2]);
    raw = groupValues(two[3]);
  }
  if (raw.length < CURVE_MIN_VALUES) return null;
  const values = raw.slice(0, LOCAL_CURVE_POINTS).map((item) => {
    const n = parseInt(item, 10);
    return Number.isFinite(n) && n >= 0 && n <= CURVE_MAX_W ? n : 0;
  });
  while (values.length < LOCAL_CURVE_POINTS) values.push(0);
  return { which, mdD, maxW, values, times: buildCurveTimeLabels(), format };
}

const BARE_COMMANDS = new Set([
  'ENG_OFF',
  'ENG_ON',
  'LOAD_OFF',
  'LOAD_ON',
  'LOGO_OFF',
  'LOGO_ON',
  'SYS_RST',
  'READ_DATA',
]);

/** Whether a text reads as a number: decimal, exponent, 0x hex, ±Infinity, or empty. */
export function isNumericText(text: string): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (/^[+-]?Infinity$/.test(t)) return true;
  if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(t)) return true;
  return !Number.isNaN(decimalWithExponent(t));
}

// Digit lists ("1080,360,720,780") go whole, as the cloud task keeps them whole.
const DIGIT_LIST = /^\d+(?:,\d+)+$/;

/** The wire text of a command and its value, or null for an empty command. */
export function composeLocalWireCommand(command: unknown, value?: unknown): string | null {
  const cmd = (
    typeof command === 'string' ? command : command === undefined || command === null ? '' : valueToText(command)
  ).trim();
  if (cmd === '') return null;
  const upper = cmd.toUpperCase();
  if (upper === 'READ') return 'READ_DATA';
  if (BARE_COMMANDS.has(upper)) return cmd;
  if (value === undefined || value === null) return cmd;
  const text = valueToText(value);
  if (text === '') return cmd;
  if (typeof value !== 'string' || isNumericText(value) || DIGIT_LIST.test(value)) return cmd + '=' + text;
  return cmd + '=' + text[0] + (text.length > 2 ? '_' + text.slice(2) : '');
}
