import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { projectRoot } from '../../host/web_build';

export interface HostProcess {
  /** The address the host printed, such as http://127.0.0.1:41234/. */
  readonly url: string;
  /** The page's origin, as the host admits it. */
  readonly origin: string;
  /** Everything the host wrote so far, stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
}

const addressLine = /^Orvane preview: (http:\/\/127\.0\.0\.1:\d+\/)$/m;
const startTimeoutMs = 20_000;
const stopTimeoutMs = 5_000;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Runs the host as `npm start` does, on a free port and serving the existing
 * web build, and waits for the address it prints.
 */
export async function startHostProcess(args: readonly string[]): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('host', 'main.ts'), '--no-build', '--port', '0', ...args],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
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

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The host printed no address in ${startTimeoutMs} ms:\n${output}`)),
      startTimeoutMs,
    );
    const look = () => {
      const match = addressLine.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(match[1]!);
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

  return { url, origin: new URL(url).origin, output: () => output, stop };
}
