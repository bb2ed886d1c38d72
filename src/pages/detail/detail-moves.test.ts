/*
 * Drives the whole detail page against a simulated account and checks what taps, swipes and back
 * presses lead to. Each test opens its own page into the shared variable h, lets simulated time
 * pass with settle, acts through test ids or touch events, and then reads the page, the toasts,
 * the commands sent to the device or the recorded navigation calls. Device state and faults that
 * must hold from the first load are set in beforeLoad; those set after opening affect only later
 * requests. The helpers read h, so a page must be open before they are used.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../../sim/index';
import { OFFLINE_SN, ONLINE_SN, SECOND_ONLINE_SN } from '../../common/control/control-sim-fixture';
import { installSoftApDeviceHost, resetSoftApInstallerForTest } from '../../common/local/hotspot-host';
import { isLocalConnectMode, setConnectMode } from '../../common/cloud/connect-mode';
import { isActiveLocalDevice } from '../../common/local/local-device-host';
import { openDetailPage, type DetailHarness, useDetailPageSim } from './detail-page-fixture';

const world = useDetailPageSim();
/**
 * Reassigned by each test; the helpers below read it at the time of the call.
 */
let h: DetailHarness;

/**
 * The start heights of the swipes are fractions of this: half is 422 px, which counts as the lower
 * part, and 0.15 is about 127 px, which counts as higher up.
 */
const WINDOW_HEIGHT = 844;

interface Finger {
  x: number;
  y: number;
}

/**
 * touches holds the fingers still down and changed those the event is about. They are the same for
 * a move, but differ when a finger joins or lifts.
 */
function touchEvent(fingers: Finger[], changed: Finger[] = fingers) {
  const list = (fs: Finger[]) => fs.map((f, i) => ({ identifier: i + 1, clientX: f.x, clientY: f.y }));
  return { touches: list(fingers), changedTouches: list(changed) };
}

/** A one-finger swipe over the content, 10 steps in 150 ms. */
async function swipe(from: Finger, dx: number, dy = 0): Promise<void> {
  const content = h.w.get('[data-testid="detail-content"]');
  await content.trigger('touchstart', touchEvent([from]));
  for (let i = 1; i <= 10; i++) {
    await h.settle(15);
    // Moves in tenths of the way: a dx of 60 from x 100 gives 106, 112 and so on up to 160.
    await content.trigger('touchmove', touchEvent([{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10 }]));
  }
  const end = { x: from.x + dx, y: from.y + dy };
  // After the lift no finger is down, so touches is empty and the end point can be read only from
  // changedTouches.
  await content.trigger('touchend', { touches: [], changedTouches: touchEvent([end]).changedTouches });
  await h.settle(50);
}

/** A two-finger rightward swipe of 120 px starting at x. */
async function twoFingerSwipe(x: number): Promise<void> {
  const content = h.w.get('[data-testid="detail-content"]');
  // The second finger keeps its place 30 px to the right of the first and 60 px below it, so the
  // pair moves without pinching.
  const at = (dx: number) => [
    { x: x + dx, y: 400 },
    { x: x + 30 + dx, y: 460 },
  ];
  // The fingers land one after the other: first a start with one touch, then a start with two in
  // which only the second is new. The page therefore sees a one-finger gesture turn into a
  // two-finger one.
  await content.trigger('touchstart', touchEvent(at(0).slice(0, 1)));
  await content.trigger('touchstart', touchEvent(at(0), at(0).slice(1)));
  for (let i = 1; i <= 6; i++) {
    await h.settle(20);
    // Six steps of 20 px, 20 ms apart, cover the 120 px in 120 ms.
    await content.trigger('touchmove', touchEvent(at(i * 20)));
  }
  await content.trigger('touchend', { touches: [], changedTouches: touchEvent(at(120)).changedTouches });
  await h.settle(50);
}

/**
 * Navigation calls recorded by the fake platform, in order. Tests filter by op or compare the
 * whole list when nothing else may have happened.
 */
