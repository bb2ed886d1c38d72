/*
 * Runs the summary ticker through scanning, spawning, movement and touches, with fake timers, a
 * fake platform and a simulated cloud. Each test builds its own world: a ticker, the host object
 * it calls back into, and a queue that releases animation frames by hand. Time moves only when a
 * test advances the clock, and a frame runs only when the test asks for it, so limits can be
 * checked to the millisecond. The simulator is shared by all tests, while the platform and the
 * record of compositor flights are renewed before each one. A world must therefore be made inside
 * a test, after that renewal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHandle } from '../../../sim/index';
import type { FakePlatform } from '../../platform/fake';
import {
  freshControlWorld,
  ONLINE_SN,
  openControlSim,
  requestsTo,
  SECOND_ONLINE_SN,
} from '../control/control-sim-fixture';
import type { FaultMap } from '../faults/fault-rules';
import { createSummaryTicker, landscapeTouchPoint, type SummaryTicker, type TickerHost } from './ticker';
import { lineLength, lineX, type DanmakuLine } from './ticker-lanes';

let sim: SimHandle;
/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current platform.
 */
let p: FakePlatform;

// The compositor's flights as a record; off unless a test lets elements be animated.
interface Flight {
  id: string;
  fromPx: number;
  toPx: number;
  durationMs: number;
  elapsedMs: number;
  /**
   * Set by the handle's cancel, so a test can see that a flight was ended and not merely
   * forgotten.
   */
  cancelled: boolean;
}
/**
 * The mock closes over this one array, so it is emptied in place between tests and never replaced.
 */
const flightsFlown: Flight[] = [];
let animatable = false;
// Vitest moves this call above the imports. The factory may still mention the variables above,
// because they are read only when slideElement runs, long after they are set.
vi.mock('../../platform/motion', () => ({
  slideElement(id: string, fromPx: number, toPx: number, durationMs: number, elapsedMs: number) {
    // With null the ticker gets no compositor flight and has to move the line itself, frame by
    // frame. Most frame tests rely on that path.
    if (!animatable) return null;
    const f: Flight = { id, fromPx, toPx, durationMs, elapsedMs, cancelled: false };
    flightsFlown.push(f);
    return { cancel: () => (f.cancelled = true) };
  },
}));

interface Dev {
  SN: string;
  Name: string;
  Online: boolean;
  PowerW: number;
}
/**
 * The serial numbers are ones the simulator knows, since the scan asks it for the status of each
 * device in the list.
 */
const A: Dev = { SN: ONLINE_SN, Name: 'East roof', Online: true, PowerW: 320 };
const B: Dev = { SN: SECOND_ONLINE_SN, Name: 'West roof', Online: true, PowerW: 1250 };

/** Animation frames the test hands out one at a time. */
class FrameQueue {
  next = 1;
  pending = new Map<number, (t: number) => void>();
  /**
   * Counts requests ever made, including those cancelled or already run, so it shows whether the
   * ticker asked again.
   */
  requests = 0;
  install(target: FakePlatform) {
    target.timers.requestAnimationFrame = (fn) => {
      this.requests++;
      const id = this.next++;
      this.pending.set(id, fn);
      return id;
    };
    target.timers.cancelAnimationFrame = (id) => void this.pending.delete(id as number);
  }
  run(): number {
    // The due callbacks are copied and the map is cleared before any of them runs. A frame
    // requested inside a callback thus waits for the next run; clearing afterwards would lose it.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn(Date.now());
    return due.length;
  }
}

interface World {
  ticker: SummaryTicker;
  /**
   * The extra fields record what the ticker did to its host, and unloaded lets a test play the
   * page going away.
   */
  host: TickerHost<Dev> & { map: FaultMap<Dev>; applied: number; notices: string[]; polls: number; unloaded: boolean };
  frames: FrameQueue;
}

/**
 * The left and top offsets turn window coordinates into places within the host, and the height is
 * the base for a line's top in percent. Horizontal flight is measured against the window width of
 * 844 instead, not against 836.
 */
const HOST_RECT = { left: 4, top: 44, width: 836, height: 300 };

