/*
 * Runs the status poller against the simulated backend on a mocked clock and compares when READ
 * commands go out, when the page refreshes and when a read completes. A recorder supplies the
 * page's callbacks and notes their times, while the READ times come from the simulator's request
 * log; both count in milliseconds from t0. The tests advance the clock in steps and change connect
 * mode, online state or pause between them, so the expected lists show which decisions the poller
 * takes once and which at each tick.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import { ingestDeviceList } from '../cloud/device-status-cache';
import { fetchDeviceList } from '../cloud/session';
import { setConnectMode } from '../cloud/connect-mode';
import { activateLocalMode } from '../local/local-device-host';
import { freshControlWorld, OFFLINE_SN, ONLINE_SN, openControlSim, requestsTo } from './control-sim-fixture';
import { startStatusPoller, type StatusPollerOptions } from './status-poller';

let sim: SimHandle;
let t0: number;

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await freshControlWorld(sim);
  // A nudge asks the device status cache whether its controller is online, so the cache must be
  // filled before a poller starts.
  ingestDeviceList(await fetchDeviceList());
  sim.control.clearRequests();
  // Taken last, right before the test starts its poller, so that the offsets equal the poller's
  // own timer delays.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Recorder {
  refreshes: number[];
  completes: number[];
  options: StatusPollerOptions;
}

/**
 * The extra options are spread last and may replace a recording callback; a test that passes its
 * own refreshStatus leaves refreshes empty.
 */
function recorder(sn: () => string, extra: Partial<StatusPollerOptions> = {}): Recorder {
  const r: Recorder = { refreshes: [], completes: [], options: {} };
  r.options = {
    getSn: sn,
    refreshStatus: (silent) => {
      // A failure here is thrown into the poller's own guard and swallowed, so it would show up as
      // a time lacking from refreshes.
      expect(silent).toBe(true);
      r.refreshes.push(Date.now() - t0);
      return Promise.resolve();
    },
    onReadComplete: () => r.completes.push(Date.now() - t0),
    ...extra,
  };
  return r;
}

function readTimes(): number[] {
  return requestsTo(sim, 'api/Device/AddTask')
    .filter((q) => q.form.Command === 'READ')
    .map((q) => q.time - t0);
}

/**
 * Multiples of step up to and including until: 30,000 within 200,000 gives six, the last at
 * 180,000.
 */
const multiples = (step: number, until: number) =>
  Array.from({ length: Math.floor(until / step) }, (_, i) => (i + 1) * step);
