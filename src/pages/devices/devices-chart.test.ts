process.env.TZ = 'Asia/Shanghai';

import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createRecordingCanvas } from '../../platform/recording-canvas';
import { SUMMARY_METRICS_DIMMED_KEY } from '../../common/storage-keys';
import type { DeviceListEntry } from '../../common/cloud/session';
import type { DevicesChartHandle } from '../../common/devices/chart-slot';
import { resetLanguageStateForTest, switchLanguage, translate } from '../../common/i18n/i18n';
import { cancelSheetAutoClose } from '../../common/gestures/tap-gate';
import * as fleet from '../../common/charts/fleet';
import DevicesChart from './devices-chart.vue';

vi.mock('../../common/charts/fleet', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../common/charts/fleet')>();
  return {
    ...orig,
    fetchTodayYesterdayCurves: vi.fn(),
    buildSummaryChartBundle: vi.fn(),
    fetchYesterdayPeakPower: vi.fn(),
  };
});
const curvesMock = vi.mocked(fleet.fetchTodayYesterdayCurves);
const bundleMock = vi.mocked(fleet.buildSummaryChartBundle);

const NOW = new Date(2025, 5, 10, 14, 3, 0).getTime();
let p: FakePlatform;
let handle: DevicesChartHandle;

const hhmm = (m: number) => String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0');
const dayCurve = (n: number, base: number) =>
  Array.from({ length: n }, (_, i) => ({ label: hhmm(i * 5), value: i > 60 ? base + i : 0 }));

const DEVICES: DeviceListEntry[] = ['VN001', 'VN002', 'VN003'].map((SN, i) => ({
  SN,
  Name: SN,
  Online: i < 2,
  OnlineText: '',
  PowerW: 450,
  PowerText: '',
  PowerUnit: 'W',
  TodayKwh: 1.5,
  TodayGenText: '',
  TodayGenUnit: 'kWh',
  YesterdayKwh: 2,
  YesterdayGenText: '',
  YesterdayGenUnit: 'kWh',
}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  p = createFakePlatform({ storage: { language: 'en' } });
  p.canvases.set('powerChart', createRecordingCanvas(1146, 840));
  p.rects.set('powerChart', { left: 4, top: 100, width: 382, height: 280, right: 386, bottom: 380 });
  installPlatform(p);
  resetLanguageStateForTest();
  switchLanguage('en');
  curvesMock.mockReset();
  bundleMock.mockReset();
  vi.mocked(fleet.fetchYesterdayPeakPower).mockResolvedValue(0);
  curvesMock.mockResolvedValue({ today: dayCurve(170, 400), yesterday: dayCurve(288, 300), allFailed: false });
  bundleMock.mockResolvedValue(fleet.createSummaryChartBundle());
});
afterEach(() => {
  cancelSheetAutoClose();
  vi.useRealTimers();
});

/** Mounts the section and runs the devices page's load, show and ready steps on its handle. */
async function mountChart(): Promise<VueWrapper> {
  const w = mount(DevicesChart, {
    props: { devices: DEVICES, onAttach: (h: DevicesChartHandle | null) => h && (handle = h) },
  });
  handle.readMetricsDimmed();
  handle.refreshDevicesPeriodMenu();
  handle.sizeChartCanvas();
  handle.onShow();
  handle.redrawChart();
  handle.startMetricAnimation();
  handle.sizeChartCanvas();
  handle.acquireChartCanvas();
  await vi.advanceTimersByTimeAsync(60);
  handle.redrawChart();
  return w;
}

/** The page applied its list. */
async function withList(w: VueWrapper): Promise<void> {
  handle.loadDevicesChartData(DEVICES.map((d) => d.SN));
  await vi.advanceTimersByTimeAsync(1);
  await w.vm.$nextTick();
}

const text = (w: VueWrapper, sel: string) => w.find(sel).text();
const touchAt = (x: number, y: number) => ({
  touches: [{ clientX: 4 + x, clientY: 100 + y }],
  changedTouches: [{ clientX: 4 + x, clientY: 100 + y }],
});

