// Plumbing shared by both servers: bodies, forms, CORS, the refusal of
// malformed requests and of foreign origins, the request log and the fault knobs.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimFault, SimRequestRecord } from './types';

const BODY_LIMIT = 1024 * 1024;

export interface Reply {
  status: number;
  body: string;
  contentType: string;
  headers?: Record<string, string>;
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' };
}

export function textReply(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, body, contentType };
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Fields of a URL-encoded body in the order sent; a repeated name keeps its last value. */
export function parseForm(body: string): { form: Record<string, string>; keys: string[] } {
  // a null-prototype record: a field named "__proto__" or "constructor" is just a field
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  const keys: string[] = [];
  if (!body) return { form, keys };
  for (const [key, value] of new URLSearchParams(body)) {
    if (!Object.hasOwn(form, key)) keys.push(key);
    form[key] = value;
  }
  return { form, keys };
}

export function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

export function cookieValue(req: IncomingMessage, name: string): string {
  for (const part of headerText(req, 'cookie').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The headers the app sends; nothing else is allowed across origins. */
export const ALLOWED_HEADERS = 'Content-Type, X-Session-Id, X-Member-Uid, X-Member-Session';

function isLoopbackName(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** A Host header naming this machine's loopback (with or without a port). */
export function isLoopbackHost(host: string): boolean {
  const m = /^(\[::1\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host.trim());
  return m !== null && isLoopbackName(m[1]);
}

/** An http(s) origin on loopback, such as the app's own page in tests and `npm start`. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin && isLoopbackName(url.hostname)
  );
}

/**
 * CORS headers for any reply: only loopback origins may read replies, never
 * with credentials (the app sends the session in its own headers).
 */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = headerText(req, 'origin');
  if (!origin || !isLoopbackOrigin(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Expose-Headers': 'X-Session-Id' };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  const cors = corsHeaders(req);
  if (!cors['Access-Control-Allow-Origin']) return cors;
  return {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  };
}

const MAX_URL_LENGTH = 8192;

/**
 * A request the servers refuse before looking at it: a Host that is not
 * loopback (a rebinding page), a target that is not a path, too long, or whose
 * path does not decode. Returns the reply to send, or null.
 */
export function refuseMalformed(req: IncomingMessage): Reply | null {
  const host = headerText(req, 'host');
  if (host !== '' && !isLoopbackHost(host)) return textReply('Bad Request', 400);
  const raw = req.url ?? '';
  if (!raw.startsWith('/') || raw.startsWith('//') || raw.length > MAX_URL_LENGTH) return textReply('Bad Request', 400);
  let path: string;
  try {
    path = decodeURIComponent(new URL(raw, 'http://127.0.0.1').pathname);
  } catch {
    return textReply('Bad Request', 400);
  }
  // control characters never belong in a path
  for (const ch of path) if ((ch.codePointAt(0) ?? 0) < 0x20) return textReply('Bad Request', 400);
  return null;
}

/** Control calls that only read; every other one changes state and must come as a POST. */
export const CONTROL_READOUTS: ReadonlySet<string> = new Set([
  'requests',
  'lastSmsCode',
  'captchaText',
  'lastCaptchaText',
  'account',
  'device',
  'devices',
  'updateManifest',
  'hotspotStatus',
  'hotspotDevice',
  'hotspotWifiSaves',
]);

/**
 * Why a control call is refused, or null: a page on another origin may
 * neither read the accounts and request logs nor change state, and state
 * changes only on POST.
 */
export function controlRefusal(req: IncomingMessage, name: string): Reply | null {
  const origin = headerText(req, 'origin');
  if (origin !== '' && !isLoopbackOrigin(origin)) return jsonReply({ error: 'forbidden origin' }, 403);
  if (req.method === 'POST') return null;
  if (req.method === 'GET' && CONTROL_READOUTS.has(name)) return null;
  return { ...jsonReply({ error: `control ${name} needs POST` }, 405), headers: { Allow: 'POST' } };
}

export function send(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  if (res.headersSent) {
    // a reply already under way cannot change its status; end it
    res.end();
    return;
  }
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Cache-Control': 'no-store',
    ...extra,
    ...reply.headers,
  });
  res.end(reply.body);
}

/** Path (decoded, without the leading "/") and query of a request target; a bad target gives the empty path. */
export function splitUrl(rawUrl: string): { path: string; query: Record<string, string> } {
  let url: URL;
  try {
    url = new URL(rawUrl, 'http://127.0.0.1');
  } catch {
    return { path: '', query: {} };
  }
  // a null-prototype record: a query name such as "__proto__" is just a name
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, v] of url.searchParams) query[k] = v;
  let path = url.pathname.replace(/^\/+/, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    // keep the raw path
  }
  return { path, query };
}

export class RequestLog {
  private entries: SimRequestRecord[] = [];
  private seq = 0;

  add(record: Omit<SimRequestRecord, 'seq'>): SimRequestRecord {
    const entry = { seq: ++this.seq, ...record };
    this.entries.push(entry);
    if (this.entries.length > 5000) this.entries.splice(0, this.entries.length - 5000);
    return entry;
  }

  list(): SimRequestRecord[] {
    return structuredClone(this.entries);
  }

  clear(): void {
    this.entries = [];
  }
}

function faultKey(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0].toLowerCase();
}

/** Fault knobs by path ("api/Member/Login", "*", "hotspot:api/status", "hotspot:*"). */
export class FaultTable {
  private faults = new Map<string, SimFault>();

  set(pathOrStar: string, fault: SimFault | null): void {
    const key = pathOrStar.startsWith('hotspot:')
      ? 'hotspot:' + faultKey(pathOrStar.slice('hotspot:'.length))
      : faultKey(pathOrStar);
    if (fault === null) this.faults.delete(key);
    else this.faults.set(key, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for one request, counting it against `times`; a path's own fault wins over "*". */
  take(server: 'cloud' | 'hotspot', path: string): SimFault | null {
    const prefix = server === 'hotspot' ? 'hotspot:' : '';
    for (const key of [prefix + faultKey(path), prefix + '*']) {
      const fault = this.faults.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        if (fault.times <= 0) {
          this.faults.delete(key);
          continue;
        }
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    return null;
  }
}

/** Timers that must not outlive the servers. */
export class TimerSet {
  private timers = new Set<ReturnType<typeof setTimeout>>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
