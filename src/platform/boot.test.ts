import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h, onMounted, ref, type App, type Component, type Ref } from 'vue';
import { bootApp, gateRoutes, LAUNCH_FRAME_FALLBACK_MS, LAUNCH_GATE_MAX_WAIT_MS } from './boot';
import { createFakePlatform, type FakePlatform } from './fake';
import { installPlatform } from './index';
import { FIRST_FRAME_ATTR, FIRST_FRAME_TAP_ATTR, prepareFirstFrame } from './first-frame';
import { ENTRY_READY_MARK } from './marks';
import { stackState, type StackRoute } from './page-stack';
import PageStackHost from './page-stack-host.vue';

// Start-up order: the entry page opens first, the app hooks run only once it
// has painted, and no other page opens before them.

const Page: Component = defineComponent({ setup: () => () => null });

/**
 * The default load is a new mock for each call, so a test can count how often one route's chunk
 * was requested.
 */
function route(path: string, load = vi.fn(async () => ({ default: Page }))): StackRoute {
  return {
    path,
    ownBar: true,
    title: path,
    navBar: { background: '#000', textColor: '#fff' },
    windowBackground: '#000',
    orientation: 'portrait',
    load,
  };
}

let p: FakePlatform;
// each boot gets its own list: listeners of earlier boots stay on the document
let calls: string[];

/**
 * Takes hold of the list that is current when it is called, so each hook keeps writing there even
 * after beforeEach has replaced calls.
 */
function hooksRecorder() {
  const own = calls;
  return {
    onLaunch: () => own.push('launch'),
    onShow: () => own.push('show'),
    onHide: () => own.push('hide'),
  };
}

