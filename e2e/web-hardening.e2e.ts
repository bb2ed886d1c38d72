// The built page guards itself: its Content-Security-Policy admits scripts and
// styles of its own origin and connections to the configured addresses only;
// the demo's shop page is served on loopback like everything else; and an app
// that was left says so and opens again.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForStill } from './harness';

afterAll(shutdown);

describe('web hardening', () => {
  it('carries a policy that refuses inline scripts and foreign connections', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).toContain('frame-src http: https:');

    // each attempt is refused by the browser before anything is sent
    const violations = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
      // ".invalid" never resolves; the policy stops the request before any lookup
      await fetch('http://blocked.invalid/api').catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
      return { seen, ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true };
    });
    expect(violations.ran).toBe(false);
    expect(violations.seen).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
    expect(app.offLoopback).toEqual([]);
    app.errors.length = 0; // the two refusals above are logged as console errors on purpose
    await app.close();
  });

  it('opens the shop page on loopback with the demo settings', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    await app.waitForRoute('pages/login/login');
    await page.evaluate(() =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({ url: '/pages/external-web/external-web' }),
    );
    await app.waitForRoute('pages/external-web/external-web');
    const frame = page.locator('[data-route="pages/external-web/external-web"] iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(sim.cloudUrl + 'app/shop.html');
    await expect
      .poll(() =>
        page.frameLocator('[data-route="pages/external-web/external-web"] iframe').locator('h1').textContent(),
      )
      .toBe('Varnel 官方店铺');
    await waitForStill(page);
    await app.screenshot('shop-page-loopback');
    expect(app.offLoopback).toEqual([]);
    await app.close();
  });

  it('says the app was closed and opens it again', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    // back presses are swallowed for 400 ms after a page arrives
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    const dialog = page.locator('[data-testid="exit-dialog"]');
    await dialog.waitFor();
    await dialog.locator('.confirm').tap();
    const closed = page.locator('[data-testid="app-exited"]');
    await closed.waitFor();
    expect(await page.locator('[data-testid="app-exited-message"]').textContent()).toContain('The app was closed');
    await app.screenshot('app-closed');
    await page.locator('[data-testid="app-reopen"]').tap();
    await app.waitForRoute('pages/login/login');
    expect(await closed.count()).toBe(0);
    await app.close();
  });
});
