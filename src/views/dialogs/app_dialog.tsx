import { Button, Dialog, Text } from 'react-native-paper';

import { AdController } from '../../services/ad_services';
import { guarded, unawaited } from '../../utils/error_handle';
import type { ViewContext } from '../view_context';

export class AppDialogs {
  /**
   * Opens the ad gate over everything and returns. A tap beside it does not
   * close it; the system back action does, and changes nothing else.
   */
  static showAdsDialog(context: ViewContext): void {
    context.overlays.open((close) => (
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={close}
        testID="ads-dialog"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">Watch Ads To Continue</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="elevated"
            onPress={() => guarded(() => watch(context, close))}
            accessibilityLabel="Watch"
            testID="ads-dialog-watch"
          >
            Watch
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
  }
}

/** The interstitial first, then the reconnect; without a selected server it fails and the dialog stays. */
function watch({ cubit }: ViewContext, close: () => void): void {
  AdController.showInterstitialAds();
  // Reading the field fails while nothing is selected.
  void cubit.selectedVpn;
  unawaited(cubit.connectVpn());
  close();
}
