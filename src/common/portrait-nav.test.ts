/*
 * Runs the page-stack helpers against a fake platform whose stack, failures and delays the tests
 * control. Before each test the clock is faked and a one-page stack installed; a test that needs a
 * deeper stack calls `setup` again, which replaces `p`, so changes to the fake must come after
 * that call. Push and go-back tests compare the returned promise with the calls the fake recorded,
 * while the stack and address tests check plain return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform, type NavigateToOptions } from '../platform';
import {
  NAV_ANIMATION_MS,
  NAV_SLIDE_OUT,
  buildDevicePageQuery,
  findPageIndexByRoute,
  navigateBackSafely,
  navigateToAnimated,
  navigateToWithSlide,
  pageStackDepth,
  pagesAboveLandscape,
  realtimePageUrl,
  slideInFor,
} from './portrait-nav';

const DEVICES = 'pages/devices/devices';
const DETAIL = 'pages/detail/detail';
const REALTIME = 'pages/realtime/realtime';
const SUMMARY = 'pages/summary-landscape/summary-landscape';

let p: FakePlatform;
function setup(pages: string[]) {
  p = createFakePlatform({ pages });
  installPlatform(p);
}
/**
 * Reads `p` when called, so it sees the platform of the latest `setup`. Refused pushes are in the
 * list too, which is how the fallback tests count attempts.
 */
const opens = () => p.pages.calls.filter((c) => c.op === 'navigateTo').map((c) => c.opts as NavigateToOptions);

beforeEach(() => {
  vi.useFakeTimers();
  setup([DEVICES]);
});
afterEach(() => vi.useRealTimers());

describe('navigateToWithSlide', () => {
  // Columns are the case name, address, direction, expected address and expected animation. In the
  // last row the two sides differ: the address keeps its own enterAnim=left while the animation
  // follows the direction argument.
  it.each<[string, string, string | undefined, string, string]>([
    [
      'right with a query',
      '/pages/detail/detail?sn=A1',
      'right',
      '/pages/detail/detail?sn=A1&enterAnim=right',
      'slide-in-right',
    ],
    [
      'left with a query',
      '/pages/detail/detail?sn=A1',
      'left',
      '/pages/detail/detail?sn=A1&enterAnim=left',
      'slide-in-left',
    ],
    [
      'any other direction is right',
      '/pages/detail/detail?sn=A1',
      'up',
      '/pages/detail/detail?sn=A1&enterAnim=right',
      'slide-in-right',
    ],
    ['default direction', '/pages/detail/detail', undefined, '/pages/detail/detail?enterAnim=right', 'slide-in-right'],
    [
      'already carries enterAnim',
      '/pages/detail/detail?enterAnim=left',
      'right',
      '/pages/detail/detail?enterAnim=left',
      'slide-in-right',
    ],
  ])('%s', async (_n, url, direction, wantUrl, wantAnim) => {
    await expect(navigateToWithSlide(url, direction)).resolves.toBe(true);
    expect(opens()).toEqual([{ url: wantUrl, animationType: wantAnim, animationDuration: NAV_ANIMATION_MS }]);
    // The expected side is taken from the address and not from `direction`, because an address
    // that already names a side wins over the argument.
    expect(p.pages.pages.at(-1)?.options.enterAnim).toBe(wantUrl.includes('enterAnim=left') ? 'left' : 'right');
  });

  it('opens an empty address unchanged', async () => {
    // An empty address gets no enterAnim suffix, but the direction still picks the animation.
    await navigateToWithSlide('', 'left');
    expect(opens()).toEqual([{ url: '', animationType: 'slide-in-left', animationDuration: NAV_ANIMATION_MS }]);
  });

  it('falls back to a plain push when the animated one fails', async () => {
    // One failure uses up the animated push only, so the plain push succeeds and the result is
    // true. The depth of 2 shows that the refused push left no page behind.
    p.pages.failNext('navigateTo');
    await expect(navigateToWithSlide('/pages/detail/detail?sn=A1')).resolves.toBe(true);
    expect(opens().map((o) => [o.animationType, o.animationDuration])).toEqual([
      ['slide-in-right', 280],
      ['none', 0],
    ]);
    expect(pageStackDepth()).toBe(2);
  });

  it('gives false when both pushes fail and never rejects', async () => {
    // Two failures use up both attempts.
    p.pages.failNext('navigateTo', 2);
    await expect(navigateToAnimated('/pages/realtime/realtime', 'slide-in-left')).resolves.toBe(false);
    expect(opens()).toHaveLength(2);
    p.pages.navigateTo = () => {
      throw new Error('sync failure');
    };
    await expect(navigateToAnimated('/pages/realtime/realtime')).resolves.toBe(false);
  });

  // Zero is the boundary: only a movement above 0 brings the page in from the left.
  it.each([
    [120, 'slide-in-left'],
    [0, 'slide-in-right'],
    [-5, 'slide-in-right'],
  ])('slideInFor(%d) is %s', (dx, want) => expect(slideInFor(dx)).toBe(want));
});

