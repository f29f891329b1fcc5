export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Redirects followed in a row before the request fails with `TooManyRedirectsError`. */
  readonly maxRedirects: number;
}

/** Limits of the network stack, in milliseconds. */
export interface NetworkTimeouts {
  /** From the start of a request until its connection is made. */
  readonly connectMs: number;
  /** Longest silence of the server, before the answer's first byte and between its bytes. */
  readonly idleMs: number;
}

export const networkTimeouts: NetworkTimeouts = { connectMs: 15_000, idleMs: 30_000 };

/**
 * One GET per call, on a connection of its own that is closed afterwards.
 * Connection-level failures come as `NetworkError`; a connection not made or
 * a server silent beyond `networkTimeouts` as `NetworkTimeoutError`; protocol
 * and TLS errors come as the platform raised them.
 */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** No network, an unknown host, a refused or reset connection. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** The connection was not made, or the server fell silent, for too long. */
export class NetworkTimeoutError extends Error {
  override readonly name = 'NetworkTimeoutError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** More redirects than allowed, or a redirect back to an address already visited. */
export class TooManyRedirectsError extends Error {
  override readonly name = 'TooManyRedirectsError';
}
