// The four summary metric cards of the devices page (a rail over the chart's
// right edge) and of the landscape summary (a column beside its chart): their
// texts, the 14.9 s light show that both pages play on them, the look of each
// card state, the shared dimming switch and the devices page's rail hold.
import { platform, type TimerId } from '../../platform';
import { SUMMARY_METRICS_DIMMED_KEY } from '../storage-keys';
import { formatEnergy, formatPower } from '../format/value-format';
import { formatEnergyText, generationLabels, peakLabel, type SummaryTile } from '../charts/fleet';
import { translate } from '../i18n/i18n';

export const METRIC_CARD_COUNT = 4;
export const ROTATE_MS = 2600;
export const HOLD_STEP_MS = 240;
export const SCAN_STEP_MS = 100;
/** The hold phase runs this long past its last step, the scan starts this late. */
export const HOLD_TAIL_MS = 320;
export const SCAN_LEAD_MS = 20;
export const SOLID_HOLD_MS = 1000;
export const PAUSE_MS = 1000;
export const CARD_PULSE_PERIOD_MS = 1150;
/** The spotlight glides to its next card over this much of a scan step. */
export const SPOTLIGHT_GLIDE_MS = 90;
export const METRIC_CARD_PITCH_PX = 36;
export const METRIC_FRAME_MS = 60;
export const DEVICES_DIM_GUARD_MS = 800;
export const SUMMARY_DIM_GUARD_MS = 400;
export const RAIL_HOLD_MS = 550;
export const RAIL_HOLD_SLOP_PX = 10;
export const RAIL_EDGE_TOLERANCE_PX = 2;
export const RAIL_FALLBACK_WIDTH = 76;
export const RAIL_FALLBACK_HEIGHT = 144;
/** Card value before anything is known. */
export const NO_METRIC_VALUE = '—';

export type MetricCardKind = 'live' | 'peak' | 'gen' | 'gen-prev';
export type MetricCardState = 'active' | 'allSolid' | 'dim' | 'allDim' | 'scanActive';
export type TilePhase = 'rotate' | 'hold' | 'scan' | 'solidHold' | 'pause';
export type MetricCardsPage = 'devices' | 'summary';

export interface SummaryMetrics {
  livePower: string;
  yesterdayPeak: string;
  todayGen: string;
  yesterdayGen: string;
}

export interface MetricCardSource {
  label: string;
  value: string;
  kind: MetricCardKind;
}

/** A glow the screen draws once and fades: the active card's breathing glow, or the scan's flash. */
export type MetricCardGlow = 'pulse' | 'flash' | '';

export interface MetricCardView extends MetricCardSource {
  kindClass: string;
  stateClass: string;
  borderClass: string;
  boxStyle: string;
  labelStyle: string;
  valueStyle: string;
  /** `boxStyle` without its shadow, which the screen draws as `glow` instead. */
  frameStyle: string;
  glow: MetricCardGlow;
  /** The glow element's identity: a new one starts its breathing where the pulse stands then. */
  glowKey: string;
  /** Where into its 1150 ms the breathing starts ("-340ms"). */
  glowDelay: string;
}

export interface TileAnimationState {
  phase: TilePhase;
  index: number;
  solidCount: number;
  scanIndex: number;
  scanProgress: number;
  scanFlash: boolean;
  spotlightTop: number;
  pulse: number;
}

export interface MetricCardsFrame {
  cards: MetricCardView[];
  spotlightVisible: boolean;
  spotlightStyle: string;
  /**
   * The spotlight where the current scan step takes it, as a transform: the
   * screen glides it there over 90 ms on the compositor, so a frame per step
   * is enough. Empty while the spotlight is hidden.
   */
  spotlightGlideStyle: string;
}

// ---- timeline ----

function cardCount(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : METRIC_CARD_COUNT;
}

export function metricCycleMs(n = METRIC_CARD_COUNT): number {
  const c = cardCount(n);
  return ROTATE_MS * c + HOLD_STEP_MS * c + HOLD_TAIL_MS + SCAN_LEAD_MS + SCAN_STEP_MS * 3 * c + SOLID_HOLD_MS + PAUSE_MS;
}

/**
 * The times into a cycle at which some card's state, or the spotlight's
 * step, changes: the screen needs a frame at each of them and at no other
 * time (the pulse and the glide run on the compositor in between).
 */
