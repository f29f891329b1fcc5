import { lstat, mkdir, readFile, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { IpCommand } from './ip_command';

/** Where the engine keeps its private folders and what its tunnels added. */
export const defaultRunFolder = '/run/orvane';

/** What a tunnel adds outside its device: the host routes that keep the relay's packets out of it. */
export interface HostRouteRecord {
  /** Called before the route is added, so that no exit of the engine loses it. */
  add(route: readonly string[]): Promise<void>;
  remove(route: readonly string[]): Promise<void>;
}

/** The engine's folder of its own: one openvpn folder per run inside it, and the route record. */
export interface EngineFolders {
  readonly path: string;
  readonly hostRoutes: HostRouteRecord;
  /** Lets another engine take the folder, once no tunnel is left. */
  release(): Promise<void>;
}

/** The prefix of each openvpn run's private folder inside the run folder. */
export const privateFolderPrefix = 'openvpn-';
const lockFile = 'engine.pid';
const routesFile = 'host-routes.json';
// Route arguments as the engine writes them; nothing that could end an ip batch line.
const routeWord = /^[\w.:/%-]+$/;

/**
 * Opens the run folder: made 0700, and used only when it and its parent
 * are root's and no one else may write them, so that no other user can
 * swap a folder or a file the engine then trusts. One engine at a time:
 * another engine that still runs there is refused.
 */
export async function openRunFolder(dir: string): Promise<RunFolder> {
  if (!path.isAbsolute(dir)) throw new Error(`The run folder must be an absolute path: ${dir}`);
  await checkRootOnly(path.dirname(dir));
  await mkdir(dir, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  await checkRootOnly(dir);
  await takeLock(dir);
  return new RunFolder(dir);
}

async function checkRootOnly(dir: string): Promise<void> {
  const info = await lstat(dir);
  if (!info.isDirectory() || info.uid !== 0 || (info.mode & 0o022) !== 0) {
    throw new Error(
      `${dir} must be a folder owned by root that no one else may write; the engine does not use it.`,
    );
  }
}

/** A process's start time, in clock ticks since boot, so that a reused pid is not mistaken for it. */
async function startTimeOf(pid: number): Promise<string | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

async function ownLockText(): Promise<string> {
  return `${process.pid} ${await startTimeOf(process.pid)}\n`;
}

async function takeLock(dir: string): Promise<void> {
  const lock = path.join(dir, lockFile);
  const ours = await ownLockText();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await writeFile(lock, ours, { flag: 'wx', mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const [pid, start] = (await readFile(lock, 'utf8').catch(() => '')).trim().split(' ');
    if (pid !== undefined && /^\d+$/.test(pid) && start !== undefined) {
      if ((await startTimeOf(Number(pid))) === start) {
        throw new Error(`Another engine (pid ${pid}) runs with ${dir}: stop it first.`);
      }
    }
    // Left by an engine that is gone.
    await unlink(lock).catch(() => undefined);
  }
  throw new Error(`${dir}: another engine took it at the same moment.`);
}

export class RunFolder implements EngineFolders {
  private routes: (readonly string[])[] = [];
  /** Writes of the record, one after another. */
  private writes: Promise<void> = Promise.resolve();
  readonly hostRoutes: HostRouteRecord = {
    add: (route) => {
      this.routes.push([...route]);
      return this.write();
    },
    remove: (route) => {
      const key = route.join(' ');
      this.routes = this.routes.filter((kept) => kept.join(' ') !== key);
      return this.write();
    },
  };

  constructor(readonly path: string) {}

  /**
   * Removes what an earlier engine left here when it ended without its
   * clean-up (kill -9, a power cut of the terminal): the host routes its
   * record names and its private folders. Gives a line for each.
   */
  async clearLeftovers(ip: IpCommand): Promise<string[]> {
    const said: string[] = [];
    for (const route of await this.recordedRoutes()) {
      // ip deletes only a route that matches all of it, mark of the engine's included.
      await ip.change([`route del ${route.join(' ')}`]).then(
        () => said.push(`removed the host route to ${route[0]} that an earlier run left`),
        () => undefined,
      );
    }
    await this.write();
    for (const name of await readdir(this.path)) {
      if (!name.startsWith(privateFolderPrefix)) continue;
      await rm(path.join(this.path, name), { recursive: true, force: true });
      said.push(`removed the private folder ${name} that an earlier run left`);
    }
    return said;
  }

  async release(): Promise<void> {
    await this.writes;
    const lock = path.join(this.path, lockFile);
    const held = await readFile(lock, 'utf8').catch(() => null);
    if (held === (await ownLockText())) await unlink(lock).catch(() => undefined);
  }

  private async recordedRoutes(): Promise<string[][]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(path.join(this.path, routesFile), 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (route): route is string[] =>
        Array.isArray(route) &&
        route.length > 0 &&
        route.every((word) => typeof word === 'string' && routeWord.test(word)),
    );
  }

  /** The whole record, replaced at once, so that an exit mid-write leaves the old or the new. */
  private write(): Promise<void> {
    const text = `${JSON.stringify(this.routes)}\n`;
    const file = path.join(this.path, routesFile);
    const next = this.writes.then(async () => {
      await writeFile(`${file}.new`, text, { mode: 0o600 });
      await rename(`${file}.new`, file);
    });
    this.writes = next.catch(() => undefined);
    return next;
  }
}
