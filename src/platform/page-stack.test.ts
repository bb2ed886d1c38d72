/*
 * Drives the page stack through its public operations with the real host component mounted, and
 * checks hook order, the reported routes and the rendered layers. Small generated pages write each
 * hook call into one shared log, which the tests compare as a whole or empty midway to look at a
 * single step. Timers are fake, so slides and the mount timeout pass only when a test advances the
 * clock. The stack lives in module state, which is why the setup before each test resets it and
 * configures the routes again.
 */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PageStackHost from './page-stack-host.vue';
import { onBackPress, onHide, onLoad, onShow, onUnload } from './page-hooks';
import {
  configureStack,
  createPageStack,
  hardwareBack,
  launchFirstPage,
  MOUNT_TIMEOUT_MS,
  stackState,
  stageFirstPage,
  type StackRoute,
} from './page-stack';
import type { PageStack } from './types';
import { uiState } from './ui-state';
import { windowSize } from './window-size';

/**
 * Shared by the pages of a test and emptied in place, since the hooks close over this very array.
 */
const events: string[] = [];
let consumeBack: Record<string, boolean> = {};

/**
 * Builds a page that logs its hooks under `name`. Its back handler reads `consumeBack` at the time
 * of the press, so a test can change the answer after the page has opened.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => events.push(`${name}.load(${JSON.stringify(q)})`));
      onShow(() => events.push(`${name}.show`));
      onHide(() => events.push(`${name}.hide`));
      onUnload(() => events.push(`${name}.unload`));
      onBackPress((e) => {
        events.push(`${name}.back(${e.from})`);
        return consumeBack[name] === true;
      });
      return () => h('div', { class: 'page-' + name }, name);
    },
  });
}

function route(path: string, name: string): StackRoute {
  // Created once per route, outside `load`, so opening the route again gets the same component
  // rather than a new one.
  const c = page(name);
  return {
    path,
    ownBar: true,
    title: name,
    navBar: { background: '#000', textColor: '#fff' },
    windowBackground: '#fff',
    orientation: 'portrait',
    load: async () => ({ default: c }),
  };
}

const lastPage = vi.fn();
let stack: PageStack;
let host: ReturnType<typeof mount>;

/**
 * The default of 400 ms outlasts both the 280 ms slides asked for here and the stack's own default
 * of 300 ms. Advancing by 0 still lets pending promises and re-renders run.
 */
async function settle(ms = 400) {
  await vi.advanceTimersByTimeAsync(ms);
}

