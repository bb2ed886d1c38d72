// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, rawStatus } from '../sim/testing';
import { startStaticServer, type StaticServer } from './static-server';

/**
 * One server over one temporary folder serves all the cases here, so a request that took it down
 * would also fail the cases after it.
 */
let server: StaticServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // No port is passed, so the system picks a free one and the cases must read it from
  // `server.url`, which ends in a slash.
  server = await startStaticServer(dir);
});
afterAll(() => server.close());

describe('static server', () => {
  // The status follows the decoded path: "/..%2f..%2fetc%2fpasswd" becomes "/../../etc/passwd",
  // which normalizes to a place outside the folder and gives 403. "/__proto__" names no file, so
  // index.html answers with 200.
  it.each([
    ['a file', rawRequest('/assets/app.js'), 200],
    ['an unknown path (the app routes itself)', rawRequest('/pages/login/login'), 200],
    ['a file by HEAD', rawRequest('/assets/app.js', '127.0.0.1', 'HEAD'), 200],
    ['an undecodable path', rawRequest('/assets/%E0%A4%A'), 400],
    ['a lone percent sign', rawRequest('/%'), 400],
    ['an encoded NUL', rawRequest('/index.html%00.js'), 400],
    ['a foreign Host', rawRequest('/', 'evil.example'), 400],
    ['an absolute target', rawRequest('http://evil.example/'), 400],
    ['a climb out of the folder', rawRequest('/..%2f..%2fetc%2fpasswd'), 403],
    ['a POST', rawRequest('/index.html', '127.0.0.1', 'POST'), 405],
    ['a prototype name', rawRequest('/__proto__'), 200],
  ])('%s gets %i, and the server keeps serving', async (_name, text, status) => {
    expect(await rawStatus(server.url, text)).toBe(status);
    // A right status alone does not show that the process survived, so a normal fetch must still
    // return the exact file body.
    const after = await fetch(server.url + 'assets/app.js');
    expect([after.status, await after.text()]).toEqual([200, 'console.log(1)']);
  });

  it('serves files with their type and without sniffing', async () => {
    const res = await fetch(server.url + 'assets/app.js');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
