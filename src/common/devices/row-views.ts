import type { LoopMotion, MotionKeyframe } from '../../platform/motion';
import type { DeviceStatusRow } from '../control/status-rows';

// The row of one controller on the devices page as the screen draws it, and
// the pure pieces of its motion: the fault banner's colour cycle, the ticker
// marquee and its copies, the critical pulse and the heartbeat of the online
// badge. Each is given twice: as the value at a time of the page's clocks,
// and as the keyframes of a loop anchored at the clock's start, which the
// compositor plays without re-rendering the rows.

export interface DeviceRowView {
  SN: string;
  faultHint: string;
  ticker: DeviceStatusRow[];
  marqueeSeconds: number;
  copyIndexes: number[];
  loadBadgeVisible: boolean;
  loadBadgeText: string;
  loadBadgeClassList: string[];
  loadTone: string;
  loadBadgeStyle: string;
  loadDotClass: string;
  loadTextClass: string;
  canOpenLoadSwitch: boolean;
  loadState: string;
  online: boolean;
  onlineFlashDelayMs: number;
}

export interface FaultBannerItem {
  sn: string;
  name: string;
  hint: string;
}

export const BANNER_COLOR_PERIOD_MS = 850;
export const BANNER_ROTATE_MS = 4000;
export const BANNER_COLOR_STEP_MS = 50;
export const TICKER_MEASURE_MIN_INTERVAL_MS = 1000;
export const CRITICAL_PULSE_PERIOD_MS = 1000;
export const HEARTBEAT_PERIOD_MS = 2400;
export const HEARTBEAT_PEAKS: readonly number[] = [0.04, 0.12, 0.2];
export const HEARTBEAT_HALF_WIDTH = 0.04;
export const HEARTBEAT_LEVELS = 12;
/** The badge's glow layer at full strength. */
export const HEARTBEAT_GLOW_OPACITY = 0.95;
export const ONLINE_FLASH_STEP_MS = 550;
export const MARQUEE_SECONDS = 8;
export const MIN_TICKER_COPIES = 2;
export const MAX_TICKER_COPIES = 8;
export const BANNER_COLORS: readonly string[] = [
  '#ff1a1a',
  '#ff1e1e',
  '#ff2828',
  '#ff3737',
  '#ff4848',
  '#ff5a5a',
  '#ff6969',
  '#ff7373',
  '#ff7777',
  '#ff7373',
  '#ff6969',
  '#ff5a5a',
  '#ff4848',
  '#ff3737',
  '#ff2828',
  '#ff1e1e',
];

export function emptyRowView(sn = ''): DeviceRowView {
  return {
    SN: sn,
    faultHint: '',
    ticker: [],
    marqueeSeconds: 0,
    copyIndexes: [0, 1],
    loadBadgeVisible: false,
    loadBadgeText: '',
    loadBadgeClassList: [],
    loadTone: 'off-normal',
    loadBadgeStyle: '',
    loadDotClass: 'off-normal',
    loadTextClass: 'on-light',
    canOpenLoadSwitch: false,
    loadState: '',
    online: false,
    onlineFlashDelayMs: 0,
  };
}

/** x modulo m, taken positive. */
function positiveModulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

/** Heartbeat offset of a row: 550 ms for every online row before it, within one 2.4 s cycle. */
export function onlineFlashDelay(onlineBefore: number): number {
  return (ONLINE_FLASH_STEP_MS * onlineBefore) % HEARTBEAT_PERIOD_MS;
}

export function copyIndexesFor(copies: number): number[] {
  const n = Math.max(MIN_TICKER_COPIES, Math.floor(copies) || 0);
  return Array.from({ length: n }, (_, i) => i);
}

/** Copies that fill the visible box plus one, so the loop never shows a gap. */
export function tickerCopiesFor(boxWidth: number, copyWidth: number): number {
  const n = Math.ceil(boxWidth / copyWidth) + 1;
  return Math.min(MAX_TICKER_COPIES, Math.max(MIN_TICKER_COPIES, n));
}

