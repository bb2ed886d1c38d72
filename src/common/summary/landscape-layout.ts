// The landscape summary's measurements: chart height, layout scale and the
// page's style texts from the window metrics, the chart host's rectangle, and
// the short poll that measures again while the screen turns.
import { platform, type SystemWindowInfo, type TimerId } from '../../platform';
import { finiteOr } from '../format/readers';
import { layoutScaleFor } from '../gestures/layout-metrics';
import type { Box } from './ticker-lanes';

export const HEADER_HEIGHT = 44;
export const CHART_BOTTOM_GAP = 4;
export const MIN_CHART_HEIGHT = 160;
export const HOST_BACKGROUND = '#085db4';
export const CHART_HOST_ID = 'landscape-chart-host';
export const ORIENTATION_POLL_MS = 50;
/** From this long after the poll began every read measures. */
export const ORIENTATION_EAGER_MS = 400;
export const ORIENTATION_GIVE_UP_MS = 2400;

export interface LandscapeLayout {
  width: number;
  height: number;
  statusBar: number;
  layoutScale: number;
  chartHeight: number;
  menuPanelTop: number;
  pageStyle: string;
  chartHostStyle: string;
  statusBarStyle: string;
}

/**
 * The layout for a window reading. The page is laid out landscape whatever
 * the reading says: while the screen still turns, or where the platform
 * shows a landscape page rotated in a portrait window, the longer side is the
 * page's width.
 */
export function measureLandscapeLayout(info: Partial<SystemWindowInfo> | null | undefined): LandscapeLayout {
  const a = finiteOr(info?.windowWidth, 0);
  const b = finiteOr(info?.windowHeight, 0);
  const w = Math.max(a, b);
  const h = Math.min(a, b);
  const statusBar = Math.max(0, finiteOr(info?.statusBarHeight, 0));
  const layoutScale = layoutScaleFor({
    windowWidth: h,
    windowHeight: w,
    screenWidth: h,
    screenHeight: w,
  });
  const chartHeight = Math.max(MIN_CHART_HEIGHT, h - statusBar - HEADER_HEIGHT - CHART_BOTTOM_GAP);
  return {
    width: w,
    height: h,
    statusBar,
    layoutScale,
    chartHeight,
    menuPanelTop: statusBar + HEADER_HEIGHT,
    pageStyle: 'height:' + h + 'px;width:100%;',
    chartHostStyle: 'height:' + chartHeight + 'px;background-color:' + HOST_BACKGROUND + ';',
    statusBarStyle: 'height:' + statusBar + 'px;',
  };
}

/** Where the chart host stands when it cannot be measured. */
export function estimatedChartHost(layout: LandscapeLayout): Box {
  return { left: 4, top: layout.statusBar + HEADER_HEIGHT, width: layout.width - 8, height: layout.chartHeight };
}

export function readWindowInfo(): SystemWindowInfo | null {
  try {
    return platform().window.getInfo();
  } catch {
    return null;
  }
}

export function measureChartHost(layout: LandscapeLayout): Box {
  try {
    const r = platform().elements.rectOf(CHART_HOST_ID);
    if (r && r.width > 0 && r.height > 0) return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    // the estimate below stands in
  }
  return estimatedChartHost(layout);
}

export interface OrientationPoll {
  start(): void;
  stop(): void;
  running(): boolean;
}

/**
 * Reads the window every 50 ms: two landscape readings in a row measure and
 * end the poll; from 400 ms on every reading measures; at 2400 ms it measures
 * a last time and ends. A start while it runs begins again.
 */
export function createOrientationPoll(measure: () => void): OrientationPoll {
  const timers = () => platform().timers;
  let timer: TimerId | null = null;
  let startedAt = 0;
  let landscapeReads = 0;
  const stop = () => {
    if (timer !== null) timers().clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    const elapsed = timers().now() - startedAt;
    if (elapsed >= ORIENTATION_GIVE_UP_MS) {
      stop();
      measure();
      return;
    }
    const info = readWindowInfo();
    const landscape = !!info && info.windowWidth > info.windowHeight;
    landscapeReads = landscape ? landscapeReads + 1 : 0;
    if (landscapeReads >= 2) {
      stop();
      measure();
      return;
    }
    if (elapsed >= ORIENTATION_EAGER_MS) measure();
  };
  return {
    start() {
      stop();
      startedAt = timers().now();
      landscapeReads = 0;
      timer = timers().setInterval(tick, ORIENTATION_POLL_MS);
    },
    stop,
    running: () => timer !== null,
  };
}
