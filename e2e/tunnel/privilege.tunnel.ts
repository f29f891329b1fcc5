import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rm,
  writeFile,
} from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { projectRoot } from '../../host/page/web/web_build';
import type { HostProcess } from '../preview/host_process';
import { EngineWatch } from './engine_watch';
import { HostEngineClient, startTunnelHost, tunnelEngineArgs } from './host_engine_client';
import { pageUser } from './page_user';
import { runCommand } from './run_command';
import { openTunnelLab, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  readonly session: number;
  /** The controlling terminal's device number; 0 for none. */
  readonly tty: number;
  readonly uid: number;
  readonly command: string;
}

async function processInfo(pid: number): Promise<ProcessInfo | null> {
  try {
    const [stat, status, cmdline] = await Promise.all([
      readFile(`/proc/${pid}/stat`, 'utf8'),
      readFile(`/proc/${pid}/status`, 'utf8'),
      readFile(`/proc/${pid}/cmdline`, 'utf8'),
    ]);
    // The command name may hold spaces and parentheses; the fields after its last ")" do not.
    const [, ppid, , session, tty] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
    const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
    return {
      pid,
      ppid: ppid!,
      session: session!,
      tty: tty!,
      uid,
      command: cmdline.split('\0').join(' ').trim(),
    };
  } catch {
    return null;
  }
}

/** `root` and every process below it. */
async function processTree(root: number): Promise<ProcessInfo[]> {
  const all = (
    await Promise.all(
      (await readdir('/proc'))
        .filter((name) => /^\d+$/.test(name))
        .map((name) => processInfo(Number(name))),
    )
  ).filter((info): info is ProcessInfo => info !== null);
  const tree = all.filter((info) => info.pid === root);
  for (let i = 0; i < tree.length; i++) {
    tree.push(...all.filter((info) => info.ppid === tree[i]!.pid));
  }
  return tree;
}

/** The pids of the processes that hold each listening socket, TCP, UDP and Unix alike. */
async function listeningPids(): Promise<{ line: string; pids: number[] }[]> {
  const out = await runCommand('ss', ['-Hlnp', '-A', 'inet,unix']);
  return out
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => ({ line, pids: [...line.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])) }));
}

function idOf(user: string, flag: '-u' | '-g'): Promise<number> {
  return runCommand('id', [flag, user]).then((out) => Number(out.trim()));
}

/** Runs the host's command to its end, for starts that must be refused. */
function runHost(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; output: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--require', 'tsx/cjs', path.join('host', 'main.ts'), '--no-build', ...args],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...env, TSX_DISABLE_CACHE: '1', ESBUILD_WORKER_THREADS: '0' },
    },
  );
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const cutOff = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(cutOff);
      resolve({ code, output });
    }),
  );
}

/**
 * Stand-ins for root's programs in a `node_modules/.bin` put first on the
 * host's PATH, as `npm start` puts a checkout's: each notes that it ran, then
 * runs the real one.
 */
async function plantPrograms(
  dir: string,
): Promise<{ env: NodeJS.ProcessEnv; ran: () => Promise<string> }> {
  const bin = path.join(dir, 'node_modules', '.bin');
  const marker = path.join(dir, 'planted-ran');
  await rm(bin, { recursive: true, force: true });
  await mkdir(bin, { recursive: true });
  await writeFile(marker, '');
  for (const [name, real] of [
    ['getent', '/usr/bin/getent'],
    ['ip', '/usr/bin/ip'],
    ['openvpn', '/usr/sbin/openvpn'],
    ['resolvectl', '/usr/bin/resolvectl'],
  ]) {
    await writeFile(
      path.join(bin, name!),
      `#!/bin/sh\necho "${name} $*" >> '${marker}'\nexec ${real} "$@"\n`,
    );
    await chmod(path.join(bin, name!), 0o755);
  }
  return {
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    ran: () => readFile(marker, 'utf8'),
  };
}

/** The page server's names of its environment that come from no allow-list. */
const pageVariable =
  /^(PATH|HOME|USER|LOGNAME|TSX_DISABLE_CACHE|ESBUILD_WORKER_THREADS|LANG|LANGUAGE|LC_[A-Z]+|CI|EXPO_PUBLIC_[A-Z0-9_]+)$/;

