/**
 * Builds the lint settings as an ordered list in which a later entry overrides an earlier one for
 * the files it matches. The shared Expo and Prettier sets therefore come first, then the app's
 * rules, then the folder exceptions: `console.log` is an error in src but passes in e2e.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * The key it gets under `plugins` is the prefix of `kerbly/control-has-label`.
 */
const kerbly = require('./eslint-rules');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'data/*',
      '.expo/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'test-results/*',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: './tsconfig.json',
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.jsx', '.json'],
        },
      },
    },
    plugins: { kerbly },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'kerbly/control-has-label': 'error',
    },
  },
  {
    files: ['dev-server/**', 'scripts/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures: `use` hands the value to the test, and `{}` asks for no other fixture.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
