// Steps the device list journeys share: a demo simulator of their own (its sun
// stands in the late morning whatever the hour, see the harness), hiding or
// showing the app, and the requests it sent.
import { startSimulator } from '../sim/index';
import type { AppSession, SimHandle } from './harness';

export const CONSENT = { PRIVACY_POLICY_AGREED_V1: '1' };
export const DEVICES_ROUTE = 'pages/devices/devices';

/** A demo simulator that several journeys of a file share. */
export function startDemoSimulator(): Promise<SimHandle> {
  return startSimulator({ demo: true });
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
