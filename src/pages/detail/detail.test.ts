/*
 * Exercises the detail page from load to command over the cloud and the hotspot. Tests arrange the
 * simulated controller in beforeLoad or after opening, act through the page's fields and buttons,
 * then let fake time run. They check the requests sent, the simulator's resulting state, and the
 * toasts and fields shown. A setting passes through a value check, a confirm dialog, a send and a
 * read-back, and the groups probe each stage for failure. Elapsed time matters throughout, since
 * the page's own poller also sends READ and refreshes.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../sim/index';
import { OFFLINE_SN, ONLINE_SN, requestsTo, THIRD_ONLINE_SN } from '../../common/control/control-sim-fixture';
import { loadTimerScheduler } from '../../common/load-timer-scheduler';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../../common/local/hotspot-host';
import { setConnectMode } from '../../common/cloud/connect-mode';
import { noteHotspotProbeSucceeded } from '../../common/local/local-device-host';
import { openDetailPage, type DetailHarness, useDetailPageSim } from './detail-page-fixture';
import { translate } from '../../common/i18n/i18n';

/**
 * The simulator is shared by the tests of this file, while openDetailPage builds a fresh world for
 * each page, so a patch to a controller belongs after or inside that call, not before it.
 */
const world = useDetailPageSim();
let h: DetailHarness;

/**
 * The keys are present with the value undefined on purpose: patching them in takes the limits
 * away, whereas leaving them out would keep the simulator's values.
 */
const LIMITLESS = { Value_1: undefined, Value_2: undefined, Value_3: undefined, FloatVoltage: undefined };

/**
 * Sets the shared h as well as returning it. The 500 ms let the first requests finish yet stay
 * short of the poller's READ at 800 ms, which is why several tests can expect an empty command
 * list right after opening.
 */
async function openOnline(sn = ONLINE_SN, opts: Parameters<typeof openDetailPage>[2] = {}): Promise<DetailHarness> {
  h = await openDetailPage(world.sim, { sn, fromSummary: '1', enterAnim: 'right' }, opts);
  await h.settle(500);
  return h;
}

/** Long runs: without the ticker's pulse, fake time runs fast. */
function tickerOff({ p }: { p: { storage: { set(k: string, v: string): void } } }): void {
  // Has to be written in beforeLoad, so that the setting is already there when the page mounts.
  p.storage.set('dev_status_ticker_global_on', '0');
}

