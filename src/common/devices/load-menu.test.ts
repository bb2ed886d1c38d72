/*
 * Tests the load badge, the small menu it opens and the confirm dialog behind that menu, all
 * against a simulated cloud and a fake clock. The describe blocks follow the path of a press:
 * badge look, menu placement, badge press, menu pick, confirmed switch. State enters through the
 * live cache, written under 'rt' and the serial number, or through the mutable rowState and scroll
 * that the hooks read. Helpers advance the clock past each delay of the menu, so the order of
 * calls and waits in a test is part of what it checks. The simulator is shared by the whole run,
 * while the world and the menu are built anew for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { loadLiveCache, saveLiveCache } from '../cloud/device-status-cache';
import type { DeviceListEntry } from '../cloud/session';
import { openControlSim, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { type PrefsSheetInstance } from '../faults/prefs-sheet-controller';
import { markPrefsSheetClosed } from '../critical-fault-prefs-sheet-host';
import { freshDevicesWorld, OFFLINE_SN, ONLINE_SN, touchAt } from './devices-fixture';
import { patchLiveLoadState, STALE_BADGE_CLASS, updateLoadBadge } from './load-badge';
import { createLoadMenu, placeLoadMenu, type LoadMenu } from './load-menu';
import { emptyRowView, type DeviceRowView } from './row-views';

/**
 * Opened once in beforeAll and closed in afterAll; freshDevicesWorld gets it before each test to
 * build that test's world.
 */
let sim: SimHandle;
let world: ControlWorld;
let menu: LoadMenu;
/**
 * The hooks read scroll and rowState at call time, so a test may change them after the menu was
 * created.
 */
let scroll: number;
let rowState: string;
const rebuild = vi.fn();
const reload = vi.fn();

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

// The mocks are reset here because they live at module level; calls from an earlier test would
// otherwise count in the rebuild and reload checks.
beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  scroll = 0;
  rowState = '';
  rebuild.mockReset();
  reload.mockReset();
  menu = createLoadMenu({
    // The page counts as visible throughout, so a test that needs it hidden calls menu.hide()
    // itself.
    isVisible: () => true,
    isUnloaded: () => false,
    rowAt: () => ({ ...emptyRowView(), loadState: rowState }),
    scrollTop: () => scroll,
    rebuildRows: rebuild,
    reloadList: reload,
  });
});
// Unload comes first so that openings still pending are cancelled while the fake clock is in
// place; real timers return after that.
afterEach(() => {
  menu.unload();
  vi.useRealTimers();
});

/**
 * Online is a parameter of its own, so a serial number can be combined with either online state,
 * whatever the simulator holds for it.
 */
function entry(sn: string = ONLINE_SN, online = true): DeviceListEntry {
  return {
    SN: sn,
    Name: 'Roof',
    Online: online,
    OnlineText: '',
    PowerW: 100,
    PowerText: '100',
    PowerUnit: 'W',
    TodayKwh: 1,
    TodayGenText: '1.00',
    TodayGenUnit: 'kWh',
    YesterdayKwh: 1,
    YesterdayGenText: '1.00',
    YesterdayGenUnit: 'kWh',
  };
}

/**
 * Saves the state at the current fake time, which makes it fresh, and then computes the badge from
 * that cache. Calling it again therefore also renews the age of the entry.
 */
function badgeFor(state: string, online = true): DeviceRowView {
  saveLiveCache('rt', ONLINE_SN, { LODState: state });
  const row = emptyRowView(ONLINE_SN);
  updateLoadBadge(row, { SN: ONLINE_SN, Online: online });
  return row;
}

/** One touch on the badge: touch start and end, then the tap the browser adds. */
async function pressBadge(e: DeviceListEntry = entry()): Promise<void> {
  // The touch end schedules the opening and the tap right after it falls into the 300 ms repeat
  // window. The 48 ms wait then lands exactly on the opening timer.
  menu.badgeTouchStart(touchAt([[300, 400]]));
  menu.badgeTouchEnd(e, 0);
  menu.badgeTap(e, 0);
  await vi.advanceTimersByTimeAsync(48);
}

async function openMenuFor(state: string): Promise<void> {
  saveLiveCache('rt', ONLINE_SN, { LODState: state });
  await pressBadge();
  // Picks are dropped while less than 400 ms have passed since opening. At exactly 400 ms they
  // count, so a pick may follow this helper at once.
  await vi.advanceTimersByTimeAsync(400);
}

/**
 * A pick needs a touch start on the same item before it. The 16 ms run the deferred close of the
 * menu, but not yet the confirm, which needs 48 ms from the pick.
 */
