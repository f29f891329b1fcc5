import { NetworkError, NetworkTimeoutError } from '../../ports/http_client';
import { getWhole } from '../../testing/whole_answer';
import { fetchHttpClient } from '../http_client';

const URL = 'https://directory.test/api/iphone/';
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body whose chunks the test sends when it likes. */
function trickle(): { stream: ReadableStream<Uint8Array>; send(text: string): void; end(): void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return { stream, send: (text) => controller.enqueue(bytes(text)), end: () => controller.close() };
}

let signal: AbortSignal | undefined;

/** The client over whatever `global.fetch` the test has put in place. */
const client = () => fetchHttpClient((url, init) => global.fetch(url, init));

/** fetch answering with `answer`, or never when it is undefined, and failing once aborted. */
function mockFetch(answer?: () => Response): void {
  global.fetch = jest.fn((_url: unknown, init?: RequestInit) => {
    signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      if (answer) resolve(answer());
    });
  }) as typeof fetch;
}

/** The request's outcome so far, without waiting for it. */
function track(request: Promise<unknown>): { readonly outcome: unknown } {
  const tracked = { outcome: 'pending' as unknown };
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
    await jest.advanceTimersByTimeAsync(44_999);
    expect(request.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(request.outcome).toBeInstanceOf(NetworkTimeoutError);
    expect((request.outcome as Error).message).toBe('No answer within 45000 ms');
    expect(signal?.aborted).toBe(true);
  });

  it('fails a body that falls silent for 30 s after the headers', async () => {
    const body = trickle();
    mockFetch(() => new Response(body.stream, { status: 200 }));
    const request = track(getWhole(client(), URL, { maxRedirects: 5 }));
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
    for (const part of ['a', 'b', 'c', 'd', 'e']) {
      await jest.advanceTimersByTimeAsync(29_000);
      body.send(part);
    }
    body.end();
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
