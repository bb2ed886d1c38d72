/*
 * Checks the scene animations through a recording animate() placed on a div: it keeps the
 * keyframes, the options and a small object with time and play state, which the assertions read.
 * Each call adds one record, so asked[0] and asked[1] are successive animations of the same
 * element. slideElement finds its element by id, so that element must be in the document first,
 * while loopAnimation is handed its element directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loopAnimation, SLIDE_REST_MS, slideElement } from './motion';

// What an element's animate() was asked for, and where its animation stands.
interface Asked {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  anim: { currentTime: number | null; playing: boolean; cancelled: boolean };
}

function animatable(id?: string): { el: HTMLElement; asked: Asked[] } {
  const el = document.createElement('div');
  if (id) el.id = id;
  const asked: Asked[] = [];
  el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    // It starts out playing, as a real animation does, so a later false proves that pause() was
    // called.
    const anim = {
      currentTime: 0 as number | null,
      playing: true,
      cancelled: false,
      play() {
        this.playing = true;
      },
      pause() {
        this.playing = false;
      },
      cancel() {
        this.cancelled = true;
      },
    };
    asked.push({ keyframes, options, anim });
    return anim as unknown as Animation;
  }) as HTMLElement['animate'];
  return { el, asked };
}

afterEach(() => document.body.replaceChildren());

describe('loopAnimation', () => {
  it('loops for ever at an even pace and stands or runs from a time into the loop', () => {
    const { el, asked } = animatable();
    const loop = loopAnimation(el, [{ opacity: 0 }, { opacity: 1 }], 1000)!;
    expect(asked[0].options).toEqual({ duration: 1000, iterations: Infinity, easing: 'linear' });
    expect(asked[0].anim.playing).toBe(false);
    // 2250 ms into a 1000 ms loop is two full rounds and 250 ms.
    loop.play(2250);
    expect(asked[0].anim).toMatchObject({ currentTime: 250, playing: true });
    // A negative time stands at the start; it is not wrapped back from the end.
    loop.hold(-5);
    expect(asked[0].anim).toMatchObject({ currentTime: 0, playing: false });
    loop.cancel();
    expect(asked[0].anim.cancelled).toBe(true);
  });

  it('gives nothing where elements cannot be animated or the loop has no length', () => {
    expect(loopAnimation({} as Element, [], 1000)).toBeNull();
    expect(loopAnimation(animatable().el, [], 0)).toBeNull();
  });
});

describe('slideElement', () => {
  it('moves the element with the id from one place to the other and rests there, part way in', () => {
    const { el, asked } = animatable('line-1');
    document.body.append(el);
    const slide = slideElement('line-1', 0, -900, 10_000, 2500)!;
    // The round is 70,000 ms, so the move ends at offset 1/7 and the rest of the round repeats the
    // end position.
    const round = 10_000 + SLIDE_REST_MS;
    expect(asked[0].keyframes).toEqual([
      { offset: 0, transform: 'translateX(0.0px)' },
      { offset: 10_000 / round, transform: 'translateX(-900.0px)' },
      { offset: 1, transform: 'translateX(-900.0px)' },
    ]);
    expect(asked[0].options).toEqual({ duration: round, iterations: Infinity, easing: 'linear' });
    expect(asked[0].anim.currentTime).toBe(2500);
    slide.cancel();
    expect(asked[0].anim.cancelled).toBe(true);
    // 12,000 ms is past the 10,000 ms move, so the time is capped at its end instead of running
    // into the rest.
    expect(slideElement('line-1', 0, -900, 10_000, 12_000)).not.toBeNull();
    expect(asked[1].anim.currentTime).toBe(10_000);
  });

  it('gives nothing for a missing element or a move without length', () => {
    document.body.append(animatable('line-2').el);
    expect(slideElement('nowhere', 0, -1, 1000, 0)).toBeNull();
    expect(slideElement('line-2', 0, -1, 0, 0)).toBeNull();
  });
});
