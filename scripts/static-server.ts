// Serves the built app from a folder on loopback (tests, benchmarks, npm start).
// Only GET and HEAD of files inside the folder; a malformed request gets a 4xx
// and never takes the server down.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { isLoopbackHost } from '../sim/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function refuse(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end();
}

/** The file a request asks for, or the status to refuse it with. */
export function resolveRequest(root: string, req: IncomingMessage): string | number {
  const host = typeof req.headers.host === 'string' ? req.headers.host : '';
  if (host !== '' && !isLoopbackHost(host)) return 400;
  if (req.method !== 'GET' && req.method !== 'HEAD') return 405;
  const target = req.url ?? '';
  if (!target.startsWith('/') || target.length > 8192) return 400;
  let path: string;
  try {
    path = decodeURIComponent(target.split('?')[0].split('#')[0]);
  } catch {
    return 400;
  }
  for (const ch of path) if ((ch.codePointAt(0) ?? 0) < 0x20) return 400;
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return 403;
  // the app routes itself: unknown paths get the page
  if (!isFile(file)) file = join(root, 'index.html');
  return isFile(file) ? file : 404;
}

export function startStaticServer(dir: string, port = 0): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let found: string | number;
    try {
      found = resolveRequest(root, req);
    } catch {
      found = 400;
    }
    if (typeof found === 'number') {
      refuse(res, found, found === 405 ? { allow: 'GET, HEAD' } : {});
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(found)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found);
    // a file that vanished or cannot be read ends the reply, not the server
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: p } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://127.0.0.1:${p}/`,
        server,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