function navCalls(): { op: string; opts: Record<string, unknown> }[] {
  return h.world.p.pages.calls as { op: string; opts: Record<string, unknown> }[];
}

describe('status ticker', () => {
  // The codes are set before the page loads, so the first status read already carries them. The
  // two load rows show that the tone follows the code: '05' gives a warning and '3' a critical
  // line.
  it.each([
    ['battery', { batState: '7' }, 'Battery', 'Manually Stopped', 'dev-status-critical'],
    ['load', { lodState: '05' }, 'Load', 'Short-Circuit Cause Stopped', 'dev-status-warning'],
    ['load', { lodState: '3' }, 'Load', 'OverVoltage Cause Stopped', 'dev-status-critical'],
  ])('a %s code %j shows only the alert line "%s %s" as %s', async (_n, codes, label, value, tone) => {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      { beforeLoad: () => world.sim.control.setFaultCodes(ONLINE_SN, codes) },
    );
    await h.settle(2000);
    const rows = h.w.findAll('[data-testid="ticker-row"]');
    // the line list is drawn twice for the marquee
    expect(rows.map((r) => r.text())).toEqual([label + value, label + value]);
    expect(rows[0].classes()).toContain(tone);
  });

  it('critical lines pulse once a second and the marquee moves one copy every 8 s', async () => {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      { beforeLoad: () => world.sim.control.setFaultCodes(ONLINE_SN, { batState: '7' }) },
    );
    await h.settle(1000);
    const opacities = new Set<string>();
    // Twenty samples 50 ms apart span one full second, a whole pulse, so both the faint and the
    // full opacity are met wherever in the pulse the sampling starts.
    for (let i = 0; i < 20; i++) {
      await h.settle(50);
      opacities.add(h.w.get('[data-testid="ticker-row"]').attributes('style') ?? '');
    }
    expect([...opacities].some((s) => s.includes('opacity: 0.55'))).toBe(true);
    expect([...opacities].some((s) => s.includes('opacity: 1'))).toBe(true);
    // Gives the leftward shift in percent. If the style does not match, the result is NaN and the
    // comparison below fails instead of passing by accident.
    const shift = () => Number(/translateX\(-([\d.]+)%\)/.exec(h.w.get('.marquee').attributes('style') ?? '')?.[1]);
    const a = shift();
    await h.settle(4000);
    // The track holds two copies, so one copy is 50% of its width. At 8 s a copy, 4 s move it 25%;
    // precision 0 allows a difference below 0.5. The marquee must not wrap between the two
    // readings, or the difference would turn negative.
    expect(shift() - a).toBeCloseTo(25, 0);
  });

  it('five taps on the status area turn the ticker off for every page, and five more turn it on', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    for (let i = 0; i < 5; i++) {
      await h.click('status-area');
      await h.settle(200);
    }
    expect(h.exists('status-ticker')).toBe(false);
    expect(h.text('ticker-hint')).toBe('Tap center 5 times to hide/show status');
    // The key holds no serial number, which is what makes the choice count for every controller's
    // page.
    expect(h.world.p.storage.get('dev_status_ticker_global_on')).toBe(false);
    for (let i = 0; i < 5; i++) {
      await h.click('status-area');
      await h.settle(200);
    }
    expect(h.exists('status-ticker')).toBe(true);
  });

  it('an offline controller: no lines and no hint; five taps while off say "Device offline"', async () => {
    // The stored flag is set to off before loading, so the page opens with the ticker already
    // hidden and the taps below try to turn it on.
    h = await openDetailPage(
      world.sim,
      { sn: OFFLINE_SN },
      { beforeLoad: ({ p }) => p.storage.set('dev_status_ticker_global_on', false) },
    );
    await h.settle(2000);
    expect(h.exists('ticker-hint')).toBe(false);
    for (let i = 0; i < 5; i++) {
      await h.click('status-area');
      await h.settle(200);
    }
    // The exact list shows that the five taps give one toast together, not one each.
    expect(h.toasts()).toEqual(['Device offline']);
    expect(h.exists('status-ticker')).toBe(false);
  });
});

