/*
 * Drives the detail page's two schedule editors, the load timer and the charge-limit timer,
 * against the simulator under fake time. A load timer test picks the timer mode, edits or accepts
 * the times and confirms. It then compares three places that must agree: the requests or commands
 * that went out, the copy in the scheduler and the text on the page. The local group runs the same
 * flow over the hotspot without a session, where the cloud log must stay empty. The charge group
 * covers the hidden tap sequence that opens the editor, the checks on the currents, and saving and
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { ONLINE_SN, requestsTo } from '../../common/control/control-sim-fixture';
import { batChargeTimerScheduler } from '../../common/control/charge-timer-scheduler';
import { loadTimerScheduler } from '../../common/load-timer-scheduler';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../../common/local/hotspot-host';
import { setConnectMode } from '../../common/cloud/connect-mode';
import { openDetailPage, type DetailHarness, useDetailPageSim } from './detail-page-fixture';

/**
 * Registers the hooks for this file, so it must run at module level. Its sim is undefined until
 * beforeAll has run; read world.sim inside tests and helpers, not while the file loads.
 */
const world = useDetailPageSim();
let h: DetailHarness;

/**
 * Month 5 is June, as Date counts months from 0. 14:30 lies outside both default periods, 18:00 to
 * 06:00 and 12:00 to 13:00.
 */
const AFTERNOON = new Date(2024, 5, 12, 14, 30, 0);
const TIMER_PATHS = ['api/Device/LoadTimerSave', 'api/Device/LoadTimerGet', 'api/Device/AddTask'];
const SERVER_REFUSED = 'Timer sent to the controller; the server did not take it and it will be sent again';

/** The timer saves, pulls and tasks that reached the server, in order. */
function timerLog(): string[] {
  // Matches by prefix because cloudLog appends the command to a task's path, as in
  // "api/Device/AddTask:READ"; an exact comparison would drop the tasks.
  return h.cloudLog().filter((e) => TIMER_PATHS.some((p) => e.startsWith(p)));
}

/**
 * Opening the editor this way also pulls the timer from the server, so tests that compare the log
 * clear it after this call. It reads h, so a page must be open.
 */
async function chooseTimerMode(): Promise<void> {
  await h.click('load-mode-row');
  await h.click('picker-item-4');
  await h.settle(300);
}

