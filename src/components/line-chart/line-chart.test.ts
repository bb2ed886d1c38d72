/*
 * Mounts the line chart on a fake platform whose canvases record each drawing call, then checks
 * both the DOM around the canvas (labels, tooltip, size) and the recorded calls. Tests set element
 * boxes in `p.rects` and `p.layoutSizes` before mounting, and drive redraws, retries and the
 * hiding of the sample with props, touches and fake timers. Canvases are looked up by id, so
 * `canvasOf` works only after the chart has asked for its context. The platform is new for each
 * test, while language and finger tracking are module state and are reset by hand.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { installPlatform, type Canvas2D } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createRecordingCanvas, type RecordingCanvas } from '../../platform/recording-canvas';
import { resetLanguageStateForTest } from '../../common/i18n/i18n';
import { clearFingerTracking } from '../../common/gestures/gestures';
import type { ChartData } from '../../common/charts/chart-model';
import LineChart from './line-chart.vue';

const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => pad(h) + ':00');

/** 24 hourly slots; at a 390 px width the plot runs from x 47 to 376 (slot k at 47 + 329 / 23 * k). */
function dayData(over: Partial<ChartData> = {}): ChartData {
  // The main series is 0 outside hours 6 to 18 and 100 × (h - 5) within them, so slot 8 is 300 and
  // slot 18 is 1300, just under yMax. The compare series is flat at 300. `over` is spread last, so
  // a test can replace any field.
  return {
    time: HOURS,
    series: [
      {
        role: 'main',
        type: 'line',
        name: 'Today',
        color: '#ff6000',
        dashed: false,
        data: HOURS.map((_, h) => (h < 6 || h > 18 ? 0 : 100 * (h - 5))),
      },
      { role: 'compare', type: 'line', name: 'Yesterday', color: '#ffd27f', dashed: true, data: HOURS.map(() => 300) },
    ],
    axisUnit: '(W)',
    chartMode: 'day',
    useBar: false,
    yMin: 0,
    yMax: 1400,
    yInterval: 200,
    plotLeft: 47,
    plotRight: 14,
    plotTop: 33,
    plotBottom: 26,
    ...over,
  };
}

/**
 * 24 slots have 23 gaps over 329 px: slot 0 is at 47, slot 8 at about 161.43 and slot 23 at 376.
 */
const slotX = (k: number) => 47 + (329 / 23) * k;

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  resetLanguageStateForTest();
  // Tracked fingers outlive a component, so a touch left down by one test would otherwise reach
  // the next.
  clearFingerTracking();
});
afterEach(() => vi.useRealTimers());

async function mountChart(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // `props` comes last, so passing `chartData: null` really replaces the default data.
  const w = mount(LineChart, { props: { chartData: dayData(), ...props } });
  // The first draw has to be over before a test counts calls or reads labels.
  await flushPromises();
  return w;
}

const canvasOf = (id = 'lc-1') => p.canvases.get(id)!;
/**
 * A draw clears the canvas once, so counting clearRect counts draws.
 */
const draws = (c: RecordingCanvas) => c.calls.filter((x) => x.op === 'clearRect').length;
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());
const touchAt = (x: number, y: number, id = 1) => ({
  touches: [{ identifier: id, clientX: x, clientY: y }],
  changedTouches: [{ identifier: id, clientX: x, clientY: y }],
});
/**
 * A lifted finger is gone from `touches` and named only in `changedTouches`, as in a real
 * touchend.
 */
const lift = (x: number, y: number, id = 1) => ({
  touches: [],
  changedTouches: [{ identifier: id, clientX: x, clientY: y }],
});

