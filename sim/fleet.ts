// An account of many generated controllers, for measuring the app at fleet
// scale: `SIM_FLEET=200 npm run sim` (or `npm start`) and the bench use it.
// The controllers differ the way a real fleet does: sizes, a few offline, a
// few with the load off or a low battery, so every row kind is drawn.
import type { SimState } from './state';

export const FLEET_ACCOUNT = { tel: '13700000000', password: 'fleet1234', superPassword: 'fleet8888' } as const;
/** The largest fleet the simulator generates. */
export const MAX_FLEET = 5000;

const DAY = 86_400_000;

/** The serial number of the i-th fleet controller (from 0): 10 letters and digits like every serial. */
export function fleetSerial(i: number): string {
  return 'VF' + String(i + 1).padStart(8, '0');
}

/** Adds the fleet account with `count` controllers (clamped to 0..MAX_FLEET). */
export function loadFleet(state: SimState, count: number): void {
  const n = Math.max(0, Math.min(MAX_FLEET, Math.floor(count) || 0));
  const now = state.now();
  state.addAccount({ ...FLEET_ACCOUNT, nickName: '车队用户' });
  for (let i = 0; i < n; i++) {
    const offline = i % 9 === 4;
    state.addDevice(FLEET_ACCOUNT.tel, {
      sn: fleetSerial(i),
      name: '站点 ' + (i + 1),
      capacityW: 300 + ((i * 137) % 900),
      // recent installs with their earlier yield as a base: the simulator then works out
      // weeks of history per controller, not years, and a fleet of thousands answers at once
      installedAtMs: now - (3 + ((i * 53) % 28)) * DAY,
      pvGenBaseKwh: 120 + ((i * 7.3) % 400),
      online: !offline,
      lastDataMs: offline ? now - (2 + (i % 30)) * 3_600_000 : undefined,
      lodState: i % 7 === 3 ? '0' : '1',
      batVoltageMv: 12_300 + ((i * 97) % 1200),
    });
  }
}

/** The fleet size asked for in the environment variable `name`; 0 when unset, exit on anything else. */
export function fleetFromEnv(name = 'SIM_FLEET'): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > MAX_FLEET) {
    console.error(`[demo] ${name} must be a whole number from 0 to ${MAX_FLEET}, got "${raw}"`);
    process.exit(2);
  }
  return n;
}
