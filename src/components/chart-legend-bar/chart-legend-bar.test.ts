/*
 * Checks the legend above a chart: which texts it shows, its sizes and colours, the pulse of its
 * labels, and how a press becomes itemtap or itemlongpress. Presses go through press(), which
 * starts on an item and moves and ends on the bar, with the fake clock deciding how long the
 * finger stays. The pulse is driven by CSS with a phase set on the bar, so its test also checks
 * that no timer is pending.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import ChartLegendBar from './chart-legend-bar.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  installPlatform(createFakePlatform());
});
afterEach(() => vi.useRealTimers());

/**
 * One item on and one off, so that both looks are covered. The value of which is what the events
 * report as their first argument.
 */
const items = [
  { which: 'current', label: 'Today', color: '#ffb231', glow: 'rgba(255, 168, 72, 0.98)', on: true },
  { which: 'prev', label: 'Yesterday', color: '#fff080', glow: 'rgba(255, 242, 168, 0.92)', on: false },
];

const touch = (x = 20, y = 10) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});

/**
 * The move and the lift are sent to the bar and the lift carries no touch, so the item has to be
 * known from the touchstart. The move comes before the hold, which lets a slide cancel the press
 * in time. The last 16 ms give a delayed event time to arrive.
 */
async function press(w: VueWrapper, selector: string, heldMs: number, moveTo?: { x: number; y: number }) {
  await w.find(selector).trigger('touchstart', touch());
  if (moveTo) await w.find('[data-test=legend-bar]').trigger('touchmove', touch(moveTo.x, moveTo.y));
  vi.advanceTimersByTime(heldMs);
  await w.find('[data-test=legend-bar]').trigger('touchend', { touches: [], changedTouches: [] });
  vi.advanceTimersByTime(16);
}

