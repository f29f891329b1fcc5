import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { brandColor, white } from '../../../colors';
import { images } from '../../../images';
import { MaterialIcons } from '../../../material_icons';
import type { ViewContext } from '../../../view_context';
import { HomeBottomSheet } from '../bottom_sheet/home_bottom_sheet';
import { homeMessages } from '../home_messages';

const REGION_BUTTON_NAME = 'Select Region, shows an ad';

/**
 * Opens the region sheet, which has nothing to offer before there are
 * servers: until then the button does what the main button does, loading
 * the list again after a failed load and saying that one is under way
 * while it runs, with no ad and no empty sheet.
 */
export const RegionButton = memo(function RegionButton({ context }: { context: ViewContext }) {
  // The label takes the button's foreground: the theme's accent for dark
  // surfaces, which the brand colour is, so that even the small "AD" is
  // easy to read.
  const { colors } = useTheme();
  return (
    <TouchableRipple
      style={styles.regionButton}
      onPress={() => {
        const { cubit } = context;
        if (cubit.vpnServers.length > 0) HomeBottomSheet.showHomeBottomSheet(context);
        else if (cubit.serverListFailed) cubit.loadServerListAgain();
        else context.messenger.show(homeMessages.waiting);
      }}
      accessibilityRole="button"
      // The six spaces are for the eye; the name says what "AD" means.
      accessibilityLabel={REGION_BUTTON_NAME}
      testID="region-button"
    >
      <View style={styles.regionContent}>
        <Image source={images.region} style={styles.regionImage} />
        <Text style={{ color: colors.inversePrimary }} testID="region-label">
          <Text style={styles.regionLabel}>Select Region</Text>
          <Text style={styles.regionAd}>{'      AD'}</Text>
        </Text>
        <View style={styles.fill} />
        <MaterialIcons name="arrow-forward" size={24} color={white} aria-hidden />
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  regionButton: {
    height: 70,
    width: '100%',
    backgroundColor: brandColor,
    justifyContent: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  regionContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  regionImage: { width: 40, height: 40, marginRight: 10 },
  regionLabel: { fontSize: 20, fontWeight: 'bold' },
  regionAd: { fontSize: 12, fontWeight: 'normal' },
  fill: { flex: 1 },
});
