/*
 * Renders the home screen over a scripted platform and checks what the user sees and which
 * requests reach the VPN engine. A test gets the page from `showHome`, pushes states into its
 * cubit or scripts the answers of its channels, taps the main button, and lets a frame pass before
 * it looks. The first table covers the look of each state with `onStartVpn` stubbed; the later
 * tests let the real method run and read the recorded requests or the messages on screen. All of
 * them run on fake time, so frames and message times are exact.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  CheckInternetState,
  DataFetchedState,
  ErrorApiState,
  FetchLocalDataState,
  FetchingApiState,
  SelectRegionState,
  VpnAuthenticatingState,
  VpnConnectedState,
  VpnConnectingState,
  VpnDisconnectedState,
  VpnDisconnectedTimeState,
  VpnInitialState,
  type VpnState,
} from '../../cubit/vpn_state';
import { ChannelCallError } from '../../platform';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { directoryText } from '../../testing/directory_text';
import { unhandledErrors } from '../../utils/error_handle';
import { nextFrame, passes, showConnectedTraffic, showHome } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const BLUE = '#2196F3';
const YELLOW = '#FFEB3B';
const GREEN = '#4CAF50';
const RED = '#F44336';
const WAITING = 'Servers are initializing';
const OFFLINE = 'No Internet Found';
const START_FAILED = 'Connection could not be started';

/**
 * `tap` tells what pressing the button must do: 'connects' means that `onStartVpn` is called, also
 * while connected, where that same method stops the VPN.
 */
type Look = { image: string; label: string; tap: 'connects' | 'says wait' };
const waiting: Look = { image: 'waiting.png', label: 'Please wait', tap: 'says wait' };
const connected: Look = { image: 'connect.png', label: 'Disconnect', tap: 'connects' };
const disconnected: Look = { image: 'disconnect_button.png', label: 'Connect', tap: 'connects' };

const shownImage = () =>
  (
    screen.getByTestId('main-button-image', { includeHiddenElements: true }).props.source as {
      testUri: string;
    }
  ).testUri;

