import type { Stats } from 'node:fs';
import { lstat, readlink } from 'node:fs/promises';
import path from 'node:path';

/** As the kernel's: a path that needs more links than this is refused. */
const maxLinks = 40;

function refuse(entry: string, why: string): never {
  throw new Error(
    `${entry} ${why}: root runs only files that root owns and no one else can change.`,
  );
}

function checkEntry(entry: string, info: Stats): void {
  if (info.uid !== 0) refuse(entry, `belongs to uid ${info.uid}, not root`);
  // A link's own mode means nothing; where it points is checked in turn.
  if (!info.isSymbolicLink() && (info.mode & 0o022) !== 0) {
    refuse(entry, 'can be changed by users other than root (group or others may write it)');
  }
}

/** Walks `target` as the kernel does, checking every entry met; resolves with where it leads. */
async function walk(target: string, links: { count: number }): Promise<string> {
  let reached = '/';
  checkEntry(reached, await lstat(reached));
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      reached = path.dirname(reached);
      continue;
    }
    const entry = path.join(reached, part);
    let info;
    try {
      info = await lstat(entry);
    } catch (error) {
      refuse(entry, `cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    checkEntry(entry, info);
    if (!info.isSymbolicLink()) {
      reached = entry;
      continue;
    }
    if (++links.count > maxLinks) refuse(target, 'leads through too many links');
    reached = await walk(path.resolve(reached, await readlink(entry)), links);
  }
  return reached;
}

/**
 * Resolves once `file`, every folder above it, and every link on the way
 * and where it leads are owned by root and writable by no one else; else
 * rejects with an error that names the first entry that is not. A sticky
 * world-writable folder such as /tmp is refused too: another user could
 * have made the name first.
 */
export async function checkRootOwned(file: string): Promise<void> {
  if (!path.isAbsolute(file)) throw new Error(`${file} is not an absolute path.`);
  await walk(file, { count: 0 });
}
