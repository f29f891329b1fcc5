import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Orvane',
  slug: 'orvane',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'app.orvane.vpn',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
};

export default config;
