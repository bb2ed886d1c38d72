// The line chart on its test page: yesterday's power as a day line chart and
// last month's generation as a bar chart, both from the simulator's history.
// A finger shows the sample under it, the sample follows a drag, a horizontal
// drag is handed to the page once, and the sample hides 4 s after the lift.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { countCanvasColour, openChartFixture } from './chart-fixture-steps';
import { shutdown } from './harness';
import { LINE_CHART_FIXTURE_PATH, buildLineChartFixture } from './fixtures/line-chart/build';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = '/tmp/shots-chartsB';

beforeAll(async () => {
  await buildLineChartFixture(resolve(ROOT, process.env.E2E_DIST || 'dist'));
  mkdirSync(SHOTS, { recursive: true });
}, 60_000);
afterAll(shutdown);

interface ChartEvent {
  chart: string;
  name: string;
  payload: Record<string, unknown>;
}

const openFixture = () => openChartFixture(LINE_CHART_FIXTURE_PATH);

const events = (page: Page, chart: string, name: string): Promise<ChartEvent[]> =>
  page.evaluate(
    ({ chart, name }) =>
      (window as unknown as { __chartEvents: ChartEvent[] }).__chartEvents.filter(
        (e) => e.chart === chart && e.name === name,
      ),
    { chart, name },
  );

async function clearEvents(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __chartEvents: unknown[] }).__chartEvents.length = 0));
}

/** Counts canvas pixels near a colour (device pixels, the whole canvas). */
function countColour(page: Page, canvasId: string, rgb: [number, number, number], tolerance = 24): Promise<number> {
  return countCanvasColour(page, canvasId, rgb, tolerance);
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2 }],
  });
}

