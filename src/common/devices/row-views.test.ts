/*
 * Checks the animated styles of the device rows in two ways. The first groups pin the style
 * functions to known values at chosen times, for the banner colour, the heartbeat badge and the
 * ticker. The last group takes the keyframe loops meant for the animation engine, evaluates them
 * with loopValueAt, and compares them with those same style functions, so a change to one side
 * must be matched on the other.
 */
import { describe, expect, it } from 'vitest';
import type { LoopMotion, MotionKeyframe } from '../../platform/motion';
import {
  BANNER_BASE_COLOR,
  BANNER_BRIGHT_COLOR,
  BANNER_COLORS,
  bannerColorMotion,
  bannerColorStyle,
  criticalPulseMotion,
  criticalPulseOpacity,
  HEARTBEAT_GLOW_OPACITY,
  heartbeatBadgeStyle,
  heartbeatLevelAt,
  heartbeatMotions,
  heartbeatStyles,
  marqueeMotion,
  marqueeStyle,
  onlineFlashDelay,
  tickerCopiesFor,
  tickerDisplayText,
  tickerSeverity,
} from './row-views';

describe('banner colour cycle', () => {
  it.each([
    [0, BANNER_COLORS[0]],
    [53, BANNER_COLORS[0]],
    [54, BANNER_COLORS[1]],
    [425, BANNER_COLORS[8]],
    [849, BANNER_COLORS[15]],
    [850, BANNER_COLORS[0]],
    // a time before the cycle start wraps into the cycle
    [-1, BANNER_COLORS[15]],
  ])('at %i ms after the cycle start shows %s', (t, color) => {
    // Sixteen colours share 850 ms, 53.125 ms each: 53 ms still shows the first, 54 ms the second,
    // and 425 ms is exactly the start of the ninth.
    expect(bannerColorStyle(1000 + t, 1000)).toBe('color:' + color + ';');
  });

  it('runs through 16 reds that brighten to #ff7777 and back', () => {
    expect(BANNER_COLORS).toHaveLength(16);
    expect(BANNER_COLORS[8]).toBe('#ff7777');
    // The last seven mirror the second to eighth, so the darkest and the brightest red occur once
    // per cycle and the wrap has no jump.
    expect(BANNER_COLORS.slice(9)).toEqual(BANNER_COLORS.slice(1, 8).reverse());
  });
});

describe('heartbeat', () => {
  const level = (ms: number, delay = 0) => heartbeatLevelAt(true, 5000 + ms, 5000, delay, 0);

  // Flashes are centred at 96, 288 and 480 ms and reach 96 ms to each side, so they touch at level
  // 0 at 192 ms. The rise is not a straight line: 32 ms from the centre gives 9, where a linear
  // ramp would give 8. From 576 ms the badge is dark until the cycle restarts at 2400 ms.
  it.each([
    ['the first flash at 96 ms', 96, 12],
    ['the second at 288 ms', 288, 12],
    ['the third at 480 ms', 480, 12],
    ['between two flashes', 192, 0],
    ['the edge of a flash, 96 ms from its centre', 0, 0],
    ['half way up a flash', 96 - 32, 9],
    ['after the third flash', 700, 0],
    ['the next cycle', 2400 + 288, 12],
  ])('gives the level at %s', (_case, ms, expected) => {
    expect(level(ms)).toBe(expected);
  });

  it('offsets online rows 550 ms from one another and stays dark offline', () => {
    // The delay wraps at the 2400 ms cycle: 5 * 550 = 2750 becomes 350.
    expect([0, 1, 2, 4, 5].map(onlineFlashDelay)).toEqual([0, 550, 1100, 2200, 350]);
    // The delay is added to the elapsed time, so a row with 550 reaches its first peak 550 ms
    // earlier: -454 + 550 = 96.
    expect(level(96 - 550, 550)).toBe(12);
    expect(heartbeatLevelAt(false, 5096, 5000, 0, 0)).toBe(0);
    // a stopped clock (current 0) reads the time now
    expect(heartbeatLevelAt(true, 0, 5000, 0, 5096)).toBe(12);
  });

  it('draws the peak as a bright badge with a large glowing dot, and rest as the plain badge', () => {
    expect(heartbeatStyles(true, 12)).toEqual({
      glowStyle: 'opacity:0.950;',
      badgeStyle:
        'background-color:#0b7fd4;background-image:linear-gradient(to bottom right, #23c2ff 0%, #0d92f4 100%);',
      dotStyle: 'opacity:0.88;transform:scale(1.140);box-shadow:0 0 8.0px rgba(255,255,255,1.00);',
    });
    expect(heartbeatStyles(true, 0).badgeStyle).toContain('#1ea9ef 0%, #0b7fd4 100%');
    expect(heartbeatStyles(true, 0).glowStyle).toBe('opacity:0.000;');
    expect(heartbeatStyles(false, 12)).toEqual({ glowStyle: 'opacity:0;', badgeStyle: '', dotStyle: '' });
  });
});

