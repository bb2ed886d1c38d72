// The summary page's message ticker: a new line every 2200 ms, lines moved by
// writing their position straight into their elements on animation frames (a
// 16 ms timer when frames never come, style re-renders when the elements
// cannot be written), and a tap or a hold on a line that opens the realtime
// page of its controller. A line is laid out once at its spawn place (its
// "left") and flies by a transform: the first frame that finds its element
// hands the whole flight to the compositor, along the same path and at the
// same speed, and frames stop once every line in the air is handed over (a
// timer drops each line when its time is up). Where an element cannot be
// animated, frames write its transform as before.
import { reactive } from 'vue';
import { platform, type TimerId } from '../../platform';
import { slideElement, type SlideAnimation } from '../../platform/motion';
import { readCustomDeviceName, resolveDeviceName } from '../cloud/device-status-cache';
import { isFiniteNumber } from '../charts/periods';
import { criticalMessageOf, withIdWrap, type FaultDevice, type FaultMap } from '../faults/fault-rules';
import { scanDeviceFaults } from '../faults/fault-scan';
import { toText } from '../format/value-format';
import type { GestureEvent, TouchLike } from '../gestures/gestures';
import { translate } from '../i18n/i18n';
import { showErrorToast } from '../i18n/messages';
import { createLogger } from '../log';
import { realtimePageUrl } from '../portrait-nav';
import {
  FAULT_COLOR,
  SPAWN_INTERVAL_MS,
  hitTestLines,
  lineDuration,
  lineLength,
  lineLifetimeMs,
  lineShift,
  lineStyle,
  lineX,
  liveLines,
  nextFaultLane,
  normalLaneTop,
  normalLineColor,
  type Box,
  type DanmakuLine,
} from './ticker-lanes';
import {
  buildDeviceLine,
  createDanmakuPick,
  createTemplatePicker,
  normalizeLineText,
  pickNextLine,
  powerSegments,
  type DanmakuPick,
} from './ticker-text';

export const FRAME_TIMER_MS = 16;
export const FRAME_WATCHDOG_MS = 150;
/** Frames that moved nothing before the lines fall back to style re-renders. */
export const FAILED_FRAMES_FOR_FALLBACK = 5;
export const HOLD_OPEN_MS = 380;
export const TAP_MAX_MS = 460;
export const TOUCH_SLOP_PX = 12;
/** A second delivery of the same touch start (another binding) comes within this. */
export const DUPLICATE_TOUCH_MS = 400;
export const OPEN_REPEAT_MS = 520;
export const NAVIGATING_RESET_MS = 1500;
export const LINE_ELEMENT_PREFIX = 'landscape-dm-';

const log = createLogger('common/summary/ticker.ts');

export interface DanmakuState {
  on: boolean;
  started: boolean;
  lines: DanmakuLine[];
  /** Published every frame once positions re-render through the line style. */
  frameTime: number;
  styleFallback: boolean;
}

export interface TickerPoint {
  x: number;
  y: number;
}

export interface TickerHost<D extends FaultDevice> {
  list(): readonly D[];
  faultMap(): FaultMap<D>;
  /** A start's scan result: it replaces the page's fault map and its banner. */
  applyFaultMap(map: FaultMap<D>): void;
  /** The chart host in client coordinates; null or no size when unknown. */
  hostRect(): Box | null;
  windowWidth(): number;
  /** The period menu or the colour picker is open. */
  overlayOpen(): boolean;
  isUnloaded(): boolean;
  showNotice(text: string): void;
  stopOrientationPoll(): void;
}

export interface SummaryTicker {
  readonly state: DanmakuState;
  startTicker(): void;
  stopTicker(): void;
  toggleTicker(): void;
  spawnNextLine(): void;
  addTickerLine(text: string, sn: string, isFault: boolean): void;
  openTickerLine(line: DanmakuLine): Promise<void>;
  /** Hit test of an absolute point; a hit becomes the touch candidate. */
  touchStartAt(point: TickerPoint | null, fingers?: number): boolean;
  touchStart(event: GestureEvent): void;
  touchMoveAt(point: TickerPoint | null, fingers?: number): void;
  touchMove(event: GestureEvent): void;
  touchEnd(): void;
  /** A line was hit less than `ms` ago. */
  hitWithin(ms: number): boolean;
  dropCandidate(): void;
  cancelHold(): void;
  clearLines(): void;
  isNavigating(): boolean;
  /** The style text a line renders with: its spawn place, or its place now once in fallback. */
  lineStyleFor(line: DanmakuLine): string;
  /** Unload: stops everything for good. */
  dispose(): void;
  readonly pickState: DanmakuPick;
  readonly frameKind: () => 'raf' | 'timer' | null;
  readonly animationFramesUsable: () => boolean;
}

