// The bar colour picker's colour maths, metrics, fitting and mask-tap rule. The
// component only renders what these give and forwards its touches.

export const PICKER_PALETTE: readonly string[] = [
  '#c62828',
  '#e53935',
  '#f44336',
  '#ef5350',
  '#ec407a',
  '#e91e63',
  '#f4511e',
  '#ff5722',
  '#ff9800',
  '#fb8c00',
  '#ffb300',
  '#fdd835',
  '#2e7d32',
  '#388e3c',
  '#43a047',
  '#66bb6a',
  '#00897b',
  '#009688',
  '#1565c0',
  '#1976d2',
  '#1e88e5',
  '#42a5f5',
  '#283593',
  '#3949ab',
  '#7b1fa2',
  '#8e24aa',
  '#ab47bc',
  '#ba68c8',
  '#546e7a',
  '#607d8b',
  '#6d4c41',
  '#795548',
];

export const PICKER_DEFAULT_COLOR = '#1565c0';
export const PICKER_INITIAL_SWATCH = '#c62828';
export const PICKER_INITIAL_BRIGHTNESS = 50;
export const PICKER_BRIGHTNESS_MIN = 10;
export const PICKER_BRIGHTNESS_MAX = 90;
export const PICKER_EMIT_DELAY_MS = 16;
/** A tap on the mask this soon after opening is the tap that opened the picker. */
export const PICKER_OPEN_GUARD_MS = 400;

export interface HslColor {
  h: number;
  s: number;
  l: number;
}

export interface ColorSwatch {
  hex: string;
  style: string;
}

export interface ColorPickerMetrics {
  scale: number;
  panelW: number;
  padX: number;
  padY: number;
  titleFont: number;
  titleMb: number;
  previewSize: number;
  previewGap: number;
  previewMb: number;
  hexFont: number;
  brightFont: number;
  labelW: number;
  trackH: number;
  thumb: number;
  brightGap: number;
  brightMb: number;
  swatch: number;
  swatchGap: number;
  swatchMb: number;
  okFont: number;
  okPadY: number;
  okPadX: number;
  resetFont: number;
  resetPadY: number;
  resetPadX: number;
  actionsMt: number;
  innerW: number;
  perRow: number;
  rows: number;
  trackW: number;
  trackLeftInPanel: number;
  contentH: number;
  actionsH: number;
  scrollH: number;
}

export const PICKER_BASE_METRICS: ColorPickerMetrics = {
  scale: 1,
  panelW: 300,
  padX: 18,
  padY: 16,
  titleFont: 14,
  titleMb: 12,
  previewSize: 48,
  previewGap: 12,
  previewMb: 14,
  hexFont: 16,
  brightFont: 18,
  labelW: 16,
  trackH: 14,
  thumb: 22,
  brightGap: 8,
  brightMb: 14,
  swatch: 36,
  swatchGap: 8,
  swatchMb: 8,
  okFont: 14,
  okPadY: 7,
  okPadX: 22,
  resetFont: 13,
  resetPadY: 6,
  resetPadX: 10,
  actionsMt: 6,
  innerW: 264,
  perRow: 6,
  rows: 6,
  trackW: 208,
  trackLeftInPanel: 46,
  contentH: 392.2,
  actionsH: 39.6,
  scrollH: 392.2,
};

const HEX_COLOR = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/**
 * The colour the picker opens on. Anything that is not 3 or 6 hex digits is
 * treated like an empty text, so a garbled stored colour never leaks into `pick`.
 */
export function normalizePickerColor(text: string | null | undefined): string {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = HEX_COLOR.exec(t);
  if (!m) return PICKER_DEFAULT_COLOR;
  let hex = m[1].toLowerCase();
  if (hex.length === 3) hex = hex[0] + hex[0] + hex[1] + hex[1] + hex[2] + hex[2];
  return '#' + hex;
}

export function hexToHsl(hex: string): HslColor {
  let t = hex.startsWith('#') ? hex.slice(1) : hex;
  if (t.length === 3) t = t[0] + t[0] + t[1] + t[1] + t[2] + t[2];
  const r = parseInt(t.slice(0, 2), 16) / 255;
  const g = parseInt(t.slice(2, 4), 16) / 255;
  const b = parseInt(t.slice(4, 6), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  let h = 0;
  let s = 0;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
    else if (max === g) h = ((b - r) / d + 2) / 6;
    else h = ((r - g) / d + 4) / 6;
  }
  return { h: Math.round(h * 360), s: Math.round(s * 100), l: Math.round(l * 100) };
}

