import { platform, type PageAnimation } from '../platform';
import { REALTIME_PAGE_PATH, SUMMARY_PAGE_PATH } from './app-info';
import { createLogger } from './log';
import { isTruthyValue } from './format/value-format';

// Page-stack operations of the portrait pages: slide-in pushes that fall back
// to a plain push, and a go-back that is bounded in time and only counts as
// done when the stack really shrank.

export const NAV_ANIMATION_MS = 280;
export const NAV_SLIDE_IN = 'slide-in-right';
export const NAV_SLIDE_OUT = 'slide-out-right';
export const NAV_BACK_TIMEOUT_MS = 3500;

const log = createLogger('common/portrait-nav.ts');

export type SlideSide = 'left' | 'right';

/** True once the page is open; a refused open (it rejects, or throws at once) gives false. */
async function openPage(url: string, animationType: PageAnimation, animationDuration: number): Promise<boolean> {
  try {
    await platform().pages.navigateTo({ url, animationType, animationDuration });
    return true;
  } catch {
    // the caller tries once more without the animation, or reports false
    return false;
  }
}

/** Opens with the animation; when that fails, once more without one. */
export async function navigateToAnimated(url: string, animation: PageAnimation = NAV_SLIDE_IN): Promise<boolean> {
  if (await openPage(url, animation, NAV_ANIMATION_MS)) return true;
  return openPage(url, 'none', 0);
}

/** Opens a page sliding in from one side and tells it that side in the query `enterAnim`. */
export function navigateToWithSlide(url: string, direction: string = 'right'): Promise<boolean> {
  const side: SlideSide = direction === 'left' ? 'left' : 'right';
  let target = url;
  if (url !== '' && !url.includes('enterAnim=')) {
    target = url + (url.includes('?') ? '&' : '?') + 'enterAnim=' + side;
  }
  return navigateToAnimated(target, side === 'left' ? 'slide-in-left' : NAV_SLIDE_IN);
}

/** A rightward swipe (dx > 0) brings the next page in from the left. */
export function slideInFor(direction: number): 'slide-in-left' | 'slide-in-right' {
  return direction > 0 ? 'slide-in-left' : 'slide-in-right';
}

/** The one read of the page stack: one that cannot be read counts as empty. */
function readStack(): { route: string }[] {
  try {
    const pages = platform().pages.getCurrentPages();
    return Array.isArray(pages) ? pages : [];
  } catch (e) {
    log.log('[nav] page stack unreadable: ' + String(e));
    return [];
  }
}

export function pageStackDepth(): number {
  return readStack().length;
}

/** Route of the top page; "" when there is no page or the stack cannot be read. */
export function topPageRoute(): string {
  const pages = readStack();
  const route = pages[pages.length - 1]?.route;
  return typeof route === 'string' ? route : '';
}

/** Index (0 = root) of the topmost page whose route contains the text, else -1. */
export function findPageIndexByRoute(text: string): number {
  const pages = readStack();
  for (let i = pages.length - 1; i >= 0; i--) {
    const route = typeof pages[i]?.route === 'string' ? pages[i].route : '';
    if (route.includes(text)) return i;
  }
  return -1;
}

export function pagesAboveLandscape(): number {
  const depth = pageStackDepth();
  const at = findPageIndexByRoute(SUMMARY_PAGE_PATH);
  if (at < 0 || depth <= 0 || at >= depth - 1) return 0;
  return depth - 1 - at;
}

/**
 * Goes back by up to `count` pages. True only when the platform reported success
 * within the time-out and the stack is really shallower than before.
 */
export function navigateBackSafely(
  count = 1,
  timeoutMs = NAV_BACK_TIMEOUT_MS,
  animation: PageAnimation | '' = '',
): Promise<boolean> {
  const before = pageStackDepth();
  const wanted = Number.isFinite(count) ? Math.trunc(count) : 1;
  const delta = Math.min(Math.max(wanted, 1), before - 1);
  if (delta <= 0) return Promise.resolve(false);

  return new Promise<boolean>((resolve) => {
    const timers = platform().timers;
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      log.warn('[nav] navigateBack timed out after ' + timeoutMs + 'ms (delta=' + delta + ')');
      resolve(false);
    }, timeoutMs);
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      // some platforms report success without popping anything
      resolve(ok && pageStackDepth() < before);
    };
    platform()
      .pages.navigateBack({ delta, animationType: animation || NAV_SLIDE_OUT, animationDuration: NAV_ANIMATION_MS })
      .then(
        () => settle(true),
        () => settle(false),
      );
  });
}

export interface DevicePageQueryOptions {
  fromSummary?: unknown;
  fromLandscape?: unknown;
  localMode?: unknown;
  workMode?: unknown;
  switchMode?: unknown;
}

/** The query of the detail and realtime pages for one controller. */
export function buildDevicePageQuery(sn: unknown, options?: DevicePageQueryOptions | null): string {
  const o = options ?? {};
  let q = 'sn=' + encodeURIComponent(sn === null || sn === undefined ? '' : String(sn));
  if (isTruthyValue(o.fromSummary)) q += '&fromSummary=1';
  if (isTruthyValue(o.fromLandscape)) q += '&fromLandscape=1';
  if (isTruthyValue(o.localMode)) q += '&localMode=1';
  if (isTruthyValue(o.workMode)) q += '&WorkMode=' + encodeURIComponent(String(o.workMode));
  if (isTruthyValue(o.switchMode)) q += '&SwitchMode=' + encodeURIComponent(String(o.switchMode));
  return q;
}

export function realtimePageUrl(sn: unknown, options?: DevicePageQueryOptions | null): string {
  return '/' + REALTIME_PAGE_PATH + '?' + buildDevicePageQuery(sn, options);
}
