/*
 * Calls the plugin's HTML hook directly, without a Vite server, and checks that the script tag
 * appears for the exact query value only.
 */
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { wifiStandIn } from './wifi-stand-in';

function transform(originalUrl: string | undefined) {
  const hook = wifiStandIn().transformIndexHtml as IndexHtmlTransformHook;
  const ctx: IndexHtmlTransformContext = { path: '/index.html', filename: 'index.html', originalUrl };
  return hook.call({} as never, '<html></html>', ctx);
}

describe('Wi-Fi plugin stand-in of the dev server', () => {
  it('serves the dev server only, never a build', () => {
    expect(wifiStandIn().apply).toBe('serve');
  });

  it.each([
    ['/?wifi=stand-in', true],
    ['/?lang=en&wifi=stand-in', true],
    ['/', false],
    ['/?wifi=1', false],
    [undefined, false],
  ])('%s carries the stand-in: %s', (url, carried) => {
    // Without a match the hook returns undefined, so the array check gives false. An undefined URL
    // falls back to the path, which has no query.
    const tags = transform(url);
    expect(Array.isArray(tags) && tags.some((t) => String(t.children).includes('__VARNEL_NATIVE__'))).toBe(carried);
  });
});
