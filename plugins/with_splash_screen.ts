import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

// Without expo-splash-screen the launch window keeps the template's white
// background and logo. This gives it the brand colour with the splash image
// centred; Android 12 and later draw their own splash in that colour.
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const BACKGROUND = 'splashscreen_background';

const layerList = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

export const withSplashScreen: ConfigPlugin<{ image: string; backgroundColor: string }> = (
  config,
  { image, backgroundColor },
) => {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: BACKGROUND,
      value: backgroundColor,
    });
    return config;
  });
  config = withAndroidStyles(config, (config) => {
    const styles = [
      { name: 'android:windowBackground', value: '@drawable/splashscreen' },
      {
        name: 'android:windowSplashScreenBackground',
        value: `@color/${BACKGROUND}`,
        targetApi: '31',
      },
    ];
    for (const style of styles) {
      config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
        add: true,
        parent: SPLASH_THEME,
        ...style,
      });
    }
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app/src/main/res');
      // The template's logo comes in every density; the image replaces all of them.
      for (const dir of fs.readdirSync(res).filter((dir) => dir.startsWith('drawable-'))) {
        fs.rmSync(path.join(res, dir, 'splashscreen_logo.png'), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-xxxhdpi'), { recursive: true });
      fs.copyFileSync(
        path.join(projectRoot, image),
        path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'),
      );
      fs.writeFileSync(path.join(res, 'drawable/splashscreen.xml'), layerList);
      return config;
    },
  ]);
};
