// Native modules that the screens' libraries load at import time, replaced
// by the libraries' own test doubles.
import 'react-native-gesture-handler/jestSetup';

const FRAME_MS = 16;

/**
 * Frames as a 60 Hz display draws them, on fixed 16 ms boundaries of the
 * (fake) clock, so work done between two frames is drawn once. The React
 * Native and worklets test set-ups run every frame callback at once instead.
 */
function mockFrameClock(): void {
  globalThis.requestAnimationFrame = (draw) =>
    setTimeout(
      () => draw(performance.now()),
      FRAME_MS - (Date.now() % FRAME_MS),
    ) as unknown as number;
  globalThis.cancelAnimationFrame = (frame) => clearTimeout(frame);
}

mockFrameClock();
jest.mock('react-native-worklets', () => {
  const worklets = jest.requireActual('react-native-worklets/src/mock');
  mockFrameClock();
  return worklets;
});
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The test preset's native modules call React Native version 1000.0.0. The
// drawer library reads that as an old release and reaches for the deprecated
// InteractionManager, which prints a deprecation warning in every test that
// draws the drawer; on a phone it takes its current path. The installed
// version sends it down that path here too.
function reportInstalledReactNative(): void {
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const { version } = jest.requireActual<{ version: string }>('react-native/package.json');
  const [major, minor, patch] = version.split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}

reportInstalledReactNative();

// Every component test renders as the app does in development, under
// StrictMode: renders and effects run twice, so that work started in a
// render, or an effect without its clean-up, shows up as done twice.
type TestingLibrary = typeof import('@testing-library/react-native');
type RenderOptions = Parameters<TestingLibrary['render']>[1];

function mockStrictRender(render: TestingLibrary['render']): TestingLibrary['render'] {
  const { StrictMode, createElement } = jest.requireActual<typeof import('react')>('react');
  return (ui, options?: RenderOptions) => {
    const Inner = options?.wrapper;
    const wrapper = ({ children }: { children: React.ReactNode }) =>
      createElement(StrictMode, null, Inner ? createElement(Inner, null, children) : children);
    return render(ui, { ...options, wrapper });
  };
}

jest.mock('@testing-library/react-native', () => {
  const library = jest.requireActual<TestingLibrary>('@testing-library/react-native');
  const render = mockStrictRender(library.render);
  // `screen` is rebound by each render, so the rest is read through, live.
  return new Proxy(library, {
    get: (target, name) => (name === 'render' ? render : Reflect.get(target, name)),
  });
});

// The gesture library's detector still finds its view by findNodeHandle,
// which React reports only under StrictMode; nothing of ours calls it.
const reportError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, method] = args;
  if (format === strictFindNode && method === 'findNodeHandle') return;
  reportError(...args);
};
const strictFindNode =
  '%s is deprecated in StrictMode. %s was passed an instance of %s which is inside StrictMode. ' +
  'Instead, add a ref directly to the element you want to reference. Learn more about using ' +
  'refs safely here: https://react.dev/link/strict-mode-find-node';
