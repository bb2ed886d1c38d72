// The realtime page of a cloud controller: opened from the device list, its
// values follow the simulator, two fingers switch to the next controller, a
// swipe below the chart toggles to the detail page and back, and the chart
// shows the day, the month and the year from the server's history.
import { mkdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_SERIALS } from '../sim/index';
import { launchApp, nextFrame, shutdown, signInAsDemo, waitForPagesStill, waitForStill } from './harness';
import { touchGesture } from './touch';

afterAll(shutdown);

const RT = 'pages/realtime/realtime';
const DETAIL = 'pages/detail/detail';
const DEVICES = 'pages/devices/devices';
const SHOTS = '/tmp/shots-realtime';
mkdirSync(SHOTS, { recursive: true });

describe('realtime page in cloud mode', () => {
  it('follows a controller live, switches with two fingers and toggles to the detail page and back', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page, sim } = app;
    await signInAsDemo(app);
    const list = page.locator(`[data-route="${DEVICES}"]`);
    await list.locator('[data-testid="open-realtime"]').first().tap();
    await app.waitForRoute(RT);
    const rt = page.locator(`[data-route="${RT}"]`);
    const sn = rt.locator('[data-testid="rt-sn"]');
    await expect.poll(() => sn.textContent()).toBe(DEMO_SERIALS.roofEast);
    const rate = rt.locator('[data-testid="rt-pvs-rate"]');
    await expect.poll(async () => parseInt((await rate.textContent()) ?? '0', 10)).toBeGreaterThan(0);
    expect(await rt.locator('.rt-switch-chip').count()).toBe(5);
    expect(await rt.locator('[data-testid="rt-connection-badge"]').textContent()).toContain('在线');
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/cloud-day.png' });
    // the status ticker's chips sit wholly inside their strip, not cut at its bottom edge
    const strip = await rt.locator('[data-testid="rt-status-ticker"]').boundingBox();
    const chip = await rt.locator('.rt-status-ticker-chip').first().boundingBox();
    expect(strip && chip).toBeTruthy();
    expect(chip!.y).toBeGreaterThanOrEqual(strip!.y);
    expect(chip!.y + chip!.height).toBeLessThanOrEqual(strip!.y + strip!.height);

    // the controller reports new values; a pull refreshes them at once
    sim.control.patchDevice(DEMO_SERIALS.roofEast, { powerW: 123, batState: '1' });
    await touchGesture(app, [{ x: 200, y: 560 }], 0, 160, 10);
    await expect.poll(() => rate.textContent(), { timeout: 8000 }).toBe('123W');
    // a critical battery state shows the hint
    await expect.poll(() => rt.locator('[data-testid="rt-fault-hint"]').count()).toBe(1);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/cloud-fault-hint.png' });
    sim.control.patchDevice(DEMO_SERIALS.roofEast, { batState: 'ff', powerW: null });

    // two fingers leftward on the panel, once the refresh has ended: the next controller
    await rt.locator('[data-testid="rt-pull-overlay"]').waitFor({ state: 'detached' });
    await touchGesture(
      app,
      [
        { x: 260, y: 650 },
        { x: 300, y: 660 },
      ],
      -140,
      0,
      8,
    );
    await expect.poll(() => sn.textContent()).toBe(DEMO_SERIALS.roofWest);
    await expect.poll(() => rt.locator('#rt-ds-chip-1').getAttribute('class')).toContain('rt-switch-chip-on');

    // once the switch has loaded the controller's chart (no toggle while a switch runs),
    // one finger rightward below the chart: the detail page slides in from the left
    await expect
      .poll(() =>
        sim.control
          .requests()
          .some((r) => r.path === 'api/Device/RateInTimeSpan' && r.form.SN === DEMO_SERIALS.roofWest && r.status > 0),
      )
      .toBe(true);
    await nextFrame(page);
    const box = await rt.locator('[data-testid="rt-chart-box"]').boundingBox();
    const belowChart = (box?.y ?? 0) + (box?.height ?? 0) + 120;
    await touchGesture(app, [{ x: 80, y: belowChart }], 120, 0, 6);
    await app.waitForRoute(DETAIL);
    const detail = page.locator(`[data-route="${DETAIL}"]`);
    await expect.poll(() => detail.locator('[data-testid="detail-sn"]').textContent()).toBe(DEMO_SERIALS.roofWest);
    expect(await app.routes()).toEqual([DEVICES, RT, DETAIL]);

    // the detail page's own toggle goes back to the realtime page below it, once it has slid in
    await waitForPagesStill(app);
    await touchGesture(app, [{ x: 300, y: 700 }], -120, 0, 6);
    await app.waitForRoute(RT);
    await expect.poll(() => app.routes()).toEqual([DEVICES, RT]);
    await expect.poll(() => sn.textContent()).toBe(DEMO_SERIALS.roofWest);

    // back goes to the device list
    await waitForPagesStill(app);
    await rt.locator('[data-testid="rt-back"]').tap();
    await app.waitForRoute(DEVICES);
    await expect.poll(() => app.routes()).toEqual([DEVICES]);
    await app.close();
  });

  it('shows the day, the month and the year from the history with the totals line', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' } });
    const { page, sim } = app;
    await signInAsDemo(app);
    await page.locator(`[data-route="${DEVICES}"] [data-testid="open-realtime"]`).first().tap();
    await app.waitForRoute(RT);
    const rt = page.locator(`[data-route="${RT}"]`);
    const title = rt.locator('[data-testid="rt-title"]');
    await expect.poll(() => title.textContent()).toBe('功率曲线');
    await expect.poll(() => sim.control.requests().some((r) => r.path === 'api/Device/RateInTimeSpan')).toBe(true);

    await rt.locator('[data-testid="rt-tab-month"]').tap();
    const menu = rt.locator('[data-test="display-menu"]');
    await menu.waitFor({ state: 'attached' });
    await expect.poll(() => title.textContent()).toBe('月度统计');
    await expect.poll(() => rt.locator('[data-testid="rt-totals"]').textContent()).toMatch(/^月总发电量 \d+\.\d kWh$/);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/cloud-month-menu.png' });
    // the menu closes by itself three seconds after it opened
    await menu.waitFor({ state: 'detached', timeout: 5000 });
    // nothing scrolled the page under its fixed header
    expect((await rt.locator('.rt-header').boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: SHOTS + '/cloud-month.png' });

    await rt.locator('[data-testid="rt-tab-year"]').tap();
    await menu.waitFor({ state: 'attached' });
    await expect.poll(() => title.textContent()).toBe('年度统计');
    await expect.poll(() => rt.locator('[data-testid="rt-totals"]').textContent()).toMatch(/\d+\.\d (kWh|MWh)$/);
    await menu.waitFor({ state: 'detached', timeout: 5000 });
    await page.screenshot({ path: SHOTS + '/cloud-year.png' });

    // a past day: history, no legend
    await rt.locator('[data-testid="rt-tab-day"]').tap();
    await menu.waitFor({ state: 'attached' });
    const days = menu.locator('[data-test="display-menu-periods"] .cdm-item');
    await expect.poll(() => days.count()).toBeGreaterThan(1);
    // today first, yesterday next
    await days.nth(1).tap();
    await expect.poll(() => title.textContent()).toBe('历史数据');
    await expect.poll(() => rt.locator('[data-testid="rt-legend"]').count()).toBe(0);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/cloud-past-day.png' });
    await app.close();
  });
});
