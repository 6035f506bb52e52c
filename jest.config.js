// Two projects: services and the stand-in run in plain Node with real sockets;
// components and screens run under jest-expo.
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  cacheDirectory: '<rootDir>/.jest-cache',
  // The start-up benchmark installs and builds a blank app there; its package.json is not ours.
  modulePathIgnorePatterns: ['<rootDir>/.cache/'],
};

module.exports = {
  // On a fresh clone the first render of a page transforms its whole module graph while every
  // worker does the same, and pages load when first drawn: that alone can take tens of seconds.
  // (A global option: projects do not take it.)
  testTimeout: 60_000,
  // A worker's heap grows with every file it runs (to gigabytes in the page tests); one that has
  // passed this after a file starts afresh. Two runs side by side then stay within the machine's
  // memory, and a worker's heap is torn down at the end within the half second jest allows it
  // (a bigger one, on a busy machine, is "force exited" with no handle left open).
  workerIdleMemoryLimit: '400MB',
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/provider-standin/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/bundler/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Expo's Babel preset turns EXPO_PUBLIC_* reads into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/jest/setup_quiet_logs.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup_fail_on_console.js'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/setup_app.js', '<rootDir>/jest/setup_quiet_logs.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/jest/setup_app_after_env.js',
        '<rootDir>/jest/setup_fail_on_console.js',
      ],
    },
  ],
};
