// Endless keyframe loops that the compositor plays (Web Animations), placed
// by the caller's own clock: a scene stands still at a time or runs on from
// it, without any script per frame.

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
    anim.pause();
  } catch {
    return null;
  }
  const at = (ms: number) => (Number.isFinite(ms) && ms > 0 ? ms % durationMs : 0);
  return {
    play(ms) {
      anim.currentTime = at(ms);
      anim.play();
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
    anim.currentTime = Math.min(durationMs, Math.max(0, elapsedMs));
    return { cancel: () => anim.cancel() };
  } catch {
    return null;
  }
}
