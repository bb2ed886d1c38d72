// `npm start`: the simulator with demo data and the app served against it.
// Every address the app may open (server, controller, web pages, the shop)
// points at the simulator on loopback, so the demo never leaves the machine.
import { createServer } from 'vite';
import { demoSettings, demoSettingsEnv } from '../sim/demo-settings';
import { demoLines, portFromEnv } from '../sim/demo-console';
import { fleetFromEnv } from '../sim/fleet';
import { startSimulator } from '../sim/index';
import { wifiStandIn } from './wifi-stand-in';

const simPort = portFromEnv('SIM_PORT', 8787);
const hotspotPort = portFromEnv('SIM_HOTSPOT_PORT', 8788);
const appPort = portFromEnv('APP_PORT', 5173);

const sim = await startSimulator({ port: simPort, hotspotPort, demo: true, fleet: fleetFromEnv() });
// the dev server hands VITE_* variables to the app as its build-time settings; one set by hand wins
for (const [name, value] of Object.entries(demoSettingsEnv(demoSettings(sim)))) process.env[name] ??= value;

const server = await createServer({
  plugins: [wifiStandIn()],
  server: { host: '127.0.0.1', port: appPort, strictPort: false },
});
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`  App:            ${url}   (open it at a phone size, e.g. 390x844 in the browser's device mode)`);
for (const line of demoLines(sim)) console.log(`  ${line}`);
console.log(`  Phone's Wi-Fi plugin stood in: ${url}?wifi=stand-in   (hotspot provisioning, direct mode)`);
console.log('  Ctrl+C stops both.');

const stop = async () => {
  await server.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
