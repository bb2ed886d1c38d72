// Builds the app and runs the browser tests; stops early with a clear hint
// when no Chromium is installed.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_HELP, findChromium } from '../scripts/chromium';

if (!findChromium()) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// E2E_DIST lets two checkouts' runs build side by side without clobbering one folder.
const outDir = process.env.E2E_DIST || 'dist';
const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync(npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
