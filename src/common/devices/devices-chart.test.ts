process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createRecordingCanvas, type RecordingCanvas } from '../../platform/recording-canvas';
import { SUMMARY_METRICS_DIMMED_KEY } from '../cloud/storage-keys';
import type { DeviceListEntry } from '../cloud/session';
import { resetLanguageStateForTest, switchLanguage, translate } from '../i18n/i18n';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import * as fleet from '../charts/fleet';
import { createTouchSampleMeta } from '../charts/touch-sample-meta';
import type { CurvePoint, SummaryChartBundle, TodayYesterdayCurves } from '../charts/fleet';
import { createDevicesChart, createDevicesChartHandle, type DevicesChart } from './devices-chart';
import type { DevicesChartHandle } from './chart-slot';
import { sampleValueText, type ChartTouchEvent } from './devices-chart-tooltip';
import { createDevicesChartView, type DevicesChartView } from './devices-chart-view';

vi.mock('../charts/fleet', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../charts/fleet')>();
  return {
    ...orig,
    fetchTodayYesterdayCurves: vi.fn(),
    buildSummaryChartBundle: vi.fn(),
    fetchYesterdayPeakPower: vi.fn(),
  };
});
const curvesMock = vi.mocked(fleet.fetchTodayYesterdayCurves);
const bundleMock = vi.mocked(fleet.buildSummaryChartBundle);
const peakMock = vi.mocked(fleet.fetchYesterdayPeakPower);

// Tuesday 10 June 2025, 14:03 in Shanghai
const NOW = new Date(2025, 5, 10, 14, 3, 0).getTime();
// the chart stands 4 px from the window's left edge and 100 px from its top
const CHART_LEFT = 4;
const CHART_TOP = 100;

let p: FakePlatform;
let canvas: RecordingCanvas;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const hhmm = (m: number) => String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0');
/** n points from midnight, `step` minutes apart. */
const points = (n: number, step: number, value: (i: number) => number): CurvePoint[] =>
  Array.from({ length: n }, (_, i) => ({ label: hhmm(i * step), value: value(i) }));
const curves = (today: CurvePoint[], yesterday: CurvePoint[], allFailed = false): TodayYesterdayCurves => ({
  today,
  yesterday,
  allFailed,
});

const DAYS = Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(2, '0'));
function monthBundle(over: Partial<SummaryChartBundle> = {}): SummaryChartBundle {
  const cur = DAYS.map((_, i) => (i < 10 ? 2 + i : 0));
  const prev = DAYS.map(() => 3);
  return fleet.createSummaryChartBundle({
    current: { name: 'This month', data: cur, time: DAYS, type: 'Gen' },
    compare: { name: 'Last month', data: prev, time: DAYS, type: 'Gen' },
    axisKeys: DAYS,
    chartType: 'Gen',
    genCurrent: 65,
    genPrev: 90,
    touchSampleMeta: DAYS.map((label, i) =>
      createTouchSampleMeta({ label, genKwh: cur[i], prevGenKwh: 3, peakPowerW: 500 + i, prevPeakPowerW: 450 }),
    ),
    ...over,
  });
}

