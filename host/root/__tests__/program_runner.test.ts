/*
 * Exercises the program runner as root with real processes and files: how it finds a program and
 * judges its ownership, how it runs one to its end, and how it stops one. Small shell scripts,
 * made in a folder from `rootOnlyFolder`, stand in for real programs, so each test controls the
 * output, the exit code and the response to signals. The tests share that folder and
 * `process.env`, so a test that changes the environment puts it back.
 */
import { chmod, chown, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  findProgram,
  type FailureKind,
  type Program,
  programPath,
  runProgram,
  startProgram,
} from '../program_runner';
import { rootOnlyFolder, standInProgram } from './root_folder';

const isRoot = process.getuid?.() === 0;
/**
 * A uid other than root's, for changing ownership. `chown` takes the number as it is, so no such
 * account has to exist.
 */
const someone = 1000;

/** Whether a process is still there (not a zombie waiting for its parent). */
async function alive(pid: number): Promise<boolean> {
  // A killed process keeps its `/proc` entry in state Z until it is reaped, so that state counts
  // as gone. A status file that cannot be read counts as gone too.
  try {
    return !/^State:\s+Z/m.test(await readFile(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

(isRoot ? describe : describe.skip)('the program runner', () => {
  let dir: string;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    ({ dir, remove } = await rootOnlyFolder());
  });
  afterAll(() => remove());

  describe('finds programs on its own PATH, root-owned', () => {
    const savedPath = process.env.PATH;
    afterEach(() => {
      process.env.PATH = savedPath;
    });

    it('never looks on the PATH it was given, where another user may have planted one', async () => {
      const planted = path.join(dir, 'node_modules', '.bin');
      await mkdir(planted, { recursive: true });
      for (const name of ['getent', 'ip']) {
        await writeFile(path.join(planted, name), '#!/bin/sh\nexit 0\n');
        await chmod(path.join(planted, name), 0o755);
      }
      // The planted programs come first, so a search that used this PATH would find them before
      // the system's own.
      process.env.PATH = `${planted}:${savedPath}`;
      for (const name of ['getent', 'ip']) {
        const found = await findProgram(name);
        expect(programPath.split(':')).toContain(path.dirname(found!));
      }
      expect(await findProgram('no-such-program-here')).toBeNull();
    });

    // Each case makes `dir/<case>/program` and spoils one thing on its way.
    it.each<[string, (folder: string, file: string) => Promise<void>, string | null]>([
      ['root-owned and written by root alone', async () => undefined, null],
      ['writable by its group', (_, file) => chmod(file, 0o775), 'can be changed by users other than root'],
      ['writable by anyone', (_, file) => chmod(file, 0o757), 'can be changed by users other than root'],
      ['owned by another user', (_, file) => chown(file, someone, 0), `belongs to uid ${someone}`],
      [
        'in a folder others may write',
        (folder) => chmod(folder, 0o777),
        'can be changed by users other than root',
      ],
      ['in a folder of another user', (folder) => chown(folder, someone, 0), `belongs to uid`],
      [
        'reached through a link to a file of another user',
        async (folder, file) => {
          // The link and its folder stay root's, and only the target belongs to someone else. The
          // refusal therefore depends on the link being followed.
          const elsewhere = path.join(folder, 'real');
          await writeFile(elsewhere, '#!/bin/sh\n');
          await chown(elsewhere, someone, someone);
          await chmod(elsewhere, 0o755);
          await rm(file);
          await symlink(elsewhere, file);
        },
        `belongs to uid ${someone}`,
      ],
    ])('a program %s', async (name, spoil, refusal) => {
      // The folder is named after the case, such as `writable-by-anyone`, so what one case spoils
      // does not touch another.
      const folder = path.join(dir, name.replace(/\W+/g, '-'));
      await mkdir(folder, { mode: 0o755 });
      // The mode given to `mkdir` is reduced by the umask, so it is set again to start each case
      // from exactly 0755.
      await chmod(folder, 0o755);
      const file = path.join(folder, 'program');
      await writeFile(file, '#!/bin/sh\n');
      await chmod(file, 0o755);
      await spoil(folder, file);
      const found = findProgram('program', [folder]);
      if (refusal === null) await expect(found).resolves.toBe(file);
      else await expect(found).rejects.toThrow(new RegExp(`Refused to run ${file}: .*${refusal}`));
    });
  });

  describe('runs a program to its end', () => {
    let sleeper: Program;
    let pidFile: string;

    beforeAll(async () => {
      pidFile = path.join(dir, 'sleeper.pid');
      // Ignores SIGTERM, and leaves a child behind that must die with it.
      sleeper = await standInProgram(
        dir,
        'sleeper',
        `trap '' TERM\nsleep 1000 &\necho $! > '${pidFile}'\nwait`,
      );
    });

    it('gives its exit code, its output and its input', async () => {
      const program = await standInProgram(
        dir,
        'talker',
        'printf "out:"; cat; printf "err" >&2; exit 3',
      );
      // `cat` copies the input after `out:`, which gives `out:in`. The exit code 3 is part of a
      // normal result: a program that ends by itself resolves, whatever its code.
      await expect(runProgram(program, [], { input: 'in', deadlineMs: 5000 })).resolves.toEqual({
        code: 3,
        stdout: 'out:in',
        stderr: 'err',
      });
    });

    it('gives it nothing of its own environment but a fixed PATH and the C locale', async () => {
      process.env.SUDO_USER = 'someone';
      process.env.ORVANE_ROOT_SECRET = 'root only';
      try {
        // `env` prints the environment it was given, so its output is exactly what the runner
        // passed on.
        const env = (await findProgram('env'))!;
        const { stdout } = await runProgram(env, [], { deadlineMs: 5000 });
        expect(stdout.split('\n').filter(Boolean).sort()).toEqual([
          'LC_ALL=C',
          `PATH=${programPath}`,
        ]);
      } finally {
        delete process.env.SUDO_USER;
        delete process.env.ORVANE_ROOT_SECRET;
      }
    });

    it('runs it in a namespace through the ip found at start', async () => {
      // This `ip` only echoes its arguments, so standard output shows the command line the runner
      // built, and no namespace is needed.
      const ip = await standInProgram(dir, 'ip', 'echo "$@"');
      const program = await standInProgram(dir, 'lookup', 'exit 0');
      const { stdout } = await runProgram(program, ['ahosts', 'relay'], {
        deadlineMs: 5000,
        netns: { ip, name: 'orv-lab' },
      });
      expect(stdout).toBe(`netns exec orv-lab ${program} ahosts relay\n`);
    });

    // `yes` writes without end, so the 4096-byte cap is reached long before the 60-second
    // deadline. For standard error a script redirects it.
    const yes = async (stream: 'stdout' | 'stderr') =>
      stream === 'stdout'
        ? (await findProgram('yes'))!
        : standInProgram(dir, 'yes-err', 'exec yes >&2');

    // Each case is a function, so that `sleeper` exists when it is used and an abort is scheduled
    // only once its own test runs.
    it.each<[string, () => Promise<[Program, Parameters<typeof runProgram>[2]]>, FailureKind]>([
      [
        'at its deadline, though it ignores SIGTERM',
        async () => [sleeper, { deadlineMs: 50 }],
        'deadline',
      ],
      [
        'once its caller gives up',
        async () => {
          const controller = new AbortController();
          // The abort waits for a later turn of the event loop, by which time `runProgram` has
          // been called with the signal. The case using `AbortSignal.abort()` covers the other
          // order.
          setImmediate(() => controller.abort());
          return [sleeper, { deadlineMs: 60_000, signal: controller.signal }];
        },
        'aborted',
      ],
      [
        'when its caller gave up before it ran',
        async () => [sleeper, { deadlineMs: 60_000, signal: AbortSignal.abort() }],
        'aborted',
      ],
      [
        'while it still waits for input that never comes',
        async () => {
          // The abort comes well before the 50 ms deadline, so the failure must be `aborted`, and
          // the input promise that never settles must not hold it back.
          const controller = new AbortController();
          setImmediate(() => controller.abort());
          return [
            sleeper,
            {
              deadlineMs: 50,
              input: new Promise<string>(() => undefined),
              signal: controller.signal,
            },
          ];
        },
        'aborted',
      ],
      [
        'past its cap of standard output',
        async () => [await yes('stdout'), { deadlineMs: 60_000, maxOutputBytes: 4096 }],
        'output',
      ],
      [
        'past its cap of standard error',
        async () => [await yes('stderr'), { deadlineMs: 60_000, maxOutputBytes: 4096 }],
        'output',
      ],
    ])('kills it and all it started %s', async (_when, make, kind) => {
      // Emptied before each case, so that a pid left by an earlier one is not taken for this
      // one's.
      await writeFile(pidFile, '');
      const [program, options] = await make();
      await expect(runProgram(program, [], options)).rejects.toMatchObject({ kind });
      const left = (await readFile(pidFile, 'utf8')).trim();
      // The file stays empty when the program was killed before its script wrote the pid, and in
      // the `yes` cases, which never write one. Otherwise it names the background `sleep`, which
      // must have gone along with its parent.
      if (left !== '') expect(await alive(Number(left))).toBe(false);
    });
  });

  it('starts a long-running program, tells its lines, cut, and ends it with SIGKILL', async () => {
    const program = await standInProgram(
      dir,
      'long-running',
      `trap '' TERM\necho "hello"\nprintf '%0100d\\n' 0 >&2\nexec sleep 1000`,
    );
    const lines: string[] = [];
    const running = startProgram(program, [], {
      maxLineChars: 10,
      onLine: (line) => {
        lines.push(line);
        // An ignored signal stays ignored across `exec`, so `sleep` survives this SIGTERM too.
        // That is why `ended` must report SIGKILL, sent below.
        if (lines.length === 2) running.signal('SIGTERM');
      },
    });
    // Waits at most 100 × 20 ms, about two seconds, for both lines; if they do not come, the test
    // goes on and the last expectation fails.
    for (let turn = 0; turn < 100 && lines.length < 2; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    running.signal('SIGKILL');
    await expect(running.ended).resolves.toEqual({ signal: 'SIGKILL' });
    // The two lines come through different pipes in no fixed order, so they are sorted. The 100
    // zeros are cut to `maxLineChars`, 10, and the ellipsis is added beyond that.
    expect(lines.sort()).toEqual([`${'0'.repeat(10)}…`, 'hello']);
  });
});
