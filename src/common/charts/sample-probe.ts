// The touch side of the line chart: a finger shows the sample under it, and a
// horizontal swipe or a downward pull is handed to the page instead, at most
// once per touch. Every touch is also reported raw so a page can hit-test its
// own elements under the chart.
import { platform, type TimerId } from '../../platform';
import {
  clearFingerTracking,
  currentFingerCount,
  primaryTouchIdKey,
  readTouchLists,
  registerTouchEnd,
  registerTouchMove,
  registerTouchStart,
  touchIdKey,
  type GestureEvent,
  type TouchLike,
} from '../gestures/gestures';
import { roundHalfUp } from './axis-scale';
import { barCenterX, lineSlotX } from './chart-model';
import { isFiniteNumber } from './periods';
import { viewGeometry, type ChartSize, type ChartView } from './line-chart-draw';

export const SAMPLE_AUTO_HIDE_MS = 4000;
export const TOOLTIP_BOX_WIDTH = 104;
export const SAMPLE_BAND_PX = 4;
export const PAGE_SLOP_PX = 28;
export const CHART_SLOP_PX = 14;
export const PULL_MIN_PX = 8;
export const PULL_CLAIM_PX = 28;
export const PAGE_TAP_LIMIT_MS = 360;
export const CHART_TAP_LIMIT_MS = 280;
export const DEFAULT_PULL_DEAD_ZONE_RATIO = 0.8;

export interface SampleRow {
  color: string;
  name: string;
  value: string;
}

/** What the tooltip and marker show; the component keeps it reactive. */
export interface SampleState {
  index: number;
  shown: boolean;
  timeLabel: string;
  rows: SampleRow[];
  boxLeft: number;
  boxTop: number;
}

export interface SampleChangeEvent {
  index: number;
  active: boolean;
  timeLabel: string;
  unit: string;
  values: string[];
}

export interface PageGestureEvent {
  dx: number;
  dy: number;
  elapsed: number;
  fromChart: true;
  fingerCount: number;
  startX: number;
}

export interface PagePullEvent {
  dy: number;
  fromChart: true;
  phase: 'move' | 'end';
}

export type TouchProbePhase = 'start' | 'move' | 'end' | 'cancel';

export interface TouchProbeEvent {
  phase: TouchProbePhase;
  x: number;
  y: number;
  absolute: boolean;
}

export interface LineChartEvents {
  samplechange: SampleChangeEvent;
  pagegesture: PageGestureEvent;
  pagepull: PagePullEvent;
  touchprobe: TouchProbeEvent;
}

export interface SampleProbeOptions {
  sampleEnabled: boolean;
  pageGestureMode: boolean;
  pagePullMode: boolean;
  pullCenterDeadZoneRatio: number;
}

export interface CanvasOrigin {
  x: number;
  y: number;
}

/** What the probe needs of the chart that owns it. */
export interface SampleProbeHost {
  view(): ChartView;
  size(): ChartSize;
  /** Left and top of the canvas in client coordinates; null when it cannot be read. */
  readCanvasOrigin(): CanvasOrigin | null;
  options(): SampleProbeOptions;
  redraw(): void;
  emit<K extends keyof LineChartEvents>(name: K, payload: LineChartEvents[K]): void;
}

export function createSampleState(): SampleState {
  return { index: -1, shown: false, timeLabel: '', rows: [], boxLeft: 0, boxTop: 0 };
}

/** 523.6 "(W)" -> "524 W", 12.34 "(kW)" -> "12.3 kW", 0.456 "(kWh)" -> "0.46 kWh". */
export function formatSampleValue(value: number, unit: string): string {
  let u = unit ?? '';
  if (u.startsWith('(') && u.endsWith(')')) u = u.slice(1, -1);
  const a = Math.abs(value);
  const n = roundHalfUp(value, a >= 100 ? 0 : a >= 10 ? 1 : 2);
  const text = String(n === 0 ? 0 : n);
  return u ? text + ' ' + u : text;
}

/** Whether a pull at canvas x is handed to the page: only outside the centred dead zone. */
export function pullAllowedAt(x: number, view: ChartView, size: ChartSize, ratio: number): boolean {
  const g = viewGeometry(view, size);
  if (!(g.width > 0) || !(ratio > 0) || ratio >= 1) return true;
  const p = (x - g.left) / g.width;
  return p < 0.5 - ratio / 2 || p > 0.5 + ratio / 2;
}

