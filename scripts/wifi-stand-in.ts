// `npm start` only: a page opened with "?wifi=stand-in" gets the browser
// tests' stand-in of the phone's Wi-Fi plugin, on the controller's hotspot, so
// hotspot provisioning and direct mode can be tried in a plain browser. The
// plugin applies to the dev server alone; no build ever carries the stand-in.
import type { Plugin } from 'vite';
import { wifiPluginScript } from '../e2e/native-wifi';

export function wifiStandIn(): Plugin {
  return {
    name: 'varnel-wifi-stand-in',
    apply: 'serve',
    transformIndexHtml(_html, ctx) {
      const query = new URL(ctx.originalUrl ?? ctx.path, 'http://dev.invalid').searchParams;
      if (query.get('wifi') !== 'stand-in') return undefined;
      return [{ tag: 'script', children: wifiPluginScript(), injectTo: 'head-prepend' }];
    },
  };
}
