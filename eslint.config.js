// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Later entries override earlier ones: prettier follows the Expo rules to switch off those that
// concern formatting, and the last block lifts the no-console limit for simulator, script and test
// files.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-android/*',
      'playwright-report/*',
      'test-results/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'codec/ogg-core/dist/*',
      'codec/ogg-core/.work/*',
      'expo-env.d.ts',
    ],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['sim/**', 'scripts/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
]);
