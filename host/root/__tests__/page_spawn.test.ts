import { execFile } from 'node:child_process';
import path from 'node:path';

import { addThrowawayUser, type ThrowawayUser } from './throwaway_user';

const isRoot = process.getuid?.() === 0;
const harness = path.join(__dirname, 'page_spawn_harness.ts');

/** The harness's output, as a person's terminal shows it. */
function underTerminal(user: ThrowawayUser): Promise<string> {
  // `script -c` takes one string and gives it to a shell, so the parts are joined with spaces and
  // must hold none themselves.
  const command = [
    process.execPath,
    '--require',
    'tsx/cjs',
    harness,
    user.name,
    String(user.uid),
    String(user.gid),
  ].join(' ');
  return new Promise((resolve, reject) => {
    // `-e` passes on the harness's exit status, so a failing harness rejects here. The
    // pseudo-terminal turns each `\n` into `\r\n`, which is undone before the text is compared.
    execFile(
      'script',
      ['-qefc', command, '/dev/null'],
      {
        timeout: 20_000,
        encoding: 'utf8',
        // Root's environment is what the harness sets, whatever the test run's holds (CI, LC_*).
        env: Object.assign({} as NodeJS.ProcessEnv, {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          TSX_DISABLE_CACHE: '1',
        }),
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout.replace(/\r\n/g, '\n'))),
    );
  });
}

(isRoot ? describe : describe.skip)('the page server, as root starts it from a terminal', () => {
  let user: ThrowawayUser;
  let output: string;
  let root: { session: number; tty: number };
  let page: {
    devTty: string;
    typed: string[];
    session: number;
    tty: number;
    stdin: string;
    env: string[];
    account: string[];
  };

  beforeAll(async () => {
    user = await addThrowawayUser();
    output = await underTerminal(user);
    // Anything typed into the terminal would show before a line, as "#".
    const line = (tag: string) => {
      // Searches within the line, not just at its start, so stray characters before the tag do not
      // hide it. For `root {"session":5}` the slice starts at 0 + 4 + 1 = 5, the brace.
      const found = output.split('\n').find((l) => l.includes(`${tag} {`))!;
      return JSON.parse(found.slice(found.indexOf(`${tag} {`) + tag.length + 1));
    };
    root = line('root');
    page = line('stand-in');
  }, 30_000);

  afterAll(() => user?.remove());

  it("cannot reach root's terminal: a session of its own, no controlling terminal, nothing to type into", () => {
    expect(root.tty).not.toBe(0);
    expect(page.tty).toBe(0);
    expect(page.session).not.toBe(root.session);
    expect(page.devTty).toBe('ENXIO');
    expect(page.typed).toEqual(['ENOTTY', 'ENOTTY', 'ENOTTY']);
    expect(page.stdin).toBe('/dev/null');
  });

  it("has only its allow-list of root's environment, and its own account's names", () => {
    expect(page.env).toEqual(
      [
        'ESBUILD_WORKER_THREADS',
        'EXPO_PUBLIC_VPN_USERNAME',
        'HOME',
        'LANG',
        'LOGNAME',
        'PATH',
        'TSX_DISABLE_CACHE',
        'USER',
      ].sort(),
    );
    expect(page.account).toEqual([user.name, user.name, `/home/${user.name}`]);
  });

  it('reaches the terminal through root, with what could drive it escaped', () => {
    expect(output).toContain('page error \\u{1b}]0;owned\\u{7}\\u{1b}[2J\\u{9b}31m\n');
    // Tab (`\x09`) and newline (`\x0a`) are the only control characters let through.
    expect(output).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
    expect(output).toContain('ended 0');
  });
});
