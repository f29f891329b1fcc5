/*
 * Checks how ipCommand runs iproute2's `ip` in batch mode: the arguments it passes, the commands
 * it writes to standard input, and how it pairs answers and errors with commands. A shell script
 * stands in for ip and records its arguments and input in files, which the tests read back.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Program } from '../../program_runner';
import { rootOnlyFolder, standInProgram } from '../../__tests__/root_folder';
import { IpBatchError, ipCommand } from '../ip_command';

describe('ipCommand', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let ip: Program;

  beforeAll(async () => {
    ({ dir, remove } = await rootOnlyFolder());
    // A stand-in: records its arguments and input, answers a JSON line for each
    // command, and fails, as ip does, at a command that says "fail".
    ip = await standInProgram(
      dir,
      'ip',
      [
        `printf '%s ' "$@" > '${dir}/args'`,
        'n=0',
        'while read -r line; do',
        '  n=$((n + 1))',
        `  echo "$line" >> '${dir}/input'`,
        '  case "$line" in fail*) echo "RTNETLINK answers: File exists" >&2; echo "Command failed -:$n" >&2; exit 1;; esac',
        '  case "$line" in empty*) echo "[]";; *) echo "[{\\"n\\":$n}]";; esac',
        'done',
      ].join('\n'),
    );
  });

  afterAll(() => remove());
  // The script appends to this file, so it is emptied before each test. The file of arguments is
  // overwritten by every run and needs no reset.
  beforeEach(() => writeFile(path.join(dir, 'input'), ''));

  it('asks one batch in the namespace and gives each answer', async () => {
    const answers = await ipCommand(ip, 'orv-client-1').query(
      ['address show', 'empty', 'route'],
      6,
    );
    // The script numbers its input lines, so n: 3 in the third place shows that the empty second
    // answer kept its position.
    expect(answers).toEqual([[{ n: 1 }], [], [{ n: 3 }]]);
    expect(await readFile(path.join(dir, 'args'), 'utf8')).toBe('-n orv-client-1 -j -6 -batch - ');
  });

  it('starts ip beforehand and hands it its commands later, or ends it unused', async () => {
    const prepared = ipCommand(ip, 'orv-client-1').prepare();
    await prepared.change(['link set dev tun0 up']);
    await prepared.discard();
    expect(await readFile(path.join(dir, 'input'), 'utf8')).toBe('link set dev tun0 up\n');
    // A prepared ip serves one batch. Once it was used or discarded, further commands are rejected
    // instead of being written to a process that is gone.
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
    // ip counts batch lines from 1 and says "-:2" here, while failedAt is an index into the
    // commands, hence 1.
    await expect(failed).rejects.toMatchObject({ failedAt: 1 });
    expect(await readFile(path.join(dir, 'args'), 'utf8')).toBe('-batch - ');
  });

  it('tells what ip said with every control character escaped, for the terminal', async () => {
    const hostile = await standInProgram(
      dir,
      'hostile-ip',
      "cat > /dev/null\nprintf 'RTNETLINK \\033]0;owned\\007\\033[2J\\n' >&2\nexit 2",
    );
    const failed = ipCommand(hostile).change(['link set dev tun0 up']);
    await expect(failed).rejects.toThrow(
      'ip batch failed: RTNETLINK \\u{1b}]0;owned\\u{7}\\u{1b}[2J',
    );
    await expect(failed).rejects.not.toThrow('\x1b');
  });
});
