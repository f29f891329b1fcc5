import { OrientationLock, lockAsync } from 'expo-screen-orientation';

import type { Orientation } from '../ports/device_services';

/** The screen orientation, through expo-screen-orientation. */
export const screenOrientation: Orientation = {
  // PORTRAIT is Android's sensorPortrait: upright and upside down.
  lockPortrait: () => lockAsync(OrientationLock.PORTRAIT),
};