export function metricChangeTimes(n = METRIC_CARD_COUNT): number[] {
  const c = cardCount(n);
  const out: number[] = [];
  const rotateEnd = ROTATE_MS * c;
  for (let k = 1; k <= c; k++) out.push(ROTATE_MS * k);
  for (let k = 1; k <= c; k++) out.push(rotateEnd + HOLD_STEP_MS * k);
  const holdEnd = rotateEnd + HOLD_STEP_MS * c + HOLD_TAIL_MS;
  out.push(holdEnd);
  for (let k = 0; k <= 3 * c; k++) out.push(holdEnd + SCAN_LEAD_MS + SCAN_STEP_MS * k);
  const scanEnd = holdEnd + SCAN_LEAD_MS + SCAN_STEP_MS * 3 * c;
  out.push(scanEnd + SOLID_HOLD_MS, metricCycleMs(c));
  return out;
}

/** Milliseconds from `elapsedMs` into the timeline to its next change. */
export function nextMetricChangeMs(elapsedMs: number, n = METRIC_CARD_COUNT): number {
  const cycle = metricCycleMs(n);
  const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const t = elapsed % cycle;
  const next = metricChangeTimes(n).find((at) => at > t) ?? cycle;
  return next - t;
}

/** Top of card i in the rail, where the spotlight rests on it. */
export function metricCardTop(i: number): number {
  return Math.max(0, Math.round(METRIC_CARD_PITCH_PX * i) - 4);
}

/** Forward, back, forward again: 3n steps. */
function scanCard(step: number, n: number): number {
  if (step < n) return step;
  if (step < 2 * n) return 2 * n - 1 - step;
  return step - 2 * n;
}

export function summaryTileAnimationState(elapsedMs: number, n = METRIC_CARD_COUNT): TileAnimationState {
  const c = cardCount(n);
  const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  const t = elapsed % metricCycleMs(c);
  const s: TileAnimationState = {
    phase: 'rotate',
    index: 0,
    solidCount: 0,
    scanIndex: -1,
    scanProgress: -1,
    scanFlash: false,
    spotlightTop: -1,
    pulse: (t % CARD_PULSE_PERIOD_MS) / CARD_PULSE_PERIOD_MS,
  };
  const rotateEnd = ROTATE_MS * c;
  if (t < rotateEnd) {
    s.index = Math.min(c - 1, Math.floor(t / ROTATE_MS));
    return s;
  }
  const holdEnd = rotateEnd + HOLD_STEP_MS * c + HOLD_TAIL_MS;
  s.index = c - 1;
  if (t < holdEnd) {
    s.phase = 'hold';
    s.solidCount = Math.min(c, Math.floor((t - rotateEnd) / HOLD_STEP_MS));
    return s;
  }
  s.solidCount = c;
  const scanEnd = holdEnd + SCAN_LEAD_MS + SCAN_STEP_MS * 3 * c;
  if (t < scanEnd) {
    s.phase = 'scan';
    const u = t - holdEnd - SCAN_LEAD_MS;
    const k = Math.floor(u / SCAN_STEP_MS);
    if (u >= 0 && k < 3 * c) {
      const card = scanCard(k, c);
      s.scanIndex = card;
      s.scanProgress = (u - k * SCAN_STEP_MS) / SCAN_STEP_MS;
      s.scanFlash = true;
      const top = metricCardTop(card);
      const prevTop = k === 0 ? top : metricCardTop(scanCard(k - 1, c));
      const glide = Math.min(1, Math.max(0, (s.scanProgress * SCAN_STEP_MS) / SPOTLIGHT_GLIDE_MS));
      s.spotlightTop = prevTop + (top - prevTop) * glide;
    }
    return s;
  }
  s.phase = t < scanEnd + SOLID_HOLD_MS ? 'solidHold' : 'pause';
  return s;
}

// ---- card states and looks ----

export function metricCardState(card: number, anim: TileAnimationState, dimmed: boolean): MetricCardState {
  if (dimmed) return 'allDim';
  switch (anim.phase) {
    case 'rotate':
      return card === anim.index ? 'active' : 'dim';
    case 'hold':
      return card < anim.solidCount ? 'allSolid' : 'dim';
    case 'scan':
      if (card >= anim.solidCount) return 'dim';
      return card === anim.scanIndex ? 'scanActive' : 'allSolid';
    case 'solidHold':
      return 'allSolid';
    default:
      return 'allDim';
  }
}

interface StateLook {
  stateClass: string;
  borderClass: string;
  bg: string;
  border: string;
  opacity: number;
  label: string;
}

