import {
  type HttpClient,
  type HttpResponse,
  NetworkError,
  NetworkTimeoutError,
  networkTimeouts,
} from '../ports/http_client';

/** One time limit at a time for one request; running out aborts the request. */
class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expire!: (error: NetworkTimeoutError) => void;
  /** Rejects when the limit runs out. */
  readonly expired = new Promise<never>((_, reject) => {
    this.expire = reject;
  });

  constructor(private readonly abort: AbortController) {}

  /** Waits for `step`, or fails if `ms` pass first. */
  async within<T>(ms: number, message: string, step: Promise<T>): Promise<T> {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.expire(new NetworkTimeoutError(message));
      this.abort.abort();
    }, ms);
    return Promise.race([step, this.expired]);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

async function send(url: string, signal: AbortSignal): Promise<Response> {
  try {
    return await fetch(url, { method: 'GET', signal });
  } catch (error) {
    // The platform's fetch reports every transport failure alike.
    const message = error instanceof Error ? error.message : String(error);
    if (/timed out/i.test(message)) throw new NetworkTimeoutError(message, error);
    throw new NetworkError(message, error);
  }
}

async function readBody(
  response: Response,
  deadline: Deadline,
  idleMs: number,
): Promise<Uint8Array> {
  const silent = `No answer for ${idleMs} ms`;
  if (!response.body) {
    // No body, or a fetch without streams (React Native's own): read it whole.
    return new Uint8Array(await deadline.within(idleMs, silent, response.arrayBuffer()));
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await deadline.within(idleMs, silent, reader.read());
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The phone's HTTP stack through fetch. It follows redirects itself, up to
 * its own limit, which is higher than the app's: the limit is not enforced
 * here.
 */
export const fetchHttpClient: HttpClient = {
  async get(url): Promise<HttpResponse> {
    const abort = new AbortController();
    const deadline = new Deadline(abort);
    const { connectMs, idleMs } = networkTimeouts;
    try {
      // fetch shows nothing between starting and the headers, so connecting
      // and the wait for the first byte share one limit, the sum of both: it
      // cuts no request that the two limits allow, but a connection that is
      // never made fails only after that sum. From the headers on, each read
      // of the body gets the silence limit.
      const response = await deadline.within(
        connectMs + idleMs,
        `No answer within ${connectMs + idleMs} ms`,
        send(url, abort.signal),
      );
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await readBody(response, deadline, idleMs);
      return { status: response.status, headers, body };
    } finally {
      deadline.clear();
    }
  },
};
