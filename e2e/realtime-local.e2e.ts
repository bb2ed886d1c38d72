// The realtime page in direct mode against the controller simulator: entered
// from the sign-in page's local-mode button, it reads the controller's
// telemetry, draws today's and then yesterday's curve from the controller's
// own buffer, toggles to the detail page and back without losing the
// controller, and leaves direct mode by back.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, shutdown, waitForPagesStill, waitForStill, type AppSession } from './harness';
import { wifiPluginScript } from './native-wifi';
import { touchGesture } from './touch';

afterAll(shutdown);

const RT = 'pages/realtime/realtime';
const DETAIL = 'pages/detail/detail';
const LOGIN = 'pages/login/login';
const SHOTS = '/tmp/shots-realtime';
mkdirSync(SHOTS, { recursive: true });

async function enterDirectMode(app: AppSession): Promise<void> {
  await app.waitForRoute(LOGIN);
  await app.page.locator(`[data-route="${LOGIN}"] [data-testid="local-mode-button"]`).tap();
  await app.waitForRoute(RT);
}

/**
 * Counts the logged hotspot requests whose path matches exactly. The log is read whole, so callers
 * compare with a minimum rather than an exact number.
 */
function hotspotRequests(app: AppSession, path: string): number {
  return app.sim.control.requests().filter((r) => r.server === 'hotspot' && r.path === path).length;
}

describe('realtime page in direct mode', () => {
  it("reads the controller, draws today's and yesterday's curve, and leaves direct mode by back", async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page, sim } = app;
    await enterDirectMode(app);
    const rt = page.locator(`[data-route="${RT}"]`);
    const id = sim.control.hotspotStatus().mcuId;
    await expect.poll(() => rt.locator('[data-testid="rt-sn"]').textContent()).toBe(id);
    expect(await rt.locator('[data-testid="rt-local-badge"]').textContent()).toBe('直连模式');
    expect(await rt.locator('[data-testid="rt-connection-badge"]').textContent()).toContain('直连');
    const rate = rt.locator('[data-testid="rt-pvs-rate"]');
    // parseInt takes the leading digits, so 77W gives 77. Text without a leading number gives NaN,
    // which is not above zero, and the poll goes on.
    await expect.poll(async () => parseInt((await rate.textContent()) ?? '0', 10)).toBeGreaterThan(0);

    // both curves came from the controller's buffer; yesterday's is drawn once it is in
    await expect.poll(() => hotspotRequests(app, 'api/cmd'), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const prev = rt.locator('[data-testid="rt-legend-prev"]');
    await expect.poll(() => prev.getAttribute('class'), { timeout: 15_000 }).not.toContain('rt-legend-off');
    // Only the first two commands are compared, so later ones cannot disturb the check. The plain
    // command asks for today, the one with =1 for yesterday, and today must come first.
    const commands = sim.control.hotspotDevice().commands;
    expect(commands.slice(0, 2)).toEqual(['CURVE_DATA', 'CURVE_DATA=1']);
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/local-day.png' });

    // month and year need the cloud
    await rt.locator('[data-testid="rt-tab-month"]').tap();
    await expect
      .poll(() => page.locator('[data-testid="toast"]').textContent())
      .toBe('直连模式仅显示今日/昨日曲线，月/年统计需在云端（联网）模式下查看');
    // This check does not wait; the toast polled before it shows that the tap has already been
    // handled.
    expect(await rt.locator('[data-test="display-menu"]').count()).toBe(0);

    // the controller's load reads back through its telemetry
    sim.control.patchHotspotDevice({ device: { lodState: '0' } });
    // The page learns of the patched state only when it next reads the controller, hence the
    // longer timeout.
    await expect
      .poll(() => rt.locator('[data-testid="rt-load-badge"]').textContent(), { timeout: 10_000 })
      .toContain('负载关');

    await rt.locator('[data-testid="rt-back"]').tap();
    await app.waitForRoute(LOGIN);
    // String() turns a missing entry into the text null, which fails the check plainly. Matching a
    // part accepts the mode with or without JSON quotes.
    expect(String(await page.evaluate(() => localStorage.getItem('varnel_connect_mode')))).toContain('cloud');
    // evaluate returns a copy of the call list as it stands now, so it has to be read after
    // leaving, or the unbind call could be missing.
    const calls = await page.evaluate(
      () => (window as unknown as { __wifiPlugin: { calls: string[] } }).__wifiPlugin.calls,
    );
    expect(calls).toContain('unbindSoftApNetwork');
    await app.close();
  });

  it('toggles to the detail page and back and keeps reading the controller', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      nativeScript: wifiPluginScript({ ssid: 'VN-A00017' }),
    });
    const { page, sim } = app;
    await enterDirectMode(app);
    const rt = page.locator(`[data-route="${RT}"]`);
    const rate = rt.locator('[data-testid="rt-pvs-rate"]');
    await expect.poll(async () => parseInt((await rate.textContent()) ?? '0', 10)).toBeGreaterThan(0);
    // The swipe position is measured from the chart box, so the pages must have stopped moving
    // first.
    await waitForPagesStill(app);
    const box = await rt.locator('[data-testid="rt-chart-box"]').boundingBox();
    // The swipe starts 140 pixels under the chart's lower edge: a box at y 200 with height 240
    // gives 580. Without a box both parts fall back to 0, leaving 140.
    const belowChart = (box?.y ?? 0) + (box?.height ?? 0) + 140;
    // One finger moves left from x 300 to 180, with no vertical travel.
    await touchGesture(app, [{ x: 300, y: belowChart }], -120, 0, 6);
    await app.waitForRoute(DETAIL);
    const detail = page.locator(`[data-route="${DETAIL}"]`);
    // The badge shows that the detail page was opened in direct mode too.
    expect(await detail.locator('[data-testid="local-badge"]').count()).toBe(1);
    // the controller's settings have come in over the hotspot
    await expect
      .poll(() => detail.locator('[data-testid="field-limitUpper"]').inputValue(), { timeout: 10_000 })
      .not.toBe('');
    await waitForPagesStill(app);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/local-detail.png' });

    // The opposite swipe, from x 80 to 200, toggles back. It waits for the slide-in to end above.
    await touchGesture(app, [{ x: 80, y: 700 }], 120, 0, 6);
    await app.waitForRoute(RT);
    // Only the realtime page may remain: the detail page has to leave the stack, and no second
    // realtime page may be added.
    await expect.poll(() => app.routes()).toEqual([RT]);

    // the controller is still ours: the values follow it
    sim.control.patchHotspotDevice({ device: { powerW: 77 } });
    // Matching the exact patched power proves a fresh reading, since the earlier check accepted
    // any value above zero.
    await expect.poll(() => rate.textContent(), { timeout: 12_000 }).toBe('77W');
    expect(await rt.locator('[data-testid="rt-local-badge"]').count()).toBe(1);
    // The log covers the session since launch, so neither toggle may have contacted the cloud.
    expect(sim.control.requests().filter((r) => r.server === 'cloud')).toEqual([]);
    await page.screenshot({ path: SHOTS + '/local-back.png' });
    await app.close();
  });
});
