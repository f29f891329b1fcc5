/*
 * Simulates the AppLovin and AdMob ad SDKs inside the page, using timers in place of a network. A
 * load waits a fixed delay, then succeeds or fails as the shared options say. A full-screen show
 * hands the ad to the `present` callback in those options, and its closing comes back as the
 * hidden or dismissed event. The AppLovin side keeps a ready flag and one listener per format,
 * while the AdMob side gives the caller an object per ad that carries its own state.
 */
import type { ComponentType } from 'react';

import type {
  AppLovinAdListener,
  AppLovinAppOpenListener,
  AppLovinMax,
  BannerAd,
  BannerSize,
  BannerViewProps,
  FullScreenContentHandlers,
  GoogleMobileAds,
  InterstitialAd,
} from '../ports/ads';

/** How long a simulated ad takes to load. */
export const simulatedAdLoadDelayMs = 500;

export type SimulatedAdNetwork = 'AppLovin MAX' | 'AdMob';
export type SimulatedAdFormat = 'interstitial' | 'app-open';

/** Covers the app with a full-screen simulated ad; `onClose` runs once, when the user closes it. */
export type PresentSimulatedAd = (
  ad: { readonly network: SimulatedAdNetwork; readonly format: SimulatedAdFormat },
  onClose: () => void,
) => void;

export interface SimulatedAdOptions {
  /** Every load fails, as `?ads=fail` in the page address asks. */
  readonly failLoads: boolean;
  /**
   * Must return before it runs `onClose`: both networks report the ad as shown after this call
   * returns, so an immediate close would be reported first.
   */
  readonly present: PresentSimulatedAd;
}

/**
 * Only the exact value counts: `?ads=fail&x=1` gives true, while `?ads=FAIL` or no `ads` at all
 * gives false. If `ads` is repeated, the first one decides.
 */
export function loadsFailFor(search: string): boolean {
  return new URLSearchParams(search).get('ads') === 'fail';
}

/** SDK events come later from the event loop, never inside the call that caused them. */
function later(event: () => void): void {
  setTimeout(event, 0);
}

/** One AppLovin ad unit format: loads complete after a delay, a show uses up the loaded ad. */
class AppLovinFormat<L extends AppLovinAdListener> {
  /**
   * Read when an event fires, not when the load or show was called, so a listener set in between
   * still gets it. With none set, the event is dropped.
   */
  listener: L | null = null;
  private ready = false;

  constructor(
    private readonly format: SimulatedAdFormat,
    private readonly options: SimulatedAdOptions,
  ) {}

  load(): void {
    // Calls are not merged. Loads at 0 and 100 ms finish at 500 and 600 ms; without a show in
    // between, they still allow only one show.
    setTimeout(() => {
      if (this.options.failLoads) {
        this.listener?.onLoadFailed();
      } else {
        // Set before the listener is told, so that it can show the ad from within `onLoaded`.
        this.ready = true;
        this.listener?.onLoaded();
      }
    }, simulatedAdLoadDelayMs);
  }

  async isReady(): Promise<boolean> {
    return this.ready;
  }

  show(): void {
    if (!this.ready) {
      later(() => this.listener?.onDisplayFailed());
      return;
    }
    // Cleared at once, not in the deferred step, so a second show in the same turn fails instead
    // of presenting twice.
    this.ready = false;
    later(() => {
      this.options.present({ network: 'AppLovin MAX', format: this.format }, () =>
        this.listener?.onHidden(),
      );
      this.listener?.onDisplayed();
    });
  }
}

export class SimulatedAppLovinMax implements AppLovinMax {
  private readonly interstitial: AppLovinFormat<AppLovinAdListener>;
  private readonly appOpen: AppLovinFormat<AppLovinAppOpenListener>;

  constructor(options: SimulatedAdOptions) {
    this.interstitial = new AppLovinFormat('interstitial', options);
    this.appOpen = new AppLovinFormat('app-open', options);
  }

  async initialize(): Promise<boolean> {
    return true;
  }
  setInterstitialListener(listener: AppLovinAdListener): void {
    this.interstitial.listener = listener;
  }
  loadInterstitial(): void {
    this.interstitial.load();
  }
  isInterstitialReady(): Promise<boolean> {
    return this.interstitial.isReady();
  }
  showInterstitial(): void {
    this.interstitial.show();
  }
  setAppOpenListener(listener: AppLovinAppOpenListener): void {
    this.appOpen.listener = listener;
  }
  loadAppOpenAd(): void {
    this.appOpen.load();
  }
  isAppOpenAdReady(): Promise<boolean> {
    return this.appOpen.isReady();
  }
  showAppOpenAd(): void {
    this.appOpen.show();
  }
}

/** A loaded AdMob interstitial: it shows once; a released ad raises no events. */
class SimulatedInterstitialAd implements InterstitialAd {
  private handlers: FullScreenContentHandlers | null = null;
  private shown = false;
  private released = false;

  constructor(private readonly present: PresentSimulatedAd) {}

  setFullScreenContentHandlers(handlers: FullScreenContentHandlers): void {
    this.handlers = handlers;
  }

  show(): void {
    if (this.released) return;
    if (this.shown) {
      later(() => this.raise((h) => h.onFailedToShow(this)));
      return;
    }
    this.shown = true;
    later(() => {
      this.present({ network: 'AdMob', format: 'interstitial' }, () =>
        this.raise((h) => h.onDismissed(this)),
      );
      this.raise((h) => h.onShowed());
      this.raise((h) => h.onImpression());
    });
  }

  release(): void {
    this.released = true;
  }

  private raise(event: (handlers: FullScreenContentHandlers) => void): void {
    // Checked anew for each event: if `onShowed` releases the ad, neither `onImpression` nor
    // `onDismissed` follows.
    if (!this.released && this.handlers) event(this.handlers);
  }
}

class SimulatedBannerAd implements BannerAd {
  private released = false;

  constructor(
    private readonly handlers: { onLoaded(ad: BannerAd): void; onFailedToLoad(ad: BannerAd): void },
    private readonly failLoads: boolean,
  ) {}

  load(): void {
    setTimeout(() => {
      // Releasing does not stop the timer. A banner released 200 ms into its load still reaches
      // this point at 500 ms and ends here silently.
      if (this.released) return;
      if (this.failLoads) this.handlers.onFailedToLoad(this);
      else this.handlers.onLoaded(this);
    }, simulatedAdLoadDelayMs);
  }

  release(): void {
    this.released = true;
  }
}

export class SimulatedGoogleMobileAds implements GoogleMobileAds {
  constructor(
    private readonly options: SimulatedAdOptions,
    readonly BannerView: ComponentType<BannerViewProps>,
  ) {}

  async initialize(): Promise<void> {}

  loadInterstitial(
    _unitId: string,
    handlers: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(): void },
  ): void {
    setTimeout(() => {
      if (this.options.failLoads) handlers.onFailedToLoad();
      else handlers.onLoaded(new SimulatedInterstitialAd(this.options.present));
    }, simulatedAdLoadDelayMs);
  }

  createBanner(
    _unitId: string,
    _size: BannerSize,
    handlers: { onLoaded(ad: BannerAd): void; onFailedToLoad(ad: BannerAd): void },
  ): BannerAd {
    // Nothing loads until the caller calls `load()` on the returned banner, so it holds the object
    // before either handler can run.
    return new SimulatedBannerAd(handlers, this.options.failLoads);
  }
}