/** A one-finger pull of 160 px down the content, released. */
async function pull(beforeRelease?: (hint: string) => void): Promise<void> {
  const content = h.w.get('[data-testid="detail-content"]');
  const touch = (y: number) => ({
    touches: [{ identifier: 1, clientX: 200, clientY: y }],
    changedTouches: [{ identifier: 1, clientX: 200, clientY: y }],
  });
  await content.trigger('touchstart', touch(300));
  // Eight moves of 20 px, 16 ms apart, from 300 to 460. The time between them matters as much as
  // the distance, since the page sees a drag and not a jump.
  for (let y = 320; y <= 460; y += 20) {
    await h.settle(16);
    await content.trigger('touchmove', touch(y));
  }
  // Read while the finger is still down, because the hint belongs to the pull and not to the
  // refresh that follows.
  beforeRelease?.(h.text('pull-hint'));
  // On release no finger is left in touches; the lifted one is found only in changedTouches, as in
  // a real touchend.
  await content.trigger('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: 200, clientY: 460 }] });
}

/** Confirms the open dialog and lets the command and its read-back run. */
async function confirmAndSettle(ms = 30_000): Promise<void> {
  // Thirty seconds cover the slow read-back of a cloud command. They can also take in the poller's
  // own READ and refresh, so callers look for their command in the log instead of comparing the
  // whole log.
  await h.click('confirm-ok');
  await h.settle(ms);
}

describe('loading', () => {
  it('reads the list, the info and the status of the controller and shows them', async () => {
    await openOnline();
    const log = h.cloudLog();
    expect(log.indexOf('api/Device/List')).toBe(0);
    expect(log.indexOf('api/Device/Info')).toBeLessThan(log.indexOf('api/Device/Status'));
    expect([h.field('limitUpper'), h.field('limitLower'), h.field('limitRecovery'), h.field('limitFloat')]).toEqual([
      '14.6',
      '10.8',
      '12.6',
      '13.8',
    ]);
    expect(h.field('batMaxChargeA')).toBe('20.0');
    expect(h.field('loadOverCurA')).toBe('15.0');
    expect(h.text('pvs-state')).toBe('Normal');
    expect(h.text('detail-sn')).toBe(ONLINE_SN);
    expect(h.exists('status-ticker')).toBe(true);
    // One chip for each controller of the account, so the count is taken from the simulator and
    // not written down here.
    expect(h.w.findAll('.chip').length).toBe(world.sim.control.devices(DEMO_ACCOUNT.tel).length);
    expect(h.w.get('[data-testid="detail-page"]').classes()).toContain('right');
    expect(h.w.get('[data-testid="load-switch"]').classes()).not.toContain('mui-disabled');
  });

  it('names every value field by its row label and the load switch by its two sides', async () => {
    await openOnline();
    // Follows aria-labelledby to the element it names, as a screen reader would. The attribute
    // selector takes the id as it is, while a "#" selector would need some characters escaped.
    const nameOf = (key: string) => {
      const id = h.w.get(`input[name="${key}"]`).attributes('aria-labelledby');
      return h.w.get(`[id="${id}"]`).text();
    };
    expect(['pvsV', 'pvsA', 'batV', 'batA', 'batMaxChargeA', 'lodA', 'loadOverCurA'].map(nameOf)).toEqual([
      'Voltage',
      'Current',
      'Voltage',
      'Current',
      translate('batChargeLimitTitle'),
      translate('OAtitle'),
      translate('loadOverCurTitle'),
    ]);
    expect(h.w.get('[data-testid="load-switch"]').attributes('aria-label')).toBe('Off / On');
  });

  it('an offline controller shows zeros, no ticker and no hint, and a disabled switch', async () => {
    await openOnline(OFFLINE_SN);
    // The status is not even requested for an offline controller; the zeros below come from the
    // page itself.
    expect(h.count('api/Device/Status')).toBe(0);
    expect(h.field('pvsV')).toBe('0');
    expect(h.text('pvs-state')).toBe('0');
    expect(h.exists('status-ticker')).toBe(false);
    expect(h.exists('ticker-hint')).toBe(false);
    expect(h.w.get('[data-testid="load-switch"]').classes()).toContain('mui-disabled');
    expect(h.w.get('.switch-row').classes()).toContain('load-switch-row-offline');
    expect(h.w.findAll('.load-side-label-offline').length).toBe(2);
  });

  it('a live cache of an offline controller is replaced by zeros in the same load', async () => {
    await openOnline(OFFLINE_SN, {
      // Saved at the current time, so the cache is not dropped for its age. Only the offline state
      // can explain the zeros.
      beforeLoad: ({ p }) =>
        p.storage.set(
          'detailLiveCache_' + OFFLINE_SN,
          JSON.stringify({ savedAt: Date.now(), data: { pvsV: '33.3', batV: '12.9', limitUpper: '14.4' } }),
        ),
    });
    expect(h.field('pvsV')).toBe('0');
    expect(h.field('batV')).toBe('0');
  });

  it('without a session the sign-in page is relaunched and nothing is requested', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { signedIn: false });
    await h.settle(5000);
    expect(h.world.p.pages.calls.map((c) => c.op)).toEqual(['reLaunch']);
    expect(h.world.p.pages.calls[0].opts).toMatchObject({ url: '/pages/login/login' });
    expect(h.cloudLog()).toEqual([]);
  });

  // Each row's last entry runs after the hotspot host is installed and before the page loads. The
  // third does nothing, so the query alone has to prove insufficient: no hotspot request, and the
  // sign-in page instead.
  it.each([
    ['the connect mode is local', true, () => setConnectMode('local')],
    ['a hotspot probe found a controller in this run', true, () => noteHotspotProbeSucceeded()],
    ['a link alone asks for it', false, () => {}],
  ])('"localMode=1" works without a session only when %s', async (_name, connected, arrange) => {
    resetSoftApInstallerForTest();
    h = await openDetailPage(
      world.sim,
      { sn: 'VN-HOTSPOT', localMode: '1' },
      {
        signedIn: false,
        beforeLoad: () => {
          installSoftApDeviceHost();
          arrange();
        },
      },
    );
    await h.settle(8000);
    const hotspot = world.sim.control.requests().filter((r) => r.server === 'hotspot');
    if (connected) {
      expect(h.exists('local-badge')).toBe(true);
      expect(hotspot.some((r) => r.path === 'api/telemetry')).toBe(true);
      expect(h.world.p.pages.calls).toEqual([]);
      expect(h.field('limitUpper')).not.toBe('');
    } else {
      expect(hotspot).toEqual([]);
      expect(h.world.p.pages.calls[0].opts).toMatchObject({ url: '/pages/login/login' });
    }
    expect(h.cloudLog()).toEqual([]);
  });
});

