// The directory downloaded from a local server that paces its answer like a
// phone link, read as it arrives (the streaming path) and, in turn with it,
// downloaded whole and then read (the whole-body path): the time from the
// request to the first and to the 14th record, and the bytes the server sent
// before the client hung up.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NodeHttpClient } from '../host/page/directory/node_http_client';
import type { HttpGetOptions } from '../src/platform';
import { installFakePlatform } from '../src/platform/testing/fake_platform';
import { ApiServices } from '../src/services/api_services';
import { readServerList } from '../src/services/server_list_reader';
import { median } from './timing';

export interface Link {
  readonly label: string;
  readonly bitsPerSecond: number;
  readonly firstByteMs: number;
}

export interface Download {
  readonly firstRecordMs: number;
  readonly lastRecordMs: number;
  readonly records: number;
  readonly bytesSent: number;
}

// Bytes are written as often as this, as many as the link has carried since the answer began.
const TICK_MS = 5;

/** Serves `body` at the link's pace, counting what it sent before the connection closed. */
async function pacedServer(
  body: Uint8Array,
  link: Link,
): Promise<{ origin: string; sent(): Promise<number>; close(): Promise<void> }> {
  let finished: Promise<number> = Promise.resolve(0);
  const server = http.createServer((_req, res) => {
    let sent = 0;
    let ticker: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': body.length });
      const began = performance.now();
      ticker = setInterval(() => {
        const due = Math.min(
          body.length,
          Math.floor(((performance.now() - began) * link.bitsPerSecond) / 8000),
        );
        if (due > sent) res.write(body.subarray(sent, due));
        sent = due;
        if (sent === body.length) {
          clearInterval(ticker);
          res.end();
        }
      }, TICK_MS);
    }, link.firstByteMs);
    finished = new Promise((resolve) =>
      res.on('close', () => {
        clearTimeout(start);
        clearInterval(ticker);
        resolve(sent);
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    sent: () => finished,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

type Path = (onServer: () => void) => Promise<void>;

const streaming: Path = (onServer) => ApiServices.instance.readVpnData(onServer);

const wholeBody: Path = async (onServer) => {
  const text = await ApiServices.instance.getVpnData();
  for (const server of readServerList(text)) if (server) onServer();
};

async function timed(path: Path, sent: () => Promise<number>): Promise<Download> {
  const times: number[] = [];
  const start = performance.now();
  await path(() => times.push(performance.now() - start));
  return {
    firstRecordMs: times[0] ?? NaN,
    lastRecordMs: times.at(-1) ?? NaN,
    records: times.length,
    bytesSent: await sent(),
  };
}

export interface PairedDownloads {
  readonly streaming: Download;
  readonly whole: Download;
  /** The median of the pairs' ratios of the time to the 14th record, streaming over whole. */
  readonly ratio: number;
}

/** Medians of `pairs` pairs of downloads over `link`, the one that goes first swapped from pair to pair. */
export async function pairedDownloads(
  body: Uint8Array,
  link: Link,
  pairs: number,
): Promise<PairedDownloads> {
  const server = await pacedServer(body, link);
  const node = new NodeHttpClient();
  installFakePlatform({
    http: {
      get: (_url: string, options: HttpGetOptions) => node.get(`${server.origin}/`, options),
    },
  });
  const runs: { streaming: Download; whole: Download }[] = [];
  try {
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        const s = await timed(streaming, server.sent);
        runs.push({ streaming: s, whole: await timed(wholeBody, server.sent) });
      } else {
        const w = await timed(wholeBody, server.sent);
        runs.push({ streaming: await timed(streaming, server.sent), whole: w });
      }
    }
  } finally {
    await server.close();
  }
  const medianOf = (side: 'streaming' | 'whole'): Download => ({
    firstRecordMs: median(runs.map((r) => r[side].firstRecordMs)),
    lastRecordMs: median(runs.map((r) => r[side].lastRecordMs)),
    records: Math.min(...runs.map((r) => r[side].records)),
    bytesSent: Math.max(...runs.map((r) => r[side].bytesSent)),
  });
  return {
    streaming: medianOf('streaming'),
    whole: medianOf('whole'),
    ratio: median(runs.map((r) => r.streaming.lastRecordMs / r.whole.lastRecordMs)),
  };
}
