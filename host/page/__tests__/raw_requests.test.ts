/*
 * Writes hand-made bytes to the host's port over plain TCP, because an HTTP client would refuse to
 * send most of these requests. Each case is built for the current port and name, sent to both
 * loopback addresses, and followed by a normal page request that shows the host still serves. Two
 * further tests look closer: one at the 400 answer to malformed targets, the other at whether many
 * refused upgrades are really closed. One host takes the whole load, so damage from one case would
 * show in the next.
 */
import { type Socket, connect } from 'node:net';

import { type TestHost, request, startTestHost } from './host_harness';

/** What a client that speaks raw bytes got back, and whether the host closed on it. */
interface RawOutcome {
  /**
   * Decoded as Latin-1, which maps each byte to one character, so that even a binary answer can be
   * matched. Empty when the host sent nothing.
   */
  readonly answer: string;
  /**
   * True only after the host ended its side in order; a reset or the time limit leaves it false.
   */
  readonly closedByHost: boolean;
}

/**
 * With 'wait' the client keeps its side open, with 'half-close' it ends its side after the bytes
 * but still reads, and with 'reset' it drops the connection without an orderly end.
 */
type Ending = 'wait' | 'half-close' | 'reset';

/**
 * Sends `bytes` as one client, then waits for the host to answer and close,
 * half-closes, or resets at once; bounded by `waitMs` either way.
 */
function sendRaw(
  port: number,
  address: string,
  bytes: string | Buffer,
  ending: Ending = 'wait',
  waitMs = 2000,
): Promise<RawOutcome> {
  return new Promise((resolve) => {
    const socket = connect(port, address);
    let answer = '';
    let closedByHost = false;
    // Runs from the timer or from the close event. Destroying the socket raises close and so calls
    // it again, which is harmless, since a promise settles only once.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, closedByHost });
    };
    const timer = setTimeout(done, waitMs);
    // Resets are expected here, and a socket error without a listener would be thrown. The close
    // event that follows settles the promise.
    socket.on('error', () => {});
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('end', () => (closedByHost = true));
    socket.on('close', done);
    socket.on('connect', () => {
      socket.write(bytes);
      // Ending comes after the write, so the queued bytes still go out before the end of the
      // stream.
      if (ending === 'half-close') socket.end();
      if (ending === 'reset') socket.resetAndDestroy();
    });
  });
}

/**
 * A complete handshake but without Origin or Cookie. It stops after its last header line, so each
 * user must add the blank line that ends the head.
 */
const upgradeHeaders =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

