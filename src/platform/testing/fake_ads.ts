/*
 * In-memory doubles for the two ad SDKs, which never raise an ad event on their own. Calls that
 * need an answer go through a `ScriptedCall`, while loads and shows only leave a record. The test
 * drives the rest by calling the installed AppLovin listener, or the handlers kept with a Google
 * load, banner or interstitial, so the app must have installed or requested something before its
 * event can be raised.
 */
import { useEffect } from 'react';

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
import { ScriptedCall, resolved } from './scripted_call';

/**
 * Initialisation and listener installation are not among these operations, so `ops()` holds only
 * loads, readiness checks and shows.
 */
type AppLovinCall =
  | {
      readonly op: 'loadInterstitial' | 'showInterstitial' | 'isInterstitialReady';
      readonly unitId: string;
    }
  | {
      readonly op: 'loadAppOpenAd' | 'showAppOpenAd' | 'isAppOpenAdReady';
      readonly unitId: string;
    };

/** Records every SDK call; the test raises the SDK's events through the installed listeners. */
export class FakeAppLovinMax implements AppLovinMax {
  readonly calls: AppLovinCall[] = [];
  readonly init = new ScriptedCall<string, boolean>(resolved(true));
  /**
   * Independent of the listener: raising `onLoaded` does not turn this true, so a test scripts
   * readiness separately.
   */
  readonly interstitialReady = new ScriptedCall<string, boolean | null>(resolved(false));
  readonly appOpenReady = new ScriptedCall<string, boolean | null>(resolved(false));
  interstitialListener: AppLovinAdListener | null = null;
  appOpenListener: AppLovinAppOpenListener | null = null;

  initialize(sdkKey: string): Promise<boolean> {
    return this.init.invoke(sdkKey);
  }
  setInterstitialListener(listener: AppLovinAdListener): void {
    this.interstitialListener = listener;
  }
  loadInterstitial(unitId: string): void {
    this.calls.push({ op: 'loadInterstitial', unitId });
  }
  isInterstitialReady(unitId: string): Promise<boolean | null> {
    // Logged before the answer arrives, so a check that is still pending already appears in
    // `calls`.
    this.calls.push({ op: 'isInterstitialReady', unitId });
    return this.interstitialReady.invoke(unitId);
  }
  showInterstitial(unitId: string): void {
    this.calls.push({ op: 'showInterstitial', unitId });
  }
  setAppOpenListener(listener: AppLovinAppOpenListener): void {
    this.appOpenListener = listener;
  }
  loadAppOpenAd(unitId: string): void {
    this.calls.push({ op: 'loadAppOpenAd', unitId });
  }
  isAppOpenAdReady(unitId: string): Promise<boolean | null> {
    this.calls.push({ op: 'isAppOpenAdReady', unitId });
    return this.appOpenReady.invoke(unitId);
  }
  showAppOpenAd(unitId: string): void {
    this.calls.push({ op: 'showAppOpenAd', unitId });
  }

  /** The operations called, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  handlers: FullScreenContentHandlers | null = null;
  shows = 0;
  released = false;

  setFullScreenContentHandlers(handlers: FullScreenContentHandlers): void {
    this.handlers = handlers;
  }
  show(): void {
    // Only counted; `onShowed`, `onDismissed` and the others run when the test calls them through
    // `handlers`.
    this.shows += 1;
  }
  release(): void {
    this.released = true;
  }
}

export class FakeBannerAd implements BannerAd {
  loads = 0;
  released = false;

  constructor(
    readonly unitId: string,
    readonly size: BannerSize,
    readonly handlers: { onLoaded(ad: BannerAd): void; onFailedToLoad(ad: BannerAd): void },
  ) {}

  load(): void {
    this.loads += 1;
  }
  release(): void {
    this.released = true;
  }
}

/** Stands in for the SDK's view: draws nothing, and keeps the set of mounted banners. */
function fakeBannerView(mounted: Set<BannerAd>) {
  return function FakeBannerView({ ad }: BannerViewProps): null {
    // The banner joins the set after React commits, not during render. With `ad` as the
    // dependency, swapping banner A for B runs A's cleanup before B is added, and unmounting
    // removes the last one.
    useEffect(() => {
      mounted.add(ad);
      return () => {
        mounted.delete(ad);
      };
    }, [ad]);
    return null;
  };
}

interface InterstitialLoad {
  readonly unitId: string;
  readonly handlers: { onLoaded(ad: InterstitialAd): void; onFailedToLoad(): void };
}

/** Records loads; the test completes each with `loadInterstitialSucceeds` or `...Fails`. */
export class FakeGoogleMobileAds implements GoogleMobileAds {
  readonly init = new ScriptedCall<void, void>(resolved(undefined));
  readonly interstitialLoads: InterstitialLoad[] = [];
  readonly banners: FakeBannerAd[] = [];

  /** The banners whose view is mounted now. */
  readonly mountedBannerViews = new Set<BannerAd>();

  /**
   * Must stay below the set, since field initialisers run top to bottom. Creating the component
   * once per fake keeps its identity stable; a new function on each render would make React
   * remount the view.
   */
  readonly BannerView = fakeBannerView(this.mountedBannerViews);

  initialize(): Promise<void> {
    return this.init.invoke();
  }
  loadInterstitial(unitId: string, handlers: InterstitialLoad['handlers']): void {
    this.interstitialLoads.push({ unitId, handlers });
  }
  createBanner(
    unitId: string,
    size: BannerSize,
    handlers: { onLoaded(ad: BannerAd): void; onFailedToLoad(ad: BannerAd): void },
  ): BannerAd {
    // The banner keeps its handlers, so a test ends a load by calling `onLoaded` or
    // `onFailedToLoad` on them with that banner.
    const banner = new FakeBannerAd(unitId, size, handlers);
    this.banners.push(banner);
    return banner;
  }

  /** Completes the latest interstitial load with a new ad. */
  loadInterstitialSucceeds(): FakeInterstitialAd {
    const ad = new FakeInterstitialAd();
    // Runs synchronously, so whatever the app does to the ad inside `onLoaded` already shows on
    // the returned object.
    this.latestLoad().handlers.onLoaded(ad);
    return ad;
  }

  loadInterstitialFails(): void {
    this.latestLoad().handlers.onFailedToLoad();
  }

  private latestLoad(): InterstitialLoad {
    // Completed loads stay in the list: after two requests only the second is reachable here, and
    // completing it twice would call its handlers twice, which the port rules out.
    const load = this.interstitialLoads.at(-1);
    if (!load) throw new Error('No interstitial load was requested');
    return load;
  }
}