describe('line-chart view', () => {
  it('shows the empty text on the background for no data', async () => {
    const w = await mountChart({ chartData: null });
    expect(w.find('canvas#lc-1.lc-canvas').exists()).toBe(true);
    expect(w.find('.lc-empty').text()).toBe('暂无数据');
    expect(w.findAll('.lc-x-label, .lc-y-label, .lc-tick, .lc-unit')).toHaveLength(0);
    // The single fillRect is the background; without data nothing else is filled.
    expect(canvasOf().calls.filter((c) => c.op === 'fillRect')).toHaveLength(1);
  });

  it('draws the data and lays out its labels, ticks and unit', async () => {
    const w = await mountChart();
    expect(w.find('.lc-empty').exists()).toBe(false);
    expect(texts(w, '.lc-x-label')).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    // 0 to 1400 in steps of 200 gives eight labels, both ends included.
    expect(texts(w, '.lc-y-label')).toEqual(['0', '200', '400', '600', '800', '1000', '1200', '1400']);
    expect(w.findAll('.lc-tick')).toHaveLength(24);
    expect(w.find('.lc-unit').text()).toBe('(W)');
    expect(canvasOf().calls.some((c) => c.op === 'quadraticCurveTo')).toBe(true);
  });

  it('sizes the canvas to the window width and its height at the pixel ratio', async () => {
    const w = await mountChart({ height: 280 });
    const canvas = w.find('canvas');
    // No box is set for the canvas, so the 390 px window width is used: 390 × 3 = 1170 and 280 × 3
    // = 840 at pixel ratio 3.
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['1170', '840']);
    expect(canvas.attributes('style')).toContain('height: 280px');
    expect(w.find('.line-chart').attributes('style')).toContain('height: 280px');
    // the context's canvas is 300 px wide: drawn at 300 / 390 per CSS pixel
    const transform = canvasOf().calls.find((c) => c.op === 'setTransform')!;
    expect(transform.args[0]).toBeCloseTo(300 / 390, 9);
  });

  it('measures the canvas element once it has a width, and takes 240 px for a height that is not above 0', async () => {
    // The box must be registered before the mount, because the chart measures while it mounts. Its
    // 320 px win over the 390 px window: 320 × 3 = 960.
    p.rects.set('lc-1', { left: 0, top: 100, width: 320, height: 240, right: 320, bottom: 340 });
    const w = await mountChart({ height: 0 });
    expect(w.find('canvas').attributes('width')).toBe('960');
    expect(w.find('canvas').attributes('height')).toBe('720');
    // Drawing stays in CSS pixels; the transform does the scaling, so the cleared area is 320 ×
    // 240 and not 960 × 720.
    expect(canvasOf().calls.find((c) => c.op === 'clearRect')!.args).toEqual([0, 0, 320, 240]);
  });

  it("measures its laid-out box, again after a resize and at the page's own measuring", async () => {
    // a landscape page shown turned in an upright window: on screen the box stands 342 x 736
    p.rects.set('lc-1', { left: 48, top: 0, width: 342, height: 736, right: 390, bottom: 736 });
    // The layout size wins over the rectangle on screen, which has the sides swapped: 736 × 3 =
    // 2208 wide and 342 × 3 = 1026 high.
    p.layoutSizes.set('lc-1', { width: 736, height: 342 });
    const w = await mountChart({ height: 342 });
    const size = () => [w.find('canvas').attributes('width'), w.find('canvas').attributes('height')];
    const lastClear = () =>
      canvasOf()
        .calls.filter((c) => c.op === 'clearRect')
        .at(-1)!.args;
    expect(size()).toEqual(['2208', '1026']);
    // the phone turns: the window reports the new size
    p.rects.delete('lc-1');
    p.layoutSizes.set('lc-1', { width: 800, height: 342 });
    // The window is now 844 px wide but the box only 800, and the canvas must follow the box: 800
    // × 3 = 2400.
    p.resize({ windowWidth: 844, windowHeight: 390 });
    await flushPromises();
    expect(size()).toEqual(['2400', '1026']);
    expect(lastClear()).toEqual([0, 0, 800, 342]);
    // the page measures its layout while the turn settles
    p.layoutSizes.set('lc-1', { width: 790, height: 342 });
    // No resize event comes with this change, so only the exposed method can make the chart notice
    // the 790 px. The cast is needed because the wrapper's type does not show exposed methods.
    (w.vm as unknown as { remeasure(): void }).remeasure();
    await flushPromises();
    expect(size()).toEqual(['2370', '1026']);
    expect(lastClear()).toEqual([0, 0, 790, 342]);
    // after unmount a resize does nothing
    w.unmount();
    expect(() => p.resize({ windowWidth: 390, windowHeight: 844 })).not.toThrow();
  });

  it('fills its container with autoFill and lets touches through with passTouch', async () => {
    const w = await mountChart({ autoFill: true, passTouch: true });
    expect(w.find('.line-chart').attributes('style')).toContain('height: 100%');
    expect(w.find('.line-chart').classes()).toContain('pass-touch');
  });

  it('hides the unit on request and takes its own canvas id', async () => {
    const w = await mountChart({ hideAxisUnit: true, canvasId: 'rt-main' });
    expect(w.find('.lc-unit').exists()).toBe(false);
    expect(w.find('canvas').attributes('id')).toBe('rt-main');
    expect(p.canvases.has('rt-main')).toBe(true);
  });

  it('shows the empty state for insets that leave no plot area', async () => {
    // Insets of 300 and 200 px add up to more than the 390 px width, so no room is left between
    // them.
    const w = await mountChart({ chartData: dayData({ plotLeft: 300, plotRight: 200 }) });
    expect(w.find('.lc-empty').exists()).toBe(true);
    expect(canvasOf().calls.some((c) => c.op === 'stroke')).toBe(false);
    // Without a plot there is no slot to pick, so a touch must not report a sample.
    await w.trigger('touchstart', touchAt(200, 100));
    expect(w.emitted('samplechange')).toBeUndefined();
  });
});

