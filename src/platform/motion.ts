import type { Directive } from 'vue';
import { hasPlatform, platform } from './index';

// Endless loops that the compositor runs on its own: a page states what the
// loop looks like and which moment of the app's clock its phase counts from,
// and while nothing else on the page changes no script or style work is left
// per frame (a frame the main thread draws for some other reason does work
// the looped elements' styles out again). Where the engine has no `animate`
// (old web views) the element simply stands still in its resting style.

/** One keyframe: only what the compositor can move without a repaint. */
export interface MotionKeyframe {
  /** 0..1 of the period; spread evenly when left out. */
  offset?: number;
  /** From this keyframe to the next, e.g. "linear" or "step-end". */
  easing?: string;
  opacity?: number;
  transform?: string;
}

export interface LoopMotion {
  keyframes: readonly MotionKeyframe[];
  periodMs: number;
  /** A time of the app's clock (`timers.now()`) at which the loop stood at `offsetMs`. */
  anchor: number;
  /** Where in the period the loop stands at the anchor (a stagger between siblings). */
  offsetMs?: number;
}

export interface LoopHandle {
  /** Applies a changed look or phase; an equal one leaves the running loop untouched. */
  update(motion: LoopMotion): void;
  cancel(): void;
}

function appNow(): number {
  return hasPlatform() ? platform().timers.now() : Date.now();
}

// The document timeline counts from the page's time origin, as performance.now() does; its
// own current time is that of the last frame. A start time taken from the present keeps the
// phase right at whichever frame first samples the loop.
function timelineNow(el: Element): number {
  if (typeof performance !== 'undefined') return performance.now();
  const t = el.ownerDocument.timeline?.currentTime;
  return typeof t === 'number' ? t : 0;
}

function positiveModulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r;
}

function startTimeFor(el: Element, motion: LoopMotion): number {
  const phase = positiveModulo(appNow() - motion.anchor + (motion.offsetMs ?? 0), motion.periodMs);
  return timelineNow(el) - phase;
}

