// Putting a controller onto the home Wi-Fi through its hotspot: from the
// device list, with the phone on the controller's "VN-" hotspot (plugin
// stand-in) and the controller simulator behind the hotspot address. The first
// run joins the router; on the second the controller comes back on its hotspot.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, signInAsDemo, waitForStill, type AppSession } from './harness';
import { wifiPluginScript } from './native-wifi';

afterAll(shutdown);

const ROUTE = 'pages/newSet/newSet';

async function openProvisioning(app: AppSession): Promise<void> {
  // the Wi-Fi button in the device list's bottom bar
  await app.page.locator('[data-route="pages/devices/devices"] [data-testid="wifi-button"]').tap();
  await app.waitForRoute(ROUTE);
}

describe('Wi-Fi provisioning through the controller hotspot', () => {
  it('sets a controller up, then reports a wrong password when it comes back on its hotspot', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page, sim } = app;
    await signInAsDemo(app);

    await openProvisioning(app);
    const wifi = page.locator(`[data-route="${ROUTE}"]`);
    await expect
      .poll(() => wifi.locator('[data-testid="mode-line"]').textContent())
      .toBe('手机已连接设备热点，请填写家庭Wi-Fi信息');
    expect(await wifi.locator('[data-testid="ssid-input"]').inputValue()).toBe('');
    await waitForStill(page);
    await app.screenshot('provisioning-hotspot');

    await wifi.locator('[data-testid="ssid-input"]').fill('Home 2.4G');
    await wifi.locator('[data-testid="password-input"]').fill('r0uter&pass');
    await wifi.locator('[data-testid="password-eye"]').tap();
    await wifi.locator('[data-testid="confirm"]').tap();
    await expect.poll(() => page.locator('[data-testid="loading"]').textContent()).toContain('设备正在连接路由器');
    await app.screenshot('provisioning-waiting');

    // the controller restarted and joined the router: about 22 s of watching
    const modal = page.locator('[data-testid="modal"]');
    await modal.waitFor({ timeout: 35_000 });
    expect(await modal.textContent()).toContain('配网成功');
    expect(await modal.textContent()).toContain('配置已发送，设备正在连接路由器');
    await app.screenshot('provisioning-success');
    await page.locator('[data-testid="modal-confirm"]').tap();
    await app.waitForRoute('pages/devices/devices');
    await expect.poll(() => wifi.count()).toBe(0);
    expect(sim.control.hotspotWifiSaves()).toMatchObject([{ ssid: 'Home 2.4G', password: 'r0uter&pass' }]);

    // second run: back in pairing mode, and the router refuses it
    sim.control.patchHotspotDevice({ link: 'up', knobs: { wifiOutcome: 'wrong-password' } });
    await openProvisioning(app);
    await wifi.locator('[data-testid="ssid-input"]').fill('Home 2.4G');
    await wifi.locator('[data-testid="password-input"]').fill('typo-pass');
    await wifi.locator('[data-testid="confirm"]').tap();
    await modal.waitFor({ timeout: 20_000 });
    expect(await modal.textContent()).toContain('设备未能连接路由器，已回到热点模式');
    await app.screenshot('provisioning-wrong-password');
    await page.locator('[data-testid="modal-confirm"]').tap();
    await expect.poll(() => modal.count()).toBe(0);
    expect(await app.routes()).toEqual(['pages/devices/devices', ROUTE]);
    expect(await wifi.locator('[data-testid="confirm"]').textContent()).toContain('确定');

    // the router password went to the controller only
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('r0uter&pass');
    expect(stored).not.toContain('typo-pass');
    expect(app.logs.join('\n')).not.toContain('typo-pass');
    await app.close();
  }, 90_000);
});
