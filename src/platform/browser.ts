// The browser implementation of every platform capability.
import { createEventBus } from './event-bus';
import { createPageStack, topPageId } from './page-stack';
import { createBrowserSecretStore } from './secret-store';
import { createUi, systemButtonTexts, uiState } from './ui-state';
import { windowSize } from './window-size';
import { createBrowserStorage } from './browser-storage';
import { readSafeArea } from './safe-area';
import {
  HttpTransportError,
  type AudioHandle,
  type Canvas2D,
  type FaultMonitorNative,
  type HttpClient,
  type Platform,
  type SystemWindowInfo,
  type WifiProvisionNative,
} from './types';

declare global {
  interface Window {
    /** Run-time settings the host page hands in (tests, `npm start`). */
    __VARNEL_SETTINGS__?: Record<string, string>;
    /** Native plugin objects, when a host provides them. */
    __VARNEL_NATIVE__?: { faultMonitor?: FaultMonitorNative; wifiProvision?: WifiProvisionNative };
    /** App version reported by the host. */
    __VARNEL_APP_VERSION__?: string;
  }
}

function toBase64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function createHttp(): HttpClient {
  return {
    async request(r) {
      const ctrl = new AbortController();
      let timedOut = false;
      const timer =
        r.timeoutMs && r.timeoutMs > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), r.timeoutMs) : undefined;
      try {
        const res = await fetch(r.url, {
          method: r.method,
          headers: r.headers,
          body: r.method === 'POST' ? r.body : undefined,
          signal: ctrl.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
        const body = r.responseType === 'base64' ? toBase64(await res.arrayBuffer()) : await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        return { status: res.status, headers, body };
      } catch (e) {
        if (timedOut) throw new HttpTransportError('timeout', 'request timed out');
        throw new HttpTransportError('network', e instanceof Error ? e.message : 'network error');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function measureWindow(): SystemWindowInfo {
  const safe = readSafeArea();
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: safe.top,
    safeAreaInsets: safe,
  };
}

function createAudio(src: string, opts: { volume?: number; autoplay?: boolean } = {}): AudioHandle {
  const el = new Audio(src);
  el.preload = 'auto';
  el.volume = opts.volume ?? 1;
  el.autoplay = opts.autoplay ?? false;
  return {
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      el.volume = Math.min(1, Math.max(0, v));
    },
    play: () => void el.play().catch(() => undefined),
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    destroy() {
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
    onCanPlay: (fn) => el.addEventListener('canplay', () => fn(), { once: true }),
    onEnded: (fn) => el.addEventListener('ended', () => fn()),
    onError: (fn) => el.addEventListener('error', (e) => fn(e)),
  };
}

// The charts size their canvas themselves (its pixel size is their binding):
// sizing it here from the on-screen box would write a turned page's box, or a
// box half slid in, behind their back.
function canvasContext(id: string): Canvas2D | null {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLCanvasElement)) return null;
  const ctx = el.getContext('2d');
  return ctx ? (ctx as unknown as Canvas2D) : null;
}

/** Ready at once; the secret store goes on loading in the background (`secrets.ready`). */
export function createBrowserPlatform(): Platform {
  const p = buildBrowserPlatform();
  // Browser tests drive the stack directly when the host page asks for it.
  if (window.__VARNEL_SETTINGS__?.exposePageStack === '1') {
    (window as unknown as Record<string, unknown>).__VARNEL_PAGES__ = p.pages;
  }
  return p;
}

function buildBrowserPlatform(): Platform {
  const secrets = createBrowserSecretStore();
  const syncSize = () => {
    windowSize.width = window.innerWidth;
    windowSize.height = window.innerHeight;
  };
  syncSize();
  // Measured now, while the document is still empty, and again on every
  // resize (registered first, so app handlers read fresh values): reading
  // them while a page is being built would force an extra layout.
  let metrics = measureWindow();
  window.addEventListener('resize', () => {
    metrics = measureWindow();
  });
  const windowInfo = (): SystemWindowInfo => ({ ...metrics, safeAreaInsets: { ...metrics.safeAreaInsets } });
  uiState.defaults = systemButtonTexts(navigator.language || 'zh-CN');
  const native = window.__VARNEL_NATIVE__ ?? {};
  return {
    pages: createPageStack(),
    storage: createBrowserStorage(),
    secrets,
    http: createHttp(),
    ui: createUi({
      topPageId,
      hideKeyboard: () => {
        const a = document.activeElement;
        if (a instanceof HTMLElement) a.blur();
      },
      // what screen readers, translation and fonts go by
      setDocumentLanguage: (tag) => {
        document.documentElement.lang = tag;
      },
    }),
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id ?? undefined),
      requestAnimationFrame: (fn) => window.requestAnimationFrame(fn),
      cancelAnimationFrame: (id) => {
        if (id != null) window.cancelAnimationFrame(id);
      },
      random: () => Math.random(),
    },
    events: createEventBus(),
    window: {
      getInfo: windowInfo,
      onResize(handler) {
        const fn = () => {
          syncSize();
          handler(windowInfo());
        };
        window.addEventListener('resize', fn);
        return () => window.removeEventListener('resize', fn);
      },
    },
    app: {
      appVersion: () => window.__VARNEL_APP_VERSION__ ?? import.meta.env.VITE_APP_VERSION ?? undefined,
      systemLanguage: () => navigator.language || 'zh-CN',
      platformName: () =>
        /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad|ios/i.test(navigator.userAgent) ? 'ios' : 'web',
    },
    elements: {
      rectOf(id) {
        const el = document.getElementById(id);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
      },
      layoutSizeOf(id) {
        const el = document.getElementById(id);
        if (!(el instanceof HTMLElement)) return null;
        // a canvas has no offset size of its own in every engine: its client box serves
        const width = el.offsetWidth || el.clientWidth;
        const height = el.offsetHeight || el.clientHeight;
        return { width, height };
      },
      setStyle(id, prop, value) {
        const el = document.getElementById(id);
        if (!el) return false;
        el.style.setProperty(prop, value);
        return true;
      },
    },
    canvas: { context2d: canvasContext },
    audio: {
      create: createAudio,
      vibrate(kind) {
        navigator.vibrate?.(kind === 'heavy' ? 40 : kind === 'medium' ? 25 : 15);
      },
    },
    logger: {
      write(level, position, message) {
        console[level](message, position);
      },
    },
    plugins: { faultMonitor: native.faultMonitor ?? null, wifiProvision: native.wifiProvision ?? null },
    settings: { ...(window.__VARNEL_SETTINGS__ ?? {}) },
    exit(screen) {
      uiState.exitScreen = screen ?? null;
      uiState.exited = true;
    },
  };
}
