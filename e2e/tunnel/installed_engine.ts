import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import { projectRoot } from '../../host/page/web/web_build';

export interface TestEngine {
  readonly prefix: string;
  readonly launcher: string;
  readonly bundle: string;
  remove(): Promise<void>;
}

const installTimeoutMs = 60_000;

/**
 * The engine installed as `sudo npm run engine:install` installs it, into a
 * throwaway folder of root's under /run: the shared temp folder is writable
 * by everyone, which the engine's own check refuses.
 */
export async function installTestEngine(): Promise<TestEngine> {
  const prefix = await mkdtemp('/run/orvane-test-engine-');
  const remove = () => rm(prefix, { recursive: true, force: true });
  const { code, output } = await runInstall(prefix);
  if (code !== 0) {
    await remove();
    throw new Error(`The engine was not installed: ${output}`);
  }
  return { ...layoutOf(prefix), remove };
}

/** Runs `sudo npm run engine:install -- --prefix PREFIX` as this root process can. */
export function runInstall(prefix: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'install_engine.ts'), '--prefix', prefix],
      {
        cwd: projectRoot,
        timeout: installTimeoutMs,
        env: { ...process.env, TSX_DISABLE_CACHE: '1' },
      },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

function layoutOf(prefix: string): Omit<TestEngine, 'remove'> {
  return {
    prefix,
    launcher: path.join(prefix, 'sbin', 'orvane-engine'),
    bundle: path.join(prefix, 'lib', 'orvane', 'engine.js'),
  };
}

/** Installs the engine for the whole suite; resolves with what removes it. */
export async function installForSuite(): Promise<() => Promise<void>> {
  const engine = await installTestEngine();
  // Read by the suite's tests, in the workers that inherit it.
  process.env.ORVANE_TEST_ENGINE_PREFIX = engine.prefix;
  return engine.remove;
}

/** The engine the suite installed. */
export function suiteEngine(): Omit<TestEngine, 'remove'> {
  const prefix = process.env.ORVANE_TEST_ENGINE_PREFIX;
  if (prefix === undefined)
    throw new Error("The tunnel suite's global set-up installs the engine.");
  return layoutOf(prefix);
}
