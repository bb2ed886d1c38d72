// The cloud request layer against a failing server: a 500, a malformed body
// and a request that never gets an answer each end in a translated text on the
// sign-in page, and a healthy server then lets the user in and lists the
// account's controllers.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, shutdown, waitForStill } from './harness';

afterAll(shutdown);

const LOGIN = 'api/Member/Login';
const SESSION = 'api/Member/Session';

describe('cloud failures on sign-in', () => {
  it('shows translated failure texts, then signs in and loads the device list', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page, sim } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    const error = login.locator('[data-testid="error-line"]');
    await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);

    sim.control.setFault(LOGIN, { status: 500, times: 1 });
    await login.locator('[data-testid="sign-in-button"]').tap();
    await expect.poll(() => error.textContent()).toBe('Failed(500)');

    // a garbled login answer sends the app on to the session endpoint, garbled too
    sim.control.setFault(LOGIN, { body: '{"Uid": 12, "Sess', times: 1 });
    sim.control.setFault(SESSION, { body: '<html>busy</html>', times: 1 });
    // a failed attempt has reset the button's tap cooldown by the time its text shows
    await login.locator('[data-testid="sign-in-button"]').tap();
    await expect.poll(() => error.textContent()).toBe('Unable to start a session');

    // automatic sign-in gives the server 6 s
    sim.control.setFault(LOGIN, { noReply: true, times: 1 });
    await login.locator('[data-testid="auto-sign-in"]').tap();
    await expect.poll(() => error.textContent(), { timeout: 12_000 }).toBe('Connection failed');
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();

    sim.control.setFault(LOGIN, null);
    await login.locator('[data-testid="sign-in-button"]').tap();
    await app.waitForRoute('pages/devices/devices');
    const rows = page.locator('[data-testid="device-row"]');
    await expect.poll(() => rows.count()).toBe(sim.control.devices(DEMO_ACCOUNT.tel).length);
    await expect.poll(() => rows.first().textContent()).toContain(sim.control.devices(DEMO_ACCOUNT.tel)[0].sn);
    expect(sim.control.requests().some((r) => r.path.endsWith('api/Device/List') && r.status === 200)).toBe(true);
    await waitForStill(page);
    await app.screenshot('devices-list-after-retry');
    await app.close();
  });
});
