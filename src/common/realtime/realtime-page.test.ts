/*
 * Runs the realtime page against a simulated backend on a fake clock and checks the requests,
 * alarms, page moves and texts that come out. One simulator serves the whole run, while a new
 * world is made and module state is reset before each test. The open helper lays a page stack,
 * calls the load and show hooks in that order and lets the first replies arrive; the tests then
 * push the clock forward to make polls, checks and delays happen. Request times are compared as
 * milliseconds from t0, so the expected lists are exact schedules.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { loadLiveCache } from '../cloud/device-status-cache';
import { FAULT_OFF_KEY } from '../storage-keys';
import {
  freshControlWorld,
  OFFLINE_SN,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  SECOND_ONLINE_SN,
  type ControlWorld,
} from '../control/control-sim-fixture';
import { installAlarmOutput, resetAlarmOutputForTest, type AlarmOutput } from '../faults/alarm-output';
import { resetFaultRulesForTest } from '../faults/fault-rules';
import { backGuardState, resetBackGuard } from '../gestures/back-guard';
import { clearFingerTracking, type GestureEvent } from '../gestures/gestures';
import { cancelPairSwipe } from '../gestures/pair-swipe';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../local/hotspot-host';
import { isLocalConnectMode, setConnectMode } from '../cloud/connect-mode';
import { activateLocalMode, getLocalDeviceHost, isActiveLocalDevice } from '../local/local-device-host';
import { resetLocalCurvesForTest } from '../local-curve';
import { EN } from '../i18n/lang/en';
import { resetLocalPagesForTest } from './local-pages';
import { resetSwitchCooldown } from './page-switch-cooldown';
import { createRealtimePage, type RealtimePage } from './realtime-page';

let sim: SimHandle;
let world: ControlWorld;
/**
 * Alert texts in the order they were raised; tests compare its length to tell one ring from two.
 */
let alarms: string[];
let page: RealtimePage | null = null;
/**
 * Clock reading taken at the end of the setup, just before a test opens its page; since()
 * subtracts it.
 */
let t0 = 0;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshControlWorld(sim);
  // These modules keep state outside the page object, so without the resets a cooldown, a back
  // lock or a remembered fault from one test would change the next one.
  resetAlarmOutputForTest();
  resetFaultRulesForTest();
  resetLocalPagesForTest();
  resetLocalCurvesForTest();
  resetSwitchCooldown();
  resetBackGuard();
  // Set to zero by hand, so that no back press is swallowed because of an earlier test.
  backGuardState.backSwallowUntil = 0;
  cancelPairSwipe();
  clearFingerTracking();
  alarms = [];
  const output: AlarmOutput = {
    primeAudio() {},
    installPrimeListener() {},
    beep() {},
    vibratePattern() {},
    playWarnSound() {},
    // The one output that records anything. A missing text is stored as an empty string, so it
    // still adds an entry and would show up in the length checks.
    setNativeAlert: (text) => void alarms.push(text ?? ''),
  };
  installAlarmOutput(output);
  // Read last, so that nothing done in the setup shifts the expected times.
  t0 = Date.now();
});

afterEach(() => {
  // The page is unloaded before the real clock returns, so its timers and poller are stopped
  // first. Tests that unload by themselves set page to null to avoid a second unload.
  page?.onUnload();
  page = null;
  vi.useRealTimers();
});

const RT = 'pages/realtime/realtime';

/**
 * Puts the page on top of the routes in below, which go from the bottom of the stack upwards; an
 * empty list makes it the sole page. The 50 ms passed here count in later sums: a test that then
 * advances 95,000 ms ends at 95,050 ms after t0.
 */
async function open(sn: string, query: Record<string, string> = {}, below = ['pages/devices/devices']) {
  world.p.pages.pages = [...below, RT + '?sn=' + sn].map((url, i) => ({
    id: 100 + i,
    route: url.split('?')[0],
    options: {},
  }));
  page = createRealtimePage();
  // The query is spread after sn, so a test could override the serial number through it.
  page.onLoad({ sn, ...query });
  page.onShow();
  await vi.advanceTimersByTimeAsync(50);
  return page;
}

/**
 * Send times of the requests to one path, in ms after t0. Clearing the simulator's requests
 * empties this list but does not move t0.
 */
