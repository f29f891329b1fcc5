import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withFinalizedMod } from 'expo/config-plugins';

// The progress notification's default icon is "@mipmap/launcher_icon". Expo
// names the launcher icon ic_launcher, so each density's bitmap is copied
// under that name once every icon has been written. Only the plain bitmaps
// are copied, not the adaptive icon: Android 8.0 cannot draw an adaptive icon
// in the status bar.
export const NOTIFICATION_ICON = 'launcher_icon';

export const withLauncherIconAlias: ConfigPlugin = (config) =>
  withFinalizedMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      const densities = fs.readdirSync(res).filter((dir) => /^mipmap-[a-z]*dpi$/.test(dir));
      for (const dir of densities) {
        for (const file of fs.readdirSync(path.join(res, dir))) {
          const { name, ext } = path.parse(file);
          if (name === 'ic_launcher') {
            fs.copyFileSync(
              path.join(res, dir, file),
              path.join(res, dir, NOTIFICATION_ICON + ext),
            );
          }
        }
      }
      return config;
    },
  ]);
