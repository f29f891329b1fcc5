/*
 * Checks how root's command line is read, without needing root: the defaults, each option, the
 * combinations refused, and the help. It also checks the handover, in which `writePageArgs` turns
 * the page options into arguments and `readPageArgs` must give back the same options.
 */
import { UsageError, readPageArgs, writePageArgs } from '../../shared/page_args';
import { type RootOptions, parseRootArgs, rootUsage } from '../root_args';

const cwd = '/home/user/orvane';

/**
 * Throws on a help command, so the tests that use it can go straight to the options.
 */
function options(...argv: string[]): RootOptions {
  const command = parseRootArgs(argv, cwd);
  if (command.kind !== 'run') throw new Error('expected a run');
  return command.options;
}

describe('parseRootArgs', () => {
  it('serves the default directory on port 8080, as the user who ran sudo', () => {
    expect(options()).toEqual({
      netns: undefined,
      user: undefined,
      page: { port: 8080, directory: { kind: 'default' }, build: true },
    });
  });

  it.each<[string[], Partial<RootOptions>]>([
    [['--user', 'alice'], { user: 'alice' }],
    [['--engine-netns', 'orvane-client'], { netns: 'orvane-client' }],
    [
      ['--engine-netns', 'orvane-client', '--engine-private-relays'],
      { netns: 'orvane-client', privateRelays: true },
    ],
    [
      ['--engine-netns', 'ns1', '--engine-run-folder', '/run/t1/orvane'],
      { netns: 'ns1', runFolder: '/run/t1/orvane' },
    ],
    [['--user', 'alice', '--engine-system-user'], { user: 'alice', systemUser: true }],
    [['--demo', '--port', '0'], { page: { port: 0, directory: { kind: 'demo' }, build: true } }],
    [
      ['--directory', 'servers.csv', '--no-build'],
      {
        page: { port: 8080, directory: { kind: 'file', path: `${cwd}/servers.csv` }, build: false },
      },
    ],
  ])('reads %j', (argv, expected) => {
    // `toMatchObject` compares only the fields a row names, so the defaults need no repeating. A
    // relative file is resolved against `cwd`: `servers.csv` becomes
    // `/home/user/orvane/servers.csv`.
    expect(options(...argv)).toMatchObject(expected);
  });

  it.each([
    [['--engine-private-relays'], /only with --engine-netns/],
    [['--engine-run-folder', '/run/t1'], /only with --engine-netns/],
    [['--engine-system-user'], /only with --user/],
    [['--engine', 'openvpn'], /engine/],
    [['--port', '70000'], /--port/],
    [['--demo', '--directory', 'x.csv'], /not both/],
    [['extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    // `toThrow` checks either the class or the message, so the parser is called once for each.
    expect(() => parseRootArgs(argv, cwd)).toThrow(UsageError);
    expect(() => parseRootArgs(argv, cwd)).toThrow(message);
  });

  // The last two rows hold values that look like options: a URL ending in `--demo` and a directory
  // named `--demo`. Both must come back as values.
  it.each([
    [[]],
    [['--demo', '--port', '0', '--no-build', '--user', 'alice']],
    [['--directory', './servers.csv', '--engine-netns', 'ns1']],
    [['--directory', 'https://example.invalid/api/iphone/?a=1&b=--demo', '--port=9000']],
    [['--directory=--demo']],
  ])('hands the page server its options for %j, read back the same from anywhere', (argv) => {
    const { page } = options(...argv);
    // Read back from another working directory on purpose: `./servers.csv` comes out equal only if
    // it was made absolute before being written.
    expect(readPageArgs(writePageArgs(page), '/somewhere/else')).toEqual(page);
  });

  it('refuses a root option on the page server command line', () => {
    expect(() => readPageArgs(['--user', 'alice'], cwd)).toThrow(UsageError);
    expect(() => readPageArgs(['--engine-netns', 'ns1'], cwd)).toThrow(UsageError);
  });

  it('offers help that marks the namespace options as test-only', () => {
    expect(parseRootArgs(['-h'], cwd)).toEqual({ kind: 'help' });
    expect(rootUsage).toMatch(/--engine-netns NAME\s+for tests only/);
    expect(rootUsage).toMatch(/--engine-private-relays\s+for tests only/);
  });
});
