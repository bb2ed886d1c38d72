// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static-server';

let server: StaticServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  server = await startStaticServer(dir);
});
afterAll(() => server.close());

function rawStatus(text: string): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(data);
      if (m) {
        resolve(Number(m[1]));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(0));
  });
}

const request = (target: string, host = '127.0.0.1', method = 'GET') =>
  `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;

describe('static server', () => {
  it.each([
    ['a file', request('/assets/app.js'), 200],
    ['an unknown path (the app routes itself)', request('/pages/login/login'), 200],
    ['a file by HEAD', request('/assets/app.js', '127.0.0.1', 'HEAD'), 200],
    ['an undecodable path', request('/assets/%E0%A4%A'), 400],
    ['a lone percent sign', request('/%'), 400],
    ['an encoded NUL', request('/index.html%00.js'), 400],
    ['a foreign Host', request('/', 'evil.example'), 400],
    ['an absolute target', request('http://evil.example/'), 400],
    ['a climb out of the folder', request('/..%2f..%2fetc%2fpasswd'), 403],
    ['a POST', request('/index.html', '127.0.0.1', 'POST'), 405],
    ['a prototype name', request('/__proto__'), 200],
  ])('%s gets %i, and the server keeps serving', async (_name, text, status) => {
    expect(await rawStatus(text)).toBe(status);
    const after = await fetch(server.url + 'assets/app.js');
    expect([after.status, await after.text()]).toEqual([200, 'console.log(1)']);
  });

  it('serves files with their type and without sniffing', async () => {
    const res = await fetch(server.url + 'assets/app.js');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
