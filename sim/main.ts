// Runs the simulator with its demo data on fixed ports until stopped.
import { DEMO_POOL } from './devices';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT, startSimulator } from './index';

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[sim] ${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

const sim = await startSimulator({
  port: portFrom('SIM_PORT', 8787),
  hotspotPort: portFrom('SIM_HOTSPOT_PORT', 8788),
  demo: true,
});

console.log(`[sim] cloud server   ${sim.cloudUrl}`);
console.log(`[sim] hotspot device ${sim.hotspotUrl}`);
console.log(`[sim] control API    ${sim.cloudUrl}__sim/<name>`);
console.log(`[sim] demo account   ${DEMO_ACCOUNT.tel} / ${DEMO_ACCOUNT.password} (5 controllers)`);
console.log(`[sim] spare controllers to add: ${DEMO_POOL.map((d) => d.sn).join(', ')}`);
console.log(`[sim] empty account  ${EMPTY_ACCOUNT.tel} / ${EMPTY_ACCOUNT.password}`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
