import { spawn, type ChildProcess } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { loggable } from '../shared/log';
import { boundedLines } from './output_lines';
import { checkRootOwned } from './root_owned';

/**
 * Where root's programs are found, whatever PATH root itself was given: a
 * `node_modules/.bin` or a checkout on that PATH is never searched.
 */
export const programPath = '/usr/sbin:/usr/bin:/sbin:/bin';
/** All the environment a program of root's is given. */
const programEnv = Object.assign({} as NodeJS.ProcessEnv, { PATH: programPath, LC_ALL: 'C' });

declare const checked: unique symbol;
/** The real path of a program found on `programPath` and checked to be root's own. */
export type Program = string & { readonly [checked]: true };

/** The namespace a program runs in, through the `ip` found at start (`ip netns exec`). */
export interface Namespace {
  readonly ip: Program;
  readonly name: string;
}

/**
 * `file` as a program root may run: it, every folder above it and every
 * link on the way are root's alone (whoever else could write one would
 * choose what root runs). Resolves with its real path, which is what runs.
 */
export async function checkedProgram(file: string): Promise<Program> {
  await checkRootOwned(file);
  const real = await realpath(file);
  if (!(await stat(real)).isFile()) throw new Error(`${real} is not a file`);
  return real as Program;
}

/**
 * The program `name` from `programPath`, checked; null where it is on none
 * of its folders. The first found is the one: one that fails the check is
 * refused rather than passed over for the next.
 */
export async function findProgram(
  name: string,
  folders: readonly string[] = programPath.split(':'),
): Promise<Program | null> {
  for (const folder of folders) {
    const candidate = path.join(folder, name);
    try {
      await stat(candidate);
    } catch {
      continue;
    }
    try {
      return await checkedProgram(candidate);
    } catch (error) {
      throw new Error(`Refused to run ${candidate}: ${(error as Error).message}.`);
    }
  }
  return null;
}

export interface RunOptions {
  /**
   * Written to standard input, which is /dev/null without it. While a
   * promise, the program waits, started but untold, and its deadline waits too.
   */
  readonly input?: string | Promise<string>;
  /** From the input on: then the program and all it started are killed. */
  readonly deadlineMs: number;
  readonly signal?: AbortSignal;
  /** Of standard output and of standard error each: past it, the program is killed. */
  readonly maxOutputBytes?: number;
  readonly netns?: Namespace;
}

/** A program that ran to its end, by itself. */
export interface Exit {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export type FailureKind = 'start' | 'deadline' | 'aborted' | 'output' | 'signal';

/** A program that did not end by itself with an exit code. */
export class ProgramFailure extends Error {
  override readonly name = 'ProgramFailure';

  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
  }
}

const defaultMaxOutputBytes = 64 * 1024;

/**
 * Runs a program to its end and gives what it printed. A deadline, an
 * abort or output past its cap kills the program's whole process group
 * with SIGKILL, which nothing can ignore, and the run fails.
 */
export function runProgram(
  program: Program,
  args: readonly string[],
  options: RunOptions,
): Promise<Exit> {
  const name = path.basename(program);
  const { signal, input } = options;
  const cap = options.maxOutputBytes ?? defaultMaxOutputBytes;
  const child = spawnIn(program, args, options.netns, input === undefined ? 'ignore' : 'pipe');
  let cut: ProgramFailure | null = null;
  const killFor = (failure: ProgramFailure) => {
    cut ??= failure;
    killGroup(child);
  };
  let deadline: ReturnType<typeof setTimeout> | null = null;
  const startDeadline = () => {
    deadline = setTimeout(
      () => killFor(new ProgramFailure(`${name} was killed at its deadline`, 'deadline')),
      options.deadlineMs,
    );
  };
  const onAbort = () => killFor(new ProgramFailure(`${name} was given up`, 'aborted'));
  signal?.addEventListener('abort', onAbort);
  if (signal?.aborted) onAbort();

  const kept = { stdout: '', stderr: '' };
  for (const stream of ['stdout', 'stderr'] as const) {
    const readable = child[stream]!;
    readable.setEncoding('utf8');
    readable.on('data', (text: string) => {
      kept[stream] += text;
      if (Buffer.byteLength(kept[stream]) > cap) {
        kept[stream] = kept[stream].slice(0, cap);
        killFor(new ProgramFailure(`${name} printed more than ${cap} bytes`, 'output'));
      }
    });
    readable.on('error', () => readable.destroy());
  }
  if (input !== undefined) {
    child.stdin!.on('error', () => undefined);
    void Promise.resolve(input).then(
      (text) => {
        if (cut !== null) return;
        startDeadline();
        child.stdin!.end(text);
      },
      () => onAbort(),
    );
  } else {
    startDeadline();
  }

  return new Promise((resolve, reject) => {
    let startError: Error | null = null;
    child.once('error', (error) => (startError = error));
    child.once('exit', () => killGroup(child));
    // After the last output and a failed start alike.
    child.once('close', (code, killedBy) => {
      if (deadline !== null) clearTimeout(deadline);
      signal?.removeEventListener('abort', onAbort);
      if (cut !== null) reject(cut);
      else if (startError !== null) {
        reject(new ProgramFailure(`${name} could not be started: ${startError.message}`, 'start'));
      } else if (code === null) {
        reject(new ProgramFailure(`${name} ended by ${killedBy ?? 'a signal'}`, 'signal'));
      } else resolve({ code, ...kept });
    });
  });
}

