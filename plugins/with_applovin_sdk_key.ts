import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// The AppLovin SDK also looks for its key in the application's meta-data,
// beside the key the app passes when it initialises the SDK.
export const APPLOVIN_SDK_KEY_META_DATA = 'applovin.sdk.key';

export const withAppLovinSdkKey: ConfigPlugin<{ sdkKey: string }> = (config, { sdkKey }) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      APPLOVIN_SDK_KEY_META_DATA,
      sdkKey,
    );
    return config;
  });
