/*
 * Checks the policy text as a browser would read it, directive by directive. The first group
 * covers building a policy from the configured addresses, the second adding hashes of inline code
 * to a finished one. Expected hashes come from hashSource itself, so these tests pin where a hash
 * lands and how often, not its digest.
 */
import { describe, expect, it } from 'vitest';
import {
  buildContentSecurityPolicy,
  configuredAddresses,
  connectSourceFor,
  hashSource,
  withInlineSources,
} from './csp';

/**
 * Maps each directive name to its sources, joined by single spaces in their original order, so the
 * exact comparisons below also fix the order of sources.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...rest] = d.trim().split(/\s+/);
      return [name, rest.join(' ')];
    }),
  );
}

describe('content security policy', () => {
  it('lets scripts and styles come only from the app, and frames only be web pages', () => {
    const d = directives(
      buildContentSecurityPolicy({ apiBaseUrl: 'https://api.example.com/', localDeviceBaseUrl: 'http://192.168.4.1' }),
    );
    expect(d['script-src']).toBe("'self'");
    expect(d['style-src']).toBe("'self'");
    expect(d['default-src']).toBe("'self'");
    expect(d['object-src']).toBe("'none'");
    expect(d['frame-src']).toBe('http: https:');
    expect(d['img-src']).toBe("'self' data:");
    expect(d['connect-src']).toBe("'self' https://api.example.com http://192.168.4.1");
  });

  // An accepted address shrinks to its origin, which drops /v2/ and also the quoted text in the
  // path. The two null rows fail differently: javascript: parses as a URL but has the wrong
  // protocol, while "not a url" makes the URL constructor throw.
  it.each([
    ['a server address keeps its origin only', 'https://api.example.com:8443/v2/', 'https://api.example.com:8443'],
    ['the simulator on loopback stands for any port', 'http://127.0.0.1:8787/', 'http://127.0.0.1:*'],
    ['localhost likewise', 'http://localhost:5173', 'http://localhost:*'],
    ['a controller address', 'http://192.168.4.1', 'http://192.168.4.1'],
    ['no web address', 'javascript:alert(1)', null],
    ['not an address', 'not a url', null],
    ['an address with a quote cannot break out of the list', "https://a.example/'unsafe-inline'", 'https://a.example'],
  ])('%s', (_name, address, source) => {
    expect(connectSourceFor(address)).toBe(source);
  });

  it('reads the build variables, else the defaults of the app', () => {
    expect(configuredAddresses({})).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787/',
      localDeviceBaseUrl: 'http://192.168.4.1',
    });
    expect(
      configuredAddresses({ VITE_API_BASE_URL: ' https://api.example.com/ ', VITE_LOCAL_DEVICE_BASE_URL: '' }),
    ).toEqual({ apiBaseUrl: 'https://api.example.com/', localDeviceBaseUrl: 'http://192.168.4.1' });
  });

  it('lists one source once', () => {
    const d = directives(
      buildContentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787/', localDeviceBaseUrl: 'http://127.0.0.1:8788' }),
    );
    expect(d['connect-src']).toBe("'self' http://127.0.0.1:*");
  });
});

describe('withInlineSources', () => {
  // script-src-elem stands before script-src on purpose: a search by bare prefix would stop at it
  // and put the hashes in the wrong directive.
  const POLICY =
    "default-src 'self'; script-src-elem 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:";

  it('adds each hash to its directive once, also when the policy lists it already', () => {
    const once = withInlineSources(POLICY, { scripts: ['a()', 'b()', 'a()'], styles: ['.x{}'] });
    // b() and .x{} are already listed, so only the hash of c() is appended, behind the earlier
    // ones.
    const twice = withInlineSources(once, { scripts: ['b()', 'c()'], styles: ['.x{}'] });
    const d = directives(twice);
    expect(d['script-src']).toBe(`'self' ${hashSource('a()')} ${hashSource('b()')} ${hashSource('c()')}`);
    expect(d['style-src']).toBe(`'self' ${hashSource('.x{}')}`);
  });

  it("names style attributes only together with 'unsafe-hashes', and that keyword once", () => {
    const attrs = withInlineSources(POLICY, { styles: ['.x{}'], styleAttributes: ['color: red', 'color: red'] });
    expect(directives(attrs)['style-src']).toBe(
      `'self' ${hashSource('.x{}')} 'unsafe-hashes' ${hashSource('color: red')}`,
    );
    // The keyword is passed in again with the new attribute, but is dropped as already present;
    // only the hash of top: 0 is added.
    const again = withInlineSources(attrs, { styleAttributes: ['top: 0'] });
    expect(directives(again)['style-src']).toBe(
      `'self' ${hashSource('.x{}')} 'unsafe-hashes' ${hashSource('color: red')} ${hashSource('top: 0')}`,
    );
  });

  it('leaves every other directive as it was, including one whose name starts alike', () => {
    const d = directives(
      withInlineSources(POLICY, { scripts: ['a()'], styles: ['.x{}'], styleAttributes: ['top: 0'] }),
    );
    const before = directives(POLICY);
    for (const name of ['default-src', 'script-src-elem', 'img-src']) expect(d[name]).toBe(before[name]);
    // Compares the order of names too: a directive that exists is rewritten in its place, not
    // moved to the end.
    expect(Object.keys(d)).toEqual(Object.keys(before));
  });

  it.each([
    ['nothing', {}],
    ['empty lists', { scripts: [], styles: [], styleAttributes: [] }],
  ])('given %s, gives the policy back unchanged', (_name, inline) => {
    expect(withInlineSources(POLICY, inline)).toBe(POLICY);
  });
});
