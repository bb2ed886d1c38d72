/*
 * Checks the fill card's sizes and motion against worked numbers, then checks that the keyframe
 * loops describe the same motion as the frame functions. The first groups call the pure functions
 * directly. The last rebuilds values from each loop's strings through loopAt and compares them
 * with the function's result for the same time. Time is passed in as a plain number, so no clock
 * or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleFrame,
  bubbleParticles,
  clampDrag,
  copyFadeFrame,
  decayDrag,
  deviceListFillMetrics,
  bubbleLoop,
  copyFadeLoop,
  interpolateKeyframes,
  orbDrift,
  orbLoop,
  orbOffset,
  orbTransform,
  phaseFraction,
  sunburstAngle,
  sunburstLoop,
  type SceneLoop,
} from './fill-card';

describe('card metrics', () => {
  it('gives one device a tall card: copy 88.15, scene 159.85, capsule offset 175.85 px', () => {
    const m = deviceListFillMetrics(1, 1);
    expect([m.fillHeight, m.titleFontSize]).toEqual([320, 15]);
    // Copy height at scale 1: 1.55 × 15 + 4 + 1.55 × 12 + 12 + (1.3 × 11 + 16) = 88.15. The scene
    // gets what is left: 320 - 14 - 16 - 38 - 88.15 - 4 = 159.85, and the capsule sits at 14 +
    // 159.85 + 2.
    expect(m.copyHeight).toBeCloseTo(88.15, 6);
    expect(m.sceneHeight).toBeCloseTo(159.85, 6);
    expect(m.capsuleOffset).toBeCloseTo(175.85, 6);
    // Three degrees of a circle 250 px across: 3.1416 × 250 × 3 / 360.
    expect(m.rayWidth).toBeCloseTo(6.545, 3);
  });

  it.each([
    [2, 300],
    [3, 280],
    [4, 220],
    [12, 220],
  ])('shrinks the card for %i devices to %i px', (n, height) => {
    expect(deviceListFillMetrics(1, n).fillHeight).toBe(height);
    expect(deviceListFillMetrics(1, n).titleFontSize).toBe(16);
  });

  // The larger title makes the copy 89.7 px, so 220 - 72 - 89.7 leaves 58.3 and the lower bound
  // applies. The capsule offset follows the bounded value: 14 + 60 + 2 = 76.
  it('holds the scene at 60 px for four or more devices (the formula gives 58.3)', () => {
    const m = deviceListFillMetrics(1, 4);
    expect(m.sceneHeight).toBe(60);
    expect(m.capsuleOffset).toBe(76);
  });

  it.each([0, -2, NaN, Infinity])('counts a layout scale of %s as 1', (s) => {
    expect(deviceListFillMetrics(s, 1)).toEqual(deviceListFillMetrics(1, 1));
  });

  it('scales every size and the ray width never below 3 px', () => {
    const m = deviceListFillMetrics(1.1, 1);
    expect(m.fillHeight).toBeCloseTo(352, 6);
    expect(m.sunburstSize).toBeCloseTo(275, 6);
    // At scale 0.1 the formula gives about 0.65 px, so the floor decides.
    expect(deviceListFillMetrics(0.1, 1).rayWidth).toBe(3);
  });
});

describe('keyframes', () => {
  // A full period wraps to 0, never to 1. For -250 the remainder is negative and gains one period:
  // 750 / 1000. Periods of 0 or less give 0 instead of dividing.
  it.each([
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1000, 1000, 0],
    [-250, 1000, 0.75],
    [500, 0, 0],
    [500, -1, 0],
  ])('places %i in a period of %i at %s', (t, period, p) => {
    expect(phaseFraction(t, period)).toBeCloseTo(p, 9);
  });

  it.each<[string, number[], number[], number, number]>([
    ['before the first time', [0.2, 1], [5, 9], 0, 5],
    ['between two times', [0, 0.5, 1], [0, 10, 0], 0.25, 5],
    ['after the last time', [0, 0.5], [1, 3], 0.9, 3],
    ['a step whose times do not rise gives the later value', [0, 0.5, 0.5, 1], [0, 2, 8, 8], 0.5, 2],
    ['empty lists', [], [], 0.5, 0],
  ])('interpolates %s', (_case, times, values, x, expected) => {
    expect(interpolateKeyframes(times, values, x)).toBeCloseTo(expected, 9);
  });

  it('moves the orbs along their tracks with the drag and the parallax', () => {
    expect(orbTransform(0, 'yellow', 0, 0, 0, 1)).toEqual({ x: 10, y: 10, scale: 1 });
    // 12 % into the 50 s period: the second keyframe
    const y = orbTransform(6000, 'yellow', 0, 0, 0, 1);
    expect([y.x, y.y, y.scale]).toEqual([150, 60, 1.04]);
    // The layout scale applies to the track but not to the drag: -10 × 2 = -20, then the drag
    // share is added. Parallax moves only y, here by 100 × 0.12 = 12 px upward.
    const dragged = orbTransform(0, 'blue', 55, 55, 100, 2);
    expect(dragged.x).toBeCloseTo(-20 - 0.55 * 55, 9);
    expect(dragged.y).toBeCloseTo(-20 + 0.65 * 55 - 12, 9);
    // x is -30 + 10 × 0.4 = -26 and y is 10 - 10 × 0.35 - 50 × 0.28 = -7.5. Rounding to nine
    // digits removes floating-point residue before the exact comparison.
    const logo = orbTransform(0, 'logo', 10, 10, 50, 1);
    expect([logo.x, logo.y, logo.scale].map((v) => Number(v.toFixed(9)))).toEqual([-26, -7.5, 1]);
  });

  it('keeps the drag within 55 px and lets it come to rest', () => {
    expect([clampDrag(80), clampDrag(-80), clampDrag(12)]).toEqual([55, -55, 12]);
    const rest = decayDrag(10, -10);
    expect([rest.dx, rest.dy].map((v) => Number(v.toFixed(6)))).toEqual([8.68, -8.68]);
    // Multiplying by 0.868 alone would only creep toward zero. Once both axes are under 0.3 px the
    // result snaps to exactly 0; one larger axis keeps both decaying.
    expect(decayDrag(0.29, -0.2)).toEqual({ dx: 0, dy: 0 });
  });

  it('starts bubbles already under way: a delayed bubble at time 0 is past its start', () => {
    const bubbles = bubbleParticles(1);
    // Twelve bubbles in three streams of four; the order matters because the checks below pick
    // bubbles by position.
    expect(bubbles.map((b) => [b.stream, b.index])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
      [2, 0],
      [2, 1],
      [2, 2],
      [2, 3],
    ]);
    expect(bubbleFrame(0, bubbles[0])).toEqual({ rise: 0, sway: 0, opacity: 0.08 });
    // 2.5 s delay in a 10 s cycle: at time 0 the bubble is three quarters up
    const under = bubbleFrame(0, bubbles[1]);
    expect([under.rise, under.sway, Number(under.opacity.toFixed(9))]).toEqual([340, 22, 0.08]);
    expect(bubbleFrame(2500, bubbles[0]).rise).toBe(100);
  });

  it('lets each copy line rise in 8 s after the one before, in a 32 s cycle', () => {
    expect(copyFadeFrame(0, 0)).toEqual({ opacity: 0, offset: 16, scale: 0.9 });
    expect(copyFadeFrame(0.2 * 32000, 0)).toEqual({ opacity: 1, offset: 0, scale: 1 });
    expect(copyFadeFrame(8000 + 0.2 * 32000, 1)).toEqual({ opacity: 1, offset: 0, scale: 1 });
    // Halfway through the cycle the line has long faded: the tracks are flat from 0.28 to 1.
    expect(copyFadeFrame(0.5 * 32000, 0)).toEqual({ opacity: 0, offset: -16, scale: 0.9 });
  });
});

// What the compositor shows of a loop at clock time t: its keyframes taken
// linearly at the time into the loop, every number of each property apart.
function loopAt(loop: SceneLoop, t: number, prop: string): number[] {
  // The loop carries its delay as a positive offset, so it is added here, whereas the frame
  // functions subtract the delay from t.
  const x = phaseFraction(t + loop.offsetMs, loop.durationMs);
  const times = loop.keyframes.map((k) => Number(k.offset));
  // Pulls the numbers out of the CSS text in order: translate(10.00px,-5.00px) scale(1.0400) gives
  // 10, -5 and 1.04. Each keyframe of a loop must list the same numbers in the same order, because
  // they are interpolated by position.
  const numbers = loop.keyframes.map((k) => (String(k[prop]).match(/-?\d+(\.\d+)?/g) ?? []).map(Number));
  return numbers[0].map((_, i) =>
    interpolateKeyframes(
      times,
      numbers.map((n) => n[i]),
      x,
    ),
  );
}

describe('the scene as keyframe loops', () => {
  // Mixes the start, points inside a period and times past the longest one of 60 s, so wrapping is
  // covered too.
  const times = [0, 1234, 6000, 9999, 17_500, 33_333, 51_000, 123_456];

  it.each(times)('puts the orbs where their tracks have them at %i ms, the drag and parallax apart', (t) => {
    for (const [kind, s] of [
      ['yellow', 1],
      ['blue', 1.5],
      ['logo', 0.8],
    ] as const) {
      const [x, y, scale] = loopAt(orbLoop(kind, s), t, 'transform');
      const d = orbDrift(t, kind, s);
      // Keyframe strings hold pixels to two decimals and scales to four, so these comparisons are
      // looser than the pure-number ones below.
      expect(x).toBeCloseTo(d.x, 1);
      expect(y).toBeCloseTo(d.y, 1);
      expect(scale).toBeCloseTo(d.scale, 3);
      const o = orbOffset(kind, 20, -30, 40);
      const whole = orbTransform(t, kind, 20, -30, 40, s);
      // Drift and offset must add up to the whole shift, since the drift plays as a loop while the
      // drag and parallax are applied on an outer box.
      expect(d.x + o.x).toBeCloseTo(whole.x, 9);
      expect(d.y + o.y).toBeCloseTo(whole.y, 9);
    }
  });

  it.each(times)('turns the sunburst, lifts the bubbles and fades the copy as the functions do at %i ms', (t) => {
    expect(loopAt(sunburstLoop(), t, 'transform')[0]).toBeCloseTo(sunburstAngle(t), 6);
    for (const b of bubbleParticles(1.2)) {
      const f = bubbleFrame(t, b);
      // The transform lists sway before rise, and rise is negated because CSS y grows downward;
      // the check below turns the sign back.
      const [sway, rise] = loopAt(bubbleLoop(b), t, 'transform');
      expect(sway).toBeCloseTo(f.sway, 1);
      expect(-rise).toBeCloseTo(f.rise, 1);
      expect(loopAt(bubbleLoop(b), t, 'opacity')[0]).toBeCloseTo(f.opacity, 3);
    }
    // Later lines start within the cycle at time 0, so going through all four also checks the
    // offset each loop derives from its stagger.
    for (const i of [0, 1, 2, 3]) {
      const f = copyFadeFrame(t, i);
      expect(loopAt(copyFadeLoop(i), t, 'opacity')[0]).toBeCloseTo(f.opacity, 3);
      const [offset, scale] = loopAt(copyFadeLoop(i), t, 'transform');
      expect(offset).toBeCloseTo(f.offset, 1);
      expect(scale).toBeCloseTo(f.scale, 3);
    }
  });
});
