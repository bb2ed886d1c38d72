/*
 * Mounts the colour picker on a fake platform and checks it from outside: DOM styles and text, and
 * the pick, reset and close events. The clock is fake, so the 16 ms before an event is reported
 * and the 400 ms guard after opening are measured to the millisecond. Tests go through open(),
 * because the picker takes its active colour when visible turns true, then send touches or clicks
 * at fixed coordinates. Expected positions and sizes depend on the fake window, which some tests
 * resize before opening.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import BarColorPicker from './bar-color-picker.vue';

let p: FakePlatform;
// The clock is faked and the platform installed before a test mounts anything, so the component's
// delays obey vi.advanceTimersByTime. The language state lives in a module and would otherwise
// carry over from test to test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  p = createFakePlatform();
  installPlatform(p);
  resetLanguageStateForTest();
});
afterEach(() => vi.useRealTimers());

const hex = (w: VueWrapper) => w.find('[data-test=color-hex]').text();
/**
 * The selected swatch is recognised by #333333 in its inline style. The result is a list, so a
 * second framed swatch would fail the comparison too.
 */
const framed = (w: VueWrapper) =>
  w
    .findAll('.bcp-swatch')
    .filter((c) => (c.attributes('style') ?? '').includes('#333333'))
    .map((c) => c.attributes('data-hex'));
const touchAt = (x: number, y = 400) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});

/**
 * Mounts hidden and then shows, so that opening happens as a prop change, as it does in use. Time
 * does not advance here, so a test's later advances count from the moment of opening.
 */
async function open(props: object = {}) {
  const w = mount(BarColorPicker, { props: { visible: false, ...props } });
  await w.setProps({ visible: true });
  return w;
}

