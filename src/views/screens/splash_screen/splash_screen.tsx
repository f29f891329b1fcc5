import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { DataFetchedState } from '../../../cubit/vpn_state';
import { AdController, AdServices } from '../../../services/ad_services';
import { unawaited } from '../../../utils/error_handle';
import { brandColor } from '../../colors';
import { useCubitListener, useVpnCubit } from '../../hooks';
import { useAppNavigation } from '../../navigation';

export const SPLASH_TIMEOUT_MS = 3000;

/** The first page: starts the ads and the controller, then gives way to the home page once. */
export function SplashScreen() {
  const navigation = useAppNavigation();
  // Before anything reads the controller, so the ad loads start first.
  useState(startAdLoads);
  // Called by whichever trigger comes first; the later one finds it done.
  const [leave] = useState(() => {
    let asked = false;
    return () => {
      if (asked || !navigation.isFocused()) return;
      asked = true;
      navigation.replace('/homeScreen');
    };
  });

  useEffect(() => {
    const timer = setTimeout(leave, SPLASH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [leave]);

  return (
    <View style={styles.page}>
      <AnimatedSplash />
      <SplashListener onDataFetched={leave} />
    </View>
  );
}

function startAdLoads(): true {
  unawaited(AdServices.initializedOpenAds());
  AdController.initInterstitialAdMobAds();
  AdServices.initializeInterstitialAds();
  return true;
}

/** The app icon at its own size; despite the name it does not move. */
function AnimatedSplash() {
  return (
    <Image
      source={require('../../../../assets/app_icon.png')}
      style={styles.icon}
      accessibilityIgnoresInvertColors
      testID="splash-icon"
    />
  );
}

/** Shows nothing; its first build creates the controller, so it hears every state. */
function SplashListener({ onDataFetched }: { onDataFetched: () => void }) {
  const cubit = useVpnCubit();
  useCubitListener(cubit, (state) => {
    if (state instanceof DataFetchedState) onDataFetched();
  });
  return null;
}

const styles = StyleSheet.create({
  // The whole screen: in the browser preview that is the phone frame, not the window.
  page: { flex: 1, backgroundColor: brandColor, justifyContent: 'center' },
  icon: { alignSelf: 'center' },
});
