/*
 * Opens the region sheet from the home page with a made-up server directory and checks its rows,
 * marks, ads and ways of closing. Most tests share a four-row directory whose first two rows are
 * equal, which tells selection by identity from selection by value. The helpers query the screen
 * anew on each call, so they can be used before and after a redraw. States pushed into the cubit
 * and presses take effect over a frame, which the tests let pass before they look.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { VpnConnectedState } from '../../cubit/vpn_state';
import { VPN_DATA_COLUMNS } from '../../models/vpn_data_model';
import { resolved } from '../../platform/testing/scripted_call';
import { AdController } from '../../services/ad_services';
import { directoryRow, directoryText } from '../../testing/directory_text';
import { nextFrame, showHome } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Rows 0 and 1 are equal in every field; row 2 is in the US; row 3 has a code without a flag.
const directory = directoryText({
  rows: 4,
  row: (i) =>
    [
      directoryRow(0),
      directoryRow(0),
      directoryRow(3),
      directoryRow(4, { CountryShort: 'XX', CountryLong: 'Nowhere' }),
    ][i]!,
});

async function openSheet() {
  const shown = await showHome({ directory: resolved(directory) });
  await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
  await nextFrame();
  return shown;
}

const rows = () => screen.getAllByTestId(/^server-row-\d+$/);
/**
 * A row without any accessibility state counts as not marked.
 */
const marked = () => rows().map((row) => row.props.accessibilityState?.checked === true);
/**
 * Gives the path of the row's flag image, or null when the row shows none. `testUri` is what React
 * Native's Jest setup puts in place of a required image.
 */
const flagOf = (row: number) => {
  const place = within(rows()[row]!);
  const flag = place.queryByTestId('server-flag');
  return flag ? (flag.props.source as { testUri: string }).testUri : null;
};

describe('HomeBottomSheet', () => {
  it('builds every row of a real directory at once, and of a longer list 14 more a frame', async () => {
    // A header wider than the 15 columns lets the reader read more rows than a real directory has.
    const columns = [...VPN_DATA_COLUMNS, ...Array.from({ length: 30 }, (_, i) => `Extra${i}`)];
    // The 40 rows are more than two batches of 14 hold, so the growth can be seen.
    await showHome({ directory: resolved(directoryText({ rows: 40, columns })) });
    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    // The first count is taken before any frame passes: 14 rows are there at once, then 28, then
    // 40, since 42 would exceed the list, and a further frame adds nothing.
    const counts = [rows().length];
    for (let frame = 0; frame < 3; frame++) {
      await nextFrame();
      counts.push(rows().length);
    }
    expect(counts).toEqual([14, 28, 40, 40]);
  });

  it('requests an interstitial before it opens', async () => {
    // Starts undefined, so the test also fails if no ad is requested at all: only a request made
    // while the sheet was absent gives `false`.
    let sheetOpenAtRequest: boolean | undefined;
    jest.spyOn(AdController, 'showInterstitialAds').mockImplementation(() => {
      sheetOpenAtRequest = screen.queryByTestId('region-sheet') !== null;
    });
    await openSheet();
    expect(sheetOpenAtRequest).toBe(false);
    expect(within(screen.getByTestId('region-sheet')).getByText('Select Region')).toBeOnTheScreen();
    expect(AdController.showInterstitialAds).toHaveBeenCalledTimes(1);
  });

  it('lists the servers in order, with ping, host and the flag of the lower-cased code', async () => {
    const { cubit } = await openSheet();
    // The labels are compared as a whole list, so a wrong order, a missing row or an extra one
    // fails.
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual(
      cubit.vpnServers.map((s) => `${s.countryLong}, ${s.ping} ms, ${s.hostName}`),
    );
    expect(within(rows()[2]!).getByText(`${cubit.vpnServers[2]!.ping} ms`)).toBeOnTheScreen();
    expect(within(rows()[2]!).getByText(cubit.vpnServers[2]!.hostName)).toBeOnTheScreen();
    // Row 0 is in Japan, row 2 in the US, and the code XX of row 3 has no image, so that row shows
    // the placeholder checked below.
    expect([0, 2, 3].map(flagOf)).toEqual([
      expect.stringMatching(/\/assets\/images\/flags\/jp\.png$/),
      expect.stringMatching(/\/assets\/images\/flags\/us\.png$/),
      null,
    ]);
    expect(within(rows()[3]!).getByTestId('server-flag-none')).toBeOnTheScreen();
  });

  it('marks only the very record selected, not an equal one, and moves the mark on a pick', async () => {
    const { cubit } = await openSheet();
    const onSelectedRegion = jest.spyOn(cubit, 'onSelectedRegion');
    // Row 1 equals row 0 in every field, so a comparison by value would mark both.
    expect(marked()).toEqual([true, false, false, false]);

    // Picking the row that is already selected must not report a selection.
    await fireEvent.press(rows()[0]!);
    await nextFrame();
    expect(onSelectedRegion).not.toHaveBeenCalled();

    await fireEvent.press(rows()[1]!);
    await nextFrame();
    expect(onSelectedRegion).toHaveBeenCalledTimes(1);
    // `toBe` compares identity; `toEqual` would accept the equal record of row 0 as well.
    expect(onSelectedRegion.mock.calls[0]![0]).toBe(cubit.vpnServers[1]);
    expect(marked()).toEqual([false, true, false, false]);
    // A pick moves the mark but leaves the sheet open.
    expect(screen.getByTestId('region-sheet')).toBeOnTheScreen();
  });

  it('postpones the app-open ad on every rebuild, once per frame of states', async () => {
    const { cubit } = await showHome({ directory: resolved(directory) });
    // The spy is set before the sheet opens, so the calls made on opening are in the baseline that
    // the later counts build on.
    const postpone = jest.spyOn(cubit, 'setTimerForNotShowAds');
    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    await nextFrame();
    // On opening; StrictMode runs a new effect twice, which postpones twice, to the same end.
    const opened = postpone.mock.calls.length;
    expect(opened).toBeGreaterThanOrEqual(1);

    cubit.push(new VpnConnectedState());
    await nextFrame();
    expect(postpone).toHaveBeenCalledTimes(opened + 1);

    // Three states before one frame cause a single rebuild, so the count rises by one, to `opened
    // + 2`, and not by three.
    cubit.push(new VpnConnectedState(), new VpnConnectedState(), new VpnConnectedState());
    await nextFrame();
    expect(postpone).toHaveBeenCalledTimes(opened + 2);
  });

  it('closes on a drag down or a tap outside, and each opening requests an interstitial', async () => {
    // Must come before the first opening, whose request is one of the two counted at the end;
    // closing adds none.
    const showAd = jest.spyOn(AdController, 'showInterstitialAds');
    await openSheet();
    // `translationY` is the distance from the start of the drag, not a step. The finger lifts at
    // 400 with no speed, so the distance alone has to close the sheet.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('region-sheet-drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 100 },
        { state: State.ACTIVE, translationY: 400 },
        { state: State.END, translationY: 400, velocityY: 0 },
      ]),
    );
    await nextFrame();
    expect(screen.queryByTestId('region-sheet')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    await nextFrame();
    await fireEvent.press(screen.getByTestId('region-sheet-backdrop'));
    await nextFrame();
    expect(screen.queryByTestId('region-sheet')).toBeNull();
    expect(showAd).toHaveBeenCalledTimes(2);
  });
});
