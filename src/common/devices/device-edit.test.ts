/*
 * Runs the device editing object against a simulated cloud and checks aliases, both dialogs,
 * removal in edit mode, navigation and the scroll parallax. One simulator serves the whole file,
 * while each test gets a fresh world, a newly fetched list and a new edit object. The hooks are
 * getters over the variables below, so a test that reassigns list, stripAt or mode is seen at the
 * next hook call. Delays are reached by advancing the fake clock, with checks placed right at the
 * limits set in device-edit.ts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_POOL, DEMO_SERIALS, type SimHandle } from '../../../sim/index';
import { HttpTransportError } from '../../platform';
import { fetchDeviceList, type DeviceListEntry } from '../cloud/session';
import { openControlSim, requestsTo, type ControlWorld } from '../control/control-sim-fixture';
import { type PrefsSheetInstance } from '../faults/prefs-sheet-controller';
import { markPrefsSheetClosed } from '../critical-fault-prefs-sheet-host';
import { setConnectMode } from '../cloud/connect-mode';
import { createDeviceEdit, isValidSerialNumber, saveDeviceAlias, type DeviceEdit } from './device-edit';
import { freshDevicesWorld, ONLINE_SN, SECOND_ONLINE_SN, THIRD_ONLINE_SN } from './devices-fixture';
import { toRowEntry } from './row-names';

let sim: SimHandle;
let world: ControlWorld;
let edit: DeviceEdit;
let list: DeviceListEntry[];
/**
 * Time of the last strip touch as the hook reports it; 0 means no touch, and onRowTap then skips
 * its strip check.
 */
let stripAt: number;
let mode: string;
const reload = vi.fn();
const renamed = vi.fn();
const blocked = vi.fn(() => false);

/**
 * Ten letters and digits, the upper length limit, so it passes the format check and reaches the
 * bind request.
 */
const SPARE = 'VA24090017';

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());

beforeEach(async () => {
  world = await freshDevicesWorld(sim);
  list = (await fetchDeviceList()).map(toRowEntry);
  // Fetching the list has already sent requests. Without this, a test that compares the whole
  // request log, such as the rename test with its empty array, would see them.
  sim.control.clearRequests();
  stripAt = 0;
  mode = 'day';
  reload.mockReset();
  renamed.mockReset();
  // The navigation test switches this mock to true, so the unblocked answer is set again for each
  // test.
  blocked.mockReset().mockReturnValue(false);
  edit = createDeviceEdit({
    list: () => list,
    reloadList: reload,
    rebuildRowNames: renamed,
    navigationBlockedByLoadMenu: blocked,
    lastStripTouchAt: () => stripAt,
    chartMode: () => mode,
  });
});
afterEach(() => {
  // Disposing comes first, so the focus timers are cleared while the clock that scheduled them is
  // still in place.
  edit.dispose();
  vi.useRealTimers();
});

/**
 * The cast hides a miss: an unknown serial gives undefined, and the methods taking an entry would
 * throw on reading its SN.
 */
const entry = (sn: string) => list.find((e) => e.SN === sn) as DeviceListEntry;
const lastToast = () => world.p.ui.toasts.at(-1)?.title;

describe('serial numbers and aliases', () => {
  // The lengths sit on both sides of the limits: 7 and 11 characters fail, 8 and 10 pass.
  // 'VA2409é00' has a valid length of nine, so the accented letter alone makes it fail, and the
  // full-width digits show that Unicode digits do not count.
  it.each([
    ['VA240900', true],
    ['VA24090017', true],
    ['va24090a', true],
    ['VA24090', false],
    ['VA240900170', false],
    ['VA-240900', false],
    ['VA2409é00', false],
    ['１２３４５６７８', false],
    ['VA 240900', false],
    ['', false],
  ])('%s is valid: %s', (text, valid) => {
    expect(isValidSerialNumber(text)).toBe(valid);
  });

  // a demo controller that is removed must be addable again
  it.each([...Object.values(DEMO_SERIALS), ...DEMO_POOL.map((d) => d.sn)])('the demo serial %s passes', (sn) => {
    expect(isValidSerialNumber(sn)).toBe(true);
  });

  it('stores a trimmed alias under the serial number and refuses blanks and serials that are app keys', () => {
    expect(saveDeviceAlias(ONLINE_SN, '  Roof east  ')).toEqual({ ok: true, reason: '', value: 'Roof east' });
    expect(world.p.storage.get(ONLINE_SN)).toBe('Roof east');
    // U+3000 is the ideographic space, which trim removes like any other blank, so nothing is left
    // of the name.
    expect(saveDeviceAlias(ONLINE_SN, ' \u3000 ')).toMatchObject({ ok: false, reason: 'invalid' });
    // The name is checked before the serial number, so a usable name is needed here to get as far
    // as 'no-sn'.
    expect(saveDeviceAlias('', 'x')).toMatchObject({ ok: false, reason: 'no-sn' });
    // a serial that names app state is never written
    expect(saveDeviceAlias('session', 'x')).toMatchObject({ ok: false, reason: 'storage' });
    expect(saveDeviceAlias('rtLiveCache_' + ONLINE_SN, 'x')).toMatchObject({ ok: false, reason: 'storage' });
    expect(world.p.storage.get('session')).not.toBe('x');
    // From here storage writes fail. The caller gets the same 'storage' reason as for a refused
    // key, although this serial number is a proper one.
    world.p.storage.failWrites = true;
    expect(saveDeviceAlias(SECOND_ONLINE_SN, 'x')).toMatchObject({ ok: false, reason: 'storage' });
  });
});