async function pick(on: boolean): Promise<void> {
  menu.itemTouchStart(on);
  menu.pickLoadMenuItem(on);
  await vi.advanceTimersByTimeAsync(16);
}

describe('load badge', () => {
  // The raw state stays in loadState while the text and tone are derived: '01' reads as on just
  // like '1', and 'ff' as a normal stop just like '0'. States 2, 3, 4, 5 and 7 also read Off, but
  // with tones of their own.
  it.each([
    ['1', 'On', 'on', 'on', 'on-solid'],
    ['01', 'On', 'on', 'on', 'on-solid'],
    ['0', 'Off', 'off-normal', 'off-normal', 'on-light'],
    ['ff', 'Off', 'off-normal', 'off-normal', 'on-light'],
    ['2', 'Off', 'off-undervoltage', 'off-undervoltage', 'on-solid'],
    ['3', 'Off', 'off-protect', 'off-protect', 'on-solid'],
    ['4', 'Off', 'off-protect', 'off-protect', 'on-solid'],
    ['5', 'Off', 'off-protect', 'off-protect', 'on-solid'],
    ['7', 'Off', 'off-protect', 'off-protect', 'on-solid'],
  ])('shows state %s as %s in tone %s', (state, text, tone, dot, textClass) => {
    const row = badgeFor(state);
    expect(row).toMatchObject({
      loadBadgeVisible: true,
      loadState: state,
      loadBadgeText: text,
      loadTone: tone,
      loadDotClass: dot,
      loadTextClass: textClass,
      canOpenLoadSwitch: true,
      loadBadgeClassList: ['load-status-badge', tone, 'is-controllable', 'is-tappable'],
    });
  });

  it('paints each tone with its own background', () => {
    expect(badgeFor('1').loadBadgeStyle).toBe(
      'background-color:#43a047;background-image:linear-gradient(to bottom, #81c784, #2e7d32);border:none;',
    );
    expect(badgeFor('2').loadBadgeStyle).toContain('#ec407a');
    expect(badgeFor('4').loadBadgeStyle).toContain('#d32f2f');
    expect(badgeFor('0').loadBadgeStyle).toContain('border:1px solid rgba(144,164,174,0.55);');
  });

  // 2,700,000 ms are exactly 45 minutes, so the limit itself already counts as stale. The last row
  // is built by hand because badgeFor would save the cache again and make it fresh. A stale badge
  // stays visible with the neutral text 'Load', unlike the offline and empty cases, which hide it.
  it('hides for an offline device or an unknown state, and shows no state from a cache past 45 minutes', () => {
    expect(badgeFor('1', false).loadBadgeVisible).toBe(false);
    expect(badgeFor('').loadBadgeVisible).toBe(false);
    badgeFor('1');
    vi.advanceTimersByTime(2_700_000);
    const row = emptyRowView(ONLINE_SN);
    updateLoadBadge(row, { SN: ONLINE_SN, Online: true });
    expect(row).toMatchObject({ loadBadgeVisible: true, loadBadgeText: 'Load', loadTone: 'off-normal' });
    expect(row.loadBadgeClassList).toContain(STALE_BADGE_CLASS);
  });

  it('patches the confirmed load into the live cache, scaled, keeping the other values', () => {
    saveLiveCache('rt', ONLINE_SN, { PVSState: '0', LODState: '0' });
    // Values arrive as numbers or strings and are stored as strings. Voltage is divided by 1000,
    // so '12900' becomes '12.9'; the rate stays 36; a current that is not a number ends up as the
    // text 'NaN'.
    expect(patchLiveLoadState(ONLINE_SN, { LOD: { State: 1, Rate: 36, Voltage: '12900', Current: 'x' } })).toBe(true);
    expect(loadLiveCache('rt', ONLINE_SN)?.data).toEqual({
      PVSState: '0',
      LODState: '1',
      LODRate: '36',
      LODVoltage: '12.9',
      LODCurrent: 'NaN',
    });
    // The return value tells the caller whether to redraw: without load data or without a serial
    // number the answer is false.
    expect(patchLiveLoadState(ONLINE_SN, { LOD: null })).toBe(false);
    expect(patchLiveLoadState('', { LOD: { State: '1' } })).toBe(false);
    // an empty state leaves the cached one
    patchLiveLoadState(ONLINE_SN, { LOD: { State: '' } });
    expect(loadLiveCache('rt', ONLINE_SN)?.data.LODState).toBe('1');
  });
});

