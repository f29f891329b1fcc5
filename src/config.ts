// Build-time settings. Each can be overridden by an EXPO_PUBLIC_ variable of
// the build's environment, which Expo inlines into the bundle; the names must
// stay literal for that. app.config.ts reads this module too, for the values
// the native project needs, so it imports nothing from the device.

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  serverListUrl: setting(
    process.env.EXPO_PUBLIC_SERVER_LIST_URL,
    'https://www.vpngate.net/api/iphone/',
  ),
  /** The relays' shared public account; the same word for both. */
  vpnUsername: setting(process.env.EXPO_PUBLIC_VPN_USERNAME, 'vpn'),
  vpnPassword: setting(process.env.EXPO_PUBLIC_VPN_PASSWORD, 'vpn'),
  appLovinSdkKey: setting(
    process.env.EXPO_PUBLIC_APPLOVIN_SDK_KEY,
    'PLACEHOLDER-applovin-sdk-key-set-EXPO_PUBLIC_APPLOVIN_SDK_KEY-xxxxxxxxxxxxxxxxxxxxxxxx',
  ),
  appLovinInterstitialUnitId: setting(
    process.env.EXPO_PUBLIC_APPLOVIN_INTERSTITIAL_UNIT_ID,
    '0000000000000001',
  ),
  appLovinAppOpenUnitId: setting(
    process.env.EXPO_PUBLIC_APPLOVIN_APP_OPEN_UNIT_ID,
    '0000000000000002',
  ),
  // Google's published test app and units.
  adMobAppId: setting(
    process.env.EXPO_PUBLIC_ADMOB_APP_ID,
    'ca-app-pub-3940256099942544~3347511713',
  ),
  adMobInterstitialUnitId: setting(
    process.env.EXPO_PUBLIC_ADMOB_INTERSTITIAL_UNIT_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  adMobBannerUnitId: setting(
    process.env.EXPO_PUBLIC_ADMOB_BANNER_UNIT_ID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  privacyPolicyUrl: setting(
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    'https://orvane.example/privacy',
  ),
} as const;
