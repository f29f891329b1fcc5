/*
 * Runs the directory download end to end: `ApiServices.getVpnData` goes through the real
 * `NodeHttpClient` over real sockets to servers on 127.0.0.1. A wrapping client swaps the origin
 * of the configured address for the local one, and installing it in the fake platform is how the
 * service comes to use it, so installation precedes each call. The first group shares one server
 * whose behaviour each test replaces; the later groups start servers of their own, or a stopped
 * process, for failures below HTTP. The tests pin down which failures arrive as
 * `ApiFetchDataException` and which pass through unchanged.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settings } from '../../config';
import {
  type HttpClient,
  NetworkError,
  NetworkTimeoutError,
  TooManyRedirectsError,
} from '../../platform';
import { NodeHttpClient } from '../../../host/page/directory/node_http_client';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { getWhole } from '../../platform/testing/whole_answer';
import { FormatException } from '../../utils/text_codec';
import { ApiFetchDataException, ApiServices } from '../api_services';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Sends every request to the local server instead of the directory's host. */
function localClient(
  origin: string,
  node = new NodeHttpClient(),
): HttpClient & { requested: string[] } {
  const requested: string[] = [];
  return {
    requested,
    get(url, options) {
      // Recorded before the rewrite, so a test can check the address the service really asked for.
      // Redirects are followed inside `node`, so a whole chain adds one entry.
      requested.push(url);
      const { pathname, search } = new URL(url);
      // Path and query survive and the origin alone changes, so the server sees the path of the
      // configured address.
      return node.get(`${origin}${pathname}${search}`, options);
    },
  };
}

async function listen(server: http.Server | https.Server): Promise<string> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // once listening has begun, which is why the address is read after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return `${server instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${port}`;
}

