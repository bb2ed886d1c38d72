// The app in a phone context signed in to the simulator's fleet account, and
// what the fleet benches read from it: when the device list is full, frame
// intervals, the renderer's task times (DevTools protocol) and long tasks.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { demoSettings } from '../sim/demo-settings';
import { FLEET_ACCOUNT, type SimHandle } from '../sim/index';
import type { BenchContext } from './context';
import { statusAnswers } from './fleet-figures';
import { phoneBrowserContext } from './phone-context';

export const LOGIN_ROUTE = 'pages/login/login';
export const DEVICES_ROUTE = 'pages/devices/devices';
/** How often the page looks whether the list is full. */
const WATCH_STEP_MS = 100;

export interface FleetApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** What the page's watcher saw last: the parts of a full list still missing. */
export interface ListLook {
  count: string;
  chartDrawn: boolean;
  rowsOnScreen: number;
  onlineOnScreen: number;
  onlineWithStatus: number;
}

interface FleetProbe {
  tapAt: number;
  fullAt: number;
  last: ListLook | null;
  longTasks: [number, number][];
  watch(n: number): void;
  stop(): void;
  frames(ms: number): Promise<number[]>;
}

/**
 * The page side: the sign-in tap, long tasks, and a watcher that notes the
 * first moment the list is full on screen. Times are epoch ms
 * (timeOrigin + now), the clock of the simulator's request log.
 *
 * On screen "full" means: the device count reads N, the chart shows its
 * drawing (x labels, no status text), at least one row lies inside the
 * list's viewport, and each online row that does (even in part) shows a
 * status: its ticker, its load badge or its fault hint. Rows outside the
 * viewport are not looked at, so a list that renders only the rows near
 * the viewport is judged the same as one that renders them all.
 */
const FLEET_PROBE = `(() => {
  const w = window;
  const epoch = () => performance.timeOrigin + performance.now();
  let timer = 0;
  const probe = { tapAt: 0, fullAt: 0, last: null, longTasks: [] };
  w.__fleet = probe;
  addEventListener('touchstart', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('[data-testid="sign-in-button"]')) probe.tapAt = epoch();
  }, { capture: true, passive: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long task timing: the figure then throws */ }
  const look = (n) => {
    const root = document.querySelector('[data-route="${DEVICES_ROUTE}"]');
    const out = { count: '', chartDrawn: false, rowsOnScreen: 0, onlineOnScreen: 0, onlineWithStatus: 0 };
    if (!root) return out;
    out.count = (root.querySelector('[data-testid="device-count"]')?.textContent ?? '').trim();
    out.chartDrawn = !root.querySelector('[data-test="chart-message"]') && !!root.querySelector('[data-test="chart-xlabel"]');
    const list = root.querySelector('[data-testid="device-list"]');
    if (!list) return out;
    const box = list.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    for (const row of root.querySelectorAll('[data-testid="device-row"]')) {
      const r = row.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= top || r.top >= bottom) continue;
      out.rowsOnScreen++;
      if (!row.querySelector('[data-testid="online-badge"].on')) continue;
      out.onlineOnScreen++;
      if (row.querySelector('[data-testid="ticker"],[data-testid="load-badge"],[data-testid="fault-hint"]')) out.onlineWithStatus++;
    }
    return out;
  };
  // intervals between animation frames over a span of ms
  probe.frames = (span) => new Promise((done) => {
    const gaps = [];
    let first = 0;
    let last = 0;
    const step = (t) => {
      if (first === 0) first = t;
      else gaps.push(t - last);
      last = t;
      if (t - first < span) requestAnimationFrame(step);
      else done(gaps);
    };
    requestAnimationFrame(step);
  });
  probe.stop = () => { clearInterval(timer); timer = 0; };
  probe.watch = (n) => {
    probe.stop();
    probe.fullAt = 0;
    timer = setInterval(() => {
      const l = look(n);
      probe.last = l;
      if (l.count === String(n) && l.chartDrawn && l.rowsOnScreen > 0 && l.onlineWithStatus === l.onlineOnScreen) {
        probe.fullAt = epoch();
        probe.stop();
      }
    }, ${WATCH_STEP_MS});
  };
})();`;

type ProbeWindow = { __fleet: FleetProbe };

/** A phone context (390x844 unless told, touch, Chinese) on the sign-in page with the fleet account typed in. */
export async function openFleetSignIn(
  ctx: BenchContext,
  sim: SimHandle,
  viewport?: { width: number; height: number },
): Promise<FleetApp> {
  const context = await phoneBrowserContext(ctx.browser, {
    deviceScaleFactor: 3,
    viewport,
    settings: { ...demoSettings(sim, 'bench-super') },
  });
  try {
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      localStorage.setItem('PRIVACY_POLICY_AGREED_V1', JSON.stringify('1'));
      sessionStorage.setItem('__bench_seeded', '1');
    });
    await context.addInitScript({ content: FLEET_PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(ctx.baseUrl);
    // the built first frame shows the form before the app runs: type into the live one
    await page.waitForSelector('#app[data-v-app]', { state: 'attached', timeout: 15_000 });
    await topRouteIs(page, LOGIN_ROUTE);
    const login = page.locator(`[data-route="${LOGIN_ROUTE}"]`);
    await login.locator('[data-testid="phone-input"]').fill(FLEET_ACCOUNT.tel);
    await login.locator('[data-testid="password-input"]').fill(FLEET_ACCOUNT.password);
    return { context, page, cdp };
  } catch (e) {
    await context.close();
    throw e;
  }
}

