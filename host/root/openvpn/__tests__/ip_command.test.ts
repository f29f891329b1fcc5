import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { IpBatchError, ipCommand } from '../ip_command';

describe('ipCommand', () => {
  let dir: string;
  let ip: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-ip-'));
    ip = path.join(dir, 'ip');
    // A stand-in: records its arguments and input, answers a JSON line for each
    // command, and fails, as ip does, at a command that says "fail".
    await writeFile(
      ip,
      [
        '#!/bin/sh',
        `printf '%s ' "$@" > '${dir}/args'`,
        'n=0',
        'while read -r line; do',
        '  n=$((n + 1))',
        `  echo "$line" >> '${dir}/input'`,
        '  case "$line" in fail*) echo "RTNETLINK answers: File exists" >&2; echo "Command failed -:$n" >&2; exit 1;; esac',
        '  case "$line" in empty*) echo "[]";; *) echo "[{\\"n\\":$n}]";; esac',
        'done',
        '',
      ].join('\n'),
    );
    await chmod(ip, 0o700);
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));
  beforeEach(() => writeFile(path.join(dir, 'input'), ''));

  it('asks one batch in the namespace and gives each answer', async () => {
    const answers = await ipCommand(ip, 'orv-client-1').query(
      ['address show', 'empty', 'route'],
      6,
    );
    expect(answers).toEqual([[{ n: 1 }], [], [{ n: 3 }]]);
    expect(await readFile(path.join(dir, 'args'), 'utf8')).toBe('-n orv-client-1 -j -6 -batch - ');
  });

  it('starts ip beforehand and hands it its commands later, or ends it unused', async () => {
    const prepared = ipCommand(ip, 'orv-client-1').prepare();
    await prepared.change(['link set dev tun0 up']);
    await prepared.discard();
    expect(await readFile(path.join(dir, 'input'), 'utf8')).toBe('link set dev tun0 up\n');
    await expect(prepared.change(['link set dev tun0 down'])).rejects.toThrow('already');
    const unused = ipCommand(ip).prepare();
    await unused.discard();
    await expect(unused.query(['address show'])).rejects.toThrow('already');
  });

  it('says which command failed, and where', async () => {
    const failed = ipCommand(ip).change([
      'link set dev tun0 up',
      'fail route add 10.0.0.0/8 dev x',
    ]);
    await expect(failed).rejects.toThrow(
      new IpBatchError('ip fail route failed: RTNETLINK answers: File exists', 1),
    );
    await expect(failed).rejects.toMatchObject({ failedAt: 1 });
    expect(await readFile(path.join(dir, 'args'), 'utf8')).toBe('-batch - ');
  });
});
