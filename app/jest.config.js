/** App tests run the Android build of the code (jest-expo/android); device facilities are replaced by the doubles in test/support/setup.ts. */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/support/flash_list_layout.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  // Above the testing library's 5 s wait (test/support/setup.ts): a test that waits once on a loaded machine
  // fails by its own assertion, not by the runner's timeout.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-mmkv|react-native-nitro-modules|nitro-core|@material/material-color-utilities|react-native-safe-area-context|react-native-screens|react-native-vector-icons))',
  ],
};