describe('devices-chart', () => {
  it('says it is loading, then draws the day with its axis, legend and four cards', async () => {
    const w = await mountChart();
    expect(text(w, '[data-test=chart-message]')).toBe(translate('chartLoadingLabel'));
    expect(w.findAll('.smc-card')).toHaveLength(0);
    await withList(w);
    expect(w.find('[data-test=chart-message]').exists()).toBe(false);
    expect(text(w, '[data-test=chart-title]')).toBe('Total power curve');
    expect(w.findAll('[data-test=chart-xlabel]').map((l) => l.text())).toEqual([
      '00:00',
      '05:00',
      '09:00',
      '14:00',
      '18:00',
      '23:00',
    ]);
    expect(w.find('[data-test=legend-bar]').text()).toContain('Today');
    const cards = w.findAll('.smc-card');
    expect(cards.map((c) => c.find('.smc-value').text())).toEqual(['900 W', '587 W', '4.5 kWh', '6.0 kWh']);
    expect(cards[0].classes()).toEqual(expect.arrayContaining(['live', 'is-active', 'is-solid']));
    const canvas = w.find('canvas');
    expect(canvas.attributes('id')).toBe('powerChart');
    expect([canvas.attributes('width'), canvas.attributes('height')]).toEqual(['1146', '840']);
    w.unmount();
  });

  it('marks the active tab and opens the period menu from a tab', async () => {
    const w = await mountChart();
    await withList(w);
    const tabs = () => w.findAll('[data-test=chart-tab]');
    expect(tabs().map((t) => t.text())).toEqual(['Year 2025', 'Month 6', '10']);
    expect(tabs()[2].attributes('style')).toContain('background-color: #1ea9ef');
    await tabs()[1].trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(tabs()[1].attributes('style')).toContain('background-color: #1ea9ef');
    expect(tabs()[2].attributes('style')).toContain('transparent');
    expect(w.find('[data-test=display-menu]').exists()).toBe(true);
    expect(text(w, '[data-test=chart-title]')).toBe('Monthly summary');
    // the page opens the summary in this mode and places its banner by this height
    expect([handle.chartMode(), handle.chartHeight()]).toEqual(['month', 280]);
    expect(w.emitted('tabpress')).toEqual([['month']]);
    expect(bundleMock).toHaveBeenLastCalledWith(
      ['VN001', 'VN002', 'VN003'],
      'month',
      expect.any(Function),
      'Gen',
      { year: 2025, monthIndex: 5 },
    );
    await w.find('[data-tag="period:2"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(bundleMock).toHaveBeenLastCalledWith(expect.anything(), 'month', expect.anything(), 'Gen', {
      year: 2025,
      monthIndex: 2,
    });
    expect(tabs()[1].text()).toBe('Month 3');
    await vi.advanceTimersByTimeAsync(480);
    expect(w.find('[data-test=display-menu]').exists()).toBe(false);
    w.unmount();
  });

  it('hands the page its handle on mount and takes it back on unmount', async () => {
    const attached: (DevicesChartHandle | null)[] = [];
    const w = mount(DevicesChart, { props: { onAttach: (h: DevicesChartHandle | null) => attached.push(h) } });
    expect(attached).toHaveLength(1);
    expect(typeof attached[0]?.loadDevicesChartData).toBe('function');
    w.unmount();
    expect(attached[1]).toBeNull();
  });

  it('says the load failed, without cards or legend', async () => {
    bundleMock.mockResolvedValue(fleet.createSummaryChartBundle({ allFailed: true }));
    const w = await mountChart();
    await withList(w);
    await w.findAll('[data-test=chart-tab]')[0].trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(text(w, '[data-test=chart-message]')).toBe('Failed to load chart');
    expect(w.findAll('.smc-card')).toHaveLength(0);
    expect(w.find('[data-test=legend-bar]').exists()).toBe(false);
    w.unmount();
  });

  it('shows the tooltip of the touched time', async () => {
    const w = await mountChart();
    await withList(w);
    const x = 40 + (328 * 600) / 1440;
    await w.find('[data-test=chart-area]').trigger('touchstart', touchAt(x, 120));
    const tip = w.find('[data-test=chart-tooltip]');
    expect(tip.find('.dc-tip-title').text()).toBe('10:00');
    expect(tip.find('.dc-tip-line').text()).toContain('520 W');
    w.unmount();
  });

  it('dims the cards on a press of the rail and remembers it', async () => {
    const w = await mountChart();
    await withList(w);
    await w.find('#metricsRail').trigger('click');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.findAll('.smc-card').every((c) => c.classes().includes('is-alldim'))).toBe(true);
    expect(p.storage.get(SUMMARY_METRICS_DIMMED_KEY)).toBe('true');
    // the cards stay dim over a hide and show
    handle.onHide();
    handle.stopMetricAnimation();
    handle.onShow();
    handle.redrawChart();
    handle.startMetricAnimation();
    await vi.advanceTimersByTimeAsync(120);
    expect(w.findAll('.smc-card')[0].classes()).toContain('is-alldim');
    w.unmount();
  });

  it('opens the colour picker from a long press on a legend item', async () => {
    const w = await mountChart();
    await withList(w);
    await w.find('.legend-item[data-which="current"]').trigger('touchstart', touchAt(10, 270));
    await vi.advanceTimersByTimeAsync(520);
    expect(w.find('[data-test=color-picker]').exists()).toBe(true);
    expect(w.find('.bcp-title').text()).toBe('Legend Color - Today');
    w.unmount();
  });
});