describe('load timer, cloud', () => {
  it('saves on the server, sets the timer mode, sends LOAD_TMR and READ, then pulls the timer back', async () => {
    // 14:30: no period of the new timer is due while the test runs
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { at: AFTERNOON });
    await h.settle(4000);
    world.sim.control.clearRequests();
    await chooseTimerMode();
    expect(h.exists('load-timer-editor')).toBe(true);
    expect(h.text('load-mode-text')).toBe('Timer On/Off');
    await h.click('load-timer-ok');
    const question = h.w.get('[data-testid="confirm-dialog"]').text();
    expect(question).toContain('Timer On/Off');
    expect(question).toContain('①ON18:00 OFF06:00; ②ON12:00 OFF13:00');
    world.sim.control.clearRequests();
    await h.click('confirm-ok');
    await h.settle(20_000);

    // An exact, ordered list: the server save comes before the first command, and the mode is read
    // back before LOAD_TMR goes out. An extra or missing pull fails here too.
    expect(timerLog()).toEqual([
      'api/Device/LoadTimerSave',
      'api/Device/AddTask:WORK_SET',
      // the read-back of the timer mode asks the controller to report first
      'api/Device/AddTask:READ',
      // the confirmed timer mode has the page read the timer
      'api/Device/LoadTimerGet',
      'api/Device/AddTask:LOAD_TMR',
      'api/Device/AddTask:READ',
      'api/Device/LoadTimerGet',
    ]);
    const save = requestsTo(world.sim, 'api/Device/LoadTimerSave')[0];
    expect(save.form).toMatchObject({
      Slot1On: '1800',
      Slot1Off: '600',
      Slot2On: '1200',
      Slot2Off: '1300',
      SN: ONLINE_SN,
    });
    const tasks = requestsTo(world.sim, 'api/Device/AddTask').map((r) => [r.form.Command, r.form.Value, r.form.Extra]);
    expect(tasks).toContainEqual(['WORK_SET', '1', 'n_0_4_0_0_0_0']);
    // LOAD_TMR carries minutes since midnight, while the server save uses hours times 100 plus
    // minutes. 18:00 is 18 × 60 = 1080 here and "1800" there; 06:00 is 360 and "600".
    expect(tasks).toContainEqual(['LOAD_TMR', '1080,360,720,780', undefined]);
    expect(tasks.filter(([c]) => c === 'READ').at(-1)).toEqual(['READ', '', undefined]);
    // the LoadTimerGet comes 6 s after the LOAD_TMR
    const tmr = requestsTo(world.sim, 'api/Device/AddTask').find((r) => r.form.Command === 'LOAD_TMR');
    // The last pull is the one meant: an earlier LoadTimerGet follows the confirmed mode and
    // precedes LOAD_TMR.
    const pull = requestsTo(world.sim, 'api/Device/LoadTimerGet').at(-1);
    expect((pull?.time ?? 0) - (tmr?.time ?? 0)).toBeGreaterThanOrEqual(6000);

    expect(h.toasts()).toEqual(['Schedule saved; load ON/OFF runs at set times']);
    expect(world.sim.control.loadTimer(ONLINE_SN)).toMatchObject({ slots: [{ onHhmm: 1800 }, { onHhmm: 1200 }] });
    expect(loadTimerScheduler.getSchedule(ONLINE_SN)?.serverSynced).toBe(true);
    expect(h.text('timer-summary')).toBe('①ON18:00 OFF06:00; ②ON12:00 OFF13:00');
  });

  it('a refused server save says so, keeps the new times unsynced and pushes them again on later pulls', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { at: AFTERNOON });
    await h.settle(4000);
    // Set after the page has loaded, so the 07:00 reaches the editor only through the pull that
    // choosing the timer mode makes.
    world.sim.control.setLoadTimer(ONLINE_SN, {
      slots: [
        { onHhmm: 700, offHhmm: 900 },
        { onHhmm: 0, offHhmm: 0 },
      ],
    } as never);
    world.sim.control.setFault('api/Device/LoadTimerSave', { status: 500 });
    await chooseTimerMode();
    // the editor shows the server's 07:00 to 09:00; the user moves the start to 20:00
    expect(h.w.findAllComponents({ name: 'detail-time-drum' })[0].props('modelValue')).toBe(7);
    // The first drum holds the hour at which the first period starts. Only that hour changes, so
    // 07:00 to 09:00 becomes 20:00 to 09:00, stored as 2000 and 900.
    h.w.findAllComponents({ name: 'detail-time-drum' })[0].vm.$emit('update:modelValue', 20);
    await h.settle(0);
    await h.click('load-timer-ok');
    world.sim.control.clearRequests();
    await h.click('confirm-ok');
    // Ends about 24 s after load, before the nudge at 45 s, so the copy is still unsynced when it
    // is checked.
    await h.settle(20_000);
    expect(h.toasts()).toEqual([SERVER_REFUSED]);
    // the controller is still told the new times
    expect(timerLog()).toEqual(expect.arrayContaining(['api/Device/AddTask:WORK_SET', 'api/Device/AddTask:LOAD_TMR']));
    const stored = loadTimerScheduler.getSchedule(ONLINE_SN);
    expect(stored?.serverSynced).toBe(false);
    expect(stored?.slots[0]).toEqual({ onHhmm: 2000, offHhmm: 900 });
    // the forced pull after the save did not bring back the server's 07:00
    expect(h.text('timer-summary')).toBe('①ON20:00 OFF09:00; ②ON00:00 OFF00:00');

    // the next READ nudge (45 s after load) has the page pull again, which sends the copy
    world.sim.control.setFault('api/Device/LoadTimerSave', null);
    await h.settle(60_000);
    expect(loadTimerScheduler.getSchedule(ONLINE_SN)?.serverSynced).toBe(true);
    expect(world.sim.control.loadTimer(ONLINE_SN)?.slots[0]).toEqual({ onHhmm: 2000, offHhmm: 900 });
    // The later push is silent: the toast list still holds the one refusal and gains no success
    // message.
    expect(h.toasts()).toEqual([SERVER_REFUSED]);
  });

  it('a drum the user turned is not overwritten by a late pull', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    world.sim.control.setLoadTimer(ONLINE_SN, {
      slots: [
        { onHhmm: 700, offHhmm: 900 },
        { onHhmm: 0, offHhmm: 0 },
      ],
    } as never);
    // The answer takes 3 s but choosing the mode runs only 300 ms, so the drum is turned while the
    // pull is still pending. It arrives during the 8 s below.
    world.sim.control.setFault('api/Device/LoadTimerGet', { delayMs: 3000 });
    await chooseTimerMode();
    const drums = h.w.findAllComponents({ name: 'detail-time-drum' });
    drums[0].vm.$emit('update:modelValue', 20);
    await h.settle(8000);
    await h.click('load-timer-ok');
    // 20:00 is the user's hour and 06:00 the default end. OFF09:00 would mean that the late answer
    // had still filled the drums that were not touched.
    expect(h.w.get('[data-testid="confirm-dialog"]').text()).toContain('①ON20:00 OFF06:00');
  });

  it('Cancel restores the mode the picker came from; after a save the mode stays timer', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    await chooseTimerMode();
    await h.click('load-timer-cancel');
    expect(h.text('load-mode-text')).toBe('Allways On');
    await chooseTimerMode();
    await h.click('load-timer-ok');
    await h.click('confirm-ok');
    await h.settle(20_000);
    // Opens the editor from the saved timer instead of the picker, so Cancel has the timer mode to
    // go back to, not "Allways On".
    await h.click('timer-block');
    await h.click('load-timer-cancel');
    expect(h.text('load-mode-text')).toBe('Timer On/Off');
  });
});

