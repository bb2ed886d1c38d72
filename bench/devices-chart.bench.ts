// The devices page's total power chart with 10 controllers: from the tap on a
// period tab to the frame that shows the new chart, for the switch from the
// live day to the month's generation bars, from the month to the year and
// from the year back to the live day. The time runs from the finger on the
// tab through the history requests of all ten controllers (to the loopback
// simulator), the drawing and the frame that puts it on screen.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { SimHandle } from '../sim/index';
import type { BenchContext, BenchFigure } from './context';
import { phoneBrowserContext } from './phone-context';
import { median, round } from './report';

const TEL = '13600000010';
const PASSWORD = 'bench1234';
const CONTROLLERS = 10;
const DEVICES = '[data-route="pages/devices/devices"]';
const DAY_MS = 86_400_000;

interface Switch {
  name: string;
  /** Index of the tab: year, month, day. */
  tab: number;
  /** The first x label of the chart it leads to. */
  firstLabel: string;
  goal: number;
}

const SWITCHES: readonly Switch[] = [
  { name: 'day to month bars', tab: 1, firstLabel: '01', goal: 600 },
  { name: 'month to year bars', tab: 0, firstLabel: '01', goal: 600 },
  { name: 'year to live day', tab: 2, firstLabel: '00:00', goal: 400 },
];

function addFleet(sim: SimHandle): void {
  sim.control.addAccount({ tel: TEL, password: PASSWORD });
  const now = Date.now();
  for (let i = 0; i < CONTROLLERS; i++) {
    sim.control.addDevice(TEL, {
      sn: 'VB' + String(24_010_000 + i),
      name: 'Bench ' + (i + 1),
      capacityW: 300 + 60 * i,
      installedAtMs: now - (400 + 20 * i) * DAY_MS,
    });
  }
}

/** Every canvas drawing starts with setTransform; each one notes when its frame was produced. */
const PAINT_PROBE = `(() => {
  const w = window;
  w.__chartPaints = [];
  w.__tapAt = 0;
  const set = CanvasRenderingContext2D.prototype.setTransform;
  CanvasRenderingContext2D.prototype.setTransform = function (...args) {
    const slot = w.__chartPaints.push(0) - 1;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__chartPaints[slot] = performance.now());
      channel.port2.postMessage(0);
    });
    return set.apply(this, args);
  };
  window.addEventListener('touchstart', () => (w.__tapAt = performance.now()), { capture: true, passive: true });
})();`;

async function openDevices(browser: Browser, baseUrl: string, sim: SimHandle) {
  const context = await phoneBrowserContext(browser, {
    deviceScaleFactor: 3,
    settings: { apiBaseUrl: sim.cloudUrl, localDeviceBaseUrl: sim.hotspotUrl },
  });
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__bench_seeded')) return;
    localStorage.setItem('PRIVACY_POLICY_AGREED_V1', JSON.stringify('1'));
    sessionStorage.setItem('__bench_seeded', '1');
  });
  await context.addInitScript({ content: PAINT_PROBE });
  const page = await context.newPage();
  await page.goto(baseUrl);
  const login = page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(TEL);
  await login.locator('[data-testid="password-input"]').fill(PASSWORD);
  await login.locator('[data-testid="sign-in-button"]').click();
  await page.waitForSelector(DEVICES, { state: 'visible', timeout: 15_000 });
  await waitForFirstLabel(page, '00:00');
  return { context, page, cdp: await context.newCDPSession(page) };
}

async function waitForFirstLabel(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (l) =>
      document
        .querySelector(`${'[data-route="pages/devices/devices"]'} [data-test=chart-xlabel]`)
        ?.textContent?.trim() === l,
    label,
    { timeout: 20_000 },
  );
}

async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  const point = [{ x, y, id: 1, radiusX: 2, radiusY: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One tap on a period tab: ms from the finger to the frame with the new chart. */
async function timeSwitch(page: Page, cdp: CDPSession, s: Switch): Promise<number> {
  const tab = page.locator(`${DEVICES} [data-test=chart-tab]`).nth(s.tab);
  const box = (await tab.boundingBox())!;
  const before = await page.evaluate(() => (window as unknown as { __chartPaints: number[] }).__chartPaints.length);
  await tapAt(cdp, box.x + box.width / 2, box.y + box.height / 2);
  await waitForFirstLabel(page, s.firstLabel);
  // the drawing that put the new labels up has its frame by now, or very soon
  const ms = await page.waitForFunction(
    (n) => {
      const w = window as unknown as { __chartPaints: number[]; __tapAt: number };
      const paints = w.__chartPaints.slice(n);
      const last = paints.length > 0 ? paints[paints.length - 1] : 0;
      return last > 0 && paints.every((t) => t > 0) ? last - w.__tapAt : null;
    },
    before,
    { timeout: 5000 },
  );
  const value = (await ms.jsonValue()) as number;
  // the tap opened the period menu: close it the way a user does
  await tapAt(cdp, 20, 780);
  await page.waitForSelector('[data-test=display-menu]', { state: 'detached', timeout: 5000 });
  return value;
}

export default async function devicesChartBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const sim = await ctx.startSim({ demo: false });
  addFleet(sim);
  const times = new Map<string, number[]>(SWITCHES.map((s) => [s.name, []]));
  try {
    const { context, page, cdp } = await openDevices(ctx.browser, ctx.baseUrl, sim);
    try {
      // one round to warm up the code paths, then the measured ones
      for (let run = 0; run <= ctx.runs; run++) {
        for (const s of SWITCHES) {
          const ms = await timeSwitch(page, cdp, s);
          if (run > 0) times.get(s.name)!.push(ms);
          // later tiles and label pulses are not part of the switch
          await page.waitForTimeout(300);
        }
      }
    } finally {
      await context.close();
    }
  } finally {
    await sim.close();
  }
  return SWITCHES.map((s) => ({
    name: `devices chart redraw on a period switch, 10 controllers: ${s.name} (tap to last paint), median`,
    value: round(median(times.get(s.name)!)),
    unit: 'ms',
    goal: s.goal,
    better: 'lower' as const,
  }));
}
