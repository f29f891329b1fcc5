import {
  type PermissionStatus as LibraryStatus,
  RESULTS,
  checkNotifications,
  requestNotifications,
} from 'react-native-permissions';

import type { PermissionStatus, Permissions } from '../ports/permissions';

const statuses: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: 'granted',
  // Not yet asked, or refused once: a request can still show the prompt.
  [RESULTS.DENIED]: 'denied',
  // Refused for good, or notifications switched off in the settings.
  [RESULTS.BLOCKED]: 'permanentlyDenied',
  [RESULTS.LIMITED]: 'limited',
  // Nothing the user can change from the app.
  [RESULTS.UNAVAILABLE]: 'restricted',
};

/** The notification permission, through react-native-permissions. */
export const notificationPermissions: Permissions = {
  async notificationStatus() {
    const { status } = await checkNotifications();
    return statuses[status];
  },

  async requestNotification() {
    await requestNotifications();
  },
};
