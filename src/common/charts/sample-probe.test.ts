/*
 * Drives the chart's sample probe with made-up touches and checks its state and the events it
 * emits. A rig supplies the view, canvas origin and options through callbacks and records what
 * comes back, while fake timers control press lengths and the delayed hide. The pure helpers for
 * value text, dead zone, hand-off limits and touch points are tested directly. The touch tests
 * then run whole sequences of start, move and end, in which a finger either follows the sample or
 * is handed to the page as a swipe or pull.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { clearFingerTracking, type GestureEvent } from '../gestures/gestures';
import type { ChartData } from './chart-model';
import { readChartData, type ChartView } from './line-chart-draw';
import {
  createSampleProbe,
  formatSampleValue,
  probePoint,
  pullAllowedAt,
  type CanvasOrigin,
  type LineChartEvents,
  type SampleProbe,
  type SampleProbeOptions,
  endSwipeOf,
  moveHandOff,
} from './sample-probe';

const pad = (n: number) => String(n).padStart(2, '0');
const SIZE = { width: 360, height: 240 };

/** 25 line slots on a 300 px plot at x 40: slot k lies at 40 + 12.5 k; the plot runs from y 20 to 220. */
function chart(over: Partial<ChartData> = {}): ChartData {
  // Labels run from 00:00 to 24:00, so 25 slots have 24 gaps and 300 / 24 gives the 12.5 px step.
  // The compare series has values only at even slots.
  const time = Array.from({ length: 25 }, (_, i) => pad(i) + ':00');
  return {
    time,
    series: [
      { role: 'main', type: 'line', name: 'Today', color: '#ff6000', dashed: false, data: time.map((_, i) => i * 10) },
      {
        role: 'compare',
        type: 'line',
        name: 'Yesterday',
        color: '#ffd27f',
        dashed: true,
        data: time.map((_, i) => (i % 2 ? null : 523.6)),
      },
    ],
    axisUnit: '(W)',
    chartMode: 'day',
    useBar: false,
    yMin: 0,
    yMax: 600,
    yInterval: 100,
    plotLeft: 40,
    plotRight: 20,
    plotTop: 20,
    plotBottom: 20,
    ...over,
  };
}

type Emitted = { name: keyof LineChartEvents; payload: Record<string, unknown> };

interface Rig {
  probe: SampleProbe;
  emitted: Emitted[];
  redraws: number;
  view: ChartView;
  /**
   * What the next origin read yields: a point, null for no result, or 'throw' to make the read
   * fail with an exception.
   */
  origin: CanvasOrigin | null | 'throw';
  opts: SampleProbeOptions;
  of(name: keyof LineChartEvents): Record<string, unknown>[];
}

function rig(data: unknown = chart(), opts: Partial<SampleProbeOptions> = {}): Rig {
  const r = {
    emitted: [] as Emitted[],
    redraws: 0,
    view: readChartData(data),
    origin: { x: 0, y: 0 } as CanvasOrigin | null | 'throw',
    opts: { sampleEnabled: true, pageGestureMode: false, pagePullMode: false, pullCenterDeadZoneRatio: 0.8, ...opts },
    of: (name: keyof LineChartEvents) => r.emitted.filter((e) => e.name === name).map((e) => e.payload),
  } as Rig;
  // The callbacks read r at call time, so a test can replace r.origin after the probe exists and
  // the probe sees the new value at its next read. The probe is assigned here because its
  // callbacks need r first.
  r.probe = createSampleProbe({
    view: () => r.view,
    size: () => SIZE,
    readCanvasOrigin: () => {
      if (r.origin === 'throw') throw new Error('detached');
      return r.origin;
    },
    options: () => r.opts,
    redraw: () => r.redraws++,
    emit: (name, payload) => r.emitted.push({ name, payload: payload as unknown as Record<string, unknown> }),
  });
  return r;
}

const finger = (identifier: number, x: number, y: number) => ({ identifier, clientX: x, clientY: y });
type Finger = ReturnType<typeof finger>;
/**
 * A lift has to pass both lists: the fingers still down, often none, and the one that left. For
 * starts and moves the changed list defaults to all touches.
 */
