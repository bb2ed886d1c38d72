// A hotel Wi-Fi that answers every request with its own HTML login page: the
// device list, the password reset, a restart and a load-timer save must say
// that they failed, never that the account has no devices, that the password
// was reset, that the controller restarts or that the schedule was saved.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_SERIALS } from '../sim/index';
import { byTestId, openDetailFromList, tapInView } from './detail-steps';
import { launchApp, nextFrame, shutdown, signInAsDemo, toastText } from './harness';

afterAll(shutdown);

const PORTAL = '<!doctype html><html><body><h1>Hotel Wi-Fi</h1><p>Please sign in to continue</p></body></html>';

describe('an HTML page where JSON belongs', () => {
  it('fails the device list and the password reset with the failure text', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page, sim } = app;
    const toast = page.locator('[data-testid="toast"]');
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');

    // password reset: every step works until the reset itself gets the portal page
    const tel = '13955557777';
    sim.control.addAccount({ tel, password: 'oldpass11', superPassword: 'super8888' });
    await login.locator('[data-testid="link-forget"]').tap();
    await app.waitForRoute('pages/forget/forget');
    const forget = page.locator('[data-route="pages/forget/forget"]');
    const field = (name: string) => forget.locator(`input[name="${name}"]`);
    await forget.locator('[data-test="captcha-image"] img').waitFor();
    await field('tel').fill(tel);
    await field('captcha').fill(sim.control.lastCaptchaText() ?? '');
    await forget.locator('[data-test="send-sms"]').tap();
    await expect.poll(() => toast.textContent()).toBe('Code sent. Please check your SMS');
    await field('sms-code').fill(sim.control.lastSmsCode(tel) ?? '');
    await forget.locator('[data-test="next"]').tap();
    await field('password').fill('fresh2024');
    await field('password-repeat').fill('fresh2024');
    sim.control.setFault('api/Member/FindPassWord', { body: PORTAL, times: 1 });
    await forget.locator('[data-test="submit"]').tap();
    await expect.poll(() => toast.textContent()).toBe('Failed');
    // the page decided as it showed the toast: it stays
    await nextFrame(page);
    expect(await app.routes()).toEqual(['pages/login/login', 'pages/forget/forget']);
    expect(sim.control.account(tel)?.password).toBe('oldpass11');
    await app.screenshot('reset-html-reply');

    await forget.locator('[data-test="back"]').tap();
    await app.waitForRoute('pages/login/login');

    // the device list answered by the portal page
    sim.control.setFault('api/Device/List', { body: PORTAL, times: 1 });
    await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
    await login.locator('[data-testid="sign-in-button"]').tap();
    await app.waitForRoute('pages/devices/devices');
    await expect.poll(() => toast.textContent()).toBe('Failed');
    expect(await page.locator('[data-testid="device-row"]').count()).toBe(0);
    await app.screenshot('device-list-html-reply');
    await app.close();
  });

  it('fails a restart and a load-timer save of the detail page with the failure text', async () => {
    const SN = DEMO_SERIALS.roofEast;
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    await signInAsDemo(app);
    await openDetailFromList(app, SN);

    // restart: tasks are answered by the portal page (a READ of the page's poller may meet it too)
    sim.control.setFault('api/Device/AddTask', { body: PORTAL });
    await tapInView(app, 'reboot');
    await expect.poll(() => byTestId(app, 'confirm-dialog').isVisible()).toBe(true);
    await byTestId(app, 'confirm-ok').tap();
    await expect.poll(() => toastText(app)).toBe('Failed');
    expect(sim.control.tasks(SN).some((t) => t.command === 'SYS_RST')).toBe(false);
    await app.screenshot('restart-html-reply');
    sim.control.setFault('api/Device/AddTask', null);

    // load-timer save: every save on the server gets the portal page
    sim.control.setFault('api/Device/LoadTimerSave', { body: PORTAL });
    // every toast of the save, also one replaced before a poll could see it
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    await tapInView(app, 'load-mode-row');
    await byTestId(app, 'picker-item-4').tap();
    await expect.poll(() => byTestId(app, 'load-timer-editor').isVisible()).toBe(true);
    // the editor ignores taps for 400 ms after it opens
    await page.waitForTimeout(400);
    await byTestId(app, 'load-timer-ok').tap();
    await expect.poll(() => byTestId(app, 'confirm-dialog').isVisible()).toBe(true);
    await byTestId(app, 'confirm-ok').tap();
    // the save ends with the server's copy read 6 s after the timer command, which sends the
    // unsaved copy once more; then the page says how the save went
    const requests = () => sim.control.requests().filter((r) => r.server === 'cloud');
    await expect
      .poll(
        () => {
          const command = requests().find((r) => r.path === 'api/Device/AddTask' && r.form.Command === 'LOAD_TMR');
          if (!command) return false;
          const pull = requests().find((r) => r.path === 'api/Device/LoadTimerGet' && r.time >= command.time + 6000);
          return (
            !!pull && requests().some((r) => r.seq > pull.seq && r.path === 'api/Device/LoadTimerSave' && r.status > 0)
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // the controller took the timer; the server's copy failed and is sent again
    await expect
      .poll(() => toastText(app))
      .toBe('Timer sent to the controller; the server did not take it and it will be sent again');
    await app.screenshot('load-timer-html-reply');
    expect(await toasts()).not.toContain('Schedule saved; load ON/OFF runs at set times');
    expect(sim.control.loadTimer(SN)).toBeFalsy();
    await app.close();
  });
});
