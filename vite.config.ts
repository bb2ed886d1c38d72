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

/** The page the app opens on; its chunks are announced in index.html. */
const ENTRY_PAGE_SOURCE = 'src/pages/login/login.vue';
const ENTRY_SOURCE = 'src/main.ts';
const ROOT = fileURLToPath(new URL('.', import.meta.url)).replace(/\\/g, '/');

export default defineConfig({
  plugins: [
    vue(),
    preloadEntryPage(ENTRY_PAGE_SOURCE),
    eagerCompileFirstPaint(ENTRY_PAGE_SOURCE),
    contentSecurityPolicy(),
  ],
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
