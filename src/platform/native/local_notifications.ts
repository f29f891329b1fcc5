import notifee, {
  type AndroidChannel,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  type Notification,
} from '@notifee/react-native';

import type {
  AndroidNotificationDetails,
  LocalNotification,
  LocalNotifications,
} from '../ports/local_notifications';

const importances: Record<AndroidNotificationDetails['importance'], AndroidImportance | null> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: null,
};

// Notifee sets a notification's priority from its importance alone.
const priorityOfImportance: Record<AndroidImportance, AndroidNotificationDetails['priority']> = {
  [AndroidImportance.NONE]: -2,
  [AndroidImportance.MIN]: -1,
  [AndroidImportance.LOW]: 0,
  [AndroidImportance.DEFAULT]: 0,
  [AndroidImportance.HIGH]: 1,
};

const groupAlertBehaviors: Record<
  AndroidNotificationDetails['groupAlertBehavior'],
  AndroidGroupAlertBehavior
> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

// Notifee gives channel sounds the usage USAGE_NOTIFICATION and no other.
const NOTIFICATION_AUDIO_USAGE = 5;

/** What notifee cannot express fails loudly instead of posting something else. */
function importanceOf(details: AndroidNotificationDetails): AndroidImportance {
  const importance = importances[details.importance];
  if (importance === null) {
    throw new Error(`Notifee has no importance ${details.importance}`);
  }
  if (priorityOfImportance[importance] !== details.priority) {
    throw new Error(
      `Notifee derives priority ${priorityOfImportance[importance]} from importance ${details.importance}, not ${details.priority}`,
    );
  }
  if (details.audioAttributesUsage !== NOTIFICATION_AUDIO_USAGE) {
    throw new Error(
      `Notifee plays sounds with audio usage 5 only, not ${details.audioAttributesUsage}`,
    );
  }
  return importance;
}

function channelOf(
  details: AndroidNotificationDetails,
  importance: AndroidImportance,
): AndroidChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    badge: details.channelShowBadge,
    importance,
    vibration: details.enableVibration,
    lights: details.enableLights,
    // A channel without a sound is silent.
    ...(details.playSound ? { sound: 'default' } : {}),
  };
}

// Android 7 has no channels: the notification's defaults decide its sound,
// vibration and lights. Notifee fills in "all" for a missing list and refuses
// an empty one; it drops the vibrate flag itself when no vibration pattern is
// given (so Android 7 never vibrates here), which makes a list of that flag
// alone mean none.
function legacyDefaults(details: AndroidNotificationDetails): AndroidDefaults[] {
  const defaults = [AndroidDefaults.VIBRATE];
  if (details.playSound) defaults.push(AndroidDefaults.SOUND);
  if (details.enableLights) defaults.push(AndroidDefaults.LIGHTS);
  return defaults;
}

/** "@mipmap/launcher_icon" becomes "launcher_icon": notifee looks a name up in mipmap, then drawable. */
function resourceName(reference: string): string {
  return reference.replace(/^@(mipmap|drawable)\//, '');
}

function notificationOf(
  { id, title, body, payload, android: details }: LocalNotification,
  importance: AndroidImportance,
  smallIcon: string | null,
): Notification {
  return {
    id: String(id),
    title,
    body,
    data: { payload },
    android: {
      channelId: details.channelId,
      ...(smallIcon === null ? {} : { smallIcon }),
      importance,
      defaults: legacyDefaults(details),
      ongoing: details.ongoing,
      autoCancel: details.autoCancel,
      onlyAlertOnce: details.onlyAlertOnce,
      showTimestamp: details.showWhen,
      showChronometer: details.usesChronometer,
      chronometerDirection: details.chronometerCountDown ? 'down' : 'up',
      ...(details.progress === null ? {} : { progress: { ...details.progress } }),
      ...(details.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
      colorized: details.colorized,
      groupSummary: details.setAsGroupSummary,
      groupAlertBehavior: groupAlertBehaviors[details.groupAlertBehavior],
      // Without a press action notifee's notifications do nothing on a tap.
      pressAction: { id: 'default' },
      // The service's type is the one its manifest entry declares.
      asForegroundService: details.foregroundService,
    },
  };
}

/**
 * The JavaScript side of notifee's foreground service. Notifee runs it as a
 * headless task, and React Native keeps firing the app's timers in the
 * background while one is running, so the task lasts until `end`. The
 * service calls `run` some time after it was started, possibly after `end`.
 */
class ServiceTask {
  private started = false;
  private finish: (() => void) | null = null;

  start(): void {
    this.started = true;
  }

  run(): Promise<void> {
    if (!this.started) return Promise.resolve();
    this.finish?.();
    return new Promise((resolve) => (this.finish = resolve));
  }

  /** Whether a service was started since the last end. */
  end(): boolean {
    const started = this.started;
    this.started = false;
    this.finish?.();
    this.finish = null;
    return started;
  }
}

/**
 * Local notifications through @notifee/react-native. Notifee's native calls
 * may finish out of order, so each request waits for the one before it.
 */
export class NotifeeNotifications implements LocalNotifications {
  private smallIcon: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly service = new ServiceTask();

  /** Made once, at start: notifee keeps the last runner it was given. */
  constructor() {
    notifee.registerForegroundService(() => this.service.run());
  }

  initialize({ androidDefaultIcon }: { readonly androidDefaultIcon: string }): Promise<void> {
    return this.inOrder(async () => {
      this.smallIcon = resourceName(androidDefaultIcon);
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.inOrder(async () => {
      const importance = importanceOf(notification.android);
      // An existing channel is left as it is: the user may have changed it.
      if ((await notifee.getChannel(notification.android.channelId)) === null) {
        await notifee.createChannel(channelOf(notification.android, importance));
      }
      if (notification.android.foregroundService) this.service.start();
      await notifee.displayNotification(notificationOf(notification, importance, this.smallIcon));
    });
  }

  cancelAll(): Promise<void> {
    return this.inOrder(async () => {
      // A foreground service's notification goes only with the service.
      if (this.service.end()) await notifee.stopForegroundService();
      await notifee.cancelAllNotifications();
    });
  }

  private inOrder<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
