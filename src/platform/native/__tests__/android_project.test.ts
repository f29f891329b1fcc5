import fs from 'node:fs';
import path from 'node:path';

import { checkGeneratedAndroidProject, prebuiltCopy } from '../../../../scripts/check_prebuild';

describe('the Android project that Expo generates', () => {
  it('holds the ad ids, the permissions, the orientation, the name and the notification icon', async () => {
    const copy = await prebuiltCopy();
    try {
      expect(await checkGeneratedAndroidProject(copy.androidRoot)).toEqual([]);

      // The check itself notices what is missing.
      const manifestPath = path.join(copy.androidRoot, 'app/src/main/AndroidManifest.xml');
      const manifest = fs.readFileSync(manifestPath, 'utf8');
      fs.writeFileSync(
        manifestPath,
        manifest.replace(
          /<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/,
          '',
        ),
      );
      expect(await checkGeneratedAndroidProject(copy.androidRoot)).toEqual([
        'the notification permission: false, expected true',
      ]);
    } finally {
      copy.remove();
    }
  }, 60_000);
});