const ev = (touches: Finger[], changed: Finger[] = touches): GestureEvent => ({ touches, changedTouches: changed });

/** One finger down, moved through the points, lifted at the last one. */
function drag(r: Rig, points: [number, number][], { lift = true, stepMs = 16 } = {}) {
  const [x0, y0] = points[0];
  r.probe.touchStart(ev([finger(1, x0, y0)]));
  for (const [x, y] of points.slice(1)) {
    // The clock moves before each point, so the elapsed time at the n-th move is n x 16 ms. The
    // lift adds no time.
    vi.advanceTimersByTime(stepMs);
    r.probe.touchMove(ev([finger(1, x, y)]));
  }
  if (lift) {
    const [x, y] = points[points.length - 1];
    r.probe.touchEnd(ev([], [finger(1, x, y)]));
  }
}

const tap = (r: Rig, x: number, y = 120) => drag(r, [[x, y]]);
const samples = (r: Rig) => r.of('samplechange');

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  // Tests reuse finger identifier 1 and some end without a lift, so tracking kept by the gestures
  // module must not carry over into the next test.
  clearFingerTracking();
});
afterEach(() => vi.useRealTimers());

describe('showSampleAt', () => {
  // Line slots are points, so the nearest one wins: 46 is 0.48 steps from the left edge and stays
  // at slot 0, 47 is 0.56 steps and goes to slot 1. Positions outside the plot clamp to the first
  // or last slot.
  it.each([
    // x on the canvas -> slot of a 25-slot line chart
    [40, 0],
    [46, 0],
    [47, 1],
    [0, 0],
    [190, 12],
    [400, 24],
  ])('x %s picks line slot %s', (x, slot) => {
    const r = rig();
    r.probe.showSampleAt(x);
    expect(r.probe.state.index).toBe(slot);
  });

  // Bars are bands, not points: 300 / 25 = 12 px each, so slot 0 covers 40 up to but not including
  // 52.
  it.each([
    // 25 bars of 12 px from x 40
    [51.9, 0],
    [52, 1],
    [339.9, 24],
    [500, 24],
  ])('x %s picks bar slot %s', (x, slot) => {
    const r = rig(chart({ useBar: true, plotRight: 20 }));
    r.probe.showSampleAt(x);
    expect(r.probe.state.index).toBe(slot);
  });

  it('shows the slot label and one row per series with a value, and reports them', () => {
    const r = rig();
    // Slot 2 lies at x 65 and the box starts 10 px to its right. Slot 3 further down is odd, where
    // the compare series is null, so its row is missing instead of showing a zero.
    r.probe.showSampleAt(40 + 12.5 * 2);
    expect(r.probe.state).toMatchObject({
      index: 2,
      shown: true,
      timeLabel: '02:00',
      rows: [
        { color: '#ff6000', name: 'Today', value: '20 W' },
        { color: '#ffd27f', name: 'Yesterday', value: '524 W' },
      ],
      boxLeft: 75,
      boxTop: 24,
    });
    expect(samples(r)).toEqual([
      { index: 2, active: true, timeLabel: '02:00', unit: '(W)', values: ['20 W', '524 W'] },
    ]);
    expect(r.redraws).toBe(1);
    r.probe.showSampleAt(40 + 12.5 * 3);
    expect(r.probe.state.rows.map((row) => row.name)).toEqual(['Today']);
  });

  it('puts the tooltip left of the marker on the right half, never past the left edge', () => {
    const r = rig();
    r.probe.showSampleAt(340);
    expect(r.probe.state.boxLeft).toBe(340 - 114);
    const narrow = rig(chart({ plotLeft: 0, plotRight: 0, time: ['a', 'b'] }));
    narrow.probe.showSampleAt(360);
    expect(narrow.probe.state.boxLeft).toBe(246);
  });

  it('puts a single slot in the middle and shows nothing without slots or plot', () => {
    const one = rig(chart({ time: ['12:00'] }));
    one.probe.showSampleAt(300);
    expect(one.probe.state.index).toBe(0);
    // Three ways to have nothing to probe: no slots, no data, and margins of 200 + 200 that leave
    // a 360 px canvas with a negative plot width.
    for (const data of [chart({ time: [] }), null, chart({ plotLeft: 200, plotRight: 200 })]) {
      const r = rig(data);
      r.probe.showSampleAt(100);
      expect(r.probe.state.shown).toBe(false);
      expect(r.emitted).toEqual([]);
    }
  });

  it('hides once, and does nothing more when nothing is shown', () => {
    const r = rig();
    r.probe.hideSample();
    expect(r.emitted).toEqual([]);
    r.probe.showSampleAt(100);
    r.probe.hideSample();
    r.probe.hideSample();
    // The hide event keeps the unit but clears the label and values, and index -1 stands for no
    // slot.
    expect(samples(r).at(-1)).toEqual({ index: -1, active: false, timeLabel: '', unit: '(W)', values: [] });
    expect(samples(r)).toHaveLength(2);
    expect(r.probe.state).toMatchObject({ index: -1, shown: false, rows: [], timeLabel: '' });
  });
});

