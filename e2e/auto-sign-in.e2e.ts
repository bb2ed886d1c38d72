// Automatic sign-in: once turned on, a restart signs in with the saved account
// by itself; a touch while that request runs cancels it: the page stays, and
// the late reply keeps the session it stored.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, nextFrame, shutdown, type AppSession } from './harness';

afterAll(shutdown);

const CONSENT = { PRIVACY_POLICY_AGREED_V1: '1' };

function loginRequests(app: AppSession): number {
  return app.sim.control.requests().filter((r) => r.path.includes('api/Member/Login')).length;
}

async function signInWithSwitchOn(app: AppSession): Promise<void> {
  const login = app.page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
  // turning the switch on with both fields filled signs in at once
  await login.locator('[data-testid="auto-sign-in"]').tap();
  await app.waitForRoute('pages/devices/devices');
}

/** Sign out, then start the app again (a reload is a new run: no sign-out block). */
async function signOutAndRestart(app: AppSession): Promise<void> {
  await app.page.locator('[data-testid="sign-out"]').tap();
  await app.waitForRoute('pages/login/login');
  await app.page.reload();
  await app.waitForRoute('pages/login/login');
}

describe('automatic sign-in', () => {
  it('signs in by itself after a restart', async () => {
    const app = await launchApp({ storage: CONSENT });
    await app.waitForRoute('pages/login/login');
    await signInWithSwitchOn(app);

    // right after the sign-out the sign-in page does not sign in again: it fills in the saved
    // account as it loads and decides there and then
    const before = loginRequests(app);
    await app.page.locator('[data-testid="sign-out"]').tap();
    await app.waitForRoute('pages/login/login');
    const login = app.page.locator('[data-route="pages/login/login"]');
    await expect.poll(() => login.locator('[data-testid="phone-input"]').inputValue()).toBe(DEMO_ACCOUNT.tel);
    await nextFrame(app.page);
    expect(await login.locator('[data-testid="sign-in-button"]').getAttribute('class')).not.toContain('is-busy');
    expect(loginRequests(app)).toBe(before);
    expect(await app.routes()).toEqual(['pages/login/login']);

    await app.page.reload();
    await app.waitForRoute('pages/devices/devices');
    expect(loginRequests(app)).toBe(before + 1);
    expect(await app.page.evaluate(() => localStorage.getItem('session'))).toContain('Uid');
    await app.close();
  });

  it('a touch during it cancels it: the page stays, and the late reply keeps its session', async () => {
    const app = await launchApp({ storage: CONSENT });
    await app.waitForRoute('pages/login/login');
    await signInWithSwitchOn(app);
    app.sim.control.addAccount({ tel: DEMO_ACCOUNT.tel, password: DEMO_ACCOUNT.password, loginDelayMs: 2500 });
    await signOutAndRestart(app);

    const login = app.page.locator('[data-route="pages/login/login"]');
    const button = login.locator('[data-testid="sign-in-button"]');
    await expect.poll(() => button.getAttribute('class')).toContain('is-busy');
    expect(await login.locator('[data-testid="phone-input"]').inputValue()).toBe(DEMO_ACCOUNT.tel);
    await app.screenshot('auto-sign-in-running');

    await app.page.touchscreen.tap(195, 120);
    await expect.poll(() => button.getAttribute('class')).not.toContain('is-busy');
    // the request still ends on the server; its session is kept, but the page the user touched stays
    const session = async () => {
      const stored = await app.page.evaluate(() => localStorage.getItem('session'));
      return stored ? (JSON.parse(JSON.parse(stored) as string) as { Tel?: string }) : null;
    };
    await expect.poll(session, { timeout: 10_000 }).toMatchObject({ Tel: DEMO_ACCOUNT.tel });
    await nextFrame(app.page);
    expect(await app.routes()).toEqual(['pages/login/login']);
    await app.close();
  });
});
