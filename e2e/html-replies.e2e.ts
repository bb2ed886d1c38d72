// A hotel Wi-Fi that answers every request with its own HTML login page: the
// device list and the password reset must say that they failed, never that
// the account has no devices or that the password was reset.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, nextFrame, shutdown } from './harness';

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
});
