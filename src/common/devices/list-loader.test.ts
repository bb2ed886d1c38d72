/*
 * Runs the device list loader against a simulated cloud and checks which requests it sends, which
 * answers it applies and which indicators it shows. `holdReplies` keeps list answers back, so a
 * test can overlap loads and choose the order in which they finish. Request counts on the list and
 * task endpoints then show whether a call was dropped, queued or run, and the two mocked hooks
 * show when the page would be updated. Every test gets a new world and loader, and `unloaded`
 * plays the page having gone away.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { openControlSim, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { countOf, freshDevicesWorld, holdReplies, ONLINE_SN } from './devices-fixture';
import { createDeviceListLoader, LIST_RELOAD_INTERVAL_MS, type DeviceListLoader } from './list-loader';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

let sim: SimHandle;
let world: ControlWorld;
let loader: DeviceListLoader;
let unloaded: boolean;
const afterLoaded = vi.fn();
const resetPeriods = vi.fn();

const LIST = 'api/Device/List';
const TASK = 'api/Device/AddTask';

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  unloaded = false;
  afterLoaded.mockReset();
  resetPeriods.mockReset();
  loader = createDeviceListLoader({
    afterDeviceListLoaded: afterLoaded,
    resetChartPeriods: resetPeriods,
    // A closure, so a test can flip the flag while a request is still open; the loader asks again
    // after each await.
    isUnloaded: () => unloaded,
  });
});
afterEach(() => {
  // Stops the reload and spinner intervals before the real timers come back, so none of them
  // outlives its test.
  loader.unload();
  vi.useRealTimers();
});

const names = () => loader.state.list.map((e) => e.Name);
/**
 * Filters on the command, so that other tasks sent to the same endpoint would not be counted as
 * reads.
 */
const reads = () => requestsTo(sim, TASK).filter((r) => r.form.Command === 'READ').length;

