// `sudo npm run engine:install [-- --prefix DIR]`: builds the root engine
// from this checkout into one script and installs it, with its launcher, as
// root's own files outside the checkout (DIR/lib/orvane/engine.js and
// DIR/sbin/orvane-engine; DIR is /usr/local by default). It trusts the
// checkout as it is now, as `make install` does; run it again after each
// update. At run time nothing of the checkout, npm, tsx or esbuild runs as root.
import { chmod, chown, lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';

import type { InstalledEngine } from '../host/root/installed';
import { checkRootOwned } from '../host/root/root_owned';

const checkout = path.resolve(__dirname, '..');
const entry = path.join(checkout, 'host', 'root', 'main.ts');
/** What the root engine may be made of: lint keeps its imports to these. */
const engineFolders = ['host/root/', 'host/shared/', 'src/protocol/'];
/** The programs root runs are looked up here alone, whoever starts it. */
const rootPath = '/usr/sbin:/usr/bin:/sbin:/bin';

const shellWord = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;

/**
 * The launcher starts root's Node on the bundle with an environment of its
 * own: no NODE_OPTIONS, PATH or other variable of whoever ran sudo reaches
 * root, only the uid sudo names.
 */
function launcherText(engine: InstalledEngine): string {
  return `#!/bin/sh
# Orvane's engine, installed by npm run engine:install. Run it with sudo.
exec /usr/bin/env -i PATH=${rootPath} \${SUDO_UID:+"SUDO_UID=$SUDO_UID"} \\
  ${shellWord(engine.node)} ${shellWord(engine.bundle)} "$@"
`;
}

async function bundle(engine: InstalledEngine): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    write: false,
    metafile: true,
    logLevel: 'error',
    define: { ORVANE_INSTALLED_ENGINE: JSON.stringify(engine) },
  });
  const strays = Object.keys(result.metafile.inputs).filter(
    (input) =>
      !input.startsWith('<define:') && !engineFolders.some((folder) => input.startsWith(folder)),
  );
  if (strays.length > 0) {
    throw new Error(`The engine would load more than its own folders: ${strays.join(', ')}`);
  }
  return result.outputFiles[0]!.text;
}

const exists = (entry: string) =>
  lstat(entry).then(
    () => true,
    () => false,
  );

/** Makes `dir` and the folders above it that are missing, root's and closed to others. */
async function rootFolder(dir: string): Promise<void> {
  let existing = dir;
  while (!(await exists(existing))) existing = path.dirname(existing);
  // Nothing is made under a folder that others may change.
  await checkRootOwned(existing);
  const first = await mkdir(dir, { recursive: true, mode: 0o755 });
  if (first === undefined) return;
  for (let made = dir; made.length >= first.length; made = path.dirname(made)) {
    await chown(made, 0, 0);
    await chmod(made, 0o755);
  }
}

/** Writes `file` whole or not at all: a running engine keeps the one it started with. */
async function installFile(file: string, text: string, mode: number): Promise<void> {
  const next = `${file}.new-${process.pid}`;
  try {
    await writeFile(next, text, { mode, flag: 'wx' });
    await chown(next, 0, 0);
    await chmod(next, mode);
    await rename(next, file);
  } finally {
    await rm(next, { force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { prefix: { type: 'string', default: '/usr/local' } } });
  const prefix = path.resolve(values.prefix);
  if (process.getuid?.() !== 0) {
    throw new Error('The engine is installed as root: sudo npm run engine:install');
  }
  const node = process.execPath;
  await checkRootOwned(node).catch((error: Error) => {
    throw new Error(
      `${error.message}\nInstall with the system's Node, which root owns (Debian's /usr/bin/node, ` +
        'from apt-get install nodejs): sudo /usr/bin/npm run engine:install',
    );
  });
  const engine: InstalledEngine = {
    bundle: path.join(prefix, 'lib', 'orvane', 'engine.js'),
    launcher: path.join(prefix, 'sbin', 'orvane-engine'),
    node,
    checkout,
  };
  for (const file of [engine.bundle, engine.launcher]) await rootFolder(path.dirname(file));
  for (const file of [engine.bundle, engine.launcher]) await checkRootOwned(path.dirname(file));
  await installFile(engine.bundle, await bundle(engine), 0o644);
  await installFile(engine.launcher, launcherText(engine), 0o755);
  for (const file of [engine.bundle, engine.launcher]) await checkRootOwned(file);
  console.log(`Installed the engine: ${engine.launcher}, running ${engine.bundle} with ${node}.`);
  console.log(`It serves the page from ${checkout}. Start it with: sudo ${engine.launcher}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
