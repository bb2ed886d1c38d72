// One set of pull-to-refresh numbers so that the detail and realtime pages feel the same.

export interface PullRefreshConfig {
  /** Pull at release from which a refresh starts (px). */
  TRIGGER_PX: number;
  /** Pull from which the hint reads "pullRelease" and the arrow stands at 180 degrees (px). */
  HINT_READY_PX: number;
  /** Pull below which no hint shows (px). */
  HINT_MIN_PX: number;
  /** Content offset up to which the pull follows at the damped rate (px). */
  OFFSET_MAX_PX: number;
  /** Content offset per px of pull up to OFFSET_MAX_PX. */
  OFFSET_DAMP: number;
  /** Least content offset held while a refresh runs (px). */
  REFRESH_HOLD_PX: number;
  /** Least time between the starts of two pull refreshes (ms). */
  COOLDOWN_MS: number;
  /** Transition of the content offset after release; "none" while dragging. */
  OFFSET_RELEASE_TRANSITION: string;
}

export const pullRefreshDefaults: Readonly<PullRefreshConfig> = Object.freeze({
  TRIGGER_PX: 48,
  HINT_READY_PX: 42,
  HINT_MIN_PX: 8,
  OFFSET_MAX_PX: 52,
  OFFSET_DAMP: 0.42,
  REFRESH_HOLD_PX: 24,
  COOLDOWN_MS: 1500,
  OFFSET_RELEASE_TRANSITION: 'transform 0.24s cubic-bezier(0.33, 1, 0.68, 1)',
});

/** The refreshing spinner turns this far every SPINNER_STEP_MS, the same on every page that refreshes. */
export const SPINNER_STEP_DEG = 36;
export const SPINNER_STEP_MS = 60;

/** Past the damped range the content barely follows the finger, so it never runs away. */
const OVERPULL_RATE = 0.18;
const HOLD_SHARE_OF_MAX = 0.58;
const OVERLAY_EXTRA_PX = 28;
const OVERLAY_MIN_PX = 40;
const OVERLAY_MAX_PX = 76;

function nonNegative(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export function pullOffsetFor(pullPx: number, config: Readonly<PullRefreshConfig> = pullRefreshDefaults): number {
  const d = nonNegative(pullPx);
  if (d === 0) return 0;
  const damped = d * config.OFFSET_DAMP;
  if (damped <= config.OFFSET_MAX_PX) return damped;
  return config.OFFSET_MAX_PX + OVERPULL_RATE * (damped - config.OFFSET_MAX_PX);
}

export function pullArrowDegrees(pullPx: number, config: Readonly<PullRefreshConfig> = pullRefreshDefaults): number {
  const d = nonNegative(pullPx);
  if (d >= config.HINT_READY_PX) return 180;
  return (d / config.HINT_READY_PX) * 180;
}

export function isPullReady(angle: number): boolean {
  return angle >= 180;
}

export function refreshHoldOffset(
  currentOffset: number,
  config: Readonly<PullRefreshConfig> = pullRefreshDefaults,
): number {
  const capped = Math.min(nonNegative(currentOffset), HOLD_SHARE_OF_MAX * config.OFFSET_MAX_PX);
  return Math.max(config.REFRESH_HOLD_PX, capped);
}

export function pullOverlayHeight(contentOffset: number): number {
  const o = nonNegative(contentOffset);
  if (o === 0) return 0;
  return Math.min(OVERLAY_MAX_PX, Math.max(OVERLAY_MIN_PX, o + OVERLAY_EXTRA_PX));
}
