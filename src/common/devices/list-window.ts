import { reactive } from 'vue';

// The device list renders only the rows near its viewport: the rows in view
// and about one viewport above and below them; two spacers stand in for the
// rest so that the scroll height and the scroll position stay what they would
// be with every row in place. Heights come from the rows that have been on
// screen; a row not yet rendered counts as the mean of those. A short list
// renders every row.

/** Lists up to this many rows (about what the window holds anyway) render them all. */
export const WINDOW_MIN_ROWS = 10;
/** A row's height before any row has been measured (px, its gap included). */
export const DEFAULT_ROW_HEIGHT_PX = 120;
/** The viewport height assumed before the list area has been laid out (px). */
export const DEFAULT_VIEWPORT_PX = 400;

/** Indexes into the whole list, last inclusive. */
export interface RowSpan {
  first: number;
  last: number;
}

export interface ListWindow {
  /** First and last rendered row; last is first - 1 when nothing renders. */
  first: number;
  last: number;
  /** Heights standing in for the rows above first and below last (px). */
  topSpacer: number;
  bottomSpacer: number;
  /** Rows that intersect the viewport, null when none does or the viewport is unknown. */
  visible: RowSpan | null;
}

export interface WindowInput {
  /** Top of each row and, last, the end of the rows (px from the first row's top); see `rowTops`. */
  tops: readonly number[];
  /** How far the rows are scrolled (px). */
  scrollTop: number;
  /** Height of the scrolling area (px); 0 or less before it is laid out. */
  viewportHeight: number;
  /** Rows within this distance above and below the viewport render too (px). */
  overscan: number;
  /** Render every row (a short list); the visible rows are still worked out. */
  renderAll?: boolean;
}

/** Height to use for a row: its measure when it has a positive one, else the estimate. */
function heightOr(height: number | undefined, estimate: number): number {
  return typeof height === 'number' && height > 0 && Number.isFinite(height) ? height : estimate;
}

/** Top of every row and, as the last entry, the end of the list (n + 1 numbers). */
export function rowTops(heights: readonly (number | undefined)[], estimate: number): number[] {
  const fallback = estimate > 0 && Number.isFinite(estimate) ? estimate : DEFAULT_ROW_HEIGHT_PX;
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heightOr(heights[i], fallback);
  return tops;
}

/** The mean of the positive measures, the fallback without any. */
export function meanHeight(heights: Iterable<number>, fallback = DEFAULT_ROW_HEIGHT_PX): number {
  let sum = 0;
  let count = 0;
  for (const h of heights) {
    if (!(h > 0) || !Number.isFinite(h)) continue;
    sum += h;
    count++;
  }
  return count > 0 ? sum / count : fallback;
}

