import type { StageWord } from '../../../../src/protocol/engine';
import { sampleRelayConfig } from '../../../page/directory/sample_relay_config';
import type { Program } from '../../program_runner';
import { rootOnlyFolder, standInProgram } from '../../__tests__/root_folder';
import { TunnelFirewall } from '../../firewall/tunnel_firewall';
import type { IpCommand } from '../ip_command';
import type { NameLookup } from '../name_lookup';
import { connectDeadlineMs, OpenVpnEngine } from '../openvpn_engine';
import type { EngineFolders } from '../run_folder';
import { tempEngineFolders } from './temp_folders';

/** iproute2 on a computer with no interfaces at all: nothing is ever local. */
const noNetworks: IpCommand = {
  // One empty answer per command, so the result stays as long as the list that was asked.
  query: (commands) => Promise.resolve(commands.map(() => [])),
  change: () => Promise.resolve(),
  // Naming `noNetworks` inside its own initializer works because the body runs only when `prepare`
  // is called, after the constant is set.
  prepare: () => ({ ...noNetworks, discard: () => Promise.resolve() }),
};

/** Names that resolve to loopback, and one whose lookup never ends unless it is given up. */
const lookup: NameLookup = (name, signal) =>
  name === 'stuck.example'
    ? new Promise((_, reject) => {
        // A signal that is already aborted fires no further event, so without this check the
        // promise would never settle.
        if (signal.aborted) reject(new Error('given up'));
        signal.addEventListener('abort', () => reject(new Error('given up')));
      })
    : Promise.resolve(
        name === 'ip6-localhost' ? ['::1'] : name === 'relay.example' ? ['1.2.3.6'] : [],
      );

/**
 * Made once for all engines below, which works because the tests of one file run one after the
 * other.
 */
let folders: EngineFolders & { remove(): Promise<void> };
beforeAll(async () => {
  folders = await tempEngineFolders();
});
afterAll(() => folders.remove());

// The paths that end before a tunnel exists; real tunnels are tried in e2e/tunnel.
function engine(openvpn = '/nonexistent/openvpn' as Program, firewallStands = Promise.resolve()) {
  const logged: string[] = [];
  // Listeners are never taken out; resolving a settled promise again does nothing. A line logged
  // before `logSays` is called is not heard, so call it before the line can come.
  const heard: ((line: string) => void)[] = [];
  /** Settles once the log says `text`. */
  const logSays = (text: string) =>
    new Promise<void>((resolve) => heard.push((line) => line.includes(text) && resolve()));
  const stages: StageWord[] = [];
  // What the firewall and the device went through, among the stage words, in order.
  const steps: string[] = [];
  // A ruleset that names a chain is taken for setting the firewall up, anything else for taking it
  // down. Only setting up waits for `firewallStands`, and the step is written after that wait, so
  // "firewall held" means that it stands.
  const apply = async (ruleset: string) => {
    if (ruleset.includes('chain')) await firewallStands;
    steps.push(ruleset.includes('chain') ? 'firewall held' : 'firewall released');
  };
  // What `ip monitor` would print about the tunnel device.
  let monitorSays: (line: string) => void = () => undefined;
  const vpn = new OpenVpnEngine({
    openvpn,
    ip: noNetworks,
    // Keeps the newest listener, so a test can speak as the monitor. The promise's executor runs
    // at once, which means `end` is set before it is handed out; `ended` then stays open until the
    // engine signals the monitor.
    monitor: (onLine) => {
      monitorSays = onLine;
      let end: () => void = () => undefined;
      const ended = new Promise<{ signal: string }>((resolve) => {
        end = () => resolve({ signal: 'SIGKILL' });
      });
      return { pid: undefined, signal: () => end(), ended };
    },
    // The step is written before the lookup begins, so even a lookup that never ends leaves its
    // trace.
    lookup: (name, signal) => {
      steps.push(`looked up ${name}`);
      return lookup(name, signal);
    },
    log: (line) => {
      logged.push(line);
      heard.forEach((hear) => hear(line));
    },
    folders,
    firewall: new TunnelFirewall({
      apply,
      list: () => Promise.resolve(''),
      // Rulesets applied through the prepared path use the same `apply` and so land in the same
      // list of steps.
      prepare: () => ({ apply, discard: () => Promise.resolve() }),
    }),
    device: {
      make: (type) => {
        steps.push(`${type} device made`);
        return Promise.resolve();
      },
      ignoreRelay: () => {
        steps.push('device ignores the relay');
        return Promise.resolve();
      },
      remove: () => {
        steps.push('device removed');
        return Promise.resolve(true);
      },
    },
  });
  // `push` returns the new length, which is at least 1, so the right side of `&&` runs for each
  // word. Listeners add up: the tests below add their own and this one goes on recording.
  vpn.listen({ onStage: (word) => stages.push(word) && steps.push(word) });
  // `deviceSays` looks up `monitorSays` at each call. Handing out the variable's value here would
  // fix it to the first function, which does nothing, because the engine sets up its monitor
  // later.
  return { vpn, logged, logSays, stages, steps, deviceSays: (line: string) => monitorSays(line) };
}

