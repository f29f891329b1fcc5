import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Both ad SDKs read their ids from the application's meta-data when they
// start. The Google Mobile Ads package's own plugin writes its entry too, but
// warns on every read of the config that an iOS id is missing, and this app
// has no iOS build; AppLovin also looks for its key here, beside the key the
// app passes when it initialises the SDK.
export const withApplicationMetaData: ConfigPlugin<Readonly<Record<string, string>>> = (
  config,
  entries,
) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const [name, value] of Object.entries(entries)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, value);
    }
    return config;
  });
