// Every test of the project, in one command: Jest (logic, components, the
// Android adapters and the generated project), the browser flows against the
// preview, and the real-tunnel suite. Ends with one line "N passed, N failed,
// N skipped" and fails when any suite does. Arguments go to Jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { toolCacheEnv } from './tool_caches';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const reports = mkdtempSync(path.join(tmpdir(), 'orvane-tests-'));

function run(command: string, args: readonly string[], env: Record<string, string> = {}): boolean {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...toolCacheEnv, ...env },
  });
  return result.status === 0;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function jest(): Counts & { ok: boolean } {
  const report = path.join(reports, 'jest.json');
  const ok = run('npx', ['jest', '--json', `--outputFile=${report}`, ...process.argv.slice(2)]);
  const r = readJson(report) as {
    numPassedTests?: number;
    numFailedTests?: number;
    numPendingTests?: number;
    numRuntimeErrorTestSuites?: number;
  } | null;
  return {
    ok,
    passed: r?.numPassedTests ?? 0,
    // A suite that fails to load has no failed test of its own.
    failed: (r?.numFailedTests ?? 0) + (r?.numRuntimeErrorTestSuites ?? 0),
    skipped: r?.numPendingTests ?? 0,
  };
}

function playwright(name: string, configArgs: readonly string[]): Counts & { ok: boolean } {
  const report = path.join(reports, `${name}.json`);
  const ok = run('npx', ['playwright', 'test', ...configArgs, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const stats = (
    readJson(report) as {
      stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number };
    } | null
  )?.stats;
  return {
    ok,
    passed: (stats?.expected ?? 0) + (stats?.flaky ?? 0),
    failed: stats?.unexpected ?? 0,
    skipped: stats?.skipped ?? 0,
  };
}

/** A run that failed without a failed test of its own (a crash, a set-up error) counts as one. */
function atLeastOneFailureIfFailed(s: Counts & { ok: boolean }): Counts & { ok: boolean } {
  return s.ok || s.failed > 0 ? s : { ...s, failed: 1 };
}

const suites = [
  jest(),
  playwright('preview', []),
  playwright('tunnel', ['--config', 'e2e/tunnel/playwright.config.ts']),
].map(atLeastOneFailureIfFailed);
rmSync(reports, { recursive: true, force: true });

const total = suites.reduce(
  (sum, s) => ({
    passed: sum.passed + s.passed,
    failed: sum.failed + s.failed,
    skipped: sum.skipped + s.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exitCode = suites.every((s) => s.ok) ? 0 : 1;
