// The device list at fleet scale, against the simulator's fleet account of N
// generated controllers, in a phone context (390x844 at 3x, touch, Chinese):
// - with 50 and 200 controllers at 4x CPU throttling (a mid-range phone):
//   frame intervals while the tickers run, and the time from the tap on
//   "sign in" to the full list (see bench/fleet-page.ts for what "full" is);
// - then, throttling off and nobody touching the page (tickers, heartbeat and
//   the 15 s fault scan run as they do): the renderer's main-thread time per
//   minute, the requests per minute and the requests one fault-scan round
//   asked twice;
// - the longest main-thread task while 1,000 controllers load at 4x;
// - the same idle minute on a controller's realtime page and on the
//   landscape summary, with 10 controllers.
// The simulator's sun is put in the late morning, so that the controllers
// charge (and the tickers show power) at whatever hour the bench runs.
import { setSunShift, sunShiftToHour, type SimHandle, type SimRequestRecord } from '../sim/index';
import type { BenchContext, BenchFigure } from './context';
import { askedTwiceInOneRound, perMinute, quantile } from './fleet-figures';
import {
  DEVICES_ROUTE,
  enableRendererMetrics,
  frameIntervals,
  longTasksBetween,
  openFleetSignIn,
  rendererTimes,
  setCpuThrottling,
  signInToFullList,
  topRouteIs,
  type FleetApp,
} from './fleet-page';
import { median, round } from './report';

const THROTTLE = 4;
/** The app's fault scan period: a round of status requests. */
const FAULT_SCAN_PERIOD_MS = 15_000;
/** The settled list before frames are counted (the first frames lay the tickers out). */
const SETTLE_MS = 1000;
const FRAMES_MS = 4000;
/** After throttling ends, the backlog of the throttled page drains before the idle window. */
const DRAIN_MS = 2000;
/** One fault-scan period: the window holds one round, whichever moment it starts. */
const IDLE_MS = FAULT_SCAN_PERIOD_MS;
const REALTIME_ROUTE = 'pages/realtime/realtime';
const SUMMARY_ROUTE = 'pages/summary-landscape/summary-landscape';

interface ListSize {
  n: number;
  /** Runs at most (the figures are medians over them). */
  runs: number;
  /** The longest wait for the full list; a run past it reports the cap. */
  fullCapMs: number;
  p95GoalMs: number;
  fullGoalS?: number;
  idleGoalS?: number;
}

// 50 carries every goal; 200 has its frame goal and none asked twice, the rest
// is reported. The caps keep a slow list from stalling the whole bench run:
// a run past its cap reports the cap, which is past the goal anyway.
const SIZES: readonly ListSize[] = [
  { n: 50, runs: 3, fullCapMs: 30_000, p95GoalMs: 20, fullGoalS: 3, idleGoalS: 3 },
  { n: 200, runs: 2, fullCapMs: 20_000, p95GoalMs: 33 },
];
// Loading 1,000 at 4x like the other loading figures; a list that has not
// settled by the cap is judged on the tasks of its first 30 s.
const LOAD_FLEET = 1000;
const LOAD_CAP_MS = 30_000;
const LONG_TASK_GOAL_MS = 200;
const PAGE_FLEET = 10;
const PAGE_RUNS = 2;
/** A page that stays open without being touched: the same budget as the list's idle minute. */
const PAGE_IDLE_GOAL_S = 3;

let startedAt = Date.now();
const progress = (line: string) =>
  console.log(`  [device-list +${Math.round((Date.now() - startedAt) / 1000)} s] ${line}`);
const seconds = (ms: number) => (ms / 1000).toFixed(1) + ' s';

interface IdleSample {
  task: number;
  script: number;
  styleAndLayout: number;
  requestsPerMinute: number;
  /** Requests per minute by path, most asked first (for the progress line). */
  byPath: string;
  twice: string[];
}

