// The only place that asks the cloud for a controller's power and generation
// history: one form, two endpoints, five builders that differ in what they
// keep of the rows, how they key them and whether they record the device's
// last-data time. No builder rejects: a failed request gives an empty result
// (with `failed` set where the result can carry it), and nothing is shown,
// logged or retried.
import { parseTimestampMs, recordLastDataFromRecords, recordLastDataMs } from '../cloud/device-status-cache';
import { GENERATION_IN_TIME_SPAN_PATH, RATE_IN_TIME_SPAN_PATH } from '../cloud/endpoints';
import { postForRecord } from '../cloud/request';
import { fieldOf, isRecord, leadingDecimal } from '../format/readers';
import { numberToText, toText } from '../format/value-format';
import { hourKeyOf } from './clock-labels';
import { CHART_TYPE_GEN, localTimeMs } from './periods';
import {
  filterEnergySamples,
  filterPowerMap,
  filterPowerSamples,
  lenientNumber,
  type KeyedMap,
} from './sample-filters';

export type HistoryRow = Record<string, unknown>;
export type KeyAggregate = 'max' | 'sum' | string;
/** Epoch seconds as numbers, or texts already written (the fleet curve writes its own). */
export type SpanBound = number | string;

/** Labels and values side by side; adding to a known label adds to its value. */
export class CurveAccumulator {
  labels: string[] = [];
  values: number[] = [];
  /** The request behind it failed (an empty accumulator that is not "no data"). */
  failed = false;
  private readonly index = new Map<string, number>();

  add(label: string, value: number): void {
    const at = this.index.get(label);
    if (at === undefined) {
      this.index.set(label, this.labels.length);
      this.labels.push(label);
      this.values.push(value);
    } else {
      this.values[at] += value;
    }
  }

  addAll(other: CurveAccumulator): void {
    other.labels.forEach((label, i) => this.add(label, other.values[i]));
  }
}

export interface HistorySeries {
  values: number[];
  times: string[];
  type: string;
  /** The request failed: the empty lists say nothing about the device's data. */
  failed?: boolean;
}

export interface PowerSample {
  timeKey: string;
  hourKey: string;
  rate: number;
}

/** Rows with whether the request itself succeeded. */
export interface HistoryRowsResult {
  rows: HistoryRow[];
  ok: boolean;
}

export function historyPathFor(kind: string): string {
  return kind === CHART_TYPE_GEN ? GENERATION_IN_TIME_SPAN_PATH : RATE_IN_TIME_SPAN_PATH;
}

function historyForm(sn: string, start: SpanBound, end: SpanBound, blockWidth: SpanBound): Record<string, unknown> {
  return { SN: sn, StartTime: start, EndTime: end, BlockWidth: blockWidth };
}

/** The reply, or null when the request was refused or failed (a reply that is not a record included). */
async function requestHistory(path: string, form: Record<string, unknown>): Promise<unknown> {
  try {
    return await postForRecord(path, form);
  } catch {
    return null;
  }
}

function dataOf(reply: unknown): unknown {
  return isRecord(reply) ? reply.Data : undefined;
}

/** The rows of a reply: `Data` as a list, or an object's member values in member order; null entries skipped. */
export function historyRows(reply: unknown): HistoryRow[] {
  const data = dataOf(reply);
  let list: unknown[];
  if (Array.isArray(data)) list = data;
  else if (isRecord(data))
    list = Object.values(data); // integer-like names first, rising, then document order
  else return [];
  // the list itself when nothing is to be skipped (the usual case): no copy of a year of rows
  for (let i = 0; i < list.length; i++) {
    if (list[i] === null || list[i] === undefined) {
      return list.filter((row) => row !== null && row !== undefined) as HistoryRow[];
    }
  }
  return list as HistoryRow[];
}

/** "" for a CreateTime that is missing, empty or "0". */
function createTimeText(row: unknown): string {
  const text = toText(fieldOf(row, 'CreateTime'));
  return text === '0' ? '' : text;
}

