import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, Lifecycle } from '../ports/device_services';

// Android reports only "active" (the activity resumed) and "background" (it
// paused). "inactive" is iOS's; "unknown" and "extension" are no change of
// state, and none of them stands for detached or hidden.
const states: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

/** The app's lifecycle, through React Native's AppState. */
export const appStateLifecycle: Lifecycle = {
  addObserver(observer) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = states[status];
      if (state) observer.didChangeAppLifecycleState(state);
    });
    return () => subscription.remove();
  },
};