function firstFinite(...values: unknown[]): number | null {
  for (const v of values) if (isFiniteNumber(v)) return v;
  return null;
}

function sourceOf(event: GestureEvent | null | undefined, trackedId: string): TouchLike | null {
  const lists = readTouchLists(event);
  if (trackedId) {
    const hit =
      lists.touches.find((t) => touchIdKey(t) === trackedId) ??
      lists.changedTouches.find((t) => touchIdKey(t) === trackedId);
    if (hit) return hit;
  }
  return lists.touches[0] ?? lists.changedTouches[0] ?? (event as TouchLike | null | undefined) ?? null;
}

/** The raw point of a probe record: client, else page, else plain coordinates. */
export function probePoint(event: GestureEvent | null | undefined): Omit<TouchProbeEvent, 'phase'> {
  const src = sourceOf(event, '');
  if (!src) return { x: -1, y: -1, absolute: true };
  const x = firstFinite(src.clientX, src.pageX, src.x);
  const y = firstFinite(src.clientY, src.pageY, src.y);
  if (x === null && y === null) return { x: -1, y: -1, absolute: true };
  return { x: x ?? -1, y: y ?? -1, absolute: isFiniteNumber(src.clientX) || isFiniteNumber(src.pageX) };
}

export interface SampleProbe {
  readonly state: SampleState;
  touchStart(event: GestureEvent): void;
  touchMove(event: GestureEvent): void;
  touchEnd(event: GestureEvent): void;
  touchCancel(event: GestureEvent): void;
  showSampleAt(x: number): void;
  hideSample(): void;
  /** Cancels the auto-hide; the probe then stays quiet. */
  dispose(): void;
}

/** The sample on screen: the slot under an x, its tooltip rows and box, and the auto-hide. */
export interface SampleDisplay {
  show(x: number): void;
  hide(): void;
  /** Hides the sample 4 s from now (a newer call starts the time again). */
  armAutoHide(): void;
  cancelAutoHide(): void;
  dispose(): void;
}

export function createSampleDisplay(host: SampleProbeHost, state: SampleState): SampleDisplay {
  let autoHide: TimerId | null = null;
  let disposed = false;
  const timers = () => platform().timers;

  function cancelAutoHide(): void {
    if (autoHide !== null) timers().clearTimeout(autoHide);
    autoHide = null;
  }

  function hide(): void {
    cancelAutoHide();
    if (state.index === -1 && !state.shown) return;
    Object.assign(state, { index: -1, shown: false, rows: [], timeLabel: '' });
    if (disposed) return;
    host.redraw();
    host.emit('samplechange', { index: -1, active: false, timeLabel: '', unit: host.view().axisUnit, values: [] });
  }

  function show(x: number): void {
    if (disposed) return;
    const view = host.view();
    const size = host.size();
    const g = viewGeometry(view, size);
    // no slots, or insets that leave no plot: nothing to sample
    if (!(g.count > 0) || !(g.width > 0) || !(g.height > 0)) return;
    let slot = 0;
    if (g.count > 1) {
      const d = Math.min(Math.max(x - g.left, 0), g.width);
      slot = view.useBar ? Math.floor(d / g.slotWidth) : Math.round(d / g.slotWidth);
      slot = Math.min(Math.max(slot, 0), g.count - 1);
    }
    const rows: SampleRow[] = [];
    for (const s of view.series) {
      const v = slot < s.values.length ? s.values[slot] : null;
      if (v !== null) rows.push({ color: s.color, name: s.name, value: formatSampleValue(v, view.axisUnit) });
    }
    const sx = view.useBar ? barCenterX(slot, g) : lineSlotX(slot, g);
    const left = sx < size.width / 2 ? sx + 10 : sx - TOOLTIP_BOX_WIDTH - 10;
    Object.assign(state, { index: slot, shown: true, timeLabel: view.labels[slot] ?? '', rows });
    state.boxLeft = Math.round(Math.max(left, 2) * 10) / 10;
    state.boxTop = Math.round((g.top + 4) * 10) / 10;
    host.redraw();
    const values = rows.map((r) => r.value);
    host.emit('samplechange', { index: slot, active: true, timeLabel: state.timeLabel, unit: view.axisUnit, values });
  }

  return {
    show,
    hide,
    armAutoHide() {
      cancelAutoHide();
      if (disposed) return;
      autoHide = timers().setTimeout(() => {
        autoHide = null;
        hide();
      }, SAMPLE_AUTO_HIDE_MS);
    },
    cancelAutoHide,
    dispose() {
      disposed = true;
      cancelAutoHide();
    },
  };
}