interface Candidate {
  line: DanmakuLine;
  x: number;
  y: number;
  at: number;
  openedByHold: boolean;
}

/**
 * The touch point of an event: the first current touch, else the first
 * changed one, else the event itself; client, else page, else element
 * coordinates (`relative` then set). None when a coordinate is missing.
 */
export function landscapeTouchPoint(
  event: GestureEvent | null | undefined,
): (TickerPoint & { relative: boolean }) | null {
  if (!event) return null;
  const src: TouchLike | undefined =
    event.touches?.[0] ?? event.changedTouches?.[0] ?? (event as unknown as TouchLike) ?? undefined;
  if (!src) return null;
  if (isFiniteNumber(src.clientX) && isFiniteNumber(src.clientY))
    return { x: src.clientX, y: src.clientY, relative: false };
  if (isFiniteNumber(src.pageX) && isFiniteNumber(src.pageY)) return { x: src.pageX, y: src.pageY, relative: false };
  if (isFiniteNumber(src.x) && isFiniteNumber(src.y)) {
    if (src.x === 0 && src.y === 0) return null;
    return { x: src.x, y: src.y, relative: true };
  }
  return null;
}

function fingerCountOf(event: GestureEvent | null | undefined): number {
  const n = event?.touches?.length ?? 0;
  return n > 0 ? n : 1;
}

