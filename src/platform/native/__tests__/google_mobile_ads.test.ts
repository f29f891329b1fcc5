/*
 * Tests the adapter between the app's ad port and the Google Mobile Ads SDK, with a mock SDK that
 * keeps each interstitial it creates and each banner view now mounted. Interstitials are driven by
 * emitting SDK events on the mock object and noting which app handlers answer. A banner has no SDK
 * object of its own: it loads by mounting an SDK view inside BannerView, so those tests render
 * that component and call the view's props. In both cases release() has to silence everything that
 * comes later.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { BannerAd, FullScreenContentHandlers, InterstitialAd } from '../../ports/ads';
import { googleMobileAds } from '../google_mobile_ads';

/**
 * Describes the mock class inside the factory below to the tests, which get it untyped from
 * jest.requireMock.
 */
interface MockInterstitial {
  readonly unitId: string;
  readonly requestOptions: unknown;
  readonly load: jest.Mock;
  readonly show: jest.Mock;
  readonly destroy: jest.Mock;
  emit(type: string): void;
}

/**
 * The props are those the adapter hands to the SDK view. Tests call the two callbacks directly, as
 * the SDK would.
 */
interface MockBannerView {
  readonly props: {
    unitId: string;
    size: string;
    requestOptions?: unknown;
    onAdLoaded(): void;
    onAdFailedToLoad(): void;
  };
  readonly load: jest.Mock;
}

interface MockSdk {
  readonly interstitials: MockInterstitial[];
  /** The SDK banner views mounted now. */
  readonly bannerViews: Set<MockBannerView>;
  readonly initialize: jest.Mock;
}

// The factory runs before this file's imports are ready, so it fetches React itself, and it hands
// its records to the tests through the extra export mockSdk.
jest.mock('react-native-google-mobile-ads', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const interstitials: unknown[] = [];
  const bannerViews = new Set<unknown>();
  // Answers with a list so that the test can tell the adapter drops it and resolves to undefined.
  const initialize = jest.fn(async () => [{ state: 1 }]);

  // Like the library's: a destroyed ad drops its listeners and raises nothing.
  class InterstitialAd {
    readonly load = jest.fn();
    readonly show = jest.fn(async () => undefined);
    /**
     * Reads the listeners when it is called, not when it is created, so it may stand above the
     * field it uses.
     */
    readonly destroy = jest.fn(() => this.listeners.clear());
    private readonly listeners = new Map<string, (() => void)[]>();
    readonly unitId: string;
    readonly requestOptions: unknown;
    constructor(unitId: string, requestOptions: unknown) {
      this.unitId = unitId;
      this.requestOptions = requestOptions;
    }
    static createForAdRequest(unitId: string, requestOptions?: unknown) {
      const ad = new InterstitialAd(unitId, requestOptions);
      interstitials.push(ad);
      return ad;
    }
    addAdEventListener(type: string, listener: () => void) {
      // Stores a new array for each added listener, so an emit already under way keeps to the list
      // it began with.
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      return () => undefined;
    }
    emit(type: string) {
      for (const listener of this.listeners.get(type) ?? []) listener();
    }
  }

  class BannerAd extends Component {
    readonly load = jest.fn();
    override componentDidMount() {
      // A view counts as existing only between mount and unmount, which lets the tests read the
      // set's size as "is there an SDK view on screen".
      bannerViews.add(this);
    }
    override componentWillUnmount() {
      bannerViews.delete(this);
    }
    override render() {
      return null;
    }
  }

  return {
    __esModule: true,
    default: () => ({ initialize }),
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLOSED: 'closed',
      CLICKED: 'clicked',
      PAID: 'paid',
      IMPRESSION: 'impression',
    },
    InterstitialAd,
    BannerAd,
    mockSdk: { interstitials, bannerViews, initialize },
  };
});

/**
 * Gives the same mock module that the adapter imported, so both sides look at the same records.
 */
const sdk = jest.requireMock<{ mockSdk: MockSdk }>('react-native-google-mobile-ads').mockSdk;
const UNIT = 'ca-app-pub-3940256099942544/1033173712';
const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

