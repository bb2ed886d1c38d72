// What the detail page tells the user: the outcome of a timer save the server
// refused, what the charge-limit block says about a schedule the server has
// not taken, the notes in local mode and the title of the page's dialogs.
import { describe, expect, it } from 'vitest';
import { ONLINE_SN, requestsTo } from '../../common/control/control-sim-fixture';
import { batChargeTimerScheduler } from '../../common/control/charge-timer-scheduler';
import { switchLanguage } from '../../common/i18n/i18n';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../../common/local/hotspot-host';
import { setConnectMode } from '../../common/cloud/connect-mode';
import { openDetailPage, type DetailHarness, useDetailPageSim } from './detail-page-fixture';

const world = useDetailPageSim();
/**
 * Set by each test or by openLocal; the helpers and the dialog openers read it when they run.
 */
let h: DetailHarness;

// 14:30: no period of a new timer is due while a test runs
const AFTERNOON = new Date(2024, 5, 12, 14, 30, 0);

/** Each toast with whether a loading mask was up when it came. */
function watchToasts(): [string, boolean][] {
  const ui = h.world.p.ui;
  const seen: [string, boolean][] = [];
  const show = ui.showToast.bind(ui);
  ui.showToast = (o) => {
    // The mask is looked at before the toast is passed on, so the flag tells the state at the
    // moment the toast came.
    seen.push([o.title, ui.loading !== null]);
    show(o);
  };
  return seen;
}

/**
 * Needs an open page. The wait lets the picker's choice take effect before the timer is edited.
 */
async function chooseTimerMode(): Promise<void> {
  await h.click('load-mode-row');
  await h.click('picker-item-4');
  await h.settle(300);
}

/**
 * Opens the page signed out and on the simulated hotspot, and returns the device's serial.
 * Installer reset, host and local mode come before the load, as the page depends on them from the
 * start.
 */
async function openLocal(): Promise<string> {
  resetSoftApInstallerForTest();
  const sn = world.sim.control.hotspotStatus().mcuId;
  h = await openDetailPage(
    world.sim,
    { sn, localMode: '1' },
    {
      signedIn: false,
      at: AFTERNOON,
      beforeLoad: () => {
        installSoftApDeviceHost();
        setConnectMode('local');
      },
    },
  );
  await h.settle(8000);
  return sn;
}

describe('a load timer the server refuses', () => {
  it.each([
    [
      'the controller takes the timer',
      false,
      'Timer sent to the controller; the server did not take it and it will be sent again',
    ],
    [
      'the controller is not reached either',
      true,
      'Timer kept in the app, which switches the load on time; the server did not take it and it will be sent again',
    ],
  ])('%s: the outcome comes once, at the end, with no mask over it', async (_case, tasksFail, outcome) => {
    // a controller in the timer mode already gets only LOAD_TMR
    const beforeLoad = () => void (tasksFail && world.sim.control.patchDevice(ONLINE_SN, { switchMode: '4' }));
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { at: AFTERNOON, beforeLoad });
    await h.settle(4000);
    // Without a times limit the fault stays, so repeated sends of the timer are refused as well.
    world.sim.control.setFault('api/Device/LoadTimerSave', { status: 500 });
    const toasts = watchToasts();
    // Set only after the page has loaded, so that the tasks fail for the save and not for the
    // opening.
    if (tasksFail) world.sim.control.setFault('api/Device/AddTask', { status: 500 });
    // A controller already in timer mode is edited through its timer block; the other one has to
    // be put into that mode first.
    await (tasksFail ? h.click('timer-block') : chooseTimerMode());
    await h.click('load-timer-ok');
    await h.click('confirm-ok');
    await h.settle(20_000);
    // One entry with false: the outcome came a single time in the 20 s, and the loading mask was
    // already down.
    expect(toasts).toEqual([[outcome, false]]);
    // Makes sure the refusal really happened, since a save that was never sent would prove
    // nothing.
    expect(requestsTo(world.sim, 'api/Device/LoadTimerSave').length).toBeGreaterThan(0);
  });
});