describe('HomeScreen', () => {
  // Columns: state name, state, stage colour, button look, and whether the traffic row shows.
  // States are given as functions, so each is built only when its own test runs.
  it.each<[string, () => VpnState, string, Look, boolean]>([
    ['VpnInitialState', () => new VpnInitialState(), RED, waiting, false],
    ['CheckInternetState', () => new CheckInternetState(), RED, waiting, false],
    ['FetchingApiState', () => new FetchingApiState(), RED, waiting, false],
    ['DataFetchedState', () => new DataFetchedState(), RED, waiting, false],
    ['FetchLocalDataState', () => new FetchLocalDataState(), RED, waiting, false],
    ['ErrorApiState', () => new ErrorApiState(), RED, waiting, false],
    ['SelectRegionState', () => new SelectRegionState(), RED, waiting, false],
    ['VpnConnectingState', () => new VpnConnectingState(), BLUE, waiting, false],
    ['VpnAuthenticatingState', () => new VpnAuthenticatingState(), YELLOW, waiting, false],
    ['VpnConnectedState', () => new VpnConnectedState(), GREEN, connected, true],
    ['VpnDisconnectedState', () => new VpnDisconnectedState(), RED, disconnected, false],
    ['VpnDisconnectedTimeState', () => new VpnDisconnectedTimeState(), RED, disconnected, false],
  ])(
    'in %s shows the stage colour, image, traffic row and tap of its row',
    async (_, state, colour, look, traffic) => {
      const { cubit, p } = await showHome();
      // Stubbed so that a tap is only counted and sends no request that could change the state
      // under test.
      const onStartVpn = jest.spyOn(cubit, 'onStartVpn').mockResolvedValue();
      // Must come before the push: the row's own state has to be the last one the page receives.
      await showConnectedTraffic(p);
      cubit.push(state());
      await nextFrame();
      // After a time-limit stop the ad gate covers the page, hiding it from assistive technology.
      const page = { includeHiddenElements: true };

      expect(screen.getByTestId('stage-text', page)).toHaveStyle({ color: colour });
      expect(shownImage()).toMatch(new RegExp(`/assets/images/${look.image}$`));
      if (traffic) {
        expect(screen.getByTestId('byte-out', page)).toHaveTextContent('1.5 MB');
        expect(screen.getByTestId('byte-in', page)).toHaveTextContent('7.25 MB');
      } else {
        expect(screen.queryByTestId('traffic-row', page)).toBeNull();
      }

      await fireEvent.press(screen.getByLabelText(look.label, page));
      await nextFrame();
      // Both outcomes are checked for every row, so a button that connects must not also say wait,
      // and the other way round.
      expect(onStartVpn).toHaveBeenCalledTimes(look.tap === 'connects' ? 1 : 0);
      expect(screen.queryByText(WAITING, page) !== null).toBe(look.tap === 'says wait');
    },
  );

  it.each<[string, 'connected' | 'disconnected', 'wifi' | 'none', string, string | null]>([
    ['online, disconnected: starts the selected server', 'disconnected', 'wifi', 'start', null],
    ['online, connected: stops through onStartVpn', 'connected', 'wifi', 'stop', null],
    ['offline, disconnected: says so and sends a stop', 'disconnected', 'none', 'stop', OFFLINE],
    ['offline, connected: says so and sends a stop', 'connected', 'none', 'stop', OFFLINE],
  ])('the main button %s', async (_, engine, network, request, message) => {
    const { p, cubit } = await showHome();
    // The engine's answer and the page's state are set to agree, since `onStartVpn` asks the
    // engine for its stage when online.
    p.channels.stage.always(resolved(engine));
    if (engine === 'connected') cubit.push(new VpnConnectedState());
    await nextFrame();
    p.connectivity.kind.always(resolved(network));
    // Requests sent while the page was set up are cut off by this count.
    const before = p.channels.requests.length;

    await fireEvent.press(screen.getByTestId('main-button'));
    await nextFrame();

    const sent = p.channels.requests.slice(before).map((r) => r.method);
    // Offline, the stage is not even asked for: a single 'stop' goes out. Online and connected
    // gives 'stage', then 'stop'.
    const expected = network === 'none' ? ['stop'] : ['stage', request];
    expect(sent).toEqual(expected);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText(OFFLINE)).toBeNull();
  });

  it('with no country stored, names the country that "Connect" starts, past a blank-country row', async () => {
    const { p } = await showHome({
      directory: resolved(
        directoryText({
          rows: 5,
          // Only the second row loses its country; the first, row 0, keeps Japan, which both the
          // page and the start request must name.
          row: (i): Record<string, string> => (i === 1 ? { CountryLong: '' } : {}),
        }),
      ),
    });
    expect(screen.getByTestId('country-text')).toHaveTextContent('Japan');
    await fireEvent.press(screen.getByLabelText('Connect'));
    await nextFrame();
    expect(p.channels.requestsOf('start').map((r) => r.args.country)).toEqual(['Japan']);
  });

  it("a start that fails says so in the app's words, not the engine's", async () => {
    const { p } = await showHome();
    p.channels.start.always(rejected(new ChannelCallError('engine_failed', 'no tun device')));
    await fireEvent.press(screen.getByLabelText('Connect'));
    await nextFrame();
    expect(screen.getByText(START_FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(/no tun device/)).toBeNull();
    // Reading `entries` also marks the error as read; without it the `afterEach` of the test
    // set-up would fail this test.
    expect(unhandledErrors.entries).toEqual([expect.any(ChannelCallError)]);
  });

  it('shows each message for four seconds, one after another', async () => {
    const { p, cubit } = await showHome({ directory: 'hang' });
    const start = Date.now();
    await fireEvent.press(screen.getByLabelText('Please wait'));
    await fireEvent.press(screen.getByLabelText('Please wait'));
    p.connectivity.kind.always(resolved('none'));
    // Turns the button from "Please wait" to "Connect", whose tap offline adds the third message.
    cubit.push(new VpnDisconnectedState());
    await nextFrame();
    await fireEvent.press(screen.getByLabelText('Connect'));
    await nextFrame();

    const shown = () => [WAITING, OFFLINE].filter((text) => screen.queryByText(text) !== null);
    const at = async (ms: number) => {
      // `passes` takes a duration, so the time already gone is subtracted: `at(4000)` after
      // `at(3999)` moves 1 ms. Calls must go in ascending order.
      await passes(start + ms - Date.now());
      return shown();
    };
    expect(shown()).toEqual([WAITING]);
    expect(await at(3999)).toEqual([WAITING]);
    // The second tap's message now follows the first with the same text. Had the two been merged,
    // OFFLINE would show here instead of at 8000.
    expect(await at(4000)).toEqual([WAITING]);
    expect(await at(7999)).toEqual([WAITING]);
    expect(await at(8000)).toEqual([OFFLINE]);
    expect(await at(11999)).toEqual([OFFLINE]);
    expect(await at(12000)).toEqual([]);
  });
});