describe('keeping the values fresh', () => {
  it('nudges the online controller with READ at 800 ms and every 45 s, and refreshes every 30 s', async () => {
    // Opened directly and not through openOnline, whose 500 ms would shift every time measured
    // from start.
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    const start = Date.now();
    world.sim.control.clearRequests();
    await h.settle(3400);
    // Times relative to the opening of the page. It takes in tasks of any command, so an
    // unexpected extra one would fail the exact lists below.
    const reads = () => requestsTo(world.sim, 'api/Device/AddTask').map((r) => r.time - start);
    expect(reads()).toEqual([800]);
    // 2.5 s after the READ the status is refreshed again
    expect(requestsTo(world.sim, 'api/Device/Status').some((r) => r.time - start >= 3300)).toBe(true);
    world.sim.control.clearRequests();
    // Subtracts the time already run, so that the clock stops exactly at 90 s and the second
    // periodic READ is just included.
    await h.settle(90_000 - 3400);
    expect(reads()).toEqual([45_000, 90_000]);
    const statusAt = requestsTo(world.sim, 'api/Device/Status').map((r) => r.time - start);
    // Other status requests may lie between these two, so only the presence of the 30 s ticks is
    // required.
    expect(statusAt).toEqual(expect.arrayContaining([30_000, 60_000]));
  });

  it('while the user edits a field, the poller and the limit retry wait for 25 s', async () => {
    await openOnline();
    await h.settle(4000);
    world.sim.control.patchDevice(ONLINE_SN, { limits: LIMITLESS });
    const start = Date.now();
    // Focus alone counts as editing; nothing has to be typed for the poller to hold back.
    await h.focus('pvsV');
    world.sim.control.clearRequests();
    // the tick at 30 s from load falls inside the busy window
    await h.settle(24_000);
    expect(h.cloudLog()).toEqual([]);
    await h.settle(40_000);
    expect(h.count('api/Device/Status')).toBeGreaterThan(0);
    expect(Date.now() - start).toBeGreaterThan(25_000);
  });

  it('a controller that stopped reporting shows zeros once its data are 45 minutes old', async () => {
    // The ticker is off because this test runs 46 minutes of fake time.
    await openOnline(ONLINE_SN, { beforeLoad: tickerOff });
    expect(h.field('pvsV')).not.toBe('0');
    world.sim.control.setDeviceOnline(ONLINE_SN, false);
    await h.settle(40 * 60_000);
    expect(h.field('pvsV')).not.toBe('0');
    // Together 46 minutes, just past the limit of 45. The check after 40 minutes shows that going
    // offline does not clear the values by itself.
    await h.settle(6 * 60_000);
    expect(h.field('pvsV')).toBe('0');
    expect(h.exists('status-ticker')).toBe(false);
  });
});

describe('the limit retry', () => {
  it('asks for the info at most 20 times, the first five 12 s apart, the rest 60 s apart, until show', async () => {
    await openOnline(ONLINE_SN, {
      beforeLoad: (world) => {
        tickerOff(world);
        world.sim.control.patchDevice(ONLINE_SN, { limits: LIMITLESS });
      },
    });
    const infoTimes = () => requestsTo(world.sim, 'api/Device/Info').map((r) => r.time);
    // After the first retry come four gaps of at least 12 s and fifteen of at least 60 s, 948 s in
    // all. A run of 1000 s leaves room for all twenty, and the exact count then shows that no more
    // follow.
    await h.settle(1_000_000);
    const times = infoTimes();
    // the load's own info request, then the retries
    expect(times.length).toBe(21);
    // The slice shifts the index by one, so times[i] is the request before t. The first gap, from
    // the load to the first retry, is left out of the checks below.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps.slice(1, 5).every((g) => g >= 12_000)).toBe(true);
    expect(gaps.slice(5).every((g) => g >= 60_000)).toBe(true);
    // Showing the page again gives it a new allowance, and one more info request goes out within
    // 100 ms.
    h.hide();
    h.show();
    await h.settle(100);
    expect(infoTimes().length).toBe(22);
  });

  it('stops once the limits are known; the float limit is not needed', async () => {
    await openOnline(ONLINE_SN, {
      beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { limits: LIMITLESS }),
    });
    // Value_1 is the lower limit, Value_2 the recovery and Value_3 the upper, all in mV: 11_500
    // shows as 11.5. FloatVoltage stays unknown, yet the retries must end.
    world.sim.control.patchDevice(ONLINE_SN, { limits: { Value_1: 11_500, Value_2: 12_600, Value_3: 14_400 } });
    // the next retry follows the 30 s refresh
    await h.settle(31_000);
    expect([h.field('limitUpper'), h.field('limitLower'), h.field('limitRecovery')]).toEqual(['14.4', '11.5', '12.6']);
    const asked = h.count('api/Device/Info');
    // Ten minutes would hold many retries at 60 s each, so an unchanged count means that they have
    // stopped.
    await h.settle(600_000);
    expect(h.count('api/Device/Info')).toBe(asked);
  });
});

describe('pull to refresh', () => {
  it('a long pull refreshes the list, info and status, then sends READ and reads them again', async () => {
    await openOnline();
    // Lets the poller's first READ and its refresh pass before the log is cleared; otherwise they
    // would mix with the requests of the pull.
    await h.settle(4000);
    world.sim.control.clearRequests();
    await pull((hint) => expect(hint).toBe('Release to refresh'));
    await h.settle(10);
    expect(h.toasts()).toContain('Refreshing...');
    // Stops about 20 s after load, before the poller's tick at 30 s could add a status request to
    // the exact list below.
    await h.settle(15_000);
    expect(h.cloudLog()).toEqual([
      'api/Device/List',
      'api/Device/Info',
      'api/Device/List',
      'api/Device/Status',
      'api/Device/AddTask:READ',
      'api/Device/List',
      'api/Device/Info',
      'api/Device/List',
      'api/Device/Status',
    ]);
  });
});

