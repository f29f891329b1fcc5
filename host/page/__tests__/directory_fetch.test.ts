/*
 * Runs the host against small HTTP servers on loopback to see which redirects of a directory it
 * follows. One server plays the directory and redirects to whatever its query names; another plays
 * a private service and counts the requests that reach it. The redirect rule and the address check
 * are also tested on their own, without a network. The last part holds back a directory's answer
 * to show that simultaneous bridge requests share a single fetch.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

import { decodeBridgeAnswer, parseBridgeFailure } from '../../../src/protocol/directory_bridge';
import { directoryRedirectRule, isInternalAddress } from '../directory/directory_redirects';
import { type TestHost, request, startTestHost } from './host_harness';

const postDirectory = (t: TestHost) =>
  request(`${t.host.url}bridge/directory`, {
    method: 'POST',
    headers: { cookie: t.cookie, origin: t.origin },
    body: JSON.stringify({ maxRedirects: 5 }),
  });

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listen(
  handler: http.RequestListener,
): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}
const close = (server: http.Server) =>
  new Promise<void>((resolve) => {
    // Connections kept alive would otherwise delay the callback of close, and with it the end of
    // the test.
    server.closeAllConnections();
    server.close(() => resolve());
  });

describe('the directory’s redirects', () => {
  // Another service of this computer, which a directory must not make the host ask.
  let service: { server: http.Server; port: number };
  let serviceHits = 0;
  let directory: { server: http.Server; port: number };
  beforeAll(async () => {
    service = await listen((_, res) => {
      serviceHits++;
      res.end('PRIVATE');
    });
    directory = await listen((req, res) => {
      // The request's URL is only a path, so it needs some base to be parsed; the host name in it
      // plays no part.
      const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
      if (to) res.writeHead(302, { location: to }).end();
      else res.end('*vpn_servers\r\n');
    });
  });
  afterAll(async () => {
    await close(service.server);
    await close(directory.server);
  });

  const viaDirectory = (to: string) =>
    `http://127.0.0.1:${directory.port}/api/?to=${encodeURIComponent(to)}`;

  // The targets are functions because this table is built before beforeAll has run, when the
  // service has no port yet.
  it.each([
    ['another port of this computer', () => `http://127.0.0.1:${service.port}/`],
    ['a name for this computer', () => `http://localhost:${service.port}/`],
    ['another loopback address', () => `http://127.0.0.2:${service.port}/`],
    ['this computer as a mapped IPv6 address', () => `http://[::ffff:127.0.0.1]:${service.port}/`],
  ])('refuses one to %s, and never asks it', async (_, target) => {
    serviceHits = 0;
    const t = await startTestHost({ kind: 'live', url: viaDirectory(target()) });
    try {
      const response = await postDirectory(t);
      expect(response.status).toBe(502);
      expect(parseBridgeFailure(response.body.toString())).toEqual({
        kind: 'redirects',
        message: expect.stringMatching(/^Refused a redirect to an internal address/),
      });
      // Refusing after the fact would not be enough: the count shows that no request went out to
      // the service.
      expect(serviceHits).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('follows one within the directory’s own host', async () => {
    // The directory itself is on a loopback address, so this redirect passes only because it keeps
    // the same host and port. The second request carries no target and gets the list.
    const t = await startTestHost({ kind: 'live', url: viaDirectory('/api/') });
    try {
      const answer = decodeBridgeAnswer(new Uint8Array((await postDirectory(t)).body))!;
      expect(Buffer.from(answer.body).toString()).toBe('*vpn_servers\r\n');
    } finally {
      await t.close();
    }
  });

  it.each([
    ['https://dir.example/', 'http://dir.example/', 'Refused a redirect from https to http'],
    ['https://dir.example/', 'https://mirror.example/', null],
    ['http://dir.example/', 'https://dir.example/', null],
  ])('from %s to %s: %s', (from, to, refusal) => {
    expect(directoryRedirectRule(from).refusal(new URL(from), new URL(to))).toBe(refusal);
  });

  it('tells internal addresses from public ones', () => {
    const internal = ['127.0.0.1', '10.1.2.3', '172.31.0.1', '192.168.1.1', '169.254.169.254'];
    internal.push('100.64.0.1', '0.0.0.0', '224.0.0.1', '255.255.255.255', '203.0.113.7');
    internal.push('::', '::1', '::ffff:10.0.0.1', 'fd12::1', 'fe80::1', 'ff02::1', '2001:db8::1');
    // Some IPv6 forms carry an IPv4 address: 64:ff9b::7f00:1 ends in 7f00:0001, which is
    // 127.0.0.1. Text that is no address at all has to count as internal as well.
    internal.push('::ffff:0:127.0.0.1', '64:ff9b::7f00:1', 'fec0::1', 'not-an-address');
    // This computer's own addresses belong here even when they are public, since they lead back to
    // its services.
    const own = Object.values(networkInterfaces()).flatMap((infos) => infos ?? []);
    internal.push(...own.map((info) => info.address));
    const external = ['8.8.8.8', '172.32.0.1', '2606:4700::1111', '64:ff9b::808:808'];
    // Filtering down to the misjudged addresses makes a failure name them.
    expect(internal.filter((a) => !isInternalAddress(a))).toEqual([]);
    expect(external.filter((a) => isInternalAddress(a))).toEqual([]);
  });
});

describe('bridge requests at once', () => {
  it('share one fetch of the directory', async () => {
    let fetches = 0;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const upstream = await listen((_, res) => {
      fetches++;
      // The answer waits for the release, so the first fetch is still under way while the other
      // requests arrive.
      void released.then(() => res.end('*vpn_servers\r\n'));
    });
    const t = await startTestHost({ kind: 'live', url: `http://127.0.0.1:${upstream.port}/` });
    try {
      const answer = jest.spyOn(t.directory, 'answer');
      const responses = Promise.all(Array.from({ length: 20 }, () => postDirectory(t)));
      // Waits up to two and a half seconds until all 20 requests have reached the bridge.
      // Releasing earlier could let the fetch finish first, and a late request would then rightly
      // start a second one.
      for (let i = 0; i < 500 && answer.mock.calls.length < 20; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      release();
      const all = await responses;
      expect(all.map((r) => r.status)).toEqual(Array(20).fill(200));
      expect(fetches).toBe(1);
      // The next request, after them, fetches anew.
      expect((await postDirectory(t)).status).toBe(200);
      // Only a fetch in progress is shared; its result is not kept for later requests.
      expect(fetches).toBe(2);
    } finally {
      await t.close();
      await close(upstream.server);
    }
  });
});
