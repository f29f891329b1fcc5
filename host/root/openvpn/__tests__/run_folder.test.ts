import { spawnSync } from 'node:child_process';
import {
  chmod,
  chown,
  mkdir,
  mkdtemp,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { IpCommand } from '../ip_command';
import { openRunFolder } from '../run_folder';

/**
 * getuid does not exist on Windows, where the optional call gives undefined and the suite is
 * skipped.
 */
const asRoot = process.getuid?.() === 0;
const nobody = 65534;

/** An ip that notes each change and fails those that name `missing`. */
function recordingIp(missing = '') {
  // Commands are noted before the outcome is decided, so a failed deletion still shows up as
  // attempted.
  const changes: string[] = [];
  const ip: IpCommand = {
    query: () => Promise.resolve([]),
    change: (commands) => {
      changes.push(...commands);
      return commands.some((command) => missing !== '' && command.includes(missing))
        ? Promise.reject(new Error('No such process'))
        : Promise.resolve();
    },
    prepare: () => ({ ...ip, discard: () => Promise.resolve() }),
  };
  return { ip, changes };
}

/** The lock of an engine that is gone: a pid that ended, with a start time it never had. */
function goneEngineLock(): string {
  // spawnSync returns only after the child has ended, so the pid belongs to no running child.
  // Should the system reuse the number, the start time of 1 still does not match.
  return `${spawnSync(process.execPath, ['-e', '']).pid} 1\n`;
}

const relayRoute = ['10.250.0.1/32', 'via', '172.31.250.1', 'dev', 'orv0', 'proto', '177'];
const goneRoute = ['192.0.2.9/32', 'via', '172.31.250.1', 'dev', 'orv0', 'proto', '177'];

// Ownership by root is what the run folder stands on; without root there is nothing to try.
(asRoot ? describe : describe.skip)('the run folder', () => {
  let parent: string;

  beforeEach(async () => {
    // Root's, 0700: a parent as /run is.
    parent = await mkdtemp(path.join(tmpdir(), 'orvane-run-parent-'));
  });

  afterEach(() => rm(parent, { recursive: true, force: true }));

  // Both opens come from this one process, so the pid in the refusal is the test's own. The second
  // open succeeds only because release gave up the lock.
  it('is made 0700, and refused while another engine holds it, until that one lets go', async () => {
    const dir = path.join(parent, 'orvane');
    const first = await openRunFolder(dir);
    // The mask drops the file type bits, leaving the permissions.
    expect(((await stat(dir)).mode & 0o777).toString(8)).toBe('700');
    await expect(openRunFolder(dir)).rejects.toThrow(
      `Another engine (pid ${process.pid}) runs with ${dir}: stop it first.`,
    );
    await first.release();
    const second = await openRunFolder(dir);
    await second.release();
  });

  it('is taken over from an engine that is gone', async () => {
    const dir = path.join(parent, 'orvane');
    await mkdir(dir, { mode: 0o700 });
    await writeFile(path.join(dir, 'engine.pid'), goneEngineLock());
    const folder = await openRunFolder(dir);
    await folder.release();
  });

  // Each case arranges one fault and returns the parent. The folder or its parent must belong to
  // root, be closed to writing by others and be a real folder, else another user could swap or
  // alter what root reads there.
  it.each([
    ['a parent that others may write', 0o777, async (dir: string) => dir],
    [
      'a folder of another user',
      0o700,
      async (dir: string) => {
        await mkdir(path.join(dir, 'orvane'), { mode: 0o700 });
        await chown(path.join(dir, 'orvane'), nobody, nobody);
        return dir;
      },
    ],
    [
      'a folder that others may write',
      0o700,
      async (dir: string) => {
        await mkdir(path.join(dir, 'orvane'));
        // Set with chmod because the mode given to mkdir is cut down by the umask.
        await chmod(path.join(dir, 'orvane'), 0o722);
        return dir;
      },
    ],
    [
      'a link to a folder',
      0o700,
      async (dir: string) => {
        await mkdir(path.join(dir, 'elsewhere'), { mode: 0o700 });
        await symlink(path.join(dir, 'elsewhere'), path.join(dir, 'orvane'));
        return dir;
      },
    ],
  ])('is refused in %s', async (_name, parentMode, arrange) => {
    await chmod(parent, parentMode);
    const dir = path.join(await arrange(parent), 'orvane');
    await expect(openRunFolder(dir)).rejects.toThrow(/must be a folder owned by root/);
  });

  it('clears what a run that never cleaned up left: its recorded routes and private folders', async () => {
    const dir = path.join(parent, 'orvane');
    // Never released, to stand for a run that was killed.
    const crashed = await openRunFolder(dir);
    await crashed.hostRoutes.add(relayRoute);
    await crashed.hostRoutes.add(goneRoute);
    await crashed.hostRoutes.add(['198.51.100.7/32', 'via', '172.31.250.1', 'dev', 'orv0']);
    // Added and then removed, so this route must be gone from the record: clearing should not try
    // to delete it.
    await crashed.hostRoutes.remove(['198.51.100.7/32', 'via', '172.31.250.1', 'dev', 'orv0']);
    await mkdir(path.join(dir, 'openvpn-AbC123'), { mode: 0o700 });
    await writeFile(path.join(dir, 'openvpn-AbC123', 'relay.conf'), 'client\n');
    // As after kill -9: the lock stays, naming an engine that is gone.
    await writeFile(path.join(dir, 'engine.pid'), goneEngineLock());

    // Opening only takes over the lock; the routes and private folders are dealt with by
    // clearLeftovers, which needs an ip to work with.
    const next = await openRunFolder(dir);
    const { ip, changes } = recordingIp('192.0.2.9');
    expect(await next.clearLeftovers(ip)).toEqual([
      'removed the host route to 10.250.0.1/32 that an earlier run left',
      'removed the private folder openvpn-AbC123 that an earlier run left',
    ]);
    // Each with the engine's own protocol mark, so that ip leaves any other such route alone.
    expect(changes).toEqual([
      `route del ${relayRoute.join(' ')}`,
      `route del ${goneRoute.join(' ')}`,
    ]);
    expect((await readdir(dir)).sort()).toEqual(['engine.pid', 'host-routes.json']);
    // Once cleared, nothing is left for the start after.
    const after = recordingIp();
    expect(await next.clearLeftovers(after.ip)).toEqual([]);
    expect(after.changes).toEqual([]);
    await next.release();
  });

  // Only the last entry is a list of plain route words. The first hides a second command behind a
  // line break, which would run as root if it were joined into an ip command; a string and an
  // empty list are skipped too.
  it('takes only route words from its record', async () => {
    const dir = path.join(parent, 'orvane');
    await mkdir(dir, { mode: 0o700 });
    await writeFile(
      path.join(dir, 'host-routes.json'),
      JSON.stringify([['10.0.0.1/32\nroute del default'], 'x', [], relayRoute]),
    );
    const folder = await openRunFolder(dir);
    const { ip, changes } = recordingIp();
    await folder.clearLeftovers(ip);
    expect(changes).toEqual([`route del ${relayRoute.join(' ')}`]);
    await folder.release();
  });
});
