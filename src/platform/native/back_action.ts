import { BackHandler } from 'react-native';

import type { BackAction } from '../ports/device_services';

/** Android's back button and gesture, through React Native's BackHandler. */
export const hardwareBackAction: BackAction = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
