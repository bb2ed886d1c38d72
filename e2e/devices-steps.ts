// Steps the device list journeys share: a simulator whose day stands at
// noon (so the demo controllers generate whatever the hour of the test run),
// signing in, touch gestures through CDP and hiding or showing the app.
import { DEMO_ACCOUNT, startSimulator } from '../sim/index';
import type { AppSession, SimHandle } from './harness';

export const CONSENT = { PRIVACY_POLICY_AGREED_V1: '1' };
export const DEVICES_ROUTE = 'pages/devices/devices';

/** The demo simulator with a clock that runs from today's local noon. */
export function startNoonSimulator(): Promise<SimHandle> {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const offset = noon.getTime() - Date.now();
  return startSimulator({ demo: true, now: () => Date.now() + offset });
}

export async function signInDemo(app: AppSession): Promise<void> {
  await app.waitForRoute('pages/login/login');
  const login = app.page.locator('[data-route="pages/login/login"]');
  await login.locator('[data-testid="phone-input"]').fill(DEMO_ACCOUNT.tel);
  await login.locator('[data-testid="password-input"]').fill(DEMO_ACCOUNT.password);
  await login.locator('[data-testid="sign-in-button"]').tap();
  await app.waitForRoute(DEVICES_ROUTE);
}

export interface Point {
  x: number;
  y: number;
}

/** One touch gesture through CDP: the fingers move together from their starts by (dx, dy). */
export async function touchGesture(
  app: AppSession,
  starts: Point[],
  dx: number,
  dy: number,
  steps = 10,
  stepMs = 16,
  holdMs = 0,
): Promise<void> {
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

export async function setVisibility(app: AppSession, state: 'hidden' | 'visible'): Promise<void> {
  await app.page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Cloud requests to a path (letter case ignored). */
export function requestsTo(app: AppSession, path: string) {
  const wanted = path.toLowerCase();
  return app.sim.control.requests().filter((r) => r.server === 'cloud' && r.path.toLowerCase() === wanted);
}

export async function toastText(app: AppSession): Promise<string | null> {
  const toast = app.page.locator('[data-testid="toast"]');
  return (await toast.count()) > 0 ? toast.first().textContent() : null;
}