function requestsByPath(asked: readonly SimRequestRecord[], span: number): string {
  const counts = new Map<string, number>();
  for (const r of asked) counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([path, count]) => `${path.replace(/^api\//, '')} ${Math.round(perMinute(count, span))}`)
    .join(', ');
}

/** Nobody touches the page for IDLE_MS: renderer seconds per minute and the simulator's requests. */
async function idleWindow(app: FleetApp, sim: SimHandle): Promise<IdleSample> {
  const before = await rendererTimes(app);
  const from = Date.now();
  await new Promise((done) => setTimeout(done, IDLE_MS));
  const after = await rendererTimes(app);
  const to = Date.now();
  const span = to - from;
  const asked = sim.control.requests().filter((r: SimRequestRecord) => r.time >= from && r.time < to);
  const sample = {
    task: perMinute(after.task - before.task, span),
    script: perMinute(after.script - before.script, span),
    styleAndLayout: perMinute(after.styleAndLayout - before.styleAndLayout, span),
    requestsPerMinute: perMinute(asked.length, span),
    byPath: requestsByPath(asked, span),
    twice: askedTwiceInOneRound(
      asked.map((r) => ({ path: r.path, sn: r.form.SN ?? '', time: r.time })),
      FAULT_SCAN_PERIOD_MS,
    ),
  };
  if (![sample.task, sample.script, sample.styleAndLayout].every(Number.isFinite)) {
    throw new Error('the renderer metrics gave no task times');
  }
  return sample;
}

interface ListSample {
  fullS: number;
  p50: number;
  p95: number;
  idle: IdleSample;
}

async function listRun(ctx: BenchContext, sim: SimHandle, size: ListSize, run: number, runs: number) {
  sim.control.clearRequests();
  const app = await openFleetSignIn(ctx, sim);
  try {
    await enableRendererMetrics(app);
    await setCpuThrottling(app, THROTTLE);
    const full = await signInToFullList(app, sim, size.n, size.fullCapMs);
    const label = `${size.n} controllers, run ${run}/${runs}`;
    progress(
      full.full
        ? `${label}: full list ${seconds(full.ms)} after the tap`
        : `${label}: not full ${seconds(full.ms)} after the tap (${full.missing}); the cap is reported`,
    );
    await app.page.waitForTimeout(SETTLE_MS);
    const gaps = await frameIntervals(app.page, FRAMES_MS);
    // a page that drew no second frame in the window: its frame is at least the window
    const p50 = gaps.length > 0 ? quantile(gaps, 0.5) : FRAMES_MS;
    const p95 = gaps.length > 0 ? quantile(gaps, 0.95) : FRAMES_MS;
    progress(`${label}: ${gaps.length} frames at ${THROTTLE}x, p50 ${round(p50, 1)} ms, p95 ${round(p95, 1)} ms`);
    await setCpuThrottling(app, 1);
    await app.page.waitForTimeout(DRAIN_MS);
    const idle = await idleWindow(app, sim);
    progress(
      `${label}: idle ${round(idle.task, 1)} s task time per minute, ${Math.round(idle.requestsPerMinute)} requests per minute (${idle.byPath || 'none'})` +
        (idle.twice.length ? `, asked twice in a round: ${idle.twice.slice(0, 4).join(', ')}` : ''),
    );
    return { fullS: full.ms / 1000, p50, p95, idle } satisfies ListSample;
  } finally {
    await app.context.close();
  }
}