describe('rename', () => {
  it('opens with the stored alias, focuses after 50 ms, saves the trimmed text and rebuilds the names 16 ms later', async () => {
    // The stored value is a number, and the dialog has to show it as the text '42'.
    world.p.storage.set(ONLINE_SN, 42);
    edit.openNameDialog(entry(ONLINE_SN));
    expect(edit.state.rename).toMatchObject({ visible: true, sn: ONLINE_SN, text: '42', focus: false });
    await vi.advanceTimersByTimeAsync(50);
    expect(edit.state.rename.focus).toBe(true);
    edit.state.rename.text = ' Garage  ';
    edit.confirmNameChange();
    // The alias is written during the confirm call itself; closing the dialog and rebuilding the
    // names are what wait for the 16 ms.
    expect(world.p.storage.get(ONLINE_SN)).toBe('Garage');
    // a close still pending counts as shown
    edit.openNameDialog(entry(SECOND_ONLINE_SN));
    expect(edit.state.rename.sn).toBe(ONLINE_SN);
    // Two timers fall due together: the close, queued first, and then the rebuild of the names.
    await vi.advanceTimersByTimeAsync(16);
    expect(edit.state.rename).toMatchObject({ visible: false, sn: '', text: '' });
    expect(renamed).toHaveBeenCalledTimes(1);
    // A rename stays on the phone and sends nothing to the cloud.
    expect(sim.control.requests()).toEqual([]);
  });

  it.each([
    ['blanks', '   ', 'Invalid name'],
    ['a storage failure', 'Roof', 'Failed'],
  ])('refuses %s with a toast, and the dialog closes anyway', async (_case, text, toast) => {
    edit.openNameDialog(entry(ONLINE_SN));
    edit.state.rename.text = text;
    // The expected toast doubles as the switch: storage fails in the second case, while in the
    // first the blank name is refused before any write.
    world.p.storage.failWrites = toast === 'Failed';
    edit.confirmNameChange();
    await vi.advanceTimersByTimeAsync(16);
    expect(lastToast()).toBe(toast);
    expect(edit.state.rename.visible).toBe(false);
    expect(renamed).not.toHaveBeenCalled();
  });

  it('leaves edit mode on a rename trigger, and ignores one within 500 ms of entering edit mode', async () => {
    // The guard now runs for 500 ms. The trigger at 0 ms ends edit mode, the one at 499 ms is
    // still held back, and the one at 500 ms opens the dialog because the comparison is strict.
    edit.enterEditMode();
    edit.openNameDialog(entry(ONLINE_SN));
    expect(edit.state.editMode).toBe(false);
    expect(edit.state.rename.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    edit.openNameDialog(entry(ONLINE_SN));
    expect(edit.state.rename.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    edit.openNameDialog(entry(ONLINE_SN));
    expect(edit.state.rename.visible).toBe(true);
  });

  it('closes on a mask tap only after a mask touch and 400 ms after opening', async () => {
    edit.openNameDialog(entry(ONLINE_SN));
    await vi.advanceTimersByTimeAsync(100);
    edit.nameMaskTouchStart();
    // Tapped 100 ms after opening, under the 400 ms minimum, so the dialog stays, and the touch is
    // used up all the same.
    edit.nameMaskTap();
    await vi.advanceTimersByTimeAsync(300);
    // The dialog has now been open for 400 ms, which is enough, but the earlier tap consumed the
    // touch, so this one has no touch to pair with.
    edit.nameMaskTap();
    await vi.advanceTimersByTimeAsync(16);
    expect(edit.state.rename.visible).toBe(true);
    edit.nameMaskTouchStart();
    // One millisecond past the 1200 ms a touch stays valid, so the tap that follows is ignored.
    await vi.advanceTimersByTimeAsync(1201);
    edit.nameMaskTap();
    await vi.advanceTimersByTimeAsync(16);
    expect(edit.state.rename.visible).toBe(true);
    edit.nameMaskTouchStart();
    edit.nameMaskTap();
    await vi.advanceTimersByTimeAsync(16);
    expect(edit.state.rename.visible).toBe(false);
  });
});

describe('add a device', () => {
  it('binds a valid serial number behind the loading mask, says so and reloads the list', async () => {
    edit.openAddDialog();
    // The blanks are cut before the format check, so the form sent carries the bare ten
    // characters.
    edit.state.add.text = `  ${SPARE} `;
    await edit.confirmAddDevice();
    expect(requestsTo(sim, 'api/Device/Bind').map((r) => r.form)).toEqual([{ SN: SPARE }]);
    expect(world.p.ui.loadingShows).toEqual([{ title: 'Loading...', mask: true }]);
    expect(world.p.ui.loading).toBeNull();
    expect(lastToast()).toBe('Added');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(sim.control.device(SPARE)?.ownerTel).not.toBe('');
  });

  // The hyphen case has a valid length of ten, so it is the character set that refuses it and not
  // the length.
  it.each([
    ['seven characters', 'VA24090', 'Invalid SN'],
    ['eleven characters', 'VA240900171', 'Invalid SN'],
    ['a hyphen', 'VA-4090017', 'Invalid SN'],
  ])('refuses %s before any request', async (_case, text, toast) => {
    edit.openAddDialog();
    edit.state.add.text = text;
    await edit.confirmAddDevice();
    expect(lastToast()).toBe(toast);
    expect(requestsTo(sim, 'api/Device/Bind')).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('ends silently on an empty text, refuses direct mode, and shows a bind failure without reloading', async () => {
    edit.openAddDialog();
    await edit.confirmAddDevice();
    expect(world.p.ui.toasts).toEqual([]);
    setConnectMode('local');
    // The format is checked before the connection mode, so a valid serial is needed to reach the
    // direct-mode refusal. The confirm reads the text straight from the state, so the dialog need
    // not be opened again.
    edit.state.add.text = SPARE;
    await edit.confirmAddDevice();
    expect(lastToast()).toBe('Direct mode: live data and device control only');
    setConnectMode('cloud');
    // Well formed, so the failure comes from the bind request. That is the one request counted
    // below, since the empty text and direct mode sent none.
    edit.state.add.text = 'VZ00000000';
    await edit.confirmAddDevice();
    expect(requestsTo(sim, 'api/Device/Bind')).toHaveLength(1);
    expect(lastToast()).toBe('Failed');
    expect(world.p.ui.loading).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('edit mode and removal', () => {
  it('removes the selected devices one after another in list order; one failure fails the toast, not the rest', async () => {
    const original = world.p.http.handler;
    let removes = 0;
    // The second remove throws before it reaches the simulator, which is why three are counted
    // here but two appear in its log. The counter stands behind the URL check, so other requests
    // do not move it.
    world.p.http.handler = (req) => {
      if (req.url.endsWith('api/Device/Remove') && ++removes === 2) throw new HttpTransportError('network', 'down');
      return original(req);
    };
    edit.enterEditMode();
    // Selected as third, first, second. The question and the requests must both follow the list
    // order instead.
    edit.toggleSelection(THIRD_ONLINE_SN);
    edit.toggleSelection(ONLINE_SN);
    edit.toggleSelection(SECOND_ONLINE_SN);
    await edit.confirmRemoveSelected();
    expect(world.p.ui.modals.at(-1)).toMatchObject({
      title: 'Remove',
      content: `Remove device [${ONLINE_SN}、${SECOND_ONLINE_SN}、${THIRD_ONLINE_SN}]?`,
    });
    expect(removes).toBe(3);
    expect(requestsTo(sim, 'api/Device/Remove').map((r) => r.form.SN)).toEqual([ONLINE_SN, THIRD_ONLINE_SN]);
    expect(lastToast()).toBe('Failed');
    // A partial failure ends edit mode too, and the list is reloaded once for the whole batch.
    expect(edit.state).toMatchObject({ editMode: false, selectedSerials: [], selectAll: false });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says "Removed" when all went, and does nothing without a selection or a confirmation', async () => {
    edit.enterEditMode();
    await edit.confirmRemoveSelected();
    expect(world.p.ui.modals).toEqual([]);
    edit.toggleSelectAll();
    expect(edit.state.selectedSerials).toEqual(list.map((e) => e.SN));
    edit.toggleSelection(ONLINE_SN);
    edit.toggleSelection(ONLINE_SN);
    // Off and on again moves a serial to the end, because the selection keeps the order in which
    // rows were picked.
    expect(edit.state.selectedSerials.at(-1)).toBe(ONLINE_SN);
    // The queued answer serves the first question. The second confirm finds none queued and goes
    // ahead as confirmed, with the selection still in place after the refusal.
    world.p.ui.modalAnswers.push({ confirm: false });
    await edit.confirmRemoveSelected();
    expect(requestsTo(sim, 'api/Device/Remove')).toEqual([]);
    await edit.confirmRemoveSelected();
    expect(requestsTo(sim, 'api/Device/Remove')).toHaveLength(list.length);
    expect(lastToast()).toBe('Removed');
    expect(edit.state).toMatchObject({ editMode: false, selectedSerials: [], selectAll: false });
  });
});

describe('navigation', () => {
  const pushed = () => world.p.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.opts);

  it('opens the realtime page sliding in from the right; in edit mode a row tap selects instead', async () => {
    edit.onRowTap(entry(ONLINE_SN));
    // onRowTap does not hand back the navigation's promise, so 0 ms is advanced to let it settle
    // before the pages are looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed()).toEqual([
      {
        url: '/pages/realtime/realtime?sn=' + ONLINE_SN + '&fromSummary=1&enterAnim=right',
        animationType: 'slide-in-right',
        animationDuration: 280,
      },
    ]);
    edit.enterEditMode();
    edit.onRowTap(entry(ONLINE_SN));
    expect(edit.state.selectedSerials).toEqual([ONLINE_SN]);
    // the row's own controls still lead to their pages
    edit.openDetailPage(entry(SECOND_ONLINE_SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed()[1]).toMatchObject({
      url: '/pages/detail/detail?sn=' + SECOND_ONLINE_SN + '&fromSummary=1&enterAnim=right',
    });
  });

  it('opens nothing right after a badge press, an alert sheet closing or a strip touch', async () => {
    blocked.mockReturnValue(true);
    edit.onRowTap(entry(ONLINE_SN));
    edit.openRealtimePage(entry(ONLINE_SN));
    blocked.mockReturnValue(false);
    // Records a sheet closing at this moment, which holds row taps back for 350 ms.
    markPrefsSheetClosed({} as PrefsSheetInstance);
    edit.onRowTap(entry(ONLINE_SN));
    // The sheet's block is over after this, so in the next tap it is the strip touch, 699 ms old,
    // that holds navigation back.
    await vi.advanceTimersByTimeAsync(350);
    stripAt = Date.now() - 699;
    edit.onRowTap(entry(ONLINE_SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed()).toEqual([]);
    // At exactly 700 ms the tap goes through, as the comparison is strict.
    stripAt = Date.now() - 700;
    edit.onRowTap(entry(ONLINE_SN));
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed()).toHaveLength(1);
  });

  it('hands the chart mode to the summary, and says "Failed" when a push fails', async () => {
    mode = 'month';
    await edit.openSummaryLandscape();
    // The full match shows that this push carries no animation options, unlike the row pages.
    expect(pushed()).toEqual([{ url: '/pages/summary-landscape/summary-landscape?danmaku=1&mode=month' }]);
    world.p.pages.failNext('navigateTo');
    await edit.openProvisioning();
    expect(lastToast()).toBe('Failed');
  });
});

describe('fill parallax', () => {
  it('lifts the rows from 3 % to 15 % of how far the capsule sits below 60 % of the window, and rests far away', () => {
    // No scroll event has come yet, so the scroll height is 0 and the geometry counts as unknown:
    // no lift, and animation on.
    edit.onFillMeasured({ fillHeight: 320, capsuleOffset: 175.85, capsuleHeight: 38 });
    expect(edit.state).toMatchObject({ fillParallax: 0, fillAnimate: true });
    edit.onListScroll(0, 1200);
    expect(edit.state.fillAnimate).toBe(false);
    // The figures fit a window 844 px high: 1200 - 320 + 175.85 - (506.4 - 19) = 568.45, which is
    // capped at the capsule offset of 175.85.
    expect(edit.state.fillParallax).toBe(175.85);
    expect([0, 2, 4].map((i) => edit.rowLift(i, 5))).toEqual([5.3, 15.8, 26.4]);
    edit.onListScroll(400, 1200);
    expect(edit.state.fillAnimate).toBe(true);
    // Scrolling by 400 takes the same amount off: 568.45 - 400 = 168.45, now under the cap.
    expect(edit.state.fillParallax).toBeCloseTo(168.45, 5);
    edit.onListScroll(600, 1200);
    // At 600 the result would be -31.55, so it is held at 0 and the rows are not lifted.
    expect(edit.state.fillParallax).toBe(0);
    expect(edit.rowLift(4, 5)).toBe(0);
  });
});
