import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { settings } from '../../../../config';
import { platform } from '../../../../platform';
import { unawaited } from '../../../../utils/error_handle';
import { brandColor, white } from '../../../colors';
import { images } from '../../../images';
import { MaterialIcons } from '../../../material_icons';
import type { ViewContext } from '../../../view_context';

interface CustomDrawerProps {
  /** The radius of the two corners that face the page. */
  radius: number;
  context: ViewContext;
}

/** The side drawer: the app icon, the privacy policy and the review prompt. */
function CustomDrawer({ radius, context }: CustomDrawerProps) {
  return (
    <View
      style={[styles.drawer, { borderTopRightRadius: radius, borderBottomRightRadius: radius }]}
      testID="drawer"
    >
      <View style={styles.header}>
        <Image source={images.appIcon} style={styles.icon} />
      </View>
      <View style={styles.above} />
      <List.Item
        title="Privacy Policy"
        titleStyle={styles.text}
        left={({ style }) => (
          <MaterialIcons style={style} name="privacy-tip" size={24} color={white} />
        )}
        onPress={() => unawaited(launchUrl(context))}
        accessibilityLabel="Privacy Policy"
        accessibilityRole="button"
        testID="drawer-privacy-policy"
      />
      <List.Item
        title="Rate Us"
        titleStyle={styles.text}
        left={({ style }) => <MaterialIcons style={style} name="star" size={24} color={white} />}
        onPress={() => unawaited(rateUs(context))}
        accessibilityLabel="Rate Us"
        accessibilityRole="button"
        testID="drawer-rate-us"
      />
      <View style={styles.below} />
    </View>
  );
}

/**
 * Opens the privacy policy. The app-open ad is postponed first, so coming
 * back from the page shows none; a link that could not be opened fails.
 */
async function launchUrl(context: ViewContext): Promise<void> {
  context.cubit.setTimerForNotShowAds();
  const url = new URL(settings.privacyPolicyUrl).href;
  if (!(await platform().linkOpener.openUrl(url))) throw new Error('Could not launch');
}

/** What "Rate Us" says where there is no review prompt, such as in a browser. */
export const RATING_UNAVAILABLE = 'Rating is not available here';

/**
 * Asks for the platform's review prompt when it has one, and says so when
 * it has none; nothing waits for the prompt.
 */
async function rateUs(context: ViewContext): Promise<void> {
  const review = platform().inAppReview;
  if (await review.isAvailable()) unawaited(review.requestReview());
  else context.messenger.show(RATING_UNAVAILABLE);
}

export const CustomDrawerWidget = memo(CustomDrawer);

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: brandColor, overflow: 'hidden' },
  // The toolkit's drawer header: 160 high, a divider below.
  header: {
    height: 160,
    padding: 16,
    paddingBottom: 8,
    marginBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0, 0, 0, 0.12)',
  },
  icon: { width: 90, height: 90, borderRadius: 10 },
  above: { flex: 1 },
  below: { flex: 10 },
  text: { color: white },
});
