// What the summary ticker says: the next line's choice (device and fault lines
// in turn), every device's own walk through the eight line templates in a
// seeded order, the filled-in device line and the power figures in it.
import { formatOneDecimal, isDeviceOnline, resolveDeviceName, type DeviceRecord } from '../cloud/device-status-cache';
import { formatPowerText } from '../charts/fleet';
import { lenientNumber } from '../charts/sample-filters';
import { isAlertSuppressed, isFaultTickerOff } from '../faults/alert-prefs';
import {
  faultTickerText,
  isCriticalEntry,
  shouldShowFaultEntry,
  type DeviceFaultEntry,
  type FaultMap,
} from '../faults/fault-rules';
import { isRecord } from '../format/readers';
import { toText } from '../format/value-format';
import { translate } from '../i18n/i18n';

export const TEMPLATE_COUNT = 8;
export const TEMPLATE_KEY_PREFIX = 'danmakuTpl';

const TWO_POW_32 = 4294967296;
const TWO_POW_31 = 2147483648;

// ---- seeded template order ----

/** Two's-complement wrap of a number into a signed 32-bit integer; 0 for NaN or infinity. */
export function toInt32(x: number): number {
  if (!Number.isFinite(x)) return 0;
  let v = Math.trunc(x) % TWO_POW_32;
  if (v < 0) v += TWO_POW_32;
  return v >= TWO_POW_31 ? v - TWO_POW_32 : v;
}

/** A permutation of 0..n-1 that depends on the seed text only. */
export function shuffledOrder(n: number, seed: string): number[] {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const order = Array.from({ length: count }, (_, i) => i);
  let h = 0;
  const s = toText(seed);
  for (let i = 0; i < s.length; i++) h = toInt32(31 * h + s.charCodeAt(i));
  for (let r = count - 1; r >= 1; r--) {
    h = toInt32(31 * h + r);
    // |h| in doubles: -2^31 stays 2^31 instead of overflowing
    const j = Math.abs(h) % (r + 1);
    const t = order[r];
    order[r] = order[j];
    order[j] = t;
  }
  return order;
}

export interface ShuffleCursor {
  pos: number;
  round: number;
  order: number[];
}

export interface DanmakuTemplatePicker {
  states: Map<string, ShuffleCursor>;
  /** The template text for the key's next line, in the current language. */
  nextTemplate(key: string): string;
}

/** One picker per page: every key runs through all templates before any repeats. */
export function createTemplatePicker(): DanmakuTemplatePicker {
  const states = new Map<string, ShuffleCursor>();
  return {
    states,
    nextTemplate(key: string): string {
      const k = toText(key);
      let cursor = states.get(k);
      if (!cursor || cursor.order.length !== TEMPLATE_COUNT) {
        cursor = { pos: 0, round: 0, order: shuffledOrder(TEMPLATE_COUNT, k) };
        states.set(k, cursor);
      }
      if (cursor.pos >= cursor.order.length) {
        cursor.pos = 0;
        cursor.round += 1;
        cursor.order = shuffledOrder(TEMPLATE_COUNT, k + '|r' + cursor.round);
      }
      const index = cursor.order[cursor.pos];
      cursor.pos += 1;
      return translate(TEMPLATE_KEY_PREFIX + index);
    },
  };
}

// ---- device line ----

export type LinePlaceholder = 'name' | 'sn' | 'power' | 'eco' | 'trees';

const PLACEHOLDERS = /\{(name|sn|power|eco|trees)\}/g;

/**
 * Fills every placeholder in one pass over the template, so a device name
 * that itself reads "{power}" is shown as typed and never filled again.
 */
export function fillLineTemplate(template: string, values: Readonly<Record<LinePlaceholder, string>>): string {
  return toText(template).replace(PLACEHOLDERS, (_m, name: LinePlaceholder) => values[name]);
}

/** The live power of a list record in W: its TodayRate's Rate, else PowerW; unreadable counts as 0. */
export function recordPowerW(record: unknown): number {
  if (!isRecord(record)) return 0;
  const today = record.TodayRate;
  const rate = isRecord(today) ? today.Rate : undefined;
  const raw = rate !== undefined && rate !== null && rate !== '' ? rate : record.PowerW;
  return lenientNumber(raw);
}

export type TemplateSource = ((key: string) => string) | Pick<DanmakuTemplatePicker, 'nextTemplate'>;

/** The playful line of one online device; `pick` is its position among the online devices. */
export function buildDeviceLine(record: unknown, pick: number, source: TemplateSource): string {
  const sn = isRecord(record) ? toText(record.SN) : '';
  const id = sn || '--';
  const p = Number.isFinite(pick) && pick >= 0 ? Math.floor(pick) : 0;
  const name = resolveDeviceName(sn, p, translate('sebei'));
  const watts = recordPowerW(record);
  const eco = formatOneDecimal(watts / 85 + 3 + 0.7 * p, 1);
  const trees = Math.max(1, Math.floor(watts / 120) + p + 1);
  const next = typeof source === 'function' ? source : (key: string) => source.nextTemplate(key);
  return fillLineTemplate(next(id), {
    name,
    sn: id,
    power: formatPowerText(watts),
    eco,
    trees: String(trees),
  });
}

const LINE_SPACE = /[ \n\r\t\u3000]+/g;

/** White-space runs become one blank, none at the ends. */
export function normalizeLineText(text: unknown): string {
  return toText(text).replace(LINE_SPACE, ' ').trim();
}

// ---- power colouring ----