/** A move of one touch as the hand-off rules read it. */
export interface TouchMoveReading {
  dx: number;
  dy: number;
  /** Fingers down now, and the most seen in this touch. */
  fingers: number;
  maxFingers: number;
  handedOver: boolean;
  pullClaimed: boolean;
  /** The finger stands outside the pull dead zone. */
  pullAllowed: boolean;
}

/** What a move hands to the page: a pull (claimed from 28 px), a swipe with its finger count, or nothing. */
export function moveHandOff(
  m: TouchMoveReading,
  opts: SampleProbeOptions,
): { kind: 'pull'; claim: boolean } | { kind: 'swipe'; fingers: number } | null {
  const ax = Math.abs(m.dx);
  const ay = Math.abs(m.dy);
  const pull = opts.pagePullMode && m.fingers < 2 && m.dy >= PULL_MIN_PX && ay >= ax;
  if (pull && (!m.handedOver || m.pullClaimed) && m.pullAllowed) return { kind: 'pull', claim: m.dy >= PULL_CLAIM_PX };
  if (!opts.pageGestureMode || m.handedOver) return null;
  if (m.maxFingers >= 2) return ax >= 12 && ax >= 0.45 * ay ? { kind: 'swipe', fingers: m.maxFingers } : null;
  return m.fingers < 2 && ax >= 26 && ax >= 1.08 * ay ? { kind: 'swipe', fingers: 1 } : null;
}

/** A swipe of several fingers that only its end shows: 3 or more fingers from 18 px, 2 from 26 px. */
export function endSwipeOf(dx: number, dy: number, fingers: number): boolean {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  return fingers >= 3 ? ax >= 18 && ax >= 0.75 * ay : ax >= 26 && ax >= 1.08 * ay;
}

