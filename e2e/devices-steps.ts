// Steps the device list journeys share: a simulator whose day stands at
// noon (so the demo controllers generate whatever the hour of the test run),
// hiding or showing the app, and the requests it sent.
import { startSimulator } from '../sim/index';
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
