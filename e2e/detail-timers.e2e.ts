// The detail page's load timer, load switch and self-scrolled content: a
// timer set through the cloud and still there after a restart of the app,
// the same over the controller's hotspot, the load switched with its
// read-back, and the content scrolled and pulled to refresh.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SERIALS } from '../sim/index';
import { launchApp, shutdown, signInAsDemo, toastText, waitForStill, type AppSession } from './harness';
import { wifiPluginScript } from './native-wifi';
import {
  byTestId,
  DETAIL_ROUTE,
  detailLayer,
  openDetailFromList,
  openPage,
  scrollTop,
  tapInView,
} from './detail-steps';
import { touchGesture } from './touch';

afterAll(shutdown);

const SN = DEMO_SERIALS.roofEast;
const SHOTS = '/tmp/shots-detail';
mkdirSync(SHOTS, { recursive: true });

/**
 * Looks over the whole page rather than the detail layer. A count of 0 also holds before a mask
 * has appeared, so a caller must first make sure that the work behind the mask has begun.
 */
async function loadingGone(app: AppSession, timeout = 20_000): Promise<void> {
  await expect.poll(() => app.page.locator('[data-testid="loading"]').count(), { timeout }).toBe(0);
}

/**
 * Leaves the editor open and unsaved, so the caller still has to tap load-timer-ok. No times are
 * typed here or by the callers: the slots they save are the ones the editor offers, 18:00 to 06:00
 * and 12:00 to 13:00.
 */
async function setTimerFromPicker(app: AppSession): Promise<void> {
  await tapInView(app, 'load-mode-row');
  await byTestId(app, 'picker-item-4').tap();
  await expect.poll(() => byTestId(app, 'load-timer-editor').isVisible()).toBe(true);
  await waitForStill(app.page);
}

