/*
 * Tests the app's shell on a fake platform: route lookup, the first page, page replacement, and
 * the providers that hand the controller and theme to whatever is shown. Several tests measure
 * side effects by counting what the fakes recorded, such as lifecycle observers and HTTP calls,
 * and compare the counts before and after rendering. The fake platform is installed anew for each
 * test, so those counts start afresh.
 */
import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Portal } from 'react-native-paper';

import { ControllerHolder } from '../../cubit/controller_holder';
import { VpnCubit } from '../../cubit/vpn_cubit';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { useVpnCubit } from '../../views/hooks';
import { HomeScreen } from '../../views/screens/home_screen/home_screen';
import { SplashScreen } from '../../views/screens/splash_screen/splash_screen';
import { startPages } from '../app_controller';
import { AppRoutes } from '../app_routes';
import { AppProviders, MyApp } from '../my_app';
import { PageSwitch } from '../page_switch';
import { type AppTheme, useAppTheme } from '../../views/theme';
import { settle } from '../../testing/settle';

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

  // Route names match exactly: another case, a missing or extra slash, or a leading space gives
  // null, not a fallback page.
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
  it('opens on the splash page with the controller the pages started with, and starts nothing itself', async () => {
    startPages();
    // Takes a snapshot of what start-up leaves on the fakes, so that two moments can be compared
    // as plain objects.
    const started = () => ({
      controllers: p.lifecycle.observers.length,
      downloads: p.http.replies.calls.length,
      interstitialLoads: p.googleMobileAds.interstitialLoads.length,
      appLovinCalls: p.appLovinMax.ops().length,
    });
    await settle();
    // Taken after settling, so work that startPages leaves to later turns is counted before the
    // render and is not blamed on it.
    const before = started();
    expect(before).toMatchObject({ controllers: 1, downloads: 1, interstitialLoads: 1 });
    // Renders and effects run twice here: anything they started would show twice.
    await render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    await settle();
    expect(screen.getByTestId('splash-icon')).toBeOnTheScreen();
    // Compares all four counts, including the AppLovin calls that the check before the render
    // leaves open.
    expect(started()).toEqual(before);
  });
});

describe('PageSwitch', () => {
  it('puts the replacing page in place of the first, which then moves nothing', () => {
    const pages = new PageSwitch('/');
    const shown: string[] = [];
    pages.subscribe(() => shown.push(pages.current.page.name));
    // The navigation object is bound to this page's key, not to whichever page is current, which
    // is why it can lose focus below.
    const splash = pages.navigationOf(pages.current.key);
    expect(pages.current.page.component).toBe(SplashScreen);

    splash.replace('/homeScreen');
    expect(pages.current.page.component).toBe(HomeScreen);
    expect(splash.isFocused()).toBe(false);
    const home = pages.navigationOf(pages.current.key);
    expect(home.isFocused()).toBe(true);

    // The splash page has already been replaced, so its late call must change nothing and notify
    // no subscriber: `shown` still holds the single earlier entry.
    splash.replace('/');
    expect(shown).toEqual(['/homeScreen']);
  });
});

describe('the providers above every page', () => {
  // A controller registers one lifecycle observer when made, so the number of observers stands for
  // the number of controllers.
  const controllers = () => p.lifecycle.observers.length;
  const reads = new Map<string, VpnCubit[]>();
  let theme: AppTheme | undefined;

  /** Reads the controller as a page, sheet or dialog at `place` would. */
  function Reader({ place }: { place: string }) {
    const cubit = useVpnCubit();
    // Appends instead of overwriting, so a wrong controller seen in an earlier render would still
    // be found at the end.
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

  it('give every page, sheet and dialog the controller made before them, and make none', async () => {
    const holder = new ControllerHolder(() => new VpnCubit());
    holder.make();
    expect(controllers()).toBe(1);
    const { rerender } = await render(
      <AppProviders holder={holder}>
        <Reader place="splash" />
      </AppProviders>,
    );
    expect(controllers()).toBe(1);

    // The same tree grows a second page and a dialog. The Portal's content is rendered at the
    // Portal host, away from its place in the tree, and must still reach the controller.
    await rerender(
      <AppProviders holder={holder}>
        <Reader place="splash" />
        <Reader place="home" />
        <Portal>
          <Reader place="dialog on the root" />
        </Portal>
      </AppProviders>,
    );
    expect(controllers()).toBe(1);
    // A Map keeps the order of first insertion, so the second read by "splash" does not move it.
    expect([...reads.keys()]).toEqual(['splash', 'home', 'dialog on the root']);
    // A Set merges only identical objects, so a second controller anywhere would make its size two
    // and fail the comparison.
    expect(new Set([...reads.values()].flat())).toEqual(new Set([holder.cubit]));
    holder.cubit.close();
  });

  it('supply the light Material theme with the app bar at elevation 3, titles centred', async () => {
    // No controller is made from this holder: the theme can be read without one.
    const holder = new ControllerHolder(() => new VpnCubit());
    await render(
      <AppProviders holder={holder}>
        <ThemeReader />
      </AppProviders>,
    );
    expect(theme).toMatchObject({ dark: false, version: 3 });
    expect(theme?.appBar).toEqual({ elevation: 3, mode: 'center-aligned' });
  });
});
