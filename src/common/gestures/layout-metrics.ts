// Portrait pages are laid out for a 375 x 740 reference window and scaled to
// the real one with a single layout scale.

export interface SafeAreaInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface WindowMetrics {
  windowWidth?: number;
  windowHeight?: number;
  screenWidth?: number;
  screenHeight?: number;
  statusBarHeight?: number;
  safeAreaInsets?: Partial<SafeAreaInsets>;
}

export interface RealtimeLayout {
  deviceStage: number;
}

/** The status-bar height a page assumes when the window reports none (or 0 or less). */
export const DEFAULT_STATUS_BAR_PX = 24;
export const REFERENCE_WINDOW_WIDTH = 375;
export const REFERENCE_WINDOW_HEIGHT = 740;
export const LAYOUT_SCALE_MIN = 0.84;
export const LAYOUT_SCALE_MAX = 1.16;

/** The value as a number unless it is missing, unreadable or 0; then the default. */
export function nonZeroOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  let n: number;
  try {
    n = Number(value);
  } catch {
    return fallback;
  }
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

function scaleOf(scale: unknown): number {
  return nonZeroOr(scale, 1);
}

/** Nearest whole number, halves upward. */
function roundPx(v: number): number {
  return Math.round(v);
}

export function layoutScaleFor(metrics?: WindowMetrics | null): number {
  let w = nonZeroOr(metrics?.windowWidth, REFERENCE_WINDOW_WIDTH);
  let h = nonZeroOr(metrics?.windowHeight, REFERENCE_WINDOW_HEIGHT);
  if (w > h) {
    // a landscape window is measured as the same device held upright
    const sw = nonZeroOr(metrics?.screenWidth, 0);
    const sh = nonZeroOr(metrics?.screenHeight, 0);
    if (sw > 0 && sh > 0 && sw <= sh) {
      w = sw;
      h = sh;
    } else {
      [w, h] = [Math.min(w, h), Math.max(w, h)];
    }
  }
  const raw = Math.sqrt((w / REFERENCE_WINDOW_WIDTH) * (h / REFERENCE_WINDOW_HEIGHT));
  const rounded = Math.round(raw * 1000) / 1000;
  if (!Number.isFinite(rounded)) return 1;
  return Math.min(LAYOUT_SCALE_MAX, Math.max(LAYOUT_SCALE_MIN, rounded));
}

export function scaledPx(px: number, scale?: number | null): number {
  return Math.max(10, roundPx(px * scaleOf(scale)));
}

/** Height of the realtime page's year / month / day tab bar. */
export function chartTabBarHeight(scale?: number | null): number {
  return roundPx(23 * scaleOf(scale));
}

/** Base height of the realtime page's status block. */
export function statusBlockMax(scale?: number | null): number {
  const s = scaleOf(scale);
  return roundPx(384 * s) + roundPx(4 * s) + 2;
}

export function computeRealtimeLayout(windowHeight: unknown, topInset: unknown, scale?: number | null): RealtimeLayout {
  const stage =
    nonZeroOr(windowHeight, REFERENCE_WINDOW_HEIGHT) - nonZeroOr(topInset, 0) - roundPx(36 * scaleOf(scale));
  return { deviceStage: Math.max(0, stage) };
}

function validY(y: unknown): y is number {
  return typeof y === 'number' && Number.isFinite(y) && y >= 0;
}

function tenthOfChart(chartHeight: unknown): number {
  return typeof chartHeight === 'number' && chartHeight > 0 ? roundPx(0.1 * chartHeight) : 0;
}

function tenthOfWindow(windowHeight: unknown): number {
  return 0.1 * nonZeroOr(windowHeight, 0);
}

export function isRealtimeTopZone(
  y: number,
  topInset: number | null | undefined,
  scale: number | null | undefined,
  chartHeight: number | null | undefined,
  windowHeight: number | null | undefined,
): boolean {
  if (!validY(y)) return false;
  const s = scaleOf(scale);
  const header =
    nonZeroOr(topInset, 0) +
    roundPx(36 * s) +
    roundPx(14 * s) +
    roundPx(23 * s) +
    roundPx(2 * s) +
    tenthOfChart(chartHeight);
  return y < Math.max(header, tenthOfWindow(windowHeight));
}

/** The scale is not used; it is accepted so that all header tests take the same arguments. */
export function isDevicesTopZone(
  y: number,
  topInset: number | null | undefined,
  _scale: number | null | undefined,
  chartHeight: number | null | undefined,
  windowHeight: number | null | undefined,
): boolean {
  if (!validY(y)) return false;
  return y <= Math.max(nonZeroOr(topInset, 0) + tenthOfChart(chartHeight), tenthOfWindow(windowHeight)) + 4;
}

export function isNavBarZone(
  y: number,
  topInset: number | null | undefined,
  scale: number | null | undefined,
  windowHeight: number | null | undefined,
): boolean {
  if (!validY(y)) return false;
  return y < Math.max(nonZeroOr(topInset, 0) + roundPx(36 * scaleOf(scale)), tenthOfWindow(windowHeight));
}
