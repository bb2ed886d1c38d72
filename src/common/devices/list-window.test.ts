/*
 * Checks the row window in two layers. The pure functions come first: heights become running tops,
 * and tops plus a scroll position become a rendered range, two spacers and the visible rows. The
 * control is then driven as a page would drive it: rows are set, scrolls and measures are
 * reported, and the scroll correction that onMeasured answers is fed back. Most expectations are
 * pixel sums that follow from the row heights, so a changed height or overscan shifts several of
 * them together.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createListWindow,
  DEFAULT_ROW_HEIGHT_PX,
  listWindow,
  meanHeight,
  rowAt,
  rowTops,
  WINDOW_MIN_ROWS,
  type ListWindow,
} from './list-window';

/**
 * Gives n + 1 numbers: the entry after the last row's top is the end of the list.
 */
const uniform = (n: number, h: number) => rowTops(new Array<number>(n).fill(h), h);
const keys = (n: number) => Array.from({ length: n }, (_, i) => 'SN' + i);
/**
 * Both ends are included, so sizes(20, 40, h) measures 21 rows.
 */
const sizes = (from: number, to: number, height: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => ({ key: 'SN' + (from + k), height }));

describe('row tops and the height estimate', () => {
  // In the first case the unmeasured middle row takes the estimate: 100, then 100 + 80 = 180, then
  // 180 + 50 = 230.
  it.each([
    ['measured rows and estimated ones', [100, undefined, 50], 80, [0, 100, 180, 230]],
    ['a zero, negative or broken measure counts as not measured', [0, -5, NaN, Infinity], 10, [0, 10, 20, 30, 40]],
    ['a broken estimate falls back to the default row', [undefined], 0, [0, DEFAULT_ROW_HEIGHT_PX]],
    ['no rows', [], 80, [0]],
  ])('%s', (_case, heights, estimate, tops) => {
    expect(rowTops(heights, estimate)).toEqual(tops);
  });

  // Bad measures drop out of the count as well as the sum: (100 + 140) / 2 = 120.
  it.each([
    ['positive measures only', [100, 0, NaN, 140, -3], 120],
    ['none at all', [], DEFAULT_ROW_HEIGHT_PX],
  ])('the mean of %s', (_case, heights, mean) => {
    expect(meanHeight(heights)).toBe(mean);
  });

  // A row owns its top edge but not its bottom one, so 100 is already row 1. The final 300 is the
  // end of the list, not a fourth row, so far offsets clamp to row 2.
  it.each([
    [-20, 0],
    [0, 0],
    [99.5, 0],
    [100, 1],
    [250, 2],
    [99_999, 2],
  ])('offset %d lies in row %d', (y, row) => {
    expect(rowAt([0, 100, 200, 300], y)).toBe(row);
  });
});

