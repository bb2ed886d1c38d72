/*
 * Drives the detail page's scroll functions with made-up finger positions on a fake platform and a
 * fake clock, then checks the state and style strings they leave on the page. The first group
 * covers pulls past the top, from the hint to the refresh and its end; the second covers the
 * scroll range and the fling. Each test gets a fresh page and platform. Time matters throughout,
 * since speed, spinner and glide all depend on how far the clock is advanced between moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetLanguageStateForTest } from '../i18n/i18n';
import {
  beginScrollTracking,
  detailContentStyle,
  endScroll,
  isPullActive,
  moveScroll,
  pullArrowStyle,
  pullOverlayClass,
  pullOverlayStyle,
  startDetailPullRefresh,
  endDetailPullRefresh,
  stopFling,
  SCROLL_BODY_ID,
  SCROLL_HOST_ID,
} from './detail-scroll';
import { createDetailPage, type DetailPage } from './detail-state';

let p: FakePlatform;
let page: DetailPage;

/**
 * Only the height matters to the scroll range; the other values just complete the rectangle.
 */
function rect(height: number) {
  return { left: 0, top: 0, width: 390, height, right: 390, bottom: height };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 12, 12, 0, 0) });
  // English is stored because the hints and the toast are compared as literal English text.
  p = createFakePlatform({ storage: { language: 'en' } });
  installPlatform(p);
  resetLanguageStateForTest();
  page = createDetailPage();
  // the refresh run starts and then waits on a server that never answers
  p.http.handler = () => new Promise(() => undefined);
});

afterEach(() => {
  // A fling left running is stopped while the fake clock is still in place.
  page.rt.alive = false;
  stopFling(page);
  vi.useRealTimers();
});

/** Refresh runs started: each shows the "Refreshing..." toast first. */
function refreshRuns(): number {
  return p.ui.toasts.filter((t) => t.title === 'Refreshing...').length;
}

/** One finger from y0 down (or up) to y1 in steps of 10 px, 16 ms apart. */
function drag(from: number, to: number, stepMs = 16): void {
  // At the default pace the speed is 10 px in 16 ms, or 0.625 px/ms, which is enough for a fling.
  // The distance should be a multiple of 10, or the last move stops short of the end point.
  beginScrollTracking(page, { x: 200, y: from });
  const step = to > from ? 10 : -10;
  for (let y = from + step; step > 0 ? y <= to : y >= to; y += step) {
    vi.advanceTimersByTime(stepMs);
    moveScroll(page, { x: 200, y });
  }
}

