import type { ComponentType } from 'react';

export interface AppLovinAdListener {
  onLoaded(): void;
  onLoadFailed(): void;
  onClicked(): void;
  onDisplayed(): void;
  onDisplayFailed(): void;
  onHidden(): void;
}

export interface AppLovinAppOpenListener extends AppLovinAdListener {
  onRevenuePaid(): void;
}

/** One process-wide listener per ad format; installing replaces the previous one. */
export interface AppLovinMax {
  /** True when the SDK answered with a configuration. */
  initialize(sdkKey: string): Promise<boolean>;
  setInterstitialListener(listener: AppLovinAdListener): void;
  loadInterstitial(unitId: string): void;
  isInterstitialReady(unitId: string): Promise<boolean | null>;
  showInterstitial(unitId: string): void;
  setAppOpenListener(listener: AppLovinAppOpenListener): void;
  loadAppOpenAd(unitId: string): void;
  isAppOpenAdReady(unitId: string): Promise<boolean | null>;
  showAppOpenAd(unitId: string): void;
}

export interface FullScreenContentHandlers {
  onShowed(): void;
  onImpression(): void;
  onFailedToShow(ad: InterstitialAd): void;
  onDismissed(ad: InterstitialAd): void;
}

export interface InterstitialAd {
  setFullScreenContentHandlers(handlers: FullScreenContentHandlers): void;
  show(): void;
  /** Releasing twice does nothing; a released ad raises no further events. */
  release(): void;
}

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerAd {
  load(): void;
  release(): void;
}

export interface BannerViewProps {
  readonly ad: BannerAd;
  readonly size: BannerSize;
}

export interface GoogleMobileAds {
  initialize(): Promise<void>;
  /** Exactly one of the two handlers runs per load. */
  loadInterstitial(
    unitId: string,
    handlers: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(): void },
  ): void;
  createBanner(
    unitId: string,
    size: BannerSize,
    handlers: { onLoaded(ad: BannerAd): void; onFailedToLoad(ad: BannerAd): void },
  ): BannerAd;
  /**
   * The SDK's view of a banner. It is mounted from the banner's creation on
   * and kept mounted (on Android the SDK loads a banner through its view);
   * the widget gives it room only once the ad has loaded.
   */
  readonly BannerView: ComponentType<BannerViewProps>;
}