export function hslToHex(h: number, s: number, l: number): string {
  const L = l / 100;
  const a = (s / 100) * Math.min(L, 1 - L);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = L - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return '#' + channel(0) + channel(8) + channel(4);
}

/** The palette colour closest in hue and saturation; lightness is the slider's business. */
export function nearestSwatch(color: string, palette: readonly string[] = PICKER_PALETTE): string {
  const target = hexToHsl(color);
  let best = palette[0];
  let bestDist = Infinity;
  for (const hex of palette) {
    const c = hexToHsl(hex);
    const raw = Math.abs(target.h - c.h);
    const dh = Math.min(raw, 360 - raw);
    const dist = 1.5 * dh + Math.abs(target.s - c.s);
    if (dist < bestDist) {
      bestDist = dist;
      best = hex;
    }
  }
  return best;
}

/** The swatch's hue and saturation at the slider's lightness. */
export function resultingColor(swatch: string, brightness: number): string {
  const { h, s } = hexToHsl(swatch);
  return hslToHex(h, s, brightness);
}

/** What opening the picker on a colour selects: its nearest swatch and its own lightness. */
export function syncPickerToColor(activeColor: string | null | undefined): { swatch: string; brightness: number } {
  const color = normalizePickerColor(activeColor);
  return { swatch: nearestSwatch(color), brightness: hexToHsl(color).l };
}

const SCALED_KEYS = [
  'padX',
  'padY',
  'titleFont',
  'titleMb',
  'previewSize',
  'previewGap',
  'previewMb',
  'hexFont',
  'brightFont',
  'labelW',
  'trackH',
  'thumb',
  'brightGap',
  'brightMb',
  'swatch',
  'swatchGap',
  'swatchMb',
  'okFont',
  'okPadY',
  'okPadX',
  'resetFont',
  'resetPadY',
  'resetPadX',
  'actionsMt',
] as const;

export function computePickerMetrics(base: ColorPickerMetrics, scale: number, windowWidth: number): ColorPickerMetrics {
  const m: ColorPickerMetrics = { ...base, scale };
  for (const key of SCALED_KEYS) m[key] = base[key] * scale;
  // The panel keeps its width; only its contents shrink.
  m.panelW = windowWidth > 0 ? Math.min(300, windowWidth - 24) : 300;
  m.innerW = m.panelW - 2 * m.padX;
  m.perRow = Math.max(3, Math.floor(m.innerW / (m.swatch + m.swatchGap)));
  m.rows = Math.ceil(PICKER_PALETTE.length / m.perRow);
  m.trackW = Math.max(60, m.innerW - 8 * scale - 2 * m.labelW - 2 * m.brightGap);
  m.trackLeftInPanel = m.padX + 4 * scale + m.labelW + m.brightGap;
  m.contentH =
    1.3 * m.titleFont +
    m.titleMb +
    (m.previewSize + m.previewMb) +
    (Math.max(m.trackH, m.thumb) + m.brightMb) +
    m.rows * (m.swatch + m.swatchMb);
  m.actionsH = m.actionsMt + 1.4 * m.okFont + 2 * m.okPadY;
  m.scrollH = m.contentH;
  return m;
}

/** The metrics at the scale that fits the window (at most two shrink steps, never below 0.5). */
export function fitPickerMetrics(compact: boolean, windowWidth: number, windowHeight: number): ColorPickerMetrics {
  let scale = compact ? 0.72 : 1;
  const avail = windowHeight > 0 ? windowHeight - 16 : 720;
  for (let i = 0; i < 2; i++) {
    const m = computePickerMetrics(PICKER_BASE_METRICS, scale, windowWidth);
    const total = m.contentH + m.actionsH + 2 * m.padY;
    if (total <= avail) break;
    const candidate = (scale * avail) / total;
    if (candidate >= scale) break;
    scale = Math.max(0.5, candidate);
  }
  const m = computePickerMetrics(PICKER_BASE_METRICS, scale, windowWidth);
  m.scrollH = Math.max(60, Math.min(m.contentH, avail - 2 * m.padY - m.actionsH));
  return m;
}

/** A length for the rendering: one decimal and px. */
export function px(n: number): string {
  return n.toFixed(1) + 'px';
}

