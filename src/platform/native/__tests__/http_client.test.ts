/*
 * Checks the fetch-based HTTP client against a replaced `global.fetch` and a faked clock, so
 * limits of many seconds run out at once and no request leaves the machine. A test installs its
 * fetch first, then starts a request, either whole through `getWhole` or read by read through
 * `get`. It then moves the clock or feeds the body by hand. The abort signal that the mock fetch
 * captures shows whether the client stopped the download. The count of pending timers shows
 * whether a finished request left a time limit running.
 */
import { NetworkError, NetworkTimeoutError } from '../../ports/http_client';
import { getWhole } from '../../testing/whole_answer';
import { fetchHttpClient } from '../http_client';

const URL = 'https://directory.test/api/iphone/';
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body whose chunks the test sends when it likes. */
function trickle(): { stream: ReadableStream<Uint8Array>; send(text: string): void; end(): void } {
  // The stream constructor calls `start` synchronously, so the controller is set before `trickle`
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { stream, send: (text) => controller.enqueue(bytes(text)), end: () => controller.close() };
}

/**
 * Holds the signal of the latest mocked request, and is cleared before each test so that no test
 * sees the one before it.
 */
let signal: AbortSignal | undefined;

/** The client over whatever `global.fetch` the test has put in place. */
const client = () => fetchHttpClient((url, init) => global.fetch(url, init));

/** fetch answering with `answer`, or never when it is undefined, and failing once aborted. */
function mockFetch(answer?: () => Response): void {
  global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      // Once this has resolved, the rejection on abort has no effect: an abort after the headers
      // shows only in `signal`.
      if (answer) resolve(answer());
    });
  }) as typeof fetch;
}

/** The request's outcome so far, without waiting for it. */
function track(request: Promise<unknown>): { readonly outcome: unknown } {
  const tracked = { outcome: 'pending' as unknown };
  // Handling both results here also keeps a rejection from counting as unhandled while the test is
  // still moving the clock.
  request.then(
    (value) => (tracked.outcome = value),
    (error: unknown) => (tracked.outcome = error),
  );
  return tracked;
}

const realFetch = global.fetch;
beforeEach(() => {
  // Streams pass their chunks on through queueMicrotask; only the clock is faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  signal = undefined;
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
});

