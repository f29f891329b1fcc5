import { type ChildProcess, spawn } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:net';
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
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
    return { pid, ppid, uid, command: cmdline.split('\0').join(' ').trim() };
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

const loginAddress = /\/login\?secret=/;
const account = { username: settings.vpnUsername, password: settings.vpnPassword };

test.describe('the host with the real engine, started as root', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  test.beforeAll(async () => {
    lab = await openTunnelLab();
  });
  test.afterAll(async () => {
    await lab?.close();
  });

  test('keeps only the engine and openvpn as root; the page server listens as the person', async () => {
    let host: HostProcess | null = null;
    let client: HostEngineClient | null = null;
    try {
      host = await startTunnelHost(lab.netns.client, lab.directoryFile);
      client = await HostEngineClient.connect(host);
      const watch = new EngineWatch(client);
      await client.start({
        config: lab.rows.udp.config,
        country: lab.rows.udp.country,
        ...account,
      });
      await watch.stage('connected', 20_000);

      const person = await idOf(pageUser, '-u');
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
  });

  test('refuses to start without a person to serve the page as, and prints no login address', async () => {
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('SUDO_')),
    ) as NodeJS.ProcessEnv;
    for (const [args, message] of [
      [[], /Start the host with sudo from your own account, or name the user with --user/],
      [['--user', 'root'], /The page server never runs as root/],
      [['--user=-x'], /--user takes a user name or uid/],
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
        uid: await idOf(pageUser, '-u'),
        gid: await idOf(pageUser, '-g'),
      },
    );
    try {
      await new Promise((resolve) => squatter.stdout!.once('data', resolve));
      const { code, output } = await runHost(
        ['--demo', '--port', String(port), ...tunnelEngineArgs(lab.netns.client)],
        process.env,
      );
      expect(code).not.toBe(0);
      expect(output).toContain(`[::1]:${port} is held by the user ${pageUser}`);
      expect(output).not.toMatch(loginAddress);
    } finally {
      squatter.kill();
    }
  });
});