describe('one list load at a time', () => {
  it('applies a foreground load with resolved names, showing the loading text while it runs', async () => {
    sim.control.patchDevice(DEMO_SERIALS.garage, { name: DEMO_SERIALS.garage });
    world.p.storage.set(ONLINE_SN, 'Roof east');
    const held = holdReplies(world.p, LIST);
    const done = loader.loadDeviceList();
    // Advancing by 0 ms lets pending promise steps run without moving the clock, so the request is
    // out and held before the state is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.state.listLoading).toBe(true);
    await held.releaseNext();
    await done;
    expect(loader.state.listLoading).toBe(false);
    // the alias first, a server name that is only the serial number counts as none
    expect(names().slice(0, 3)).toEqual(['Roof east', '屋顶西侧', 'Device 3']);
    expect(afterLoaded).toHaveBeenCalledTimes(1);
  });

  it('drops a foreground request while a foreground load runs and ends its indicators at once', async () => {
    const held = holdReplies(world.p, LIST);
    void loader.loadDeviceList();
    await vi.advanceTimersByTimeAsync(0);
    // The load in flight makes the loader busy, so the pull only raises its flag and clears it 50
    // ms later. The button returns even earlier, before it sets `refreshing`, and neither reaches
    // the chart period reset.
    loader.onListPullDown();
    expect(loader.state.pullRefreshTriggered).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(loader.state.pullRefreshTriggered).toBe(false);
    loader.onRefreshButton();
    expect(loader.state.refreshing).toBe(false);
    await held.releaseNext();
    expect(countOf(sim, LIST)).toBe(1);
    expect(resetPeriods).not.toHaveBeenCalled();
  });

  it('queues foreground requests behind a background load as one load that refreshes when either asked', async () => {
    const held = holdReplies(world.p, LIST);
    void loader.loadDeviceList(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first call queues a plain load, the second upgrades that same entry to a refreshing one,
    // and the background call leaves no trace. Nothing runs yet, so the loading text stays off.
    void loader.loadDeviceList(false, false);
    void loader.loadDeviceList(false, true);
    void loader.loadDeviceList(true);
    expect(loader.state.queuedListLoad).toBe(true);
    expect(loader.state.listLoading).toBe(false);
    await held.releaseNext();
    // the background load's end starts the queued load and the READ pass together
    expect(held.held()).toBe(1);
    // The queued load has to start before this flag is set, because a foreground load is turned
    // away while a READ pass runs.
    expect(loader.state.deviceRefreshInFlight).toBe(true);
    // The queued load wants a refresh too, but the pass already under way makes that second
    // request return at once. Hence three READs below, not six.
    await held.releaseNext();
    await vi.advanceTimersByTimeAsync(4000);
    await held.releaseNext();
    expect(loader.state.deviceRefreshInFlight).toBe(false);
    // background, queued, silent reload; one READ per online device
    expect(countOf(sim, LIST)).toBe(3);
    expect(reads()).toBe(3);
  });

  it('lets the last load win: a silent reload answered after a newer load is dropped', async () => {
    loader.onRefreshButton();
    await vi.advanceTimersByTimeAsync(0);
    // Holding starts after the button's own load was answered, so the reply caught below is the
    // silent reload that follows the READ pass.
    const held = holdReplies(world.p, LIST);
    await vi.advanceTimersByTimeAsync(3000);
    expect(held.held()).toBe(1);
    sim.control.patchDevice(ONLINE_SN, { name: 'Renamed' });
    // a background load is not held back by the READ pass
    const background = loader.loadDeviceList(true);
    await vi.advanceTimersByTimeAsync(0);
    // The background load took the later ticket, so answering it first makes the ticket of the
    // silent reload stale.
    await held.releaseNewest();
    await background;
    expect(names()[0]).toBe('Renamed');
    // the older answer still says the old name: it must not come back
    await held.releaseNext();
    expect(names()[0]).toBe('Renamed');
    expect(loader.state.deviceRefreshInFlight).toBe(false);
  });
});

describe('refresh from the devices', () => {
  it('keeps the spinner 450 ms, ends it with the list, then READs each online device and reloads silently', async () => {
    loader.onRefreshButton();
    expect(resetPeriods).toHaveBeenCalledTimes(1);
    expect(loader.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    expect(loader.spinnerStyle()).toBe('transform: rotate(72deg);');
    // 120 + 329 = 449 ms, one short of the minimum. The list answered sooner, so the loader
    // scheduled the spinner's end for the rest of the 450 ms; the READ pass does not wait for
    // that.
    await vi.advanceTimersByTimeAsync(329);
    expect(loader.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.state.refreshing).toBe(false);
    expect(loader.state.deviceRefreshInFlight).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loader.state.deviceRefreshInFlight).toBe(false);
    expect(reads()).toBe(3);
    // One foreground load and one silent reload; the silent one runs the loaded hook as well but
    // never turns on the loading text.
    expect(countOf(sim, LIST)).toBe(2);
    expect(afterLoaded).toHaveBeenCalledTimes(2);
    expect(loader.state.listLoading).toBe(false);
  });

  it('ignores the refresh button while the READ pass runs; the pull-down then only closes its indicator', async () => {
    loader.onRefreshButton();
    await vi.advanceTimersByTimeAsync(500);
    expect(loader.state.deviceRefreshInFlight).toBe(true);
    // At 500 ms the spinner is over, so it is the READ pass alone that keeps the loader busy. The
    // totals below therefore equal those of a single refresh.
    loader.onRefreshButton();
    loader.onListPullDown();
    expect(loader.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(loader.state.pullRefreshTriggered).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(countOf(sim, LIST)).toBe(2);
    expect(reads()).toBe(3);
  });
});

describe('failures, unload and timers', () => {
  it('toasts a failed foreground load and keeps the list; a background failure stays silent', async () => {
    await loader.loadDeviceList();
    const before = names();
    sim.control.setFault(LIST, { status: 500, times: 1 });
    await loader.loadDeviceList();
    expect(world.p.ui.toasts.at(-1)?.title).toContain('Failed');
    expect(names()).toEqual(before);
    const toasts = world.p.ui.toasts.length;
    sim.control.setFault(LIST, { status: 500, times: 1 });
    await loader.loadDeviceList(true);
    expect(world.p.ui.toasts.length).toBe(toasts);
    // A flag left set by the failure would make every later load return early or wait in the
    // queue.
    expect(loader.state.listLoadInFlight).toBe(false);
  });

  it.each([
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('a list answered by %s fails and keeps the rows shown', async (_name, body) => {
    await loader.loadDeviceList();
    const before = names();
    // Guards the comparison below: with no rows to begin with, keeping them would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    sim.control.setFault(LIST, { body, times: 1 });
    await loader.loadDeviceList();
    expect(world.p.ui.toasts.at(-1)?.title).toBe('Failed');
    expect(names()).toEqual(before);
  });

  it('still starts a queued load after a failed background load', async () => {
    sim.control.setFault(LIST, { status: 500, times: 1 });
    const held = holdReplies(world.p, LIST);
    void loader.loadDeviceList(true);
    await vi.advanceTimersByTimeAsync(0);
    // Queued behind the load that is going to fail. The failure path clears the in-flight flags
    // before it starts the queue; otherwise this load would only queue itself again. The fault is
    // used up by then, so the second answer fills the list.
    void loader.loadDeviceList(false);
    await held.releaseNext();
    await held.releaseNext();
    expect(countOf(sim, LIST)).toBe(2);
    expect(names().length).toBeGreaterThan(0);
  });

  it('drops an answer that arrives after unload', async () => {
    const held = holdReplies(world.p, LIST);
    void loader.loadDeviceList();
    await vi.advanceTimersByTimeAsync(0);
    // The page goes away with the request still open. The answer must clear the in-flight flag,
    // yet neither fill the list nor call the hook.
    unloaded = true;
    await held.releaseNext();
    expect(names()).toEqual([]);
    expect(afterLoaded).not.toHaveBeenCalled();
    expect(loader.state.listLoadInFlight).toBe(false);
  });

  it('reloads in the background every 30 minutes and skips a show reload within 1.5 s of the last start', async () => {
    await loader.loadDeviceList();
    loader.reloadOnShow();
    expect(countOf(sim, LIST)).toBe(1);
    loader.startListReloadTimer();
    // The second start replaces the first interval. If both were alive, the single stop below
    // would leave one running and the count would rise past 2.
    loader.startListReloadTimer();
    await vi.advanceTimersByTimeAsync(LIST_RELOAD_INTERVAL_MS);
    expect(countOf(sim, LIST)).toBe(2);
    expect(world.p.ui.toasts).toEqual([]);
    loader.stopListReloadTimer();
    await vi.advanceTimersByTimeAsync(LIST_RELOAD_INTERVAL_MS);
    expect(countOf(sim, LIST)).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    // The last load began more than half an hour ago, far beyond the 1.5 s gap, so this show does
    // reload.
    loader.reloadOnShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(countOf(sim, LIST)).toBe(3);
  });
});
