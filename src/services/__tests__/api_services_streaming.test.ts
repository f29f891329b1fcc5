// The directory read as it arrives, from a local server that writes its rows
// when the test says: records are handed over as their rows come, and the
// download ends once the reading is over or breaks off.
import * as http from 'node:http';
import type * as net from 'node:net';

import type { VpnDataModel } from '../../models/vpn_data_model';
import { type HttpGetOptions, NetworkError, heldBody } from '../../platform';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { resolved } from '../../platform/testing/scripted_call';
import { directoryText } from '../../testing/directory_text';
import { NodeHttpClient } from '../../../host/page/directory/node_http_client';
import { FormatException } from '../../utils/text_codec';
import { ApiFetchDataException, ApiServices, readDirectoryAnswer } from '../api_services';
import { ServerListFormatError } from '../server_list_reader';

const accented = { Message: 'Bienvenue à Zürich 東京' };
const text = directoryText({ rows: 100, row: () => accented });
const bytes = Buffer.from(text, 'utf8');
/** Where each line ends in the bytes, its CR LF included. */
const lineEnds = [...text.matchAll(/\r\n/g)].map((m) =>
  Buffer.byteLength(text.slice(0, m.index + 2)),
);
/** The bytes up to the end of data row `n` (1 is the first), the header before them. */
const throughRow = (n: number) => lineEnds[n + 1]!;

/** Calls `check` again on every record until it holds. */
function until(check: () => boolean, records: VpnDataModel[]): Promise<void> {
  return new Promise((resolve) => {
    const push = records.push.bind(records);
    records.push = (...items) => {
      const n = push(...items);
      if (check()) resolve();
      return n;
    };
    if (check()) resolve();
  });
}

interface Upstream {
  /** The answer being written, once the request has come. */
  readonly response: Promise<http.ServerResponse>;
  readonly closed: Promise<void>;
  readonly origin: string;
  stop(): Promise<void>;
}

async function upstream(): Promise<Upstream> {
  let respond!: (res: http.ServerResponse) => void;
  let closed!: () => void;
  const response = new Promise<http.ServerResponse>((resolve) => (respond = resolve));
  const closing = new Promise<void>((resolve) => (closed = resolve));
  const server = http.createServer((_req, res) => {
    res.on('close', closed);
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    respond(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const node = new NodeHttpClient();
  installFakePlatform({
    http: {
      get: (url: string, options: HttpGetOptions) =>
        node.get(`${origin}${new URL(url).pathname}`, options),
    },
  });
  return {
    response,
    closed: closing,
    origin,
    stop: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('ApiServices.readVpnData from a server still answering', () => {
  let server: Upstream;
  beforeEach(async () => {
    server = await upstream();
  });
  afterEach(() => server.stop());

  it('hands each record over as its row comes, and stops the download after the 14th', async () => {
    const records: VpnDataModel[] = [];
    const reading = ApiServices.instance.readVpnData((r) => records.push(r));
    const res = await server.response;
    let sent = 0;
    for (let row = 1; row <= 14; row++) {
      // Odd rows come but for the LF of their CR LF; even ones with the next
      // row up to the middle of its first character of several bytes.
      const end = row % 2 ? throughRow(row) - 1 : bytes.indexOf('à', throughRow(row)) + 1;
      res.write(bytes.subarray(sent, end));
      sent = end;
      const complete = row % 2 ? row - 1 : row;
      await until(() => records.length >= complete, records);
      expect(records).toHaveLength(complete);
    }
    res.write(bytes.subarray(sent, throughRow(15)));
    await reading;
    await server.closed;
    expect(records.map((r) => r.hostName)).toEqual(
      Array.from({ length: 14 }, (_, i) => `public-vpn-${100 + i}`),
    );
    expect(records[13]!.message).toBe(accented.Message);
  });

  it.each([
    ['after 3 rows, keeping them', throughRow(3) + 5000, 3],
    ['before the first row, as a failed download', throughRow(0) + 20, 0],
  ])('fails on a connection reset %s', async (_, cut, kept) => {
    const records: VpnDataModel[] = [];
    const reading = ApiServices.instance.readVpnData((r) => records.push(r));
    const res = await server.response;
    res.write(bytes.subarray(0, cut));
    await until(() => records.length === kept, records);
    res.socket!.resetAndDestroy();
    const error = await reading.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFetchDataException);
    expect((error as ApiFetchDataException).cause).toBeInstanceOf(NetworkError);
    expect(records).toHaveLength(kept);
  });

  it('stops the download at a row that fails, after the rows before it', async () => {
    const records: VpnDataModel[] = [];
    const reading = ApiServices.instance.readVpnData((r) => records.push(r));
    const res = await server.response;
    res.write(bytes.subarray(0, throughRow(2)));
    res.write('public-vpn-bad,too few cells\r\n');
    await expect(reading).rejects.toBeInstanceOf(ServerListFormatError);
    await server.closed;
    expect(records).toHaveLength(2);
  });
});

describe('readDirectoryAnswer of a body that comes whole', () => {
  it('reads no further than the rows need: bytes after them that do not decode do not matter', async () => {
    const broken = new Uint8Array(Buffer.concat([bytes, Buffer.from([0xc3, 0x28])]));
    const head = { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' } };
    const records: VpnDataModel[] = [];
    await readDirectoryAnswer({ ...head, body: heldBody([broken]) }, (r) => records.push(r));
    expect(records).toHaveLength(14);
    // The whole body, decoded before it is read, fails.
    installFakePlatform().http.replies.always(resolved({ ...head, body: broken }));
    await expect(ApiServices.instance.getVpnData()).rejects.toBeInstanceOf(FormatException);
  });
});
