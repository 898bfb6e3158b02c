const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The local stack is a Node program: the app's React and React Native rules say nothing about it.
const STACK = ['server/**'];
const isGlobalIgnore = (config) => Object.keys(config).every((key) => key === 'ignores' || key === 'name');
const appOnly = (configs) =>
  configs.map((config) => (isGlobalIgnore(config) ? config : { ...config, ignores: [...(config.ignores ?? []), ...STACK] }));

module.exports = defineConfig([
  appOnly(expoConfig),
  {
    ignores: [
      'dist/*', 'dist-e2e/*', 'dist-bench/*', 'coverage/*', 'node_modules/*', '.expo/*', 'web-build/*', '.e2e-artifacts/*',
      'test-results/*', '.tmp/*', 'public/ffmpeg/*', 'server/node_modules/*', 'server/data/*', 'server/.firebase-home/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: STACK,
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    ignores: STACK,
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Benchmarks exist to print their figures.
    files: ['bench/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // A TypeBox schema and the type it stands for share one name.
    files: ['contracts/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/**/*.ts'],
    extends: [js.configs.recommended, tsPlugin.configs['flat/recommended-type-checked']],
    languageOptions: {
      globals: globals.node,
      parserOptions: { projectService: true, tsconfigRootDir: `${__dirname}/server` },
    },
    rules: {
      // Fastify's handlers and hooks are async so that a throw becomes the request's error answer.
      '@typescript-eslint/require-await': 'off',
      // node:test runs what describe and test hand it; their promises are its business.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] }] },
      ],
    },
  },
]);
