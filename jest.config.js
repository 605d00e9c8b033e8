const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-root-toast|react-native-root-siblings|@quidone/.*|gifted-charts-core|react-redux|@reduxjs/toolkit|immer|reselect|redux))',
];
const common = {
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};
module.exports = {
  // Screen suites render whole navigators; on a busy machine a case can take several seconds.
  testTimeout: 20000,
  projects: [
    {
      ...common,
      displayName: 'native',
      preset: 'jest-expo/ios',
      setupFiles: [...common.setupFiles, '<rootDir>/jest/setup.native.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.native.ts'],
      // The browser's own layouts (the desk) have no phone twin.
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    // Screens are exercised on the native renderer; the web project covers the layers with web twins.
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/componet/(core|platform|widget|desk)/**/*.test.{ts,tsx}'],
    },
  ],
};