const CARD_LABEL_COLOR = 'rgba(255, 255, 255, 0.62)';
const SOLID_BG = 'rgba(12, 58, 118, 0.72)';

const LOOKS: Readonly<Record<MetricCardState, StateLook>> = {
  active: {
    stateClass: 'is-active',
    borderClass: 'is-solid',
    bg: 'rgba(12, 58, 118, 0.78)',
    border: 'rgba(255, 196, 120, 0.52)',
    opacity: 1,
    label: CARD_LABEL_COLOR,
  },
  allSolid: {
    stateClass: 'is-solid',
    borderClass: 'is-solid',
    bg: SOLID_BG,
    border: 'rgba(130, 205, 255, 0.45)',
    opacity: 1,
    label: CARD_LABEL_COLOR,
  },
  dim: {
    stateClass: 'is-dim',
    borderClass: 'is-dashed',
    bg: 'rgba(8, 38, 88, 0.2)',
    border: 'rgba(130, 205, 255, 0.18)',
    opacity: 0.28,
    label: CARD_LABEL_COLOR,
  },
  allDim: {
    stateClass: 'is-alldim',
    borderClass: 'is-solid',
    bg: 'rgba(8, 38, 88, 0.26)',
    border: 'rgba(130, 205, 255, 0.22)',
    opacity: 0.42,
    label: CARD_LABEL_COLOR,
  },
  scanActive: {
    stateClass: 'is-scan',
    borderClass: 'is-solid',
    bg: SOLID_BG,
    border: 'rgba(255, 252, 238, 0.62)',
    opacity: 1,
    label: '#fffef8',
  },
};

/** How far into its period a breathing glow starts that stands at `pulse` now. */
export function pulseDelay(pulse: number): string {
  const p = Number.isFinite(pulse) ? Math.min(1, Math.max(0, pulse)) : 0;
  return `${-Math.round(p * CARD_PULSE_PERIOD_MS)}ms`;
}

/** The active card's breathing orange glow. */
export function pulseGlow(pulse: number): string {
  const p = Number.isFinite(pulse) ? Math.min(1, Math.max(0, pulse)) : 0;
  const w = 0.5 * (1 - Math.cos(2 * Math.PI * p));
  return `0 0 ${(8 + 6 * w).toFixed(1)}px rgba(255, 130, 50, ${(0.18 + 0.14 * w).toFixed(3)})`;
}

function valueColor(kind: MetricCardKind, state: MetricCardState): string {
  const lit = state === 'active' || state === 'scanActive';
  if (kind === 'peak' || kind === 'gen-prev') return lit ? '#fff7d6' : '#ffe08a';
  return lit ? '#fff0e0' : '#ff9a4d';
}

export function metricCardView(
  source: MetricCardSource,
  state: MetricCardState,
  anim: TileAnimationState,
): MetricCardView {
  const look = LOOKS[state];
  let bg = look.bg;
  let shadow = '';
  if (state === 'active') shadow = pulseGlow(anim.pulse);
  if (state === 'scanActive' && anim.scanFlash) {
    bg = 'rgba(255, 253, 245, 0.42)';
    shadow = '0 0 10px rgba(255, 250, 235, 0.34)';
  }
  const frameStyle = `background-color:${bg};border-color:${look.border};opacity:${look.opacity.toFixed(2)};`;
  const boxStyle = shadow ? frameStyle + `box-shadow:${shadow};` : frameStyle;
  let glow: MetricCardGlow = '';
  if (state === 'active') glow = 'pulse';
  else if (state === 'scanActive' && anim.scanFlash) glow = 'flash';
  return {
    ...source,
    kindClass: source.kind,
    stateClass: look.stateClass,
    borderClass: look.borderClass,
    boxStyle,
    labelStyle: `color:${look.label};`,
    valueStyle: `color:${valueColor(source.kind, state)};`,
    frameStyle,
    glow,
    glowKey: glow,
    glowDelay: glow === 'pulse' ? pulseDelay(anim.pulse) : '0ms',
  };
}

/** The card views of one frame. */
export function buildMetricCardViews(
  sources: readonly MetricCardSource[],
  anim: TileAnimationState,
  dimmed: boolean,
): MetricCardView[] {
  return sources.map((src, i) => metricCardView(src, metricCardState(i, anim, dimmed), anim));
}

export function spotlightShown(anim: TileAnimationState, dimmed: boolean): boolean {
  return !dimmed && anim.phase === 'scan' && anim.scanIndex >= 0 && anim.spotlightTop >= 0;
}

