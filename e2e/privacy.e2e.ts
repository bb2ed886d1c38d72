// The privacy page: opened in the app (no outside browser on this platform),
// it shows the embedded policy or rights statement under the blue bar, its
// browser button reports that no browser took the page, and back returns.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForStill, type AppSession } from './harness';

// Registered for the whole file, so it runs once after the last test, even when a test failed
// before reaching its own close.
afterAll(shutdown);

/**
 * Opens a page from inside the browser through the app's page stack, without a tap. It needs
 * window.__VARNEL_PAGES__, so the tests that use it launch with exposePageStack set. The address
 * travels as an argument because the evaluated function runs in the page and cannot see test
 * variables.
 */
async function push(app: AppSession, url: string): Promise<void> {
  await app.page.evaluate((u) => {
    const pages = (window as unknown as { __VARNEL_PAGES__: { navigateTo(o: object): Promise<void> } })
      .__VARNEL_PAGES__;
    // The navigation promise is dropped, so push can return before the page is open. Callers have
    // to wait for the route next.
    void pages.navigateTo({ url: u });
  }, url);
}

describe('privacy page', () => {
  it('shows the embedded texts and goes back', async () => {
    const app = await launchApp({ settings: { exposePageStack: '1' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');

    await push(app, '/pages/privacy-web/privacy-web?title=policy');
    await app.waitForRoute('pages/privacy-web/privacy-web');
    // A locator looks its element up anew on each use, so this one also serves the second opening
    // after back.
    const layer = page.locator('[data-route="pages/privacy-web/privacy-web"]');
    await expect.poll(() => layer.locator('.nav-title').textContent()).toBe('隐私政策');
    await expect.poll(() => layer.locator('.legal-title').textContent()).toBe('Varnel太阳能控制器隐私政策');
    // A count does not wait, so it comes after the polled title. The policy has 9 headings and the
    // rights statement 8, which tells the two texts apart.
    expect(await layer.locator('.legal-heading').count()).toBe(9);
    expect(await layer.locator('.navbar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(26, 127, 212)',
    );
    await waitForStill(page);
    await app.screenshot('privacy-policy');

    await layer.locator('.open-browser').click();
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toContain('无法打开浏览器');

    await layer.locator('.nav-back').click();
    await app.waitForRoute('pages/login/login');

    // The title parameter selects the text and is not what the bar displays: RIGHTS ends up as a
    // Chinese heading.
    await push(app, '/pages/privacy-web/privacy-web?title=RIGHTS');
    await app.waitForRoute('pages/privacy-web/privacy-web');
    await expect.poll(() => layer.locator('.legal-title').textContent()).toBe('Varnel太阳能控制器隐私权利说明');
    expect(await layer.locator('.nav-title').textContent()).toBe('隐私权利');
    expect(await layer.locator('.legal-heading').count()).toBe(8);
    await app.close();
  });

  it("opens from the sign-in page's agreement row and the consent prompt", async () => {
    // No stored agreement is passed, which is what makes the consent prompt appear on the sign-in
    // page.
    const app = await launchApp();
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    const privacy = page.locator('[data-route="pages/privacy-web/privacy-web"]');

    await login.locator('.privacy-prompt').waitFor();
    await app.screenshot('privacy-prompt');
    // no consent yet: the prompt's link opens the in-app page, and the prompt is still there after back
    await login.locator('.privacy-prompt .link-policy').click();
    await app.waitForRoute('pages/privacy-web/privacy-web');
    await expect.poll(() => privacy.locator('.legal-title').textContent()).toBe('Varnel太阳能控制器隐私政策');
    await privacy.locator('.nav-back').click();
    await app.waitForRoute('pages/login/login');
    expect(await login.locator('.privacy-prompt').isVisible()).toBe(true);

    await login.locator('.privacy-prompt .agree').click();
    // Zero matches means the prompt has left the DOM, not merely been hidden.
    await expect.poll(() => login.locator('.privacy-prompt').count()).toBe(0);
    // Agreeing in the prompt also ticks the agreement row; the test never taps the checkbox
    // itself.
    expect(await login.locator('.agreement-row .check').getAttribute('class')).toContain('is-checked');

    await login.locator('.agreement-row .link-rights').click();
    await app.waitForRoute('pages/privacy-web/privacy-web');
    await expect.poll(() => privacy.locator('.legal-title').textContent()).toBe('Varnel太阳能控制器隐私权利说明');
    expect(await privacy.locator('.nav-title').textContent()).toBe('隐私权利');
    await app.close();
  });

  it('the update page shows the install page in its web view', async () => {
    const app = await launchApp({ settings: { exposePageStack: '1' } });
    await app.waitForRoute('pages/login/login');
    await push(app, '/pages/update-web/update-web?url=' + encodeURIComponent('ftp://elsewhere/x'));
    await app.waitForRoute('pages/update-web/update-web');
    const layer = app.page.locator('[data-route="pages/update-web/update-web"]');
    await expect.poll(() => layer.locator('.nav-title').textContent()).toBe('检查更新');
    const install = app.sim.cloudUrl + 'app/install.html';
    expect(await layer.locator('iframe').getAttribute('src')).toBe(install);
    // the web view has loaded the page
    await expect.poll(() => app.page.frames().some((f) => f.url() === install)).toBe(true);
    // A frame can report its address before its content has finished loading, so the load state is
    // awaited before the screenshot.
    await app.page
      .frames()
      .find((f) => f.url() === install)
      ?.waitForLoadState('load');
    await waitForStill(app.page);
    await app.screenshot('update-web');
    await app.close();
  });
});
