import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket, { WebSocketServer } from 'ws';

import type { StageWord, StartRequest, StatusReport } from '../../../src/protocol/engine';
import { hostMetaName, previewHostPaths } from '../../../src/protocol/preview_host';
import { readServerList } from '../../../src/services/server_list_reader';
import { decodeBase64, decodeUtf8Strict } from '../../../src/utils/text_codec';
import { demoDirectoryText } from '../directory/demo_directory';
import { DirectoryBridge, type DirectorySource } from '../directory/directory_bridge';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';
import { servePageSocket } from '../page_socket_server';
import { type RunningHost, startHost } from '../server';
import { TunnelOwnership } from '../tunnel_ownership';

export const appDirectoryUrl = 'https://www.vpngate.net/api/iphone/';

/** The configuration of a row of the demo directory, as the page starts it. */
export function demoConfig(row = 0): string {
  const servers = [...readServerList(demoDirectoryText())];
  return decodeUtf8Strict(decodeBase64(servers[row]!.openVPNConfigDataBase64));
}

/** An engine the test drives: it records requests and reports what the test tells it to. */
export class ScriptedEngine implements Engine {
  readonly description = 'scripted';
  readonly starts: StartRequest[] = [];
  stops = 0;
  failNext: Error | null = null;
  current: StageWord | null = null;
  private readonly listeners = new EngineListeners();

  async start(request: StartRequest): Promise<void> {
    if (this.failNext) throw this.failNext;
    this.starts.push(request);
  }
  async stop(): Promise<void> {
    this.stops += 1;
  }
  stage(): StageWord | null {
    return this.current;
  }
  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }
  async close(): Promise<void> {
    this.listeners.clear();
  }
  reportStage(word: StageWord): void {
    this.current = word;
    this.listeners.stage(word);
  }
  reportStatus(report: StatusReport): void {
    this.listeners.status(report);
  }
}

export interface TestHost {
  readonly host: RunningHost;
  readonly engine: ScriptedEngine;
  readonly directory: DirectoryBridge;
  readonly log: string[];
  /** The page's own origin. */
  readonly origin: string;
  /** A Cookie header of a browser that has logged in. */
  readonly cookie: string;
  /** The run's key, as the page reads it from the index.html. */
  readonly runKey: string;
  close(): Promise<void>;
}

/** The run's key in a page the host served; throws when it holds none. */
export function runKeyIn(html: string): string {
  const key = new RegExp(`<meta name="${hostMetaName}" content="([A-Za-z0-9_-]{43})" />`).exec(
    html,
  );
  if (!key) throw new Error('The page holds no run key');
  return key[1]!;
}

/** Opens a login address as a browser would; the session cookie it sets, as a Cookie header. */
export async function logIn(loginAddress: string): Promise<string> {
  const response = await request(loginAddress);
  const setCookie = response.headers['set-cookie']?.[0];
  if (response.status !== 303 || !setCookie) {
    throw new Error(`The login answered ${response.status} without a cookie`);
  }
  return setCookie.split(';')[0]!;
}

/** A host on a free port (or the one given), serving a tiny web build from a temporary directory. */
export async function startTestHost(
  source: DirectorySource = { kind: 'demo' },
  port = 0,
): Promise<TestHost> {
  const log: string[] = [];
  const record = (line: string) => log.push(line);
  const directory = await DirectoryBridge.open(source, record);
  const scratch = await mkdtemp(path.join(tmpdir(), 'orvane-host-'));
  const webRoot = path.join(scratch, 'web');
  await mkdir(path.join(webRoot, '_expo'), { recursive: true });
  await writeFile(path.join(scratch, 'outside.txt'), 'OUTSIDE');
  await writeFile(
    path.join(webRoot, 'index.html'),
    '<!DOCTYPE html><html><head><title>Orvane</title></head><body><div id="root"></div></body></html>',
  );
  await writeFile(path.join(webRoot, '_expo', 'app.js'), 'console.log("app");');
  await writeFile(path.join(webRoot, '.secret'), 'hidden');
  // Links out of the build, which the host must not follow.
  await symlink(path.join(scratch, 'outside.txt'), path.join(webRoot, '_expo', 'link.js'));
  await symlink(scratch, path.join(webRoot, 'linked'));
  const engine = new ScriptedEngine();
  const host = await startHost({ port, webRoot, directory, engine, log: record });
  const cookie = await logIn(host.loginAddress());
  const page = await request(host.url, { headers: { cookie } });
  return {
    host,
    engine,
    directory,
    log,
    origin: new URL(host.url).origin,
    cookie,
    runKey: runKeyIn(page.body.toString()),
    async close() {
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Where a client that is not a browser connects for `url`: always to
 * 127.0.0.1, naming the host of `url` in the Host header, as browsers do for
 * names under .localhost; such names are never looked up.
 */
function onLoopback(url: string, headers: Record<string, string> = {}) {
  const { host, port, pathname, search } = new URL(url);
  return { host: '127.0.0.1', port, path: pathname + search, headers: { host, ...headers } };
}

/** One request with exactly the headers given (plus Host, from `url`), as any client could send it. */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  const { host, port, path: target, headers } = onLoopback(url, options.headers);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host, port, path: target, method: options.method ?? 'GET', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The engine socket of the host at `hostUrl`, opened with exactly the headers given (plus Host). */
export function openEngineSocket(hostUrl: string, headers: Record<string, string>): WebSocket {
  const { host, port, headers: withHost } = onLoopback(hostUrl, headers);
  return new WebSocket(`ws://${host}:${port}${previewHostPaths.engine}`, { headers: withHost });
}

/**
 * The engine's page sockets alone, on 127.0.0.1, sharing one ownership of the
 * tunnel as a host's do; a page may start what `served` has.
 */
export async function listenPageSockets(
  engine: Engine,
  options: {
    readonly served?: (config: string) => boolean;
    readonly proveHost?: (challenge: string) => string;
  } = {},
): Promise<{ readonly url: string; close(): Promise<void> }> {
  const ownership = new TunnelOwnership(engine);
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket) =>
    servePageSocket(
      socket,
      engine,
      ownership,
      { has: options.served ?? (() => true) },
      options.proveHost ?? (() => ''),
      () => {},
    ),
  );
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
