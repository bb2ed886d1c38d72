// The maths of the time drum (a vertical wheel that picks one whole number)
// and the app-wide registry through which a page asks a mounted wheel, by
// its key, to settle and give its value at once.
import { leadingInt } from '../format/readers';
import { numberToText, toText } from '../format/value-format';

export const DRUM_ITEM_PX = 40;
export const DRUM_VIEWPORT_PX = 132;
/** The selection band runs from 46 to 86: one item high, centred in the viewport. */
export const DRUM_BAND_TOP_PX = 46;
export const DRUM_BAND_CENTRE_PX = DRUM_BAND_TOP_PX + DRUM_ITEM_PX / 2;
export const DRUM_SETTLE_MS = 80;

/** Lenient whole number: a number's whole part (NaN 0), else an optional sign and the leading digits of the trimmed text. */
export function readLenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : Math.trunc(value);
  const n = leadingInt(toText(value));
  return Number.isNaN(n) ? 0 : n;
}

export function clampDrumValue(value: unknown, min: number, max: number): number {
  const lo = readLenientInt(min);
  const hi = Math.max(lo, readLenientInt(max));
  return Math.min(hi, Math.max(lo, readLenientInt(value)));
}

/** Top of item i in the viewport at scroll position s. */
export function itemTop(index: number, scrollTop: number): number {
  return DRUM_BAND_TOP_PX + DRUM_ITEM_PX * index - scrollTop;
}

export function scrollTopForIndex(index: number): number {
  return DRUM_ITEM_PX * index;
}

/**
 * The item under the band at scroll position s among n items: one lying
 * exactly in it; else the wholly visible one whose centre is nearest the
 * band's centre; else the one whose top is nearest the band's top (lower
 * index on ties). This is the index nearest s / 40, halves going down.
 */
export function indexUnderBand(scrollTop: number, count: number): number {
  const n = Math.max(1, Math.floor(count));
  const s = Number.isFinite(scrollTop) ? scrollTop : 0;
  for (let i = 0; i < n; i++) if (itemTop(i, s) === DRUM_BAND_TOP_PX) return i;
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < n; i++) {
    const top = itemTop(i, s);
    if (top < 0 || top > DRUM_VIEWPORT_PX - DRUM_ITEM_PX) continue;
    const distance = Math.abs(top + DRUM_ITEM_PX / 2 - DRUM_BAND_CENTRE_PX);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  if (best >= 0) return best;
  for (let i = 0; i < n; i++) {
    const distance = Math.abs(itemTop(i, s) - DRUM_BAND_TOP_PX);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

export interface DrumItem {
  value: number;
  label: string;
}

export function drumItems(min: number, max: number): DrumItem[] {
  const lo = readLenientInt(min);
  const hi = Math.max(lo, readLenientInt(max));
  const out: DrumItem[] = [];
  for (let v = lo; v <= hi; v++) out.push({ value: v, label: drumLabel(v) });
  return out;
}

/** Two digits, a leading "0" below 10. */
export function drumLabel(value: number): string {
  return value >= 0 && value < 10 ? '0' + numberToText(value) : numberToText(value);
}

// ---- registry ----

type Commit = () => number;
const commits = new Map<string, Commit>();

/** Registers a mounted wheel's commit under its key (a later wheel replaces it); returns the removal, which leaves another's entry alone. */
export function registerDrumCommit(key: string, commit: Commit): () => void {
  if (key === '') return () => undefined;
  commits.set(key, commit);
  return () => {
    if (commits.get(key) === commit) commits.delete(key);
  };
}

/** Settles the wheel registered under the key and gives its value; null when none is. */
export function readDrumValue(key: string): number | null {
  const commit = commits.get(toText(key));
  return commit ? commit() : null;
}
