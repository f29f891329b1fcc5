/*
 * Runs the whole host over real HTTP and WebSocket connections, with a scripted engine behind it,
 * and checks what a browser page can get from it. The first suite shares one host for static
 * files, the directory bridge and the engine socket, so a test there must undo what it changes on
 * the engine. The later suites start a host of their own for each case, because the directory
 * source is chosen at start: a local upstream server with redirects and faults, or a file. One
 * more suite watches the order of events while the host stops.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { decodeBridgeAnswer, parseBridgeFailure } from '../../../src/protocol/directory_bridge';
import { type HostMessage, parseHostMessage } from '../../../src/protocol/engine_messages';
import { engineLimits } from '../../../src/protocol/engine_limits';
import { demoDirectoryText } from '../directory/demo_directory';
import { maxDirectoryBytes } from '../directory/directory_bridge';
import {
  type TestHost,
  demoConfig,
  openEngineSocket,
  request,
  startTestHost,
  runKeyIn,
} from './host_harness';

/**
 * Makes a child process awaitable; it runs mkfifo, as Node's file functions cannot create a named
 * pipe.
 */
const run = promisify(execFile);

/**
 * Sends a valid bridge request unless a case overrides a part. A part left out takes its default,
 * while a falsy origin or cookie drops that header altogether, which is how the case without an
 * origin is made.
 */
function postDirectory(
  t: TestHost,
  { origin = t.origin, cookie = t.cookie, body = undefined as string | undefined } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (origin) headers.origin = origin;
  if (cookie) headers.cookie = cookie;
  return request(`${t.host.url}bridge/directory`, {
    method: 'POST',
    headers,
    body: body ?? JSON.stringify({ maxRedirects: 5 }),
  });
}