describe('ticker', () => {
  it.each([
    ['a copy narrower than its box fills the box plus one', 230, 100, 4],
    ['a copy wider than the box shows twice', 230, 400, 2],
    ['an exact fit still gets one more', 200, 100, 3],
    ['a tiny copy stops at 8', 300, 10, 8],
  ])('%s', (_case, box, copy, expected) => {
    // The count is the copies needed to cover the box, rounded up, plus one, held at 8: 230 / 100
    // gives 3 + 1. The extra copy fills the space that opens while the track moves by one copy
    // width.
    expect(tickerCopiesFor(box, copy)).toBe(expected);
  });

  it('moves one measured copy width every 8 s, else half the box', () => {
    // Half of the 8 s has passed, so half of the 120 px is covered; at 10 s the second round is a
    // quarter through, which gives 30 px.
    expect(marqueeStyle(true, 8, 4000, 0, 120)).toBe('transform:translateX(-60.00px);');
    expect(marqueeStyle(true, 8, 8000 + 2000, 0, 120)).toBe('transform:translateX(-30.00px);');
    // With no measured width the travel is 50% of the box, so half the time gives 25%.
    expect(marqueeStyle(true, 8, 4000, 0, 0)).toBe('left:-25.000%;');
    expect(marqueeStyle(false, 8, 4000, 0, 120)).toBe('transform:translateX(0px);');
  });

  it.each([
    [{ label: 'Solar', value: 'Normal', isAlert: false, severity: 'warning' as const }, 'normal'],
    [{ label: 'Battery', value: 'OverHeat', isAlert: true, severity: 'critical' as const }, 'critical'],
    [{ label: 'Battery', value: 'Normally Radiatting', isAlert: true, severity: 'warning' as const }, 'warning'],
    [{ label: 'Load', value: 'x', isAlert: true, severity: '' as never }, 'critical'],
  ])('classes an item by its alert and severity (%#)', (row, expected) => {
    // The alert flag decides first: without it the severity is ignored, and with it an empty
    // severity counts as critical. The value text plays no part, as "Normally Radiatting" shows.
    expect(tickerSeverity(row)).toBe(expected);
  });

  it('stands Chinese texts one character a line and leaves English as it is', () => {
    expect(tickerDisplayText('正常', 'cn')).toBe('正\n常');
    expect(tickerDisplayText('負載開', 'tw')).toBe('負\n載\n開');
    expect(tickerDisplayText('开', 'cn')).toBe('开');
    expect(tickerDisplayText('Normal', 'en')).toBe('Normal');
  });

  it('pulses a critical item between 0.7 and 1 once a second', () => {
    expect([0, 250, 500, 1000].map((t) => criticalPulseOpacity(100 + t, 100))).toEqual([1, 0.85, 0.7, 1]);
  });
});

