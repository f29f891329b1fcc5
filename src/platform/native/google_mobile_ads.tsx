import { useCallback, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd as SdkBannerView,
  InterstitialAd as SdkInterstitialAd,
} from 'react-native-google-mobile-ads';

import type {
  BannerAd,
  BannerSize,
  BannerViewProps,
  FullScreenContentHandlers,
  GoogleMobileAds,
  InterstitialAd,
} from '../ports/ads';

/** A loaded interstitial; destroying it on release stops its events in the library. */
class NativeInterstitialAd implements InterstitialAd {
  private handlers: FullScreenContentHandlers | null = null;
  private released = false;

  constructor(private readonly ad: SdkInterstitialAd) {
    ad.addAdEventListener(AdEventType.OPENED, () => this.handlers?.onShowed());
    ad.addAdEventListener(AdEventType.IMPRESSION, () => this.handlers?.onImpression());
    ad.addAdEventListener(AdEventType.CLOSED, () => this.handlers?.onDismissed(this));
  }

  setFullScreenContentHandlers(handlers: FullScreenContentHandlers): void {
    this.handlers = handlers;
  }

  // The library refuses a show it cannot start (shown already, no activity)
  // by throwing or rejecting, where the SDK reports a failure to show; both
  // become that event, delivered later like every event.
  show(): void {
    try {
      this.ad.show().catch(() => this.failedToShow());
    } catch {
      void Promise.resolve().then(() => this.failedToShow());
    }
  }

  failedToShow(): void {
    if (!this.released) this.handlers?.onFailedToShow(this);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.handlers = null;
    this.ad.destroy();
  }
}

interface BannerHandlers {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd): void;
}

/**
 * A banner of the library loads through its mounted view: `load` mounts the
 * view (or reloads the mounted one) and `release` unmounts it, which
 * destroys the SDK's banner. Events after a release are dropped.
 */
class NativeBannerAd implements BannerAd {
  private loadRequested = false;
  private released = false;
  private view: SdkBannerView | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    private readonly handlers: BannerHandlers,
  ) {}

  load(): void {
    if (this.released) return;
    if (this.view) {
      this.view.load();
      return;
    }
    this.loadRequested = true;
    this.changed();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.changed();
  }

  readonly viewShown = (): boolean => this.loadRequested && !this.released;

  readonly watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly attach = (view: SdkBannerView | null): void => {
    this.view = view;
  };

  readonly onAdLoaded = (): void => {
    if (!this.released) this.handlers.onLoaded(this);
  };

  readonly onAdFailedToLoad = (): void => {
    if (!this.released) this.handlers.onFailedToLoad(this);
  };

  private changed(): void {
    for (const watcher of this.watchers) watcher();
  }
}

function BannerView({ ad }: BannerViewProps) {
  if (!(ad instanceof NativeBannerAd)) {
    throw new Error('BannerView shows only banners made by this platform’s createBanner');
  }
  const shown = useSyncExternalStore(ad.watch, ad.viewShown);
  const attach = useCallback((view: SdkBannerView | null) => ad.attach(view), [ad]);
  if (!shown) return null;
  return (
    <SdkBannerView
      ref={attach}
      unitId={ad.unitId}
      size={`${ad.size.width}x${ad.size.height}`}
      onAdLoaded={ad.onAdLoaded}
      onAdFailedToLoad={ad.onAdFailedToLoad}
    />
  );
}

/** Google Mobile Ads through react-native-google-mobile-ads. */
export const googleMobileAds: GoogleMobileAds = {
  async initialize() {
    await mobileAds().initialize();
  },

  loadInterstitial(unitId, handlers) {
    const ad = SdkInterstitialAd.createForAdRequest(unitId);
    let loaded: NativeInterstitialAd | null = null;
    ad.addAdEventListener(AdEventType.LOADED, () => {
      loaded = new NativeInterstitialAd(ad);
      handlers.onLoaded(loaded);
    });
    // After the load the library reports a failure to show as an error too.
    ad.addAdEventListener(AdEventType.ERROR, () => {
      if (loaded) {
        loaded.failedToShow();
      } else {
        ad.destroy();
        handlers.onFailedToLoad();
      }
    });
    ad.load();
  },

  createBanner(unitId, size, handlers) {
    return new NativeBannerAd(unitId, size, handlers);
  },

  BannerView,
};