describe('load timer, local', () => {
  // Opens the page on the simulator's hotspot controller. The host and the local mode are set in
  // beforeLoad, before the page mounts; prepare runs after them, so it can still change the
  // controller's state ahead of the first read.
  async function openLocal(prepare?: () => void): Promise<string> {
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
          prepare?.();
        },
      },
    );
    await h.settle(8000);
    return sn;
  }

  it('stores the timer locally, switches to the timer mode and writes the timer to the controller', async () => {
    const sn = await openLocal();
    await chooseTimerMode();
    await h.click('load-timer-ok');
    await h.click('confirm-ok');
    await h.settle(10_000);
    const hotspot = world.sim.control.hotspotDevice();
    expect(hotspot.loadTimer).toEqual([1080, 360, 720, 780]);
    expect(hotspot.device.switchMode).toBe('4');
    expect(hotspot.commands.some((c) => c.startsWith('LOAD_TMR='))).toBe(true);
    expect(h.toasts()).toContain('Timer saved; device will execute locally');
    expect(loadTimerScheduler.getSchedule(sn)?.slots[0]).toEqual({ onHhmm: 1800, offHhmm: 600 });
    expect(h.cloudLog()).toEqual([]);
  });

  it('a controller already in the timer mode gets only the timer, and the mode is marked at once', async () => {
    await openLocal(() => world.sim.control.patchHotspotDevice({ device: { switchMode: '4' } }));
    // Commands may already have arrived while the page loaded; slicing from this count leaves only
    // what the save caused.
    const before = world.sim.control.hotspotDevice().commands.length;
    await h.click('timer-block');
    await h.settle(5000);
    await h.click('load-timer-ok');
    await h.click('confirm-ok');
    await h.settle(10_000);
    const sent = world.sim.control.hotspotDevice().commands.slice(before);
    expect(sent.some((c) => c.startsWith('WORK_SET'))).toBe(false);
    expect(sent.some((c) => c.startsWith('LOAD_TMR='))).toBe(true);
    expect(h.text('load-mode-text')).toBe('Timer On/Off');
  });
});