describe('bar-color-picker', () => {
  // An empty or malformed colour behaves like #1565c0. A colour outside the palette frames a
  // swatch but keeps its own lightness: #204060 has (32 + 96) / 2 = 64 of 255, and the picked
  // #0d4072 has (13 + 114) / 2 = 63.5 in the hue of #1976d2.
  it.each<[string, string, string]>([
    ['#1565c0', '#1565c0', '#1565c1'],
    ['#204060', '#1976d2', '#0d4072'],
    ['', '#1565c0', '#1565c1'],
    ['not-a-colour', '#1565c0', '#1565c1'],
  ])('opening on %j frames %s; OK picks %s 16 ms later', async (active, swatch, picked) => {
    const w = await open({ activeColor: active });
    expect(framed(w)).toEqual([swatch]);
    expect(hex(w)).toBe(picked);
    // This click carries no click count, so it acts straight after opening, where a pointer's
    // click would still be held back.
    await w.find('[data-test=color-ok]').trigger('click');
    vi.advanceTimersByTime(15);
    expect(w.emitted('pick')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(w.emitted('pick')).toEqual([[picked]]);
  });

  it('shows 32 tagged swatches, the translated title and buttons', async () => {
    const w = await open();
    const cells = w.findAll('.bcp-swatch');
    expect(cells.map((c) => c.attributes('id'))).toEqual(Array.from({ length: 32 }, (_, i) => 'bc-' + i));
    expect(w.find('.bcp-title').text()).not.toBe('');
    expect(w.find('.bcp-title').text()).not.toBe('colorPickerTitle');
    const custom = await open({ title: 'Bar colour' });
    expect(custom.find('.bcp-title').text()).toBe('Bar colour');
  });

  it('a swatch tap selects it at its own lightness', async () => {
    const w = await open({ activeColor: '#1565c0' });
    await w.find('#bc-0').trigger('click');
    // Lightness comes from the tapped swatch, about 47 %, and not from the 42 % of the colour the
    // picker opened with.
    expect(framed(w)).toEqual(['#c62828']);
    expect(hex(w)).toBe('#c72929');
  });

  // a pointer's click: the browser writes its click count in `detail` (a keyboard's click has 0)
  const pointerClick = { detail: 1 };
  // A pointer click needs two things to act: a pointerdown of its own and more than 400 ms since
  // opening. The 1500 ms row shows that time alone is not enough, the 300 ms row that a press
  // alone is not.
  it.each<[string, string, number, boolean, boolean]>([
    // [what, where the ghost lands, ms after opening, a press of its own first, acts]
    ["the opening long press's lift over a swatch", '#bc-0', 90, false, false],
    ['the same lift after a long hold', '#bc-0', 1500, false, false],
    ["the lift over OK", '[data-test=color-ok]', 90, false, false],
    ['a new press within 400 ms of opening', '#bc-0', 300, true, false],
    ['a tap of its own after 400 ms', '#bc-0', 450, true, true],
    ['OK tapped after 400 ms', '[data-test=color-ok]', 450, true, true],
  ])('ghost release: %s', async (_n, target, wait, ownPress, acts) => {
    // The starting colour must read differently from the first swatch, or a tap that acts would
    // leave the text unchanged.
    const w = await open({ activeColor: '#ff3c00' });
    const before = hex(w);
    vi.advanceTimersByTime(wait);
    const el = w.find(target);
    if (ownPress) await el.trigger('pointerdown');
    await el.trigger('click', pointerClick);
    vi.advanceTimersByTime(16);
    if (target === '#bc-0') expect(hex(w) !== before).toBe(acts);
    else expect(w.emitted('pick')?.length ?? 0).toBe(acts ? 1 : 0);
  });

  // The track starts at x 91 and is 208 px wide, so 91 + 104 is its middle. Touches beyond either
  // end stop at 10 % and 90 %.
  it.each<[number, string]>([
    [91 + 104, '50%'],
    [0, '10%'],
    [389, '90%'],
  ])('the slider at x %i sets the brightness to %s', async (x, pct) => {
    const w = await open({ activeColor: '#1565c0' });
    await w.find('[data-test=brightness-track]').trigger('touchstart', touchAt(x));
    expect((w.find('.bcp-thumb').element as HTMLElement).style.left).toContain(pct);
  });

  it('the slider follows the finger and the OK colour takes its lightness', async () => {
    const w = await open({ activeColor: '#1565c0' });
    const track = w.find('[data-test=brightness-track]');
    await track.trigger('touchstart', touchAt(100));
    // 91 + 208 * 0.7 is 70 % along the track, and #75aef0 has that lightness: (117 + 240) / 2 =
    // 178.5 of 255.
    await track.trigger('touchmove', touchAt(91 + 208 * 0.7));
    expect(hex(w)).toBe('#75aef0');
    await w.find('[data-test=color-ok]').trigger('click');
    vi.advanceTimersByTime(16);
    expect(w.emitted('pick')).toEqual([['#75aef0']]);
  });

  it('a new active colour while open changes nothing until it opens again', async () => {
    const w = await open({ activeColor: '#1565c0' });
    await w.setProps({ activeColor: '#204060' });
    expect(framed(w)).toEqual(['#1565c0']);
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect(framed(w)).toEqual(['#1976d2']);
    expect(hex(w)).toBe('#0d4072');
  });

  it('reset is reported 16 ms after the tap', async () => {
    const w = await open();
    await w.find('[data-test=color-reset]').trigger('click');
    vi.advanceTimersByTime(16);
    expect(w.emitted('reset')).toHaveLength(1);
    expect(w.emitted('pick')).toBeUndefined();
  });

  // Sends the touches to the mask element itself, so the coordinates are what tells inside from
  // outside. The moves are offsets from the starting x, and the last 16 ms let a close be
  // reported.
  async function tapMask(w: VueWrapper, x: number, y: number, moves: number[] = []) {
    const maskEl = w.find('[data-test=color-picker]');
    await maskEl.trigger('touchstart', touchAt(x, y));
    for (const dx of moves) await maskEl.trigger('touchmove', touchAt(x + dx, y));
    vi.advanceTimersByTime(60);
    await maskEl.trigger('touchend', { touches: [], changedTouches: [] });
    vi.advanceTimersByTime(16);
  }

  it.each<[string, number, number, number[], number, number]>([
    ['a tap outside the panel after 400 ms closes', 20, 400, [], 500, 1],
    ['a tap within 400 ms of opening does not', 20, 400, [], 100, 0],
    ['a tap inside the panel does not', 200, 400, [], 500, 0],
    ['a swipe across the mask does not', 20, 400, [8, 16, 24, 32], 500, 0],
  ])('%s', async (_n, x, y, moves, wait, closes) => {
    const w = await open();
    vi.advanceTimersByTime(wait);
    await tapMask(w, x, y, moves);
    expect(w.emitted('close')?.length ?? 0).toBe(closes);
  });

  it.each<[number, number]>([
    [280, 256],
    [390, 300],
  ])('a window %i px wide gives a panel %i px wide', async (width, panelW) => {
    // The resize comes before opening. At 280 px the panel leaves 24 px free; at 390 px it is 300
    // px wide, not 366.
    p.resize({ windowWidth: width });
    const w = await open();
    expect(parseFloat((w.find('[data-test=color-picker-panel]').element as HTMLElement).style.width)).toBe(panelW);
  });

  it('shrinks on a short window and when compact', async () => {
    p.resize({ windowWidth: 375, windowHeight: 400 });
    const w = await open();
    const swatchW = (w.find('#bc-0').element as HTMLElement).style.width;
    // 36 * 384 / 463.8 is 29.806, which is expected as 29.8.
    expect(parseFloat(swatchW)).toBe(Number((36 * (384 / 463.8)).toFixed(1)));
    // Back to a tall window, so that the 25.9 px below come from compact and not from the height.
    p.resize({ windowWidth: 390, windowHeight: 844 });
    const c = await open({ compact: true });
    expect(parseFloat((c.find('#bc-0').element as HTMLElement).style.width)).toBe(25.9);
  });
});
