/**
 * Two projects: components run on the jest-expo preset; anything that talks HTTP to a loopback
 * server runs in plain Node, because the preset swaps `fetch` for a stand-in with empty bodies.
 * Node-side tests are named `*.node.test.ts`, and every test under `server/` is one.
 */
// `@test/` reaches the shared test kit and fixtures; the app's bundles never import it.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };

module.exports = {
  // Screen tests render whole pages; on a loaded machine the default 5 s cuts some short.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/setup/app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/app_after_env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$', '/node_modules/'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@reduxjs/.*|immer|reselect|redux|react-redux|geolib|supercluster|kdbush))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      moduleNameMapper,
      globals: { __DEV__: true },
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo sends process.env.EXPO_PUBLIC_* reads to expo/virtual/env, an ES module.
      transformIgnorePatterns: [
        '/node_modules/(?!(geolib|lossless-json|fast-check|expo/virtual|supercluster|kdbush)/)',
      ],
    },
  ],
};
