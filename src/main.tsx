/*
 * Entry point of the app: registers the root component, installs the platform, then gives start-up
 * a callback that starts the pages and the root.
 */
import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';

import { startPages } from './app/app_controller';
import { deferredRoot } from './app/deferred_root';
import { MyApp } from './app/my_app';
import { startApp } from './app/start_up';
import { installPlatform } from './platform';
import { currentPlatform } from './platform/current';
import { unawaited } from './utils/error_handle';

export async function main(): Promise<void> {
  // The app speaks only en-US, so its layout is left-to-right on every phone.
  I18nManager.allowRTL(false);
  const root = deferredRoot(MyApp);
  registerRootComponent(root.Root);
  // Must come before startApp, because `platform()` throws until a platform is installed.
  installPlatform(currentPlatform());
  await startApp(() => {
    startPages();
    root.start();
  });
}

unawaited(main());
