// What `npm run sim` and `npm start` read from the environment and print for
// a person trying the demo: the addresses, both accounts and the spare serial
// numbers to add.
import { DEMO_ACCOUNT, EMPTY_ACCOUNT } from './demo';
import { DEMO_POOL } from './devices';
import { FLEET_ACCOUNT } from './fleet';
import type { SimHandle } from './types';

/** A port from the environment, else the fallback; anything but a port number stops the script. */
export function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[demo] ${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

/** The simulator's addresses and what to sign in with, one line each. */
export function demoLines(sim: Pick<SimHandle, 'cloudUrl' | 'hotspotUrl' | 'control'>): string[] {
  const count = sim.control.devices(DEMO_ACCOUNT.tel).length;
  const fleet = sim.control.account(FLEET_ACCOUNT.tel)
    ? [
        `Fleet account:  phone ${FLEET_ACCOUNT.tel}, password ${FLEET_ACCOUNT.password} (${sim.control.devices(FLEET_ACCOUNT.tel).length} controllers)`,
      ]
    : [];
  return [
    `Cloud server:   ${sim.cloudUrl}`,
    `Hotspot device: ${sim.hotspotUrl}`,
    `Control API:    ${sim.cloudUrl}__sim/<name>`,
    `Demo account:   phone ${DEMO_ACCOUNT.tel}, password ${DEMO_ACCOUNT.password} (${count} controllers)`,
    `Empty account:  phone ${EMPTY_ACCOUNT.tel}, password ${EMPTY_ACCOUNT.password} (no controllers)`,
    ...fleet,
    `Spare serial numbers to add: ${DEMO_POOL.map((d) => d.sn).join(', ')}`,
    `Super password (calibration): ${DEMO_ACCOUNT.superPassword} (empty account: ${EMPTY_ACCOUNT.superPassword})`,
  ];
}
