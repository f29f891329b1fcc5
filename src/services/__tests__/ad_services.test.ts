/*
 * Runs the ad code against a fake platform on Jest's fake clock, so waits of up to two minutes
 * take no real time. The back-off suite sees both networks through one small loader interface and
 * runs the same checks on each. The other suites raise SDK events by hand and compare the calls
 * the fakes recorded, in order. The fake platform is shared through one variable that is replaced
 * before each test.
 */
import { settings } from '../../config';
import type { FakeInterstitialAd } from '../../platform/testing/fake_ads';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { AdController, AdServices, adState } from '../ad_services';

/**
 * Reassigned before each test, so helpers must read it when they run; a copy taken while the
 * suites are being declared would be undefined.
 */
let p: FakePlatform;

// The fake clock goes in first, so a retry timer set during a test moves only with
// `jest.advanceTimersByTime`.
beforeEach(() => {
  jest.useFakeTimers();
  p = installFakePlatform();
});
afterEach(() => jest.useRealTimers());

/**
 * What one show request asks of AppLovin when no ad is ready: the question, a load, then the show.
 * Tests of the AdMob side use this list as proof that a request fell through to AppLovin.
 */
const appLovinShow = [
  { op: 'isInterstitialReady', unitId: settings.appLovinInterstitialUnitId },
  { op: 'loadInterstitial', unitId: settings.appLovinInterstitialUnitId },
  { op: 'showInterstitial', unitId: settings.appLovinInterstitialUnitId },
];

/** One network's interstitial loader, driven the same way for both. */
interface Loader {
  start(): void;
  /**
   * Counts the load requests since the platform was installed, the first one included, so callers
   * compare two readings.
   */
  loads(): number;
  fail(): void;
  /** Completes the load in flight successfully, then causes the next load. */
  succeedThenLoadAgain(): Promise<void>;
}

const loaders: Record<'AppLovin' | 'AdMob', () => Loader> = {
  AppLovin: () => ({
    start: () => AdServices.initializeInterstitialAds(),
    loads: () => p.appLovinMax.ops().filter((op) => op === 'loadInterstitial').length,
    // The listener exists only once `start` has run; before that the call would throw on null.
    fail: () => p.appLovinMax.interstitialListener!.onLoadFailed(),
    succeedThenLoadAgain: async () => {
      p.appLovinMax.interstitialListener!.onLoaded();
      // Shown and hidden: the next show finds none ready and loads.
      await AdServices.showInterstitialAds();
    },
  }),
  AdMob: () => ({
    start: () => AdController.initInterstitialAdMobAds(),
    loads: () => p.googleMobileAds.interstitialLoads.length,
    fail: () => p.googleMobileAds.loadInterstitialFails(),
    succeedThenLoadAgain: async () => {
      const ad = p.googleMobileAds.loadInterstitialSucceeds();
      AdController.showInterstitialAds();
      // Dismissal is what makes AdMob load again, whereas on AppLovin the show request does it.
      ad.handlers!.onDismissed(ad);
    },
  }),
};

/** Fails the load in flight and measures, to the millisecond, how long until the next one. */
function waitAfterFailure(loader: Loader): number {
  const before = loader.loads();
  loader.fail();
  // Each turn looks 1 ms before a whole second and again on it. With a 4 s delay, turns 1 to 3 see
  // nothing, turn 4 sees nothing at 3999 ms and a load at 4000 ms, and 4 is returned. A delay of
  // 2.5 s would fail the first check of turn 3.
  for (let seconds = 1; seconds <= 128; seconds++) {
    jest.advanceTimersByTime(999);
    expect(loader.loads()).toBe(before);
    jest.advanceTimersByTime(1);
    if (loader.loads() > before) {
      // Exactly one new load: two timers firing together would fail here.
      expect(loader.loads()).toBe(before + 1);
      return seconds;
    }
  }
  throw new Error('No reload within 128 s');
}

