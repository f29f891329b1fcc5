import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { rootOnlyFolder, standInProgram } from '../../__tests__/root_folder';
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
  let remove: () => Promise<void>;
  /** Where the private directories are made, in place of the engine's run folder. */
  let runFolder: string;

  beforeAll(async () => {
    ({ dir, remove } = await rootOnlyFolder());
    runFolder = await mkdtemp(path.join(tmpdir(), 'orvane-run-folder-'));
  });

  afterAll(async () => {
    await remove();
    await rm(runFolder, { recursive: true, force: true });
  });

  const privateDirectories = () => readdir(runFolder);

  it.each([
    ['is killed with commands it never read (ECONNRESET)', false],
    ['closes the socket before the commands (EPIPE)', true],
  ])('lives through an openvpn that %s, and removes its directory', async (_what, close) => {
    const name = `openvpn-${close ? 'closing' : 'stuck'}`;
    const script = path.join(dir, `${name}.js`);
    await writeFile(script, standInScript(close));
    const program = await standInProgram(dir, name, `exec '${process.execPath}' '${script}' "$@"`);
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

  it('passes on its error lines only, with every control character escaped', async () => {
    const program = await standInProgram(
      dir,
      'openvpn-hostile',
      [
        "echo 'PUSH: Received control message: dhcp-option DNS 10.0.0.1'",
        "printf 'Options error: \\033]0;owned\\007\\033[2J\\n' >&2",
        'exit 1',
      ].join('\n'),
    );
    const errors: string[] = [];
    const openvpn = await launchOpenVpn({
      openvpn: program,
      runFolder,
      config: 'client\n',
      overrides: [],
      onLine: () => undefined,
      onError: (line) => errors.push(line),
      onExit: () => undefined,
    });
    await openvpn.ended;
    expect(errors).toEqual(['Options error: \\u{1b}]0;owned\\u{7}\\u{1b}[2J']);
  });
});