// Fake timers come first, so that timers started by the stack or the host are under the test's
// control. Assigning an empty list drops leftover pages without running their unload hooks.
beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  consumeBack = {};
  lastPage.mockReset();
  stackState.entries = [];
  configureStack([route('pages/a/a', 'A'), route('pages/b/b', 'B'), route('pages/c/c', 'C')], {
    onLastPageBackPress: lastPage,
  });
  stack = createPageStack();
  host = mount(PageStackHost, { attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const routes = () => stack.getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  it('runs the page hooks in platform order on open, cover, uncover and pop', async () => {
    await stack.reLaunch({ url: '/pages/a/a', animationType: 'none' });
    await stack.navigateTo({
      url: '/pages/b/b?sn=AB%2012&x=1',
      animationType: 'slide-in-right',
      animationDuration: 280,
    });
    await settle();
    await stack.navigateBack();
    await settle();
    // A hides only after B has mounted but before B loads. The popped page is asked about the back
    // press first and then unloads without a hide of its own.
    expect(events).toEqual([
      'A.load({})',
      'A.show',
      'A.hide',
      'B.load({"sn":"AB 12","x":"1"})',
      'B.show',
      'B.back(navigateBack)',
      'B.unload',
      'A.show',
    ]);
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('reports routes without the leading slash and with their query', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/c/c?mode=day' });
    // The id is left out of the comparison because its counter runs on from test to test.
    expect(stack.getCurrentPages().map(({ route, options }) => ({ route, options }))).toEqual([
      { route: 'pages/a/a', options: {} },
      { route: 'pages/c/c', options: { mode: 'day' } },
    ]);
  });

  it('slides a page in with the asked animation and duration', async () => {
    await stack.reLaunch({ url: '/pages/a/a', animationType: 'none' });
    // The promise resolves once the page has mounted and its hooks have run, not at the end of the
    // slide, so the enter class can still be seen below.
    await stack.navigateTo({ url: '/pages/b/b', animationType: 'slide-in-left', animationDuration: 280 });
    const layer = document.querySelector('[data-route="pages/b/b"]') as HTMLElement;
    expect(layer.className).toContain('m-enter-slide-in-left');
    expect(layer.style.getPropertyValue('--dur')).toBe('280ms');
    // Past the 280 ms, one timer both ends the enter motion and marks the page below as covered.
    await settle(300);
    expect(layer.className).not.toContain('m-enter');
    expect((document.querySelector('[data-route="pages/a/a"]') as HTMLElement).className).toContain('covered');
  });

  it('goes back by a count that exceeds the stack down to its root', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/b/b' });
    await stack.navigateTo({ url: '/pages/c/c' });
    events.length = 0;
    await stack.navigateBack({ delta: 9 });
    expect(routes()).toEqual(['pages/a/a']);
    // The count is capped at 3 - 1 = 2 pages. Only the top page is asked about the press, the
    // pages unload from the top down, and B is never shown on the way.
    expect(events).toEqual(['C.back(navigateBack)', 'C.unload', 'B.unload', 'A.show']);
    await expect(stack.navigateBack()).rejects.toThrow();
  });

  it('rejects an unknown route and leaves the stack as it was', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    // The route is looked up before anything is pushed, so the failure cannot touch the stack.
    await expect(stack.navigateTo({ url: '/pages/nope/nope' })).rejects.toThrow(/not found/);
    expect(routes()).toEqual(['pages/a/a']);
  });

  it('relaunch unloads every page and leaves one', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/b/b' });
    events.length = 0;
    await stack.reLaunch({ url: '/pages/c/c', animationType: 'none' });
    // No hide is logged: the old pages are already gone when C is pushed, so there is no page
    // below it to cover.
    expect(events).toEqual(['B.unload', 'A.unload', 'C.load({})', 'C.show']);
    expect(routes()).toEqual(['pages/c/c']);
  });

  it('a consumed programmatic go-back resolves without shrinking the stack', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/b/b' });
    consumeBack.B = true;
    await stack.navigateBack();
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b']);
  });

  describe('hardware back', () => {
    it.each([
      { consumed: true, expected: ['pages/a/a', 'pages/b/b'] },
      { consumed: false, expected: ['pages/a/a'] },
    ])('tells the page it is a key press (consumed: $consumed)', async ({ consumed, expected }) => {
      await stack.reLaunch({ url: '/pages/a/a' });
      await stack.navigateTo({ url: '/pages/b/b' });
      consumeBack.B = consumed;
      // Returns nothing to await; the press is queued behind earlier stack operations, and
      // settling lets it run.
      hardwareBack();
      await settle();
      expect(events).toContain('B.back(backbutton)');
      expect(routes()).toEqual(expected);
    });

    it('reaches the app only on a last page that does not consume it', async () => {
      await stack.reLaunch({ url: '/pages/a/a' });
      hardwareBack();
      await settle(0);
      expect(lastPage).toHaveBeenCalledTimes(1);
      consumeBack.A = true;
      hardwareBack();
      await settle(0);
      // Still one call in total: the second press was consumed by the page and ended there.
      expect(lastPage).toHaveBeenCalledTimes(1);
    });
  });
});

describe('a page that cannot open', () => {
  it('rejects and leaves the stack as it was, also when opened again', async () => {
    const broken = defineComponent({
      setup() {
        throw new Error('setup failed');
      },
    });
    configureStack(
      [route('pages/a/a', 'A'), { ...route('pages/x/x', 'X'), load: async () => ({ default: broken }) }],
      {},
    );
    await stack.reLaunch({ url: '/pages/a/a' });
    events.length = 0;
    const swallow = vi.fn();
    // the platform reports the page's own error separately, as an uncaught one
    const onError = (e: ErrorEvent) => {
      swallow(e.message);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    // The wording tells this failure from the mount timeout, whose message says that the page did
    // not mount.
    await expect(stack.navigateTo({ url: '/pages/x/x' })).rejects.toThrow(/failed to open/);
    await expect(stack.navigateTo({ url: '/pages/x/x', animationType: 'none' })).rejects.toThrow();
    // Runs the timers in which the page's error is thrown again; a rejection coming out of that
    // must not fail the test.
    await vi.runAllTimersAsync().catch(() => undefined);
    window.removeEventListener('error', onError);
    expect(routes()).toEqual(['pages/a/a']);
    expect(document.querySelectorAll('[data-route="pages/x/x"]')).toHaveLength(0);
    // The page below is hidden only after the new one has mounted, so A gets neither a hide nor a
    // show.
    expect(events).toEqual([]);
  });
});

describe('what assistive technology finds', () => {
  // Gives the route of the layer around each main landmark, so a second landmark would show up as
  // an extra item.
  const mainRoutes = () =>
    [...document.querySelectorAll('[role="main"]')].map((e) => e.closest('[data-route]')?.getAttribute('data-route'));

  it('the page the user is on is the one main landmark, also while the page above slides out', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    expect(mainRoutes()).toEqual(['pages/a/a']);
    await stack.navigateTo({ url: '/pages/b/b', animationType: 'slide-in-right', animationDuration: 280 });
    expect(mainRoutes()).toEqual(['pages/b/b']);
    await settle();
    await stack.navigateBack({ animationType: 'slide-out-right', animationDuration: 280 });
    // The clock has not moved since the pop, so the leaving layer is still in the document
    // although it no longer counts as a page.
    expect(document.querySelector('[data-route="pages/b/b"]')).not.toBeNull();
    expect(mainRoutes()).toEqual(['pages/a/a']);
  });

  it("names the bar's back button in the language the app gave, else in the system's", async () => {
    // With `ownBar` false the platform draws the bar, and with it the back button under test.
    configureStack([route('pages/a/a', 'A'), { ...route('pages/w/w', 'W'), ownBar: false }], {});
    uiState.backLabel = null;
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/w/w', animationType: 'none' });
    const button = () => document.querySelector('[data-route="pages/w/w"] .nav-back') as HTMLElement;
    expect(button().getAttribute('aria-label')).toBe(uiState.defaults.back);
    uiState.backLabel = 'Back';
    await settle(0);
    expect(button().getAttribute('aria-label')).toBe('Back');
    // The label is module state that the common setup does not reset, so it is put back for later
    // tests.
    uiState.backLabel = null;
  });
});