describe.each(Object.keys(loaders) as (keyof typeof loaders)[])(
  'the %s interstitial load back-off',
  (network) => {
    it('waits 2, 4, 8, 16, 32 and 64 s after consecutive failures, then 64 s for ever', () => {
      // Built inside the test, after `beforeEach`, since starting a loader needs the platform of
      // this test.
      const loader = loaders[network]();
      loader.start();
      expect(loader.loads()).toBe(1);
      // Each call ends with a new load in flight, which the next call then fails, so the nine
      // failures are consecutive. The wait doubles from 2 s and stays at 64 s from the sixth
      // failure on.
      const waits = Array.from({ length: 9 }, () => waitAfterFailure(loader));
      expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64, 64, 64]);
    });

    it('starts again from 2 s after a successful load', async () => {
      const loader = loaders[network]();
      loader.start();
      const waits = [waitAfterFailure(loader), waitAfterFailure(loader)];
      await loader.succeedThenLoadAgain();
      // Without a reset on success this third wait would be 8 s.
      waits.push(waitAfterFailure(loader));
      expect(waits).toEqual([2, 4, 2]);
    });
  },
);

describe('AdController, the AdMob interstitial', () => {
  // Leaves a loaded ad stored and not yet shown.
  const load = () => {
    AdController.initInterstitialAdMobAds();
    return p.googleMobileAds.loadInterstitialSucceeds();
  };

  it('loads with its unit id, and starts no second load while one is under way', () => {
    AdController.initInterstitialAdMobAds();
    AdController.initInterstitialAdMobAds();
    expect(p.googleMobileAds.interstitialLoads.map((l) => l.unitId)).toEqual([
      settings.adMobInterstitialUnitId,
    ]);
    expect(adState()).toMatchObject({ interstitialAd: null, isInterstitialLoading: true });
  });

  it.each([
    ['before anything was loaded', () => {}],
    ['while the first load is in flight', () => AdController.initInterstitialAdMobAds()],
    [
      'while a failed load waits to retry',
      () => {
        AdController.initInterstitialAdMobAds();
        p.googleMobileAds.loadInterstitialFails();
      },
    ],
  ])('falls through to AppLovin %s', async (_, arrange) => {
    arrange();
    AdController.showInterstitialAds();
    // The show request returns no promise to wait for, so the AppLovin calls behind it need time
    // to finish before they are compared.
    await settle();
    expect(p.appLovinMax.calls).toEqual(appLovinShow);
  });

  it('shows the stored ad on every request until it is dismissed', async () => {
    const ad = load();
    expect(adState()).toMatchObject({ interstitialAd: ad, isInterstitialLoading: false });
    AdController.showInterstitialAds();
    AdController.showInterstitialAds();
    await settle();
    expect(ad.shows).toBe(2);
    expect(p.appLovinMax.calls).toEqual([]);
  });

  it.each<[string, (ad: FakeInterstitialAd) => void]>([
    ['dismissed', (ad) => ad.handlers!.onDismissed(ad)],
    ['failing to show', (ad) => ad.handlers!.onFailedToShow(ad)],
  ])('after the ad is %s: releases it, reloads, and uses AppLovin meanwhile', async (_, end) => {
    const ad = load();
    AdController.showInterstitialAds();
    end(ad);
    expect(ad.released).toBe(true);
    // The second load is there without moving the clock: the end of an ad reloads at once, and
    // only a failed load waits.
    expect(p.googleMobileAds.interstitialLoads).toHaveLength(2);
    // The released ad is still stored; the loading flag keeps shows away from it.
    expect(adState()).toMatchObject({ interstitialAd: ad, isInterstitialLoading: true });

    AdController.showInterstitialAds();
    await settle();
    expect(ad.shows).toBe(1);
    expect(p.appLovinMax.calls).toEqual(appLovinShow);

    // A successful load replaces the released ad and clears the loading flag, so the next show
    // goes to AdMob again.
    const next = p.googleMobileAds.loadInterstitialSucceeds();
    AdController.showInterstitialAds();
    expect(next.shows).toBe(1);
  });

  it('during the back-off after a failed reload keeps the released ad away from shows', async () => {
    const ad = load();
    ad.handlers!.onDismissed(ad);
    // The failed reload leaves a 2 s timer pending. The loading flag has to stay set through that
    // wait: otherwise the init call below would start a third load early and the show would reach
    // the released ad.
    p.googleMobileAds.loadInterstitialFails();
    AdController.initInterstitialAdMobAds();
    AdController.showInterstitialAds();
    await settle();
    expect(ad.shows).toBe(0);
    expect(p.appLovinMax.calls).toEqual(appLovinShow);
    expect(p.googleMobileAds.interstitialLoads).toHaveLength(2);
    jest.advanceTimersByTime(2000);
    expect(p.googleMobileAds.interstitialLoads).toHaveLength(3);
  });
});

