// Build step for the entry page's first frame: renders the page at build
// time, puts the markup into index.html with the stylesheets it needs inline
// and the small script that fits it to the window before it paints, and
// extends the page's Content-Security-Policy by exactly those inline texts.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { withInlineSources } from './csp.js';
import { firstPaintChunks, type ChunkLike } from './first-paint.js';

export interface InlinedStyle {
  /** As the built page links it, e.g. "./assets/login-1a2b.css". */
  href: string;
  css: string;
}

export interface FirstFrameParts {
  markup: string;
  language: string;
  /** Runs in the head, before the frame is parsed. */
  headScript: string;
  /** Runs right after the frame. */
  fitScript: string;
  styles: readonly InlinedStyle[];
}

const MOUNT_POINT = '<div id="app"></div>';
const CSP_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function unescapeHtml(s: string): string {
  return s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function escapeAttribute(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;');
}

// Inserted texts are minified code and markup: "$&" in them must stay as it is,
// so no replacement patterns.
function replaceOnce(s: string, what: string, by: string): string {
  const at = s.indexOf(what);
  return at < 0 ? s : s.slice(0, at) + by + s.slice(at + what.length);
}

function insertBefore(s: string, what: string, text: string): string {
  return replaceOnce(s, what, text + what);
}

/** Every style attribute's value in the markup, as the browser reads it. */
export function styleAttributeValues(markup: string): string[] {
  const out = new Set<string>();
  for (const m of markup.matchAll(/\sstyle="([^"]*)"/g)) out.add(unescapeHtml(m[1]));
  return [...out];
}

/** The built index.html with the first frame in it. Throws when the page is not as the build left it. */
export function insertFirstFrame(html: string, parts: FirstFrameParts): string {
  if (html.split(MOUNT_POINT).length !== 2) throw new Error('index.html: no single empty mount point');
  for (const script of [parts.headScript, parts.fitScript])
    if (/<\/script/i.test(script)) throw new Error('pre-paint script: cannot be inlined');
  const css = parts.styles.map((s) => s.css).join('\n');
  if (/<\/style/i.test(css)) throw new Error('stylesheets: cannot be inlined');

  let out = html;
  let firstLinkAt = -1;
  for (const style of parts.styles) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="${escapeRegExp(style.href)}"[^>]*>`);
    const m = link.exec(out);
    if (!m) throw new Error(`index.html: no link to ${style.href}`);
    if (firstLinkAt < 0 || m.index < firstLinkAt) firstLinkAt = m.index;
    // A disabled link is neither fetched nor applied, but the module loader
    // finds it when a later chunk asks for the sheet, and knows it is in.
    const marker = `<link rel="stylesheet" disabled href="${style.href}">`;
    out = out.slice(0, m.index) + marker + out.slice(m.index + m[0].length);
  }
  const styleTag = css === '' ? '' : `<style>${css}</style>`;
  if (firstLinkAt >= 0) out = out.slice(0, firstLinkAt) + styleTag + out.slice(firstLinkAt);
  else out = insertBefore(out, '</head>', styleTag);
  out = insertBefore(out, '</head>', `<script>${parts.headScript}</script>`);

  out = replaceOnce(
    out,
    MOUNT_POINT,
    `<div id="app" data-first-frame="${escapeAttribute(parts.language)}">${parts.markup}</div><script>${parts.fitScript}</script>`,
  );

  const meta = CSP_META.exec(out);
  if (!meta) throw new Error('index.html: no Content-Security-Policy');
  const policy = withInlineSources(unescapeHtml(meta[1]), {
    scripts: [parts.headScript, parts.fitScript],
    styles: css === '' ? [] : [css],
    styleAttributes: styleAttributeValues(parts.markup),
  });
  return replaceOnce(out, meta[0], `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`);
}

export interface FirstFrameOptions {
  /** Exports `renderFirstFrame(): Promise<{ html, language }>`. */
  renderEntry: string;
  /** The head's pre-paint script. */
  prepaintEntry: string;
  /** The script that runs right after the frame. */
  fitEntry: string;
  /** The entry page's source, to find its stylesheets in the bundle. */
  pageSource: string;
  /** The build's compile-time constants, so the render runs the same code. */
  define: Record<string, string>;
}

async function renderMarkup(config: ResolvedConfig, opts: FirstFrameOptions) {
  // inside the project, so that the render finds vue in node_modules
  const outDir = join(config.root, 'node_modules', '.first-frame');
  rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [vue()],
      define: opts.define,
      build: {
        ssr: opts.renderEntry,
        outDir,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        rolldownOptions: { output: { entryFileNames: 'render.mjs' } },
      },
    });
    // no query on the URL: the page chunks import this same file and must share its state
    const mod = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as {
      renderFirstFrame: () => Promise<{ html: string; language: string }>;
    };
    return await mod.renderFirstFrame();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function buildInlineScript(
  config: ResolvedConfig,
  entry: string,
  define: Record<string, string>,
): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      lib: { entry, formats: ['iife'], name: 'prepaint' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('pre-paint script: nothing built');
  return chunk.code.trim();
}

/** Puts the entry page's first frame into the built index.html. */
export function firstFrame(opts: FirstFrameOptions): Plugin {
  let config: ResolvedConfig;
  let entryCss: string[] = [];
  let pageCss: string[] = [];
  return {
    name: 'first-frame',
    apply: (_c, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(c) {
      config = c;
    },
    generateBundle(_o, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
      entryCss = chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
      const found = firstPaintChunks(bundle, opts.pageSource);
      pageCss = found
        ? [...new Set(found.page.flatMap((n) => [...(found.byName.get(n)?.viteMetadata?.importedCss ?? [])]))]
        : [];
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const indexPath = join(outDir, 'index.html');
      const rendered = await renderMarkup(config, opts);
      const headScript = await buildInlineScript(config, opts.prepaintEntry, opts.define);
      const fitScript = await buildInlineScript(config, opts.fitEntry, opts.define);
      const styles: InlinedStyle[] = [...new Set([...entryCss, ...pageCss])].map((f) => ({
        href: './' + f,
        css: readFileSync(join(outDir, f), 'utf8').trim(),
      }));
      const html = insertFirstFrame(readFileSync(indexPath, 'utf8'), {
        markup: rendered.html,
        language: rendered.language,
        headScript,
        fitScript,
        styles,
      });
      mkdirSync(outDir, { recursive: true });
      writeFileSync(indexPath, html);
    },
  };
}
