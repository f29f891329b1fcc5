/*
 * Generates the Android project into a copy and runs the project check on it twice: first as
 * generated, where no complaint may come back, then with four details of the manifest spoiled,
 * where four complaints must. The second run shows that the empty list of the first means
 * something.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkGeneratedAndroidProject, prebuiltCopy } from '../../../../scripts/check_prebuild';

describe('the Android project that Expo generates', () => {
  it('holds the ad ids, the permissions, the foreground service, the orientation, the name and the notification icon', async () => {
    const copy = await prebuiltCopy();
    try {
      expect(await checkGeneratedAndroidProject(copy.androidRoot)).toEqual([]);

      // The check itself notices what is missing or changed.
      const manifestPath = path.join(copy.androidRoot, 'app/src/main/AndroidManifest.xml');
      const manifest = fs.readFileSync(manifestPath, 'utf8');
      // `replace` leaves the text as it is when its pattern finds nothing, so the exact list
      // expected below also proves that all four edits took hold.
      fs.writeFileSync(
        manifestPath,
        manifest
          .replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS"\/>/, '')
          .replace(
            /<uses-permission android:name="android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED"\/>/,
            '',
          )
          .replace(/ tools:replace="android:foregroundServiceType"/, '')
          .replace(
            /android:foregroundServiceType="systemExempted"/,
            'android:foregroundServiceType="shortService"',
          ),
      );
      expect(await checkGeneratedAndroidProject(copy.androidRoot)).toEqual([
        'the notification permission: false, expected true',
        'the permission for its type: false, expected true',
        "the type of notifee's foreground service: shortService, expected systemExempted",
        "the replacement of notifee's type: undefined, expected android:foregroundServiceType",
      ]);
    } finally {
      // In `finally`, so that the copy is removed even when an expectation fails.
      copy.remove();
    }
  }, 60_000);
});
