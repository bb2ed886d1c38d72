// `npm start`: the simulator with demo data and the app served against it.
import { createServer } from 'vite';
import { startSimulator } from '../sim/index';

const simPort = Number(process.env.SIM_PORT ?? 8787);
const hotspotPort = Number(process.env.SIM_HOTSPOT_PORT ?? 8788);
const appPort = Number(process.env.APP_PORT ?? 5173);

const sim = await startSimulator({ port: simPort, hotspotPort, demo: true });
process.env.VITE_API_BASE_URL = sim.cloudUrl;
process.env.VITE_LOCAL_DEVICE_BASE_URL = sim.hotspotUrl;
process.env.VITE_DEFAULT_SUPER_PASSWORD ??= 'demo-super';

const server = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: false } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`  App:        ${url}   (open it at a phone size, e.g. 390x844 in the browser's device mode)`);
console.log(`  Cloud sim:  ${sim.cloudUrl}`);
console.log(`  Hotspot sim: ${sim.hotspotUrl}`);
console.log('  Demo account: phone 13800000000, password demo1234');
console.log('  Ctrl+C stops both.');

const stop = async () => {
  await server.close();
  await sim.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
