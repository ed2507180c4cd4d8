/*
 * Sets the lint rules and enforces the layering of the source folders through restricted imports.
 * General rules come first, then one block for each of ui, sim and adapters, and last the block
 * for core, which is also denied platform globals. ESLint applies the blocks in order, and a later
 * match replaces a rule's options instead of adding to them. The layer blocks cover separate
 * folders, so none of them overrides another's import patterns.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * These patterns are matched against the text of the import, so "node:fs" is caught here while a
 * bare "fs" needs the list of paths in the core block.
 */
const platformImports = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom'], message: 'src/core stays free of React.' },
  { group: ['@ionic/*'], message: 'src/core stays free of Ionic.' },
  { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*'], message: 'src/core stays free of Capacitor.' },
  { group: ['node:*', 'better-sqlite3'], message: 'src/core stays free of Node.' },
  { group: ['**/adapters/**', '**/ui/**', '**/app/**', '**/sim/**'], message: 'src/core depends on ports only.' },
];

/** Which layer may import which: the app (and the gateway, its Node twin) is the only place that knows them all. */
const layerRules = [
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}', 'src/ui/**/harness/**'],
    patterns: [{ group: ['**/sim/**', '**/adapters/**', '**/gateway/**'], message: 'src/ui gets the simulator and the adapters through AppServices.' }],
  },
  {
    files: ['src/sim/**/*.ts'],
    patterns: [{ group: ['**/ui/**', '**/app/**', '**/gateway/**'], message: 'src/sim stands in for the platform: no screens or composition here.' }],
  },
  {
    files: ['src/adapters/**/*.ts'],
    ignores: ['src/adapters/**/*.test.ts', 'src/adapters/**/harness/**', 'src/adapters/**/*.contract.ts', 'src/adapters/**/*-contract.ts'],
    patterns: [{ group: ['**/ui/**', '**/app/**', '**/sim/**', '**/gateway/**'], message: 'An adapter implements a port of src/core and knows nothing else.' }],
  },
].map(({ files, ignores = [], patterns }) => ({ files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } }));

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those folders for the whole
 * configuration; beside other keys, ignores would limit only its own block. Parameters and
 * variables that start with an underscore may stay unused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-artifacts/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  {
    files: ['src/core/**/*.ts'],
    languageOptions: {
      // Only the language's own globals: no window, document or Node process here.
      globals: { ...globals.es2021, setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', queueMicrotask: 'readonly', console: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly' },
    },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: platformImports,
        paths: ['fs', 'path', 'os', 'child_process', 'crypto', 'events', 'stream', 'util', 'worker_threads', 'net', 'http', 'https']
          .map((name) => ({ name, message: 'src/core stays free of Node.' })),
      }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB', 'process', 'Buffer', 'require', '__dirname'],
    },
  },
);
