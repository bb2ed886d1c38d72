/*
 * Turns raw touch and tap events into points and finger counts, and judges distances and times as
 * swipes; callers pass events in and act on the results. The point readers go through
 * readTouchLists, which copies whatever list the event offers into plain arrays, while the swipe
 * tests take numbers and never see an event. The finger set is module state shared by every
 * importer and is only as good as the start, move and end events fed to it; clearFingerTracking
 * returns it to its first state. The cooldown is shared in the same way and takes its time from
 * the platform clock.
 */
import { platform } from '../../platform';
import { lenientNumber } from '../format/readers';

// Shared ground of every swipe: threshold sets, point readers that cope with
// any touch/tap event shape, one app-wide finger set and one app-wide cooldown.

export interface SwipeThresholds {
  /**
   * Least distance for the normal switch rule. The toggle test uses it as its least distance too.
   */
  switchMinPx?: number;
  /**
   * Without this field there is no least duration.
   */
  switchMinMs?: number;
  /**
   * In px per ms, like the other velocities. A value of 0 or less turns off both the velocity
   * limit and switchMaxMs.
   */
  switchMinVelocity?: number;
  switchMaxMs?: number;
  switchSlowMinVelocity?: number;
  switchSlowMaxVelocity?: number;
  switchLongMinVelocity?: number;
  /**
   * The slow band exists only when this field and switchSlowMinMs are both numbers.
   */
  switchSlowMinPx?: number;
  switchSlowMinMs?: number;
  /**
   * Having this field turns on the long band, the only one that counts in the chart zone.
   */
  switchLongMinPx?: number;
  exitMaxMs?: number;
  /**
   * Must be exceeded: with 40, a move of exactly 40 px is no exit.
   */
  exitMinPx?: number;
  exitMinVelocity?: number;
  /**
   * Horizontal travel must be at least this many times the vertical travel.
   */
  horizontalRatio?: number;
  /**
   * It is enough for either axis to reach this distance.
   */
  minMovePx?: number;
}

/**
 * Copying and merging walk this list, so a field added to SwipeThresholds must be added here as
 * well, or it is silently dropped from the results.
 */
const THRESHOLD_FIELDS: readonly (keyof SwipeThresholds)[] = [
  'switchMinPx',
  'switchMinMs',
  'switchMinVelocity',
  'switchMaxMs',
  'switchSlowMinVelocity',
  'switchSlowMaxVelocity',
  'switchLongMinVelocity',
  'switchSlowMinPx',
  'switchSlowMinMs',
  'switchLongMinPx',
  'exitMaxMs',
  'exitMinPx',
  'exitMinVelocity',
  'horizontalRatio',
  'minMovePx',
];

/**
 * Also the source of fallbacks for fields a caller's set lacks. It has no slow or long distance,
 * which leaves both of those bands off.
 */
const BASE_VALUES = {
  switchMinPx: 64,
  switchMinMs: 110,
  switchMinVelocity: 0.38,
  switchMaxMs: 520,
  switchSlowMinVelocity: 0.1,
  switchSlowMaxVelocity: 0.56,
  switchLongMinVelocity: 0.06,
  exitMaxMs: 350,
  exitMinPx: 40,
  exitMinVelocity: 0.3,
  horizontalRatio: 1.08,
  minMovePx: 26,
} as const;

export const BASE_SWIPE_THRESHOLDS: Readonly<SwipeThresholds> = Object.freeze({ ...BASE_VALUES });

export const PAGE_SWIPE_THRESHOLDS: Readonly<SwipeThresholds> = Object.freeze({ ...BASE_VALUES });

/**
 * The base rules plus a slow band from 78 px and 420 ms and a long band from 112 px.
 */
export const CHART_ZONE_SWIPE_THRESHOLDS: Readonly<SwipeThresholds> = Object.freeze({
  ...BASE_VALUES,
  switchSlowMinPx: 78,
  switchSlowMinMs: 420,
  switchLongMinPx: 112,
});

