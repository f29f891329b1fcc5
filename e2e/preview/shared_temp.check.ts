import { spawn } from 'node:child_process';
import { chmod, chown, lstat, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { projectRoot } from '../../host/page/web/web_build';
import { toolCacheEnv } from '../../scripts/tool_caches';

// As root, the folders are another user's, as they would be on a shared computer.
const otherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;
const uid = process.getuid?.() ?? 0;

/** The fixed names the tools would use in the temp folder, for this user. */
const fixedNames = [
  'metro-cache',
  `jest_${uid.toString(36)}`,
  `tsx-${uid}`,
  `tsx-cache-${uid}`,
  `playwright-transform-cache-${uid}`,
];

/** Every entry below `dir`, with what would show a read into a write or a new file. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const entries: Record<string, string> = {};
  for (const name of await readdir(dir, { recursive: true })) {
    const info = await lstat(path.join(dir, name));
    entries[name] = `${info.mode} ${info.uid} ${info.size} ${info.mtimeMs} ${info.ctimeMs}`;
  }
  return entries;
}

/** Runs a program to its end, or, with `untilOutput`, until it prints that and is stopped. */
function run(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  untilOutput?: RegExp,
) {
  const child = spawn(program, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let stopped = false;
  return new Promise<string>((resolve, reject) => {
    const cutOff = setTimeout(() => child.kill('SIGKILL'), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!stopped && untilOutput?.test(output)) {
        stopped = true;
        child.kill('SIGINT');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('close', (code, signal) => {
      clearTimeout(cutOff);
      if (code === 0 && (untilOutput === undefined || stopped)) resolve(output);
      else reject(new Error(`${program} ${args.join(' ')} ended (${signal ?? code}):\n${output}`));
    });
  });
}

test('the build, the tests and the host never touch what another user made first in the shared temp folder', async () => {
  test.setTimeout(300_000);
  const shared = await mkdtemp(path.join(tmpdir(), 'orvane-shared-'));
  const scratch = await mkdtemp(path.join(tmpdir(), 'orvane-shared-build-'));
  try {
    // A temp folder as /tmp is: anyone may add to it.
    await chmod(shared, 0o1777);
    for (const name of fixedNames) {
      const dir = path.join(shared, name);
      await mkdir(dir);
      await writeFile(path.join(dir, 'planted.js'), 'throw new Error("planted");\n');
      if (otherUser) {
        await chown(path.join(dir, 'planted.js'), otherUser.uid, otherUser.gid);
        await chown(dir, otherUser.uid, otherUser.gid);
      }
    }
    const before = await snapshot(shared);
    const env = { ...process.env, ...toolCacheEnv, TMPDIR: shared };
    const tsx = ['--require', 'tsx/cjs'];

    await run(
      process.execPath,
      [
        ...tsx,
        '-e',
        `require('./host/page/web/web_build').buildWeb(${JSON.stringify(projectRoot)}, ${JSON.stringify(path.join(scratch, 'dist'))})`,
      ],
      env,
    );
    await run('npx', ['jest', 'host/page/__tests__/rate_limited_log.test.ts'], env);
    await run('npx', ['playwright', 'test', '--list'], env);
    await run(
      process.execPath,
      [...tsx, 'host/page/main.ts', '--demo', '--no-build', '--port', '0'],
      env,
      /login\?secret=/,
    );

    expect(await snapshot(shared)).toEqual(before);
  } finally {
    await rm(shared, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  }
});
