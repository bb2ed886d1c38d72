import { platform } from '../../platform';
import { chartCanvasSize } from './devices-chart-view';

// What the devices page asks of its total power chart and metric cards. The
// chart section plugs its own handle in; until it does (and after it leaves),
// this stand-in keeps the chart height right for the exit swipe's top strip
// and does nothing else.

export interface DevicesChartHandle {
  /** Loads and draws the chart of these controllers, in list order; settles when the load has ended. */
  loadDevicesChartData(serials: readonly string[]): Promise<void> | void;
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
      return chartCanvasSize(platform().window.getInfo()).height;
    },
    readMetricsDimmed: noop,
    startMetricAnimation: noop,
    stopMetricAnimation: noop,
    onShow: noop,
    onHide: noop,
    onUnload: noop,
  };
}
