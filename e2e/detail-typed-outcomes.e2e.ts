// The detail page keeps what the user typed and tells what happened: a
// calibration value typed before the poller's refresh is still the one sent
// after a cancelled super-password prompt, and a load timer the server
// refuses ends with its outcome on screen, not under a loading mask.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_SERIALS } from '../sim/index';
import { launchApp, shutdown, signInAsDemo, toastText, type AppSession } from './harness';
import { byTestId, openDetailFromList, scrollIntoView, tapInView, typeInto } from './detail-steps';

afterAll(shutdown);

const SN = DEMO_SERIALS.roofEast;
const SHOTS = '/tmp/shots-detail';
mkdirSync(SHOTS, { recursive: true });

function tasks(app: AppSession, command: string) {
  return app.sim.control.requests().filter((r) => r.path === 'api/Device/AddTask' && r.form.Command === command);
}

async function launch(): Promise<AppSession> {
  return launchApp({
    storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
    settings: { exposePageStack: '1' },
  });
}

describe('typed values and outcomes on the detail page', () => {
  it('a calibration value typed before the refresh is kept through a cancelled prompt and is what goes out', async () => {
    const app = await launch();
    const { page, sim } = app;
    await signInAsDemo(app);
    // the poller's first READ is answered late, so the refresh after it lands after the typing
    sim.control.setFault('api/Device/AddTask', { delayMs: 5000, times: 1 });
    await openDetailFromList(app, SN);
    // the poller's READ is out (800 ms after the page started); its refresh comes once it is answered
    await expect.poll(() => tasks(app, 'READ').length, { timeout: 10_000 }).toBe(1);
    await scrollIntoView(app, 'field-batV');
    await typeInto(app, 'field-batV', '13.25');
    // a new charging power, so the refresh shows on the battery current
    const mv = sim.control.device(SN)?.batVoltageMv ?? 0;
    const currentAt = (w: number) => (Math.floor(Math.round((Math.round(w * 0.96) * 1e6) / mv) / 100) / 10).toFixed(1);
    const shown = await byTestId(app, 'field-batA').inputValue();
    const power = [77, 155, 233].find((w) => currentAt(w) !== shown) ?? 77;
    sim.control.patchDevice(SN, { powerW: power });
    const refreshedCurrent = currentAt(power);

    await tapInView(app, 'calibrate-bat-v');
    await expect.poll(() => byTestId(app, 'calibration-dialog').textContent()).toContain('13.25V');
    await byTestId(app, 'calibration-ok').tap();
    await expect.poll(() => page.locator('[data-testid="modal-input"]').count()).toBe(1);
    await page.locator('[data-testid="modal-cancel"]').tap();

    // the refresh after the READ: the simulator hears it, the page shows it
    const readAt = tasks(app, 'READ')[0].time;
    const refreshes = () => sim.control.requests().filter((r) => r.path === 'api/Device/Status' && r.time > readAt);
    await expect.poll(() => refreshes().length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => byTestId(app, 'field-batA').inputValue(), { timeout: 20_000 }).toBe(refreshedCurrent);
    expect(await byTestId(app, 'field-batV').inputValue()).toBe('13.25');
    await page.screenshot({ path: SHOTS + '/detail-typed-after-refresh.png' });

    await tapInView(app, 'calibrate-bat-v');
    await byTestId(app, 'calibration-ok').tap();
    await expect.poll(() => page.locator('[data-testid="modal-input"]').count()).toBe(1);
    await page.locator('[data-testid="modal-input"]').fill(DEMO_ACCOUNT.superPassword);
    await page.locator('[data-testid="modal-confirm"]').tap();
    await expect.poll(() => tasks(app, 'SET_BAT_V').length, { timeout: 10_000 }).toBe(1);
    expect(tasks(app, 'SET_BAT_V')[0].form.Value).toBe('13250');
    await expect.poll(() => toastText(app), { timeout: 30_000 }).toBe('Success');
    await app.close();
  });

  it('a load timer save the server refuses ends with its outcome on screen', async () => {
    const app = await launch();
    const { page, sim } = app;
    await signInAsDemo(app);
    await openDetailFromList(app, SN);
    sim.control.setFault('api/Device/LoadTimerSave', { status: 500 });
    await tapInView(app, 'load-mode-row');
    await byTestId(app, 'picker-item-4').tap();
    await expect.poll(() => byTestId(app, 'load-timer-editor').isVisible()).toBe(true);
    await byTestId(app, 'load-timer-ok').tap();
    await expect.poll(() => byTestId(app, 'confirm-dialog').textContent()).toContain('①ON18:00 OFF06:00');
    await byTestId(app, 'confirm-ok').tap();

    // the mode's read-back runs under its mask; the outcome follows it
    await expect.poll(() => page.locator('[data-testid="loading"]').count(), { timeout: 10_000 }).toBe(1);
    const outcome = 'Timer sent to the controller; the server did not take it and it will be sent again';
    await expect.poll(() => toastText(app), { timeout: 35_000 }).toBe(outcome);
    expect(await page.locator('[data-testid="loading"]').count()).toBe(0);
    expect(await page.locator('[data-testid="toast"]').isVisible()).toBe(true);
    await page.screenshot({ path: SHOTS + '/detail-timer-refused.png' });
    expect(tasks(app, 'LOAD_TMR').map((r) => r.form.Value)).toEqual(['1080,360,720,780']);
    expect(sim.control.requests().some((r) => r.path === 'api/Device/LoadTimerSave')).toBe(true);
    await app.close();
  });
});
