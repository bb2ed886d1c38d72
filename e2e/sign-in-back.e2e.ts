// A hardware back press on the sign-in page asks before leaving: the exit
// dialog opens, back closes it again, and "ok" leaves the app.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForStill } from './harness';

afterAll(shutdown);

describe('sign-in page back press', () => {
  it('asks before leaving the app', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    const dialog = login.locator('[data-testid="exit-dialog"]');
    // back presses are swallowed for 400 ms after a page arrives
    await page.waitForTimeout(500);

    // within the 400 ms lock a second press is swallowed; after it, back closes the dialog
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    // both presses were handled as they came: the second one closed nothing
    expect(await dialog.getAttribute('class')).not.toContain('leave');
    expect(await dialog.locator('.dialog-body').textContent()).toBe('确定要退出应用吗？');
    // the 400 ms lock of the accepted press
    await page.waitForTimeout(450);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await app.routes()).toEqual(['pages/login/login']);

    // the 400 ms lock of the press that closed the dialog
    await page.waitForTimeout(450);
    await page.keyboard.press('Escape');
    await dialog.waitFor();
    await waitForStill(page);
    await app.screenshot('sign-in-exit-dialog');
    await dialog.locator('.confirm').tap();
    await page.locator('[data-testid="app-exited"]').waitFor({ state: 'attached' });
    await app.close();
  });

  it('closes the account and settings sheets before asking', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    await login.locator('[data-testid="version-row"]').tap();
    const sheet = login.locator('[data-testid="settings-sheet"]');
    await sheet.waitFor();
    await waitForStill(page);
    await app.screenshot('sign-in-settings-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await login.locator('[data-testid="exit-dialog"]').count()).toBe(0);
    await app.close();
  });
});
