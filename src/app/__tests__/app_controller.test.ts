import { ControllerHolder } from '../../cubit/controller_holder';
import { VpnCubit } from '../../cubit/vpn_cubit';
import { FakeAppLovinMax, FakeGoogleMobileAds } from '../../platform/testing/fake_ads';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { FakeHttpClient } from '../../platform/testing/fake_http_client';
import type { HttpGetOptions, HttpResponse } from '../../platform/ports/http_client';
import { adState } from '../../services/ad_services';
import { settle } from '../../testing/settle';
import { startPages } from '../app_controller';

/** What the app asks of the ad SDKs and the network, in the order it asks. */
function journaledPlatform(journal: string[]) {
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
    override get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
      journal.push('server list');
      return super.get(url, options);
    }
  }
  const p = installFakePlatform({
    appLovinMax: new Max(),
    googleMobileAds: new AdMob(),
    http: new Http(),
  });
  p.http.replies.always('hang');
  return p;
}

describe('startPages', () => {
  it('loads the app-open ad, both interstitials, then the server list, once', async () => {
    const journal: string[] = [];
    journaledPlatform(journal);
    adState().appLovinInitialized = true;
    const holder = new ControllerHolder(() => new VpnCubit());
    expect(() => holder.cubit).toThrow('before the pages show');

    startPages(holder);
    await settle();
    expect(journal).toEqual([
      'AppLovin app-open ad',
      'AdMob interstitial',
      'AppLovin interstitial',
      'server list',
    ]);
    const cubit = holder.cubit;
    expect(holder.make()).toBe(cubit);
    await settle();
    expect(journal).toHaveLength(4);
    cubit.close();
  });
});