function makeWorld(list: Dev[]): World {
  const frames = new FrameQueue();
  // Frames are taken over before the ticker exists, so no request can slip past the queue. A test
  // that wants other frame behaviour has to override it after makeWorld.
  frames.install(p);
  const host = {
    map: new Map() as FaultMap<Dev>,
    applied: 0,
    notices: [] as string[],
    polls: 0,
    unloaded: false,
    list: () => list,
    // Reads the field at each call, so the map a scan applies is the one later spawns see.
    faultMap: () => host.map,
    applyFaultMap(m: FaultMap<Dev>) {
      host.map = m;
      host.applied++;
    },
    hostRect: () => HOST_RECT,
    windowWidth: () => 844,
    overlayOpen: () => false,
    isUnloaded: () => host.unloaded,
    showNotice: (t: string) => void host.notices.push(t),
    stopOrientationPoll: () => void host.polls++,
  };
  return { ticker: createSummaryTicker<Dev>(host), host, frames };
}

/** Makes the line elements exist, so that direct style writes land. */
function elementsFor(lines: readonly DanmakuLine[]) {
  // Covers just the lines passed in; a line added later needs another call before writes to it
  // land.
  for (const l of lines)
    p.rects.set('landscape-dm-' + l.id, { left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0 });
}

/**
 * Lets pending promises and timers already due finish without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeAll(async () => {
  sim = await openControlSim();
});
afterAll(() => sim.close());
beforeEach(async () => {
  ({ p } = await freshControlWorld(sim));
  // A constant draw makes whatever depends on chance repeatable; the lanes and durations expected
  // below hold for this value.
  p.timers.random = () => 0.5;
  animatable = false;
  flightsFlown.length = 0;
});
// Real timers come back after each test, so closing the simulator at the end does not wait on a
// stopped clock.
afterEach(() => vi.useRealTimers());

describe('spawning', () => {
  it('scans first, then spawns a line at once and every 2200 ms', async () => {
    const { ticker, host } = makeWorld([A, B]);
    ticker.startTicker();
    // Starting returns before the scan has answered, so no line exists yet; the first one follows
    // the applied fault map.
    expect(ticker.state.lines).toEqual([]);
    await settle();
    expect(host.applied).toBe(1);
    expect(requestsTo(sim, 'api/Device/Status').map((r) => r.form.SN)).toEqual([A.SN, B.SN]);
    expect(ticker.state.lines.map((l) => l.id)).toEqual(['dm1']);
    await vi.advanceTimersByTimeAsync(2199);
    expect(ticker.state.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticker.state.lines.map((l) => l.sn)).toEqual([A.SN, B.SN]);
    const [first, second] = ticker.state.lines;
    // An ordinary line carries its words in lineText and its coloured parts in segments, and text
    // stays empty. A critical fault does the reverse, with its words in text and no segments.
    expect(first).toMatchObject({ isFault: false, top: 48, duration: 12, color: '#ffb878', text: '' });
    expect(first.lineText).toContain(A.SN);
    // B's 1250 W is printed as 1.3 kW, and the number's segment keeps the blank before the unit.
    expect(second.segments.filter((s) => s.power).map((s) => s.text)).toContain('1.3 ');
    ticker.stopTicker();
    await vi.advanceTimersByTimeAsync(10_000);
    // Stopping ends the spawning but leaves the lines already flying in the list; switching the
    // ticker off clears them as well.
    expect(ticker.state.lines).toHaveLength(2);
  });

  it('flies a critical fault red in its own lane, with the name and the ID wrap', async () => {
    // The codes must be set before the start, because the scan reads them.
    sim.control.setFaultCodes(B.SN, { batState: '3' });
    const { ticker, host } = makeWorld([A, B]);
    ticker.startTicker();
    await settle();
    expect(host.map.get(B.SN)?.critical).toBe(true);
    await vi.advanceTimersByTimeAsync(2200);
    // The second spawn has an even count, and that is the turn of a fault.
    const fault = ticker.state.lines[1];
    expect(fault).toMatchObject({ isFault: true, sn: B.SN, top: 36, color: '#ff2222', segments: [] });
    expect(fault.duration).toBe(14);
    // The name in this text comes from B's second place in the list, not from the record's Name.
    expect(fault.text).toBe(
      'Device 2 (ID:' + B.SN + ') Battery Exception Cut off the PV panel switch ASAP to avoid battery damage!',
    );
  });

  it('flies a warning as an ordinary line', async () => {
    sim.control.setFaultCodes(B.SN, { lodState: '4' });
    const { ticker } = makeWorld([A, B]);
    ticker.startTicker();
    await settle();
    await vi.advanceTimersByTimeAsync(2200);
    expect(ticker.state.lines[1]).toMatchObject({ isFault: false, sn: B.SN });
    // This text is the real proof: without a fault, the second line would also belong to B, as its
    // ordinary device line.
    expect(ticker.state.lines[1].lineText).toContain('FAULT: Load:');
  });

  it('drops the result of a scan that a stop or a newer start replaced', async () => {
    sim.control.setFault('api/Device/Status', { delayMs: 1000 });
    const { ticker, host } = makeWorld([A]);
    ticker.startTicker();
    ticker.stopTicker();
    await vi.advanceTimersByTimeAsync(1500);
    expect(host.applied).toBe(0);
    expect(ticker.state.lines).toEqual([]);
    ticker.startTicker();
    await vi.advanceTimersByTimeAsync(500);
    // The second start comes 500 ms into a scan that needs 1000 ms. Both scans would be over
    // within the 1200 ms that follow, so a single applied map shows that the replaced one was
    // dropped.
    ticker.startTicker();
    await vi.advanceTimersByTimeAsync(1200);
    expect(host.applied).toBe(1);
    expect(ticker.state.lines).toHaveLength(1);
  });

  it('starts spawning even when the scan fails', async () => {
    sim.control.setFault('api/Device/Status', { status: 500 });
    const { ticker, host } = makeWorld([A]);
    ticker.startTicker();
    await settle();
    // A map is applied even after a failed scan, and the first line does not wait for a later
    // success.
    expect(host.applied).toBe(1);
    expect(ticker.state.lines).toHaveLength(1);
  });

  it('toggles: off stops and clears, on starts again with a notice', async () => {
    const { ticker, host } = makeWorld([A]);
    // The ticker counts as on before it is ever started, so the first toggle switches it off.
    ticker.toggleTicker();
    expect(ticker.state.on).toBe(false);
    ticker.toggleTicker();
    expect(ticker.state).toMatchObject({ on: true, started: true });
    expect(host.notices).toEqual(['Ticker']);
    await settle();
    expect(ticker.state.lines).toHaveLength(1);
    ticker.toggleTicker();
    expect(ticker.state.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticker.state.lines).toEqual([]);
    // While the ticker is off, lines added directly are refused too, not just those from the spawn
    // timer.
    ticker.addTickerLine('hello', '', false);
    expect(ticker.state.lines).toEqual([]);
  });

  it('adds nothing for blank text and trims what it adds', () => {
    const { ticker } = makeWorld([]);
    ticker.addTickerLine(' \n\t ', 'A', false);
    ticker.addTickerLine('  a\n b ', 'A', false);
    expect(ticker.state.lines.map((l) => l.lineText)).toEqual(['a b']);
  });
});

/** The x shift last written into an element's transform. */
function shiftOf(id: string): number {
  const m = /^translateX\((-?[\d.]+)px\)$/.exec(p.styles.get(id)?.transform ?? '');
  // Fails with the line's id when nothing was written; otherwise a missing shift would surface as
  // a puzzling null error.
  if (!m) throw new Error('no shift written for ' + id);
  return parseFloat(m[1]);
}

