// The canvas of the devices page's total power chart: its size from the
// window, the 2-D context taken once and kept until hide or unload, the
// drawing scale, the 80 ms retries of a canvas not yet there (at most 20 in a
// row) and the scale check 160 ms after every drawing.
import { platform, type Canvas2D, type SystemWindowInfo, type TimerId } from '../../platform';
import {
  POWER_CHART_ID,
  bannerTopFor,
  chartCanvasSize,
  devicesMenuPanelTop,
  drawingScaleFor,
  validRatio,
  type DevicesChartView,
} from './devices-chart-view';

export const CANVAS_RETRY_MS = 80;
export const CANVAS_MAX_RETRIES = 20;
export const SCALE_CHECK_MS = 160;

export interface DevicesCanvasOptions {
  view: DevicesChartView;
  /** Drawings run only while the page shows and is loaded. */
  canDraw(): boolean;
  isUnloaded(): boolean;
  redraw(): void;
}

export interface DevicesCanvas {
  /** Sizes the chart from the window (load, ready, every acquisition, a resize). */
  size(): void;
  /** The context, sized and scaled; null when the canvas is not there (yet). */
  acquire(): Canvas2D | null;
  scale(): number;
  /** After a failed acquisition or drawing: one retry at most pending. */
  retry(): void;
  /** After a drawing: the resolution is read again 160 ms later. */
  checkScale(): void;
  /** The page shows again: the retries start from zero. */
  shown(): void;
  /** Hide or unload: the context goes (taken again by the next drawing). */
  drop(final: boolean): void;
}

export function createDevicesCanvas(opts: DevicesCanvasOptions): DevicesCanvas {
  const { view } = opts;
  const timers = () => platform().timers;
  let ctx: Canvas2D | null = null;
  let drawingScale = 1;
  let retries = 0;
  let retryTimer: TimerId | null = null;
  let scaleTimer: TimerId | null = null;
  const clear = (id: TimerId | null) => {
    if (id !== null) timers().clearTimeout(id);
    return null;
  };
  const canvasWidth = () => {
    const w = ctx?.canvas?.width;
    return typeof w === 'number' ? w : view.canvasWidth;
  };

  function size(): void {
    let info: SystemWindowInfo | null = null;
    try {
      info = platform().window.getInfo();
    } catch {
      info = null;
    }
    const s = chartCanvasSize(info);
    [view.width, view.height, view.pixelRatio] = [s.width, s.height, s.pixelRatio];
    view.canvasWidth = Math.floor(s.width * s.pixelRatio);
    view.canvasHeight = Math.floor(s.height * s.pixelRatio);
    view.bannerTop = bannerTopFor(s.height);
    view.menuPanelTop = devicesMenuPanelTop(Number(info?.statusBarHeight));
  }

  return {
    size,
    acquire() {
      if (opts.isUnloaded()) return null;
      try {
        size();
        ctx ??= platform().canvas.context2d(POWER_CHART_ID);
        if (!ctx) return null;
        drawingScale = drawingScaleFor(canvasWidth(), view.width, view.pixelRatio);
        retries = 0;
        return ctx;
      } catch {
        ctx = null;
        return null;
      }
    },
    scale: () => drawingScale,
    retry() {
      // a context lost mid-drawing is taken again on the next try
      ctx = null;
      if (retryTimer !== null || retries >= CANVAS_MAX_RETRIES || opts.isUnloaded()) return;
      retryTimer = timers().setTimeout(() => {
        retryTimer = null;
        if (!opts.canDraw()) return;
        retries += 1;
        opts.redraw();
      }, CANVAS_RETRY_MS);
    },
    checkScale() {
      scaleTimer = clear(scaleTimer);
      scaleTimer = timers().setTimeout(() => {
        scaleTimer = null;
        if (!opts.canDraw()) return;
        const r = validRatio(canvasWidth(), view.width);
        if (r !== null && Math.abs(r - drawingScale) >= 0.02) {
          drawingScale = r;
          opts.redraw();
        }
      }, SCALE_CHECK_MS);
    },
    shown: () => void (retries = 0),
    drop(final) {
      ctx = null;
      scaleTimer = clear(scaleTimer);
      if (final) retryTimer = clear(retryTimer);
    },
  };
}
