// The scene of the card under the device list: its sizes for a layout scale
// and a device count, and the keyframed motion of its orbs, logo plate,
// sunburst, bubbles and rotating copy lines. All pure functions of the
// animation time (ms), the drag offsets and the page's parallax value.

export interface DeviceListFillMetrics {
  scale: number;
  fillHeight: number;
  padX: number;
  padTop: number;
  padBottom: number;
  radius: number;
  capsuleHeight: number;
  capsulePadX: number;
  capsuleFontSize: number;
  capsuleSubFontSize: number;
  titleFontSize: number;
  subFontSize: number;
  chipFontSize: number;
  chipPadX: number;
  chipPadY: number;
  chipGap: number;
  yellowSize: number;
  blueSize: number;
  sunburstSize: number;
  logoPlateSize: number;
  logoSize: number;
  rayWidth: number;
  copyHeight: number;
  sceneHeight: number;
  capsuleOffset: number;
}

export interface BubbleParticle {
  stream: number;
  index: number;
  size: number;
  left: number;
  delayMs: number;
  durationMs: number;
  scale: number;
}

export type OrbKind = 'yellow' | 'blue' | 'logo';

export interface OrbShift {
  x: number;
  y: number;
  scale: number;
}

export const DRAG_LIMIT_PX = 55;
export const DRAG_GAIN = 1.3;
export const DRAG_DECAY = 0.868;
export const DRAG_REST_PX = 0.3;
export const FILL_FRAME_MS = 33;
export const SUNBURST_TURN_MS = 60_000;
export const SUNBURST_PARALLAX = 0.18;
export const SUNBURST_RAYS = 30;
export const COPY_CYCLE_MS = 32_000;
export const COPY_STAGGER_MS = 8000;

/** A layout scale that is not a positive finite number counts as 1. */
export function fillScale(layoutScale: unknown): number {
  return typeof layoutScale === 'number' && Number.isFinite(layoutScale) && layoutScale > 0 ? layoutScale : 1;
}

function baseFillHeight(count: number): number {
  if (!(count > 1)) return 320;
  if (count === 2) return 300;
  if (count === 3) return 280;
  return 220;
}

export function deviceListFillMetrics(layoutScale: unknown, deviceCount: number): DeviceListFillMetrics {
  const s = fillScale(layoutScale);
  const n = Number.isFinite(deviceCount) ? deviceCount : 1;
  const fillHeight = s * baseFillHeight(n);
  const padTop = 14 * s;
  const padBottom = 16 * s;
  const capsuleHeight = 38 * s;
  const titleFontSize = (n <= 1 ? 15 : 16) * s;
  const subFontSize = 12 * s;
  const chipFontSize = 11 * s;
  const chipPadY = 8 * s;
  const sunburstSize = 250 * s;
  const copyHeight = 1.55 * titleFontSize + 4 * s + 1.55 * subFontSize + 12 * s + (1.3 * chipFontSize + 2 * chipPadY);
  const rawScene = fillHeight - padTop - padBottom - capsuleHeight - copyHeight - 4 * s;
  const sceneHeight = Math.min(168 * s, Math.max(60 * s, rawScene));
  return {
    scale: s,
    fillHeight,
    padX: 14 * s,
    padTop,
    padBottom,
    radius: 18 * s,
    capsuleHeight,
    capsulePadX: 22 * s,
    capsuleFontSize: 14 * s,
    capsuleSubFontSize: 10 * s,
    titleFontSize,
    subFontSize,
    chipFontSize,
    chipPadX: 16 * s,
    chipPadY,
    chipGap: 12 * s,
    yellowSize: 118 * s,
    blueSize: 88 * s,
    sunburstSize,
    logoPlateSize: 120 * s,
    logoSize: 80 * s,
    rayWidth: Math.max(3, (3.1416 * sunburstSize * 3) / 360),
    copyHeight,
    sceneHeight,
    capsuleOffset: padTop + sceneHeight + 2 * s,
  };
}