function devicesSpotlightTop(chartHeight: number, spotlightTop: number): number {
  return Math.max(0, chartHeight / 2 - 82 + spotlightTop);
}

function summarySpotlightTop(spotlightTop: number): number {
  return Math.max(0, ((spotlightTop + 4) * 41) / 36);
}

/** Devices page: the spotlight in chart coordinates, the rail standing at H / 2 - 82. */
export function devicesSpotlightStyle(chartHeight: number, spotlightTop: number): string {
  return `top:${devicesSpotlightTop(chartHeight, spotlightTop).toFixed(1)}px;`;
}

/** Summary page: its cards stand 41 px apart instead of 36. */
export function summarySpotlightStyle(spotlightTop: number): string {
  return `top:${summarySpotlightTop(spotlightTop).toFixed(1)}px;`;
}

/** The spotlight at its place for a rail top, moved there rather than laid out there. */
export function spotlightGlideStyle(page: MetricCardsPage, chartHeight: number, spotlightTop: number): string {
  const top = page === 'devices' ? devicesSpotlightTop(chartHeight, spotlightTop) : summarySpotlightTop(spotlightTop);
  return `transform:translateY(${top.toFixed(1)}px);`;
}

// ---- texts ----

/** W as a whole number; kW and MW with one decimal. */
export function metricPowerText(watts: number): string {
  const p = formatPower(watts);
  if (p.unit === 'W') return `${p.value} W`;
  return `${Number(p.value).toFixed(1)} ${p.unit}`;
}

/** kWh with one decimal; MWh with two. */
export function metricEnergyText(kwh: number): string {
  const e = formatEnergy(kwh);
  if (e.unit === 'MWh') return `${e.value} MWh`;
  return `${Number(e.value).toFixed(1)} kWh`;
}

export function createSummaryMetrics(): SummaryMetrics {
  return { livePower: NO_METRIC_VALUE, yesterdayPeak: NO_METRIC_VALUE, todayGen: NO_METRIC_VALUE, yesterdayGen: NO_METRIC_VALUE };
}

/** Lenient number of a list field: finite and not negative, else 0. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface MetricListEntry {
  Online?: unknown;
  PowerW?: unknown;
  TodayKwh?: unknown;
  YesterdayKwh?: unknown;
}

/** The devices page's four texts from the device list and yesterday's peak. */
export function computeSummaryMetrics(list: readonly MetricListEntry[] | null | undefined, peakW: number): SummaryMetrics {
  let live = 0;
  let today = 0;
  let yesterday = 0;
  for (const e of Array.isArray(list) ? list : []) {
    if (!e || typeof e !== 'object') continue;
    if (e.Online === true) live += amount(e.PowerW);
    today += amount(e.TodayKwh);
    yesterday += amount(e.YesterdayKwh);
  }
  return {
    livePower: metricPowerText(live),
    yesterdayPeak: metricPowerText(peakW),
    todayGen: metricEnergyText(today),
    yesterdayGen: metricEnergyText(yesterday),
  };
}

export interface DevicesCardInput {
  metrics: SummaryMetrics;
  chartMode: string;
  /** Generation totals of the last month or year chart; null when none. */
  genCurrent: number | null;
  genPrev: number | null;
  /** The fleet's peak power of the period the peak card names, when some load knows it. */
  periodPeakW?: number | null;
}

/**
 * The devices page's cards. Month and year name the previous period's peak,
 * which no load of this page measures: the card says "—" there rather than
 * passing yesterday's peak off as the month's or year's.
 */
export function devicesMetricCardSources(input: DevicesCardInput): MetricCardSource[] {
  const mode = input.chartMode;
  const gen = generationLabels(mode);
  const long = mode === 'month' || mode === 'year';
  const peakW = input.periodPeakW;
  let peak = input.metrics.yesterdayPeak;
  if (long) peak = typeof peakW === 'number' && Number.isFinite(peakW) ? metricPowerText(peakW) : NO_METRIC_VALUE;
  return [
    { label: translate('liveTotalPower'), value: input.metrics.livePower, kind: 'live' },
    { label: peakLabel(mode), value: peak, kind: 'peak' },
    { label: gen.current, value: long ? formatEnergyText(input.genCurrent ?? 0) : input.metrics.todayGen, kind: 'gen' },
    { label: gen.prev, value: long ? formatEnergyText(input.genPrev ?? 0) : input.metrics.yesterdayGen, kind: 'gen-prev' },
  ];
}

