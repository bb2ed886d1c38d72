/*
 * Sets the lint rules of the whole project as an ordered list of blocks, where a later block wins
 * over an earlier one for the files both match. General JavaScript, TypeScript and Vue rules come
 * first, then the project's own adjustments. The blocks for src bar browser globals outside
 * src/platform, so code there has to reach the browser through that layer.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Browser globals that only src/platform may touch.
const PLATFORM_ONLY = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'Audio',
  'indexedDB',
  'crypto',
  'alert',
  'confirm',
  'prompt',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'screen',
  'getComputedStyle',
  'matchMedia',
  'globalThis',
  'self',
];

/**
 * Order matters: a later block that sets no-restricted-globals replaces the earlier options
 * instead of adding to them, so the timer block spells out PLATFORM_ONLY again; without that,
 * application code would lose the ban on window and the rest. Test files in src skip that block
 * and may call setTimeout, yet keep the earlier ban. Prettier stays last to switch off formatting
 * rules set above it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e-artifacts/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_ONLY.map((name) => ({ name, message: 'Use the platform layer (src/platform).' })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', message: 'Use the platform layer (src/platform).' },
      ],
    },
  },
  {
    // App timers go through platform().timers so that tests and the platform drive them.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_ONLY.map((name) => ({ name, message: 'Use the platform layer (src/platform).' })),
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Use platform().timers.',
        })),
      ],
    },
  },
  {
    // Tests define small throwaway pages side by side.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