export function bannerColorAt(t: number, cycleStart: number): string {
  const phase = positiveModulo(t - cycleStart, BANNER_COLOR_PERIOD_MS);
  const index = Math.floor((phase / BANNER_COLOR_PERIOD_MS) * BANNER_COLORS.length);
  return BANNER_COLORS[Math.min(BANNER_COLORS.length - 1, index)];
}

export function bannerColorStyle(t: number, cycleStart: number): string {
  return 'color:' + bannerColorAt(t, cycleStart) + ';';
}

// Every colour of the cycle lies between the darkest and the brightest red (green = blue), so
// the banner draws its text in the darkest and a copy in the brightest over it, faded in steps.
export const BANNER_BASE_COLOR = BANNER_COLORS[0];
export const BANNER_BRIGHT_COLOR = BANNER_COLORS[8];

function greenOf(color: string): number {
  return parseInt(color.slice(3, 5), 16);
}

/** The opacity of the bright copy that mixes the base and bright reds into `color`. */
export function bannerBrightOpacity(color: string): number {
  const base = greenOf(BANNER_BASE_COLOR);
  return (greenOf(color) - base) / (greenOf(BANNER_BRIGHT_COLOR) - base);
}

let bannerFrames: MotionKeyframe[] | null = null;

export function bannerBrightKeyframes(): readonly MotionKeyframe[] {
  bannerFrames ??= [
    ...BANNER_COLORS.map((c, i) => ({
      offset: i / BANNER_COLORS.length,
      easing: 'step-end',
      opacity: bannerBrightOpacity(c),
    })),
    { offset: 1, easing: 'step-end', opacity: bannerBrightOpacity(BANNER_COLORS[0]) },
  ];
  return bannerFrames;
}

export function bannerColorMotion(cycleStart: number): LoopMotion {
  return { keyframes: bannerBrightKeyframes(), periodMs: BANNER_COLOR_PERIOD_MS, anchor: cycleStart };
}

/** The pulse of three quick flashes early in each cycle; p is the position in the cycle (0..1). */
export function heartbeatPulse(p: number): number {
  if (!(p > 0) || p >= 0.3) return 0;
  let pulse = 0;
  for (const c of HEARTBEAT_PEAKS) {
    const d = Math.abs(p - c);
    if (d < HEARTBEAT_HALF_WIDTH) pulse = Math.max(pulse, 0.5 * (1 + Math.cos((Math.PI * d) / HEARTBEAT_HALF_WIDTH)));
  }
  return pulse;
}

/** 0..12 for an online row; `current` 0 means the clock is stopped and `now` stands in. */
export function heartbeatLevelAt(
  online: boolean,
  current: number,
  start: number,
  flashDelayMs: number,
  now: number,
): number {
  if (!online) return 0;
  const t = current !== 0 ? current : now;
  const p = positiveModulo(t - start + flashDelayMs, HEARTBEAT_PERIOD_MS) / HEARTBEAT_PERIOD_MS;
  return Math.round(heartbeatPulse(p) * HEARTBEAT_LEVELS);
}