// What a loop shows at a time of the app's clock, read the way the engine plays it: the phase
// counts from the anchor (plus the offset), keyframes hold ("step-end") or run linearly to the next.
function loopValueAt(motion: LoopMotion, t: number, read: (k: MotionKeyframe) => number): number {
  const { keyframes, periodMs, anchor, offsetMs = 0 } = motion;
  // The second modulo keeps times before the anchor inside the cycle: -1 ms of 850 becomes 849,
  // not -1.
  const elapsed = (((t - anchor + offsetMs) % periodMs) + periodMs) % periodMs;
  const p = elapsed / periodMs;
  let i = 0;
  // Stops at the last keyframe already reached; where two share an offset, the later one wins,
  // which is how a jump is read.
  while (i + 1 < keyframes.length && (keyframes[i + 1].offset ?? 1) <= p) i++;
  const a = keyframes[i];
  const b = keyframes[Math.min(i + 1, keyframes.length - 1)];
  // The last keyframe has no successor and holds its value. Past this line b lies after p and a at
  // or before it, so the division below has a positive divisor.
  if (a.easing === 'step-end' || a === b) return read(a);
  const f = (p - (a.offset ?? 0)) / ((b.offset ?? 1) - (a.offset ?? 0));
  return read(a) + (read(b) - read(a)) * f;
}

/**
 * A missing opacity becomes NaN, so the comparison fails instead of passing as 0; numberIn does
 * the same for a text that does not match.
 */