describe('orientation', () => {
  it('lays a landscape page out in landscape on a portrait window', async () => {
    configureStack([route('pages/a/a', 'A'), { ...route('pages/l/l', 'L'), orientation: 'landscape' }], {});
    windowSize.width = 390;
    windowSize.height = 844;
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/l/l', animationType: 'none' });
    const orient = (r: string) => document.querySelector(`[data-route="${r}"] .orient`) as HTMLElement;
    expect(orient('pages/l/l').classList.contains('rotated')).toBe(true);
    expect(orient('pages/a/a').classList.contains('rotated')).toBe(false);
    // Swapping the sides makes the window itself landscape, so the page no longer needs turning.
    windowSize.width = 844;
    windowSize.height = 390;
    await settle(0);
    expect(orient('pages/l/l').classList.contains('rotated')).toBe(false);
  });
});

describe('the first page', () => {
  it('calls mount once its layer is in the stack, before the page has rendered or run a hook', async () => {
    let atMount: { routes: string[]; rendered: boolean; events: string[] } | null = null;
    // Takes a snapshot at the moment of the call; the log is copied because later hooks go on
    // writing to the same array.
    const mountApp = vi.fn(() => {
      atMount = {
        routes: stackState.entries.map((e) => e.route),
        rendered: document.querySelector('.page-A') !== null,
        events: [...events],
      };
      events.push('mount');
    });
    await launchFirstPage('/pages/a/a?sn=7', mountApp);
    expect(mountApp).toHaveBeenCalledTimes(1);
    // The layer is pushed and the callback called in one go, before Vue's next render, hence a
    // route in the stack but no page in the document.
    expect(atMount).toEqual({ routes: ['pages/a/a'], rendered: false, events: [] });
    expect(events).toEqual(['mount', 'A.load({"sn":"7"})', 'A.show']);
    expect(document.querySelector('.page-A')).not.toBeNull();
  });

  it('takes the place of whatever the stack held', async () => {
    await stack.reLaunch({ url: '/pages/a/a' });
    await stack.navigateTo({ url: '/pages/b/b', animationType: 'none' });
    events.length = 0;
    await launchFirstPage('/pages/c/c', () => undefined);
    expect(routes()).toEqual(['pages/c/c']);
    expect(events).toEqual(['B.unload', 'A.unload', 'C.load({})', 'C.show']);
  });

  it('stages a page that renders but runs no hook', async () => {
    // Staging sets the entries directly and skips the opening step, so the page renders and
    // registers its hooks but nothing calls them.
    await stageFirstPage('/pages/b/b?x=1');
    await settle();
    expect(stackState.entries.map((e) => [e.route, e.options])).toEqual([['pages/b/b', { x: '1' }]]);
    expect(document.querySelector('.page-B')).not.toBeNull();
    expect(events).toEqual([]);
  });

  it('does not fail a staged page that never mounts', async () => {
    // a render at build time never mounts the page
    host.unmount();
    // An empty component takes the host's place, so the staged entry is never rendered, and the
    // teardown still has something to unmount.
    host = mount(defineComponent({ render: () => null }));
    await stageFirstPage('/pages/a/a');
    const [entry] = stackState.entries;
    let failed: unknown = null;
    entry.mounted().catch((e: unknown) => (failed = e));
    // Twice the limit, 20 000 ms, goes by without a failure because the wait is armed on opening,
    // which staging leaves out.
    await settle(MOUNT_TIMEOUT_MS * 2);
    expect(failed).toBeNull();
    expect(stackState.entries).toEqual([entry]);
    expect(events).toEqual([]);
  });
});
