/*
 * Checks that the engine is handed only configurations that the host itself gave out in its
 * directory. Most tests send a start over the engine socket and look at the answer and at what the
 * engine recorded; for a live directory, a local HTTP server plays the upstream. The page's
 * directory request matters there, as it is what makes the host remember the configurations.
 * ServedConfigs is also tested alone, for malformed rows, for failed answers and for its size
 * limit.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { decodeBridgeAnswer } from '../../../src/protocol/directory_bridge';
import { parseHostMessage } from '../../../src/protocol/engine_messages';
import { readServerList } from '../../../src/services/server_list_reader';
import {
  base64,
  directoryRow,
  directoryText,
  openVpnConfig,
} from '../../../src/testing/directory_text';
import { ServedConfigs } from '../directory/served_configs';
import {
  type TestHost,
  demoConfig,
  openEngineSocket,
  request,
  startTestHost,
} from './host_harness';

/** Sends one start through the host's engine socket, as the page does; the host's answer. */
async function start(t: TestHost, config: string) {
  // Each call opens a connection of its own, so the fixed id 1 cannot clash. Nothing is subscribed
  // on it, so the first message is the answer.
  const socket = openEngineSocket(t.host.url, { origin: t.origin, cookie: t.cookie });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const answered = new Promise<string>((resolve) =>
    socket.once('message', (data) => resolve(data.toString())),
  );
  const args = { config, country: 'Japan', username: 'vpn', password: 'vpn' };
  socket.send(JSON.stringify({ type: 'invoke', id: 1, method: 'start', args }));
  const answer = parseHostMessage(await answered);
  socket.close();
  return answer;
}

/**
 * Fetches as the logged-in page would. With a live directory this must come before a start, or the
 * host knows no configuration yet.
 */
const fetchDirectory = (t: TestHost) =>
  request(`${t.host.url}bridge/directory`, {
    method: 'POST',
    headers: { cookie: t.cookie, origin: t.origin },
    body: JSON.stringify({ maxRedirects: 5 }),
  });

/**
 * The id matches the one that start sends.
 */
const refused = {
  type: 'failure',
  id: 1,
  error: {
    code: 'engine_failed',
    message: 'The host did not serve this configuration in its directory',
  },
};

describe('the engine starts only a configuration the host served', () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost({ kind: 'demo' });
  });
  afterAll(() => t.close());

  it('starts one of the demo directory', async () => {
    expect(await start(t, demoConfig(3))).toEqual({ type: 'answer', id: 1, result: null });
    // The engine receives the configuration text unchanged, not a parsed or rebuilt form.
    expect(t.engine.starts.at(-1)?.config).toBe(demoConfig(3));
  });

  it.each([
    ['its own', () => 'client\nremote 127.0.0.1 1194\n'],
    ['a served one with a line added', () => `${demoConfig(0)}log-append /tmp/x\r\n`],
    ['a served one with LF for CR LF', () => demoConfig(0).replace(/\r\n/g, '\n')],
    ['a served one less its last character', () => demoConfig(0).slice(0, -1)],
  ])('refuses %s, and the engine never hears of it', async (_, config) => {
    // Counted first because the host is shared and an earlier test may have started the engine.
    const before = t.engine.starts.length;
    // The altered texts differ by one line, by line ends or by one character, so only an exact
    // match is accepted.
    expect(await start(t, config())).toEqual(refused);
    expect(t.engine.starts).toHaveLength(before);
  });
});

