// Expo compiles this file alone; the hook lets it import the TypeScript
// plugins and settings below.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import { withApplicationMetaData } from './plugins/with_application_meta_data';
import { withForegroundService } from './plugins/with_foreground_service';
import { withNotificationIcon } from './plugins/with_notification_icon';
import { withSplashScreen } from './plugins/with_splash_screen';
import { settings } from './src/config';

const BRAND_COLOUR = '#1e0500';

const app: ExpoConfig = {
  name: 'Orvane',
  slug: 'orvane',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/launcher/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'app.orvane.vpn',
    adaptiveIcon: {
      foregroundImage: './assets/launcher/adaptive_foreground.png',
      monochromeImage: './assets/launcher/adaptive_monochrome.png',
      backgroundColor: BRAND_COLOUR,
    },
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/launcher/icon.png',
  },
  extra: {
    // Expo's CLI looks for Expo Router pages on every build and, finding
    // src/app (this app's root, which has a page switch of its own), says so. Naming
    // the folder it would pick anyway keeps that guess out of the output.
    router: { root: 'src/app' },
  },
};

// Plugins of our own are applied to the config Expo passes in, which carries
// what they need to know about the project.
export default ({ config }: ConfigContext): ExpoConfig =>
  withPlugins({ ...config, ...app }, [
    [
      withApplicationMetaData,
      {
        'com.google.android.gms.ads.APPLICATION_ID': settings.adMobAppId,
        'applovin.sdk.key': settings.appLovinSdkKey,
      },
    ],
    withForegroundService,
    [withNotificationIcon, { image: './assets/launcher/notification_icon.png' }],
    [withSplashScreen, { image: './assets/splash_icon.png', backgroundColor: BRAND_COLOUR }],
  ]);
