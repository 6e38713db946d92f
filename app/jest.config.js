/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  // Tests read the picture's source from React Native's own Image (expo-image reshapes it).
  moduleNameMapper: { '^(\\.\\.?/)+platform/photoImage$': '<rootDir>/src/platform/photoImage.tsx' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/bench/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color(-convert|-name|-string)?|react-native-vector-icons|react-native-safe-area-context|@alumni/.*))',
  ],
};
