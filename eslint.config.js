const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/e2e/artifacts/**', '.demo/**', '**/*.d.ts'],
  },
  {
    rules: {
      // Unused arguments prefixed with _ are placeholders kept for the signature.
      // A record type and its companion builder share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      // Assets and jest doubles are loaded with require.
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]);
