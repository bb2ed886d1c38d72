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
