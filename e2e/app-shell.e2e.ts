// The shell opens on the sign-in route, and the page stack slides a second
// page in and out again.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown } from './harness';

afterAll(shutdown);

describe('app shell', () => {
  it('opens on the sign-in route and slides a page in and out', async () => {
    const app = await launchApp({ settings: { exposePageStack: '1' } });
    const { page } = app;
    await app.waitForRoute('pages/login/login');
    expect(await app.routes()).toEqual(['pages/login/login']);

    await page.evaluate(() => {
      const pages = (window as unknown as { __VARNEL_PAGES__: { navigateTo(o: object): Promise<void> } })
        .__VARNEL_PAGES__;
      // The promise is dropped with void because evaluate waits for a promise its callback
      // returns; waiting here could let the 280 ms slide pass before the class check below.
      void pages.navigateTo({
        url: '/pages/privacy-web/privacy-web',
        animationType: 'slide-in-right',
        animationDuration: 280,
      });
    });
    const layer = page.locator('[data-route="pages/privacy-web/privacy-web"]');
    // Polled before the route wait, since the enter class is looked for while the slide runs.
    await expect.poll(() => layer.getAttribute('class')).toContain('m-enter-slide-in-right');
    await app.waitForRoute('pages/privacy-web/privacy-web');
    // Once the slide ends the page below is hidden and takes no touches.
    await expect
      .poll(() => page.locator('[data-route="pages/login/login"]').getAttribute('class'))
      .toContain('covered');

    await page.evaluate(() => {
      const pages = (window as unknown as { __VARNEL_PAGES__: { navigateBack(): Promise<void> } }).__VARNEL_PAGES__;
      void pages.navigateBack();
    });
    await expect.poll(() => layer.getAttribute('class')).toContain('m-leave-slide-out-right');
    // A count of 0 means the layer has left the DOM, not just been hidden.
    await expect.poll(() => layer.count()).toBe(0);
    expect(await app.routes()).toEqual(['pages/login/login']);
    await app.screenshot('shell-sign-in');
    await app.close();
  });

  it('runs the app hooks on launch and when the page is hidden and shown again', async () => {
    const app = await launchApp();
    await app.waitForRoute('pages/login/login');
    // Reads app.logs afresh on each poll and keeps the first two words, so a line such as "App
    // Show x" counts as "App Show".
    const lifecycle = () =>
      app.logs.filter((l) => /^App (Launch|Show|Hide)\b/.test(l)).map((l) => l.split(' ').slice(0, 2).join(' '));
    await expect.poll(lifecycle).toEqual(['App Launch', 'App Show']);
    const setVisibility = (state: string) =>
      app.page.evaluate((s) => {
        // An own property shadows the prototype's read-only getter; without configurable, the
        // second call, with "visible", would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Redefining the property fires no event, so one is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    // The whole list is compared, so a repeated launch or a doubled hook fails too.
    await expect.poll(lifecycle).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show']);
    await app.close();
  });
});
