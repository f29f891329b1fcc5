import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { findProgram, runProgram } from './program_runner';

/** The account the page server runs as: the person who started the host, never root. */
export interface Person {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
  readonly home: string;
}

interface Account extends Person {
  readonly shell: string;
}

export interface PersonRules {
  /** Where the system says which uids are people's (UID_MIN); Debian's default is 1000. */
  readonly loginDefs?: string;
  /** For tests only: a system or shared account may serve the page. */
  readonly systemUser?: boolean;
}

// Debian's rule for user names, so that no name reads as an option of getent.
const userName = /^[a-z_][a-z0-9_-]*\$?$/i;
const number = /^\d+$/;
/** The kernel's overflow uid, which every unmapped owner shows as. */
const overflowUid = 65534;
const lookupDeadlineMs = 5000;

/** One account from the system's user database, by name or uid; null where there is none. */
async function lookUp(key: string): Promise<Account | null> {
  const getent = await findProgram('getent');
  if (getent === null) throw new Error('The engine needs the getent program (libc-bin).');
  const answer = await runProgram(getent, ['passwd', key], {
    deadlineMs: lookupDeadlineMs,
  }).catch(() => null);
  if (answer === null || answer.code !== 0) return null;
  const [name, , uid, gid, , home, shell] = answer.stdout.trim().split('\n')[0]!.split(':');
  const valid = name && uid && gid && number.test(uid) && number.test(gid) && home;
  return valid ? { name, uid: Number(uid), gid: Number(gid), home, shell: shell ?? '' } : null;
}

/** The first uid of people's accounts, as login.defs gives it. */
async function firstOrdinaryUid(loginDefs: string): Promise<number> {
  const text = await readFile(loginDefs, 'utf8').catch(() => '');
  const given = /^\s*UID_MIN\s+(\d+)\s*$/m.exec(text)?.[1];
  return given === undefined ? 1000 : Number(given);
}

/**
 * Why an account may not serve the page, or null. Root is never one. Nor is
 * an account that other programs run as (nobody, system accounts, those
 * with no login shell): any of its processes could take the page server's
 * channel to the engine, or read its memory.
 */
async function refusal(account: Account, rules: PersonRules): Promise<string | null> {
  if (account.uid === 0 || account.gid === 0) {
    return (
      'The page server never runs as root: start the host with sudo from your own account, ' +
      'or name another user with --user.'
    );
  }
  if (rules.systemUser === true) return null;
  const firstUid = await firstOrdinaryUid(rules.loginDefs ?? '/etc/login.defs');
  const shell = path.basename(account.shell);
  const why =
    account.name === 'nobody' || account.uid === overflowUid
      ? 'a shared account'
      : account.uid < firstUid
        ? `a system account (uid ${account.uid}, below ${firstUid})`
        : shell === 'nologin' || shell === 'false'
          ? `an account with no login shell (${shell})`
          : null;
  return why === null
    ? null
    : `The page server runs as a person, and ${account.name} is ${why}, whose other processes ` +
        'could reach the engine: name your own account with --user.';
}

/**
 * Who the page server runs as: the user named with --user, or else the one
 * who ran sudo. Rejects with one sentence when there is none, or when it
 * would be root or an account other programs run as.
 */
export async function personToServeAs(
  named: string | undefined,
  env: Readonly<Record<string, string | undefined>>,
  rules: PersonRules = {},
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
  const account = await lookUp(key);
  if (account === null) throw new Error(`There is no user "${key}" on this computer.`);
  const refused = await refusal(account, rules);
  if (refused !== null) throw new Error(refused);
  const { name, uid, gid, home } = account;
  return { name, uid, gid, home };
}
