// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startSimulator, type SimHandle } from './index';
import { ALLOWED_HEADERS, isLoopbackHost, isLoopbackOrigin } from './http';
import { get, post, rawRequest, rawStatus } from './testing';

/**
 * Sends malformed, cross-origin and wrong-method requests to a running simulator and checks the
 * status, the reply headers and that its state did not change. One simulator, with its cloud and
 * hotspot services, is started for all tests and reset before each, so a test can compare the
 * whole request log with what it sent itself. Requests that fetch would rewrite or could not send
 * go out as raw text, the others through fetch or the helpers.
 */
let sim: SimHandle;

beforeAll(async () => {
  sim = await startSimulator({ demo: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.control.reset());

describe('malformed requests', () => {
  // The table is built while tests are being collected, before beforeAll has run, so it holds
  // request texts and no server address. Raw text is needed because fetch sets the Host header
  // itself and does not put an absolute URL in the request line.
  it.each([
    ['a foreign Host', rawRequest('/api/Member/Capcha?t=1', 'evil.example'), 400],
    ['a foreign Host with the right port', rawRequest('/api/Member/Capcha?t=1', 'evil.example:8787'), 400],
    ['a Host that only starts like loopback', rawRequest('/api/Member/Capcha?t=1', '127.0.0.1.evil.example'), 400],
    ['a Host with a user part', rawRequest('/api/Member/Capcha?t=1', 'a@127.0.0.1'), 400],
    ['an undecodable path', rawRequest('/api/Member/%E0%A4%A'), 400],
    ['a lone percent sign', rawRequest('/app/%'), 400],
    ['an encoded NUL', rawRequest('/app/install.html%00'), 400],
    ['a protocol-relative target', rawRequest('//evil.example/app/install.html'), 400],
    ['an absolute target', rawRequest('http://evil.example/app/install.html'), 400],
    ['a very long target', rawRequest('/' + 'a'.repeat(9000)), 400],
    ['a prototype name as a GET path', rawRequest('/constructor'), 404],
    ['"__proto__" as a GET path', rawRequest('/__proto__'), 404],
    ['"hasOwnProperty" as a POST path', rawRequest('/hasOwnProperty', '127.0.0.1', 'POST'), 404],
    ['a prototype name under the API', rawRequest('/api/member/__proto__', '127.0.0.1', 'POST'), 404],
    ['an unknown control name', rawRequest('/__sim/constructor', '127.0.0.1', 'POST'), 404],
  ])('%s gets %i and the server stays up', async (_name, text, status) => {
    expect(await rawStatus(sim.cloudUrl, text)).toBe(status);
    // A second, ordinary request shows that the bad one did not take the process down.
    const after = await get(sim.cloudUrl, 'app/install.html');
    expect(after.status).toBe(200);
  });

  it.each([
    ['a foreign Host', rawRequest('/api/status', 'evil.example'), 400],
    ['an undecodable path', rawRequest('/api/%ZZ'), 400],
    ['a prototype name', rawRequest('/__proto__'), 404],
  ])('the hotspot service answers %s with %i', async (_name, text, status) => {
    expect(await rawStatus(sim.hotspotUrl, text)).toBe(status);
    // hotspotUrl has no trailing slash, unlike cloudUrl, so one is added before the path.
    expect((await get(sim.hotspotUrl + '/', 'api/status')).status).toBe(200);
  });

  it.each([
    ['localhost with a port', 'localhost:8787', true],
    ['127.0.0.1', '127.0.0.1', true],
    ['another loopback address', '127.4.5.6:80', true],
    ['IPv6 loopback', '[::1]:8787', true],
    ['LOCALHOST in capitals', 'LOCALHOST', true],
    ['a public name', 'example.com', false],
    ['a private address', '10.0.0.7', false],
    ['loopback as a subdomain', 'localhost.evil.example', false],
    ['two ports', '127.0.0.1:1:2', false],
  ])('Host %s is loopback: %s', (_name, host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('cross-origin access', () => {
  // Browsers send the literal text "null" for an opaque origin. A real Origin holds scheme, host
  // and port, so a value with a path is turned down even on loopback.
  it.each([
    ['the app on loopback', 'http://127.0.0.1:4173', true],
    ['localhost', 'http://localhost:5173', true],
    ['IPv6 loopback', 'http://[::1]:3000', true],
    ['a foreign site', 'https://evil.example', false],
    ['a site named like loopback', 'http://127.0.0.1.evil.example', false],
    ['an opaque origin', 'null', false],
    ['a file page', 'file://', false],
    ['an origin with a path', 'http://127.0.0.1:4173/x', false],
  ])('%s may read replies: %s', async (_name, origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
    const a = await post(
      sim.cloudUrl,
      'api/Member/Login',
      { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password },
      { Origin: origin },
    );
    // The caller's own origin is echoed, not "*". As the reply then depends on the caller, Vary
    // must name Origin for refused callers too, or a cache could hand one origin's reply to
    // another.
    expect(a.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(a.headers.get('access-control-allow-credentials')).toBeNull();
    expect(a.headers.get('vary')).toContain('Origin');
  });

  it.each([
    ['the app', 'http://127.0.0.1:4173', 'content-type,x-session-id', ALLOWED_HEADERS],
    ['the app asking for more headers', 'http://127.0.0.1:4173', 'content-type,x-evil,authorization', ALLOWED_HEADERS],
    ['a foreign site', 'https://evil.example', 'content-type', null],
  ])('a preflight from %s allows only the headers the app sends', async (_name, origin, asked, allowed) => {
    // The reply carries the fixed ALLOWED_HEADERS value and does not echo what was asked: the
    // second row asks for x-evil and gets the same value as the first.
    const pre = await fetch(sim.cloudUrl + 'api/Device/List', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked },
    });
    // A foreign site also gets 204. The refusal lies in the absent allow headers, on which the
    // browser blocks the real request.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe(allowed);
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    expect(sim.control.requests()).toEqual([]);
  });
});

describe('control API', () => {
  // The address is read at each call, so the helper can be defined before the simulator is up.
  const control = (name: string, init: RequestInit = {}) => fetch(`${sim.cloudUrl}__sim/${name}`, init);

  it.each([
    ['reset', 'GET'],
    ['addAccount', 'GET'],
    ['setFault', 'GET'],
    ['clearRequests', 'GET'],
    ['reset', 'PUT'],
  ])('%s by %s changes nothing', async (name, method) => {
    // This login leaves one entry in the request log. Finding exactly one afterwards proves that
    // neither reset nor clearRequests ran and that the refused call was not logged.
    await post(sim.cloudUrl, 'api/Member/Login', { Tel: DEMO_ACCOUNT.tel, Password: DEMO_ACCOUNT.password });
    const res = await control(name + '?args=' + encodeURIComponent(JSON.stringify([{ tel: '1', password: 'x' }])), {
      method,
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(sim.control.requests()).toHaveLength(1);
    expect(sim.control.account('1')).toBeUndefined();
  });

  it.each([
    ['reads the request log', 'requests', 'GET'],
    ['reads an account', 'account', 'GET'],
    ['reads the SMS code', 'lastSmsCode', 'GET'],
    ['resets', 'reset', 'POST'],
    ['adds an account', 'addAccount', 'POST'],
  ])('a foreign page that %s is refused', async (_name, name, method) => {
    // A browser sends text/plain across origins without a preflight, so such a POST does reach the
    // server and has to be refused by its Origin. The body is left out for GET because fetch
    // throws on a GET with a body.
    const res = await control(name, {
      method,
      headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      ...(method === 'POST' ? { body: JSON.stringify([{ tel: '2', password: 'y' }]) } : {}),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(sim.control.account('2')).toBeUndefined();
  });

  it('answers readouts by GET and changes by POST from loopback', async () => {
    const added = await control('addAccount', {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:4173', 'Content-Type': 'application/json' },
      body: JSON.stringify([{ tel: '13900000001', password: 'pw1234' }]),
    });
    expect(added.status).toBe(200);
    // A readout takes its arguments as a JSON array in the "args" query parameter, while a POST
    // carries the same array as its body. The value comes back under "result".
    const read = await control('account?args=' + encodeURIComponent(JSON.stringify(['13900000001'])));
    expect(read.status).toBe(200);
    expect(((await read.json()) as { result: { tel: string } }).result.tel).toBe('13900000001');
  });
});
