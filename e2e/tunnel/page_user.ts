import { execFileSync } from 'node:child_process';
import { chown, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The account the suite's hosts serve their pages as. With the real engine
 * only the engine runs as root; the page server runs as the person, which
 * in CI, where nobody ran sudo, is a user named on the command line: an
 * ordinary account the suite makes for itself, since the engine refuses
 * shared ones such as nobody.
 */
export function pageUser(): string {
  // Named by the suite's global setup, which made the account.
  const name = process.env.ORVANE_TUNNEL_PAGE_USER;
  if (name === undefined) throw new Error('The suite has no page user: run it through its config.');
  return name;
}

function idOf(flag: '-u' | '-g'): number {
  return Number(execFileSync('id', [flag, pageUser()], { encoding: 'utf8' }).trim());
}

/** A fresh folder that the page user owns, for what the page server must read, such as a directory file. */
export async function pageUserFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-page-'));
  await chown(dir, idOf('-u'), idOf('-g'));
  return dir;
}