function since(path: string): number[] {
  return requestsTo(sim, path).map((r) => r.time - t0);
}

function point(x: number, y: number, id = 1) {
  return { identifier: id, clientX: x, clientY: y, pageX: x, pageY: y };
}
/**
 * Builds a touch event with one finger per point. Identifiers are 1, 2 and so on by position, so a
 * test must list the fingers in the same order in start, move and end for them to stay the same
 * fingers.
 */
function start(...pts: [number, number][]): GestureEvent {
  const list = pts.map(([x, y], i) => point(x, y, i + 1));
  return { touches: list, changedTouches: list } as unknown as GestureEvent;
}
function move(...pts: [number, number][]): GestureEvent {
  return start(...pts);
}
/**
 * A release of the listed fingers together: touches is empty, and the final positions are found in
 * changedTouches alone.
 */
function end(...pts: [number, number][]): GestureEvent {
  const list = pts.map(([x, y], i) => point(x, y, i + 1));
  return { touches: [], changedTouches: list } as unknown as GestureEvent;
}

describe('load and live values', () => {
  it('relaunches the sign-in page without a session and asks nothing', async () => {
    // The third argument false gives a world without a session.
    world = await freshControlWorld(sim, undefined, false);
    const p = await open(ONLINE_SN);
    expect(world.p.pages.calls.map((c) => [c.op, (c.opts as { url: string }).url])).toEqual([
      ['reLaunch', '/pages/login/login'],
    ]);
    expect(sim.control.requests()).toEqual([]);
    // The load hook returns before it stores the serial number, which is why sn is still empty
    // although one was passed in.
    expect(p.state.sn).toBe('');
  });

  it('shows the live values of an online controller and caches 14 of them', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    const live = p.state.live;
    expect(Number(live.PVSRate)).toBeGreaterThan(0);
    expect(live.BATVoltage).toMatch(/^\d+\.\d$/);
    expect(live.PVSTodayGeneration).toMatch(/^\d+\.\d$/);
    expect(p.state.chips).toHaveLength(5);
    expect(p.state.chipIndex).toBe(0);
    const cache = loadLiveCache('rt', ONLINE_SN);
    // Compared as an array, so the order of the keys counts as well as their number. No generation
    // figure is among them: a generation is filled in by other means when the cached values are
    // shown.
    expect(Object.keys(cache?.data ?? {})).toEqual([
      'PVSVoltage',
      'PVSCurrent',
      'PVSRate',
      'PVSState',
      'BATVoltage',
      'BATCurrent',
      'BATRate',
      'BATState',
      'LODVoltage',
      'LODCurrent',
      'LODRate',
      'LODState',
      'SensorA',
      'SensorB',
    ]);
    // one round at load, shared by the load and the show hook
    expect(since('api/Device/List')).toHaveLength(1);
  });

  it('refreshes a cloud controller every 30 s, with READ nudges at 0.8 s and 90 s', async () => {
    await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(95_000);
    const lists = since('api/Device/List');
    // Rounds in the first 20 s are left out. Then come the regular 30 s rounds, and at 92,500 one
    // more, 2.5 s after the READ sent at 90,000.
    expect(lists.filter((t) => t >= 20_000)).toEqual([30_000, 60_000, 90_000, 92_500]);
    const reads = requestsTo(sim, 'api/Device/AddTask')
      .filter((r) => r.form.Command === 'READ')
      .map((r) => r.time - t0);
    expect(reads).toEqual([800, 90_000]);
  });

  it('takes only the generation of a controller whose data is 50 minutes old', async () => {
    // 50 minutes is past the 45 minute limit for live data, so the page takes the offline path
    // even though the list names the controller. The battery state would raise a fault if it were
    // evaluated.
    sim.control.patchDevice(ONLINE_SN, { lastDataMs: Date.now() - 50 * 60_000, batState: '1' });
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.state.live.PVSRate).toBe('0');
    expect(p.state.live.BATState).toBe('');
    expect(p.state.live.PVSTodayGeneration).not.toBe('0');
    // The single status request is the one for the generation; the offline path sends no other.
    expect(since('api/Device/Status')).toHaveLength(1);
    expect(p.state.criticalFaultHint).toBe('');
    expect(alarms).toEqual([]);
  });

  it('shows the cached values of a reply without Log and asks once more for the generation', async () => {
    const first = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    const rate = first.state.live.PVSRate;
    first.onUnload();
    sim.control.clearRequests();
    // The fault serves one reply. The first status request gets a body without Log, and the
    // follow-up for the generation gets a normal one.
    sim.control.setFault('api/Device/Status', { body: '{"SN":"' + ONLINE_SN + '"}', times: 1 });
    // A different power makes the check meaningful: a rate equal to the earlier one can then come
    // from the cache but not from the new reply.
    sim.control.patchDevice(ONLINE_SN, { powerW: 12 });
    page = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.state.live.PVSRate).toBe(rate);
    expect(page.state.live.PVSTodayGeneration).not.toBe('0');
    expect(since('api/Device/Status')).toHaveLength(2);
  });

  it('drops a late reply for the controller shown before a switch', async () => {
    // The delay hits the first status request, which belongs to the controller shown at load. Its
    // answer arrives about 3 s later, when the page already shows the second controller.
    sim.control.setFault('api/Device/Status', { delayMs: 3000, times: 1 });
    const p = await open(ONLINE_SN);
    p.switchRealtimeDevice(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.state.sn).toBe(SECOND_ONLINE_SN);
    // Nothing may be stored for the first controller, because the late reply is dropped before it
    // reaches the cache.
    expect(loadLiveCache('rt', ONLINE_SN)).toBeNull();
    expect(loadLiveCache('rt', SECOND_ONLINE_SN)).not.toBeNull();
    expect(p.state.switchBusy).toBe(false);
  });

  it('does nothing for an empty serial number', async () => {
    const p = await open('');
    // 40 s spans a 30 s poll and two fault checks at 15 s and 30 s, each of which has to stop at
    // the empty serial number.
    await vi.advanceTimersByTimeAsync(40_000);
    p.pull.runRealtimePullRefresh();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(since('api/Device/Status')).toEqual([]);
    expect(since('api/Device/AddTask')).toEqual([]);
  });
});