describe('chart-legend-bar', () => {
  it.each<[string, object, string[]]>([
    ['nothing without items or trailing text', { items: null }, []],
    ['only the trailing text', { items: null, trailingText: 'Month total 12.0 kWh' }, ['Month total 12.0 kWh']],
    ['nothing while not visible', { items, visible: false, trailingText: 'x' }, []],
    [
      'unit, items and trailing text in order',
      { items, unitText: '(kW)', trailingText: 'Total' },
      ['(kW)', 'Today', 'Yesterday', 'Total'],
    ],
  ])('shows %s', (_n, props, texts) => {
    const w = mount(ChartLegendBar, { props });
    const bar = w.find('[data-test=legend-bar]');
    // An empty list means the bar itself is missing, not merely blank.
    if (!texts.length) {
      expect(bar.exists()).toBe(false);
      return;
    }
    // Keeps spans that have text and no child elements: a wrapper would repeat its children's
    // text, and a dot has none.
    expect(
      bar
        .findAll('span')
        .filter((s) => s.element.children.length === 0 && s.text())
        .map((s) => s.text()),
    ).toEqual(texts);
  });

  it('draws the dot in the item colours and an item that is off at 0.66', () => {
    const w = mount(ChartLegendBar, { props: { items, unitText: '(kW)' } });
    const [cur, prev] = w.findAll('.legend-item');
    const dot = cur.find('.legend-dot').element as HTMLElement;
    // DOM implementations differ in how they give a colour back, so both the hex and the rgb form
    // are accepted.
    expect(dot.style.backgroundColor).toMatch(/^(#ffb231|rgb\(255, 178, 49\))$/);
    expect(dot.style.boxShadow).toContain('rgba(255, 168, 72, 0.98)');
    expect(dot.style.width).toBe('10px');
    expect((cur.element as HTMLElement).style.marginLeft).toBe('24px');
    expect((prev.element as HTMLElement).style.marginLeft).toBe('6px');
    expect((prev.element as HTMLElement).style.opacity).toBe('0.66');
    expect((cur.element as HTMLElement).style.opacity).toBe('1');
  });

  // Both sizes are the landscape values times 1.5: a 16 px dot becomes 24 px, and a 28 px left
  // offset becomes 42 px.
  it('uses the landscape metrics times the scale', () => {
    const w = mount(ChartLegendBar, { props: { items, variant: 'landscape', layoutScale: 1.5 } });
    expect((w.find('.legend-dot').element as HTMLElement).style.width).toBe('24px');
    expect((w.find('[data-test=legend-bar]').element as HTMLElement).style.left).toBe('42px');
    expect(w.find('[data-test=legend-bar]').classes()).toContain('is-landscape');
  });

  it('the labels breathe on the compositor from the mount, with no timer', async () => {
    const w = mount(ChartLegendBar, { props: { items } });
    await w.vm.$nextTick();
    const bar = () => w.find('[data-test=legend-bar]').element as HTMLElement;
    const labels = () => w.findAll('.legend-label').map((l) => l.element as HTMLElement);
    // on: white, faded between 0.74 and 1; off: pale blue with a white copy laid over it
    expect(labels()[0].style.color).toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/);
    expect(labels()[1].style.color).toMatch(/^rgba?\(196, 224, 248(, 1)?\)$/);
    // The white copy over an item that is off takes its text from this attribute, so it has to
    // match the label.
    expect(labels()[1].dataset.text).toBe('Yesterday');
    // The phase counts from the mount, not from the clock's own zero.
    expect(bar().style.getPropertyValue('--legend-phase')).toBe('0ms');
    expect(vi.getTimerCount()).toBe(0);
    // items made anew half a period later start half way through the pulse
    vi.advanceTimersByTime(1800);
    // New elements would start their animation at zero. The negative delay puts them where the
    // pulse already is, 1800 ms in.
    await w.setProps({ items: [items[0], { ...items[1], on: true }] });
    expect(bar().style.getPropertyValue('--legend-phase')).toBe('-1800ms');
    // Now 5400 ms have passed since the mount. With a period of 3600 ms that is again 1800 ms into
    // a pulse, so the phase stays the same.
    vi.advanceTimersByTime(3600);
    await w.setProps({ items: [items[0]] });
    expect(bar().style.getPropertyValue('--legend-phase')).toBe('-1800ms');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Touches start at x 20, so moving to 35 is a slide of 15 px and cancels, while 34 is 14 px and
  // still taps. The hold decides the rest: 20 ms is too short, 200 ms is a tap, and 600 ms is a
  // long press that must not give a tap as well.
  it.each<[string, number, { x: number; y: number } | undefined, string[], string[]]>([
    ['a 200 ms press taps', 200, undefined, ['prev'], []],
    ['a 20 ms press does nothing', 20, undefined, [], []],
    ['a 600 ms press long-presses', 600, undefined, [], ['prev']],
    ['a slide of 15 px does nothing', 200, { x: 35, y: 10 }, [], []],
    ['a slide of 14 px still taps', 200, { x: 34, y: 10 }, ['prev'], []],
  ])('%s', async (_n, held, moveTo, taps, longs) => {
    const w = mount(ChartLegendBar, { props: { items } });
    await press(w, '.legend-item[data-which=prev]', held, moveTo);
    expect(w.emitted('itemtap')?.map((e) => e[0]) ?? []).toEqual(taps);
    expect(w.emitted('itemlongpress')?.map((e) => e[0]) ?? []).toEqual(longs);
  });

  // The holds of 200 and 700 ms would give a tap and a long press on an item; here neither may
  // come through.
  it('a press on the unit chip or the trailing text gives no event', async () => {
    const w = mount(ChartLegendBar, { props: { items, unitText: '(kW)', trailingText: 'Total' } });
    await press(w, '.legend-unit', 200);
    await press(w, '.legend-trailing', 700);
    expect(w.emitted('itemtap')).toBeUndefined();
    expect(w.emitted('itemlongpress')).toBeUndefined();
  });

  it('unmounting during a press drops the long press', async () => {
    const w = mount(ChartLegendBar, { props: { items } });
    await w.find('.legend-item').trigger('touchstart', touch());
    // The event record is fetched while the component is mounted and read after it has gone. The
    // 1000 ms that pass are well beyond the 600 ms that make a long press above.
    const emitted = w.emitted();
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(emitted.itemlongpress).toBeUndefined();
  });
});
