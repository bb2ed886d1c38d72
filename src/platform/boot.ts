// Starts the app the way a phone platform does, in the order that gets the
// entry page painted first: the entry page's chunk and whatever it needs
// before it mounts load side by side, the entry page opens, and once it has
// painted the app hooks are fetched and run (launch, then show). Fetching them
// earlier would put their requests on the first paint's path. Every other page
// waits for that launch, so no page runs before the services the launch puts
// in place.
// Also wires the hardware back key and foreground/background.
import { createApp, type Component } from 'vue';
import { afterNextPaint } from './after-paint';
import { carryOverFirstFrame, hasFirstFrame, takeFirstFrame } from './first-frame';
import {
  configureStack,
  hardwareBack,
  launchFirstPage,
  notifyAppVisibility,
  notifyResize,
  setAppHooks,
  type StackRoute,
} from './page-stack';
import { uiState } from './ui-state';
import { platform } from './index';
import { ENTRY_READY_MARK, LAUNCH_DONE_MARK } from './marks';
import type { AppHooks } from './types';

export interface BootOptions {
  root: Component;
  routes: readonly StackRoute[];
  entry: string;
  /** The app hooks, from a module of their own that stays out of the entry bundle; fetched once the entry page has painted. */
  loadHooks: () => Promise<AppHooks>;
  mountPoint: string;
  /** What the entry page needs before it mounts (its language table, the secret store). */
  beforeEntry?: readonly (Promise<unknown> | undefined)[];
  /** Routes whose chunks are worth fetching at once (the page the entry is likely to open). */
  prefetch?: readonly string[];
}

export interface BootResult {
  /** Settles once the launch steps have run. */
  launched: Promise<void>;
  /** Settles once pages other than the entry may open. */
  pagesOpen: Promise<void>;
}

/** Longest wait for a frame before the launch runs anyway (a hidden page gets none). */
export const LAUNCH_FRAME_FALLBACK_MS = 120;
/** Other pages never wait longer than this for a hooks module that does not arrive. */
export const LAUNCH_GATE_MAX_WAIT_MS = 8000;

function markPerformance(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // no performance timeline: nothing to measure
  }
}

/** Every route but the entry resolves only after the launch; its chunk is fetched meanwhile. */
export function gateRoutes(routes: readonly StackRoute[], entry: string, gate: Promise<void>): StackRoute[] {
  return routes.map((r) =>
    r.path === entry
      ? r
      : {
          ...r,
          load: () => {
            const mod = r.load();
            return gate.then(() => mod);
          },
        },
  );
}

export async function bootApp(opts: BootOptions): Promise<BootResult> {
  const entryRoute = opts.routes.find((r) => r.path === opts.entry);
  // fetch the entry page now, alongside everything below
  const entryModule = entryRoute?.load();
  for (const path of opts.prefetch ?? []) {
    opts.routes
      .find((r) => r.path === path)
      ?.load()
      .catch(() => undefined);
  }

  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  let hooks: AppHooks = {};
  configureStack(gateRoutes(opts.routes, opts.entry, gate), hooks);
  // With a first frame on screen the app mounts only once its entry page can
  // draw in the same render, and replaces the frame in one go.
  const mountPoint = document.querySelector(opts.mountPoint);
  const frame = hasFirstFrame(mountPoint) ? mountPoint : null;
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    createApp(opts.root).mount(opts.mountPoint);
  };
  if (!frame) mount();

  // The browser's back button: keep one entry ahead so that a back press
  // comes back to us instead of leaving the page.
  history.pushState({ app: 1 }, '');
  window.addEventListener('popstate', () => {
    if (uiState.exited) return;
    history.pushState({ app: 1 }, '');
    hardwareBack('backbutton');
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !uiState.exited) {
      e.preventDefault();
      if (uiState.modals.length > 0 || uiState.sheet) return;
      hardwareBack('backbutton');
    }
  });
  let launched = false;
  let visible = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    // before the launch only the state is noted; the launch shows when visible
    if (!launched) return;
    if (now) {
      hooks.onShow?.();
      notifyAppVisibility(true);
    } else {
      notifyAppVisibility(false);
      hooks.onHide?.();
    }
  });
  window.addEventListener('pagehide', () => hooks.onExit?.());
  platform().window.onResize(() => notifyResize());

  await Promise.all([entryModule, ...(opts.beforeEntry ?? [])].map((p) => Promise.resolve(p).catch(() => undefined)));
  if (frame) {
    const url = '/' + opts.entry;
    let taken: ReturnType<typeof takeFirstFrame> | null = null;
    try {
      await launchFirstPage(url, () => {
        taken = takeFirstFrame(frame);
        mount();
      });
    } finally {
      // a page that failed to open still leaves a live app behind, not a frame that takes no taps
      if (!mounted) {
        takeFirstFrame(frame);
        mount();
      }
    }
    if (taken) carryOverFirstFrame(frame, taken);
  } else {
    await platform().pages.reLaunch({ url: '/' + opts.entry, animationType: 'none' });
  }
  markPerformance(ENTRY_READY_MARK);

  const launchDone = new Promise<void>((resolve) => {
    afterNextPaint(() => {
      setTimeout(openGate, LAUNCH_GATE_MAX_WAIT_MS);
      Promise.resolve()
        .then(() => opts.loadHooks())
        .then((loaded) => {
          hooks = loaded;
          setAppHooks(hooks);
          launched = true;
          hooks.onLaunch?.();
          if (visible) hooks.onShow?.();
        })
        .catch(() => {
          // without hooks the pages still work; the gate must not stay shut
        })
        .finally(() => {
          markPerformance(LAUNCH_DONE_MARK);
          openGate();
          resolve();
        });
    }, LAUNCH_FRAME_FALLBACK_MS);
  });
  return { launched: launchDone, pagesOpen: gate };
}