describe('fetchHttpClient time-outs', () => {
  it('gives the wait for the headers connecting and the first byte together, 45 s', async () => {
    mockFetch();
    const request = track(getWhole(client(), URL, { maxRedirects: 5 }));
    // One millisecond short of the limit the request must still wait; the next step reaches 45,000
    // ms exactly.
    await jest.advanceTimersByTimeAsync(44_999);
    expect(request.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(request.outcome).toBeInstanceOf(NetworkTimeoutError);
    // The limit rejects before it aborts, so its own error must win over the mock's AbortError.
    expect((request.outcome as Error).message).toBe('No answer within 45000 ms');
    expect(signal?.aborted).toBe(true);
  });

  it('fails a body that falls silent for 30 s after the headers', async () => {
    const body = trickle();
    mockFetch(() => new Response(body.stream, { status: 200 }));
    const request = track(getWhole(client(), URL, { maxRedirects: 5 }));
    // The bytes sent at 20 s start a new silence limit, so the failure comes at 20 + 30 = 50 s,
    // not at 30 s.
    await jest.advanceTimersByTimeAsync(20_000);
    body.send('first bytes');
    await jest.advanceTimersByTimeAsync(29_999);
    expect(request.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(request.outcome).toBeInstanceOf(NetworkTimeoutError);
    expect((request.outcome as Error).message).toBe('No answer for 30000 ms');
    expect(signal?.aborted).toBe(true);
  });

  it('lets a body take longer than both limits while it never falls silent for 30 s', async () => {
    const body = trickle();
    mockFetch(
      () => new Response(body.stream, { status: 200, headers: { 'Content-Type': 'text/plain' } }),
    );
    const request = track(getWhole(client(), URL, { maxRedirects: 5 }));
    // Five waits of 29 s make 145 s in all, yet each stays under the 30 s limit.
    for (const part of ['a', 'b', 'c', 'd', 'e']) {
      await jest.advanceTimersByTimeAsync(29_000);
      body.send(part);
    }
    body.end();
    // Moving the clock by nothing lets the pending promise steps finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(request.outcome).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: bytes('abcde'),
    });
    expect(jest.getTimerCount()).toBe(0);
    expect(signal?.aborted).toBe(false);
  });

  it.each<[string, Error, new (message: string) => Error]>([
    ['a transport failure', new TypeError('Network request failed'), NetworkError],
    ['a time-out of the platform', new Error('fetch failed: timed out'), NetworkTimeoutError],
  ])('sorts %s', async (_, failure, expected) => {
    global.fetch = jest.fn(() => Promise.reject(failure)) as typeof fetch;
    const error = await getWhole(client(), URL, { maxRedirects: 5 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fetchHttpClient body in pieces', () => {
  /** Random, seeded piece sizes of 1 byte up to 64 bytes. */
  function cutsOf(text: string, seed: number): string[] {
    const pieces: string[] = [];
    for (let at = 0; at < text.length;) {
      // The mask keeps the seed non-negative, so the remainder is 0 to 63. Seed 1 becomes
      // 1103527590, whose remainder is 38, so the first piece has 39 characters and ends inside
      // the second "HostName".
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const size = 1 + (seed % 64);
      pieces.push(text.slice(at, at + size));
      at += size;
    }
    return pieces;
  }

  it.each([1, 2, 3])(
    'hands each piece out as it comes, with its boundaries (seed %i)',
    async (seed) => {
      // The text is plain ASCII, so a cut between characters is also a cut between bytes and each
      // piece decodes by itself.
      const text = 'HostName,IP\r\nrelay-1,198.51.100.1\r\n'.repeat(20);
      const body = trickle();
      mockFetch(() => new Response(body.stream, { status: 200 }));
      const answer = await client().get(URL, { maxRedirects: 5 });
      const decoder = new TextDecoder();
      for (const piece of cutsOf(text, seed)) {
        body.send(piece);
        expect(decoder.decode((await answer.body.read())!)).toBe(piece);
      }
      body.end();
      expect(await answer.body.read()).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
      expect(signal?.aborted).toBe(false);
    },
  );

  it('stops the download when the body is cancelled part way', async () => {
    const body = trickle();
    mockFetch(() => new Response(body.stream, { status: 200 }));
    const answer = await client().get(URL, { maxRedirects: 5 });
    body.send('#HostName,');
    await answer.body.read();
    answer.body.cancel();
    expect(signal?.aborted).toBe(true);
    // A finished read leaves its limit running until the next read or the end of the body, so
    // cancelling has to clear it.
    expect(jest.getTimerCount()).toBe(0);
    expect(await answer.body.read()).toBeNull();
  });

  it('fails the read in which the connection breaks, as a network failure', async () => {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    mockFetch(() => new Response(stream, { status: 200 }));
    const answer = await client().get(URL, { maxRedirects: 5 });
    controller.enqueue(bytes('first row\r\n'));
    // The first piece must be read before the break, because an errored stream drops whatever is
    // still queued.
    await answer.body.read();
    controller.error(new TypeError('Network request failed'));
    await expect(answer.body.read()).rejects.toBeInstanceOf(NetworkError);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads the body whole, in one piece, where the fetch gives no stream', async () => {
    const whole = new Response('all of it', { status: 200 });
    // A plain object stands in for the response, since a real one with this text would have a
    // stream as its body.
    global.fetch = jest.fn(() =>
      Promise.resolve({
        status: 200,
        headers: whole.headers,
        body: null,
        // The call goes to the real response, because `arrayBuffer` does not work on a plain
        // object.
        arrayBuffer: () => whole.arrayBuffer(),
      } as unknown as Response),
    ) as typeof fetch;
    const answer = await client().get(URL, { maxRedirects: 5 });
    expect(new TextDecoder().decode((await answer.body.read())!)).toBe('all of it');
    expect(await answer.body.read()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
