// Where a ticker line flies: its lane and speed, its place at a given time,
// how long it stays in the list, and which line a touch point lands on.
import type { DanmakuSegment } from './ticker-text';

export const SPAWN_INTERVAL_MS = 2200;
export const FAULT_LANE_COUNT = 4;
export const NORMAL_COLORS: readonly string[] = ['#ffffff', '#ffeb9a', '#9fe8ff', '#ffb878', '#d8ff9a', '#ffc4e8'];
export const FAULT_COLOR = '#ff2222';
export const POWER_NUM_COLOR = '#00ffcc';
export const POWER_UNIT_COLOR = '#ffe566';
/** A line's duration when it has none; the hit test of an unmeasured line counts with it. */
export const DEFAULT_DURATION_S = 10;
/** A line leaves the list this long after it left the screen. */
export const LINE_KEEP_MS = 200;
/** The hit test still tries an estimated box this long after its flight. */
export const HIT_GRACE_MS = 300;
export const HIT_SLOP_PX = 6;
/** No line is hit over the metric-card column or the legend band. */
export const CARD_COLUMN_WIDTH = 96;
export const CARD_COLUMN_HEIGHT = 176;
export const LEGEND_BAND_HEIGHT = 24;

export interface DanmakuLine {
  id: string;
  /** Fault lines: the text shown. */
  text: string;
  /** Other lines: the text their segments spell. */
  lineText: string;
  sn: string;
  isFault: boolean;
  /** Vertical place, % of the chart host's height. */
  top: number;
  /** Seconds across the screen. */
  duration: number;
  spawnedAt: number;
  color: string;
  segments: DanmakuSegment[];
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const shownText = (line: DanmakuLine) => (line.isFault ? line.text : line.lineText);

const unit = (random: number) => (Number.isFinite(random) ? Math.min(Math.max(random, 0), 0.999999) : 0);

/** Critical lines take four lanes of their own in turn: 36, 56, 76, 16 %, and round again. */
export function nextFaultLane(laneCounter: number): { counter: number; top: number } {
  const prev = Number.isInteger(laneCounter) && laneCounter >= 0 ? laneCounter : 0;
  const next = (prev + 1) % FAULT_LANE_COUNT;
  return { counter: next, top: 16 + 20 * next };
}

export function normalLaneTop(random: number): number {
  return 12 + Math.floor(72 * unit(random));
}

/** Fault lines 12 to 16 s, others 9 to 14 s. */
export function lineDuration(isFault: boolean, random: number): number {
  return isFault ? 12 + Math.floor(5 * unit(random)) : 9 + Math.floor(6 * unit(random));
}

export function normalLineColor(random: number): string {
  return NORMAL_COLORS[Math.floor(NORMAL_COLORS.length * unit(random))];
}

export function lineLifetimeMs(line: Pick<DanmakuLine, 'duration'>): number {
  const seconds = line.duration > 0 ? line.duration : 11;
  return 1000 * seconds + LINE_KEEP_MS;
}

/** The lines still on screen at `now`, in order. */
export function liveLines<T extends DanmakuLine>(lines: readonly T[], now: number): T[] {
  return lines.filter((l) => now - l.spawnedAt < lineLifetimeMs(l));
}

/** 0 at the spawn, 1 once the line has crossed. */
export function lineProgress(line: Pick<DanmakuLine, 'duration' | 'spawnedAt'>, now: number): number {
  if (!(line.duration > 0)) return 1;
  const r = (now - line.spawnedAt) / (1000 * line.duration);
  return Math.min(1, Math.max(0, r));
}

export function lineLength(line: DanmakuLine): number {
  return shownText(line).length * (line.isFault ? 21 : 16) + 44;
}

/** Left edge: enters at the window's right edge, gone once its duration is over. */
export function lineX(line: DanmakuLine, now: number, windowWidth: number): number {
  const w = Number.isFinite(windowWidth) ? windowWidth : 0;
  return w - lineProgress(line, now) * (w + lineLength(line));
}

export function lineStyle(line: DanmakuLine, x: number): string {
  return 'top:' + line.top + '%;left:' + x.toFixed(1) + 'px;';
}

/**
 * A line laid out at its spawn place `fromX` and moved to x by a transform
 * only, so a frame of flight is a compositor move with no layout.
 */
export function lineShift(x: number, fromX: number): string {
  return 'translateX(' + (x - fromX).toFixed(1) + 'px)';
}

/** Width of the shown text by a rough glyph table, wide for CJK, narrow for blanks. */
export function estimatedTextWidth(text: string, fontPx: number): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 32) w += 0.28 * fontPx;
    else if (code >= 11904) w += fontPx;
    else w += 0.6 * fontPx;
  }
  return w;
}

/** Where the line stands inside the host, without measuring its element. */
export function estimatedLineBox(line: DanmakuLine, now: number, windowWidth: number, hostHeight: number): Box {
  const f = line.isFault ? 20 : 14;
  return {
    left: lineX(line, now, windowWidth),
    top: (line.top / 100) * hostHeight,
    width: estimatedTextWidth(shownText(line), f) + (line.isFault ? 28 : 12),
    height: line.isFault ? 28 : 22,
  };
}

export interface LineHitInput {
  /** The point relative to the chart host. */
  x: number;
  y: number;
  hostWidth: number;
  hostHeight: number;
  now: number;
  windowWidth: number;
  /** The element's box relative to the host, null when it cannot be measured. */
  measure?(line: DanmakuLine): Box | null;
}

function inFlight(line: DanmakuLine, now: number): boolean {
  const seconds = line.duration > 0 ? line.duration : DEFAULT_DURATION_S;
  return now >= line.spawnedAt && now - line.spawnedAt <= 1000 * seconds + HIT_GRACE_MS;
}

/** The line under the point, the one nearest its box centre when several are; null for none. */
export function hitTestLines(lines: readonly DanmakuLine[], p: LineHitInput): DanmakuLine | null {
  if (lines.length === 0 || !(p.hostWidth > 0) || !(p.hostHeight > 0)) return null;
  if (p.x > p.hostWidth - CARD_COLUMN_WIDTH && p.y < CARD_COLUMN_HEIGHT) return null;
  if (p.y > p.hostHeight - LEGEND_BAND_HEIGHT) return null;
  let best: DanmakuLine | null = null;
  let bestScore = Infinity;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    let box: Box | null = null;
    try {
      box = p.measure?.(line) ?? null;
    } catch {
      box = null;
    }
    if (!box || !(box.width > 0) || !(box.height > 0)) {
      if (!inFlight(line, p.now)) continue;
      box = estimatedLineBox(line, p.now, p.windowWidth, p.hostHeight);
    }
    const inside =
      p.x >= box.left - HIT_SLOP_PX &&
      p.x <= box.left + box.width + HIT_SLOP_PX &&
      p.y >= box.top - HIT_SLOP_PX &&
      p.y <= box.top + box.height + HIT_SLOP_PX;
    if (!inside) continue;
    const score = 2 * Math.abs(p.y - (box.top + box.height / 2)) + Math.abs(p.x - (box.left + box.width / 2));
    // newest first, so a tie keeps the newer line
    if (score < bestScore) {
      best = line;
      bestScore = score;
    }
  }
  return best;
}