describe('navigateBackSafely', () => {
  it('does nothing on a one-page stack', async () => {
    // With one page the step count is min(1, 1 - 1) = 0, so the function returns before it starts
    // a timer or calls the platform.
    await expect(navigateBackSafely()).resolves.toBe(false);
    expect(p.pages.calls).toEqual([]);
  });

  it('holds the count to the pages below the top', async () => {
    setup([DEVICES, DETAIL, REALTIME]);
    // Three pages allow at most 3 - 1 = 2 steps, so the 5 is cut to 2 and the root page stays.
    await expect(navigateBackSafely(5)).resolves.toBe(true);
    expect(p.pages.calls).toEqual([
      { op: 'navigateBack', opts: { delta: 2, animationType: NAV_SLIDE_OUT, animationDuration: 280 } },
    ]);
    expect(pageStackDepth()).toBe(1);
  });

  it('passes a given animation', async () => {
    setup([DEVICES, DETAIL]);
    await navigateBackSafely(1, 3500, 'none');
    expect(p.pages.calls[0].opts).toMatchObject({ delta: 1, animationType: 'none' });
  });

  it('gives false for a go-back that reports success without shrinking the stack', async () => {
    setup([DEVICES, DETAIL]);
    // The fake now reports success but keeps both pages. The depth is still 2, not below the 2
    // noted at the start, so success alone is not enough.
    p.pages.backShrinks = false;
    await expect(navigateBackSafely()).resolves.toBe(false);
  });

  it('gives false for a failed go-back', async () => {
    setup([DEVICES, DETAIL]);
    p.pages.failNext('navigateBack');
    await expect(navigateBackSafely()).resolves.toBe(false);
  });

  it('times out after 3500 ms, logs once and ignores the late report', async () => {
    setup([DEVICES, DETAIL, REALTIME]);
    // The report comes at 5000 ms, after the 3500 ms limit. The result is pending at 3499 ms,
    // false at 3500 ms, and must stay false when the clock reaches 5500 ms.
    p.pages.delayMs = 5000;
    let result: boolean | undefined;
    void navigateBackSafely(2).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(3499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(result).toBe(false);
    const warns = p.logs.filter((l) => l.level === 'warn');
    expect(warns.map((l) => l.message)).toEqual(['[nav] navigateBack timed out after 3500ms (delta=2)']);
  });

  it('clears its timer when the go-back reports first', async () => {
    setup([DEVICES, DETAIL]);
    p.pages.delayMs = 100;
    // Not awaited here: the fake clock moves only when the test advances it, so an await at this
    // point would never finish.
    const done = navigateBackSafely(1, 1000);
    await vi.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBe(true);
    // Goes well past the 1000 ms limit to show that no time-out warning follows a go-back that has
    // already reported.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.logs).toEqual([]);
  });
});

describe('page-stack queries', () => {
  // The count is depth - 1 - index. In the last row the topmost summary is at index 2, giving 4 -
  // 1 - 2 = 1; the one at the root would give 3.
  it.each<[string, string[], number]>([
    ['summary on top', [DEVICES, SUMMARY], 0],
    ['summary absent', [DEVICES, DETAIL], 0],
    ['two pages above the summary', [DEVICES, SUMMARY, REALTIME, DETAIL], 2],
    ['the topmost summary counts', [SUMMARY, DETAIL, SUMMARY, REALTIME], 1],
  ])('pagesAboveLandscape: %s', (_n, pages, want) => {
    setup(pages);
    expect(pagesAboveLandscape()).toBe(want);
  });

  it('finds the topmost matching route', () => {
    setup([DEVICES, DETAIL, REALTIME, DETAIL]);
    expect(findPageIndexByRoute('detail')).toBe(3);
    expect(findPageIndexByRoute('realtime')).toBe(2);
    // Every route contains the empty text, so the search from the top stops at the top page, index
    // 3.
    expect(findPageIndexByRoute('')).toBe(3);
    expect(findPageIndexByRoute('pages/login')).toBe(-1);
  });

  it('treats a page without a route as the empty route', () => {
    // The second page has no route at all; `as never` gets the incomplete record past the type
    // check.
    p.pages.getCurrentPages = () => [{ id: 1, route: DEVICES, options: {} }, { id: 2, options: {} } as never];
    expect(findPageIndexByRoute('devices')).toBe(0);
    expect(findPageIndexByRoute('')).toBe(1);
  });

  it('counts an unreadable stack as empty', () => {
    p.pages.getCurrentPages = () => {
      throw new Error('no stack');
    };
    expect(pageStackDepth()).toBe(0);
    // Even the empty text finds nothing here, since there is no page to compare it with.
    expect(findPageIndexByRoute('')).toBe(-1);
    expect(pagesAboveLandscape()).toBe(0);
  });
});

describe('device page addresses', () => {
  // The order in the address is fixed by the function, not by the options object. The three flags
  // shrink to 1 whatever truthy value they had, while workMode and switchMode keep their value,
  // encoded.
  it.each<[string, Parameters<typeof buildDevicePageQuery>[1], string]>([
    ['serial number only', undefined, 'sn=SN%2001%26x'],
    [
      'every option in order',
      { switchMode: 'T 1', workMode: 2, localMode: 1, fromLandscape: true, fromSummary: 'yes' },
      'sn=SN%2001%26x&fromSummary=1&fromLandscape=1&localMode=1&WorkMode=2&SwitchMode=T%201',
    ],
    [
      'falsy options are left out',
      { fromSummary: 0, localMode: '', workMode: false, switchMode: null },
      'sn=SN%2001%26x',
    ],
  ])('buildDevicePageQuery: %s', (_n, options, want) => {
    // The serial number holds a space and an "&" on purpose: unencoded, the "&" would start a new
    // parameter.
    expect(buildDevicePageQuery('SN 01&x', options)).toBe(want);
  });

  it('builds the realtime page address', () => {
    expect(realtimePageUrl('A1', { fromSummary: 1, fromLandscape: 1 })).toBe(
      '/pages/realtime/realtime?sn=A1&fromSummary=1&fromLandscape=1',
    );
  });
});
