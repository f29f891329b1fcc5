import { Button, Dialog, Text } from 'react-native-paper';

import { AdController } from '../../services/ad_services';
import { ModalFrame } from '../accessibility/modal_frame';
import { guarded, unawaited } from '../../utils/error_handle';
import type { ViewContext } from '../view_context';

/** The dialog has no title of its own; its one line names it. */
const TITLE_ID = 'ads-dialog-text';

export class AppDialogs {
  /**
   * Opens the ad gate over everything and returns. A tap beside it does not
   * close it, nor does Escape; the system back action does, and changes
   * nothing else.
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
        <ModalFrame name={{ labelledBy: TITLE_ID }}>
          <Dialog.Content>
            <Text variant="bodyMedium" nativeID={TITLE_ID}>
              Watch Ads To Continue
            </Text>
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
        </ModalFrame>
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
