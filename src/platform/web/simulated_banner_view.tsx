import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import type { BannerViewProps } from '../ports/ads';

export const simulatedBannerLabels = { label: 'Test banner ad', testId: 'test-banner-ad' } as const;

/** React Native's props do not know the description; react-native-web passes it on. */
const announcedAsAd = { 'aria-roledescription': 'advertisement' } as ViewProps;

/**
 * The simulated banner fills the box the banner widget gives it: 300 by 250 once
 * loaded. A screen reader finds it as a named region and says it is an ad.
 */
export function SimulatedBannerView({ size }: BannerViewProps) {
  return (
    <View
      role="region"
      {...announcedAsAd}
      accessibilityLabel={simulatedBannerLabels.label}
      testID={simulatedBannerLabels.testId}
      style={styles.box}
    >
      <Text style={styles.title}>Test ad</Text>
      <Text style={styles.size}>{`${size.width} × ${size.height}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eef2f8',
    borderWidth: 1,
    borderColor: '#9aa9c2',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#2b3a55' },
  size: { fontSize: 14, color: '#55627a' },
});
