/*
 * Checks when a web build counts as fresh and what a build shows and reports, using real files and
 * real child processes. Each freshness case works in a temporary project whose files are dated by
 * hand, so the verdict does not depend on how fast the test runs. The build cases give buildWeb a
 * function that returns a command, here a short Node script, and read the terminal output or the
 * rejection.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb, webBuildIsFresh } from '../web/web_build';

describe('webBuildIsFresh', () => {
  let root: string;
  const dist = () => path.join(root, 'dist');
  const at = (file: string, seconds: number) => utimes(path.join(root, file), seconds, seconds);

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'orvane-build-'));
    await mkdir(path.join(root, 'src', 'views', '__tests__'), { recursive: true });
    await mkdir(path.join(root, 'assets'));
    await mkdir(path.join(root, 'dist'));
    for (const file of [
      'src/main.tsx',
      'src/views/__tests__/a.test.tsx',
      'assets/icon.svg',
      'app.config.ts',
      'package.json',
    ]) {
      await writeFile(path.join(root, file), '');
      // Dated after the write, since writing sets the modification time to the present, which
      // would be newer than a build dated 2000.
      await at(file, 1000);
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('is stale without a build', async () => {
    // dist exists but is empty here, so the folder alone must not count as a build.
    expect(await webBuildIsFresh(root, dist())).toBe(false);
  });

  it.each([
    ['nothing changed', null, true],
    ['a source file is newer', 'src/main.tsx', false],
    ['an asset is newer', 'assets/icon.svg', false],
    ['the app config is newer', 'app.config.ts', false],
    ['package.json is newer', 'package.json', false],
    ['only a test is newer', 'src/views/__tests__/a.test.tsx', true],
  ])('with a build, when %s: fresh is %s', async (_, touched, fresh) => {
    await writeFile(path.join(dist(), 'index.html'), '');
    await at('dist/index.html', 2000);
    // Sources stand at 1000 and the build at 2000, so 3000 makes the touched file the only one
    // newer than the build.
    if (touched) await at(touched, 3000);
    expect(await webBuildIsFresh(root, dist())).toBe(fresh);
  });
});

describe('buildWeb', () => {
  const error = 'SyntaxError: src/main.tsx: Unexpected token (3:4)';
  // A stand-in for the export: a line per asset, and on failure an error
  // written before the assets, after them, or both.
  const exporter =
    (code: number, errorsAt: 'first' | 'last' | 'both' = 'last') =>
    (): readonly [string, readonly string[]] => [
      process.execPath,
      [
        '-e',
        `const failing = ${code} !== 0;
         if (failing && ${errorsAt !== 'last'}) console.error(${JSON.stringify(error)});
         for (let i = 0; i < 280; i++) console.log('asset ' + i);
         if (failing && ${errorsAt !== 'first'}) console.error(${JSON.stringify(error)});
         process.exitCode = ${code};`,
      ],
    ];

  it('keeps the export’s list of assets off the terminal', async () => {
    // The spy records writes and still lets them through; without the restore it would stay on
    // stdout for later tests.
    const written = jest.spyOn(process.stdout, 'write');
    try {
      await buildWeb(tmpdir(), 'unused', exporter(0));
      expect(written.mock.calls.flat().join('')).not.toContain('asset');
    } finally {
      written.mockRestore();
    }
  });

  it.each(['first', 'last', 'both'] as const)(
    'fails with the export’s errors after its output’s tail when written %s',
    async (errorsAt) => {
      const failure = await buildWeb(tmpdir(), 'unused', exporter(1, errorsAt)).catch(
        (reason: Error) => reason,
      );
      const errors = errorsAt === 'both' ? `${error}\n${error}` : error;
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(
        /^The web build failed \(exit code 1\):\nasset 0\n/,
      );
      // asset 279 is the last of the 280 lines, and the errors must follow it even when the script
      // wrote them before asset 0.
      expect((failure as Error).message.endsWith(`asset 279\n${errors}`)).toBe(true);
    },
  );
});
