import { settings } from '../config';
import { type InterstitialAd, perPlatform, platform } from '../platform';
import { unawaited } from '../utils/error_handle';

interface AdState {
  /** Set by start-up when the AppLovin MAX SDK answered with a configuration. */
  appLovinInitialized: boolean;
  /** The AdMob interstitial loaded last; kept after it is released. */
  interstitialAd: InterstitialAd | null;
  isInterstitialLoading: boolean;
}

export const adState = perPlatform((): AdState => ({
  appLovinInitialized: false,
  interstitialAd: null,
  isInterstitialLoading: false,
}));

/** AppLovin MAX: the interstitial and the app-open ad. */
export class AdServices {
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
  static showInterstitialAds(): void {
    const { interstitialAd, isInterstitialLoading } = adState();
    if (!interstitialAd || isInterstitialLoading) {
      unawaited(AdServices.showInterstitialAds());
      return;
    }
    interstitialAd.show();
  }
}
