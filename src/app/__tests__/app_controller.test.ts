/*
 * Checks the order in which startPages reaches the ad SDKs, the system and the network. Recording
 * fakes are installed as the platform, and each appends a label to one shared journal before
 * handing the call to its base fake. The test then compares the whole journal, so a missing, extra
 * or reordered call fails it. The fakes must be installed before startPages runs, since the code
 * under test reaches them through the installed platform.
 */
import { ControllerHolder } from '../../cubit/controller_holder';
import { VpnCubit } from '../../cubit/vpn_cubit';
import { FakeAppLovinMax, FakeGoogleMobileAds } from '../../platform/testing/fake_ads';
import { FakeLifecycle } from '../../platform/testing/fake_device';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { FakeHttpClient } from '../../platform/testing/fake_http_client';
import type { HttpAnswer, HttpGetOptions } from '../../platform/ports/http_client';
import type { LifecycleObserver } from '../../platform/ports/device_services';
import { adState } from '../../services/ad_services';
import { settle } from '../../testing/settle';
import { startPages } from '../app_controller';

/** What the app asks of the ad SDKs, the system and the network, in the order it asks. */
function journaledPlatform(journal: string[]) {
  // The label is pushed before super runs, so anything the base fake triggers in turn is journaled
  // after its cause.
  class Max extends FakeAppLovinMax {
    override loadAppOpenAd(unitId: string): void {
      journal.push('AppLovin app-open ad');
      super.loadAppOpenAd(unitId);
    }
    override loadInterstitial(unitId: string): void {
      journal.push('AppLovin interstitial');
      super.loadInterstitial(unitId);
    }
  }
  class AdMob extends FakeGoogleMobileAds {
    override loadInterstitial(
      unitId: string,
      handlers: Parameters<FakeGoogleMobileAds['loadInterstitial']>[1],
    ): void {
      journal.push('AdMob interstitial');
      super.loadInterstitial(unitId, handlers);
    }
  }
  class Http extends FakeHttpClient {
    override get(url: string, options: HttpGetOptions): Promise<HttpAnswer> {
      journal.push('server list');
      return super.get(url, options);
    }
  }
  class Lifecycle extends FakeLifecycle {
    override addObserver(observer: LifecycleObserver): () => void {
      journal.push('lifecycle observer');
      return super.addObserver(observer);
    }
  }
  const p = installFakePlatform({
    lifecycle: new Lifecycle(),
    appLovinMax: new Max(),
    googleMobileAds: new AdMob(),
    http: new Http(),
  });
  // The server list request never gets an answer, so the journal ends at the request itself.
  p.http.replies.always('hang');
  return p;
}

describe('startPages', () => {
  it('loads the three ads, then starts the controller and its server list, once', async () => {
    const journal: string[] = [];
    journaledPlatform(journal);
    // In the app startApp sets this flag once AppLovin has answered; this test skips start-up and
    // sets it by hand.
    adState().appLovinInitialized = true;
    const holder = new ControllerHolder(() => new VpnCubit());
    expect(() => holder.cubit).toThrow('before the pages show');

    startPages(holder);
    await settle();
    expect(journal).toEqual([
      'AppLovin app-open ad',
      'AdMob interstitial',
      'AppLovin interstitial',
      'lifecycle observer',
      'server list',
    ]);
    const cubit = holder.cubit;
    // A second make returns the same controller, and the journal stays at five entries: no second
    // observer or list request.
    expect(holder.make()).toBe(cubit);
    await settle();
    expect(journal).toHaveLength(5);
    cubit.close();
  });
});
