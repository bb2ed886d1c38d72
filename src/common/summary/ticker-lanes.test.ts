import { describe, expect, it } from 'vitest';
import {
  FAULT_COLOR,
  NORMAL_COLORS,
  estimatedLineBox,
  hitTestLines,
  lineDuration,
  lineLifetimeMs,
  lineX,
  liveLines,
  nextFaultLane,
  normalLaneTop,
  normalLineColor,
  type Box,
  type DanmakuLine,
} from './ticker-lanes';

/**
 * A normal line at half height that takes 10 s from time 0; each test overrides just the fields it
 * is about.
 */
function line(id: string, fields: Partial<DanmakuLine> = {}): DanmakuLine {
  return {
    id,
    text: '',
    lineText: 'Device 1 at 200.0 W',
    sn: 'A',
    isFault: false,
    top: 50,
    duration: 10,
    spawnedAt: 0,
    color: '#ffffff',
    segments: [],
    ...fields,
  };
}

describe('lanes', () => {
  // The counter moves on before the lane is read, so the start value 0 gives lane 1 at 16 + 20 =
  // 36, and lane 0 at 16 comes fourth. A negative counter is treated as 0.
  it('puts critical lines in four lanes of their own in turn', () => {
    let counter = 0;
    const tops: number[] = [];
    for (let i = 0; i < 6; i++) {
      const lane = nextFaultLane(counter);
      counter = lane.counter;
      tops.push(lane.top);
    }
    expect(tops).toEqual([36, 56, 76, 16, 36, 56]);
    expect(nextFaultLane(-3)).toEqual({ counter: 1, top: 36 });
  });

  // For 0.5: 12 + 36 = 48 %, 9 + 3 = 12 s, 12 + 2 = 14 s and colour 3. A random of exactly 1 is
  // held just below 1, otherwise the colour index would be 6, past the end of the list; NaN counts
  // as 0.
  it.each([
    [0, 12, 9, 12, '#ffffff'],
    [0.5, 48, 12, 14, NORMAL_COLORS[3]],
    [0.999, 83, 14, 16, NORMAL_COLORS[5]],
    [1, 83, 14, 16, NORMAL_COLORS[5]],
    [NaN, 12, 9, 12, NORMAL_COLORS[0]],
  ])('random %s: normal lane %i %%, %i s normal, %i s fault, colour %s', (r, top, normal, fault, color) => {
    expect(normalLaneTop(r)).toBe(top);
    expect(lineDuration(false, r)).toBe(normal);
    expect(lineDuration(true, r)).toBe(fault);
    expect(normalLineColor(r)).toBe(color);
  });

  it('keeps only lines still on screen, 200 ms past their flight', () => {
    const lines = [
      line('a', { duration: 9 }),
      line('b', { duration: 12, spawnedAt: 1000 }),
      line('c', { duration: 0 }),
    ];
    expect(lineLifetimeMs(lines[0])).toBe(9200);
    // A line without a duration is kept as if it flew 11 s, hence 11,000 + 200.
    expect(lineLifetimeMs(lines[2])).toBe(11_200);
    expect(liveLines(lines, 9199).map((l) => l.id)).toEqual(['a', 'b', 'c']);
    // The end is exclusive: line a, with a lifetime of 9200 ms, is already gone at 9200.
    expect(liveLines(lines, 9200).map((l) => l.id)).toEqual(['b', 'c']);
    expect(liveLines(lines, 11_200).map((l) => l.id)).toEqual(['b']);
    expect(liveLines(lines, 13_200)).toEqual([]);
    expect(FAULT_COLOR).toBe('#ff2222');
  });
});

describe('motion', () => {
  // 19 characters: L = 19 * 16 + 44 = 348 for a normal line, 19 * 21 + 44 = 443 for a fault line
  it.each([
    [0, false, 800],
    [5000, false, 800 - 0.5 * 1148],
    [10_000, false, -348],
    [20_000, false, -348],
    [-500, false, 800],
    [5000, true, 800 - 0.5 * 1243],
  ])('at %i ms (fault %s) the line stands at %d', (t, isFault, x) => {
    // A fault line shows text and a normal one lineText, so the sample moves to the other field
    // and stays 19 characters long. At 5000 ms, half the flight, the normal line stands at 800 -
    // 574 = 226.
    const l = line('a', isFault ? { isFault: true, text: 'Device 1 at 200.0 W', lineText: '' } : {});
    expect(lineX(l, t, 800)).toBeCloseTo(x, 6);
  });

  it('counts a line without a positive duration as gone', () => {
    // Progress is 1 even at the moment of spawning, which puts the line at 800 - (800 + 348) =
    // -348.
    expect(lineX(line('a', { duration: 0 }), 0, 800)).toBe(-348);
  });

  it('estimates a box by the glyphs of the shown text', () => {
    const normal = estimatedLineBox(line('a', { lineText: 'ab c' }), 0, 800, 300);
    // a, b, c at 0.6 f, the blank at 0.28 f, f = 14, plus 12
    expect(normal).toEqual({ left: 800, top: 150, width: 3 * 8.4 + 3.92 + 12, height: 22 });
    // The three CJK glyphs take the full 20 px each, the A takes 12 and the padding 28, giving
    // 100; the top is 36 % of 300.
    const fault = estimatedLineBox(line('b', { isFault: true, text: '蓄电池A', top: 36 }), 0, 800, 300);
    expect(fault).toEqual({ left: 800, top: 108, width: 3 * 20 + 12 + 28, height: 28 });
  });
});