describe('the fault hint and its alarm', () => {
  it('rings once for a standing fault, goes quiet while alerts are off, rings again when they are back', async () => {
    sim.control.patchDevice(ONLINE_SN, { batState: '1' });
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.state.criticalFaultHint).not.toBe('');
    expect(alarms).toEqual([p.state.criticalFaultHint]);
    // Brings the clock past a poll at 30 s and fault checks at 15 s and 30 s. They find the same
    // fault again, and an unchanged hint does not ring.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(alarms).toHaveLength(1);

    world.p.storage.set(FAULT_OFF_KEY, '1');
    // The second argument forces a round of its own, so the await covers a refresh that starts
    // after the storage change and does not join an older one.
    await p.refreshRealtimeStatus(true, true);
    expect(p.state.criticalFaultHint).toBe('');
    world.p.storage.remove(FAULT_OFF_KEY);
    // Going quiet also forgot the last alarm text, so the same fault counts as new and gives the
    // second ring.
    await p.refreshRealtimeStatus(true, true);
    expect(p.state.criticalFaultHint).not.toBe('');
    expect(alarms).toHaveLength(2);
  });

  it('checks faults every 15 s without touching the live values', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(4000);
    const liveBefore = { ...p.state.live };
    sim.control.patchDevice(ONLINE_SN, { batState: '1' });
    // 50 + 4,000 + 11,100 = 15,150 ms: just past the first fault check and well before the 30 s
    // poll, so a changed hint can have come from the check alone.
    await vi.advanceTimersByTimeAsync(11_100);
    expect(p.state.criticalFaultHint).toBe(EN.faultCriticalOverTemp);
    // The fault check updates the hint but not the live values, so the battery state on show is
    // still the old one.
    expect(p.state.live.BATState).toBe(liveBefore.BATState);
    expect(alarms).toHaveLength(1);
  });

  it('clears the hint of a controller that went offline at the next check', async () => {
    sim.control.patchDevice(ONLINE_SN, { batState: '1' });
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.state.criticalFaultHint).not.toBe('');
    sim.control.setDeviceOnline(ONLINE_SN, false);
    sim.control.patchDevice(ONLINE_SN, { lastDataMs: Date.now() });
    // online by its data age for 45 minutes, then offline
    await vi.advanceTimersByTimeAsync(44 * 60_000);
    expect(p.state.criticalFaultHint).not.toBe('');
    // 44 + 2 = 46 minutes is past the limit. A fault check then clears the hint, and a poll clears
    // the live values.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(p.state.criticalFaultHint).toBe('');
    expect(p.state.live.BATState).toBe('');
  });

  it('stops both timers while hidden and starts them again on show', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(4000);
    p.onHide();
    sim.control.clearRequests();
    // A visible page would have polled twice and checked faults four times in this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.control.requests()).toEqual([]);
    p.onShow();
    await vi.advanceTimersByTimeAsync(100);
    // The show hook refreshes and restarts the poller, yet one list request goes out, because
    // overlapping quiet refreshes share a round.
    expect(requestsTo(sim, 'api/Device/List')).toHaveLength(1);
  });
});

