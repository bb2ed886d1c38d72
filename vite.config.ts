import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './scripts/csp.js';
import {
  ENTRY_PAGE_DEPS_CHUNK,
  eagerCompileFirstPaint,
  entryPageDependencies,
  preloadEntryPage,
} from './scripts/first-paint.js';
import { firstFrame } from './scripts/prerender.js';

/** The page the app opens on; its chunks are announced in index.html. */
const ENTRY_PAGE_SOURCE = 'src/pages/login/login.vue';
const ENTRY_SOURCE = 'src/main.ts';
// Every component is written with <script setup>: the options API and the
// devtools hooks are dead weight in the entry bundle.
const DEFINE = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};
const ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/\\/g, '/');

export default defineConfig({
  plugins: [
    vue(),
    preloadEntryPage(ENTRY_PAGE_SOURCE),
    eagerCompileFirstPaint(ENTRY_PAGE_SOURCE),
    contentSecurityPolicy(),
    firstFrame({
      renderEntry: 'src/prerender.ts',
      prepaintEntry: 'src/prepaint.ts',
      fitEntry: 'src/prepaint-fit.ts',
      pageSource: ENTRY_PAGE_SOURCE,
      define: DEFINE,
    }),
  ],
  base: './',
  publicDir: 'public',
  define: DEFINE,
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // bench/ reads it to size the entry and every route
    manifest: true,
    // The entry's own imports get no preload hint in index.html: the browser
    // finds them in the entry at once, and hinted they arrive, and are
    // compiled, ahead of the first frame's paint. Dynamic imports keep theirs.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: entryPageDependencies(ROOT, ENTRY_SOURCE, ENTRY_PAGE_SOURCE),
              debugName: ENTRY_PAGE_DEPS_CHUNK,
              // only the modules picked: their own imports stay where the bundler puts them
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
