/*
 * Drives the drawer and the ad dialog through the whole home page, with scripted platform calls in
 * place of real ones. Tests press elements by label, push states into the cubit and let a frame
 * pass before looking at what changed. Order matters in several of them, so calls are noted in a
 * shared list or compared by Jest's call order. Where a failure is expected, the test reads it
 * from `unhandledErrors`, which also keeps the common `afterEach` from failing the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '../../config';
import { VpnDisconnectedState, VpnDisconnectedTimeState } from '../../cubit/vpn_state';
import { resolved } from '../../platform/testing/scripted_call';
import { AdController } from '../../services/ad_services';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { RATING_UNAVAILABLE } from '../screens/home_screen/widget/custom_drawer';
import { nextFrame, showHome } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const GATE = 'Watch Ads To Continue';

describe('CustomDrawerWidget', () => {
  // The columns are the name, what the platform answers to the open request, and the messages then
  // expected in the error log.
  it.each([
    ['opened', true, []],
    ['not opened', false, ['Could not launch']],
  ])(
    'Privacy Policy, when the page is %s: postpones the app-open ad, then opens it',
    async (_, opened, logged) => {
      const { p, cubit } = await showHome();
      const order: string[] = [];
      jest.spyOn(cubit, 'setTimerForNotShowAds').mockImplementation(() => order.push('postpone'));
      p.linkOpener.open.always(resolved(opened));
      jest.spyOn(p.linkOpener, 'openUrl').mockImplementation((url) => {
        order.push(`open ${url}`);
        // The call is passed on to the scripted one, so its answer, `false` included, still
        // reaches the code under test.
        return p.linkOpener.open.invoke(url);
      });
      await fireEvent.press(screen.getByLabelText('Open menu'));
      await fireEvent.press(screen.getByLabelText('Privacy Policy'));
      await nextFrame();

      expect(order).toEqual(['postpone', `open ${settings.privacyPolicyUrl}`]);
      // Reading `entries` marks them as read; an entry left unread would make the common
      // `afterEach` throw.
      expect(unhandledErrors.entries.map((e) => (e as Error).message)).toEqual(logged);
    },
  );

  it('closes on the system back action, which then goes back to the platform', async () => {
    const { p } = await showHome();
    // `false` means that nothing on the page took the back action. It is true only while the
    // drawer is open, and false again after the drawer has closed.
    expect(p.backAction.press()).toBe(false);
    await fireEvent.press(screen.getByLabelText('Open menu'));
    await nextFrame();
    expect(await act(async () => p.backAction.press())).toBe(true);
    await nextFrame();
    expect(p.backAction.press()).toBe(false);
  });

  // The columns are the answer to the availability query, the number of review requests, and
  // whether the "unavailable" text shows.
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])(
    'Rate Us with a review prompt available: %s asks for it %i time(s), and says it has none: %s',
    async (available, asks, says) => {
      const { p, cubit } = await showHome();
      const postpone = jest.spyOn(cubit, 'setTimerForNotShowAds');
      p.inAppReview.available.always(resolved(available));
      await fireEvent.press(screen.getByLabelText('Open menu'));
      // The answer of the review prompt's query comes after the press.
      await act(async () => {
        // `settle` runs the waiting promise jobs without moving the fake timers, so the state
        // change that follows the answer still falls inside `act`.
        fireEvent.press(screen.getByLabelText('Rate Us'));
        await settle();
      });
      await nextFrame();
      expect(p.inAppReview.request.calls).toHaveLength(asks);
      expect(screen.queryByText(RATING_UNAVAILABLE) !== null).toBe(says);
      // Unlike Privacy Policy, this entry does not postpone the app-open ad.
      expect(postpone).not.toHaveBeenCalled();
    },
  );
});

describe('AppDialogs.showAdsDialog', () => {
  it('opens on VpnDisconnectedTimeState followed by VpnDisconnectedState before a redraw, over the sheet', async () => {
    const { cubit } = await showHome();
    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    // Both states arrive before the next draw, so a dialog that looked only at the latest state
    // when drawing would miss the first one and stay closed.
    cubit.push(new VpnDisconnectedTimeState(), new VpnDisconnectedState());
    await nextFrame();

    expect(screen.getByText(GATE)).toBeOnTheScreen();
    // The dialog is modal: the sheet and the page are still there, hidden from assistive technology.
    const covered = { includeHiddenElements: true };
    expect(screen.queryByTestId('region-sheet')).toBeNull();
    expect(screen.getByTestId('region-sheet', covered)).toBeOnTheScreen();
    expect(screen.queryByTestId('main-button')).toBeNull();
    expect(screen.getByTestId('main-button', covered)).toHaveProp('accessibilityLabel', 'Connect');
    // Opened later, so drawn above the sheet.
    const overlays = screen.getAllByTestId(/^(region-sheet|ads-dialog)$/, covered);
    // Matches come in tree order, and a later sibling is drawn over an earlier one.
    expect(overlays.map((o) => o.props.testID)).toEqual(['region-sheet', 'ads-dialog']);

    // A tap beside the dialog must not dismiss it.
    await fireEvent.press(screen.getByTestId('ads-dialog-backdrop'));
    await nextFrame();
    expect(screen.getByText(GATE)).toBeOnTheScreen();
  });

  it('Watch requests the interstitial, then starts the reconnect, and closes at once', async () => {
    const { p, cubit } = await showHome();
    // The start call is left unanswered, so it stays in `pending`, where its arguments are read
    // below.
    p.channels.start.always('manual');
    const showAd = jest.spyOn(AdController, 'showInterstitialAds');
    const connect = jest.spyOn(cubit, 'connectVpn');
    cubit.push(new VpnDisconnectedTimeState());
    await nextFrame();

    await fireEvent.press(screen.getByLabelText('Watch'));
    // Jest numbers calls with one counter shared by all mocks, so the numbers of two different
    // spies can be compared.
    expect(showAd.mock.invocationCallOrder[0]).toBeLessThan(connect.mock.invocationCallOrder[0]!);
    // Checked before the next frame: the dialog does not wait for the reconnect.
    expect(screen.queryByText(GATE)).toBeNull();
    await nextFrame();
    expect(p.channels.start.pending.map((c) => (c.args as { country: string }).country)).toEqual([
      cubit.selectedVpn.countryLong,
    ]);
    // No network check besides the one at start.
    expect(p.connectivity.kind.calls).toHaveLength(1);
  });

  it('Watch without a selected server fails and stays open, and starts nothing', async () => {
    // The server list never arrives, so no server is selected when Watch is pressed.
    const { p, cubit } = await showHome({ directory: 'hang' });
    const showAd = jest.spyOn(AdController, 'showInterstitialAds');
    cubit.push(new VpnDisconnectedTimeState());
    await nextFrame();

    await fireEvent.press(screen.getByLabelText('Watch'));
    await nextFrame();
    // The ad is requested before the missing server makes the handler fail, so one request is
    // expected even here.
    expect(showAd).toHaveBeenCalledTimes(1);
    expect(unhandledErrors.entries.map((e) => (e as Error).message)).toEqual([
      expect.stringContaining('selectedVpn'),
    ]);
    expect(screen.getByText(GATE)).toBeOnTheScreen();
    expect(p.channels.requestsOf('start')).toEqual([]);
  });
});
