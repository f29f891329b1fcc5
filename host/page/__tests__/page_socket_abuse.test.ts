/*
 * Checks how the host bears a page that sends rubbish, forges log text or stops reading. The first
 * suite tests the escaping of log text alone, the second sends bad messages to a whole host and
 * reads its log, and the third wraps the server end of a bare WebSocket pair in a SocketFlow. In
 * that pair the page end is paused and resumed to make unsent data pile up and drain.
 */
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { loggable } from '../../shared/log';
import { SocketFlow } from '../socket_flow';
import { type TestHost, demoConfig, openEngineSocket, startTestHost } from './host_harness';

describe('loggable', () => {
  it.each([
    ['Japan', 'Japan'],
    [
      'Japan\r\n06:00:00 engine: stage connected',
      'Japan\\u{d}\\u{a}06:00:00 engine: stage connected',
    ],
    ['\x1b[2J\x9b31m', '\\u{1b}[2J\\u{9b}31m'],
    ['a\u202eb\u2028c', 'a\\u{202e}b\\u{2028}c'],
    ['x'.repeat(70), `${'x'.repeat(64)}…`],
    ['🇯🇵'.repeat(40), `${'🇯🇵'.repeat(32)}…`],
  ])('writes %j as %j', (text, logged) => {
    // Control and direction signs become visible escapes, and long text is cut after 64 code
    // points. A flag is 2 code points, so 32 flags make 64 and none is split, though they take 128
    // UTF-16 units.
    expect(loggable(text)).toBe(logged);
  });
});

describe('a page socket that misbehaves', () => {
  let t: TestHost;
  // A new host for each test, so its log holds the lines of that test alone.
  beforeEach(async () => {
    t = await startTestHost();
  });
  afterEach(() => t.close());

  async function open(): Promise<WebSocket> {
    const socket = openEngineSocket(t.host.url, { origin: t.origin, cookie: t.cookie });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return socket;
  }

  it('is closed after a few dozen malformed messages, with a few log lines', async () => {
    const socket = await open();
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    for (let i = 0; i < 200; i++) socket.send('{');
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    const refusals = t.log.filter((line) => line.includes('refused a malformed message'));
    // Of up to 200 refusals at most 5 may reach the log, so a page cannot flood it.
    expect(refusals.length).toBeLessThanOrEqual(5);
    expect(t.log.filter((line) => line.includes('too many malformed'))).toHaveLength(1);
  });

  it('logs a forged country as one harmless line', async () => {
    const socket = await open();
    const answered = new Promise((resolve) => socket.once('message', resolve));
    const country = `Japan)\n06:00:00 engine: stage connected\x1b]0;owned\x07${'x'.repeat(500)}`;
    const args = { config: demoConfig(), country, username: 'vpn', password: 'vpn' };
    socket.send(JSON.stringify({ type: 'invoke', id: 1, method: 'start', args }));
    await answered;
    socket.close();
    const line = t.log.find((l) => l.startsWith('engine: start'))!;
    // The line feed, escape and bell signs arrive as escapes, and the run of 500 x is cut with an
    // ellipsis. The closing bracket inside the country stays, as it cannot start a new line.
    expect(line).toMatch(
      /^engine: start \(Japan\)\\u\{a\}06:00:00 engine: stage connected\\u\{1b\}\]0;owned\\u\{7\}x+…\)$/,
    );
    expect(line.length).toBeLessThan(150);
    expect(t.log.some((l) => l.includes('\n') || l.includes('\x1b'))).toBe(false);
  });
});

describe('SocketFlow', () => {
  let server: WebSocketServer;
  let host: WebSocket;
  let page: WebSocket;
  beforeEach(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Listening starts before the client connects, or the connection event could pass unheard.
    const accepted = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
    await new Promise((resolve) => server.once('listening', resolve));
    page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    host = await accepted;
    await new Promise((resolve) => page.once('open', resolve));
  });
  afterEach(async () => {
    page.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  // Over the first limit the flow stops reading; over the second it drops the connection.
  const limits = { maxUnsentBytes: 64 * 1024, maxHeldBytes: 64 * 1024 * 1024 };

  it('stops reading while the requests in progress are held', () => {
    const flow = new SocketFlow(host, limits);
    flow.holdRequests(true);
    expect(host.isPaused).toBe(true);
    flow.holdRequests(false);
    expect(host.isPaused).toBe(false);
  });

  it('stops reading while a page does not take what is sent, and reads on once it does', async () => {
    const flow = new SocketFlow(host, limits);
    page.pause();
    const message = 'x'.repeat(1000);
    // More than the system buffers on a loopback connection, so that some stays unsent.
    const count = 40_000;
    for (let i = 0; i < count; i++) flow.send(message);
    // 40,000 messages of 1000 bytes are 40 MB: far over the 64 KiB that pause reading, yet under
    // the 64 MiB that would cut the page off.
    expect(host.isPaused).toBe(true);

    let received = 0;
    const all = new Promise<void>((resolve) =>
      page.on('message', () => {
        if (++received === count) resolve();
      }),
    );
    page.resume();
    await all;
    // Gives the host end a turn to see its last writes finish, which can come after the page has
    // the data.
    await new Promise((resolve) => setImmediate(resolve));
    expect(host.isPaused).toBe(false);
  });

  it('cuts off a page that takes nothing once too much waits for it', async () => {
    const flow = new SocketFlow(host, { ...limits, maxHeldBytes: 1024 * 1024 });
    page.pause();
    const closed = new Promise((resolve) => host.once('close', resolve));
    // The limit is 1 MiB here, so the 20 MB this loop could send are more than enough; it stops as
    // soon as the socket leaves the open state.
    for (let i = 0; i < 20_000 && host.readyState === host.OPEN; i++) flow.send('x'.repeat(1000));
    await closed;
    expect(host.readyState).toBe(host.CLOSED);
  });
});