function close(server: http.Server): Promise<void> {
  // `close` calls back once every connection has ended, so one that a client keeps open would hold
  // up the suite unless it is dropped first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

describe('ApiServices.getVpnData against a local server', () => {
  let handler: Handler;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    // The arrow looks `handler` up at each request. Passing `handler` itself would hand over the
    // value it has now, undefined, and later assignments would have no effect.
    server = http.createServer((req, res) => handler(req, res));
    origin = await listen(server);
  });
  afterAll(() => close(server));

  function answer(
    status: number,
    body: Buffer | string,
    headers: Record<string, string> = {},
  ): void {
    handler = (_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };
  }

  // Installs a fresh client on every call, so a test sets `handler` first and then calls this, as
  // often as it likes.
  async function fetchText(): Promise<string> {
    installFakePlatform({ http: localClient(origin) });
    return ApiServices.instance.getVpnData();
  }

  it('asks for the directory address with a plain GET', async () => {
    let seen: { method?: string; url?: string } = {};
    handler = (req, res) => {
      seen = { method: req.method, url: req.url };
      res.end('ok');
    };
    // Built here rather than through `fetchText`, because the test needs the client's `requested`
    // list afterwards.
    const client = localClient(origin);
    installFakePlatform({ http: client });
    await ApiServices.instance.getVpnData();
    expect(client.requested).toEqual([settings.serverListUrl]);
    expect(seen).toEqual({ method: 'GET', url: '/api/iphone/' });
  });

  // Each row gives headers, raw bytes and the text they must become. The same two bytes C3 A9 are
  // one "é" in UTF-8 but "Ã©" without a charset. Bytes 80, 99 and 9F tell true ISO-8859-1 from the
  // web's `TextDecoder`, which treats that label as windows-1252 and would turn 80 into "€".
  it.each<[string, Record<string, string>, Buffer, string]>([
    [
      'UTF-8',
      { 'content-type': 'text/plain; charset=utf-8' },
      Buffer.from('Viet Nam · Việt', 'utf8'),
      'Viet Nam · Việt',
    ],
    [
      'a quoted UTF-8 name in capitals',
      { 'content-type': 'text/plain; charset="UTF-8"' },
      Buffer.from('é', 'utf8'),
      'é',
    ],
    [
      'ISO-8859-1',
      { 'content-type': 'text/plain; charset=ISO-8859-1' },
      Buffer.from([0x63, 0xe9]),
      'cé',
    ],
    [
      'ISO-8859-1 where windows-1252 would read other characters',
      { 'content-type': 'text/plain; charset=iso-8859-1' },
      Buffer.from([0x80, 0x99, 0x9f]),
      '\x80\x99\x9f',
    ],
    [
      'UTF-8 with a byte order mark, kept',
      { 'content-type': 'text/plain; charset=utf-8' },
      Buffer.from([0xef, 0xbb, 0xbf, 0x23]),
      '\ufeff#',
    ],
    ['US-ASCII', { 'content-type': 'text/plain; charset=us-ascii' }, Buffer.from('abc'), 'abc'],
    [
      'no charset, one character per byte',
      { 'content-type': 'text/plain' },
      Buffer.from([0xc3, 0xa9]),
      'Ã©',
    ],
    ['no Content-Type', {}, Buffer.from([0xff]), 'ÿ'],
    [
      'an unknown charset, taken as ISO-8859-1',
      { 'content-type': 'text/plain; charset=klingon' },
      Buffer.from([0xe9]),
      'é',
    ],
  ])('decodes a 200 body by its charset: %s', async (_, headers, body, expected) => {
    answer(200, body, headers);
    await expect(fetchText()).resolves.toBe(expected);
  });

  it('completes with the empty text for an empty 200 body', async () => {
    answer(200, '', { 'content-type': 'text/plain; charset=utf-8' });
    await expect(fetchText()).resolves.toBe('');
  });

  // In the first row C3 opens a two-byte sequence, but 28 is no continuation byte. In the second,
  // C0 AF spells "/" in two bytes where UTF-8 allows one. A lenient decoder would put replacement
  // characters in the text instead of failing.
  it.each<[string, Record<string, string>, Buffer]>([
    [
      'invalid UTF-8',
      { 'content-type': 'text/plain; charset=utf-8' },
      Buffer.from([0x61, 0xc3, 0x28]),
    ],
    [
      'an overlong UTF-8 form',
      { 'content-type': 'text/plain; charset=utf-8' },
      Buffer.from([0xc0, 0xaf]),
    ],
    [
      'a byte above 127 under US-ASCII',
      { 'content-type': 'text/plain; charset=US-ASCII' },
      Buffer.from([0x61, 0xe9]),
    ],
  ])('fails with the format error, unchanged, on %s', async (_, headers, body) => {
    answer(200, body, headers);
    await expect(fetchText()).rejects.toBeInstanceOf(FormatException);
  });

  it.each([204, 201, 404, 500])(
    'fails with ApiFetchDataException on status %i, and keeps it',
    async (status) => {
      // A 204 may not carry a body, so it gets none. With 201 it shows that a 2xx status other
      // than 200 counts as a failure too.
      answer(status, status === 204 ? '' : 'body');
      const error = await fetchText().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiFetchDataException);
      const { message, cause } = error as ApiFetchDataException;
      // The server did answer, so the status is kept and there is no underlying error to hold as
      // `cause`.
      expect([(error as ApiFetchDataException).status, message, cause]).toEqual([
        status,
        '',
        undefined,
      ]);
    },
  );

  function redirectChain(length: number): void {
    handler = (req, res) => {
      // The first request has no `step` and counts as 0. With length 5, steps 0 to 4 each redirect
      // and step 5 answers, which makes five redirects and six requests.
      const step = Number(new URL(req.url!, origin).searchParams.get('step') ?? '0');
      if (step < length) {
        // The location names no host, so it resolves against the local server. An absolute one
        // would bypass the rewriting in `localClient`, which sees the first address alone.
        res.writeHead(302, { location: `/api/iphone/?step=${step + 1}` });
        res.end();
      } else {
        res.end(`arrived after ${step}`);
      }
    };
  }

  it('follows a chain of 5 redirects', async () => {
    redirectChain(5);
    await expect(fetchText()).resolves.toBe('arrived after 5');
  });

  it('fails with the client error, not ApiFetchDataException, on 6 redirects and on a loop', async () => {
    redirectChain(6);
    await expect(fetchText()).rejects.toBeInstanceOf(TooManyRedirectsError);
    handler = (_req, res) => {
      res.writeHead(301, { location: '/api/iphone/' });
      res.end();
    };
    await expect(fetchText()).rejects.toBeInstanceOf(TooManyRedirectsError);
  });

  it('fails with ApiFetchDataException when the connection is reset, keeping the network error', async () => {
    // The socket goes before any byte of an answer, which is why the status expected below is
    // null.
    handler = (req) => req.socket.destroy();
    const error = await fetchText().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFetchDataException);
    const { status, message, cause } = error as ApiFetchDataException;
    expect([status, message]).toEqual([null, '']);
    expect(cause).toBeInstanceOf(NetworkError);
  });

  it('fails with ApiFetchDataException when the body is cut off', async () => {
    handler = (_req, res) => {
      // Promises 1000 bytes and sends 7. The short delay lets the headers and those bytes leave
      // first, so the failure strikes in the body of an answer whose status was 200.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('partial');
      setTimeout(() => res.socket?.destroy(), 10);
    };
    await expect(fetchText()).rejects.toBeInstanceOf(ApiFetchDataException);
  });

  it('passes an HTTP protocol error on unchanged', async () => {
    handler = (req) => {
      // The connection itself works, but the reply has no HTTP status line. Node's parser reports
      // that with a code starting `HPE_`, which sets it apart from a network failure.
      req.socket.end('NOT HTTP AT ALL\r\n\r\n');
    };
    const error = await fetchText().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiFetchDataException);
    expect((error as { code?: string }).code).toMatch(/^HPE_/);
  });
});