function listFigures(size: ListSize, samples: ListSample[]): BenchFigure[] {
  const at = `list of ${size.n}`;
  const m = (f: (s: ListSample) => number, decimals = 2) => round(median(samples.map(f)), decimals);
  return [
    // p50 has no goal of its own: it cannot pass the p95 goal without p95 passing too
    {
      name: `${at}, ${THROTTLE}x CPU: frame interval while tickers run, p50`,
      value: m((s) => s.p50, 1),
      unit: 'ms',
      better: 'lower',
    },
    {
      name: `${at}, ${THROTTLE}x CPU: frame interval while tickers run, p95`,
      value: m((s) => s.p95, 1),
      unit: 'ms',
      goal: size.p95GoalMs,
      better: 'lower',
    },
    {
      name: `${at}, ${THROTTLE}x CPU: tap on sign-in to the full list (capped at ${size.fullCapMs / 1000} s)`,
      value: m((s) => s.fullS),
      unit: 's',
      goal: size.fullGoalS,
      better: 'lower',
    },
    {
      name: `${at}, idle, no throttling: renderer task time per minute (${IDLE_MS / 1000} s window)`,
      value: m((s) => s.idle.task),
      unit: 's',
      goal: size.idleGoalS,
      better: 'lower',
    },
    { name: `${at}, idle: of which script, per minute`, value: m((s) => s.idle.script), unit: 's', better: 'lower' },
    {
      name: `${at}, idle: of which style and layout, per minute`,
      value: m((s) => s.idle.styleAndLayout),
      unit: 's',
      better: 'lower',
    },
    {
      name: `${at}, idle: requests per minute`,
      value: m((s) => s.idle.requestsPerMinute, 1),
      unit: 'req',
      better: 'lower',
    },
    {
      // the worst run, not the median: one pair asked twice is a fault
      name: `${at}, idle: (path, SN) pairs asked twice in one fault-scan round, worst run`,
      value: Math.max(...samples.map((s) => s.idle.twice.length)),
      unit: 'count',
      goal: 0,
      better: 'lower',
    },
  ];
}

/** The longest task from the tap on "sign in" until 1,000 controllers are listed (or the cap). */
async function longestLoadTask(ctx: BenchContext): Promise<number> {
  const sim = await ctx.startSim({ fleet: LOAD_FLEET });
  try {
    const app = await openFleetSignIn(ctx, sim);
    try {
      await setCpuThrottling(app, THROTTLE);
      const full = await signInToFullList(app, sim, LOAD_FLEET, LOAD_CAP_MS);
      progress(
        full.full
          ? `${LOAD_FLEET} controllers: full list ${seconds(full.ms)} after the tap`
          : `${LOAD_FLEET} controllers: not full ${seconds(full.ms)} after the tap (${full.missing})`,
      );
      const answerWithin = 20_000;
      const tasks = await longTasksBetween(app.page, full.tapAt, full.tapAt + full.ms, answerWithin);
      if (tasks === null) {
        // a task still holds the main thread: it is at least as long as the page kept silent
        progress(`${LOAD_FLEET} controllers: the page did not answer within ${seconds(answerWithin)}`);
        return answerWithin;
      }
      const longest = Math.max(0, ...tasks.map(([, d]) => d));
      progress(`${LOAD_FLEET} controllers: ${tasks.length} long tasks, the longest ${Math.round(longest)} ms`);
      return longest;
    } finally {
      await app.context.close();
    }
  } finally {
    await sim.close();
  }
}

type PageOpener = (app: FleetApp) => Promise<void>;

const openRealtime: PageOpener = async (app) => {
  await app.page.locator(`[data-route="${DEVICES_ROUTE}"] [data-testid="open-realtime"]`).first().tap();
  await topRouteIs(app.page, REALTIME_ROUTE);
  // its first answers and the curve's drawing are part of opening, not of the idle minute
  await app.page
    .waitForFunction(
      (route) =>
        parseInt(
          document.querySelector(`[data-route="${route}"] [data-testid="rt-pvs-rate"]`)?.textContent ?? '0',
          10,
        ) > 0,
      REALTIME_ROUTE,
      { timeout: 15_000 },
    )
    .catch(() => progress('the realtime page showed no charging power within 15 s'));
};