export interface HeartbeatStyles {
  glowStyle: string;
  badgeStyle: string;
  dotStyle: string;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function hexChannel(v: number): string {
  const c = Math.min(255, Math.max(0, Math.round(v)));
  return c.toString(16).padStart(2, '0');
}

function hexColor(r: number, g: number, b: number): string {
  return '#' + hexChannel(r) + hexChannel(g) + hexChannel(b);
}

/** The online badge's background at heartbeat strength t (0..1). */
export function heartbeatBadgeStyle(t: number): string {
  const from = hexColor(lerp(30, 35, t), lerp(169, 194, t), lerp(239, 255, t));
  const to = hexColor(lerp(11, 13, t), lerp(127, 146, t), lerp(212, 244, t));
  return (
    'background-color:#0b7fd4;background-image:linear-gradient(to bottom right, ' + from + ' 0%, ' + to + ' 100%);'
  );
}

export function heartbeatDotOpacity(t: number): number {
  return Number(lerp(1, 0.88, t).toFixed(2));
}

export function heartbeatDotTransform(t: number): string {
  return 'scale(' + lerp(1, 1.14, t).toFixed(3) + ')';
}

/** The white glow around the online dot at heartbeat strength t. */
export function heartbeatDotShadow(t: number): string {
  return '0 0 ' + lerp(2, 8, t).toFixed(1) + 'px rgba(255,255,255,' + lerp(0.35, 1, t).toFixed(2) + ')';
}

/** How an online row's badge glows at a heartbeat level; an offline row draws none of it. */
export function heartbeatStyles(online: boolean, level: number): HeartbeatStyles {
  if (!online) return { glowStyle: 'opacity:0;', badgeStyle: '', dotStyle: '' };
  const t = Math.min(1, Math.max(0, level / HEARTBEAT_LEVELS));
  return {
    glowStyle: 'opacity:' + (t * HEARTBEAT_GLOW_OPACITY).toFixed(3) + ';',
    badgeStyle: heartbeatBadgeStyle(t),
    dotStyle:
      'opacity:' +
      heartbeatDotOpacity(t).toFixed(2) +
      ';transform:' +
      heartbeatDotTransform(t) +
      ';box-shadow:' +
      heartbeatDotShadow(t) +
      ';',
  };
}

// ---- the same motion as compositor loops ----

/** A level of the heartbeat and the point of the cycle (0..1) from which it holds. */
export interface HeartbeatStep {
  offset: number;
  level: number;
}

/** How far from a peak's centre (in cycle units) the level is at least k: round(12 x pulse) >= k. */
function heartbeatReach(k: number): number {
  const threshold = (2 * (k - 0.5)) / HEARTBEAT_LEVELS - 1;
  return (HEARTBEAT_HALF_WIDTH / Math.PI) * Math.acos(threshold);
}

/**
 * Every change of the heartbeat level over one cycle, so a stepped loop shows the level of
 * `heartbeatLevelAt` at every moment rather than at the clock's ticks.
 */
export function heartbeatSteps(): HeartbeatStep[] {
  const steps: HeartbeatStep[] = [{ offset: 0, level: 0 }];
  for (const c of HEARTBEAT_PEAKS) {
    for (let k = 1; k <= HEARTBEAT_LEVELS; k++) steps.push({ offset: c - heartbeatReach(k), level: k });
    for (let k = HEARTBEAT_LEVELS; k >= 1; k--) steps.push({ offset: c + heartbeatReach(k), level: k - 1 });
  }
  steps.push({ offset: 1, level: 0 });
  return steps;
}

export interface HeartbeatKeyframes {
  /**
   * The peak-level background over the resting one: opacity t. The badge's glow (0.95) and the
   * dot's wide glow are drawn once inside it, so they fade with it.
   */
  peak: readonly MotionKeyframe[];
  /** The dot's fade and swell. */
  dot: readonly MotionKeyframe[];
}

function stepped(values: (t: number) => MotionKeyframe): MotionKeyframe[] {
  return heartbeatSteps().map((s) => ({ offset: s.offset, easing: 'step-end', ...values(s.level / HEARTBEAT_LEVELS) }));
}

let heartbeatFrames: HeartbeatKeyframes | null = null;

/** One set for every row (the rows differ only in their offset), so a re-render compares equal. */
export function heartbeatKeyframes(): HeartbeatKeyframes {
  heartbeatFrames ??= {
    peak: stepped((t) => ({ opacity: t })),
    dot: stepped((t) => ({ opacity: heartbeatDotOpacity(t), transform: heartbeatDotTransform(t) })),
  };
  return heartbeatFrames;
}

export interface HeartbeatMotions {
  peak: LoopMotion;
  dot: LoopMotion;
}

/** The heartbeat loops of a row; an offline row has none. */
export function heartbeatMotions(online: boolean, clockStart: number, flashDelayMs: number): HeartbeatMotions | null {
  if (!online) return null;
  const frames = heartbeatKeyframes();
  const loop = (keyframes: readonly MotionKeyframe[]): LoopMotion => ({
    keyframes,
    periodMs: HEARTBEAT_PERIOD_MS,
    anchor: clockStart,
    offsetMs: flashDelayMs,
  });
  return { peak: loop(frames.peak), dot: loop(frames.dot) };
}

/** The marquee's path over one period: one measured copy, else half of the box-wide mover. */
export function marqueeKeyframes(copyWidth: number): MotionKeyframe[] {
  if (copyWidth > 1) {
    return [
      { offset: 0, transform: 'translateX(0px)' },
      { offset: 1, transform: 'translateX(-' + copyWidth + 'px)' },
    ];
  }
  return [
    { offset: 0, transform: 'translateX(0%)' },
    { offset: 1, transform: 'translateX(-50%)' },
  ];
}

/** The marquee loop of a row, as `marqueeStyle` places it; null leaves the track still. */
export function marqueeMotion(
  hasTicker: boolean,
  marqueeSeconds: number,
  clockStart: number,
  copyWidth: number,
): LoopMotion | null {
  if (!hasTicker || !(marqueeSeconds > 0)) return null;
  return { keyframes: marqueeKeyframes(copyWidth), periodMs: marqueeSeconds * 1000, anchor: clockStart };
}

/** Samples per cycle of the critical pulse: the linear segments stay within 0.0005 of the cosine. */
export const CRITICAL_PULSE_SAMPLES = 40;

let pulseFrames: MotionKeyframe[] | null = null;

export function criticalPulseKeyframes(): readonly MotionKeyframe[] {
  pulseFrames ??= Array.from({ length: CRITICAL_PULSE_SAMPLES + 1 }, (_, k) => ({
    offset: k / CRITICAL_PULSE_SAMPLES,
    easing: 'linear',
    opacity: 0.85 + 0.15 * Math.cos((2 * Math.PI * k) / CRITICAL_PULSE_SAMPLES),
  }));
  return pulseFrames;
}

export function criticalPulseMotion(clockStart: number): LoopMotion {
  return { keyframes: criticalPulseKeyframes(), periodMs: CRITICAL_PULSE_PERIOD_MS, anchor: clockStart };
}

/**
 * Where the ticker track stands: one copy width passes every `marqueeSeconds`.
 * Without a measured copy the track moves half the box per cycle.
 */
export function marqueeStyle(
  hasTicker: boolean,
  marqueeSeconds: number,
  clockCurrent: number,
  clockStart: number,
  copyWidth: number,
): string {
  if (!hasTicker || !(marqueeSeconds > 0)) return 'transform:translateX(0px);';
  const d = marqueeSeconds * 1000;
  const e = positiveModulo(clockCurrent - clockStart, d);
  if (copyWidth > 1) return 'transform:translateX(-' + ((e / d) * copyWidth).toFixed(2) + 'px);';
  return 'left:-' + ((e / d) * 50).toFixed(3) + '%;';
}

export function tickerSeverity(row: DeviceStatusRow): string {
  if (!row.isAlert) return 'normal';
  return row.severity || 'critical';
}

export function tickerLanguageClass(language: string): string {
  return language === 'en' ? 'ticker-en' : 'ticker-cn';
}

/** Chinese texts stand one character per line in the narrow strip; English runs as it comes. */
export function tickerDisplayText(text: string, language: string): string {
  if (language === 'en') return text;
  const chars = Array.from(text);
  return chars.length >= 2 ? chars.join('\n') : text;
}

export function criticalPulseOpacity(clockCurrent: number, clockStart: number): number {
  const p = positiveModulo(clockCurrent - clockStart, CRITICAL_PULSE_PERIOD_MS) / CRITICAL_PULSE_PERIOD_MS;
  return Number((0.85 + 0.15 * Math.cos(2 * Math.PI * p)).toFixed(3));
}
