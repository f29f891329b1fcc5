import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../config';
import { type BannerSize, platform } from '../platform';

/**
 * One AdMob banner of `adSize`, taking room and showing only while its last
 * event was "loaded". The SDK's view stays mounted in the same box from the
 * start, since on Android the banner loads through that view. Events that
 * arrive after unmounting set the state of a component that is gone, which
 * React ignores.
 */
export function BannerWidget({ adSize }: { adSize: BannerSize }) {
  const ads = platform().googleMobileAds;
  const [isLoaded, setLoaded] = useState(false);
  const [bannerAd] = useState(() =>
    ads.createBanner(settings.adMobBannerUnitId, adSize, {
      onLoaded: () => setLoaded(true),
      onFailedToLoad: () => setLoaded(false),
    }),
  );

  useEffect(() => {
    bannerAd.load();
    return () => bannerAd.release();
  }, [bannerAd]);

  return (
    <View
      testID="banner-ad"
      style={isLoaded ? { width: adSize.width, height: adSize.height } : styles.empty}
      importantForAccessibility={isLoaded ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isLoaded}
    >
      <ads.BannerView ad={bannerAd} size={adSize} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0, overflow: 'hidden' },
});