export function buildSwatches(metrics: ColorPickerMetrics, selected: string): ColorSwatch[] {
  const m = metrics;
  const sel = selected.toLowerCase();
  return PICKER_PALETTE.map((hex) => ({
    hex,
    style:
      `width: ${px(m.swatch)}; height: ${px(m.swatch)}; border-radius: ${px(8 * m.scale)}; ` +
      `margin: 0 ${px(m.swatchGap / 2)} ${px(m.swatchMb)}; background-color: ${hex}; ` +
      `border: 2px solid ${hex === sel ? '#333333' : 'transparent'}; box-sizing: border-box;`,
  }));
}

/** Total panel height: the scroll box, the buttons and the vertical padding. */
export function pickerPanelHeight(m: ColorPickerMetrics): number {
  return 2 * m.padY + m.scrollH + m.actionsH;
}

/** Brightness under a finger at window x on the track; null while the window width is unknown. */
export function brightnessAtX(x: unknown, windowWidth: number, m: ColorPickerMetrics): number | null {
  if (!(windowWidth > 0) || typeof x !== 'number' || !Number.isFinite(x)) return null;
  const left = (windowWidth - m.panelW) / 2 + m.trackLeftInPanel;
  const value = Math.round(((x - left) / m.trackW) * 100);
  return Math.min(PICKER_BRIGHTNESS_MAX, Math.max(PICKER_BRIGHTNESS_MIN, value));
}

export interface PickerWindow {
  width: number;
  height: number;
}

/** Inside the panel rectangle shrunk by 1 px on each side; never inside while the window is unknown. */
export function isInsidePickerPanel(x: number, y: number, win: PickerWindow, m: ColorPickerMetrics): boolean {
  if (!(win.width > 0) || !(win.height > 0) || x < 0 || y < 0) return false;
  const h = pickerPanelHeight(m);
  const left = (win.width - m.panelW) / 2;
  const top = (win.height - h) / 2;
  return x >= left + 1 && x <= left + m.panelW - 1 && y >= top + 1 && y <= top + h - 1;
}

export interface MaskTouchPoint {
  clientX?: unknown;
  clientY?: unknown;
}

export interface MaskTouchEvent {
  touches?: ArrayLike<MaskTouchPoint> | null;
  changedTouches?: ArrayLike<MaskTouchPoint> | null;
}

function firstPoint(e: MaskTouchEvent | null | undefined): { x: number; y: number } {
  const t =
    (e?.touches && e.touches.length > 0 ? e.touches[0] : null) ??
    (e?.changedTouches && e.changedTouches.length > 0 ? e.changedTouches[0] : null);
  const read = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : -1);
  return { x: read(t?.clientX), y: read(t?.clientY) };
}

/** Tells a tap outside the panel from a swipe, a stray tap and the opening tap. */
export interface MaskTapTracker {
  start(e: MaskTouchEvent, now: number): void;
  move(e: MaskTouchEvent): void;
  /** True when this touch closes the picker. */
  end(now: number, openedAt: number, win: PickerWindow, m: ColorPickerMetrics): boolean;
  clear(): void;
}

export function createMaskTapTracker(): MaskTapTracker {
  let startAt = 0;
  let sx = -1;
  let sy = -1;
  let moves = 0;
  let maxDist = 0;
  const tracker: MaskTapTracker = {
    start(e, now) {
      startAt = now;
      const p = firstPoint(e);
      sx = p.x;
      sy = p.y;
      moves = 0;
      maxDist = 0;
    },
    move(e) {
      if (!startAt) return;
      moves++;
      const p = firstPoint(e);
      if (p.x >= 0 && p.y >= 0 && sx >= 0 && sy >= 0) {
        maxDist = Math.max(maxDist, Math.hypot(p.x - sx, p.y - sy));
      }
    },
    end(now, openedAt, win, m) {
      const began = startAt;
      const x = sx;
      const y = sy;
      const swiped = moves >= 4 && maxDist > 24;
      tracker.clear();
      if (!began || swiped) return false;
      if (now - began < 10) return false;
      if (now - openedAt < PICKER_OPEN_GUARD_MS) return false;
      return !isInsidePickerPanel(x, y, win, m);
    },
    clear() {
      startAt = 0;
      sx = -1;
      sy = -1;
      moves = 0;
      maxDist = 0;
    },
  };
  return tracker;
}
