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
});