describe('formatSampleValue', () => {
  // The unit sets the decimals: none for W, one for kW, two for kWh. The number 1.005 is stored
  // slightly below its written value, so a bare toFixed(2) would print 1.00, yet 1.01 is required.
  // Parentheses come off only as a pair, which is why '(W' stays as it is.
  it.each([
    [523.6, '(W)', '524 W'],
    [12.34, '(kW)', '12.3 kW'],
    [0.456, '(kWh)', '0.46 kWh'],
    [10, 'W', '10 W'],
    [0.5, '', '0.5'],
    [99.95, '(W)', '100 W'],
    [-12.35, '(kW)', '-12.3 kW'],
    [1.005, '(kWh)', '1.01 kWh'],
    [0, '(W', '0 (W'],
  ])('%s %j -> %j', (v, unit, text) => {
    expect(formatSampleValue(v, unit)).toBe(text);
  });
});

describe('pullAllowedAt', () => {
  const view = readChartData(chart());
  // The dead zone is centred at 190 and reaches ratio x 150 px to each side. At 0.8 it spans 70 to
  // 310 with 70 itself blocked; at 0.5 it spans 115 to 265, so 100 may pull and 120 may not. The
  // ratios 0, 1 and -1 switch it off.
  it.each([
    // x, ratio -> allowed (plot from 40 to 340)
    [60, 0.8, true],
    [70, 0.8, false],
    [190, 0.8, false],
    [320, 0.8, true],
    [190, 0, true],
    [190, 1, true],
    [190, -1, true],
    [100, 0.5, true],
    [120, 0.5, false],
  ])('x %s with ratio %s: %s', (x, ratio, allowed) => {
    expect(pullAllowedAt(x, view, SIZE, ratio)).toBe(allowed);
  });

  it('allows every pull on a chart without a plot', () => {
    // Margins of 400 + 20 exceed the 360 px width, so there is no middle to keep for the sample.
    expect(pullAllowedAt(190, readChartData(chart({ plotLeft: 400 })), SIZE, 0.8)).toBe(true);
  });
});