describe('charge-limit timer', () => {
  // An empty limits object keeps the simulator's own values, such as the 30.0 A maximum; a key set
  // to undefined makes the controller report none. Patched before load, so the first info already
  // shows it.
  async function openCharge(limits: Record<string, number | undefined> = {}): Promise<void> {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      { beforeLoad: () => world.sim.control.patchDevice(ONLINE_SN, { limits }) },
    );
    await h.settle(4000);
  }

  async function tapCharge(times: number, gapMs: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      await h.click('charge-tap');
      await h.settle(gapMs);
    }
  }

  // Each pair is [taps, gap in ms], and zero taps is a plain pause. At 200 ms, taps fall at 0,
  // 200, 400, 600 and 800, of which 0, 400 and 800 count: three, short of the five needed.
  it.each([
    ['five taps 300 ms apart open it', [[5, 300]], true],
    ['taps 200 ms apart count every other one', [[5, 200]], false],
    [
      'four taps, a pause of 3 s, one tap: counting starts again',
      [
        [4, 300],
        [0, 3000],
        [1, 300],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('%s', async (_name, plan, opens) => {
    await openCharge();
    for (const [times, gap] of plan) {
      if (times === 0) await h.settle(gap);
      else await tapCharge(times, gap);
    }
    expect(h.exists('charge-timer-editor')).toBe(opens);
  });

  it('without a schedule or a known rated maximum both currents start at the typed maximum charge current', async () => {
    await openCharge({ Value_4: 12_500, Value_7: undefined });
    await tapCharge(5, 300);
    expect([h.field('bcLimitA'), h.field('bcDefaultA')]).toEqual(['12.5', '12.5']);
  });

  const UNKNOWN_MAXIMUM = { Value_7: undefined };
  // The whole text must be a number, so "12abc" is not taken as 12. 0.0001 A is 0.1 mA and rounds
  // to 0. The last two rows show that a ceiling holds even when the controller reports no maximum.
  it.each([
    ['', '20', 'Enter a valid scheduled limit (A)', {}],
    ['0', '20', 'Enter a valid scheduled limit (A)', {}],
    ['35', '20', 'Device max charge current is 30.0 A; do not exceed it', {}],
    ['10', 'x', 'Enter a valid restore default current (A)', {}],
    ['10', '31', 'Device max charge current is 30.0 A; do not exceed it', {}],
    ['12abc', '20', 'Enter a valid scheduled limit (A)', {}],
    ['0.0001', '20', 'Enter a valid scheduled limit (A)', {}],
    ['10', '13.2.1', 'Enter a valid restore default current (A)', {}],
    ['5000', '20', 'Enter a valid scheduled limit (A)', UNKNOWN_MAXIMUM],
    ['10', '1000', 'Enter a valid restore default current (A)', UNKNOWN_MAXIMUM],
  ])('limit %j and default %j are refused with %j', async (limit, fallback, toast, limits) => {
    await openCharge(limits);
    await tapCharge(5, 300);
    await h.type('bcLimitA', limit);
    await h.type('bcDefaultA', fallback);
    await h.click('charge-timer-ok');
    expect(h.toasts()).toContain(toast);
    expect(h.exists('confirm-dialog')).toBe(false);
    expect(batChargeTimerScheduler.getSchedule(ONLINE_SN)).toBeNull();
  });

  it('saves the window and both currents, shows the schedule, and turns it off again', async () => {
    await openCharge();
    await tapCharge(5, 300);
    await h.type('bcLimitA', '10');
    // Exactly the reported maximum of 30.0 A, which is accepted; 31 is refused in the table above.
    // Both currents are saved in mA, so 30 becomes 30000.
    await h.type('bcDefaultA', '30');
    await h.click('charge-timer-ok');
    const question = h.w.get('[data-testid="confirm-dialog"]').text();
    expect(question).toContain('Scheduled limit: 10.0 A');
    expect(question).toContain('Apply 08:00 Restore 18:00');
    await h.click('confirm-ok');
    await h.settle(1000);
    expect(h.toasts()).toContain('Charge limit schedule saved');
    expect(requestsTo(world.sim, 'api/Device/BatChargeTimerSave')[0].form).toMatchObject({
      Slot1On: '800',
      Slot1Off: '1800',
      LimitMa: '10000',
      DefaultLimitMa: '30000',
      SN: ONLINE_SN,
    });
    expect(h.exists('charge-schedule')).toBe(true);
    expect(h.text('charge-schedule')).toContain('Limit 10.0 A');

    await h.click('charge-schedule');
    await h.click('charge-timer-clear');
    await h.click('confirm-ok');
    await h.settle(500);
    expect(h.toasts()).toContain('Charge limit schedule turned off');
    expect(requestsTo(world.sim, 'api/Device/BatChargeTimerClear').length).toBe(1);
    expect(h.exists('charge-schedule')).toBe(false);
  });
});
