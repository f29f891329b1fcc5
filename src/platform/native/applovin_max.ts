import { AppLovinMAX, AppOpenAd, InterstitialAd } from 'react-native-applovin-max';

import type { AppLovinMax } from '../ports/ads';

// Each add...Listener call of the library replaces the one before it for that
// event, so installing a listener replaces the previous one as a whole. The
// events' ad details are not passed on: nothing reads them.

/** AppLovin MAX through react-native-applovin-max. */
export const appLovinMax: AppLovinMax = {
  async initialize(sdkKey) {
    const configuration = await AppLovinMAX.initialize(sdkKey);
    return configuration != null;
  },

  setInterstitialListener(listener) {
    InterstitialAd.addAdLoadedEventListener(() => listener.onLoaded());
    InterstitialAd.addAdLoadFailedEventListener(() => listener.onLoadFailed());
    InterstitialAd.addAdClickedEventListener(() => listener.onClicked());
    InterstitialAd.addAdDisplayedEventListener(() => listener.onDisplayed());
    InterstitialAd.addAdFailedToDisplayEventListener(() => listener.onDisplayFailed());
    InterstitialAd.addAdHiddenEventListener(() => listener.onHidden());
  },
  loadInterstitial: (unitId) => InterstitialAd.loadAd(unitId),
  isInterstitialReady: (unitId) => InterstitialAd.isAdReady(unitId),
  showInterstitial: (unitId) => InterstitialAd.showAd(unitId),

  setAppOpenListener(listener) {
    AppOpenAd.addAdLoadedEventListener(() => listener.onLoaded());
    AppOpenAd.addAdLoadFailedEventListener(() => listener.onLoadFailed());
    AppOpenAd.addAdClickedEventListener(() => listener.onClicked());
    AppOpenAd.addAdDisplayedEventListener(() => listener.onDisplayed());
    AppOpenAd.addAdFailedToDisplayEventListener(() => listener.onDisplayFailed());
    AppOpenAd.addAdHiddenEventListener(() => listener.onHidden());
    AppOpenAd.addAdRevenuePaidListener(() => listener.onRevenuePaid());
  },
  loadAppOpenAd: (unitId) => AppOpenAd.loadAd(unitId),
  isAppOpenAdReady: (unitId) => AppOpenAd.isAdReady(unitId),
  showAppOpenAd: (unitId) => AppOpenAd.showAd(unitId),
};
