/*
 * Tests the AppLovin MAX adapter against a mock of its library. The first part covers what
 * `initialize` makes of an answer, an empty answer and a failure. The table then runs the same two
 * tests for interstitials and app-open ads: `raise` plays SDK events through the handlers the
 * adapter registered, and a recording listener notes which callbacks they reach. The last test
 * pins down that interstitial revenue is not listened to.
 */
import { AppLovinMAX, AppOpenAd, InterstitialAd } from 'react-native-applovin-max';

import type { AppLovinAppOpenListener } from '../../ports/ads';
import { appLovinMax } from '../applovin_max';

// Jest hoists this call above the imports, so the adapter already gets the mock when it loads.
jest.mock('react-native-applovin-max', () => {
  // Called once for each format, so that interstitials and app-open ads have separate mocks and a
  // call to the wrong one shows.
  const format = () => ({
    loadAd: jest.fn(),
    isAdReady: jest.fn(),
    showAd: jest.fn(),
    addAdLoadedEventListener: jest.fn(),
    addAdLoadFailedEventListener: jest.fn(),
    addAdClickedEventListener: jest.fn(),
    addAdDisplayedEventListener: jest.fn(),
    addAdFailedToDisplayEventListener: jest.fn(),
    addAdHiddenEventListener: jest.fn(),
    addAdRevenuePaidListener: jest.fn(),
  });
  return {
    AppLovinMAX: { initialize: jest.fn() },
    InterstitialAd: format(),
    AppOpenAd: format(),
  };
});

const KEY = 'k'.repeat(86);
const UNIT = '0123456789abcdef';

// Clears the recorded calls but keeps the mocks themselves; `raise` and the not-called check at
// the end depend on a call list that starts empty.
beforeEach(() => jest.clearAllMocks());

describe('initialize', () => {
  it('answers true when the SDK answers with a configuration', async () => {
    jest.mocked(AppLovinMAX.initialize).mockResolvedValue({ countryCode: 'de' } as never);

    expect(await appLovinMax.initialize(KEY)).toBe(true);
    expect(AppLovinMAX.initialize).toHaveBeenCalledWith(KEY);
  });

  it('answers false when the SDK answers with nothing', async () => {
    jest.mocked(AppLovinMAX.initialize).mockResolvedValue(null as never);

    expect(await appLovinMax.initialize(KEY)).toBe(false);
  });

  it('passes a failure on', async () => {
    jest.mocked(AppLovinMAX.initialize).mockRejectedValue(new Error('no SDK key provided'));

    await expect(appLovinMax.initialize(KEY)).rejects.toThrow('no SDK key provided');
  });
});

function recordingListener(calls: string[]): AppLovinAppOpenListener {
  return {
    onLoaded: () => calls.push('loaded'),
    onLoadFailed: () => calls.push('load failed'),
    onClicked: () => calls.push('clicked'),
    onDisplayed: () => calls.push('displayed'),
    onDisplayFailed: () => calls.push('display failed'),
    onHidden: () => calls.push('hidden'),
    onRevenuePaid: () => calls.push('revenue paid'),
  };
}

/** Raises each event through the handler the adapter gave the library. */
function raise(sdkFormat: typeof InterstitialAd, events: (keyof typeof InterstitialAd)[]): void {
  for (const event of events) {
    const install = jest.mocked(sdkFormat[event] as (listener: (info: unknown) => void) => void);
    // The newest registration counts, since a second install can leave older handlers in the call
    // list.
    const handler = install.mock.calls.at(-1)?.[0];
    if (!handler) throw new Error(`No handler for ${event}`);
    handler({ adUnitId: UNIT });
  }
}

/**
 * Runs parallel to `adEventNames`: the recorded calls are compared by position, so a new event
 * needs its name at the same index.
 */
const adEvents = [
  'addAdLoadedEventListener',
  'addAdLoadFailedEventListener',
  'addAdClickedEventListener',
  'addAdDisplayedEventListener',
  'addAdFailedToDisplayEventListener',
  'addAdHiddenEventListener',
] as const;
const adEventNames = ['loaded', 'load failed', 'clicked', 'displayed', 'display failed', 'hidden'];

// The adapter's functions are passed as bare references and called without their object, so they
// must not rely on `this`.
describe.each([
  {
    format: 'interstitial',
    sdkFormat: InterstitialAd,
    install: (calls: string[]) => appLovinMax.setInterstitialListener(recordingListener(calls)),
    load: appLovinMax.loadInterstitial,
    isReady: appLovinMax.isInterstitialReady,
    show: appLovinMax.showInterstitial,
    events: adEvents,
    names: adEventNames,
  },
  {
    format: 'app-open ad',
    sdkFormat: AppOpenAd,
    install: (calls: string[]) => appLovinMax.setAppOpenListener(recordingListener(calls)),
    load: appLovinMax.loadAppOpenAd,
    isReady: appLovinMax.isAppOpenAdReady,
    show: appLovinMax.showAppOpenAd,
    events: [...adEvents, 'addAdRevenuePaidListener'] as const,
    names: [...adEventNames, 'revenue paid'],
  },
])('the $format', ({ sdkFormat, install, load, isReady, show, events, names }) => {
  it('passes each SDK event to the listener installed last', () => {
    const replaced: string[] = [];
    const current: string[] = [];
    install(replaced);
    install(current);

    raise(sdkFormat, [...events]);

    expect(current).toEqual(names);
    // Stays empty only if the second install fully replaces the first listener.
    expect(replaced).toEqual([]);
  });

  it('loads, asks and shows by ad unit, with no placement or custom data', async () => {
    jest.mocked(sdkFormat.isAdReady).mockResolvedValue(true);

    load(UNIT);
    const ready = await isReady(UNIT);
    show(UNIT);

    expect(ready).toBe(true);
    expect(sdkFormat.loadAd).toHaveBeenCalledWith(UNIT);
    expect(sdkFormat.isAdReady).toHaveBeenCalledWith(UNIT);
    // Comparing the whole call list proves a single call with a single argument.
    expect(jest.mocked(sdkFormat.showAd).mock.calls).toEqual([[UNIT]]);
  });
});

it('leaves the interstitial’s revenue events unhandled', () => {
  // The listener does have a revenue callback, so the expectation tests the adapter's choice and
  // not a missing callback.
  appLovinMax.setInterstitialListener(recordingListener([]));

  expect(InterstitialAd.addAdRevenuePaidListener).not.toHaveBeenCalled();
});
