// The landscape summary: opened from the device list with the phone turned,
// its chart draws the fleet, the message lines fly across it (a controller
// with a battery exception in red, with a banner), a tap on a line opens that
// controller's realtime page and back returns to the summary.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_SERIALS } from '../sim/index';
import { launchApp, shutdown, signInAsDemo, waitForStill, type AppSession } from './harness';
import { centreOf, touchHold } from './touch';

const SHOTS = '/tmp/shots-summary';
const SUMMARY = 'pages/summary-landscape/summary-landscape';
const FAULTY_SN = DEMO_SERIALS.roofWest;

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterAll(shutdown);

async function openSummary(app: AppSession): Promise<void> {
  const button = app.page.locator('[data-route="pages/devices/devices"] [data-testid="summary-button"]');
  if ((await button.count()) > 0) {
    await button.tap();
  } else {
    await app.page.evaluate(() =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({ url: '/pages/summary-landscape/summary-landscape?danmaku=1&mode=day' }),
    );
  }
  await app.waitForRoute(SUMMARY);
}

/** Where a line stands: laid out at its spawn place, shifted from there by its flight. */
const leftOf = (line: Locator) =>
  line.evaluate((el) => {
    const shift = getComputedStyle(el).transform;
    return parseFloat((el as HTMLElement).style.left) + (shift === 'none' ? 0 : new DOMMatrixReadOnly(shift).m41);
  });

/** Taps a line where it stands now; it moves about a tenth of the screen per second. */
async function tapLine(page: Page, line: Locator): Promise<void> {
  const box = await line.boundingBox();
  if (!box) throw new Error('line not laid out');
  await page.touchscreen.tap(Math.max(box.x + 20, 10), box.y + box.height / 2);
}

/** The canvas's pixel buffer and its laid-out box. */
async function canvasSize(page: Page): Promise<{ w: number; h: number; boxW: number; boxH: number; ratio: number }> {
  return page.evaluate(() => {
    const c = document.getElementById('landscape-main') as HTMLCanvasElement;
    return { w: c.width, h: c.height, boxW: c.offsetWidth, boxH: c.offsetHeight, ratio: window.devicePixelRatio };
  });
}

/** The buffer matches the box times the device scale (and the box is the landscape one). */
async function expectSharpCanvas(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const c = await canvasSize(page);
      return c.boxW > c.boxH && c.w === Math.floor(c.boxW * c.ratio) && c.h === Math.floor(c.boxH * c.ratio);
    })
    .toBe(true);
}

/** A finger on a legend item through the DevTools protocol, held `ms` (paced: 80 ms is a tap). */
/** A finger on a legend item for `ms`, then lifted: a tap when short, a hold when long. */
async function pressLegend(app: AppSession, root: Locator, which: string, ms: number): Promise<void> {
  await touchHold(app, await centreOf(root.locator(`.legend-item[data-which="${which}"]`)), ms);
}

/** Signed in to the demo, the summary opened from the device list (with the phone turned first, or not). */
async function summaryOpened(turned: boolean): Promise<{ app: AppSession; page: Page; root: Locator }> {
  const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1' }, settings: { exposePageStack: '1' } });
  await signInAsDemo(app);
  if (turned) await app.page.setViewportSize({ width: 844, height: 390 });
  await openSummary(app);
  return { app, page: app.page, root: app.page.locator(`[data-route="${SUMMARY}"]`) };
}