describe('frames', () => {
  it('moves each line by its transform on animation frames and stops once no line is left', async () => {
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('Device 1 at 200.0 W', 'A', false);
    elementsFor(ticker.state.lines);
    const line = ticker.state.lines[0];
    expect(frames.requests).toBe(1);
    ticker.addTickerLine('second', 'B', false);
    elementsFor(ticker.state.lines);
    // A second line joins the frame already waiting, so there is one loop for all lines and not
    // one for each.
    expect(frames.requests).toBe(1);
    // Stays below the 150 ms after which the ticker would give up on animation frames.
    vi.advanceTimersByTime(100);
    frames.run();
    // laid out at its spawn place (844 px) and shifted from there; nothing else is written
    expect(p.styles.get('landscape-dm-' + line.id)).toEqual({
      transform: 'translateX(' + (lineX(line, Date.now(), 844) - 844).toFixed(1) + 'px)',
    });
    vi.advanceTimersByTime(5000);
    frames.run();
    const left = 844 + shiftOf('landscape-dm-' + line.id);
    expect(left).toBeCloseTo(lineX(line, Date.now(), 844), 1);
    expect(left).toBeLessThan(400);
    // One request came from the first line and one from each of the two frames run since.
    expect(frames.requests).toBe(3);
    // past every line's flight the list empties and no frame is asked for
    vi.advanceTimersByTime(20_000);
    frames.run();
    expect(ticker.state.lines).toEqual([]);
    expect(frames.pending.size).toBe(0);
    expect(ticker.animationFramesUsable()).toBe(true);
  });

  it('hands each flight to the compositor and asks for no frame until a line lands or spawns', () => {
    animatable = true;
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('Device 1 at 200.0 W', 'A', false);
    const line = ticker.state.lines[0];
    // The frame comes 40 ms after the spawn. The flight is told so through elapsedMs and starts
    // that far along, which keeps it in step with the clock that lineX uses.
    vi.advanceTimersByTime(40);
    frames.run();
    // from its spawn place across the window and its own length, over its duration, 40 ms in
    expect(flightsFlown).toEqual([
      {
        id: 'landscape-dm-' + line.id,
        fromPx: 0,
        toPx: -(844 + lineLength(line)),
        durationMs: 1000 * line.duration,
        elapsedMs: 40,
        cancelled: false,
      },
    ]);
    expect(frames.pending.size).toBe(0);
    expect(p.styles.size).toBe(0);
    vi.advanceTimersByTime(1000);
    ticker.addTickerLine('second', 'B', false);
    frames.run();
    expect(flightsFlown).toHaveLength(2);
    expect(frames.pending.size).toBe(0);
    // the first line lands after its duration and 200 ms: dropped, its flight ended, no frame asked for
    vi.advanceTimersByTime(1000 * line.duration + 200 - 1040);
    expect(ticker.state.lines.map((l) => l.id)).toEqual([ticker.state.lines[0].id]);
    expect(ticker.state.lines[0].id).not.toBe(line.id);
    expect(flightsFlown[0].cancelled).toBe(true);
    expect(frames.pending.size).toBe(0);
    ticker.clearLines();
    expect(flightsFlown[1].cancelled).toBe(true);
  });

  it('falls back to 16 ms timers for good when no animation frame comes within 150 ms', async () => {
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('one', 'A', false);
    elementsFor(ticker.state.lines);
    expect(ticker.frameKind()).toBe('raf');
    vi.advanceTimersByTime(149);
    expect(ticker.frameKind()).toBe('raf');
    vi.advanceTimersByTime(1);
    expect(ticker.frameKind()).toBe('timer');
    // The unanswered frame is withdrawn at the switch, so a late callback cannot drive the lines
    // alongside the timer.
    expect(frames.pending.size).toBe(0);
    expect(ticker.animationFramesUsable()).toBe(false);
    vi.advanceTimersByTime(16);
    const first = shiftOf('landscape-dm-dm1');
    expect(first).toBeLessThan(0);
    vi.advanceTimersByTime(160);
    expect(shiftOf('landscape-dm-dm1')).toBeLessThan(first);
    // Still the one request from the start: after the switch the ticker does not try animation
    // frames again.
    expect(frames.requests).toBe(1);
  });

  it('keeps animation frames once one has run: later slow frames arm no watchdog', () => {
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('one', 'A', false);
    elementsFor(ticker.state.lines);
    // One frame that ran proves that frames work, so the second without any that follows changes
    // nothing.
    frames.run();
    vi.advanceTimersByTime(1000);
    expect(ticker.frameKind()).toBe('raf');
    expect(ticker.animationFramesUsable()).toBe(true);
  });

  it('uses a timer when asking for a frame throws', () => {
    const { ticker } = makeWorld([]);
    // Set after makeWorld, which installs its own queue and would overwrite this function.
    p.timers.requestAnimationFrame = () => {
      throw new Error('no frames here');
    };
    ticker.addTickerLine('one', 'A', false);
    expect(ticker.frameKind()).toBe('timer');
    expect(ticker.animationFramesUsable()).toBe(false);
  });

  it('re-renders positions through the line style after five frames that moved nothing', () => {
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('one', 'A', false);
    // No elements exist here, so each frame's writes move nothing. Four such frames are still
    // tolerated, and the fifth turns the fallback on.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(16);
      frames.run();
    }
    expect(ticker.state.styleFallback).toBe(false);
    // Without the fallback the style holds just the spawn place, as the shift is written straight
    // into the element.
    expect(ticker.lineStyleFor(ticker.state.lines[0])).toBe('top:48%;left:844.0px;');
    vi.advanceTimersByTime(16);
    frames.run();
    expect(ticker.state.styleFallback).toBe(true);
    expect(ticker.state.frameTime).toBe(Date.now());
    vi.advanceTimersByTime(1000);
    frames.run();
    const line = ticker.state.lines[0];
    // The rendered style now carries the same shift a direct write would have: the current x minus
    // the spawn place of 844.
    expect(ticker.lineStyleFor(line)).toBe(
      'top:48%;left:844.0px;transform:translateX(' + (lineX(line, Date.now(), 844) - 844).toFixed(1) + 'px);',
    );
    // once on, it stays on even when elements turn up
    elementsFor(ticker.state.lines);
    frames.run();
    expect(ticker.state.styleFallback).toBe(true);
  });

  it('does not fall back once any frame moved an element', () => {
    const { ticker, frames } = makeWorld([]);
    ticker.addTickerLine('one', 'A', false);
    elementsFor(ticker.state.lines);
    frames.run();
    // The elements vanish after one successful move. Eight idle frames, more than the limit of
    // five, must not count any more.
    p.rects.clear();
    for (let i = 0; i < 8; i++) frames.run();
    expect(ticker.state.styleFallback).toBe(false);
  });

  it('leaves no frame or timer behind after unload', async () => {
    const { ticker, host, frames } = makeWorld([A]);
    ticker.startTicker();
    await settle();
    // After 200 ms without a frame the ticker runs on its 16 ms timer, with the spawn timer beside
    // it, so dispose has both to clear.
    vi.advanceTimersByTime(200);
    host.unloaded = true;
    ticker.dispose();
    expect(frames.pending.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('touches and opening', () => {
  // the first line's box: at 0 s left 844, top 48 % of 300 = 144, plus the host's 4, 44
  async function oneLine(sn = A.SN) {
    // The line is added by hand and the ticker is not started, so no scan or spawn disturbs the
    // counts in these tests.
    const world = makeWorld([]);
    world.ticker.addTickerLine('Device 1 at 200.0 W', sn, false);
    vi.advanceTimersByTime(5000);
    const line = world.ticker.state.lines[0];
    // The point lies 20 px inside the line's left edge and 11 px below its top, in window
    // coordinates. No element is measured, so the hit test has to work from the estimated place.
    const x = 4 + lineX(line, Date.now(), 844) + 20;
    return { ...world, line, point: { x, y: 44 + 144 + 11 } };
  }

  const realtimeOpens = () =>
    p.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => (c.opts as { url: string }).url);

  it('opens the realtime page of a tapped line and stops the ticker', async () => {
    const { ticker, point, host } = await oneLine();
    expect(ticker.touchStartAt(point)).toBe(true);
    // Well under the 380 ms of a hold, so the page opens on release and not before.
    vi.advanceTimersByTime(200);
    ticker.touchEnd();
    await settle();
    expect(realtimeOpens()).toEqual(['/pages/realtime/realtime?sn=' + A.SN + '&fromSummary=1&fromLandscape=1']);
    expect(host.polls).toBe(1);
    expect(ticker.state.lines).toEqual([]);
    expect(ticker.isNavigating()).toBe(false);
  });

  it('opens once by a hold of 380 ms; the release afterwards and a tap within 520 ms open nothing', async () => {
    const { ticker, point, line } = await oneLine();
    ticker.touchStartAt(point);
    vi.advanceTimersByTime(379);
    expect(realtimeOpens()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(realtimeOpens()).toHaveLength(1);
    ticker.touchEnd();
    // Comes right after the opening by hold, inside the 520 ms in which further openings are
    // ignored. The 600 ms below end that period, and the same call then opens again.
    await ticker.openTickerLine(line);
    await settle();
    expect(realtimeOpens()).toHaveLength(1);
    vi.advanceTimersByTime(600);
    await ticker.openTickerLine(line);
    expect(realtimeOpens()).toHaveLength(2);
  });

  it.each([
    // hold cancelled (the page hid), then released after ms: only a short touch opens
    [400, 0, 1],
    [460, 0, 1],
    [461, 0, 0],
    [100, 13, 0],
    [100, 12, 1],
  ])('a touch of %i ms that moved %i px opens %i time(s) at its end', async (ms, dx, opens) => {
    const { ticker, point } = await oneLine();
    ticker.touchStartAt(point);
    // Without this the hold would open the page at 380 ms in the longer rows, and the release
    // could not be judged alone.
    ticker.cancelHold();
    ticker.touchMoveAt({ x: point.x + dx, y: point.y });
    vi.advanceTimersByTime(ms);
    ticker.touchEnd();
    await settle();
    expect(realtimeOpens()).toHaveLength(opens);
  });

  it('drops the candidate when a second finger lands', async () => {
    const { ticker, point } = await oneLine();
    ticker.touchStartAt(point);
    // The point has not moved, so the finger count alone drops the candidate. The 500 ms after it
    // also outlast the hold, which must not open either.
    ticker.touchMoveAt(point, 2);
    vi.advanceTimersByTime(500);
    ticker.touchEnd();
    await settle();
    expect(realtimeOpens()).toEqual([]);
  });

  it('takes the same touch start from a second binding only once', async () => {
    const { ticker, point } = await oneLine();
    ticker.touchStart({ touches: [{ clientX: point.x, clientY: point.y }] });
    vi.advanceTimersByTime(100);
    // This later start points at an empty corner. Taken as a new touch it would replace the
    // candidate with a miss, and the release would open nothing.
    ticker.touchStart({ touches: [{ clientX: 1, clientY: 1 }] });
    ticker.touchEnd();
    await settle();
    expect(realtimeOpens()).toHaveLength(1);
  });

  it('hit-tests the measured element where it stands on screen', async () => {
    const { ticker, line } = await oneLine();
    // an element measured at 100..200 x 150..172 in the window; its estimate lies elsewhere
    p.rects.set('landscape-dm-' + line.id, { left: 100, top: 150, width: 100, height: 22, right: 200, bottom: 172 });
    expect(ticker.touchStartAt({ x: 150, y: 160 })).toBe(true);
    ticker.dropCandidate();
    vi.advanceTimersByTime(500);
    // The point is 18 px below the measured bottom of 172, so it misses although it lies within
    // the element's width.
    expect(ticker.touchStartAt({ x: 150, y: 190 })).toBe(false);
  });

  it('ignores a two-finger start, misses, and an open menu', async () => {
    const { ticker, point, host } = await oneLine();
    expect(ticker.touchStartAt(point, 2)).toBe(false);
    expect(ticker.touchStartAt({ x: 10, y: 60 })).toBe(false);
    // The host is asked at each touch, so swapping the function acts on the next one: the same
    // point that hits a line elsewhere is now ignored.
    host.overlayOpen = () => true;
    expect(ticker.touchStartAt(point)).toBe(false);
  });

  it('shows the text of a line without a device as a toast', async () => {
    const { ticker, line } = await oneLine('');
    await ticker.openTickerLine(line);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['Device 1 at 200.0 W']);
    expect(realtimeOpens()).toEqual([]);
  });

  it('restarts the ticker and says so when the realtime page cannot open', async () => {
    const { ticker, line, host } = await oneLine();
    p.pages.failNext('navigateTo');
    await ticker.openTickerLine(line);
    await settle();
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['Failed']);
    expect(ticker.isNavigating()).toBe(false);
    // The ticker was not started before, so the one applied map can only come from the restart
    // after the failed opening.
    expect(host.applied).toBe(1);
  });

  it('reads touch points from current, changed or element coordinates', () => {
    // Coordinates from clientX or pageX refer to the window, while plain x and y are marked
    // relative to the element. An empty touches list, as at a touch's end, gives way to
    // changedTouches.
    expect(landscapeTouchPoint({ touches: [{ clientX: 5, clientY: 6 }] })).toEqual({ x: 5, y: 6, relative: false });
    expect(landscapeTouchPoint({ touches: [], changedTouches: [{ pageX: 7, pageY: 8 }] })).toEqual({
      x: 7,
      y: 8,
      relative: false,
    });
    expect(landscapeTouchPoint({ touches: [{ x: 3, y: 4 }] })).toEqual({ x: 3, y: 4, relative: true });
    // Element coordinates of 0, 0 are treated as no point at all, and so is a touch that gives
    // only one of its two coordinates.
    expect(landscapeTouchPoint({ touches: [{ x: 0, y: 0 }] })).toBeNull();
    expect(landscapeTouchPoint({ touches: [{ clientX: 5 }] })).toBeNull();
  });
});