describe('the host', () => {
  let t: TestHost;
  const get = (url: string) => request(url, { headers: { cookie: t.cookie } });
  beforeAll(async () => {
    // Shared by the nested suites below; the log and the engine's recorded starts therefore grow
    // from test to test.
    t = await startTestHost();
  });
  afterAll(() => t.close());

  describe('static files', () => {
    it('marks the page as the host’s with the run’s key, and gives it the phone frame', async () => {
      const page = await get(t.host.url);
      expect(page.status).toBe(200);
      const html = page.body.toString();
      // The key in the page must be this run's, since the page uses it to recognise its own host.
      expect(runKeyIn(html)).toBe(t.runKey);
      expect(html.indexOf('id="orvane-phone-frame"')).toBeLessThan(html.indexOf('</head>'));
    });

    it.each([
      ['/homeScreen', 200, 'text/html; charset=utf-8'],
      ['/_expo/app.js', 200, 'text/javascript; charset=utf-8'],
      ['/_expo/missing.js', 404, undefined],
      ['/.secret', 404, undefined],
      ['/%E0%A4%A', 404, undefined],
    ])('answers GET %s with %i', async (pathname, status, type) => {
      const response = await get(`${t.origin}${pathname}`);
      // A route of the app such as /homeScreen is answered with HTML, while an absent asset, a dot
      // name and a broken percent escape each give 404.
      expect(response.status).toBe(status);
      if (type) expect(response.headers['content-type']).toBe(type);
    });

    it.each([
      '/../outside.txt',
      '/%2e%2e/outside.txt',
      '/..%2foutside.txt',
      '/_expo/..%2f..%2foutside.txt',
      '/_expo/link.js',
      '/linked/outside.txt',
      '/linked',
    ])('serves nothing outside the build for %s', async (pathname) => {
      const response = await get(`${t.origin}${pathname}`);
      // Covers plain and encoded parent steps as well as links. The status is left open; what
      // counts is that the marker text from outside the build never appears.
      expect(response.body.toString()).not.toContain('OUTSIDE');
    });

    it('refuses a request that names the host by another name, so no rebound name reads the page', async () => {
      // The connection goes to the real host and the cookie is valid, so only the Host header
      // speaks against it. A foreign name that was made to resolve to this computer would send
      // just such a header.
      const response = await request(t.host.url, {
        headers: { host: `evil.example:${t.host.port}`, cookie: t.cookie },
      });
      expect(response.status).toBe(403);
      expect(response.body.length).toBe(0);
    });
  });

  describe('the directory bridge', () => {
    it('passes the directory to the page', async () => {
      const response = await postDirectory(t);
      expect(response.status).toBe(200);
      // The bridge packs the upstream's status, headers and body into its own response body, so
      // they have to be unpacked before they are compared.
      const answer = decodeBridgeAnswer(new Uint8Array(response.body));
      expect(answer?.head).toEqual({ status: 200, headers: { 'content-type': 'text/plain' } });
      expect(Buffer.from(answer!.body).toString()).toBe(demoDirectoryText());
    });

    it.each([
      ['from another origin', { origin: 'http://evil.example' }],
      ['from the same host on another port', { origin: 'http://127.0.0.1:1' }],
      ['without an origin', { origin: '' }],
    ])('refuses a request %s', async (_, overrides) => {
      const response = await postDirectory(t, overrides);
      expect(response.status).toBe(403);
      // The refusal also has a body the page can parse, so it can tell a refusal by the host from
      // a network fault.
      expect(parseBridgeFailure(response.body.toString())?.kind).toBe('refused');
    });

    it.each([
      [
        'a request that names an address',
        { body: JSON.stringify({ url: 'http://127.0.0.1:22/', maxRedirects: 5 }) },
        400,
      ],
      ['a malformed request', { body: '{"maxRedirects":' }, 400],
      [
        'an oversized request',
        { body: JSON.stringify({ maxRedirects: 5, x: 'x'.repeat(5000) }) },
        413,
      ],
    ])('refuses %s', async (_, overrides, status) => {
      const response = await postDirectory(t, overrides);
      // Naming an address is an error and not an ignored extra field, so a page cannot steer the
      // host to another server. The 5000 extra characters exceed the size limit and give 413
      // instead of 400.
      expect(response.status).toBe(status);
      expect(parseBridgeFailure(response.body.toString())?.kind).toBe('refused');
    });
  });

  describe('the engine socket', () => {
    function connect(origin = t.origin, cookie = t.cookie) {
      return openEngineSocket(t.host.url, { origin, cookie });
    }

    /** Opens a socket and collects the host's messages. */
    async function open() {
      const socket = connect();
      const messages: HostMessage[] = [];
      // Wakes the call of next that is currently waiting, if there is one.
      let waiting: (() => void) | null = null;
      socket.on('message', (data) => {
        messages.push(parseHostMessage(data.toString())!);
        waiting?.();
      });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      // Takes the oldest message, waiting for one if the list is empty. Each of the 50 rounds ends
      // after 100 ms or as soon as a message comes, so it gives up after about 5 seconds.
      const next = async (): Promise<HostMessage> => {
        for (let i = 0; i < 50 && messages.length === 0; i++) {
          await new Promise<void>((resolve) => {
            waiting = resolve;
            setTimeout(resolve, 100);
          });
        }
        const message = messages.shift();
        if (!message) throw new Error('No message from the host');
        return message;
      };
      return {
        socket,
        messages,
        next,
        send: (value: unknown) => socket.send(JSON.stringify(value)),
      };
    }

    it.each([
      ['from another origin', (t0) => ['http://evil.example', t0.cookie]],
      ['from the same host on another port', (t0) => ['http://127.0.0.1:1', t0.cookie]],
    ] as [string, (t0: TestHost) => [string, string]][])(
      'refuses a connection %s',
      async (_, args) => {
        // The arguments come from a function because the cookie is not known until the host has
        // started.
        const socket = connect(...args(t));
        const status = await new Promise<number>((resolve) =>
          socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
        );
        expect(status).toBe(403);
      },
    );

    it('answers requests and forwards events only while subscribed', async () => {
      const page = await open();
      page.send({ type: 'invoke', id: 1, method: 'stage', args: null });
      expect(await page.next()).toEqual({ type: 'answer', id: 1, result: null });

      page.send({ type: 'subscribe', channel: 'vpnStage' });
      // The answer to this request shows that the host has also handled the subscription sent
      // before it. Only then are events reported, or they could come too early to be forwarded.
      page.send({ type: 'invoke', id: 2, method: 'stop', args: null });
      expect(await page.next()).toEqual({ type: 'answer', id: 2, result: null });
      t.engine.reportStage('connecting');
      // Nobody has subscribed to the status yet, so this report must vanish. If it were forwarded,
      // it would turn up in place of the answer expected for request 3.
      t.engine.reportStatus({
        duration: '00:00:01',
        last_packet_receive: '0',
        byte_in: '1 B',
        byte_out: '2 B',
      });
      expect(await page.next()).toEqual({ type: 'event', channel: 'vpnStage', data: 'connecting' });

      page.send({ type: 'subscribe', channel: 'vpnStatus' });
      page.send({ type: 'unsubscribe', channel: 'vpnStage' });
      // Again a request as a marker, so that both channel changes are in force before the next
      // events.
      page.send({ type: 'invoke', id: 3, method: 'stage', args: null });
      expect(await page.next()).toEqual({ type: 'answer', id: 3, result: 'connecting' });
      // Not forwarded, because the page has just left this channel; the next message must be the
      // status.
      t.engine.reportStage('connected');
      const report = {
        duration: '00:00:02',
        last_packet_receive: '0',
        byte_in: '3 B',
        byte_out: '4 B',
      };
      t.engine.reportStatus(report);
      // The status travels as JSON text inside the message, not as a nested object.
      expect(await page.next()).toEqual({
        type: 'event',
        channel: 'vpnStatus',
        data: JSON.stringify(report),
      });
      // Nothing is left over, so no event came twice or from the wrong channel.
      expect(page.messages).toEqual([]);
      page.socket.close();
    });

    it('answers a malformed message with a failure and goes on', async () => {
      const page = await open();
      page.socket.send('{not json');
      // No id can be read from text that does not parse, so the failure carries null.
      expect(await page.next()).toMatchObject({
        type: 'failure',
        id: null,
        error: { code: 'bad_message' },
      });
      page.send({ type: 'invoke', id: 7, method: 'start', args: { config: 'x' } });
      // Here the message parses and only its arguments are incomplete, so the failure can name
      // request 7 and the page can settle that one.
      expect(await page.next()).toMatchObject({
        type: 'failure',
        id: 7,
        error: { code: 'bad_message' },
      });
      page.send({ type: 'invoke', id: 8, method: 'reboot', args: null });
      expect(await page.next()).toMatchObject({ type: 'failure', id: 8 });
      // A binary frame is refused like unreadable text, and the stage request after it shows that
      // the connection survived all four bad messages.
      page.socket.send(Buffer.from([1, 2, 3]));
      expect(await page.next()).toMatchObject({ type: 'failure', id: null });
      page.send({ type: 'invoke', id: 9, method: 'stage', args: null });
      expect(await page.next()).toMatchObject({ type: 'answer', id: 9 });
      page.socket.close();
    });

    it('passes an engine failure on as the answer to its request', async () => {
      const page = await open();
      t.engine.failNext = new Error('no tunnel device');
      const args = { config: demoConfig(), country: 'Japan', username: 'vpn', password: 'vpn' };
      page.send({ type: 'invoke', id: 4, method: 'start', args });
      // The engine's own message reaches the page under the code engine_failed, tied to the
      // request that caused it.
      expect(await page.next()).toEqual({
        type: 'failure',
        id: 4,
        error: { code: 'engine_failed', message: 'no tunnel device' },
      });
      // Taken back because the following tests use the same engine.
      t.engine.failNext = null;
      page.socket.close();
    });

    it('never logs the configuration or the account', async () => {
      const page = await open();
      const config = demoConfig();
      const args = {
        config,
        country: 'Japan',
        username: 'secret-user',
        password: 'secret-password',
      };
      page.send({ type: 'invoke', id: 5, method: 'start', args });
      expect(await page.next()).toEqual({ type: 'answer', id: 5, result: null });
      // The engine does get the full account and configuration, so their absence below concerns
      // the log alone.
      expect(t.engine.starts.at(-1)).toEqual(args);
      const log = t.log.join('\n');
      expect(log).toContain('engine: start (Japan)');
      // A stretch of 60 characters that starts 40 after the opening of the key tag, so the search
      // is for key material and not for the tag.
      const key = config.slice(config.indexOf('<key>') + 40, config.indexOf('<key>') + 100);
      for (const secret of ['remote 203.0.113', key, 'secret-user', 'secret-password']) {
        expect(log).not.toContain(secret);
      }
      page.socket.close();
    });

    it('closes a connection that sends an oversized message', async () => {
      const page = await open();
      const closed = new Promise<number>((resolve) => page.socket.on('close', resolve));
      // One byte over the limit, as each x is a single byte in UTF-8.
      page.socket.send('x'.repeat(engineLimits.pageSocket.maxMessageBytes + 1));
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await closed).toBe(1009);
    });
  });
});

