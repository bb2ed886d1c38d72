// Steps the detail-page journeys share: signing in, opening the page of a
// controller, scrolling its self-scrolled content, and finger gestures sent
// as real touch events through the browser's input channel.
import { expect } from 'vitest';
import { DEMO_ACCOUNT } from '../sim/index';
import type { AppSession } from './harness';

export const DETAIL_ROUTE = 'pages/detail/detail';

export function detailLayer(app: AppSession) {
  return app.page.locator('[data-route="' + DETAIL_ROUTE + '"]');
}

export function byTestId(app: AppSession, id: string) {
  return detailLayer(app).locator('[data-testid="' + id + '"]');
}

export async function signIn(app: AppSession): Promise<void> {
  const login = app.page.locator('[data-route="pages/login/login"]');
  await app.waitForRoute('pages/login/login');
  await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-testid="sign-in-button"]').tap();
  await app.waitForRoute('pages/devices/devices');
}

/** Pushes a page by its address, as a page of the app would. */
export async function openPage(app: AppSession, url: string): Promise<void> {
  await app.page.evaluate(
    (u) =>
      (
        window as unknown as { __VARNEL_PAGES__: { navigateTo(o: { url: string }): Promise<void> } }
      ).__VARNEL_PAGES__.navigateTo({ url: u }),
    url,
  );
}

/** Opens the detail page of a controller from its row of the device list. */
export async function openDetailFromList(app: AppSession, sn: string): Promise<void> {
  const name = app.sim.control.device(sn)?.name ?? sn;
  const devices = app.page.locator('[data-route="pages/devices/devices"]');
  const row = devices.locator('[data-testid="device-row"]').filter({ hasText: name }).first();
  await row.locator('[data-testid="open-detail"]').tap();
  await app.waitForRoute(DETAIL_ROUTE);
  // the page has slid in
  await app.page.waitForTimeout(400);
  // the info has come in
  await expect.poll(() => byTestId(app, 'field-limitUpper').inputValue(), { timeout: 10_000 }).not.toBe('');
  expect(await byTestId(app, 'detail-sn').textContent()).toBe(sn);
}

type Point = { x: number; y: number };

/** One touch gesture through CDP: the fingers move together from their start by (dx, dy). */
export async function touchGesture(
  app: AppSession,
  starts: Point[],
  dx: number,
  dy: number,
  steps = 10,
  stepMs = 16,
  holdMs = 0,
) {
  const cdp = await app.context.newCDPSession(app.page);
  const points = (k: number) =>
    starts.map((p, i) => ({ x: p.x + (dx * k) / steps, y: p.y + (dy * k) / steps, id: i + 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let k = 1; k <= steps; k++) {
    await app.page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(k) });
  }
  if (holdMs > 0) await app.page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the content until the element stands inside the visible area. */
export async function scrollIntoView(app: AppSession, id: string): Promise<void> {
  const el = byTestId(app, id);
  for (let i = 0; i < 12; i++) {
    const box = await el.boundingBox();
    const host = await detailLayer(app).locator('#detail-scroll-host').boundingBox();
    if (!box || !host) throw new Error('no box for ' + id);
    if (box.y >= host.y + 8 && box.y + box.height <= host.y + host.height - 8) return;
    const wanted = box.y + box.height / 2 - (host.y + host.height / 2);
    const step = Math.max(-260, Math.min(260, wanted));
    // a drag held before the release: the content follows without a fling
    await touchGesture(app, [{ x: 30, y: host.y + host.height / 2 }], 0, -step, 8, 30, 150);
    await app.page.waitForTimeout(150);
  }
  throw new Error(id + ' did not come into view');
}

/**
 * Types a value over a field's text. The page puts the cursor at the end
 * 20 ms after a field takes the focus; a fill that straddles that moment
 * lands after the old text instead of over it, so the fill is repeated until
 * the field holds the value.
 */
export async function fillField(app: AppSession, id: string, value: string): Promise<void> {
  const field = byTestId(app, id);
  await expect
    .poll(async () => {
      if ((await field.inputValue()) !== value) await field.fill(value);
      return field.inputValue();
    })
    .toBe(value);
}

export async function tapInView(app: AppSession, id: string): Promise<void> {
  await scrollIntoView(app, id);
  await byTestId(app, id).tap();
}

export async function toastText(app: AppSession): Promise<string | null> {
  const toast = app.page.locator('[data-testid="toast"]');
  return (await toast.count()) > 0 ? toast.first().textContent() : null;
}