const pem = (label: string) =>
  `-----BEGIN ${label}-----\nMIIBszCCAVmgAwIBAgIUb3J2YW5l\n-----END ${label}-----`;
// Public, so that it passes the check; the stand-ins for openvpn below send nothing anywhere.
const relay = { proto: 'udp', host: '1.2.3.4', port: 1194 } as const;
const keys = { ca: pem('CERTIFICATE'), cert: pem('CERTIFICATE'), key: pem('PRIVATE KEY') };
const config = sampleRelayConfig({ ...relay, ...keys });
/**
 * The accepted request the tests start from; they spread it and change one field, so a different
 * outcome comes from that field.
 */
const request = { config, country: 'Japan', username: 'vpn', password: 'vpn' };

describe('OpenVpnEngine', () => {
  it('has no stage before the first start, and a stop then does nothing', async () => {
    const { vpn, stages } = engine();
    expect(vpn.stage()).toBeNull();
    await vpn.stop();
    expect(stages).toEqual([]);
  });

  // The account limit counts UTF-8 bytes, not characters: 43 times a three-byte character is 129
  // bytes, one too many, although the text is only 43 characters long.
  it.each([
    [
      'a configuration that names a script',
      {
        ...request,
        config: sampleRelayConfig({ ...relay, ...keys, extra: ['up /etc/evil-script'] }),
      },
      'openvpn: refused the configuration: directive "up" on line 21 is not allowed',
    ],
    [
      'an account that would smuggle in a command',
      { ...request, password: 'vpn\nsignal SIGTERM' },
      'openvpn: refused the start: the password holds a character that is not printable',
    ],
    [
      // openvpn keeps about 1 KiB of a management line and reads what follows as a command.
      'a username that would overflow into a command',
      { ...request, username: `${'A'.repeat(1008)}pid #` },
      'openvpn: refused the start: the username is longer than 128 bytes',
    ],
    [
      'a username of 129 bytes',
      { ...request, username: 'u'.repeat(129) },
      'openvpn: refused the start: the username is longer than 128 bytes',
    ],
    [
      'a password of 129 bytes in three-byte characters',
      { ...request, password: '日'.repeat(43) },
      'openvpn: refused the start: the password is longer than 128 bytes',
    ],
    [
      'a username with a bidirectional override',
      { ...request, username: 'vpn\u202e' },
      'openvpn: refused the start: the username holds a character that is not printable',
    ],
    [
      'a relay whose name resolves to this computer',
      { ...request, config: sampleRelayConfig({ ...relay, ...keys, host: 'ip6-localhost' }) },
      'openvpn: refused the configuration: its remote on line 9 resolves to loopback',
    ],
  ])('refuses %s before anything runs', async (_name, refused, line) => {
    // The default program path does not exist, so a request that slipped past the checks would
    // show up as a failed launch with other stages.
    const { vpn, stages, logged } = engine();
    await vpn.start(refused);
    // A refusal passes through "denied", whereas an accepted start that fails passes through
    // "no_connection". In both cases `start` resolves, so callers learn the outcome from the
    // stages.
    expect(stages).toEqual(['prepare', 'denied', 'disconnected']);
    expect(vpn.stage()).toBe('disconnected');
    // Compares the whole log, so nothing beyond the reason is written, and the refused account
    // text does not appear in it.
    expect(logged).toEqual([line]);
  });

  it('carries out a start whose account is 128 bytes of printable text', async () => {
    const { vpn, logged } = engine();
    // Added before the start, since the last stage may come before `start` has resolved.
    const ended = new Promise<void>((resolve) =>
      vpn.listen({ onStage: (word) => word === 'disconnected' && resolve() }),
    );
    // Both values sit exactly on the limit: 64 two-byte characters are 128 bytes, and 42 times
    // three characters plus two is 126 + 2 = 128. The quotes and backslashes in the password would
    // be longer once escaped, so the limit applies to the text as given.
    await vpn.start({ ...request, username: 'é'.repeat(64), password: ' "\\'.repeat(42) + '!!' });
    await ended;
    expect(logged.join('\n')).not.toContain('refused');
    // Shows that the start got past the checks as far as launching the program; the missing
    // refusal alone would not prove that.
    expect(logged.join('\n')).toContain('openvpn could not be started');
  });

  it('holds the firewall from an accepted start, and lets it go only before "disconnected"', async () => {
    const { vpn, steps } = engine();
    const ended = new Promise<void>((resolve) =>
      vpn.listen({ onStage: (word) => word === 'disconnected' && resolve() }),
    );
    await vpn.start(request);
    await ended;
    // The device and the firewall are made side by side; here the firewall waits for ip.
    // This openvpn never asks to be let go, so the device is never set up further.
    expect(steps).toEqual([
      'prepare',
      'tun device made',
      'firewall held',
      'device removed',
      'firewall released',
      'no_connection',
      'disconnected',
    ]);
  });

  it('fails a start that a later one replaced before it began, and carries out the later', async () => {
    const { vpn, steps } = engine();
    const second = {
      ...request,
      config: sampleRelayConfig({ ...relay, ...keys, host: '1.2.3.5' }),
    };
    // Both starts are called before either can go on, so the second overtakes the first.
    // `allSettled` is needed because the first one rejects, which would make `Promise.all` drop
    // the result of the second.
    const [first, later] = await Promise.allSettled([vpn.start(request), vpn.start(second)]);
    expect(first).toEqual({
      status: 'rejected',
      reason: new Error('Another start took the place of this one.'),
    });
    expect(later.status).toBe('fulfilled');
    // One hold in total: the replaced start never reached the firewall.
    expect(steps.filter((step) => step === 'firewall held')).toHaveLength(1);
  });

  it('ends in "disconnected" when openvpn cannot be started at all', async () => {
    const { vpn, stages, logged } = engine();
    const ended = new Promise<void>((resolve) =>
      vpn.listen({ onStage: (word) => word === 'disconnected' && resolve() }),
    );
    await vpn.start(request);
    await ended;
    expect(stages).toEqual(['prepare', 'no_connection', 'disconnected']);
    expect(logged.join('\n')).toContain('openvpn could not be started');
    // The relay's address must stay out of the log even when the launch fails.
    expect(logged.join('\n')).not.toContain('1.2.3.4');
  });

  it('gives up a lookup that never ends as soon as it is asked to stop', async () => {
    const { vpn, stages, logged } = engine();
    // The stop is called without waiting for the start, which would otherwise sit in its lookup
    // until the deadline. The stop ends that lookup through its abort signal, and both promises
    // settle.
    await Promise.all([
      vpn.start({
        ...request,
        config: sampleRelayConfig({ ...relay, ...keys, host: 'stuck.example' }),
      }),
      vpn.stop(),
    ]);
    // A stop that was asked for is no failure, so "no_connection" is left out and nothing is
    // logged.
    expect(stages).toEqual(['prepare', 'disconnected']);
    expect(logged).toEqual([]);
  });

  it(`gives up a lookup that never ends after ${connectDeadlineMs / 1000} s`, async () => {
    // `nextTick` and `setImmediate` stay real so that promises and input or output still make
    // progress while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const { vpn, stages, logged } = engine();
      const started = vpn.start({
        ...request,
        config: sampleRelayConfig({ ...relay, ...keys, host: 'stuck.example' }),
      });
      // One real turn of the event loop lets the start run on to its lookup. Moving the clock
      // before its deadline timer is set would not fire that timer.
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(connectDeadlineMs);
      await started;
      expect(stages).toEqual(['prepare', 'no_connection', 'disconnected']);
      // The 30 is written out here, while the test's title takes it from `connectDeadlineMs`, so
      // this text needs a look when the deadline changes.
      expect(logged).toEqual(['openvpn: gave up: the relay was not reached within 30 s']);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not carry over into later
      // tests.
      jest.useRealTimers();
    }
  });

  describe('with stand-ins for openvpn', () => {
    let remove: () => Promise<void>;
    let hanging: Program;
    let waiting: Program;
    let talking: Program;
    let connectedHanging: Program;

    beforeAll(async () => {
      const folder = await rootOnlyFolder();
      remove = folder.remove;
      // An ignored signal stays ignored across exec, so nothing but SIGKILL ends it.
      hanging = await standInProgram(folder.dir, 'openvpn', "trap '' TERM\nexec tail -f /dev/null");
      // Keeps the default action for SIGTERM, so unlike the one above it can be ended politely. It
      // never opens the management socket and so never gets as far as connected.
      waiting = await standInProgram(folder.dir, 'waiting-openvpn', 'exec tail -f /dev/null');
      // Says it is connected once released from its hold, then ignores all it is told.
      talking = await standInProgram(
        folder.dir,
        'connected-openvpn',
        `exec ${process.execPath} -e '${connectedStandIn(false)}' -- "$@"`,
      );
      // The script reaches the shell in single quotes, which is why `connectedStandIn` strips that
      // character from its text. The engine's own arguments follow through "$@", and the script
      // finds the socket path among them. The constant stands further down the file, but this hook
      // runs after the module has loaded.
      connectedHanging = await standInProgram(
        folder.dir,
        'connected-hanging-openvpn',
        `exec ${process.execPath} -e '${connectedStandIn(true)}' -- "$@"`,
      );
    });

    afterAll(() => remove());

    it('keeps the firewall across a switch: the next start replaces it, never removes it', async () => {
      const { vpn, steps } = engine(waiting);
      const second = {
        ...request,
        config: sampleRelayConfig({ ...relay, ...keys, host: '1.2.3.5' }),
      };
      await vpn.start(request);
      await vpn.start(second);
      await vpn.stop();
      // The firewall is held twice but released once, at the very end. Between the two tunnels the
      // device goes away while the first ruleset still stands, so there is no gap without a
      // firewall.
      expect(steps.filter((step) => !['prepare', 'disconnected'].includes(step))).toEqual([
        'tun device made',
        'firewall held',
        'device removed',
        'tun device made',
        'firewall held',
        'device removed',
        'firewall released',
      ]);
      expect(steps.at(-1)).toBe('disconnected');
    });

    it('looks up the next relay while the tunnel it replaces still stands', async () => {
      const { vpn, steps } = engine(waiting);
      await vpn.start(request);
      await vpn.start({
        ...request,
        config: sampleRelayConfig({ ...relay, ...keys, host: 'relay.example' }),
      });
      await vpn.stop();
      // Through the old tunnel and its firewall, never around them once it is gone.
      expect(steps.indexOf('looked up relay.example')).toBeLessThan(
        steps.indexOf('device removed'),
      );
      expect(steps.filter((step) => step === 'firewall released')).toHaveLength(1);
    });

    // Restores the clock after each test in this group, including one that failed halfway.
    afterEach(() => {
      jest.useRealTimers();
    });

    it(`ends it after ${connectDeadlineMs / 1000} s without a connection, killing it at once`, async () => {
      // Faked before the engine starts, so that the deadline it sets is on the fake clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const { vpn, stages, logged } = engine(hanging);
      await vpn.start(request);
      const ended = new Promise<void>((resolve) =>
        vpn.listen({ onStage: (word) => word === 'disconnected' && resolve() }),
      );
      jest.advanceTimersByTime(connectDeadlineMs);
      // Checked with no wait in between: the line is written within the timer's own callback,
      // before the program has ended.
      expect(logged.at(-1)).toBe('openvpn: gave up: the relay was not reached within 30 s');
      await ended;
      expect(stages).toEqual(['prepare', 'no_connection', 'disconnected']);
    });

    it('kills it at once when stopped before it connected: it has nothing to tell the relay', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const { vpn, stages } = engine(hanging);
      await vpn.start(request);
      // No grace timer is ever advanced: the stop ends it by itself.
      await vpn.stop();
      expect(stages).toEqual(['prepare', 'disconnected']);
    });

    it('keeps openvpn at its hold until the firewall stands', async () => {
      // The promise's executor runs while the arguments of `engine` are being built, so `letGo`
      // already holds the real resolver when it is called below.
      let letGo = () => undefined as void;
      const { vpn, steps, logSays } = engine(talking, new Promise((resolve) => (letGo = resolve)));
      const connected = new Promise<void>((resolve) =>
        vpn.listen({ onStage: (word) => word === 'connected' && resolve() }),
      );
      // Not awaited yet, because the firewall is allowed to stand only after the check below.
      const started = vpn.start(request);
      // The stand-in has been set up by the engine and asks to be let go; only the firewall may.
      await logSays('at its hold');
      expect(steps).toEqual(['prepare', 'tun device made']);
      letGo();
      await started;
      await connected;
      expect(steps).toEqual([
        'prepare',
        'tun device made',
        'firewall held',
        'device ignores the relay',
        'connected',
      ]);
      // Ends the child process, which would otherwise outlive the test.
      await vpn.stop();
    });

    it('ends a tunnel "denied" when a route it did not add appears on the device', async () => {
      const { vpn, stages, logged, deviceSays } = engine(talking);
      // Both listeners are added before the start, so neither stage can pass unheard.
      const connected = new Promise<void>((resolve) =>
        vpn.listen({ onStage: (word) => word === 'connected' && resolve() }),
      );
      const ended = new Promise<void>((resolve) =>
        vpn.listen({ onStage: (word) => word === 'disconnected' && resolve() }),
      );
      await vpn.start(request);
      await connected;
      // The kernel's own, for an address the engine gave, and the engine's own.
      deviceSays('172.31.251.0/24 dev orvane0 proto kernel scope link src 172.31.251.2');
      deviceSays('0.0.0.0/1 via 172.31.251.1 dev orvane0 proto 177');
      expect(stages.at(-1)).toBe('connected');
      // "proto ra" marks a route learned from a router advertisement, so neither the engine nor
      // the address it gave accounts for it.
      deviceSays('2001:db8:5::/64 dev orvane0 proto ra metric 1024 expires 1799sec pref medium');
      await ended;
      // Ends as "denied", like a refused configuration, and not as "no_connection", although the
      // tunnel had been up.
      expect(stages.slice(-2)).toEqual(['denied', 'disconnected']);
      expect(logged).toContain(
        'openvpn: ended the tunnel: a route (2001:db8:5::/64, proto ra) appeared on orvane0, which the engine did not add',
      );
    });

    it('asks a connected one to leave, and kills it once the grace period is over', async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const { vpn, stages } = engine(connectedHanging);
      const connected = new Promise<void>((resolve) =>
        vpn.listen({ onStage: (word) => word === 'connected' && resolve() }),
      );
      await vpn.start(request);
      await connected;
      const stopped = vpn.stop();
      // Lets real turns of the event loop pass until the engine has set its grace timer on the
      // fake clock. The cap of 1000 turns makes a missing timer fail the test instead of hanging
      // it.
      for (let turn = 0; turn < 1000 && jest.getTimerCount() === 0; turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The grace period is 5000 ms: after 4999 the program must still be running, and the one
      // millisecond further down ends it.
      jest.advanceTimersByTime(4999);
      // Gives an exit that came too early a chance to be heard before the stage is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(stages.at(-1)).toBe('connected');
      jest.advanceTimersByTime(1);
      await stopped;
      expect(stages.at(-1)).toBe('disconnected');
    });
  });
});

/**
 * An openvpn that connects to its management socket, is released, says it
 * is connected, and leaves when told to, or else hangs, ignoring SIGTERM.
 */
const connectedStandIn = (hangs: boolean) =>
  `
process.on("SIGTERM", () => ${hangs ? 'undefined' : 'process.exit(0)'});
const argv = process.argv;
const socket = require("node:net").connect(argv[argv.indexOf("--management") + 1]);
socket.write(">HOLD:Waiting for hold release:0\\n");
socket.on("data", (data) => {
  const said = String(data);
  // Said in the engine's log, which a test can wait for.
  if (said.includes("log on")) socket.write(">FATAL:waiting at its hold\\n");
  if (said.includes("hold release")) socket.write(">STATE:1,CONNECTED,SUCCESS,10.8.0.2,1.2.3.4,1194,,\\n");
  if (said.includes("signal SIGTERM") && ${!hangs}) process.exit(0);
});
`.replaceAll("'", '');
