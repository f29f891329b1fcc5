import type { ImageSourcePropType } from 'react-native';

/** The home page's pictures; the bundler needs each require() written out. */
export const images = {
  appIcon: require('../../assets/images/app_icon.png'),
  background: require('../../assets/images/background.png'),
  connect: require('../../assets/images/connect.png'),
  disconnectButton: require('../../assets/images/disconnect_button.png'),
  waiting: require('../../assets/images/waiting.png'),
  region: require('../../assets/images/region.png'),
} satisfies Record<string, ImageSourcePropType>;
