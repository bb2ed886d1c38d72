// The line chart in Chromium: how long one redraw of a 288-slot two-series day
// chart takes on the UI thread, and how long a finger move takes from reaching
// the page until the frame that shows the sample at its new place has been
// produced (the browser's own delay in delivering the move is not counted).
import type { CDPSession, Page } from 'playwright-core';
import type { BenchContext, BenchFigure } from './context';
import { LINE_CHART_FIXTURE_PATH, buildLineChartFixture } from '../e2e/fixtures/line-chart/build';
import { quantile } from './fleet-figures';

const REDRAWS = 200;
const WARMUP = 20;
const MOVES = 60;
const FRAME_MS = 1000 / 60;

const round2 = (v: number) => Math.round(v * 100) / 100;

async function redrawTimes(page: Page): Promise<number[]> {
  return page.evaluate(
    ({ redraws, warmup }) => {
      const fixture = (window as unknown as { __fixture: { redrawDay(): void } }).__fixture;
      const times: number[] = [];
      for (let i = 0; i < warmup + redraws; i++) {
        const t0 = performance.now();
        fixture.redrawDay();
        const t1 = performance.now();
        if (i >= warmup) times.push(t1 - t0);
      }
      return times;
    },
    { redraws: REDRAWS, warmup: WARMUP },
  );
}

interface MoveTimes {
  /** The chart's own handling of the move. */
  handling: number[];
  /** From the move reaching the page to just after the frame that shows it. */
  toPaint: number[];
}

async function moveTimes(page: Page, cdp: CDPSession): Promise<MoveTimes> {
  await page.evaluate(() => {
    const w = window as unknown as { __moves: { handling: number[]; toPaint: number[] }; __moveAt: number };
    w.__moves = { handling: [], toPaint: [] };
    // capture on the window runs before the chart's handler, bubbling on the document after it
    window.addEventListener('touchmove', () => (w.__moveAt = performance.now()), { capture: true, passive: true });
    document.addEventListener(
      'touchmove',
      () => {
        const t0 = w.__moveAt;
        w.__moves.handling.push(performance.now() - t0);
        requestAnimationFrame(() => {
          // a task posted from the frame callback runs once that frame is produced
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__moves.toPaint.push(performance.now() - t0);
          channel.port2.postMessage(0);
        });
      },
      { passive: true },
    );
  });
  const box = (await page.locator('#fx-day').boundingBox())!;
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.x + 60) });
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.x + 60 + i * 4) });
    // about one move per frame, as a finger gives them
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  return page.evaluate(() => (window as unknown as { __moves: MoveTimes }).__moves);
}

export default async function lineChartBench(ctx: BenchContext): Promise<BenchFigure[]> {
  await buildLineChartFixture(ctx.distDir);
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(ctx.baseUrl + LINE_CHART_FIXTURE_PATH + '?bench=1');
    await page.waitForFunction(() => (window as unknown as { __chartsReady?: boolean }).__chartsReady === true);
    await page.waitForTimeout(300);
    const redraws = await redrawTimes(page);
    const cdp = await context.newCDPSession(page);
    const moves = await moveTimes(page, cdp);
    if (moves.toPaint.length < MOVES / 2)
      throw new Error(`only ${moves.toPaint.length} of ${MOVES} moves were measured`);
    const figure = (name: string, value: number, goal?: number): BenchFigure => ({
      name,
      value: round2(value),
      unit: 'ms',
      ...(goal === undefined ? {} : { goal }),
      better: 'lower',
    });
    return [
      figure('day chart redraw (288 slots, 2 series), median', quantile(redraws, 0.5)),
      figure('day chart redraw (288 slots, 2 series), p95', quantile(redraws, 0.95), 4),
      figure('sample probe touchmove handling, median', quantile(moves.handling, 0.5)),
      figure('sample probe touchmove to paint, median', quantile(moves.toPaint, 0.5), round2(FRAME_MS)),
      figure('sample probe touchmove to paint, p95', quantile(moves.toPaint, 0.95)),
    ];
  } finally {
    await context.close();
  }
}
