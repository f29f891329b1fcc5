const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The house, kept by lint: device SDKs stay behind the ports, application code
// reaches the platform only through src/platform's index, and every layer
// imports only the layers beneath it.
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
const deviceApisOfReactNative = [
  'NativeModules',
  'NativeEventEmitter',
  'NativeAppEventEmitter',
  'DeviceEventEmitter',
  'TurboModuleRegistry',
  'AppState',
  'Linking',
  'PermissionsAndroid',
  'BackHandler',
  'Vibration',
  'ToastAndroid',
  'Share',
];
const throughAPort = 'Device SDKs are used only in src/platform/native/; go through a port.';

const deviceSdks = {
  paths: [
    ...deviceSdkPackages.map((name) => ({ name, message: throughAPort })),
    { name: 'react-native', importNames: deviceApisOfReactNative, message: throughAPort },
  ],
  patterns: [{ group: deviceSdkPackages.map((name) => `${name}/*`), message: throughAPort }],
};

const sdkSource = `/^(${deviceSdkPackages.map((n) => n.replace(/[/.-]/g, '\\$&')).join('|')})(\\/|$)/`;
const noDynamicDeviceSdks = [
  'error',
  { selector: `ImportExpression[source.value=${sdkSource}]`, message: throughAPort },
  {
    selector: `CallExpression[callee.name='require'][arguments.0.value=${sdkSource}]`,
    message: throughAPort,
  },
];

const adaptersAndTestSupport = {
  group: [
    '**/platform/native',
    '**/platform/native/*',
    '**/platform/web',
    '**/platform/web/*',
    '**/platform/testing',
    '**/platform/testing/*',
    '**/testing',
    '**/testing/*',
  ],
  message: 'Application code reaches the platform through src/platform (its index) only.',
};
const currentPlatform = {
  group: ['**/platform/current', '**/platform/current.*'],
  message: 'Only the entry point installs the platform that the build picked.',
};
const nodeBuiltins = {
  group: ['node:*'],
  message: 'Application code runs on the phone and in the browser: no Node modules.',
};

// Views show the controller and call its operations: the engine, the
// directory and the store are its business. Ads they show themselves.
const controllersServices = {
  regex: '(^|/)services/(?!ad_services$)',
  message: 'Views reach the engine, the directory and the store through the controller.',
};
const platformInViews = {
  regex: '(^|/)platform(/|$)',
  message:
    'Views reach the platform through the controller, or through a module that serves one port.',
};
// What no view imports; most views also leave the platform alone.
const viewLayer = [
  adaptersAndTestSupport,
  currentPlatform,
  nodeBuiltins,
  above('app'),
  controllersServices,
];
// The modules that serve one port to the views: the system back action,
// the drawer's link and review, the banner ad's view.
const portModulesOfViews = [
  'src/views/back_action.ts',
  'src/views/screens/home_screen/widget/custom_drawer.tsx',
  'src/widgets/banner_widget.tsx',
];

function above(...layers) {
  return {
    group: layers.flatMap((layer) => [`**/${layer}`, `**/${layer}/*`]),
    message: `This layer does not import ${layers.join(', ')}: imports point down the layers only.`,
  };
}

// The icon set's glyph table and font weigh hundreds of kilobytes; the app
// draws its few icons from a font cut to them.
const iconSet = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: 'Icons come from src/views/material_icons, whose font holds the glyphs the app lists.',
};

// A folder of the host that imports only the host folders named, the
// contracts and Node.
function onlyFrom(target, hostFolders, who) {
  const message = `${who} imports only ${hostFolders.map((f) => f.slice(2)).join(', ')}, the contracts and Node.`;
  return [
    { target, from: './host', except: hostFolders, message },
    { target, from: './src', except: ['./protocol'], message },
    { target, from: ['./node_modules', './e2e', './bench', './scripts'], message },
  ];
}

function restrictImports(...patterns) {
  return [
    'error',
    { paths: deviceSdks.paths, patterns: [...deviceSdks.patterns, iconSet, ...patterns] },
  ];
}

const tests = ['**/__tests__/**', 'src/testing/**'];
const appCode = (dirs) => ({ files: dirs, ignores: tests });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**'],
    rules: { 'no-restricted-syntax': noDynamicDeviceSdks },
  },
  {
    // The controller is made once, as the pages start, never by a page: a
    // render may run twice or be thrown away.
    ...appCode(['src/views/**', 'src/widgets/**', 'src/app/**']),
    ignores: [...tests, 'src/app/app_controller.ts'],
    rules: {
      'no-restricted-syntax': [
        ...noDynamicDeviceSdks,
        {
          selector: "NewExpression[callee.name='VpnCubit']",
          message: 'The controller is made by src/app/app_controller.ts as the pages start.',
        },
      ],
    },
  },
  {
    ...appCode(['src/protocol/**']),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'Contracts import nothing but each other.' }],
        },
      ],
    },
  },
  {
    ...appCode(['src/models/**', 'src/services/**', 'src/utils/**', 'src/config.ts']),
    rules: {
      'no-restricted-imports': restrictImports(
        adaptersAndTestSupport,
        currentPlatform,
        nodeBuiltins,
        above('cubit', 'views', 'widgets', 'app'),
      ),
    },
  },
  {
    ...appCode(['src/cubit/**']),
    rules: {
      'no-restricted-imports': restrictImports(
        adaptersAndTestSupport,
        currentPlatform,
        nodeBuiltins,
        above('views', 'widgets', 'app'),
      ),
    },
  },
  {
    ...appCode(['src/views/**', 'src/widgets/**']),
    rules: {
      'no-restricted-imports': restrictImports(...viewLayer, platformInViews),
    },
  },
  {
    files: portModulesOfViews,
    rules: {
      'no-restricted-imports': restrictImports(...viewLayer),
    },
  },
  {
    // The entry point and the root install the platform that the build picked.
    ...appCode(['src/app/**', 'src/*.{ts,tsx}']),
    ignores: [...tests, 'src/config.ts'],
    rules: {
      'no-restricted-imports': restrictImports(adaptersAndTestSupport, nodeBuiltins),
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/native/**', ...tests],
    rules: {
      'no-restricted-imports': restrictImports(
        above('cubit', 'views', 'widgets', 'app', 'services', 'models'),
      ),
    },
  },
  {
    files: tests,
    ignores: ['src/platform/native/**'],
    rules: { 'no-restricted-imports': restrictImports() },
  },
  {
    // The preview host is a Node process: it shares the contracts, the
    // settings, the ports and the directory's reading with the app, and
    // nothing of its UI.
    files: ['host/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'The host has no UI.' },
            { name: 'react-native', message: 'The host has no UI.' },
            ...deviceSdks.paths.slice(0, deviceSdkPackages.length),
          ],
          patterns: [
            ...deviceSdks.patterns,
            {
              group: [
                '**/src/cubit/*',
                '**/src/views/*',
                '**/src/widgets/*',
                '**/src/app/*',
                '**/src/platform/native/*',
                '**/src/platform/web/*',
              ],
              message: 'The host shares contracts, settings and ports, not app code.',
            },
          ],
        },
      ],
    },
  },
  {
    // What runs as root with the real engine: it imports only itself, the
    // shared folder, the contracts and Node, so no code of the page server,
    // the build or the directory bridge ever runs with root's rights.
    files: ['host/root/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: onlyFrom('./host/root', ['./root', './shared'], 'The root engine') },
      ],
    },
  },
  {
    // What both load: pure modules, no side of their own.
    files: ['host/shared/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: onlyFrom('./host/shared', ['./shared'], 'The shared folder') },
      ],
    },
  },
]);
