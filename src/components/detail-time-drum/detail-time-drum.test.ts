/*
 * Checks the time wheel in two parts: the pure functions that turn scroll positions and loose
 * input into values, then the component built on them. Rows are 40 px high, so a scroll position
 * divided by 40 gives the item under the band. In the component tests a gesture is a touchstart, a
 * scroll and a touchend; the value is reported while the wheel turns and again when it ends.
 * Wheels with a key can also be read through readDrumValue(), so mounted ones are tracked and
 * removed after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import {
  clampDrumValue,
  drumLabel,
  indexUnderBand,
  readDrumValue,
  readLenientInt,
} from '../../common/control/time-drum';
import DetailTimeDrum from './detail-time-drum.vue';

describe('drum maths', () => {
  // Exactly half a row stays with the lower item: 20 is item 0 and 21 is item 1, 60 is item 1 and
  // 61 is item 2. Positions past an end stay on the end item: 40 * 23 + 70 = 990 would be row
  // 24.75, and the result is 23.
  it.each<[number, number, number]>([
    [0, 24, 0],
    [20, 24, 0],
    [21, 24, 1],
    [40, 24, 1],
    [59, 24, 1],
    [60, 24, 1],
    [61, 24, 2],
    [-80, 24, 0],
    [40 * 23 + 70, 24, 23],
    [10_000, 60, 59],
  ])('scroll position %d over %d items is item %d', (scrollTop, count, index) => {
    expect(indexUnderBand(scrollTop, count)).toBe(index);
  });

  // Fractions are cut towards zero, so -2.5 gives -2. A string counts up to its first non-digit,
  // and whatever has no leading number gives 0.
  it.each<[unknown, number]>([
    [7.9, 7],
    [-2.5, -2],
    [NaN, 0],
    [' 12abc', 12],
    ['-3', -3],
    ['x1', 0],
    [null, 0],
  ])('reads %j leniently as %d', (value, n) => {
    expect(readLenientInt(value)).toBe(n);
  });

  // The value is first read leniently and then limited, so the string '7.9' becomes 7.
  it.each<[unknown, number, number, number]>([
    [75, 0, 59, 59],
    [-4, 0, 23, 0],
    ['7.9', 0, 59, 7],
  ])('clamps %j to %d..%d as %d', (value, min, max, out) => {
    expect(clampDrumValue(value, min, max)).toBe(out);
  });

  it('shows two digits', () => {
    expect([0, 7, 10, 59].map(drumLabel)).toEqual(['00', '07', '10', '59']);
  });
});

describe('detail-time-drum', () => {
  let wrappers: VueWrapper[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform(createFakePlatform());
  });
  afterEach(() => {
    // Unmounting takes keyed wheels out of the registry, and it happens while the fake timers are
    // still in place.
    for (const w of wrappers) w.unmount();
    wrappers = [];
    vi.useRealTimers();
  });

  function mountDrum(props: Record<string, unknown> = {}) {
    const w = mount(DetailTimeDrum, { props: { min: 0, max: 59, modelValue: 0, ...props } });
    wrappers.push(w);
    return w;
  }

  function viewport(w: VueWrapper): HTMLElement {
    return w.get('[data-testid="drum-viewport"]').element as HTMLElement;
  }

  // The test DOM does no scrolling of its own, so the position is set by hand and the event sent
  // after it. The touchstart marks the scroll as the finger's.
  async function scrollTo(w: VueWrapper, top: number): Promise<void> {
    const el = viewport(w);
    await w.get('[data-testid="drum-viewport"]').trigger('touchstart');
    el.scrollTop = top;
    await w.get('[data-testid="drum-viewport"]').trigger('scroll');
  }

  const selectedText = (w: VueWrapper) => w.get('.item.is-selected').text();

  it('shows a model value outside the range at its end, and a fraction by its whole part', async () => {
    expect(selectedText(mountDrum({ modelValue: 75 }))).toBe('59');
    expect(selectedText(mountDrum({ modelValue: 7.9 }))).toBe('07');
    // Item 7 sits at 7 * 40 = 280.
    expect(viewport(mountDrum({ modelValue: 7 })).scrollTop).toBe(280);
  });

  it('reports the value under the band while it turns, and again once at the end of the gesture', async () => {
    const w = mountDrum({ modelValue: 0 });
    await scrollTo(w, 21);
    await scrollTo(w, 79);
    // 21 is item 1, and 79 / 40 = 1.975 is item 2.
    expect(w.emitted('update:modelValue')).toEqual([[1], [2]]);
    await w.get('[data-testid="drum-viewport"]').trigger('touchend');
    expect(w.emitted('change')).toEqual([[1], [2], [2]]);
    // the commit puts the item exactly into the band
    expect(viewport(w).scrollTop).toBe(80);
  });

  it('a gesture that ends on the selected value still reports it once', async () => {
    const w = mountDrum({ modelValue: 5 });
    // 205 is still item 5, so turning reports nothing and the one report comes from the touchend.
    await scrollTo(w, 205);
    await w.get('[data-testid="drum-viewport"]').trigger('touchend');
    expect(w.emitted('update:modelValue')).toEqual([[5]]);
    expect(w.emitted('change')).toEqual([[5]]);
  });

  it('ignores model changes while the finger turns the wheel, and follows them after it settles', async () => {
    // This parent ignores the wheel's events, so the model changes when the test sets it and not
    // through the wheel.
    const Host = defineComponent({
      setup() {
        const value = ref(10);
        return { value };
      },
      render() {
        return h(DetailTimeDrum, {
          modelValue: this.value,
          min: 0,
          max: 59,
        });
      },
    });
    const host = mount(Host);
    wrappers.push(host);
    const drum = host.findComponent(DetailTimeDrum);
    // 540 / 40 = 13.5, and half a row goes to the lower item, 13. The model value 30 must not pull
    // the wheel away from it.
    await scrollTo(drum, 540);
    (host.vm as unknown as { value: number }).value = 30;
    await nextTick();
    expect(selectedText(drum)).toBe('13');

    await drum.get('[data-testid="drum-viewport"]').trigger('touchend');
    // The wheel takes model changes again after it has settled, 80 ms after the lift here. Then 31
    // is followed, to 31 * 40 = 1240.
    await vi.advanceTimersByTimeAsync(80);
    (host.vm as unknown as { value: number }).value = 31;
    await nextTick();
    expect(selectedText(drum)).toBe('31');
    expect(viewport(drum).scrollTop).toBe(1240);
  });

  it('readDrumValue settles the wheel registered under the key; the last one mounted answers; an unmounted one is gone', async () => {
    const first = mountDrum({ drumKey: 't0-onHour', max: 23, modelValue: 3 });
    await scrollTo(first, 165);
    // No touchend has come yet: reading the value settles the wheel itself, at 165 / 40 = 4.125,
    // item 4, and reports the change.
    expect(readDrumValue('t0-onHour')).toBe(4);
    expect(first.emitted('change')?.at(-1)).toEqual([4]);

    const second = mountDrum({ drumKey: 't0-onHour', max: 23, modelValue: 9 });
    expect(readDrumValue('t0-onHour')).toBe(9);
    // the first wheel leaving does not take the second one's entry
    first.unmount();
    // Dropped from the list so that the cleanup does not unmount it a second time.
    wrappers = wrappers.filter((w) => w !== first);
    expect(readDrumValue('t0-onHour')).toBe(9);
    second.unmount();
    wrappers = wrappers.filter((w) => w !== second);
    expect(readDrumValue('t0-onHour')).toBeNull();
    expect(readDrumValue('never-mounted')).toBeNull();
  });
});
