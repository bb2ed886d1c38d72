/*
 * Drives the realtime chart controller against a simulated cloud and controller hotspot on a fake
 * clock. A test changes the host object or calls the chart as the page would, lets time pass with
 * settle, then reads chart.state and the requests the simulator recorded. One simulator serves the
 * whole run, while the world, the host and the chart are made anew for each test. The last group
 * switches the host to direct mode, where the curves come from the controller itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  type ControlWorld,
} from '../control/control-sim-fixture';
import { cancelSheetAutoClose } from '../gestures/tap-gate';
import { EN } from '../i18n/lang/en';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../local/hotspot-host';
import { activateLocalMode } from '../local/local-device-host';
import { resetLocalCurvesForTest } from '../local-curve';
import { createRealtimeChart, pointsUntilNow, type RealtimeChart } from './realtime-chart';

let sim: SimHandle;
let world: ControlWorld;
let chart: RealtimeChart;
let host: { sn: string; local: boolean; unloaded: boolean; refreshes: number };

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  // a day in mid-June: the month axis has room for May's 31 days
  world = await freshControlWorld(sim, new Date(2024, 5, 12, 12, 0, 0));
  resetLocalCurvesForTest();
  host = { sn: ONLINE_SN, local: false, unloaded: false, refreshes: 0 };
  // The chart gets getters, not values, so a test can change host.sn or host.local after the chart
  // exists, even in the middle of a load.
  chart = createRealtimeChart({
    sn: () => host.sn,
    isLocal: () => host.local,
    isUnloaded: () => host.unloaded,
    layoutScale: () => 1,
    chartHeight: () => 300,
    afterLocalCurves: () => void host.refreshes++,
    localWorkCancelled: () => false,
  });
});

afterEach(() => {
  // The chart and the sheet's timer are stopped while the fake clock is still installed; the real
  // timers come back last.
  chart.dispose();
  cancelSheetAutoClose();
  vi.useRealTimers();
});

/**
 * A function, so that each assertion reads the state of that moment and not one captured before
 * the action.
 */
const s = () => chart.state;
const seriesRoles = () => s().chartData.series.map((x) => x.role);

