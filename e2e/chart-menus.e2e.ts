// The chart menus on their test page: a tap on the month tab opens the period
// menu and switches the chart to generation bars; a past month picked in the
// menu is charted and named by the tab, the legend follows; a quick tap on a
// legend item switches its series, a long press opens the colour picker and
// the colour picked there paints the bars.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countCanvasColour, hexRgb, openChartFixture } from './chart-fixture-steps';
import { shutdown, waitForStill, type AppSession } from './harness';
import { centreOf, touchHold } from './touch';
import { CHART_MENUS_FIXTURE_PATH, buildChartMenusFixture } from './fixtures/chart-menus/build';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = '/tmp/shots-chartsC';

beforeAll(async () => {
  await buildChartMenusFixture(resolve(ROOT, process.env.E2E_DIST || 'dist'));
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);
afterAll(shutdown);

interface FixtureState {
  chartMode: string;
  chartDisplayMenuVisible: boolean;
  chartDisplayMenuMode: string;
  chartPeriodByMode: Record<string, { year?: number; monthIndex?: number; day?: number }>;
  chartDisplayByMode: Record<string, string>;
}
interface FixtureChart {
  chartMode: string;
  useBar: boolean;
  time: string[];
  series: { role: string; type: string; color: string }[];
}

const openFixture = () => openChartFixture(CHART_MENUS_FIXTURE_PATH);

const fixtureState = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fixture: { state(): unknown } }).__fixture.state(),
  ) as Promise<FixtureState>;
const fixtureChart = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fixture: { chart(): unknown } }).__fixture.chart(),
  ) as Promise<FixtureChart>;
const loads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fixture: { loads(): number } }).__fixture.loads());

/** Canvas pixels near a colour (device pixels, the whole canvas). */
function countColour(page: Page, hex: string, tolerance = 10): Promise<number> {
  return countCanvasColour(page, 'fx-chart', hexRgb(hex), tolerance);
}

/** A finger held on an element's centre for a while. */
async function hold(app: AppSession, selector: string, ms: number): Promise<void> {
  await touchHold(app, await centreOf(app.page.locator(selector)), ms);
}

