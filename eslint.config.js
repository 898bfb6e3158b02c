const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-bench/*', 'coverage/*', 'server/*', 'node_modules/*', '.expo/*', 'web-build/*', '.e2e-artifacts/*', 'test-results/*', '.tmp/*', 'public/ffmpeg/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Benchmarks exist to print their figures.
    files: ['bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