async function settle(ms = 2000): Promise<void> {
  // The async form also lets promises run between timers, which a load needs to get from one
  // request to the next step.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the cloud chart', () => {
  it('draws only today at load, and yesterday once its legend item is tapped', async () => {
    chart.showRealtimePlaceholderChart();
    expect(s().chartData.time).toHaveLength(288);
    await chart.loadRealtimeChartData();
    expect(seriesRoles()).toEqual(['main']);
    expect([s().legendCurrentName, s().legendPrevName]).toEqual([EN.todayLegend, EN.yesterday]);
    expect([s().legendCurrentColor, s().legendPrevColor]).toEqual(['#ff9030', '#fff080']);
    chart.toggleLegend('prev');
    await settle(16);
    expect(seriesRoles()).toEqual(['main', 'compare']);
    // The dashed line has its own shade: #ffd27f here, against #fff080 for its legend entry.
    expect(s().chartData.series[1]).toMatchObject({ color: '#ffd27f', dashed: true });
  });

  it('switches the other series on when the last one shown is tapped off', async () => {
    await chart.loadRealtimeChartData();
    // Only the current series is on after a day load, so this tap would leave an empty chart; the
    // previous one takes over.
    chart.toggleLegend('current');
    // The switches change at once, but the series are read only after the 16 ms below, when the
    // redraw is done.
    expect([s().menu.legendCurrentOn, s().menu.legendPrevOn]).toEqual([false, true]);
    expect(chart.legendItemKey('current')).toBe('rt-lg-c-10');
    await settle(16);
    expect(seriesRoles()).toEqual(['compare']);
  });

  it.each([
    ['year', 0, 12, EN.chartDisplayYearStats, '2024 total gen.'],
    ['month', 1, 31, EN.chartDisplayMonthStats, EN.chartSampleMonthTotalGen],
  ])('opens the %s tab with its menu, bars and the totals line', async (mode, index, slots, title, totals) => {
    chart.onRealtimeTabPress(mode);
    expect(s().menu.chartMode).toBe(mode);
    expect([s().menu.chartDisplayMenuVisible, s().menu.chartDisplayMenuTabIndex]).toEqual([true, index]);
    // Nothing has been awaited yet, so these slots belong to the placeholder that the tab press
    // draws at once.
    expect(s().chartData.time).toHaveLength(slots);
    expect(s().chartData.useBar).toBe(true);
    expect(s().title).toBe(title);
    await settle();
    // Unlike the day chart, which loads with today alone, month and year switch the comparison on
    // by themselves.
    expect(s().menu.legendPrevOn).toBe(true);
    expect(seriesRoles()).toEqual(['main', 'compare']);
    expect(chart.totalsLine().startsWith(totals + ' ')).toBe(true);
    expect(chart.totalsLine()).toMatch(/ \d+\.\d (kWh|MWh)$/);
    expect(requestsTo(sim, 'api/Device/GenerationInTimeSpan').length).toBeGreaterThan(0);
  });

  it('keeps a freshly opened menu open, closes it on a later press, and after 3 s by itself', async () => {
    chart.onRealtimeTabPress('month');
    await settle(300);
    // A press 300 ms after opening is ignored, while the one at 500 ms closes the menu; without
    // this guard a doubled tap would shut it at once.
    chart.onRealtimeTabPress('month');
    expect(s().menu.chartDisplayMenuVisible).toBe(true);
    await settle(200);
    chart.onRealtimeTabPress('month');
    expect(s().menu.chartDisplayMenuVisible).toBe(false);
    chart.onRealtimeTabPress('day');
    expect(s().menu.chartDisplayMenuVisible).toBe(true);
    // The wait counts from the press that reopened the menu: still open after 3159 ms, closed by
    // 3161 ms.
    await settle(3159);
    expect(s().menu.chartDisplayMenuVisible).toBe(true);
    await settle(2);
    expect(s().menu.chartDisplayMenuVisible).toBe(false);
  });

  it('shows a past day as history on the month axis, without legend, then that day alone', async () => {
    chart.onRealtimeTabPress('day');
    chart.onMenuPickPeriod('3');
    expect(s().menu.chartDataScope).toBe('history');
    expect(s().title).toBe(EN.chartDisplayHistoryData);
    // This is the placeholder on the month axis; the day's own slots replace it once the load is
    // done.
    expect(s().chartData.time).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1).padStart(2, '0')));
    expect(chart.legendRowVisible()).toBe(false);
    await settle();
    expect(seriesRoles()).toEqual(['main']);
    // A past day has no future slots to cut, so all 288 stay.
    expect(s().chartData.time).toHaveLength(288);
    const status = requestsTo(sim, 'api/Device/RateInTimeSpan').at(-1);
    expect(status?.form.StartTime).toBeDefined();
  });

  it('drops the result of a load that a newer one replaced', async () => {
    const first = chart.loadRealtimeChartData();
    // The day load is still under way here, and the tab press starts a second one that must win.
    chart.onRealtimeTabPress('year');
    await settle();
    // Waiting for the replaced load as well gives its late result every chance to overwrite the
    // year before the checks.
    await first;
    expect(s().menu.chartMode).toBe('year');
    // January to June: the months after this one are cut
    expect(s().chartData.time).toEqual(['01', '02', '03', '04', '05', '06']);
    expect(s().chartData.useBar).toBe(true);
  });

  it('says so when every request of a load failed, and keeps the series shown', async () => {
    await chart.loadRealtimeChartData();
    // Kept from the good load, to compare with what is on screen after the failed one.
    const drawn = s().chartData.series[0].data;
    sim.control.setFault('api/Device/RateInTimeSpan', { status: 500 });
    await chart.loadRealtimeChartData();
    expect(s().loadFailed).toBe(true);
    expect(s().chartData.series[0].data).toEqual(drawn);
    sim.control.clearFaults();
    await chart.loadRealtimeChartData();
    expect(s().loadFailed).toBe(false);
  });

  it('drops a load for a controller the page no longer shows', async () => {
    const load = chart.loadRealtimeChartData();
    // The load began for the first controller; its reply now belongs to a page that shows another,
    // so no pair is stored.
    host.sn = 'OTHER';
    await load;
    expect(chart.lastFetchedPair()).toBeNull();
  });
});

describe('legend presses and the colour picker', () => {
  beforeEach(async () => {
    await chart.loadRealtimeChartData();
  });
  // One touch reaches two handlers: the item says which series is meant, the row takes the point.
  // The end carries neither, so the chart has to remember both. The time between start and end is
  // the length of the press.
  const press = async (which: 'current' | 'prev', ms: number) => {
    chart.legendItemStart(which);
    chart.legendRowStart({ x: 10, y: 10 });
    await settle(ms);
    chart.legendRowEnd();
    await settle(40);
  };

  // The columns are the press length, whether the picker opens, and whether the current series
  // stays on. Both the long press and the too short one must leave the switch alone.
  it.each([
    ['a 520 ms press opens the picker and does not toggle', 520, true, true],
    ['a 20 ms press does nothing', 20, false, true],
    ['a 200 ms press toggles', 200, false, false],
  ])('%s', async (_name, ms, picker, currentOn) => {
    await press('current', ms);
    expect(s().picker.visible).toBe(picker);
    expect(s().menu.legendCurrentOn).toBe(currentOn);
  });

  it('gives a picked line colour to the series and the legend, keeps it over a switch, and resets it', async () => {
    await press('current', 520);
    // The picker marks the colour of the line, #ff6000, not the legend's #ff9030; a picked colour
    // then goes unchanged to both.
    expect(s().picker).toMatchObject({
      title: EN.legendColorPickerTitle + ' - ' + EN.todayLegend,
      activeColor: '#ff6000',
    });
    chart.onPickerPick('#00ff00');
    expect(s().picker.visible).toBe(false);
    expect(s().chartData.series[0].color).toBe('#00ff00');
    expect(s().legendCurrentColor).toBe('#00ff00');

    chart.onRealtimeTabPress('month');
    await settle();
    // bars keep their own colours
    expect(s().chartData.series[0].color).toBe('#42A5F5');
    expect(s().legendCurrentColor).toBe('#78C4FA');

    // A switch of controller goes back to the day chart but must not lose the user's colours.
    chart.resetForSwitch();
    expect(s().menu.chartMode).toBe('day');
    expect(s().customLineColor.current).toBe('#00ff00');
    await chart.loadRealtimeChartData();
    expect(s().chartData.series[0].color).toBe('#00ff00');

    await settle(700);
    await press('current', 520);
    chart.onPickerReset();
    expect(s().chartData.series[0].color).toBe('#ff6000');
  });

  it('does not open the picker again within 680 ms of its closing', async () => {
    await press('current', 520);
    chart.closePicker();
    // This press reaches 520 ms after the closing, still inside the 680 ms, so it opens nothing;
    // after 700 ms more the same press works.
    await press('prev', 520);
    expect(s().picker.visible).toBe(false);
    await settle(700);
    await press('prev', 520);
    expect(s().picker).toMatchObject({ visible: true, which: 'prev', activeColor: '#ffd27f' });
  });
});

