/*
 * Drives TunnelSession with management lines as openvpn would send them and records what it does
 * in return. Stage words, status reports, commands and log lines land in separate arrays, so a
 * test can check one without the others. Time comes from a clock that moves only through
 * advance(), which makes durations exact. A run ends with handleExit, and a stop that was asked
 * for is marked before it.
 */
import type { StageWord, StatusReport } from '../../../../src/protocol/engine';
import { quoteAccount, TunnelSession } from '../tunnel_session';

/**
 * The arrays are handed out live: the session goes on adding to them as the test feeds lines. Only
 * the clock needs a function, since a returned number would be a copy.
 */
function session(username = 'vpn', password = 'vpn') {
  let now = 1_000_000;
  const stages: StageWord[] = [];
  const reports: StatusReport[] = [];
  const sent: string[] = [];
  const logged: string[] = [];
  const tunnel = new TunnelSession(
    quoteAccount(username, password),
    {
      stage: (word) => stages.push(word),
      status: (report) => reports.push(report),
      send: (command) => sent.push(command),
      releaseHold: () => sent.push('hold release'),
      log: (line) => logged.push(line),
    },
    () => now,
  );
  const feed = (...lines: string[]) => lines.forEach((line) => tunnel.handleLine(line));
  const advance = (ms: number) => {
    now += ms;
  };
  return { tunnel, stages, reports, sent, logged, feed, advance };
}

const state = (name: string) => `>STATE:1766277000,${name},,,,,,`;

describe('TunnelSession', () => {
  // The order matters: openvpn waits at the hold, so reports asked for before the release miss
  // nothing of the connection.
  it('turns on states and byte counts, then releases the hold', () => {
    const { sent, feed } = session();
    feed('>INFO:OpenVPN Management Interface Version 5', '>HOLD:Waiting for hold release:0');
    expect(sent).toEqual(['state on', 'bytecount 1', 'log on', 'hold release']);
  });

  // A quote and a backslash each gain a backslash, so that openvpn reads them as part of the
  // value. The empty log shows that the prompt and answer are not logged.
  it('answers the account prompt with the quoted, escaped account, and nothing else', () => {
    const { sent, feed, logged } = session('vp"n', 'p\\w');
    feed(">PASSWORD:Need 'Auth' username/password");
    expect(sent).toEqual(['username "Auth" "vp\\"n"', 'password "Auth" "p\\\\w"']);
    expect(logged).toEqual([]);
  });

  it('reports a tunnel from the first state to its end', () => {
    const { stages, reports, feed, advance, tunnel } = session();
    feed(state('WAIT'), state('AUTH'), state('GET_CONFIG'), state('ASSIGN_IP'));
    // Byte counts before CONNECTED, here from the handshake, produce no report.
    feed('>BYTECOUNT:1800,1700');
    expect(reports).toEqual([]);
    feed(state('CONNECTED'));
    expect(tunnel.stage()).toBe('connected');
    advance(1000);
    feed('>BYTECOUNT:2114,2090');
    advance(1000);
    // Bytes in stay at 2114 while bytes out grow, so last_packet_receive starts counting: 1 second
    // here, 3 after the next two seconds, and 0 again once 12400 arrives.
    feed('>BYTECOUNT:2114,2200');
    advance(2000);
    feed('>BYTECOUNT:2114,2300');
    advance(1000);
    feed('>BYTECOUNT:12400,3100000');
    tunnel.markStopping();
    tunnel.handleExit();
    // GET_CONFIG and ASSIGN_IP both mean "connecting", which is reported once, so six steps give
    // five words.
    expect(stages).toEqual([
      'wait_connection',
      'authenticating',
      'connecting',
      'connected',
      'disconnected',
    ]);
    // Units are decimal and rounded to one place: 2114 bytes read 2.1 kB and 3100000 read 3.1 MB.
    expect(reports).toEqual([
      { duration: '00:00:01', last_packet_receive: '0', byte_in: '2.1 kB', byte_out: '2.1 kB' },
      { duration: '00:00:02', last_packet_receive: '1', byte_in: '2.1 kB', byte_out: '2.2 kB' },
      { duration: '00:00:04', last_packet_receive: '3', byte_in: '2.1 kB', byte_out: '2.3 kB' },
      { duration: '00:00:05', last_packet_receive: '0', byte_in: '12.4 kB', byte_out: '3.1 MB' },
    ]);
  });

  it('stops reporting traffic while it reconnects, and restarts the duration after', () => {
    const { reports, feed, advance } = session();
    feed(state('CONNECTED'));
    advance(5000);
    feed(state('RECONNECTING'), '>BYTECOUNT:10,10');
    expect(reports).toEqual([]);
    // Six seconds have passed since the first CONNECTED when the report comes, yet it says one, as
    // the duration counts from this second one.
    feed(state('CONNECTED'));
    advance(1000);
    feed('>BYTECOUNT:20,20');
    expect(reports).toEqual([
      { duration: '00:00:01', last_packet_receive: '0', byte_in: '20 B', byte_out: '20 B' },
    ]);
  });

  // A failure word comes before "disconnected" where the cause is known, and EXITING adds no word
  // of its own. Only the unanswerable secret needs a command, since openvpn would otherwise keep
  // waiting at its prompt.
  it.each([
    [
      'a refused account',
      [state('AUTH'), ">PASSWORD:Verification Failed: 'Auth'", state('EXITING')],
      ['authenticating', 'denied', 'disconnected'],
      [],
    ],
    [
      'a secret it cannot answer',
      [">PASSWORD:Need 'Private Key' password"],
      ['denied', 'disconnected'],
      ['signal SIGTERM'],
    ],
    [
      'a relay that never answers',
      [state('WAIT'), state('RECONNECTING'), state('WAIT'), '>FATAL:All connections have been'],
      ['wait_connection', 'connecting', 'wait_connection', 'no_connection', 'disconnected'],
      [],
    ],
    [
      'a tunnel that was up and then lost',
      [state('CONNECTED'), state('RECONNECTING')],
      ['connected', 'connecting', 'disconnected'],
      [],
    ],
  ])('ends after %s', (_name, lines, words, commands) => {
    const { stages, sent, feed, tunnel } = session();
    feed(...lines);
    tunnel.handleExit();
    // The second call must change nothing, so that "disconnected" is reported once.
    tunnel.handleExit();
    expect(stages).toEqual(words);
    expect(sent).toEqual(commands);
  });

  it('ends a run it was asked to stop with "disconnected" alone', () => {
    const { stages, feed, tunnel } = session();
    feed(state('WAIT'));
    tunnel.markStopping();
    tunnel.handleExit();
    expect(stages).toEqual(['wait_connection', 'disconnected']);
  });

  // No openvpn is running yet, so refusing must not send it a signal.
  it('reports a start refused before openvpn ran as "denied", then "disconnected"', () => {
    const { stages, sent, tunnel } = session();
    tunnel.prepare();
    tunnel.refuse();
    tunnel.handleExit();
    expect(stages).toEqual(['prepare', 'denied', 'disconnected']);
    expect(tunnel.stage()).toBe('disconnected');
    expect(sent).toEqual([]);
  });

  // The management interface takes one command per line; a line break in the password would make
  // the rest of it a command, here one that stops openvpn.
  it('refuses an account that holds a line break', () => {
    expect(() => quoteAccount('vpn', 'vpn\nsignal SIGTERM')).toThrow('control characters');
  });
});