describe('list window', () => {
  // 100 rows of 100 px, a 300 px viewport and 300 px drawn above and below it
  const tops = uniform(100, 100);
  // For scroll 5050 the margins reach from 4750 to 5650: row 47 holds the first and row 56,
  // starting at 5600, is the last to start before the second. The spacers are then 4700 and 10000
  // - 5700 = 4300. Lower edges compare strictly, so at scroll 5000 row 53, starting at 5300, is
  // not in view.
  it.each<[string, number, number, ListWindow]>([
    ['at the top', 0, 300, { first: 0, last: 5, topSpacer: 0, bottomSpacer: 9400, visible: { first: 0, last: 2 } }],
    [
      'in the middle, a row cut by the top edge',
      5050,
      300,
      { first: 47, last: 56, topSpacer: 4700, bottomSpacer: 4300, visible: { first: 50, last: 53 } },
    ],
    [
      'a row ending right at the top edge is out of view',
      5000,
      300,
      { first: 47, last: 55, topSpacer: 4700, bottomSpacer: 4400, visible: { first: 50, last: 52 } },
    ],
    [
      'at the end of the rows',
      9700,
      300,
      { first: 94, last: 99, topSpacer: 9400, bottomSpacer: 0, visible: { first: 97, last: 99 } },
    ],
    [
      'past the rows (the card below them fills the view)',
      10_100,
      300,
      { first: 98, last: 99, topSpacer: 9800, bottomSpacer: 0, visible: null },
    ],
    ['before the list area is laid out', 0, 0, { first: 0, last: 2, topSpacer: 0, bottomSpacer: 9700, visible: null }],
    [
      'a scroll beyond the top (a bounce)',
      -40,
      300,
      { first: 0, last: 5, topSpacer: 0, bottomSpacer: 9400, visible: { first: 0, last: 2 } },
    ],
  ])('%s', (_case, scrollTop, viewportHeight, expected) => {
    expect(listWindow({ tops, scrollTop, viewportHeight, overscan: 300 })).toEqual(expected);
  });

  it.each([
    ['rows of mixed heights', [40, 300, 55, 170, 90, 60, 400, 35, 120, 80, 66, 250], 500, 200, 150],
    ['rows where some are estimated', [undefined, 300, undefined, 170, undefined, 60, 400], 260, 180, 100],
  ])('with %s the spacers and the rendered rows add up to the whole list', (_case, heights, top, vh, overscan) => {
    const t = rowTops(heights, 110);
    const w = listWindow({ tops: t, scrollTop: top, viewportHeight: vh, overscan });
    const rendered = t[w.last + 1] - t[w.first];
    expect(w.topSpacer + rendered + w.bottomSpacer).toBeCloseTo(t[t.length - 1], 6);
    // every row that touches the viewport or its margins is rendered
    expect(t[w.first]).toBeLessThanOrEqual(Math.max(0, top - overscan));
    // The list may end before the lower margin does, hence the way out for the last row.
    expect(w.last === heights.length - 1 || t[w.last + 1] >= top + vh + overscan).toBe(true);
    expect(t[w.visible!.first]).toBeLessThanOrEqual(top);
    expect(t[w.visible!.last + 1]).toBeGreaterThanOrEqual(Math.min(top + vh, t[t.length - 1]));
  });

  // The view spans 250 to 550, which cuts rows 2 and 5; with renderAll the overscan has no say.
  it('renders every row of a short list and still tells the rows in view', () => {
    expect(
      listWindow({ tops: uniform(8, 100), scrollTop: 250, viewportHeight: 300, overscan: 0, renderAll: true }),
    ).toEqual({ first: 0, last: 7, topSpacer: 0, bottomSpacer: 0, visible: { first: 2, last: 5 } });
  });

  // With last at -1, last - first + 1 still gives a count of 0 rows.
  it('an empty list renders nothing', () => {
    expect(listWindow({ tops: [0], scrollTop: 0, viewportHeight: 300, overscan: 300 })).toEqual({
      first: 0,
      last: -1,
      topSpacer: 0,
      bottomSpacer: 0,
      visible: null,
    });
  });
});

