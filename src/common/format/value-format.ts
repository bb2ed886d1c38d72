// Loosely typed readings (numbers, texts or nothing) turned into texts and flags
// the same way everywhere, and the power/energy formatters of the pages.

/** A formatted number and its unit, shown side by side. */
export interface ValueWithUnit {
  value: string;
  unit: string;
}

/** JavaScript's own number text already is the wanted form: digits for whole numbers, shortest round-trip otherwise. */
export function numberToText(value: number): string {
  if (typeof value !== 'number') return valueToText(value);
  return String(value);
}

export function valueToText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return numberToText(value);
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // a record whose own toString throws or is not callable
    return Object.prototype.toString.call(value);
  }
}

export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return valueToText(value);
}

/**
 * Readings beyond this either way (W, kWh, mV, mA, °C) are garbage from the
 * server or the controller, not a controller's output: they count as no
 * reading rather than showing "Infinity" or 300 digits.
 */
export const MAX_PLAUSIBLE_READING = 1e9;

/** A number that may be shown as a reading: finite and within MAX_PLAUSIBLE_READING either way. */
export function isPlausibleReading(n: number): boolean {
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= MAX_PLAUSIBLE_READING;
}

export function isTruthyValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'bigint') return value !== 0n;
  return true;
}

// Code points rather than a regex class: the control characters would trip the linter.
const WHITESPACE_CODES = new Set<number>([
  0x20, 0x09, 0x0a, 0x0d, 0x0b, 0x0c, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007,
  0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function removeWhitespace(text: string): string {
  const source = toText(text);
  let out = '';
  for (let i = 0; i < source.length; i++) {
    if (!WHITESPACE_CODES.has(source.charCodeAt(i))) out += source[i];
  }
  return out;
}

/** Plain text search and replacement: no pattern characters, no "$" expansion. */
export function replaceFirst(text: string, search: string, replacement: string | number): string {
  const source = toText(text);
  const needle = toText(search);
  if (needle === '') return source;
  const at = source.indexOf(needle);
  if (at < 0) return source;
  return source.slice(0, at) + toText(replacement) + source.slice(at + needle.length);
}

/**
 * toFixed works on the exact binary value and picks the larger candidate on a tie
 * (0.125 → "0.13", while 1.005, really 1.00499…, → "1.00"). From 1e21 it switches
 * to exponent notation, but such values are whole numbers anyway.
 */
export function formatTwoDecimals(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  const v = Math.max(value, 0);
  if (v >= 1e21) return BigInt(v).toString() + '.00';
  return v.toFixed(2);
}

function nonNegativeFinite(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return value;
}

export function formatPower(watts: number): ValueWithUnit {
  const w = nonNegativeFinite(watts);
  if (w >= 1_000_000) return { value: formatTwoDecimals(w / 1_000_000), unit: 'MW' };
  if (w >= 1000) return { value: formatTwoDecimals(w / 1000), unit: 'kW' };
  // the unit follows the unrounded value, so 999.6 W stays "1000" W
  return { value: numberToText(Math.round(w)), unit: 'W' };
}

export function formatEnergy(kwh: number): ValueWithUnit {
  const e = nonNegativeFinite(kwh);
  if (e >= 1000) return { value: formatTwoDecimals(e / 1000), unit: 'MWh' };
  return { value: formatTwoDecimals(e), unit: 'kWh' };
}
