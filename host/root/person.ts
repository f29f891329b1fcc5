import { execFile } from 'node:child_process';

/** The account the page server runs as: the person who started the host, never root. */
export interface Person {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
  readonly home: string;
}

// Debian's rule for user names, so that no name reads as an option of getent.
const userName = /^[a-z_][a-z0-9_-]*\$?$/i;
const number = /^\d+$/;

/** One account from the system's user database, by name or uid; null where there is none. */
function lookUp(key: string): Promise<Person | null> {
  return new Promise((resolve) => {
    execFile('getent', ['passwd', key], { timeout: 5000 }, (error, stdout) => {
      const [name, , uid, gid, , home] = error ? [] : stdout.trim().split('\n')[0]!.split(':');
      const valid = name && uid && gid && number.test(uid) && number.test(gid) && home;
      resolve(valid ? { name, uid: Number(uid), gid: Number(gid), home } : null);
    });
  });
}

/**
 * Who the page server runs as: the user named with --user, or else the one
 * who ran sudo. Rejects with one sentence when there is none, or when it
 * would be root.
 */
export async function personToServeAs(
  named: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<Person> {
  let key: string;
  if (named !== undefined) {
    if (!userName.test(named) && !number.test(named)) {
      throw new Error(`--user takes a user name or uid, not "${named}".`);
    }
    key = named;
  } else if (env.SUDO_UID !== undefined && number.test(env.SUDO_UID)) {
    key = env.SUDO_UID;
  } else {
    throw new Error(
      'With the openvpn engine only the engine runs as root; the page server runs as you. ' +
        'Start the host with sudo from your own account, or name the user with --user.',
    );
  }
  const person = await lookUp(key);
  if (person === null) throw new Error(`There is no user "${key}" on this computer.`);
  if (person.uid === 0 || person.gid === 0) {
    throw new Error(
      'The page server never runs as root: start the host with sudo from your own account, ' +
        'or name another user with --user.',
    );
  }
  return person;
}
