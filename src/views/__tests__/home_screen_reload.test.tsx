/*
 * Renders the home page over a fake platform and checks what it says and offers when loading the
 * server list gave no servers. Each home page test sets how the network and the directory answer,
 * lets the first load end, then scripts new answers on the same fakes before it taps, because a
 * load takes whatever reply is set when it asks. Time moves only through passes and nextFrame, so
 * every step must be awaited before the screen is read. The last test mounts the page by hand, to
 * have the load fail before the page exists.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { VpnDisconnectedState } from '../../cubit/vpn_state';
import { textResponse } from '../../platform/testing/fake_http_client';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { directoryText } from '../../testing/directory_text';
import { AdController } from '../../services/ad_services';
import { unhandledErrors } from '../../utils/error_handle';
import { useVpnCubit } from '../hooks';
import { HomeScreen } from '../screens/home_screen/home_screen';
import {
  type ViewTestOptions,
  appProviders,
  installViewPlatform,
  nextFrame,
  passes,
  showConnectedTraffic,
  showHome,
} from './view_harness';

// Must come before the page renders: passes moves Jest's fake clock, and the page's frames and
// message timeouts have to be on that clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LOAD_FAILED = 'Server list could not be loaded';
const OFFLINE = 'No Internet Found';
const WAITING = 'Servers are initializing';
const RELOAD = 'Load servers again';
/**
 * Queries leave out elements hidden from assistive technology unless told otherwise. With this
 * option a null result means the element is not rendered at all, rather than merely hidden.
 */
const hidden = { includeHiddenElements: true };

/**
 * getByTestId throws when there is no such picture, so each use also checks that the main button
 * is showing this image and not the reload one.
 */
const shownImage = () =>
  (screen.getByTestId('main-button-image').props.source as { testUri: string }).testUri;