describe('pull past the top', () => {
  // Up to 42 px the offset is 0.42 of the pull; at 130 px that would be 54.6, but stronger damping
  // gives 52.468. The arrow turns in proportion, 40 / 42 of 180 degrees being 171.43, and stays at
  // 180 beyond.
  it.each([
    // pull px, offset px, hint, arrow degrees (about)
    [4, 1.68, '', 0],
    [40, 16.8, 'Pull down to refresh', 171.43],
    [42, 17.64, 'Release to refresh', 180],
    [130, 52.468, 'Release to refresh', 180],
  ])('a pull of %s px: offset %s, hint %j, arrow %s°', (pull, offset, hint, angle) => {
    beginScrollTracking(page, { x: 200, y: 100 });
    vi.advanceTimersByTime(16);
    moveScroll(page, { x: 200, y: 100 + pull });
    expect(page.scroll.pullOffset).toBeCloseTo(offset, 3);
    expect(page.scroll.hintText).toBe(hint);
    expect(page.scroll.hintVisible).toBe(hint !== '');
    expect(page.scroll.arrowAngle).toBeCloseTo(angle, 1);
    expect(page.scroll.scrollTop).toBe(0);
    expect(detailContentStyle(page)).toBe('transform:translateY(' + page.scroll.pullOffset + 'px);transition:none;');
  });

  // The drag pulls 100 px. At y 150 the pull would be 50, but the maximum of 100 stays. At y 80
  // the finger is 20 px above its start, so the pull ends and the content stands at 20.
  it('going back up while past the top keeps the largest pull', () => {
    drag(100, 200);
    const most = page.scroll.pullOffset;
    moveScroll(page, { x: 200, y: 150 });
    expect(page.scroll.pullOffset).toBe(most);
    // back above the start: the pull is gone and the content scrolls
    moveScroll(page, { x: 200, y: 80 });
    expect(page.scroll.pullOffset).toBe(0);
    expect(page.scroll.scrollTop).toBe(20);
    expect(page.scroll.hintVisible).toBe(false);
  });

  it('the overlay and arrow follow the pull', () => {
    beginScrollTracking(page, { x: 200, y: 100 });
    moveScroll(page, { x: 200, y: 140 });
    expect(pullOverlayClass(page)).toBe('lw-pull-overlay is-hint');
    // A pull of 40 px has an offset of 16.8, and the overlay stands 28 px taller than that.
    expect(pullOverlayStyle(page)).toBe('height:44.8px;');
    // The opacity is 0.82 + 171.43 / 180 × 0.18, about 0.991.
    expect(pullArrowStyle(page)).toMatch(/^transform:rotate\(171\.42\d+deg\);opacity:0\.99\d+;$/);
    moveScroll(page, { x: 200, y: 200 });
    expect(pullOverlayClass(page)).toBe('lw-pull-overlay is-ready');
    expect(pullArrowStyle(page)).toBe('transform:rotate(180deg);opacity:1;');
    expect(isPullActive(page)).toBe(true);
  });

  it('a short pull glides back without a refresh', () => {
    drag(100, 140);
    endScroll(page);
    expect(refreshRuns()).toBe(0);
    expect(page.scroll.pullOffset).toBe(0);
    expect(page.scroll.transition).toBe('transform 0.24s cubic-bezier(0.33, 1, 0.68, 1)');
    expect(page.scroll.hintVisible).toBe(false);
  });

  // The rows reach different branches of endScroll. Pulls of 0.28 and 0.5 px are not above the
  // half-pixel limit and need the separate reset. A pull of 1 px passes it, but its offset of 0.42
  // does not, so it is reset without a glide; 47 px glides back. The waits fall on both sides of
  // the 80 ms release window.
  it.each([
    // pull px, ms from the last move to the release
    [0.28, 0],
    [0.28, 200],
    [0.5, 0],
    [1, 200],
    [47, 0],
  ])('a release after a pull of %s px (%s ms after the last move) leaves the content at exactly 0', (pull, wait) => {
    // The content gets a real range of 800 px, so a stray fling would have room to move it.
    p.rects.set(SCROLL_HOST_ID, rect(600));
    p.rects.set(SCROLL_BODY_ID, rect(1400));
    beginScrollTracking(page, { x: 200, y: 100 });
    vi.advanceTimersByTime(16);
    moveScroll(page, { x: 200, y: 100 + pull });
    expect(page.scroll.pullOffset).toBeGreaterThan(0);
    vi.advanceTimersByTime(wait);
    endScroll(page);
    vi.advanceTimersByTime(500);
    expect(refreshRuns()).toBe(0);
    expect(page.scroll.pullOffset).toBe(0);
    expect(page.scroll.scrollTop).toBe(0);
    // The transition is left open, because it differs between a reset and a glide.
    expect(detailContentStyle(page)).toMatch(/^transform:translateY\(0px\);/);
    expect(isPullActive(page)).toBe(false);
  });

  it('a long pull refreshes with the offset held and the spinner turning, then glides back', () => {
    drag(100, 230);
    endScroll(page);
    expect(refreshRuns()).toBe(1);
    expect(page.scroll.refreshing).toBe(true);
    expect(page.scroll.pullOffset).toBeCloseTo(30.16, 5);
    vi.advanceTimersByTime(180);
    expect(page.scroll.spinnerStyle).toBe('transform: rotate(108deg);');
    // a second pull while refreshing only lets the content go back
    startDetailPullRefresh(page);
    expect(refreshRuns()).toBe(1);
    expect(page.scroll.pullOffset).toBe(0);
    // Called by hand, since the refresh run waits on the server forever and never reports its end.
    endDetailPullRefresh(page);
    // 49 ms and then 1 ms pin the delay to exactly 50 ms.
    vi.advanceTimersByTime(49);
    expect(page.scroll.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.scroll.refreshing).toBe(false);
    expect(page.scroll.spinnerStyle).toBe('transform: rotate(0deg);');
  });

  it('a refresh that starts with no offset still holds 24 px, and the overlay stands 52 px while it is 0', () => {
    page.scroll.pullOffset = 0;
    startDetailPullRefresh(page);
    expect(page.scroll.pullOffset).toBe(24);
    // Sets the offset to 0 by hand while refreshing is still on, the one case in which the overlay
    // uses its fixed height.
    page.scroll.pullOffset = 0;
    expect(pullOverlayStyle(page)).toBe('height:52px;');
  });
});

