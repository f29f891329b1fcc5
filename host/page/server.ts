import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import {
  type BridgeFailure,
  encodeBridgeAnswer,
  maxBridgeRequestBytes,
  parseDirectoryRequest,
} from '../../src/protocol/directory_bridge';
import { engineLimits } from '../../src/protocol/engine_limits';
import { previewHostPaths } from '../../src/protocol/preview_host';
import { limitConnections } from './access/connection_limit';
import type { DirectoryBridge } from './directory/directory_bridge';
import type { Engine } from '../shared/engine';
import { servePageSocket } from './page_socket_server';
import { TunnelOwnership } from './tunnel_ownership';
import { newHostName } from './access/host_name';
import { RunKey } from './access/run_key';
import { loginPath } from './access/login';
import { refuseLoopbackAddress, refuseNotLoggedIn, serveLogin } from './access/login_pages';
import { listenOnLoopback } from './access/loopback_listen';
import { PageAccess } from './access/page_access';
import { rateLimitedLog } from './access/rate_limited_log';
import { readTarget } from './access/request_target';
import { StaticFiles } from './web/static_files';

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
  /** The page's address, such as http://orvane-….localhost:8080/; the host listens on 127.0.0.1 and [::1]. */
  readonly url: string;
  readonly port: number;
  /** The address that logs the next browser in, once; a new one after each use. */
  loginAddress(): string;
  close(): Promise<void>;
}

// A browser sends its headers at once: a request still short of them after
// this long is not a browser's, and holds a connection for nothing.
const headersTimeoutMs = 5_000;
const requestTimeoutMs = 30_000;

function sendFailure(response: ServerResponse, status: number, failure: BridgeFailure): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(failure));
}

/** The body as text, or null when it is longer than `limit`. */
function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  if (Number(request.headers['content-length']) > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) chunks.push(chunk);
      else {
        resolve(null);
        request.destroy();
      }
    });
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
    sendFailure(response, answer.failure.kind === 'refused' ? 403 : 502, answer.failure);
    return;
  }
  // The head line, then the body itself: answers that share one fetch share its bytes too.
  const head = encodeBridgeAnswer(answer.head, new Uint8Array(0));
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': head.length + answer.body.length,
    'cache-control': 'no-store',
  });
  response.write(head);
  response.end(answer.body);
}

const upgradeRefusals = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' } as const;

/**
 * Answers and closes: the socket of an upgrade is not read, so without the
 * destroy a refused one would wait for ever for a close it never sees.
 */
function refuseUpgrade(socket: Duplex, status: keyof typeof upgradeRefusals): void {
  const answer = `HTTP/1.1 ${status} ${upgradeRefusals[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`;
  socket.end(answer, () => socket.destroy());
}

/** Closes with a goodbye after what is queued has gone out; a page that does not answer is cut off. */
function closeSocket(client: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    const cutOff = setTimeout(() => client.terminate(), 1000);
    client.once('close', () => {
      clearTimeout(cutOff);
      resolve();
    });
    client.close(1001, 'The preview host is stopping');
  });
}

/** Serves the web build and bridges the directory and the engine, on loopback only, to a logged-in browser. */
export async function startHost(setup: HostSetup): Promise<RunningHost> {
  const { directory, engine, log } = setup;
  const refusals = rateLimitedLog(log);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: engineLimits.pageSocket.maxMessageBytes,
  });
  const ownership = new TunnelOwnership(engine);
  const runKey = new RunKey();
  // Set once listening, before any request can arrive.
  let access: PageAccess | undefined;
  let files: StaticFiles | undefined;

  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    (request, response) => {
      const target = readTarget(request.url);
      if (target === null) {
        response.writeHead(400, { connection: 'close' }).end();
        return;
      }
      const naming = access?.naming(request.headers);
      if (!access || !files || naming === 'other') {
        response.writeHead(403).end();
        return;
      }
      if (naming === 'loopback address') {
        refusals('loopback address', 'host: refused a request to a loopback address, not its name');
        refuseLoopbackAddress(request, response, target);
        return;
      }
      const { pathname } = target;
      if (pathname === loginPath && request.method === 'GET') {
        serveLogin(request, response, target, access, log, refusals);
        return;
      }
      if (!access.admits(request.headers)) {
        refusals('not logged in', 'host: refused a request without the login cookie');
        refuseNotLoggedIn(request, response, target);
        return;
      }
      let work: Promise<void>;
      if (pathname !== previewHostPaths.directory) {
        work = files.serve(request, response, pathname);
      } else if (access.admitsPage(request.headers)) {
        work = serveDirectory(request, response, directory);
      } else {
        refusals('directory', 'directory: refused a request not from the page');
        sendFailure(response, 403, { kind: 'refused', message: 'Not from the page' });
        return;
      }
      work.catch((error: unknown) => {
        log(`host: ${request.method} ${pathname} failed (${(error as Error).message})`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    },
  );
  const connections = limitConnections(server);

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The server's own handlers leave an upgrade's socket: a reset would otherwise end the host.
    socket.on('error', () => socket.destroy());
    const target = readTarget(request.url);
    if (target === null) {
      refuseUpgrade(socket, 400);
      return;
    }
    if (target.pathname !== previewHostPaths.engine) {
      refuseUpgrade(socket, 404);
      return;
    }
    if (!access?.admitsPage(request.headers)) {
      refusals('engine socket', 'engine socket: refused a connection not from the page');
      refuseUpgrade(socket, 403);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      connections.keep(socket);
      servePageSocket(
        ws,
        engine,
        ownership,
        directory.served,
        (challenge) => runKey.prove(challenge),
        log,
      );
    });
  });

  const stopLoggingStages = engine.listen({ onStage: (word) => log(`engine: stage ${word}`) });

  const listening = await listenOnLoopback(server, setup.port);
  const { port } = listening;
  if (!listening.ipv6) log('host: this computer has no IPv6 loopback; serving 127.0.0.1 alone');
  const ready = new PageAccess(port, newHostName());
  access = ready;
  files = new StaticFiles(setup.webRoot, ready.origin, runKey.text);

  return {
    url: `${ready.origin}/`,
    port,
    loginAddress: () => ready.login.address,
    async close() {
      // First the engine, so that a tunnel's "disconnected" reaches the pages still here.
      await engine.close();
      stopLoggingStages();
      await Promise.all([...sockets.clients].map((client) => closeSocket(client)));
      sockets.close();
      const stopped = listening.close();
      server.closeAllConnections();
      await stopped;
    },
  };
}