describe('the chart in direct mode', () => {
  beforeEach(() => {
    resetSoftApInstallerForTest();
    installSoftApDeviceHost();
    activateLocalMode({ ...sim.control.hotspotStatus() });
    host.local = true;
    // The id comes from the same status that activated local mode, so the chart asks for the
    // controller that is bound.
    host.sn = sim.control.hotspotStatus().mcuId;
  });

  it("draws today's curve first and yesterday's once it differs, then refreshes the status", async () => {
    // Not awaited yet, so that the chart can be read between its two stages: today alone at 1.5 s,
    // both curves by 6.5 s.
    const load = chart.loadRealtimeChartData();
    await settle(1500);
    expect(seriesRoles()).toEqual(['main']);
    await settle(5000);
    await load;
    expect(s().menu.legendPrevOn).toBe(true);
    expect(seriesRoles()).toEqual(['main', 'compare']);
    // The status refresh runs once for the whole load, not once for each curve.
    expect(host.refreshes).toBe(1);
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);
    // the slots still to come and the running one are no readings: the day
    // ends with the last slot that ended instead of dropping to 0 W
    const main = s().chartData.series[0].data;
    expect(s().chartData.time.at(-1)).toBe('12:00');
    expect(main.filter((v) => v !== null).at(-1)).toBeGreaterThan(0);
    expect(main.slice(-2)).not.toContain(0);
  });

  // A slot counts only once it has ended: the one labelled 12:00 is still running at 12:00:30 and
  // is over by 12:05:43. Labels drop the seconds, so the label alone does not tell when a slot
  // begins. Without a label there is no time to judge by, and the point stays.
  it.each([
    ['a slot that ended is kept', '11:54', [12, 0, 30], true],
    ['the running slot is left out', '12:00', [12, 0, 30], false],
    ['a slot is kept once it ended', '12:00', [12, 5, 43], true],
    // the slot labelled 11:42 begins at 11:42:51
    ['a slot of the current minute that has not begun is left out', '11:42', [11, 42, 45], false],
    ['a slot after now is left out', '12:01', [12, 0, 30], false],
    ['a point without a clock label is kept', '', [12, 0, 30], true],
  ])('points until now: %s', (_name, label, [h, m, sec], kept) => {
    // Values and labels are filtered together, so both lists keep the same length.
    const out = pointsUntilNow([5], [label], new Date(2024, 5, 12, h, m, sec).getTime());
    expect(out).toEqual(kept ? { data: [5], time: [label] } : { data: [], time: [] });
  });

  it.each([
    ['month', EN.localModeMonthYearHint, 'day'],
    ['year', EN.localModeMonthYearHint, 'day'],
    ['day', EN.localModeChartHint, 'day'],
  ])('the %s tab shows its hint', (mode, toast, after) => {
    // In direct mode the month and year tabs only show a hint and the chart stays on the day.
    chart.onRealtimeTabPress(mode);
    expect(world.p.ui.toasts.at(-1)?.title).toBe(toast);
    expect(s().menu.chartMode).toBe(after);
  });

  it('shows only the placeholder for a past day', async () => {
    chart.onMenuPickPeriod('1');
    chart.onRealtimeTabPress('day');
    chart.onMenuPickPeriod('3');
    // Even an explicit load sends the controller no request for a past day, so the slots stay
    // null.
    await chart.loadRealtimeChartData();
    expect(sim.control.requests().filter((r) => r.server === 'hotspot')).toEqual([]);
    expect(s().chartData.series.every((x) => x.data.every((v) => v === null))).toBe(true);
  });
});