const TILE_KINDS: Readonly<Record<string, MetricCardKind>> = { peak: 'peak', genCur: 'gen', genPrev: 'gen-prev' };

/** The summary page's cards: its four tiles in order, a missing one empty. */
export function summaryMetricCardSources(tiles: readonly (SummaryTile | null | undefined)[] | null | undefined): MetricCardSource[] {
  const list = Array.isArray(tiles) ? tiles : [];
  const out: MetricCardSource[] = [];
  for (let i = 0; i < METRIC_CARD_COUNT; i++) {
    const tile = list[i];
    if (!tile) {
      out.push({ label: '', value: '', kind: 'live' });
      continue;
    }
    out.push({ label: tile.label, value: tile.value, kind: TILE_KINDS[tile.id] ?? 'live' });
  }
  return out;
}

// ---- dimming ----

export function readMetricsDimmed(): boolean {
  try {
    const v = platform().storage.get(SUMMARY_METRICS_DIMMED_KEY);
    return v !== null && v !== undefined && String(v) === 'true';
  } catch {
    return false;
  }
}

export function storeMetricsDimmed(dimmed: boolean): void {
  try {
    platform().storage.set(SUMMARY_METRICS_DIMMED_KEY, dimmed ? 'true' : 'false');
  } catch {
    // the choice holds for this page's life
  }
}

// ---- animation ----

export interface MetricAnimationOptions {
  page: MetricCardsPage;
  /** The card texts of the next frame. */
  sources(): MetricCardSource[];
  /** Devices page: the chart height the spotlight is placed by. */
  chartHeight?(): number;
  /** Devices page: the cards exist only while the chart shows data. */
  hasData?(): boolean;
  /** Runs before a toggle takes effect (the devices page hides its tooltip). */
  beforeToggle?(): void;
  onFrame(frame: MetricCardsFrame): void;
  /** The stored choice, read by the page at load. */
  dimmed?: boolean;
}

export interface MetricAnimation {
  startMetricAnimation(): void;
  stopMetricAnimation(): void;
  /** One frame now, whether or not the animation runs. */
  renderMetricCards(): void;
  /** Flips and stores the dimming; false when the toggle came too soon after the last. */
  toggleMetricsDimmed(): boolean;
  isDimmed(): boolean;
  isRunning(): boolean;
  /** Puts the page's read of the stored choice in place. */
  setDimmed(dimmed: boolean): void;
}

