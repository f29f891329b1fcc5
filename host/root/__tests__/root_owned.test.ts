/*
 * Builds small trees of real files, folders and links, with chosen owners and modes, and runs
 * `checkRootOwned` on one path in each. A table row gives the tree, the path to check and the
 * expected refusal, where null means the check must pass. `lay` turns the row into files below a
 * folder that belongs to that row alone. The rows share one parent folder, made before the first
 * and removed after the last.
 */
import { chmod, chown, lchown, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { checkRootOwned } from '../root_owned';

/**
 * A uid that is not root's. The refusals in the table spell it out as 65534, so both must change
 * together.
 */
const other = 65_534;
/**
 * Giving files to another uid takes root, so for anyone else the suite is skipped instead of
 * failing. Where `getuid` does not exist the call gives undefined, which skips it too.
 */
const asRoot = process.getuid?.() === 0 ? describe : describe.skip;

/**
 * Without `uid` an entry is root's; without `mode` a folder gets 755 and a file 644. Links carry
 * no mode, as `lay` sets none on them.
 */
type Entry =
  | { readonly kind: 'folder'; readonly mode?: number; readonly uid?: number }
  | { readonly kind: 'file'; readonly mode?: number; readonly uid?: number }
  | { readonly kind: 'link'; readonly to: string; readonly uid?: number };

/** Makes `entries` (paths below `base`, parents first) with their owners and modes. */
async function lay(base: string, entries: Readonly<Record<string, Entry>>): Promise<void> {
  // String keys such as these come out in the order they were written, so a folder listed before
  // its contents exists by the time they are made.
  for (const [name, entry] of Object.entries(entries)) {
    const at = path.join(base, name);
    if (entry.kind === 'link') {
      // `BASE` lets a row name an absolute target, though the base is known only at run time.
      // Other targets stay relative to the link's own folder.
      await symlink(entry.to.replace('BASE', base), at);
      // `lchown` changes the link itself. `chown` would follow it, change the target's owner
      // instead, and fail on the link that leads to itself.
      await lchown(at, entry.uid ?? 0, 0);
      continue;
    }
    if (entry.kind === 'folder') await mkdir(at);
    else await writeFile(at, '');
    await chown(at, entry.uid ?? 0, 0);
    // Set separately because a mode given at creation is cut down by the umask: 0o777 could come
    // out as 0o755, and the row would test nothing.
    await chmod(at, entry.mode ?? (entry.kind === 'folder' ? 0o755 : 0o644));
  }
}

asRoot('checkRootOwned', () => {
  let parent: string;
  let n = 0;
  beforeAll(async () => {
    // Under a root folder that others cannot write, unlike the shared temp folder.
    parent = await mkdtemp('/run/orvane-root-owned-test-');
  });
  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  const file = { kind: 'file' } as const;
  const folder = { kind: 'folder' } as const;
  it.each<[string, Record<string, Entry>, string, string | null]>([
    ['a root file in root folders', { lib: folder, 'lib/engine.js': file }, 'lib/engine.js', null],
    [
      'a file of another user',
      { 'engine.js': { ...file, uid: other } },
      'engine.js',
      'engine.js belongs to uid 65534',
    ],
    [
      'a file its group may write',
      { 'engine.js': { ...file, mode: 0o664 } },
      'engine.js',
      'engine.js can be changed',
    ],
    [
      'a file others may write',
      { 'engine.js': { ...file, mode: 0o646 } },
      'engine.js',
      'engine.js can be changed',
    ],
    [
      'a folder of another user above',
      { home: { ...folder, uid: other }, 'home/node': file },
      'home/node',
      'home belongs to uid 65534',
    ],
    [
      'a folder others may write above',
      { lib: { ...folder, mode: 0o777 }, 'lib/engine.js': file },
      'lib/engine.js',
      'lib can be changed',
    ],
    [
      'a sticky shared folder above, as /tmp is',
      { tmp: { ...folder, mode: 0o1777 }, 'tmp/engine.js': file },
      'tmp/engine.js',
      'tmp can be changed',
    ],
    [
      'a root link to a root file',
      {
        bin: folder,
        'bin/real': { ...file, mode: 0o755 },
        'bin/node': { kind: 'link', to: 'real' },
      },
      'bin/node',
      null,
    ],
    [
      'a root link to a file of another user',
      {
        home: folder,
        'home/node': { ...file, uid: other },
        bin: folder,
        'bin/node': { kind: 'link', to: 'BASE/home/node' },
      },
      'bin/node',
      'home/node belongs to uid 65534',
    ],
    [
      'a link through a folder of another user',
      {
        home: { ...folder, uid: other },
        'home/node': file,
        bin: folder,
        'bin/node': { kind: 'link', to: '../home/node' },
      },
      'bin/node',
      'home belongs to uid 65534',
    ],
    [
      'a link of another user',
      { 'node-real': file, node: { kind: 'link', to: 'node-real', uid: other } },
      'node',
      'node belongs to uid 65534',
    ],
    [
      'a link that leads to itself',
      { loop: { kind: 'link', to: 'loop' } },
      'loop',
      'loop leads through too many links',
    ],
    ['a file that is not there', {}, 'missing.js', 'missing.js cannot be read (ENOENT)'],
  ])('%s', async (_name, entries, checked, refusal) => {
    // A number of its own for each row, so that names used in several rows, such as `engine.js`,
    // never meet.
    const base = path.join(parent, String(n++));
    await mkdir(base);
    await lay(base, entries);
    const result = checkRootOwned(path.join(base, checked));
    // Each refusal starts with a path below the base, so joining gives the full message: `lib can
    // be changed` becomes the base, then `/lib can be changed`. `toThrow` with a string looks for
    // it anywhere in the message.
    if (refusal === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(path.join(base, refusal));
  });

  it('refuses the shared temp folder and a relative path', async () => {
    await expect(checkRootOwned('/tmp')).rejects.toThrow('/tmp can be changed');
    await expect(checkRootOwned('engine.js')).rejects.toThrow('not an absolute path');
  });
});
