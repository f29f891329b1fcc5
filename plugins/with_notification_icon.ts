import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

// The progress notification's default icon is "@mipmap/launcher_icon". The
// status bar draws only an icon's alpha, so it gets the white silhouette,
// drawn at 96 pixels: 24 dp at the highest density, scaled down for the rest.
export const withNotificationIcon: ConfigPlugin<{ image: string }> = (config, { image }) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const dir = path.join(platformProjectRoot, 'app/src/main/res/mipmap-xxxhdpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, image), path.join(dir, 'launcher_icon.png'));
      return config;
    },
  ]);