describe('detail page timers, switch and scrolling', () => {
  it('sets a load timer through the cloud and finds it again after a restart', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    await signInAsDemo(app);
    await openDetailFromList(app, SN);
    await setTimerFromPicker(app);
    await page.screenshot({ path: SHOTS + '/detail-load-timer-editor.png' });
    await byTestId(app, 'load-timer-ok').tap();
    await expect.poll(() => byTestId(app, 'confirm-dialog').textContent()).toContain('①ON18:00 OFF06:00');
    await byTestId(app, 'confirm-ok').tap();
    await expect.poll(() => toastText(app), { timeout: 30_000 }).toBe('Schedule saved; load ON/OFF runs at set times');
    // The saved slots hold clock times written as one number, so 18:00 is 1800 and 06:00 is 600,
    // with no leading zero.
    expect(sim.control.loadTimer(SN)?.slots).toEqual([
      { onHhmm: 1800, offHhmm: 600 },
      { onHhmm: 1200, offHhmm: 1300 },
    ]);
    expect(sim.control.device(SN)?.switchMode).toBe('4');
    // The command carries the same times as minutes after midnight: 18 * 60 = 1080, 6 * 60 = 360,
    // 12 * 60 = 720 and 13 * 60 = 780. Other commands may stand in the list beside it.
    expect(sim.control.tasks(SN).map((t) => [t.command, t.value])).toContainEqual(['LOAD_TMR', '1080,360,720,780']);
    await expect.poll(() => byTestId(app, 'timer-summary').textContent()).toBe('①ON18:00 OFF06:00; ②ON12:00 OFF13:00');
    await page.screenshot({ path: SHOTS + '/detail-timer-block.png' });

    // a restart of the app: the session resumes, the page reads the timer again
    await page.reload();
    await app.waitForRoute('pages/devices/devices', 15_000);
    await openDetailFromList(app, SN);
    // Nothing is set again after the reload, so the mode and both slots must come from what
    // outlived the page's memory.
    await expect.poll(() => byTestId(app, 'load-mode-text').textContent()).toBe('Timer On/Off');
    await expect.poll(() => byTestId(app, 'timer-summary').textContent()).toBe('①ON18:00 OFF06:00; ②ON12:00 OFF13:00');
    await app.close();
  });

  it('sets a load timer over the hotspot in local mode', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page, sim } = app;
    // Runs once at the start and again after the reload, since local mode is entered from the
    // login page each time. The detail page is opened by its address, with the serial taken from
    // the simulated hotspot, because this path passes no device list. A filled limit field is the
    // sign that the controller's info has arrived.
    const enterLocal = async () => {
      await app.waitForRoute('pages/login/login');
      await page.locator('[data-route="pages/login/login"] [data-testid="local-mode-button"]').tap();
      await app.waitForRoute('pages/realtime/realtime');
      await openPage(app, '/' + DETAIL_ROUTE + '?sn=' + sim.control.hotspotStatus().mcuId + '&localMode=1');
      await app.waitForRoute(DETAIL_ROUTE);
      await expect.poll(() => byTestId(app, 'field-limitUpper').inputValue(), { timeout: 15_000 }).not.toBe('');
    };
    await enterLocal();
    expect(await byTestId(app, 'local-badge').textContent()).toBe('Direct');
    await page.screenshot({ path: SHOTS + '/detail-local.png' });
    await setTimerFromPicker(app);
    await byTestId(app, 'load-timer-ok').tap();
    await byTestId(app, 'confirm-ok').tap();
    await expect.poll(() => toastText(app), { timeout: 20_000 }).toBe('Timer saved; device will execute locally');
    const device = sim.control.hotspotDevice();
    // The device keeps both slots as one flat list of minutes, on before off: the same four
    // numbers that the cloud test finds in its LOAD_TMR command.
    expect(device.loadTimer).toEqual([1080, 360, 720, 780]);
    expect(device.device.switchMode).toBe('4');
    // The request log is not cleared in this test, so the empty list covers entering local mode
    // and opening the page as well as saving the timer.
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);

    await page.reload();
    await enterLocal();
    await expect.poll(() => byTestId(app, 'load-mode-text').textContent(), { timeout: 15_000 }).toBe('Timer On/Off');
    await expect
      .poll(() => byTestId(app, 'timer-summary').textContent(), { timeout: 15_000 })
      .toBe('①ON18:00 OFF06:00; ②ON12:00 OFF13:00');
    await app.close();
  });

  it('scrolls the content, pulls to refresh, and switches the load with its read-back', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    await signInAsDemo(app);
    await openDetailFromList(app, SN);
    // The shift as the transform has it: 0 at the top, -300 once the content has moved up 300 px.
    // Negating twice also turns a shift of 0 back into plain 0, which matters because toBe(0) does
    // not accept -0.
    const offset = async () => -(await scrollTop(app));
    /** The offset once two reads 100 ms apart agree: a fling has run out. */
    const restingOffset = async () => {
      // NaN equals nothing, itself included, so the first read can't pass as settled and at least
      // two reads are made.
      let last = NaN;
      await expect
        .poll(
          async () => {
            const prev = last;
            last = await offset();
            return last === prev;
          },
          { interval: 100 },
        )
        .toBe(true);
      return last;
    };

    // scroll: the content follows the finger (a held release is no flick), then a flick glides on
    const host = await detailLayer(app).locator('#detail-scroll-host').boundingBox();
    if (!host) throw new Error('no scroll host');
    // Starts near the bottom edge so the finger has room to travel up.
    const low = { x: 30, y: host.y + host.height - 80 };
    await touchGesture(app, [low], 0, -300, 10, 16, 150);
    await expect.poll(async () => Math.abs((await offset()) + 300)).toBeLessThan(2);
    // The glide is measured from here. With the content at -300, the finger alone would bring it
    // to -500; the limit of top - 260 is -560, so at least 60 px must come from the glide.
    const top = await offset();
    await touchGesture(app, [low], 0, -200, 5, 10);
    // the flick glides on after the 200 px the finger moved
    await expect.poll(offset).toBeLessThan(top - 260);
    // The drags below are sized from the current offset, so the glide has to end before it is
    // read.
    await restingOffset();
    await page.screenshot({ path: SHOTS + '/detail-scrolled.png' });

    // back to the top in long drags; the last one runs 24 px past the top, a pull short of a refresh
    const high = { x: 30, y: host.y + 60 };
    // From -900 this takes two drags, to -500 and then -100, where it stops because less than one
    // full drag is left. The cap of 8 ends the loop even if the content does not move.
    for (let i = 0; i < 8 && (await offset()) < -400; i++) await touchGesture(app, [high], 0, 400, 10, 30, 150);
    // From -100 the drag is 24 + 100 = 124 px, which ends 24 px past the top.
    await touchGesture(app, [high], 0, 24 - (await offset()), 10, 30, 150);
    await expect.poll(offset).toBe(0);
    expect(await detailLayer(app).locator('.device-scroll').getAttribute('class')).not.toContain('is-pull-active');
    // READ commands from before the pull must not satisfy the count awaited after it.
    sim.control.clearRequests();
    // The gestures above end with a release, but the hint has to be read while the finger is still
    // down, so the touch events are sent one by one.
    const cdp = await app.context.newCDPSession(page);
    // The id stays the same in each event, so the moves belong to one finger.
    const at = (y: number) => [{ x: 30, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(host.y + 100) });
    // Twelve moves of 15 px take the finger 180 px down, from 100 to 280 px below the top of the
    // scroll host.
    for (let k = 1; k <= 12; k++) {
      // paces the pull as a finger would
      await page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(host.y + 100 + k * 15) });
    }
    await expect.poll(() => byTestId(app, 'pull-hint').textContent()).toBe('Release to refresh');
    await page.screenshot({ path: SHOTS + '/detail-pull.png' });
    // A touchEnd lists the touches that remain, so the empty list lifts the only finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => toastText(app)).toBe('Refreshing...');
    await page.screenshot({ path: SHOTS + '/detail-refreshing.png' });
    // Must come before the wait for the mask to go: until the refresh has sent something, an
    // absent mask proves nothing.
    await expect
      .poll(() => sim.control.requests().filter((r) => r.form.Command === 'READ').length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await loadingGone(app);
    // the content goes back 50 ms after the refresh's first phase, when its READ is already on its way
    await expect.poll(offset).toBe(0);
    await expect
      .poll(() => detailLayer(app).locator('.device-scroll').getAttribute('class'))
      .not.toContain('is-pull-active');

    // the load switch
    await tapInView(app, 'load-switch');
    const dialog = page.locator('.load-switch-confirm');
    // The question asks about turning off, so the load has to be on when the test gets here; the
    // closing checks look for the opposite state.
    await expect.poll(() => dialog.textContent()).toContain('Are you sure you want to turn off the load switch?');
    await page.screenshot({ path: SHOTS + '/detail-load-switch.png' });
    await dialog.locator('.btn.ok').tap();
    // The same dialog stays open after OK and changes its text while the state is read back. It
    // disappears only afterwards, hence the longer wait for its count to reach 0.
    await expect.poll(() => dialog.textContent()).toContain('Reading back switch state, please wait...');
    await page.screenshot({ path: SHOTS + '/detail-load-switch-wait.png' });
    await expect.poll(() => dialog.count(), { timeout: 30_000 }).toBe(0);
    // Read once without polling: the toast must already be up when the dialog has gone.
    expect(await toastText(app)).toBe('Normally Stopped');
    expect(await byTestId(app, 'load-switch').getAttribute('class')).not.toContain('mui-active');
    // The page's switch and the simulated controller are checked separately, so a switch that
    // merely looks off would not pass.
    expect(sim.control.device(SN)?.lodState).toBe('0');
    await app.close();
  });
});