describe('AdServices, the AppLovin interstitial', () => {
  // A null answer counts as not ready. The show call follows in each case, even straight after a
  // load was requested.
  it.each([
    [true, ['isInterstitialReady', 'showInterstitial']],
    [false, ['isInterstitialReady', 'loadInterstitial', 'showInterstitial']],
    [null, ['isInterstitialReady', 'loadInterstitial', 'showInterstitial']],
  ])('with ready = %p, a show request makes the calls %p', async (ready, ops) => {
    p.appLovinMax.interstitialReady.always(resolved(ready));
    await AdServices.showInterstitialAds();
    expect(p.appLovinMax.ops()).toEqual(ops);
  });

  it('does not reload when a shown interstitial is hidden', () => {
    AdServices.initializeInterstitialAds();
    const listener = p.appLovinMax.interstitialListener!;
    listener.onLoaded();
    listener.onDisplayed();
    listener.onHidden();
    // Twice the longest back-off, so a delayed reload would show up as well. The one load recorded
    // is the first; after hiding, the next load waits for a show request that finds no ad ready.
    jest.advanceTimersByTime(128_000);
    expect(p.appLovinMax.ops()).toEqual(['loadInterstitial']);
  });
});

describe('AdServices, the AppLovin app-open ad', () => {
  it('without appLovinInitialized makes no SDK call at all', async () => {
    await AdServices.initializedOpenAds();
    await AdServices.showAdIfReady();
    expect(p.appLovinMax.calls).toEqual([]);
    expect(p.appLovinMax.appOpenReady.calls).toEqual([]);
    expect(p.appLovinMax.appOpenListener).toBeNull();
  });

  describe('with appLovinInitialized', () => {
    beforeEach(async () => {
      // Must be set before `initializedOpenAds`, which otherwise makes no call and registers no
      // listener.
      adState().appLovinInitialized = true;
      await AdServices.initializedOpenAds();
    });

    const loadsAfter = (event: () => void) => {
      // Emptied in place, because the fake goes on recording into this same array; the load made
      // by `beforeEach` then does not count. The clock then moves 128 s to catch delayed retries
      // too.
      p.appLovinMax.calls.length = 0;
      event();
      jest.advanceTimersByTime(128_000);
      return p.appLovinMax.ops();
    };

    it('loads the app-open ad with its unit id', () => {
      expect(p.appLovinMax.calls).toEqual([
        { op: 'loadAppOpenAd', unitId: settings.appLovinAppOpenUnitId },
      ]);
    });

    // Unlike the interstitial, a failed app-open load is not retried: no load follows within 128
    // s. Only the end of a display, or a failure to display, loads the next ad.
    it.each([
      ['hidden', ['loadAppOpenAd']],
      ['display failed', ['loadAppOpenAd']],
      ['load failed', []],
      ['loaded', []],
    ])('reacts to "%s" with %p', (event, ops) => {
      const l = p.appLovinMax.appOpenListener!;
      // The callbacks are taken off the listener and called bare, so they must not depend on
      // `this`.
      const raise = {
        hidden: l.onHidden,
        'display failed': l.onDisplayFailed,
        'load failed': l.onLoadFailed,
        loaded: l.onLoaded,
      }[event]!;
      expect(loadsAfter(raise)).toEqual(ops);
    });

    it.each([
      [true, ['isAppOpenAdReady', 'showAppOpenAd']],
      [false, ['isAppOpenAdReady', 'loadAppOpenAd', 'showAppOpenAd']],
      [null, ['isAppOpenAdReady', 'loadAppOpenAd', 'showAppOpenAd']],
    ])('showAdIfReady with ready = %p makes the calls %p', async (ready, ops) => {
      p.appLovinMax.calls.length = 0;
      p.appLovinMax.appOpenReady.always(resolved(ready));
      await AdServices.showAdIfReady();
      expect(p.appLovinMax.ops()).toEqual(ops);
    });
  });
});
