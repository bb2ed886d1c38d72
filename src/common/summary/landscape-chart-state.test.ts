/*
 * Drives the landscape chart through the interface the page uses, against a simulated device API
 * and a fake clock, and checks the resulting state and the calls that reach the host. Tests build
 * a chart with makeWorld, start a load or send touches, then move the clock forward, because
 * requests, menu closing, long presses and redraws are settled by timers and promises. The stub
 * host counts shown charts and logs ticker calls, which tells where a touch was routed. The sim is
 * shared by the whole file, so its world is renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import type { FakePlatform } from '../../platform/fake';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  SECOND_ONLINE_SN,
} from '../control/control-sim-fixture';
import type { TouchProbeEvent } from '../charts/sample-probe';
import { createLandscapeChart, type LandscapeChart, type LandscapeChartHost } from './landscape-chart-state';

let sim: SimHandle;
let p: FakePlatform;

/**
 * The offset from the client origin is deliberately not zero: a touch at (300, 100) inside the
 * host is (304, 144) in client coordinates, so a forgotten conversion shows up in the ticker log.
 */
const HOST = { left: 4, top: 44, width: 836, height: 300 };
const RATE = 'api/Device/RateInTimeSpan';
const GEN = 'api/Device/GenerationInTimeSpan';

interface World {
  chart: LandscapeChart;
  host: LandscapeChartHost & { shown: number; serialList: string[]; tickerCalls: string[]; tickerHit: boolean };
}

/**
 * The stub's functions read the host object when they are called, so a test can change serialList
 * or tickerHit after the chart has been created.
 */
function makeWorld(serials: string[] = [ONLINE_SN, SECOND_ONLINE_SN]): World {
  const host = {
    shown: 0,
    serialList: serials,
    tickerCalls: [] as string[],
    tickerHit: false,
    serials: () => host.serialList,
    layoutScale: () => 1,
    chartHeight: () => 300,
    hostRect: () => HOST,
    isUnloaded: () => false,
    // Counts loaded charts put on screen. Drawing the empty chart does not raise it.
    onChartShown: () => void host.shown++,
    ticker: {
      hitWithin: () => host.tickerHit,
      dropCandidate: () => void host.tickerCalls.push('drop'),
      // The comma expression logs the point and then answers false. A null point would be logged
      // as "undefined,undefined".
      touchStartAt: (pt: { x: number; y: number } | null) => (
        host.tickerCalls.push('start ' + pt?.x + ',' + pt?.y),
        false
      ),
      touchMoveAt: () => void host.tickerCalls.push('move'),
      touchEnd: () => void host.tickerCalls.push('end'),
    },
  };
  return { chart: createLandscapeChart(host), host };
}

