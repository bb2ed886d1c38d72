import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './scripts/csp.js';

/** The page the app opens on; its chunks are announced in index.html. */
const ENTRY_PAGE_SOURCE = 'src/pages/login/login.vue';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

interface FirstPaintChunks {
  byName: Map<string, ChunkLike>;
  /** The entry script and every chunk it imports statically. */
  entry: Set<string>;
  /** The entry page's chunk and its static imports that the entry does not hold. */
  page: string[];
}

/** The chunks the entry page needs before it can paint; null when the page is not in the bundle. */
function firstPaintChunks(bundle: Record<string, { type: string }>, source: string): FirstPaintChunks | null {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const pageChunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
  if (!pageChunk) return null;
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const i of byName.get(name)?.imports ?? []) walk(i, into);
  };
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) walk(c.fileName, entry);
  const needed = new Set<string>();
  walk(pageChunk.fileName, needed);
  return { byName, entry, page: [...needed].filter((n) => !entry.has(n)) };
}

/**
 * Lets the browser fetch the entry page's scripts and styles together with
 * the entry script, instead of only once the entry has run and asked for them.
 */
function preloadEntryPage(source: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const found = ctx.bundle && firstPaintChunks(ctx.bundle, source);
        if (!found) return [];
        const styles = new Set<string>();
        for (const n of found.page) for (const css of found.byName.get(n)?.viteMetadata?.importedCss ?? []) styles.add(css);
        return [
          ...found.page.map((n) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: './' + n },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((n) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: './' + n },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** V8's compile hint: the first line of a script, it has every function compiled while the script streams in. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Nearly every function of the chunks on the first paint's path runs before
 * that paint. Compiled lazily, each one is compiled on the main thread at its
 * first call; with the hint V8 compiles them on a background thread while the
 * chunk downloads. Added after every other plugin, so that it leads the file.
 */
function eagerCompileFirstPaint(source: string): Plugin {
  return {
    name: 'eager-compile-first-paint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const found = firstPaintChunks(bundle, source);
        if (!found) return;
        for (const name of [...found.entry, ...found.page]) {
          const chunk = found.byName.get(name);
          if (chunk && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage(ENTRY_PAGE_SOURCE), eagerCompileFirstPaint(ENTRY_PAGE_SOURCE), contentSecurityPolicy()],
  base: './',
  publicDir: 'public',
  // Every component is written with <script setup>: the options API and the
  // devtools hooks are dead weight in the entry bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // bench/ reads it to size the entry and every route
    manifest: true,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
