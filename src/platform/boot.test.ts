import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { bootApp, gateRoutes, LAUNCH_FRAME_FALLBACK_MS, LAUNCH_GATE_MAX_WAIT_MS } from './boot';
import { createFakePlatform, type FakePlatform } from './fake';
import { installPlatform } from './index';
import { ENTRY_READY_MARK } from './marks';
import type { StackRoute } from './page-stack';

// Start-up order: the entry page opens first, the app hooks run only once it
// has painted, and no other page opens before them.

const Page: Component = defineComponent({ setup: () => () => null });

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

function hooksRecorder() {
  const own = calls;
  return {
    onLaunch: () => own.push('launch'),
    onShow: () => own.push('show'),
    onHide: () => own.push('hide'),
  };
}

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
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bootApp', () => {
  it('fetches the entry page at once, opens it only when what it needs is there, then fetches the hooks and launches after a frame', async () => {
    const entry = route('pages/login/login');
    let releaseTable!: () => void;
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

    await vi.advanceTimersByTimeAsync(20);
    await launched;
    expect(loadHooks).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['launch', 'show']);
  });

  it('launches after the fallback wait when no frame comes, without showing a hidden app', async () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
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
    void pagesOpen.then(() => (open = true));
    void launched.then(() => (done = true));
    // the first frame comes after 16 ms; the wait counts from there
    await vi.advanceTimersByTimeAsync(20 + LAUNCH_GATE_MAX_WAIT_MS - 10);
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(open).toBe(true);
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
    expect(gatedLogin).toBe(login);

    let loaded = false;
    void gatedDevices.load().then(() => (loaded = true));
    expect(devices.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(false);
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
  });
});
