// The language row: the dialog speaks the language it offers, and confirming
// switches every text of the sign-in page without a reload.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import { launchApp, shutdown, waitForStill } from './harness';

// Takes one page from simplified Chinese to English and on to traditional Chinese without
// launching the app again. Elements are found by test id or class, not by their text, so the same
// locators keep working after each switch. Each switch is a tap on a language followed by the
// dialog's confirm, and the sign-in button's label is polled to tell when the new texts have
// arrived.
afterAll(shutdown);

describe('sign-in page language', () => {
  it('switches the texts through the dialog, in all three languages', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    const signIn = login.locator('[data-testid="sign-in-button"]');
    const dialog = login.locator('[data-testid="language-dialog"]');
    // No language was put into storage at launch, so this is also the check of the default.
    await expect.poll(() => signIn.textContent()).toContain('登录');
    await waitForStill(page);
    await app.screenshot('sign-in-cn');
    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);

    await login.locator('[data-testid="lang-en"]').tap();
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Language');
    expect(await dialog.locator('.dialog-body').textContent()).toBe('Switch language to English');
    await waitForStill(page);
    await app.screenshot('sign-in-language-dialog');
    // cancel keeps the language
    await dialog.locator('.cancel').tap();
    // Waits until the dialog is gone, so the label read next is the one that remains after
    // cancelling.
    await dialog.waitFor({ state: 'detached' });
    expect(await signIn.textContent()).toContain('登录');

    await login.locator('[data-testid="lang-en"]').tap();
    // The tap itself waits for the button to appear, so the reopened dialog needs no wait of its
    // own.
    await dialog.locator('.confirm').tap();
    await expect.poll(() => signIn.textContent()).toContain('Sign in');
    expect(await login.locator('[data-testid="phone-input"]').getAttribute('placeholder')).toBe('Phone number');
    expect(await login.locator('[data-testid="lang-en"]').getAttribute('class')).toContain('on');
    await waitForStill(page);
    await app.screenshot('sign-in-en');

    // the server's Chinese message comes out in English
    await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill('nope1234');
    await signIn.tap();
    await expect.poll(() => login.locator('[data-testid="error-line"]').textContent()).toBe('Incorrect password');
    await login.locator('[data-testid="password-input"]').fill('');
    // The toast of the failed sign-in must be gone before the next steps, or it could end up in
    // the following screenshot.
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached' });

    await login.locator('[data-testid="lang-tw"]').tap();
    // The page is still in English at this point, so the title can only come from the language
    // being offered.
    expect(await dialog.locator('.dialog-title').textContent()).toBe('語言切換');
    await dialog.locator('.confirm').tap();
    await expect.poll(() => signIn.textContent()).toContain('登入');
    await waitForStill(page);
    await app.screenshot('sign-in-tw');
    // nothing may have pushed the page sideways
    expect(await login.locator('.brand').boundingBox()).toMatchObject({ x: 0, width: 390 });

    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
    // Looks only for `tw` inside the stored text, so the exact form in which the value is saved
    // does not matter.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toContain('tw');
    await app.close();
  });
});
