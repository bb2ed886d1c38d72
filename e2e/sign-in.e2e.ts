// First start: the consent prompt comes first and signing in works only after
// agreeing; a wrong password shows the server's message in the app's words;
// the right one reaches the device list.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, shutdown, waitForStill } from './harness';

// Follows one session from a first start through sign-in to sign-out, with each stage leaving the
// state the next one needs. The simulator's request log shows whether a tap reached the server,
// and the browser's local storage shows what was kept. The `login` locator is looked up anew at
// each use, so it still works when the sign-in page comes back after signing out.
afterAll(shutdown);

describe('sign-in', () => {
  it('asks for consent first, then signs in', async () => {
    // Launched without the `PRIVACY_POLICY_AGREED_V1` entry, since the prompt is the first thing
    // to be checked.
    const app = await launchApp();
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    const prompt = login.locator('.privacy-prompt');
    await prompt.waitFor();
    await waitForStill(page);
    await app.screenshot('sign-in-consent-prompt');

    await prompt.locator('.agree').tap();
    await prompt.waitFor({ state: 'detached' });
    const check = login.locator('[data-testid="agreement-row"] .check');
    // Agreeing in the prompt must also tick the box in the agreement row.
    await expect.poll(() => check.getAttribute('class')).toContain('is-checked');

    // unticked again: the button refuses and brings the prompt back
    await check.tap();
    await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill('nope1234');
    await login.locator('[data-testid="sign-in-button"]').tap();
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toBe('请先阅读并同意隐私政策');
    await prompt.waitFor();
    // The refusal has to happen in the page: the prompt is back and no sign-in request has gone
    // out.
    expect(app.sim.control.requests().filter((r) => r.path.includes('api/Member/Login'))).toHaveLength(0);
    await prompt.locator('.agree').tap();
    await prompt.waitFor({ state: 'detached' });

    // The phone number and the wrong password are still in the fields, so this tap sends them now
    // that consent is given.
    await login.locator('[data-testid="sign-in-button"]').tap();
    const error = login.locator('[data-testid="error-line"]');
    await expect.poll(() => error.textContent()).toBe('密码错误');
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toBe('密码错误');
    await waitForStill(page);
    await app.screenshot('sign-in-wrong-password');

    // the eye shows the shipped images: open while masked, crossed out while the password shows
    const eye = login.locator('[data-testid="password-eye"] img');
    expect(await eye.getAttribute('src')).toBe('/static/image/eye-open.png');
    await login.locator('[data-testid="password-eye"]').tap();
    await expect.poll(() => eye.getAttribute('src')).toBe('/static/image/eye-off.png');
    expect(await login.locator('[data-testid="password-input"]').getAttribute('type')).toBe('text');
    // The width stays 0 for an image that failed to load, so this proves the file exists and not
    // just that the path was set. It is polled because loading takes a moment.
    await expect.poll(() => eye.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await login.locator('[data-testid="password-eye"]').tap();

    await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
    // Typing alone clears the old error, before the next attempt is sent.
    await expect.poll(() => error.textContent()).toBe('');
    await login.locator('[data-testid="sign-in-button"]').tap();
    await app.waitForRoute('pages/devices/devices');
    // The device list must be the only page, so that going back cannot lead to the sign-in page.
    expect(await app.routes()).toEqual(['pages/devices/devices']);
    const stored = await page.evaluate(() => localStorage.getItem('session'));
    expect(stored).toContain('Uid');
    // the password went to the secret store only
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(DEMO_ACCOUNT.password);
    await expect.poll(() => page.locator('[data-testid="devices-title"]').textContent()).toBe('设备列表');
    await waitForStill(page);
    await app.screenshot('devices-signed-in');

    // signed out: the saved account fills the fields, its password stays masked
    await page.locator('[data-testid="sign-out"]').tap();
    await app.waitForRoute('pages/login/login');
    expect(await login.locator('[data-testid="phone-input"]').inputValue()).toBe(DEMO_ACCOUNT.tel);
    // `force` skips Playwright's checks that the element can take the tap, so it is sent in any
    // case, and the filled-in password must still stay hidden.
    await login.locator('[data-testid="password-eye"]').tap({ force: true });
    expect(await login.locator('[data-testid="password-input"]').getAttribute('type')).toBe('password');

    await login.locator('[data-testid="account-control"]').tap();
    const sheet = login.locator('[data-testid="account-sheet"]');
    await sheet.waitFor();
    // Exactly one saved account is expected, with the first three and last four digits shown and
    // the middle four masked.
    expect(await sheet.locator('.account-tel').allTextContents()).toEqual(['138****0000']);
    expect(await sheet.locator('.account-radio').getAttribute('class')).toContain('is-selected');
    await waitForStill(page);
    await app.screenshot('sign-in-account-sheet');
    // Picking the account closes the sheet by itself; no separate confirm is tapped.
    await sheet.locator('[data-testid="account-row"]').tap();
    await sheet.waitFor({ state: 'detached' });
    await app.close();
  });
});
