import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { DataFetchedState } from '../../../cubit/vpn_state';
import { brandColor } from '../../colors';
import { useCubitListener, useVpnCubit } from '../../hooks';
import { useAppNavigation } from '../../navigation';

export const SPLASH_TIMEOUT_MS = 3000;

/**
 * The first page, shown as the ad loads and the controller start: it gives
 * way to the home page once, on the list's arrival or after 3 s.
 */
export function SplashScreen() {
  const navigation = useAppNavigation();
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

/** Shows nothing; it listens for the list's arrival. */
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