describe('load switch', () => {
  it('asks, waits while the state is read back, and names the state reached', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    // The load has to be on at the start, since the dialog's question and the command expected
    // below are those for turning it off.
    expect(h.w.get('[data-testid="load-switch"]').classes()).toContain('mui-active');
    await h.click('load-switch');
    const dialog = h.w.get('.load-switch-confirm');
    expect(dialog.text()).toContain('Are you sure you want to turn off the load switch?');
    expect(dialog.text()).toContain('Current status:');
    await dialog.get('.btn.ok').trigger('click');
    await h.settle(100);
    expect(h.w.get('.load-switch-confirm').text()).toContain('Reading back switch state, please wait...');
    // neither the mask nor anything else closes it now
    await h.w.get('.load-switch-confirm').trigger('click');
    expect(h.w.find('.load-switch-confirm').exists()).toBe(true);
    // Leaves time for the command to be carried out and the new state to be read back; the dialog
    // closes itself only then.
    await h.settle(15_000);
    expect(h.w.find('.load-switch-confirm').exists()).toBe(false);
    // Other commands may stand in the list as well, so the test asks only that this one is among
    // them.
    expect(h.commands(ONLINE_SN)).toContainEqual(['LOAD_OFF', '0']);
    expect(h.w.get('[data-testid="load-switch"]').classes()).not.toContain('mui-active');
    expect(h.text('load-status')).toBe('Normally Stopped');
    expect(h.toasts()).toContain('Normally Stopped');
  });

  it('a switch that cannot be sent says the read-back failed and asks for fresh data', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    // times: 1 fails just the next task request, the switch command itself. The READ that follows
    // gets through and can be checked as the last command.
    world.sim.control.setDeviceFault(ONLINE_SN, 'task', { status: 500, times: 1 });
    await h.click('load-switch');
    await h.w.get('.load-switch-confirm .btn.ok').trigger('click');
    await h.settle(5000);
    expect(h.toasts()).toContain('Readback timed out. Please try again later.');
    expect(h.commands(ONLINE_SN).at(-1)).toEqual(['READ', '0']);
    // The switch still shows the state the device really has, not the one that was asked for.
    expect(h.w.get('[data-testid="load-switch"]').classes()).toContain('mui-active');
  });

  it('a device switch while the read-back waits cancels it silently and closes the dialog', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(4000);
    await h.click('load-switch');
    await h.w.get('.load-switch-confirm .btn.ok').trigger('click');
    await h.settle(1000);
    await h.click('chip-1');
    // Waits far longer than the 15 s in which the first test of this group sees a read-back
    // finish, so a late toast from the cancelled one would turn up in the list below.
    await h.settle(40_000);
    expect(h.w.find('.load-switch-confirm').exists()).toBe(false);
    expect(h.toasts()).toEqual([]);
    expect(h.text('detail-sn')).toBe(SECOND_ONLINE_SN);
  });
});

