/*
 * Asks one running host for its page, its directory bridge and its engine socket under different
 * pairs of Host and Origin, and compares the three answers with a table. The requests go to the
 * host's own URL while the headers carry the names under test. The cookie is valid in each row, so
 * a refusal comes from the names and not from a lacking login. A last test sends the right secret
 * to the loopback address and checks that the answer neither logs in nor leaks.
 */
import { newHostName } from '../access/host_name';
import { type TestHost, openEngineSocket, request, startTestHost } from './host_harness';

/** The status a WebSocket handshake got: 101 when it opened. */
function handshake(t: TestHost, headers: Record<string, string>): Promise<number> {
  const socket = openEngineSocket(t.host.url, headers);
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // The ws client emits this when the server answers the upgrade with something other than 101.
    // Because a listener is present it raises no error of its own, and the refusal status becomes
    // the result.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

/** The page, the bridge and the socket, each asked with a logged-in browser's cookie. */
async function statuses(t: TestHost, host: string, origin: string) {
  const headers = { host, origin, cookie: t.cookie };
  const page = await request(t.host.url, { headers });
  const bridge = await request(`${t.host.url}bridge/directory`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ maxRedirects: 5 }),
  });
  return [page.status, bridge.status, await handshake(t, headers)];
}

describe('the names the host answers to', () => {
  let t: TestHost;
  let name: string;
  beforeAll(async () => {
    t = await startTestHost();
    // Without the port, so each row can add the real port or a wrong one.
    name = new URL(t.host.url).hostname;
  });
  afterAll(() => t.close());

  it('is a name of its own under .localhost for each run, which no one guesses', () => {
    // The alphabet has 26 letters and 6 digits, 32 signs of 5 bits each, so 32 of them have room
    // for 160 bits.
    expect(name).toMatch(/^orvane-[a-z2-7]{32}\.localhost$/);
    expect(newHostName()).not.toBe(newHostName());
  });

  // Host, then Origin; the answers of the page, the bridge and the socket.
  it.each([
    [
      'its own name, from its page',
      (p: number) => [`${name}:${p}`, `http://${name}:${p}`],
      [200, 200, 101],
    ],
    // A page another program serves on 127.0.0.1 receives the cookie too, and may hand it to any client.
    ['127.0.0.1', (p: number) => [`127.0.0.1:${p}`, `http://127.0.0.1:${p}`], [421, 421, 403]],
    ['localhost', (p: number) => [`localhost:${p}`, `http://localhost:${p}`], [421, 421, 403]],
    [
      'its own name, from 127.0.0.1',
      (p: number) => [`${name}:${p}`, `http://127.0.0.1:${p}`],
      [200, 403, 403],
    ],
    [
      'its own name, from another port',
      (p: number) => [`${name}:${p}`, `http://${name}:1`],
      [200, 403, 403],
    ],
    ['its own name on another port', () => [`${name}:1`, `http://${name}:1`], [403, 403, 403]],
    [
      'another name under .localhost',
      (p: number) => [`evil.localhost:${p}`, `http://evil.localhost:${p}`],
      [403, 403, 403],
    ],
  ] as [string, (port: number) => [string, string], number[]][])(
    'named by %s, with the cookie: %j',
    async (_, named, expected) => {
      // Called inside the test because the name and port exist only after beforeAll, while the
      // table is built earlier.
      const [host, origin] = named(t.host.port);
      expect(await statuses(t, host, origin)).toEqual(expected);
    },
  );

  it('tells a browser at 127.0.0.1 to open the login address, and gives away neither name nor secret', async () => {
    const address = t.host.loginAddress();
    const secret = new URL(address).searchParams.get('secret')!;
    const loopback = `http://127.0.0.1:${t.host.port}`;
    const [page, login] = await Promise.all([
      request(`${loopback}/`, { headers: { cookie: t.cookie } }),
      request(`${loopback}/login?secret=${secret}`),
    ]);
    expect(page.body.toString()).toContain('Open the login address');
    for (const answer of [page, login]) {
      expect(answer.status).toBe(421);
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body.toString()).not.toMatch(new RegExp(`${name}|${secret}|id="root"`));
    }
    // The secret still logs the browser in at the host's own name.
    expect(t.host.loginAddress()).toBe(address);
    expect((await request(address)).status).toBe(303);
  });
});