describe('pull-down refresh', () => {
  // One finger goes down at y = 500, moves d px downwards and lifts there. Advancing by 0 ms lets
  // pending promises settle without moving the clock.
  const pull = async (p: RealtimePage, d: number) => {
    p.onTouchStart(start([200, 500]));
    p.onTouchMove(move([200, 500 + d]));
    p.onTouchEnd(end([200, 500 + d]));
    await vi.advanceTimersByTimeAsync(0);
  };

  it('releases a pull of 47 px and refreshes at 48 px', async () => {
    const p = await open(ONLINE_SN);
    // Waits out the READ nudge at 0.8 s before the requests are cleared, so the single READ
    // expected below belongs to the pull.
    await vi.advanceTimersByTimeAsync(5000);
    sim.control.clearRequests();
    await pull(p, 47);
    expect(p.pull.state.refreshing).toBe(false);
    expect(p.pull.state.transition).toContain('transform 0.24s');
    await pull(p, 48);
    expect(p.pull.state.refreshing).toBe(true);
    expect(world.p.ui.toasts.at(-1)?.title).toBe(EN.refreshing);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.pull.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    const commands = requestsTo(sim, 'api/Device/AddTask').map((r) => r.form.Command);
    expect(commands).toEqual(['READ']);
    // The test ends about 10.5 s after the page opened, before the first 30 s poll, so these list
    // requests come from the pull sequence.
    expect(requestsTo(sim, 'api/Device/List').length).toBeGreaterThanOrEqual(2);
  });

  it('refuses a second pull within 1.5 s and runs no second sequence while one waits', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(5000);
    sim.control.clearRequests();
    await pull(p, 60);
    await vi.advanceTimersByTimeAsync(1000);
    // 1,000 ms after the first pull, which is inside the 1.5 s block. The next pull comes 2,000 ms
    // after the first and is accepted.
    await pull(p, 60);
    expect(p.pull.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // the first sequence waits after its READ: the spinner shows 50 ms only
    await pull(p, 60);
    expect(p.pull.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(p.pull.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    // Three pulls, one READ: the refused pull and the one made during the waiting sequence send no
    // command.
    expect(requestsTo(sim, 'api/Device/AddTask')).toHaveLength(1);
  });

  it('follows the chart pull reports and decides at their end', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(5000);
    p.onChartPull({ dy: 30, phase: 'move' });
    // The offset is damped: a pull of 30 px moves the page 12.6, which is 0.42 of the distance.
    expect(p.pull.state.offset).toBeCloseTo(12.6);
    expect(p.pull.state.hintText).toBe(EN.pullDown);
    p.onChartPull({ dy: 44, phase: 'move' });
    expect(p.pull.state.hintText).toBe(EN.pullRelease);
    // A report without a phase is the end of the pull. 50 px is over the 48 px limit, so the
    // refresh starts.
    p.onChartPull({ dy: 50 });
    expect(p.pull.state.refreshing).toBe(true);
  });
});

describe('switching, toggling and leaving', () => {
  it('switches to the next controller with two fingers, once per gesture', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(1000);
    p.onTouchStart(start([250, 600]));
    // The second finger lands while the first is already down, so the gesture turns from a
    // one-finger into a two-finger one.
    p.onTouchStart(start([250, 600], [300, 610]));
    p.onTouchMove(move([200, 600], [250, 610]));
    // The fingers have now gone 100 px to the left in two moves. One step is allowed per gesture,
    // so the page stops at chip 1 and does not go on to chip 2.
    p.onTouchMove(move([150, 600], [200, 610]));
    p.onTouchEnd(end([150, 600], [200, 610]));
    await vi.advanceTimersByTimeAsync(100);
    expect(p.state.sn).toBe(SECOND_ONLINE_SN);
    expect(p.state.chipIndex).toBe(1);
  });

  it('opens the detail page from a one-finger swipe below the chart, and not from one on it', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(1000);
    const l = p.state.layout;
    // Sums the parts stacked above the lower area and adds 20 px, so this point lies just under
    // the chart. Taking off 80 px gives a point 60 px above the chart's lower edge.
    const below = l.statusBarHeight + l.headerHeight + l.chipRowHeight + l.tabBarHeight + l.chartHeight + 20;
    const onChart = below - 80;
    p.onTouchStart(start([100, onChart]));
    p.onTouchEnd(end([150, onChart]));
    await vi.advanceTimersByTimeAsync(600);
    expect(world.p.pages.calls.filter((c) => c.op === 'navigateTo')).toEqual([]);

    p.onTouchStart(start([100, below]));
    p.onTouchEnd(end([150, below]));
    await vi.advanceTimersByTimeAsync(10);
    const opened = world.p.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.opts);
    expect(opened).toEqual([
      { url: '/pages/detail/detail?sn=' + ONLINE_SN, animationType: 'slide-in-left', animationDuration: 280 },
    ]);
    // The swipe opens a page for the same controller; it does not change the one shown.
    expect(p.state.sn).toBe(ONLINE_SN);
  });

  it('goes back to the device list and relaunches it when the stack did not shrink', async () => {
    const p = await open(ONLINE_SN, {}, ['pages/devices/devices', 'pages/detail/detail']);
    // Makes the back call leave the stack as it was, which is the case the relaunch exists for.
    world.p.pages.backShrinks = false;
    expect(p.onBackPress(false)).toBe(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(world.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    // The realtime page is third in the stack, above the detail page, so two steps lead down to
    // the device list.
    expect((world.p.pages.calls[0].opts as { delta: number }).delta).toBe(2);
    // Reaches 600 ms after the back press, when the stack is looked at again. At 599 ms the back
    // call was still the sole page move.
    await vi.advanceTimersByTimeAsync(1);
    expect(world.p.pages.calls.map((c) => [c.op, (c.opts as { url?: string }).url])).toEqual([
      ['navigateBack', undefined],
      ['reLaunch', '/pages/devices/devices'],
    ]);
    // The log text is matched as a whole, so rewording the message in the navigation code breaks
    // this test.
    expect(world.p.logs.map((l) => l.message)).toContain(
      '[realtime] navigateBack 未落地，按路由重建: pages/devices/devices',
    );
  });

  it('goes back to the landscape summary it was opened from', async () => {
    const p = await open(ONLINE_SN, {}, ['pages/devices/devices', 'pages/summary-landscape/summary-landscape']);
    p.onBackPress(false);
    // 700 ms is past the 600 ms check, so this also shows that no relaunch follows a back that did
    // shrink the stack.
    await vi.advanceTimersByTimeAsync(700);
    expect(world.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
    expect((world.p.pages.calls[0].opts as { delta: number }).delta).toBe(1);
  });

  it('relaunches the sign-in page in cloud mode when it is the only page', async () => {
    // The empty list leaves no page underneath to go back to.
    const p = await open(ONLINE_SN, {}, []);
    p.onBackPress(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(world.p.pages.calls.map((c) => [c.op, (c.opts as { url: string }).url])).toEqual([
      ['reLaunch', '/pages/login/login'],
    ]);
  });

  it('swallows back presses inside the lock, passes programmatic ones, and closes an open menu first', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(1000);
    // True means the back came from a navigateBack call. False is returned so that the call may go
    // on.
    expect(p.onBackPress(true)).toBe(false);
    p.loadMenu.openRealtimeLoadMenu({ sn: ONLINE_SN, online: true, loadState: '1' });
    expect(p.onBackPress(false)).toBe(true);
    expect(p.loadMenu.menu.visible).toBe(false);
    // The press that closed the menu also set a back lock. This press falls inside it and is used
    // up without a page move.
    expect(p.onBackPress(false)).toBe(true);
    expect(world.p.pages.calls).toEqual([]);
    // The lock is over by now, so the next press leaves the page.
    await vi.advanceTimersByTimeAsync(400);
    p.onBackPress(false);
    expect(world.p.pages.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });
});

describe('the load menu', () => {
  it.each([
    ['an offline controller: a toast and no menu', { online: false, loadState: '1' }, false, EN.deviceOffline],
    ['a controller that is on', { online: true, loadState: '1' }, true, null],
  ])('%s', async (_name, payload, opens, toast) => {
    const p = await open(ONLINE_SN);
    p.loadMenu.openRealtimeLoadMenu({ sn: ONLINE_SN, ...payload });
    expect(p.loadMenu.menu.visible).toBe(opens);
    // A null toast in the table means that no toast is checked for that row.
    if (toast) expect(world.p.ui.toasts.at(-1)?.title).toBe(toast);
  });

  it('offers no switching on after a short circuit, and says "Already" for the state reached', async () => {
    const p = await open(ONLINE_SN);
    p.loadMenu.openRealtimeLoadMenu({ sn: ONLINE_SN, online: true, loadState: '5' });
    expect(p.loadMenu.menu.onShown).toBe(false);
    // With load state 5 the choice "on" is not offered. Picking it anyway is ignored, and the menu
    // stays open.
    p.loadMenu.pickRealtimeLoadTarget(true);
    expect(p.loadMenu.menu.visible).toBe(true);
    p.loadMenu.openRealtimeLoadMenu({ sn: ONLINE_SN, online: true, loadState: '0' });
    p.loadMenu.pickRealtimeLoadTarget(false);
    // The load is already off and off is picked, so a toast answers and no confirm dialog follows.
    expect(world.p.ui.toasts.at(-1)?.title).toBe('Already ' + EN.shutdownnorma);
    await vi.advanceTimersByTimeAsync(100);
    expect(p.loadMenu.dialog.visible).toBe(false);
  });

  it('switches the load off through the dialog and shows the state it read back', async () => {
    const p = await open(ONLINE_SN);
    await vi.advanceTimersByTimeAsync(1000);
    p.loadMenu.openRealtimeLoadMenu({ sn: ONLINE_SN, online: true, loadState: '1' });
    p.loadMenu.pickRealtimeLoadTarget(false);
    expect(p.loadMenu.dialog.visible).toBe(false);
    // The dialog opens with a delay after the menu choice: it is not there at once, but it is
    // there by 48 ms.
    await vi.advanceTimersByTimeAsync(48);
    expect(p.loadMenu.dialog.visible).toBe(true);
    // The promise is kept and awaited later, because the switching waits on the fake clock.
    // Awaiting it here would hang the test.
    const done = p.loadMenu.confirmRealtimeLoadSwitch();
    expect(p.loadMenu.dialog.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(p.loadMenu.dialog.visible).toBe(false);
    expect(requestsTo(sim, 'api/Device/AddTask').map((r) => r.form.Command)).toContain('LOAD_OFF');
    // The shown state comes from a status read after the command.
    expect(p.state.live.LODState).toBe('0');
  });
});

describe('direct mode', () => {
  beforeEach(() => {
    // The host is installed afresh for each test, so a controller bound by one of them does not
    // remain in the next.
    resetSoftApInstallerForTest();
    installSoftApDeviceHost();
  });

  // Binds the simulated hotspot controller as the active one and returns its id, which the tests
  // pass to the page as the serial number.
  function enterDirectMode(): string {
    const status = sim.control.hotspotStatus();
    activateLocalMode({ ...status });
    return status.mcuId;
  }

  it('reads telemetry every 5 s and makes no cloud request', async () => {
    const id = enterDirectMode();
    const calls: number[] = [];
    const host = getLocalDeviceHost();
    // The original method is bound before the spy replaces it, so the replacement can call through
    // without calling itself.
    const read = host.readTelemetry.bind(host);
    vi.spyOn(host, 'readTelemetry').mockImplementation((force, limits) => {
      calls.push(Date.now() - t0);
      return read(force, limits);
    });
    const p = await open(id, { localMode: '1', fromIndex: '1' }, []);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(p.state.localMode).toBe(true);
    expect(Number(p.state.live.PVSRate)).toBeGreaterThan(0);
    // Telemetry is polled every 5 s, and the fault check reads it every 15 s. That is why 15,000
    // and 30,000 appear twice.
    expect(calls.filter((t) => t > 4000)).toEqual([5000, 10_000, 15_000, 15_000, 20_000, 25_000, 30_000, 30_000]);
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);
  });

  it('shows and caches under the id the telemetry names', async () => {
    const id = enterDirectMode();
    // The telemetry now names another id than the one the page was opened with.
    sim.control.patchHotspotDevice({ knobs: { telemetryId: 'abcd1234' } });
    const p = await open(id, { localMode: '1' }, []);
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.state.sn).toBe('abcd1234');
    expect(loadLiveCache('rt', 'abcd1234')).not.toBeNull();
  });

  it('honours localMode=1 only in direct mode; a cloud page without session goes to sign-in', async () => {
    world = await freshControlWorld(sim, undefined, false);
    // The query asks for direct mode, but the app is not in it, so the page falls back to the
    // cloud rules and finds no session.
    const p = await open('5a17c0de', { localMode: '1' }, []);
    expect(p.state.localMode).toBe(false);
    expect(isActiveLocalDevice('5a17c0de')).toBe(false);
    expect(world.p.pages.calls.map((c) => c.op)).toEqual(['reLaunch']);
    expect(sim.control.requests()).toEqual([]);
  });

  it('leaves direct mode by back: sign-in relaunched, the binding released on the next tick, once per 1.2 s', async () => {
    const id = enterDirectMode();
    const p = await open(id, { localMode: '1' }, []);
    // The relaunch takes 3 s, so the page is still there while the exit guard is tested.
    world.p.pages.delayMs = 3000;
    p.onBackPress(false);
    expect(isLocalConnectMode()).toBe(false);
    // The mode changes at once, while the binding is let go one tick later.
    expect(isActiveLocalDevice(id)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isActiveLocalDevice(id)).toBe(false);
    expect(world.p.pages.calls.map((c) => [c.op, (c.opts as { url: string }).url])).toEqual([
      ['reLaunch', '/pages/login/login'],
    ]);
    // the relaunch is still under way
    await vi.advanceTimersByTimeAsync(500);
    // 501 ms after the back press, inside the 1.2 s guard, so this exit is ignored. The one after
    // another 700 ms comes at 1,201 ms and relaunches again.
    p.nav.exitRealtimeLocalMode();
    expect(world.p.pages.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(700);
    p.nav.exitRealtimeLocalMode();
    expect(world.p.pages.calls).toHaveLength(2);
  });

  it('clears the exit guard when the relaunch fails, so the next back tries again', async () => {
    const id = enterDirectMode();
    const p = await open(id, { localMode: '1' }, []);
    world.p.pages.failNext('reLaunch');
    p.nav.exitRealtimeLocalMode();
    await vi.advanceTimersByTimeAsync(10);
    // Only 10 ms later, yet accepted, since the failed relaunch lifted the guard.
    p.nav.exitRealtimeLocalMode();
    expect(world.p.pages.calls.map((c) => c.op)).toEqual(['reLaunch', 'reLaunch']);
  });

  it('keeps the controller when another local page above it goes away', async () => {
    const id = enterDirectMode();
    const p = await open(id, { localMode: '1' }, []);
    // A second realtime page plays the local page opened on top; it makes its own claim on the
    // same controller.
    const detail = createRealtimePage();
    detail.onLoad({ sn: id, localMode: '1' });
    detail.onShow();
    p.onHide();
    // The upper page gives up its claim while the lower one is still loaded, so the binding has to
    // survive this.
    detail.onUnload();
    p.onShow();
    expect(isActiveLocalDevice(id)).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.state.localMode).toBe(true);
    p.onUnload();
    page = null;
    // With the last page unloaded, nothing holds the binding any more.
    expect(isActiveLocalDevice(id)).toBe(false);
    // This test never goes through the back exit that leaves direct mode, so it puts the mode back
    // by hand.
    setConnectMode('cloud');
  });

  it('answers month and year tabs with the hint only', async () => {
    const id = enterDirectMode();
    const p = await open(id, { localMode: '1' }, []);
    p.chart.onRealtimeTabPress('month');
    expect(world.p.ui.toasts.at(-1)?.title).toBe(EN.localModeMonthYearHint);
    expect(p.chart.chartMode()).toBe('day');
    expect(OFFLINE_SN).not.toBe(id);
  });
});