export function createSummaryTicker<D extends FaultDevice>(
  host: TickerHost<D>,
  state: DanmakuState = reactive({ on: true, started: false, lines: [], frameTime: 0, styleFallback: false }),
): SummaryTicker {
  const timers = () => platform().timers;
  const now = () => timers().now();
  const picker = createTemplatePicker();
  let pick: DanmakuPick = createDanmakuPick();
  let generation = 0;
  let lineCounter = 0;
  let faultLane = 0;
  let spawnTimer: TimerId | null = null;
  let frame: { kind: 'raf' | 'timer'; id: TimerId } | null = null;
  let rafUnusable = false;
  let rafHasRun = false;
  let watchdog: TimerId | null = null;
  const knownElements = new Set<string>();
  // lines whose flight the compositor plays, with the window width it was laid out for
  const flights = new Map<string, { slide: SlideAnimation; width: number }>();
  let expiryTimer: TimerId | null = null;
  let movedFrames = 0;
  let idleFrames = 0;
  let candidate: Candidate | null = null;
  let holdTimer: TimerId | null = null;
  let lastOpenAt = -Infinity;
  let lastHitAt = -Infinity;
  let navigating = false;
  let navigatingTimer: TimerId | null = null;
  let disposed = false;

  const gone = () => disposed || host.isUnloaded();

  // ---- frames ----

  function clearWatchdog(): void {
    if (watchdog !== null) timers().clearTimeout(watchdog);
    watchdog = null;
  }

  function clearExpiry(): void {
    if (expiryTimer !== null) timers().clearTimeout(expiryTimer);
    expiryTimer = null;
  }

  function land(id: string): void {
    flights.get(id)?.slide.cancel();
    flights.delete(id);
  }

  function cancelFrame(): void {
    clearWatchdog();
    clearExpiry();
    if (!frame) return;
    if (frame.kind === 'raf') timers().cancelAnimationFrame(frame.id);
    else timers().clearTimeout(frame.id);
    frame = null;
  }

  function timerFrame(): void {
    frame = { kind: 'timer', id: timers().setTimeout(onTimerFrame, FRAME_TIMER_MS) };
  }

  function requestFrame(): void {
    if (frame || gone()) return;
    if (!rafUnusable) {
      try {
        frame = { kind: 'raf', id: timers().requestAnimationFrame(onAnimationFrame) };
        if (!rafHasRun) armWatchdog();
        return;
      } catch {
        rafUnusable = true;
        frame = null;
      }
    }
    timerFrame();
  }

  function armWatchdog(): void {
    clearWatchdog();
    watchdog = timers().setTimeout(() => {
      watchdog = null;
      if (frame?.kind !== 'raf') return;
      // frames never came: this page goes on with timers
      rafUnusable = true;
      timers().cancelAnimationFrame(frame.id);
      frame = null;
      timerFrame();
    }, FRAME_WATCHDOG_MS);
  }

  function onAnimationFrame(): void {
    frame = null;
    rafHasRun = true;
    clearWatchdog();
    tickerFrame();
  }

  function onTimerFrame(): void {
    frame = null;
    tickerFrame();
  }

  function forgetDropped(kept: readonly DanmakuLine[]): void {
    if (knownElements.size === 0 && flights.size === 0) return;
    const ids = new Set(kept.map((l) => l.id));
    for (const id of knownElements) if (!ids.has(id)) knownElements.delete(id);
    for (const id of [...flights.keys()]) if (!ids.has(id)) land(id);
  }

  /** Hands a line's flight to the compositor; false when its element cannot be animated. */
  function handOver(line: DanmakuLine, t: number, w: number): boolean {
    const flight = flights.get(line.id);
    if (flight && flight.width === w) return true;
    land(line.id);
    if (!(line.duration > 0)) return false;
    const slide = slideElement(
      LINE_ELEMENT_PREFIX + line.id,
      0,
      -(w + lineLength(line)),
      1000 * line.duration,
      t - line.spawnedAt,
    );
    if (!slide) return false;
    flights.set(line.id, { slide, width: w });
    return true;
  }

  /** With every line flying on its own, only their ends need the ticker: a timer at the first of them. */
  function awaitNextLanding(): void {
    clearExpiry();
    if (gone() || state.lines.length === 0) return;
    const end = Math.min(...state.lines.map((l) => l.spawnedAt + lineLifetimeMs(l)));
    expiryTimer = timers().setTimeout(
      () => {
        expiryTimer = null;
        tickerFrame();
      },
      Math.max(1, end - now()),
    );
  }

  function tickerFrame(): void {
    if (gone() || !state.on || state.lines.length === 0) return;
    const t = now();
    const live = liveLines(state.lines, t);
    if (live.length !== state.lines.length) {
      forgetDropped(live);
      state.lines = live;
      if (live.length === 0) return;
    }
    if (state.styleFallback) {
      state.frameTime = t;
    } else {
      const w = host.windowWidth();
      const els = platform().elements;
      let moved = 0;
      let failed = 0;
      let written = 0;
      for (const line of state.lines) {
        if (handOver(line, t, w)) {
          moved++;
          knownElements.add(line.id);
          continue;
        }
        const ok = els.setStyle(LINE_ELEMENT_PREFIX + line.id, 'transform', lineShift(lineX(line, t, w), w));
        if (ok) {
          moved++;
          written++;
          knownElements.add(line.id);
        } else failed++;
      }
      if (moved > 0) movedFrames++;
      else if (failed > 0) idleFrames++;
      if (movedFrames === 0 && idleFrames >= FAILED_FRAMES_FOR_FALLBACK) {
        // the elements cannot be written here: positions go through the line style from now on
        state.styleFallback = true;
        state.frameTime = t;
      }
      if (written === 0 && failed === 0) {
        awaitNextLanding();
        return;
      }
    }
    requestFrame();
  }

  // ---- lines ----

  function clearLines(): void {
    state.lines = [];
    knownElements.clear();
    for (const id of [...flights.keys()]) land(id);
  }

  function addTickerLine(text: string, sn: string, isFault: boolean): void {
    const shown = normalizeLineText(text);
    if (shown === '' || !state.on || gone()) return;
    const random = () => timers().random();
    let top: number;
    if (isFault) {
      const lane = nextFaultLane(faultLane);
      faultLane = lane.counter;
      top = lane.top;
    } else {
      top = normalLaneTop(random());
    }
    const duration = lineDuration(isFault, random());
    const line: DanmakuLine = {
      id: 'dm' + ++lineCounter,
      text: isFault ? shown : '',
      lineText: isFault ? '' : shown,
      sn: toText(sn),
      isFault,
      top,
      duration,
      spawnedAt: now(),
      color: isFault ? FAULT_COLOR : normalLineColor(random()),
      segments: isFault ? [] : powerSegments(shown),
    };
    const kept = liveLines([...state.lines, line], line.spawnedAt);
    forgetDropped(kept);
    state.lines = kept;
    requestFrame();
  }

  function indexInList(sn: string): number {
    const list = host.list();
    for (let i = 0; i < list.length; i++) if (toText((list[i] as { SN?: unknown }).SN) === sn) return i;
    return -1;
  }

  function spawnNextLine(): void {
    if (gone() || !state.on) return;
    pick = pickNextLine(host.list(), pick.deviceIndex, host.faultMap(), pick.faultIndex, pick.spawnCounter);
    if (pick.type === 'empty') {
      addTickerLine(pick.text, '', false);
      return;
    }
    if (pick.type === 'fault') {
      let text = pick.text;
      if (text === '') return;
      if (pick.critical) {
        const message = criticalMessageOf(pick.faultInfo);
        if (message !== '') {
          const listIndex = pick.faultInfo?.listIndex ?? -1;
          const at = listIndex >= 0 ? listIndex : indexInList(pick.sn);
          const name = readCustomDeviceName(pick.sn) || resolveDeviceName(pick.sn, at >= 0 ? at : 0);
          text = withIdWrap(name, pick.sn, message);
        }
      }
      // only critical faults fly as fault lines; the rest read as ordinary lines
      addTickerLine(text, pick.sn, pick.critical);
      return;
    }
    addTickerLine(buildDeviceLine(pick.device, pick.pick, picker), pick.sn, false);
  }

  // ---- start and stop ----

  function stopSpawn(): void {
    if (spawnTimer !== null) timers().clearInterval(spawnTimer);
    spawnTimer = null;
  }

  function startSpawn(): void {
    stopSpawn();
    if (gone() || !state.on) return;
    spawnTimer = timers().setInterval(spawnNextLine, SPAWN_INTERVAL_MS);
    spawnNextLine();
  }

  function stopTicker(): void {
    generation++;
    stopSpawn();
    cancelFrame();
  }

  function startTicker(): void {
    stopTicker();
    if (!state.on || gone()) return;
    pick = createDanmakuPick();
    faultLane = 0;
    clearLines();
    state.frameTime = now();
    const gen = generation;
    const current = () => gen === generation && !gone();
    scanDeviceFaults(host.list()).then(
      (map) => {
        if (!current()) return;
        host.applyFaultMap(map);
        startSpawn();
      },
      () => {
        if (current()) startSpawn();
      },
    );
    requestFrame();
  }

  function toggleTicker(): void {
    state.on = !state.on;
    if (state.on) {
      state.started = true;
      startTicker();
      host.showNotice(translate('danmaku'));
    } else {
      stopTicker();
      clearLines();
    }
  }

  // ---- touches ----

  function cancelHold(): void {
    if (holdTimer !== null) timers().clearTimeout(holdTimer);
    holdTimer = null;
  }

  function dropCandidate(): void {
    cancelHold();
    candidate = null;
  }

  function hostBox(): Box | null {
    try {
      const r = host.hostRect();
      return r && r.width > 0 && r.height > 0 ? r : null;
    } catch {
      return null;
    }
  }

  function measureLine(line: DanmakuLine, box: Box): Box | null {
    const r = platform().elements.rectOf(LINE_ELEMENT_PREFIX + line.id);
    if (!r || !(r.width > 0) || !(r.height > 0)) return null;
    return { left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height };
  }

  function hitAt(point: TickerPoint): DanmakuLine | null {
    if (state.lines.length === 0 || host.overlayOpen()) return null;
    const box = hostBox();
    if (!box) return null;
    return hitTestLines(state.lines, {
      x: point.x - box.left,
      y: point.y - box.top,
      hostWidth: box.width,
      hostHeight: box.height,
      now: now(),
      windowWidth: host.windowWidth(),
      measure: (line) => measureLine(line, box),
    });
  }

  function touchStartAt(point: TickerPoint | null, fingers = 1): boolean {
    const t = now();
    if (candidate && t - candidate.at < DUPLICATE_TOUCH_MS) return false;
    dropCandidate();
    if (fingers > 1 || !point) return false;
    const line = hitAt(point);
    if (!line) return false;
    lastHitAt = t;
    const c: Candidate = { line, x: point.x, y: point.y, at: t, openedByHold: false };
    candidate = c;
    holdTimer = timers().setTimeout(() => {
      holdTimer = null;
      if (candidate !== c) return;
      c.openedByHold = true;
      void openTickerLine(c.line);
    }, HOLD_OPEN_MS);
    return true;
  }

  function absolutePoint(event: GestureEvent): TickerPoint | null {
    const p = landscapeTouchPoint(event);
    if (!p) return null;
    if (!p.relative) return { x: p.x, y: p.y };
    const box = hostBox();
    return box ? { x: p.x + box.left, y: p.y + box.top } : null;
  }

  function touchMoveAt(point: TickerPoint | null, fingers = 1): void {
    if (!candidate) return;
    if (fingers > 1) {
      dropCandidate();
      return;
    }
    if (!point) return;
    if (Math.abs(point.x - candidate.x) > TOUCH_SLOP_PX || Math.abs(point.y - candidate.y) > TOUCH_SLOP_PX) {
      dropCandidate();
    }
  }

  function touchEnd(): void {
    const c = candidate;
    if (!c) return;
    dropCandidate();
    if (!c.openedByHold && now() - c.at <= TAP_MAX_MS) void openTickerLine(c.line);
  }

  // ---- opening a line ----

  async function openTickerLine(line: DanmakuLine): Promise<void> {
    const t = now();
    if (t - lastOpenAt < OPEN_REPEAT_MS) return;
    lastOpenAt = t;
    if (!line.sn) {
      const text = (line.isFault ? line.text : line.lineText).trim();
      if (text !== '') showErrorToast(text);
      return;
    }
    if (navigating || gone()) return;
    navigating = true;
    if (navigatingTimer !== null) timers().clearTimeout(navigatingTimer);
    navigatingTimer = timers().setTimeout(() => {
      navigatingTimer = null;
      navigating = false;
    }, NAVIGATING_RESET_MS);
    host.stopOrientationPoll();
    let ok = false;
    try {
      await platform().pages.navigateTo({ url: realtimePageUrl(line.sn, { fromSummary: true, fromLandscape: true }) });
      ok = true;
    } catch (e) {
      log.warn('[landscape] open realtime failed: ' + toText(e instanceof Error ? e.message : e));
    }
    navigating = false;
    if (ok) {
      stopTicker();
      clearLines();
      return;
    }
    if (state.on && !gone()) startTicker();
    showErrorToast(translate('operationfailure'));
  }

  return {
    state,
    startTicker,
    stopTicker,
    toggleTicker,
    spawnNextLine,
    addTickerLine,
    openTickerLine,
    touchStartAt,
    touchStart(event) {
      const fingers = fingerCountOf(event);
      const t = now();
      if (candidate && t - candidate.at < DUPLICATE_TOUCH_MS) return;
      touchStartAt(fingers > 1 ? null : absolutePoint(event), fingers);
    },
    touchMoveAt,
    touchMove(event) {
      touchMoveAt(absolutePoint(event), fingerCountOf(event));
    },
    touchEnd,
    hitWithin: (ms) => now() - lastHitAt < ms,
    dropCandidate,
    cancelHold,
    clearLines,
    isNavigating: () => navigating,
    lineStyleFor(line) {
      const w = host.windowWidth();
      // direct writes own the transform; the rendered text is the spawn place, so a re-render never moves it back
      const at = lineStyle(line, w);
      return state.styleFallback ? at + 'transform:' + lineShift(lineX(line, state.frameTime, w), w) + ';' : at;
    },
    dispose() {
      disposed = true;
      stopTicker();
      dropCandidate();
      if (navigatingTimer !== null) timers().clearTimeout(navigatingTimer);
      navigatingTimer = null;
      navigating = false;
    },
    get pickState() {
      return pick;
    },
    frameKind: () => frame?.kind ?? null,
    animationFramesUsable: () => !rafUnusable,
  };
}
