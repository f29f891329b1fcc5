import { NodeHttpClient, RedirectRefusedError, ResponseTooLargeError } from './node_http_client';
import {
  type HttpAnswer,
  type HttpClient,
  NetworkError,
  NetworkTimeoutError,
  TooManyRedirectsError,
  wholeBody,
} from '../../../src/platform/ports/http_client';
import type {
  BridgeFailure,
  DirectoryRequest,
  UpstreamHead,
} from '../../../src/protocol/directory_bridge';
import { ApiFetchDataException } from '../../../src/services/api_services';
import { demoDirectoryText } from './demo_directory';
import { enoughOfDirectory } from './enough_of_directory';
import { readDirectoryFile } from './directory_file';
import { directoryRedirectRule } from './directory_redirects';
import { ServedConfigs } from './served_configs';

/** Where the directory that the page asks for comes from. */
export type DirectorySource =
  | { readonly kind: 'live'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'demo' };

export const maxDirectoryBytes = 16 * 1024 * 1024;

// Anyone can point a page at a slow server; these keep one fetch from holding the bridge.
// The live directory (about 1.3 MB) comes in a second or two.
export const bridgeLimits = {
  deadlineMs: 30_000,
  minRate: { bytes: 4096, perMs: 5000 },
} as const;
const maxRedirects = 5;

export type DirectoryAnswer =
  | { readonly ok: true; readonly head: UpstreamHead; readonly body: Uint8Array }
  | { readonly ok: false; readonly failure: BridgeFailure };

// Served as the directory serves its text: no charset, so the app reads it byte by byte.
const localHead: UpstreamHead = { status: 200, headers: { 'content-type': 'text/plain' } };

export function describeSource(source: DirectorySource): string {
  switch (source.kind) {
    case 'live':
      return source.url;
    case 'file':
      return `the file ${source.path} (read at start)`;
    case 'demo':
      return 'the generated demo directory (--demo)';
  }
}

function failure(kind: BridgeFailure['kind'], message: string): DirectoryAnswer {
  return { ok: false, failure: { kind, message } };
}

function sortFailure(caught: unknown): DirectoryAnswer {
  // The app's reading reports a connection failure or a time-out as its own.
  const error = caught instanceof ApiFetchDataException ? caught.cause : caught;
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof NetworkError) return failure('network', message);
  if (error instanceof NetworkTimeoutError) return failure('timeout', message);
  if (error instanceof TooManyRedirectsError) return failure('redirects', message);
  if (error instanceof RedirectRefusedError) return failure('redirects', message);
  if (error instanceof ResponseTooLargeError) {
    return failure('too_large', `The directory is larger than ${maxDirectoryBytes} bytes`);
  }
  return failure('failed', message);
}

/** What the bridge serves: the live directory, fetched per request, or fixed bytes read at start. */
type Upstream =
  | { readonly kind: 'live'; readonly url: string }
  | { readonly kind: 'fixed'; readonly name: string; readonly body: Uint8Array };

/**
 * Answers the page's request for the directory from the configured source,
 * and remembers the relay configurations it has served. The live directory
 * is read as it arrives, as the app reads it, and only as far as the
 * reading goes: that part is what the page gets. Requests that arrive while
 * the live directory is being fetched share that one fetch.
 */
export class DirectoryBridge {
  readonly served = new ServedConfigs();
  private readonly fetching = new Map<number, Promise<DirectoryAnswer>>();

  private constructor(
    private readonly upstream: Upstream,
    private readonly log: (line: string) => void,
    private readonly http: HttpClient,
  ) {
    if (upstream.kind === 'fixed') this.served.remember({ ...localHead, body: upstream.body });
  }

  /** Reads a directory file or makes the demo directory now; rejects when the file cannot be read. */
  static async open(
    source: DirectorySource,
    log: (line: string) => void,
    http?: HttpClient,
  ): Promise<DirectoryBridge> {
    const upstream: Upstream =
      source.kind === 'live'
        ? source
        : source.kind === 'file'
          ? {
              kind: 'fixed',
              name: source.path,
              body: await readDirectoryFile(source.path, maxDirectoryBytes),
            }
          : {
              kind: 'fixed',
              name: 'the demo directory',
              body: new TextEncoder().encode(demoDirectoryText()),
            };
    const client =
      http ??
      new NodeHttpClient({
        maxBodyBytes: maxDirectoryBytes,
        ...bridgeLimits,
        redirectRule: source.kind === 'live' ? directoryRedirectRule(source.url) : undefined,
      });
    return new DirectoryBridge(upstream, log, client);
  }

  async answer(request: DirectoryRequest): Promise<DirectoryAnswer> {
    const { upstream } = this;
    if (upstream.kind === 'fixed') {
      this.log(`directory: served ${upstream.name} (${upstream.body.length} bytes)`);
      return { ok: true, head: localHead, body: upstream.body };
    }
    const redirects = Math.min(request.maxRedirects, maxRedirects);
    let shared = this.fetching.get(redirects);
    if (!shared) {
      shared = this.fetchLive(upstream.url, redirects).finally(() =>
        this.fetching.delete(redirects),
      );
      this.fetching.set(redirects, shared);
    }
    return shared;
  }

  private async fetchLive(url: string, redirects: number): Promise<DirectoryAnswer> {
    const suggestion = 'Start the host with --demo to use a generated directory offline.';
    try {
      const response = await this.http.get(url, { maxRedirects: redirects });
      const body = await this.servedBody(response);
      if (response.status === 200) {
        this.log(
          `directory: ${url} answered 200 (${body.length} bytes read, as far as the app reads)`,
        );
      } else {
        this.log(`directory: ${url} answered ${response.status}. ${suggestion}`);
      }
      return { ok: true, head: { status: response.status, headers: response.headers }, body };
    } catch (error) {
      const answer = sortFailure(error);
      if (!answer.ok) {
        this.log(`directory: cannot fetch ${url} (${answer.failure.message}). ${suggestion}`);
      }
      return answer;
    }
  }

  /**
   * A 200's body as far as the app's reading of it goes, also when that
   * reading fails; any other answer's body whole, as the page shows it.
   */
  private async servedBody(response: HttpAnswer): Promise<Uint8Array> {
    if (response.status !== 200) {
      try {
        return await wholeBody(response.body);
      } finally {
        response.body.cancel();
      }
    }
    // Its servers are remembered as it is read: the text is read once.
    return enoughOfDirectory(response, (server) => this.served.rememberServer(server));
  }
}
