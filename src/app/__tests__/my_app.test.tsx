import { StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';

import type { VpnCubit } from '../../cubit/vpn_cubit';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { useVpnCubit } from '../../views/hooks';
import { HomeScreen } from '../../views/screens/home_screen/home_screen';
import { SplashScreen } from '../../views/screens/splash_screen/splash_screen';
import { AppRoutes } from '../app_routes';
import { AppProviders, MyApp } from '../my_app';
import { appNavigation } from '../navigation';
import { type AppTheme, useAppTheme } from '../../views/theme';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  // The controller's list load stays in flight.
  p.http.replies.always('hang');
});

describe('AppRoutes.onGenerateRoute', () => {
  it.each([
    ['/', SplashScreen],
    ['/homeScreen', HomeScreen],
  ])(
    'gives %p a full-screen page without a header, with the standard transition',
    (name, component) => {
      expect(AppRoutes.onGenerateRoute({ name })).toEqual({
        name,
        component,
        options: { headerShown: false, animation: 'default' },
      });
    },
  );

  it.each([
    '/homescreen',
    '/HOMESCREEN',
    '/HomeScreen',
    'homeScreen',
    '/homeScreen/',
    ' /',
    '//',
    '',
  ])('gives nothing for %p', (name) => {
    expect(AppRoutes.onGenerateRoute({ name })).toBeNull();
  });
});

describe('MyApp', () => {
  it('opens on "/", and replacing it leaves the home page as the only page', async () => {
    const pages = () => appNavigation.getRootState()?.routes.map((r) => r.name);
    await render(<MyApp />);
    expect(pages()).toEqual(['/']);
    await act(() => appNavigation.dispatch(StackActions.replace('/homeScreen')));
    expect(pages()).toEqual(['/homeScreen']);
    expect(appNavigation.canGoBack()).toBe(false);
  });
});

describe('the providers above every page', () => {
  const controllers = () => p.lifecycle.observers.length;
  const reads = new Map<string, VpnCubit[]>();
  let theme: AppTheme | undefined;

  /** Reads the controller as a page, sheet or dialog at `place` would. */
  function Reader({ place }: { place: string }) {
    const cubit = useVpnCubit();
    reads.set(place, [...(reads.get(place) ?? []), cubit]);
    return null;
  }
  function ThemeReader() {
    theme = useAppTheme();
    return null;
  }

  beforeEach(() => {
    reads.clear();
  });

  it('create the controller on its first read only, and give every later read the same one', async () => {
    const { rerender } = await render(
      <AppProviders>
        <ThemeReader />
      </AppProviders>,
    );
    expect(controllers()).toBe(0);

    await rerender(
      <AppProviders>
        <Reader place="splash" />
      </AppProviders>,
    );
    expect(controllers()).toBe(1);

    await rerender(
      <AppProviders>
        <Reader place="splash" />
        <Reader place="home" />
        <Portal>
          <Reader place="dialog on the root" />
        </Portal>
      </AppProviders>,
    );
    expect(controllers()).toBe(1);
    expect([...reads.keys()]).toEqual(['splash', 'home', 'dialog on the root']);
    expect(new Set([...reads.values()].flat()).size).toBe(1);
  });

  it('supply the light Material theme with the app bar at elevation 3, titles centred', async () => {
    await render(
      <AppProviders>
        <ThemeReader />
      </AppProviders>,
    );
    expect(theme).toMatchObject({ dark: false, version: 3 });
    expect(theme?.appBar).toEqual({ elevation: 3, mode: 'center-aligned' });
  });
});
