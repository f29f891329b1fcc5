/*
 * Checks that a port is taken on both loopback addresses or not at all. A child process holds a
 * port on one address, and listenOnLoopback must then reject with the holder's name and leave its
 * server closed. The remaining tests connect to ports that were opened successfully, and fetch the
 * host's page over IPv6 as well as IPv4.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';

import { listenOnLoopback } from '../access/loopback_listen';
import { type TestHost, request, startTestHost } from './host_harness';

// As root, the squatter is another user, as it would be on a shared computer.
const otherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534, name: 'nobody' } : null;

/**
 * Binds port 0 to learn a port the system has free on this address, then waits for the close, so
 * that the squatter can bind it.
 */
async function freePortOn(address: string): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, address, resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A listener at `address`:`port` held by another program, as another user where the test may. */
async function squat(address: string, port: number): Promise<ChildProcess> {
  // The child writes "ready" from its listen callback, so the first output means that the port is
  // really held.
  const script = `require('node:net').createServer().listen(${port}, '${address}', () => process.stdout.write('ready'));`;
  const child = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    ...(otherUser ? { uid: otherUser.uid, gid: otherUser.gid } : {}),
  });
  // An exit before "ready" fails the test at once instead of leaving it to time out. When the
  // child is killed later, the rejection has no effect, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the squatter ended (${code})`)));
  });
  return child;
}

function reaches(port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('listening on both loopback addresses', () => {
  it.each(['::1', '127.0.0.1'])(
    'refuses a port whose %s another program holds, and names who holds it',
    async (address) => {
      const port = await freePortOn(address);
      const squatter = await squat(address, port);
      const server = createHttpServer();
      try {
        const shown = address === '::1' ? `[::1]:${port}` : `127.0.0.1:${port}`;
        // Unless run as root, the squatter has the test's own user, whose name is not known here,
        // so the expected text stops after "the user".
        const holder = otherUser ? `the user ${otherUser.name} (uid ${otherUser.uid})` : 'the user';
        await expect(listenOnLoopback(server, port)).rejects.toThrow(
          `${shown} is held by ${holder}`,
        );
        // Nothing is left listening on the other address.
        expect(server.listening).toBe(false);
      } finally {
        squatter.kill();
      }
    },
  );

  it('with port 0 picks a port free on both, and serves both', async () => {
    const listening = await listenOnLoopback(createHttpServer(), 0);
    try {
      expect(await reaches(listening.port, '127.0.0.1')).toBe(true);
      // Where `ipv6` is false, the port must not answer at ::1, so the expectation follows what
      // listenOnLoopback reported.
      expect(await reaches(listening.port, '::1')).toBe(listening.ipv6);
    } finally {
      await listening.close();
    }
  });
});

describe('the host at [::1]', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t.close());

  it('serves the logged-in page there as at 127.0.0.1', async () => {
    const url = new URL(t.host.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(t.host.port, '::1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      // "Connection: close" makes the server end the connection after its answer; the promise
      // waits for that end.
      socket.write(
        `GET / HTTP/1.1\r\nHost: ${url.host}\r\nCookie: ${t.cookie}\r\nConnection: close\r\n\r\n`,
      );
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect((await request(t.host.url, { headers: { cookie: t.cookie } })).status).toBe(200);
  });
});