describe('hand-off rules', () => {
  const opts = { sampleEnabled: true, pageGestureMode: true, pagePullMode: true, pullCenterDeadZoneRatio: 0 };
  const base = { fingers: 1, maxFingers: 1, handedOver: false, pullClaimed: false, pullAllowed: true };
  // Moves are measured from the start of the touch. At 26 x 25 px neither rule applies: it is too
  // steep for a swipe and too slanted for a pull. An earlier hand-off blocks another swipe, but a
  // claimed pull must keep reporting, or the page would stop following the finger.
  it.each<[string, Partial<Parameters<typeof moveHandOff>[0]> & { dx: number; dy: number }, unknown]>([
    ['a pull from 8 px', { dx: 0, dy: 8 }, { kind: 'pull', claim: false }],
    ['claimed at 28 px', { dx: 3, dy: 28 }, { kind: 'pull', claim: true }],
    ['a pull in the dead zone', { dx: 0, dy: 30, pullAllowed: false }, null],
    ['a claimed pull goes on', { dx: 0, dy: 40, handedOver: true, pullClaimed: true }, { kind: 'pull', claim: true }],
    ['a one-finger swipe from 26 px', { dx: 26, dy: 24 }, { kind: 'swipe', fingers: 1 }],
    ['too steep for a swipe', { dx: 26, dy: 25 }, null],
    ['two fingers from 12 px', { dx: -12, dy: 20, fingers: 2, maxFingers: 2 }, { kind: 'swipe', fingers: 2 }],
    ['two fingers, too steep', { dx: 12, dy: 30, fingers: 2, maxFingers: 2 }, null],
    ['a touch handed over once', { dx: 80, dy: 0, handedOver: true }, null],
  ])('a move: %s', (_n, m, want) => {
    expect(moveHandOff({ ...base, ...m }, opts)).toEqual(want);
  });

  it('without the page modes a move hands nothing over', () => {
    const off = { ...opts, pageGestureMode: false, pagePullMode: false };
    expect(moveHandOff({ ...base, dx: 80, dy: 0 }, off)).toBeNull();
    expect(moveHandOff({ ...base, dx: 0, dy: 80 }, off)).toBeNull();
  });

  // Three fingers need less travel at the lift than two, 18 px against 26, and steepness is
  // limited as well.
  it.each<[number, number, number, boolean]>([
    [18, 24, 3, true],
    [17, 0, 3, false],
    [26, 24, 2, true],
    [25, 0, 2, false],
  ])('an end of %i x %i px with %i fingers is a swipe: %s', (dx, dy, fingers, want) => {
    expect(endSwipeOf(dx, dy, fingers)).toBe(want);
  });
});

describe('probePoint', () => {
  // Client coordinates win over page coordinates, and the changed touches serve when there is no
  // touches list. Only the plain x/y form comes back with absolute false. Without a usable point
  // the result is -1, -1.
  it.each([
    [
      'client coordinates',
      { touches: [{ clientX: 5, clientY: 6, pageX: 50, pageY: 60 }] },
      { x: 5, y: 6, absolute: true },
    ],
    ['page coordinates', { changedTouches: [{ pageX: 50, pageY: 60 }] }, { x: 50, y: 60, absolute: true }],
    ['plain coordinates', { touches: [{ x: 7, y: 8 }] }, { x: 7, y: 8, absolute: false }],
    ['the event itself', { clientX: 3, clientY: 4 }, { x: 3, y: 4, absolute: true }],
    ['no point', null, { x: -1, y: -1, absolute: true }],
    ['a point without coordinates', { touches: [{ identifier: 1 }] }, { x: -1, y: -1, absolute: true }],
  ])('%s', (_name, event, point) => {
    expect(probePoint(event as GestureEvent)).toEqual(point);
  });
});

