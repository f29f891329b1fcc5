import { settings } from '../config';
import { type GoogleMobileAds, type InterstitialAd, perPlatform, platform } from '../platform';
import { unawaited } from '../utils/error_handle';

/**
 * Waits between failed loads of one ad: 2 s, doubling up to 64 s, back to 2 s
 * after a load succeeds.
 */
class LoadBackOff {
  private static readonly maxExponent = 6;
  private failures = 0;

  reset(): void {
    this.failures = 0;
  }

  /** Counts a failure and gives the wait before the next attempt. */
  nextDelayMs(): number {
    this.failures += 1;
    return 2 ** Math.min(this.failures, LoadBackOff.maxExponent) * 1000;
  }
}

interface AdState {
  /** Set by start-up when the AppLovin MAX SDK answered with a configuration. */
  appLovinInitialized: boolean;
  /** The AdMob interstitial loaded last; kept after it is released. */
  interstitialAd: InterstitialAd | null;
  /**
   * An AdMob load is under way: in flight, or waiting out its back-off after a
   * failure. Either way a show request must not use the stored ad.
   */
  isInterstitialLoading: boolean;
  readonly adMobBackOff: LoadBackOff;
}

export const adState = perPlatform((): AdState => ({
  appLovinInitialized: false,
  interstitialAd: null,
  isInterstitialLoading: false,
  adMobBackOff: new LoadBackOff(),
}));

const nothing = () => {};

/** AppLovin MAX: the interstitial and the app-open ad. */
export class AdServices {
  /** Loads the interstitial, retrying every failed load after a growing wait. */
  static initializeInterstitialAds(): void {
    const max = platform().appLovinMax;
    const unitId = settings.appLovinInterstitialUnitId;
    const backOff = new LoadBackOff();
    max.setInterstitialListener({
      onLoaded: () => backOff.reset(),
      onLoadFailed: () => {
        setTimeout(() => max.loadInterstitial(unitId), backOff.nextDelayMs());
      },
      onClicked: nothing,
      onDisplayed: nothing,
      onDisplayFailed: nothing,
      onHidden: nothing,
    });
    max.loadInterstitial(unitId);
  }

  /** Loads the app-open ad, and again each time one is hidden or fails to show. */
  static async initializedOpenAds(): Promise<void> {
    if (!adState().appLovinInitialized) return;
    const max = platform().appLovinMax;
    const unitId = settings.appLovinAppOpenUnitId;
    const reload = () => max.loadAppOpenAd(unitId);
    max.setAppOpenListener({
      onLoaded: nothing,
      onLoadFailed: nothing,
      onClicked: nothing,
      onDisplayed: nothing,
      onDisplayFailed: reload,
      onHidden: reload,
      onRevenuePaid: nothing,
    });
    max.loadAppOpenAd(unitId);
  }

  static async showAdIfReady(): Promise<void> {
    if (!adState().appLovinInitialized) return;
    const max = platform().appLovinMax;
    const unitId = settings.appLovinAppOpenUnitId;
    if ((await max.isAppOpenAdReady(unitId)) !== true) max.loadAppOpenAd(unitId);
    max.showAppOpenAd(unitId);
  }

  static async showInterstitialAds(): Promise<void> {
    const max = platform().appLovinMax;
    const unitId = settings.appLovinInterstitialUnitId;
    if ((await max.isInterstitialReady(unitId)) !== true) max.loadInterstitial(unitId);
    max.showInterstitial(unitId);
  }
}

/** Google AdMob: its interstitial, with AppLovin's as the fallback. */
export class AdController {
  /** Starts loading an AdMob interstitial unless a load is already under way. */
  static initInterstitialAdMobAds(): void {
    const state = adState();
    if (state.isInterstitialLoading) return;
    state.isInterstitialLoading = true;
    AdController._loadInterstitial(state, platform().googleMobileAds);
  }

  static showInterstitialAds(): void {
    const { interstitialAd, isInterstitialLoading } = adState();
    if (!interstitialAd || isInterstitialLoading) {
      unawaited(AdServices.showInterstitialAds());
      return;
    }
    interstitialAd.show();
  }

  private static _loadInterstitial(state: AdState, ads: GoogleMobileAds): void {
    ads.loadInterstitial(settings.adMobInterstitialUnitId, {
      onLoaded: (ad) => {
        const done = (shown: InterstitialAd) => {
          shown.release();
          state.interstitialAd?.release();
          AdController.initInterstitialAdMobAds();
        };
        ad.setFullScreenContentHandlers({
          onShowed: nothing,
          onImpression: nothing,
          onFailedToShow: done,
          onDismissed: done,
        });
        state.interstitialAd = ad;
        state.isInterstitialLoading = false;
        state.adMobBackOff.reset();
      },
      // Offline every load fails at once, so an immediate retry would spin
      // for as long as the app runs; the load stays under way while it waits.
      onFailedToLoad: () => {
        const delay = state.adMobBackOff.nextDelayMs();
        setTimeout(() => AdController._loadInterstitial(state, ads), delay);
      },
    });
  }
}
