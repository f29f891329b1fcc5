/*
 * Tests how NotifeeNotifications turns the app's notification details into notifee calls. A show
 * makes sure the channel exists and then displays the notification, and details that notifee
 * cannot express are refused. Requests wait for one another, so a cancelAll cannot overtake a show
 * still in progress. The adapter also supplies the task of Android's foreground service: it has to
 * stay pending while the progress notification is up and end on cancelAll, and the last group of
 * tests follows it through normal, late and failed starts.
 */
import notifee, { type AndroidChannel, type Notification } from '@notifee/react-native';

import {
  DEFAULT_NOTIFICATION_ICON,
  progressNotification,
} from '../../../cubit/progress_notification';
import type {
  AndroidNotificationDetails,
  LocalNotification,
} from '../../ports/local_notifications';
import { NotifeeNotifications } from '../local_notifications';

// The adapter's results are compared with plain numbers, so these enum values tie the expectations
// to names: importance 3 is DEFAULT, and defaults [2] is VIBRATE.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    getChannel: jest.fn(),
    createChannel: jest.fn(),
    displayNotification: jest.fn(),
    cancelAllNotifications: jest.fn(),
    registerForegroundService: jest.fn(),
    stopForegroundService: jest.fn(),
  },
  AndroidImportance: { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4 },
  AndroidDefaults: { ALL: -1, LIGHTS: 4, SOUND: 1, VIBRATE: 2 },
  AndroidGroupAlertBehavior: { ALL: 0, SUMMARY: 1, CHILDREN: 2 },
}));

const sdk = jest.mocked(notifee);

beforeEach(() => {
  // Removes implementations as well as calls, including any queued with a "Once" variant, so the
  // normal answers have to be set again below.
  jest.resetAllMocks();
  // null means that the channel does not exist, so a show creates it unless a test says otherwise.
  sdk.getChannel.mockResolvedValue(null);
  sdk.createChannel.mockImplementation(async (channel) => channel.id);
  sdk.displayNotification.mockImplementation(async (n) => n.id ?? '');
  sdk.cancelAllNotifications.mockResolvedValue();
  sdk.stopForegroundService.mockResolvedValue();
});

/**
 * initialize() also registers the runner of the foreground service, which serviceRunner() depends
 * on.
 */
async function initialised(): Promise<NotifeeNotifications> {
  const notifications = new NotifeeNotifications();
  await notifications.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON });
  return notifications;
}

/**
 * Merges one level deep into a new object: a field such as progress is replaced whole, and the
 * rest stays as the progress notification has it.
 */
function withDetails(changes: Partial<AndroidNotificationDetails>): LocalNotification {
  const notification = progressNotification(1, '00:00:01');
  return { ...notification, android: { ...notification.android, ...changes } };
}

describe('the progress notification', () => {
  it('is posted on channel "0" with every property of the table', async () => {
    const notifications = await initialised();
    // The 42 becomes the current value of a bar that ends at 900, and the text goes into the body
    // unchanged.
    await notifications.show(progressNotification(42, '00:00:42'));

    expect(sdk.getChannel).toHaveBeenCalledWith('0');
    // Comparing the whole list of calls also proves that the channel was created once and with no
    // further properties.
    expect(sdk.createChannel.mock.calls).toEqual<[AndroidChannel][]>([
      [{ id: '0', name: '0', badge: true, importance: 3, vibration: false, lights: false }],
    ]);
    expect(sdk.displayNotification.mock.calls).toEqual<[Notification][]>([
      [
        {
          id: '0',
          title: 'Orvane',
          body: 'Vpn Timer Progress 00:00:42',
          data: { payload: 'background_timer' },
          android: {
            channelId: '0',
            smallIcon: 'launcher_icon',
            importance: 3,
            // Only the vibrate flag, which notifee drops without a pattern: none on Android 7.
            defaults: [2],
            ongoing: true,
            autoCancel: true,
            onlyAlertOnce: false,
            showTimestamp: true,
            showChronometer: false,
            chronometerDirection: 'up',
            progress: { max: 900, current: 42, indeterminate: false },
            colorized: false,
            groupSummary: false,
            groupAlertBehavior: 0,
            pressAction: { id: 'default' },
            asForegroundService: true,
          },
        },
      ],
    ]);
  });

  it('leaves an existing channel as it is', async () => {
    // Whatever name the existing channel carries, it must not be created again, and the
    // notification is still posted.
    sdk.getChannel.mockResolvedValue({ id: '0', name: 'renamed by the user', blocked: false });
    const notifications = await initialised();
    await notifications.show(progressNotification(1, '00:00:01'));

    expect(sdk.createChannel).not.toHaveBeenCalled();
    expect(sdk.displayNotification).toHaveBeenCalledTimes(1);
  });
});

