import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type ServiceAttributes = NonNullable<
  AndroidConfig.Manifest.ManifestApplication['service']
>[number]['$'];

/** The service through which notifee posts a notification as a foreground service. */
const NOTIFEE_FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';

// The service keeps the connection's time limit counting while the app is in
// the background. It runs only while the app's own VPN tunnel is up, and
// Android allows this type for the active VPN app. Notifee's own manifest
// says shortService, which Android times out after about three minutes: far
// short of the limit, hence the replacement.
const FOREGROUND_SERVICE_TYPE = 'systemExempted';
const FOREGROUND_SERVICE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
];

export const withForegroundService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    AndroidConfig.Permissions.ensurePermissions(manifest, FOREGROUND_SERVICE_PERMISSIONS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const attributes: ServiceAttributes & { 'tools:replace': string } = {
      'android:name': NOTIFEE_FOREGROUND_SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': FOREGROUND_SERVICE_TYPE,
      'tools:replace': 'android:foregroundServiceType',
    };
    application.service = [
      ...(application.service ?? []).filter(
        (service) => service.$['android:name'] !== NOTIFEE_FOREGROUND_SERVICE,
      ),
      { $: attributes },
    ];
    config.modResults = manifest;
    return config;
  });
