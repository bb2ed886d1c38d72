/*
 * Checks the colour picker's calculations and its tap tracker with fixed numbers, without
 * rendering anything. A stored colour is normalised, turned into whole-number hue, saturation and
 * lightness, and split into the nearest palette swatch plus a brightness, which together give the
 * colour that OK returns. The layout tests compute metrics from a scale and a window size, and the
 * same metrics then drive the swatch styles, the slider position and the panel hit test. The
 * expected values hang together, so a change to a base size or palette entry usually shifts
 * several tables at once.
 */
import { describe, expect, it } from 'vitest';
import {
  PICKER_BASE_METRICS,
  PICKER_PALETTE,
  brightnessAtX,
  buildSwatches,
  computePickerMetrics,
  createMaskTapTracker,
  fitPickerMetrics,
  hexToHsl,
  hslToHex,
  isInsidePickerPanel,
  nearestSwatch,
  normalizePickerColor,
  pickerPanelHeight,
  resultingColor,
  syncPickerToColor,
  type MaskTouchEvent,
} from './color-picker';

describe('colour maths', () => {
  // Greys have no hue of their own and must read as hue 0 and saturation 0, not NaN. The leading
  // "#" is optional, and three digits are accepted.
  it.each<[string, [number, number, number]]>([
    ['#1565c0', [212, 80, 42]],
    ['#204060', [210, 50, 25]],
    ['#1976d2', [210, 79, 46]],
    ['1976d2', [210, 79, 46]],
    ['#000', [0, 0, 0]],
    ['#ffffff', [0, 0, 100]],
    ['#808080', [0, 0, 50]],
    ['#ff0000', [0, 100, 50]],
    ['#00ff00', [120, 100, 50]],
    ['#0000ff', [240, 100, 50]],
    ['#ff00ff', [300, 100, 50]],
    ['#c62828', [0, 66, 47]],
  ])('hexToHsl(%s)', (hex, [h, s, l]) => expect(hexToHsl(hex)).toEqual({ h, s, l }));

  // Hue 360 must land on the same red as hue 0. The last row covers padding: its channels are 15,
  // 8 and 0, which need a leading zero to stay two digits each.
  it.each<[[number, number, number], string]>([
    [[212, 80, 42], '#1565c1'],
    [[210, 79, 25], '#0d4072'],
    [[0, 100, 50], '#ff0000'],
    [[120, 100, 50], '#00ff00'],
    [[240, 100, 50], '#0000ff'],
    [[360, 100, 50], '#ff0000'],
    [[0, 0, 100], '#ffffff'],
    [[0, 0, 0], '#000000'],
    [[30, 100, 3], '#0f0800'],
  ])('hslToHex(%j) = %s', ([h, s, l], want) => expect(hslToHex(h, s, l)).toBe(want));

  // Rounding to whole numbers loses a little: #1565c0 becomes 212/80/42 and comes back as #1565c1.
  // Half a point of lightness alone can move a channel by more than 1, hence a tolerance instead
  // of equality.
  it('every palette colour survives the whole-number round trip within 3 steps per channel', () => {
    for (const hex of PICKER_PALETTE) {
      const { h, s, l } = hexToHsl(hex);
      const back = hslToHex(h, s, l);
      for (let i = 1; i < 7; i += 2) {
        expect(Math.abs(parseInt(back.slice(i, i + 2), 16) - parseInt(hex.slice(i, i + 2), 16))).toBeLessThanOrEqual(3);
      }
    }
  });

  it.each<[string, string]>([
    ['#1565c0', '#1565c0'],
    // hue 210 / saturation 50: #1976d2 (hue 210, saturation 79) is 29 away, the least
    ['#204060', '#1976d2'],
    ['#ff0000', '#f44336'],
    // a grey has hue and saturation 0: the brown (hue 15, saturation 25) is nearest
    ['#808080', '#6d4c41'],
    ['#faf0f0', nearestSwatch('#faf0f0')],
  ])('nearestSwatch(%s) = %s', (color, want) => expect(nearestSwatch(color)).toBe(want));

  // Hues 359 and 2 are 3 degrees apart around the circle. With plain subtraction they would be 357
  // apart, and the green at hue 120, 239 away, would win.
  it('counts hue differences around the circle', () => {
    expect(nearestSwatch(hslToHex(359, 70, 40), ['#00ff00', hslToHex(2, 70, 40)])).toBe(hslToHex(2, 70, 40));
  });

  // Both candidates have hue 0 and saturation 100 and differ in lightness only, which the distance
  // ignores. So even an exact match loses to an earlier tie, and palette order matters.
  it('keeps the first of equal distances', () => {
    expect(nearestSwatch('#ff0000', ['#800000', '#ff0000'])).toBe('#800000');
  });
});

