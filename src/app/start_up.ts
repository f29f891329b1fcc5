import { settings } from '../config';
import { platform } from '../platform';
import { adState } from '../services/ad_services';
import { LocalStorageServices } from '../services/local_storage_services';
import { unawaited, unhandledErrors } from '../utils/error_handle';

/**
 * How long start-up waits for AppLovin's answer; without one by then it goes
 * on as after a failed initialisation, and a later answer changes nothing.
 */
export const appLovinAnswerMs = 5000;

/**
 * Brings up the installed platform's services in their order, then calls
 * `startRoot`. It waits only for AppLovin's answer (at most
 * `appLovinAnswerMs`) and for the notification permission's status; a
 * failure of either is logged and start-up goes on.
 */
export async function startApp(startRoot: () => void): Promise<void> {
  const p = platform();
  unawaited(p.googleMobileAds.initialize());
  await initializeAppLovin();
  // The store answers "" until it has opened, so nothing waits for it.
  unawaited(LocalStorageServices.initializeStorage());
  unawaited(p.orientation.lockPortrait());
  await askForNotifications();
  startRoot();
}

async function initializeAppLovin(): Promise<void> {
  try {
    const initialized = platform().appLovinMax.initialize(settings.appLovinSdkKey);
    if (await answerWithin(initialized, appLovinAnswerMs, 'AppLovin MAX initialisation')) {
      adState().appLovinInitialized = true;
    }
  } catch (error) {
    unhandledErrors.record(error);
  }
}

async function askForNotifications(): Promise<void> {
  const permissions = platform().permissions;
  try {
    if ((await permissions.notificationStatus()) === 'denied') {
      unawaited(permissions.requestNotification());
    }
  } catch (error) {
    unhandledErrors.record(error);
  }
}

/** The answer of `work`, or a failure once `ms` have passed without one. */
function answerWithin<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} gave no answer in ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