describe('other details', () => {
  // The columns are the changed details, what the channel must contain and what the posted Android
  // part must contain. toMatchObject ignores extra properties but compares arrays in full, so [2,
  // 1] means the vibrate flag followed by sound and nothing else.
  it.each<[string, Partial<AndroidNotificationDetails>, Partial<AndroidChannel>, object]>([
    ['a sound', { playSound: true }, { sound: 'default' }, { defaults: [2, 1] }],
    ['lights', { enableLights: true }, { lights: true }, { defaults: [2, 4] }],
    ['a high importance', { importance: 4, priority: 1 }, { importance: 4 }, { importance: 4 }],
    [
      'a count-down chronometer',
      { usesChronometer: true, chronometerCountDown: true },
      {},
      {
        showChronometer: true,
        chronometerDirection: 'down',
      },
    ],
    [
      'a full-screen intent',
      { fullScreenIntent: true },
      {},
      { fullScreenAction: { id: 'default' } },
    ],
    [
      'a group summary',
      { setAsGroupSummary: true, groupAlertBehavior: 'children' },
      {},
      {
        groupSummary: true,
        groupAlertBehavior: 2,
      },
    ],
  ])('map %s onto notifee', async (_, details, channel, android) => {
    // A high importance needs priority 1 beside it: importance 4 goes with priority 1 and
    // importance 3 with priority 0, and a pair that does not match is refused, as a test below
    // shows.
    await (await initialised()).show(withDetails(details));

    expect(sdk.createChannel.mock.calls[0]?.[0]).toMatchObject(channel);
    expect(sdk.displayNotification.mock.calls[0]?.[0].android).toMatchObject(android);
  });

  it('posts no progress bar when none is asked for', async () => {
    await (await initialised()).show(withDetails({ progress: null }));

    // The key itself must be absent, not merely hold null.
    expect(sdk.displayNotification.mock.calls[0]?.[0].android).not.toHaveProperty('progress');
  });

  it.each<[string, Partial<AndroidNotificationDetails>, RegExp]>([
    ['importance 5', { importance: 5 }, /no importance 5/],
    ['a priority notifee would not give', { importance: 3, priority: 1 }, /priority 0/],
    ['an audio usage other than 5', { audioAttributesUsage: 4 }, /audio usage 5/],
  ])('refuse %s instead of posting something else', async (_, details, message) => {
    // The refusal has to come before displayNotification, so a wrong detail leaves nothing half
    // posted.
    await expect((await initialised()).show(withDetails(details))).rejects.toThrow(message);
    expect(sdk.displayNotification).not.toHaveBeenCalled();
  });
});

