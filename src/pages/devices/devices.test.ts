/*
 * Mounts the devices page against a cloud simulator and checks its list, animations, fault banner,
 * language switch, back presses and two-finger swipe. One simulator serves all the tests, while
 * each test gets a fresh world with its own page stack, storage and logs. Page hooks are not fired
 * by mounting: open() creates the context, mounts the page, then runs load and show by hand. The
 * helpers below read the shared w and ctx, so they work only once a test has mounted the page.
 * Time is faked, and the guard windows and animation phases are worked out from how far a test has
 * advanced it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_ACCOUNT, type SimHandle } from '../../../sim/index';
import { signIn } from '../../common/cloud/session';
import { openControlSim, requestsTo, type ControlWorld } from '../../common/control/control-sim-fixture';
import { isFaultMonitorRunning } from '../../common/critical-fault-background-monitor';
import type { DeviceRows } from '../../common/devices/device-rows';
import { freshDevicesWorld, OFFLINE_SN, ONLINE_SN, SECOND_ONLINE_SN } from '../../common/devices/devices-fixture';
import { bannerBrightKeyframes, heartbeatKeyframes } from '../../common/devices/row-views';
import { backGuardState } from '../../common/gestures/back-guard';
import { switchLanguage } from '../../common/i18n/i18n';
import {
  createPageContext,
  PAGE_CONTEXT,
  runBackPress,
  runHide,
  runLoad,
  runShow,
  runUnload,
  type PageContext,
} from '../../platform/page-hooks';
import Devices from './devices.vue';
import { DEMO_SERIALS } from '../../../sim/demo-serials';

let sim: SimHandle;
let world: ControlWorld;
let ctx: PageContext;
let w: VueWrapper | null;

const LIST = 'api/Device/List';

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  // With the devices page alone on the stack, a back press finds no page below and ends in a
  // sign-out. Tests that need a page below replace this stack before they call open().
  world.p.pages.pages = [{ id: 1, route: 'pages/devices/devices', options: {} }];
  // Null means nothing is mounted yet, so the cleanup skips unload and unmount when a test fails
  // before it gets that far.
  w = null;
});
afterEach(() => {
  if (w) {
    // Unload and unmount run while the fake timers are still in place; real timers come back last.
    runUnload(ctx);
    w.unmount();
  }
  vi.useRealTimers();
});

/**
 * Load runs before show, and 200 ms of fake time pass before the caller gets the page. Tests that
 * count from the moment of show must add those 200 ms to their own waits.
 */