describe('raw requests from any program of this computer', () => {
  let t: TestHost;
  const loopbacks = ['127.0.0.1', '::1'];
  // A logged-in page request, used after each case as the sign that the host is still alive.
  const pageAnswers = async () =>
    (await request(t.host.url, { headers: { cookie: t.cookie } })).status;

  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.close());

  // Each case as another local user could send it, with the host's own name or not.
  const cases: readonly [string, (host: string, name: string) => string | Buffer, Ending][] = [
    ['a target of two slashes', (host) => `GET // HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 'wait'],
    [
      'two slashes to the own name',
      (_, name) => `GET // HTTP/1.1\r\nHost: ${name}\r\n\r\n`,
      'wait',
    ],
    [
      'an absolute target',
      (host) => `GET http://example.invalid/ HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
      'wait',
    ],
    ['an asterisk target', (host) => `OPTIONS * HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 'wait'],
    ['a backslash target', (_, name) => `GET /\\\\evil HTTP/1.1\r\nHost: ${name}\r\n\r\n`, 'wait'],
    [
      'a bad escape in the login',
      (_, name) =>
        `GET /login?secret=%ZZ%00 HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`,
      'wait',
    ],
    [
      'an upgrade to two slashes',
      (_, name) => `GET // HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}\r\n`,
      'wait',
    ],
    [
      'an upgrade to an absolute target',
      (_, name) => `GET http://x/engine HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}\r\n`,
      'wait',
    ],
    [
      'an upgrade, reset at once',
      (_, name) => `GET /engine HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}\r\n`,
      'reset',
    ],
    [
      'an upgrade, half-closed',
      (_, name) => `GET /engine HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}\r\n`,
      'half-close',
    ],
    [
      'an upgrade with a broken key',
      (_, name) =>
        `GET /engine HTTP/1.1\r\nHost: ${name}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: x\r\n\r\n`,
      'wait',
    ],
    [
      'an upgrade of another protocol',
      (_, name) =>
        `GET /engine HTTP/1.1\r\nHost: ${name}\r\nConnection: Upgrade\r\nUpgrade: h2c\r\n\r\n`,
      'wait',
    ],
    [
      'a header line without a colon',
      (host) => `GET / HTTP/1.1\r\nHost: ${host}\r\nno colon here\r\n\r\n`,
      'wait',
    ],
    ['a NUL in a header', (host) => `GET / HTTP/1.1\r\nHost: ${host}\r\nX: a\0b\r\n\r\n`, 'wait'],
    [
      'two Host headers',
      (host, name) =>
        `GET / HTTP/1.1\r\nHost: ${name}\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      'wait',
    ],
    [
      'headers past the limit',
      (host) => `GET / HTTP/1.1\r\nHost: ${host}\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      'wait',
    ],
    ['an unknown method', (host) => `BREW / HTTP/1.1\r\nHost: ${host}\r\n\r\n`, 'wait'],
    ['an HTTP/2 preface', () => 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'wait'],
    [
      'bytes that are no HTTP',
      () => Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x00, 0x0a]),
      'wait',
    ],
    [
      'a broken chunk to the bridge',
      (_, name) =>
        `POST /bridge/directory HTTP/1.1\r\nHost: ${name}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      'wait',
    ],
    [
      'a body shorter than its length',
      (_, name) =>
        `POST /bridge/directory HTTP/1.1\r\nHost: ${name}\r\nContent-Length: 100\r\n\r\n{}`,
      'half-close',
    ],
    ['a request reset at once', (_, name) => `GET / HTTP/1.1\r\nHost: ${name}\r\n\r\n`, 'reset'],
    ['a request line cut off', () => 'GET /log', 'half-close'],
  ];

  for (const address of loopbacks) {
    it.each(cases)(`%s at ${address} leaves the page answering`, async (_, bytes, ending) => {
      const port = t.host.port;
      // An IPv6 address stands in brackets in a Host header, or its colons could not be told from
      // the one before the port.
      const hostHeader = address === '::1' ? `[::1]:${port}` : `127.0.0.1:${port}`;
      // Here the port is included, unlike with hostname, because the cases put this text straight
      // into the Host header.
      const name = new URL(t.host.url).host;
      const outcome = await sendRaw(port, address, bytes(hostHeader, name), ending);
      // Whatever the host answered, it was never a success for a malformed request.
      expect(outcome.answer).not.toMatch(/^HTTP\/1\.1 (1|2)\d\d/);
      expect(await pageAnswers()).toBe(200);
    });
  }

  it('answers malformed targets with 400, in requests and upgrades alike', async () => {
    const name = new URL(t.host.url).host;
    // The same bad target, once as a plain request and once as an upgrade, which Node's HTTP
    // server hands to separate events.
    for (const head of [
      `GET // HTTP/1.1\r\nHost: ${name}\r\n`,
      `GET // HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}`,
    ]) {
      const { answer, closedByHost } = await sendRaw(t.host.port, '127.0.0.1', `${head}\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(closedByHost).toBe(true);
    }
  });

  it('closes 300 refused upgrades that each send one more byte, and keeps serving the page', async () => {
    const name = new URL(t.host.url).host;
    const sockets: Socket[] = [];
    try {
      // All 300 connections are open side by side, so sockets the host forgot to close would add
      // up.
      const closed = await Promise.all(
        Array.from({ length: 300 }, () => {
          const socket = connect(t.host.port, '127.0.0.1');
          sockets.push(socket);
          socket.on('error', () => {});
          return new Promise<boolean>((resolve) => {
            socket.once('connect', () =>
              socket.write(`GET /engine HTTP/1.1\r\nHost: ${name}\r\n${upgradeHeaders}\r\n`),
            );
            // The first data is the refusal. The extra byte arrives after it, when the host has
            // already answered and must still let go of the connection.
            socket.once('data', () => socket.write('x'));
            // A socket the host keeps open counts as false after 5 seconds instead of holding up
            // the test.
            const timer = setTimeout(() => resolve(false), 5000);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve(true);
            });
          });
        }),
      );
      expect(closed.every(Boolean)).toBe(true);
      expect(await pageAnswers()).toBe(200);
    } finally {
      // Also runs when an expectation failed, so no client connection is left to hinder the
      // closing of the host.
      for (const socket of sockets) socket.destroy();
    }
  });
});
