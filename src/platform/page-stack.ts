// A real stack of Vue pages. The host component renders `stackState.entries`
// bottom to top; this module runs the stack operations and the page hooks in
// the order a phone platform calls them.
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { createPageContext, runBackPress, runHide, runLoad, runShow, runUnload, type PageContext } from './page-hooks';
import { parsePageUrl } from './query';
import {
  PageStackError,
  type AppHooks,
  type BackPressSource,
  type Orientation,
  type PageAnimation,
  type PageStack,
  type StackPage,
} from './types';

export interface StackRoute {
  path: string;
  /** The page draws its own navigation bar; the platform shows none. */
  ownBar: boolean;
  title: string;
  navBar: { background: string; textColor: string };
  windowBackground: string;
  orientation: Orientation;
  load: () => Promise<{ default: Component }>;
}

export type LayerMotion = 'enter' | 'leave' | 'cover' | 'uncover' | 'still';

export interface PageEntry {
  id: number;
  route: string;
  options: Record<string, string>;
  config: StackRoute;
  component: Component;
  context: PageContext;
  motion: LayerMotion;
  animation: PageAnimation;
  durationMs: number;
  /** Hidden once fully covered, so it takes no touches. */
  covered: boolean;
  /** Settles when the page has mounted (its hooks are registered) or failed to. */
  mounted: () => Promise<void>;
  /** Starts the wait after which a page that has not mounted counts as failed. */
  armMountTimeout: () => void;
  markMounted: () => void;
  markFailed: (err: unknown) => void;
}

export const stackState = reactive({ entries: [] as PageEntry[] });

export const DEFAULT_ANIMATION_MS = 300;
/** A page that has not mounted by then counts as failed to open. */
export const MOUNT_TIMEOUT_MS = 10_000;

let routes = new Map<string, StackRoute>();
let nextId = 1;
let appHooks: AppHooks = {};
let chain: Promise<unknown> = Promise.resolve();

export function configureStack(table: readonly StackRoute[], hooks: AppHooks): void {
  routes = new Map(table.map((r) => [r.path, r]));
  appHooks = hooks;
}

export function setAppHooks(hooks: AppHooks): void {
  appHooks = hooks;
}

/** The topmost page that is not on its way out. */
function top(): PageEntry | undefined {
  const live = stackState.entries.filter((e) => e.motion !== 'leave');
  return live[live.length - 1];
}

export function topPageId(): number {
  return top()?.id ?? 0;
}

/** Stack operations run one after another, as on a phone. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op, op);
  chain = run.catch(() => undefined);
  return run;
}

async function makeEntry(url: string, animation: PageAnimation, durationMs: number): Promise<PageEntry> {
  const { route, options } = parsePageUrl(url);
  const config = routes.get(route);
  if (!config) throw new PageStackError(`page "${route}" is not found`);
  const mod = await config.load();
  const id = nextId++;
  let markMounted!: () => void;
  let markFailed!: (err: unknown) => void;
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the wait starts when the page is opened: an entry staged for a build-time render never mounts
  const armMountTimeout = () => {
    if (settled || timer !== undefined) return;
    timer = setTimeout(() => markFailed(new PageStackError(`page "${route}" did not mount`)), MOUNT_TIMEOUT_MS);
  };
  const mountedP = new Promise<void>((resolve, reject) => {
    markMounted = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve();
    };
    markFailed = (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err);
    };
  });
  return reactive({
    id,
    route,
    options,
    config: markRaw(config),
    component: markRaw(mod.default),
    context: markRaw(createPageContext(id, route, options)),
    motion: 'enter',
    animation,
    durationMs,
    covered: false,
    mounted: () => mountedP,
    armMountTimeout,
    markMounted,
    markFailed,
  }) as PageEntry;
}

function durationFor(animation: PageAnimation | undefined, ms: number | undefined): number {
  if (animation === 'none') return 0;
  return ms ?? DEFAULT_ANIMATION_MS;
}

function settleMotion(_entry: PageEntry, ms: number, then: () => void): void {
  setTimeout(then, ms);
}

/** `afterPush` runs as soon as the layer is in the stack, before the page has rendered. */
async function open(entry: PageEntry, afterPush?: () => void): Promise<void> {
  const below = top();
  stackState.entries.push(entry);
  entry.armMountTimeout();
  afterPush?.();
  await nextTick();
  try {
    await entry.mounted();
  } catch (e) {
    // a page that cannot open leaves the stack as it was
    stackState.entries = stackState.entries.filter((x) => x !== entry);
    throw e instanceof PageStackError ? e : new PageStackError(`page "${entry.route}" failed to open`);
  }
  if (below) {
    below.motion = entry.durationMs > 0 ? 'cover' : 'still';
    runHide(below.context);
  }
  runLoad(entry.context);
  runShow(entry.context);
  settleMotion(entry, entry.durationMs, () => {
    if (entry.motion === 'enter') entry.motion = 'still';
    if (below && top() !== below) below.covered = true;
  });
}

