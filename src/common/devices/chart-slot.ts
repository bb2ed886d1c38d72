import { platform } from '../../platform';

// What the devices page asks of its total power chart and metric cards. The
// chart section plugs its own handle in; until it does, this stand-in keeps
// the page's sizes right (the chart height places the fault banner and the
// top strip of the exit swipe) and does nothing else.

export const CHART_HEIGHT_MIN = 200;
export const CHART_HEIGHT_MAX = 280;
export const CHART_HEIGHT_SHARE = 0.42;

export interface DevicesChartHandle {
  /** Loads and draws the chart of these controllers, in list order. */
  loadDevicesChartData(serials: readonly string[]): void;
  redrawChart(): void;
  sizeChartCanvas(): void;
  acquireChartCanvas(): void;
  refreshDevicesPeriodMenu(): void;
  /** Every period back to today (the refresh button and the pull-down). */
  resetPeriodsToToday(): void;
  /** "day", "month" or "year": the summary page opens with it. */
  chartMode(): string;
  /** The chart panel's height in px. */
  chartHeight(): number;
  /** The metric cards' dimming flag, read at load. */
  readMetricsDimmed(): void;
  startMetricAnimation(): void;
  stopMetricAnimation(): void;
  /** Show: the canvas retry counter starts again. */
  onShow(): void;
  /** Hide: canvas dropped, pending checks and touch tracking cancelled. */
  onHide(): void;
  /** Unload: as hide, and the pending retry and timers cancelled. */
  onUnload(): void;
}

/** floor(42 % of the window height), kept within 200..280 px. */
export function chartHeightFor(windowHeight: number): number {
  const h = Math.floor(CHART_HEIGHT_SHARE * (Number.isFinite(windowHeight) ? windowHeight : 0));
  return Math.min(CHART_HEIGHT_MAX, Math.max(CHART_HEIGHT_MIN, h));
}

/** The banner over the chart stands this far from the chart's top. */
export function bannerTopFor(chartHeight: number): number {
  return Math.floor(chartHeight / 2 - 40);
}

export function createChartStandIn(): DevicesChartHandle {
  const noop = () => undefined;
  return {
    loadDevicesChartData: noop,
    redrawChart: noop,
    sizeChartCanvas: noop,
    acquireChartCanvas: noop,
    refreshDevicesPeriodMenu: noop,
    resetPeriodsToToday: noop,
    chartMode: () => 'day',
    chartHeight() {
      try {
        return chartHeightFor(platform().window.getInfo().windowHeight);
      } catch {
        return CHART_HEIGHT_MIN;
      }
    },
    readMetricsDimmed: noop,
    startMetricAnimation: noop,
    stopMetricAnimation: noop,
    onShow: noop,
    onHide: noop,
    onUnload: noop,
  };
}