/** The last row whose top lies at or before y (strictly before when `strict`); 0 when none does. */
function rowStartingBefore(tops: readonly number[], y: number, strict: boolean): number {
  let lo = 0;
  let hi = tops.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (strict ? tops[mid] < y : tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The row that holds the offset y (px from the first row's top), clamped to the list. */
export function rowAt(tops: readonly number[], y: number): number {
  return rowStartingBefore(tops, y, false);
}

export function listWindow(input: WindowInput): ListWindow {
  const { tops } = input;
  const n = tops.length - 1;
  if (n <= 0) return { first: 0, last: -1, topSpacer: 0, bottomSpacer: 0, visible: null };
  const end = tops[n];
  const top = Number.isFinite(input.scrollTop) ? Math.max(0, input.scrollTop) : 0;
  const height = input.viewportHeight > 0 ? input.viewportHeight : 0;
  const bottom = top + height;
  const visible: RowSpan | null =
    height > 0 && top < end ? { first: rowAt(tops, top), last: rowStartingBefore(tops, bottom, true) } : null;
  if (input.renderAll) return { first: 0, last: n - 1, topSpacer: 0, bottomSpacer: 0, visible };
  const margin = Math.max(0, input.overscan);
  const first = rowAt(tops, Math.min(top - margin, end));
  const last = Math.max(first, rowStartingBefore(tops, bottom + margin, true));
  return { first, last, topSpacer: tops[first], bottomSpacer: end - tops[last + 1], visible };
}

export interface RowSize {
  key: string;
  height: number;
}

export interface ListWindowHooks {
  /** The rendered rows changed: rows that came in want their ticker measure. */
  onRenderedRangeChange?(): void;
}

export interface ListWindowControl {
  /** What the list renders now; the page binds it. */
  state: ListWindow;
  /** The rows now listed, by key in list order; measures of rows that stay are kept. */
  setRows(keys: readonly string[]): void;
  onScroll(scrollTop: number, viewportHeight: number): void;
  /**
   * Heights of rendered rows (px, their gap included). Answers how far to
   * scroll (px) so the rows in view stay where they are on screen when rows
   * above them turned out taller or shorter than counted.
   */
  onMeasured(sizes: readonly RowSize[]): number;
  visibleRange(): RowSpan | null;
  /** The height counted for a row not yet measured (px). */
  estimate(): number;
}

export function createListWindow(hooks: ListWindowHooks = {}): ListWindowControl {
  const state = reactive<ListWindow>({ first: 0, last: -1, topSpacer: 0, bottomSpacer: 0, visible: null });
  let keys: readonly string[] = [];
  const indexOf = new Map<string, number>();
  const measured = new Map<string, number>();
  let measuredSum = 0;
  let tops: number[] = [0];
  let topsStale = true;
  let scrollTop = 0;
  let viewportHeight = 0;

  function estimate(): number {
    return measured.size > 0 ? measuredSum / measured.size : DEFAULT_ROW_HEIGHT_PX;
  }

  function currentTops(): number[] {
    if (topsStale) {
      tops = rowTops(
        keys.map((k) => measured.get(k)),
        estimate(),
      );
      topsStale = false;
    }
    return tops;
  }

  function forget(key: string): void {
    const h = measured.get(key);
    if (h === undefined) return;
    measuredSum -= h;
    measured.delete(key);
  }

  /**
   * `holdRows`: render no row that is not rendered yet while those cover the
   * view (rows may leave). Measures arrive after layout; rows mounted then
   * would be measured only a frame later, and the rows in view would jump for
   * that frame. The next scroll brings the margins back to their size.
   */
  function update(holdRows = false): void {
    const view = viewportHeight > 0 ? viewportHeight : DEFAULT_VIEWPORT_PX;
    const t = currentTops();
    let next = listWindow({
      tops: t,
      scrollTop,
      viewportHeight,
      overscan: view,
      renderAll: keys.length <= WINDOW_MIN_ROWS,
    });
    const v = next.visible;
    const n = keys.length;
    const first = Math.max(state.first, next.first);
    const last = Math.min(state.last, next.last);
    if (holdRows && v && first <= v.first && v.last <= last && last < n) {
      next = { ...next, first, last, topSpacer: t[first], bottomSpacer: t[n] - t[last + 1] };
    }
    const moved = next.first !== state.first || next.last !== state.last;
    if (moved) {
      state.first = next.first;
      state.last = next.last;
    }
    if (next.topSpacer !== state.topSpacer) state.topSpacer = next.topSpacer;
    if (next.bottomSpacer !== state.bottomSpacer) state.bottomSpacer = next.bottomSpacer;
    const was = state.visible;
    const now = next.visible;
    if (now === null ? was !== null : was === null || was.first !== now.first || was.last !== now.last) {
      state.visible = now;
    }
    if (moved && next.last >= next.first) hooks.onRenderedRangeChange?.();
  }

  return {
    state,
    setRows(list) {
      keys = list.slice();
      indexOf.clear();
      keys.forEach((k, i) => indexOf.set(k, i));
      for (const k of [...measured.keys()]) if (!indexOf.has(k)) forget(k);
      topsStale = true;
      update();
    },
    onScroll(top, height) {
      scrollTop = Number.isFinite(top) ? Math.max(0, top) : 0;
      // a hidden list reports no height: it keeps the window it had
      if (height > 0 && Number.isFinite(height)) viewportHeight = height;
      update();
    },
    onMeasured(sizes) {
      const before = currentTops();
      // the row at the top of the view holds its place on screen
      const anchor = state.visible?.first ?? rowAt(before, scrollTop);
      const anchorTop = before[anchor] ?? 0;
      let changed = false;
      for (const { key, height } of sizes) {
        if (!indexOf.has(key) || !(height > 0) || !Number.isFinite(height)) continue;
        const old = measured.get(key);
        if (old === height) continue;
        measuredSum += height - (old ?? 0);
        measured.set(key, height);
        changed = true;
      }
      if (!changed) return 0;
      topsStale = true;
      // nothing lies above the first row, so at the top of the list this is 0
      const shift = (currentTops()[anchor] ?? 0) - anchorTop;
      scrollTop = Math.max(0, scrollTop + shift);
      update(true);
      return shift;
    },
    visibleRange() {
      const v = state.visible;
      return v ? { first: v.first, last: v.last } : null;
    },
    estimate,
  };
}
