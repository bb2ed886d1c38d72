// The total power chart on the devices page: the live day is drawn with its
// axis, legend and metric cards; a touch shows the tooltip of that time; the
// month tab opens the period menu and charts generation bars, which take a
// colour picked from a long press on the legend; the menu turns the month
// into a power line; the year is charted; a hold on the card rail dims the
// cards and the choice is stored.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SERIALS } from '../sim/index';
import { launchApp, shutdown, signInAsDemo, waitForStill } from './harness';
import { centreOf, touchHold } from './touch';

const SHOTS = '/tmp/shots-devchart';

beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
afterAll(shutdown);

/** The canvas colour at a point of the chart, in layout pixels from its top left. */
async function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ x, y }) => {
      const c = document.getElementById('powerChart') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      return [...c.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data];
    },
    { x, y },
  );
}

describe('devices total power chart', () => {
  it('charts the day, month and year, samples, recolours and dims', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page } = app;
    const devices = await signInAsDemo(app);
    const chart = devices.locator('[data-test=chart-panel]');
    const title = devices.locator('[data-test=chart-title]');
    const tabs = devices.locator('[data-test=chart-tab]');
    const xLabels = chart.locator('[data-test=chart-xlabel]');

    // the live day: its hour labels, legend and cards
    await expect
      .poll(() => xLabels.allTextContents(), { timeout: 15_000 })
      .toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(await title.textContent()).toBe('Total power curve');
    expect(await tabs.allTextContents()).toHaveLength(3);
    await expect.poll(() => chart.locator('.smc-card').count()).toBe(4);
    expect(await chart.locator('.legend-item').allTextContents()).toEqual(['Today', 'Yesterday']);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/01-day.png' });

    // a touch at noon shows that time's power
    const box = (await chart.boundingBox())!;
    const plotX = (minutes: number) => box.x + 40 + ((box.width - 54) * minutes) / 1440;
    await page.touchscreen.tap(plotX(12 * 60), box.y + 120);
    const tip = chart.locator('[data-test=chart-tooltip]');
    await tip.waitFor();
    expect(await tip.locator('.dc-tip-title').textContent()).toMatch(/^1[12]:\d\d$/);
    expect(await tip.locator('.dc-tip-value').first().textContent()).toMatch(/^\d+(\.\d+)? k?W$/);
    await page.screenshot({ path: SHOTS + '/02-tooltip.png' });
    // a second tap while it shows hides it
    // a touch within 24 ms of the last one counts as the same touch delivered twice
    await page.waitForTimeout(100);
    await page.touchscreen.tap(plotX(12 * 60), box.y + 120);
    await tip.waitFor({ state: 'detached' });

    // month: the period menu opens and the chart turns to generation bars
    await tabs.nth(1).tap();
    const menu = page.locator('[data-test=display-menu]');
    // the menu's root has no box of its own: its overlay and panel are fixed
    const panel = menu.locator('.cdm-panel');
    await panel.waitFor();
    await expect.poll(() => title.textContent()).toBe('Monthly summary');
    await expect.poll(() => xLabels.first().textContent(), { timeout: 15_000 }).toBe('01');
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/03-month-menu.png' });
    // every label of the menu's narrow columns is shown whole ("Power curve", "Generation bars")
    const cut = await panel
      .locator('.cdm-item-text')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));
    expect(cut).toEqual([]);
    await menu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await menu.waitFor({ state: 'detached' });
    // the plot is the bar chart's beige
    const [r, g, b] = await canvasPixel(page, 42, 16);
    expect([r, g, b]).toEqual([0xe5, 0xe2, 0xd9]);
    expect(await chart.locator('.legend-trailing').textContent()).toMatch(/^Month total gen\. \d+\.\d (kWh|MWh)$/);

    // a long press on the legend picks a colour for this month's bars
    const current = chart.locator('.legend-item[data-which="current"]');
    const dot = current.locator('.legend-dot');
    const before = await dot.evaluate((el) => getComputedStyle(el).backgroundColor);
    await touchHold(app, await centreOf(current), 700);
    const picker = page.locator('[data-test=color-picker]');
    await picker.waitFor();
    expect(await picker.locator('.bcp-title').textContent()).toBe('Legend Color - This month');
    // the finger lifted over the swatches: that lift picked nothing, the bars' own colour stays framed
    const framed = picker.locator('.bcp-swatch[style*="#333333"], .bcp-swatch[style*="rgb(51, 51, 51)"]');
    expect(await framed.getAttribute('data-hex')).toBe('#42a5f5');
    // taps inside the freshly opened picker count from 400 ms after its opening
    await page.waitForTimeout(400);
    await picker.locator('#bc-5').tap();
    const picked = (await picker.locator('[data-test=color-hex]').textContent())!.trim();
    await page.screenshot({ path: SHOTS + '/04-color-picker.png' });
    await picker.locator('[data-test=color-ok]').tap();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => dot.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(before);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/05-month-bars.png' });
    expect(picked).toMatch(/^#[0-9a-f]{6}$/i);

    // the menu turns the month into its power line, which keeps the line colours
    await tabs.nth(1).tap();
    await panel.waitFor();
    await menu.locator('[data-tag="type:Rate"]').tap();
    await expect.poll(() => title.textContent()).toBe('Total power curve');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => canvasPixel(page, 42, 16)).not.toEqual([0xe5, 0xe2, 0xd9, 255]);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/06-month-line.png' });

    // the year, as bars of its months
    await tabs.nth(0).tap();
    await panel.waitFor();
    await expect.poll(() => title.textContent()).toBe('Yearly summary');
    await menu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => xLabels.first().textContent(), { timeout: 15_000 }).toBe('01');
    await expect
      .poll(() => chart.locator('.smc-card').nth(1).locator('.smc-label').textContent())
      .toBe('Peak last year');
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/07-year.png' });
    // a month's tooltip: its long line names ("Same month last year") wrap inside the fixed box
    await page.touchscreen.tap(box.x + box.width * 0.4, box.y + 60);
    await tip.waitFor();
    expect(await tip.locator('.dc-tip-name').count()).toBeGreaterThan(2);
    const clipped = await tip
      .locator('.dc-tip-name')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));
    expect(clipped).toEqual([]);
    // a touch within 24 ms of the last one counts as the same touch delivered twice
    await page.waitForTimeout(100);
    await page.touchscreen.tap(box.x + box.width * 0.4, box.y + 60);
    await tip.waitFor({ state: 'detached' });

    // a hold on the cards dims them, and the choice is kept
    const rail = chart.locator('#metricsRail');
    await touchHold(app, await centreOf(rail), 700);
    await expect.poll(() => chart.locator('.smc-card.is-alldim').count()).toBe(4);
    expect(await page.evaluate(() => localStorage.getItem('summary_metrics_dimmed'))).toContain('true');
    await page.screenshot({ path: SHOTS + '/08-dimmed.png' });

    // and back to the day
    await tabs.nth(2).tap();
    await panel.waitFor();
    await menu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await expect.poll(() => title.textContent()).toBe('Total power curve');
    await expect.poll(() => xLabels.first().textContent(), { timeout: 15_000 }).toBe('00:00');
    await app.close();
  }, 90_000);

  it('shows every line of an English month tooltip over the fault banner', async () => {
    const app = await launchApp({ storage: { PRIVACY_POLICY_AGREED_V1: '1', language: 'en' } });
    const { page, sim } = app;
    sim.control.patchDevice(DEMO_SERIALS.roofWest, { batState: '3' });
    const devices = await signInAsDemo(app);
    const chart = devices.locator('[data-test=chart-panel]');
    const banner = devices.locator('[data-testid=fault-banner]');
    await banner.waitFor({ timeout: 20_000 });
    await devices.locator('[data-test=chart-tab]').nth(1).tap();
    const menu = page.locator('[data-test=display-menu]');
    await menu.locator('.cdm-panel').waitFor();
    await menu.locator('[data-test=display-menu-overlay]').tap({ position: { x: 20, y: 700 } });
    await menu.waitFor({ state: 'detached' });
    await expect
      .poll(() => chart.locator('[data-test=chart-xlabel]').first().textContent(), { timeout: 15_000 })
      .toBe('01');

    // a day of this month: four lines, the last ones reaching down over the banner
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + 60);
    const tip = chart.locator('[data-test=chart-tooltip]');
    await tip.waitFor();
    await page.screenshot({ path: SHOTS + '/09-tooltip-over-banner.png' });
    const seen = await page.evaluate(() => {
      const t = document.querySelector('[data-test=chart-tooltip]') as HTMLElement;
      const b = document.querySelector('[data-testid=fault-banner]') as HTMLElement;
      const z = (e: Element) => Number(getComputedStyle(e).zIndex) || 0;
      const alpha = Number(/rgba?\(([^)]+)\)/.exec(getComputedStyle(t).backgroundColor)![1].split(',')[3] ?? 1);
      const tr = t.getBoundingClientRect();
      const last = t.querySelector('.dc-tip-line:last-child')!.getBoundingClientRect();
      return {
        lines: t.querySelectorAll('.dc-tip-line').length,
        overBanner: z(t) > z(b),
        overlaps: last.bottom > b.getBoundingClientRect().top,
        opaque: alpha >= 0.95,
        lastInside: last.top >= tr.top && last.bottom <= tr.bottom,
      };
    });
    // where the last line lies over the banner, the banner's red text must not show through it
    expect(seen).toMatchObject({ overBanner: true, lastInside: true });
    expect(seen.lines).toBeGreaterThanOrEqual(3);
    if (seen.overlaps) expect(seen.opaque).toBe(true);
    await app.close();
  }, 60_000);
});
