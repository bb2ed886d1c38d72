// Start-up: cold start to the sign-in page, its first contentful paint and
// its ready mark, each against a blank page from the same server in the same
// run; a warm start to the device list with a valid session; bundle sizes.
// The sign-in page shows first from index.html's first frame; the ready mark
// is set once the live page has replaced it and answers taps.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../sim/index';
import { ENTRY_READY_MARK } from '../src/platform/marks';
import { bundleReport } from './bundle';
import type { BenchContext, BenchFigure } from './context';
import { phoneBrowserContext } from './phone-context';
import { median, round } from './report';

const LOGIN = '[data-route="pages/login/login"]';
const DEVICES = '[data-route="pages/devices/devices"]';
const BLANK_PAGE = '__blank.html';
const KB = 1024;

interface StartSample {
  /** From navigation to the ready selector, measured outside the page. */
  wallMs: number;
  fcpMs: number;
  readyMarkMs: number;
}

function phoneContext(browser: Browser, settings: Record<string, string>): Promise<BrowserContext> {
  return phoneBrowserContext(browser, { deviceScaleFactor: 2, settings });
}

/** First contentful paint and the ready mark, both from the page's own clock. */
async function inPageTimes(page: Page): Promise<{ fcpMs: number; readyMarkMs: number }> {
  await page.waitForFunction(
    (mark) =>
      performance.getEntriesByName('first-contentful-paint').length > 0 &&
      performance.getEntriesByName(mark).length > 0,
    ENTRY_READY_MARK,
    { timeout: 15_000 },
  );
  return page.evaluate((mark) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const ready = performance.getEntriesByName(mark)[0];
    return { fcpMs: fcp.startTime, readyMarkMs: ready.startTime };
  }, ENTRY_READY_MARK);
}

async function coldStart(browser: Browser, url: string, selector: string, settings: Record<string, string>) {
  const context = await phoneContext(browser, settings);
  try {
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible' });
    const wallMs = Date.now() - t0;
    return { wallMs, ...(await inPageTimes(page)) } satisfies StartSample;
  } finally {
    await context.close();
  }
}

/** Signs in once, then restarts the app (a reload) and times the way to the device list. */
async function warmStart(browser: Browser, url: string, settings: Record<string, string>): Promise<number> {
  const context = await phoneContext(browser, settings);
  // privacy consent given on an earlier start (stored as the platform stores values)
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__bench_seeded')) return;
    localStorage.setItem('PRIVACY_POLICY_AGREED_V1', JSON.stringify('1'));
    sessionStorage.setItem('__bench_seeded', '1');
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const login = page.locator(LOGIN);
    await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
    await login.locator('[data-testid="sign-in-button"]').click();
    await page.waitForSelector(DEVICES, { state: 'visible', timeout: 15_000 });
    const t0 = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector(DEVICES, { state: 'visible', timeout: 15_000 });
    return Date.now() - t0;
  } finally {
    await context.close();
  }
}

export default async function startup(ctx: BenchContext): Promise<BenchFigure[]> {
  // The blank page sets the same mark at once, so both ratios compare like with like.
  writeFileSync(
    join(ctx.distDir, BLANK_PAGE),
    `<!doctype html><html><body><div id="ready">ready</div><script>performance.mark(${JSON.stringify(ENTRY_READY_MARK)})</script></body></html>`,
  );
  const sim = await ctx.startSim({ demo: true });
  const settings = { apiBaseUrl: sim.cloudUrl, localDeviceBaseUrl: sim.hotspotUrl };
  const blank: StartSample[] = [];
  const app: StartSample[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < ctx.runs; i++) {
      blank.push(await coldStart(ctx.browser, ctx.baseUrl + BLANK_PAGE, '#ready', settings));
      app.push(await coldStart(ctx.browser, ctx.baseUrl, LOGIN, settings));
      warm.push(await warmStart(ctx.browser, ctx.baseUrl, settings));
    }
  } finally {
    await sim.close();
  }
  const m = (xs: StartSample[], k: keyof StartSample) => median(xs.map((x) => x[k]));
  const ratio = (a: number, b: number) => round(a / Math.max(1, b));
  const bundle = bundleReport(ctx.distDir);
  const largest = bundle.routes[0];
  const heaviest = [...bundle.routes].sort((a, b) => b.loadGzip - a.loadGzip)[0];
  const short = (page: string | undefined) => (page ?? '-').replace(/^src\/pages\//, '').replace(/\.vue$/, '');

  return [
    { name: 'cold start to the sign-in page', value: m(app, 'wallMs'), unit: 'ms', better: 'lower' },
    { name: 'blank page from the same server', value: m(blank, 'wallMs'), unit: 'ms', better: 'lower' },
    {
      name: 'cold start ratio (app / blank)',
      value: ratio(m(app, 'wallMs'), m(blank, 'wallMs')),
      unit: 'x',
      goal: 1.5,
      better: 'lower',
    },
    { name: 'first contentful paint', value: round(m(app, 'fcpMs'), 1), unit: 'ms', better: 'lower' },
    {
      name: 'first contentful paint ratio (app / blank)',
      value: ratio(m(app, 'fcpMs'), m(blank, 'fcpMs')),
      unit: 'x',
      better: 'lower',
    },
    { name: 'entry page ready mark', value: round(m(app, 'readyMarkMs'), 1), unit: 'ms', better: 'lower' },
    {
      name: 'entry page ready mark ratio (app / blank)',
      value: ratio(m(app, 'readyMarkMs'), m(blank, 'readyMarkMs')),
      unit: 'x',
      better: 'lower',
    },
    { name: 'warm start to the device list (valid session)', value: median(warm), unit: 'ms', better: 'lower' },
    {
      name: 'warm start ratio (device list / blank)',
      value: ratio(median(warm), m(blank, 'wallMs')),
      unit: 'x',
      better: 'lower',
    },
    {
      name: `entry bundle (${bundle.entryFile})`,
      value: bundle.entryGzip,
      unit: 'B gzip',
      goal: 60 * KB,
      better: 'lower',
    },
    { name: 'entry styles', value: bundle.entryCssGzip, unit: 'B gzip', better: 'lower' },
    {
      name: 'index.html with the first frame and its inline styles',
      value: bundle.indexHtmlGzip,
      unit: 'B gzip',
      better: 'lower',
    },
    {
      name: `largest route chunk (${short(largest?.page)})`,
      value: largest?.chunkGzip ?? 0,
      unit: 'B gzip',
      better: 'lower',
    },
    {
      name: `largest route load beyond the entry (${short(heaviest?.page)})`,
      value: heaviest?.loadGzip ?? 0,
      unit: 'B gzip',
      better: 'lower',
    },
  ];
}
