/*
 * Drives the canvas holder against a fake platform and vitest's fake clock, so retries and scale
 * checks fire only when a test advances time. Each test gets its own view, canvas and state from
 * `world()`, then reads the redraw count to see which timers led to a drawing. The numbers rest on
 * a chart 382 px wide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createRecordingCanvas } from '../../platform/recording-canvas';
import { CANVAS_MAX_RETRIES, CANVAS_RETRY_MS, SCALE_CHECK_MS, createDevicesCanvas } from './devices-chart-canvas';
import { createDevicesChartView } from './devices-chart-view';

let p: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
});
afterEach(() => vi.useRealTimers());

function world() {
  const view = createDevicesChartView();
  // The options read this object on each call, so a test can flip `canDraw` after the canvas is
  // built.
  const state = { canDraw: true, unloaded: false, redraws: 0 };
  const canvas = createDevicesCanvas({
    view,
    canDraw: () => state.canDraw,
    isUnloaded: () => state.unloaded,
    redraw: () => void state.redraws++,
  });
  return { view, canvas, state };
}

describe('devices chart canvas', () => {
  it('sizes the chart from the window and scales to the canvas it gets', () => {
    const { view, canvas } = world();
    p.canvases.set('powerChart', createRecordingCanvas(1146, 840));
    expect(canvas.acquire()).not.toBeNull();
    expect([view.width, view.height, view.canvasWidth, view.canvasHeight]).toEqual([382, 280, 1146, 840]);
    expect(canvas.scale()).toBe(3);
  });

  it('retries a missing canvas 80 ms apart, at most 20 times in a row, not while it may not draw', () => {
    const w = world();
    p.canvas.context2d = () => null;
    for (let i = 0; i < CANVAS_MAX_RETRIES + 5; i++) {
      w.canvas.retry();
      // The second call finds a timer pending and adds none, so each round costs one retry.
      w.canvas.retry();
      vi.advanceTimersByTime(CANVAS_RETRY_MS);
    }
    expect(w.state.redraws).toBe(CANVAS_MAX_RETRIES);
    // Resets the count first; otherwise the cap of 20, not `canDraw`, could be what stops the next
    // redraw.
    w.canvas.shown();
    w.state.canDraw = false;
    w.canvas.retry();
    vi.advanceTimersByTime(CANVAS_RETRY_MS);
    expect(w.state.redraws).toBe(CANVAS_MAX_RETRIES);
  });

  it('draws again when the resolution changed after a drawing, once per check', () => {
    const w = world();
    const rec = createRecordingCanvas(1146, 840);
    p.canvases.set('powerChart', rec);
    w.canvas.acquire();
    w.canvas.checkScale();
    vi.advanceTimersByTime(SCALE_CHECK_MS);
    expect(w.state.redraws).toBe(0);
    // 764 / 382 = 2, which is 1 away from the stored scale of 3 and so past the 0.02 tolerance.
    rec.canvas!.width = 764;
    w.canvas.checkScale();
    vi.advanceTimersByTime(SCALE_CHECK_MS);
    expect([w.state.redraws, w.canvas.scale()]).toEqual([1, 2]);
    w.canvas.checkScale();
    // A surviving timer would redraw here: without the context the width falls back to the view's
    // 1146, giving 3 against the stored 2.
    w.canvas.drop(false);
    vi.advanceTimersByTime(SCALE_CHECK_MS);
    expect(w.state.redraws).toBe(1);
  });
});