function sameKeyframes(a: readonly MotionKeyframe[], b: readonly MotionKeyframe[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every(
    (k, i) =>
      k.offset === b[i].offset &&
      k.easing === b[i].easing &&
      k.opacity === b[i].opacity &&
      k.transform === b[i].transform,
  );
}

function samePhase(a: LoopMotion, b: LoopMotion): boolean {
  return a.anchor === b.anchor && (a.offsetMs ?? 0) === (b.offsetMs ?? 0) && a.periodMs === b.periodMs;
}

function usable(motion: LoopMotion): boolean {
  return motion.periodMs > 0 && Number.isFinite(motion.periodMs) && motion.keyframes.length > 0;
}

// A cancelled loop rejects its `finished` promise; nothing waits for the end of an endless loop.
function ignoreFinish(animation: Animation): void {
  // engines without the promise have nothing to reject
  void (animation.finished as Promise<Animation> | undefined)?.catch(() => undefined);
}

/** Starts the loop on `el`; null where the engine cannot animate it (nothing then moves). */
export function runLoop(el: Element, motion: LoopMotion): LoopHandle | null {
  if (typeof el.animate !== 'function' || !usable(motion)) return null;
  let current = motion;
  const animation = el.animate(motion.keyframes as Keyframe[], {
    duration: motion.periodMs,
    iterations: Infinity,
    easing: 'linear',
  });
  ignoreFinish(animation);
  animation.startTime = startTimeFor(el, motion);
  return {
    update(next) {
      const previous = current;
      current = next;
      if (!usable(next)) {
        animation.cancel();
        return;
      }
      const effect = animation.effect as KeyframeEffect | null;
      if (!sameKeyframes(previous.keyframes, next.keyframes)) effect?.setKeyframes(next.keyframes as Keyframe[]);
      if (previous.periodMs !== next.periodMs) effect?.updateTiming({ duration: next.periodMs });
      const stopped = animation.playState === 'idle';
      if (stopped) {
        animation.play();
        ignoreFinish(animation);
      }
      if (stopped || !samePhase(previous, next)) animation.startTime = startTimeFor(el, next);
    },
    cancel() {
      animation.cancel();
    },
  };
}

const loops = new WeakMap<Element, LoopHandle>();

function bind(el: Element, motion: LoopMotion | null | undefined): void {
  const running = loops.get(el);
  if (!motion) {
    running?.cancel();
    loops.delete(el);
    return;
  }
  if (running) {
    running.update(motion);
    return;
  }
  const started = runLoop(el, motion);
  if (started) loops.set(el, started);
}

/**
 * `v-loop="motion"`: runs the loop while the element is mounted. A re-render with an equal
 * motion keeps the running loop as it is; null stops it.
 */
export const vLoop: Directive<Element, LoopMotion | null | undefined> = {
  mounted(el, binding) {
    bind(el, binding.value);
  },
  updated(el, binding) {
    bind(el, binding.value);
  },
  beforeUnmount(el) {
    bind(el, null);
  },
};

// Loops and slides placed by the caller's own clock, for scenes that stand still at a time
// (held off screen) or run on from it.

export type LoopKeyframe = Record<string, string | number>;

export interface LoopAnimation {
  /** Runs the loop on from `atMs` into it. */
  play(atMs: number): void;
  /** Stands the loop still at `atMs` into it. */
  hold(atMs: number): void;
  cancel(): void;
}

/** A loop of `durationMs` over the element; null where the browser cannot animate elements. */
export function loopAnimation(el: Element, keyframes: LoopKeyframe[], durationMs: number): LoopAnimation | null {
  if (typeof (el as Partial<Element>).animate !== 'function' || !(durationMs > 0)) return null;
  let anim: Animation;
  try {
    anim = el.animate(keyframes as Keyframe[], { duration: durationMs, iterations: Infinity, easing: 'linear' });
    ignoreFinish(anim);
    anim.pause();
  } catch {
    return null;
  }
  const at = (ms: number) => (Number.isFinite(ms) && ms > 0 ? ms % durationMs : 0);
  return {
    play(ms) {
      anim.currentTime = at(ms);
      anim.play();
      ignoreFinish(anim);
    },
    hold(ms) {
      anim.pause();
      anim.currentTime = at(ms);
    },
    cancel() {
      anim.cancel();
    },
  };
}

/** How long a slide rests at its end before it would go round again. */
export const SLIDE_REST_MS = 60_000;

export interface SlideAnimation {
  cancel(): void;
}

/**
 * Moves the element with this id along x by a transform, from `fromPx` to
 * `toPx` over `durationMs` at an even speed, `elapsedMs` into the move, and
 * keeps it at the end until it is cancelled. Null when there is no such
 * element or it cannot be animated here.
 */
export function slideElement(
  id: string,
  fromPx: number,
  toPx: number,
  durationMs: number,
  elapsedMs: number,
): SlideAnimation | null {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  if (!el || typeof el.animate !== 'function' || !(durationMs > 0)) return null;
  // The move and a long rest at its end, repeated without end: a slide
  // belongs with the endless motion of the screen (tests that wait for the
  // screen to settle pass over it), and its owner cancels it long before a
  // second round could begin.
  const roundMs = durationMs + SLIDE_REST_MS;
  const from = `translateX(${fromPx.toFixed(1)}px)`;
  const to = `translateX(${toPx.toFixed(1)}px)`;
  try {
    const anim = el.animate(
      [
        { offset: 0, transform: from },
        { offset: durationMs / roundMs, transform: to },
        { offset: 1, transform: to },
      ],
      { duration: roundMs, iterations: Infinity, easing: 'linear' },
    );
    ignoreFinish(anim);
    anim.currentTime = Math.min(durationMs, Math.max(0, elapsedMs));
    return { cancel: () => anim.cancel() };
  } catch {
    return null;
  }
}