describe('list window control', () => {
  // Measures every row, so the estimate plays no part in positions, but leaves the viewport height
  // unset until a test scrolls. Setting the rows already fires the hook, which is why tests that
  // count calls clear the mock first.
  function scrolledWindow(n: number, height = 100) {
    const onRenderedRangeChange = vi.fn();
    const win = createListWindow({ onRenderedRangeChange });
    win.setRows(keys(n));
    win.onMeasured(sizes(0, n - 1, height));
    return { win, onRenderedRangeChange };
  }

  it('renders every row of a list up to the threshold, and a window of a longer one', () => {
    const short = createListWindow();
    short.setRows(keys(WINDOW_MIN_ROWS));
    short.onScroll(0, 300);
    expect(short.state).toMatchObject({ first: 0, last: WINDOW_MIN_ROWS - 1, topSpacer: 0, bottomSpacer: 0 });
    const long = createListWindow();
    long.setRows(keys(1000));
    long.onScroll(0, 300);
    // The control uses the viewport height as overscan: rows starting before 600 px render, which
    // at 120 px each is rows 0 to 4.
    expect(long.state.last - long.state.first + 1).toBeLessThan(10);
    expect(long.state.bottomSpacer).toBe((1000 - long.state.last - 1) * DEFAULT_ROW_HEIGHT_PX);
    expect(long.visibleRange()).toEqual({ first: 0, last: 2 });
  });

  it('counts unmeasured rows as the mean of measured ones, and keeps measures by key through a reload', () => {
    const win = createListWindow();
    win.setRows(keys(100));
    win.onMeasured([
      { key: 'SN0', height: 100 },
      { key: 'SN1', height: 200 },
    ]);
    expect(win.estimate()).toBe(150);
    win.onScroll(0, 300);
    expect(win.state.bottomSpacer).toBe((100 - win.state.last - 1) * 150);
    // the reloaded list lost SN0 and put SN1 last: its measure goes with it
    win.setRows([...keys(100).slice(2), 'SN1']);
    // SN0's 100 px left the sum along with its key, so SN1's 200 is the whole mean.
    expect(win.estimate()).toBe(200);
    // A scroll far past the end is clamped to the last row, leaving nothing below it.
    win.onScroll(1e6, 300);
    expect(win.state.bottomSpacer).toBe(0);
    expect(win.state.topSpacer).toBe(win.state.first * 200);
  });

  // The shift is the change in the top of row 50, the first in view: 21 rows growing by 50 px give
  // 1050, ten shrinking by 40 give -400. Row 50 and those after it grow downwards, so they give 0.
  it.each([
    ['rows above the view grew', 20, 40, 150, 21 * 50],
    ['rows above the view shrank', 30, 39, 60, -10 * 40],
    ['rows in and below the view grew', 50, 60, 180, 0],
  ])('when %s it answers the scroll that keeps the rows in view in place', (_case, from, to, height, shift) => {
    const { win } = scrolledWindow(100);
    win.onScroll(5000, 300);
    expect(win.visibleRange()).toEqual({ first: 50, last: 52 });
    expect(win.onMeasured(sizes(from, to, height))).toBe(shift);
    // after that scroll the same row is at the top of the view
    win.onScroll(5000 + shift, 300);
    expect(win.visibleRange()?.first).toBe(50);
  });

  it('a measure keeps the rendered rows while they cover the view, and adds rows once they do not', () => {
    const { win, onRenderedRangeChange } = scrolledWindow(100);
    win.onScroll(5000, 300);
    expect(win.state).toMatchObject({ first: 47, last: 55 });
    onRenderedRangeChange.mockClear();
    // the rows drawn shrink to half: the three above the view pull it up by 150 px
    expect(win.onMeasured(sizes(47, 55, 50))).toBe(-150);
    // A fresh window at scroll 4850 would run from row 45 to 58, but rows 47 to 55 still reach the
    // view's bottom at 5150, so no row is added.
    expect(win.state).toMatchObject({ first: 47, last: 55, topSpacer: 4700, bottomSpacer: 44 * 100 });
    expect(win.visibleRange()).toEqual({ first: 50, last: 55 });
    expect(onRenderedRangeChange).not.toHaveBeenCalled();
    // shrunk further, they leave the bottom of the view bare: more rows come in
    win.onMeasured(sizes(50, 55, 20));
    expect(win.state.last).toBeGreaterThan(55);
    expect(onRenderedRangeChange).toHaveBeenCalledTimes(1);
  });

  it('rows in view that grow push the rows past the margin out of the page at once', () => {
    const { win } = scrolledWindow(100);
    win.onScroll(5000, 300);
    expect(win.onMeasured(sizes(50, 55, 400))).toBe(0);
    // Row 52 now starts at 5800, beyond the margin's end at 5600. Holding only bars new rows, so
    // 52 to 55 leave and their 400 px each move into the spacer.
    expect(win.state).toMatchObject({ first: 47, last: 51, topSpacer: 4700, bottomSpacer: 4 * 400 + 44 * 100 });
  });

  it('at the top of the list a taller first row scrolls nothing', () => {
    const { win } = scrolledWindow(100);
    win.onScroll(0, 300);
    expect(win.onMeasured(sizes(0, 3, 180))).toBe(0);
  });

  it('a first measure that changes the estimate of rows above the view is made up for as well', () => {
    const win = createListWindow();
    win.setRows(keys(100));
    win.onScroll(10 * DEFAULT_ROW_HEIGHT_PX, 300);
    expect(win.visibleRange()?.first).toBe(10);
    // the rows drawn around the view measure 100 px: the ten estimated rows above shrink too
    expect(win.onMeasured(sizes(win.state.first, win.state.last, 100))).toBe(-10 * (DEFAULT_ROW_HEIGHT_PX - 100));
  });

  it('tells only of windows that moved, and a hidden list keeps its window', () => {
    const { win, onRenderedRangeChange } = scrolledWindow(100);
    onRenderedRangeChange.mockClear();
    win.onScroll(5010, 300);
    expect(onRenderedRangeChange).toHaveBeenCalledTimes(1);
    // Both scrolls give rows 47 to 56, so the hook stays quiet although the offset changed.
    win.onScroll(5050, 300);
    expect(onRenderedRangeChange).toHaveBeenCalledTimes(1);
    // The state object is changed in place, so comparing needs a copy.
    const before = { ...win.state };
    win.onScroll(5050, 0);
    expect(win.state).toEqual(before);
    expect(onRenderedRangeChange).toHaveBeenCalledTimes(1);
  });

  it('ignores measures of rows no longer listed and of rows laid out at no height', () => {
    const { win } = scrolledWindow(100);
    win.onScroll(5000, 300);
    expect(win.onMeasured([{ key: 'gone', height: 500 }, ...sizes(10, 20, 0)])).toBe(0);
    // Had the unlisted 500 px been counted, the mean would have risen above 100.
    expect(win.estimate()).toBe(100);
  });
});
