import { platform } from '../../platform';
import type { GesturePoint } from '../gestures/gestures';
import {
  isPullReady,
  pullArrowDegrees,
  pullOffsetFor,
  pullOverlayHeight,
  pullRefreshDefaults,
  refreshHoldOffset,
  SPINNER_STEP_DEG,
  SPINNER_STEP_MS,
} from '../gestures/pull-refresh';
import { translate } from '../i18n/i18n';
import { runDetailPullRefresh } from './detail-data';
import { later, now, type DetailPage } from './detail-state';
import { FLING_MAX_SPEED } from './detail-values';

// The detail page scrolls its content itself: the content is drawn shifted up
// by the scroll position and down by the pull offset. Dragging past the top
// pulls with damping and shows the pull hint; a long enough pull refreshes
// with a spinner; a quick release glides on and slows down.

export const SCROLL_HOST_ID = 'detail-scroll-host';
export const SCROLL_BODY_ID = 'detail-scroll-body';
/** Scroll range while the heights cannot be measured. */
export const UNMEASURED_SCROLL_MAX_PX = 8000;
export const FLING_FRAME_MS = 16;
export const FLING_DECAY = 0.95;
export const FLING_MIN_START_SPEED = 0.08;
export const FLING_STOP_SPEED = 0.04;
/** A release counts as a flick only this soon after the last move. */
export const FLING_RELEASE_WINDOW_MS = 80;
export const PULL_END_DELAY_MS = 50;
export const REFRESHING_OVERLAY_PX = 52;

const RESTING_SPINNER = 'transform: rotate(0deg);';

/** An element that is not there (yet) keeps its last measured height. */
export function measureDetailScroll(page: DetailPage): void {
  const els = platform().elements;
  const host = els.rectOf(SCROLL_HOST_ID);
  const body = els.rectOf(SCROLL_BODY_ID);
  if (host && Number.isFinite(host.height)) page.scroll.hostHeight = host.height;
  if (body && Number.isFinite(body.height)) page.scroll.bodyHeight = body.height;
}

export function maxScrollTop(page: DetailPage): number {
  const { hostHeight, bodyHeight } = page.scroll;
  if (hostHeight <= 0 || bodyHeight <= 0) return UNMEASURED_SCROLL_MAX_PX;
  return Math.max(0, bodyHeight - hostHeight);
}

function clampScroll(page: DetailPage, top: number): number {
  return Math.min(maxScrollTop(page), Math.max(0, top));
}

function hideHint(page: DetailPage): void {
  page.scroll.hintVisible = false;
  page.scroll.hintText = '';
  page.scroll.arrowAngle = 0;
}

function stopSpinner(page: DetailPage): void {
  stopSpinnerTimer(page);
  page.scroll.spinnerAngle = 0;
  page.scroll.spinnerStyle = RESTING_SPINNER;
}

function stopSpinnerTimer(page: DetailPage): void {
  if (page.rt.spinnerTimer !== null) platform().timers.clearInterval(page.rt.spinnerTimer);
  page.rt.spinnerTimer = null;
}

function releaseOffset(page: DetailPage): void {
  page.scroll.transition = pullRefreshDefaults.OFFSET_RELEASE_TRANSITION;
  page.scroll.pullOffset = 0;
}

export function beginScrollTracking(page: DetailPage, point: GesturePoint): void {
  const sc = page.scroll;
  const rt = page.rt;
  sc.tracking = true;
  sc.transition = 'none';
  sc.pullOffset = 0;
  rt.pullDistance = 0;
  hideHint(page);
  rt.scrollStartY = point.y;
  rt.scrollLastY = point.y;
  rt.scrollStartTop = sc.scrollTop;
  rt.scrollLastMoveAt = now();
  rt.velocity = 0;
  measureDetailScroll(page);
}

/** Drops a pull that did not lead to a refresh. */
export function resetPull(page: DetailPage): void {
  page.scroll.transition = 'none';
  page.scroll.pullOffset = 0;
  hideHint(page);
  if (!page.scroll.refreshing) stopSpinner(page);
}

export function moveScroll(page: DetailPage, point: GesturePoint): void {
  const sc = page.scroll;
  const rt = page.rt;
  const t = now();
  const dt = t - rt.scrollLastMoveAt;
  if (dt > 0 && dt < FLING_RELEASE_WINDOW_MS) rt.velocity = (rt.scrollLastY - point.y) / dt;
  rt.scrollLastY = point.y;
  rt.scrollLastMoveAt = t;
  let target = rt.scrollStartTop + (rt.scrollStartY - point.y);
  if (target < 0) {
    // the offset follows the largest pull of the gesture
    rt.pullDistance = Math.max(rt.pullDistance, -target);
    sc.transition = 'none';
    sc.pullOffset = pullOffsetFor(rt.pullDistance);
    if (rt.pullDistance >= pullRefreshDefaults.HINT_MIN_PX) {
      sc.hintVisible = true;
      sc.hintText = translate(rt.pullDistance >= pullRefreshDefaults.HINT_READY_PX ? 'pullRelease' : 'pullDown');
      sc.arrowAngle = pullArrowDegrees(rt.pullDistance);
    } else {
      hideHint(page);
    }
    target = 0;
    rt.velocity = 0;
  } else {
    if (sc.pullOffset > 0 && !sc.refreshing) {
      sc.transition = 'none';
      sc.pullOffset = 0;
      hideHint(page);
    }
    rt.pullDistance = 0;
    target = clampScroll(page, target);
  }
  sc.scrollTop = target;
}