describe('a charge-limit schedule the server refuses', () => {
  it('is said to be kept in the app, the block says it is not on the server, and a later opening sends it', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    world.sim.control.setFault('api/Device/BatChargeTimerSave', { status: 500 });
    // Five taps in a row bring up the schedule's fields, which are filled in next.
    for (let i = 0; i < 5; i++) {
      await h.click('charge-tap');
      await h.settle(300);
    }
    await h.type('bcLimitA', '10');
    await h.type('bcDefaultA', '20');
    await h.click('charge-timer-ok');
    await h.click('confirm-ok');
    await h.settle(1000);
    expect(h.toasts()).toEqual([
      'Charge limit schedule saved in the app; the server did not take it and it will be sent again',
    ]);
    expect(h.exists('charge-schedule')).toBe(true);
    expect(h.text('charge-schedule-unsynced')).toBe('Not saved on the server yet; the app will send it again');

    // null lifts the fault, so the next attempt reaches the server.
    world.sim.control.setFault('api/Device/BatChargeTimerSave', null);
    // Opening the schedule again is what triggers the new send; nothing is typed or confirmed this
    // time.
    await h.click('charge-schedule');
    await h.settle(1000);
    expect(batChargeTimerScheduler.getSchedule(ONLINE_SN)?.serverSynced).toBe(true);
    // The 10 typed in amperes arrives as 10_000 mA. Together with the scheduler's flag above, this
    // checks both sides of the sync.
    expect(world.sim.control.chargeTimer(ONLINE_SN)).toMatchObject({ limitMa: 10_000 });
    expect(h.exists('charge-schedule-unsynced')).toBe(false);
  });

  it('in local mode, where nothing goes to the server, is simply saved', async () => {
    await openLocal();
    for (let i = 0; i < 5; i++) {
      await h.click('charge-tap');
      await h.settle(300);
    }
    await h.type('bcLimitA', '10');
    await h.type('bcDefaultA', '20');
    await h.click('charge-timer-ok');
    const question = h.w.get('[data-testid="confirm-dialog"]').text();
    expect(question).not.toContain('cloud');
    await h.click('confirm-ok');
    await h.settle(1000);
    // The same steps as in the test above, but the toast says nothing of a server, and no unsynced
    // note appears, as no upload is owed.
    expect(h.toasts()).toEqual(['Charge limit schedule saved']);
    expect(h.exists('charge-schedule-unsynced')).toBe(false);
  });
});

describe('the load timer in local mode', () => {
  it('claims nothing of the cloud in its confirmation or its block', async () => {
    await openLocal();
    await chooseTimerMode();
    await h.click('load-timer-ok');
    const question = h.w.get('[data-testid="confirm-dialog"]').text();
    expect(question).toContain('The timer is kept on the device');
    expect(question).not.toContain('cloud');
    await h.click('confirm-ok');
    await h.settle(10_000);
    // Read after 10 s, so the note is the one that stays once the save has run its course.
    expect(h.text('timer-note')).not.toContain('cloud');
  });
});

describe('the title of the page dialogs', () => {
  // The openers are functions because this table is built while the tests are being collected,
  // before any page exists. h is read only when an opener runs.
  const OPENERS: [string, () => Promise<void>][] = [
    ['reboot', () => h.click('reboot')],
    ['work mode', () => h.click('work-mode-set')],
    [
      'a limit',
      async () => {
        await h.type('limitUpper', '14.2');
        await h.click('limit-set');
      },
    ],
    [
      'the load timer',
      async () => {
        // The timer's OK button is reached only after the timer mode has been chosen.
        await chooseTimerMode();
        await h.click('load-timer-ok');
      },
    ],
  ];
  // Two languages times four openers give eight tests, each with the title expected in its
  // language.
  const CASES = (['cn', 'tw'] as const).flatMap((lang) =>
    OPENERS.map(([name, open]) => [lang, name, open, lang === 'cn' ? '确认' : '確認'] as const),
  );

  it.each(CASES)('%s: %s asks under %j', async (lang, _name, open, title) => {
    // The language is switched before the page loads, so its texts are in that language from the
    // start.
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { beforeLoad: () => switchLanguage(lang) });
    await h.settle(4000);
    await open();
    expect(h.w.get('[data-testid="confirm-dialog"] .dialog-title').text()).toBe(title);
  });
});