describe('menu placement', () => {
  // Defaults to a badge of 56 x 22 px; right and bottom are derived so the rectangle stays
  // consistent.
  const rect = (left: number, top: number, width = 56, height = 22) => ({
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
  });

  // For the first case the left is 250 - 168 - 8 = 74 and the top 400 - 132 - 8 = 260; without the
  // on item the height is 96, which gives 296. At top 60 there is no room above, so the menu
  // starts 12 px below the badge's top, at 72. At left 120 the menu is centred: 120 + 28 - 84 =
  // 64.
  it.each([
    ['left of and above a badge with room', rect(250, 400), true, { left: 74, top: 260 }],
    ['above it, the shorter menu without the on item', rect(250, 400), false, { left: 74, top: 296 }],
    ['below a badge near the top of the window', rect(250, 60), true, { left: 74, top: 72 }],
    ['centred on a badge near the left edge', rect(120, 400), true, { left: 64, top: 260 }],
    ['6 px inside the left edge when centring is not enough', rect(20, 400), true, { left: 6, top: 260 }],
    ['as for a badge at the window centre when unmeasured', null, true, { left: 111, top: 272 }],
  ])('opens %s', (_case, badge, showOn, expected) => {
    expect(placeLoadMenu(badge, showOn, 390, 844)).toEqual(expected);
  });

  // In the first case centring gives 150 + 100 - 84 = 166, cut to 300 - 168 - 6 = 126. In the
  // second the fallback top of 112 would end at 244, so it moves up to 200 - 132 - 6 = 62.
  it('keeps the menu 6 px inside the right and bottom edges of a small window', () => {
    expect(placeLoadMenu(rect(150, 400, 200), true, 300, 844).left).toBe(126);
    expect(placeLoadMenu(rect(250, 100), true, 390, 200).top).toBe(62);
    // a window without a size counts as 375 x 667
    expect(placeLoadMenu(null, true, 0, 0)).toEqual({ left: 103.5, top: 183.5 });
  });
});

