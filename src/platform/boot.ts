// Starts the app the way a phone platform does: app launch, app show, then
// the entry page; wires the hardware back key and foreground/background.
import { createApp, type Component } from 'vue';
import { configureStack, hardwareBack, notifyResize, type StackRoute } from './page-stack';
import { uiState } from './ui-state';
import { platform } from './index';
import type { AppHooks } from './types';

export interface BootOptions {
  root: Component;
  routes: readonly StackRoute[];
  entry: string;
  hooks: AppHooks;
  mountPoint: string;
}

export async function bootApp(opts: BootOptions): Promise<void> {
  configureStack(opts.routes, opts.hooks);
  createApp(opts.root).mount(opts.mountPoint);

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
  let visible = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => {
    const now = document.visibilityState !== 'hidden';
    if (now === visible) return;
    visible = now;
    if (now) opts.hooks.onShow?.();
    else opts.hooks.onHide?.();
  });
  window.addEventListener('pagehide', () => opts.hooks.onExit?.());
  platform().window.onResize(() => notifyResize());

  opts.hooks.onLaunch?.();
  if (visible) opts.hooks.onShow?.();
  await platform().pages.reLaunch({ url: '/' + opts.entry, animationType: 'none' });
}