describe('the directory bridge to a live directory', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  // One byte more than the bridge accepts, the smallest body that must fail.
  const big = Buffer.alloc(maxDirectoryBytes + 1, 0x41);

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // /chain/N answers after N more redirects.
      const chain = /^\/chain\/(\d+)$/.exec(req.url ?? '');
      if (chain && chain[1] === '0') {
        res.writeHead(200).end('end of chain');
      } else if (chain) {
        // Counts down by one for each hop: /chain/2 leads to /chain/1, then to /chain/0, which
        // answers after 2 redirects.
        res.writeHead(302, { location: `/chain/${Number(chain[1]) - 1}` }).end();
      } else if (req.url === '/big') {
        res.writeHead(200).end(big);
      } else {
        res.writeHead(503, { 'x-relay': 'busy', 'content-type': 'text/plain; charset=utf-8' });
        // These bytes are not valid UTF-8, so a bridge that turned the body into text on the way
        // would change them.
        res.end(Buffer.from([0xff, 0x00, 0x23]));
      }
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  async function answerFor(url: string) {
    // A host is bound to one directory address from its start, so each address needs a new one. It
    // is closed even when the request fails.
    const t = await startTestHost({ kind: 'live', url });
    try {
      const response = await postDirectory(t);
      return { response, log: t.log.join('\n') };
    } finally {
      await t.close();
    }
  }

  it('passes status, headers and body through untouched', async () => {
    const { response } = await answerFor(`${upstreamUrl}/status`);
    const answer = decodeBridgeAnswer(new Uint8Array(response.body))!;
    // The upstream's 503 is a result to pass on, not a failure of the bridge, so it stands in the
    // decoded head.
    expect(answer.head.status).toBe(503);
    expect(answer.head.headers).toMatchObject({
      'x-relay': 'busy',
      'content-type': 'text/plain; charset=utf-8',
    });
    expect([...answer.body]).toEqual([0xff, 0x00, 0x23]);
  });

  it.each([
    ['more than 5 redirects', '/chain/6', 'redirects'],
    ['an answer over 16 MB', '/big', 'too_large'],
  ])('fails clearly on %s', async (_, pathname, kind) => {
    const { response } = await answerFor(`${upstreamUrl}${pathname}`);
    // When the bridge itself cannot deliver, it answers 502, and the kind in the body tells the
    // page why.
    expect(response.status).toBe(502);
    expect(parseBridgeFailure(response.body.toString())?.kind).toBe(kind);
  });

  it('follows up to 5 redirects', async () => {
    // Five redirects are the most the request allows, and /chain/5 needs exactly five; /chain/6
    // above is the first to fail.
    const { response } = await answerFor(`${upstreamUrl}/chain/5`);
    const answer = decodeBridgeAnswer(new Uint8Array(response.body))!;
    expect(Buffer.from(answer.body).toString()).toBe('end of chain');
  });

  it('says in the log that the directory cannot be reached, and suggests --demo', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      // Borrows a free port and gives it back, which yields an address where most likely nothing
      // listens, so that the connection is refused.
      const probe = http.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const { response, log } = await answerFor(`http://127.0.0.1:${closedPort}/api/iphone/`);
    expect(parseBridgeFailure(response.body.toString())?.kind).toBe('network');
    // The dot does not match a line break, so the address and the hint at --demo have to stand in
    // the same log line.
    expect(log).toMatch(/cannot fetch http:\/\/127\.0\.0\.1:\d+\/api\/iphone\/ .*--demo/);
  });
});

