// A browser context shaped like the phone the app is measured on: touch, a
// phone viewport, the Chinese locale, no service workers, and every request
// off loopback refused.
import type { Browser, BrowserContext } from 'playwright-core';

export interface PhoneContextOptions {
  deviceScaleFactor: number;
  viewport?: { width: number; height: number };
  /** Run-time settings handed to the app before it starts. */
  settings?: Record<string, string>;
}

export async function phoneBrowserContext(browser: Browser, opts: PhoneContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  if (opts.settings) {
    await context.addInitScript(
      (s) => ((window as unknown as Record<string, unknown>).__VARNEL_SETTINGS__ = s),
      opts.settings,
    );
  }
  return context;
}