describe('line chart', () => {
  it('draws the day line chart and the month bar chart from the history, at the pixel density', async () => {
    const app = await openFixture();
    const { page } = app;
    const day = page.locator('.line-chart').nth(0);
    const month = page.locator('.line-chart').nth(1);

    const texts = async () => (await day.locator('.lc-x-label').allTextContents()).map((t) => t.trim());
    await expect.poll(texts).toEqual(['00:00', '05:00', '09:00', '14:00', '18:00', '23:00']);
    expect(await day.locator('.lc-tick').count()).toBe(24);
    expect(await day.locator('.lc-empty').count()).toBe(0);
    const yLabels = (await day.locator('.lc-y-label').allTextContents()).map((t) => t.trim());
    expect(yLabels[0]).toBe('0');
    expect(yLabels.length).toBeGreaterThanOrEqual(5);
    expect(await day.locator('.lc-unit').textContent()).toContain('(W)');

    // canvas at device pixels (scale factor 2 in the harness)
    const size = await page.evaluate(() => {
      const c = document.getElementById('fx-day') as HTMLCanvasElement;
      return { w: c.width, h: c.height, css: c.getBoundingClientRect().width };
    });
    expect(size).toEqual({ w: 780, h: 600, css: 390 });
    // the main line is #ff6000, the dashed compare #ffd27f
    expect(await countColour(page, 'fx-day', [255, 96, 0], 40)).toBeGreaterThan(200);
    expect(await countColour(page, 'fx-day', [255, 210, 127], 30)).toBeGreaterThan(100);

    // bars: 9 px labels starting at the 1st, both bar colours on the light plot
    const monthLabels = (await month.locator('.lc-x-label').allTextContents()).map((t) => t.trim());
    expect(monthLabels[0]).toBe('01');
    expect(monthLabels.length).toBeGreaterThanOrEqual(5);
    expect(
      await month
        .locator('.lc-x-label')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('9px');
    expect(await countColour(page, 'fx-month', [0x42, 0xa5, 0xf5], 10)).toBeGreaterThan(300);
    expect(await countColour(page, 'fx-month', [0xab, 0x47, 0xbc], 10)).toBeGreaterThan(300);
    expect(await countColour(page, 'fx-month', [0xe5, 0xe2, 0xd9], 4)).toBeGreaterThan(1000);

    await page.screenshot({ path: join(SHOTS, 'charts.png') });
    await app.close();
  });

  it('shows the sample under the finger, follows a drag, hands the swipe over once and hides 4 s after the lift', async () => {
    const app = await openFixture();
    const { page } = app;
    const day = page.locator('.line-chart').nth(0);
    const box = (await day.boundingBox())!;
    const cdp = await app.context.newCDPSession(page);
    await clearEvents(page);

    const y = box.y + 150;
    await touch(cdp, 'touchStart', box.x + 150, y);
    await expect.poll(() => day.locator('.lc-tooltip').isVisible()).toBe(true);
    const first = (await events(page, 'day', 'samplechange')).at(-1)!.payload;
    expect(first.active).toBe(true);
    expect(first.unit).toBe('(W)');
    expect(String(first.timeLabel)).toMatch(/^\d\d:\d\d$/);
    expect(await day.locator('.lc-tip-time').textContent()).toBe(first.timeLabel);

    for (let k = 1; k <= 8; k++) await touch(cdp, 'touchMove', box.x + 150 + k * 15, y);
    const shown = (await events(page, 'day', 'samplechange')).map((e) => Number(e.payload.index));
    expect(shown.length).toBeGreaterThan(4);
    expect(shown.at(-1)!).toBeGreaterThan(shown[0] + 20);
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);
    const gestures = await events(page, 'day', 'pagegesture');
    expect(gestures).toHaveLength(1);
    expect(gestures[0].payload).toMatchObject({ fromChart: true, fingerCount: 1 });
    expect(Number(gestures[0].payload.dx)).toBeGreaterThanOrEqual(26);
    expect(Number(gestures[0].payload.startX)).toBeCloseTo(box.x + 150, 0);
    const probes = (await events(page, 'day', 'touchprobe')).map((e) => e.payload.phase);
    expect(probes[0]).toBe('start');
    // Chromium may coalesce moves that come faster than a frame
    expect(probes.filter((p) => p === 'move').length).toBeGreaterThan(3);

    await page.screenshot({ path: join(SHOTS, 'sample.png') });
    await touch(cdp, 'touchEnd');
    const liftedAt = Date.now();
    expect(await day.locator('.lc-tooltip').isVisible()).toBe(true);
    await expect.poll(() => day.locator('.lc-tooltip').count(), { timeout: 8000 }).toBe(0);
    expect(Date.now() - liftedAt).toBeGreaterThan(3500);
    const last = (await events(page, 'day', 'samplechange')).at(-1)!.payload;
    expect(last).toMatchObject({ index: -1, active: false, timeLabel: '', values: [] });
    await app.close();
  });

  it('a tap on the bar chart samples the tapped day; a second tap hides it at the lift', async () => {
    const app = await openFixture();
    const { page } = app;
    const month = page.locator('.line-chart').nth(1);
    const box = (await month.boundingBox())!;
    const cdp = await app.context.newCDPSession(page);
    await clearEvents(page);

    // the plot runs from its left inset to the right one; tap the middle
    await touch(cdp, 'touchStart', box.x + box.width / 2, box.y + 140);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => month.locator('.lc-tooltip').isVisible()).toBe(true);
    const shown = (await events(page, 'month', 'samplechange')).at(-1)!.payload;
    expect(shown.active).toBe(true);
    expect(Number(shown.index)).toBeGreaterThan(8);
    expect(String(shown.timeLabel)).toBe(String(Number(shown.index) + 1).padStart(2, '0'));
    expect((shown.values as string[]).every((v) => / kWh$/.test(v))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'bar-sample.png') });

    await touch(cdp, 'touchStart', box.x + 80, box.y + 140);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => month.locator('.lc-tooltip').count()).toBe(0);
    const names = (await events(page, 'month', 'samplechange')).map((e) => e.payload.active);
    expect(names.slice(-2)).toEqual([true, false]);
    await app.close();
  });
});
