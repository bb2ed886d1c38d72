/*
 * Drives the landscape page through its public calls against a simulated server and a fake
 * platform. The simulator is opened once for the whole run, while the platform, the page and the
 * back guard start afresh for each test. Time moves only when a test advances the fake clock, so
 * the request counts taken after each step show which timers fired and which were skipped.
 * Outcomes are read from the page's state, the simulator's request log and the platform's recorded
 * navigation calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import type { FakePlatform } from '../../platform/fake';
import {
  freshControlWorld,
  OFFLINE_SN,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  SECOND_ONLINE_SN,
  THIRD_ONLINE_SN,
} from '../control/control-sim-fixture';
import { backGuardState, resetBackGuard } from '../gestures/back-guard';
import { createLandscapePage, parseLandscapeQuery, type LandscapePage } from './landscape-page';

let sim: SimHandle;
let p: FakePlatform;
let page: LandscapePage | null = null;

const LIST = 'api/Device/List';
const STATUS = 'api/Device/Status';
/**
 * Advances the fake clock and lets promise callbacks run in between, so even 0 ms gives answers
 * that are already due a chance to land.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Counts from the simulator's request log, so a test that wants a count from a given moment clears
 * the log first.
 */
const asks = (path: string) => requestsTo(sim, path).length;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  ({ p } = await freshControlWorld(sim));
  // The landscape page stands second in the stack, with a page below it to go back to.
  p.pages.pages = [
    { id: 1, route: 'pages/devices/devices', options: {} },
    { id: 2, route: 'pages/summary-landscape/summary-landscape', options: {} },
  ];
  // With no status bar the chart host is 390 - 44 - 4 = 342 px high and starts at 44, the numbers
  // the host rectangles further down use.
  p.windowInfo = { ...p.windowInfo, windowWidth: 844, windowHeight: 390, statusBarHeight: 0 };
  // The guard's state lives in its module and outlasts a test; a swallow window left over from one
  // leave would eat the first back press of the next test.
  resetBackGuard();
  backGuardState.backSwallowUntil = 0;
});
afterEach(() => {
  // Unloading stops the page's timers before the clock is handed back. Tests that unload the page
  // themselves set it to null, so it is not unloaded twice.
  page?.unload();
  page = null;
  vi.useRealTimers();
});

async function open(query: Record<string, string> = { danmaku: '1', mode: 'day' }): Promise<LandscapePage> {
  // The page is stored before it loads, so the cleanup reaches it even when a step of the opening
  // throws.
  page = createLandscapePage();
  page.load(query);
  page.show();
  page.ready();
  await settle();
  return page;
}

describe('query', () => {
  // A missing key gives null, which is kept apart from a value that was given. For the ticker just
  // '1' means on, so 'true' and the empty text mean off. An unknown mode falls back to 'day',
  // while an empty one counts as not given.
  it.each([
    [{}, null, null],
    [{ danmaku: '1' }, true, null],
    [{ danmaku: '0' }, false, null],
    [{ danmaku: 'true' }, false, null],
    [{ danmaku: '' }, false, null],
    [{ mode: 'month' }, null, 'month'],
    [{ mode: 'year' }, null, 'year'],
    [{ mode: 'day' }, null, 'day'],
    [{ mode: '' }, null, null],
    [{ mode: 'week' }, null, 'day'],
    [{ mode: 'day;alert(1)' }, null, 'day'],
  ])('%o: ticker %s, mode %s', (query, tickerOn, mode) => {
    expect(parseLandscapeQuery(query)).toEqual({ tickerOn, mode });
  });
});