describe('scrolling and the fling', () => {
  // The range is body minus host: 800 in the first two rows, so 300 fits and 900 is cut to 800. A
  // body shorter than its host gives 0, not -100. Without measured heights the range is 8000, so
  // 900 stands.
  it.each([
    // host, body, drag from → to, scroll position
    [600, 1400, 500, 200, 300],
    [600, 1400, 900, 0, 800],
    [600, 500, 500, 200, 0],
    [0, 0, 900, 0, 900],
  ])('host %s, body %s: a drag from %s to %s stands at %s', (host, body, from, to, top) => {
    if (host > 0) p.rects.set(SCROLL_HOST_ID, rect(host));
    if (body > 0) p.rects.set(SCROLL_BODY_ID, rect(body));
    beginScrollTracking(page, { x: 200, y: from });
    moveScroll(page, { x: 200, y: to });
    expect(page.scroll.scrollTop).toBe(top);
  });

  it('a fast flick starts at 3.2 px/ms and slows by 5 % every 16 ms until it stops', () => {
    p.rects.set(SCROLL_HOST_ID, rect(600));
    p.rects.set(SCROLL_BODY_ID, rect(5000));
    beginScrollTracking(page, { x: 200, y: 700 });
    vi.advanceTimersByTime(10);
    moveScroll(page, { x: 200, y: 650 });
    // 50 px in 10 ms. The recorded speed is not capped; the limit of 3.2 applies when the fling
    // starts.
    expect(page.rt.velocity).toBe(5);
    endScroll(page);
    const start = page.scroll.scrollTop;
    vi.advanceTimersByTime(16);
    expect(page.scroll.scrollTop).toBeCloseTo(start + 16 * 3.2, 6);
    vi.advanceTimersByTime(16);
    expect(page.scroll.scrollTop).toBeCloseTo(start + 16 * 3.2 * (1 + 0.95), 6);
    // 3.2 × 0.95^n drops below 0.04 after 86 frames
    vi.advanceTimersByTime(16 * 100);
    // The sum of 86 frames of 51.2 px, each 0.95 of the one before: about 1011.6 px. With the 50
    // px dragged, that is well within the range of 4400, so the fling ends by its speed and not at
    // the edge.
    const total = (16 * 3.2 * (1 - Math.pow(0.95, 86))) / 0.05;
    expect(page.scroll.scrollTop).toBeCloseTo(start + total, 3);
    expect(page.rt.flingTimer).toBeNull();
  });

  // The range is 100 and the drag covers 40. The first frame adds 51.2 and reaches 91.2; the
  // second would pass 100, so the position is held there and the timer ends.
  it('a fling stops at the end of the content', () => {
    p.rects.set(SCROLL_HOST_ID, rect(600));
    p.rects.set(SCROLL_BODY_ID, rect(700));
    beginScrollTracking(page, { x: 200, y: 700 });
    vi.advanceTimersByTime(10);
    moveScroll(page, { x: 200, y: 660 });
    endScroll(page);
    vi.advanceTimersByTime(16 * 20);
    expect(page.scroll.scrollTop).toBe(100);
    expect(page.rt.flingTimer).toBeNull();
  });

  it.each([
    ['a slow last move', false],
    ['a release long after the last move', true],
  ])('%s does not fling', (_name, wait) => {
    drag(700, 600);
    if (wait) vi.advanceTimersByTime(200);
    else {
      // 1 px in 30 ms
      vi.advanceTimersByTime(30);
      // 1 px in 30 ms is about 0.033 px/ms, below the 0.08 a fling needs. It replaces the 0.625
      // px/ms of the drag, which would have started one.
      moveScroll(page, { x: 200, y: 599 });
    }
    const top = page.scroll.scrollTop;
    endScroll(page);
    vi.advanceTimersByTime(500);
    expect(page.scroll.scrollTop).toBe(top);
  });
});
