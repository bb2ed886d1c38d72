// The chart legend bar: its metrics, the colours the pages derive from a series
// colour, the breathing pulse of the labels and the tap / long-press tracking.
import { platform, type TimerId } from '../../platform';

export interface LegendItem {
  which: string;
  label: string;
  /** Dot colour. */
  color: string;
  /** Glow colour around the dot. */
  glow: string;
  on: boolean;
}

export interface LegendBarMetrics {
  barLeft: number;
  barBottom: number;
  unitFontSize: number;
  unitPadX: number;
  unitPadY: number;
  unitRadius: number;
  textFontSize: number;
  dotWidth: number;
  dotHeight: number;
  dotRadius: number;
  dotTextGap: number;
  unitToItemGap: number;
  itemGap: number;
  glowOuter: number;
  glowInner: number;
}

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

export const LEGEND_PULSE_PERIOD_MS = 3600;
export const LEGEND_PULSE_TICK_MS = 120;
export const LEGEND_PULSE_MIN = 0.74;

export const LEGEND_DEFAULT_COLOR = '#ffffff';
export const LEGEND_DEFAULT_GLOW = 'rgba(255, 255, 255, 0.85)';
export const LEGEND_INNER_GLOW = 'rgba(255, 255, 255, 0.88)';

/** Press limits, shared with the landscape summary's own hit test of the bar. */
export const LEGEND_MOVE_TOLERANCE_PX = 14;
export const LEGEND_TAP_MIN_MS = 30;
export const LEGEND_LONG_PRESS_MS = 500;
export const LEGEND_ARM_WINDOW_MS = 250;
export const LEGEND_EMIT_DELAY_MS = 16;

export const DEFAULT_LEGEND_METRICS: LegendBarMetrics = {
  barLeft: 8,
  barBottom: 6,
  unitFontSize: 11,
  unitPadX: 6,
  unitPadY: 2,
  unitRadius: 4,
  textFontSize: 11,
  dotWidth: 10,
  dotHeight: 8,
  dotRadius: 2,
  dotTextGap: 3,
  unitToItemGap: 24,
  itemGap: 6,
  glowOuter: 8,
  glowInner: 3,
};

const PORTRAIT_METRICS: LegendBarMetrics = { ...DEFAULT_LEGEND_METRICS, barBottom: 0 };

const LANDSCAPE_METRICS: LegendBarMetrics = {
  ...DEFAULT_LEGEND_METRICS,
  barLeft: 28,
  barBottom: 6,
  dotWidth: 16,
  dotHeight: 12,
  dotRadius: 3,
  dotTextGap: 5,
  itemGap: 20,
  glowOuter: 10,
  glowInner: 4,
};

/** A full legend item from a partial one, with the documented defaults. */
export function normalizeLegendItem(item: Partial<LegendItem> | null | undefined): LegendItem {
  return {
    which: item?.which ?? 'current',
    label: item?.label ?? '',
    color: item?.color ?? LEGEND_DEFAULT_COLOR,
    glow: item?.glow ?? LEGEND_DEFAULT_GLOW,
    on: item?.on ?? true,
  };
}

export function legendBarMetricsFor(variant: string, scale: number): LegendBarMetrics {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const base = variant === 'landscape' ? LANDSCAPE_METRICS : PORTRAIT_METRICS;
  const out = {} as LegendBarMetrics;
  for (const key of Object.keys(base) as (keyof LegendBarMetrics)[]) out[key] = base[key] * s;
  return out;
}

const HEX_DIGIT = /^[0-9a-fA-F]/;
const LEADING_HEX = /^[0-9a-fA-F]+/;