/**
 * Sorts a copy by number; the default sort compares as text and would put 120,000 before 30,000.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

describe('schedule of a cloud controller that is online', () => {
  // The first READ comes from the one-off timer at 800 ms, the later ones from an interval counted
  // from the start, hence 45,000 and not 45,800. Periods of 0 and -5 fall back to 90 s.
  it.each<[string, number | undefined, number[]]>([
    ['the detail page (45 s nudges)', 45_000, [800, 45_000, 90_000, 135_000, 180_000]],
    ['the realtime page (90 s default)', undefined, [800, 90_000, 180_000]],
    ['a nudge period of 0', 0, [800, 90_000, 180_000]],
    ['a negative nudge period', -5, [800, 90_000, 180_000]],
  ])('%s', async (_case, readNudgeMs, reads) => {
    const r = recorder(() => ONLINE_SN, readNudgeMs === undefined ? {} : { readNudgeMs });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(200_000);
    stop();
    expect(readTimes()).toEqual(reads);
    // A nudge waits 2.5 s after its READ, then refreshes and reports completion at the same
    // moment. The last one, sent at 180,000, ends at 182,500, inside the 200 s run.
    const afterNudges = reads.map((t) => t + 2500);
    expect(r.completes).toEqual(afterNudges);
    expect(r.refreshes).toEqual(sorted([...multiples(30_000, 200_000), ...afterNudges]));
  });
});

describe('skips', () => {
  // The repeated nudges are armed only by a nudge that got as far as sending. The one at 800 ms
  // returns early for an offline controller, so the ticks from 45,000 on do nothing, although the
  // cache by then says online.
  it('never sends READ to a controller offline at 800 ms, even once it comes online', async () => {
    const r = recorder(() => OFFLINE_SN, { readNudgeMs: 45_000 });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(10_000);
    sim.control.setDeviceOnline(OFFLINE_SN, true);
    ingestDeviceList(await fetchDeviceList());
    await vi.advanceTimersByTimeAsync(190_000);
    stop();
    expect(readTimes()).toEqual([]);
    expect(r.refreshes).toEqual(multiples(30_000, 200_000));
  });

  // The last column is the refresh period: without a serial number the poller takes the cloud's 30
  // s, while both local cases take 5 s.
  it.each<[string, () => string, () => void, number]>([
    ['no serial number', () => '', () => undefined, 30_000],
    ['a local connect mode', () => ONLINE_SN, () => setConnectMode('local'), 5000],
    ['the active local device', () => ONLINE_SN, () => activateLocalMode({ mcuId: ONLINE_SN }), 5000],
  ])('sends no READ for %s', async (_case, sn, setup, period) => {
    // Setup has to come before the start, because the refresh period is chosen there once.
    setup();
    // With the mode back at cloud, the match with the local device's serial has to make this
    // controller local.
    if (_case === 'the active local device') setConnectMode('cloud');
    const r = recorder(sn, { readNudgeMs: 45_000 });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(100_000);
    stop();
    expect(readTimes()).toEqual([]);
    expect(r.refreshes).toEqual(multiples(period, 100_000));
  });

  // Pausing is asked anew at each tick, so the refreshes return at 60,000 and 90,000. The nudge at
  // 800 ms returned before arming the repeated ones, so the tick at 90,000 sends nothing either.
  it('does nothing while the page pauses, and picks up when it stops pausing', async () => {
    let pause = true;
    const r = recorder(() => ONLINE_SN, { readNudgeMs: 45_000, shouldPause: () => pause });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(50_000);
    expect([readTimes(), r.refreshes]).toEqual([[], []]);
    pause = false;
    await vi.advanceTimersByTimeAsync(50_000);
    stop();
    // the skipped first nudge left this poller without READs
    expect([readTimes(), r.refreshes]).toEqual([[], [60_000, 90_000]]);
  });

  // The READ at 800 ms armed the interval, yet the ticks at 45,000 and 90,000 stop at the local
  // check, which reads the serial afresh. The refresh period stays as chosen at the start.
  it('keeps its 30 s period and sends no READ once the page shows a local controller', async () => {
    let sn = ONLINE_SN;
    const r = recorder(() => sn, { readNudgeMs: 45_000 });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(10_000);
    activateLocalMode({ mcuId: 'VN-LOCAL' });
    setConnectMode('cloud');
    sn = 'VN-LOCAL';
    await vi.advanceTimersByTimeAsync(90_000);
    stop();
    expect(readTimes()).toEqual([800]);
    expect(r.refreshes).toEqual([3300, 30_000, 60_000, 90_000]);
  });
});

describe('failures and overlaps', () => {
  it('arms the repeated nudges even when the first READ is rejected, without its refresh', async () => {
    // One fault only: the READ at 800 ms fails, those at 45,000 and 90,000 go through.
    sim.control.setDeviceFault(ONLINE_SN, 'task', { status: 500, times: 1 });
    const r = recorder(() => ONLINE_SN, { readNudgeMs: 45_000 });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(100_000);
    stop();
    // Counts every AddTask request, not just READ, so a repeat of the rejected command would
    // appear here too.
    expect(requestsTo(sim, 'api/Device/AddTask').map((q) => q.time - t0)).toEqual([800, 45_000, 90_000]);
    expect(r.completes).toEqual([47_500, 92_500]);
    // No 3300 in the list: the rejection skips the settle wait, the refresh and the completion
    // callback, but still arms the interval.
    expect(r.refreshes).toEqual([30_000, 47_500, 60_000, 90_000, 92_500]);
  });

  // Each nudge lasts 2.5 s of settling plus 5 s of refresh. The first runs from 800 to 8300, so
  // the ticks at 3000 and 6000 pass unarmed and 9000 sends. That one ends at 16,500, so 12,000 and
  // 15,000 find it in flight and 18,000 sends.
  it('lets a nudge tick pass while the previous nudge still waits', async () => {
    const r = recorder(() => ONLINE_SN, {
      readNudgeMs: 3000,
      // a slow page refresh keeps each nudge busy for 7.5 s
      refreshStatus: () => new Promise<void>((resolve) => setTimeout(resolve, 5000)),
    });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(28_000);
    stop();
    expect(readTimes()).toEqual([800, 9000, 18_000, 27_000]);
  });

  // Stopping at 1000 falls into the settle wait of the READ sent at 800. Stop clears the poller's
  // timers but not that wait, so one refresh and one completion still come at 3300. The second
  // stop call must change nothing.
  it('finishes a nudge under way after stop, then leaves nothing running', async () => {
    const r = recorder(() => ONLINE_SN, { readNudgeMs: 45_000 });
    const stop = startStatusPoller(r.options);
    await vi.advanceTimersByTimeAsync(1000);
    stop();
    stop();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(readTimes()).toEqual([800]);
    expect([r.refreshes, r.completes]).toEqual([[3300], [3300]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A throwing getSn counts as no serial number, which gives the 30 s period and no nudges. Over
  // 120 s the refresh runs four times, rejecting on odd calls and throwing on even ones, and
  // neither may end the interval.
  it('swallows a refresh that throws or rejects', async () => {
    let calls = 0;
    const stop = startStatusPoller({
      getSn: () => {
        throw new Error('page gone');
      },
      refreshStatus: () => {
        calls++;
        if (calls % 2 === 0) throw new Error('sync');
        return Promise.reject(new Error('async'));
      },
    });
    await vi.advanceTimersByTimeAsync(120_000);
    stop();
    expect(calls).toBe(4);
    expect(readTimes()).toEqual([]);
  });
});