/** "YYYY-MM-DD HH:MM:SS" by its separators; a text with other characters in it fails to parse later. */
function isServerLocalTime(text: string): boolean {
  return (
    text.length === 19 &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 32 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58
  );
}

/**
 * `parseTimestampMs` of a text, read digit by digit when it is a server time
 * text ("YYYY-MM-DD HH:MM:SS", digits only): the same local wall-clock
 * reading without the general pattern search. Any other text goes the long way.
 */
export function serverTimeMs(text: string): number {
  if (!isServerLocalTime(text)) return parseTimestampMs(text);
  let number = 0;
  const fields: number[] = [];
  for (let i = 0; i < 19; i++) {
    const d = text.charCodeAt(i) - 48;
    if (i === 4 || i === 7 || i === 10 || i === 13 || i === 16) {
      fields.push(number);
      number = 0;
    } else if (d >= 0 && d <= 9) {
      number = number * 10 + d;
    } else {
      return parseTimestampMs(text);
    }
  }
  const [year, month, day, hours, minutes] = fields;
  const seconds = number;
  if (month < 1 || month > 12 || day < 1 || day > 31 || minutes > 59 || seconds > 59) return 0;
  if (hours > 23 && !(hours === 24 && minutes === 0 && seconds === 0)) return 0;
  const ms = localTimeMs(year, month - 1, day, hours, minutes, seconds);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The newest CreateTime of a reply's rows, seen one row at a time. Server
 * texts of the one fixed form sort as they read, so of those only the
 * greatest is parsed (a year of daily rows for many devices would otherwise
 * parse every date); rows of any other form are all handed on.
 */
class NewestRow {
  private best: HistoryRow | null = null;
  private bestText = '';
  private others: HistoryRow[] | null = null;

  /** Notes a row; true when its CreateTime is a server time text. */
  see(row: HistoryRow, createTime: unknown): createTime is string {
    if (typeof createTime === 'string' && isServerLocalTime(createTime)) {
      if (createTime > this.bestText) {
        this.bestText = createTime;
        this.best = row;
      }
      return true;
    }
    (this.others ??= []).push(row);
    return false;
  }

  record(sn: string, rows: HistoryRow[]): void {
    const { best, others } = this;
    const bestMs = best ? serverTimeMs(this.bestText) : 0;
    // a greatest text that is no real date (month 13, letters) says nothing: judge them all
    if (best && bestMs === 0) return recordLastDataFromRecords(sn, rows);
    if (others === null) recordLastDataMs(sn, bestMs);
    else recordLastDataFromRecords(sn, best ? [best, ...others] : others);
  }
}

/** Records the newest CreateTime of the rows. */
function recordNewestRow(sn: string, rows: HistoryRow[]): void {
  const newest = new NewestRow();
  for (let i = 0; i < rows.length; i++) newest.see(rows[i], fieldOf(rows[i], 'CreateTime'));
  newest.record(sn, rows);
}

export function spanSliceKey(createTime: unknown, startSlice: number, endSlice: number): string {
  const text = toText(createTime);
  if (text === '' || text === '0') return '';
  const from = Math.max(0, Math.trunc(startSlice) || 0);
  const to = Math.min(text.length, Math.trunc(endSlice) || 0);
  return from < to ? text.slice(from, to) : '';
}

export function axisKeyOf(axisMode: string, createTime: unknown): string {
  const text = toText(createTime);
  if (text === '' || text === '0') return '';
  if (axisMode === 'time') return text.length >= 16 ? text.slice(11, 16) : '';
  if (axisMode === 'month') return text.length >= 10 ? text.slice(8, 10) : '';
  return text.length >= 10 ? text.slice(5, 10) : '';
}

/**
 * Reads `axisKeyOf` keys of one axis mode by their digits: a key of the usual
 * layout ("HH:MM", "DD", "MM-DD") gets a code below `AXIS_KEY_CODES` that
 * stands for exactly that text, so a year of rows can be summed without
 * cutting a key text from every row.
 */
export class AxisKeyReader {
  private readonly layout: KeyLayout;

  constructor(readonly axisMode: string) {
    this.layout = axisMode === 'time' ? TIME_LAYOUT : axisMode === 'month' ? MONTH_LAYOUT : YEAR_LAYOUT;
  }

  /** The code of the key `axisKeyOf` cuts from this text; -1 when that key is not of the layout. */
  codeOfText(text: string): number {
    const { from, length } = this.layout;
    return text.length >= from + length ? layoutCode(this.layout, text, from) : -1;
  }

  /** `codeOfText` of a text that `isServerLocalTime` accepted: its separators are checked already. */
  codeOfServerTime(text: string): number {
    const { from, length } = this.layout;
    const a = digitAt(text, from);
    const b = digitAt(text, from + 1);
    if (a < 0 || b < 0) return -1;
    if (length === 2) return a * 10 + b;
    const c = digitAt(text, from + 3);
    const d = digitAt(text, from + 4);
    return c < 0 || d < 0 ? -1 : ((a * 10 + b) * 10 + c) * 10 + d;
  }

  /** The code of a key text; -1 when it is not of the layout. */
  codeOfKey(key: string): number {
    return key.length === this.layout.length ? layoutCode(this.layout, key, 0) : -1;
  }

  /** The key text of a code found in `text`, a key or a whole time text (kept, so each key is cut once). */
  keyOf(code: number, text: string): string {
    const { from, length, texts } = this.layout;
    return texts[code] || (texts[code] = text.length === length ? text : text.slice(from, from + length));
  }
}

/** Codes are below this: two digits, a separator, two digits. */
export const AXIS_KEY_CODES = 10_000;

interface KeyLayout {
  /** Where `axisKeyOf` cuts the key and how long it is. */
  from: number;
  length: number;
  /** The char code between the two digit pairs of a five-character key. */
  separator: number;
  /** Key texts by code, "" until first seen (filled up front: a sparse list is slow to index). */
  texts: string[];
}

const noTexts = (count: number) => new Array<string>(count).fill('');
const TIME_LAYOUT: KeyLayout = { from: 11, length: 5, separator: 58, texts: noTexts(AXIS_KEY_CODES) };
const MONTH_LAYOUT: KeyLayout = { from: 8, length: 2, separator: 0, texts: noTexts(100) };
const YEAR_LAYOUT: KeyLayout = { from: 5, length: 5, separator: 45, texts: noTexts(AXIS_KEY_CODES) };

function digitAt(text: string, at: number): number {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function layoutCode(layout: KeyLayout, text: string, at: number): number {
  const a = digitAt(text, at);
  const b = digitAt(text, at + 1);
  if (a < 0 || b < 0) return -1;
  if (layout.length === 2) return a * 10 + b;
  const c = digitAt(text, at + 3);
  const d = digitAt(text, at + 4);
  if (c < 0 || d < 0 || text.charCodeAt(at + 2) !== layout.separator) return -1;
  return ((a * 10 + b) * 10 + c) * 10 + d;
}

export function timeOfDayKey(createTime: unknown): string {
  const text = toText(createTime);
  return text.length >= 16 ? text.slice(11, 16) : text;
}

/** Fleet-curve rows of one device: power per time of day, summed, then spike-filtered. */
export async function fetchDevicePowerCurve(sn: string, start: SpanBound, end: SpanBound): Promise<CurveAccumulator> {
  const startText = typeof start === 'number' ? numberToText(start) : toText(start);
  const endText = typeof end === 'number' ? numberToText(end) : toText(end);
  const reply = await requestHistory(RATE_IN_TIME_SPAN_PATH, historyForm(sn, startText, endText, '3'));
  const raw = new CurveAccumulator();
  if (reply === null) {
    raw.failed = true;
    return raw;
  }
  const data = dataOf(reply);
  if (!Array.isArray(data)) return raw;
  for (const row of data) {
    if (row === null || row === undefined) continue;
    const key = timeOfDayKey(fieldOf(row, 'CreateTime'));
    const value = leadingDecimal(toText(fieldOf(row, 'Rate')));
    if (key === '' || !Number.isFinite(value)) continue;
    raw.add(key, value < 0 ? 0 : value);
  }
  const filtered = filterPowerMap(new Map(raw.labels.map((label, i) => [label, raw.values[i]])));
  const out = new CurveAccumulator();
  for (const [label, value] of filtered) out.add(label, value);
  return out;
}

export async function fetchHistorySeries(
  sn: string,
  start: number,
  end: number,
  startSlice: number,
  endSlice: number,
  blockWidth: number,
  kind: string,
  recordLastData: boolean,
): Promise<HistorySeries> {
  const reply = await requestHistory(historyPathFor(kind), historyForm(sn, start, end, blockWidth));
  if (reply === null) return { values: [], times: [], type: kind, failed: true };
  const rows = historyRows(reply);
  const gen = kind === CHART_TYPE_GEN;
  const raw: unknown[] = [];
  const times: string[] = [];
  for (const row of rows) {
    const createTime = createTimeText(row);
    if (createTime === '') continue;
    raw.push(fieldOf(row, gen ? 'D' : 'Rate'));
    times.push(spanSliceKey(createTime, startSlice, endSlice));
  }
  if (recordLastData) recordNewestRow(sn, rows);
  const values = gen ? filterEnergySamples(raw, lenientNumber(blockWidth) !== 1) : filterPowerSamples(raw);
  return { values, times, type: kind };
}

/** Values per axis key, summed or ("max") the largest; keys in order of first appearance. */
export async function fetchKeyedHistory(
  sn: string,
  kind: string,
  start: number,
  end: number,
  blockWidth: number,
  axisMode: string,
  aggregate: KeyAggregate,
): Promise<KeyedMap> {
  const out: KeyedMap = new Map();
  const reply = await requestHistory(historyPathFor(kind), historyForm(sn, start, end, blockWidth));
  if (reply === null) return out;
  const rows = historyRows(reply);
  recordNewestRow(sn, rows);
  const field = kind === CHART_TYPE_GEN ? 'D' : 'Rate';
  for (const row of rows) {
    const key = axisKeyOf(axisMode, fieldOf(row, 'CreateTime'));
    if (key === '') continue;
    const value = lenientNumber(fieldOf(row, field));
    const known = out.get(key);
    if (aggregate === 'max') out.set(key, known === undefined ? value : Math.max(known, value));
    else out.set(key, (known ?? 0) + value);
  }
  return out;
}

export async function fetchHourlyPowerSamples(
  sn: string,
  start: number,
  end: number,
  blockWidth: number,
): Promise<PowerSample[]> {
  const reply = await requestHistory(RATE_IN_TIME_SPAN_PATH, historyForm(sn, start, end, blockWidth));
  if (reply === null) return [];
  const rows = historyRows(reply);
  recordNewestRow(sn, rows);
  const samples: PowerSample[] = [];
  for (const row of rows) {
    const createTime = fieldOf(row, 'CreateTime');
    const timeKey = axisKeyOf('time', createTime);
    if (timeKey === '') continue;
    samples.push({
      timeKey,
      hourKey: hourKeyOf(toText(createTime)) || hourKeyOf(timeKey),
      rate: lenientNumber(fieldOf(row, 'Rate')),
    });
  }
  return samples;
}

/**
 * One field of a reply summed per axis key: `count` slots in order of each
 * key's first row. The lists are longer than `count` when the holder is
 * reused for one reply after another.
 */
export class KeyedSums {
  count = 0;
  keys: string[] = [];
  /** `AxisKeyReader` codes of the keys; -1 for a key of another layout. */
  codes = new Int32Array(0);
  sums = new Float64Array(0);
  /** The largest value of each key, when asked for. */
  peaks = new Float64Array(0);

  /** Empties it for up to `rows` keys. */
  clear(rows: number): void {
    this.count = 0;
    if (this.sums.length < rows) {
      const size = Math.max(rows, 2 * this.sums.length);
      this.codes = new Int32Array(size);
      this.sums = new Float64Array(size);
      this.peaks = new Float64Array(size);
    }
  }
}

// code -> slot + 1 while one reply is summed; emptied before the sum is handed
// on, and summing awaits nothing
const slotsOfCodes = new Int32Array(AXIS_KEY_CODES);

/**
 * `fetchHistoryRowsResult`, with the rows' `field` summed (`lenientNumber`)
 * per `axisKeyOf` key, rows without a key skipped: one pass over the rows,
 * which also finds the newest for the last-data time. A caller that reads
 * one reply after another may hand the same holder in each time.
 */
export async function fetchKeyedSumsResult(
  sn: string,
  path: string,
  start: number,
  end: number,
  blockWidth: number,
  axisMode: string,
  field: 'D' | 'Rate',
  withPeaks: boolean,
  into: KeyedSums = new KeyedSums(),
): Promise<{ value: KeyedSums; ok: boolean }> {
  into.clear(0);
  if (toText(sn) === '') return { value: into, ok: true };
  const reply = await requestHistory(path, historyForm(sn, start, end, blockWidth));
  if (reply === null) return { value: into, ok: false };
  const rows = historyRows(reply);
  const newest = new NewestRow();
  sumRowsByAxisKey(rows, axisMode, field, withPeaks, newest, into);
  newest.record(sn, rows);
  return { value: into, ok: true };
}

function sumRowsByAxisKey(
  rows: readonly HistoryRow[],
  axisMode: string,
  field: 'D' | 'Rate',
  withPeaks: boolean,
  newest: NewestRow,
  out: KeyedSums,
): void {
  out.clear(rows.length);
  const reader = new AxisKeyReader(axisMode);
  const { keys, codes, sums, peaks } = out;
  let count = 0;
  let byKey: Map<string, number> | null = null;
  for (let i = 0; i < rows.length; i++) {
    // named reads, not `fieldOf`: one shared keyed read of many names is slow
    const row = rows[i];
    const record = row && typeof row === 'object';
    const createTime = record ? row.CreateTime : undefined;
    let code: number;
    let key = '';
    if (newest.see(row, createTime)) {
      code = reader.codeOfServerTime(createTime);
    } else {
      code = typeof createTime === 'string' ? reader.codeOfText(createTime) : -1;
    }
    if (code < 0) {
      key = axisKeyOf(axisMode, createTime);
      if (key === '') continue;
      code = reader.codeOfKey(key);
    }
    let slot = code >= 0 ? slotsOfCodes[code] - 1 : (byKey?.get(key) ?? -1);
    const v = lenientNumber(record ? (field === 'D' ? row.D : row.Rate) : undefined);
    if (slot < 0) {
      slot = count++;
      if (code >= 0) {
        slotsOfCodes[code] = slot + 1;
        keys[slot] = reader.keyOf(code, key || (createTime as string));
      } else {
        (byKey ??= new Map()).set(key, slot);
        keys[slot] = key;
      }
      codes[slot] = code;
      // a sum starts from 0 (a first -0 sums to 0); a peak is the value itself
      sums[slot] = 0 + v;
      if (withPeaks) peaks[slot] = v;
    } else {
      sums[slot] += v;
      if (withPeaks) peaks[slot] = Math.max(peaks[slot], v);
    }
  }
  for (let i = 0; i < count; i++) if (codes[i] >= 0) slotsOfCodes[codes[i]] = 0;
  out.count = count;
}

/** `fetchHistoryRows` that also tells a failed request from an empty answer. */
export async function fetchHistoryRowsResult(
  sn: string,
  path: string,
  start: number,
  end: number,
  blockWidth: number,
): Promise<HistoryRowsResult> {
  if (toText(sn) === '') return { rows: [], ok: true };
  const reply = await requestHistory(path, historyForm(sn, start, end, blockWidth));
  if (reply === null) return { rows: [], ok: false };
  const rows = historyRows(reply);
  recordNewestRow(sn, rows);
  return { rows, ok: true };
}

export async function fetchHistoryRows(
  sn: string,
  path: string,
  start: number,
  end: number,
  blockWidth: number,
): Promise<HistoryRow[]> {
  return (await fetchHistoryRowsResult(sn, path, start, end, blockWidth)).rows;
}
