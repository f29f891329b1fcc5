import { spawn } from 'node:child_process';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { prepareForServing } from './build_for_serving';

export const projectRoot = path.resolve(__dirname, '..', '..', '..');

/** What goes into the web bundle; tests never do. */
const buildInputs = [
  'src',
  'assets',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

async function newestTime(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const child of await readdir(entry)) {
    if (child === '__tests__') continue;
    newest = Math.max(newest, await newestTime(path.join(entry, child)));
  }
  return newest;
}

/** The build's index.html is written last, so its time is the build's. */
export async function webBuildIsFresh(root: string, dist: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(dist, 'index.html'))).mtimeMs;
  } catch {
    return false;
  }
  const times = await Promise.all(buildInputs.map((input) => newestTime(path.join(root, input))));
  return Math.max(...times) <= built;
}

/** How much of each of a build's pipes is kept to show when it fails. */
const keptOutputChars = 64 * 1024;

/** The last `keptOutputChars` of what a pipe carried. */
function tailOf(stream: NodeJS.ReadableStream): () => string {
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text = (text + chunk.toString('utf8')).slice(-keptOutputChars);
  });
  return () => text.trimEnd();
}

/** The web export's command; tests give another. */
const expoExport = (dist: string): readonly [string, readonly string[]] => [
  'npx',
  ['expo', 'export', '-p', 'web', '--output-dir', dist],
];

/**
 * Expo's web export, offline. Its output (a line per asset) is shown only
 * when it fails: the tail of its standard output, then its errors, kept
 * apart so that they come last whatever order the two pipes arrive in.
 */
export function buildWeb(
  root: string,
  dist: string,
  command: (dist: string) => readonly [string, readonly string[]] = expoExport,
): Promise<void> {
  const [program, args] = command(dist);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TSX_DISABLE_CACHE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout = tailOf(child.stdout);
    const stderr = tailOf(child.stderr);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else {
        const status = signal ?? `exit code ${code}`;
        const output = [stdout(), stderr()].filter((text) => text !== '').join('\n');
        reject(new Error(`The web build failed (${status}):\n${output}`));
      }
    });
  });
}

/**
 * Builds aside and then swaps the new build in, so that a host already
 * serving `dist` never finds it half written. The build is made in Expo's
 * own scratch directory, which git ignores, should it be interrupted.
 */
async function buildInPlaceOf(root: string, dist: string): Promise<void> {
  const scratch = path.join(root, '.expo');
  await mkdir(scratch, { recursive: true });
  const fresh = path.join(scratch, `web-build-${process.pid}`);
  const old = path.join(scratch, `web-old-${process.pid}`);
  try {
    await buildWeb(root, fresh);
    await prepareForServing(root, fresh);
    await rename(dist, old).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await rename(fresh, dist);
  } finally {
    await rm(fresh, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
}

/** The one path the messages name for the build: as the person knows it, from the project. */
export function shownBuildPath(root: string, dist: string): string {
  const relative = path.relative(root, dist);
  return relative === '' || relative.startsWith('..') ? dist : `${relative}/`;
}

/** Builds the web export when it is missing or older than its sources. */
export async function ensureWebBuild(
  root: string,
  dist: string,
  log: (line: string) => void,
): Promise<void> {
  const shown = shownBuildPath(root, dist);
  if (await webBuildIsFresh(root, dist)) {
    log(`web build: ${shown} is up to date`);
    return;
  }
  log(`web build: building ${shown} with expo export`);
  const started = Date.now();
  await buildInPlaceOf(root, dist);
  log(`web build: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