describe('hit test', () => {
  // With this host the card column begins at x 836 - 96 = 740 and the legend band below y 300 - 24
  // = 276.
  const host = { hostWidth: 836, hostHeight: 300, windowWidth: 844 };
  // a 19-character line of 22 px at 50 %: y 150..172; at 5 s its left edge is 844 - 0.5 * 1192 = 248
  const at = (x: number, y: number, now = 5000, measure?: (l: DanmakuLine) => Box | null) =>
    ({ x, y, now, measure, ...host }) as const;

  it('finds the line under the point, with 6 px to spare on every side', () => {
    const lines = [line('a')];
    // The box spans x 248 to about 401.7 and y 150 to 172, so 6 px outside an edge still hits and
    // 7 px misses.
    const box = estimatedLineBox(lines[0], 5000, 844, 300);
    expect(hitTestLines(lines, at(box.left + 10, 160))?.id).toBe('a');
    expect(hitTestLines(lines, at(box.left - 6, box.top - 6))?.id).toBe('a');
    expect(hitTestLines(lines, at(box.left - 7, 160))).toBeNull();
    expect(hitTestLines(lines, at(box.left + box.width + 6, box.top + box.height + 6))?.id).toBe('a');
    expect(hitTestLines(lines, at(box.left + 10, box.top + box.height + 7))).toBeNull();
  });

  it('never hits over the card column or in the legend band', () => {
    const lines = [line('a', { top: 10, spawnedAt: 4000 }), line('b', { top: 95 })];
    // line a at 1 s: left 844 - 0.1 * 1192 = 724.8, over the card column's left edge at 740
    expect(hitTestLines(lines, at(730, 35))?.id).toBe('a');
    expect(hitTestLines(lines, at(745, 35))).toBeNull();
    expect(hitTestLines([line('c', { top: 90 })], at(300, 277))).toBeNull();
    // Line c covers y 270 to 292, so both touches lie on it; the band's limit of 276 itself still
    // counts as a hit.
    expect(hitTestLines([line('c', { top: 90 })], at(300, 276))?.id).toBe('c');
  });

  it('prefers the line whose box centre is nearest, counting height twice, and the newer on a tie', () => {
    const upper = line('u', { top: 48 });
    const lower = line('l', { top: 52 });
    // centres at y 155 and 167; the point lies 4 above the lower and 8 below the upper one
    expect(hitTestLines([upper, lower], at(400, 163))?.id).toBe('l');
    expect(hitTestLines([upper, lower], at(400, 160))?.id).toBe('u');
    const twin = line('t', { top: 48 });
    // Both boxes are identical, so the scores tie; the search runs from the end of the list and
    // replaces its choice only for a lower score.
    expect(hitTestLines([upper, twin], at(400, 155))?.id).toBe('t');
  });

  it('uses the measured box, and skips estimated lines not yet spawned or long gone', () => {
    const measured = (l: DanmakuLine) => (l.id === 'm' ? { left: 10, top: 10, width: 50, height: 20 } : null);
    // Line m left long ago by the clock, yet its measured box is used without a time check. The
    // unspawned line would be estimated at x 844, right by the touch at 843, so only the spawn
    // time rules it out.
    const lines = [
      line('m', { spawnedAt: -60_000 }),
      line('late', { spawnedAt: 9000 }),
      line('old', { spawnedAt: -5400 }),
    ];
    expect(hitTestLines(lines, at(30, 20, 5000, measured))?.id).toBe('m');
    // at 5 s "late" has not spawned; "old" flew 10.4 s ago, past its 10 s plus 300 ms
    expect(hitTestLines(lines, at(843, 160, 5000, measured))).toBeNull();
    // Exactly 10,300 ms after the spawn the grace still holds; the box then starts at -348, which
    // covers x -340.
    expect(hitTestLines([line('old', { spawnedAt: -5300 })], at(-340, 160, 5000))?.id).toBe('old');
  });

  it('hits nothing without lines or a host size', () => {
    expect(hitTestLines([], at(400, 160))).toBeNull();
    // A host with no height gives null before any line is tried.
    expect(hitTestLines([line('a')], { ...at(400, 160), hostHeight: 0 })).toBeNull();
  });
});
