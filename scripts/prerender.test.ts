/*
 * Checks, on a small page held as a string, how the first frame is put into a built index.html and
 * how the page's policy grows with it. The cases pass INDEX and the parts from frame() to
 * insertFirstFrame and search the returned text. For the policy, policyOf reads the directives
 * back out of that page, and they are compared with hashes taken here from the same texts. Pages
 * or parts that do not fit must throw, and the reading of style attributes is also tested by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { hashSource } from './csp';
import { insertFirstFrame, styleAttributeValues } from './prerender';

type Frame = Parameters<typeof insertFirstFrame>[1];

// index.html as the build leaves it: the policy escaped by the HTML writer, two stylesheets.
const INDEX = [
  '<!doctype html>',
  '<html lang="zh">',
  '<head>',
  '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; style-src &#39;self&#39;; img-src &#39;self&#39; data:">',
  '<meta charset="UTF-8">',
  '<script type="module" crossorigin src="./assets/index-1a.js"></script>',
  '<link rel="stylesheet" crossorigin href="./assets/a.css">',
  '<link rel="stylesheet" crossorigin href="./assets/b.css">',
  '</head>',
  '<body>',
  '<div id="app"></div>',
  '</body>',
  '</html>',
].join('\n');

/**
 * One padding value stands on two elements and the font name is quoted as &quot;, so the policy
 * check below covers both repeated and escaped attribute values.
 */
const MARKUP =
  '<div class="login" style="padding-top: 40px" data-fit-top-margin="padding-top">' +
  '<p style="font-family: &quot;PingFang SC&quot;">登录</p><i style="padding-top: 40px"></i></div>';

/**
 * Overrides replace whole fields: passing styles drops both default sheets instead of adding to
 * them.
 */
function frame(over: Partial<Frame> = {}): Frame {
  return {
    markup: MARKUP,
    language: 'cn',
    headScript: 'window.h=1;',
    fitScript: 'window.f=2;',
    styles: [
      { href: './assets/a.css', css: '.a{color:red}' },
      { href: './assets/b.css', css: '.b{color:blue}' },
    ],
    ...over,
  };
}

