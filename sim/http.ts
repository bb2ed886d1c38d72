// Plumbing shared by both servers: bodies, forms, CORS, the request log and
// the fault knobs.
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
  const form: Record<string, string> = {};
  const keys: string[] = [];
  if (!body) return { form, keys };
  for (const [key, value] of new URLSearchParams(body)) {
    if (!(key in form)) keys.push(key);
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

const ALLOWED_HEADERS = 'Content-Type, X-Session-Id, X-Member-Uid, X-Member-Session, Cookie';

/** CORS headers for any reply; the app runs on another loopback origin. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = headerText(req, 'origin');
  return {
    'Access-Control-Allow-Origin': origin || '*',
    ...(origin ? { 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' } : {}),
    'Access-Control-Expose-Headers': 'X-Session-Id',
  };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  const asked = headerText(req, 'access-control-request-headers');
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': asked ? `${ALLOWED_HEADERS}, ${asked}` : ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
  };
}

export function send(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Cache-Control': 'no-store',
    ...extra,
    ...reply.headers,
  });
  res.end(reply.body);
}

export function splitUrl(rawUrl: string): { path: string; query: Record<string, string> } {
  const url = new URL(rawUrl, 'http://127.0.0.1');
  const query: Record<string, string> = {};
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