/**
 * Even with 0 ms the async form runs timers that are already due and lets pending promise
 * callbacks run, which a plain await on the load cannot do while the clock stands still.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  ({ p } = await freshControlWorld(sim));
});
// The clock is global to the test process, so it is handed back after each test, even a failed
// one.
afterEach(() => vi.useRealTimers());

describe('loads', () => {
  it('draws the live fleet day, today only, with both legend items', async () => {
    const { chart, host } = makeWorld();
    chart.showEmptyLandscapeChart();
    expect(chart.state.message).toBe('chartNoDataLabel');
    // The promise is held back rather than awaited, because the loading message is set before the
    // first await and is gone once the load is done.
    const load = chart.loadLandscapeChartData();
    expect(chart.state.message).toBe('chartLoadingLabel');
    await settle();
    await load;
    const data = chart.state.chartData;
    expect(data.chartMode).toBe('day');
    expect(data.series.map((s) => [s.role, s.color])).toEqual([['main', '#ff6000']]);
    // The live day is cut at the present, so the axis ends at noon and not at the last slot of the
    // day.
    expect(data.time.at(-1)).toBe('12:00');
    expect(data.time.length).toBeGreaterThan(100);
    expect(chart.state.message).toBe('');
    expect(chart.state.legendItems.map((i) => [i.which, i.label, i.on])).toEqual([
      ['current', 'Today', true],
      ['prev', 'Yesterday', false],
    ]);
    expect(chart.state.unitText).toMatch(/^\((W|kW)\)$/);
    expect(chart.state.trailingText).toBe('');
    expect(chart.legendVisible()).toBe(true);
    // The earlier empty chart did not count, so this single call comes from the finished load.
    expect(host.shown).toBe(1);
    // Two devices with a curve for today and one for yesterday make 2 * 2 = 4 requests, although
    // yesterday starts switched off.
    expect(requestsTo(sim, RATE)).toHaveLength(4);
  });

  it('shows an empty chart without devices and asks nothing', async () => {
    const { chart } = makeWorld([]);
    await chart.loadLandscapeChartData();
    // The empty chart still carries its main series, with no values in it, so the result is one
    // empty list and not an empty array of series.
    expect(chart.state.chartData.series.map((s) => s.data)).toEqual([[]]);
    expect(chart.state.message).toBe('chartNoDataLabel');
    expect(sim.control.requests()).toEqual([]);
  });

  it('says the load failed when every request failed', async () => {
    sim.control.setFault(RATE, { status: 500 });
    const { chart } = makeWorld();
    const load = chart.loadLandscapeChartData();
    await settle();
    await load;
    expect(chart.state.message).toBe('chartLoadFailedLabel');
  });

  it('drops a load that a newer one replaced', async () => {
    sim.control.setFault(RATE, { delayMs: 3000 });
    const { chart, host } = makeWorld();
    const slowDay = chart.loadLandscapeChartData();
    // Lets the day requests go out while the delay is still set; clearing the fault first would
    // make them fast too.
    await settle();
    // only today's day requests are slow; the month loads at once and lands first
    sim.control.clearFaults();
    chart.onLandscapeTabPress('month');
    await settle(100);
    // The month has landed within 100 ms, while the day's answers still have about 2.9 s to go.
    expect(host.shown).toBe(1);
    // Passes the 3000 ms delay, so the outdated day answers do arrive. The load then reports
    // itself replaced and must neither redraw nor raise the counter, which stays at 1.
    await settle(10_000);
    await slowDay;
    expect(chart.state.chartMode).toBe('month');
    expect(chart.state.chartData.useBar).toBe(true);
    expect(chart.state.chartData.series.map((s) => s.role)).toEqual(['main', 'compare']);
    expect(host.shown).toBe(1);
    expect(requestsTo(sim, GEN).length).toBeGreaterThan(0);
  });
});

describe('tabs and menu', () => {
  it('switches to a tab, opens its menu, closes on a second press after 400 ms', async () => {
    const { chart } = makeWorld();
    chart.onLandscapeTabPress('month');
    expect(chart.state).toMatchObject({ chartMode: 'month', menuVisible: true, menuMode: 'month', menuTabIndex: 1 });
    // Month values count from zero while labels count from one: value "5" is June, whose tab label
    // contains "6".
    expect(chart.state.periodItems.map((o) => o.value)).toContain('5');
    expect(chart.state.tabLabels).toMatchObject({ month: expect.stringContaining('6') });
    // month starts with both periods shown
    expect([chart.state.mainShown, chart.state.compareShown]).toEqual([true, true]);
    // The second press comes 100 ms after the first and leaves the menu open. The third comes at
    // 500 ms and closes it.
    vi.advanceTimersByTime(100);
    chart.onLandscapeTabPress('month');
    expect(chart.state.menuVisible).toBe(true);
    vi.advanceTimersByTime(400);
    chart.onLandscapeTabPress('month');
    expect(chart.state.menuVisible).toBe(false);
    // The total after the legend comes from the month's answer, so it can be checked once the load
    // has finished.
    await settle(5000);
    expect(chart.state.trailingText).toMatch(/^Month total gen\. \d+\.\d kWh$/);
  });

  it('closes the menu by itself 3 s after it opened', () => {
    const { chart } = makeWorld();
    chart.onLandscapeTabPress('year');
    // The menu is still open at 3159 ms and closed at 3161 ms, which pins the closing time to
    // about 3160 ms.
    vi.advanceTimersByTime(3159);
    expect(chart.state.menuVisible).toBe(true);
    vi.advanceTimersByTime(2);
    expect(chart.state.menuVisible).toBe(false);
  });

  it('reloads with the picked display type and period', async () => {
    const { chart } = makeWorld();
    chart.onLandscapeTabPress('month');
    await settle(5000);
    // A changed type resets the legend and starts a new load. Power is drawn as lines, hence
    // useBar turns false below.
    chart.pickLandscapeDisplayType('Rate');
    expect(chart.displayType()).toBe('Rate');
    await settle(5000);
    expect(chart.state.chartData.useBar).toBe(false);
    // Value "3" is April, counted from zero, so the tab label must contain 4.
    chart.pickLandscapePeriod('3');
    expect(chart.state.tabLabels.month).toContain('4');
    // a past month: one series, no legend items, still the month total
    await settle(5000);
    expect(chart.state.legendItems).toEqual([]);
    expect(chart.state.chartData.series.map((s) => s.role)).toEqual(['main']);
    // Visible although there are no items, because the month total alone is enough to show the
    // row.
    expect(chart.legendVisible()).toBe(true);
  });
});

describe('legend touches', () => {
  // the first legend item of a day chart: unit chip, then the dot at about x 84 in the host
  const probe = (phase: TouchProbeEvent['phase'], x = HOST.left + 100, y = HOST.top + 280): TouchProbeEvent => ({
    phase,
    x,
    y,
    absolute: true,
  });

  // Gives a loaded live day with the main series on and the previous one off. The unit is checked
  // because its width decides where the estimated first item starts.
  async function dayChart() {
    const world = makeWorld();
    const load = world.chart.loadLandscapeChartData();
    await settle();
    await load;
    expect(world.chart.state.unitText).not.toBe('');
    return world;
  }

  // Pins both ends of the tap window: 29 ms is too short, 30 and 499 ms count, and 500 ms is
  // already a long press.
  it.each([
    [29, false],
    [30, true],
    [499, true],
  ])('a tap of %i ms toggles the series: %s', async (ms, toggles) => {
    const { chart } = await dayChart();
    chart.onLandscapeTouchProbe(probe('start'));
    vi.advanceTimersByTime(ms);
    chart.onLandscapeTouchProbe(probe('end'));
    // Switching off the one visible series switches the other on, so a single tap flips both
    // flags.
    expect(chart.state.mainShown).toBe(!toggles);
    expect(chart.state.compareShown).toBe(toggles);
  });

  it('opens the colour picker after a hold of 500 ms and does not toggle', async () => {
    const { chart } = await dayChart();
    chart.onLandscapeTouchProbe(probe('start'));
    // The picker opens by timer while the finger is still down. The end that follows must not be
    // taken for a tap as well.
    vi.advanceTimersByTime(500);
    expect(chart.state).toMatchObject({
      pickerVisible: true,
      pickerTitle: 'Legend Color - Today',
      pickerColor: '#ff6000',
    });
    chart.onLandscapeTouchProbe(probe('end'));
    expect([chart.state.mainShown, chart.state.compareShown]).toEqual([true, false]);
  });

  it('cancels the press by a move of more than 14 px', async () => {
    const { chart } = await dayChart();
    chart.onLandscapeTouchProbe(probe('start'));
    // From x 104 to x 119 is 15 px, one more than the press tolerates, so the end after 100 ms no
    // longer toggles.
    chart.onLandscapeTouchProbe(probe('move', HOST.left + 115));
    vi.advanceTimersByTime(100);
    chart.onLandscapeTouchProbe(probe('end'));
    expect(chart.state.mainShown).toBe(true);
    chart.onLandscapeTouchProbe(probe('start', HOST.left + 100, HOST.top + 280));
    vi.advanceTimersByTime(450);
    chart.onLandscapeTouchProbe(probe('move', HOST.left + 100, HOST.top + 265));
    vi.advanceTimersByTime(100);
    expect(chart.state.pickerVisible).toBe(false);
  });

  it('hands touches outside the legend to the ticker, and none within 400 ms of a ticker hit', async () => {
    const { chart, host } = await dayChart();
    chart.onLandscapeTouchProbe({ phase: 'start', x: 300, y: 100, absolute: false });
    chart.onLandscapeTouchProbe(probe('move', 310, 110));
    chart.onLandscapeTouchProbe(probe('end'));
    // The start is dropped as a candidate first, then handed on in client coordinates: 300 + 4 and
    // 100 + 44.
    expect(host.tickerCalls).toEqual(['drop', 'start 304,144', 'move', 'end']);
    host.tickerCalls = [];
    // With a recent ticker hit the start is ignored before the legend sees it, so no press exists
    // for the end to complete.
    host.tickerHit = true;
    chart.onLandscapeTouchProbe(probe('start'));
    vi.advanceTimersByTime(100);
    chart.onLandscapeTouchProbe(probe('end'));
    expect(chart.state.mainShown).toBe(true);
  });

  it('hits the items where they are drawn, whatever width the estimate gives their labels', async () => {
    const { chart } = await dayChart();
    // a font that draws "Today" 200 px wide: the estimate would put "Yesterday" where "Today" ends
    p.rects.set('legend-landscape-current', { left: 90, top: 318, width: 200, height: 22, right: 290, bottom: 340 });
    p.rects.set('legend-landscape-prev', { left: 310, top: 318, width: 120, height: 22, right: 430, bottom: 340 });
    // In the host this is x 246, which the estimate would give to the second item. The drawn box
    // from 90 to 290 makes it the first, so the main series goes off.
    chart.onLandscapeTouchProbe(probe('start', 250, 329));
    vi.advanceTimersByTime(80);
    chart.onLandscapeTouchProbe(probe('end', 250, 329));
    expect([chart.state.mainShown, chart.state.compareShown]).toEqual([false, true]);
    // Brings the next start to 580 ms after the previous one, past the 400 ms in which it would be
    // dropped as a duplicate.
    vi.advanceTimersByTime(500);
    chart.onLandscapeTouchProbe(probe('start', 350, 329));
    vi.advanceTimersByTime(500);
    expect(chart.state).toMatchObject({ pickerVisible: true, pickerTitle: 'Legend Color - Yesterday' });
  });

  it('cannot be hit while the period menu is open', async () => {
    const { chart, host } = await dayChart();
    chart.onLandscapeTabPress('day');
    expect(chart.state.menuVisible).toBe(true);
    chart.onLandscapeTouchProbe(probe('start'));
    vi.advanceTimersByTime(100);
    chart.onLandscapeTouchProbe(probe('end'));
    expect(chart.state.mainShown).toBe(true);
    // A touch the legend refuses is not lost: it runs through the ticker to its end.
    expect(host.tickerCalls).toContain('end');
  });
});

describe('series and colours', () => {
  it('never leaves both series off and redraws once, 16 ms after the taps', async () => {
    const { chart, host } = makeWorld();
    const load = chart.loadLandscapeChartData();
    await settle();
    await load;
    host.shown = 0;
    // Traced from main on, previous off: the first call turns main off and previous on, the second
    // turns previous off and main back on.
    chart.toggleLandscapeSeries('current');
    chart.toggleLandscapeSeries('prev');
    expect([chart.state.mainShown, chart.state.compareShown]).toEqual([true, false]);
    chart.toggleLandscapeSeries('prev');
    expect(host.shown).toBe(0);
    // Three toggles share one pending redraw, so the counter goes from 0 to 1 and not to 3.
    vi.advanceTimersByTime(16);
    expect(host.shown).toBe(1);
    expect(chart.state.chartData.series.map((s) => s.role)).toEqual(['main', 'compare']);
  });

  it('stores a picked colour for the variant only, and keeps the picker shut for 680 ms', async () => {
    const { chart } = makeWorld();
    const load = chart.loadLandscapeChartData();
    await settle();
    await load;
    chart.openLandscapeColorPicker('current');
    chart.pickLandscapeColor('#00aa00');
    // A live day of power is a line chart, so the colour lands in lineMain and the bar colours
    // stay unset.
    expect(chart.state.colors).toEqual({ barMain: '', barCompare: '', lineMain: '#00aa00', lineCompare: '' });
    expect(chart.state.chartData.series[0].color).toBe('#00aa00');
    // Comes right after the pick, inside the 680 ms during which opening is refused.
    chart.openLandscapeColorPicker('current');
    expect(chart.state.pickerVisible).toBe(false);
    vi.advanceTimersByTime(680);
    chart.openLandscapeColorPicker('current');
    expect(chart.state).toMatchObject({ pickerVisible: true, pickerColor: '#00aa00' });
    chart.resetLandscapeColor();
    expect(chart.state.colors.lineMain).toBe('');
    // An unset colour falls back to the default of the role.
    expect(chart.state.chartData.series[0].color).toBe('#ff6000');
  });

  it('recolours the empty chart when nothing is loaded', () => {
    const { chart } = makeWorld([]);
    chart.showEmptyLandscapeChart();
    chart.openLandscapeColorPicker('current');
    chart.pickLandscapeColor('#123456');
    // Without loaded series the change of colour redraws the empty chart, whose main series takes
    // the new colour.
    expect(chart.state.chartData.series[0].color).toBe('#123456');
    expect(p.pages.calls).toEqual([]);
  });
});
