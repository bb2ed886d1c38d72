// An account of 200 controllers: the list keeps only the rows near its view
// in the page, scrolls to the last controller with the fill card under it,
// opens a controller far down the list and comes back to the same place.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLEET_ACCOUNT, fleetSerial, startSimulator } from '../sim/index';
import { launchApp, shutdown, waitForPagesStill, type AppSession, type SimHandle } from './harness';
import { CONSENT, DEVICES_ROUTE } from './devices-steps';
import { touchGesture } from './touch';

const SHOTS = '/tmp/shots-device-list-fleet';
const FLEET = 200;
const DETAIL = 'pages/detail/detail';

let sim: SimHandle;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  sim = await startSimulator({ demo: true, fleet: FLEET });
});
afterAll(async () => {
  await shutdown();
  await sim.close();
});

async function signInToFleet(app: AppSession): Promise<void> {
  await app.waitForRoute('pages/login/login');
  const login = app.page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(FLEET_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(FLEET_ACCOUNT.password);
  await login.locator('[data-testid="sign-in-button"]').tap();
  await app.waitForRoute(DEVICES_ROUTE);
}

interface ListView {
  scrollTop: number;
  atEnd: boolean;
  /** Serial numbers of the rows in the page, in order. */
  rendered: string[];
  /** Serial numbers of the rows that show inside the list area. */
  inView: string[];
  /** The fill card's top lies inside the list area. */
  fillInView: boolean;
}

function listView(app: AppSession): Promise<ListView> {
  return app.page.evaluate((route) => {
    const layer = document.querySelector(`[data-route="${route}"]`)!;
    const list = layer.querySelector('[data-testid="device-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const rows = [...layer.querySelectorAll<HTMLElement>('[data-testid="device-row"]')];
    const inside = (r: DOMRect) => r.bottom > box.top && r.top < box.bottom;
    const fill = layer.querySelector('.fill-wrap');
    return {
      scrollTop: list.scrollTop,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      rendered: rows.map((r) => r.dataset.sn ?? ''),
      inView: rows.filter((r) => inside(r.getBoundingClientRect())).map((r) => r.dataset.sn ?? ''),
      fillInView: !!fill && inside(fill.getBoundingClientRect()),
    };
  }, DEVICES_ROUTE);
}

/** The rendered rows are one unbroken run of the list. */
function expectOneRun(serials: string[]): void {
  const first = Number(serials[0].slice(2)) - 1;
  expect(serials).toEqual(serials.map((_, k) => fleetSerial(first + k)));
}

describe('device list of a fleet', () => {
  it('renders the rows near the view, scrolls to the last controller and the fill card, and comes back from a far row', async () => {
    const app = await launchApp({ sim, storage: CONSENT });
    const { page } = app;
    await signInToFleet(app);
    const layer = page.locator(`[data-route="${DEVICES_ROUTE}"]`);
    await expect.poll(() => layer.locator('[data-testid="device-count"]').textContent()).toBe(String(FLEET));
    await layer.locator(`[data-sn="${fleetSerial(0)}"]`).waitFor();
    const top = await listView(app);
    expect(top.rendered.length).toBeLessThan(FLEET / 5);
    expect(top.rendered[0]).toBe(fleetSerial(0));
    expectOneRun(top.rendered);
    await page.screenshot({ path: SHOTS + '/top.png' });

    // a finger flicks the list up (from the row's side margin, so no strip press starts): rows follow it
    const box = (await layer.locator('[data-testid="device-list"]').boundingBox())!;
    await touchGesture(app, [{ x: box.x + 4, y: box.y + box.height * 0.85 }], 0, -box.height * 0.7, 6, 12);
    await expect.poll(async () => (await listView(app)).scrollTop).toBeGreaterThan(100);

    // on to the end, a screen at a time as a dragged scroll bar goes
    for (let k = 0; k < 200; k++) {
      const view = await listView(app);
      expect(view.inView.length).toBeGreaterThan(0);
      expectOneRun(view.rendered);
      if (view.atEnd && view.rendered.includes(fleetSerial(FLEET - 1))) break;
      await page.evaluate((route) => {
        const list = document.querySelector(`[data-route="${route}"] [data-testid="device-list"]`) as HTMLElement;
        list.scrollBy(0, list.clientHeight);
      }, DEVICES_ROUTE);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    await expect.poll(async () => (await listView(app)).fillInView).toBe(true);
    const end = await listView(app);
    expect(end.atEnd).toBe(true);
    expect(end.rendered.length).toBeLessThan(FLEET / 5);
    expect(end.rendered[end.rendered.length - 1]).toBe(fleetSerial(FLEET - 1));
    expect(end.inView).toContain(fleetSerial(FLEET - 1));
    await page.screenshot({ path: SHOTS + '/end.png' });

    // a controller far down the list opens its detail page, and back leads to the same place
    const far = fleetSerial(FLEET - 1);
    await layer.locator(`[data-sn="${far}"] [data-testid="open-detail"]`).tap();
    await app.waitForRoute(DETAIL);
    const detail = page.locator(`[data-route="${DETAIL}"]`);
    await expect.poll(() => detail.locator('[data-testid="detail-sn"]').textContent()).toBe(far);
    await waitForPagesStill(app);
    await detail.locator('[data-testid="detail-back"]').tap();
    await app.waitForRoute(DEVICES_ROUTE);
    await waitForPagesStill(app);
    const back = await listView(app);
    expect(Math.abs(back.scrollTop - end.scrollTop)).toBeLessThan(2);
    expect(back.inView).toContain(far);
    await page.screenshot({ path: SHOTS + '/back.png' });
    await app.close();
  });
});