describe('load', () => {
  it('relaunches the sign-in page without a session and loads nothing', async () => {
    ({ p } = await freshControlWorld(sim, undefined, false));
    page = createLandscapePage();
    page.load({ danmaku: '1' });
    // A minute would cover two list reloads and three scans, so the empty request log shows that
    // neither timer was started.
    await settle(60_000);
    expect(p.pages.calls.map((c) => [c.op, (c.opts as { url: string }).url])).toEqual([
      ['reLaunch', '/pages/login/login'],
    ]);
    expect(sim.control.requests()).toEqual([]);
  });

  it('lists the controllers by their names, charts them, scans them and starts the ticker', async () => {
    p.storage.data.set(ONLINE_SN, 'Pump house');
    const pg = await open();
    expect(pg.state.list.map((e) => e.Name)).toEqual(['Pump house', '屋顶西侧', '车库', '鱼塘水泵', '房车']);
    expect(pg.ticker.state.started).toBe(true);
    // A scan asks three controllers, as the background tests count, so six requests are two
    // rounds.
    expect(asks(STATUS)).toBe(6);
    await settle(100);
    expect(pg.chart.state.chartData.series.length).toBe(1);
    expect(pg.state.tiles.map((t) => t.id)).toEqual(['live', 'peak', 'genCur', 'genPrev']);
    expect(pg.state.tiles[0].value).not.toBe('0.0 W');
    expect(pg.state.cards.map((c) => c.label)).toEqual(pg.state.tiles.map((t) => t.label));
    expect(pg.ticker.state.lines).toHaveLength(1);
    expect(pg.state.peakW).toBeGreaterThan(0);
  });

  it('keeps the ticker off when opened with danmaku=0, and charts month from the query', async () => {
    const pg = await open({ danmaku: '0', mode: 'month' });
    expect(pg.ticker.state).toMatchObject({ on: false, started: false });
    await settle(5000);
    expect(pg.ticker.state.lines).toEqual([]);
    expect(pg.chart.state.chartMode).toBe('month');
    expect(pg.state.tiles[1]).toMatchObject({ label: 'Peak last month', value: '—' });
    expect(pg.state.tiles[2].label).toBe('Gen. this month');
    // Switching the ticker on brings its first line at once, without waiting for a scan; the
    // notice is gone again within 2 s.
    pg.toggleTicker();
    await settle();
    expect(pg.state.notice).toBe('Ticker');
    expect(pg.ticker.state.lines).toHaveLength(1);
    await settle(2000);
    expect(pg.state.notice).toBe('');
  });

  it('shows the list failure in the chart and starts the ticker anyway', async () => {
    sim.control.setFault(LIST, { status: 500 });
    const pg = await open();
    expect(pg.chart.state.message).toBe('deviceListLoadFailedLabel');
    expect(pg.ticker.state.started).toBe(true);
    // With no list there is nothing to report on, so the ticker falls back to its line for no
    // devices.
    expect(pg.ticker.state.lines.map((l) => l.lineText)).toEqual(['No devices online']);
  });
});