export function createMetricAnimation(opts: MetricAnimationOptions): MetricAnimation {
  const timers = () => platform().timers;
  const guardMs = opts.page === 'devices' ? DEVICES_DIM_GUARD_MS : SUMMARY_DIM_GUARD_MS;
  let dimmed = opts.dimmed === true;
  let startedAt = timers().now();
  let running = false;
  // frames come at the timeline's changes only: the pulse and the spotlight's
  // glide between them are the screen's own compositor animations
  let timer: TimerId | null = null;
  let lastToggleAt = -Infinity;
  let lastCards: MetricCardView[] = [];
  let runs = 0;
  // one breathing glow per activation of a card: later frames of the same
  // activation keep its element and the delay it started with
  let glow = { key: '', delay: '0ms' };
  const hasData = () => (opts.hasData ? opts.hasData() : true);

  function spotlightStyle(anim: TileAnimationState): string {
    if (opts.page === 'devices') return devicesSpotlightStyle(opts.chartHeight?.() ?? 0, anim.spotlightTop);
    return summarySpotlightStyle(anim.spotlightTop);
  }

  function glideStyle(anim: TileAnimationState): string {
    return spotlightGlideStyle(opts.page, opts.chartHeight?.() ?? 0, metricCardTop(anim.scanIndex));
  }

  function withGlowIdentity(cards: MetricCardView[], elapsed: number): MetricCardView[] {
    const cycle = Math.floor(Math.max(0, elapsed) / metricCycleMs(METRIC_CARD_COUNT));
    return cards.map((c, i) => {
      if (c.glow !== 'pulse') return { ...c, glowKey: c.glow ? `${c.glow}:${i}` : '' };
      const key = `pulse:${runs}:${cycle}:${i}`;
      if (glow.key !== key) glow = { key, delay: c.glowDelay };
      return { ...c, glowKey: key, glowDelay: glow.delay };
    });
  }

  function frame(): void {
    const elapsed = timers().now() - startedAt;
    const anim = summaryTileAnimationState(elapsed, METRIC_CARD_COUNT);
    lastCards = withGlowIdentity(buildMetricCardViews(opts.sources(), anim, dimmed), elapsed);
    const shown = running && spotlightShown(anim, dimmed);
    opts.onFrame({
      cards: lastCards,
      spotlightVisible: shown,
      spotlightStyle: shown ? spotlightStyle(anim) : '',
      spotlightGlideStyle: shown ? glideStyle(anim) : '',
    });
  }

  function clearTimer(): void {
    if (timer !== null) timers().clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    clearTimer();
    const wait = nextMetricChangeMs(timers().now() - startedAt, METRIC_CARD_COUNT);
    timer = timers().setTimeout(tick, Math.max(1, wait));
  }

  function stop(): void {
    running = false;
    clearTimer();
    opts.onFrame({ cards: lastCards, spotlightVisible: false, spotlightStyle: '', spotlightGlideStyle: '' });
  }

  function render(): void {
    if (!hasData()) {
      stop();
      return;
    }
    frame();
  }

  function tick(): void {
    timer = null;
    if (!hasData()) {
      stop();
      return;
    }
    frame();
    schedule();
  }

  function start(): void {
    if (!hasData()) {
      stop();
      return;
    }
    if (dimmed) {
      frame();
      stop();
      return;
    }
    if (running) return;
    running = true;
    runs++;
    startedAt = timers().now();
    frame();
    schedule();
  }

  return {
    startMetricAnimation: start,
    stopMetricAnimation: stop,
    renderMetricCards: render,
    toggleMetricsDimmed(): boolean {
      const now = timers().now();
      if (now - lastToggleAt < guardMs) return false;
      lastToggleAt = now;
      opts.beforeToggle?.();
      dimmed = !dimmed;
      storeMetricsDimmed(dimmed);
      if (dimmed) {
        if (hasData()) frame();
        stop();
      } else {
        start();
      }
      return true;
    },
    isDimmed: () => dimmed,
    isRunning: () => running,
    setDimmed(v: boolean) {
      dimmed = v;
    },
  };
}

// ---- the devices page's card rail ----

export interface RailRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RectLike {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rail relative to the chart's top left corner; the standard place when it cannot be measured. */
export function railRectFor(
  rail: RectLike | null | undefined,
  chart: RectLike | null | undefined,
  chartWidth: number,
  chartHeight: number,
): RailRect {
  const ok = (r: RectLike | null | undefined): r is RectLike =>
    !!r && [r.left, r.top, r.width, r.height].every((v) => typeof v === 'number' && Number.isFinite(v));
  if (ok(rail) && ok(chart) && rail.width > 0 && rail.height > 0) {
    return { left: rail.left - chart.left, top: rail.top - chart.top, width: rail.width, height: rail.height };
  }
  return {
    left: chartWidth - 82,
    top: chartHeight / 2 - 82,
    width: RAIL_FALLBACK_WIDTH,
    height: RAIL_FALLBACK_HEIGHT,
  };
}

export function isInsideRail(x: number, y: number, rail: RailRect): boolean {
  const t = RAIL_EDGE_TOLERANCE_PX;
  return x >= rail.left - t && x <= rail.left + rail.width + t && y >= rail.top - t && y <= rail.top + rail.height + t;
}

export interface RailHold {
  /** A touch start inside the rail. */
  arm(x: number, y: number): void;
  /** Any move of that touch; more than 10 px from its start cancels. */
  move(x: number, y: number): void;
  cancel(): void;
  isArmed(): boolean;
}

/** A hold of 550 ms that starts inside the rail and stays put. */
export function createRailHold(onHold: () => void): RailHold {
  let timer: TimerId | null = null;
  let x0 = 0;
  let y0 = 0;
  const cancel = () => {
    if (timer !== null) platform().timers.clearTimeout(timer);
    timer = null;
  };
  return {
    arm(x, y) {
      cancel();
      x0 = x;
      y0 = y;
      timer = platform().timers.setTimeout(() => {
        timer = null;
        onHold();
      }, RAIL_HOLD_MS);
    },
    move(x, y) {
      if (timer === null) return;
      if (Math.abs(x - x0) > RAIL_HOLD_SLOP_PX || Math.abs(y - y0) > RAIL_HOLD_SLOP_PX) cancel();
    },
    cancel,
    isArmed: () => timer !== null,
  };
}
