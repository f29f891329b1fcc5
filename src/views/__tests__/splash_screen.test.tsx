/*
 * Pins down when the splash page gives way to the home page: as soon as the server list is parsed,
 * or at three seconds if it has not come by then. Most cases run the real navigator and read which
 * pages are on screen, with the directory download held open until listArrives answers it. The
 * last case replaces navigation with a mock, to count the requests to leave.
 */
import { render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../app/navigation';
import { textResponse } from '../../platform/testing/fake_http_client';
import type { FakePlatform } from '../../platform/testing/fake_platform';
import { directoryText } from '../../testing/directory_text';
import type { AppNavigation } from '../../utils/route_names';
import { NavigationContext } from '../navigation';
import { SplashScreen } from '../screens/splash_screen/splash_screen';
import { type ViewTestOptions, appProviders, installViewPlatform, passes } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The splash page as the app shows it first, with the directory answered by the test. */
async function showSplash(options: ViewTestOptions = { directory: 'manual' }) {
  // Options given by a test replace the default whole: { network: 'none' } also drops 'manual',
  // which does no harm as an offline load asks for no directory.
  const p = installViewPlatform(options);
  const { Providers } = appProviders();
  await render(
    <Providers>
      <AppNavigator initialRoute="/" />
    </Providers>,
  );
  // Lists the routes found on screen, so ['/homeScreen'] means both that the home page is up and
  // that the splash has gone.
  const pages = () =>
    [
      screen.queryByTestId('splash-icon') && '/',
      screen.queryByTestId('home-background') && '/homeScreen',
    ].filter(Boolean);
  return { p, pages };
}

/** Answers the pending directory download, which emits DataFetchedState. */
async function listArrives(p: FakePlatform) {
  const [download] = p.http.replies.pending;
  // Fails with a clear reason if the load has not got as far as its download.
  if (!download) throw new Error('No directory download is pending');
  download.resolve(textResponse(directoryText({ rows: 3 })));
  // Runs the promise work without moving the clock, so the list counts as parsed at the moment it
  // was answered.
  await passes(0);
}

describe('SplashScreen', () => {
  it('shows the home page when the list is parsed at 1.2 s, and nothing more at 3 s', async () => {
    const { p, pages } = await showSplash();
    await passes(1200);
    expect(pages()).toEqual(['/']);
    await listArrives(p);
    expect(pages()).toEqual(['/homeScreen']);

    // Goes to 4.2 s in all, past the three-second mark, where a timer left running would show
    // itself.
    await passes(3000);
    expect(pages()).toEqual(['/homeScreen']);
  });

  it('shows the home page at exactly 3 s when the list takes 5 s, and ignores it then', async () => {
    const { p, pages } = await showSplash();
    // One millisecond short of the limit; the next step of 1 ms lands on it exactly.
    await passes(2999);
    expect(pages()).toEqual(['/']);
    await passes(1);
    expect(pages()).toEqual(['/homeScreen']);

    // Brings the clock to 5 s, two seconds after the page has changed.
    await passes(2000);
    await listArrives(p);
    expect(pages()).toEqual(['/homeScreen']);
  });

  it('stays the full 3 s offline, where the controller emits ErrorApiState', async () => {
    const { pages } = await showSplash({ network: 'none' });
    await passes(2999);
    expect(pages()).toEqual(['/']);
    await passes(1);
    expect(pages()).toEqual(['/homeScreen']);
  });

  it('asks once when DataFetchedState comes while the transition is still running', async () => {
    const p = installViewPlatform({ directory: 'manual' });
    const { Providers } = appProviders();
    // A page in transition is still mounted, and may still count as focused.
    const replace = jest.fn();
    // The mock never removes the splash and focus stays true, so neither unmounting nor lost focus
    // can hide a second request.
    const navigation: AppNavigation = { isFocused: () => true, replace };
    await render(
      <Providers>
        <NavigationContext.Provider value={navigation}>
          <SplashScreen />
        </NavigationContext.Provider>
      </Providers>,
    );
    await passes(3000);
    expect(replace.mock.calls).toEqual([['/homeScreen']]);
    // The splash is still mounted and hears the late list; after its request at 3 s it must stay
    // quiet.
    await listArrives(p);
    await passes(3000);
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