/**
 * The property is changed before the event goes out, because the handler in bootApp reads the
 * document and not the event. configurable lets later calls redefine it. Dispatch is synchronous,
 * so the hooks have run when this returns.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  p = createFakePlatform({ pages: [] });
  installPlatform(p);
  calls = [];
  document.body.innerHTML = '<div id="app"></div>';
  // An earlier test may have left the document hidden, and bootApp takes its starting state from
  // here.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bootApp', () => {
  it('fetches the entry page at once, opens it only when what it needs is there, then fetches the hooks and launches after a frame', async () => {
    const entry = route('pages/login/login');
    let releaseTable!: () => void;
    // The promise's executor runs at once, so releaseTable is set before it is used. Until it is
    // called, bootApp stays at its wait for beforeEntry. The undefined beside it in that list
    // counts as already finished.
    const table = new Promise<void>((r) => (releaseTable = r));
    const mark = vi.spyOn(performance, 'mark');
    const loadHooks = vi.fn(async () => hooksRecorder());
    const booting = bootApp({
      root: Page,
      routes: [entry, route('pages/devices/devices')],
      entry: 'pages/login/login',
      loadHooks,
      mountPoint: '#app',
      beforeEntry: [table, undefined],
    });
    // The chunk is requested before bootApp first waits, so this holds without any time passing.
    // The page itself must not open while the table is pending.
    expect(entry.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.pages.calls).toEqual([]);

    releaseTable();
    const { launched } = await booting;
    expect(p.pages.calls.map((c) => c.op)).toEqual(['reLaunch']);
    expect(p.pages.calls[0].opts).toMatchObject({ url: '/pages/login/login', animationType: 'none' });
    expect(mark).toHaveBeenCalledWith(ENTRY_READY_MARK);
    expect(calls).toEqual([]);
    // the hooks module stays off the first paint's path
    expect(loadHooks).not.toHaveBeenCalled();

    // The frame comes at 16 ms with a zero timeout behind it, so 20 ms covers both and stays well
    // below the 120 ms fallback.
    await vi.advanceTimersByTimeAsync(20);
    await launched;
    expect(loadHooks).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['launch', 'show']);
  });

  it('launches after the fallback wait when no frame comes, without showing a hidden app', async () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    // The callback is dropped and never run, which leaves the fallback timer as the only way to
    // the launch. At 119 ms nothing has happened, and one more millisecond sets it off.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const { launched } = await bootApp({
      root: Page,
      routes: [route('pages/login/login')],
      entry: 'pages/login/login',
      loadHooks: async () => hooksRecorder(),
      mountPoint: '#app',
    });
    await vi.advanceTimersByTimeAsync(LAUNCH_FRAME_FALLBACK_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await launched;
    // The document was hidden before the boot began, so onLaunch runs and onShow is skipped.
    expect(calls).toEqual(['launch']);
  });

  it('visibility changes before the launch are only noted; later ones reach the hooks in order', async () => {
    const { launched } = await bootApp({
      root: Page,
      routes: [route('pages/login/login')],
      entry: 'pages/login/login',
      loadHooks: async () => hooksRecorder(),
      mountPoint: '#app',
    });
    // Both changes fall before the launch, so bootApp only updates its visible flag. It ends as
    // true, which is why the launch adds a single show and no hide.
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    await launched;
    setVisibility('hidden');
    setVisibility('visible');
    expect(calls).toEqual(['launch', 'show', 'hide', 'show']);
  });

  it('a failing hooks module still opens the way to the other pages', async () => {
    const { launched, pagesOpen } = await bootApp({
      root: Page,
      routes: [route('pages/login/login')],
      entry: 'pages/login/login',
      loadHooks: () => Promise.reject(new Error('chunk failed')),
      mountPoint: '#app',
    });
    // bootApp catches the rejection and then opens the gate and settles launched in its finally
    // step, so both promises resolve instead of passing the error on.
    await vi.advanceTimersByTimeAsync(LAUNCH_FRAME_FALLBACK_MS);
    await expect(launched).resolves.toBeUndefined();
    await expect(pagesOpen).resolves.toBeUndefined();
  });

  it('does not hold the other pages forever when the hooks module never arrives', async () => {
    const { pagesOpen, launched } = await bootApp({
      root: Page,
      routes: [route('pages/login/login')],
      entry: 'pages/login/login',
      loadHooks: () => new Promise(() => undefined),
      mountPoint: '#app',
    });
    let open = false;
    let done = false;
    // Flags are used because launched never settles in this test, and awaiting it would hang.
    void pagesOpen.then(() => (open = true));
    void launched.then(() => (done = true));
    // the first frame comes after 16 ms; the wait counts from there
    await vi.advanceTimersByTimeAsync(20 + LAUNCH_GATE_MAX_WAIT_MS - 10);
    // The clock stands at 8010 ms here. The gate's timer of 8000 ms began with the frame at about
    // 16 ms, so it is due near 8016, inside the next 10 ms step.
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(open).toBe(true);
    // The timer opens only the gate. launched still waits for the hooks module, which never comes.
    expect(done).toBe(false);
  });
});

describe('gateRoutes', () => {
  it('starts fetching another page at once but hands it out only after the launch; the entry is never held', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const devices = route('pages/devices/devices');
    const login = route('pages/login/login');
    const [gatedLogin, gatedDevices] = gateRoutes([login, devices], 'pages/login/login', gate);
    // The entry is the same object, not a wrapped copy, so its load cannot wait for the gate.
    expect(gatedLogin).toBe(login);

    let loaded = false;
    void gatedDevices.load().then(() => (loaded = true));
    expect(devices.load).toHaveBeenCalledTimes(1);
    // The flush gives the chunk's own promise time to resolve, so if loaded is still false it is
    // the gate that holds it back.
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(false);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
  });
});

describe('bootApp over a first frame', () => {
  const FRAME =
    '<div id="app" data-first-frame="cn"><input data-testid="phone" value="138"><button data-testid="go">x</button></div>';
  let apps: App[];
  let rootMounts: number;
  /** Whether the page was there when the app's first render had mounted. */
  let pageAtMount: boolean[];
  let pageSetups: number;
  let clicks: number;
  let phone: Ref<string>;

  // the app's root draws the page stack, as the real one does
  const Root: Component = defineComponent({
    // The instance can be read only during setup, so the app is picked up here for the clean-up,
    // as bootApp does not return it. A parent's mounted hook runs after those of the children in
    // the same render, so finding the field then shows that the page came with the first render.
    // The frame's own field cannot be mistaken for it, since mounting empties the container.
    setup() {
      rootMounts += 1;
      const app = getCurrentInstance()!.appContext.app;
      onMounted(() => {
        apps.push(app);
        pageAtMount.push(document.querySelector('#app [data-testid="phone"]') !== null);
      });
      return () => h('div', { class: 'root' }, [h(PageStackHost)]);
    },
  });

  const SignIn: Component = defineComponent({
    setup() {
      pageSetups += 1;
      return () => [
        h('input', {
          'data-testid': 'phone',
          value: phone.value,
          onInput: (e: Event) => (phone.value = (e.target as HTMLInputElement).value),
        }),
        h('button', { 'data-testid': 'go', onClick: () => (clicks += 1) }, 'Sign in'),
      ];
    },
  });

  const Broken: Component = defineComponent({
    setup() {
      throw new Error('setup failed');
    },
  });

  // Rebuilds the state a user leaves behind before the app is ready: a typed value and a tap. The
  // frame is prepared before the click so that the tap can be noted. The page's own click handler
  // does not exist yet, so clicks is still 0 when the test begins.
  beforeEach(() => {
    apps = [];
    rootMounts = 0;
    pageAtMount = [];
    pageSetups = 0;
    clicks = 0;
    phone = ref('');
    stackState.entries = [];
    document.body.innerHTML = FRAME;
    const frame = document.getElementById('app') as HTMLElement;
    (frame.querySelector('input') as HTMLInputElement).value = '138';
    prepareFirstFrame(frame, { language: 'cn', topMarginPx: 0, statusInset: '' });
    (frame.querySelector('button') as HTMLElement).click();
  });

  afterEach(() => {
    // stackState is shared by the module, so an app left mounted would go on reacting to the next
    // test's pages.
    for (const app of apps) app.unmount();
    stackState.entries = [];
  });

  it('mounts the app once in place of the frame and hands the page what was typed and tapped', async () => {
    const mark = vi.spyOn(performance, 'mark');
    await bootApp({
      root: Root,
      routes: [
        route(
          'pages/login/login',
          vi.fn(async () => ({ default: SignIn })),
        ),
      ],
      entry: 'pages/login/login',
      loadHooks: async () => ({}),
      mountPoint: '#app',
    });
    const mountPoint = document.getElementById('app') as HTMLElement;
    expect(mountPoint.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    expect(mountPoint.hasAttribute(FIRST_FRAME_TAP_ATTR)).toBe(false);
    // phone began empty and clicks at zero, so both values can only have come from the frame,
    // passed to the live page through its own input and click handlers.
    expect(phone.value).toBe('138');
    expect(clicks).toBe(1);
    expect([rootMounts, pageSetups, apps.length]).toEqual([1, 1, 1]);
    expect(pageAtMount).toEqual([true]);
    // the frame's own elements are gone, the live page's are there once
    expect(mountPoint.querySelectorAll('[data-testid="phone"]')).toHaveLength(1);
    expect(mountPoint.querySelector('.root [data-testid="go"]')?.textContent).toBe('Sign in');
    // Over a frame bootApp opens the entry with launchFirstPage and not with the platform's
    // reLaunch, so the fake platform records no call.
    expect(p.pages.calls).toEqual([]);
    expect(mark).toHaveBeenCalledWith(ENTRY_READY_MARK);
  });

  it.each([
    [
      'whose page throws while it sets up',
      () =>
        route(
          'pages/login/login',
          vi.fn(async () => ({ default: Broken })),
        ),
    ],
    [
      'whose chunk fails to load',
      () =>
        route(
          'pages/login/login',
          vi.fn(() => Promise.reject(new Error('chunk'))),
        ),
    ],
  ])('leaves a live app and no frame behind an entry %s', async (_name, entry) => {
    // The failure is intended, so Vue's warnings are silenced, and the listener keeps errors that
    // reach the window from being reported as uncaught. It is removed in the finally block even
    // when an expectation fails.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onError = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener('error', onError);
    try {
      // The error still reaches the caller. bootApp mounts the root in its own finally step if the
      // failure came before the mount.
      await expect(
        bootApp({
          root: Root,
          routes: [entry()],
          entry: 'pages/login/login',
          loadHooks: async () => ({}),
          mountPoint: '#app',
        }),
      ).rejects.toThrow();
    } finally {
      window.removeEventListener('error', onError);
    }
    const mountPoint = document.getElementById('app') as HTMLElement;
    expect(mountPoint.hasAttribute(FIRST_FRAME_ATTR)).toBe(false);
    // The root is there, but neither the frame's field nor the page's is. A count of one shows
    // that the recovery did not mount a second app.
    expect(mountPoint.querySelector('.root')).not.toBeNull();
    expect(mountPoint.querySelector('[data-testid="phone"]')).toBeNull();
    expect(rootMounts).toBe(1);
  });
});
