/*
 * Checks who the host lets in: a login address carries a secret that is traded for a session
 * cookie, and the page, its files, the directory bridge and the engine socket all ask for that
 * cookie. The first group sends real requests to a test host, which startTestHost has already
 * logged in to once, so `t.cookie` is a live session from the beginning. The second group drives
 * Login directly with a clock of its own, to test the exact edge of the time in which a second use
 * closes the session.
 */
import { Login, reuseWindowMs } from '../access/login';
import { type TestHost, logIn, openEngineSocket, request, startTestHost } from './host_harness';

/** The status a WebSocket handshake got: 101 when it opened. */
function handshake(t: TestHost, headers: Record<string, string>): Promise<number> {
  // The page's own origin is sent by default, so the cookie decides the outcome; a header given by
  // the caller would replace it.
  const socket = openEngineSocket(t.host.url, { origin: t.origin, ...headers });
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With this listener, ws hands over the plain HTTP answer to a refused upgrade, which is where
    // the status comes from.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

const secretOf = (address: string) => new URL(address).searchParams.get('secret')!;

describe('logging in to the host', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost();
  });
  afterEach(() => t.close());

  // Nothing is sent until one of these functions is called, so a test can pick a single request or
  // send all three. The host's URL ends in a slash, so the paths are appended without one.
  const withCookie = (cookie: string) => ({
    page: () => request(t.host.url, { headers: { cookie } }),
    file: () => request(`${t.host.url}_expo/app.js`, { headers: { cookie } }),
    bridge: () =>
      request(`${t.host.url}bridge/directory`, {
        method: 'POST',
        headers: { cookie, origin: t.origin },
        body: JSON.stringify({ maxRedirects: 5 }),
      }),
  });

  // The made-up session has the 43 characters of a real one, so its shape does not give it away.
  // The third case carries a valid session value under the name for port 1, which shows that the
  // port in the cookie's name counts.
  it.each([
    ['no cookie', () => ''],
    ['a made-up session', (t0: TestHost) => `${t0.cookie.split('=')[0]}=${'A'.repeat(43)}`],
    [
      'the session under another port’s name',
      (t0: TestHost) => `orvane-session-1=${t0.cookie.split('=')[1]}`,
    ],
    [
      'the login secret as the cookie',
      (t0: TestHost) => `${t0.cookie.split('=')[0]}=${secretOf(t0.host.loginAddress())}`,
    ],
  ])('with %s, serves nothing and opens no socket', async (_, cookieOf) => {
    const cookie = cookieOf(t);
    const secret = secretOf(t.host.loginAddress());
    const asked = withCookie(cookie);
    const answers = await Promise.all([asked.page(), asked.file(), asked.bridge()]);
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
    const page = answers[0]!.body.toString();
    expect(page).toContain('Open the login address');
    for (const answer of answers) {
      expect(answer.body.toString()).not.toContain(secret);
      // Each alternative is a mark of one protected answer: the script, the page and the server
      // list.
      expect(answer.body.toString()).not.toMatch(/console\.log|id="root"|vpn_servers/);
    }
    // The socket refuses with 403 where the plain requests above get 401.
    expect(await handshake(t, { cookie })).toBe(403);
  });

  it('serves the page, its files, the bridge and the socket with the cookie', async () => {
    const asked = withCookie(t.cookie);
    const answers = await Promise.all([asked.page(), asked.file(), asked.bridge()]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await handshake(t, { cookie: t.cookie })).toBe(101);
  });

  it('trades each secret once for an HttpOnly, SameSite=Strict cookie, then makes a new one', async () => {
    // The secret of the first login was used up by startTestHost, so this address belongs to a
    // second browser.
    const address = t.host.loginAddress();
    const first = await request(address);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^orvane-session-${t.host.port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`),
      ),
    ]);

    // Coming so soon, this second use also closes the session that `first` was given, so the
    // checks at the end use the cookies of the two other logins.
    const again = await request(address);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();

    const next = t.host.loginAddress();
    expect(next).not.toBe(address);
    expect(t.log.join('\n')).toContain(`host: a browser logged in; the next one can at ${next}`);
    const other = await logIn(next);
    expect(other).not.toBe(t.cookie);
    // Both browsers stay logged in.
    expect((await withCookie(other).page()).status).toBe(200);
    expect((await withCookie(t.cookie).page()).status).toBe(200);
  });

  it('closes the session of a login whose address comes again within a minute, and says so loudly', async () => {
    const address = t.host.loginAddress();
    const first = await logIn(address);
    expect((await withCookie(first).page()).status).toBe(200);

    const again = await request(address);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    // The cookie that worked a moment ago is now refused: with two users of one address, the host
    // cannot tell which one was meant to have it.
    expect((await withCookie(first).page()).status).toBe(401);
    // Other browsers stay logged in, and the next address still works.
    expect((await withCookie(t.cookie).page()).status).toBe(200);
    const warning = t.log.filter((line) => line.startsWith('host: ') && /WARNING/.test(line));
    expect(warning).toEqual([
      expect.stringMatching(/a login address was opened again, \d+ s after/),
    ]);
    // The address that is valid now must be in the log too, so that the user can log in again
    // after losing the session.
    expect(t.log.join('\n')).toContain(`  ${t.host.loginAddress()}`);
    // Once is enough: a third use is an ordinary refusal.
    expect((await request(address)).status).toBe(403);
    expect(t.log.filter((line) => /WARNING/.test(line))).toHaveLength(1);
    expect((await logIn(t.host.loginAddress())).length).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong secret', (a: string) => a.replace(/secret=.*/, `secret=${'x'.repeat(43)}`)],
    ['no secret', (a: string) => a.replace(/\?.*/, '')],
  ])('refuses a login with %s and keeps the secret valid', async (_, change) => {
    const address = t.host.loginAddress();
    const refused = await request(change(address));
    expect(refused.status).toBe(403);
    expect(refused.headers['set-cookie']).toBeUndefined();
    // An unchanged address shows that the secret is still waiting for its first use; a wrong guess
    // must not lock the user out.
    expect(t.host.loginAddress()).toBe(address);
  });

  it('sends a browser that is logged in on to the page, without using the secret up', async () => {
    const address = t.host.loginAddress();
    // The secret in this address is valid, so a login would have set a cookie; the existing
    // session is what prevents it.
    const response = await request(address, { headers: { cookie: t.cookie } });
    expect(response.status).toBe(303);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(t.host.loginAddress()).toBe(address);
  });

  it('takes no login for a host reached by another name', async () => {
    const address = t.host.loginAddress();
    // The given Host header replaces the one `request` takes from the URL, while the connection
    // still goes to the same port on 127.0.0.1.
    const response = await request(address, { headers: { host: `evil.example:${t.host.port}` } });
    expect(response.status).toBe(403);
    expect(t.host.loginAddress()).toBe(address);
  });

  it('writes a few lines about refused requests, not one each', async () => {
    for (let i = 0; i < 50; i++) await withCookie('').page();
    // The lower bound matters as well: a host that logged nothing would pass the upper one. Here
    // 50 refusals may leave between one and five lines.
    const lines = t.log.filter((line) => line.includes('without the login cookie'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(5);
  });
});

describe('a second use of a login secret', () => {
  const origin = 'http://orvane-test.localhost:8080';
  const secretOfAddress = (login: Login) => new URL(login.address).searchParams.get('secret');

  // The window excludes its end. With the first use at 1,000,000, a second at 1,000,000 +
  // reuseWindowMs - 1 is "used again", while one at 1,000,000 + reuseWindowMs is merely "refused".
  it.each([
    ['just inside the minute', reuseWindowMs - 1, 'used again'],
    ['after the minute', reuseWindowMs, 'refused'],
  ])('%s is %s', (_, later, kind) => {
    let now = 1_000_000;
    // Login reads the time through this function, so raising `now` moves its clock without any
    // waiting.
    const login = new Login(origin, () => now);
    const secret = secretOfAddress(login);
    const outcome = login.exchange(secret);
    // Besides failing early, this check narrows the type, so that `outcome.cookie` can be read
    // below.
    if (outcome.kind !== 'logged in') throw new Error('the first use logs in');
    // A browser sends back the name and value, without the attributes that follow the first
    // semicolon.
    const session = outcome.cookie.split(';')[0]!;
    now += later;
    expect(login.exchange(secret).kind).toBe(kind);
    // The late second use leaves the session open; the early one ends it.
    expect(login.admits(session)).toBe(kind !== 'used again');
  });
});
