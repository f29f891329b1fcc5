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
