/*
 * Checks the simulated ad networks on a fake clock: loads report after a fixed delay, and shows
 * report once timers due at once have run. `screen` stands in for the display and keeps the close
 * callback of each ad, so a test decides when the user closes it. Callbacks write names into one
 * array, which makes the order of events part of what is checked.
 */
import type {
  AppLovinAppOpenListener,
  FullScreenContentHandlers,
  InterstitialAd,
} from '../../ports/ads';
import {
  type PresentSimulatedAd,
  SimulatedAppLovinMax,
  SimulatedGoogleMobileAds,
  loadsFailFor,
  simulatedAdLoadDelayMs,
} from '../simulated_ads';

/** Records the ads put on screen; `close` plays the user's tap on "Close". */
function screen() {
  const shown: { network: string; format: string; close: () => void }[] = [];
  // Keeps `onClose` without calling it, so an ad stays on screen until the test calls `close`.
  const present: PresentSimulatedAd = (ad, onClose) => shown.push({ ...ad, close: onClose });
  return { shown, present };
}

function appLovinListener(events: string[]): AppLovinAppOpenListener {
  // Returns a callback that adds its name when called, so an event missing from the array was
  // never raised.
  const record = (name: string) => () => events.push(name);
  return {
    onLoaded: record('loaded'),
    onLoadFailed: record('loadFailed'),
    onClicked: record('clicked'),
    onDisplayed: record('displayed'),
    onDisplayFailed: record('displayFailed'),
    onHidden: record('hidden'),
    onRevenuePaid: record('revenuePaid'),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the test ads', () => {
  // The third case shows that the parameter counts wherever it stands in the query, the fourth
  // that its value must be "fail".
  it.each([
    ['', false],
    ['?ads=fail', true],
    ['?x=1&ads=fail', true],
    ['?ads=ok', false],
  ])('reads the page query %j as failing loads: %s', (search, fail) => {
    expect(loadsFailFor(search)).toBe(fail);
  });

  // Both formats go through the same steps; `as const` keeps the method names literal, so they can
  // index the object with their types intact.
  it.each([
    ['interstitial', 'loadInterstitial', 'showInterstitial', 'setInterstitialListener'],
    ['app-open', 'loadAppOpenAd', 'showAppOpenAd', 'setAppOpenListener'],
  ] as const)(
    'AppLovin %s: loads after a delay, shows once, and is hidden on Close',
    async (format, load, show, listen) => {
      const { shown, present } = screen();
      const max = new SimulatedAppLovinMax({ failLoads: false, present });
      const events: string[] = [];
      max[listen](appLovinListener(events));
      // Awaited without moving the clock, so initialising must not depend on a timer, or the test
      // would hang here.
      expect(await max.initialize()).toBe(true);

      max[load]();
      jest.advanceTimersByTime(simulatedAdLoadDelayMs - 1);
      expect(events).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(events).toEqual(['loaded']);

      max[show]();
      // Advancing by 0 runs the timers that are already due, which is enough for a show but not
      // for a load.
      jest.advanceTimersByTime(0);
      expect(shown.map((s) => [s.network, s.format])).toEqual([['AppLovin MAX', format]]);
      shown[0]!.close();
      // The load was used up by the first show. This one reports displayFailed and puts nothing on
      // screen, so `shown` keeps its single entry.
      max[show]();
      jest.advanceTimersByTime(0);
      expect(events).toEqual(['loaded', 'displayed', 'hidden', 'displayFailed']);
      expect(shown).toHaveLength(1);
    },
  );

  it('answers the ready query by the last load', async () => {
    const max = new SimulatedAppLovinMax({ failLoads: false, present: screen().present });
    expect(await max.isInterstitialReady()).toBe(false);
    max.loadInterstitial();
    jest.advanceTimersByTime(simulatedAdLoadDelayMs);
    expect(await max.isInterstitialReady()).toBe(true);
    // Readiness is kept per format: loading the interstitial does not make the app-open ad ready.
    expect(await max.isAppOpenAdReady()).toBe(false);
  });

  it('fails every load when asked to, on both networks', () => {
    const events: string[] = [];
    const options = { failLoads: true, present: screen().present };
    const max = new SimulatedAppLovinMax(options);
    max.setInterstitialListener(appLovinListener(events));
    max.setAppOpenListener(appLovinListener(events));
    const ads = new SimulatedGoogleMobileAds(options, () => null);
    max.loadInterstitial();
    max.loadAppOpenAd();
    ads.loadInterstitial('unit', {
      onLoaded: () => events.push('admob loaded'),
      onFailedToLoad: () => events.push('admob failed'),
    });
    ads
      .createBanner(
        'unit',
        { width: 300, height: 250 },
        {
          onLoaded: () => events.push('banner loaded'),
          onFailedToLoad: () => events.push('banner failed'),
        },
      )
      .load();
    jest.advanceTimersByTime(simulatedAdLoadDelayMs);
    // All four loads wait equally long, so they fail in the order they were asked for. The first
    // two entries are the AppLovin interstitial and app-open ad, whose listeners share the array.
    expect(events).toEqual(['loadFailed', 'loadFailed', 'admob failed', 'banner failed']);
  });

  describe('AdMob interstitial', () => {
    // Takes the ad out of `onLoaded`, which has run once the delay is over; before that `ad` is
    // undefined and the assertions on it would not hold.
    function loaded() {
      const { shown, present } = screen();
      const ads = new SimulatedGoogleMobileAds({ failLoads: false, present }, () => null);
      let ad: InterstitialAd | undefined;
      ads.loadInterstitial('unit', { onLoaded: (a) => (ad = a), onFailedToLoad: () => {} });
      jest.advanceTimersByTime(simulatedAdLoadDelayMs);
      const events: string[] = [];
      const handlers: FullScreenContentHandlers = {
        onShowed: () => events.push('showed'),
        onImpression: () => events.push('impression'),
        // Compares the ad passed in with the one loaded, so a callback about a different object is
        // recorded as "other" and fails the test.
        onFailedToShow: (a) => events.push(a === ad ? 'failedToShow' : 'other'),
        onDismissed: (a) => events.push(a === ad ? 'dismissed' : 'other'),
      };
      ad!.setFullScreenContentHandlers(handlers);
      return { ad: ad!, shown, events };
    }

    it('shows, is dismissed on Close, and fails a second show', () => {
      const { ad, shown, events } = loaded();
      ad.show();
      jest.advanceTimersByTime(0);
      expect(shown.map((s) => [s.network, s.format])).toEqual([['AdMob', 'interstitial']]);
      // Shown again while the first is still on screen, hence failedToShow comes before dismissed.
      // The failure does not disturb the ad on display, which can still be closed.
      ad.show();
      jest.advanceTimersByTime(0);
      shown[0]!.close();
      expect(events).toEqual(['showed', 'impression', 'failedToShow', 'dismissed']);
    });

    it('raises nothing once released', () => {
      const { ad, shown, events } = loaded();
      ad.show();
      jest.advanceTimersByTime(0);
      // Released while on screen: the later close brings no dismissed event, and the later show
      // brings no failedToShow.
      ad.release();
      shown[0]!.close();
      ad.show();
      jest.advanceTimersByTime(0);
      expect(events).toEqual(['showed', 'impression']);
    });
  });

  it('loads a banner after a delay, and drops the event of a released one', () => {
    const ads = new SimulatedGoogleMobileAds(
      { failLoads: false, present: screen().present },
      () => null,
    );
    const events: string[] = [];
    const handlers = {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: () => events.push('failed'),
    };
    ads.createBanner('unit', { width: 300, height: 250 }, handlers).load();
    const released = ads.createBanner('unit', { width: 300, height: 250 }, handlers);
    released.load();
    // Released after the load began but before its delay ended. Both banners share the handlers,
    // so the single "loaded" belongs to the first banner and a second entry would betray the
    // released one.
    released.release();
    jest.advanceTimersByTime(simulatedAdLoadDelayMs);
    expect(events).toEqual(['loaded']);
  });
});
