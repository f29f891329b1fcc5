import { type PageOptions, UsageError, parseHostArgs, usage } from '../cli';

const defaults = { directoryUrl: 'https://www.vpngate.net/api/iphone/', cwd: '/home/user/orvane' };

function options(...argv: string[]): PageOptions {
  const command = parseHostArgs(argv, defaults);
  if (command.kind !== 'run') throw new Error('expected a run');
  return command.options;
}

describe('parseHostArgs', () => {
  it('runs the live directory on port 8080 by default', () => {
    expect(options()).toEqual({
      port: 8080,
      directory: { kind: 'live', url: defaults.directoryUrl },
      build: true,
    });
  });

  it.each<[string[], Partial<PageOptions>]>([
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
    [['--engine', 'simulated'], {}],
    [['--no-build'], { build: false }],
  ])('reads %j', (argv, expected) => {
    expect(options(...argv)).toMatchObject(expected);
  });

  it.each([
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', 'eighty'], /--port/],
    [['--demo', '--directory', './servers.csv'], /not both/],
    [['--engine', 'wireguard'], /--engine/],
    [['--engine', 'openvpn'], /sudo npm run engine:install.*sudo orvane-engine/],
    [['--engine-netns', 'ns1'], /engine-netns/],
    [['--user', 'alice'], /user/],
    [['--verbose'], /verbose/],
    [['extra'], /extra/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostArgs(argv, defaults)).toThrow(UsageError);
    expect(() => parseHostArgs(argv, defaults)).toThrow(message);
  });

  it('offers help that leads to the installed engine', () => {
    expect(parseHostArgs(['--help'], defaults)).toEqual({ kind: 'help' });
    expect(usage).toContain('sudo orvane-engine');
  });
});
