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

/**
 * One GET per call, on a connection of its own that is closed afterwards.
 * Connection-level failures come as `NetworkError`, time-outs of the network
 * stack as `NetworkTimeoutError`; protocol and TLS errors come as the
 * platform raised them.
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
