// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const layers = require('./tools/eslint-layers.cjs');

// Layers of src/, lowest first. A folder imports only from folders below it; the wiring beside
// main.ts (app.config, routes, providers) sits on top. Ports are imported through their
// barrel (platform/<port>), never an adapter: only providers.ts picks adapters.
const FEATURES = ['accounts', 'content', 'engagement', 'components', 'app', 'pages'];
const TESTS = ['**/*.spec.ts', '**/*.contract.ts', '**/*-testing.ts', 'src/testing/**/*.ts'];
const up = '^(\\.\\./)+';
const folder = (names) => ({
  regex: `${up}(${names.join('|')})(/|$)`,
  message: 'This layer must not import that folder: see "Layers" in app/README.md.',
});
const adapters = {
  regex: '(^|/)platform/[^/]+/.+',
  message: 'Import the port through its barrel (platform/<port>); only providers.ts imports adapters.',
};
const wiring = {
  regex: `${up}(app\\.config|routes|providers|main)$`,
  message: 'Only main.ts and the wiring beside it import the wiring.',
};
const restrict = (files, ...patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

module.exports = defineConfig([
  { ignores: ['dist/**', '.angular/**', 'out-tsc/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'brinvale', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'brinvale', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  { plugins: { layers }, files: ['src/**/*.ts'], rules: { 'layers/no-folder-cycles': 'error' } },
  restrict(['src/models/**/*.ts', 'src/config/**/*.ts'], folder(['core', 'platform', ...FEATURES]), wiring),
  restrict(
    ['src/platform/**/*.ts'],
    { regex: '^\\.\\./\\.\\./', message: 'Ports and adapters import nothing from outside platform/.' },
    {
      regex: '^\\.\\./(?!shared/)[^/.][^/]*/.+',
      message: 'Import another port through its barrel (../<port>).',
    },
  ),
  restrict(['src/core/**/*.ts'], folder(FEATURES), adapters, wiring),
  restrict(['src/accounts/**/*.ts'], folder(FEATURES.filter((f) => f !== 'accounts')), adapters, wiring),
  restrict(['src/content/**/*.ts'], folder(FEATURES.filter((f) => f !== 'content')), adapters, wiring),
  restrict(['src/engagement/**/*.ts'], folder(['components', 'app', 'pages']), adapters, wiring),
  restrict(['src/components/**/*.ts'], folder(['app', 'pages']), adapters, wiring),
  restrict(['src/app/**/*.ts'], folder(['pages']), adapters, wiring),
  restrict(
    ['src/pages/**/*.ts'],
    folder(['app']),
    {
      regex: '^\\.\\./(?!\\.)[^/]+/',
      message: 'A page does not import another page: share it through components/ or a service.',
    },
    adapters,
    wiring,
  ),
  {
    // The device log is the one place that writes to the console.
    files: ['src/core/device-log.service.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.spec.ts', '**/*.contract.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
]);
