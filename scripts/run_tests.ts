// The project's tests: every suite (`npm test`), or one of them with
// arguments of its own (`npm run test:unit`, `test:preview`, `test:tunnel`).
// Each run has a temporary folder of its own (TMPDIR for everything it
// starts) and an output folder of its own, so runs beside each other on one
// machine never meet. Ends with one line "N passed, N failed, N skipped" and
// fails when any suite does.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { toolCacheEnv } from './tool_caches';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

type Outcome = Counts & { ok: boolean };

const run = mkdtempSync(path.join(tmpdir(), 'orvane-test-run-'));
const runTemp = path.join(run, 'tmp');
const reports = path.join(run, 'reports');
/** Read by the Playwright configurations: traces and screenshots of failed tests. */
const output = path.join(run, 'output');
for (const dir of [runTemp, reports, output]) mkdirSync(dir);
// Others may pass through, not look in: the tunnel suite's page server runs as another user and
// reads the folder made for it here.
for (const dir of [run, runTemp]) chmodSync(dir, 0o711);
const runEnv = { TMPDIR: runTemp, ORVANE_TEST_OUTPUT: output };

function spawn(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): boolean {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...toolCacheEnv, ...runEnv, ...env },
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

function jest(args: readonly string[]): Outcome {
  const report = path.join(reports, 'jest.json');
  const ok = spawn('npx', ['jest', '--json', `--outputFile=${report}`, ...args]);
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

function playwright(name: string, args: readonly string[]): Outcome {
  const report = path.join(reports, `${name}.json`);
  const ok = spawn('npx', ['playwright', 'test', ...args, '--reporter=list,json'], {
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

const suites = {
  unit: (args: readonly string[]) => jest(args),
  preview: (args: readonly string[]) => playwright('preview', args),
  tunnel: (args: readonly string[]) =>
    playwright('tunnel', ['--config', 'e2e/tunnel/playwright.config.ts', ...args]),
} as const;

type SuiteName = keyof typeof suites;

/** The suites to run, each with its arguments; null for a command line that names none rightly. */
function chosen(argv: readonly string[]): [SuiteName, readonly string[]][] | null {
  const [first, ...rest] = argv;
  if (first === undefined) return Object.keys(suites).map((name) => [name as SuiteName, []]);
  return Object.hasOwn(suites, first) ? [[first as SuiteName, rest]] : null;
}

/** A run that failed without a failed test of its own (a crash, a set-up error) counts as one. */
function atLeastOneFailureIfFailed(s: Outcome): Outcome {
  return s.ok || s.failed > 0 ? s : { ...s, failed: 1 };
}

const plan = chosen(process.argv.slice(2));
if (plan === null) {
  console.error(
    '`npm test` runs every suite and takes no arguments. Give them to one suite:\n' +
      '  npm run test:unit -- ARGS      Jest\n' +
      '  npm run test:preview -- ARGS   Playwright, the browser flows\n' +
      '  npm run test:tunnel -- ARGS    Playwright, the real-tunnel suite',
  );
  rmSync(run, { recursive: true, force: true });
  process.exit(2);
}

const outcomes = plan.map(([name, args]) => atLeastOneFailureIfFailed(suites[name](args)));
const total = outcomes.reduce(
  (sum, s) => ({
    passed: sum.passed + s.passed,
    failed: sum.failed + s.failed,
    skipped: sum.skipped + s.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
const ok = outcomes.every((s) => s.ok);
rmSync(runTemp, { recursive: true, force: true });
rmSync(reports, { recursive: true, force: true });
if (ok) rmSync(run, { recursive: true, force: true });
else console.log(`\nThe failed tests' traces and screenshots are in ${output}`);
console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exitCode = ok ? 0 : 1;