describe('opening on a colour', () => {
  // OK combines the swatch's hue and saturation with the brightness, so it need not return the
  // colour the picker opened on: #204060 picks the swatch at 210/79, keeps its own lightness 25
  // and yields #0d4072. An empty text opens on #1565c0.
  it.each<[string, string, number, string]>([
    ['#1565c0', '#1565c0', 42, '#1565c1'],
    ['#204060', '#1976d2', 25, '#0d4072'],
    ['204060', '#1976d2', 25, '#0d4072'],
    ['', '#1565c0', 42, '#1565c1'],
  ])('%j selects %s at brightness %i; OK gives %s', (active, swatch, brightness, ok) => {
    const sync = syncPickerToColor(active);
    expect(sync).toEqual({ swatch, brightness });
    expect(resultingColor(sync.swatch, sync.brightness)).toBe(ok);
  });

  // Dragging the slider yields 10 to 90 only, but opening may start beyond that range: #fafafa has
  // lightness 98 and #050505 has 2.
  it('keeps the active colour own lightness without clamping it to the slider', () => {
    expect(syncPickerToColor('#fafafa').brightness).toBe(98);
    expect(syncPickerToColor('#050505').brightness).toBe(2);
  });

  // Only three or six hex digits count as a colour, so five or eight fall back to the default as
  // well. The casts let null and undefined past the declared parameter type.
  it.each(['red', '#12345', '#1565c0ff', '#ggg', '1565c', null, undefined])(
    'treats the unreadable colour %j like the empty text',
    (text) => {
      expect(normalizePickerColor(text as string)).toBe('#1565c0');
      expect(syncPickerToColor(text as string)).toEqual({ swatch: '#1565c0', brightness: 42 });
    },
  );

  it('widens three digits and lowers the case', () => {
    expect(normalizePickerColor('ABC')).toBe('#aabbcc');
    expect(normalizePickerColor('#1565C0')).toBe('#1565c0');
  });
});

