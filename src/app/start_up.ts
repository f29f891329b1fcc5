import { settings } from '../config';
import { platform } from '../platform';
import { adState } from '../services/ad_services';
import { LocalStorageServices } from '../services/local_storage_services';
import { unawaited, unhandledErrors } from '../utils/error_handle';

/**
 * Brings up the installed platform's services in their order, then calls
 * `startRoot`. It waits only for AppLovin's answer and for the notification
 * permission's status; a failure of either is logged and start-up goes on.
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
    if (await platform().appLovinMax.initialize(settings.appLovinSdkKey)) {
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