function removeEntries(list: PageEntry[], animate: PageEntry | null, durationMs: number): void {
  for (const e of list) runUnload(e.context);
  if (animate && durationMs > 0) {
    animate.motion = 'leave';
    animate.durationMs = durationMs;
    const others = list.filter((e) => e !== animate);
    stackState.entries = stackState.entries.filter((e) => !others.includes(e));
    settleMotion(animate, durationMs, () => {
      stackState.entries = stackState.entries.filter((e) => e !== animate);
    });
  } else {
    stackState.entries = stackState.entries.filter((e) => !list.includes(e));
  }
}

function uncover(entry: PageEntry | undefined, durationMs: number): void {
  if (!entry) return;
  entry.covered = false;
  entry.motion = durationMs > 0 ? 'uncover' : 'still';
  settleMotion(entry, durationMs, () => {
    if (entry.motion === 'uncover') entry.motion = 'still';
  });
  runShow(entry.context);
}

/** Pops up to `delta` pages (never the root). False when nothing could be popped. */
function popPages(delta: number, animation: PageAnimation | undefined, ms: number | undefined): boolean {
  const live = stackState.entries.filter((e) => e.motion !== 'leave');
  const n = live.length;
  if (n <= 1) return false;
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), n - 1);
  const popped = live.slice(n - count).reverse();
  const leaveMs = durationFor(animation ?? 'slide-out-right', ms);
  const newTop = live[n - count - 1];
  const topEntry = popped[0];
  topEntry.animation = animation ?? 'slide-out-right';
  removeEntries(popped, topEntry, leaveMs);
  uncover(newTop, leaveMs);
  return true;
}

export function createPageStack(): PageStack {
  return {
    navigateTo(opts) {
      return serial(async () => {
        const anim = opts.animationType ?? 'slide-in-right';
        const entry = await makeEntry(opts.url, anim, durationFor(anim, opts.animationDuration));
        await open(entry);
      });
    },
    navigateBack(opts = {}) {
      return serial(async () => {
        const t = top();
        if (!t) throw new PageStackError('navigateBack: no page');
        if (runBackPress(t.context, { from: 'navigateBack' })) return;
        if (!popPages(opts.delta ?? 1, opts.animationType, opts.animationDuration)) {
          throw new PageStackError('navigateBack: cannot go back from the first page');
        }
      });
    },
    redirectTo(opts) {
      return serial(async () => {
        const anim = opts.animationType ?? 'none';
        const entry = await makeEntry(opts.url, anim, durationFor(anim, opts.animationDuration));
        const t = top();
        if (t) removeEntries([t], null, 0);
        await open(entry);
      });
    },
    reLaunch(opts) {
      return serial(async () => {
        const anim = opts.animationType ?? 'fade-in';
        const entry = await makeEntry(opts.url, anim, durationFor(anim, opts.animationDuration));
        removeEntries([...stackState.entries].reverse(), null, 0);
        await open(entry);
      });
    },
    getCurrentPages(): StackPage[] {
      return stackState.entries
        .filter((e) => e.motion !== 'leave')
        .map((e) => ({ id: e.id, route: e.route, options: { ...e.options } }));
    },
  };
}

/**
 * Opens the first page of the app and calls `mount` once its layer is in the
 * stack, so that the app's very first render already draws the page: the app
 * can then take the place of a first frame drawn ahead of it in one go,
 * without an empty frame between the two.
 */
export function launchFirstPage(url: string, mount: () => void): Promise<void> {
  return serial(async () => {
    const entry = await makeEntry(url, 'none', 0);
    removeEntries([...stackState.entries].reverse(), null, 0);
    await open(entry, mount);
  });
}

/** Puts the first page in the stack without opening it: its hooks never run. For a render at build time. */
export async function stageFirstPage(url: string): Promise<void> {
  const entry = await makeEntry(url, 'none', 0);
  stackState.entries = [entry];
}

/** The hardware back key (browser back, Escape, the drawn bar's back arrow). */
export function hardwareBack(source: BackPressSource = 'backbutton'): void {
  void serial(async () => {
    const live = stackState.entries.filter((e) => e.motion !== 'leave');
    const t = live[live.length - 1];
    if (!t) return;
    if (runBackPress(t.context, { from: source })) return;
    if (live.length > 1) popPages(1, undefined, undefined);
    else appHooks.onLastPageBackPress?.();
  });
}

/** The app went to the background or came back: the top page hides or shows with it, as on a phone. */
export function notifyAppVisibility(visible: boolean): void {
  const live = stackState.entries.filter((e) => e.motion !== 'leave');
  const t = live[live.length - 1];
  if (!t) return;
  if (visible) runShow(t.context);
  else runHide(t.context);
}

/** Tells the top page that the window changed size. */
export function notifyResize(): void {
  for (const e of stackState.entries) for (const fn of e.context.hooks.resize) fn();
}
