/*
 * Checks that resolvectlLinkDns sets a device's DNS through two resolvectl calls, first `dns` with
 * the servers, then `domain`, and that a failing call ends the sequence with an error fit for a
 * terminal. Shell scripts stand in for resolvectl and append their arguments to one record file,
 * which calls() turns back into argument lists.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Program } from '../../program_runner';
import { rootOnlyFolder, standInProgram } from '../../__tests__/root_folder';
import { resolvectlLinkDns } from '../link_dns';

describe('resolvectlLinkDns', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let record: string;

  beforeAll(async () => {
    ({ dir, remove } = await rootOnlyFolder());
    record = path.join(dir, 'calls');
  });

  afterAll(() => remove());

  /** A resolvectl that writes each call's arguments on one line, one tab after each. */
  const standIn = (name: string, body: string): Promise<Program> =>
    standInProgram(dir, name, `printf '%s\\t' "$@" >> '${record}'\necho >> '${record}'\n${body}`);

  // Each argument is followed by a tab, so splitting "dns⇥tun0⇥" leaves an empty string at the
  // end, which slice drops. An argument that is itself empty would still show.
  const calls = async () =>
    (await readFile(record, 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t').slice(0, -1));

  beforeEach(() => writeFile(record, ''));

  it('gives the device its servers, then the "~." routing domain and the relay\'s domain', async () => {
    const setLinkDns = resolvectlLinkDns(await standIn('resolvectl', 'exit 0'));
    await setLinkDns({
      device: 'tun0',
      servers: ['172.31.247.1', '2001:db8::53'],
      domain: 'lab.example',
    });
    // Without a domain from the relay, "~." stands alone and no empty argument is passed.
    await setLinkDns({ device: 'tun1', servers: ['172.31.247.1'], domain: null });
    expect(await calls()).toEqual([
      ['dns', 'tun0', '172.31.247.1', '2001:db8::53'],
      ['domain', 'tun0', '~.', 'lab.example'],
      ['dns', 'tun1', '172.31.247.1'],
      ['domain', 'tun1', '~.'],
    ]);
  });

  it('stops at the first failure and says what resolvectl said', async () => {
    const failing = await standIn(
      'failing-resolvectl',
      "echo 'Failed to set DNS configuration: Unit dbus-org.freedesktop.resolve1.service not found.' >&2\nexit 1",
    );
    await expect(
      resolvectlLinkDns(failing)({ device: 'tun0', servers: ['172.31.247.1'], domain: null }),
    ).rejects.toThrow(
      'resolvectl dns failed: Failed to set DNS configuration: Unit dbus-org.freedesktop.resolve1.service not found.',
    );
    // Only the dns call is on record, so domain was not tried after the failure.
    expect(await calls()).toEqual([['dns', 'tun0', '172.31.247.1']]);
  });

  it('escapes what resolvectl said, so that it cannot drive the terminal it is logged to', async () => {
    const hostile = await standIn(
      'hostile-resolvectl',
      "printf 'Failed \\033]0;owned\\007\\033[2J\\233m\\n' >&2\nexit 1",
    );
    const failed = resolvectlLinkDns(hostile)({
      device: 'tun0',
      servers: ['10.0.0.1'],
      domain: null,
    });
    await expect(failed).rejects.toThrow(
      'resolvectl dns failed: Failed \\u{1b}]0;owned\\u{7}\\u{1b}[2J',
    );
    // The text above is matched as a part of the message, so it leaves open what became of byte
    // 233 (octal, 9b in hex). This pattern covers the whole message, the range 80 to 9f and line
    // feeds included.
    await expect(failed).rejects.not.toThrow(/[\x00-\x1f\x7f-\x9f]/);
  });
});