export function createSampleProbe(host: SampleProbeHost, state: SampleState = createSampleState()): SampleProbe {
  const display = createSampleDisplay(host, state);
  const t = { active: false, startX: 0, startY: 0, startTime: 0, trackedId: '', maxFingers: 0 };
  const flags = { handedOver: false, pullClaimed: false, moved: false, sampleWasShown: false };
  let origin: CanvasOrigin = { x: 0, y: 0 };
  const timers = () => platform().timers;
  const pullAllowed = (x: number) => pullAllowedAt(x, host.view(), host.size(), host.options().pullCenterDeadZoneRatio);

  function refreshOrigin(): void {
    // read at every new touch (the last good value stays when the read fails),
    // so a page that scrolled above the chart still finds the right slot
    try {
      const o = host.readCanvasOrigin();
      if (o && isFiniteNumber(o.x) && isFiniteNumber(o.y)) origin = { x: o.x, y: o.y };
    } catch {
      // keep the last origin
    }
  }

  function touchPoint(event: GestureEvent): { x: number; y: number } | null {
    const src = sourceOf(event, t.trackedId);
    if (!src) return null;
    const x = firstFinite(src.clientX, src.pageX, src.x);
    const y = firstFinite(src.clientY, src.pageY, src.y);
    if (x === null || y === null) return null;
    const px = x - origin.x;
    const py = y - origin.y;
    return px < 0 || py < 0 ? null : { x: px, y: py };
  }

  const probe = (phase: TouchProbePhase, event: GestureEvent | null) =>
    host.emit('touchprobe', { phase, ...probePoint(event) });

  function handOver(dx: number, dy: number, fingerCount: number): void {
    if (flags.handedOver) return;
    flags.handedOver = true;
    const elapsed = timers().now() - t.startTime;
    host.emit('pagegesture', { dx, dy, elapsed, fromChart: true, fingerCount, startX: t.startX + origin.x });
  }

  function begin(event: GestureEvent, fingers: number, changed: number): void {
    clearFingerTracking();
    const registered = registerTouchStart(event);
    t.maxFingers = Math.max(fingers, changed === 0 ? 1 : changed, registered > 0 ? 1 : 0);
    Object.assign(flags, { handedOver: false, pullClaimed: false, moved: false, sampleWasShown: state.shown });
    [t.active, t.startTime, t.trackedId] = [true, timers().now(), primaryTouchIdKey(event)];
    const p = touchPoint(event);
    [t.startX, t.startY] = p ? [p.x, p.y] : [-1, -1];
    display.cancelAutoHide();
    if (!host.options().sampleEnabled || !p) return;
    const g = viewGeometry(host.view(), host.size());
    if (p.y >= g.top - SAMPLE_BAND_PX && p.y <= g.top + g.height + SAMPLE_BAND_PX) display.show(p.x);
  }

  function touchStart(event: GestureEvent): void {
    if (!t.active) refreshOrigin();
    probe('start', event);
    const c = currentFingerCount(event);
    const n = readTouchLists(event).changedTouches.length;
    if (!t.active) return begin(event, c, n);
    // a further finger only raises the count
    const r = Math.max(registerTouchStart(event), c, t.maxFingers);
    t.maxFingers = n > 1 ? Math.max(r, t.maxFingers + n - 1) : Math.max(r, t.maxFingers);
  }

  function touchMove(event: GestureEvent): void {
    if (!t.active) return;
    probe('move', event);
    const opts = host.options();
    const c = currentFingerCount(event);
    const m = registerTouchMove(event);
    if (c >= 2 || m >= 2) t.maxFingers = Math.max(t.maxFingers, c, m);
    const p = touchPoint(event);
    if (!p) return;
    const [dx, dy] = [p.x - t.startX, p.y - t.startY];
    const slop = opts.pageGestureMode ? PAGE_SLOP_PX : CHART_SLOP_PX;
    if (Math.abs(dx) > slop || Math.abs(dy) > slop) flags.moved = true;
    const reading = { dx, dy, fingers: c, maxFingers: t.maxFingers, ...flags, pullAllowed: pullAllowed(p.x) };
    const hand = moveHandOff(reading, opts);
    if (hand?.kind === 'pull') {
      host.emit('pagepull', { dy, fromChart: true, phase: 'move' });
      if (hand.claim) [flags.handedOver, flags.pullClaimed] = [true, true];
      return;
    }
    if (hand?.kind === 'swipe') return handOver(dx, dy, hand.fingers);
    if (opts.sampleEnabled && c < 2 && t.maxFingers < 2) display.show(p.x);
  }

  function touchEnd(event: GestureEvent): void {
    if (!t.active) return;
    t.active = false;
    probe('end', event);
    const opts = host.options();
    const f = Math.max(t.maxFingers, registerTouchEnd(event), currentFingerCount(event));
    const tapLimit = opts.pageGestureMode ? PAGE_TAP_LIMIT_MS : CHART_TAP_LIMIT_MS;
    const elapsed = timers().now() - t.startTime;
    const end = touchPoint(event);
    const ex = end ? end.x : t.startX;
    const [dx, dy] = [ex - t.startX, (end ? end.y : t.startY) - t.startY];
    if (!flags.handedOver && opts.pageGestureMode && f >= 2 && flags.moved && endSwipeOf(dx, dy, f)) {
      handOver(dx, dy, f);
    }
    if (opts.pagePullMode && f < 2 && flags.moved && dy > 0 && Math.abs(dy) >= Math.abs(dx) && pullAllowed(ex)) {
      flags.handedOver = true;
      host.emit('pagepull', { dy, fromChart: true, phase: 'end' });
    }
    const tap = f < 2 && !flags.moved && !flags.handedOver && elapsed <= tapLimit;
    [t.maxFingers, flags.pullClaimed, t.trackedId] = [0, false, ''];
    clearFingerTracking();
    if (tap && flags.sampleWasShown) display.hide();
    else if (state.shown) display.armAutoHide();
    else if (opts.sampleEnabled) display.hide();
  }

  function touchCancel(): void {
    if (!t.active) return;
    // a handed-over swipe of several fingers lives on until its end
    if (t.maxFingers >= 2 && flags.handedOver) return;
    [t.active, t.maxFingers, t.trackedId] = [false, 0, ''];
    clearFingerTracking();
    probe('cancel', null);
    if (state.shown) display.armAutoHide();
  }

  return {
    state,
    touchStart,
    touchMove,
    touchEnd,
    touchCancel,
    showSampleAt: display.show,
    hideSample: display.hide,
    dispose: display.dispose,
  };
}