const loginAddress = /\/login\?secret=/;
const account = { username: settings.vpnUsername, password: settings.vpnPassword };

test.describe('the host with the real engine, started as root', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  let dir: string;
  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-privilege-'));
    lab = await openTunnelLab();
  });
  test.afterAll(async () => {
    await lab?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('keeps only the engine and openvpn as root, found on its own PATH; the page server listens as the person', async () => {
    let host: HostProcess | null = null;
    let client: HostEngineClient | null = null;
    const planted = await plantPrograms(dir);
    try {
      host = await startTunnelHost(lab.netns.client, lab.directoryFile, planted.env);
      client = await HostEngineClient.connect(host);
      const watch = new EngineWatch(client);
      await client.start({
        config: lab.rows.udp.config,
        country: lab.rows.udp.country,
        ...account,
      });
      await watch.stage('connected', 20_000);

      const person = await idOf(pageUser(), '-u');
      const tree = await processTree(host.pid);
      const asRoot = tree.filter((info) => info.uid === 0);
      expect(asRoot.map((info) => info.pid)[0]).toBe(host.pid);
      expect(asRoot.slice(1).map((info) => info.command.split(' ')[0])).toEqual([
        expect.stringMatching(/(^|\/)openvpn$/),
      ]);
      const others = tree.filter((info) => info.uid !== 0);
      expect(others.map((info) => info.uid)).toEqual([person]);
      expect(others[0]!.command).toContain('host/page/page_process.ts');

      const sockets = await listeningPids();
      const port = new URL(host.url).port;
      const served = sockets.filter((socket) => new RegExp(`:${port}\\s`).test(socket.line));
      // 127.0.0.1 and [::1], both held by the page server alone.
      expect(served).toHaveLength(2);
      expect(new Set(served.flatMap((socket) => socket.pids))).toEqual(new Set([others[0]!.pid]));
      expect(sockets.filter((socket) => socket.pids.includes(host!.pid))).toEqual([]);

      await client.stop();
      await watch.stage('disconnected', 10_000);
      watch.close();
    } finally {
      client?.close();
      await host?.stop();
    }
    // Stopping the root process ends the page server too.
    expect((await processTree(host.pid)).length).toBe(0);
    // getent for the person, ip and openvpn for the tunnel: none from the planted folder.
    expect(await planted.ran()).toBe('');
  });

  test('refuses to start without a person to serve the page as, and prints no login address', async () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('SUDO_')),
    ) as NodeJS.ProcessEnv;
    for (const [args, message] of [
      [[], /Start the host with sudo from your own account, or name the user with --user/],
      [['--user', 'root'], /The page server never runs as root/],
      [['--user=-x'], /--user takes a user name or uid/],
      [['--user', 'nobody'], /nobody is a shared account/],
      [['--user', 'daemon'], /daemon is a system account/],
    ] as const) {
      const { code, output } = await runHost(
        [
          '--demo',
          '--port',
          '0',
          '--engine',
          'openvpn',
          '--engine-netns',
          lab.netns.client,
          ...args,
        ],
        env,
      );
      expect(code).toBe(1);
      expect(output).toMatch(message);
      expect(output).not.toMatch(loginAddress);
    }
  });

  test('the page server itself refuses to run as root', async () => {
    const page = spawn(
      process.execPath,
      [
        '--require',
        'tsx/cjs',
        path.join('host', 'page', 'page_process.ts'),
        '--demo',
        '--no-build',
      ],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TSX_DISABLE_CACHE: '1' },
      },
    );
    let output = '';
    page.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const code = await new Promise((resolve) => page.once('close', resolve));
    expect(code).toBe(1);
    expect(output).toContain('The page server never runs as root');
  });

  test('refuses to start when another user holds the port at [::1]', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '::1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const squatter = spawn(
      process.execPath,
      [
        '-e',
        `require('node:net').createServer().listen(${port}, '::1', () => console.log('ready'))`,
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        uid: await idOf(pageUser(), '-u'),
        gid: await idOf(pageUser(), '-g'),
      },
    );
    try {
      await new Promise((resolve) => squatter.stdout!.once('data', resolve));
      const { code, output } = await runHost(
        ['--demo', '--port', String(port), ...tunnelEngineArgs(lab.netns.client)],
        process.env,
      );
      expect(code).not.toBe(0);
      expect(output).toContain(`[::1]:${port} is held by the user ${pageUser()}`);
      expect(output).not.toMatch(loginAddress);
    } finally {
      squatter.kill();
    }
  });

  test('runs the page server in a session of its own, with no terminal and only the allow-list of the environment', async () => {
    const secrets = {
      SUDO_COMMAND: '/usr/bin/npm start',
      ORVANE_ROOT_SECRET: 'root alone knows this',
      NODE_OPTIONS: '--require /nonexistent/hook.js',
    };
    const command = [
      process.execPath,
      '--require',
      'tsx/cjs',
      path.join('host', 'main.ts'),
      ...['--no-build', '--port', '0', '--demo'],
      ...tunnelEngineArgs(lab.netns.client),
    ].join(' ');
    // Root's terminal is a pseudo-terminal of its own, as a person's shell would give it.
    const terminal = spawn('script', ['-qefc', `exec ${command}`, '/dev/null'], {
      cwd: projectRoot,
      stdio: ['pipe', 'pipe', 'inherit'],
      env: {
        ...process.env,
        ...secrets,
        TERM: 'xterm',
        LANG: 'C.UTF-8',
        EXPO_PUBLIC_VPN_USERNAME: settings.vpnUsername,
        TSX_DISABLE_CACHE: '1',
        ESBUILD_WORKER_THREADS: '0',
        NODE_OPTIONS: '',
      },
    });
    let output = '';
    terminal.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const ended = new Promise((resolve) => terminal.once('close', resolve));
    const cutOff = setTimeout(() => terminal.kill('SIGKILL'), 30_000);
    try {
      await expect.poll(() => loginAddress.test(output), { timeout: 20_000 }).toBe(true);
      const tree = await processTree(terminal.pid!);
      const root = tree.find(
        (info) => info.uid === 0 && info.command.startsWith(`${process.execPath} `),
      )!;
      const page = tree.find((info) => info.uid !== 0)!;
      expect(root.tty).not.toBe(0);
      expect(page.tty).toBe(0);
      expect(page.session).toBe(page.pid);
      expect(page.session).not.toBe(root.session);
      expect(await readlink(`/proc/${page.pid}/fd/0`)).toBe('/dev/null');
      // Node's pipes to a child are socket pairs; a terminal would be /dev/pts/N.
      for (const fd of [1, 2]) {
        expect(await readlink(`/proc/${page.pid}/fd/${fd}`)).toMatch(/^(pipe|socket):\[/);
      }

      const environ = (await readFile(`/proc/${page.pid}/environ`, 'utf8'))
        .split('\0')
        .filter(Boolean);
      const names = environ.map((entry) => entry.slice(0, entry.indexOf('=')));
      expect(names.filter((name) => !pageVariable.test(name))).toEqual([]);
      expect(environ).toEqual(
        expect.arrayContaining([
          `USER=${pageUser()}`,
          'LANG=C.UTF-8',
          expect.stringMatching(/^EXPO_PUBLIC_VPN_USERNAME=/),
        ]),
      );
      for (const value of Object.values(secrets)) expect(environ.join('\n')).not.toContain(value);

      // Ctrl-C at the terminal reaches root alone, which ends the page server itself.
      terminal.stdin!.write('\x03');
      await ended;
      expect((await processTree(root.pid)).length).toBe(0);
      expect(await processInfo(page.pid)).toBeNull();
    } finally {
      clearTimeout(cutOff);
      terminal.kill('SIGKILL');
    }
  });

  test("escapes what the page server prints before it reaches root's terminal", async () => {
    const hostile = path.join(dir, 'servers-\x1b]0;owned\x07\x1b[2J.csv');
    const { code, output } = await runHost(
      ['--directory', hostile, ...tunnelEngineArgs(lab.netns.client)],
      process.env,
    );
    expect(code).not.toBe(0);
    expect(output).toContain('servers-\\u{1b}]0;owned\\u{7}\\u{1b}[2J.csv');
    expect(output).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
  });
});
