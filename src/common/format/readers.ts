// Loosely typed values (numbers, texts, nothing, records) read as numbers and
// records. The number readings differ on purpose in what counts as 0, what as
// NaN and whether an exponent or trailing text is allowed; each name says which.
import { numberToText, toText } from './value-format';

/** Anything but null and undefined. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A plain record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named field of a record; nothing for any other value. */
export function fieldOf(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** A finite number itself, anything else the fallback (no text is read). */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

// ---- the decimal syntax ----

// An optional sign, then digits with at most one point and at least one digit ("1." and ".5" count).
const DECIMAL = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)`;
const EXPONENT = String.raw`(?:[eE][+-]?\d+)?`;
const STRICT_DECIMAL = new RegExp(`^${DECIMAL}$`);
const DECIMAL_WITH_EXPONENT = new RegExp(`^${DECIMAL}${EXPONENT}$`);
const LEADING_DECIMAL = new RegExp(`^\\s*${DECIMAL}${EXPONENT}`);
const LEADING_PLAIN_DECIMAL = new RegExp(`^\\s*${DECIMAL}`);
const LEADING_INT = /^([+-]?)(\d+)/;

/** The trimmed text in the strict syntax (no exponent, nothing else), else NaN; "" is NaN. */
export function strictDecimal(text: string): number {
  const t = text.trim();
  return STRICT_DECIMAL.test(t) ? Number(t) : NaN;
}

/** The trimmed text as a decimal with an optional exponent ("1e3"), else NaN. */
export function decimalWithExponent(text: string): number {
  const t = text.trim();
  return DECIMAL_WITH_EXPONENT.test(t) ? Number(t) : NaN;
}

/** The longest decimal number at the start of the text (blanks skipped, exponent allowed, the rest ignored); NaN without one. */
export function leadingDecimal(text: string): number {
  const m = LEADING_DECIMAL.exec(text);
  return m ? Number(m[0]) : NaN;
}

/** The sign and leading digits of the trimmed text as a whole number ("-0" is 0); NaN without a digit. */
export function leadingInt(text: string): number {
  const m = LEADING_INT.exec(text.trim());
  if (!m) return NaN;
  const n = Number(m[2]);
  return m[1] === '-' && n !== 0 ? -n : n;
}

// ---- readings of any value ----

/** Strict: nothing 0, Booleans 1 or 0, a number itself; any other value's trimmed text: "" 0, the strict syntax, else NaN. */
export function parseStrictNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  const text = toText(value).trim();
  return text === '' ? 0 : strictDecimal(text);
}

/** As `parseStrictNumber`, but nothing and the empty text are NaN: a sample that is not there is no sample. */
export function parseSampleNumber(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  return strictDecimal(toText(value));
}

/** Only finite numbers and texts in the strict syntax count; everything else is 0. */
export function strictNumberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = strictDecimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** Strict, NaN for a missing value: null 0, Booleans 1 or 0, a number itself; a text trimmed: "" 0, the strict syntax, else NaN; other kinds NaN. */
export function parseStrictNumberOrNaN(value?: unknown): number {
  if (value === undefined) return NaN;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  return text === '' ? 0 : strictDecimal(text);
}

/** A finite number itself; a text by its leading decimal number; everything else, and anything not finite, 0. */
export function lenientNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = leadingDecimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** A number itself; any other value by the leading decimal number of its text (as a float parser reads it); NaN without one. */
export function leadingNumber(value: unknown): number {
  return typeof value === 'number' ? value : leadingDecimal(toText(value));
}

/** `leadingNumber` when it is finite, else 0: unlike `lenientNumber`, a record or list is read by its text. */
export function leadingNumberOrZero(value: unknown): number {
  const n = leadingNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** Nothing NaN, a number itself; a text trimmed: a sign, digits and a point with digits at its start, no exponent; NaN without a digit. */
export function parseLeadingDecimal(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return value;
  const m = LEADING_PLAIN_DECIMAL.exec(toText(value).trim());
  return m ? Number(m[0]) : NaN;
}

/** `parseLeadingDecimal` when it is finite, else 0: a number field of a stored record. */
export function leadingDecimalOrZero(value: unknown): number {
  const n = parseLeadingDecimal(value);
  return Number.isFinite(n) ? n : 0;
}

/** The whole number of the leading digits after an optional sign; a number is first written as text (7.9 is 7); NaN without a digit. */
export function parseLeadingInt(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return Number.isNaN(value) ? NaN : leadingInt(numberToText(value));
  return leadingInt(toText(value));
}
