import { finiteOr } from '../format/readers';
import {
  chartTabBarHeight,
  computeRealtimeLayout,
  DEFAULT_STATUS_BAR_PX,
  layoutScaleFor,
  statusBlockMax,
} from '../gestures/layout-metrics';
import { isLongGenerationText } from './live-values';

// How the realtime page shares the window's height between its chart and its
// status panel. The page keeps the reference sizes on every phone (scale 1):
// a taller window gives the chart more room, the panel keeps its size.

export interface RealtimeWindow {
  windowHeight?: number;
  statusBarHeight?: number;
  safeAreaInsets?: { top?: number; bottom?: number } | null;
}

export interface RealtimeLayoutInput {
  window: RealtimeWindow | null | undefined;
  chipCount: number;
  pvsGeneration?: string;
  batGeneration?: string;
}

export interface RealtimePageLayout {
  statusBarHeight: number;
  headerHeight: number;
  chipRowHeight: number;
  tabBarHeight: number;
  chartHeight: number;
  statusBlockHeight: number;
  contentLift: number;
  windowHeight: number;
  layoutScale: number;
  bottomReserve: number;
}

export const MIN_CHART_PX = 120;

/** The status-bar height: the window's (24 when missing or not positive), at least the top inset. */
export function statusBarHeightOf(window: RealtimeWindow | null | undefined): number {
  const reported = finiteOr(window?.statusBarHeight, 0);
  const bar = reported > 0 ? reported : DEFAULT_STATUS_BAR_PX;
  const top = finiteOr(window?.safeAreaInsets?.top, 0);
  return Math.max(bar, top);
}

/** Half the bottom inset, rounded, when it is above 16 px. */
export function bottomReserveOf(window: RealtimeWindow | null | undefined): number {
  const bottom = finiteOr(window?.safeAreaInsets?.bottom, 0);
  return bottom > 16 ? Math.round(bottom / 2) : 0;
}

export function computeRealtimePageLayout(input: RealtimeLayoutInput): RealtimePageLayout {
  const statusBarHeight = statusBarHeightOf(input.window);
  const windowHeight = Math.max(0, finiteOr(input.window?.windowHeight, 0));
  // the reference window: the page keeps its reference sizes on every phone
  const s = layoutScaleFor({ windowWidth: 375, windowHeight: 740 });
  const headerHeight = Math.round(36 * s);
  const tabBarHeight = chartTabBarHeight(s);
  const chipRowHeight = input.chipCount >= 2 ? Math.round(40 * s) : 0;
  const contentLift = Math.round(2 * s);
  const bottomReserve = bottomReserveOf(input.window);
  // the device stage below the status bar, chip row, bottom reserve and header; no known window leaves no room
  const stage =
    windowHeight > 0
      ? computeRealtimeLayout(windowHeight, statusBarHeight + chipRowHeight + bottomReserve, s).deviceStage
      : 0;
  const available = Math.max(0, stage - tabBarHeight);
  const extraLine = Math.max(16, Math.round(18.3 * s));
  let block = statusBlockMax(s);
  if (isLongGenerationText(input.pvsGeneration)) block += extraLine;
  if (isLongGenerationText(input.batGeneration)) block += extraLine;
  let chart = available - block;
  const minChart = Math.round(MIN_CHART_PX * s);
  if (chart < minChart) {
    chart = Math.min(minChart, available);
    block = Math.max(0, available - chart);
  }
  if (chart + block < available) chart = available - block;
  return {
    statusBarHeight,
    headerHeight,
    chipRowHeight,
    tabBarHeight,
    chartHeight: chart,
    statusBlockHeight: block,
    contentLift,
    windowHeight,
    layoutScale: s,
    bottomReserve,
  };
}

/** The top of the chart area: status bar, header, chip row and tab bar. */
export function chartTopOf(layout: RealtimePageLayout): number {
  return layout.statusBarHeight + layout.headerHeight + layout.chipRowHeight + layout.tabBarHeight;
}