const BUBBLE_SIZES = [12, 8, 10, 6, 9, 14, 7, 11, 6, 13, 8, 10];
const BUBBLE_LEFTS = [5, 28, 16, 36, 12, 32, 20, 4, 24, 8, 38, 16];
const BUBBLE_DELAYS = [0, 2500, 5000, 7500, 4000, 7500, 11000, 14500, 8000, 12500, 17000, 21500];
const BUBBLE_SECONDS = [10, 10, 10, 10, 14, 14, 14, 14, 18, 18, 18, 18];

export function bubbleParticles(layoutScale: unknown): BubbleParticle[] {
  const s = fillScale(layoutScale);
  return BUBBLE_SIZES.map((size, i) => ({
    stream: Math.floor(i / 4),
    index: i % 4,
    size: size * s,
    left: BUBBLE_LEFTS[i] * s,
    delayMs: BUBBLE_DELAYS[i],
    durationMs: BUBBLE_SECONDS[i] * 1000,
    scale: s,
  }));
}

/** Where t stands in its period, 0 up to 1; negative times wrap in; a period of 0 or less gives 0. */
export function phaseFraction(t: number, period: number): number {
  if (!(period > 0) || !Number.isFinite(t)) return 0;
  const r = t % period;
  return (r < 0 ? r + period : r) / period;
}

/** The piecewise-linear value at x; flat before the first and after the last time. */
export function interpolateKeyframes(times: readonly number[], values: readonly number[], x: number): number {
  const n = Math.min(times.length, values.length);
  if (n === 0) return 0;
  if (x <= times[0]) return values[0];
  for (let i = 1; i < n; i++) {
    if (x > times[i]) continue;
    const t0 = times[i - 1];
    const t1 = times[i];
    if (!(t1 > t0)) return values[i];
    return values[i - 1] + ((values[i] - values[i - 1]) * (x - t0)) / (t1 - t0);
  }
  return values[n - 1];
}

interface OrbTrack {
  periodMs: number;
  times: readonly number[];
  x: readonly number[];
  y: readonly number[];
  scale: readonly number[];
  dragX: number;
  dragY: number;
  parallax: number;
}

const ORB_SCALES = [1, 1.04, 0.95, 1.03, 0.96, 1.05, 0.94, 1.03, 1];

const ORB_TRACKS: Record<OrbKind, OrbTrack> = {
  yellow: {
    periodMs: 50_000,
    times: [0, 0.12, 0.18, 0.3, 0.35, 0.52, 0.58, 0.78, 1],
    x: [10, 150, 175, -30, -65, 130, 165, 20, 10],
    y: [10, 60, 140, 220, 250, 100, 30, 170, 10],
    scale: ORB_SCALES,
    dragX: 0.85,
    dragY: 0.85,
    parallax: 0.06,
  },
  blue: {
    periodMs: 60_000,
    times: [0, 0.12, 0.18, 0.32, 0.38, 0.55, 0.6, 0.82, 1],
    x: [-10, -140, -175, 20, 55, -100, -155, -20, -10],
    y: [-10, 60, 150, 230, 255, 90, 20, 160, -10],
    scale: ORB_SCALES,
    dragX: -0.55,
    dragY: 0.65,
    parallax: 0.12,
  },
  logo: {
    periodMs: 45_000,
    times: [0, 0.18, 0.24, 0.42, 0.48, 0.66, 0.72, 1],
    x: [-30, 50, 65, -75, -95, 15, 35, -30],
    y: [10, -70, 130, 230, 260, 90, -50, 10],
    scale: [1, 1, 1, 1, 1, 1, 1, 1],
    dragX: 0.4,
    dragY: -0.35,
    parallax: 0.28,
  },
};

export function orbTransform(
  t: number,
  kind: OrbKind,
  dx: number,
  dy: number,
  parallax: number,
  scale: number,
): OrbShift {
  const track = ORB_TRACKS[kind];
  const p = phaseFraction(t, track.periodMs);
  return {
    x: interpolateKeyframes(track.times, track.x, p) * scale + dx * track.dragX,
    y: interpolateKeyframes(track.times, track.y, p) * scale + dy * track.dragY - parallax * track.parallax,
    scale: interpolateKeyframes(track.times, track.scale, p),
  };
}

/** The keyframed part of an orb's shift: where its track has it at t, before the drag and the parallax. */
export function orbDrift(t: number, kind: OrbKind, scale: number): OrbShift {
  return orbTransform(t, kind, 0, 0, 0, scale);
}

