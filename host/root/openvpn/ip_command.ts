import { loggable } from '../../shared/log';
import { type Program, type RunningProgram, runProgram, startProgram } from '../program_runner';

/** iproute2, in the engine's network namespace or the one openvpn runs in. */
export interface IpCommand {
  /**
   * Each command's answer as JSON, from one `ip -j -batch -` (with `-6` for
   * IPv6 where a command cannot say so itself).
   */
  query(commands: readonly string[], family?: 6): Promise<unknown[]>;
  /** Runs the commands in one `ip -batch -`, which stops at the first that fails. */
  change(commands: readonly string[]): Promise<void>;
  /**
   * An `ip -batch -` (with `-j`, one for queries) started now and told its
   * commands later: starting a program takes longer than what it then does,
   * and this way the wait for the relay pays for it. One use each.
   */
  prepare(): PreparedIp;
}

export interface PreparedIp {
  query(commands: readonly string[]): Promise<unknown[]>;
  change(commands: readonly string[]): Promise<void>;
  /** Ends what was not used; settles once it has ended. */
  discard(): Promise<void>;
}

const callTimeoutMs = 5000;
const maxOutputBytes = 1024 * 1024;

/**
 * `ip monitor link route address` until it is signalled, each line it prints.
 * Links are watched too, though nothing reads their lines: should root die,
 * the tunnel device's next change (openvpn leaving it) makes ip write to a
 * pipe no one reads, and SIGPIPE ends it.
 */
export function ipMonitor(
  ip: Program,
  netns?: string,
): (onLine: (line: string) => void) => RunningProgram {
  const inNetns = netns === undefined ? [] : ['-n', netns];
  return (onLine) =>
    startProgram(ip, [...inNetns, 'monitor', 'link', 'route', 'address'], { onLine });
}

export function ipCommand(ip: Program, netns?: string): IpCommand {
  const inNetns = netns === undefined ? [] : ['-n', netns];
  const start = (options: readonly string[]) =>
    startBatch(ip, [...inNetns, ...options, '-batch', '-']);
  return {
    query: (commands, family) =>
      start(['-j', ...(family === 6 ? ['-6'] : [])])
        .run(commands)
        .then((out) => answersOf(out, commands)),
    change: async (commands) => {
      await start([]).run(commands);
    },
    prepare() {
      const forQuery = start(['-j']);
      const forChange = start([]);
      return {
        query: (commands) => forQuery.run(commands).then((out) => answersOf(out, commands)),
        change: async (commands) => {
          await forChange.run(commands);
        },
        async discard() {
          await Promise.all([forQuery.discard(), forChange.discard()]);
        },
      };
    },
  };
}

/** One line of JSON for each command, "[]" for an empty table. */
function answersOf(out: string, commands: readonly string[]): unknown[] {
  const answers = out.split('\n').filter((line) => line.trim() !== '');
  if (answers.length !== commands.length) {
    throw new Error(`ip gave ${answers.length} answers to ${commands.length} questions`);
  }
  return answers.map((answer) => JSON.parse(answer) as unknown);
}

interface Batch {
  /** Hands ip its commands and gives what it printed; a second call fails. */
  run(commands: readonly string[]): Promise<string>;
  discard(): Promise<void>;
}

function startBatch(ip: Program, args: readonly string[]): Batch {
  let tell: (commands: string) => void = () => undefined;
  const input = new Promise<string>((resolve) => (tell = resolve));
  const discarded = new AbortController();
  const result = runProgram(ip, args, {
    input,
    deadlineMs: callTimeoutMs,
    signal: discarded.signal,
    maxOutputBytes,
  });
  // Heard by run or discard, whichever comes.
  result.catch(() => undefined);
  let used = false;
  return {
    async run(commands) {
      if (used) throw new Error('ip was told its commands already');
      used = true;
      tell(`${commands.join('\n')}\n`);
      const exit = await result.catch((error: Error) => {
        throw failure(commands, '', error.message);
      });
      if (exit.code === 0) return exit.stdout;
      throw failure(commands, exit.stderr, `exit ${exit.code}`);
    },
    async discard() {
      used = true;
      discarded.abort();
      await result.catch(() => undefined);
    },
  };
}

/** A batch that stopped at a command; those before it took effect. */
export class IpBatchError extends Error {
  override readonly name = 'IpBatchError';

  constructor(
    message: string,
    /** The failed command's index, or null when ip failed as a whole. */
    readonly failedAt: number | null,
  ) {
    super(message);
  }
}

/** Names the command that failed ("Command failed -:N"), never its arguments' values. */
function failure(commands: readonly string[], stderr: string, otherwise: string): IpBatchError {
  const line = /Command failed -:(\d+)/.exec(stderr)?.[1];
  const failedAt = line === undefined ? null : Number(line) - 1;
  const command = failedAt === null ? undefined : commands[failedAt];
  const said = loggable(stderr.trim().split('\n')[0] || otherwise, 200);
  return new IpBatchError(
    `ip ${command?.split(' ').slice(0, 2).join(' ') ?? 'batch'} failed: ${said}`,
    failedAt,
  );
}