describe('sample by touch', () => {
  it('a quick tap shows the tapped slot and hides it 4 s after the lift', () => {
    const r = rig();
    tap(r, 40 + 12.5 * 6);
    expect(r.probe.state).toMatchObject({ shown: true, index: 6 });
    vi.advanceTimersByTime(3999);
    expect(r.probe.state.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.probe.state.shown).toBe(false);
    expect(samples(r).map((s) => s.active)).toEqual([true, false]);
  });

  it('a second quick tap moves the sample and hides it at the lift', () => {
    const r = rig();
    tap(r, 100);
    vi.advanceTimersByTime(1000);
    tap(r, 40 + 12.5 * 20);
    // The second touch starts while a sample is shown, so it moves the sample to slot 20 and its
    // quick lift hides it. The hide timer of the first tap must not add another event later.
    expect(samples(r).map((s) => [s.index, s.active])).toEqual([
      [5, true],
      [20, true],
      [-1, false],
    ]);
    vi.advanceTimersByTime(10_000);
    expect(samples(r)).toHaveLength(3);
  });

  it('a finger held still keeps the sample while it is down and 4 s beyond', () => {
    const r = rig();
    r.probe.touchStart(ev([finger(1, 100, 120)]));
    vi.advanceTimersByTime(30_000);
    expect(r.probe.state.shown).toBe(true);
    r.probe.touchEnd(ev([], [finger(1, 100, 120)]));
    vi.advanceTimersByTime(3999);
    expect(r.probe.state.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.probe.state.shown).toBe(false);
  });

  it('touching again cancels a pending hide', () => {
    const r = rig();
    tap(r, 100);
    vi.advanceTimersByTime(3000);
    r.probe.touchStart(ev([finger(1, 200, 120)]));
    // The first tap's hide would have fallen 1 s into this touch; 5 s pass to show that it was
    // dropped.
    vi.advanceTimersByTime(5000);
    expect(r.probe.state.shown).toBe(true);
  });

  // The plot runs from y 20 to 220, so a starting touch has 4 px of tolerance above and below it.
  it.each([
    [15, false],
    [16, true],
    [224, true],
    [225, false],
  ])('a touch starting at y %s shows a sample at once: %s', (y, shown) => {
    const r = rig();
    r.probe.touchStart(ev([finger(1, 100, y)]));
    expect(r.probe.state.shown).toBe(shown);
  });

  it('a touch starting above the plot shows the sample once the finger moves', () => {
    const r = rig();
    // The finger stays at y 5 throughout: the vertical limit applies to where a touch starts, not
    // to its moves.
    drag(r, [
      [100, 5],
      [105, 5],
      [140, 5],
    ]);
    expect(samples(r)[0]).toMatchObject({ active: true, index: 5 });
    expect(samples(r)[1]).toMatchObject({ index: 8 });
  });

  it('follows the finger slot by slot', () => {
    const r = rig();
    drag(
      r,
      [0, 1, 2, 3, 4].map((k) => [40 + 12.5 * (2 + 3 * k), 120]),
      { lift: false },
    );
    expect(samples(r).map((s) => s.index)).toEqual([2, 5, 8, 11, 14]);
  });

  it('measures from the canvas origin, read again at every new touch', () => {
    const r = rig();
    r.origin = { x: 100, y: 300 };
    tap(r, 100 + 40 + 12.5 * 4, 420);
    expect(r.probe.state.index).toBe(4);
    // the page scrolled by 50 px: against the old origin this finger would lie above the canvas
    r.origin = { x: 100, y: 250 };
    tap(r, 100 + 40 + 12.5 * 9, 280);
    tap(r, 100 + 40 + 12.5 * 9, 280);
    // the second tap began on a shown sample, so its lift hides it
    expect(samples(r).map((s) => s.index)).toEqual([4, 9, -1, 9]);
    // a failed read keeps the last good origin
    r.origin = 'throw';
    tap(r, 100 + 40 + 12.5 * 12, 280);
    // A null origin counts as a failed read too. The finger is at x 315, and only with the old 100
    // still subtracted does it reach slot 14; measured from 0 it would be slot 22.
    r.origin = null;
    tap(r, 100 + 40 + 12.5 * 14, 280);
    expect(
      samples(r)
        .slice(4)
        .map((s) => s.index),
    ).toEqual([12, -1, 14]);
  });

  it('a point left of or above the canvas counts as none', () => {
    const r = rig();
    r.origin = { x: 100, y: 100 };
    // Relative to the canvas this is x -10. A touch there is rejected, unlike showSampleAt, which
    // clamps an x left of the plot to slot 0.
    r.probe.touchStart(ev([finger(1, 90, 150)]));
    expect(r.probe.state.shown).toBe(false);
  });

  it('shows nothing and reports no change on an empty chart', () => {
    for (const data of [chart({ time: [] }), null]) {
      const r = rig(data);
      tap(r, 100);
      drag(r, [
        [100, 120],
        [150, 120],
      ]);
      expect(samples(r)).toEqual([]);
    }
  });

  it('with samples off a touch shows nothing, yet a tap and the auto-hide still hide a shown one', () => {
    const r = rig(chart(), { sampleEnabled: false });
    tap(r, 100);
    expect(samples(r)).toEqual([]);
    // showSampleAt works even with samples off, so the page can show one itself. The tap then
    // hides it, while the 40 px drag is no tap: it leaves slot 5 in place and only arms the 4 s
    // hide.
    r.probe.showSampleAt(100);
    tap(r, 200);
    expect(r.probe.state.shown).toBe(false);
    r.probe.showSampleAt(100);
    drag(r, [
      [100, 120],
      [100, 160],
    ]);
    expect(r.probe.state.index).toBe(5);
    vi.advanceTimersByTime(4000);
    expect(r.probe.state.shown).toBe(false);
  });

  // A press may last 280 ms and stray 14 px, or 360 ms and 28 px in page gesture mode. The finger
  // returns to its start before the lift, so it is the farthest distance during the touch that
  // counts, not the final one.
  it.each([
    // page gesture mode, press duration, moved away and back by, is a tap
    [false, 280, 0, true],
    [false, 281, 0, false],
    [true, 360, 0, true],
    [true, 361, 0, false],
    [false, 50, 15, false],
    [false, 50, 14, true],
    [true, 50, 28, true],
    [true, 50, 29, false],
  ])('page mode %s, %s ms, %s px away: a tap %s', (pageMode, ms, away, isTap) => {
    const r = rig(chart(), { pageGestureMode: pageMode });
    r.probe.showSampleAt(100);
    r.probe.touchStart(ev([finger(1, 200, 120)]));
    if (away) {
      r.probe.touchMove(ev([finger(1, 200, 120 + away)]));
      r.probe.touchMove(ev([finger(1, 200, 120)]));
    }
    vi.advanceTimersByTime(ms);
    r.probe.touchEnd(ev([], [finger(1, 200, 120)]));
    // a tap that began on a shown sample hides it; anything else leaves it to the auto-hide
    expect(r.probe.state.shown).toBe(!isTap);
  });

  it('a touch cancel ends the touch without a point and arms the hide', () => {
    const r = rig();
    r.probe.touchStart(ev([finger(1, 100, 120)]));
    r.probe.touchCancel(ev([], [finger(1, 100, 120)]));
    // The cancel reports no point even though the event carries one. The touch is closed after it,
    // so the following move must not emit anything.
    expect(r.of('touchprobe').at(-1)).toEqual({ phase: 'cancel', x: -1, y: -1, absolute: true });
    vi.advanceTimersByTime(4000);
    expect(r.probe.state.shown).toBe(false);
    r.probe.touchMove(ev([finger(1, 200, 120)]));
    expect(r.of('touchprobe').at(-1)?.phase).toBe('cancel');
  });

  it('dispose stops a pending hide', () => {
    const r = rig();
    tap(r, 100);
    r.probe.dispose();
    vi.advanceTimersByTime(10_000);
    // The one event left is the tap showing the sample; a timer that survived would have added a
    // hide.
    expect(samples(r)).toHaveLength(1);
  });
});

