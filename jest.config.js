const shared = {
  roots: ['<rootDir>/src'],
  cacheDirectory: '<rootDir>/.cache/jest',
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|immer|react-redux|@reduxjs/toolkit|redux|reselect|jwt-decode))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  resolver: '<rootDir>/jest.resolver.js',
  setupFiles: ['./jest.setup.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
};

// Tests named *.dom.test.tsx run in a page's DOM with react-native-web, as the web build does.
const DOM_TESTS = '\\.dom\\.test\\.tsx?$';

module.exports = {
  cacheDirectory: '<rootDir>/.cache/jest',
  projects: [
    { ...shared, preset: 'jest-expo', testPathIgnorePatterns: ['/node_modules/', DOM_TESTS] },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'dom',
      testRegex: DOM_TESTS,
      testMatch: undefined,
    },
  ],
};
