// Browser-test harness: the simulator, the built app on loopback and Chromium
// at a phone viewport with touch. Any uncaught page error or console error
// fails the test when the app is closed.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { demoSettings } from '../sim/demo-settings';
import { DEMO_ACCOUNT, setSunShift, startSimulator, sunShiftToHour } from '../sim/index';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from '../scripts/chromium';
import { startStaticServer, type StaticServer } from '../scripts/static-server';

// Journeys run at any hour: the simulator's sun stands in the late morning at the start of each file.
setSunShift(sunShiftToHour(Date.now(), 11));

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e-artifacts');

export type SimHandle = Awaited<ReturnType<typeof startSimulator>>;

export interface LaunchOptions {
  /** Storage values to put in place before the app starts (values keep their type). */
  storage?: Record<string, unknown>;
  /** Run-time settings; the simulator's addresses are filled in unless given. */
  settings?: Record<string, string>;
  /** Reuse a running simulator (it is then not closed with the app). */
  sim?: SimHandle;
  /** Start the simulator with its demo data (default true). */
  demo?: boolean;
  viewport?: { width: number; height: number };
  /** Native plugin stand-ins injected into the page (a script defining window.__VARNEL_NATIVE__). */
  nativeScript?: string;
  /** Console errors matching these are expected by the test. */
  allowConsoleErrors?: RegExp[];
  /** Wait until the app has taken over from the built first frame (default true). */
  waitForApp?: boolean;
  /** Holds back the app's scripts until the returned promise settles (to act on the first frame). */
  holdScripts?: Promise<void>;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  sim: SimHandle;
  baseUrl: string;
  errors: string[];
  /** Every console line of the page, in order. */
  logs: string[];
  /** Requests the page tried to send off loopback (refused); any of them fails the test on close. */
  offLoopback: string[];
  screenshot(name: string): Promise<string>;
  /** Routes of the page stack, bottom first, as the platform reports them. */
  routes(): Promise<string[]>;
  /** Waits until the top page has this route. */
  waitForRoute(route: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

let browser: Browser | null = null;
let server: StaticServer | null = null;

async function sharedBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  return browser;
}

async function sharedServer(): Promise<StaticServer> {
  if (!server) server = await startStaticServer(resolve(ROOT, process.env.E2E_DIST || 'dist'));
  return server;
}

/** Closes the browser and the static server of this test file. */
export async function shutdown(): Promise<void> {
  await browser?.close();
  browser = null;
  await server?.close();
  server = null;
}

// An app log line is "[tag] message" with its source position; those are the app's own words, not faults.
const APP_LOG_LINE = /^\[[\w.-]+\]/;

export async function launchApp(opts: LaunchOptions = {}): Promise<AppSession> {
  const [b, srv] = await Promise.all([sharedBrowser(), sharedServer()]);
  const ownSim = !opts.sim;
  const sim = opts.sim ?? (await startSimulator({ demo: opts.demo ?? true }));
  // every address the app may open points at the simulator, as with `npm start`
  const settings = { ...demoSettings(sim, 'e2e-super'), ...(opts.settings ?? {}) };
  const context = await b.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // Nothing may leave loopback: such a request is refused and fails the test.
  const offLoopback: string[] = [];
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => {
    offLoopback.push(route.request().url());
    return route.abort();
  });
  await context.addInitScript(
    ({ settings, storage, seedKey }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__VARNEL_SETTINGS__ = settings;
      // Seed storage only on the first start, so that reloads act as restarts.
      if (storage && !sessionStorage.getItem(seedKey)) {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v));
        sessionStorage.setItem(seedKey, '1');
      }
    },
    { settings, storage: opts.storage ?? null, seedKey: '__e2e_seeded' },
  );
  if (opts.nativeScript) await context.addInitScript({ content: opts.nativeScript });
  const held = opts.holdScripts;
  if (held) {
    await context.route(/\/assets\/[^/]+\.js(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    logs.push(m.text());
    if (m.type() !== 'error') return;
    const text = m.text();
    if (APP_LOG_LINE.test(text)) return;
    if (opts.allowConsoleErrors?.some((r) => r.test(text))) return;
    // The browser reports a failed request by its own console line; the app handles those.
    if (/^Failed to load resource/.test(text)) return;
    errors.push('console: ' + text);
  });
  await page.goto(srv.url, { waitUntil: held ? 'commit' : 'load' });
  // until the app has replaced the built first frame, a tap on it only waits to be replayed
  if (opts.waitForApp !== false) await page.waitForSelector('#app[data-v-app]', { state: 'attached' });
  const session: AppSession = {
    page,
    context,
    sim,
    baseUrl: srv.url,
    errors,
    logs,
    offLoopback,
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, name.endsWith('.png') ? name : name + '.png');
      await page.screenshot({ path });
      return path;
    },
    async routes() {
      return page.$$eval('[data-route]', (els) => els.map((e) => e.getAttribute('data-route') ?? ''));
    },
    async waitForRoute(route, timeoutMs = 10_000) {
      await page.waitForFunction(
        (r) => {
          // the first frame of index.html shows the entry page before the app runs: only the live app counts
          if (!document.querySelector('#app[data-v-app]')) return false;
          const layers = [...document.querySelectorAll('[data-route]')].filter((e) => !e.className.includes('m-leave'));
          return layers.length > 0 && layers[layers.length - 1].getAttribute('data-route') === r;
        },
        route,
        { timeout: timeoutMs },
      );
    },
    async close() {
      await context.close();
      if (ownSim) await sim.close();
      if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
      if (offLoopback.length) throw new Error('requests off loopback:\n' + offLoopback.join('\n'));
    },
  };
  return session;
}

/** Signs in with the demo account through the sign-in form; resolves with the device list page. */
export async function signInAsDemo(app: AppSession): Promise<Locator> {
  await app.waitForRoute('pages/login/login');
  const login = app.page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-testid="sign-in-button"]').tap();
  await app.waitForRoute('pages/devices/devices');
  return app.page.locator('[data-route="pages/devices/devices"]');
}

/** The text of the toast on screen, or null while none shows. */
export async function toastText(app: AppSession): Promise<string | null> {
  const toast = app.page.locator('[data-testid="toast"]');
  return (await toast.count()) > 0 ? toast.first().textContent() : null;
}

/**
 * Waits until every animation and transition of the page that has an end has
 * ended, and a frame has been painted since: the screen stands still for a
 * screenshot. Endless ones (spinners, pulsing marks) do not count.
 */
export async function waitForStill(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running') return true;
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end !== 'number' || !Number.isFinite(end);
      }),
    undefined,
    { timeout },
  );
  await nextFrame(page);
}

/** Waits until no page of the stack slides or fades in or out. */
export async function waitForPagesStill(app: AppSession, timeout = 10_000): Promise<void> {
  await app.page.waitForFunction(
    () => ![...document.querySelectorAll('[data-route]')].some((e) => /\bm-(enter|leave)-/.test(e.className)),
    undefined,
    { timeout },
  );
}

/** Resolves once the page has painted a frame after this call. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