/** The part of an orb's shift that follows the finger and the page's parallax. */
export function orbOffset(kind: OrbKind, dx: number, dy: number, parallax: number): { x: number; y: number } {
  const track = ORB_TRACKS[kind];
  return { x: dx * track.dragX, y: dy * track.dragY - parallax * track.parallax };
}

export function orbPeriodMs(kind: OrbKind): number {
  return ORB_TRACKS[kind].periodMs;
}

export function orbStyle(shift: OrbShift): string {
  return (
    'transform:translate3d(' +
    shift.x.toFixed(2) +
    'px,' +
    shift.y.toFixed(2) +
    'px,0) scale(' +
    shift.scale.toFixed(4) +
    ');'
  );
}

/** One turn a minute, lifted with the parallax; it does not follow the drag. */
export function sunburstStyle(t: number, parallax: number): string {
  const angle = phaseFraction(t, SUNBURST_TURN_MS) * 360;
  return (
    'transform:translate(-50%,-50%) translateY(' +
    (-SUNBURST_PARALLAX * parallax).toFixed(2) +
    'px) rotate(' +
    angle.toFixed(2) +
    'deg);'
  );
}

const BUBBLE_TIMES = [0, 0.05, 0.25, 0.5, 0.75, 1];
const BUBBLE_RISE = [0, 0, 100, 220, 340, 440];
const BUBBLE_SWAY = [0, 0, 18, -12, 22, -5];
const BUBBLE_OPACITY = [0.08, 0.6, 0.5, 0.3, 0.08, 0];

export interface BubbleFrame {
  rise: number;
  sway: number;
  opacity: number;
}

export function bubbleFrame(t: number, bubble: BubbleParticle): BubbleFrame {
  const p = phaseFraction(t - bubble.delayMs, bubble.durationMs);
  return {
    rise: interpolateKeyframes(BUBBLE_TIMES, BUBBLE_RISE, p) * bubble.scale,
    sway: interpolateKeyframes(BUBBLE_TIMES, BUBBLE_SWAY, p) * bubble.scale,
    opacity: interpolateKeyframes(BUBBLE_TIMES, BUBBLE_OPACITY, p),
  };
}

export function bubbleStyle(t: number, bubble: BubbleParticle): string {
  const f = bubbleFrame(t, bubble);
  return (
    'left:' +
    bubble.left +
    'px;width:' +
    bubble.size +
    'px;height:' +
    bubble.size +
    'px;opacity:' +
    f.opacity.toFixed(3) +
    ';transform:translate(' +
    f.sway.toFixed(2) +
    'px,' +
    (-f.rise).toFixed(2) +
    'px);'
  );
}

const COPY_TIMES = [0, 0.06, 0.12, 0.2, 0.24, 0.28, 1];
const COPY_OPACITY = [0, 0.15, 0.9, 1, 0.45, 0, 0];
const COPY_OFFSET = [16, 11, 0, 0, -4, -16, -16];
const COPY_SCALE = [0.9, 0.94, 1, 1, 0.98, 0.9, 0.9];

export interface CopyFrame {
  opacity: number;
  offset: number;
  scale: number;
}

/** Line 0 the title, 1 the subtitle, 2 and 3 the chips; each starts 8 s after the one before. */
export function copyFadeFrame(t: number, index: number): CopyFrame {
  const p = phaseFraction(t - COPY_STAGGER_MS * index, COPY_CYCLE_MS);
  return {
    opacity: interpolateKeyframes(COPY_TIMES, COPY_OPACITY, p),
    offset: interpolateKeyframes(COPY_TIMES, COPY_OFFSET, p),
    scale: interpolateKeyframes(COPY_TIMES, COPY_SCALE, p),
  };
}

export function copyFadeStyle(t: number, index: number): string {
  const f = copyFadeFrame(t, index);
  return (
    'opacity:' +
    f.opacity.toFixed(3) +
    ';transform:translateY(' +
    f.offset.toFixed(2) +
    'px) scale(' +
    f.scale.toFixed(3) +
    ');'
  );
}