/** "#rgb" or "#rrggbb" (the "#" optional) as channels; null when unreadable. */
export function parseHexColor(text: string | null | undefined): RgbColor | null {
  if (typeof text !== 'string' || text === '') return null;
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (hex.length === 3) hex = hex[0] + hex[0] + hex[1] + hex[1] + hex[2] + hex[2];
  if (hex.length !== 6) return null;
  const channels: number[] = [];
  for (let i = 0; i < 6; i += 2) {
    const pair = hex.slice(i, i + 2);
    if (!HEX_DIGIT.test(pair)) return null;
    channels.push(parseInt((LEADING_HEX.exec(pair) as RegExpExecArray)[0], 16));
  }
  return { r: channels[0], g: channels[1], b: channels[2] };
}

const clamp255 = (v: number) => Math.min(255, Math.max(0, v));
// a channel is 0 to 255 here, where Math.round rounds halves up
const hex2 = (v: number) => Math.round(clamp255(v)).toString(16).padStart(2, '0');

const DOT_BRIGHTEN = 1.24;
const DOT_SATURATE = 1.08;

/** The series colour brightened and a little saturated, so the small dot reads on the dark chart. */
export function legendDotColor(color: string): string {
  const rgb = parseHexColor(color);
  if (!rgb) return color;
  const r = clamp255(rgb.r * DOT_BRIGHTEN);
  const g = clamp255(rgb.g * DOT_BRIGHTEN);
  const b = clamp255(rgb.b * DOT_BRIGHTEN);
  const s = DOT_SATURATE;
  const r2 = (0.213 + 0.787 * s) * r + (0.715 - 0.715 * s) * g + (0.072 - 0.072 * s) * b;
  const g2 = (0.213 - 0.213 * s) * r + (0.715 + 0.285 * s) * g + (0.072 - 0.072 * s) * b;
  const b2 = (0.213 - 0.213 * s) * r + (0.715 - 0.715 * s) * g + (0.072 + 0.928 * s) * b;
  return '#' + hex2(r2) + hex2(g2) + hex2(b2);
}

export function legendGlowColor(color: string): string {
  const rgb = parseHexColor(color);
  if (!rgb) return LEGEND_DEFAULT_GLOW;
  return `rgba(${Math.round(rgb.r)}, ${Math.round(rgb.g)}, ${Math.round(rgb.b)}, 0.85)`;
}

/** Brightness of the labels t ms into the pulse: 0.74 at 0, 1 at half the period. */
export function legendPulseLevel(t: number): number {
  const p = LEGEND_PULSE_PERIOD_MS;
  const phase = (((t % p) + p) % p) / p;
  return LEGEND_PULSE_MIN + (1 - LEGEND_PULSE_MIN) * (0.5 - 0.5 * Math.cos(2 * Math.PI * phase));
}

export function legendLabelColor(on: boolean, level: number): string {
  let l = level;
  if (Number.isNaN(l) || l < LEGEND_PULSE_MIN) l = LEGEND_PULSE_MIN;
  if (l > 1) l = 1;
  if (on) return `rgba(255, 255, 255, ${Math.round(l * 100) / 100})`;
  // An item switched off pulses from pale blue to white instead of fading.
  const a = (l - LEGEND_PULSE_MIN) / (1 - LEGEND_PULSE_MIN);
  return `rgba(${Math.round(196 + 59 * a)}, ${Math.round(224 + 31 * a)}, ${Math.round(248 + 7 * a)}, 1)`;
}

/** Changes when the items must be rebuilt: their number, or an item's which, on or colour. */
export function legendItemsSignature(items: readonly Partial<LegendItem>[] | null | undefined): string {
  if (!items) return '0';
  return (
    items.length +
    '|' +
    items.map((it) => `${it?.which ?? 'current'}:${(it?.on ?? true) ? 1 : 0}:${it?.color ?? ''}`).join(',')
  );
}

/**
 * The element id of a drawn legend item. A page that hit-tests the legend
 * itself (the landscape summary, whose chart takes the touches over it) reads
 * the item's drawn box by it, so a font of another width never moves a tap.
 */
export function legendItemElementId(variant: string, which: string): string {
  return 'legend-' + (variant === 'landscape' ? 'landscape' : 'portrait') + '-' + which;
}

