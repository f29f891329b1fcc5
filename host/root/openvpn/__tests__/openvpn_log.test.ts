import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchOpenVpn } from '../openvpn_process';

// What openvpn prints on its two pipes during a start that fails: its log
// carries what the relay pushed (an auth token among it), which must never
// reach the log, and the errors, which must.
const stdoutLines = [
  '2027-01-03 04:00:00 OpenVPN 2.6.14 x86_64-pc-linux-gnu',
  "2027-01-03 04:00:01 PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.8.0.1,auth-token SESSION-SECRET'",
  '2027-01-03 04:00:02 Options error: Unrecognized option or missing parameter(s) in [PUSH-OPTIONS]:1',
];
const stderrLines = [
  '2027-01-03 04:00:02 dhcp-option DNS 10.8.0.1',
  '2027-01-03 04:00:03 Exiting due to fatal error',
];

describe("openvpn's output", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-openvpn-log-'));
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('reaches the log as its error lines alone', async () => {
    const program = path.join(dir, 'openvpn');
    await writeFile(
      `${program}.js`,
      `process.stdout.write(${JSON.stringify(stdoutLines.join('\n') + '\n')});
       process.stderr.write(${JSON.stringify(stderrLines.join('\n') + '\n')});
       process.exitCode = 1;`,
    );
    await writeFile(program, `#!/bin/sh\nexec '${process.execPath}' '${program}.js' "$@"\n`);
    await chmod(program, 0o700);
    const logged: string[] = [];
    const openvpn = await launchOpenVpn({
      openvpn: program,
      config: 'client\n',
      overrides: [],
      onLine: () => undefined,
      onError: (line) => logged.push(line),
      onExit: () => undefined,
    });
    await openvpn.ended;
    expect(logged.sort()).toEqual([stdoutLines[2], stderrLines[1]].sort());
  });
});
