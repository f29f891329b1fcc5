/*
 * Checks how the host's command-line words become options and which combinations are refused. The
 * parser is called directly with a fixed directory address and working directory, so results
 * depend neither on the real settings nor on where the tests run. Accepted arguments go through a
 * helper that unwraps the run command, and refused ones must throw. Options are also turned back
 * into arguments and parsed again, as happens when the page server runs in a process of its own.
 */
import { type HostOptions, UsageError, pageArgs, parseHostArgs, usage } from '../cli';

const defaults = { directoryUrl: 'https://www.vpngate.net/api/iphone/', cwd: '/home/user/orvane' };

function options(...argv: string[]): HostOptions {
  const command = parseHostArgs(argv, defaults);
  if (command.kind !== 'run') throw new Error('expected a run');
  return command.options;
}

describe('parseHostArgs', () => {
  it('runs the live directory and the simulated engine on port 8080 by default', () => {
    expect(options()).toEqual({
      port: 8080,
      directory: { kind: 'live', url: defaults.directoryUrl },
      engine: { kind: 'simulated' },
      build: true,
    });
  });

  it.each<[string[], Partial<HostOptions>]>([
    [['--port', '0'], { port: 0 }],
    [['--port=9000'], { port: 9000 }],
    [['--demo'], { directory: { kind: 'demo' } }],
    [
      ['--directory', 'http://127.0.0.1:9/list'],
      { directory: { kind: 'live', url: 'http://127.0.0.1:9/list' } },
    ],
    [
      ['--directory', './servers.csv'],
      { directory: { kind: 'file', path: '/home/user/orvane/servers.csv' } },
    ],
    [
      ['--directory', '/tmp/servers.csv'],
      { directory: { kind: 'file', path: '/tmp/servers.csv' } },
    ],
    [['--engine', 'openvpn'], { engine: { kind: 'openvpn', netns: undefined, user: undefined } }],
    [['--engine', 'openvpn', '--user', 'alice'], { engine: { kind: 'openvpn', user: 'alice' } }],
    [
      ['--engine', 'openvpn', '--engine-netns', 'orvane-client'],
      { engine: { kind: 'openvpn', netns: 'orvane-client' } },
    ],
    [
      ['--engine', 'openvpn', '--engine-netns', 'orvane-client', '--engine-private-relays'],
      { engine: { kind: 'openvpn', netns: 'orvane-client', privateRelays: true } },
    ],
    [
      ['--engine', 'openvpn', '--user', 'nobody', '--engine-system-user'],
      { engine: { kind: 'openvpn', user: 'nobody', systemUser: true } },
    ],
    [['--no-build'], { build: false }],
  ])('reads %j', (argv, expected) => {
    // A partial match, so a row names only the options it is about. Relative paths are joined to
    // the working directory: ./servers.csv becomes /home/user/orvane/servers.csv.
    expect(options(...argv)).toMatchObject(expected);
  });

  it.each([
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', 'eighty'], /--port/],
    [['--demo', '--directory', './servers.csv'], /not both/],
    [['--engine', 'wireguard'], /--engine/],
    [['--engine-netns', 'ns1'], /only with --engine openvpn/],
    [['--user', 'alice'], /only with --engine openvpn/],
    [['--engine', 'openvpn', '--engine-private-relays'], /only with --engine-netns/],
    [['--engine', 'openvpn', '--engine-system-user'], /only with --user/],
    [['--verbose'], /verbose/],
    [['extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the text. The class makes main
    // print the message with a usage hint and exit with 2 instead of rethrowing; the text shows
    // that the intended rule refused the arguments.
    expect(() => parseHostArgs(argv, defaults)).toThrow(UsageError);
    expect(() => parseHostArgs(argv, defaults)).toThrow(message);
  });

  it.each([
    [[]],
    [['--demo', '--port', '0', '--no-build']],
    [['--directory', './servers.csv', '--engine', 'openvpn', '--user', 'alice']],
    [['--directory', 'https://example.invalid/api/iphone/?a=1', '--engine', 'openvpn']],
  ])('gives a page server of its own process the same page options for %j', (argv) => {
    // The engine is left out of the page's arguments, so the second parse falls back to the
    // simulated one. A file path is absolute by now and must come through unchanged.
    const { engine: _engine, ...page } = options(...argv);
    const again = options(...pageArgs(page));
    expect(again).toEqual({ ...page, engine: { kind: 'simulated' } });
  });

  it('offers help that marks the namespace options as test-only', () => {
    expect(parseHostArgs(['--help'], defaults)).toEqual({ kind: 'help' });
    expect(usage).toMatch(/--engine-netns NAME\s+for tests only/);
    expect(usage).toMatch(/--engine-private-relays\s+for tests only/);
    expect(usage).toMatch(/--engine-system-user\s+for tests only/);
  });
});
