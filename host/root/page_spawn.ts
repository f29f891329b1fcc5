import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { loggable } from '../shared/log';
import { boundedLines } from './output_lines';
import type { Person } from './person';

/** Of root's environment, what the page server may see: the locale and the build's settings. */
const passedOn = /^(LANG|LANGUAGE|LC_[A-Z]+|CI|EXPO_PUBLIC_[A-Z0-9_]+)$/;
/** Long enough for a login address or a build error's line, and no longer. */
const maxLineChars = 2000;

/**
 * The page server's environment, built anew: its PATH (this Node first, for
 * the build's npx), the person's own names and home, and of root's only
 * `passedOn`. Nothing else of root's (SUDO_*, npm_*, secrets) reaches it.
 */
export function pageEnvironment(env: NodeJS.ProcessEnv, person: Person): NodeJS.ProcessEnv {
  const kept = Object.entries(env).filter(([name]) => passedOn.test(name));
  return {
    ...(Object.fromEntries(kept) as NodeJS.ProcessEnv),
    PATH: [path.dirname(process.execPath), '/usr/local/bin', '/usr/bin', '/bin'].join(':'),
    HOME: person.home,
    USER: person.name,
    LOGNAME: person.name,
    // tsx's transform cache would sit at a fixed path of the shared temp folder,
    // and its esbuild would keep a service process beside the page server.
    TSX_DISABLE_CACHE: '1',
    ESBUILD_WORKER_THREADS: '0',
  };
}

/**
 * Starts the page server as the person, out of root's reach: in a session
 * of its own, so root's terminal is not its controlling terminal (no
 * TIOCSTI, no reads of what is typed there), with standard input from
 * /dev/null, and its output through pipes that root copies to its own, a
 * line at a time, with anything that could drive the terminal escaped.
 * File descriptor 3 is the engine's private channel. A Ctrl-C at the
 * terminal reaches root alone, whose stop ends the page server.
 */
export function spawnPageServer(
  program: string,
  args: readonly string[],
  cwd: string,
  person: Person,
): ChildProcess {
  const page = spawn(program, args, {
    cwd,
    uid: person.uid,
    gid: person.gid,
    env: pageEnvironment(process.env, person),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
  });
  for (const [from, to] of [
    [page.stdout!, process.stdout],
    [page.stderr!, process.stderr],
  ] as const) {
    boundedLines(from, maxLineChars, (line) => to.write(`${loggable(line, maxLineChars)}\n`));
  }
  return page;
}
