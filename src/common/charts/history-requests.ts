// The only place that asks the cloud for a controller's power and generation
// history: one form, two endpoints, five builders that differ in what they
// keep of the rows, how they key them and whether they record the device's
// last-data time. No builder rejects: a failed request gives an empty result
// (with `failed` set where the result can carry it), and nothing is shown,
// logged or retried.
import { parseTimestampMs, recordLastDataFromRecords } from '../cloud/device-status-cache';
import { GENERATION_IN_TIME_SPAN_PATH, RATE_IN_TIME_SPAN_PATH } from '../cloud/endpoints';
import { postApi } from '../cloud/request';
import { numberToText, toText } from '../format/value-format';
import { hourKeyOf } from './clock-labels';
import { CHART_TYPE_GEN } from './periods';
import {
  filterEnergySamples,
  filterPowerMap,
  filterPowerSamples,
  lenientNumber,
  readLeadingNumber,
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

/** The reply, or null when the request was refused or failed. */
async function requestHistory(path: string, form: Record<string, unknown>): Promise<unknown> {
  try {
    const reply = await postApi(path, form);
    return reply === null || reply === undefined ? {} : reply;
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function dataOf(reply: unknown): unknown {
  return isPlainObject(reply) ? reply.Data : undefined;
}

/** The rows of a reply: `Data` as a list, or an object's member values in member order; null entries skipped. */
export function historyRows(reply: unknown): HistoryRow[] {
  const data = dataOf(reply);
  let list: unknown[];
  if (Array.isArray(data)) list = data;
  else if (isPlainObject(data))
    list = Object.values(data); // integer-like names first, rising, then document order
  else return [];
  return list.filter((row) => row !== null && row !== undefined) as HistoryRow[];
}

function fieldOf(row: unknown, name: string): unknown {
  return row && typeof row === 'object' ? (row as Record<string, unknown>)[name] : undefined;
}

function textOf(value: unknown): string {
  try {
    return toText(value);
  } catch {
    return '';
  }
}

/** "" for a CreateTime that is missing, empty or "0". */
function createTimeText(row: unknown): string {
  const text = textOf(fieldOf(row, 'CreateTime'));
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
 * Records the newest CreateTime of the rows. Server texts of the one fixed
 * form sort as they read, so of those only the greatest is parsed (a year of
 * daily rows for many devices would otherwise parse every date); rows of
 * any other form are all handed on.
 */
function recordNewestRow(sn: string, rows: HistoryRow[]): void {
  let best: HistoryRow | null = null;
  let bestText = '';
  const others: HistoryRow[] = [];
  for (const row of rows) {
    const createTime = fieldOf(row, 'CreateTime');
    if (typeof createTime === 'string' && isServerLocalTime(createTime)) {
      if (createTime > bestText) {
        bestText = createTime;
        best = row;
      }
    } else {
      others.push(row);
    }
  }
  // a greatest text that is no real date (month 13, letters) says nothing: judge them all
  if (best && parseTimestampMs(bestText) === 0) return recordLastDataFromRecords(sn, rows);
  recordLastDataFromRecords(sn, best ? [best, ...others] : others);
}

export function spanSliceKey(createTime: unknown, startSlice: number, endSlice: number): string {
  const text = textOf(createTime);
  if (text === '' || text === '0') return '';
  const from = Math.max(0, Math.trunc(startSlice) || 0);
  const to = Math.min(text.length, Math.trunc(endSlice) || 0);
  return from < to ? text.slice(from, to) : '';
}

export function axisKeyOf(axisMode: string, createTime: unknown): string {
  const text = textOf(createTime);
  if (text === '' || text === '0') return '';
  if (axisMode === 'time') return text.length >= 16 ? text.slice(11, 16) : '';
  if (axisMode === 'month') return text.length >= 10 ? text.slice(8, 10) : '';
  return text.length >= 10 ? text.slice(5, 10) : '';
}

export function timeOfDayKey(createTime: unknown): string {
  const text = textOf(createTime);
  return text.length >= 16 ? text.slice(11, 16) : text;
}

/** Fleet-curve rows of one device: power per time of day, summed, then spike-filtered. */
export async function fetchDevicePowerCurve(sn: string, start: SpanBound, end: SpanBound): Promise<CurveAccumulator> {
  const startText = typeof start === 'number' ? numberToText(start) : textOf(start);
  const endText = typeof end === 'number' ? numberToText(end) : textOf(end);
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
    const value = readLeadingNumber(textOf(fieldOf(row, 'Rate')));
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
      hourKey: hourKeyOf(textOf(createTime)) || hourKeyOf(timeKey),
      rate: lenientNumber(fieldOf(row, 'Rate')),
    });
  }
  return samples;
}

/** `fetchHistoryRows` that also tells a failed request from an empty answer. */
export async function fetchHistoryRowsResult(
  sn: string,
  path: string,
  start: number,
  end: number,
  blockWidth: number,
): Promise<HistoryRowsResult> {
  if (textOf(sn) === '') return { rows: [], ok: true };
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