describe('swipes and chips', () => {
  // Each row gives the page stack below the detail page, and that stack decides the move: go back
  // if the controller's realtime page is directly below, otherwise open a new one.
  it.each([
    [
      'with the realtime page below, the page goes back to it',
      ['pages/devices/devices', 'pages/realtime/realtime?sn=' + ONLINE_SN],
      'navigateBack',
      'slide-out-right',
    ],
    [
      'without it, a new realtime page slides in from the left',
      ['pages/devices/devices'],
      'navigateTo',
      'slide-in-left',
    ],
  ])('a one-finger rightward swipe from the lower part: %s', async (_name, below, op, animation) => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN }, { below });
    await h.settle(2000);
    await swipe({ x: 100, y: WINDOW_HEIGHT / 2 }, 60);
    await h.settle(300);
    const call = navCalls().find((c) => c.op === op);
    // If no such call was recorded, call is undefined and this fails, so the optional chaining
    // hides nothing.
    expect(call?.opts).toMatchObject({ animationType: animation });
    if (op === 'navigateTo') expect(call?.opts.url).toBe('/pages/realtime/realtime?sn=' + ONLINE_SN);
    // The swipe must not also have switched the controller.
    expect(h.text('detail-sn')).toBe(ONLINE_SN);
  });

  it('a one-finger swipe higher up switches the controller; at the first chip it wraps to the last', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    const serials = world.sim.control.devices(DEMO_ACCOUNT.tel).map((d) => d.sn);
    // The wrap test depends on starting at the first chip: a rightward swipe goes to the one
    // before it, which from index 0 is the last.
    expect(serials[0]).toBe(ONLINE_SN);
    await swipe({ x: 100, y: WINDOW_HEIGHT * 0.15 }, 60);
    expect(h.text('detail-sn')).toBe(serials.at(-1));
    // The same rightward movement made lower down would open the realtime page, so its absence
    // shows that the start height decides.
    expect(navCalls().filter((c) => c.op === 'navigateTo')).toEqual([]);
    await h.settle(3000);
    // A leftward swipe goes to the next chip, and from the last one that wraps to the first again.
    await swipe({ x: 300, y: WINDOW_HEIGHT * 0.15 }, -60);
    expect(h.text('detail-sn')).toBe(ONLINE_SN);
  });

  it('a device switch shows the new controller from scratch, without the previous maxima', async () => {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      {
        // The first controller has a maximum of 20_000 mA, shown as 20.0 A. The second has none,
        // and its info is held back for 5 s, which leaves a stretch in which anything left over
        // from the first would be visible.
        beforeLoad: () => {
          world.sim.control.patchDevice(ONLINE_SN, { limits: { Value_7: 20_000 } });
          world.sim.control.patchDevice(SECOND_ONLINE_SN, { limits: { Value_7: undefined } });
          world.sim.control.setDeviceFault(SECOND_ONLINE_SN, 'info', { delayMs: 5000 });
        },
      },
    );
    await h.settle(2000);
    expect(h.text('charge-hint')).toBe('Device max charge current is 20.0 A; do not exceed it');
    await h.click('chip-1');
    // 100 ms after the switch the delayed info is still on its way, so the limit field must be
    // empty instead of holding the first controller's value.
    await h.settle(100);
    expect(h.text('detail-sn')).toBe(SECOND_ONLINE_SN);
    expect(h.field('limitUpper')).toBe('');
    expect(h.text('charge-hint')).toBe(
      'Effective only within device rated max charge current; values above it are invalid even if save succeeds',
    );
    // 25 A is above the first controller's maximum, but not refused for this one
    await h.type('batMaxChargeA', '25');
    await h.click('charge-set');
    // The confirmation opening at all means that the value passed the page's own check.
    expect(h.exists('confirm-dialog')).toBe(true);
    await h.click('confirm-cancel');
    // Passes the 5 s delay, after which the second controller's own limit fills the field.
    await h.settle(8000);
    expect(h.field('limitUpper')).toBe('14.6');
  });

  it('an account with one controller has no chips, and a swipe never switches', async () => {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      {
        beforeLoad: () => {
          // Removes the other controllers before the page loads, so the swipe below has nothing to
          // switch to.
          for (const d of world.sim.control.devices(DEMO_ACCOUNT.tel))
            if (d.sn !== ONLINE_SN) world.sim.control.removeDevice(d.sn);
        },
      },
    );
    await h.settle(2000);
    expect(h.exists('device-chips')).toBe(false);
    await swipe({ x: 300, y: WINDOW_HEIGHT * 0.15 }, -80);
    expect(h.text('detail-sn')).toBe(ONLINE_SN);
  });
});

