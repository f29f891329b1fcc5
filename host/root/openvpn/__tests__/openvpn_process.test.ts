import { chmod, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchOpenVpn } from '../openvpn_process';

/**
 * A stand-in for openvpn that connects to the management socket as openvpn
 * does and says hello, then reads nothing, as an openvpn stuck in a lookup
 * does; it ignores SIGTERM and stays until it is killed. With `close` it
 * closes the connection after a moment.
 */
const standInScript = (close: boolean) => `
const path = process.argv[process.argv.indexOf('--management') + 1];
process.on('SIGTERM', () => undefined);
const socket = require('node:net').connect(path, () => {
  socket.write('>INFO:OpenVPN Management Interface Version 5\\n>HOLD:Waiting for hold rel');
  socket.pause();
  if (${close}) setTimeout(() => socket.destroy(), 50);
});
socket.on('error', () => undefined);
setInterval(() => undefined, 1000);
`;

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

describe('launchOpenVpn', () => {
  let dir: string;
  /** Where the private directories are made, in place of the engine's run folder. */
  let runFolder: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-openvpn-stand-in-'));
    runFolder = await mkdtemp(path.join(tmpdir(), 'orvane-run-folder-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(runFolder, { recursive: true, force: true });
  });

  const privateDirectories = () => readdir(runFolder);

  it.each([
    ['is killed with commands it never read (ECONNRESET)', false],
    ['closes the socket before the commands (EPIPE)', true],
  ])('lives through an openvpn that %s, and removes its directory', async (_what, close) => {
    const program = path.join(dir, `openvpn-${close ? 'closing' : 'stuck'}`);
    await writeFile(`${program}.js`, standInScript(close));
    await writeFile(program, `#!/bin/sh\nexec '${process.execPath}' '${program}.js' "$@"\n`);
    await chmod(program, 0o700);
    const before = await privateDirectories();
    const lines: string[] = [];
    let exited = 0;
    const openvpn = await launchOpenVpn({
      openvpn: program,
      runFolder,
      config: 'client\n',
      overrides: [],
      onLine: (line) => lines.push(line),
      onError: () => undefined,
      onExit: () => {
        exited += 1;
      },
    });
    // The reset or close reaches this side, and every write after it fails there.
    for (
      let turn = 0;
      turn < 100 && !lines.includes('>INFO:OpenVPN Management Interface Version 5');
      turn += 1
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const made = (await privateDirectories()).filter((name) => !before.includes(name));
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let write = 0; write < 3; write += 1) openvpn.send('signal SIGTERM');
    openvpn.signal('SIGKILL');
    await openvpn.ended;
    expect(lines).toContain('>INFO:OpenVPN Management Interface Version 5');
    expect(exited).toBe(1);
    expect(made).toHaveLength(1);
    expect((await privateDirectories()).filter((name) => made.includes(name))).toEqual([]);
  });

  it("passes on openvpn's error lines alone", async () => {
    const program = path.join(dir, 'openvpn-failing');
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
      runFolder,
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