/** The policy the browser reads from the page, by directive. */
function policyOf(html: string): Record<string, string> {
  // The value is read up to the first double quote, so a policy written back with a raw double
  // quote would not match and the count would fail.
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
  expect(metas).toHaveLength(1);
  // &amp; is decoded last; done earlier, &amp;quot; would decode twice and end as a bare quote.
  const text = metas[0][1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  return Object.fromEntries(
    text.split(';').map((d) => {
      // The first word is the directive's name and the rest its sources, rejoined with single
      // spaces. Key order follows the policy, which the check on Object.keys relies on.
      const [name, ...rest] = d.trim().split(/\s+/);
      return [name, rest.join(' ')];
    }),
  );
}

/**
 * Splitting gives one piece more than there are matches.
 */
const count = (html: string, text: string) => html.split(text).length - 1;

describe('insertFirstFrame', () => {
  const html = insertFirstFrame(INDEX, frame());

  it('puts the frame in the mount point, with its language, and the fit script right after it', () => {
    expect(html).toContain(`<div id="app" data-first-frame="cn">${MARKUP}</div><script>window.f=2;</script>`);
    expect(html).not.toContain('<div id="app"></div>');
  });

  it('runs the head script last in the head', () => {
    expect(html).toContain('<script>window.h=1;</script></head>');
  });

  it('inlines the stylesheets where the first one was linked and leaves a disabled link per sheet', () => {
    const style = '<style>.a{color:red}\n.b{color:blue}</style>';
    // The sheets are joined by a newline in the order of parts.styles, and the style tag lands
    // directly before the first link's marker.
    expect(html).toContain(style + '<link rel="stylesheet" disabled href="./assets/a.css">');
    expect(html.indexOf(style)).toBeLessThan(html.indexOf('href="./assets/b.css"'));
    for (const href of ['./assets/a.css', './assets/b.css']) {
      expect(count(html, `<link rel="stylesheet" disabled href="${href}">`)).toBe(1);
      // A single href per sheet shows that the original link was replaced, not kept beside the
      // disabled one.
      expect(count(html, `href="${href}"`)).toBe(1);
    }
    expect(html).toContain('<script type="module" crossorigin src="./assets/index-1a.js"></script>');
  });

  it("allows exactly the page's inline texts by their hashes and leaves the rest of the policy alone", () => {
    const d = policyOf(html);
    expect(d['script-src']).toBe(`'self' ${hashSource('window.h=1;')} ${hashSource('window.f=2;')}`);
    // A hash covers style attributes only together with 'unsafe-hashes'. The padding used twice is
    // listed once, and the font value is hashed with real quotes, because the browser hashes the
    // decoded attribute.
    expect(d['style-src']).toBe(
      [
        "'self'",
        hashSource('.a{color:red}\n.b{color:blue}'),
        "'unsafe-hashes'",
        hashSource('padding-top: 40px'),
        hashSource('font-family: "PingFang SC"'),
      ].join(' '),
    );
    expect(d['default-src']).toBe("'self'");
    expect(d['img-src']).toBe("'self' data:");
    expect(Object.keys(d)).toEqual(['default-src', 'script-src', 'style-src', 'img-src']);
  });

  it('keeps style-src as it was when the frame has no styles at all', () => {
    // The stylesheet links are removed from the page, and the markup has no style attribute, so
    // neither a hash nor 'unsafe-hashes' has a reason to appear.
    const bare = insertFirstFrame(
      INDEX.replace(/<link[^>]*>\n/g, ''),
      frame({ markup: '<p class="x">登录</p>', styles: [] }),
    );
    expect(bare).not.toContain('<style>');
    expect(policyOf(bare)['style-src']).toBe("'self'");
  });

  it('escapes the language into its attribute', () => {
    expect(insertFirstFrame(INDEX, frame({ language: 'x"y' }))).toContain('data-first-frame="x&quot;y"');
  });

  // "$&" and "$'" are replacement patterns to String.replace; minified code holds them often.
  it('inserts scripts, markup and styles holding "$&", "$\'" or "$$" verbatim, as their hashes were taken', () => {
    // Read as a replacement pattern, "$$" would shrink to "$", turning $($$) into $($); the script
    // would then no longer match its hash.
    const headScript = 'var $=f();$&&$($$)';
    const fitScript = "x$&&1;y$'";
    const markup = "<p>$'</p><i>$`</i>";
    const css = '.a::after{content:"$&"}';
    const out = insertFirstFrame(
      INDEX.replace(/<link[^>]*>\n/g, ''),
      frame({ headScript, fitScript, markup, styles: [] }),
    );
    expect(out).toContain(`<script>${headScript}</script></head>`);
    expect(out).toContain(`${markup}</div><script>${fitScript}</script>`);
    const withCss = insertFirstFrame(
      INDEX,
      frame({
        styles: [
          { href: './assets/a.css', css },
          { href: './assets/b.css', css: '' },
        ],
      }),
    );
    // The second sheet is empty, yet the join still puts a newline after the first, and that
    // newline is part of the hashed text.
    expect(withCss).toContain(`<style>${css}\n</style>`);
    expect(policyOf(out)['script-src']).toContain(hashSource(headScript));
    expect(policyOf(out)['script-src']).toContain(hashSource(fitScript));
  });

  // Each row damages either the page or one part. The mount point must split the page into exactly
  // two pieces: none gives one, two give three. The upper-case closing tag with a space is refused
  // as well, since HTML tag names ignore case.
  it.each([
    ['no mount point', INDEX.replace('<div id="app"></div>', '<div id="root"></div>'), {}, /mount point/],
    [
      'two mount points',
      INDEX.replace('<div id="app"></div>', '<div id="app"></div><div id="app"></div>'),
      {},
      /mount point/,
    ],
    ['a head script that closes its tag', INDEX, { headScript: 'a="</script>"' }, /cannot be inlined/],
    ['a fit script that closes its tag', INDEX, { fitScript: 'a="</SCRIPT >"' }, /cannot be inlined/],
    [
      'a stylesheet that closes its tag',
      INDEX,
      { styles: [{ href: './assets/a.css', css: 'a{}</style>' }] },
      /cannot be inlined/,
    ],
    [
      'a sheet the page does not link',
      INDEX,
      { styles: [{ href: './assets/c.css', css: '.c{}' }] },
      /no link to \.\/assets\/c\.css/,
    ],
    ['no policy', INDEX.replace(/<meta http-equiv[^>]*>\n/, ''), {}, /Content-Security-Policy/],
  ])('refuses a page with %s', (_name, index, over, message) => {
    // The call sits in a function so that expect can catch the error; the pattern then has to
    // match its message.
    expect(() => insertFirstFrame(index, frame(over))).toThrow(message);
  });
});

describe('styleAttributeValues', () => {
  it('gives each style attribute once, as the browser reads it', () => {
    const markup =
      '<a style="font-family: &quot;A&quot;; content: &#39;&lt;&gt;&#39;"></a>' +
      '<b style="color: red"></b><i style="color: red"></i>' +
      '<u style="background: url(&amp;quot;)"></u><s data-style="nope"></s>';
    // Decoding goes one level deep, so &amp;quot; yields &quot; and not a quote. The repeated red
    // appears once, at its first position, and data-style is passed over because no whitespace
    // stands directly before its "style".
    expect(styleAttributeValues(markup)).toEqual([
      `font-family: "A"; content: '<>'`,
      'color: red',
      'background: url(&quot;)',
    ]);
  });

  it('gives nothing for markup without style attributes', () => {
    // In neither place does whitespace stand directly before style=, which the search requires.
    expect(styleAttributeValues('<div class="style"><p>style="x"</p></div>')).toEqual([]);
  });
});
