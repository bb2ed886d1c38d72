// The direct-mode button when no controller answers on the hotspot address:
// the search ends in the failure toast and the app stays in cloud mode on the
// sign-in page.
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown } from './harness';

afterAll(shutdown);

describe('direct mode from the sign-in page', () => {
  it('reports that no controller was found and stays', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page } = app;
    app.sim.control.setFault('hotspot:*', { drop: true });
    await app.waitForRoute('pages/login/login');
    const login = page.locator('[data-route="pages/login/login"]');
    await login.locator('[data-testid="local-mode-button"]').tap();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('未检测到设备，请确认已连接 VN- 热点');
    expect(await page.locator('[data-testid="loading"]').count()).toBe(0);
    expect(await app.routes()).toEqual(['pages/login/login']);
    expect(String(await page.evaluate(() => localStorage.getItem('varnel_connect_mode')))).not.toContain('local');
    await app.close();
  });
});
