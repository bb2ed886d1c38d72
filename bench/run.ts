// `npm run bench [name...]`: builds the app once, serves it on loopback, starts
// one Chromium and runs every bench/*.bench.ts (or those whose file name
// contains one of the given words). Each figure is printed with its goal; a
// figure past its goal gets a WARNING line. Results: bench-results/latest.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startSimulator } from '../sim/index';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from '../scripts/chromium';
import { startStaticServer } from '../scripts/static-server';
import type { BenchContext, BenchFigure, BenchFunction } from './context';
import { formatFigure, passesGoal, goalWarning } from './report';

/**
 * Taken from this module's location, so the bench works from any current directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH_DIR = join(ROOT, 'bench');
/**
 * Unset, zero or non-numeric input gives 7, and a negative number is raised to 1. Fractions are
 * not rounded.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
// BENCH_DIST keeps a bench build apart from a test run's dist folder.
const DIST = resolve(ROOT, process.env.BENCH_DIST || 'dist');

interface BenchResult {
  bench: string;
  figures: BenchFigure[];
  error?: string;
}

/**
 * Words match anywhere in the file name, suffix included, and one match is enough. Sorting keeps
 * the run order the same whatever order the directory is read in.
 */
function benchFiles(filters: string[]): string[] {
  const all = readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  if (filters.length === 0) return all;
  return all.filter((f) => filters.some((w) => f.includes(w)));
}

async function main(): Promise<number> {
  // The browser and the filters are checked before the build, so a mistake there ends the run
  // without the wait.
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_HELP);
    return 1;
  }
  const files = benchFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('no bench/*.bench.ts matches ' + process.argv.slice(2).join(' '));
    return 1;
  }
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // The output folder is emptied on each build, so nothing else should be kept in it.
  const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  // The status is null when the build could not start or was killed by a signal; that becomes exit
  // code 1.
  if (build.status !== 0) return build.status ?? 1;

  const server = await startStaticServer(DIST);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const ctx: BenchContext = {
    browser,
    baseUrl: server.url,
    distDir: DIST,
    startSim: (opts) => startSimulator(opts),
    runs: RUNS,
  };

  const results: BenchResult[] = [];
  let failed = false;
  try {
    for (const file of files) {
      const name = basename(file, '.bench.ts');
      console.log(`\n== ${name} (${RUNS} runs)`);
      // Caught per bench, so one that throws is recorded with its error and the rest still run.
      try {
        // The path becomes a file URL because import() does not accept a Windows drive path.
        const mod = (await import(pathToFileURL(join(BENCH_DIR, file)).href)) as { default?: BenchFunction };
        if (typeof mod.default !== 'function') throw new Error('no default export function');
        const figures = await mod.default(ctx);
        // Figures are printed only after the whole bench resolves, so one that throws midway shows
        // none.
        for (const f of figures) {
          console.log('  ' + formatFigure(f));
          if (passesGoal(f)) console.log(goalWarning(name, f));
        }
        results.push({ bench: name, figures });
      } catch (e) {
        failed = true;
        const message = e instanceof Error ? (e.stack ?? e.message) : String(e);
        console.log(`WARNING: bench ${name} failed: ${message}`);
        results.push({ bench: name, figures: [], error: message });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  // Worked out again from the stored results, so the JSON carries the same misses that were
  // printed. A NaN value is written there as null.
  const warnings = results.flatMap((r) => r.figures.filter(passesGoal).map((f) => `${r.bench}: ${f.name}`));
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench-results', 'latest.json'),
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, results, warnings }, null, 2) + '\n',
  );
  console.log('');
  if (warnings.length) console.log(`WARNING: ${warnings.length} figure(s) past their goal: ${warnings.join(', ')}`);
  else console.log('All figures within their goals.');
  console.log('Results: bench-results/latest.json');
  // Only a bench that threw makes the exit code 1; missed goals are reported but do not fail the
  // run.
  return failed ? 1 : 0;
}

// Setting exitCode instead of calling process.exit() lets pending output be written before Node
// ends.
process.exitCode = await main();
