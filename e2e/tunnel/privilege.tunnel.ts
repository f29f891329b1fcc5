/*
 * Runs the engine host as root against a tunnel lab and checks which user each resulting process
 * belongs to. Most checks start a real host, either through `startTunnelHost` or to its end with
 * `runHost`, then judge it by its exit code, its printed output, or what /proc and `ss` tell about
 * its processes and sockets. The first group shares one lab and one temp folder, opened before its
 * tests and closed after them. The second group looks at the installed files themselves and at an
 * install that must be refused. Both groups skip together when `tunnelSkipReason` gives a reason.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmod,
  chown,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rm,
  lstat,
  writeFile,
} from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { projectRoot } from '../../host/page/web/web_build';
import type { HostProcess } from '../preview/host_process';
import { EngineWatch } from './engine_watch';
import { HostEngineClient, startTunnelHost, tunnelEngineArgs } from './host_engine_client';
import { installTestEngine, runInstall, suiteEngine } from './installed_engine';
import { pageUser } from './page_user';
import { runCommand } from './run_command';
import { openTunnelLab, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/**
 * One process as /proc showed it at the moment of reading; nothing here is refreshed later.
 */
interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  /**
   * Equal to `pid` when the process leads its own session, which is how the session test tells
   * that the page server was detached.
   */
  readonly session: number;
  /** The controlling terminal's device number; 0 for none. */
  readonly tty: number;
  /**
   * The real uid, not the effective one.
   */
  readonly uid: number;
  /**
   * The arguments joined by single spaces, so an argument that holds a space can't be told from
   * two. Empty for kernel threads, which have no command line.
   */
  readonly command: string;
}

/**
 * Reads three /proc files at once and gives null when one can't be read, as when the process ends
 * between being listed and being read. Callers filter the nulls out or, for a process that should
 * be gone, expect one.
 */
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
    // The line lists real, effective, saved and file system uid in that order; the pattern takes
    // the first. "Uid:\t1000\t0\t0\t0" would give 1000.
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
  // A single snapshot, taken before the tree is built, so parents and children are matched against
  // the same list.
  const all = (
    await Promise.all(
      (await readdir('/proc'))
        .filter((name) => /^\d+$/.test(name))
        .map((name) => processInfo(Number(name))),
    )
  ).filter((info): info is ProcessInfo => info !== null);
  // A root that has already ended leaves this empty, and the result with it.
  const tree = all.filter((info) => info.pid === root);
  // The list grows while the loop walks it, so children found are searched for children in turn.
  // The order is breadth first: the root stands at index 0 and its direct children come before any
  // grandchild, which the tests rely on when they take the first entry of a filtered tree.
  for (let i = 0; i < tree.length; i++) {
    tree.push(...all.filter((info) => info.ppid === tree[i]!.pid));
  }
  return tree;
}

/** The pids of the processes that hold each listening socket, TCP, UDP and Unix alike. */
async function listeningPids(): Promise<{ line: string; pids: number[] }[]> {
  // No header line, listening sockets only, numeric ports, and the owning processes, whose `pid=`
  // marks are picked out below. A socket that shows no process keeps its line with an empty
  // `pids`.
  const out = await runCommand('ss', ['-Hlnp', '-A', 'inet,unix']);
  return out
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => ({ line, pids: [...line.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])) }));
}

function idOf(user: string, flag: '-u' | '-g'): Promise<number> {
  return runCommand('id', [flag, user]).then((out) => Number(out.trim()));
}

/**
 * The default user is looked up at each call that names none, so loading this module doesn't need
 * the page user to exist.
 */
async function chownTo(file: string, user = pageUser()): Promise<void> {
  await chown(file, await idOf(user, '-u'), await idOf(user, '-g'));
}

/**
 * Climbs three folders from the bundle to the prefix, then down again:
 * `<prefix>/lib/orvane/engine.js` gives `<prefix>/sbin/orvane-engine`.
 */
const launcherOf = (bundle: string) =>
  path.join(path.dirname(path.dirname(path.dirname(bundle))), 'sbin', 'orvane-engine');

