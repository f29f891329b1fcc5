/*
 * Exercises the small adapters that join the app's device ports to React Native and Expo: links,
 * store review, orientation, lifecycle and the back button. The Expo modules are replaced whole by
 * mocks, while the React Native objects are spied on method by method. The tests call an adapter,
 * then check the library call it makes, the answer it passes on, or the events that reach its
 * observers.
 */
import { OrientationLock, lockAsync } from 'expo-screen-orientation';
import { isAvailableAsync, requestReview } from 'expo-store-review';
import { AppState, type AppStateStatus, BackHandler, Linking } from 'react-native';

import type { AppLifecycleState } from '../../ports/device_services';
import { hardwareBackAction } from '../back_action';
import { storeReview } from '../in_app_review';
import { appStateLifecycle } from '../lifecycle';
import { linkingOpener } from '../link_opener';
import { screenOrientation } from '../orientation';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));

// The orientation test reads OrientationLock.PORTRAIT from this mock, so the value it expects in
// the lock call is 2.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT: 2, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4 },
}));

// Clears the recorded calls but keeps the implementations given to jest.fn. Without it the second
// storeReview row would count two requestReview calls instead of one.
beforeEach(() => jest.clearAllMocks());

describe('linkingOpener', () => {
  it('answers true once Linking has opened the address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    expect(await linkingOpener.openUrl('https://orvane.example/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://orvane.example/privacy');
  });

  it('answers false when no app takes the address', async () => {
    // The rejection of openURL has to come out as a plain false, so a caller needs no catch of its
    // own.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('Could not open URL'));

    expect(await linkingOpener.openUrl('https://orvane.example/privacy')).toBe(false);
  });
});

describe('storeReview', () => {
  it.each([true, false])(
    'passes on the availability %s and requests the prompt',
    async (available) => {
      jest.mocked(isAvailableAsync).mockResolvedValue(available);
      jest.mocked(requestReview).mockResolvedValue();

      expect(await storeReview.isAvailable()).toBe(available);
      await storeReview.requestReview();
      expect(requestReview).toHaveBeenCalledTimes(1);
    },
  );
});

describe('screenOrientation', () => {
  it('locks to both portrait orientations', async () => {
    await screenOrientation.lockPortrait();

    expect(lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  });
});

describe('appStateLifecycle', () => {
  it('tells every observer of the states AppState reports, and of no other change', () => {
    // Keeps the listeners that the adapter registers, so the test can play the part of AppState
    // and send statuses by hand.
    const emit: ((status: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      emit.push(listener as (status: AppStateStatus) => void);
      return { remove };
    });
    const seen: [string, AppLifecycleState][] = [];
    const cancels = ['controller', 'other'].map((name) =>
      appStateLifecycle.addObserver({
        didChangeAppLifecycleState: (state) => seen.push([name, state]),
      }),
    );

    const statuses: AppStateStatus[] = ['background', 'active', 'inactive', 'unknown', 'extension'];
    // Each status goes to both listeners before the next one is sent, which gives the alternating
    // order expected below. Of the ten deliveries only six are seen: 'unknown' and 'extension'
    // have no counterpart in AppLifecycleState and are dropped.
    for (const status of statuses) for (const listener of emit) listener(status);

    expect(AppState.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    expect(seen).toEqual([
      ['controller', 'paused'],
      ['other', 'paused'],
      ['controller', 'resumed'],
      ['other', 'resumed'],
      ['controller', 'inactive'],
      ['other', 'inactive'],
    ]);
    // Both subscriptions share the one remove mock, so a count of 1 shows that cancelling the
    // first observer leaves the second subscribed.
    cancels[0]!();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('hardwareBackAction', () => {
  it('hands each hardware back press to the handler until it is removed', () => {
    const remove = jest.fn();
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockReturnValue({ remove } as ReturnType<typeof BackHandler.addEventListener>);
    const handler = () => true;

    const removeHandler = hardwareBackAction.addHandler(handler);
    // The handler must arrive as the same function, not wrapped, so that its true answer reaches
    // React Native, which takes it as "press handled".
    expect(listen).toHaveBeenCalledWith('hardwareBackPress', handler);
    removeHandler();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
