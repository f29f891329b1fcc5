import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { resolvectlLinkDns } from '../link_dns';

describe('resolvectlLinkDns', () => {
  let dir: string;
  let record: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-resolvectl-'));
    record = path.join(dir, 'calls');
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** A resolvectl that writes each call's arguments on one line, one tab after each. */
  async function standIn(name: string, body: string): Promise<string> {
    const program = path.join(dir, name);
    await writeFile(
      program,
      `#!/bin/sh\nprintf '%s\\t' "$@" >> '${record}'\necho >> '${record}'\n${body}\n`,
    );
    await chmod(program, 0o700);
    return program;
  }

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
    expect(await calls()).toEqual([['dns', 'tun0', '172.31.247.1']]);
  });
});
