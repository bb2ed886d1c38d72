// A finger on the devices page's total power chart: the sample under it in
// the plot band (6 px of slack), a tap that hides a shown tooltip, the 4 s
// auto-hide after the lift, a start delivered twice (24 ms) or with a second
// finger ignored, and the 550 ms hold that dims the metric cards when the
// touch starts on their rail.
import { platform, type TimerId } from '../../platform';
import { firstTouchPoint, type ChartTouchEvent } from './devices-chart-tooltip';
import { POWER_CHART_ID } from './devices-chart-view';
import { isInsideRail, type RailHold, type RailRect } from './metric-cards';

export const TOOLTIP_AUTO_HIDE_MS = 4000;
export const TOUCH_REPEAT_MS = 24;
export const TOUCH_MOVE_PX = 14;
export const PLOT_BAND_SLACK_PX = 6;

export interface ChartTouchesOptions {
  /** The chart shows data (no touch is taken otherwise). */
  drawn(): boolean;
  /** The plot's top and height, of the last drawing. */
  plot(): { top: number; height: number };
  sampleAt(x: number): void;
  tooltipShown(): boolean;
  hideTooltip(): void;
  rail(): RailRect;
  railHold: RailHold;
}

export interface ChartTouches {
  start(e: ChartTouchEvent): void;
  move(e: ChartTouchEvent): void;
  end(): void;
  cancelAutoHide(): void;
  /** Hide or unload: the touch is forgotten. */
  reset(): void;
}

export function createChartTouches(opts: ChartTouchesOptions): ChartTouches {
  const timers = () => platform().timers;
  let corner = { left: 0, top: 0 };
  let lastStartAt = -Infinity;
  let tracking: { x: number; y: number; moved: boolean; tooltipWasShown: boolean } | null = null;
  let autoHide: TimerId | null = null;

  function cancelAutoHide(): void {
    if (autoHide !== null) timers().clearTimeout(autoHide);
    autoHide = null;
  }

  /** The point relative to the chart, whose corner is read at every touch (the last good one stays). */
  function chartPoint(e: ChartTouchEvent): { x: number; y: number } | null {
    const p = firstTouchPoint(e);
    if (!p) return null;
    try {
      const r = platform().elements.rectOf(POWER_CHART_ID);
      if (r) corner = { left: r.left, top: r.top };
    } catch {
      // the last good corner stays in use
    }
    return { x: p.x - corner.left, y: p.y - corner.top };
  }

  function inPlotBand(y: number): boolean {
    const g = opts.plot();
    return y >= g.top - PLOT_BAND_SLACK_PX && y <= g.top + g.height + PLOT_BAND_SLACK_PX;
  }

  return {
    start(e) {
      opts.railHold.cancel();
      if (!opts.drawn() || (e.touches?.length ?? 0) > 1) return;
      const now = timers().now();
      if (now - lastStartAt < TOUCH_REPEAT_MS) return;
      const p = chartPoint(e);
      if (!p) return;
      lastStartAt = now;
      tracking = { x: p.x, y: p.y, moved: false, tooltipWasShown: opts.tooltipShown() };
      cancelAutoHide();
      if (isInsideRail(p.x, p.y, opts.rail())) opts.railHold.arm(p.x, p.y);
      if (inPlotBand(p.y)) opts.sampleAt(p.x);
    },
    move(e) {
      if (!tracking) return;
      const p = chartPoint(e);
      if (!p) return;
      if (Math.abs(p.x - tracking.x) > TOUCH_MOVE_PX || Math.abs(p.y - tracking.y) > TOUCH_MOVE_PX) {
        tracking.moved = true;
      }
      opts.railHold.move(p.x, p.y);
      if (inPlotBand(p.y)) opts.sampleAt(p.x);
    },
    end() {
      opts.railHold.cancel();
      if (!tracking) return;
      const t = tracking;
      tracking = null;
      if (!t.moved && t.tooltipWasShown) {
        opts.hideTooltip();
        return;
      }
      if (!opts.tooltipShown()) return;
      cancelAutoHide();
      autoHide = timers().setTimeout(() => {
        autoHide = null;
        opts.hideTooltip();
      }, TOOLTIP_AUTO_HIDE_MS);
    },
    cancelAutoHide,
    reset() {
      tracking = null;
      opts.railHold.cancel();
    },
  };
}