describe('background work', () => {
  it('reloads the list every 30 s without touching the chart, and scans every 20 s', async () => {
    const pg = await open();
    await settle(100);
    const chartData = pg.chart.state.chartData;
    sim.control.clearRequests();
    await settle(20_000);
    expect([asks(LIST), asks(STATUS)]).toEqual([0, 3]);
    await settle(10_000);
    expect([asks(LIST), asks(STATUS)]).toEqual([1, 3]);
    // Compares by identity: a chart rebuilt with equal values would fail here too.
    expect(pg.chart.state.chartData).toBe(chartData);
    await settle(10_000);
    expect(asks(STATUS)).toBe(6);
  });

  it('goes on while hidden', async () => {
    const pg = await open();
    pg.hide();
    sim.control.clearRequests();
    await settle(60_000);
    // Reloads at 30 and 60 s make 2; scans at 20, 40 and 60 s with three requests each make 9.
    expect([asks(LIST), asks(STATUS)]).toEqual([2, 9]);
  });

  it('skips a tick while the previous one still waits for a slow server', async () => {
    const pg = await open();
    // These 100 ms and the 19,900 below add up to 20 s, so the first step ends exactly on the
    // first scan tick.
    await settle(100);
    sim.control.setFault(LIST, { delayMs: 45_000 });
    sim.control.setFault(STATUS, { delayMs: 25_000 });
    sim.control.clearRequests();
    // 20 s: a scan starts and hangs 25 s; 40 s: skipped; 60 s: the next one
    await settle(19_900);
    expect(asks(STATUS)).toBe(3);
    await settle(20_000);
    expect(asks(STATUS)).toBe(3);
    await settle(20_000);
    expect(asks(STATUS)).toBe(6);
    // 30 s: a reload hangs 45 s; 60 s skipped; 90 s the next one
    expect(asks(LIST)).toBe(1);
    // The reload begun at 30 s is answered at 75 s, so the tick at 90 s finds none waiting.
    await settle(30_000);
    expect(asks(LIST)).toBe(2);
    expect(pg.state.list).toHaveLength(5);
  });

  it('leaves no timer behind once unloaded', async () => {
    const pg = await open();
    await settle(5000);
    pg.unload();
    page = null;
    // The first two minutes let requests already under way finish; the log is cleared after them,
    // so what shows up later could only come from a timer that outlived the page.
    await settle(120_000);
    sim.control.clearRequests();
    await settle(120_000);
    expect(sim.control.requests()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('critical banner', () => {
  it('names the first critical controller and hides it for ignored devices and the off switch', async () => {
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: '3' });
    const pg = await open();
    expect(pg.state.banner).toBe('车库 (ID:' + THIRD_ONLINE_SN + ') Battery Exception');
    p.storage.data.set('danmaku_fault_ignored_sns', [THIRD_ONLINE_SN]);
    // The banner is worked out again from the faults already read and the stored settings, with no
    // new scan. Each setting is removed before the next is tried, so each is shown to hide the
    // banner by itself.
    pg.updateCriticalBanner();
    expect(pg.state.banner).toBe('');
    p.storage.data.delete('danmaku_fault_ignored_sns');
    p.storage.data.set('danmaku_fault_off', true);
    pg.updateCriticalBanner();
    expect(pg.state.banner).toBe('');
    p.storage.data.delete('danmaku_fault_off');
    sim.control.setFaultCodes(THIRD_ONLINE_SN, { batState: 'ff' });
    // The new code reaches the page with the next scan, 20 s on.
    await settle(20_000);
    expect(pg.state.banner).toBe('');
  });

  it('gives a warning no banner', async () => {
    sim.control.setFaultCodes(SECOND_ONLINE_SN, { lodState: '4' });
    const pg = await open();
    // The fault was read and is in the map, so the empty banner comes from its level and not from
    // a missing scan.
    expect(pg.faultMap().has(SECOND_ONLINE_SN)).toBe(true);
    expect(pg.state.banner).toBe('');
  });
});

describe('pull to refresh', () => {
  it('resets the periods, asks the online controllers for data and loads twice', async () => {
    const pg = await open({ mode: 'month' });
    pg.chart.pickLandscapePeriod('2');
    sim.control.clearRequests();
    // The promise is kept and awaited after the clock has moved; awaited here, it would wait for
    // timers that nobody advances.
    const pull = pg.onLandscapeChartPull();
    expect(pg.state.notice).toBe('Refreshing...');
    expect(pg.chart.state.tabLabels.month).toBe('Month 6');
    expect(pg.state.refreshing).toBe(true);
    await settle(10_000);
    await pull;
    expect(pg.state.refreshing).toBe(false);
    expect(asks(LIST)).toBe(2);
    expect(requestsTo(sim, 'api/Device/AddTask').map((r) => [r.form.Command, r.form.SN])).toEqual([
      ['READ', ONLINE_SN],
      ['READ', SECOND_ONLINE_SN],
      ['READ', THIRD_ONLINE_SN],
    ]);
    expect(requestsTo(sim, 'api/Device/AddTask').some((r) => r.form.SN === OFFLINE_SN)).toBe(false);
  });

  it('drops a pull during a refresh, and that pull moves the next one 1500 ms on', async () => {
    const pg = await open();
    sim.control.setFault(LIST, { delayMs: 5000 });
    sim.control.clearRequests();
    void pg.onLandscapeChartPull();
    // The first pull closes the gate until 1500 ms. The second passes it just then, is dropped
    // because the first still waits for its 5 s answer, and closes the gate again until 3000 ms.
    await settle(1500);
    void pg.onLandscapeChartPull();
    await settle(1000);
    void pg.onLandscapeChartPull();
    await settle(0);
    expect(asks(LIST)).toBe(1);
    await settle(20_000);
    expect(asks(LIST)).toBe(2);
    // the pull at 1500 ms moved the gate to 3000 ms: the one at 2500 ms was not counted as accepted
    sim.control.clearFaults();
    void pg.onLandscapeChartPull();
    await settle(5000);
    // Two loads per accepted pull make four. The test ends about 27.5 s after opening, before the
    // 30 s reload could add one of its own.
    expect(asks(LIST)).toBe(4);
  });

  it('takes no pull while the period menu is open', async () => {
    const pg = await open();
    pg.chart.onLandscapeTabPress('day');
    sim.control.clearRequests();
    await pg.onLandscapeChartPull();
    expect(pg.state.refreshing).toBe(false);
    expect(asks(LIST)).toBe(0);
  });
});

describe('leaving', () => {
  const backs = () => p.pages.calls.filter((c) => c.op === 'navigateBack').length;

  it('lets a programmatic go-back through and consumes the hardware key', async () => {
    const pg = await open();
    // False leaves the step back to the platform, so the page makes no call of its own; true means
    // the page consumed the key and navigates itself.
    expect(pg.onBackPress({ from: 'navigateBack' })).toBe(false);
    expect(backs()).toBe(0);
    expect(pg.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(backs()).toBe(1);
    // the 800 ms swallow of the leave
    vi.advanceTimersByTime(700);
    expect(pg.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(backs()).toBe(1);
  });

  it('closes the colour picker, then the period menu, one per press, before it leaves', async () => {
    const pg = await open();
    pg.chart.onLandscapeTabPress('month');
    pg.chart.openLandscapeColorPicker('current');
    expect(pg.onBackPress({ from: 'backbutton' })).toBe(true);
    expect([pg.chart.state.pickerVisible, pg.chart.state.menuVisible]).toEqual([false, true]);
    vi.advanceTimersByTime(300);
    // The press that closed the picker also swallows those right after it: at 300 ms a press is
    // consumed but the menu stays, at 400 ms it closes the menu.
    expect(pg.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(pg.chart.state.menuVisible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(pg.onBackPress({ from: 'backbutton' })).toBe(true);
    expect(pg.chart.state.menuVisible).toBe(false);
    expect(backs()).toBe(0);
    vi.advanceTimersByTime(400);
    pg.onBackPress({ from: 'backbutton' });
    expect(backs()).toBe(1);
  });

  it('leaves on an exit swipe of the chart at most once per 400 ms', async () => {
    const pg = await open();
    // A rightward swipe of 120 px in 200 ms leaves; the same distance leftward, or taking 900 ms,
    // does not.
    const swipe = { dx: 120, dy: 5, elapsed: 200, fromChart: true as const, fingerCount: 1, startX: 300 };
    pg.onChartPageGesture(swipe);
    pg.onChartPageGesture(swipe);
    expect(backs()).toBe(1);
    vi.advanceTimersByTime(400);
    pg.onChartPageGesture(swipe);
    expect(backs()).toBe(2);
    pg.onChartPageGesture({ ...swipe, dx: -120 });
    vi.advanceTimersByTime(400);
    pg.onChartPageGesture({ ...swipe, elapsed: 900 });
    expect(backs()).toBe(2);
  });

  it('leaves on a two-finger rightward swipe anywhere on the page', async () => {
    const pg = await open();
    const t = (id: number, x: number, y = 200) => ({ identifier: id, clientX: x, clientY: y });
    pg.pageTouchStart({ touches: [t(1, 400), t(2, 450)], changedTouches: [t(1, 400), t(2, 450)] });
    pg.pageTouchMove({ touches: [t(1, 470), t(2, 520)], changedTouches: [t(1, 470), t(2, 520)] });
    vi.advanceTimersByTime(120);
    // On the last lift no touches remain, so the final positions are in changedTouches: both
    // fingers went 100 px right in 120 ms.
    pg.pageTouchEnd({ touches: [], changedTouches: [t(1, 500), t(2, 550)] });
    expect(backs()).toBe(1);
  });

  it('reads the chart host at the touch, not where it stood while the page slid in', async () => {
    // measured at load, ready and show while the page still slides in from the right
    p.rects.set('landscape-chart-host', { left: 497, top: 44, width: 836, height: 342, right: 1333, bottom: 386 });
    const pg = await open();
    await settle(100);
    p.rects.set('landscape-chart-host', { left: 4, top: 44, width: 836, height: 342, right: 840, bottom: 386 });
    // a tap on the legend's first item, where the estimate puts it in the settled host
    const at = { x: 4 + 28 + 32 + 24 + 10, y: 44 + 342 - 20 };
    // The point is 98, 366 on the page, which is 94, 322 inside the settled host. Against the old
    // left edge of 497 it would be at -399, left of the whole legend.
    pg.onTouchProbe({ phase: 'start', ...at, absolute: true });
    expect(pg.state.hostRect.left).toBe(4);
    vi.advanceTimersByTime(80);
    pg.onTouchProbe({ phase: 'end', ...at, absolute: true });
    // Tapping the main series away brings the other one on, so the chart keeps a curve.
    expect([pg.chart.state.mainShown, pg.chart.state.compareShown]).toEqual([false, true]);
  });
});