describe('with the live directory', () => {
  let upstream: http.Server;
  let t: TestHost;
  // Row 5 is among the 8 rows the upstream serves, so only the order of fetch and start decides
  // the outcome.
  const config = openVpnConfig(5);
  beforeAll(async () => {
    upstream = http.createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(directoryText({ rows: 8 }));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    t = await startTestHost({ kind: 'live', url: `http://127.0.0.1:${port}/api/iphone/` });
  });
  afterAll(async () => {
    await t.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it('refuses a start before the page has the directory, and takes it after', async () => {
    expect(await start(t, config)).toEqual(refused);
    expect((await fetchDirectory(t)).status).toBe(200);
    expect(await start(t, config)).toEqual({ type: 'answer', id: 1, result: null });
  });
});

describe('ServedConfigs', () => {
  const answer = (text: string, contentType = 'text/plain') => ({
    status: 200,
    headers: { 'content-type': contentType },
    body: new TextEncoder().encode(text),
  });

  it('reads an answer as the app does: the rows before a malformed one, none of a non-200', () => {
    const served = new ServedConfigs();
    const text = directoryText({ rows: 3, trailer: 'short,row\r\n' });
    // The trailer has too few fields, so reading stops there; the three rows before it still
    // count.
    served.remember(answer(text));
    served.remember({ ...answer(directoryText({ rows: 5 })), status: 404 });
    // Rows 0 to 2 come from the first answer. Rows 3 and 4 stood only in the 404 answer, which
    // adds nothing.
    expect([0, 1, 2, 3, 4].map((i) => served.has(openVpnConfig(i)))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  it('skips a row whose configuration is not Base64 of UTF-8, and keeps reading', () => {
    const served = new ServedConfigs();
    // Row 0 is valid Base64, but its bytes FF FE are not valid UTF-8. The other row keeps its
    // default content.
    const rows = (i: number): Record<string, string> =>
      i === 0 ? { OpenVPN_ConfigData_Base64: Buffer.from([0xff, 0xfe]).toString('base64') } : {};
    served.remember(answer(directoryText({ rows: 2, row: rows })));
    expect(served.has(openVpnConfig(1))).toBe(true);
  });

  it('keeps only the newest digests', () => {
    const served = new ServedConfigs(2);
    const one = (i: number) =>
      answer(
        directoryText({
          rows: 1,
          row: () => ({ ...directoryRow(i), OpenVPN_ConfigData_Base64: base64(`c${i}`) }),
        }),
      );
    // With room for 2, after 1 and 2 the repeated 1 becomes the newest again, so 3 pushes out 2.
    // Without that renewal 3 would have pushed out 1.
    for (const i of [1, 2, 1, 3]) served.remember(one(i));
    expect(['c1', 'c2', 'c3'].map((c) => served.has(c))).toEqual([true, false, true]);
  });
});

describe('with a live directory still answering', () => {
  let upstream: http.Server;
  let t: TestHost;
  let closed: Promise<void>;
  const text = directoryText({ rows: 100 });
  /** The directory up to the end of data row 16, the header before it. */
  const sixteenRows = text.slice(0, [...text.matchAll(/\r\n/g)][17]!.index + 2);
  beforeAll(async () => {
    upstream = http.createServer((_, res) => {
      // Resolves when the connection goes away, which only the host can bring about, since this
      // answer is never ended.
      closed = new Promise((resolve) => res.on('close', resolve));
      // The rest never comes: the host must answer from what the reading needs.
      res.writeHead(200, { 'content-type': 'text/plain' }).write(sixteenRows);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    t = await startTestHost({ kind: 'live', url: `http://127.0.0.1:${port}/api/iphone/` });
  });
  afterAll(async () => {
    await t.close();
    // Closing a server waits for its open connections, so one that hangs on the unfinished answer
    // has to be cut first.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it('serves the page the part its reading needs, and remembers only the servers read', async () => {
    const response = await fetchDirectory(t);
    expect(response.status).toBe(200);
    // Shows that the host dropped the upstream itself once it had enough, rather than leaving the
    // transfer open.
    await closed;
    const body = decodeBridgeAnswer(new Uint8Array(response.body))!.body;
    expect(body.length).toBeLessThanOrEqual(sixteenRows.length);
    // 16 rows were sent but 14 are read, with indexes 0 to 13. So configuration 13 can be started,
    // and 14 is refused although the upstream had sent its row.
    expect([...readServerList(Buffer.from(body).toString('latin1'))]).toHaveLength(14);
    expect(await start(t, openVpnConfig(13))).toEqual({ type: 'answer', id: 1, result: null });
    expect(await start(t, openVpnConfig(14))).toEqual(refused);
  });
});
