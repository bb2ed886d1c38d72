// Runs the simulator with its demo data on fixed ports until stopped.
import { demoLines, portFromEnv } from './demo-console';
import { fleetFromEnv } from './fleet';
import { startSimulator } from './index';

const sim = await startSimulator({
  port: portFromEnv('SIM_PORT', 8787),
  hotspotPort: portFromEnv('SIM_HOTSPOT_PORT', 8788),
  demo: true,
  fleet: fleetFromEnv(),
});

for (const line of demoLines(sim)) console.log(`[sim] ${line}`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