export interface TokenSpan {
  start: number;
  end: number;
}

export interface DanmakuSegment {
  text: string;
  power: boolean;
  unit: boolean;
}

const isDigit = (c: string) => c >= '0' && c <= '9';
const isWordChar = (c: string) => /[A-Za-z0-9_]/.test(c);

/**
 * The next power figure at or after `from`: a number, then "kW" or "W". One
 * blank may stand between them, since the lines print powers as "523.0 W".
 * A unit that runs on into a word ("kWh", "Watt") is no power figure.
 */
export function findPowerToken(text: string, from: number): TokenSpan {
  const s = toText(text);
  let i = Math.max(0, Number.isFinite(from) ? Math.floor(from) : 0);
  while (i < s.length) {
    if (!isDigit(s[i])) {
      i++;
      continue;
    }
    const start = i;
    while (i < s.length && isDigit(s[i])) i++;
    if (s[i] === '.' && i + 1 < s.length && isDigit(s[i + 1])) {
      i++;
      while (i < s.length && isDigit(s[i])) i++;
    }
    let u = i;
    if (s[u] === ' ') u++;
    let unitEnd = -1;
    if (s.startsWith('kW', u)) unitEnd = u + 2;
    else if (s[u] === 'W') unitEnd = u + 1;
    if (unitEnd < 0) continue;
    if (unitEnd < s.length && isWordChar(s[unitEnd])) {
      i = unitEnd;
      continue;
    }
    return { start, end: unitEnd };
  }
  return { start: -1, end: -1 };
}

/** Plain text, power numbers and their units, in order. */
export function powerSegments(text: string): DanmakuSegment[] {
  const s = toText(text);
  const out: DanmakuSegment[] = [];
  let at = 0;
  for (;;) {
    const t = findPowerToken(s, at);
    if (t.start < 0) break;
    if (t.start > at) out.push({ text: s.slice(at, t.start), power: false, unit: false });
    const token = s.slice(t.start, t.end);
    const cut = token.search(/[kW]/);
    out.push({ text: token.slice(0, cut), power: true, unit: false });
    out.push({ text: token.slice(cut), power: false, unit: true });
    at = t.end;
  }
  if (at < s.length) out.push({ text: s.slice(at), power: false, unit: false });
  return out;
}

// ---- next choice ----

export type DanmakuPickType = 'empty' | 'fault' | 'normal';

export interface DanmakuPick<D extends object = Record<string, unknown>> {
  type: DanmakuPickType;
  text: string;
  sn: string;
  critical: boolean;
  criticalReason: string;
  faultInfo: DeviceFaultEntry | null;
  device: D | null;
  /** Position of the device among the online devices of this round. */
  pick: number;
  deviceIndex: number;
  faultIndex: number;
  spawnCounter: number;
  online: D[];
}

export function createDanmakuPick<D extends object = Record<string, unknown>>(): DanmakuPick<D> {
  return {
    type: 'empty',
    text: '',
    sn: '',
    critical: false,
    criticalReason: '',
    faultInfo: null,
    device: null,
    pick: 0,
    deviceIndex: 0,
    faultIndex: 0,
    spawnCounter: 0,
    online: [],
  };
}

/**
 * The serial numbers whose fault may fly, in map order. A device whose alerts
 * the user ignored or paused says nothing here, and the fault-alert off
 * switch silences fault lines altogether, as on the devices page.
 */
export function faultCandidates(faultMap: FaultMap | null | undefined, list: readonly unknown[]): string[] {
  if (!faultMap || isFaultTickerOff()) return [];
  const out: string[] = [];
  for (const sn of faultMap.keys()) {
    if (toText(sn) === '' || isAlertSuppressed(sn)) continue;
    if (shouldShowFaultEntry(sn, faultMap, list)) out.push(sn);
  }
  return out;
}

const counter = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Fault lines on even counts, device lines on odd ones, each kind cycling through its own list. */
export function pickNextLine<D extends object>(
  list: readonly D[] | null | undefined,
  deviceIndex: number,
  faultMap: FaultMap | null | undefined,
  faultIndex: number,
  spawnCounter: number,
): DanmakuPick<D> {
  const records = Array.isArray(list) ? list : [];
  const c = counter(spawnCounter) + 1;
  const fi = counter(faultIndex);
  const di = counter(deviceIndex);
  const online = records.filter(
    (r) => isRecord(r) && toText(r.SN) !== '' && isDeviceOnline(r as unknown as DeviceRecord),
  );
  const candidates = faultCandidates(faultMap, records);
  const base: DanmakuPick<D> = { ...createDanmakuPick<D>(), deviceIndex: di, faultIndex: fi, spawnCounter: c, online };
  if (online.length === 0 && candidates.length === 0) {
    return { ...base, type: 'empty', text: translate('danmakuEmpty') };
  }
  if (candidates.length > 0 && (online.length === 0 || c % 2 === 0)) {
    const sn = candidates[fi % candidates.length];
    const entry = faultMap?.get(sn) ?? null;
    return {
      ...base,
      type: 'fault',
      sn,
      text: faultTickerText(entry),
      critical: isCriticalEntry(entry),
      criticalReason: entry ? toText(entry.criticalReason) : '',
      faultInfo: entry,
      faultIndex: fi + 1,
    };
  }
  const pick = di % online.length;
  const device = online[pick];
  return {
    ...base,
    type: 'normal',
    device,
    sn: toText((device as Record<string, unknown>).SN),
    pick,
    deviceIndex: di + 1,
  };
}
