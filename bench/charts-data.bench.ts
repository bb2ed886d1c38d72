// Chart data: the CPU time to aggregate a year summary bundle from canned
// replies, and against the simulator with a fixed reply delay the wall time
// and the largest number of requests in flight of a month bundle and of the
// fleet day curves.
import { installPlatform } from '../src/platform';
import { createFakePlatform, type FakeHttpHandler } from '../src/platform/fake';
import { buildSummaryChartBundle, fetchTodayYesterdayCurves } from '../src/common/charts/fleet';
import { chartTimeRange } from '../src/common/charts/periods';
import { resetDeviceStatusCache } from '../src/common/cloud/device-status-cache';
import { resetSettingsCache } from '../src/common/cloud/settings';
import { maxInFlight, startAppSim } from '../sim/app-fixture';
import { formatServerTime, localMidnight, nextLocalMidnight } from '../sim/clock';
import type { BenchContext, BenchFigure } from './context';
import { median, round } from './report';

const REPLY_DELAY_MS = 40;
const DAY_MS = 86_400_000;

/**
 * The CPU figures chart the year on its last evening, so both spans are whole
 * years of daily rows (the largest year bundle) whatever the machine's date.
 */
const YEAR_END_MS = new Date(2025, 11, 31, 20, 0, 0).getTime();

/** Daily rows of a span as the server sends them for a year chart: one per local midnight. */
function dailyRows(startS: number, endS: number, field: 'D' | 'Rate', seed: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let ms = localMidnight(startS * 1000), i = 0; ms <= endS * 1000; ms = nextLocalMidnight(ms), i++) {
    const value = field === 'D' ? 1 + ((seed * 7 + i * 13) % 40) / 10 : 200 + ((seed * 31 + i * 17) % 600);
    rows.push({ CreateTime: formatServerTime(ms), [field]: value });
  }
  return rows;
}

/** Reply bodies for every device, endpoint and span of a year bundle, built once. */
function cannedYearReplies(serials: string[]): Map<string, string> {
  const range = chartTimeRange('year', null, YEAR_END_MS);
  const bodies = new Map<string, string>();
  serials.forEach((sn, seed) => {
    for (const [start, end] of [
      [range.currentStart, range.currentEnd],
      [range.prevStart, range.prevEnd],
    ]) {
      for (const [path, field] of [
        ['GenerationInTimeSpan', 'D'],
        ['RateInTimeSpan', 'Rate'],
      ] as const) {
        const body = JSON.stringify({ Error: 0, Message: '', Data: dailyRows(start, end, field, seed) });
        // keyed by the request as sent up to its end time (a span that ends now moves)
        bodies.set(`${path}?SN=${sn}&StartTime=${start}`, body);
      }
    }
  });
  return bodies;
}

// The canned replies resolve at once, so a run is one stretch of main-thread
// work: its elapsed time is its CPU time (process.cpuUsage would add the GC
// and loader threads).
function cpuMs(): number {
  return performance.now();
}

interface CpuFigures {
  totalMs: number;
  /** Of the total: reading the reply texts as JSON, which the request layer does. */
  parseMs: number;
}

async function yearBundleCpu(count: number, runs: number): Promise<CpuFigures> {
  const serials = Array.from({ length: count }, (_, i) => `VN-B${String(i).padStart(3, '0')}`);
  const bodies = cannedYearReplies(serials);
  const parseSamples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = cpuMs();
    for (const body of bodies.values()) JSON.parse(body);
    parseSamples.push(cpuMs() - t0);
  }
  const http: FakeHttpHandler = (req) => {
    const path = req.url.slice(req.url.lastIndexOf('/') + 1);
    const sent = req.body ?? '';
    const body = bodies.get(path + '?' + sent.slice(0, sent.indexOf('&EndTime='))) ?? '{"Data":[]}';
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  };
  const fake = createFakePlatform({ settings: { apiBaseUrl: 'http://127.0.0.1:9/' }, http });
  fake.timers.now = () => YEAR_END_MS;
  installPlatform(fake);
  resetSettingsCache();
  const samples: number[] = [];
  // one warm-up run lets the engine compile the hot paths first
  for (let i = 0; i <= runs; i++) {
    resetDeviceStatusCache();
    const before = cpuMs();
    await buildSummaryChartBundle(serials, 'year', null, 'Gen', null);
    if (i > 0) samples.push(cpuMs() - before);
  }
  return { totalMs: median(samples), parseMs: median(parseSamples) };
}

