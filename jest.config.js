// Logic runs in plain Node (fast, real sockets and files); React Native
// components and the Android adapters get the jest-expo preset.
const setupFilesAfterEnv = ['<rootDir>/src/testing/jest_setup.ts'];
// In the project, not at a fixed path of the shared temp folder that another user could make first.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

module.exports = {
  projects: [
    {
      displayName: 'node',
      cacheDirectory,
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/host/**/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/native/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Expo's Babel preset reads EXPO_PUBLIC_ settings through this module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFilesAfterEnv,
    },
    {
      displayName: 'components',
      cacheDirectory,
      preset: 'jest-expo',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.tsx',
        '<rootDir>/src/platform/native/**/__tests__/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/src/testing/component_setup.ts'],
      // Pictures resolve to their file names, so tests can tell which one is shown.
      transform: { '\\.png$': '@react-native/jest-preset/jest/assetFileTransformer' },
      setupFilesAfterEnv,
    },
  ],
};