describe('battery limits', () => {
  // In the WORK_SET form the last four places are lower, recovery and upper limit in mV and a
  // closing 0; a limit that is not being set is sent as 0. The float limit goes in the third place
  // instead, with 50 before it. "1,0.9" shows that commas are dropped: it reads as 10.9 and is
  // sent as 10900.
  it.each([
    ['A', 'limitUpper', '14.2', '1_n_0_1_0_0_14200_0', 'Value_3', 14_200],
    ['LV', 'limitLower', '1,0.9', '1_n_0_1_10900_0_0_0', 'Value_1', 10_900],
    ['RV', 'limitRecovery', '12.7', '1_n_0_1_0_12700_0_0', 'Value_2', 12_700],
    ['1_50', 'limitFloat', '13.5', '1_50_13500_1_0_0_0_0', 'FloatVoltage', 13_500],
  ])('%s: %s typed %j sends WORK_SET %s and reads it back', async (_key, field, typed, value, infoField, mv) => {
    await openOnline();
    await h.settle(4000);
    await h.type(field, typed);
    await h.click('limit-set');
    expect(h.w.get('[data-testid="confirm-dialog"]').text()).toContain('Current system setting:');
    await confirmAndSettle();
    expect(h.commands(ONLINE_SN)).toContainEqual(['WORK_SET', value]);
    // The cast only satisfies the index type; the table's field name is a plain string.
    expect(world.sim.control.device(ONLINE_SN)?.limits[infoField as 'Value_1']).toBe(mv);
    expect(h.toasts()).toContain('Success');
    expect(h.world.p.ui.loading).toBeNull();
    // The pending mark goes away once the read-back has confirmed the value.
    expect(h.w.find('.bat-limit-field-pending').exists()).toBe(false);
  });

  it.each([
    ['abc', 'Enter a valid voltage'],
    ['0', 'Enter a valid voltage'],
    ['', 'Enter a valid voltage'],
    ['16.5', 'Device max charge voltage is 16.0 V; do not exceed it'],
  ])('an upper limit of %j is refused with %j and nothing is sent', async (typed, toast) => {
    await openOnline();
    await h.type('limitUpper', typed);
    await h.click('limit-set');
    await h.settle(100);
    expect(h.toasts()).toContain(toast);
    expect(h.exists('confirm-dialog')).toBe(false);
    expect(h.commands(ONLINE_SN).filter(([c]) => c === 'WORK_SET')).toEqual([]);
  });

  it('asks for a limit to be chosen first', async () => {
    await openOnline();
    await h.click('limit-set');
    expect(h.toasts()).toEqual(['Tap a limit value first and enter voltage']);
  });

  it('the upper limit dialog carries the maximum charge voltage hint', async () => {
    await openOnline();
    // 15 V is below the 16.0 V maximum: the hint is information in the dialog and not a refusal.
    await h.type('limitUpper', '15');
    await h.click('limit-set');
    expect(h.text('confirm-hint')).toBe('Device max charge voltage is 16.0 V; do not exceed it');
    await h.click('confirm-cancel');
    expect(h.exists('confirm-dialog')).toBe(false);
  });

  it('a float limit is offered only in lead-acid mode; the picker shows it at once, before anything is sent', async () => {
    await openOnline(ONLINE_SN, { beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { workMode: '2' }) });
    expect(h.exists('field-limitFloat')).toBe(false);
    await h.click('work-mode-row');
    // Item 1 is the lead-acid mode. The float field depends on the picked mode, while the
    // controller is still in mode "2" as no command has gone out.
    await h.click('picker-item-1');
    expect(h.exists('field-limitFloat')).toBe(true);
    expect(h.commands(ONLINE_SN)).toEqual([]);
  });

  it("a limit carries the controller's own work mode, not one picked and not yet set", async () => {
    await openOnline();
    await h.click('work-mode-row');
    await h.click('picker-item-2');
    expect(h.text('work-mode-text')).toBe('Lithium Battery');
    await h.type('limitLower', '10.5');
    await h.click('limit-set');
    await confirmAndSettle();
    // The leading 1 is the controller's mode, although the page shows "Lithium Battery", which
    // would be 2. Otherwise setting a limit would silently change the battery type as well.
    expect(h.commands(ONLINE_SN)).toContainEqual(['WORK_SET', '1_n_0_1_10500_0_0_0']);
    expect(world.sim.control.device(ONLINE_SN)?.workMode).toBe('1');
  });
});