describe('landscape summary', () => {
  it('shows the fleet chart and flying lines, opens a line, and comes back', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    sim.control.patchDevice(FAULTY_SN, { batState: '3' });
    await signInAsDemo(app);

    // the phone turns before the summary opens
    await page.setViewportSize({ width: 844, height: 390 });
    await openSummary(app);
    const root = page.locator(`[data-route="${SUMMARY}"]`);
    const summary = root.locator('[data-test="summary-landscape"]');
    await summary.waitFor();

    // the chart: today's fleet curve with the legend and the four cards
    await expect.poll(() => root.locator('.lc-x-label').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    expect(await root.locator('[data-test="chart-message"]').count()).toBe(0);
    await expect.poll(() => root.locator('[data-test="legend-bar"] .legend-item').count()).toBe(2);
    const cards = root.locator('[data-test="metric-card"]');
    expect(await cards.count()).toBe(4);
    expect((await cards.first().textContent()) ?? '').toMatch(/\d/);
    const tab = root.locator('[data-test="mode-tab"].tab-active');
    expect(await tab.getAttribute('data-mode')).toBe('day');

    // the critical banner names the faulty controller
    const banner = root.locator('[data-test="critical-banner"]');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain(FAULTY_SN);

    // lines fly: a device line with coloured power, moving left
    const lines = root.locator('[data-test="ticker-line"]');
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const first = lines.first();
    const x0 = await leftOf(first);
    await expect.poll(() => leftOf(first)).toBeLessThan(x0);
    await expect.poll(() => root.locator('.danmaku-fault').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await root.locator('.danmaku-fault').first().textContent()) ?? '').toContain(FAULTY_SN);
    await expect.poll(() => root.locator('.power-num').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // a few lines in the air for the picture
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBeGreaterThan(2);
    await waitForStill(page);
    await app.screenshot('summary-landscape');
    await page.screenshot({ path: SHOTS + '/summary.png' });

    // a tap on a device line opens the realtime page of its controller (one clear of the card
    // column at the right, where a tap belongs to the cards)
    const deviceLines = root.locator('[data-test="ticker-line"]:not(.danmaku-fault)');
    const host = (await root.locator('#landscape-chart-host').boundingBox())!;
    const clearOfCards = async () => {
      const boxes = await deviceLines.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left));
      return boxes.findIndex((x) => x + 20 > host.x + 10 && x + 20 < host.x + host.width - 120);
    };
    await expect.poll(clearOfCards, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    const deviceLine = deviceLines.nth(await clearOfCards());
    const sn = await deviceLine.getAttribute('data-sn');
    expect(sn).toMatch(/^VN/);
    await tapLine(page, deviceLine);
    await app.waitForRoute('pages/realtime/realtime');
    const pages = await page.evaluate(() =>
      (
        window as unknown as {
          __VARNEL_PAGES__: { getCurrentPages(): { route: string; options: Record<string, string> }[] };
        }
      ).__VARNEL_PAGES__.getCurrentPages(),
    );
    expect(pages.at(-1)?.options).toEqual({ sn: sn!, fromSummary: '1', fromLandscape: '1' });
    await page.screenshot({ path: SHOTS + '/realtime.png' });

    // back: the summary again, its lines flying anew
    await page.keyboard.press('Escape');
    await app.waitForRoute(SUMMARY);
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // the month tab opens its period menu and charts the month
    await root.locator('[data-test="mode-tab"][data-mode="month"]').tap();
    await expect.poll(() => root.locator('[data-test="mode-tab"].tab-active').getAttribute('data-mode')).toBe('month');
    await root.locator('[data-test="display-menu"] .cdm-panel').waitFor();
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/month-menu.png' });
    await expect
      .poll(() => root.locator('[data-test="legend-bar"] .legend-trailing').count(), { timeout: 15_000 })
      .toBe(1);

    // the menu closes by itself; a hold on a legend item opens the colour picker,
    // and a short tap on the other one switches it off
    await root.locator('[data-test="display-menu"]').waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => root.locator('.legend-item').count()).toBe(2);
    const cdp = await app.context.newCDPSession(page);
    const centre = async (l: Locator) => {
      const b = (await l.boundingBox())!;
      return [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1, radiusX: 2, radiusY: 2 }];
    };
    const current = await centre(root.locator('.legend-item[data-which="current"]'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: current });
    await root.locator('[data-test="color-picker"]').waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/color-picker.png' });
    expect(await root.locator('.legend-item[data-which="current"]').getAttribute('class')).not.toContain('is-off');
    await page.keyboard.press('Escape');
    await root.locator('[data-test="color-picker"]').waitFor({ state: 'detached' });
    // the legend takes no press for 680 ms after the colour picker closed
    await page.waitForTimeout(800);
    const prev = await centre(root.locator('.legend-item[data-which="prev"]'));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: prev });
    // a short tap, not a hold
    await page.waitForTimeout(80);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => root.locator('.legend-item[data-which="prev"]').getAttribute('class')).toContain('is-off');
    await cdp.detach();

    // the back button leaves for the device list
    await root.locator('[data-test="back"]').tap();
    await app.waitForRoute('pages/devices/devices');
    await app.close();
  }, 120_000);

  it('fits the English texts of the cards and the period menu, and shows the sample tooltip over the banner', async () => {
    const app = await launchApp({
      storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' },
      settings: { exposePageStack: '1' },
    });
    const { page, sim } = app;
    sim.control.patchDevice(FAULTY_SN, { batState: '3' });
    await signInAsDemo(app);
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({ url: '/pages/summary-landscape/summary-landscape?danmaku=0&mode=month' }),
    );
    await app.waitForRoute(SUMMARY);
    const root = page.locator(`[data-route="${SUMMARY}"]`);
    const banner = root.locator('[data-test="critical-banner"]');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain(FAULTY_SN);
    await expect.poll(() => root.locator('.lc-x-label').count(), { timeout: 15_000 }).toBeGreaterThan(2);

    // the month's card labels ("Peak last month", "Gen. this month") are shown whole
    const cut = (sel: string) =>
      root
        .locator(sel)
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));
    expect(await root.locator('[data-test="metric-card"] .smc-label').count()).toBe(4);
    expect(await cut('[data-test="metric-card"] .smc-label')).toEqual([]);

    // a touch on the plot under the banner: the tooltip is drawn over it
    const host = (await root.locator('#landscape-chart-host').boundingBox())!;
    await page.touchscreen.tap(host.x + host.width * 0.35, host.y + 60);
    const tip = root.locator('.lc-tooltip');
    await tip.waitFor();
    const z = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
    expect(await tip.evaluate(z)).toBeGreaterThan(await banner.evaluate(z));
    await page.screenshot({ path: SHOTS + '/tooltip-over-banner.png' });

    // the period menu's display types are not cut short
    await root.locator('[data-test="mode-tab"][data-mode="month"]').tap();
    await root.locator('[data-test="display-menu"] .cdm-panel').waitFor();
    expect(await cut('[data-test="display-menu"] .cdm-item-text')).toEqual([]);
    await app.close();
  }, 60_000);

  it('takes a legend tap right after it opened, and a hold opens the colour picker', async () => {
    const { app, page, root } = await summaryOpened(true);
    const prev = root.locator('.legend-item[data-which="prev"]');
    await expect.poll(() => root.locator('.lc-x-label').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await expect.poll(() => prev.getAttribute('class')).toContain('is-off');
    // the page has slid in: its chart host stands 4 px from the left
    await expect.poll(async () => (await root.locator('#landscape-chart-host').boundingBox())?.x).toBe(4);

    // no detour to another page first: the first tap on yesterday switches it on
    await pressLegend(app, root, 'prev', 80);
    await expect.poll(() => prev.getAttribute('class')).not.toContain('is-off');

    // a hold on today opens its colour picker, and does not switch it (a press within 400 ms
    // of the last legend press counts as that press again, so the hold waits that out)
    await page.waitForTimeout(400);
    await pressLegend(app, root, 'current', 700);
    const picker = root.locator('[data-test="color-picker"]');
    await picker.waitFor();
    expect(await root.locator('.legend-item[data-which="current"]').getAttribute('class')).not.toContain('is-off');
    await page.screenshot({ path: SHOTS + '/hold-picker.png' });
    await app.close();
  }, 60_000);

  it('opened upright and turned: the canvas buffer follows its box and the legend still takes taps', async () => {
    // the phone is still upright when the summary opens
    const { app, page, root } = await summaryOpened(false);
    await expect.poll(() => root.locator('.lc-x-label').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await page.setViewportSize({ width: 844, height: 390 });
    await expectSharpCanvas(page);
    await page.screenshot({ path: SHOTS + '/turned.png' });

    const prev = root.locator('.legend-item[data-which="prev"]');
    await expect.poll(() => prev.getAttribute('class')).toContain('is-off');
    // the page has slid in: its chart host stands 4 px from the left
    await expect.poll(async () => (await root.locator('#landscape-chart-host').boundingBox())?.x).toBe(4);
    await pressLegend(app, root, 'prev', 80);
    await expect.poll(() => prev.getAttribute('class')).not.toContain('is-off');

    // another tab keeps the buffer right
    await root.locator('[data-test="mode-tab"][data-mode="month"]').tap();
    await expect
      .poll(() => root.locator('[data-test="legend-bar"] .legend-trailing').count(), { timeout: 15_000 })
      .toBe(1);
    await expectSharpCanvas(page);
    await app.close();
  }, 60_000);
});