function device(sn: string, over: Partial<DeviceListEntry> = {}): DeviceListEntry {
  return {
    SN: sn,
    Name: sn,
    Online: true,
    OnlineText: 'Online',
    PowerW: 600,
    PowerText: '600',
    PowerUnit: 'W',
    TodayKwh: 2.5,
    TodayGenText: '2.50',
    TodayGenUnit: 'kWh',
    YesterdayKwh: 4,
    YesterdayGenText: '4.00',
    YesterdayGenUnit: 'kWh',
    ...over,
  };
}
const DEVICES = [device('VN001'), device('VN002', { Online: false, PowerW: 300, TodayKwh: 1 })];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = createFakePlatform({ storage: { language: 'en' } });
  canvas = createRecordingCanvas(1146, 840);
  p.canvases.set('powerChart', canvas);
  p.rects.set('powerChart', { left: CHART_LEFT, top: CHART_TOP, width: 382, height: 280, right: 386, bottom: 380 });
  installPlatform(p);
  resetLanguageStateForTest();
  switchLanguage('en');
  curvesMock.mockReset();
  bundleMock.mockReset();
  peakMock.mockReset();
  curvesMock.mockResolvedValue(curves([], []));
  bundleMock.mockResolvedValue(fleet.createSummaryChartBundle());
  peakMock.mockResolvedValue(0);
});
afterEach(() => {
  cancelSheetAutoClose();
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(1);

/** The devices page's steps, run on the chart's handle in the page's order. */
function pageSteps(handle: DevicesChartHandle) {
  return {
    load() {
      handle.readMetricsDimmed();
      handle.refreshDevicesPeriodMenu();
      handle.sizeChartCanvas();
    },
    async ready() {
      handle.sizeChartCanvas();
      handle.acquireChartCanvas();
      await vi.advanceTimersByTimeAsync(60);
      handle.redrawChart();
    },
    show() {
      handle.onShow();
      handle.redrawChart();
      handle.startMetricAnimation();
    },
    hide() {
      handle.onHide();
      handle.stopMetricAnimation();
    },
  };
}

async function openChart(setup?: (v: DevicesChartView) => void) {
  const view = createDevicesChartView();
  setup?.(view);
  const chart = createDevicesChart(view);
  const page = pageSteps(createDevicesChartHandle(chart));
  page.load();
  page.show();
  await page.ready();
  return { view, chart, page };
}

/** The chart with the list applied and its first (live day) load done. */
async function loadedChart(today: CurvePoint[], yesterday: CurvePoint[]) {
  curvesMock.mockResolvedValue(curves(today, yesterday));
  const c = await openChart();
  await c.chart.applyDeviceList(DEVICES);
  await settle();
  return c;
}

const DAY_CURVE = points(160, 5, (i) => (i > 70 ? 300 + i * 5 : 0));
const YESTERDAY = points(288, 5, (i) => (i > 70 && i < 230 ? 250 + i : 0));

function touch(type: 'start' | 'move' | 'end', x: number, y: number): ChartTouchEvent {
  const t = [{ clientX: CHART_LEFT + x, clientY: CHART_TOP + y }];
  return type === 'end' ? { touches: [], changedTouches: t } : { touches: t, changedTouches: t };
}
function tap(chart: DevicesChart, x: number, y: number): void {
  chart.onChartTouchStart(touch('start', x, y));
  chart.onChartTouchEnd(touch('end', x, y));
}
/** x of a time of day on the 328 px wide plot. */
const xAt = (minutes: number) => 40 + (328 * minutes) / 1440;

function lastTransformScale(): number {
  const t = canvas.calls.filter((c) => c.op === 'setTransform');
  return t.length ? (t[t.length - 1].args[0] as number) : NaN;
}
const barPlotFilled = () => canvas.calls.some((c) => c.op === 'set:fillStyle' && c.args[0] === '#e5e2d9');

describe('the chart size', () => {
  it.each([
    [{ windowWidth: 390, windowHeight: 844, pixelRatio: 3, statusBarHeight: 47 }, 382, 280, 1146, 100, 114],
    [{ windowWidth: 320, windowHeight: 480, pixelRatio: 2, statusBarHeight: 0 }, 312, 201, 624, 60, 91],
    [{ windowWidth: 10, windowHeight: 300, pixelRatio: 0, statusBarHeight: 20 }, 360, 200, 360, 60, 87],
  ])('%o gives a %i x %i chart', async (info, w, h, canvasW, banner, menuTop) => {
    p.windowInfo = { ...p.windowInfo, ...info };
    const { view } = await openChart();
    expect([view.width, view.height, view.canvasWidth, view.bannerTop, view.menuPanelTop]).toEqual([
      w,
      h,
      canvasW,
      banner,
      menuTop,
    ]);
  });
});

describe('the menu mirrors', () => {
  it('starts on the live day power curve with the menu closed', async () => {
    const { view } = await openChart();
    expect(view.menu).toMatchObject({ chartMode: 'day', menuVisible: false, activeType: 'Rate' });
    expect(view.menu.title).toBe(translate('totalPowerCurve'));
    expect(view.menu.tabLabels).toEqual({ year: 'Year 2025', month: 'Month 6', day: '10' });
  });

  it.each<[string, number, string, string, number]>([
    ['year', 0, 'Gen', 'yearlySummary', 0],
    ['month', 1, 'Gen', 'monthlySummary', 6],
  ])('a tap on the %s tab opens its menu and charts its generation', async (mode, tab, type, title, items) => {
    const { view, chart } = await openChart();
    await chart.applyDeviceList(DEVICES);
    chart.onChartTabPress(mode);
    await settle();
    expect(view.menu).toMatchObject({
      chartMode: mode,
      menuVisible: true,
      menuMode: mode,
      menuTabIndex: tab,
      activeType: type,
    });
    expect(view.menu.title).toBe(translate(title));
    expect(view.menu.periodItems).toHaveLength(items);
    expect(view.menu.year.yearOptions.map((o) => o.value)).toEqual(['2025', '2024', '2023', '2022']);
    const call = bundleMock.mock.calls[bundleMock.mock.calls.length - 1];
    expect(call[0]).toEqual(['VN001', 'VN002']);
    expect([call[1], call[3]]).toEqual([mode, type]);
  });

  it('closes the menu on a second tap from 400 ms after opening, not before', async () => {
    const { view, chart } = await openChart();
    chart.onChartTabPress('month');
    await vi.advanceTimersByTimeAsync(300);
    chart.onChartTabPress('month');
    expect(view.menu.menuVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    chart.onChartTabPress('month');
    expect(view.menu.menuVisible).toBe(false);
  });

  it('closes the menu by itself about 3 s after it opened', async () => {
    const { view, chart } = await openChart();
    chart.onChartTabPress('year');
    await vi.advanceTimersByTimeAsync(3159);
    expect(view.menu.menuVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2);
    expect(view.menu.menuVisible).toBe(false);
  });

  it('switches a month to its power curve and back to bars', async () => {
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await openChart();
    await chart.applyDeviceList(DEVICES);
    chart.onChartTabPress('month');
    await settle();
    expect(barPlotFilled()).toBe(true);
    canvas.calls.length = 0;
    chart.pickChartDisplayType('Rate');
    await settle();
    expect(view.menu.title).toBe(translate('totalPowerCurve'));
    expect(view.menu.activeType).toBe('Rate');
    expect(bundleMock.mock.calls[bundleMock.mock.calls.length - 1][3]).toBe('Rate');
    expect(barPlotFilled()).toBe(false);
    expect(view.chartDrawn).toBe(true);
  });

  it('names a past month "History" and offers no comparison, only its total', async () => {
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await openChart();
    await chart.applyDeviceList(DEVICES);
    chart.onChartTabPress('month');
    await settle();
    chart.pickChartPeriod('3');
    await settle();
    expect(view.menu.title).toBe(translate('chartDisplayHistoryData'));
    expect(view.menu.tabLabels.month).toBe('Month 4');
    expect(bundleMock.mock.calls[bundleMock.mock.calls.length - 1][4]).toEqual({ year: 2025, monthIndex: 3 });
    expect(view.legendItems).toEqual([]);
    expect(view.trailingText).toBe(translate('chartSampleMonthTotalGen') + ' 65.0 kWh');
    expect(view.legendVisible).toBe(true);
  });

  it('puts every period back to today before a refresh', async () => {
    const { view, chart } = await openChart();
    chart.onChartTabPress('month');
    chart.pickChartPeriod('1');
    expect(view.menu.tabLabels.month).toBe('Month 2');
    chart.resetPeriodsToToday();
    expect(view.menu.tabLabels.month).toBe('Month 6');
  });

  it('follows a language switch', async () => {
    const { view, chart } = await openChart();
    switchLanguage('cn');
    chart.refreshLanguage();
    expect(view.menu.title).toBe(translate('totalPowerCurve'));
    expect(view.menu.title).not.toBe('Total power curve');
  });
});

describe('loads', () => {
  it('draws the live day from today and yesterday, in W below 1000 W', async () => {
    const { view } = await loadedChart(DAY_CURVE, YESTERDAY);
    expect(view.chartDrawn).toBe(true);
    expect(view.messageKey).toBe('');
    expect(view.unitText).toBe('kW');
    const { view: small } = await loadedChart(
      points(100, 5, () => 800),
      [],
    );
    expect(small.unitText).toBe('W');
    expect(small.yLabels[0].text).toBe(String(Number(small.yLabels[0].text)));
  });

  it('drops a load that a newer one replaced', async () => {
    const day = deferred<TodayYesterdayCurves>();
    const month = deferred<SummaryChartBundle>();
    curvesMock.mockReturnValue(day.promise);
    bundleMock.mockReturnValue(month.promise);
    const { view, chart } = await openChart();
    void chart.applyDeviceList(DEVICES);
    chart.onChartTabPress('month');
    month.resolve(monthBundle());
    await settle();
    expect(barPlotFilled()).toBe(true);
    canvas.calls.length = 0;
    day.resolve(curves(DAY_CURVE, YESTERDAY));
    await settle();
    expect(canvas.calls).toEqual([]);
    expect(chart.cache().axisLabels).toHaveLength(10);
    expect(view.unitText).toBe('(kWh)');
  });

  it('drops the failure of a replaced load', async () => {
    const day = deferred<TodayYesterdayCurves>();
    curvesMock.mockReturnValue(day.promise);
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await openChart();
    void chart.applyDeviceList(DEVICES);
    chart.onChartTabPress('month');
    await settle();
    day.reject(new Error('network'));
    await settle();
    expect(view.messageKey).toBe('');
    expect(view.chartDrawn).toBe(true);
  });

  it.each<[string, () => void]>([
    ['every request failed', () => bundleMock.mockResolvedValue(monthBundle({ allFailed: true }))],
    ['the load threw', () => bundleMock.mockRejectedValue(new Error('boom'))],
  ])('says the load failed when %s, keeping the cards', async (_n, arrange) => {
    const { view, chart, page } = await loadedChart(DAY_CURVE, YESTERDAY);
    const before = chart.metrics();
    arrange();
    chart.onChartTabPress('month');
    await settle();
    expect(view.messageKey).toBe('chartLoadFailedLabel');
    expect(view.chartDrawn).toBe(false);
    expect(view.legendVisible).toBe(false);
    expect(chart.metrics()).toEqual(before);
    // the day curve left in the cache is not drawn under the month tab
    page.hide();
    page.show();
    expect(view.chartDrawn).toBe(false);
  });

  it('tells a failed live day from one without data', async () => {
    curvesMock.mockResolvedValue(curves([], [], true));
    const failed = await openChart();
    await failed.chart.applyDeviceList(DEVICES);
    expect(failed.view.messageKey).toBe('chartLoadFailedLabel');
    curvesMock.mockResolvedValue(curves([], []));
    const empty = await openChart();
    await empty.chart.applyDeviceList(DEVICES);
    expect(empty.view.messageKey).toBe('chartNoDataLabel');
  });

  it('shows no data and no cards for one sample in each day', async () => {
    const { view } = await loadedChart(
      points(1, 5, () => 200),
      points(1, 5, () => 300),
    );
    expect(view.messageKey).toBe('chartNoDataLabel');
    expect(view.chartDrawn).toBe(false);
    expect(view.spotlightVisible).toBe(false);
  });

  it('shows no data for a bundle without axis labels', async () => {
    bundleMock.mockResolvedValue(fleet.createSummaryChartBundle());
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTabPress('year');
    await settle();
    expect(view.messageKey).toBe('chartNoDataLabel');
  });

  it('cuts the days after today from the current month and scales it', async () => {
    bundleMock.mockResolvedValue(
      monthBundle({ current: { name: '', data: DAYS.map(() => 1500), time: DAYS, type: 'Gen' } }),
    );
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTabPress('month');
    await settle();
    expect(chart.cache().axisLabels).toEqual(DAYS.slice(0, 10));
    expect(chart.cache().mainValues[0]).toBe(1.5);
    expect(view.unitText).toBe('(MWh)');
    expect(chart.cache().metas.map((m) => m.label)).toEqual(DAYS.slice(0, 10));
    expect(chart.cache().metas[2]).toMatchObject({ dateLabel: '2025-06-03', genKwh: 4, peakPowerW: 502 });
  });

  it('drops results that come after unload', async () => {
    const day = deferred<TodayYesterdayCurves>();
    curvesMock.mockReturnValue(day.promise);
    const { view, chart } = await openChart();
    void chart.applyDeviceList(DEVICES);
    chart.onPageUnload();
    day.resolve(curves(DAY_CURVE, YESTERDAY));
    await settle();
    expect(view.chartDrawn).toBe(false);
    expect(view.messageKey).toBe('chartLoadingLabel');
  });

  it('does not load for an empty list on a tab change', async () => {
    const { chart } = await openChart();
    chart.onChartTabPress('month');
    await settle();
    expect(bundleMock).not.toHaveBeenCalled();
  });
});

describe('legend and colours', () => {
  it('names today and yesterday, yesterday off at first', async () => {
    const { view } = await loadedChart(DAY_CURVE, YESTERDAY);
    expect(view.legendItems.map((i) => [i.which, i.label, i.on])).toEqual([
      ['current', translate('todayLegend'), true],
      ['prev', translate('yesterday'), false],
    ]);
    expect(view.legendVisible).toBe(true);
  });

  it('switches to the other series when the only shown one is tapped', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.toggleLegendSeries('current');
    expect(chart.legendFlags()).toEqual({ mainShown: false, compareShown: true });
    expect(view.legendItems.map((i) => i.on)).toEqual([false, true]);
    chart.toggleLegendSeries('prev');
    expect(chart.legendFlags()).toEqual({ mainShown: true, compareShown: false });
  });

  it('redraws 16 ms after a legend tap, once for taps in a row', async () => {
    const { chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    canvas.calls.length = 0;
    chart.toggleLegendSeries('prev');
    chart.toggleLegendSeries('current');
    await vi.advanceTimersByTimeAsync(15);
    expect(canvas.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(canvas.calls.filter((c) => c.op === 'setTransform')).toHaveLength(1);
  });

  it('keeps the axis unit of a month chart over a legend tap', async () => {
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTabPress('month');
    await settle();
    expect(view.legendItems.map((i) => i.on)).toEqual([true, true]);
    chart.toggleLegendSeries('prev');
    await vi.advanceTimersByTimeAsync(16);
    expect(view.unitText).toBe('(kWh)');
  });

  it('colours the bars of a series and leaves its line colour alone', async () => {
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTabPress('month');
    await settle();
    chart.openSeriesColorPicker('current');
    expect(view.picker).toEqual({
      visible: true,
      title: translate('legendColorPickerTitle') + ' - ' + translate('thisMonthLegend'),
      activeColor: '#42A5F5',
    });
    chart.pickSeriesColor('#2e7d32');
    expect(view.picker.visible).toBe(false);
    expect(view.mainColor).toBe('#2e7d32');
    expect(canvas.calls.some((c) => c.op === 'set:fillStyle' && c.args[0] === '#2e7d32')).toBe(true);
    chart.pickChartDisplayType('Rate');
    await settle();
    expect(view.mainColor).toBe('#ff6000');
    expect(view.compareColor).toBe('#ffd27f');
  });

  it('resets a colour to its default', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.openSeriesColorPicker('prev');
    chart.pickSeriesColor('#000000');
    expect(view.compareColor).toBe('#000000');
    await vi.advanceTimersByTimeAsync(700);
    chart.openSeriesColorPicker('prev');
    expect(view.picker.activeColor).toBe('#000000');
    chart.resetSeriesColor();
    expect(view.compareColor).toBe('#ffd27f');
  });

  it('does not reopen the picker from a long press within 680 ms of its close', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.openSeriesColorPicker('current');
    chart.closeSeriesColorPicker();
    await vi.advanceTimersByTimeAsync(679);
    chart.openSeriesColorPicker('current');
    expect(view.picker.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    chart.openSeriesColorPicker('current');
    expect(view.picker.visible).toBe(true);
  });
});

describe('the touch tooltip', () => {
  const TODAY_480 = points(480, 3, (i) => 1000 + i);

  it('shows the loaded point nearest the touched time of a 480-point day', async () => {
    const { view, chart } = await loadedChart(TODAY_480, []);
    chart.onChartTouchStart(touch('start', xAt(20 * 60 + 1), 100));
    expect(view.tooltip).toMatchObject({ visible: true, index: 400, title: '20:00' });
    expect(view.tooltip.lines).toEqual([{ name: translate('chartSamplePower'), value: '1.40 kW', color: '' }]);
    expect(view.tooltip.guide).toEqual({ left: xAt(1200) - 0.5, top: 14, height: 212 });
    // near the right edge the box goes left of the finger
    expect(view.tooltip.box).toEqual({ left: xAt(1200) - 178, top: 6, width: 168 });
  });

  it('keeps a touch past the end of today on today’s curve, not on yesterday’s hidden one', async () => {
    const today = points(132, 5, (i) => 100 + i);
    const { view, chart } = await loadedChart(today, points(288, 5, () => 5000));
    chart.onChartTouchStart(touch('start', xAt(12 * 60), 100));
    expect(view.tooltip).toMatchObject({ visible: true, index: 131, title: '10:55' });
    expect(view.tooltip.lines.map((l) => l.value)).toEqual(['231 W']);
    // with today hidden the finger walks yesterday's curve
    chart.toggleLegendSeries('current');
    await vi.advanceTimersByTimeAsync(30);
    chart.onChartTouchStart(touch('start', xAt(12 * 60), 100));
    expect(view.tooltip).toMatchObject({ index: 144, title: '12:00' });
  });

  it('adds yesterday’s power at the same time when yesterday is shown', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.toggleLegendSeries('prev');
    await vi.advanceTimersByTimeAsync(16);
    chart.onChartTouchStart(touch('start', xAt(100 * 5), 100));
    expect(view.tooltip.title).toBe('08:20');
    expect(view.tooltip.lines).toEqual([
      { name: translate('chartSamplePower'), value: '800 W', color: '' },
      { name: translate('chartSampleYesterdayPower'), value: '350 W', color: '' },
    ]);
    expect(view.tooltip.compareDot.visible).toBe(true);
    expect(view.tooltip.box.left).toBe(xAt(500) + 10);
  });

  it('hides on a tap while it shows and stays after a drag until 4 s after release', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    tap(chart, xAt(600), 100);
    expect(view.tooltip.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    tap(chart, xAt(700), 100);
    expect(view.tooltip.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    chart.onChartTouchStart(touch('start', xAt(600), 100));
    chart.onChartTouchMove(touch('move', xAt(660), 104));
    chart.onChartTouchEnd(touch('end', xAt(660), 104));
    expect(view.tooltip).toMatchObject({ visible: true, title: '11:00' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(view.tooltip.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.tooltip.visible).toBe(false);
  });

  it('ignores a start delivered twice, a second finger and touches above the plot band', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTouchStart(touch('start', xAt(600), 100));
    chart.onChartTouchEnd(touch('end', xAt(600), 100));
    chart.onChartTouchStart(touch('start', xAt(600), 100));
    chart.onChartTouchEnd(touch('end', xAt(600), 100));
    // the repeat within 24 ms did not count as a second tap
    expect(view.tooltip.visible).toBe(true);
    chart.hideChartSample();
    await vi.advanceTimersByTimeAsync(30);
    const two = {
      touches: [
        { clientX: 100, clientY: 200 },
        { clientX: 150, clientY: 200 },
      ],
    };
    chart.onChartTouchStart(two);
    expect(view.tooltip.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    chart.onChartTouchStart(touch('start', xAt(600), 7));
    expect(view.tooltip.visible).toBe(false);
  });

  it('reads a month sample through its meta', async () => {
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTouchStart(touch('start', 0, 0));
    chart.onChartTabPress('month');
    await settle();
    await vi.advanceTimersByTimeAsync(30);
    // bar 3 of 10 on the plot
    chart.onChartTouchStart(touch('start', 40 + (328 / 10) * 2.5, 120));
    expect(view.tooltip.index).toBe(2);
    expect(view.tooltip.title).toContain('2025');
    expect(view.tooltip.lines.length).toBeGreaterThan(0);
  });

  it.each([
    [523.4, true, '', '523 W'],
    [1250, true, 'kW', '1.25 kW'],
    [12.5, false, '(kWh)', '12.5 kWh'],
    [3.00004, false, '(kW)', '3 kW'],
    [3.456, false, '', '3.46'],
  ])('writes %s (live %s, unit "%s") as "%s"', (v, live, unit, text) => {
    expect(sampleValueText(v, live, unit)).toBe(text);
  });
});

describe('the canvas', () => {
  it('retries a canvas it cannot get 20 times, 80 ms apart, and again after the next show', async () => {
    const context2d = vi.fn(() => null);
    p.canvas.context2d = context2d;
    curvesMock.mockResolvedValue(curves(DAY_CURVE, YESTERDAY));
    const { chart, page } = await openChart();
    await chart.applyDeviceList(DEVICES);
    const before = context2d.mock.calls.length;
    await vi.advanceTimersByTimeAsync(80 * 25);
    expect(context2d.mock.calls.length - before).toBe(20);
    page.hide();
    page.show();
    p.canvas.context2d = () => canvas;
    await vi.advanceTimersByTimeAsync(80);
    expect(chart.view.chartDrawn).toBe(true);
  });

  it('redraws at the new scale when the canvas resolution changed after a drawing', async () => {
    const { chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    expect(lastTransformScale()).toBe(3);
    canvas.canvas!.width = 764;
    await vi.advanceTimersByTimeAsync(160);
    expect(lastTransformScale()).toBe(2);
    expect(chart.view.chartDrawn).toBe(true);
  });

  it('draws nothing while the page is hidden', async () => {
    const { chart, page } = await loadedChart(DAY_CURVE, YESTERDAY);
    page.hide();
    canvas.calls.length = 0;
    chart.redrawChart();
    chart.toggleLegendSeries('prev');
    await vi.advanceTimersByTimeAsync(200);
    expect(canvas.calls).toEqual([]);
  });
});

describe('the metric cards', () => {
  it('show the list totals and the top of yesterday’s curve in day mode', async () => {
    const { view } = await loadedChart(DAY_CURVE, YESTERDAY);
    expect(view.cards.map((c) => c.value)).toEqual(['600 W', '479 W', '3.5 kWh', '8.0 kWh']);
    expect(view.cards[0].stateClass).toBe('is-active');
  });

  it('show the chart totals and no borrowed peak in month mode; the peak is fetched once', async () => {
    peakMock.mockResolvedValue(2222);
    bundleMock.mockResolvedValue(monthBundle());
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTabPress('month');
    await settle();
    expect(view.cards.map((c) => [c.label, c.value])).toEqual([
      [translate('liveTotalPower'), '600 W'],
      [translate('peakLastMonth'), '—'],
      [translate('genThisMonthShort'), '65.0 kWh'],
      [translate('genLastMonthShort'), '90.0 kWh'],
    ]);
    chart.pickChartPeriod('4');
    await settle();
    expect(peakMock).toHaveBeenCalledTimes(1);
    // a past day reads yesterday's peak from that one fetch
    chart.onChartTabPress('day');
    chart.pickChartPeriod('3');
    await settle();
    expect(view.cards[1].value).toBe('2.2 kW');
  });

  it('dim on a hold of 550 ms in the rail; the press of that touch does not undim', async () => {
    const { view, chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTouchStart(touch('start', 330, 120));
    await vi.advanceTimersByTimeAsync(550);
    expect(view.cards.every((c) => c.stateClass === 'is-alldim')).toBe(true);
    expect(p.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('true');
    chart.onChartTouchEnd(touch('end', 330, 120));
    await vi.advanceTimersByTimeAsync(1000);
    chart.onMetricsPress();
    expect(chart.metricAnimation().isDimmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(30);
    tap(chart, 330, 120);
    chart.onMetricsPress();
    expect(chart.metricAnimation().isDimmed()).toBe(false);
    expect(view.tooltip.visible).toBe(false);
  });

  it('do not dim when the finger leaves the rail or lifts early', async () => {
    const { chart } = await loadedChart(DAY_CURVE, YESTERDAY);
    chart.onChartTouchStart(touch('start', 330, 120));
    chart.onChartTouchMove(touch('move', 330, 132));
    await vi.advanceTimersByTimeAsync(600);
    chart.onChartTouchEnd(touch('end', 330, 132));
    await vi.advanceTimersByTimeAsync(30);
    chart.onChartTouchStart(touch('start', 330, 120));
    await vi.advanceTimersByTimeAsync(300);
    chart.onChartTouchEnd(touch('end', 330, 120));
    await vi.advanceTimersByTimeAsync(600);
    expect(chart.metricAnimation().isDimmed()).toBe(false);
  });

  it('start dimmed when the stored choice says so', async () => {
    p.storage.set(SUMMARY_METRICS_DIMMED_KEY, 'true');
    const { view } = await loadedChart(DAY_CURVE, YESTERDAY);
    expect(view.cards.map((c) => c.stateClass)).toEqual(Array(4).fill('is-alldim'));
    expect(view.spotlightVisible).toBe(false);
  });

  it('stop with the page and start again from the first card on show', async () => {
    const { view, chart, page } = await loadedChart(DAY_CURVE, YESTERDAY);
    await vi.advanceTimersByTimeAsync(5300);
    expect(view.cards[2].stateClass).toBe('is-active');
    page.hide();
    expect(chart.metricAnimation().isRunning()).toBe(false);
    page.show();
    expect(view.cards[0].stateClass).toBe('is-active');
  });
});