/**
 * Written out in full instead of built on the base set. classifyPairToggleSwipe is given no
 * duration, so of these it uses only minMovePx, horizontalRatio and switchMinPx.
 */
export const PAIR_TOGGLE_SWIPE_THRESHOLDS: Readonly<SwipeThresholds> = Object.freeze({
  switchMinPx: 48,
  switchMinMs: 100,
  switchMinVelocity: 0.26,
  switchMaxMs: 520,
  switchSlowMinVelocity: 0.06,
  switchSlowMaxVelocity: 0.56,
  switchLongMinVelocity: 0.04,
  switchSlowMinPx: 48,
  switchSlowMinMs: 90,
  switchLongMinPx: 64,
  exitMaxMs: 350,
  exitMinPx: 40,
  exitMinVelocity: 0.3,
  horizontalRatio: 1.08,
  minMovePx: 20,
});

function hasField(set: Readonly<SwipeThresholds> | null | undefined, field: keyof SwipeThresholds): boolean {
  // Null and undefined count as absent, but 0 counts as present, which lets a caller switch off a
  // velocity limit with 0.
  return !!set && typeof set[field] === 'number';
}

/** A new set with the fields the given one has (missing ones stay missing). */
export function copyThresholds(set: Readonly<SwipeThresholds> | null | undefined): SwipeThresholds {
  const out: SwipeThresholds = {};
  for (const f of THRESHOLD_FIELDS) if (hasField(set, f)) out[f] = set![f];
  return out;
}

/** The base set with every field that `overrides` has put on it. */
export function thresholdsWithOverrides(overrides?: Readonly<SwipeThresholds> | null): SwipeThresholds {
  // Starts from a copy, since the base set is frozen. An override that is undefined leaves the
  // base value standing.
  const out = copyThresholds(BASE_SWIPE_THRESHOLDS);
  for (const f of THRESHOLD_FIELDS) if (hasField(overrides, f)) out[f] = overrides![f];
  return out;
}

// ---- event readers ----

export interface GesturePoint {
  x: number;
  y: number;
}

/** One touch as the platform hands it over: DOM, page or element-relative coordinates. */
export interface TouchLike {
  identifier?: number | string | null;
  clientX?: unknown;
  clientY?: unknown;
  pageX?: unknown;
  pageY?: unknown;
  x?: unknown;
  y?: unknown;
}

export type TouchListLike = ArrayLike<TouchLike | null | undefined>;

export interface GestureEventDetail {
  touches?: TouchListLike | null;
  changedTouches?: TouchListLike | null;
  x?: unknown;
  y?: unknown;
  clientX?: unknown;
  clientY?: unknown;
}

/** A touch or tap event; DOM TouchEvents fit, and so do plain test objects. */
export interface GestureEvent {
  touches?: TouchListLike | null;
  changedTouches?: TouchListLike | null;
  detail?: GestureEventDetail | number | null;
}

export interface TouchLists {
  touches: TouchLike[];
  changedTouches: TouchLike[];
}

type MaybeEvent = GestureEvent | null | undefined;

function detailOf(event: MaybeEvent): GestureEventDetail | null {
  const d = event?.detail;
  // On DOM UI events `detail` is a number, so only an object is taken as a carrier of touches or
  // coordinates.
  return d && typeof d === 'object' ? d : null;
}

function copyList(list: unknown): TouchLike[] {
  const out: TouchLike[] = [];
  try {
    if (!list || typeof list !== 'object') return out;
    const raw = list as TouchListLike;
    const n = Number(raw.length);
    // A missing length becomes NaN and gives an empty list.
    if (!Number.isFinite(n)) return out;
    for (let i = 0; i < n; i++) {
      const t = raw[i];
      // Empty entries are skipped, so the result can be shorter than the raw list; rawTouchCount
      // exists to see the full length. Entries read before an error are kept.
      if (t) out.push(t);
    }
  } catch {
    // an unreadable list counts as empty
  }
  return out;
}