describe('leaving', () => {
  it('two fingers from the left edge leave back to the landscape summary below', async () => {
    h = await openDetailPage(
      world.sim,
      { sn: ONLINE_SN },
      {
        below: ['pages/devices/devices', 'pages/summary-landscape/summary-landscape', 'pages/realtime/realtime?sn=x'],
      },
    );
    await h.settle(2000);
    // The fingers start at x 40 and 70.
    await twoFingerSwipe(40);
    const back = navCalls().find((c) => c.op === 'navigateBack');
    // From the top the stack below reads realtime, landscape summary, device list. A delta of 2
    // therefore skips the realtime page and lands on the summary.
    expect(back?.opts).toMatchObject({ delta: 2, animationType: 'slide-out-right', animationDuration: 280 });
  });

  it('two fingers farther from the edge do not leave', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    // Same movement, but starting at x 120 and 150, so only the distance from the edge differs.
    await twoFingerSwipe(120);
    expect(navCalls().filter((c) => c.op === 'navigateBack')).toEqual([]);
  });

  it('back pressed twice within 350 ms leaves once', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    // True means the page has dealt with the press itself.
    expect(h.back()).toBe(true);
    // Lets the pending render run, so that the exit class can be read.
    await h.settle(0);
    expect(h.w.get('[data-testid="detail-page"]').classes()).toContain('detail-exit');
    await h.settle(200);
    // 200 ms later the page still takes the press, but starts no second exit. Not taking it would
    // hand the press on while the page is already leaving.
    expect(h.back()).toBe(true);
    await h.settle(1000);
    expect(navCalls().filter((c) => c.op === 'navigateBack').length).toBe(1);
  });

  it('a back press closes an open dialog first, one per press', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    await h.click('reboot');
    expect(h.back()).toBe(true);
    await h.settle(0);
    expect(h.exists('confirm-dialog')).toBe(false);
    // An empty list shows that the press was used up by the dialog and did not start leaving.
    expect(navCalls()).toEqual([]);
  });

  it('a go-back that does not land is replaced by a relaunch of the device list', async () => {
    h = await openDetailPage(world.sim, { sn: ONLINE_SN });
    await h.settle(2000);
    // The fake still records the navigateBack, but it does not land, so the page has to notice by
    // itself that it is still there.
    h.world.p.pages.backShrinks = false;
    await h.click('detail-back');
    await h.settle(700);
    // The order matters: the relaunch comes only after the go-back was tried, and within the 700
    // ms waited here.
    expect(navCalls().map((c) => c.op)).toEqual(['navigateBack', 'reLaunch']);
    expect(navCalls()[1].opts).toMatchObject({ url: '/pages/devices/devices' });
    expect(
      h.world.p.logs.some((l) => l.level === 'warn' && l.message === '[detail] navigateBack 未落地，按设备列表重建'),
    ).toBe(true);
  });

  it('in local mode with nothing below, leaving goes back to sign-in and releases the hotspot', async () => {
    resetSoftApInstallerForTest();
    // The page must be opened with the serial of the device behind the simulated hotspot, or no
    // local device would match it.
    const sn = world.sim.control.hotspotStatus().mcuId;
    h = await openDetailPage(
      world.sim,
      { sn, localMode: '1' },
      {
        signedIn: false,
        below: [],
        // Host and connect mode have to be in place before the page loads, because it opens in
        // local mode at once.
        beforeLoad: () => {
          installSoftApDeviceHost();
          setConnectMode('local');
        },
      },
    );
    await h.settle(3000);
    // Checked before leaving too, so that the false at the end proves a release and not a
    // connection that never came about.
    expect(isActiveLocalDevice(sn)).toBe(true);
    await twoFingerSwipe(30);
    await h.settle(10);
    // Exactly one call: with an empty stack below there is nothing to go back to, so no
    // navigateBack is tried first.
    expect(navCalls().map((c) => [c.op, c.opts.url, c.opts.animationType])).toEqual([
      ['reLaunch', '/pages/login/login', 'none'],
    ]);
    expect(isLocalConnectMode()).toBe(false);
    expect(isActiveLocalDevice(sn)).toBe(false);
  });
});
