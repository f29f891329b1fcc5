import type { LocalNotification } from '../platform';

/** Ticks a connection may count before the next tick ends it. */
export const TICK_LIMIT = 900;
export const TICK_PERIOD_MS = 1000;
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';

/** The ongoing notification posted on every counted tick. */
export function progressNotification(ticks: number, duration: string): LocalNotification {
  return {
    id: 0,
    title: 'Orvane',
    body: `Vpn Timer Progress ${duration}`,
    payload: 'background_timer',
    android: {
      // Android keeps a channel's settings, the person's among them, by its
      // id: the limit's notification has always posted on channel "0".
      channelId: '0',
      channelName: '0',
      channelAction: 'createIfNotExists',
      channelShowBadge: true,
      importance: 3,
      priority: 0,
      playSound: false,
      enableVibration: false,
      enableLights: false,
      ongoing: true,
      autoCancel: true,
      onlyAlertOnce: false,
      showWhen: true,
      usesChronometer: false,
      chronometerCountDown: false,
      progress: { max: TICK_LIMIT, current: ticks, indeterminate: false },
      fullScreenIntent: false,
      colorized: false,
      setAsGroupSummary: false,
      groupAlertBehavior: 'all',
      audioAttributesUsage: 5,
      // Android pauses the app's timers in the background unless a
      // foreground service runs, and the limit must go on counting there.
      foregroundService: true,
    },
  };
}