describe('ApiServices.getVpnData failures without a server', () => {
  it('fails with ApiFetchDataException when the connection is refused', async () => {
    const server = http.createServer();
    const origin = await listen(server);
    // Opening and closing a server yields a port that was free a moment ago and now has no
    // listener, so connecting to it is refused.
    await close(server);
    installFakePlatform({ http: localClient(origin) });
    await expect(ApiServices.instance.getVpnData()).rejects.toBeInstanceOf(ApiFetchDataException);
  });

  it('passes a TLS failure on unchanged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-tls-'));
    try {
      // Needs `openssl` on the path. `-nodes` leaves the key unencrypted, so the server can load
      // it without a passphrase.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const server = https.createServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_req, res) => res.end('secret'),
      );
      const origin = await listen(server);
      try {
        installFakePlatform({ http: localClient(origin) });
        const error = await ApiServices.instance.getVpnData().catch((e: unknown) => e);
        expect(error).not.toBeInstanceOf(ApiFetchDataException);
        // The certificate signed itself, so Node finds no issuer it trusts and ends the handshake
        // before any request is sent.
        expect((error as { code?: string }).code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
      } finally {
        await close(server);
      }
    } finally {
      // The outer `finally` removes the key and certificate even when `openssl` or the server's
      // start fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('network time-outs, with short limits', () => {
  const limits = { connectMs: 200, idleMs: 200 };
  const cleanUps: (() => void)[] = [];
  // `splice(0)` empties the list as it hands the entries over, so no clean-up runs again after a
  // later test.
  afterEach(() => cleanUps.splice(0).forEach((cleanUp) => cleanUp()));

  async function serve(server: net.Server): Promise<string> {
    // A plain `net.Server` has no `closeAllConnections`, so the sockets are collected here to be
    // destroyed by hand; a stalled one would otherwise keep the server open.
    const sockets = new Set<net.Socket>();
    server.on('connection', (socket) => sockets.add(socket));
    const origin = await listen(server as http.Server);
    cleanUps.push(() => {
      sockets.forEach((socket) => socket.destroy());
      server.close();
    });
    return origin.replace(/^https?:/, 'http:');
  }

  /**
   * A port whose listener never accepts: a stopped process listening with a
   * queue of one, filled by two connections, so the kernel drops the next
   * connection's handshake and it stays unconnected.
   */
  async function neverConnects(): Promise<string> {
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const s = require('node:net').createServer();
         s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
           process.stdout.write(String(s.address().port));
           process.kill(process.pid, 'SIGSTOP');
         });`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // SIGKILL ends even a stopped process, whereas SIGTERM would stay pending until it was
    // resumed.
    cleanUps.push(() => child.kill('SIGKILL'));
    // The child writes its port before it stops itself; afterwards it could not run to report
    // anything.
    const port = Number(await new Promise<string>((resolve) => child.stdout.once('data', resolve)));
    for (let i = 0; i < 2; i++) {
      const filler = net.connect(port, '127.0.0.1');
      cleanUps.push(() => filler.destroy());
      // The kernel completes these handshakes without the stopped process. Waiting for each makes
      // sure the queue is full before the tested connection arrives.
      await new Promise((resolve) => filler.once('connect', resolve));
    }
    return `http://127.0.0.1:${port}`;
  }

  // Each row starts its server through a function, so nothing opens until its own test runs. The
  // first row meets `connectMs`; the other two connect and then meet `idleMs`, the last after 15
  // of its 100 promised bytes.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a connection that is never made', neverConnects, /^No connection within 200 ms$/],
    [
      'a server that accepts and never answers',
      () => serve(net.createServer()),
      /^No answer for 200 ms$/,
    ],
    [
      'a server that sends the headers and then stalls',
      () =>
        serve(
          http.createServer((_req, res) => {
            res.writeHead(200, { 'content-length': '100' });
            res.write('the first bytes');
          }),
        ),
      /^No answer for 200 ms$/,
    ],
  ])('fails with NetworkTimeoutError on %s', async (_, start, message) => {
    const origin = await start();
    // Calls the client directly, because `ApiServices` would wrap the time-out in its own
    // exception and hide the message checked here.
    const error = await getWhole(new NodeHttpClient(limits), `${origin}/api/iphone/`, {
      maxRedirects: 5,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkTimeoutError);
    expect((error as Error).message).toMatch(message);
  });

  it('reaches the caller as ApiFetchDataException', async () => {
    const origin = await serve(net.createServer());
    installFakePlatform({ http: localClient(origin, new NodeHttpClient(limits)) });
    await expect(ApiServices.instance.getVpnData()).rejects.toBeInstanceOf(ApiFetchDataException);
  });

  it('lets an answer take longer than both limits while it never falls silent for long', async () => {
    const origin = await serve(
      http.createServer((_req, res) => {
        let sent = 0;
        const tick = setInterval(() => {
          res.write(String(sent));
          // Writes the digits 0 to 9, 50 ms apart, and ends after the tenth. The answer takes
          // about 500 ms, beyond both limits of 200 ms, while each silence stays well under them,
          // so a limit on the total time would fail this test.
          if (++sent === 10) {
            clearInterval(tick);
            res.end();
          }
        }, 50);
      }),
    );
    const response = await getWhole(new NodeHttpClient(limits), `${origin}/`, { maxRedirects: 5 });
    expect(new TextDecoder().decode(response.body)).toBe('0123456789');
  });
});
