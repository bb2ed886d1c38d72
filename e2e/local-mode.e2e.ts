// Direct mode from the sign-in page: the phone is on the controller's hotspot
// (the simulator's hotspot service on loopback); the button probes it, enters
// local mode and opens the realtime page of the controller it found.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown } from './harness';
import { wifiPluginScript } from './native-wifi';

afterAll(shutdown);

type StackPages = { getCurrentPages(): { route: string; options: Record<string, string> }[] };

describe('direct mode', () => {
  it('finds the controller over its hotspot and opens its realtime page in local mode', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page, sim } = app;
    await app.waitForRoute('pages/login/login');
    const status = sim.control.hotspotStatus();

    await page.locator('[data-route="pages/login/login"] [data-testid="local-mode-button"]').tap();
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toBe('已进入直连模式 · VN-A00017');
    await app.waitForRoute('pages/realtime/realtime');

    const stack = await page.evaluate(() =>
      (window as unknown as { __VARNEL_PAGES__: StackPages }).__VARNEL_PAGES__.getCurrentPages(),
    );
    expect(stack.map((s) => [s.route, s.options])).toEqual([
      ['pages/realtime/realtime', { sn: status.mcuId, localMode: '1', fromIndex: '1' }],
    ]);

    // the probe went to the controller first, then the realtime page reads its
    // live values from it; its status record is the stored meta
    const hotspot = () => sim.control.requests().filter((r) => r.server === 'hotspot');
    expect(hotspot().map((r) => [r.method, r.path])[0]).toEqual(['GET', 'api/status']);
    await expect.poll(() => hotspot().some((r) => r.path.startsWith('api/telemetry'))).toBe(true);
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);
    const stored = await page.evaluate(() => ({
      mode: JSON.parse(localStorage.getItem('varnel_connect_mode') ?? 'null') as unknown,
      meta: JSON.parse(JSON.parse(localStorage.getItem('varnel_local_meta') ?? '"{}"') as string) as unknown,
    }));
    expect(stored).toEqual({ mode: 'local', meta: status });
    const calls = await page.evaluate(
      () => (window as unknown as { __wifiPlugin: { calls: string[] } }).__wifiPlugin.calls,
    );
    // the probe and the entry both route traffic through the hotspot
    expect(calls.filter((c) => c === 'bindSoftApNetwork').length).toBeGreaterThanOrEqual(2);
    await app.screenshot('local-mode-realtime');
    await app.close();
  });

  it('reports a hotspot that answers with something else than a controller, and stays in cloud mode', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      nativeScript: wifiPluginScript({ ssid: 'HomeNet' }),
    });
    const { page } = app;
    app.sim.control.setFault('hotspot:api/status', { body: '<html>router login</html>' });
    await app.waitForRoute('pages/login/login');
    await page.locator('[data-route="pages/login/login"] [data-testid="local-mode-button"]').tap();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('未检测到设备，请确认已连接 VN- 热点');
    expect(await app.routes()).toEqual(['pages/login/login']);
    expect(String(await page.evaluate(() => localStorage.getItem('varnel_connect_mode')))).not.toContain('local');
    await app.close();
  });
});