describe('currents', () => {
  it.each([
    ['25', 'Device max charge current is 20.0 A; do not exceed it'],
    ['abc', 'Failed'],
    ['0', 'Failed'],
  ])('a maximum charge current of %j is refused with %j', async (typed, toast) => {
    await openOnline(ONLINE_SN, {
      // Lowers the rated maximum from the simulator's 30.0 A to 20.0 A, so that 25 A exceeds it.
      beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { limits: { Value_7: 20_000 } }),
    });
    await h.type('batMaxChargeA', typed);
    await h.click('charge-set');
    await h.settle(100);
    expect(h.toasts()).toContain(toast);
    expect(h.commands(ONLINE_SN)).toEqual([]);
  });

  it('a valid charge current is sent as mA and confirmed by a fresh status', async () => {
    await openOnline();
    await h.type('batMaxChargeA', '18.5');
    await h.click('charge-set');
    const dialog = h.w.get('[data-testid="confirm-dialog"]').text();
    expect(dialog).toContain('Current system setting: 20.0 A');
    expect(dialog).toContain('Set max charge limit to 18.5 A?');
    expect(h.text('confirm-hint')).toBe('Device max charge current is 30.0 A; do not exceed it');
    await confirmAndSettle();
    expect(h.commands(ONLINE_SN)).toContainEqual(['SET_BAT_AI', '18500']);
    expect(h.toasts()).toContain('Success');
    expect(h.field('batMaxChargeA')).toBe('18.5');
  });

  it('without a known rated maximum the dialog says that only the rated current takes effect', async () => {
    // Without Value_7 there is nothing to compare 45 A with, so the page lets it through to the
    // dialog and only warns.
    await openOnline(ONLINE_SN, {
      beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { limits: { Value_7: undefined } }),
    });
    await h.type('batMaxChargeA', '45');
    await h.click('charge-set');
    expect(h.text('confirm-hint')).toBe(
      'Effective only within device rated max charge current; values above it are invalid even if save succeeds',
    );
  });

  // The last column is both the expected value and the switch: null means that no dialog is
  // confirmed and no SET_OUT_AI may go out. 12.5 A is sent as 12500 mA.
  it.each([
    ['25', 'Device load overcurrent max is 20.0 A; do not exceed it', null],
    ['x', 'Failed', null],
    ['12.5', 'Success', '12500'],
  ])('a load over-current of %j: %j', async (typed, toast, sent) => {
    await openOnline();
    await h.type('loadOverCurA', typed);
    await h.click('over-current-set');
    if (sent) await confirmAndSettle();
    else await h.settle(100);
    expect(h.toasts()).toContain(toast);
    expect(h.commands(ONLINE_SN).filter(([c]) => c === 'SET_OUT_AI')).toEqual(sent ? [['SET_OUT_AI', sent]] : []);
  });
});

describe('typed values are checked before they are sent', () => {
  // Takes away the reported maxima, so that a refusal in those rows can only come from the page's
  // own fixed range.
  const UNKNOWN_MAXIMA = { Value_6: undefined, Value_7: undefined, Value_8: undefined };
  const INVALID_VOLTAGE = 'Enter a valid voltage';
  const MAX_VOLTAGE = 'Device max charge voltage is 16.0 V; do not exceed it';

  // Each row gives cause, field, button, typed text, limits and toast. "12abc" and "13.2.1" begin
  // with a valid number, which a lenient parse would accept as 12 and 13.2. 0.0001 A is 0.1 mA,
  // which rounds to 0. "1e6" is a proper number and fails by range alone.
  it.each([
    // the whole text must be a number
    ['a typing slip', 'limitUpper', 'limit-set', '12abc', {}, INVALID_VOLTAGE],
    ['a typing slip', 'limitLower', 'limit-set', '13.2.1', {}, INVALID_VOLTAGE],
    ['a typing slip', 'batMaxChargeA', 'charge-set', '12abc', {}, 'Failed'],
    ['a typing slip', 'loadOverCurA', 'over-current-set', '13.2.1', {}, 'Failed'],
    ['a typing slip', 'batV', 'calibrate-bat-v', '12abc', {}, INVALID_VOLTAGE],
    // what is sent is the rounded value
    ['nothing once rounded to mA', 'batMaxChargeA', 'charge-set', '0.0001', {}, 'Failed'],
    // a sane range holds while the controller reports no maximum
    ['out of range', 'batMaxChargeA', 'charge-set', '1e6', UNKNOWN_MAXIMA, 'Failed'],
    ['out of range', 'batMaxChargeA', 'charge-set', '5000', UNKNOWN_MAXIMA, 'Failed'],
    ['out of range', 'loadOverCurA', 'over-current-set', '5000', UNKNOWN_MAXIMA, 'Failed'],
    ['out of range', 'limitUpper', 'limit-set', '1000', UNKNOWN_MAXIMA, INVALID_VOLTAGE],
    ['out of range', 'limitFloat', 'limit-set', '2.5', UNKNOWN_MAXIMA, INVALID_VOLTAGE],
    ['out of range', 'pvsV', 'calibrate-pvs-v', '9999', UNKNOWN_MAXIMA, INVALID_VOLTAGE],
    ['out of range', 'batA', 'calibrate-bat-i', '5000', UNKNOWN_MAXIMA, INVALID_VOLTAGE],
    // every limit lies below the maximum charge voltage the controller reports
    ['above the maximum', 'limitLower', 'limit-set', '16.5', {}, MAX_VOLTAGE],
    ['above the maximum', 'limitRecovery', 'limit-set', '17', {}, MAX_VOLTAGE],
  ])('%s: %s set by %s from %j is refused', async (_cause, field, button, typed, limits, toast) => {
    await openOnline(ONLINE_SN, { beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { limits }) });
    await h.type(field, typed);
    await h.click(button);
    await h.settle(100);
    expect(h.toasts()).toContain(toast);
    // Neither dialog may open: the check comes before the confirm dialog for settings and before
    // the calibration dialog for calibrations.
    expect(h.exists('confirm-dialog')).toBe(false);
    expect(h.exists('calibration-dialog')).toBe(false);
    expect(h.commands(ONLINE_SN).filter(([c]) => c !== 'READ')).toEqual([]);
  });
});