/** The release: a pull refreshes or glides back; a flick glides on. */
export function endScroll(page: DetailPage): void {
  const sc = page.scroll;
  const rt = page.rt;
  const pull = rt.pullDistance;
  const velocity = rt.velocity;
  const wasTracking = sc.tracking;
  sc.tracking = false;
  rt.pullDistance = 0;
  if (pull > 0.5 || sc.pullOffset > 0.5) {
    hideHint(page);
    if (pull >= pullRefreshDefaults.TRIGGER_PX) startDetailPullRefresh(page);
    else if (sc.pullOffset > 0.5) releaseOffset(page);
    else resetPull(page);
    return;
  }
  // a pull of under half a pixel still left an offset: the content rests at exactly 0
  if (sc.pullOffset !== 0) resetPull(page);
  if (wasTracking && now() - rt.scrollLastMoveAt <= FLING_RELEASE_WINDOW_MS) {
    fling(page, velocity);
    return;
  }
  if (wasTracking) stopFling(page);
}

export function stopFling(page: DetailPage): void {
  if (page.rt.flingTimer !== null) platform().timers.clearInterval(page.rt.flingTimer);
  page.rt.flingTimer = null;
  page.rt.velocity = 0;
}

/** Glides on at the release speed (px/ms), slowing by 5 % every 16 ms. */
export function fling(page: DetailPage, speed: number): void {
  stopFling(page);
  let v = Math.min(FLING_MAX_SPEED, Math.max(-FLING_MAX_SPEED, Number.isFinite(speed) ? speed : 0));
  if (Math.abs(v) < FLING_MIN_START_SPEED) return;
  page.scroll.transition = 'none';
  page.rt.flingTimer = platform().timers.setInterval(() => {
    if (!page.rt.alive) {
      stopFling(page);
      return;
    }
    const next = page.scroll.scrollTop + FLING_FRAME_MS * v;
    const held = clampScroll(page, next);
    page.scroll.scrollTop = held;
    if (held !== next) {
      stopFling(page);
      return;
    }
    v *= FLING_DECAY;
    if (Math.abs(v) < FLING_STOP_SPEED) stopFling(page);
  }, FLING_FRAME_MS);
}

export function startDetailPullRefresh(page: DetailPage): void {
  const sc = page.scroll;
  if (sc.refreshing) {
    releaseOffset(page);
    return;
  }
  sc.refreshing = true;
  hideHint(page);
  sc.transition = pullRefreshDefaults.OFFSET_RELEASE_TRANSITION;
  sc.pullOffset = refreshHoldOffset(sc.pullOffset);
  stopSpinnerTimer(page);
  sc.spinnerAngle = 0;
  sc.spinnerStyle = RESTING_SPINNER;
  page.rt.spinnerTimer = platform().timers.setInterval(() => {
    sc.spinnerAngle = (sc.spinnerAngle + SPINNER_STEP_DEG) % 360;
    sc.spinnerStyle = 'transform: rotate(' + sc.spinnerAngle + 'deg);';
  }, SPINNER_STEP_MS);
  void runDetailPullRefresh(page, () => endDetailPullRefresh(page));
}

/** 50 ms later: the refreshing state ends, the spinner stops and the content glides back. */
export function endDetailPullRefresh(page: DetailPage): void {
  later(page, PULL_END_DELAY_MS, () => {
    page.scroll.refreshing = false;
    stopSpinner(page);
    releaseOffset(page);
  });
}

/** A device switch starts the content at its top. */
export function resetScrollForSwitch(page: DetailPage): void {
  stopFling(page);
  const sc = page.scroll;
  sc.scrollTop = 0;
  sc.transition = 'none';
  sc.pullOffset = 0;
  page.rt.pullDistance = 0;
  sc.tracking = false;
  hideHint(page);
}

/** Unload: nothing keeps moving. */
export function stopScrollTimers(page: DetailPage): void {
  stopFling(page);
  stopSpinnerTimer(page);
}

// ---- what the screen binds ----

export function detailContentStyle(page: DetailPage): string {
  const sc = page.scroll;
  return 'transform:translateY(' + (sc.pullOffset - sc.scrollTop) + 'px);transition:' + (sc.transition || 'none') + ';';
}

export function isPullActive(page: DetailPage): boolean {
  const sc = page.scroll;
  return sc.refreshing || sc.hintVisible || sc.pullOffset > 0;
}

export function pullOverlayShown(page: DetailPage): boolean {
  return page.scroll.hintVisible || page.scroll.refreshing;
}

export function pullOverlayClass(page: DetailPage): string {
  const sc = page.scroll;
  if (isPullReady(sc.arrowAngle)) return 'lw-pull-overlay is-ready';
  return sc.hintVisible ? 'lw-pull-overlay is-hint' : 'lw-pull-overlay';
}

export function pullOverlayStyle(page: DetailPage): string {
  const sc = page.scroll;
  if (sc.pullOffset <= 0) return sc.refreshing ? 'height:' + REFRESHING_OVERLAY_PX + 'px;' : 'height:0px;';
  return 'height:' + pullOverlayHeight(sc.pullOffset) + 'px;';
}

export function pullArrowStyle(page: DetailPage): string {
  const angle = page.scroll.arrowAngle;
  return 'transform:rotate(' + angle + 'deg);opacity:' + Math.min(0.82 + (angle / 180) * 0.18, 1) + ';';
}