export function clampDrag(value: number): number {
  return Math.min(DRAG_LIMIT_PX, Math.max(-DRAG_LIMIT_PX, value));
}

/** One frame of the drag's return to rest. */
export function decayDrag(dx: number, dy: number): { dx: number; dy: number } {
  if (Math.abs(dx) < DRAG_REST_PX && Math.abs(dy) < DRAG_REST_PX) return { dx: 0, dy: 0 };
  return { dx: dx * DRAG_DECAY, dy: dy * DRAG_DECAY };
}

// ---- the same motion as keyframe loops ----
// The compositor plays the scene from these: every track above is
// piecewise linear, so its keyframes at the track's own times give the very
// values the functions give in between.

export type SceneKeyframe = Record<string, string | number>;

/** One loop of a scene element: its keyframes, its period and where in the period it stands at t = 0. */
export interface SceneLoop {
  keyframes: SceneKeyframe[];
  durationMs: number;
  /** Added to t to get the time into the loop. */
  offsetMs: number;
}

function shiftTransform(x: number, y: number, scale: number): string {
  return 'translate(' + x.toFixed(2) + 'px,' + y.toFixed(2) + 'px) scale(' + scale.toFixed(4) + ')';
}

/** The orb's drift alone (the drag and parallax go on an outer box). */
export function orbDriftTransform(t: number, kind: OrbKind, scale: number): string {
  const d = orbDrift(t, kind, scale);
  return shiftTransform(d.x, d.y, d.scale);
}

export function orbLoop(kind: OrbKind, scale: number): SceneLoop {
  const track = ORB_TRACKS[kind];
  return {
    keyframes: track.times.map((offset, i) => ({
      offset,
      transform: shiftTransform(track.x[i] * scale, track.y[i] * scale, track.scale[i]),
    })),
    durationMs: track.periodMs,
    offsetMs: 0,
  };
}

export function sunburstAngle(t: number): number {
  return phaseFraction(t, SUNBURST_TURN_MS) * 360;
}

export function sunburstLoop(): SceneLoop {
  return {
    keyframes: [
      { offset: 0, transform: 'rotate(0deg)' },
      { offset: 1, transform: 'rotate(360deg)' },
    ],
    durationMs: SUNBURST_TURN_MS,
    offsetMs: 0,
  };
}

function bubbleLook(rise: number, sway: number, opacity: number): SceneKeyframe {
  return { opacity: opacity.toFixed(3), transform: 'translate(' + sway.toFixed(2) + 'px,' + (-rise).toFixed(2) + 'px)' };
}

/** A bubble's place and size, which do not move. */
export function bubbleBoxStyle(bubble: BubbleParticle): string {
  return 'left:' + bubble.left + 'px;width:' + bubble.size + 'px;height:' + bubble.size + 'px;';
}

/** A bubble's rise, sway and fade at t. */
export function bubbleMotionStyle(t: number, bubble: BubbleParticle): string {
  const f = bubbleFrame(t, bubble);
  const look = bubbleLook(f.rise, f.sway, f.opacity);
  return 'opacity:' + look.opacity + ';transform:' + look.transform + ';';
}

export function bubbleLoop(bubble: BubbleParticle): SceneLoop {
  return {
    keyframes: BUBBLE_TIMES.map((offset, i) => ({
      offset,
      ...bubbleLook(BUBBLE_RISE[i] * bubble.scale, BUBBLE_SWAY[i] * bubble.scale, BUBBLE_OPACITY[i]),
    })),
    durationMs: bubble.durationMs,
    offsetMs: phaseFraction(-bubble.delayMs, bubble.durationMs) * bubble.durationMs,
  };
}

export function copyFadeLoop(index: number): SceneLoop {
  return {
    keyframes: COPY_TIMES.map((offset, i) => ({
      offset,
      opacity: COPY_OPACITY[i].toFixed(3),
      transform: 'translateY(' + COPY_OFFSET[i].toFixed(2) + 'px) scale(' + COPY_SCALE[i].toFixed(3) + ')',
    })),
    durationMs: COPY_CYCLE_MS,
    offsetMs: phaseFraction(-COPY_STAGGER_MS * index, COPY_CYCLE_MS) * COPY_CYCLE_MS,
  };
}
