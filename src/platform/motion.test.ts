/*
 * Runs loops as element animations and reads their time, period and keyframes back through
 * getAnimations(). The first group calls runLoop directly; the second drives vLoop through a
 * mounted Vue host whose motion, tick and shown refs are shared by its cases. A change to a ref
 * reaches the directive only after nextTick, so each step awaits it before looking. Phases depend
 * on the real clock and are compared with some slack.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { runLoop, vLoop, type LoopMotion } from './motion';

const FADE = [
  { offset: 0, opacity: 0 },
  { offset: 1, opacity: 1 },
];

/**
 * Builds a motion whose anchor lies `ago` ms in the past, so at(300) should stand at phase 300; a
 * negative value puts the anchor ahead of now. Overrides are spread last and win.
 */
const at = (ago: number, more: Partial<LoopMotion> = {}): LoopMotion => ({
  keyframes: FADE,
  periodMs: 1000,
  anchor: Date.now() - ago,
  ...more,
});

/** Where in its period the loop stands now. */
function phaseOf(el: Element): number {
  const [animation] = el.getAnimations();
  return Number(animation.currentTime) % Number(animation.effect?.getTiming().duration);
}

describe('a loop started on an element', () => {
  // With a period of 1000, 7250 leaves 250, 300 plus an offset of 550 gives 850, and an anchor 200
  // ms ahead wraps to 800.
  it.each([
    ['counts from its anchor', 300, 0, 300],
    ['wraps a long run into the period', 7 * 1000 + 250, 0, 250],
    ['adds the offset of a staggered sibling', 300, 550, 850],
    ['wraps an anchor still ahead of the clock', -200, 0, 800],
  ])('%s', (_case, ago, offsetMs, phase) => {
    const el = document.createElement('div');
    expect(runLoop(el, at(ago, { offsetMs }))).not.toBeNull();
    // A precision of -1 allows a difference of just under 5 ms, for the time that passes between
    // building the motion and reading it.
    expect(phaseOf(el)).toBeCloseTo(phase, -1);
    expect(el.getAnimations()[0].effect?.getTiming()).toMatchObject({ duration: 1000, iterations: Infinity });
  });

  it('does nothing where the engine cannot animate, or without a period', () => {
    const plain = { getAnimations: () => [] } as unknown as Element;
    expect(runLoop(plain, at(0))).toBeNull();
    expect(runLoop(document.createElement('div'), at(0, { periodMs: 0 }))).toBeNull();
  });
});

describe('v-loop', () => {
  const motion = ref<LoopMotion | null>(null);
  const tick = ref(0);
  const shown = ref(true);
  // When shown turns false the span gives way to another element, which unmounts it together with
  // its directive.
  const Host = defineComponent(() => () => {
    void tick.value; // re-renders the host without touching the motion
    return shown.value ? withDirectives(h('span', { class: 'looped' }), [[vLoop, motion.value]]) : h('i');
  });

  async function host(start: LoopMotion | null) {
    motion.value = start;
    shown.value = true;
    const w = mount(Host);
    await nextTick();
    // The element is looked up on each call, so a test that needs it after it has left the page
    // must keep its own reference.
    return { w, el: () => w.find('.looped').element };
  }

  afterEach(() => {
    motion.value = null;
  });

  it('keeps the running loop through re-renders with an equal motion', async () => {
    const { el } = await host(at(300));
    const [running] = el().getAnimations();
    const start = running.startTime;
    tick.value++;
    // The object and its keyframes are new but the contents are the same, so the comparison must
    // go by value.
    motion.value = { ...at(0), anchor: motion.value!.anchor, keyframes: FADE.map((k) => ({ ...k })) };
    await nextTick();
    expect(el().getAnimations()).toEqual([running]);
    // An unchanged start time shows that the loop was not restarted or moved, which the same
    // animation object alone would not prove.
    expect(running.startTime).toBe(start);
  });

  it('re-phases on a new anchor and takes new keyframes and a new period in place', async () => {
    const { el } = await host(at(300));
    const [running] = el().getAnimations();
    motion.value = at(100);
    await nextTick();
    expect(phaseOf(el())).toBeCloseTo(100, -1);
    const slide = [{ transform: 'translateX(0px)' }, { transform: 'translateX(-80px)' }];
    motion.value = { ...motion.value, keyframes: slide, periodMs: 8000 };
    await nextTick();
    // The same animation must carry the new keyframes and the 8000 ms period, not a replacement.
    expect(el().getAnimations()).toEqual([running]);
    expect(running.effect?.getTiming().duration).toBe(8000);
    expect((running.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)).toEqual([
      'translateX(0px)',
      'translateX(-80px)',
    ]);
  });

  it('stops on null, starts again on a motion, and cancels when the element goes', async () => {
    const { el } = await host(at(300));
    const element = el();
    const [running] = element.getAnimations();
    motion.value = null;
    await nextTick();
    expect(element.getAnimations()).toEqual([]);
    motion.value = at(400);
    await nextTick();
    expect(phaseOf(element)).toBeCloseTo(400, -1);
    shown.value = false;
    await nextTick();
    expect(element.getAnimations()).toEqual([]);
    // This is the animation from before the null; the one started afterwards is covered by the
    // empty list above.
    expect(running.playState).toBe('idle');
  });

  it('leaves an element it cannot animate in its resting style', async () => {
    // A NaN period must be refused without an error, leaving the span rendered and unanimated.
    const { w } = await host(at(0, { periodMs: Number.NaN }));
    expect(w.find('.looped').element.getAnimations()).toEqual([]);
  });
});
