/*
 * Checks the sign-in page's pure helpers against fixed tables: the form's top margin per window
 * size, the address of the realtime page and the text made from a failure. Each case is a plain
 * call, with no platform set up.
 */
import { describe, expect, it } from 'vitest';
import { failureText, localRealtimeUrl, loginTopMargin, topMarginStyle } from './login-layout';

describe('sign-in page layout', () => {
  // Later rules override earlier ones: 412 × 670 gives 670 × 0.15 = 100.5, rounded to 101, but 414
  // is too wide for that rule, so 600 × 0.18 = 108. A side that is not above zero gives 120.
  it.each([
    [390, 844, 194],
    [360, 640, 96],
    [320, 568, 80],
    [430, 932, 214],
    [768, 1024, 164],
    [412, 670, 101],
    [414, 600, 108],
    [431, 900, 162],
    [0, 844, 120],
    [390, -1, 120],
  ])('top margin for %i × %i is %i px', (w, h, px) => {
    expect(loginTopMargin(w, h)).toBe(px);
  });

  it('writes the margin as a whole-px style text', () => {
    expect(topMarginStyle(193.6)).toBe('margin-top:194px;');
  });
});

describe('direct-mode address', () => {
  it.each([
    [{ mcuId: 'M 1/2', id: 'A1' }, '/pages/realtime/realtime?sn=M%201%2F2&localMode=1&fromIndex=1'],
    [{ mcuId: '', id: 'A1' }, '/pages/realtime/realtime?sn=A1&localMode=1&fromIndex=1'],
    [{ mcuId: null, id: 42 }, '/pages/realtime/realtime?sn=42&localMode=1&fromIndex=1'],
    [{}, '/pages/realtime/realtime?sn=&localMode=1&fromIndex=1'],
  ])('%j opens %s', (record, url) => {
    expect(localRealtimeUrl(record)).toBe(url);
  });
});

describe('failure text', () => {
  it.each([
    ['a text', 'Wrong password', 'Wrong password'],
    ['an error', new Error('disk full'), 'disk full'],
    ['nothing', undefined, ''],
    ['a number', 404, '404'],
  ])('of %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
