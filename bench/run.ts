// `npm run bench`: cold start to the entry page against a blank page from the
// same server in the same run (median of several), and the gzip size of the
// entry bundle.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSimulator } from '../sim/index';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dist = join(process.cwd(), 'dist');
writeFileSync(join(dist, '__blank.html'), '<!doctype html><html><body><div id="ready">ready</div></body></html>');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
const entryBytes = entry ? readFileSync(join(dist, entry)) : Buffer.alloc(0);
const cssFiles = [...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
const cssBytes = cssFiles.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);

const sim = await startSimulator({ demo: true });
const server = await startStaticServer(dist);
const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });

async function coldStart(url: string, readySelector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await context.addInitScript((s) => ((window as unknown as Record<string, unknown>).__VARNEL_SETTINGS__ = s), {
    apiBaseUrl: sim.cloudUrl,
    localDeviceBaseUrl: sim.hotspotUrl,
  });
  const page = await context.newPage();
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(readySelector, { state: 'visible' });
  const ms = Date.now() - t0;
  await context.close();
  return ms;
}

const app: number[] = [];
const blank: number[] = [];
for (let i = 0; i < RUNS; i++) {
  blank.push(await coldStart(server.url + '__blank.html', '#ready'));
  app.push(await coldStart(server.url, '[data-route="pages/login/login"]'));
}
await browser.close();
await server.close();
await sim.close();

const result = {
  runs: RUNS,
  coldStartMedianMs: median(app),
  blankPageMedianMs: median(blank),
  coldStartRatio: Number((median(app) / Math.max(1, median(blank))).toFixed(2)),
  entryBundle: entry,
  entryBundleGzipBytes: gzipSync(entryBytes).length,
  entryCssGzipBytes: cssBytes,
};
mkdirSync('bench-results', { recursive: true });
writeFileSync(join('bench-results', 'latest.json'), JSON.stringify(result, null, 2));
console.log(JSON.stringify(result, null, 2));