describe('line-chart redraws', () => {
  it('redraws on a change deep inside its data and on a new height, not on nothing', async () => {
    const data = dayData();
    const w = await mountChart({ chartData: data });
    const before = draws(canvasOf());
    // Long enough for the 160 ms check after a draw to run; with the pixel ratio unchanged it must
    // not draw again.
    vi.advanceTimersByTime(1000);
    expect(draws(canvasOf())).toBe(before);
    // A new outer object around the same series, so the changed yMax is the only real difference.
    await w.setProps({ chartData: { ...data, yMax: 2000 } });
    expect(draws(canvasOf())).toBe(before + 1);
    await w.setProps({ height: 320 });
    await flushPromises();
    expect(draws(canvasOf())).toBe(before + 2);
    expect(texts(w, '.lc-y-label').at(-1)).toBe('2000');
  });

  it('redraws when a value inside reactive data changes in place', async () => {
    const data = reactive(dayData());
    await mountChart({ chartData: data });
    const before = draws(canvasOf());
    // The object passed as the prop stays the same and only one number inside changes, slot 12
    // from 700 to 1390. A watcher that compares just the reference would miss it.
    (data.series[0].data as number[])[12] = 1390;
    await nextTick();
    expect(draws(canvasOf())).toBe(before + 1);
  });

  it('retries a missing canvas every 60 ms, picking up a late one within 300 ms', async () => {
    const late = createRecordingCanvas();
    let calls = 0;
    // The first three lookups fail and the fourth succeeds: one at mount plus three retries, 3 ×
    // 60 = 180 ms.
    p.canvas.context2d = () => (++calls < 4 ? null : late);
    await mountChart();
    expect(draws(late)).toBe(0);
    vi.advanceTimersByTime(180);
    expect(draws(late)).toBe(1);
    expect(calls).toBe(4);
  });

  it('gives up after 5 retries until the next trigger', async () => {
    const found: (Canvas2D | null)[] = [];
    p.canvas.context2d = () => {
      found.push(null);
      return null;
    };
    const w = await mountChart();
    vi.advanceTimersByTime(1000);
    // One lookup at mount and five retries; the rest of the second brings no more.
    expect(found).toHaveLength(6);
    await w.setProps({ chartData: dayData({ yMax: 1600 }) });
    vi.advanceTimersByTime(1000);
    // New data starts a fresh round of one lookup and five retries, 6 + 6 = 12, so giving up is
    // not final.
    expect(found).toHaveLength(12);
  });

  it('draws again when the canvas pixel ratio changed 160 ms after a draw', async () => {
    await mountChart();
    const c = canvasOf();
    // Widens the context's own canvas after the draw from 300 to 1170 px, which makes the right
    // scale 1170 / 390 = 3.
    c.canvas!.width = 1170;
    const before = draws(c);
    vi.advanceTimersByTime(160);
    expect(draws(c)).toBe(before + 1);
    expect(c.calls.filter((x) => x.op === 'setTransform').at(-1)!.args[0]).toBe(3);
    vi.advanceTimersByTime(1000);
    // The ratio now matches the last draw, so the check settles and does not loop.
    expect(draws(c)).toBe(before + 1);
  });

  it('does nothing after unmount: no retry, re-check or hide fires', async () => {
    const w = await mountChart();
    const c = canvasOf();
    await w.trigger('touchstart', touchAt(slotX(10), 150));
    // Lifting the finger starts the 4 s countdown to hide the sample, which is still pending when
    // the chart goes away.
    await w.trigger('touchend', lift(slotX(10), 150));
    // Would cause a redraw at the 160 ms check if that check survived the unmount.
    c.canvas!.width = 1170;
    const before = c.calls.length;
    w.unmount();
    // Outlasts the 60 ms retry, the 160 ms check and the 4 s hide together.
    vi.advanceTimersByTime(10_000);
    expect(c.calls.length).toBe(before);
  });

  it('exposes redraw and hideSample', async () => {
    const w = await mountChart();
    const before = draws(canvasOf());
    (w.vm as unknown as { redraw(): void }).redraw();
    expect(draws(canvasOf())).toBe(before + 1);
    await w.trigger('touchstart', touchAt(slotX(3), 150));
    (w.vm as unknown as { hideSample(): void }).hideSample();
    await flushPromises();
    expect(w.find('.lc-tooltip').exists()).toBe(false);
  });
});

