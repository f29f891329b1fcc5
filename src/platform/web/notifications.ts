import type { LocalNotification, LocalNotifications } from '../ports/local_notifications';
import type { PermissionStatus, Permissions } from '../ports/permissions';

/** The parts of the browser's Notification API in use. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close'>;
}

/**
 * Notifications through the browser. Posting again with the same id
 * replaces the notification, as the tag does in the browser, so one stays
 * visible while a connection runs. Without permission nothing is shown.
 * A browser has no foreground service: how often a hidden page's timers
 * fire is up to the browser.
 */
export class BrowserNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Pick<Notification, 'close'>>();

  constructor(private readonly api: NotificationApi | undefined) {}

  async initialize(): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (this.api?.permission !== 'granted') return;
    const shown = new this.api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      silent: !notification.android.playSound,
      requireInteraction: notification.android.ongoing,
      data: notification.payload,
    });
    this.shown.set(notification.id, shown);
  }

  async cancelAll(): Promise<void> {
    for (const shown of this.shown.values()) shown.close();
    this.shown.clear();
  }
}

/** "default" can still be asked; "denied" is final in a browser. */
export function permissionStatusOf(
  permission: NotificationPermission | undefined,
): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'default':
      return 'denied';
    case undefined:
      return 'restricted';
  }
}

export function browserPermissions(api: NotificationApi | undefined): Permissions {
  return {
    notificationStatus: async () => permissionStatusOf(api?.permission),
    async requestNotification() {
      await api?.requestPermission();
    },
  };
}
