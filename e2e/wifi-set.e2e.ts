// The old Wi-Fi route only hands over to the provisioning page: opening it
// from the device list lands on newSet in its place, and back returns to the
// list rather than to the empty redirect page.
import { afterAll, describe, expect, it } from 'vitest';

import { launchApp, shutdown, signInAsDemo } from './harness';
import { wifiPluginScript } from './native-wifi';

afterAll(shutdown);

interface StackPage {
  route: string;
}

describe('the old Wi-Fi route', () => {
  it('redirects to the provisioning page and back leads to the device list', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
      nativeScript: wifiPluginScript({ ssid: 'HomeNet' }),
    });
    const { page } = app;
    await signInAsDemo(app);
    const routes = () =>
      page.evaluate(() =>
        (window as unknown as { __VARNEL_PAGES__: { getCurrentPages(): StackPage[] } }).__VARNEL_PAGES__
          .getCurrentPages()
          .map((p) => p.route),
      );

    await page.evaluate(() =>
      (window as unknown as { __VARNEL_PAGES__: { navigateTo(o: object): Promise<void> } }).__VARNEL_PAGES__.navigateTo(
        {
          url: '/pages/wifi-set/wifi-set',
        },
      ),
    );
    await app.waitForRoute('pages/newSet/newSet');
    await expect.poll(routes).toEqual(['pages/devices/devices', 'pages/newSet/newSet']);
    await page.locator('[data-route="pages/newSet/newSet"] [data-testid="ssid-input"]').waitFor();
    await app.screenshot('wifi-set-redirected');

    await page.keyboard.press('Escape');
    await expect.poll(routes, { timeout: 10_000 }).toEqual(['pages/devices/devices']);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
