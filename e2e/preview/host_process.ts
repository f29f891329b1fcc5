import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { projectRoot } from '../../host/page/web/web_build';

export interface HostProcess {
  /** The page's address, such as http://orvane-….localhost:41234/. */
  readonly url: string;
  /** The page's origin, as the host admits it. */
  readonly origin: string;
  /** The login address the host printed last, which logs one browser in once. */
  loginAddress(): string;
  /** The host's process, for measuring it. */
  readonly pid: number;
  /** Everything the host wrote so far, stdout and stderr. */
  output(): string;
  /** Settles with the exit code (null after a signal) once the host has ended by itself or been stopped. */
  readonly ended: Promise<number | null>;
  stop(): Promise<void>;
}

// The first is printed on a line of its own, each next one after a login.
const loginAddresses = /http:\/\/orvane-[a-z2-7]+\.localhost:\d+\/login\?secret=[\w-]+/g;
const startTimeoutMs = 20_000;
const stopTimeoutMs = 5_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Runs the host as `npm start` does, on a free port and serving the existing
 * web build, and waits for the login address it prints.
 */
export function startHostProcess(args: readonly string[]): Promise<HostProcess> {
  return startHostCommand(process.execPath, [
    '--require',
    'tsx/cjs',
    path.join('host', 'page', 'main.ts'),
    '--no-build',
    '--port',
    '0',
    ...args,
  ]);
}

export interface HostCommandOptions {
  /**
   * Starts the host as a terminal's foreground job: in a process group of
   * its own, which a test may signal as a whole, as Ctrl-C does, without
   * the signal reaching the test runner's group.
   */
  readonly ownGroup?: boolean;
}

/** Runs `program` with `args` in the project, as a host that prints its login address. */
export async function startHostCommand(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  options: HostCommandOptions = {},
): Promise<HostProcess> {
  const child = spawn(
    program,
    args,
    // tsx's transform cache would sit at a fixed path of the shared temp folder.
    {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...env, TSX_DISABLE_CACHE: '1' },
      detached: options.ownGroup ?? false,
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
    await exited(child);
    clearTimeout(timer);
  };

  const loginAddress = () => output.match(loginAddresses)?.at(-1) ?? null;
  const first = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The host printed no address in ${startTimeoutMs} ms:\n${output}`)),
      startTimeoutMs,
    );
    const look = () => {
      const address = loginAddress();
      if (address === null) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(address);
    };
    child.stdout.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The host ended (${signal ?? code}) before listening:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });

  const { origin } = new URL(first);
  return {
    url: `${origin}/`,
    origin,
    loginAddress: () => loginAddress()!,
    pid: child.pid!,
    output: () => output,
    ended: exited(child).then(() => child.exitCode),
    stop,
  };
}

/**
 * Logs a browser in as a person does, by opening the login address the host
 * printed last; the page it leads on to is left for the test to open.
 */
export async function logInBrowser(context: BrowserContext, host: HostProcess): Promise<void> {
  const page = await context.newPage();
  try {
    await page.route(host.url, (route) => route.fulfill({ body: '' }));
    await page.goto(host.loginAddress());
  } finally {
    await page.close();
  }
}