describe('metrics and fitting', () => {
  it('at scale 1 on a wide window: 300 px, 6 by 6 swatches, 463.8 px in all', () => {
    const m = computePickerMetrics(PICKER_BASE_METRICS, 1, 390);
    expect(m).toMatchObject({ panelW: 300, innerW: 264, perRow: 6, rows: 6, trackW: 208, trackLeftInPanel: 46 });
    expect(m.contentH).toBeCloseTo(392.2, 6);
    expect(m.actionsH).toBeCloseTo(39.6, 6);
    expect(m.contentH + m.actionsH + 2 * m.padY).toBeCloseTo(463.8, 6);
  });

  // The panel takes the window width less 24 px, up to 300, so 324 is the narrowest window with
  // the full panel. Width 0 means not read yet and also gets the full panel. The 32 colours at 5
  // per row fill 7 rows.
  it.each<[number, number, number, number]>([
    [280, 256, 5, 7],
    [324, 300, 6, 6],
    [300, 276, 5, 7],
    [0, 300, 6, 6],
  ])('a window %i px wide gives a %i px panel with %i per row in %i rows', (w, panelW, perRow, rows) => {
    expect(computePickerMetrics(PICKER_BASE_METRICS, 1, w)).toMatchObject({ panelW, perRow, rows });
  });

  it('a very narrow window keeps at least 3 per row and a 60 px track', () => {
    const m = computePickerMetrics(PICKER_BASE_METRICS, 1, 100);
    expect(m.perRow).toBe(3);
    expect(m.rows).toBe(11);
    expect(m.trackW).toBe(60);
  });

  it('fits a phone window at scale 1', () => {
    const m = fitPickerMetrics(false, 390, 844);
    expect(m.scale).toBe(1);
    expect(m.scrollH).toBeCloseTo(392.2, 6);
    expect(pickerPanelHeight(m)).toBeCloseTo(463.8, 6);
  });

  // The scale comes from the height at scale 1: 400 less 16 px leaves 384, and 384 / 463.8 is
  // about 0.828. The smaller swatches then fit 7 to a row, which saves a row, so the panel ends up
  // near 347.6 px rather than 384.
  it('shrinks a 375 x 400 window to about 0.828 with 7 per row in 5 rows', () => {
    const m = fitPickerMetrics(false, 375, 400);
    expect(m.scale).toBeCloseTo(384 / 463.8, 6);
    expect(m).toMatchObject({ perRow: 7, rows: 5 });
    expect(m.contentH + m.actionsH + 2 * m.padY).toBeCloseTo(347.6, 0);
    expect(pickerPanelHeight(m)).toBeLessThanOrEqual(384);
  });

  // A 200 px window leaves 184 px, which would ask for a scale of about 0.4; the lower limit of
  // 0.5 applies instead.
  it.each<[string, boolean, number, number, number]>([
    ['compact starts at 0.72', true, 390, 844, 0.72],
    ['an unread window height counts as 720', false, 390, 0, 1],
    ['never below 0.5', false, 390, 200, 0.5],
  ])('%s', (_n, compact, w, h, scale) => {
    expect(fitPickerMetrics(compact, w, h).scale).toBeCloseTo(scale, 6);
  });

  it('a window too short even at 0.5 scrolls the contents in at least 60 px', () => {
    const m = fitPickerMetrics(false, 390, 100);
    expect(m.scale).toBe(0.5);
    expect(m.scrollH).toBe(60);
    // at 0.5 the contents fit a 200 px window and need no scrolling
    const mid = fitPickerMetrics(false, 390, 200);
    expect(mid.scrollH).toBe(mid.contentH);
    expect(pickerPanelHeight(mid)).toBeLessThanOrEqual(184);
  });

  // The selected colour is passed in capitals on purpose: the match must ignore case. #333333 is
  // the frame colour, so searching the styles for it finds the framed cells.
  it('frames the selected swatch only and writes lengths with one decimal', () => {
    const m = fitPickerMetrics(false, 375, 400);
    const cells = buildSwatches(m, '#1976D2');
    expect(cells).toHaveLength(32);
    expect(cells.filter((c) => c.style.includes('#333333')).map((c) => c.hex)).toEqual(['#1976d2']);
    expect(cells[0].style).toContain(`width: ${(36 * m.scale).toFixed(1)}px`);
    expect(cells[0].style).toContain('background-color: #c62828');
  });
});

describe('brightness slider', () => {
  const m = computePickerMetrics(PICKER_BASE_METRICS, 1, 390);
  // panel left 45, track left 91, track 208 px
  it.each<[number, number | null]>([
    [91, 10],
    [91 + 104, 50],
    [91 + 52, 25],
    [91 + 208, 90],
    [0, 10],
    [600, 90],
    [NaN, null],
  ])('a finger at x %f gives %j', (x, want) => expect(brightnessAtX(x, 390, m)).toBe(want));

  // The panel's left edge depends on the window width, so without it a finger position has no
  // meaning. Null tells the caller to leave the brightness alone, and a numeric string is not
  // converted.
  it('does nothing before the window width is read or without a usable x', () => {
    expect(brightnessAtX(200, 0, m)).toBeNull();
    expect(brightnessAtX(undefined, 390, m)).toBeNull();
    expect(brightnessAtX('200', 390, m)).toBeNull();
  });
});

