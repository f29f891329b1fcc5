/*
 * Runs the HTTP server that hands out the web build, answers directory requests and passes
 * WebSocket upgrades on to the engine. Each request must first name a host that `PageAccess`
 * knows; the directory and the engine socket also need this run's token, which `StaticFiles`
 * receives for the page. Access and files depend on the real port, so they are created only after
 * listening has begun. Closing runs in a fixed order: engine, page sockets, then the HTTP server.
 */
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  type BridgeFailure,
  encodeBridgeAnswer,
  maxBridgeRequestBytes,
  maxSocketMessageBytes,
  parseDirectoryRequest,
  previewHostPaths,
  tokenHeader,
  tokenQueryParameter,
} from '../src/protocol/preview_host';
import type { DirectoryBridge } from './directory_bridge';
import type { Engine } from './engine/engine';
import { serveEngineSocket } from './engine_socket';
import { PageAccess } from './page_access';
import { StaticFiles } from './static_files';

export interface HostSetup {
  /** 0 picks a free port. */
  readonly port: number;
  /** The web build to serve. */
  readonly webRoot: string;
  readonly directory: DirectoryBridge;
  /** Owned by the host from now on: closing the host closes it. */
  readonly engine: Engine;
  readonly log: (line: string) => void;
}

export interface RunningHost {
  /** The page's address, such as http://127.0.0.1:8080/. */
  readonly url: string;
  readonly port: number;
  /** This run's token, as the served page holds it. */
  readonly token: string;
  close(): Promise<void>;
}

const loopback = '127.0.0.1';

function sendFailure(response: ServerResponse, status: number, failure: BridgeFailure): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(failure));
}

/** The body as text, or null when it is longer than `limit`. */
function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  // A missing header gives NaN, which is never greater than the limit, so such a body is measured
  // as it arrives instead.
  if (Number(request.headers['content-length']) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) chunks.push(chunk);
      else {
        // Settles the promise first, so that events raised by destroying the request can no longer
        // change the result.
        resolve(null);
        request.destroy();
      }
    });
    // Decodes only after joining the chunks, since a multi-byte character may be split between two
    // of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function serveDirectory(
  request: IncomingMessage,
  response: ServerResponse,
  directory: DirectoryBridge,
): Promise<void> {
  if (request.method !== 'POST') {
    sendFailure(response, 405, { kind: 'refused', message: 'Use POST' });
    return;
  }
  const text = await readBody(request, maxBridgeRequestBytes);
  if (text === null) {
    // The rest of the body may still be unread, so this connection cannot carry another request.
    response.setHeader('connection', 'close');
    sendFailure(response, 413, { kind: 'refused', message: 'The request is too long' });
    return;
  }
  const parsed = parseDirectoryRequest(text);
  if (parsed === null) {
    sendFailure(response, 400, { kind: 'refused', message: 'Malformed directory request' });
    return;
  }
  const answer = await directory.answer(parsed);
  if (!answer.ok) {
    // 403 means the bridge itself refused the request; every other kind of failure is reported as
    // 502, a fault further upstream.
    sendFailure(response, answer.failure.kind === 'refused' ? 403 : 502, answer.failure);
    return;
  }
  const framed = encodeBridgeAnswer(answer.head, answer.body);
  response
    .writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': framed.length,
      'cache-control': 'no-store',
    })
    .end(framed);
}

function refuseUpgrade(socket: Duplex, status: 403 | 404): void {
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  // An upgrade comes with a bare socket and no ServerResponse, so the answer is written out by
  // hand, including the blank line that ends the headers.
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Closes with a goodbye after what is queued has gone out; a page that does not answer is cut off. */
function closeSocket(client: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    // A page has one second to answer the close; `terminate` then forces the same `close` event,
    // so the promise resolves either way.
    const cutOff = setTimeout(() => client.terminate(), 1000);
    client.once('close', () => {
      clearTimeout(cutOff);
      resolve();
    });
    client.close(1001, 'The preview host is stopping');
  });
}

/** Serves the web build and bridges the directory and the engine, on 127.0.0.1 only. */
export async function startHost(setup: HostSetup): Promise<RunningHost> {
  const { directory, engine, log } = setup;
  // `noServer` leaves the upgrade to the handler below, which checks path and token before any
  // WebSocket exists.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxSocketMessageBytes });
  // Set once listening, before any request can arrive.
  let access: PageAccess | undefined;
  let files: StaticFiles | undefined;

  const server = createServer((request, response) => {
    // Applies to static files too, so a request under a foreign host name never gets the page that
    // holds the token.
    if (!access || !files || !access.knowsHost(request.headers)) {
      response.writeHead(403).end();
      return;
    }
    // `request.url` is only a path and query; the base is there to make it parse, and its host is
    // not used.
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    let work: Promise<void>;
    // Everything but the directory path is served without a token, because a page being loaded has
    // none yet.
    if (pathname !== previewHostPaths.directory) {
      work = files.serve(request, response);
    } else if (access.admits(request.headers, request.headers[tokenHeader]?.toString() ?? null)) {
      work = serveDirectory(request, response, directory);
    } else {
      log('directory: refused a request not from the page');
      sendFailure(response, 403, { kind: 'refused', message: 'Not from the page' });
      return;
    }
    work.catch((error: unknown) => {
      log(`host: ${request.method} ${pathname} failed (${(error as Error).message})`);
      // Once the headers have gone out the status can no longer change, so the response is merely
      // ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== previewHostPaths.engine) {
      refuseUpgrade(socket, 404);
      return;
    }
    // Browsers cannot set their own headers on a WebSocket, so the token comes in the query here,
    // not in a header as for the directory.
    if (!access?.admits(request.headers, url.searchParams.get(tokenQueryParameter))) {
      log('engine socket: refused a connection not from the page');
      refuseUpgrade(socket, 403);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => serveEngineSocket(ws, engine, log));
  });

  const stopLoggingStages = engine.listen({ onStage: (word) => log(`engine: stage ${word}`) });

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port already in use, into a rejection of `startHost`;
    // the handler is taken off once listening succeeds.
    server.once('error', reject);
    server.listen(setup.port, loopback, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server, because with a setup port of 0 the system chose the number.
  const { port } = server.address() as AddressInfo;
  access = new PageAccess(port);
  files = new StaticFiles(setup.webRoot, access.token);

  return {
    url: `http://${loopback}:${port}/`,
    port,
    token: access.token,
    async close() {
      // First the engine, so that a tunnel's "disconnected" reaches the pages still here.
      await engine.close();
      // Removed only after the engine has closed, so the log still gets its last stage words.
      stopLoggingStages();
      // Upgraded sockets are not covered by `closeAllConnections`, and `server.close` would wait
      // for them, so they have to be gone first.
      await Promise.all([...sockets.clients].map((client) => closeSocket(client)));
      sockets.close();
      // Cuts idle keep-alive connections, which could otherwise hold up the server's close.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
