/*
 * Checks the curve fetch, the chart building and the shared load against a small scripted
 * controller that stands behind the fake platform's HTTP. A test puts telemetry bodies into the
 * frames lists, a curve command selects the list and rewinds it, and each telemetry poll takes the
 * next body. Time is fake, so the work is driven by run or by advancing the clock by hand, and the
 * results are read from the returned curve or chart, the request list and the log. The setup
 * before each test rebuilds all of this state, because the code under test keeps its own state in
 * modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { resetSettingsCache } from './cloud/settings';
import {
  buildLocalCurveChart,
  fetchOneLocalCurve,
  loadLocalCurves,
  makeCurveExpectation,
  resetLocalCurvesForTest,
  sameNumberArrays,
  type LocalCurveChart,
} from './local-curve';
import { activateLocalMode, cancelLocalIo, isCurveLoadBusy, resetLocalDeviceHost } from './local/local-device-host';
import { buildCurveTimeLabels, LOCAL_CURVE_POINTS, type LocalCurve } from './local/wire-protocol';

const BASE = 'http://127.0.0.1:9';
/**
 * Has no CURVE= in it, so the fetch skips it without parsing; a list holding only this stands for
 * a curve that does not come.
 */
const TELEMETRY = 'cmd=f1_ID=5a17c0de\r\nPVS=0_36500_1150_42_310\r\nBAT=ff_13200_3060_40_298\r\n';

/**
 * Points 71 to 189 hold seed plus index, the others 0: point 71 is 171 for today and 371 for
 * yesterday. Both curves have values above 0, so the chart does not drop yesterday as empty.
 */
function values(seed: number): number[] {
  return Array.from({ length: LOCAL_CURVE_POINTS }, (_, i) => (i > 70 && i < 190 ? seed + i : 0));
}
const TODAY = values(100);
const YESTERDAY = values(300);

function newLine(which: number, v: number[]): string {
  return 'CURVE=' + [which, 612, Math.max(...v), ...v].join(',') + '\r\n';
}
/**
 * The same line without the leading day number, so the reader can't tell from it which day it
 * belongs to.
 */
function oldLine(v: number[]): string {
  return 'CURVE=' + [612, Math.max(...v), ...v].join(',') + '\r\n';
}

let p: FakePlatform;
/** Telemetry bodies, one per poll after a curve command; the last one repeats. */
let frames: { today: string[]; yesterday: string[] };
/**
 * Which list the controller serves and how far it has got; both are set again by every curve
 * command, a re-issue included.
 */
let asked: 0 | 1 = 0;
let polls = 0;

/**
 * Decoding lets the tests compare plain text such as CURVE_DATA=1, whether or not the equals sign
 * was escaped in the URL.
 */
function pathOf(req: HttpRequest): string {
  return decodeURIComponent(req.url.slice(BASE.length));
}

function controller(req: HttpRequest): HttpResponse {
  const path = pathOf(req);
  const ok = (body: string): HttpResponse => ({ status: 200, headers: {}, body });
  if (path.startsWith('/api/cmd?cmd=CURVE_DATA')) {
    asked = path.endsWith('=1') ? 1 : 0;
    polls = 0;
    return ok('{"ok":true}');
  }
  if (path === '/api/read') return ok('{"ok":true}');
  if (path === '/api/telemetry') {
    const list = asked === 1 ? frames.yesterday : frames.today;
    // The index stops at the last body: a list of two gives items 0, 1, 1 and so on. An empty list
    // gives index -1, hence undefined, and falls back to plain telemetry.
    const body = list[Math.min(polls, list.length - 1)] ?? TELEMETRY;
    polls += 1;
    return ok(body);
  }
  return { status: 404, headers: {}, body: '' };
}

function sent(): string[] {
  return p.http.requests.map((r) => pathOf(r));
}