describe('a current is set only when the controller reports it', () => {
  it.each([
    ['maximum charge current', 'batMaxChargeA', 'charge-set', 'SET_BAT_AI', '20.0 A'],
    ['load over-current', 'loadOverCurA', 'over-current-set', 'SET_OUT_AI', '15.0 A'],
  ])('a %s the controller keeps reads as not applied', async (_name, field, button, command, kept) => {
    // the controller reports afresh after every READ but never takes the setting
    await openOnline(THIRD_ONLINE_SN, {
      // With a null delay the simulator accepts the task but does not apply it, so the send
      // succeeds and only the read-back can reveal that the value was kept.
      beforeLoad: () => world.sim.control.setTaskBehaviour(THIRD_ONLINE_SN, { applyDelayMs: null }),
    });
    await h.type(field, '12.5');
    await h.click(button);
    await confirmAndSettle(60_000);
    expect(h.commands(THIRD_ONLINE_SN)).toContainEqual([command, '12500']);
    expect(h.toasts()).toContain('Readback failed. The setting may not have taken effect.');
    expect(h.toasts()).not.toContain('Success');
    expect(h.world.p.ui.loading).toBeNull();
    // the next dialog still names the controller's own value
    await h.click(button);
    expect(h.w.get('[data-testid="confirm-dialog"]').text()).toContain('Current system setting: ' + kept);
  });
});

describe('a current over the hotspot', () => {
  // The number is how long the simulated controller waits before it applies a command. 600_000 ms
  // is far longer than the 10 s the test then runs, so its telemetry still shows the old current.
  it.each([
    ['takes', 0, 'Success'],
    ['keeps its own', 600_000, 'Readback failed. The setting may not have taken effect.'],
  ])('a controller that %s current is told by its telemetry: %j', async (_name, commandDelayMs, toast) => {
    resetSoftApInstallerForTest();
    const sn = world.sim.control.hotspotStatus().mcuId;
    h = await openDetailPage(
      world.sim,
      { sn, localMode: '1' },
      {
        signedIn: false,
        beforeLoad: () => {
          installSoftApDeviceHost();
          setConnectMode('local');
          world.sim.control.patchHotspotDevice({ knobs: { commandDelayMs } });
        },
      },
    );
    await h.settle(8000);
    await h.type('batMaxChargeA', '12.5');
    await h.click('charge-set');
    await confirmAndSettle(10_000);
    expect(world.sim.control.hotspotDevice().commands).toContainEqual(expect.stringContaining('SET_BAT_AI'));
    expect(h.toasts()).toContain(toast);
  });
});

describe('the read button', () => {
  it('a double tap sends one READ: the button is busy from the first tap', async () => {
    await openOnline();
    await h.settle(4000);
    world.sim.control.clearRequests();
    await h.click('read-params');
    await h.settle(150);
    // Has to be checked before the second tap, since Test Utils does not dispatch events on a
    // disabled element. The attribute of a disabled button is an empty string, hence toBeDefined
    // and not a truth check.
    expect(h.w.get('[data-testid="read-params"]').attributes('disabled')).toBeDefined();
    await h.click('read-params');
    await h.settle(10_000);
    expect(h.commands(ONLINE_SN).filter(([c]) => c === 'READ')).toEqual([['READ', '0']]);
    expect(h.toasts()).toContain('Success');
    expect(h.w.get('[data-testid="read-params"]').attributes('disabled')).toBeUndefined();
  });
});