describe('line-chart sample', () => {
  it('shows the tooltip under a finger with a row per series and reports it', async () => {
    const w = await mountChart();
    await w.trigger('touchstart', touchAt(slotX(8), 150));
    // Slot 8 of the main series is 100 × (8 - 5) = 300, the same as the flat compare series, hence
    // two equal values.
    expect(w.emitted('samplechange')![0][0]).toEqual({
      index: 8,
      active: true,
      timeLabel: '08:00',
      unit: '(W)',
      values: ['300 W', '300 W'],
    });
    expect(w.find('.lc-tip-time').text()).toBe('08:00');
    expect(texts(w, '.lc-tip-name')).toEqual(['Today', 'Yesterday']);
    // The tooltip sits 10 px right of its slot, rounded to a tenth: 161.43 + 10 becomes 171.4px.
    expect(w.find('.lc-tooltip').attributes('style')).toContain(`left: ${Math.round((slotX(8) + 10) * 10) / 10}px`);
    // A dot takes two arcs, so two series give four.
    expect(canvasOf().calls.filter((c) => c.op === 'arc')).toHaveLength(4);
    expect(w.emitted('touchprobe')![0][0]).toEqual({ phase: 'start', x: slotX(8), y: 150, absolute: true });
  });

  it('keeps the sample slot across new data, with dots only where the new data has values', async () => {
    const w = await mountChart();
    await w.trigger('touchstart', touchAt(slotX(8), 150));
    await w.trigger('touchend', lift(slotX(8), 150));
    const c = canvasOf();
    // Remembers how many calls were recorded, so that only those made after the data change are
    // counted.
    const mark = c.calls.length;
    const next = dayData();
    next.series[1].data = HOURS.map(() => null);
    await w.setProps({ chartData: next });
    // The second series has only nulls now, so just the main dot is drawn, with its two arcs.
    expect(c.calls.slice(mark).filter((x) => x.op === 'arc')).toHaveLength(2);
    expect(texts(w, '.lc-tip-name')).toEqual(['Today', 'Yesterday']);
    // The slot did not move, so new data alone sends no second event.
    expect(w.emitted('samplechange')).toHaveLength(1);
  });

  it('hides the sample on a new reset token and 4 s after the finger lifts', async () => {
    const w = await mountChart();
    await w.trigger('touchstart', touchAt(slotX(5), 150));
    // The token changes while the finger is still down, so the sample must go without waiting for
    // a lift.
    await w.setProps({ sampleResetToken: 1 });
    expect(w.find('.lc-tooltip').exists()).toBe(false);
    expect(w.emitted('samplechange')!.at(-1)![0]).toMatchObject({ index: -1, active: false });
    // The sample is already hidden; this lift must add no event to the sequence checked at the
    // end.
    await w.trigger('touchend', lift(slotX(5), 150));
    await w.trigger('touchstart', touchAt(slotX(6), 150));
    await w.trigger('touchend', lift(slotX(6), 150));
    vi.advanceTimersByTime(4000);
    await flushPromises();
    expect(w.find('.lc-tooltip').exists()).toBe(false);
    // In order: touch at slot 5, reset token, touch at slot 6, and the 4 s timeout after its lift.
    expect(w.emitted('samplechange')!.map((e) => (e[0] as { active: boolean }).active)).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('hands a horizontal drag to the page in page gesture mode and reports the start in client x', async () => {
    // The canvas starts 300 px down the page, so client and canvas coordinates differ in y.
    p.rects.set('lc-1', { left: 0, top: 300, width: 390, height: 300, right: 390, bottom: 600 });
    const w = await mountChart({ pageGestureMode: true });
    await w.trigger('touchstart', touchAt(100, 450));
    await w.trigger('touchmove', touchAt(140, 452));
    await w.trigger('touchmove', touchAt(200, 452));
    await w.trigger('touchend', lift(200, 452));
    // The gesture is reported once, at the first move that shows it is horizontal: 140 - 100 = 40
    // and 452 - 450 = 2. The later move to 200 adds nothing.
    expect(w.emitted('pagegesture')).toHaveLength(1);
    expect(w.emitted('pagegesture')![0][0]).toMatchObject({
      dx: 40,
      dy: 2,
      fromChart: true,
      fingerCount: 1,
      startX: 100,
    });
  });

  it('takes no sample with sampleEnabled off', async () => {
    const w = await mountChart({ sampleEnabled: false });
    await w.trigger('touchstart', touchAt(slotX(5), 150));
    await w.trigger('touchend', lift(slotX(5), 150));
    expect(w.emitted('samplechange')).toBeUndefined();
    // Touch reports do not depend on sampling, so the page still gets the start and the end.
    expect(w.emitted('touchprobe')!.map((e) => (e[0] as { phase: string }).phase)).toEqual(['start', 'end']);
  });
});