async function againstSimulator<T>(
  count: number,
  load: (serials: string[]) => Promise<T>,
  runs: number,
): Promise<{ wallMs: number; inFlight: number }> {
  const now = Date.now();
  const devices = Array.from({ length: count }, (_, i) => ({
    sn: `VN-S${String(i).padStart(3, '0')}`,
    capacityW: 300 + 10 * i,
    installedAtMs: now - 400 * DAY_MS,
  }));
  const app = await startAppSim({ devices });
  try {
    app.sim.control.setFault('api/Device/RateInTimeSpan', { delayMs: REPLY_DELAY_MS });
    app.sim.control.setFault('api/Device/GenerationInTimeSpan', { delayMs: REPLY_DELAY_MS });
    const walls: number[] = [];
    const peaks: number[] = [];
    const serials = devices.map((d) => d.sn);
    for (let i = 0; i < runs; i++) {
      app.sim.control.clearRequests();
      resetDeviceStatusCache();
      const t0 = performance.now();
      await load(serials);
      walls.push(performance.now() - t0);
      peaks.push(maxInFlight(app.requests()));
    }
    return { wallMs: median(walls), inFlight: Math.max(...peaks) };
  } finally {
    await app.close();
  }
}

export default async function chartsData(ctx: BenchContext): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const cpuRuns = Math.max(ctx.runs, 5);
  for (const count of [1, 10, 50]) {
    const cpu = await yearBundleCpu(count, cpuRuns);
    const label = `${count} controller${count > 1 ? 's' : ''}`;
    figures.push({
      name: `year bundle CPU from canned daily replies, ${label}`,
      value: round(cpu.totalMs),
      unit: 'ms',
      better: 'lower',
    });
    figures.push({
      name: `  of which reading the replies as JSON, ${label}`,
      value: round(cpu.parseMs),
      unit: 'ms',
      better: 'lower',
    });
    // the goal is on the aggregation itself: JSON.parse of the server's rows is
    // the engine's work and the same for any aggregation
    figures.push({
      name: `  aggregation alone (total less the JSON reading), ${label}`,
      value: round(Math.max(0, cpu.totalMs - cpu.parseMs)),
      unit: 'ms',
      ...(count === 50 ? { goal: 20 } : {}),
      better: 'lower',
    });
  }

  // the simulator runs take seconds each: a few runs are enough for a median
  const simRuns = Math.min(ctx.runs, 3);
  const month = await againstSimulator(
    10,
    (serials) => buildSummaryChartBundle(serials, 'month', null, 'Gen', null),
    simRuns,
  );
  figures.push(
    {
      name: `month bundle wall time, 10 controllers, ${REPLY_DELAY_MS} ms reply delay`,
      value: round(month.wallMs, 0),
      unit: 'ms',
      better: 'lower',
    },
    {
      name: 'month bundle requests in flight at most',
      value: month.inFlight,
      unit: 'requests',
      goal: 4,
      better: 'lower',
    },
  );

  for (const count of [1, 10, 50]) {
    const fleet = await againstSimulator(count, (serials) => fetchTodayYesterdayCurves(serials), simRuns);
    figures.push(
      {
        name: `fleet curve (today + yesterday) wall time, ${count} controller${count > 1 ? 's' : ''}, ${REPLY_DELAY_MS} ms reply delay`,
        value: round(fleet.wallMs, 0),
        unit: 'ms',
        better: 'lower',
      },
      {
        name: `fleet curve requests in flight at most, ${count} controller${count > 1 ? 's' : ''}`,
        value: fleet.inFlight,
        unit: 'requests',
        goal: 3,
        better: 'lower',
      },
    );
  }
  return figures;
}