describe('requests', () => {
  it('are answered in the order they were made, a failure included', async () => {
    const notifications = await initialised();
    let finishDisplay!: () => void;
    // Holds the first display open until the test calls finishDisplay, which is set only when the
    // adapter makes that call.
    sdk.displayNotification.mockImplementationOnce(
      () => new Promise((resolve) => (finishDisplay = () => resolve('0'))),
    );
    // Queued behind the held answer, so it meets the second show.
    sdk.displayNotification.mockRejectedValueOnce(new Error('posting failed'));
    const done: string[] = [];

    const first = notifications
      .show(progressNotification(1, '00:00:01'))
      .then(() => done.push('show 1'));
    const second = notifications
      .show(progressNotification(2, '00:00:02'))
      .catch(() => done.push('show 2 failed'));
    const removal = notifications.cancelAll().then(() => done.push('cancelAll'));
    // Gives the adapter a full turn in which a request could run ahead, and ensures that the first
    // display has begun and finishDisplay is set.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sdk.cancelAllNotifications).not.toHaveBeenCalled();

    finishDisplay();
    await Promise.all([first, second, removal]);
    // The failed show rejects its own promise only; the cancelAll waiting behind it still runs.
    expect(done).toEqual(['show 1', 'show 2 failed', 'cancelAll']);
    expect(sdk.cancelAllNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('the foreground service', () => {
  /** What the native service would run: the runner the adapter registered. */
  function serviceRunner(): () => Promise<void> {
    const [runner] = sdk.registerForegroundService.mock.calls.at(-1)!;
    // Nothing starts until the returned function is called, so a test decides when the service
    // begins its task.
    return () => runner({ id: '0', title: 'Orvane' });
  }

  function watched(task: Promise<void>): { ended: boolean } {
    // The flag is changed later through the same object, so a test can look at it at any time.
    // Awaiting a task that is meant to stay open would hang the test.
    const state = { ended: false };
    void task.then(() => (state.ended = true));
    return state;
  }

  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('runs its task from the first post to cancelAll, which stops the service before removing the rest', async () => {
    const notifications = await initialised();
    expect(sdk.registerForegroundService).toHaveBeenCalledTimes(1);
    await notifications.show(progressNotification(1, '00:00:01'));
    const task = watched(serviceRunner()());
    // A second post only updates the notification. The task started by the first must stay open,
    // because notifee keeps the service alive for as long as that promise is pending.
    await notifications.show(progressNotification(2, '00:00:02'));
    await turn();
    expect(task.ended).toBe(false);

    const order: string[] = [];
    // `void` drops the number that push returns, as the mocked calls resolve to nothing.
    sdk.stopForegroundService.mockImplementation(async () => void order.push('stop service'));
    sdk.cancelAllNotifications.mockImplementation(async () => void order.push('cancel all'));
    // Ends the pending task, then stops the service, then clears the notifications.
    await notifications.cancelAll();
    await turn();
    expect(task.ended).toBe(true);
    expect(order).toEqual(['stop service', 'cancel all']);
  });

  // In the first row nothing was posted, and in the second the cancelAll has already passed.
  // Either way no later cancelAll would end the task, so it must resolve by itself at once.
  it.each<[string, (n: NotifeeNotifications) => Promise<unknown>]>([
    ['before any foreground post', async () => {}],
    [
      'after the stop',
      async (n) => {
        await n.show(progressNotification(1, '00:00:01'));
        await n.cancelAll();
      },
    ],
  ])('ends a task that the service starts %s at once', async (_, before) => {
    const notifications = await initialised();
    await before(notifications);
    const task = watched(serviceRunner()());
    await turn();
    expect(task.ended).toBe(true);
  });

  it('leaves no task after the stop when the post that starts the service fails', async () => {
    const notifications = await initialised();
    // The post fails, yet the adapter cannot know whether the service came up, so it has to go on
    // treating it as possibly running.
    sdk.displayNotification.mockRejectedValueOnce(new Error('not allowed'));
    await expect(notifications.show(progressNotification(1, '00:00:01'))).rejects.toThrow(
      'not allowed',
    );
    // The service may have started all the same.
    const task = watched(serviceRunner()());
    await notifications.cancelAll();
    await turn();
    expect(task.ended).toBe(true);
    // The failed post still counts as a start, so cancelAll stops the service once.
    expect(sdk.stopForegroundService).toHaveBeenCalledTimes(1);
  });

  it('is left alone by notifications that are not its own, and by a cancelAll with none started', async () => {
    const notifications = await initialised();
    // With foregroundService off the post starts no service, so the cancelAll that follows has
    // none to stop and only removes the notifications.
    await notifications.show(withDetails({ foregroundService: false }));
    expect(sdk.displayNotification.mock.calls[0]?.[0].android?.asForegroundService).toBe(false);
    await notifications.cancelAll();
    expect(sdk.stopForegroundService).not.toHaveBeenCalled();
    expect(sdk.cancelAllNotifications).toHaveBeenCalledTimes(1);
  });
});
