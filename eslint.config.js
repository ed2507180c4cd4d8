/*
 * Lint rules that hold the source tree to its layers and keep shown text in the language's own
 * forms. The constants build config entries, and the exported list puts the general rule sets
 * first, then the import limits per layer, the shown-text rule and the stricter entry for
 * src/core. When several entries match a file, a later one replaces the options an earlier one
 * gave the same rule. The import limits do not collide, because ui, sim, adapters and core are
 * separate folders; the shown-text rule overlaps ui and core but uses a different rule name.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
 * Modules that build text a person reads. Their figures, dates and times go through the language's
 * forms (src/core/l10n/locale-format.ts), never a number's or a date's own text; a data-* attribute
 * or the value of a <data> element (read by tests and tools, not people) may keep a plain figure.
 */
const shownTextModules = [
  'src/ui/**/*.{ts,tsx}',
  'src/core/alarms/alarm-text.ts',
  'src/core/alarms/alarm-notifications.ts',
  'src/core/history/history-events.ts',
  'src/core/history/chart-views.ts',
  'src/core/history/chart-summary.ts',
  'src/core/history/history-failure-text.ts',
  'src/core/dashboard/figure-texts.ts',
  'src/core/dashboard/freshness-text.ts',
  'src/core/dashboard/protection-items.ts',
  'src/core/params/parameter-rules.ts',
  'src/core/params/unit-text.ts',
  'src/core/params/advanced-setting-view-model.ts',
  'src/core/about/about-actions.ts',
];
/**
 * Matches by method name alone, whatever the object's type, so both `volts.toFixed(1)` and
 * `date.toISOString()` are caught.
 */
const ownText = 'CallExpression[callee.property.name=/^(toFixed|toPrecision|toString|toLocaleString|toLocaleDateString|toLocaleTimeString|toDateString|toTimeString|toISOString|toUTCString)$/]';
/**
 * A selector of its own, so that it can carry its own message. It has none of the exceptions made
 * for ownText: getHours() inside a data-* attribute is reported too.
 */
const clockPart = 'CallExpression[callee.property.name=/^(getHours|getMinutes|getSeconds|getUTCHours|getUTCMinutes|getUTCSeconds)$/]';
/**
 * Inside :not, the selector is repeated after an ancestor to mean "this same call, when it sits in
 * there". So `data-soc={soc.toFixed(1)}` and `<data value={soc.toFixed(1)}>` pass, while the same
 * call in a title attribute or as the text of a data element is reported.
 */
const shownTextRule = {
  files: shownTextModules,
  ignores: ['**/*.test.{ts,tsx}', '**/harness/**'],
  rules: {
    'no-restricted-syntax': ['error',
      { selector: `${ownText}:not(JSXAttribute[name.name=/^data-/] ${ownText}):not(JSXOpeningElement[name.name='data'] > JSXAttribute[name.name='value'] ${ownText})`, message: 'Shown figures and dates go through formatDecimal, formatQuantity or the date forms of locale-format, in the language in effect.' },
      { selector: clockPart, message: 'A time of day is shown through formatTimeOfDay or formatHourMinute, not put together from its parts.' },
    ],
  },
};

/**
 * An entry with nothing but `ignores` excludes those folders from linting altogether; beside
 * `files` the key narrows just that entry. Globals, unlike rule options, are merged across
 * matching entries, so the browser and Node names given to all files stay known in src/core, and
 * no-restricted-globals is what reports their use there.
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
  shownTextRule,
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