describe('hand-off to the page', () => {
  it('hands a one-finger horizontal drag over once, from 26 px on', () => {
    const r = rig(chart(), { pageGestureMode: true });
    r.origin = { x: 10, y: 0 };
    drag(r, [
      [110, 120],
      [135, 122],
      [136, 123],
      [180, 120],
      [60, 120],
    ]);
    const gestures = r.of('pagegesture');
    // The move to 135 is 25 px and falls short; 136 is the second move, hence 26 px after 2 x 16
    // ms. startX stays the raw client x, without the canvas origin taken off. Later moves, even
    // back past the start, report nothing more.
    expect(gestures).toEqual([{ dx: 26, dy: 3, elapsed: 32, fromChart: true, fingerCount: 1, startX: 110 }]);
  });

  it('keeps a steep drag for the chart', () => {
    const r = rig(chart(), { pageGestureMode: true });
    drag(r, [
      [100, 60],
      [130, 90],
      [130, 140],
    ]);
    expect(r.of('pagegesture')).toEqual([]);
  });

  it('hands nothing over without page gesture mode', () => {
    const r = rig();
    drag(r, [
      [100, 120],
      [250, 120],
    ]);
    expect(r.of('pagegesture')).toEqual([]);
    expect(samples(r).at(-1)).toMatchObject({ active: true });
  });

  it('a second finger stops the sample; a two-finger move of 12 px is handed over during the move, once', () => {
    const r = rig(chart(), { pageGestureMode: true });
    r.probe.touchStart(ev([finger(1, 100, 120)]));
    // All fingers down are listed, but only the second one is new in this start.
    r.probe.touchStart(ev([finger(1, 100, 120), finger(2, 160, 130)], [finger(2, 160, 130)]));
    expect(r.of('touchprobe').map((p) => p.phase)).toEqual(['start', 'start']);
    r.probe.touchMove(ev([finger(1, 111, 120), finger(2, 171, 130)]));
    expect(r.of('pagegesture')).toEqual([]);
    r.probe.touchMove(ev([finger(1, 112, 125), finger(2, 172, 135)]));
    expect(r.of('pagegesture')).toMatchObject([{ dx: 12, dy: 5, fingerCount: 2 }]);
    r.probe.touchMove(ev([finger(1, 200, 125), finger(2, 260, 135)]));
    r.probe.touchEnd(ev([finger(2, 260, 135)], [finger(1, 200, 125)]));
    r.probe.touchEnd(ev([], [finger(2, 260, 135)]));
    expect(r.of('pagegesture')).toHaveLength(1);
    // Only the first finger's slot appears: once two fingers are down, neither moves nor lifts
    // touch the sample.
    expect(samples(r).map((s) => s.index)).toEqual([5]);
  });

  it.each([
    // fingers, dx at the lift, dy, handed over at the end
    [3, 18, 24, true],
    [3, 17, 0, false],
    [3, 18, 25, false],
    [2, 26, 24, true],
    [2, 25, 0, false],
  ])('%s fingers ending %s px across and %s down: handed over %s', (n, dx, dy, handed) => {
    const r = rig(chart(), { pageGestureMode: true });
    const fingers = Array.from({ length: n }, (_, i) => finger(i + 1, 100 + 30 * i, 120));
    // The lift is the first event with sideways travel, so the hand-off at the end is tested
    // alone. Two fingers therefore need 26 px here, although 12 px would do during a move.
    r.probe.touchStart(ev(fingers));
    // moved beyond the slop, straight down, so the move hands nothing over
    r.probe.touchMove(ev(fingers.map((f) => ({ ...f, clientY: 150 }))));
    expect(r.of('pagegesture')).toEqual([]);
    const lifted = fingers.map((f) => ({ ...f, clientX: f.clientX + dx, clientY: 120 + dy }));
    r.probe.touchEnd(ev([], lifted));
    expect(r.of('pagegesture').map((g) => g.fingerCount)).toEqual(handed ? [n] : []);
  });

  it('a cancel during a handed-over two-finger swipe leaves the touch open until its end', () => {
    const r = rig(chart(), { pageGestureMode: true });
    r.probe.touchStart(ev([finger(1, 100, 120), finger(2, 150, 120)]));
    r.probe.touchMove(ev([finger(1, 120, 120), finger(2, 170, 120)]));
    expect(r.of('pagegesture')).toHaveLength(1);
    // After the hand-off this cancel is swallowed: no cancel phase is emitted, and the next move
    // and end still count as the same touch.
    r.probe.touchCancel(ev([]));
    r.probe.touchMove(ev([finger(1, 140, 120), finger(2, 190, 120)]));
    r.probe.touchEnd(ev([], [finger(1, 140, 120), finger(2, 190, 120)]));
    expect(r.of('touchprobe').map((p) => p.phase)).toEqual(['start', 'move', 'move', 'end']);
  });
});

