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
  viteMetadata?: { importedCss: Set<string> };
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
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source));
        if (!page) return [];
        const inEntry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const i of byName.get(name)?.imports ?? []) walk(i, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, inEntry);
        const needed = new Set<string>();
        walk(page.fileName, needed);
        const scripts = [...needed].filter((n) => !inEntry.has(n));
        const styles = new Set<string>();
        for (const n of scripts) for (const css of byName.get(n)?.viteMetadata?.importedCss ?? []) styles.add(css);
        return [
          ...scripts.map((n) => ({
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

export default defineConfig({
  plugins: [vue(), preloadEntryPage(ENTRY_PAGE_SOURCE), contentSecurityPolicy()],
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