describe('stopping the host', () => {
  it('lets the pages hear the tunnel end before their sockets close', async () => {
    const t = await startTestHost();
    // Makes the engine report its last stage while it is being closed, which is the moment this
    // test is about.
    t.engine.close = async () => t.engine.reportStage('disconnected');
    const socket = openEngineSocket(t.host.url, { origin: t.origin, cookie: t.cookie });
    const heard: string[] = [];
    socket.on('message', (data) => heard.push(data.toString()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'subscribe', channel: 'vpnStage' }));
    // Its answer tells that the subscription before it is in force; without this wait the host
    // could be closed before it had read either message.
    socket.send(JSON.stringify({ type: 'invoke', id: 1, method: 'stage', args: null }));
    await new Promise((resolve) => socket.once('message', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await t.close();
    // 1001 is the close code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    // The stage event must arrive on the still open socket. If the host closed its sockets before
    // its engine, the list would end with the answer.
    expect(heard.map((text) => parseHostMessage(text))).toEqual([
      { type: 'answer', id: 1, result: null },
      { type: 'event', channel: 'vpnStage', data: 'disconnected' },
    ]);
  });
});

describe('the directory bridge to a file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-directory-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('serves the file as it was at start, read once', async () => {
    const file = path.join(dir, 'servers.csv');
    // In Latin-1 the last letter is the single byte E9, which is not valid UTF-8 here, so the
    // comparison below also shows that the bytes are never decoded.
    const bytes = Buffer.from('*vpn_servers\r\n#HostName,Message\r\nrelay,caf\xe9\r\n', 'latin1');
    await writeFile(file, bytes);
    const t = await startTestHost({ kind: 'file', path: file });
    try {
      // Whoever can write the file's folder cannot swap in another file later.
      await rm(file);
      await symlink('/etc/shadow', file);
      // By now the path leads elsewhere, so the original bytes can only come from the copy read at
      // the start.
      const answer = decodeBridgeAnswer(new Uint8Array((await postDirectory(t)).body))!;
      expect(answer.head).toEqual({ status: 200, headers: { 'content-type': 'text/plain' } });
      expect(Buffer.from(answer.body)).toEqual(bytes);
    } finally {
      await t.close();
    }
  });

  it.each([
    [
      'a symbolic link',
      (file: string) => symlink(path.join(dir, 'real.csv'), file),
      /symbolic link/,
    ],
    ['a named pipe', (file: string) => run('mkfifo', [file]), /not a regular file/],
    ['a folder', (file: string) => mkdir(file), /not a regular file/],
    ['missing', async () => {}, /Cannot read the directory file/],
  ])('refuses to start when the file is %s', async (_, make, message) => {
    // A well-formed directory for the link to point at, so the link itself is the reason for the
    // refusal and not its target.
    await writeFile(path.join(dir, 'real.csv'), '*vpn_servers\r\n#HostName\r\n');
    const file = path.join(dir, 'servers.csv');
    await make(file);
    // Starting must reject, not just log. For the named pipe the check has to come before a plain
    // blocking read, which would wait for a writer that never comes.
    await expect(startTestHost({ kind: 'file', path: file })).rejects.toThrow(message);
  });
});
