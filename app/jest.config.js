/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/src/test/jestSetup.ts'],
  // Tests read the picture's source from React Native's own Image (expo-image reshapes it).
  moduleNameMapper: {
    '^(\\.\\.?/)+platform/photoImage$': '<rootDir>/src/platform/photoImage.tsx',
    // The bundles' subset of the schema builders reaches into the library's CommonJS build.
    '^@sinclair/typebox/build/(.*)$':
      '<rootDir>/../protocol/node_modules/@sinclair/typebox/build/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/test-support/jestAfterEnv.ts'],
  // A test's time limit only catches a hang. The screen tests take 0.3-1 s of CPU each on a quiet
  // machine and ran 10-15 times slower on a busy one, past Jest's 5 s default; speed is measured
  // by the benchmarks, not here.
  testTimeout: 60_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/bench/**/*.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color(-convert|-name|-string)?|react-native-vector-icons|react-native-safe-area-context|@alumni/.*))',
  ],
};
