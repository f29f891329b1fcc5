import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// The Google Mobile Ads SDK reads the AdMob app id from the application's
// meta-data when it starts. The SDK package's own plugin writes the same
// entry, but warns on every read of the config that an iOS id is missing,
// and this app has no iOS build.
export const ADMOB_APP_ID_META_DATA = 'com.google.android.gms.ads.APPLICATION_ID';

export const withAdMobAppId: ConfigPlugin<{ appId: string }> = (config, { appId }) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ADMOB_APP_ID_META_DATA,
      appId,
    );
    return config;
  });