export async function topRouteIs(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const layers = [...document.querySelectorAll('[data-route]')].filter((e) => !e.className.includes('m-leave'));
      return layers.length > 0 && layers[layers.length - 1].getAttribute('data-route') === r;
    },
    route,
    { timeout },
  );
}

export async function setCpuThrottling(app: FleetApp, rate: number): Promise<void> {
  await app.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's answer, or null when its main thread does not get to it within `ms`. */
export async function evaluateWithin<T>(page: Page, fn: () => T, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), ms)));
  try {
    return await Promise.race([page.evaluate(fn) as Promise<T>, late]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Look {
  tapAt: number;
  fullAt: number;
  last: ListLook | null;
  /** When the answer reached the bench, epoch ms. */
  answeredAt: number;
}

const seconds = (ms: number) => (ms / 1000).toFixed(1) + ' s';

export interface FullList {
  /** From the tap to the full list, ms; the cap when it was not full by then. */
  ms: number;
  full: boolean;
  tapAt: number;
  /** What was missing at the cap. */
  missing: string;
}

/**
 * Taps "sign in" and waits until the list is full: full on screen (see
 * FLEET_PROBE) and the simulator has answered a status request for every
 * online controller of the account since the tap (the row fetch or the
 * fault scan, whichever asked first), so the rows off screen have their
 * data too. Gives up `capMs` after the tap.
 */
export async function signInToFullList(app: FleetApp, sim: SimHandle, n: number, capMs: number): Promise<FullList> {
  const online = new Set(
    sim.control
      .devices(FLEET_ACCOUNT.tel)
      .filter((d) => d.online)
      .map((d) => d.sn),
  );
  await app.page.evaluate((count) => (window as unknown as ProbeWindow).__fleet.watch(count), n);
  const tappedFrom = Date.now();
  await app.page.locator(`[data-route="${LOGIN_ROUTE}"] [data-testid="sign-in-button"]`).tap();
  // one question to the page at a time: a busy main thread answers late, and a late answer still counts
  const seen: { look: Look | null; asking: Promise<void> | null } = { look: null, asking: null };
  const ask = (): Promise<void> =>
    (seen.asking ??= app.page
      .evaluate(() => {
        const p = (window as unknown as ProbeWindow).__fleet;
        return { tapAt: p.tapAt, fullAt: p.fullAt, last: p.last };
      })
      .then(
        (v) => void (seen.look = { ...v, answeredAt: Date.now() }),
        () => undefined,
      )
      .finally(() => (seen.asking = null)));
  let answers = { answered: 0, lastAt: 0 };
  const tapAt = () => seen.look?.tapAt || tappedFrom;
  for (;;) {
    void ask();
    answers = statusAnswers(sim.control.requests(), online, tapAt());
    const look = seen.look;
    if (look && look.tapAt === 0 && Date.now() - tappedFrom > 10_000) {
      throw new Error('the page never saw the tap on the sign-in button');
    }
    if (look?.fullAt && answers.answered === online.size) {
      return { ms: Math.max(look.fullAt, answers.lastAt) - look.tapAt, full: true, tapAt: look.tapAt, missing: '' };
    }
    if (Date.now() - tapAt() >= capMs) break;
    await sleep(250);
  }
  // what the page looks like at the cap, if it answers soon
  const cappedAt = Date.now();
  await Promise.race([seen.asking?.then(ask) ?? ask(), sleep(5000)]);
  void app.page.evaluate(() => (window as unknown as ProbeWindow).__fleet.stop()).catch(() => undefined);
  const look = seen.look;
  const l = look?.last;
  const missing = [
    l ? `count "${l.count}"` : 'no answer from the page',
    l && !l.chartDrawn ? 'chart not drawn' : '',
    l ? `${l.onlineWithStatus}/${l.onlineOnScreen} online rows on screen with a status` : '',
    `${answers.answered}/${online.size} statuses answered`,
    look && look.answeredAt < cappedAt
      ? `the page last answered ${seconds(cappedAt - look.answeredAt)} before the cap`
      : '',
  ]
    .filter(Boolean)
    .join(', ');
  return { ms: capMs, full: false, tapAt: tapAt(), missing };
}

/** Intervals between animation frames over `ms`, in ms. */
export async function frameIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate((span) => (window as unknown as ProbeWindow).__fleet.frames(span), ms);
}

/** Long tasks of the page that started from `since` to `until` (epoch ms): [start, duration]; null when the page does not answer within `ms`. */
export async function longTasksBetween(
  page: Page,
  since: number,
  until: number,
  ms: number,
): Promise<[number, number][] | null> {
  const all = await evaluateWithin(page, () => (window as unknown as ProbeWindow).__fleet.longTasks.slice(), ms);
  return all ? all.filter(([start]) => start >= since && start <= until) : null;
}

export interface RendererTimes {
  /** Seconds of main-thread work of the renderer since it started. */
  task: number;
  script: number;
  styleAndLayout: number;
}

export async function enableRendererMetrics(app: FleetApp): Promise<void> {
  await app.cdp.send('Performance.enable');
}

export async function rendererTimes(app: FleetApp): Promise<RendererTimes> {
  const { metrics } = await app.cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return {
    task: m('TaskDuration'),
    script: m('ScriptDuration'),
    styleAndLayout: m('RecalcStyleDuration') + m('LayoutDuration'),
  };
}
