/*
 * Exercises the simulated engine and its `remote` line parser on Jest's fake clock. Each engine
 * test picks a path through the host name in the configuration, advances the clock to a point in
 * `simulatedTimeline`, then checks the recorded stage words and traffic reports. Listeners are
 * added before `start`, which reports "prepare" during the call itself. The exact times matter:
 * most advances land just before or after a scheduled step.
 */
import type { StatusReport } from '../../../../src/protocol/engine';
import { SimulatedEngine, remoteHost, simulatedTimeline, statusPeriodMs } from '../simulated';

function configFor(host: string): string {
  // The commented `remote` line comes first on purpose: if the parser took it, no host given here
  // could select a failure path.
  return `client\r\ndev tun\r\nproto udp\r\n# remote commented.example 1\r\nremote ${host} 1194\r\n`;
}

function request(host: string) {
  return { config: configFor(host), country: 'Japan', username: 'vpn', password: 'vpn' };
}

function recorded(engine: SimulatedEngine) {
  const words: string[] = [];
  const reports: StatusReport[] = [];
  engine.listen({ onStage: (w) => words.push(w), onStatus: (r) => reports.push(r) });
  return { words, reports };
}

/** "12.4 kB" as a number of bytes, to compare texts by size. */
function bytesOf(text: string): number {
  const [value, unit] = text.split(' ');
  const scale: Record<string, number> = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 };
  // Sizes come from rounded text, so they serve for comparing only. A unit missing from `scale`
  // gives NaN, which fails the comparisons.
  return Number(value) * scale[unit!]!;
}

