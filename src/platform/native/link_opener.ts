import { Linking } from 'react-native';

import type { LinkOpener } from '../ports/device_services';

/** Web addresses in the phone's default way, through React Native's Linking. */
export const linkingOpener: LinkOpener = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Linking fails when no app on the phone takes the address.
      return false;
    }
  },
};
