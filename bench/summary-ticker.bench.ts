// The landscape summary's ticker in Chromium: how long one animation frame of
// the ticker takes with 20 lines in flight (none once their flights run on the compositor), and
// whether the summary page leaves any timer, interval or frame request behind
// once it has been left (the app signed in, the summary open for a while with
// its lines, cards, scans and reloads running, then back to the device list).
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../sim/index';
import { demoSettings } from '../sim/demo-settings';
import { SUMMARY_TICKER_FIXTURE_PATH, buildSummaryTickerFixture } from '../e2e/fixtures/summary-ticker/build';
import type { BenchContext, BenchFigure } from './context';
import { median, round } from './report';
import { quantile } from './fleet-figures';

const LANES = 20;
const MEASURE_MS = 3000;
const SUMMARY = 'pages/summary-landscape/summary-landscape';
const DEVICES = 'pages/devices/devices';
const SUMMARY_CHUNK = /summary-landscape-[\w-]+\.js/;

async function landscapeContext(ctx: BenchContext): Promise<BrowserContext> {
  const context = await ctx.browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  return context;
}

async function frameTimes(ctx: BenchContext): Promise<number[]> {
  await buildSummaryTickerFixture(ctx.distDir);
  const context = await landscapeContext(ctx);
  try {
    const page = await context.newPage();
    await page.goto(ctx.baseUrl + SUMMARY_TICKER_FIXTURE_PATH);
    await page.waitForFunction(() => (window as unknown as { __ticker?: { ready: boolean } }).__ticker?.ready === true);
    await page.evaluate((n) => (window as unknown as { __ticker: { fill(n: number): void } }).__ticker.fill(n), LANES);
    // the first frames lay the new lines out; measure the steady flight
    await page.waitForTimeout(300);
    await page.evaluate(
      () => ((window as unknown as { __ticker: { frameTimes: number[] } }).__ticker.frameTimes.length = 0),
    );
    await page.waitForTimeout(MEASURE_MS);
    const { times, lines } = await page.evaluate(() => {
      const t = (window as unknown as { __ticker: { frameTimes: number[]; lines(): number } }).__ticker;
      return { times: t.frameTimes.slice(), lines: t.lines() };
    });
    if (lines !== LANES) throw new Error(`${lines} lines in flight instead of ${LANES}`);
    // lines whose flight the compositor plays ask for no frames: then the ticker costs nothing per frame
    return times.length > 0 ? times : [0];
  } finally {
    await context.close();
  }
}

/** Every timer, interval and frame request of the page, with when and from where it was made. */
const TIMER_LEDGER = `(() => {
  const live = new Map();
  const ledger = { live, now: () => performance.now() };
  window.__timers = ledger;
  const wrap = (setName, clearName, kind, once) => {
    const set = window[setName].bind(window);
    const clear = window[clearName].bind(window);
    window[setName] = function (fn, ...rest) {
      const stack = new Error().stack || '';
      let id = 0;
      const run = typeof fn === 'function'
        ? function (...a) { if (once) live.delete(kind + id); return fn.apply(this, a); }
        : fn;
      id = set(run, ...rest);
      live.set(kind + id, { kind, at: performance.now(), stack });
      return id;
    };
    window[clearName] = function (id) {
      live.delete(kind + id);
      return clear(id);
    };
  };
  wrap('setTimeout', 'clearTimeout', 'timeout:', true);
  wrap('setInterval', 'clearInterval', 'interval:', false);
  wrap('requestAnimationFrame', 'cancelAnimationFrame', 'frame:', true);
})();`;

interface LeftBehind {
  kind: string;
  stack: string;
}

async function signIn(page: Page): Promise<void> {
  const login = page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-testid="sign-in-button"]').click();
  await page.waitForSelector(`[data-route="${DEVICES}"]`, { state: 'visible', timeout: 15_000 });
}

async function topRouteIs(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const layers = [...document.querySelectorAll('[data-route]')].filter((e) => !e.className.includes('m-leave'));
      return layers.length > 0 && layers[layers.length - 1].getAttribute('data-route') === r;
    },
    route,
    { timeout: 15_000 },
  );
}

/**
 * What the summary left running: intervals and frame requests made while it
 * was open, and timers made by its own code, still pending after it is gone.
 */
async function leftAfterUnload(ctx: BenchContext): Promise<LeftBehind[]> {
  const sim = await ctx.startSim({ demo: true });
  const context = await landscapeContext(ctx);
  try {
    const settings = { ...demoSettings(sim, 'bench-super'), exposePageStack: '1' };
    await context.addInitScript(
      (s) => ((window as unknown as Record<string, unknown>).__VARNEL_SETTINGS__ = s),
      settings,
    );
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      localStorage.setItem('PRIVACY_POLICY_AGREED_V1', JSON.stringify('1'));
      sessionStorage.setItem('__bench_seeded', '1');
    });
    await context.addInitScript({ content: TIMER_LEDGER });
    const page = await context.newPage();
    await page.goto(ctx.baseUrl);
    await signIn(page);
    await page.waitForTimeout(1500);
    const openedAt = await page.evaluate(() => performance.now());
    await page.evaluate(() =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({
        url: '/pages/summary-landscape/summary-landscape?danmaku=1&mode=day',
      }),
    );
    await topRouteIs(page, SUMMARY);
    // lines, card frames, the orientation poll, a fault scan and a list reload run meanwhile
    await page.waitForSelector('[data-test="ticker-line"]', { timeout: 15_000 });
    await page.waitForTimeout(32_000);
    const leftAt = await page.evaluate(() => performance.now());
    await page.keyboard.press('Escape');
    await topRouteIs(page, DEVICES);
    await page.waitForTimeout(2500);
    const live = await page.evaluate(() => [
      ...(
        window as unknown as { __timers: { live: Map<string, { kind: string; at: number; stack: string }> } }
      ).__timers.live.values(),
    ]);
    return live
      .filter((t) => t.at >= openedAt && t.at <= leftAt)
      .filter((t) => t.kind !== 'timeout:' || SUMMARY_CHUNK.test(t.stack))
      .map((t) => ({ kind: t.kind.slice(0, -1), stack: t.stack.split('\n').slice(1, 4).join(' | ') }));
  } finally {
    await context.close();
    await sim.close();
  }
}

export default async function summaryTickerBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const medians: number[] = [];
  const p95s: number[] = [];
  for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
    const times = await frameTimes(ctx);
    medians.push(quantile(times, 0.5));
    p95s.push(quantile(times, 0.95));
  }
  const left = await leftAfterUnload(ctx);
  for (const t of left) console.log(`  left behind by the summary: ${t.kind} from ${t.stack}`);
  return [
    { name: `ticker frame with ${LANES} lines, median`, value: round(median(medians)), unit: 'ms', better: 'lower' },
    { name: `ticker frame with ${LANES} lines, p95`, value: round(median(p95s)), unit: 'ms', goal: 4, better: 'lower' },
    {
      name: 'timers and frame requests left after the summary unloads',
      value: left.length,
      unit: 'count',
      goal: 0,
      better: 'lower',
    },
  ];
}