async function open(): Promise<VueWrapper> {
  ctx = createPageContext(1, 'pages/devices/devices', {});
  w = mount(Devices, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  runLoad(ctx);
  runShow(ctx);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(200);
  return w;
}

const rows = () => w!.findAll('[data-testid="device-row"]');
/**
 * The clocks' start times cannot be read from the markup, so they are taken from the rows object
 * on the page instance.
 */
const pageRows = () => (w!.vm as unknown as { rows: DeviceRows }).rows;
/** Where in its period a loop stands now. */
const phase = (a: Animation) => Number(a.currentTime) % Number(a.effect?.getTiming().duration);
/** A dialog kept in the page is hidden by its display style. */
const shown = (testId: string) =>
  !(w!.get(`[data-testid="${testId}"]`).attributes('style') ?? '').includes('display: none');
/**
 * A press of the back key. True means the page has dealt with the press itself, false that the
 * platform may go on with it.
 */
const back = () => runBackPress(ctx, { from: 'backbutton' });
/**
 * The addresses of the reLaunch calls recorded so far, in call order; the other page operations
 * are left out.
 */
const relaunches = () =>
  world.p.pages.calls.filter((c) => c.op === 'reLaunch').map((c) => (c.opts as { url: string }).url);

describe('devices page life', () => {
  it('starts the monitor and loads the list once for load and show; a later show reloads in the background', async () => {
    await open();
    expect(isFaultMonitorRunning()).toBe(true);
    // Load and show have both run by now, yet only one list request may have gone out.
    expect(requestsTo(sim, LIST)).toHaveLength(1);
    expect(rows().map((r) => r.attributes('data-sn'))).toHaveLength(5);
    expect(w!.get('[data-testid="device-count"]').text()).toBe('5');
    // the header's spacer is as high as the status bar
    expect(w!.get('.status-spacer').attributes('style')).toContain('height: 47px');
    // The guard lasts 2000 ms from show, and open() has let 200 ms pass since. If show ran at time
    // T, now is T + 200, and taking 200 off and adding 2000 gives T + 2000.
    expect(backGuardState.childToIndexBackGuardUntil).toBe(Date.now() - 200 + 2000);
    // Looked up anew at each call, so the check also holds if the row was drawn again in between.
    const dot = () => w!.get(`[data-sn="${ONLINE_SN}"] .online-dot`).element;
    expect(dot().getAnimations()).toHaveLength(1);
    runHide(ctx);
    // hidden, the page's clocks stand still, and so do the loops that follow them
    await vi.advanceTimersByTimeAsync(2000);
    expect(dot().getAnimations()).toEqual([]);
    expect(requestsTo(sim, LIST)).toHaveLength(1);
    // back in front more than 1.5 s after the last load: one background reload
    runShow(ctx);
    await flushPromises();
    expect(dot().getAnimations()).toHaveLength(1);
    expect(requestsTo(sim, LIST)).toHaveLength(2);
    expect(w!.find('[data-testid="list-loading"]').exists()).toBe(false);
  });

  it('sends a page without a session back to the sign-in page and loads nothing', async () => {
    // The world made by beforeEach is signed in, so it is replaced by one without a session. The
    // new world brings its own page stack, which has to be set again.
    world = await freshDevicesWorld(sim, undefined, false);
    world.p.pages.pages = [{ id: 1, route: 'pages/devices/devices', options: {} }];
    await open();
    expect(relaunches()).toContain('/pages/login/login');
    expect(requestsTo(sim, LIST)).toEqual([]);
    expect(isFaultMonitorRunning()).toBe(false);
  });

  it('shows the loading text during a foreground load and "No devices" for an empty account', async () => {
    await signIn(EMPTY_ACCOUNT.tel, EMPTY_ACCOUNT.password);
    // Only the next list request is held back, for 1000 ms, which leaves time to see the loading
    // text.
    sim.control.setFault(LIST, { delayMs: 1000, times: 1 });
    // Mounted by hand because open() would let 200 ms pass first. Here the text is checked after
    // 10 ms, and the next 1000 ms bring the clock to 1010 ms, just past the delayed answer.
    ctx = createPageContext(1, 'pages/devices/devices', {});
    w = mount(Devices, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
    runLoad(ctx);
    runShow(ctx);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.find('[data-testid="list-loading"]').text()).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="list-loading"]').exists()).toBe(false);
    expect(w.get('[data-testid="list-empty"]').text()).toBe('No devices');
    expect(w.find('[data-test="device-list-fill"]').exists()).toBe(false);
    expect(w.get('[data-testid="device-count"]').text()).toBe('0');
  });

  it('shows each row with its power, online state, and the fill card under the list', async () => {
    await open();
    const online = rows()[0];
    expect(online.get('[data-testid="device-name"]').text()).toBe('屋顶东侧');
    expect(online.get('[data-testid="online-badge"]').text()).toBe('Online');
    expect(online.get('[data-testid="device-power"]').text()).toMatch(/^\d+\s*W$/);
    const offline = w!.get(`[data-sn="${OFFLINE_SN}"]`);
    expect(offline.get('[data-testid="online-badge"]').text()).toBe('Offline');
    // The spaces are removed because the number and its unit may be laid out with white space
    // between them.
    expect(offline.get('[data-testid="device-power"]').text().replace(/\s/g, '')).toBe('0W');
    expect(offline.find('[data-testid="load-badge"]').exists()).toBe(false);
    expect(w!.find('[data-test="device-list-fill"]').exists()).toBe(true);
    // the ticker and the load badge come from the status answers
    expect(online.find('[data-testid="ticker"]').exists()).toBe(true);
    expect(online.get('[data-testid="load-badge"]').text()).toBe('On');
  });

  it('moves tickers and heartbeats by loops anchored at the clocks, and re-renders no row while they run', async () => {
    await open();
    const online = w!.get(`[data-sn="${ONLINE_SN}"]`);
    // The second online row is here to compare phases with the first. Its flash comes 550 ms later
    // in a cycle of 2400 ms, so when the first row stands at 2000 ms, the second stands at 2550 %
    // 2400 = 150 ms.
    const second = w!.get(`[data-sn="${SECOND_ONLINE_SN}"]`);
    const loopsOf = (row: typeof online, selector: string) =>
      row.findAll(selector).flatMap((e) => e.element.getAnimations());
    const [marquee] = loopsOf(online, '[data-testid="ticker-mover"]');
    const [peak] = loopsOf(online, '.online-peak');
    const { tickerClock, heartbeatClock } = pageRows().state;
    // A precision of -1 allows a difference of less than 5 ms. A ticker clock started 9000 ms ago
    // must find the loop at 9000 % 8000 = 1000 ms, wherever the row was drawn in between.
    expect(phase(marquee)).toBeCloseTo((Date.now() - tickerClock.start) % 8000, -1);
    expect(phase(peak)).toBeCloseTo((Date.now() - heartbeatClock.start) % 2400, -1);
    expect((peak.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity))).toEqual(
      heartbeatKeyframes().peak.map((k) => k.opacity),
    );
    // the next online row flashes 550 ms later in the cycle
    expect(phase(loopsOf(second, '.online-peak')[0])).toBeCloseTo((phase(peak) + 550) % 2400, -1);
    expect(loopsOf(online, '.online-dot')).toHaveLength(1);
    const offline = w!.get(`[data-sn="${OFFLINE_SN}"]`);
    // An offline row has no peak element, and none of its elements carries a loop.
    expect([offline.find('.online-peak').exists(), loopsOf(offline, '*')]).toEqual([false, []]);

    // the clocks tick on: no row is patched, and the loops run on as they were started
    const all = () => rows().flatMap((r) => loopsOf(r, '*'));
    const before = all();
    // A loop that was restarted would have a new start time, so these are kept to compare after
    // the clocks have moved on.
    const starts = before.map((a) => a.startTime);
    const patches: MutationRecord[] = [];
    const watcher = new MutationObserver((m) => patches.push(...m));
    watcher.observe(w!.get('[data-testid="device-list"]').element, {
      subtree: true,
      attributes: true,
      childList: true,
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Recording ends here, so nothing the checks below do can add to the patches.
    watcher.disconnect();
    // Shows that the clock really moved: 200 ms from open() and 1000 ms here. Without this, a
    // clock that stood still would also leave the rows unpatched.
    expect(tickerClock.current - tickerClock.start).toBeGreaterThan(1000);
    // (the fill card under the rows has motion of its own)
    const rowEls = rows().map((r) => r.element);
    expect(patches.filter((p) => rowEls.some((r) => r.contains(p.target)))).toEqual([]);
    expect(all()).toEqual(before);
    expect(all().map((a) => a.startTime)).toEqual(starts);
  });

  it('raises the banner over the chart for a critical fault, rows show the hint', async () => {
    await open();
    // The fault is set after the first load, so the page can learn of it only from a later
    // request, for which the next 15 s leave room.
    sim.control.setFaultCodes(SECOND_ONLINE_SN, { batState: '1' });
    await vi.advanceTimersByTimeAsync(15_000);
    await flushPromises();
    const banner = w!.get('[data-testid="fault-banner"]');
    // The banner is drawn as two faces with the same text. The colour cycle is made by changing
    // the opacity of the bright one over the base.
    const [base, bright] = banner.findAll('.banner-face');
    // The pattern is built from the demo serial, and the doubled backslashes make the brackets
    // around the ID literal.
    expect(base.text()).toMatch(new RegExp('^屋顶西侧 \\(ID:' + DEMO_SERIALS.roofWest + '\\) '));
    // the darkest red, and the brightest over it stepping through the cycle from its start
    expect([base.attributes('style'), bright.attributes('style')]).toEqual(['color: #ff1a1a;', 'color: #ff7777;']);
    // The bright face repeats the text for its colour alone, so it is hidden from assistive
    // technology, which would otherwise read the fault twice.
    expect([bright.text(), bright.attributes('aria-hidden')]).toEqual([base.text(), 'true']);
    const [colours] = bright.element.getAnimations();
    expect((colours.effect as KeyframeEffect).getKeyframes().map((k) => Number(k.opacity))).toEqual(
      bannerBrightKeyframes().map((k) => k.opacity),
    );
    // The colour loop lasts 850 ms and is anchored at bannerCycleStart. A cycle begun 2000 ms ago
    // must stand at 2000 % 850 = 300 ms, give or take 5 ms.
    expect(phase(colours)).toBeCloseTo((Date.now() - pageRows().state.bannerCycleStart) % 850, -1);
    expect(w!.get(`[data-sn="${SECOND_ONLINE_SN}"] [data-testid="fault-hint"]`).text()).not.toBe('');
  });

  it('rebuilds the names on a language switch', async () => {
    sim.control.patchDevice(ONLINE_SN, { name: '' });
    await open();
    // The name is stored under the serial number after the list has been loaded, so only a rebuild
    // of the names can bring it into the row.
    world.p.storage.set(SECOND_ONLINE_SN, 'Barn');
    switchLanguage('cn');
    await flushPromises();
    expect(rows()[1].get('[data-testid="device-name"]').text()).toBe('Barn');
    expect(w!.get('[data-testid="devices-title"]').text()).toBe('设备列表');
    expect(rows()[0].get('[data-testid="online-badge"]').text()).toBe('在线');
  });

  it("names its icon buttons by the pages they open, with the row's controller, and follows a switch", async () => {
    await open();
    // The row's own name is replaced by a placeholder, so the expected labels do not depend on
    // what the controller is called.
    const names = () => {
      const row = rows()[1];
      const name = row.get('[data-testid="device-name"]').text();
      return [
        row.get('[data-testid="open-realtime"]').attributes('aria-label')?.replace(name, '<name>'),
        row.get('[data-testid="open-detail"]').attributes('aria-label')?.replace(name, '<name>'),
        w!.get('[data-testid="edit-mode"]').attributes('aria-label'),
      ];
    };
    expect(names()).toEqual(['Power curve <name>', 'Device Configration <name>', 'Remove']);
    switchLanguage('cn');
    await flushPromises();
    expect(names()).toEqual(['功率曲线 <name>', '设备配置 <name>', '移除']);
  });
});

describe('back press', () => {
  it('is swallowed and logged for 2 s after the page shows, but still closes a dialog or edit mode', async () => {
    await open();
    // Only 200 ms have passed since show, so the guard takes the press and leaves a log line as
    // its trace.
    expect(back()).toBe(true);
    expect(world.p.logs.at(-1)?.message).toBe('[devices] onBackPress blocked by childToIndexBackGuard');
    await vi.advanceTimersByTimeAsync(400);
    await rows()[0].get('[data-testid="rename"]').trigger('click');
    expect(shown('rename-dialog')).toBe(true);
    expect(back()).toBe(true);
    // The dialog stays in the page and is hidden by its style, so it needs a redraw before the
    // check. The edit bar further down is removed from the page instead.
    await vi.advanceTimersByTimeAsync(16);
    expect(shown('rename-dialog')).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    await w!.get('[data-testid="edit-mode"]').trigger('click');
    expect(w!.find('[data-testid="edit-bar"]').exists()).toBe(true);
    // By now 200 + 400 + 16 + 400 = 1016 ms have passed since show, still inside the 2000 ms. The
    // press closes edit mode, and no relaunch follows.
    expect(back()).toBe(true);
    await flushPromises();
    expect(w!.find('[data-testid="edit-bar"]').exists()).toBe(false);
    expect(relaunches()).toEqual([]);
  });

  it('signs out at the stack root after the 2 s, with 800 ms in which another press is swallowed', async () => {
    await open();
    // Together with the 200 ms of open() this makes 2200 ms since show, so the guard has run out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(back()).toBe(true);
    await flushPromises();
    expect(relaunches()).toEqual(['/pages/login/login']);
    expect(world.p.storage.get('session')).toBeUndefined();
    expect(backGuardState.lastLogoutAt).toBe(Date.now());
    // No fake time has passed since the sign-out, so this press falls within the 800 ms. It is
    // reported as handled but must not relaunch a second time.
    expect(back()).toBe(true);
    expect(relaunches()).toHaveLength(1);
  });

  it('goes back one page when pages lie below, and passes a programmatic go-back through', async () => {
    world.p.pages.pages = [
      { id: 1, route: 'pages/summary-landscape/summary-landscape', options: {} },
      { id: 2, route: 'pages/devices/devices', options: {} },
    ];
    await open();
    // Sent while the guard still runs: a go-back made by the program is let through even then, or
    // the page could not be left by navigateBack.
    expect(runBackPress(ctx, { from: 'navigateBack' })).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(back()).toBe(true);
    await flushPromises();
    expect(world.p.pages.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(relaunches()).toEqual([]);
  });
});

describe('fast exit', () => {
  // Gives each point its index as identifier, so a finger keeps its identity from the start of the
  // touch to its end.
  const fingers = (pts: [number, number][]) => pts.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y }));

  // Two fingers, one 60 px above the other, move right by dx and down by 5 px. At the end the
  // first finger lifts while the second still touches, so the gesture has to be decided when one
  // finger leaves. With dx = 80 both go from x = 60 to x = 140.
  async function swipeRight(dx: number): Promise<void> {
    const root = w!.get('.devices');
    const start = fingers([
      [60, 500],
      [60, 560],
    ]);
    const end = fingers([
      [60 + dx, 505],
      [60 + dx, 565],
    ]);
    await root.trigger('touchstart', { touches: start, changedTouches: start });
    await root.trigger('touchmove', { touches: end, changedTouches: end });
    await root.trigger('touchend', { touches: end.slice(1), changedTouches: end.slice(0, 1) });
    await flushPromises();
  }

  it('signs out at once at the stack root, without waiting out the 2 s after show', async () => {
    await open();
    // A move of 10 px is too short to count, while 80 px is enough. Both swipes come about 200 ms
    // after show, when a back press would still be swallowed.
    await swipeRight(10);
    expect(relaunches()).toEqual([]);
    await swipeRight(80);
    expect(relaunches()).toEqual(['/pages/login/login']);
  });

  it('goes back one page when one lies below, and is refused while the rename dialog shows', async () => {
    world.p.pages.pages = [
      { id: 1, route: 'pages/summary-landscape/summary-landscape', options: {} },
      { id: 2, route: 'pages/devices/devices', options: {} },
    ];
    await open();
    await rows()[0].get('[data-testid="rename"]').trigger('click');
    // With the rename dialog open the same 80 px swipe must do nothing. The single navigateBack
    // counted at the end therefore belongs to the swipe made after the dialog was cancelled.
    await swipeRight(80);
    expect(world.p.pages.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0);
    await w!.get('[data-testid="rename-dialog"] [data-testid="dialog-cancel"]').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    await swipeRight(80);
    expect(world.p.pages.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1);
    expect(relaunches()).toEqual([]);
  });
});