const openSummary: PageOpener = async (app) => {
  // the phone turns first, as a user does before the summary
  await app.page.setViewportSize({ width: 844, height: 390 });
  await app.page.locator(`[data-route="${DEVICES_ROUTE}"] [data-testid="summary-button"]`).tap();
  await topRouteIs(app.page, SUMMARY_ROUTE);
  await app.page
    .waitForFunction(
      (route) =>
        document.querySelectorAll(`[data-route="${route}"] .lc-x-label`).length > 2 &&
        document.querySelectorAll(`[data-route="${route}"] [data-test="ticker-line"]`).length > 0,
      SUMMARY_ROUTE,
      { timeout: 15_000 },
    )
    .catch(() => progress('the summary drew no chart or flying line within 15 s'));
};

/** Signs in to 10 controllers, opens a page from the list and lets it stand untouched. */
async function pageIdle(ctx: BenchContext, sim: SimHandle, name: string, open: PageOpener): Promise<IdleSample> {
  const app = await openFleetSignIn(ctx, sim);
  try {
    await enableRendererMetrics(app);
    const full = await signInToFullList(app, sim, PAGE_FLEET, 20_000);
    if (!full.full) progress(`${name}: the list of ${PAGE_FLEET} was not full (${full.missing}); opening anyway`);
    await open(app);
    await app.page.waitForTimeout(DRAIN_MS);
    const idle = await idleWindow(app, sim);
    progress(
      `${name}: idle ${round(idle.task, 1)} s task time per minute, ` +
        `${Math.round(idle.requestsPerMinute)} requests per minute (${idle.byPath || 'none'})` +
        (idle.twice.length ? `, asked twice in a round: ${idle.twice.slice(0, 4).join(', ')}` : ''),
    );
    return idle;
  } finally {
    await app.context.close();
  }
}

function pageFigures(name: string, samples: IdleSample[]): BenchFigure[] {
  const at = `${name}, ${PAGE_FLEET} controllers, idle, no throttling`;
  const m = (f: (s: IdleSample) => number) => round(median(samples.map(f)));
  return [
    {
      name: `${at}: renderer task time per minute (${IDLE_MS / 1000} s window)`,
      value: m((s) => s.task),
      unit: 's',
      goal: PAGE_IDLE_GOAL_S,
      better: 'lower',
    },
    { name: `${at}: of which script, per minute`, value: m((s) => s.script), unit: 's', better: 'lower' },
    {
      name: `${at}: of which style and layout, per minute`,
      value: m((s) => s.styleAndLayout),
      unit: 's',
      better: 'lower',
    },
  ];
}

export default async function deviceListBench(ctx: BenchContext): Promise<BenchFigure[]> {
  startedAt = Date.now();
  setSunShift(sunShiftToHour(Date.now(), 11));
  try {
    const figures: BenchFigure[] = [];
    for (const size of SIZES) {
      const runs = Math.min(ctx.runs, size.runs);
      const sim = await ctx.startSim({ fleet: size.n });
      const samples: ListSample[] = [];
      try {
        for (let run = 1; run <= runs; run++) samples.push(await listRun(ctx, sim, size, run, runs));
      } finally {
        await sim.close();
      }
      figures.push(...listFigures(size, samples));
    }

    figures.push({
      name: `loading ${LOAD_FLEET} controllers, ${THROTTLE}x CPU: longest main-thread task (tap to full list, capped at ${LOAD_CAP_MS / 1000} s)`,
      value: Math.round(await longestLoadTask(ctx)),
      unit: 'ms',
      goal: LONG_TASK_GOAL_MS,
      better: 'lower',
    });

    const sim = await ctx.startSim({ fleet: PAGE_FLEET });
    try {
      const runs = Math.min(ctx.runs, PAGE_RUNS);
      for (const [name, open] of [
        ['realtime page', openRealtime],
        ['landscape summary', openSummary],
      ] as const) {
        const samples: IdleSample[] = [];
        for (let run = 0; run < runs; run++) {
          sim.control.clearRequests();
          samples.push(await pageIdle(ctx, sim, name, open));
        }
        figures.push(...pageFigures(name, samples));
      }
    } finally {
      await sim.close();
    }
    return figures;
  } finally {
    setSunShift(0);
  }
}