function rawList(event: MaybeEvent, name: 'touches' | 'changedTouches'): unknown {
  try {
    const own = event?.[name];
    // An empty list of the event's own still wins over the one under detail; only null or
    // undefined falls through.
    if (own !== undefined && own !== null) return own;
    return detailOf(event)?.[name];
  } catch {
    return undefined;
  }
}

export function readTouchLists(event: MaybeEvent): TouchLists {
  return { touches: copyList(rawList(event, 'touches')), changedTouches: copyList(rawList(event, 'changedTouches')) };
}

function firstPresent(...values: unknown[]): unknown {
  // Tests for presence, not truth, so that a coordinate of 0 is kept and not passed over for the
  // next source.
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

export function touchPointOf(touch: TouchLike | null | undefined): GesturePoint {
  // A missing touch gives the origin, which the readers below treat as no reported position.
  if (!touch) return { x: 0, y: 0 };
  return {
    x: lenientNumber(firstPresent(touch.clientX, touch.pageX, touch.x)),
    y: lenientNumber(firstPresent(touch.clientY, touch.pageY, touch.y)),
  };
}

function isOrigin(p: GesturePoint): boolean {
  return p.x === 0 && p.y === 0;
}

export function readEventPoint(event: MaybeEvent): GesturePoint | null {
  if (!event) return null;
  const lists = readTouchLists(event);
  // Changed touches come first because on a touch end the lifted finger is found only there.
  const touch = lists.changedTouches[0] ?? lists.touches[0];
  if (touch) {
    const p = touchPointOf(touch);
    // The origin falls through to the detail, which may hold the real point.
    if (!isOrigin(p)) return p;
  }
  const d = detailOf(event);
  if (d) {
    const p = { x: lenientNumber(firstPresent(d.x, d.clientX)), y: lenientNumber(firstPresent(d.y, d.clientY)) };
    if (!isOrigin(p)) return p;
  }
  // With a touch present the origin is accepted after all, as a finger can rest there. Without
  // one, null tells the caller that there is no point.
  return touch ? { x: 0, y: 0 } : null;
}

export function readCurrentTouchPoint(event: MaybeEvent): GesturePoint | null {
  const first = readTouchLists(event).touches[0];
  if (first) {
    const p = touchPointOf(first);
    if (!isOrigin(p)) return p;
  }
  // Reached when no finger is down or the first one reports the origin. It looks at changed
  // touches before the detail, so a touch end still gives a point.
  return readEventPoint(event);
}

export function readChangedTouchPoint(event: MaybeEvent): GesturePoint | null {
  const first = readTouchLists(event).changedTouches[0];
  if (first) {
    const p = touchPointOf(first);
    if (!isOrigin(p)) return p;
  }
  return readEventPoint(event);
}

export function readGestureCentroid(event: MaybeEvent): GesturePoint | null {
  const { touches } = readTouchLists(event);
  // Fewer than two current touches have no middle, so the event's single point is used, which may
  // come from a changed touch.
  if (touches.length < 2) return readEventPoint(event);
  let x = 0;
  let y = 0;
  for (const t of touches) {
    const p = touchPointOf(t);
    x += p.x;
    y += p.y;
  }
  return { x: x / touches.length, y: y / touches.length };
}

function hasIdentifier(touch: TouchLike): boolean {
  // 0 is a valid identifier and must pass, so this cannot be a plain truth test. An empty string
  // counts as none.
  return touch.identifier !== undefined && touch.identifier !== null && touch.identifier !== '';
}

export function touchIdKey(touch: TouchLike | null | undefined): string {
  // The prefix keeps these keys apart from the 'anon:' ones in the finger set. Identifier 1 and
  // identifier '1' give the same key.
  return touch && hasIdentifier(touch) ? 'id:' + String(touch.identifier) : '';
}

export function primaryTouchIdKey(event: MaybeEvent): string {
  const lists = readTouchLists(event);
  return touchIdKey(lists.changedTouches[0]) || touchIdKey(lists.touches[0]);
}

export function findTouchPointById(event: MaybeEvent, key: string): GesturePoint | null {
  // Touches without an identifier have the key '', so an empty key would match the first of them
  // if it were let through.
  if (!key || !event) return null;
  const lists = readTouchLists(event);
  const hit =
    lists.touches.find((t) => touchIdKey(t) === key) ?? lists.changedTouches.find((t) => touchIdKey(t) === key);
  return hit ? touchPointOf(hit) : null;
}

export function readRelativeTouchPoint(
  event: MaybeEvent,
  key: string,
  originX: number,
  originY: number,
): GesturePoint | null {
  // If the finger with this key is not in the event, another finger's point may be returned
  // instead of null. Callers that must follow one finger need findTouchPointById.
  const p = findTouchPointById(event, key) ?? readCurrentTouchPoint(event);
  return p ? { x: p.x - originX, y: p.y - originY } : null;
}

// ---- app-wide finger set ----

const fingerKeys = new Set<string>();
/**
 * Counts up so that two touches without identifiers never share a key.
 */
let anonCounter = 0;
let lastStartEvent: unknown = undefined;
let lastStartSignature = '';
/**
 * Tells a stored event of undefined from no start seen yet.
 */
let hasLastStart = false;

/** Identifies a touch-start so that a second delivery of it (another binding, same fingers) is not counted again. */
function touchSignature(touches: TouchLike[]): string {
  if (touches.length === 0) return '';
  let sig = '';
  // Touches with identifiers are described by those alone, for example 'i1;i2;', so small
  // movements between two deliveries do not matter.
  for (const t of touches) if (hasIdentifier(t)) sig += 'i' + String(t.identifier) + ';';
  if (sig) return sig;
  const p = touchPointOf(touches[0]);
  // Without identifiers, the number of touches and the first position in whole pixels must do: one
  // touch at 10.2,9.8 gives 'n1#x10#y10'.
  return 'n' + touches.length + '#x' + Math.round(p.x) + '#y' + Math.round(p.y);
}

export function registerTouchStart(event: MaybeEvent): number {
  // The same event object arriving through a second binding is dropped before its lists are read.
  if (hasLastStart && event === lastStartEvent) return fingerKeys.size;
  const lists = readTouchLists(event);
  // On a start, the changed touches are the new fingers. The current touches are used only when
  // that list is empty.
  const touches = lists.changedTouches.length > 0 ? lists.changedTouches : lists.touches;
  const sig = touchSignature(touches);
  hasLastStart = true;
  lastStartEvent = event;
  // A new event object with the last start's signature is also a repeat. Touch end does not reset
  // the signature; only another start or clearFingerTracking does.
  if (sig !== '' && sig === lastStartSignature) return fingerKeys.size;
  lastStartSignature = sig;
  for (const t of touches) fingerKeys.add(hasIdentifier(t) ? touchIdKey(t) : 'anon:' + ++anonCounter);
  return fingerKeys.size;
}

export function registerTouchMove(event: MaybeEvent): number {
  const lists = readTouchLists(event);
  for (const t of [...lists.touches, ...lists.changedTouches]) {
    const key = touchIdKey(t);
    // Picks up fingers whose start was missed. A touch without an identifier is skipped, because
    // it would need a new key on every move and the count would keep growing.
    if (key) fingerKeys.add(key);
  }
  return fingerKeys.size;
}

export function registerTouchEnd(event: MaybeEvent): number {
  const lists = readTouchLists(event);
  for (const t of lists.changedTouches) {
    const key = touchIdKey(t);
    // Lifted fingers with an identifier are removed one at a time while others stay down.
    if (key) fingerKeys.delete(key);
  }
  // anonymous fingers cannot be matched one by one, so they go when the last finger lifts
  if (lists.touches.length === 0) fingerKeys.clear();
  return fingerKeys.size;
}

export function clearFingerTracking(): void {
  fingerKeys.clear();
  // Can start over at 0 only because the set was just emptied and no old 'anon:' key is left to
  // clash with.
  anonCounter = 0;
  lastStartEvent = undefined;
  lastStartSignature = '';
  hasLastStart = false;
}

export function activeFingerCount(): number {
  return fingerKeys.size;
}

function rawTouchCount(event: MaybeEvent): number {
  try {
    const raw = rawList(event, 'touches') as { length?: unknown } | null | undefined;
    const n = Number(raw?.length);
    // The length counts null entries too: [null, null, touch] gives 3 here, though readTouchLists
    // returns one touch.
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export function currentFingerCount(event: MaybeEvent): number {
  const lists = readTouchLists(event);
  // Changed touches count only when no current ones can be read, as on the end of the last finger.
  const own = lists.touches.length > 0 ? lists.touches.length : lists.changedTouches.length;
  // Takes the largest of three sources, so a finger missed by one of them still counts. It can
  // therefore stay high while the set holds a finger that has already lifted.
  return Math.max(fingerKeys.size, own, rawTouchCount(event));
}

// ---- swipe tests ----

export function swipeVelocity(distance: number, elapsedMs: number): number {
  // The floor of 1 ms avoids a division by zero: 60 px in 0 ms counts as 60 px/ms.
  return distance / Math.max(elapsedMs, 1);
}

function pick(set: Readonly<SwipeThresholds> | null | undefined, field: keyof SwipeThresholds, fallback: number) {
  return hasField(set, field) ? (set![field] as number) : fallback;
}

export function isSwitchSwipe(
  absDx: number,
  elapsedMs: number,
  set?: Readonly<SwipeThresholds> | null,
  inChartZone = false,
): boolean {
  // A given set replaces the base set as a whole. Callers that want single overrides merge them
  // first, as classifyPageSwipe does.
  const s = set ?? BASE_SWIPE_THRESHOLDS;
  const v = swipeVelocity(absDx, elapsedMs);
  if (hasField(s, 'switchLongMinPx') && absDx >= s.switchLongMinPx!) {
    // The long band decides alone: from its distance on, only this least velocity matters, and
    // neither switchMinMs nor switchMaxMs is looked at.
    return v >= pick(s, 'switchLongMinVelocity', BASE_VALUES.switchLongMinVelocity);
  }
  // Must come after the long band and before the others, so that shorter drags in the chart zone
  // never switch.
  if (inChartZone) return false;
  if (hasField(s, 'switchMinMs') && elapsedMs < s.switchMinMs!) return false;
  // Once distance and duration reach the slow band, its verdict is final and the normal rule is
  // not tried. With the chart-zone set, 90 px in 500 ms is 0.18 px/ms, between 0.1 and 0.56, and
  // passes, while the normal rule would want 0.38.
  if (
    hasField(s, 'switchSlowMinPx') &&
    hasField(s, 'switchSlowMinMs') &&
    absDx >= s.switchSlowMinPx! &&
    elapsedMs >= s.switchSlowMinMs!
  ) {
    return (
      v >= pick(s, 'switchSlowMinVelocity', BASE_VALUES.switchSlowMinVelocity) &&
      v <= pick(s, 'switchSlowMaxVelocity', BASE_VALUES.switchSlowMaxVelocity)
    );
  }
  if (absDx < pick(s, 'switchMinPx', 64)) return false;
  const minVelocity = pick(s, 'switchMinVelocity', 0.38);
  // Leaves before the duration check, so with a velocity limit of 0 a 64 px move passes however
  // long it took.
  if (minVelocity <= 0) return true;
  // Both limits apply: with the base values, 200 px in 520 ms is about 0.385 px/ms and passes,
  // while 521 ms fails on time alone.
  return elapsedMs <= pick(s, 'switchMaxMs', 520) && v >= minVelocity;
}

export type PageSwipeKind = 'exit' | 'switch-next' | 'switch-prev';

function isHorizontalMove(dx: number, dy: number, s: SwipeThresholds): boolean {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  const minMove = pick(s, 'minMovePx', BASE_VALUES.minMovePx);
  // Drops small movements. Vertical travel alone can get past this, and the ratio test below then
  // refuses it.
  if (ax < minMove && ay < minMove) return false;
  // For example, 30 px across and 40 px down needs 43.2 px across at a ratio of 1.08 and is
  // refused.
  return ax >= ay * pick(s, 'horizontalRatio', BASE_VALUES.horizontalRatio);
}

export function classifyPageSwipe(
  dx: number,
  dy: number,
  elapsedMs: number,
  overrides?: Readonly<SwipeThresholds> | null,
): PageSwipeKind | null {
  // The merged set always has the exit fields, which is what allows the exit check below to read
  // them without fallbacks.
  const s = thresholdsWithOverrides(overrides);
  if (!isHorizontalMove(dx, dy, s)) return null;
  // exit first: a quick rightward swipe leaves the page, it never switches back
  if (dx > s.exitMinPx! && elapsedMs <= s.exitMaxMs! && swipeVelocity(Math.abs(dx), elapsedMs) >= s.exitMinVelocity!) {
    return 'exit';
  }
  // A rightward move gets here only after failing the exit check: 200 px in 360 ms is too long for
  // an exit and becomes 'switch-prev'. Leftward moves cannot exit, as dx must be positive for
  // that.
  if (isSwitchSwipe(Math.abs(dx), elapsedMs, s, false)) return dx < 0 ? 'switch-next' : 'switch-prev';
  return null;
}

function isMultiFingerTravel(dx: number, dy: number): boolean {
  const ax = Math.abs(dx);
  // Looser about direction than the one-finger swipes: 12 px across is enough for up to about 26
  // px down.
  return ax >= 12 && ax >= 0.45 * Math.abs(dy);
}

/** The threshold argument is accepted for symmetry with the other tests; its limits are fixed. */
export function isTwoFingerExitSwipe(
  dx: number,
  dy: number,
  fingerCount: number,
  _set?: Readonly<SwipeThresholds> | null,
): boolean {
  // Written as a negation so that NaN is refused as well. A count of 0 is refused too, unlike in
  // isMultiFingerSwipe.
  if (!(fingerCount >= 2)) return false;
  return isMultiFingerTravel(dx, dy) && dx > 0;
}

/** A count of 0 passes: callers that already know the finger count pass 3. */
export function isMultiFingerSwipe(
  dx: number,
  dy: number,
  fingerCount: number,
  _set?: Readonly<SwipeThresholds> | null,
): boolean {
  // Refuses a single finger and negative counts.
  if (fingerCount < 0 || (fingerCount > 0 && fingerCount < 2)) return false;
  return isMultiFingerTravel(dx, dy);
}

export function classifyPairToggleSwipe(
  dx: number,
  dy: number,
  fingerCount: number,
  overrides?: Readonly<SwipeThresholds> | null,
): 'toggle' | null {
  const s = thresholdsWithOverrides(overrides);
  if (!isHorizontalMove(dx, dy, s)) return null;
  // Two or more fingers never toggle, but a count of 0 is let through as unknown.
  if (fingerCount >= 2) return null;
  // The absolute value lets both directions toggle.
  if (Math.abs(dx) < pick(s, 'switchMinPx', pick(s, 'minMovePx', BASE_VALUES.minMovePx))) return null;
  return 'toggle';
}

export function hasThreeOrMoreFingers(count: number): boolean {
  return Math.max(count, 0) >= 3;
}

// ---- app-wide gesture cooldown ----

let globalGestureCooldownUntil = 0;

export function takeGlobalGestureCooldown(ms: number): boolean {
  const now = platform().timers.now();
  // A refused call leaves the end time alone, so repeated attempts do not prolong the cooldown. At
  // the end time itself the next take succeeds.
  if (now < globalGestureCooldownUntil) return false;
  // Checking and taking are one step: the caller that gets true has already blocked the others for
  // `ms`.
  globalGestureCooldownUntil = now + ms;
  return true;
}

export function releaseGlobalGestureCooldown(): void {
  // Zero lies before any current clock time, so the next take succeeds at once, whoever started
  // the running cooldown.
  globalGestureCooldownUntil = 0;
}