// The fake clock must be in place before `start`, which schedules its stage words with
// `setTimeout`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SimulatedEngine', () => {
  it('connects through its stage words, then reports growing traffic every second', async () => {
    const engine = new SimulatedEngine();
    const { words, reports } = recorded(engine);
    await engine.start(request('219.100.37.1'));
    expect(words).toEqual(['prepare']);
    // One millisecond short of "connected": the steps at 300 and 600 have run, the one at 1200 has
    // not.
    jest.advanceTimersByTime(1199);
    expect(words).toEqual(['prepare', 'authenticating', 'connecting']);
    jest.advanceTimersByTime(1);
    expect(engine.stage()).toBe('connected');
    // The status interval starts at "connected", so its ticks fall 1000, 2000 and 3000 ms after
    // that.
    jest.advanceTimersByTime(3000);
    expect(reports.map((r) => r.duration)).toEqual(['00:00:01', '00:00:02', '00:00:03']);
    for (const key of ['byte_in', 'byte_out'] as const) {
      const sizes = reports.map((r) => bytesOf(r[key]));
      expect(sizes[0]).toBeGreaterThan(0);
      expect(sizes[1]).toBeGreaterThan(sizes[0]!);
      expect(sizes[2]).toBeGreaterThan(sizes[1]!);
    }
    await engine.close();
  });

  it('writes its traffic as the OpenVPN engine does, also where a total rounds up to the next unit', async () => {
    const engine = new SimulatedEngine();
    const { reports } = recorded(engine);
    await engine.start(request('219.100.37.1'));
    // The incoming total after second 44,443 is 999,960,974 bytes: the first to round up to a gigabyte.
    jest.advanceTimersByTime(1200 + 44_443 * statusPeriodMs);
    // 44,443 s is 12 h 20 min 43 s. In megabytes the total would round to 1000.0, hence the larger
    // unit.
    expect(reports.at(-1)).toMatchObject({ duration: '12:20:43', byte_in: '1.0 GB' });
    await engine.close();
  });

  it('says "disconnected" once on stop, and nothing more follows', async () => {
    const engine = new SimulatedEngine();
    const { words, reports } = recorded(engine);
    await engine.start(request('219.100.37.1'));
    // Connected at 1200, first report at 2200; the next would be due at 3200, so exactly one is
    // recorded.
    jest.advanceTimersByTime(2500);
    await engine.stop();
    // The second stop finds no open tunnel and so reports nothing.
    await engine.stop();
    jest.advanceTimersByTime(10_000);
    expect(words.slice(-2)).toEqual(['connected', 'disconnected']);
    expect(reports).toHaveLength(1);
    expect(engine.stage()).toBe('disconnected');
  });

  it('ends a tunnel that is still being built when stopped', async () => {
    const engine = new SimulatedEngine();
    const { words } = recorded(engine);
    await engine.start(request('219.100.37.1'));
    // Between the steps at 300 and 600, so stopping has to cancel two pending words.
    jest.advanceTimersByTime(400);
    await engine.stop();
    jest.advanceTimersByTime(10_000);
    expect(words).toEqual(['prepare', 'authenticating', 'disconnected']);
  });

  it('does nothing on "stop" with no tunnel', async () => {
    const engine = new SimulatedEngine();
    const { words } = recorded(engine);
    await engine.stop();
    expect(words).toEqual([]);
    expect(engine.stage()).toBeNull();
  });

  it('ends the old tunnel before a new start', async () => {
    const engine = new SimulatedEngine();
    const { words, reports } = recorded(engine);
    await engine.start(request('219.100.37.1'));
    // Past "connected" but before the first report at 2200. An interval surviving the second start
    // would show up in `reports`.
    jest.advanceTimersByTime(1500);
    await engine.start(request('denied.invalid'));
    jest.advanceTimersByTime(10_000);
    expect(words).toEqual([
      'prepare',
      'authenticating',
      'connecting',
      'connected',
      'disconnected',
      'prepare',
      'authenticating',
      'denied',
      'disconnected',
    ]);
    expect(reports).toEqual([]);
  });

  // The upper-case host checks that matching ignores case.
  it.each([
    ['DENIED.invalid', simulatedTimeline.denied],
    ['unreachable.invalid', simulatedTimeline.unreachable],
  ])('plays the failure path of %s and sends no traffic', async (host, timeline) => {
    const engine = new SimulatedEngine();
    const { words, reports } = recorded(engine);
    await engine.start(request(host));
    // The last two words of both timelines share this time, so a millisecond earlier neither has
    // been said.
    const end = timeline.at(-1)!.at;
    jest.advanceTimersByTime(end - 1);
    expect(words).not.toContain('disconnected');
    jest.advanceTimersByTime(1 + 10_000);
    expect(words).toEqual(['prepare', ...timeline.map((step) => step.word)]);
    expect(reports).toEqual([]);
  });

  it('stays at "wait_connection" for an unreachable relay until it gives up', async () => {
    const engine = new SimulatedEngine();
    recorded(engine);
    await engine.start(request('unreachable.invalid'));
    jest.advanceTimersByTime(5000);
    expect(engine.stage()).toBe('wait_connection');
    // Reaches 5300, where "no_connection" and "disconnected" follow each other; the stage keeps
    // the later one.
    jest.advanceTimersByTime(300);
    expect(engine.stage()).toBe('disconnected');
  });

  it('stops telling a listener once it is removed', async () => {
    const engine = new SimulatedEngine();
    const words: string[] = [];
    const remove = engine.listen({ onStage: (w) => words.push(w) });
    remove();
    // "prepare" is reported within this call, so a listener still registered would have recorded
    // it without any clock advance.
    await engine.start(request('219.100.37.1'));
    expect(words).toEqual([]);
    await engine.close();
  });
});

describe('remoteHost', () => {
  // Covers indentation, mixed case, the first of two remotes winning, and `remote-cert-tls`, which
  // fails to match because no blank follows `remote`.
  it.each([
    ['remote 1.2.3.4 1194\r\n', '1.2.3.4'],
    ['client\n  remote Denied.Invalid 443 tcp\nremote other.example\n', 'denied.invalid'],
    ['#remote a.example\n;remote b.example\nremote-cert-tls server\n', null],
    ['', null],
  ])('finds the first remote host in %j', (config, host) => {
    expect(remoteHost(config)).toBe(host);
  });
});