describe('badge press', () => {
  // Checks both sides of the delay, closed at 47 ms and open at 48 ms. The single log line at the
  // end shows that touch end and tap together opened the menu once.
  it('opens one menu 48 ms after a touch delivered as touch end and tap', async () => {
    saveLiveCache('rt', ONLINE_SN, { LODState: '1' });
    menu.badgeTouchStart(touchAt([[300, 400]]));
    menu.badgeTouchEnd(entry(), 0);
    menu.badgeTap(entry(), 0);
    await vi.advanceTimersByTimeAsync(47);
    expect(menu.menu.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.menu).toMatchObject({
      open: true,
      sn: ONLINE_SN,
      statusPrefix: 'Current status: ',
      statusLabel: 'On',
      statusToneClass: 'load-status-tone-on',
      showOn: true,
      onCurrent: true,
      offCurrent: false,
    });
    expect(world.p.logs.filter((l) => l.message.startsWith('[dev-load-menu] open sn=' + ONLINE_SN))).toHaveLength(1);
  });

  it('closes on a second touch of the same badge; a tap alone only logs', async () => {
    await openMenuFor('1');
    // The opening press is 448 ms old by now, so this tap passes the repeat filter and reaches the
    // branch for a menu that is already open. It also restarts the repeat window, hence the 300 ms
    // wait before the next touch.
    menu.badgeTap(entry(), 0);
    expect(menu.menu.open).toBe(true);
    expect(world.p.logs.at(-1)?.message).toBe('[dev-load-badge] 菜单已开，忽略重复点按');
    await vi.advanceTimersByTimeAsync(300);
    menu.badgeTouchStart(touchAt([[300, 400]]));
    menu.badgeTouchEnd(entry(), 0);
    await vi.advanceTimersByTimeAsync(16);
    expect(menu.menu.open).toBe(false);
    expect(world.p.logs.some((l) => l.message.includes('close reason=badgeToggle:deferred'))).toBe(true);
  });

  it('ignores a touch that moved, a press right after an alert sheet closed, and an offline device', async () => {
    saveLiveCache('rt', ONLINE_SN, { LODState: '1' });
    menu.badgeTouchStart(touchAt([[300, 400]]));
    // A move of 13 px is one more than the tolerance of 12, so the touch end no longer counts as a
    // press.
    menu.badgeTouchMove(touchAt([[300, 413]]));
    menu.badgeTouchEnd(entry(), 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(menu.menu.open).toBe(false);

    markPrefsSheetClosed({} as PrefsSheetInstance);
    // At 349 ms the press is still inside the 350 ms guard that follows a closing sheet. The
    // cached state is on and the entry online, so the guard is what keeps the menu shut.
    await vi.advanceTimersByTimeAsync(349);
    menu.badgeTap(entry(), 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(menu.menu.open).toBe(false);

    await vi.advanceTimersByTimeAsync(400);
    menu.badgeTap(entry(ONLINE_SN, false), 0);
    // The offline check runs when the menu would open, so the toast appears after the 48 ms delay
    // and not at the tap.
    await vi.advanceTimersByTimeAsync(48);
    expect(menu.menu.open).toBe(false);
    expect(world.p.ui.toasts.at(-1)?.title).toBe('Device offline');
  });

  it("opens from the row when the cache is gone, and never over another device's menu", async () => {
    // No cache entry is saved here, so the state comes from the row and is marked untrusted.
    rowState = '0';
    await pressBadge();
    expect(menu.menu).toMatchObject({ open: true, loadState: '0', trusted: false });
    await vi.advanceTimersByTimeAsync(400);
    saveLiveCache('rt', OFFLINE_SN, { LODState: '1' });
    // The entry is given as online and has a cached state, so this opening gets as far as the
    // check for an open menu and stops there.
    await pressBadge(entry(OFFLINE_SN));
    expect(menu.menu.sn).toBe(ONLINE_SN);
  });

  it('blocks the row under the badge for 700 ms after a press and while the menu shows', async () => {
    expect(menu.navigationBlockedByLoadMenu()).toBe(false);
    saveLiveCache('rt', ONLINE_SN, { LODState: '1' });
    await pressBadge();
    expect(menu.navigationBlockedByLoadMenu()).toBe(true);
    menu.closeLoadMenu('test');
    // The 48 ms from pressBadge plus 651 make 699 ms since the press, still blocked. One more
    // millisecond reaches 700, where the block ends. The menu is closed before that so it does not
    // block by itself.
    await vi.advanceTimersByTimeAsync(651);
    expect(menu.navigationBlockedByLoadMenu()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.navigationBlockedByLoadMenu()).toBe(false);
  });
});

describe('menu picks', () => {
  // States 2 and 4 hide the on item, while 3 keeps it. A pick on any of these stops leads to the
  // confirm, because none of them counts as already off.
  it.each([
    ['an under-voltage stop offers only Load OFF and opens the confirm for it', '2', false, false, true],
    ['an over-current stop the same', '4', false, false, true],
    ['an over-voltage stop offers both; on opens the confirm', '3', true, true, true],
    ['an over-voltage stop offers both; off opens the confirm', '3', true, false, true],
  ])('%s', async (_case, state, showOn, pickOn, confirms) => {
    await openMenuFor(state);
    expect(menu.menu.showOn).toBe(showOn);
    await pick(pickOn);
    // The confirm is due 48 ms after the pick and 16 of them passed inside the helper, so this
    // wait is more than enough.
    await vi.advanceTimersByTimeAsync(48);
    expect(menu.confirm.visible).toBe(confirms);
    expect(menu.confirm.targetOn).toBe(pickOn);
    expect(menu.menu.open).toBe(false);
  });

  it.each([
    ['an off load asked off', '0', false, 'Already Normally Stopped'],
    ['an "ff" load asked off', 'ff', false, 'Already Normally Stopped'],
    ['an on load asked on', '1', true, 'Already On'],
  ])('says "already" for %s and keeps the menu open', async (_case, state, on, toast) => {
    // A pick that would change nothing answers with a toast and schedules neither the close nor
    // the confirm, so both are still as before after the usual delay.
    await openMenuFor(state);
    await pick(on);
    expect(world.p.ui.toasts.at(-1)?.title).toBe(toast);
    expect(menu.menu.open).toBe(true);
    await vi.advanceTimersByTimeAsync(48);
    expect(menu.confirm.visible).toBe(false);
  });

  it('offers both switches and no "already" for a state older than the online window', async () => {
    saveLiveCache('rt', ONLINE_SN, { LODState: '0' });
    // The row state is empty, so the menu can open only because the cache still hands out the old
    // '0'. Age removes the trust in it, which is why asking for off goes on to the confirm instead
    // of the "already" toast.
    vi.advanceTimersByTime(2_700_000);
    await pressBadge();
    await vi.advanceTimersByTimeAsync(400);
    expect(menu.menu).toMatchObject({ showOn: true, onCurrent: false, offCurrent: false, statusLabel: 'No data' });
    await pick(false);
    await vi.advanceTimersByTimeAsync(48);
    expect(menu.confirm).toMatchObject({
      visible: true,
      targetOn: false,
      statusLabel: 'No data',
      statusColor: '#212121',
    });
  });

  it('drops a tap whose touch started on the other item, one over 1.2 s old, and any within 400 ms of opening', async () => {
    saveLiveCache('rt', ONLINE_SN, { LODState: '3' });
    await pressBadge();
    // This pick comes in the same millisecond as the opening, so it has a valid touch start and
    // fails just on the 400 ms rule.
    await pick(false);
    expect(world.p.logs.at(-1)?.message).toMatch(/^\[dev-load-menu\] 丢弃过早的点选 dt=\d+$/);
    await vi.advanceTimersByTimeAsync(400);
    menu.itemTouchStart(true);
    menu.pickLoadMenuItem(false);
    expect(world.p.logs.at(-1)?.message).toBe('[dev-load-menu] 丢弃非本项的 tap（off）');
    menu.itemTouchStart(false);
    // One millisecond past the 1200 ms limit for a press. The menu has been open for less than 3 s
    // in all, so the automatic close does not interfere with the last check.
    await vi.advanceTimersByTimeAsync(1201);
    menu.pickLoadMenuItem(false);
    await vi.advanceTimersByTimeAsync(48);
    expect(menu.confirm.visible).toBe(false);
    expect(menu.menu.open).toBe(true);
  });

  it('closes by itself after 3 s without a touch, not while held', async () => {
    await openMenuFor('1');
    menu.menuTouchStart();
    await vi.advanceTimersByTimeAsync(5000);
    expect(menu.menu.open).toBe(true);
    // Releasing starts a full new 3 s, whatever time had run before the touch.
    menu.menuTouchEnd();
    await vi.advanceTimersByTimeAsync(2999);
    expect(menu.menu.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.menu.open).toBe(false);
  });

  it('follows a scroll in its first 600 ms and closes on a scroll after', async () => {
    saveLiveCache('rt', ONLINE_SN, { LODState: '1' });
    await pressBadge();
    // The anchor starts at 0. A scroll to 30 exceeds the 24 px limit but comes early, so the
    // anchor moves to 30. Later 50 is 20 px away and tolerated, and 55 is 25 px away and closes
    // the menu.
    menu.onListScroll(30);
    expect(menu.menu.open).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    menu.onListScroll(50);
    expect(menu.menu.open).toBe(true);
    menu.onListScroll(55);
    expect(menu.menu.open).toBe(false);
  });

  it('closes on hide and drops a confirm that was about to open', async () => {
    await openMenuFor('3');
    await pick(true);
    // Only 16 of the 48 ms before the confirm have passed, so hide still finds its timer pending
    // and cancels it.
    menu.hide();
    await vi.advanceTimersByTimeAsync(100);
    expect(menu.confirm.visible).toBe(false);
    expect(menu.menu.open).toBe(false);
  });
});

describe('confirm', () => {
  it('runs the load switch with read-back, patches the badge state and rebuilds the rows', async () => {
    await openMenuFor('1');
    await pick(false);
    await vi.advanceTimersByTimeAsync(48);
    // Not awaited yet: the call sets waiting synchronously and then needs the fake clock to move
    // on. Awaiting it here would hang, as the clock is advanced further down.
    const done = menu.confirmLoadSwitch();
    expect(menu.confirm.waiting).toBe(true);
    // A cancel during the switch has no effect, so the dialog stays until the outcome is known.
    menu.cancelLoadConfirm();
    expect(menu.confirm.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(40_000);
    await done;
    expect(requestsTo(sim, 'api/Device/AddTask').map((r) => r.form.Command)[0]).toBe('LOAD_OFF');
    expect(loadLiveCache('rt', ONLINE_SN)?.data.LODState).toBe('0');
    expect(rebuild).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(menu.confirm).toMatchObject({ visible: false, waiting: false, switching: false });
    expect(world.p.ui.toasts.at(-1)?.title).toBe('Normally Stopped');
  });

  it('reloads the list in the foreground when the read-back never confirms', async () => {
    // With a null delay the simulated device does not apply the task, so the read-back runs into
    // its timeout. The following 120 s leave room for that.
    sim.control.setTaskBehaviour(ONLINE_SN, { applyDelayMs: null });
    await openMenuFor('1');
    await pick(false);
    await vi.advanceTimersByTimeAsync(48);
    const done = menu.confirmLoadSwitch();
    await vi.advanceTimersByTimeAsync(120_000);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(rebuild).not.toHaveBeenCalled();
    expect(world.p.ui.toasts.some((t) => t.title === 'Readback timed out. Please try again later.')).toBe(true);
  });
});