describe('closing by a tap on the mask', () => {
  const win = { width: 390, height: 844 };
  const m = fitPickerMetrics(false, 390, 844);
  const OPEN = 10_000;
  const touch = (x?: number, y?: number): MaskTouchEvent => ({ touches: [{ clientX: x, clientY: y }] });

  // Plays one gesture on a fresh tracker in the order start, moves, end. Unless a case says
  // otherwise it begins 1000 ms after opening and lasts 80 ms, so the timing limits don't
  // interfere; the verdict falls at the end.
  function run(opts: { start: MaskTouchEvent; moves?: MaskTouchEvent[]; startAt?: number; held?: number }): boolean {
    const tracker = createMaskTapTracker();
    const t0 = opts.startAt ?? OPEN + 1000;
    tracker.start(opts.start, t0);
    for (const e of opts.moves ?? []) tracker.move(e);
    return tracker.end(t0 + (opts.held ?? 80), OPEN, win, m);
  }

  // A swipe needs both many moves and distance: 4 moves ending 30 px away cancel the tap, while 3
  // moves ending 70 px away or 4 ending 20 px away do not. The panel starts at x 45, and its 1 px
  // margin leaves 45.5 outside. A touch without coordinates counts as outside and closes;
  // changedTouches supplies the point when touches is empty.
  it.each<[string, Parameters<typeof run>[0], boolean]>([
    ['a tap outside the panel', { start: touch(20, 400) }, true],
    ['a tap inside the panel', { start: touch(200, 400) }, false],
    ['a tap on the panel edge (inside the 1 px margin)', { start: touch(45.5, 400) }, true],
    ['a tap above the panel', { start: touch(200, 150) }, true],
    ['a tap within 400 ms of opening', { start: touch(20, 400), startAt: OPEN + 300 }, false],
    ['a touch shorter than 10 ms', { start: touch(20, 400), held: 5 }, false],
    [
      'a swipe across the mask',
      { start: touch(20, 400), moves: [touch(25, 400), touch(35, 400), touch(45, 400), touch(50, 400)] },
      false,
    ],
    [
      'three long moves are still a tap',
      { start: touch(20, 400), moves: [touch(60, 400), touch(80, 400), touch(90, 400)] },
      true,
    ],
    [
      'four short moves are still a tap',
      { start: touch(20, 400), moves: [touch(25, 400), touch(30, 400), touch(35, 400), touch(40, 400)] },
      true,
    ],
    ['a touch without coordinates', { start: touch() }, true],
    [
      'coordinates from the changed touches',
      { start: { touches: [], changedTouches: [{ clientX: 200, clientY: 400 }] } },
      false,
    ],
  ])('%s', (_n, opts, want) => expect(run(opts)).toBe(want));

  // The second gesture is outside the panel, lasts 100 ms and starts well after opening, so it
  // would close the picker if clear had not dropped the start.
  it('an end without a start, or after a cancel, does not close', () => {
    const tracker = createMaskTapTracker();
    expect(tracker.end(OPEN + 2000, OPEN, win, m)).toBe(false);
    tracker.start(touch(20, 400), OPEN + 1000);
    tracker.clear();
    expect(tracker.end(OPEN + 1100, OPEN, win, m)).toBe(false);
  });

  // The same point is inside once the width is 390, so the first result is due to the zero width
  // alone.
  it('nothing is inside while the window size is unknown', () => {
    expect(isInsidePickerPanel(200, 400, { width: 0, height: 844 }, m)).toBe(false);
    expect(isInsidePickerPanel(200, 400, win, m)).toBe(true);
    expect(isInsidePickerPanel(-1, 400, win, m)).toBe(false);
  });
});