const opacityOf = (k: MotionKeyframe) => k.opacity ?? NaN;
const numberIn = (pattern: RegExp) => (text: string | undefined) => Number(pattern.exec(text ?? '')?.[1]);
const translateOf = (k: MotionKeyframe) => numberIn(/translateX\((-?[\d.]+)/)(k.transform);
const scaleOf = (k: MotionKeyframe) => numberIn(/scale\(([\d.]+)\)/)(k.transform);
const styleOpacity = numberIn(/opacity:([\d.]+)/);
const styleScale = numberIn(/scale\(([\d.]+)\)/);
/**
 * Includes the upper end when the step lands on it: 0 to 12 by 1 gives 13 values.
 */
const every = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe('the motion as compositor loops agrees with the values at a time', () => {
  const START = 1_000_000;

  it.each([
    ['a measured copy', 120],
    ['a wide copy', 731.5],
  ])('the marquee moves %s as marqueeStyle places it', (_case, width) => {
    const loop = marqueeMotion(true, 8, START, width)!;
    // The times include the start, the last millisecond before the wrap, and points in later
    // rounds.
    for (const ms of [0, 1000, 4000, 7999, 8000 + 2500, 3 * 8000 + 123]) {
      const offset = numberIn(/translateX\((-?[\d.]+)px/)(marqueeStyle(true, 8, START + ms, START, width));
      expect(loopValueAt(loop, START + ms, translateOf)).toBeCloseTo(offset, 1);
    }
  });

  it('the unmeasured marquee moves the box-wide mover by the share of the box marqueeStyle gives', () => {
    const loop = marqueeMotion(true, 8, START, 0)!;
    // A percentage in translateX refers to the moved element's own width, and the mover is as wide
    // as the box, so -50% here equals left:-50% there.
    expect(loop.keyframes.map((k) => k.transform)).toEqual(['translateX(0%)', 'translateX(-50%)']);
    for (const ms of [0, 2000, 6000, 9000]) {
      const percent = numberIn(/left:(-?[\d.]+)%/)(marqueeStyle(true, 8, START + ms, START, 0));
      expect(loopValueAt(loop, START + ms, translateOf)).toBeCloseTo(percent, 2);
    }
  });

  it('leaves the track still without a ticker or a marquee time', () => {
    expect(marqueeMotion(false, 8, START, 120)).toBeNull();
    expect(marqueeMotion(true, 0, START, 120)).toBeNull();
  });

  it('pulses a critical item within a thousandth of criticalPulseOpacity over the cycle', () => {
    const loop = criticalPulseMotion(START);
    // Starts a full cycle before the anchor; as 7 does not divide 1000, each cycle is sampled at
    // different phases.
    for (const ms of every(-1000, 2000, 7)) {
      expect(Math.abs(loopValueAt(loop, START + ms, opacityOf) - criticalPulseOpacity(START + ms, START))).toBeLessThan(
        0.001,
      );
    }
  });

  it.each([
    ['the first online row', 0],
    ['the second', 550],
    ['the fifth, wrapped past the cycle', 2200],
  ])('steps the heartbeat of %s at the levels of heartbeatLevelAt, every millisecond', (_case, delay) => {
    const loops = heartbeatMotions(true, START, delay)!;
    for (const ms of every(0, 2 * 2400, 1)) {
      const t = START + ms;
      const level = heartbeatLevelAt(true, t, START, delay, 0);
      const drawn = heartbeatStyles(true, level);
      const peak = loopValueAt(loops.peak, t, opacityOf);
      // The time is put in both arrays so that a failure names its millisecond. The peak opacity
      // is the level divided by 12, compared exactly.
      expect([ms, peak * 12]).toEqual([ms, level]);
      // The glow needs no keyframes of its own in this check: its opacity is the peak's times a
      // constant, rounded to three decimals as in the style text.
      expect(Number((peak * HEARTBEAT_GLOW_OPACITY).toFixed(3))).toBe(styleOpacity(drawn.glowStyle));
      expect(loopValueAt(loops.dot, t, opacityOf)).toBe(styleOpacity(drawn.dotStyle));
      expect(loopValueAt(loops.dot, t, scaleOf)).toBe(styleScale(drawn.dotStyle));
    }
  });

  it('has no heartbeat loops for an offline row, and one set of keyframes for every row', () => {
    expect(heartbeatMotions(false, START, 0)).toBeNull();
    // Compared by identity: another anchor and delay must reuse the same keyframe array, so what
    // differs between rows has to stay outside it.
    expect(heartbeatMotions(true, START, 0)!.dot.keyframes).toBe(heartbeatMotions(true, 9, 550)!.dot.keyframes);
  });

  // the peak background faded in by t over the resting one mixes each channel as the level's own gradient
  it.each(every(0, 12, 1))('draws the badge background of level %i as the rest and peak gradients mixed', (level) => {
    // Takes only colours followed by a percentage, which skips the plain background-color, and
    // splits each gradient stop into red, green and blue.
    const colours = (style: string) =>
      [...style.matchAll(/#([\da-f]{6}) \d+%/g)].map((m) => [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16)));
    const rest = colours(heartbeatBadgeStyle(0));
    const peak = colours(heartbeatBadgeStyle(1));
    const own = colours(heartbeatStyles(true, level).badgeStyle);
    const t = level / 12;
    own.forEach((stop, s) =>
      stop.forEach((channel, c) =>
        expect(Math.abs(rest[s][c] + (peak[s][c] - rest[s][c]) * t - channel)).toBeLessThanOrEqual(0.5),
      ),
    );
  });

  it('mixes the banner reds into the colour of bannerColorStyle at every millisecond of the cycle', () => {
    const green = (c: string) => parseInt(c.slice(3, 5), 16);
    expect([BANNER_BASE_COLOR, BANNER_BRIGHT_COLOR]).toEqual(['#ff1a1a', '#ff7777']);
    // green and blue move together in every colour, red stays full: one fade covers them all
    for (const c of BANNER_COLORS) expect([c.slice(1, 3), c.slice(3, 5)]).toEqual(['ff', c.slice(5, 7)]);
    const loop = bannerColorMotion(START);
    // Covers three full cycles, one of them before the anchor, so the wrap of negative times is
    // compared too.
    for (const ms of every(-850, 1700, 1)) {
      const a = loopValueAt(loop, START + ms, opacityOf);
      // Green runs from 26 (1a) to 119 (77), so the bright layer's opacity scales a span of 93;
      // rounding must give the listed colour exactly.
      const mixed = green(BANNER_BASE_COLOR) + (green(BANNER_BRIGHT_COLOR) - green(BANNER_BASE_COLOR)) * a;
      const shown = /#[\da-f]{6}/.exec(bannerColorStyle(START + ms, START))![0];
      expect([ms, Math.round(mixed)]).toEqual([ms, green(shown)]);
    }
  });
});
