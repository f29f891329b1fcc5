export interface HttpHead {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** An answer with its body whole. */
export interface HttpResponse extends HttpHead {
  readonly body: Uint8Array;
}

/**
 * An answer's body as it arrives: in pieces where the platform can, else in
 * one. A failed download rejects the read it happens in, as `get` would.
 */
export interface HttpBody {
  /** The next piece, or null once the body has ended or was cancelled. */
  read(): Promise<Uint8Array | null>;
  /** Stops the download and releases its connection; cancelling twice does nothing. */
  cancel(): void;
}

/** An answer whose body is still arriving. */
export interface HttpAnswer extends HttpHead {
  readonly body: HttpBody;
}

/** A body already held, handed out in `pieces`. */
export function heldBody(pieces: readonly Uint8Array[]): HttpBody {
  let next = 0;
  return {
    read: () => Promise.resolve(next < pieces.length ? pieces[next++]! : null),
    cancel: () => {
      next = pieces.length;
    },
  };
}

/** The rest of a body, whole. */
export async function wholeBody(body: HttpBody): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let piece = await body.read(); piece !== null; piece = await body.read()) {
    pieces.push(piece);
    length += piece.byteLength;
  }
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.byteLength;
  }
  return whole;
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
 * One GET per call, on a connection of its own that is closed once its body
 * has ended or is cancelled. Resolves with the answer's head; its body comes
 * after. Connection-level failures come as `NetworkError`; a connection not
 * made or a server silent beyond `networkTimeouts` as `NetworkTimeoutError`;
 * protocol and TLS errors come as the platform raised them.
 */
export interface HttpClient {
  get(url: string, options: HttpGetOptions): Promise<HttpAnswer>;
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
