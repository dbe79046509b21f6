// Jest's set-up for the app: the Expo preset, the adapter fakes, what gets transformed.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A fresh checkout transforms every module on first use, which makes the first test of a
  // screen suite slow on a busy machine; the limit guards against hangs, not speed.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-share|@react-native-google-signin/.*|jwt-decode|marked))',
  ],
};
