import {
  type HttpAnswer,
  type HttpBody,
  type HttpClient,
  NetworkError,
  NetworkTimeoutError,
  networkTimeouts,
} from '../ports/http_client';

/** What the client needs of a fetch: Expo's, on the phone. */
export type Fetch = (
  url: string,
  init: { readonly method: 'GET'; readonly signal: AbortSignal },
) => Promise<Pick<Response, 'status' | 'headers' | 'body' | 'arrayBuffer'>>;

/** One time limit at a time for one request; running out aborts the request. */
class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expire!: (error: NetworkTimeoutError) => void;
  /** Rejects when the limit runs out. */
  readonly expired = new Promise<never>((_, reject) => {
    this.expire = reject;
  });

  constructor(private readonly abort: AbortController) {
    // Raced by every step; a limit that runs out between steps fails the next one.
    this.expired.catch(() => undefined);
  }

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

/** The platform's fetch reports every transport failure alike. */
function transportFailure(error: unknown): Error {
  if (error instanceof NetworkTimeoutError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/timed out/i.test(message)) return new NetworkTimeoutError(message, error);
  return new NetworkError(message, error);
}

/** Each read of the body gets the silence limit; the request ends with the body. */
function bodyOf(
  response: Pick<Response, 'body' | 'arrayBuffer'>,
  deadline: Deadline,
  abort: AbortController,
): HttpBody {
  const { idleMs } = networkTimeouts;
  const silent = `No answer for ${idleMs} ms`;
  let ended = false;
  const end = () => {
    ended = true;
    deadline.clear();
  };
  const cancel = () => {
    if (ended) return;
    end();
    abort.abort();
  };
  const stream = response.body;
  if (!stream) {
    // A fetch without streams (React Native's own): the body comes whole, in one piece.
    let given = false;
    return {
      async read() {
        if (given || ended) return null;
        given = true;
        try {
          return new Uint8Array(await deadline.within(idleMs, silent, response.arrayBuffer()));
        } catch (error) {
          throw transportFailure(error);
        } finally {
          end();
        }
      },
      cancel,
    };
  }
  const reader = stream.getReader();
  return {
    async read() {
      if (ended) return null;
      try {
        const { done, value } = await deadline.within(idleMs, silent, reader.read());
        if (!done) return value;
        end();
        return null;
      } catch (error) {
        cancel();
        void reader.cancel().catch(() => undefined);
        throw transportFailure(error);
      }
    },
    cancel() {
      if (ended) return;
      cancel();
      void reader.cancel().catch(() => undefined);
    },
  };
}

/**
 * The phone's HTTP stack through `fetch`, its body read as it arrives where
 * the fetch gives it as a stream. It follows redirects itself, up to its own
 * limit, which is higher than the app's: the limit is not enforced here.
 */
export function fetchHttpClient(fetchFn: Fetch): HttpClient {
  return {
    async get(url): Promise<HttpAnswer> {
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
          fetchFn(url, { method: 'GET', signal: abort.signal }).catch((error: unknown) =>
            Promise.reject(transportFailure(error)),
          ),
        );
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body: bodyOf(response, deadline, abort) };
      } catch (error) {
        deadline.clear();
        throw error;
      }
    },
  };
}