/** Runs the installed engine to its end, for starts that must be refused. */
function runHost(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  command: readonly string[] = [suiteEngine().launcher],
): Promise<{ code: number | null; output: string }> {
  // `command` may be more than one word: the copied Node case passes Node and the bundle, and the
  // host's own options follow them.
  const child: ChildProcess = spawn(command[0]!, [...command.slice(1), '--no-build', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  // Both streams end up in one string, since the tests ask whether a text was printed at all, not
  // where.
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // A host that starts after all would run on; killed by a signal, it reports the code null, which
  // is not the 1 that a refusal gives.
  const cutOff = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // Waits for "close" rather than "exit", because output may still arrive after the process has
  // ended and the tests search all of it.
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(cutOff);
      resolve({ code, output });
    }),
  );
}

/** The page server's names of its environment that come from no allow-list. */
const pageVariable =
  /^(PATH|HOME|USER|LOGNAME|TSX_DISABLE_CACHE|ESBUILD_WORKER_THREADS|LANG|LANGUAGE|LC_[A-Z]+|CI|EXPO_PUBLIC_[A-Z0-9_]+)$/;

/**
 * Has no `g` flag, so repeated `test` calls while polling start from the beginning of the output
 * each time.
 */
const loginAddress = /\/login\?secret=/;
const account = { username: settings.vpnUsername, password: settings.vpnPassword };

/**
 * Programs and a Node preload as another user would plant them where
 * `sudo npm start` used to look (node_modules/.bin on the PATH, NODE_OPTIONS):
 * each writes a file named for who ran it into `ran/`.
 */