describe('pull hand-off', () => {
  // Each dy is measured from the start at y 40, not from the previous point. The dead zone is off
  // unless a test sets it, because the default x 190 is the middle of the plot.
  const pull = (dys: number[], opts: Partial<SampleProbeOptions>, x = 190) => {
    const r = rig(chart(), { pagePullMode: true, pullCenterDeadZoneRatio: 0, ...opts });
    drag(r, [[x, 40] as [number, number], ...dys.map((dy) => [x, 40 + dy] as [number, number])]);
    return r;
  };

  it('reports a downward drag from 8 px on, claims it at 28 px and releases it at the lift', () => {
    // The 7 px move is still short of a pull, so it repeats slot 12 after the start did. From 8 px
    // on the page gets the moves.
    const r = pull([7, 8, 20, 28, 60], {});
    expect(r.of('pagepull')).toEqual([
      { dy: 8, fromChart: true, phase: 'move' },
      { dy: 20, fromChart: true, phase: 'move' },
      { dy: 28, fromChart: true, phase: 'move' },
      { dy: 60, fromChart: true, phase: 'move' },
      { dy: 60, fromChart: true, phase: 'end' },
    ]);
    // the sample follows only until the pull begins; a released pull is no tap, so it stays for the auto-hide
    expect(samples(r).map((s) => s.index)).toEqual([12, 12]);
    expect(r.probe.state.shown).toBe(true);
  });

  it('releases at the lift only beyond the slop and only while the finger is still below its start', () => {
    expect(
      pull([20], {})
        .of('pagepull')
        .map((p) => p.phase),
    ).toEqual(['move', 'end']);
    // The slop depends on the mode. A 20 px drag is beyond the 14 px allowed without page
    // gestures, but within the 28 px allowed with them, so here the lift sends no end. A finger
    // that finishes 5 px above its start sends none either.
    expect(
      pull([20], { pageGestureMode: true })
        .of('pagepull')
        .map((p) => p.phase),
    ).toEqual(['move']);
    expect(
      pull([30, -5], {})
        .of('pagepull')
        .map((p) => p.phase),
    ).toEqual(['move']);
  });

  it('keeps the middle of the plot for the sample with the default dead zone', () => {
    // x 150 lies inside the blocked span of 70 to 310, so the sample keeps following the finger; x
    // 50 below is outside it and pulls.
    const r = pull([10, 30, 60], { pullCenterDeadZoneRatio: 0.8 }, 150);
    expect(r.of('pagepull')).toEqual([]);
    expect(samples(r).length).toBeGreaterThan(1);
    const edge = pull([10, 30, 60], { pullCenterDeadZoneRatio: 0.8 }, 50);
    expect(edge.of('pagepull').map((p) => p.phase)).toEqual(['move', 'move', 'move', 'end']);
  });

  it('does not pull with two fingers or sideways', () => {
    // The plain one-finger pull is the control: two moves and one end.
    expect(pull([10, 30], {}, 190).of('pagepull')).toHaveLength(3);
    const r = rig(chart(), { pagePullMode: true, pullCenterDeadZoneRatio: 0 });
    drag(r, [
      [190, 40],
      [220, 60],
    ]);
    expect(r.of('pagepull')).toEqual([]);
    r.probe.touchStart(ev([finger(1, 190, 40), finger(2, 250, 40)]));
    r.probe.touchMove(ev([finger(1, 190, 80), finger(2, 250, 80)]));
    expect(r.of('pagepull')).toEqual([]);
  });

  it('a touch handed over as a swipe is not pulled afterwards', () => {
    const r = rig(chart(), { pagePullMode: true, pageGestureMode: true, pullCenterDeadZoneRatio: 0 });
    drag(r, [
      [100, 40],
      [130, 41],
      [130, 90],
    ]);
    expect(r.of('pagegesture')).toHaveLength(1);
    // The finger finishes 50 px below its start, so the lift still reports an end, but no pull
    // move comes before it.
    expect(r.of('pagepull').map((p) => p.phase)).toEqual(['end']);
  });
});

describe('touch probe', () => {
  it('reports every start, move and end with the raw client point', () => {
    const r = rig();
    // An origin other than zero shows that the reported points are not shifted: the start stays at
    // 100, 120 instead of becoming 70, 80.
    r.origin = { x: 30, y: 40 };
    drag(r, [
      [100, 120],
      [110, 125],
    ]);
    expect(r.of('touchprobe')).toEqual([
      { phase: 'start', x: 100, y: 120, absolute: true },
      { phase: 'move', x: 110, y: 125, absolute: true },
      { phase: 'end', x: 110, y: 125, absolute: true },
    ]);
  });

  it('reports nothing for moves and ends without an active touch', () => {
    const r = rig();
    // No touch was started, so all three handlers have to return before reporting; an end without
    // a start would confuse a listener that pairs them.
    r.probe.touchMove(ev([finger(1, 100, 120)]));
    r.probe.touchEnd(ev([], [finger(1, 100, 120)]));
    r.probe.touchCancel(ev([]));
    expect(r.emitted).toEqual([]);
  });
});
