import { render, screen } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';

import type { VpnCubit } from '../../cubit/vpn_cubit';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { useVpnCubit } from '../../views/hooks';
import { HomeScreen } from '../../views/screens/home_screen/home_screen';
import { SplashScreen } from '../../views/screens/splash_screen/splash_screen';
import { AppRoutes } from '../app_routes';
import { AppProviders, MyApp } from '../my_app';
import { PageSwitch } from '../page_switch';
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
  ])('gives %p its page', (name, component) => {
    expect(AppRoutes.onGenerateRoute({ name })).toEqual({ name, component });
  });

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
  it('opens on the splash page', async () => {
    await render(<MyApp />);
    expect(screen.getByTestId('splash-icon')).toBeOnTheScreen();
  });
});

describe('PageSwitch', () => {
  it('puts the replacing page in place of the first, which then moves nothing', () => {
    const pages = new PageSwitch('/');
    const shown: string[] = [];
    pages.subscribe(() => shown.push(pages.current.page.name));
    const splash = pages.navigationOf(pages.current.key);
    expect(pages.current.page.component).toBe(SplashScreen);

    splash.replace('/homeScreen');
    expect(pages.current.page.component).toBe(HomeScreen);
    expect(splash.isFocused()).toBe(false);
    const home = pages.navigationOf(pages.current.key);
    expect(home.isFocused()).toBe(true);

    splash.replace('/');
    expect(shown).toEqual(['/homeScreen']);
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