describe('chart menus', () => {
  it('opens the period menu, follows a picked month, and paints the bars in a picked colour', async () => {
    const app = await openFixture();
    const { page } = app;

    // The day chart first: today's power, the previous day offered but off.
    expect((await fixtureChart(page)).series.map((s) => s.role)).toEqual(['main']);
    await expect.poll(() => page.locator('.legend-item').count()).toBe(2);
    await expect.poll(() => page.locator('.fx-tab.tab-active').getAttribute('data-mode')).toBe('day');
    expect(await page.locator('.fx-tab.tab-active').getAttribute('style')).toContain(
      'background-color: rgb(30, 169, 239)',
    );

    // A quick tap on the previous-day item switches that series on.
    const before = await loads(page);
    await hold(app, '.legend-item[data-which=prev]', 120);
    await expect.poll(() => loads(page)).toBeGreaterThan(before);
    expect((await fixtureChart(page)).series.map((s) => s.role)).toEqual(['main', 'compare']);
    await expect
      .poll(() => page.locator('.legend-item[data-which=prev]').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await page.screenshot({ path: SHOTS + '/1-day.png' });

    // The month tab: generation bars and the two-column period menu under the tab.
    await page.locator('.fx-tab[data-mode=month]').tap();
    await page.locator('[data-test=display-menu] .cdm-panel.is-dual').waitFor();
    await expect
      .poll(async () => {
        const s = await fixtureState(page);
        return [s.chartMode, s.chartDisplayMenuMode, s.chartDisplayMenuVisible];
      })
      .toEqual(['month', 'month', true]);
    const s1 = await fixtureState(page);
    await expect.poll(async () => (await fixtureChart(page)).useBar).toBe(true);
    expect(await page.locator('[data-tag="type:Gen"]').getAttribute('class')).toContain('is-active');
    const tab = await page.locator('.fx-tab[data-mode=month]').boundingBox();
    const panel = await page.locator('.cdm-panel').boundingBox();
    expect(panel!.width).toBe(220);
    expect(Math.abs(panel!.x + panel!.width / 2 - (tab!.x + tab!.width / 2))).toBeLessThan(4);
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/2-month-menu.png' });

    // Pick a month before the current one: the row flashes, the menu closes itself.
    const month = s1.chartPeriodByMode.month;
    const values = await page
      .locator('[data-tag^="period:"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')!));
    const pastTag = values.find((t) => t !== 'period:' + month.monthIndex);
    expect(pastTag).toBeDefined();
    const picked = Number(pastTag!.split(':')[1]);
    await page.locator(`[data-tag="${pastTag}"]`).tap();
    await expect
      .poll(() => page.locator(`[data-tag="${pastTag}"]`).getAttribute('class'))
      .toContain('is-picked-feedback');
    await page.locator('[data-test=display-menu]').waitFor({ state: 'detached' });
    const s2 = await fixtureState(page);
    expect(s2.chartPeriodByMode.month).toEqual({ year: month.year, monthIndex: picked });
    expect(s2.chartDisplayMenuVisible).toBe(false);

    // The chart and legend follow: every day of that month, no previous series, one legend item.
    const days = new Date(month.year!, picked + 1, 0).getDate();
    await expect.poll(async () => (await fixtureChart(page)).time.length).toBe(days);
    expect((await fixtureChart(page)).series.map((s) => s.role)).toEqual(['main']);
    await expect.poll(() => page.locator('.legend-item').count()).toBe(1);
    await expect.poll(() => page.locator('.legend-trailing').count()).toBe(1);
    expect(await page.locator('.fx-tab[data-mode=month]').innerText()).toContain(String(picked + 1));
    await page.screenshot({ path: SHOTS + '/3-past-month.png' });

    // A long press on the legend item opens the picker on the bars' colour.
    await hold(app, '.legend-item[data-which=current]', 650);
    await page.locator('[data-test=color-picker]').waitFor();
    expect(await page.locator('[data-test=color-hex]').innerText()).toMatch(/^#[0-9a-f]{6}$/);
    const framed = await page
      .locator('.bcp-swatch')
      .evaluateAll((els) => els.filter((e) => e.getAttribute('style')!.includes('51, 51, 51')).map((e) => e.id));
    expect(framed).toHaveLength(1);

    // A green swatch, then OK: the picker closes and the bars take the colour.
    // Presses inside the picker within 400 ms of its opening are the opening gesture's ghosts.
    await page.waitForTimeout(450);
    const green = '#2e7d32';
    expect(await countColour(page, green)).toBeLessThan(20);
    await page.locator('#bc-12').tap();
    const chosen = await page.locator('[data-test=color-hex]').innerText();
    await page.screenshot({ path: SHOTS + '/4-picker.png' });
    await page.locator('[data-test=color-ok]').tap();
    await page.locator('[data-test=color-picker]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await fixtureChart(page)).series[0].color).toBe(chosen);
    await expect.poll(() => countColour(page, chosen)).toBeGreaterThan(200);
    await page.screenshot({ path: SHOTS + '/5-green-bars.png' });

    // A tap on the mask outside the panel closes a reopened picker without a colour.
    // The page swallows legend presses for 680 ms after the picker closed: let that pass.
    await page.waitForTimeout(800);
    await hold(app, '.legend-item[data-which=current]', 650);
    await page.locator('[data-test=color-picker]').waitFor();
    // a tap on the mask within 400 ms of the opening closes nothing
    await page.waitForTimeout(450);
    await touchHold(app, { x: 20, y: 20 }, 60);
    await page.locator('[data-test=color-picker]').waitFor({ state: 'detached' });
    expect((await fixtureChart(page)).series[0].color).toBe(chosen);

    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the year tab marks the year on screen and a past year goes to that year', async () => {
    const app = await openFixture();
    const { page } = app;
    await page.locator('.fx-tab[data-mode=year]').tap();
    await page.locator('[data-test=display-menu] .cdm-panel.is-dual').waitFor();
    const year = new Date().getFullYear();
    expect(await page.locator(`[data-tag="year:${year}"]`).getAttribute('class')).toContain('is-active');
    await page.locator(`[data-tag="year:${year - 1}"]`).tap();
    await page.locator('[data-test=display-menu]').waitFor({ state: 'detached' });
    expect((await fixtureState(page)).chartPeriodByMode.year).toEqual({
      year: year - 1,
      yearOffset: -1,
      monthIndex: null,
    });
    await expect.poll(async () => (await fixtureChart(page)).time.length).toBe(12);

    // Reopened, the menu marks last year by its year.
    await page.locator('.fx-tab[data-mode=year]').tap();
    await page.locator('[data-test=display-menu] .cdm-panel').waitFor();
    expect(await page.locator(`[data-tag="year:${year - 1}"]`).getAttribute('class')).toContain('is-active');
    await waitForStill(page);
    await page.screenshot({ path: SHOTS + '/6-year-menu.png' });

    // A tap beside the panel dismisses the menu at once.
    await page.touchscreen.tap(20, 780);
    await page.locator('[data-test=display-menu]').waitFor({ state: 'detached' });
    expect((await fixtureState(page)).chartDisplayMenuVisible).toBe(false);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
