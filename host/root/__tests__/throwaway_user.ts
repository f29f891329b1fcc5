import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export interface ThrowawayUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
  /** Removes the account and its group; safe to call twice. */
  remove(): Promise<void>;
}

function run(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 15_000, encoding: 'utf8' }, (error, stdout, stderr) =>
      error
        ? reject(new Error(`${program} failed: ${stderr.trim() || error.message}`))
        : resolve(stdout),
    );
  });
}

/** Others on this machine add users too; the user database is locked meanwhile. */
async function whileLocked(program: string, args: readonly string[]): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await run(program, args);
      return;
    } catch (error) {
      if (attempt === 20 || !/lock/i.test((error as Error).message)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/**
 * An account of its own for a test, with a name no one else has and no home
 * folder or password: an ordinary person's by default.
 */
export async function addThrowawayUser(
  options: {
    readonly shell?: string;
    readonly rootGroup?: boolean;
    readonly system?: boolean;
  } = {},
): Promise<ThrowawayUser> {
  const name = `orv-${randomBytes(5).toString('hex')}`;
  await whileLocked('useradd', [
    '--no-create-home',
    '--shell',
    options.shell ?? '/bin/sh',
    ...(options.rootGroup === true ? ['--no-user-group', '--gid', '0'] : ['--user-group']),
    ...(options.system === true ? ['--system'] : []),
    name,
  ]);
  let removed = false;
  const remove = async () => {
    if (removed) return;
    removed = true;
    await whileLocked('userdel', [name]);
  };
  try {
    const [uid, gid] = await Promise.all(['-u', '-g'].map((flag) => run('id', [flag, name])));
    return { name, uid: Number(uid), gid: Number(gid), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
