// The sign-in page paints from the first frame in index.html before any of
// the app's scripts has arrived. What the user does on it meanwhile is not
// lost: typed text and a tap on the sign-in button carry over to the live
// page. A frame in another language than the app's is never shown.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { loginTopMargin } from '../src/common/account/login-layout';
import { launchApp, shutdown } from './harness';

afterAll(shutdown);

const VIEWPORT = { width: 390, height: 844 };
const CONSENT = { PRIVACY_POLICY_AGREED_V1: '1' };

function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('first frame', () => {
  it('shows the sign-in page before the scripts run, and a sign-in typed and tapped on it goes through', async () => {
    const scripts = held();
    const app = await launchApp({
      storage: CONSENT,
      viewport: VIEWPORT,
      holdScripts: scripts.promise,
      waitForApp: false,
    });
    const { page } = app;
    const frame = page.locator('#app[data-first-frame="cn"] [data-route="pages/login/login"]');
    await frame.locator('[data-testid="sign-in-button"]').waitFor();
    expect(await page.locator('#app[data-v-app]').count()).toBe(0);
    expect(await frame.locator('[data-testid="sign-in-button"]').textContent()).toContain('登录');
    // fitted to this window before it painted, so the live page will not move it
    const margin = `${loginTopMargin(VIEWPORT.width, VIEWPORT.height)}px`;
    expect(await frame.locator('.form').evaluate((el) => getComputedStyle(el).marginTop)).toBe(margin);
    expect(await frame.locator('header.brand').evaluate((el) => getComputedStyle(el).height)).toBe(margin);
    // styled by the inline sheet: the card is white on the blue page
    expect(await frame.locator('.card').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await app.screenshot('first-frame-before-scripts');

    await frame.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await frame.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
    await frame.locator('[data-testid="sign-in-button"]').tap();
    expect(await page.locator('#app').getAttribute('data-first-frame-tap')).toBe('sign-in-button');

    scripts.release();
    await page.waitForSelector('#app[data-v-app]', { state: 'attached' });
    expect(await page.locator('#app').getAttribute('data-first-frame')).toBeNull();
    // the tap went through with the typed account
    await app.waitForRoute('pages/devices/devices', 15_000);
    const logins = app.sim.control.requests().filter((r) => r.path.includes('api/Member/Login'));
    expect(logins).toHaveLength(1);
    expect(Object.values(logins[0].form)).toContain(DEMO_ACCOUNT.tel);
    await app.close();
  });

  it('keeps typed text and focus when nothing was tapped, and the live page has the frame margin', async () => {
    const scripts = held();
    const app = await launchApp({
      storage: CONSENT,
      viewport: VIEWPORT,
      holdScripts: scripts.promise,
      waitForApp: false,
    });
    const { page } = app;
    const phone = page.locator('[data-route="pages/login/login"] [data-testid="phone-input"]');
    await phone.waitFor();
    await phone.fill('1380013');
    scripts.release();
    await app.waitForRoute('pages/login/login');
    expect(await phone.inputValue()).toBe('1380013');
    await expect.poll(() => phone.evaluate((el) => el === document.activeElement)).toBe(true);
    const form = page.locator('[data-route="pages/login/login"] .form');
    expect(await form.evaluate((el) => getComputedStyle(el).marginTop)).toBe(
      `${loginTopMargin(VIEWPORT.width, VIEWPORT.height)}px`,
    );
    // the live page's own handler has the text: a sign-in from here sends it
    await page.locator('[data-route="pages/login/login"] [data-testid="password-input"]').fill('nope1234');
    await page.locator('[data-route="pages/login/login"] [data-testid="sign-in-button"]').tap();
    await expect
      .poll(() => app.sim.control.requests().filter((r) => r.path.includes('api/Member/Login')).length)
      .toBe(1);
    const login = app.sim.control.requests().find((r) => r.path.includes('api/Member/Login'));
    expect(Object.values(login?.form ?? {})).toContain('1380013');
    await app.close();
  });

  it('never shows the Chinese frame to an app that starts in English', async () => {
    const scripts = held();
    const app = await launchApp({
      storage: { ...CONSENT, language: 'en' },
      holdScripts: scripts.promise,
      waitForApp: false,
    });
    const { page } = app;
    await page.waitForSelector('#app', { state: 'attached' });
    // the frame was dropped before it painted
    await expect.poll(() => page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0);
    expect(await page.locator('#app').getAttribute('data-first-frame')).toBeNull();
    scripts.release();
    await app.waitForRoute('pages/login/login');
    const button = page.locator('[data-route="pages/login/login"] [data-testid="sign-in-button"]');
    await expect.poll(() => button.textContent()).toContain('Sign in');
    await app.close();
  });
});
