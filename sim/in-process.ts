// Hands a request to the simulator's request handler inside the same process,
// without a socket. Unit tests use it with fake timers: the simulator's delays,
// its clock and the app's timers then all run on the same fake time, and a
// switch that waits half a minute takes no real time at all.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface InjectedRequest {
  method: string;
  /** Path and query, starting with "/". */
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface InjectedReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** A dropped connection. */
export class InjectedDropError extends Error {
  constructor() {
    super('connection dropped');
    this.name = 'InjectedDropError';
  }
}

/**
 * Resolves with the reply, rejects with `InjectedDropError` when the simulator
 * drops the connection, and stays pending when it never answers.
 */
export function injectRequest(handler: RequestHandler, request: InjectedRequest): Promise<InjectedReply> {
  return new Promise<InjectedReply>((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;
    const req = Object.assign(new EventEmitter(), {
      method: request.method,
      url: request.url,
      headers,
      socket: { destroy: () => reject(new InjectedDropError()) },
      destroy: () => reject(new InjectedDropError()),
    });
    const res = Object.assign(new EventEmitter(), {
      writableEnded: false,
      destroyed: false,
      statusCode: 200,
      replyHeaders: {} as Record<string, string>,
      writeHead(status: number, replyHeaders: Record<string, string | number>) {
        res.statusCode = status;
        for (const [name, value] of Object.entries(replyHeaders ?? {})) {
          res.replyHeaders[name.toLowerCase()] = String(value);
        }
        return res;
      },
      end(body?: string) {
        res.writableEnded = true;
        resolve({ status: res.statusCode, headers: res.replyHeaders, body: body ?? '' });
        res.emit('close');
        return res;
      },
    });
    void handler(req as unknown as IncomingMessage, res as unknown as ServerResponse).catch(reject);
    // the handler has attached its body listeners synchronously
    queueMicrotask(() => {
      if (request.body) req.emit('data', Buffer.from(request.body, 'utf8'));
      req.emit('end');
    });
  });
}

/** The parts of an HTTP request the app's HTTP client sends. */
export interface AppHttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface InProcessTarget {
  cloudUrl: string;
  hotspotUrl: string;
  inject(server: 'cloud' | 'hotspot', request: InjectedRequest): Promise<InjectedReply>;
}

/**
 * An HTTP client for the app (the shape of the platform's `HttpClient`) that
 * serves the simulator's two addresses in process. Anything else fails as an
 * unreachable address; a request that outlives its time-out fails as one.
 */
export function inProcessHttpClient(sim: InProcessTarget): { request(req: AppHttpRequest): Promise<InjectedReply> } {
  return {
    request(req) {
      const route = (base: string, server: 'cloud' | 'hotspot') => {
        if (!req.url.startsWith(base)) return null;
        const rest = req.url.slice(base.length);
        return { server, url: rest.startsWith('/') ? rest : '/' + rest };
      };
      const target = route(sim.cloudUrl, 'cloud') ?? route(sim.hotspotUrl, 'hotspot');
      if (!target) return Promise.reject(new Error('unreachable address'));
      // the Host header a socket would carry
      const host = new URL(target.server === 'cloud' ? sim.cloudUrl : sim.hotspotUrl).host;
      const answer = sim.inject(target.server, {
        method: req.method,
        url: target.url,
        headers: { Host: host, ...req.headers },
        body: req.body,
      });
      const timeoutMs = req.timeoutMs;
      if (!(typeof timeoutMs === 'number' && timeoutMs > 0)) return answer;
      return new Promise<InjectedReply>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('timeout')), timeoutMs);
        answer.then(
          (reply) => {
            clearTimeout(timer);
            resolve(reply);
          },
          (err: unknown) => {
            clearTimeout(timer);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
      });
    },
  };
}
