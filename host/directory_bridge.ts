/*
 * Turns a directory request into either a response head with its body or a failure that has a kind
 * and a message. The address is compared with the app's own first, and the configured source then
 * decides whether the bytes come over HTTP, from a file or from generated text. Errors thrown by
 * the HTTP client or the file system are caught and returned as failures, so callers check `ok`
 * instead of catching them. Each outcome shares the `DirectoryAnswer` shape.
 */
import { readFile, stat } from 'node:fs/promises';

import { NodeHttpClient, ResponseTooLargeError } from '../src/platform/node/http_client';
import {
  type HttpClient,
  NetworkError,
  NetworkTimeoutError,
  TooManyRedirectsError,
} from '../src/platform/ports/http_client';
import type { BridgeFailure, DirectoryRequest, UpstreamHead } from '../src/protocol/preview_host';
import { demoDirectoryText } from './demo_directory';

/** Where the directory that the page asks for comes from. */
export type DirectorySource =
  | { readonly kind: 'live'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'demo' };

/**
 * Caps both the default HTTP client and the file source. The file check uses "larger than", so a
 * file of exactly 16,777,216 bytes still passes.
 */
export const maxDirectoryBytes = 16 * 1024 * 1024;
const maxRedirects = 5;

/**
 * `ok` tells that a response was obtained, not that it was a good one: a live 404 arrives as `ok:
 * true` with status 404 in the head.
 */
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
      return `the file ${source.path}`;
    case 'demo':
      return 'the generated demo directory (--demo)';
  }
}

function failure(kind: BridgeFailure['kind'], message: string): DirectoryAnswer {
  return { ok: false, failure: { kind, message } };
}

/**
 * Maps the HTTP client's error classes to the failure kinds the page knows; anything unrecognised
 * becomes `failed`. The size error gets a message of its own that states the limit.
 */
function sortFailure(error: unknown): DirectoryAnswer {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof NetworkError) return failure('network', message);
  if (error instanceof NetworkTimeoutError) return failure('timeout', message);
  if (error instanceof TooManyRedirectsError) return failure('redirects', message);
  if (error instanceof ResponseTooLargeError) {
    return failure('too_large', `The directory is larger than ${maxDirectoryBytes} bytes`);
  }
  return failure('failed', message);
}

/**
 * Answers the page's request for the app's directory address, and only that
 * one, from the configured source.
 */
export class DirectoryBridge {
  private readonly allowedUrl: string;
  /**
   * Encoded on the first demo request and kept. Later answers hand out this same array, so a
   * caller that changed it would change them too.
   */
  private demoBytes: Uint8Array | undefined;

  constructor(
    private readonly source: DirectorySource,
    /** The address the app asks for. */
    appDirectoryUrl: string,
    private readonly log: (line: string) => void,
    private readonly http: HttpClient = new NodeHttpClient({ maxBodyBytes: maxDirectoryBytes }),
  ) {
    this.allowedUrl = new URL(appDirectoryUrl).href;
  }

  async answer(request: DirectoryRequest): Promise<DirectoryAnswer> {
    // `canParse` has to come first, because `new URL` throws on malformed text and the promise
    // would then reject instead of giving `refused`.
    if (!URL.canParse(request.url) || new URL(request.url).href !== this.allowedUrl) {
      this.log('directory: refused a request for another address');
      return failure('refused', 'The host fetches only the directory address of the app');
    }
    switch (this.source.kind) {
      case 'live':
        // The requested address serves only as the gate; the fetch goes to the source's own URL.
        // The page may lower the redirect limit but not raise it: 20 becomes 5, while 2 stays 2.
        return this.fetchLive(this.source.url, Math.min(request.maxRedirects, maxRedirects));
      case 'file':
        return this.readFileSource(this.source.path);
      case 'demo':
        this.demoBytes ??= new TextEncoder().encode(demoDirectoryText());
        this.log(`directory: served the demo directory (${this.demoBytes.length} bytes)`);
        return { ok: true, head: localHead, body: this.demoBytes };
    }
  }

  private async fetchLive(url: string, redirects: number): Promise<DirectoryAnswer> {
    const suggestion = 'Start the host with --demo to use a generated directory offline.';
    try {
      const response = await this.http.get(url, { maxRedirects: redirects });
      // The status changes only the log line. The head and body are passed on either way, leaving
      // the page to judge a status other than 200.
      if (response.status === 200) {
        this.log(`directory: ${url} answered 200 (${response.body.length} bytes)`);
      } else {
        this.log(`directory: ${url} answered ${response.status}. ${suggestion}`);
      }
      return {
        ok: true,
        head: { status: response.status, headers: response.headers },
        body: response.body,
      };
    } catch (error) {
      const answer = sortFailure(error);
      if (!answer.ok) {
        this.log(`directory: cannot fetch ${url} (${answer.failure.message}). ${suggestion}`);
      }
      return answer;
    }
  }

  private async readFileSource(path: string): Promise<DirectoryAnswer> {
    try {
      // The size is read before the content, so an oversized file is not loaded into memory. Going
      // through `sortFailure` gives it the same `too_large` answer as an oversized live response.
      if ((await stat(path)).size > maxDirectoryBytes) {
        return sortFailure(new ResponseTooLargeError(path));
      }
      const body = new Uint8Array(await readFile(path));
      this.log(`directory: served ${path} (${body.length} bytes)`);
      return { ok: true, head: localHead, body };
    } catch (error) {
      this.log(`directory: cannot read ${path} (${(error as Error).message})`);
      return failure('failed', `Cannot read the directory file: ${(error as Error).message}`);
    }
  }
}
