const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device SDKs stay behind the ports: only src/platform/native/ may import them.
const deviceSdkPackages = [
  'react-native-google-mobile-ads',
  'react-native-applovin-max',
  '@notifee/react-native',
  'expo-file-system',
  'expo-network',
  '@react-native-community/netinfo',
  'react-native-permissions',
  'expo-store-review',
  'expo-screen-orientation',
  'expo-linking',
];
const deviceApisOfReactNative = ['NativeModules', 'NativeEventEmitter', 'AppState', 'Linking'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'] },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceSdkPackages.map((name) => ({
              name,
              message: 'Device SDKs are used only in src/platform/native/; go through a port.',
            })),
            {
              name: 'react-native',
              importNames: deviceApisOfReactNative,
              message: 'Device APIs are used only in src/platform/native/; go through a port.',
            },
          ],
          patterns: deviceSdkPackages.map((name) => ({
            group: [`${name}/*`],
            message: 'Device SDKs are used only in src/platform/native/; go through a port.',
          })),
        },
      ],
    },
  },
]);
