/** Android's NotificationManager importance levels. */
export type AndroidImportance = 0 | 1 | 2 | 3 | 4 | 5;
/** NotificationCompat priorities. */
export type AndroidPriority = -2 | -1 | 0 | 1 | 2;

/**
 * The Android properties a posted notification carries. Anything absent here
 * (style, ticker, time-out, icon, ...) is left to the platform's default.
 */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  /** Create the channel if missing; an existing channel is never updated. */
  readonly channelAction: 'createIfNotExists';
  readonly channelShowBadge: boolean;
  readonly importance: AndroidImportance;
  readonly priority: AndroidPriority;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly progress: {
    readonly max: number;
    readonly current: number;
    readonly indeterminate: boolean;
  } | null;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  /** android.media.AudioAttributes usage; 5 is USAGE_NOTIFICATION. */
  readonly audioAttributesUsage: number;
  /**
   * Posted as the notification of the app's one foreground service, which
   * keeps the app's timers running while it is in the background: the first
   * such notification starts the service, later ones with the same id update
   * it, and `cancelAll` ends it.
   */
  readonly foregroundService: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly android: AndroidNotificationDetails;
  readonly payload: string;
}

/** Answers requests in the order it received them. */
export interface LocalNotifications {
  /** No tap handler is installed: a tap only opens the app. */
  initialize(settings: { readonly androidDefaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes every notification of the app and ends its foreground service. */
  cancelAll(): Promise<void>;
}
