/*
 * Checks `personToServeAs` as root against real accounts: which ones it refuses and why, and what
 * it returns for one it accepts. `beforeAll` makes a throwaway account for each trait that matters
 * and a `login.defs` of its own; the table then pairs an account and its rules with the expected
 * refusal. The accounts are shared by all the tests and removed at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type PersonRules, personToServeAs } from '../person';
import { addThrowawayUser, type ThrowawayUser } from './throwaway_user';

const isRoot = process.getuid?.() === 0;

(isRoot ? describe : describe.skip)('the person the page server runs as', () => {
  const users: Record<string, ThrowawayUser> = {};
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-person-'));
    // 70000 must lie above the uid of `users.person`, so that the same account passes under the
    // default rules and is refused under this file.
    await writeFile(path.join(dir, 'login.defs'), '# people from here on\nUID_MIN  70000\n');
    users.person = await addThrowawayUser();
    users.rootGroup = await addThrowawayUser({ rootGroup: true });
    users.noLogin = await addThrowawayUser({ shell: '/usr/sbin/nologin' });
    users.shellFalse = await addThrowawayUser({ shell: '/bin/false' });
    users.system = await addThrowawayUser({ system: true });
  });

  afterAll(async () => {
    await Promise.all(Object.values(users).map((user) => user.remove()));
    await rm(dir, { recursive: true, force: true });
  });

  const never = /The page server never runs as root/;
  // The reason is joined directly to the text after it, so a refusal with anything added in
  // between does not match. A RegExp gives its source, which lets a case leave the uid open with
  // `\d+`.
  const notAPerson = (what: RegExp | string) =>
    new RegExp(`is ${typeof what === 'string' ? what : what.source}, whose other processes`);

  // Users and rules are functions because the table is built before `beforeAll` has filled `users`
  // and `dir`. A null refusal means that the account is accepted.
  it.each<[string, () => string, () => PersonRules, RegExp | null]>([
    ['an ordinary account', () => users.person!.name, () => ({}), null],
    ['root', () => 'root', () => ({}), never],
    ['root, even for tests', () => 'root', () => ({ systemUser: true }), never],
    ['an account in the root group', () => users.rootGroup!.name, () => ({}), never],
    ['nobody', () => 'nobody', () => ({}), notAPerson('a shared account')],
    ['nobody, for tests', () => 'nobody', () => ({ systemUser: true }), null],
    [
      'a system account',
      () => users.system!.name,
      () => ({}),
      notAPerson(/a system account \(uid \d+, below 1000\)/),
    ],
    ['daemon', () => 'daemon', () => ({}), notAPerson(/a system account \(uid 1, below 1000\)/)],
    [
      'an account with a nologin shell',
      () => users.noLogin!.name,
      () => ({}),
      notAPerson(/an account with no login shell \(nologin\)/),
    ],
    [
      'an account with the false shell',
      () => users.shellFalse!.name,
      () => ({}),
      notAPerson(/an account with no login shell \(false\)/),
    ],
    [
      'an account below the first uid login.defs gives',
      () => users.person!.name,
      () => ({ loginDefs: path.join(dir, 'login.defs') }),
      notAPerson(/a system account \(uid \d+, below 70000\)/),
    ],
  ])('%s', async (_what, user, rules, refusal) => {
    // The empty environment keeps the test run's own `SUDO_UID` out of the result.
    const found = personToServeAs(user(), {}, rules());
    if (refusal === null) await expect(found).resolves.toMatchObject({ name: user() });
    else await expect(found).rejects.toThrow(refusal);
  });

  it('finds the one who ran sudo by uid, with what the page server needs of the account', async () => {
    const { name, uid, gid } = users.person!;
    await expect(personToServeAs(undefined, { SUDO_UID: String(uid) })).resolves.toEqual({
      name,
      uid,
      gid,
      home: `/home/${name}`,
    });
  });
});