async function plantedPrograms(): Promise<{
  env: NodeJS.ProcessEnv;
  ran(): Promise<string[]>;
  remove(): Promise<void>;
}> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-planted-'));
  const bin = path.join(dir, 'node_modules', '.bin');
  const ran = path.join(dir, 'ran');
  await mkdir(bin, { recursive: true });
  await mkdir(ran);
  // `mkdtemp` makes the folder for its owner alone; the page user must be able to reach the
  // programs too, or their not running would prove nothing.
  await chmod(dir, 0o755);
  // Set by `chmod`, since a mode given to `mkdir` is cut by the umask. Whichever user runs a
  // planted program must be able to leave its mark here.
  await chmod(ran, 0o777);
  for (const program of ['getent', 'ip', 'openvpn', 'resolvectl']) {
    const file = path.join(bin, program);
    // The mark names the program and the uid: `ip` run by root leaves `ip-uid-0`. It then fails,
    // so a caller can't take it for the real one.
    await writeFile(file, `#!/bin/sh\ntouch "${ran}/${program}-uid-$(id -u)"\nexit 1\n`);
    await chmod(file, 0o755);
  }
  const preload = path.join(dir, 'preload.js');
  // `JSON.stringify` turns the path into a quoted JavaScript string, so special characters in it
  // can't break the script. A Node process of root's that loads this leaves `node-uid-0`.
  await writeFile(
    preload,
    `require('node:fs').writeFileSync(${JSON.stringify(ran)} + '/node-uid-' + process.getuid(), '');\n`,
  );
  await chmod(preload, 0o644);
  return {
    env: {
      ...process.env,
      PATH: `${bin}:${process.env.PATH}`,
      NODE_OPTIONS: `--require ${preload}`,
    },
    ran: () => readdir(ran),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

test.describe('the host with the real engine, started as root', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  let dir: string;
  test.beforeAll(async () => {
    // Made before the lab opens; if opening fails, `lab` stays unset, hence the `?.` in the
    // cleanup, and this folder is still removed.
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-privilege-'));
    lab = await openTunnelLab();
  });
  test.afterAll(async () => {
    await lab?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Looks at the processes while the tunnel is up, when openvpn is running as well, and reads the
  // planted marks only after the disconnect, so that programs run during the stop count too.
  test('keeps only the installed engine and openvpn as root, never what the caller planted; the page server listens as the person', async () => {
    const planted = await plantedPrograms();
    const engine = suiteEngine();
    let host: HostProcess | null = null;
    let client: HostEngineClient | null = null;
    try {
      host = await startTunnelHost(lab, lab.directoryFile, planted.env);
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
      // Filtering keeps the tree's order, so the first root process must be the host itself and
      // not something that started it.
      expect(asRoot.map((info) => info.pid)[0]).toBe(host.pid);
      // Root's own Node on the installed bundle, nothing of the checkout, npm or tsx.
      expect(asRoot[0]!.command.split(' ').slice(0, 2)).toEqual([process.execPath, engine.bundle]);
      // openvpn, and the engine's watch on the tunnel device.
      expect(asRoot.slice(1).map((info) => info.command.split(' ')[0])).toEqual([
        expect.stringMatching(/^\/usr\/s?bin\/openvpn$/),
        expect.stringMatching(/^\/usr\/s?bin\/ip$/),
      ]);
      for (const info of asRoot) {
        expect(info.command).not.toContain(projectRoot);
        expect(info.command).not.toMatch(/tsx|npm|esbuild/);
      }
      const others = tree.filter((info) => info.uid !== 0);
      // The page server, started by root, and what it starts itself, such as esbuild's service.
      expect(new Set(others.map((info) => info.uid))).toEqual(new Set([person]));
      // Being first among the non-root processes, this is the one nearest the host, and it must be
      // the host's direct child.
      expect(others[0]!.ppid).toBe(host.pid);
      expect(others[0]!.command).toContain('host/page/page_process.ts');

      const sockets = await listeningPids();
      const port = new URL(host.url).port;
      // The white space after the port keeps a longer number out: port 4100 must not match
      // `:41000`.
      const served = sockets.filter((socket) => new RegExp(`:${port}\\s`).test(socket.line));
      // 127.0.0.1 and [::1], both held by the page server alone.
      expect(served).toHaveLength(2);
      expect(new Set(served.flatMap((socket) => socket.pids))).toEqual(new Set([others[0]!.pid]));
      // The root process may hold no listening socket of any of the listed kinds, Unix sockets
      // included.
      expect(sockets.filter((socket) => socket.pids.includes(host!.pid))).toEqual([]);

      await client.stop();
      await watch.stage('disconnected', 10_000);
      watch.close();
      // An empty folder means that neither the programs on the PATH nor the Node preload ran,
      // under any uid.
      expect(await planted.ran()).toEqual([]);
    } finally {
      client?.close();
      await host?.stop();
      await planted.remove();
    }
    // Stopping the root process ends the page server too.
    expect((await processTree(host.pid)).length).toBe(0);
  });

  test("refuses to start, naming the path, when what it runs is not root's alone", async () => {
    // The folder and the file name of the copied Node, below the prefix. The refusal is expected
    // to name the folder, which the person owns as well.
    const nodeCopy = ['home', 'node'];
    // Each case holds its name, the change that spoils the install, the path below the prefix that
    // the refusal must name, and what is started.
    const cases: [string, (dir: string) => Promise<void>, string, 'launcher' | 'copied node'][] = [
      [
        'the bundle belongs to the person',
        (bundle) => chownTo(bundle),
        'lib/orvane/engine.js',
        'launcher',
      ],
      [
        'the bundle is writable by its group',
        (bundle) => chmod(bundle, 0o664),
        'lib/orvane/engine.js',
        'launcher',
      ],
      [
        'its folder is writable by all',
        (bundle) => chmod(path.dirname(bundle), 0o777),
        'lib/orvane',
        'launcher',
      ],
      [
        'the launcher belongs to the person',
        (bundle) => chownTo(launcherOf(bundle)),
        'sbin/orvane-engine',
        'launcher',
      ],
      ["Node sits in the person's home", async () => {}, nodeCopy[0]!, 'copied node'],
    ];
    for (const [name, spoil, named, how] of cases) {
      // A fresh install for each case, so changes don't add up and the engine that the other tests
      // share stays as it was.
      const engine = await installTestEngine();
      try {
        await spoil(engine.bundle);
        let command = [engine.launcher];
        // Starts the bundle directly with the copied Node, without the launcher. The install
        // itself is left as it was, so the refusal has to come from where Node sits.
        if (how === 'copied node') {
          const home = path.join(engine.prefix, nodeCopy[0]!);
          await mkdir(home);
          await copyFile(process.execPath, path.join(home, nodeCopy[1]!));
          await chmod(path.join(home, nodeCopy[1]!), 0o755);
          await chownTo(path.join(home, nodeCopy[1]!));
          await chownTo(home);
          command = [path.join(home, nodeCopy[1]!), engine.bundle];
        }
        const { code, output } = await runHost(
          ['--demo', '--port', '0', ...tunnelEngineArgs(lab)],
          process.env,
          command,
        );
        expect(code, name).toBe(1);
        // The space after the path matters: without it, `lib/orvane` would also be found in a
        // message about `lib/orvane/engine.js`.
        expect(output, name).toContain(`${path.join(engine.prefix, named)} `);
        expect(output, name).toContain('root runs only files that root owns');
        expect(output, name).not.toMatch(loginAddress);
      } finally {
        await engine.remove();
      }
    }
  });

  test('refuses to start without a person to serve the page as, and prints no login address', async () => {
    // When the suite itself runs under sudo, these variables would name a person, and the first
    // case needs a start where nobody is named.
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
          '--engine-netns',
          lab.netns.client,
          '--engine-run-folder',
          lab.runFolder,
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
    // Started straight from the test, without the host, so it inherits root and its own check has
    // to answer.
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
    // Binds port 0 to learn a free port number, then lets it go, since the number must be known to
    // both the other user's process and the host.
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
      // The line "ready" is printed once the port is held; starting the host earlier could let it
      // take the port first.
      await new Promise((resolve) => squatter.stdout!.once('data', resolve));
      const { code, output } = await runHost(
        ['--demo', '--port', String(port), ...tunnelEngineArgs(lab)],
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
    // One string, because `script` hands it to a shell, which splits it at spaces; no argument may
    // hold one. `exec` then puts the launcher in the shell's place, and the `f` among the flags
    // writes output out at once, so the poll below sees it as it comes.
    const command = [
      suiteEngine().launcher,
      ...['--no-build', '--port', '0', '--demo'],
      ...tunnelEngineArgs(lab),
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
      // The login address shows that the page server is up; the processes are read only after
      // that. This wait is shorter than the 30 seconds of the cut-off, so a slow start fails here
      // first.
      await expect.poll(() => loginAddress.test(output), { timeout: 20_000 }).toBe(true);
      const tree = await processTree(terminal.pid!);
      // `script` runs as root too and heads this tree, so the host is picked by its command, which
      // begins with Node's path.
      const root = tree.find(
        (info) => info.uid === 0 && info.command.startsWith(`${process.execPath} `),
      )!;
      const page = tree.find((info) => info.uid !== 0)!;
      expect(root.tty).not.toBe(0);
      expect(page.tty).toBe(0);
      // A process whose session id is its own pid leads that session, so it isn't merely in a
      // different one from root's.
      expect(page.session).toBe(page.pid);
      expect(page.session).not.toBe(root.session);
      expect(await readlink(`/proc/${page.pid}/fd/0`)).toBe('/dev/null');
      // Node's pipes to a child are socket pairs; a terminal would be /dev/pts/N.
      for (const fd of [1, 2]) {
        expect(await readlink(`/proc/${page.pid}/fd/${fd}`)).toMatch(/^(pipe|socket):\[/);
      }

      // Entries are separated by NUL bytes, and the one at the end would leave an empty string
      // behind.
      const environ = (await readFile(`/proc/${page.pid}/environ`, 'utf8'))
        .split('\0')
        .filter(Boolean);
      // Cut at the first "=", since a value may hold more of them.
      const names = environ.map((entry) => entry.slice(0, entry.indexOf('=')));
      expect(names.filter((name) => !pageVariable.test(name))).toEqual([]);
      // The launcher starts root with an environment of its own, so nothing of the caller's gets this far.
      expect(environ).toEqual(expect.arrayContaining([`USER=${pageUser()}`]));
      // Searches for the values rather than the names, so one passed on under another name would
      // be found too.
      for (const value of Object.values(secrets)) expect(environ.join('\n')).not.toContain(value);

      // Ctrl-C at the terminal reaches root alone, which ends the page server itself.
      terminal.stdin!.write('\x03');
      await ended;
      expect((await processTree(root.pid)).length).toBe(0);
      // Asked by its own pid: a page server that outlived its parent would get a new one and no
      // longer show in the tree below root.
      expect(await processInfo(page.pid)).toBeNull();
    } finally {
      clearTimeout(cutOff);
      terminal.kill('SIGKILL');
    }
  });

  test("escapes what the page server prints before it reaches root's terminal", async () => {
    // The name holds a sequence that sets a terminal's title and one that clears its screen.
    // Printed raw, they would act on root's terminal.
    const hostile = path.join(dir, 'servers-\x1b]0;owned\x07\x1b[2J.csv');
    const { code, output } = await runHost(
      ['--directory', hostile, ...tunnelEngineArgs(lab)],
      process.env,
    );
    expect(code).not.toBe(0);
    expect(output).toContain('servers-\\u{1b}]0;owned\\u{7}\\u{1b}[2J.csv');
    // Tab and newline are left out of the ranges, as ordinary output has them; the other control
    // characters, from both the low range and 0x7f to 0x9f, must not appear.
    expect(output).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
  });
});

/** Every entry under `dir`, with its owner and mode, by its path below `dir`. */
async function entriesUnder(dir: string): Promise<{ entry: string; uid: number; mode: string }[]> {
  const names = await readdir(dir, { recursive: true });
  // The empty name stands for `dir` itself and comes first; sorting the rest makes the result
  // comparable to a fixed list.
  return Promise.all(
    ['', ...names.sort()].map(async (entry) => {
      // `lstat` describes a symbolic link itself, so a link can't pass with the owner and mode of
      // its target.
      const info = await lstat(path.join(dir, entry));
      // Drops the file type and keeps the permission, setuid, setgid and sticky bits: 0o100644
      // becomes "644".
      return { entry, uid: info.uid, mode: (info.mode & 0o7777).toString(8) };
    }),
  );
}

test.describe("the engine's install", () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  test("puts a bundle and a launcher outside the checkout, root's alone, needing nothing but Node", async () => {
    const engine = suiteEngine();
    const lib = path.join('lib', 'orvane');
    // The whole list is compared, so an additional file fails the test just as a wrong owner or
    // mode does.
    expect(await entriesUnder(engine.prefix)).toEqual([
      { entry: '', uid: 0, mode: '700' },
      { entry: 'lib', uid: 0, mode: '755' },
      { entry: lib, uid: 0, mode: '755' },
      { entry: path.join(lib, 'engine.js'), uid: 0, mode: '644' },
      { entry: 'sbin', uid: 0, mode: '755' },
      { entry: path.join('sbin', 'orvane-engine'), uid: 0, mode: '755' },
    ]);
    const bundle = await readFile(engine.bundle, 'utf8');
    // Finds calls with a literal name in double quotes. A name may carry the `node:` prefix, which
    // is taken off before the comparison: `node:fs` counts as `fs`.
    const required = [...bundle.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]!);
    expect(required.filter((name) => !builtinModules.includes(name.replace(/^node:/, '')))).toEqual(
      [],
    );
    expect(await readFile(engine.launcher, 'utf8')).not.toContain(projectRoot);
  });

  test('refuses a prefix under a folder that others may change, and makes nothing there', async () => {
    // The shared temp folder is the parent here, where other users can usually create entries.
    const prefix = path.join(tmpdir(), 'orvane-engine');
    const { code, output } = await runInstall(prefix);
    expect(code).toBe(1);
    expect(output).toMatch(/can be changed by users other than root/);
    // `lstat` must fail because nothing is there; an install that refused only after making the
    // folder would be caught here.
    await expect(lstat(prefix)).rejects.toThrow(/ENOENT/);
  });
});
