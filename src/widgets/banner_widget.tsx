import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../config';
import { type BannerAd, type BannerSize, platform } from '../platform';

/**
 * One AdMob banner of `adSize`, taking room and showing only while its last
 * event was "loaded". The banner is made and loaded by an effect, and
 * released by its clean-up, so a render never starts one. The SDK's view
 * is mounted from then on in the same box, since on Android the banner
 * loads through that view. A released banner reports nothing more.
 */
export function BannerWidget({ adSize }: { adSize: BannerSize }) {
  const ads = platform().googleMobileAds;
  const [isLoaded, setLoaded] = useState(false);
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);

  useEffect(() => {
    const ad = ads.createBanner(settings.adMobBannerUnitId, adSize, {
      onLoaded: () => setLoaded(true),
      onFailedToLoad: () => setLoaded(false),
    });
    // The banner is the SDK's, made and released with this effect; its view shows it from now on.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBannerAd(ad);
    ad.load();
    return () => ad.release();
  }, [ads, adSize]);

  return (
    <View
      testID="banner-ad"
      style={isLoaded ? { width: adSize.width, height: adSize.height } : styles.empty}
      importantForAccessibility={isLoaded ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isLoaded}
    >
      {bannerAd && <ads.BannerView ad={bannerAd} size={adSize} />}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0, overflow: 'hidden' },
});