function logs(level?: string): string[] {
  return p.logs.filter((l) => !level || l.level === level).map((l) => l.message);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  p = createFakePlatform({ http: controller, settings: { localDeviceBaseUrl: BASE } });
  installPlatform(p);
  resetSettingsCache();
  // Some tests end with local transfers cancelled, and a load started in that state gives null
  // without sending anything.
  resetLocalDeviceHost();
  resetLocalCurvesForTest();
  frames = { today: [newLine(0, TODAY)], yesterday: [newLine(1, YESTERDAY)] };
  asked = 0;
  polls = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fake time does not pass by itself, so awaiting the work directly would hang on its first sleep.
 * The clock moves the full ms even when the work settles sooner; work that rejects or needs longer
 * ends in the error below.
 */
async function run<T>(work: Promise<T>, ms = 60_000): Promise<T> {
  let out: { v: T } | null = null;
  void work.then((v) => (out = { v }));
  await vi.advanceTimersByTimeAsync(ms);
  if (!out) throw new Error('work did not settle');
  // TypeScript does not see the assignment made in the callback and still takes out for null here,
  // so the cast restores its type.
  return (out as { v: T }).v;
}

describe('fetchOneLocalCurve: which frames are taken', () => {
  // Begins like a curve but has far too few points, so it must be dropped by the parser and not by
  // the CURVE= check.
  const garbage = 'CURVE=0,612,9,1,2,3\r\n';
  // The last column is the index of the poll whose frame is taken. In the two value-difference
  // cases the list has one frame, which is refused at poll 0 and taken when it repeats at poll 1.
  it.each([
    ['today: yesterday still in the buffer is skipped', 0, [newLine(1, YESTERDAY), newLine(0, TODAY)], TODAY, 1],
    ['today: an old-format curve is taken', 0, [oldLine(TODAY)], TODAY, 0],
    ['today: telemetry and a cut frame are skipped', 0, [TELEMETRY, garbage, newLine(0, TODAY)], TODAY, 2],
    ['yesterday: the new format naming yesterday', 1, [newLine(1, YESTERDAY)], YESTERDAY, 0],
    ['yesterday: a new-format echo of today is skipped', 1, [newLine(1, TODAY), newLine(1, YESTERDAY)], YESTERDAY, 1],
    ['yesterday: old format differing from today, from poll 1 on', 1, [oldLine(YESTERDAY)], YESTERDAY, 1],
    ['yesterday: which=0 differing from today, from poll 1 on', 1, [newLine(0, YESTERDAY)], YESTERDAY, 1],
  ])('%s', async (_name, which, list, expected, takenAt) => {
    if (which === 0) frames.today = list;
    else frames.yesterday = list;
    // Only yesterday gets a list to refuse: without today's values a curve that does not name its
    // day could not be accepted as yesterday's.
    const expectation = which === 0 ? makeCurveExpectation(0) : makeCurveExpectation(1, TODAY);
    const curve = await run(fetchOneLocalCurve(which === 0 ? 'CURVE_DATA' : 'CURVE_DATA=1', 0, expectation));
    expect(curve?.values).toEqual(expected);
    expect(sent().filter((s) => s === '/api/telemetry')).toHaveLength(takenAt + 1);
  });

  it('logs a yesterday curve taken by its difference from today', async () => {
    frames.yesterday = [oldLine(YESTERDAY)];
    await run(fetchOneLocalCurve('CURVE_DATA=1', 0, makeCurveExpectation(1, TODAY)));
    expect(logs('log')).toContain('[local] accept yesterday by value-diff (which=0 format=old)');
  });

  it('gives up on a controller that keeps echoing today, after 24 polls and four re-issues', async () => {
    frames.yesterday = [oldLine(TODAY)];
    const curve = await run(fetchOneLocalCurve('CURVE_DATA=1', 0, makeCurveExpectation(1, TODAY)));
    expect(curve).toBeNull();
    expect(sent().filter((s) => s === '/api/telemetry')).toHaveLength(24);
    // The first command plus re-issues before poll indexes 5, 10, 15 and 20.
    expect(sent().filter((s) => s === '/api/cmd?cmd=CURVE_DATA=1')).toHaveLength(5);
    expect(logs('log').filter((m) => m.startsWith('[local] re-issue'))).toEqual([
      '[local] re-issue CURVE_DATA=1 round=5',
      '[local] re-issue CURVE_DATA=1 round=10',
      '[local] re-issue CURVE_DATA=1 round=15',
      '[local] re-issue CURVE_DATA=1 round=20',
    ]);
    expect(logs('warn')).toContain('[local] fetchOneLocalCurve timeout cmd=CURVE_DATA=1 expectedWhich=1');
  });

  it("waits 8.95 s in all for today's curve before it gives up, re-sending once before poll 10", async () => {
    frames.today = [TELEMETRY];
    let settledAt = -1;
    const start = Date.now();
    void fetchOneLocalCurve('CURVE_DATA', 0, makeCurveExpectation(0)).then(() => (settledAt = Date.now() - start));
    // 900 for the first wait, 17 × 450 for the others and 400 after the re-issue make 8,950 ms, so
    // one millisecond earlier the fetch must still be open.
    await vi.advanceTimersByTimeAsync(8949);
    expect(settledAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAt).toBe(8950);
    expect(sent().filter((s) => s === '/api/cmd?cmd=CURVE_DATA')).toHaveLength(2);
    expect(sent().filter((s) => s === '/api/telemetry')).toHaveLength(18);
  });

  it('goes on after failed polls and binds again', async () => {
    let failures = 2;
    p.http.handler = (req) => {
      // The count drops on telemetry requests alone, since && stops before it for the command.
      // Polls 0 and 1 fail without reaching the controller, and poll 2 gets the first frame.
      if (pathOf(req) === '/api/telemetry' && failures-- > 0) return { status: 500, headers: {}, body: '' };
      return controller(req);
    };
    const curve = await run(fetchOneLocalCurve('CURVE_DATA', 0, makeCurveExpectation(0)));
    expect(curve?.values).toEqual(TODAY);
  });

  it('stops at its next check when local transfers are cancelled', async () => {
    frames.today = [TELEMETRY];
    const work = fetchOneLocalCurve('CURVE_DATA', 0, makeCurveExpectation(0));
    // The first poll ran at 900 ms and the next is due at 1350. The fetch wakes then, sees the
    // cancel and returns before it sends.
    await vi.advanceTimersByTimeAsync(1000);
    cancelLocalIo();
    const before = sent().length;
    expect(await run(work)).toBeNull();
    expect(sent().length).toBe(before);
  });
});

describe('buildLocalCurveChart', () => {
  const curve = (v: number[]): LocalCurve => ({
    which: 0,
    mdD: 612,
    maxW: Math.max(...v),
    values: v,
    times: buildCurveTimeLabels(),
    format: 'new',
  });
  const label = (k: string) => ({ todayLegend: 'Today', yesterday: 'Yesterday' })[k] ?? k;

  it.each([
    ['a differing compare is kept', YESTERDAY, false],
    ['a compare of zeros is left out', new Array<number>(LOCAL_CURVE_POINTS).fill(0), true],
    ['a compare equal to today is left out', TODAY, true],
  ])('%s', (_name, compare, single) => {
    const chart = buildLocalCurveChart(curve(TODAY), curve(compare), label);
    expect(chart.singleSeries).toBe(single);
    expect(chart.compare.data).toEqual(single ? [] : compare);
    expect(chart.current).toMatchObject({ name: 'Today', data: TODAY, type: 'Rate' });
    // The name stays even when the compare data is left out, so a reader must go by singleSeries
    // or the empty list.
    expect(chart.compare.name).toBe('Yesterday');
    expect(chart.unit).toBe('W');
  });

  // The two curves hold separate copies, so they can match by their items only, not by being the
  // same array.
  it('warns about a compare that equals today and copies the lists', () => {
    const today = curve([...TODAY]);
    const chart = buildLocalCurveChart(today, curve([...TODAY]));
    expect(logs('warn')[0]).toMatch(/^\[local\] yesterday curve identical to today/);
    // Writing to the chart must not reach the curve: the load builds its second chart from the
    // same today curve.
    chart.current.data[80] = -1;
    expect(today.values[80]).toBe(TODAY[80]);
  });

  it('compares lists item by item', () => {
    expect(sameNumberArrays([1, 2], [1, 2])).toBe(true);
    expect(sameNumberArrays([1, 2], [2, 1])).toBe(false);
    expect(sameNumberArrays([1], [1, 0])).toBe(false);
    expect(sameNumberArrays(null, [])).toBe(false);
  });
});

describe('loadLocalCurves', () => {
  it("calls onToday with today's chart before yesterday is asked for, then gives both", async () => {
    const seen: { chart: LocalCurveChart; yesterdayAsked: boolean }[] = [];
    const chart = await run(
      loadLocalCurves({
        // The request list is read inside the callback, as it stands at that moment; read after
        // the load it would already contain yesterday's command.
        onToday: (c) => seen.push({ chart: c, yesterdayAsked: sent().includes('/api/cmd?cmd=CURVE_DATA=1') }),
      }),
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].yesterdayAsked).toBe(false);
    expect(seen[0].chart.singleSeries).toBe(true);
    expect(chart?.current.data).toEqual(TODAY);
    expect(chart?.compare.data).toEqual(YESTERDAY);
    // a read between the two days and one after the load
    expect(sent().filter((s) => s === '/api/read')).toHaveLength(2);
  });

  it('holds the telemetry output while it runs', async () => {
    const work = loadLocalCurves({});
    // True without moving the clock, because the mark is set before the load first awaits
    // anything.
    expect(isCurveLoadBusy()).toBe(true);
    await run(work);
    expect(isCurveLoadBusy()).toBe(false);
  });

  it('runs one command sequence for two callers, who both get the final chart', async () => {
    const first: LocalCurveChart[] = [];
    const second: LocalCurveChart[] = [];
    const a = loadLocalCurves({ onToday: (c) => first.push(c) });
    const b = loadLocalCurves({ onToday: (c) => second.push(c) });
    const [ca, cb] = await run(Promise.all([a, b]));
    expect(ca).toBe(cb);
    expect(sent().filter((s) => s === '/api/cmd?cmd=CURVE_DATA')).toHaveLength(1);
    expect(sent().filter((s) => s === '/api/cmd?cmd=CURVE_DATA=1')).toHaveLength(1);
    expect(first).toHaveLength(1);
    // A caller who joins late gets onToday once, at the end and with the final chart; only the
    // caller who started the load gets the early one.
    expect(second).toEqual([ca]);
  });

  it('reuses the shown compare series while yesterday is loading, and when it does not come', async () => {
    frames.yesterday = [TELEMETRY];
    // Text values are turned back into numbers, "371" into 371, and the empty time list makes the
    // standard labels apply.
    const reuse = { data: YESTERDAY.map(String), time: [] };
    const early: LocalCurveChart[] = [];
    const chart = await run(loadLocalCurves({ reuseCompare: reuse, onToday: (c) => early.push(c) }));
    expect(early[0].compare.data).toEqual(YESTERDAY);
    expect(early[0].compare.time).toEqual(buildCurveTimeLabels());
    expect(chart?.compare.data).toEqual(YESTERDAY);
    expect(logs('warn')).toContain('[local] yesterday curve missing — show today only');
  });

  it("gives nothing when today's curve does not come", async () => {
    frames.today = [TELEMETRY];
    expect(await run(loadLocalCurves({}))).toBeNull();
    expect(sent()).not.toContain('/api/cmd?cmd=CURVE_DATA=1');
  });

  it('completes with the first chart when cancelled during the yesterday polls, then refuses until the next entry', async () => {
    frames.yesterday = [TELEMETRY];
    const work = loadLocalCurves({});
    // Today's curve is in at 900 ms, yesterday is asked for at 1350 and polled at 2350 and 2800,
    // so 3000 falls between two polls.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toContain('/api/cmd?cmd=CURVE_DATA=1');
    cancelLocalIo();
    const chart = await run(work);
    expect(chart?.current.data).toEqual(TODAY);
    expect(chart?.singleSeries).toBe(true);

    const count = sent().length;
    // The cancel outlasts the load it stopped: a new load is refused before any request until
    // local mode is activated again.
    expect(await run(loadLocalCurves({}))).toBeNull();
    expect(sent().length).toBe(count);
    activateLocalMode({ mcuId: '5a17c0de' });
    frames.yesterday = [newLine(1, YESTERDAY)];
    expect((await run(loadLocalCurves({})))?.compare.data).toEqual(YESTERDAY);
  });

  it('stops once every caller waiting for it has left, without touching the app-wide cancel', async () => {
    frames.yesterday = [TELEMETRY];
    let left = false;
    const work = loadLocalCurves({ isCancelled: () => left });
    await vi.advanceTimersByTimeAsync(3000);
    left = true;
    const count = sent().length;
    // The next poll is due 250 ms from here, where the load sees that nobody waits any more, so 2
    // s is plenty.
    const chart = await run(work, 2000);
    expect(chart?.current.data).toEqual(TODAY);
    expect(sent().length).toBeLessThanOrEqual(count + 1);
    // another page can load at once
    expect((await run(loadLocalCurves({ isCancelled: () => false })))?.current.data).toEqual(TODAY);
  });

  it('keeps going for a caller who stays when another one left', async () => {
    let left = false;
    const a = loadLocalCurves({ isCancelled: () => left });
    const b = loadLocalCurves({ isCancelled: () => false });
    // Both callers have joined by now, as joining happens before the first await. The load stops
    // only if every waiter has left, and the one who left still gets the shared chart.
    left = true;
    const [ca, cb] = await run(Promise.all([a, b]));
    expect(cb?.compare.data).toEqual(YESTERDAY);
    expect(ca).toBe(cb);
  });
});