/**
 * setImmediate fires after the pending promise callbacks have run, so a rejected show has reached
 * the handlers by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

// The array and the set are emptied in place because the mock classes hold on to these very
// objects.
beforeEach(() => {
  sdk.interstitials.length = 0;
  sdk.bannerViews.clear();
});

it('initialises the SDK and reads nothing of its answer', async () => {
  await expect(googleMobileAds.initialize()).resolves.toBeUndefined();
  // The count of initialize calls is not reset in this file; 1 holds because no other test here
  // calls it.
  expect(sdk.initialize).toHaveBeenCalledTimes(1);
});

describe('an interstitial', () => {
  /** Loads one interstitial and records what reaches the app. */
  function loadOne() {
    const calls: string[] = [];
    const loaded: InterstitialAd[] = [];
    googleMobileAds.loadInterstitial(UNIT, {
      onLoaded: (ad) => {
        loaded.push(ad);
        calls.push('loaded');
      },
      onFailedToLoad: () => calls.push('failed to load'),
    });
    // Read straight after the call, so loadInterstitial must create the SDK ad synchronously.
    const sdkAd = sdk.interstitials.at(-1)!;
    const handlers: FullScreenContentHandlers = {
      onShowed: () => calls.push('showed'),
      onImpression: () => calls.push('impression'),
      // The question mark shows up in the recorded calls if a handler receives a different object
      // from the one onLoaded gave.
      onFailedToShow: (ad) => calls.push(ad === loaded[0] ? 'failed to show' : 'failed to show?'),
      onDismissed: (ad) => calls.push(ad === loaded[0] ? 'dismissed' : 'dismissed?'),
    };
    /** Completes the load and attaches the full-screen handlers, as the app does. */
    const succeed = (): InterstitialAd => {
      // The app gets its ad only through onLoaded, so this event has to come before handlers can
      // be attached.
      sdkAd.emit('loaded');
      loaded[0]!.setFullScreenContentHandlers(handlers);
      return loaded[0]!;
    };
    return { calls, sdkAd, succeed };
  }

  it('is loaded with a default request, and its events reach its own handlers', () => {
    const { calls, sdkAd, succeed } = loadOne();
    expect(sdkAd.unitId).toBe(UNIT);
    expect(sdkAd.requestOptions).toBeUndefined();
    expect(sdkAd.load).toHaveBeenCalledTimes(1);

    succeed().show();
    // 'opened' becomes 'showed' and 'closed' becomes 'dismissed', while 'clicked' has no handler
    // in the port and leaves no trace.
    for (const event of ['opened', 'impression', 'clicked', 'closed']) sdkAd.emit(event);

    expect(sdkAd.show).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['loaded', 'showed', 'impression', 'dismissed']);
  });

  it('that fails to load reaches the app as the failure alone, its SDK object destroyed', () => {
    const { calls, sdkAd } = loadOne();

    sdkAd.emit('error');

    expect(calls).toEqual(['failed to load']);
    // The app never receives an ad it could release here, so the adapter must destroy the SDK
    // object itself.
    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
  });

  it('reports an error after its load as a failure to show', () => {
    const { calls, sdkAd, succeed } = loadOne();
    succeed().show();

    // The SDK has one 'error' event for both cases. The same event gave 'failed to load' in the
    // test above; after a load it must mean that the show failed.
    sdkAd.emit('error');

    expect(calls).toEqual(['loaded', 'failed to show']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('Show has already been requested');
      },
    ],
    ['rejects', () => Promise.reject(new Error('not-ready'))],
  ])('reports a show the library %s as a failure to show, later', async (_, refusal) => {
    const { calls, sdkAd, succeed } = loadOne();
    const ad = succeed();
    sdkAd.show.mockImplementationOnce(refusal);

    ad.show();
    // Both refusals, the thrown and the rejected one, must wait until show() has returned, so the
    // app's handler never runs in the middle of its own call.
    expect(calls).toEqual(['loaded']);
    await settle();

    expect(calls).toEqual(['loaded', 'failed to show']);
  });

  it('raises nothing once released, and is destroyed once however often it is released', async () => {
    const { calls, sdkAd, succeed } = loadOne();
    const ad = succeed();
    sdkAd.show.mockRejectedValueOnce(new Error('not-ready'));
    // The rejection of this show is still on its way when release() runs below, so the adapter has
    // to notice the release when it arrives and stay silent.
    ad.show();

    ad.release();
    ad.release();
    await settle();
    sdkAd.emit('closed');

    expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['loaded']);
  });
});

describe('a banner', () => {
  function createOne() {
    const calls: string[] = [];
    const banner = googleMobileAds.createBanner(
      BANNER_UNIT,
      { width: 300, height: 250 },
      {
        // The handlers compare with `banner`, which is set only once createBanner has returned, so
        // they must not fire during that call.
        onLoaded: (ad) => calls.push(ad === banner ? 'loaded' : 'loaded?'),
        onFailedToLoad: (ad) => calls.push(ad === banner ? 'failed to load' : 'failed to load?'),
      },
    );
    return { calls, banner };
  }

  const view = (banner: BannerAd) =>
    createElement(googleMobileAds.BannerView, { ad: banner, size: { width: 300, height: 250 } });

  // Fails unless exactly one SDK view is mounted, so a second view beside the first would be
  // noticed.
  function onlyView(): MockBannerView {
    expect(sdk.bannerViews.size).toBe(1);
    return [...sdk.bannerViews][0]!;
  }

  it('mounts no SDK view until it is loaded', async () => {
    const { banner } = createOne();
    await render(view(banner));

    expect(sdk.bannerViews.size).toBe(0);
  });

  it('loads by mounting the SDK view, whose events reach the banner’s handlers', async () => {
    const { calls, banner } = createOne();
    await render(view(banner));

    // load() changes what BannerView renders, and act() lets React finish that before the mounted
    // view is looked up.
    await act(() => banner.load());
    const sdkView = onlyView();
    sdkView.props.onAdLoaded();
    sdkView.props.onAdFailedToLoad();

    // The width and height of the port, 300 and 250, reach the SDK as the single string '300x250'.
    expect(sdkView.props).toMatchObject({ unitId: BANNER_UNIT, size: '300x250' });
    expect(sdkView.props.requestOptions).toBeUndefined();
    expect(calls).toEqual(['loaded', 'failed to load']);
  });

  it('loads again through the mounted view', async () => {
    const { banner } = createOne();
    await render(view(banner));
    await act(() => banner.load());

    await act(() => banner.load());

    // Two loads of the banner give one load() on the view: the first is done by mounting it, and
    // only the second goes through the method.
    expect(onlyView().load).toHaveBeenCalledTimes(1);
  });

  it('unmounts the SDK view on release, and drops the events that come after', async () => {
    const { calls, banner } = createOne();
    await render(view(banner));
    await act(() => banner.load());
    const sdkView = onlyView();

    await act(() => banner.release());
    // The unmounted view's callbacks can still be called, as by an answer that comes late, and
    // must reach nobody.
    sdkView.props.onAdLoaded();
    sdkView.props.onAdFailedToLoad();
    // A load after the release must not mount a view again, hence the size of 0 below.
    await act(() => banner.load());

    expect(sdk.bannerViews.size).toBe(0);
    expect(calls).toEqual([]);
  });
});