describe('calibration behind the super password', () => {
  it('sends the typed battery voltage in mV with the password the user typed', async () => {
    await openOnline();
    await h.settle(4000);
    world.sim.control.clearRequests();
    await h.type('batV', '13.25');
    await h.click('calibrate-bat-v');
    const dialog = h.w.get('[data-testid="calibration-dialog"]').text();
    expect(dialog).toContain('13.25V');
    // The answer is queued before the click that opens the password prompt, because the simulated
    // prompt takes it from this list.
    h.world.p.ui.modalAnswers.push({ confirm: true, content: DEMO_ACCOUNT.superPassword });
    await h.click('calibration-ok');
    await h.settle(30_000);
    const modal = h.world.p.ui.modals.at(-1);
    expect(modal).toMatchObject({ editable: true, password: true, title: 'Security Verify' });
    const task = requestsTo(world.sim, 'api/Device/AddTask').find((r) => r.form.Command === 'SET_BAT_V');
    // 13.25 V goes out as 13250 mV, and the password typed in the prompt travels in the same
    // request.
    expect(task?.form).toMatchObject({ SN: ONLINE_SN, Value: '13250', SuperPassword: DEMO_ACCOUNT.superPassword });
    expect(h.toasts()).toContain('Success');
  });

  // The two ways to leave the prompt without a password count as a change of mind and not as an
  // error, so no toast appears either.
  it.each([
    ['a cancelled prompt', { confirm: false }],
    ['an empty password', { confirm: true, content: '' }],
  ])('%s sends nothing and shows nothing', async (_name, answer) => {
    await openOnline();
    await h.type('lodA', '2.4');
    await h.click('calibrate-out-i');
    h.world.p.ui.modalAnswers.push(answer);
    await h.click('calibration-ok');
    await h.settle(5000);
    expect(h.commands(ONLINE_SN).filter(([c]) => c.startsWith('SET_'))).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it('an unreadable value is refused before anything is asked', async () => {
    await openOnline();
    await h.type('pvsA', 'abc');
    await h.click('calibrate-pvs-i');
    // The exact list also shows that the refusal is reported just once.
    expect(h.toasts()).toEqual(['Enter a valid voltage']);
    expect(h.exists('calibration-dialog')).toBe(false);
  });

  it('the calibration dialog closes by Cancel or its mask without sending', async () => {
    await openOnline();
    await h.type('pvsV', '33.3');
    await h.click('calibrate-pvs-v');
    await h.click('calibration-cancel');
    // The typed value is still in the field after Cancel, so the dialog can be opened a second
    // time without typing again.
    await h.click('calibrate-pvs-v');
    await h.w.get('[data-testid="calibration-dialog"]').trigger('click');
    await h.settle(3000);
    expect(h.world.p.ui.modals).toEqual([]);
    // Even the poller's READ, due at 800 ms, is absent after 3 s: typing focused the field at
    // about 500 ms, and editing holds the poller back for 25 s.
    expect(h.commands(ONLINE_SN)).toEqual([]);
  });
});

describe('modes, read and reboot', () => {
  it('sets the picked work mode and reads it back', async () => {
    await openOnline();
    await h.click('work-mode-row');
    expect(h.w.get('.select-sheet-item-on').text()).toContain('Lead-acid Battery');
    await h.click('picker-item-2');
    await h.click('work-mode-set');
    expect(h.w.get('[data-testid="confirm-dialog"]').text()).toContain('Lithium Battery');
    await confirmAndSettle();
    // The n in the fourth place stands where a limit's form carries the load mode, so setting the
    // work mode does not name one.
    expect(h.commands(ONLINE_SN)).toContainEqual(['WORK_SET', '2_n_0_n_0_0_0_0']);
    expect(world.sim.control.device(ONLINE_SN)?.workMode).toBe('2');
    expect(h.toasts()).toContain('Success');
    // the form of a later limit carries the mode the controller now has
    await h.type('limitUpper', '14.0');
    await h.click('limit-set');
    await confirmAndSettle();
    expect(h.commands(ONLINE_SN)).toContainEqual(['WORK_SET', '2_n_0_1_0_0_14000_0']);
  });

  it('the read button sends READ and reports the quick read-back', async () => {
    await openOnline();
    await h.settle(4000);
    world.sim.control.clearRequests();
    await h.click('read-params');
    // The loading text is there directly after the tap, before any fake time has run.
    expect(h.world.p.ui.loading?.title).toBe('Reading back parameters, please wait...');
    await h.settle(10_000);
    expect(h.cloudLog()[0]).toBe('api/Device/AddTask:READ');
    expect(h.toasts()).toContain('Success');
    expect(h.world.p.ui.loading).toBeNull();
  });

  it('reboot asks, sends SYS_RST and reads nothing back', async () => {
    await openOnline();
    await h.settle(4000);
    world.sim.control.clearRequests();
    await h.click('reboot');
    expect(h.w.get('[data-testid="confirm-dialog"]').text()).toContain('Reboot controller?');
    await h.click('confirm-ok');
    await h.settle(500);
    expect(h.commands(ONLINE_SN)).toEqual([['SYS_RST', '0']]);
    expect(h.toasts()).toEqual(['Success']);
    // A setting would be followed by an info or status read-back; a reboot leaves the count at 0.
    expect(h.count('api/Device/Info')).toBe(0);
  });
});

describe('confirmation outcomes', () => {
  // The two values lie on either side of the 500 mV tolerance: 13.5 V is 900 mV from the old 12.6
  // V and 12.9 V is 300 mV from it.
  it.each([
    ['far from', '13.5'],
    // within 500 mV of the old 12.6 V as well: the old value must not pass for the new one
    ['close to', '12.9'],
  ])('a change %s the old value that the controller never takes shows the read-back failure', async (_n, typed) => {
    await openOnline(THIRD_ONLINE_SN, {
      beforeLoad: () => world.sim.control.setTaskBehaviour(THIRD_ONLINE_SN, { applyDelayMs: null }),
    });
    await h.type('limitRecovery', typed);
    await h.click('limit-set');
    await confirmAndSettle(60_000);
    expect(h.toasts()).toContain('Readback failed. The setting may not have taken effect.');
    expect(h.world.p.ui.loading).toBeNull();
  });

  it('a refused send shows "Failed" and leaves the fields as they were', async () => {
    await openOnline();
    // Without a times entry the fault stays, so a repeated send would be refused as well.
    world.sim.control.setDeviceFault(ONLINE_SN, 'task', { status: 500 });
    await h.type('limitUpper', '14.1');
    await h.click('limit-set');
    await confirmAndSettle(5000);
    expect(h.toasts()).toContain('Failed');
    // The loading text belongs to the read-back, which starts only after an accepted send. The
    // field keeps its pending mark, as the typed value has not been applied.
    expect(h.world.p.ui.loadingShows).toEqual([]);
    expect(h.w.find('.bat-limit-field-pending').exists()).toBe(true);
  });
});

describe('load mode picker', () => {
  it('a non-timer mode is sent first and only then ends the stored load timer', async () => {
    await openOnline(ONLINE_SN, { beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { switchMode: '4' }) });
    loadTimerScheduler.saveScheduleLocalOnly(ONLINE_SN, [
      { onHhmm: 1800, offHhmm: 600 },
      { onHhmm: 1200, offHhmm: 1300 },
    ]);
    // Limited to one answer: the first attempt is refused and the second, further down, goes
    // through with no change to the setup.
    world.sim.control.setDeviceFault(ONLINE_SN, 'task', { status: 500, times: 1 });
    await h.click('load-mode-row');
    await h.click('picker-item-1');
    await confirmAndSettle(3000);
    // refused: the timer stays and the shown mode goes back
    expect(h.toasts()).toContain('Failed');
    // Ending the timer before the send was accepted would leave the controller in timer mode while
    // the app had already forgotten its times.
    expect(loadTimerScheduler.hasActiveSchedule(ONLINE_SN)).toBe(true);
    expect(h.text('load-mode-text')).toBe('Timer On/Off');

    await h.click('load-mode-row');
    await h.click('picker-item-1');
    await confirmAndSettle(20_000);
    // "Allways Off" is item 1 of the picker but goes out as 0 in the fourth place: the position in
    // the list is not the mode code.
    expect(h.commands(ONLINE_SN)).toContainEqual(['WORK_SET', '1_n_0_0_0_0_0_0']);
    expect(loadTimerScheduler.hasActiveSchedule(ONLINE_SN)).toBe(false);
    expect(requestsTo(world.sim, 'api/Device/LoadTimerClear').length).toBe(1);
    expect(h.text('load-mode-text')).toBe('Allways Off');
  });

  it("a reported non-timer mode ends the app's timer only when it is newer than the timer, and keeps the server's", async () => {
    await openOnline();
    await h.settle(4000);
    // the controller last reported a minute ago; the timer is saved now
    world.sim.control.patchDevice(ONLINE_SN, { lastDataMs: Date.now() - 60_000 });
    // Saved in the app only, with a save time a minute later than the controller's last report.
    // That order decides which of the two is believed.
    loadTimerScheduler.saveScheduleLocalOnly(ONLINE_SN, [{ onHhmm: 700, offHhmm: 1900 }]);
    world.sim.control.clearRequests();
    await pull();
    // the pull's first info is the old report: the timer stays
    await h.settle(600);
    expect(h.count('api/Device/Info')).toBe(1);
    expect(loadTimerScheduler.hasActiveSchedule(ONLINE_SN)).toBe(true);
    // its READ makes the controller report mode "1" anew
    await h.settle(10_000);
    expect(h.count('api/Device/Info')).toBe(2);
    expect(loadTimerScheduler.hasActiveSchedule(ONLINE_SN)).toBe(false);
    // Only the app's own copy is ended. A LoadTimerClear here would delete the server's timer on
    // the strength of a report, without the user having chosen another mode.
    expect(requestsTo(world.sim, 'api/Device/LoadTimerClear')).toEqual([]);
  });
});