describe('HomeScreen after a load that gave no servers', () => {
  it.each<[string, ViewTestOptions, string]>([
    ['offline', { network: 'none' }, OFFLINE],
    [
      'a directory of only its header',
      { directory: resolved(directoryText({ rows: 0 })) },
      LOAD_FAILED,
    ],
    ['a failed download', { directory: rejected(new Error('no route')) }, LOAD_FAILED],
  ])(
    '%s: says why once, the reload picture names the reload, and a tap loads the list again',
    async (_, options, message) => {
      const { p, cubit } = await showHome(options);
      // The failed download has left its error here by now; the rows share this body, so it is
      // cleared for all of them.
      unhandledErrors.clear();
      expect(screen.getAllByText(message)).toHaveLength(1);
      // The two reasons exclude each other: the offline row must not also show LOAD_FAILED, and
      // the other rows must not show OFFLINE.
      expect(screen.queryByText(message === OFFLINE ? LOAD_FAILED : OFFLINE)).toBeNull();
      expect(screen.getByRole('button', { name: RELOAD })).toBeOnTheScreen();
      // Beside the picture for the eye; the button's name says it to assistive technology.
      expect(screen.getByTestId('main-button-caption', hidden)).toHaveTextContent(RELOAD);
      // Its own picture, not the waiting one of a load that runs.
      expect(screen.getByTestId('main-button-reload', hidden)).toBeOnTheScreen();
      expect(screen.queryByTestId('main-button-image', hidden)).toBeNull();
      // Long enough for the message to go away. The reload button has to outlast it, since it is
      // then the only way left on the main button to get a list.
      await passes(4000);
      expect(screen.queryByText(message)).toBeNull();
      expect(screen.getByRole('button', { name: RELOAD })).toBeOnTheScreen();

      // While the new load runs, the button is the waiting one of any load.
      p.connectivity.kind.always(resolved('wifi'));
      // A manual reply stays pending until the test resolves it, which holds the load open while
      // the waiting button is checked.
      p.http.replies.always('manual');
      await fireEvent.press(screen.getByLabelText(RELOAD));
      await nextFrame();
      expect(screen.queryByTestId('main-button-caption', hidden)).toBeNull();
      expect(shownImage()).toMatch(/waiting\.png$/);
      await fireEvent.press(screen.getByLabelText('Please wait'));
      await nextFrame();
      expect(screen.getByText(WAITING)).toBeOnTheScreen();

      // The first load was either answered at once or never sent a request, so the reload's
      // request is the first one pending.
      p.http.replies.pending[0]!.resolve(textResponse(directoryText({ rows: 5 })));
      await nextFrame();
      expect(cubit.state).toBeInstanceOf(VpnDisconnectedState);
      expect(shownImage()).toMatch(/disconnect_button\.png$/);
      expect(screen.getByTestId('country-text')).toHaveTextContent('Japan');
      expect(screen.getByLabelText('Connect')).toBeOnTheScreen();
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it.each<[string, 'wifi' | 'none', string]>([
    ['still offline says so again', 'none', OFFLINE],
    [
      'online, with the directory still down, says the list could not be loaded',
      'wifi',
      LOAD_FAILED,
    ],
  ])('a reload after an offline start %s', async (_, network, message) => {
    const { p } = await showHome({ network: 'none' });
    // Lets the first offline message go, so that the single message counted at the end comes from
    // the reload.
    await passes(4000);
    p.connectivity.kind.always(resolved(network));
    p.http.replies.always(resolved(textResponse('', 503)));
    await fireEvent.press(screen.getByLabelText(RELOAD));
    await nextFrame();
    unhandledErrors.clear();
    expect(screen.getAllByText(message)).toHaveLength(1);
  });

  it('"Select Region" with no list loads it again, with no ad and no sheet, until there are servers', async () => {
    const { p } = await showHome({ directory: rejected(new Error('no route')) });
    // The spy only counts; the real method still runs. The harness restores it after each test.
    const showAd = jest.spyOn(AdController, 'showInterstitialAds');
    // Drops the first load's error, so the check after the tap sees exactly one, the reload's.
    unhandledErrors.clear();
    await passes(4000);

    await fireEvent.press(screen.getByTestId('region-button'));
    await nextFrame();
    expect(unhandledErrors.entries).toEqual([new Error('no route')]);
    unhandledErrors.clear();
    // One request from the start and one from the tap.
    expect(p.http.replies.calls).toHaveLength(2);
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByTestId('region-sheet')).toBeNull();

    // While a load runs, it says so, as the main button does.
    p.http.replies.always('manual');
    await passes(4000);
    await fireEvent.press(screen.getByTestId('region-button'));
    await nextFrame();
    await fireEvent.press(screen.getByTestId('region-button'));
    await nextFrame();
    // The first of these two taps sent the third request; the second found it still running and
    // sent none.
    expect(p.http.replies.calls).toHaveLength(3);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.queryByTestId('region-sheet')).toBeNull();

    // The two earlier requests were rejected at once and never waited, so index 0 is the third.
    p.http.replies.pending[0]!.resolve(textResponse(directoryText({ rows: 3 })));
    await nextFrame();
    // The arrival of the list must not finish the earlier taps by itself; the ad and the sheet
    // need a new tap.
    expect(showAd).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('region-button'));
    await nextFrame();
    expect(showAd).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('region-sheet')).toBeOnTheScreen();
    expect(screen.getAllByText('public-vpn-102', { exact: false }).length).toBeGreaterThan(0);
  });

  it('a disconnected page with no list offers the reload instead of "Connect"', async () => {
    const { p, cubit } = await showHome({ network: 'none' });
    p.channels.pushStage('disconnected');
    await nextFrame();
    expect(screen.queryByLabelText('Connect')).toBeNull();
    // Set before the tap, so a wrong call to connect would be counted.
    const onStartVpn = jest.spyOn(cubit, 'onStartVpn');
    p.connectivity.kind.always(resolved('wifi'));
    await fireEvent.press(screen.getByLabelText(RELOAD));
    await nextFrame();
    expect(onStartVpn).not.toHaveBeenCalled();
    // The offline start sent no request, so this one is the reload's.
    expect(p.http.replies.calls).toHaveLength(1);
  });

  it('a tunnel up with no list still offers "Disconnect", which needs no list', async () => {
    const { p, cubit } = await showHome({ directory: resolved(directoryText({ rows: 0 })) });
    // Replaced rather than just watched, so the tap is counted without running the real method.
    const onStartVpn = jest.spyOn(cubit, 'onStartVpn').mockResolvedValue();
    await showConnectedTraffic(p);
    await fireEvent.press(screen.getByLabelText('Disconnect'));
    await nextFrame();
    expect(onStartVpn).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('main-button-caption', hidden)).toBeNull();
  });

  it('tells a failure that came before the page appeared, once it appears', async () => {
    installViewPlatform({ network: 'none' });
    const { Providers } = appProviders();
    // Reads the controller from the first render but holds the home page back, so nothing on
    // screen can report the failure yet.
    function Page({ shown }: { shown: boolean }) {
      useVpnCubit();
      return shown ? <HomeScreen /> : null;
    }
    const view = await render(
      <Providers>
        <Page shown={false} />
      </Providers>,
    );
    // The load must fail here, before the page mounts; otherwise this would repeat the ordinary
    // offline case.
    await nextFrame();
    // The same Providers keep the same controller, so the page meets a failure that has already
    // happened. A useCubitListener started now hears only later states.
    await view.rerender(
      <Providers>
        <Page shown />
      </Providers>,
    );
    await nextFrame();
    expect(screen.getAllByText(OFFLINE)).toHaveLength(1);
    // Told once: when the message has gone, no second one follows.
    await passes(4100);
    expect(screen.queryByText(OFFLINE)).toBeNull();
  });
});
