const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const i18next = require('eslint-plugin-i18next');

// Screens still holding their own texts; each leaves this list when its texts move to the
// catalogues (see app/src/i18n/README.md).
const NOT_YET_FROM_CATALOGUES = [
  'app/src/features/events/CheckInScreen.tsx',
  'app/src/features/events/EventAdminScreen.tsx',
  'app/src/features/events/EventEditScreen.tsx',
  'app/src/features/payments/PaymentLedgerScreen.tsx',
];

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
    // A text a member reads comes from the catalogues (app/src/i18n): JSX text, and the props
    // that name or label something, in every screen and widget. Tests and the web card's plain
    // elements' class names are not texts.
    files: ['app/src/features/**/*.tsx', 'app/src/widgets/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx', ...(process.env.I18N_ALL ? [] : NOT_YET_FROM_CATALOGUES)],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            include: [
              'accessibilityLabel',
              'accessibilityHint',
              'aria-label',
              'title',
              'label',
              'placeholder',
              'emptyText',
              'loadingLabel',
              'note',
            ],
          },
          // Punctuation and separators between texts (" · ", ": ") are no words.
          words: { exclude: [/^[\s\p{P}\p{S}\d]*$/u] },
          // Field builders take test ids and autofill names, never shown: their labels come
          // from the catalogues inside them.
          callees: {
            exclude: [
              'i18n(ext)?',
              't',
              'require',
              'includes',
              '_buildTextField',
              'buildDropdown',
              'searchField',
              // Another namespace's t, a Set's lookup, an error's test ids.
              'common',
              'has',
              'errorProps',
            ],
          },
          // Options handed to a field builder: keyboards and autofill, never shown.
          'object-properties': {
            exclude: [
              'keyboardType',
              'autoCapitalize',
              'autoComplete',
              'textContentType',
              'inputMode',
            ],
          },
        },
      ],
    },
  },
  {
    // Playwright fixtures hand values on through a callback named `use`.
    files: ['app/e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
