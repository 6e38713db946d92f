const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/e2e/artifacts/**',
      '.demo/**',
      '.bench/**',
      '**/*.d.ts',
      'app/.scratch-*/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A record type and its companion builder share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      // Assets and jest doubles are loaded with require.
      '@typescript-eslint/no-require-imports': 'off',
      // Unused arguments prefixed with _ are placeholders kept for the signature.
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['scripts/**', 'app/scripts/**', '**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app writes through its log module, which knows the levels and stays silent in release
    // builds; generated bundles carry their libraries' own console calls.
    files: ['app/src/**/*.{js,ts,tsx}'],
    ignores: ['app/src/log.ts', 'app/src/**/*.generated.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Playwright fixtures hand values on through a callback named `use`.
    files: ['app/e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