export interface LegendPressPoint {
  x: number;
  y: number;
}

export interface LegendPressHandlers {
  tap(which: string): void;
  longPress(which: string): void;
}

/** Tap and long-press recognition of the legend items, fed by the bar's touch events. */
export interface LegendPressTracker {
  /** A touch started on an item (delivered before the bar's own start). */
  itemStart(which: string): void;
  /** Every touch start on the bar, the ones on an item included. */
  barStart(point: LegendPressPoint | null): void;
  barMove(point: LegendPressPoint | null): void;
  barEnd(): void;
  barCancel(): void;
  /** A press on an item is under way (from its start to its end or cancel). */
  isPressing(): boolean;
  dispose(): void;
}

const coord = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

/**
 * `emitDelayMs`: how long after the lift a tap is reported; the bar reports it
 * 16 ms later, a page that runs its own step after a tap passes 0.
 */
export function createLegendPressTracker(
  handlers: LegendPressHandlers,
  { emitDelayMs = LEGEND_EMIT_DELAY_MS }: { emitDelayMs?: number } = {},
): LegendPressTracker {
  const timers = () => platform().timers;
  let pending = '';
  let itemPressAt = 0;
  let barPressAt = 0;
  let pressStart = 0;
  let startX = 0;
  let startY = 0;
  let moved = false;
  let fired = false;
  let longTimer: TimerId | null = null;
  const tapTimers = new Set<TimerId>();

  function cancelLong(): void {
    if (longTimer !== null) {
      timers().clearTimeout(longTimer);
      longTimer = null;
    }
  }

  function tryArm(): void {
    if (longTimer !== null || !pending) return;
    const now = timers().now();
    if (!itemPressAt || !barPressAt) return;
    if (now - itemPressAt > LEGEND_ARM_WINDOW_MS || now - barPressAt > LEGEND_ARM_WINDOW_MS) return;
    longTimer = timers().setTimeout(() => {
      longTimer = null;
      if (moved || !pending) return;
      fired = true;
      handlers.longPress(pending);
    }, LEGEND_LONG_PRESS_MS);
  }

  return {
    itemStart(which) {
      cancelLong();
      pending = which;
      itemPressAt = timers().now();
      moved = false;
      tryArm();
    },
    barStart(point) {
      fired = false;
      pressStart = timers().now();
      cancelLong();
      moved = false;
      startX = coord(point?.x);
      startY = coord(point?.y);
      barPressAt = pressStart;
      tryArm();
    },
    barMove(point) {
      if (moved || !point) return;
      const x = point.x;
      const y = point.y;
      if (Math.abs(x - startX) > LEGEND_MOVE_TOLERANCE_PX || Math.abs(y - startY) > LEGEND_MOVE_TOLERANCE_PX) {
        moved = true;
        cancelLong();
      }
    },
    barEnd() {
      cancelLong();
      const item = pending;
      const wasMoved = moved;
      const wasFired = fired;
      const duration = pressStart ? timers().now() - pressStart : -1;
      pending = '';
      itemPressAt = 0;
      barPressAt = 0;
      pressStart = 0;
      if (wasFired || wasMoved || !item) return;
      if (duration < LEGEND_TAP_MIN_MS || duration >= LEGEND_LONG_PRESS_MS) return;
      if (emitDelayMs <= 0) {
        handlers.tap(item);
        return;
      }
      const id = timers().setTimeout(() => {
        tapTimers.delete(id);
        handlers.tap(item);
      }, emitDelayMs);
      tapTimers.add(id);
    },
    barCancel() {
      cancelLong();
      pending = '';
      itemPressAt = 0;
      barPressAt = 0;
      pressStart = 0;
    },
    isPressing: () => pending !== '',
    dispose() {
      cancelLong();
      for (const id of tapTimers) timers().clearTimeout(id);
      tapTimers.clear();
      pending = '';
    },
  };
}
