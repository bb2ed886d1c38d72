// The Content-Security-Policy of the built index.html: scripts and styles only
// from the app's own origin, connections only to the configured cloud server
// and controller addresses, web views of http(s) pages only.
import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import {
  API_BASE_URL_ENV,
  DEFAULT_API_BASE_URL,
  DEFAULT_LOCAL_DEVICE_BASE_URL,
  LOCAL_DEVICE_BASE_URL_ENV,
} from '../src/common/cloud/default-addresses.js';

export interface PolicyAddresses {
  apiBaseUrl: string;
  localDeviceBaseUrl: string;
}

function isLoopbackHostname(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The origin a CSP source list needs for an address. A loopback address is the
 * simulator of the tests and `npm start`, whose ports are chosen at run time,
 * so it stands for any port of that host. An address that is not http(s)
 * gives nothing: the app could not reach it anyway.
 */
export function connectSourceFor(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (isLoopbackHostname(url.hostname)) return `${url.protocol}//${url.hostname}:*`;
  return url.origin;
}

export function buildContentSecurityPolicy(addresses: PolicyAddresses): string {
  const connect = ["'self'"];
  for (const address of [addresses.apiBaseUrl, addresses.localDeviceBaseUrl]) {
    const source = connectSourceFor(address);
    if (source && !connect.includes(source)) connect.push(source);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // the captcha arrives as a data URL
    "img-src 'self' data:",
    "media-src 'self'",
    "font-src 'self'",
    'connect-src ' + connect.join(' '),
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export interface InlineSources {
  /** Texts of inline scripts. */
  scripts?: readonly string[];
  /** Texts of inline style elements. */
  styles?: readonly string[];
  /** Values of style attributes in the page's own markup. */
  styleAttributes?: readonly string[];
}

/** The CSP source that allows exactly this inline text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy with the page's own inline scripts and styles allowed by their
 * hashes, and nothing else inline: a changed or injected one is refused.
 */
export function withInlineSources(policy: string, inline: InlineSources): string {
  const add = (directive: string, sources: string[]) => {
    if (sources.length === 0) return;
    const parts = policy.split(';').map((d) => d.trim());
    const i = parts.findIndex((d) => d === directive || d.startsWith(directive + ' '));
    const unique = [...new Set(sources)];
    if (i < 0) parts.push([directive, "'self'", ...unique].join(' '));
    else parts[i] = [parts[i], ...unique.filter((x) => !parts[i].split(/\s+/).includes(x))].join(' ');
    policy = parts.join('; ');
  };
  add('script-src', (inline.scripts ?? []).map(hashSource));
  const attrs = (inline.styleAttributes ?? []).map(hashSource);
  add('style-src', [
    ...(inline.styles ?? []).map(hashSource),
    // hashes name style attributes only together with this keyword
    ...(attrs.length > 0 ? ["'unsafe-hashes'", ...attrs] : []),
  ]);
  return policy;
}

/** The addresses a build is configured with: its VITE_* variables, else the app's defaults. */
export function configuredAddresses(env: Record<string, string | undefined>): PolicyAddresses {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
  };
  return {
    apiBaseUrl: pick(API_BASE_URL_ENV, DEFAULT_API_BASE_URL),
    localDeviceBaseUrl: pick(LOCAL_DEVICE_BASE_URL_ENV, DEFAULT_LOCAL_DEVICE_BASE_URL),
  };
}

/** Puts the policy first in the head of the built page (the dev server injects inline styles, so it has none). */
export function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : config.root;
      const env = { ...loadEnv(config.mode, envDir, 'VITE_'), ...process.env };
      policy = buildContentSecurityPolicy(configuredAddresses(env));
    },
    transformIndexHtml: {
      order: 'pre',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
