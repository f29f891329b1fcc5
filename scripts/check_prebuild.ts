// Generates the Android project into a temporary copy of this project, the
// way a clean clone would (offline, no install), and checks that its manifest
// carries what the SDKs and the app need. Run: npx tsx scripts/check_prebuild.ts
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { settings } from '../src/config';

/**
 * Taken from this script's own location, so the working directory it is run from does not matter.
 */
const PROJECT = path.resolve(__dirname, '..');
// What a clone has not got, or what prebuild makes.
const NOT_COPIED = new Set(['.git', 'node_modules', 'android', 'ios', '.expo', 'dist', 'coverage']);

/**
 * Fills the empty folder `into` with the project. NOT_COPIED is matched against top-level names
 * alone, so a folder called dist deeper in the tree is still copied.
 */
function copyProject(into: string): void {
  for (const entry of fs.readdirSync(PROJECT)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(PROJECT, entry), path.join(into, entry), { recursive: true });
  }
  // Linked, not copied, so the clone has its packages without an install. The loop must have
  // skipped node_modules, because creating a link over an existing folder throws.
  fs.symlinkSync(path.join(PROJECT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/**
 * Runs the Expo CLI under the same Node binary as this script, with the copy as working directory
 * so that android is generated there. A non-zero exit rejects the promise, which prebuiltCopy
 * relies on to clean up.
 */
async function prebuild(projectRoot: string): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [path.join(PROJECT, 'node_modules/expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    { cwd: projectRoot, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
}

async function appName(
  androidRoot: string,
  label: string | undefined,
): Promise<string | undefined> {
  const reference = /^@string\/(.+)$/.exec(label ?? '');
  if (!reference) return label;
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(androidRoot, 'app/src/main/res/values/strings.xml'),
  });
  return strings.resources.string?.find((item) => item.$.name === reference[1])?._;
}

/**
 * One density is enough: for "mipmap" both mipmap and mipmap-hdpi are searched, and the file's
 * extension is ignored, so launcher_icon.png and launcher_icon.webp both count.
 */
function hasResource(androidRoot: string, type: string, name: string): boolean {
  const res = path.join(androidRoot, 'app/src/main/res');
  return fs
    .readdirSync(res)
    .filter((dir) => dir === type || dir.startsWith(`${type}-`))
    .some((dir) =>
      fs.readdirSync(path.join(res, dir)).some((file) => path.parse(file).name === name),
    );
}

/** What is wrong with the generated project; empty when it is right. */
export async function checkGeneratedAndroidProject(androidRoot: string): Promise<string[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(androidRoot, 'app/src/main/AndroidManifest.xml'),
  );
  // A manifest without a main application or main activity rejects here instead of being listed as
  // a problem, since the expectations below read from both.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  const metaData = (name: string) =>
    AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, name);
  // Attributes of the tools namespace are not in the manifest's type.
  const timeLimitService = application.service?.find(
    (service) => service.$['android:name'] === 'app.notifee.core.ForegroundService',
  )?.$ as Record<string, string> | undefined;

  // Each row is a description, the value found and the value wanted. The two are compared with
  // !==, so both must be primitives; presence checks are therefore turned into booleans.
  const expectations: [string, unknown, unknown][] = [
    [
      'the AdMob application id',
      metaData('com.google.android.gms.ads.APPLICATION_ID'),
      settings.adMobAppId,
    ],
    ['the AppLovin SDK key', metaData('applovin.sdk.key'), settings.appLovinSdkKey],
    [
      'the notification permission',
      permissions.includes('android.permission.POST_NOTIFICATIONS'),
      true,
    ],
    ['the Internet permission', permissions.includes('android.permission.INTERNET'), true],
    [
      'the foreground service permission',
      permissions.includes('android.permission.FOREGROUND_SERVICE'),
      true,
    ],
    [
      'the permission for its type',
      permissions.includes('android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED'),
      true,
    ],
    [
      "the type of notifee's foreground service",
      timeLimitService?.['android:foregroundServiceType'],
      'systemExempted',
    ],
    // Notifee's library manifest gives the service another type.
    [
      "the replacement of notifee's type",
      timeLimitService?.['tools:replace'],
      'android:foregroundServiceType',
    ],
    ['the tools namespace', manifest.manifest.$['xmlns:tools'], 'http://schemas.android.com/tools'],
    ['the orientation', activity.$['android:screenOrientation'], 'portrait'],
    ['the app name', await appName(androidRoot, application.$['android:label']), 'Orvane'],
    [
      'the notification icon @mipmap/launcher_icon',
      hasResource(androidRoot, 'mipmap', 'launcher_icon'),
      true,
    ],
  ];
  // An activity without an orientation yields "the orientation: undefined, expected portrait".
  return expectations
    .filter(([, actual, expected]) => actual !== expected)
    .map(([what, actual, expected]) => `${what}: ${String(actual)}, expected ${String(expected)}`);
}

/** A temporary copy of the project with its generated Android project; `remove` deletes it. */
export async function prebuiltCopy(): Promise<{ androidRoot: string; remove(): void }> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
  const remove = () => fs.rmSync(copy, { recursive: true, force: true });
  // A caller whose promise rejects never receives `remove`, so a copy that failed half way is
  // deleted here.
  try {
    copyProject(copy);
    await prebuild(copy);
  } catch (error) {
    remove();
    throw error;
  }
  return { androidRoot: path.join(copy, 'android'), remove };
}

export async function checkPrebuild(): Promise<string[]> {
  const copy = await prebuiltCopy();
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // delete the project while it is still being read.
    return await checkGeneratedAndroidProject(copy.androidRoot);
  } finally {
    copy.remove();
  }
}

// Importing the module, as a test can, starts no prebuild.
if (require.main === module) {
  checkPrebuild().then(
    (problems) => {
      for (const problem of problems) console.error(problem);
      console.log(problems.length === 0 ? 'The generated Android project is complete.' : '');
      // Setting the exit code instead of calling process.exit lets pending output be written
      // first.
      process.exitCode = problems.length === 0 ? 0 : 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