export interface StartOptions {
  readonly netns?: Namespace;
  /** Each line it prints, on either stream, cut to `maxLineChars`. */
  readonly onLine: (line: string) => void;
  readonly maxLineChars?: number;
}

/** How a long-running program ended. */
export type ProgramEnd =
  { readonly code: number } | { readonly signal: string } | { readonly error: string };

/**
 * Runs a program that must succeed and gives its standard output; otherwise
 * rejects with `what` and the first line it said (or why it did not end by
 * itself), made safe for root's terminal.
 */
export async function runToSuccess(
  what: string,
  program: Program,
  args: readonly string[],
  options: RunOptions,
): Promise<string> {
  let said: string;
  try {
    const { code, stdout, stderr } = await runProgram(program, args, options);
    if (code === 0) return stdout;
    said = stderr.trim().split('\n')[0] || `exit ${code}`;
  } catch (error) {
    said = (error as Error).message;
  }
  throw new Error(`${what} failed: ${loggable(said, 200)}`);
}

/** A long-running program, with standard input from /dev/null. */
export interface RunningProgram {
  readonly pid: number | undefined;
  /** SIGTERM asks the program; SIGKILL ends it and all it started. */
  signal(name: 'SIGTERM' | 'SIGKILL'): void;
  /** Settles once it has ended and its last line was told. */
  readonly ended: Promise<ProgramEnd>;
}

const defaultMaxLineChars = 4096;

/** Starts a program that runs until it is told to end, such as openvpn. */
export function startProgram(
  program: Program,
  args: readonly string[],
  options: StartOptions,
): RunningProgram {
  const child = spawnIn(program, args, options.netns, 'ignore');
  for (const stream of [child.stdout!, child.stderr!]) {
    boundedLines(stream, options.maxLineChars ?? defaultMaxLineChars, options.onLine);
  }
  const ended = new Promise<ProgramEnd>((resolve) => {
    let startError: Error | null = null;
    // Also a signal that cannot be sent reports here; none of it may end the host.
    child.on('error', (error) => (startError ??= error));
    child.once('exit', () => killGroup(child));
    child.once('close', (code, killedBy) => {
      if (startError !== null) resolve({ error: startError.message });
      else resolve(code === null ? { signal: killedBy ?? 'a signal' } : { code });
    });
  });
  return {
    pid: child.pid,
    signal(name) {
      // A spawn that failed has a handle but no pid until its error is told, and
      // a kill through it would signal pid 0: root's whole process group.
      if (child.pid === undefined) return;
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (name === 'SIGKILL') killGroup(child);
      else child.kill(name);
    },
    ended,
  };
}

/**
 * In a session and process group of its own (so root's terminal is not its
 * controlling terminal, and a kill reaches all it started), with no
 * environment but `programEnv`.
 */
function spawnIn(
  program: Program,
  args: readonly string[],
  netns: Namespace | undefined,
  stdin: 'ignore' | 'pipe',
): ChildProcess {
  const [file, argv] =
    netns === undefined
      ? [program, args]
      : [netns.ip, ['netns', 'exec', netns.name, program, ...args]];
  return spawn(file, argv, {
    env: programEnv,
    detached: true,
    stdio: [stdin, 'pipe', 'pipe'],
  });
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}
