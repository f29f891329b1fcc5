/*
 * Drives the engine channels through the life of a connection: requests held while connecting,
 * answers matched by id, time-outs, reconnection delays and event subscriptions. setUp gives the
 * adapter an opener that makes fake sockets; a test then opens, answers or drops the latest one
 * and reads what the adapter sent from `sent`. Time stands still unless a test advances the fake
 * timers. Since the opener is asynchronous, its promise must also be allowed to settle before a
 * new socket is opened.
 */
import {
  ChannelCallError,
  ChannelTimeoutError,
  ChannelUnreachableError,
  isChannelFailure,
} from '../../ports/engine_channels';
import {
  type EngineSocket,
  WebSocketEngineChannels,
  reconnectDelaysMs,
  requestTimeoutMs,
} from '../engine_channels';

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements EngineSocket {
  /**
   * The numbers are those of the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  private readonly handlers: Record<string, ((event: { data: unknown }) => void)[]> = {};

  send(data: string): void {
    // Throwing here turns a message sent too early, or after a drop, into a visible failure
    // instead of a silent loss.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.drop();
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    (this.handlers[type] ??= []).push(listener);
  }
  open(): void {
    this.readyState = 1;
    this.emit('open', undefined);
  }
  drop(): void {
    // The state changes before the event, so a listener that looks at readyState already finds the
    // socket closed.
    this.readyState = 3;
    this.emit('close', undefined);
  }
  receive(message: unknown): void {
    // Strings go through untouched, which lets a test deliver broken JSON; other values are
    // encoded as a host would send them.
    this.emit('message', typeof message === 'string' ? message : JSON.stringify(message));
  }
  private emit(type: string, data: unknown): void {
    for (const handler of this.handlers[type] ?? []) handler({ data });
  }
}

/** Lets the opener's promise settle. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Returns with the first socket made but still connecting. Without the settle, a test calling
 * open() at once could emit the event before the adapter has the socket and listens to it.
 */
async function setUp() {
  const sockets: FakeSocket[] = [];
  const channels = new WebSocketEngineChannels(async () => {
    const socket = new FakeSocket();
    sockets.push(socket);
    return socket;
  });
  await settle();
  const control = channels.methodChannel('vpnControl');
  // A function and not a value, because each reconnection adds another socket to the list.
  const latest = () => sockets.at(-1)!;
  /** Waits out a reconnection delay. */
  const wait = async (ms: number) => {
    // The timer callback runs during this call, but the opener it starts hands over its socket
    // through a promise, hence the settle that follows.
    jest.advanceTimersByTime(ms);
    await settle();
  };
  return { channels, control, sockets, latest, wait };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebSocketEngineChannels', () => {
  it('sends a request made while connecting once the socket opens, and settles it by its answer', async () => {
    const { control, latest } = await setUp();
    const stage = control.invokeMethod('stage');
    const start = control.invokeMethod('start', {
      config: 'c',
      country: 'Japan',
      username: 'u',
      password: 'p',
    });
    latest().open();
    // Ids count from 1 in the order of the calls, and a call without arguments is sent with args
    // null.
    expect(latest().sent).toEqual([
      { type: 'invoke', id: 1, method: 'stage', args: null },
      {
        type: 'invoke',
        id: 2,
        method: 'start',
        args: { config: 'c', country: 'Japan', username: 'u', password: 'p' },
      },
    ]);
    // The second request is settled first, which shows that answers are matched by id and not by
    // order.
    latest().receive({
      type: 'failure',
      id: 2,
      error: { code: 'engine_failed', message: 'no device' },
    });
    latest().receive({ type: 'answer', id: 1, result: 'connected' });
    await expect(stage).resolves.toBe('connected');
    await expect(start).rejects.toEqual(new ChannelCallError('engine_failed', 'no device'));
  });

  it('ignores what the host sends that is not of the agreed shape', async () => {
    const { control, latest } = await setUp();
    latest().open();
    const stage = control.invokeMethod('stage');
    latest().receive('{broken');
    // A number is not an acceptable result even though the id fits. Request 1 must stay pending
    // through this and through the unknown id 99, so that the proper answer can still settle it.
    latest().receive({ type: 'answer', id: 1, result: 42 });
    latest().receive({ type: 'answer', id: 99, result: null });
    latest().receive({ type: 'answer', id: 1, result: 'prepare' });
    await expect(stage).resolves.toBe('prepare');
  });

  it('fails requests cut off by a drop, and requests made before it reconnects', async () => {
    const { control, sockets, latest, wait } = await setUp();
    latest().open();
    const cut = control.invokeMethod('stop');
    latest().drop();
    await expect(cut).rejects.toBeInstanceOf(ChannelUnreachableError);
    // Between the drop and the next attempt a request fails at once, unlike one made while a
    // socket is connecting, which waits. There is still one socket, as the delay has not run out.
    await expect(control.invokeMethod('stage')).rejects.toBeInstanceOf(ChannelUnreachableError);
    expect(sockets).toHaveLength(1);
    await wait(reconnectDelaysMs[0]);
    expect(sockets).toHaveLength(2);
  });

  it.each<[string, boolean]>([
    ['sent on an open socket', true],
    ['waiting for a socket that never opens', false],
  ])(
    'fails a request %s after requestTimeoutMs without an answer, as unreachable',
    async (_, open) => {
      const { control, latest, wait } = await setUp();
      if (open) latest().open();
      const stage = control.invokeMethod('stage');
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it happens and is not reported as unhandled.
      const failed = expect(stage).rejects.toEqual(
        new ChannelTimeoutError('vpnControl', 'stage', requestTimeoutMs),
      );
      // One millisecond short of the limit the request must still be open. A promise cannot be
      // asked for its state, so the flag below is set by either outcome.
      await wait(requestTimeoutMs - 1);
      let settled = false;
      void stage.then(
        () => (settled = true),
        () => (settled = true),
      );
      await settle();
      expect(settled).toBe(false);
      await wait(1);
      await failed;
      expect(isChannelFailure(await stage.catch((error: unknown) => error))).toBe(true);

      // A request that had not gone out never will; a late answer finds nothing to settle.
      if (!open) latest().open();
      const invokes = latest().sent.filter((m) => (m as { type: string }).type === 'invoke');
      expect(invokes).toHaveLength(open ? 1 : 0);
      latest().receive({ type: 'answer', id: 1, result: 'connected' });
    },
  );

  it('clears the time-out of a request once answered', async () => {
    const { control, latest } = await setUp();
    latest().open();
    const stage = control.invokeMethod('stage');
    latest().receive({ type: 'answer', id: 1, result: null });
    await expect(stage).resolves.toBeNull();
    // An open connection with nothing outstanding needs no timer, so a time-out left behind would
    // show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('retries with growing delays until the host is back, then starts the delays afresh', async () => {
    const { sockets, latest, wait } = await setUp();
    // The last delay is listed twice to show that once the list is used up, its last value goes on
    // being used. No socket opens in this loop, so the delays keep growing from drop to drop.
    for (const delay of [...reconnectDelaysMs, reconnectDelaysMs.at(-1)!]) {
      const count = sockets.length;
      latest().drop();
      await wait(delay - 1);
      expect(sockets).toHaveLength(count);
      await wait(1);
      expect(sockets).toHaveLength(count + 1);
    }
    latest().open();
    latest().drop();
    await wait(reconnectDelaysMs[0]);
    // With n delays there is 1 first socket, n + 1 from the loop, and 1 more after the successful
    // opening, which makes n + 3.
    expect(sockets).toHaveLength(reconnectDelaysMs.length + 3);
  });

  it('counts an opener that fails as a failed attempt, and holds requests while it runs', async () => {
    // Each call of the opener leaves a function here by which the test ends that attempt: a socket
    // fulfils it, null rejects it.
    const outcomes: ((socket: FakeSocket | null) => void)[] = [];
    const channels = new WebSocketEngineChannels(
      () =>
        new Promise((resolve, reject) =>
          outcomes.push((socket) => (socket ? resolve(socket) : reject(new Error('host down')))),
        ),
    );
    const control = channels.methodChannel('vpnControl');
    const held = control.invokeMethod('stage');
    outcomes[0]!(null);
    await expect(held).rejects.toBeInstanceOf(ChannelUnreachableError);
    jest.advanceTimersByTime(reconnectDelaysMs[0]);
    // No settle is needed, because the timer calls the opener directly and the entry is added
    // while its promise is being constructed.
    expect(outcomes).toHaveLength(2);
    const stage = control.invokeMethod('stage');
    const socket = new FakeSocket();
    outcomes[1]!(socket);
    await settle();
    socket.open();
    // The id is 2 because the failed request used up 1. That request was already rejected, so it
    // must not be sent on the new socket.
    expect(socket.sent).toEqual([{ type: 'invoke', id: 2, method: 'stage', args: null }]);
    socket.receive({ type: 'answer', id: 2, result: null });
    await expect(stage).resolves.toBeNull();
  });

  it('subscribes while a channel has listeners, and again after a reconnection', async () => {
    const { channels, latest, wait } = await setUp();
    const words: unknown[] = [];
    const stage = channels.eventChannel('vpnStage');
    const first = stage.receiveBroadcastStream().listen((w) => words.push(`a:${w}`));
    latest().open();
    const second = stage.receiveBroadcastStream().listen((w) => words.push(`b:${w}`));
    // The first listener came before the socket was open, so its subscription goes out on opening.
    // The second joins the same channel and causes no further message.
    expect(latest().sent).toEqual([{ type: 'subscribe', channel: 'vpnStage' }]);
    latest().receive({ type: 'event', channel: 'vpnStage', data: 'connected' });
    latest().receive({ type: 'event', channel: 'vpnStatus', data: '{}' });
    expect(words).toEqual(['a:connected', 'b:connected']);

    latest().drop();
    await wait(reconnectDelaysMs[0]);
    latest().open();
    // The new socket starts with an empty `sent`, so this is a fresh subscription, made because
    // both listeners are still there.
    expect(latest().sent).toEqual([{ type: 'subscribe', channel: 'vpnStage' }]);

    first.cancel();
    second.cancel();
    // Cancelling twice must not count twice. The unsubscribe goes out once, when the last listener
    // leaves.
    second.cancel();
    expect(latest().sent).toEqual([
      { type: 'subscribe', channel: 'vpnStage' },
      { type: 'unsubscribe', channel: 'vpnStage' },
    ]);
    latest().receive({ type: 'event', channel: 'vpnStage', data: 'disconnected' });
    expect(words).toHaveLength(2);
  });

  it.each([
    [
      'a method channel other than vpnControl',
      (c: WebSocketEngineChannels) => c.methodChannel('other').invokeMethod('stage'),
    ],
    [
      'any request when no host serves the page',
      () => new WebSocketEngineChannels(null).methodChannel('vpnControl').invokeMethod('stage'),
    ],
  ])('finds no engine for %s', async (_, call) => {
    // Only the first row uses these channels; the second builds its own with a null opener.
    const { channels } = await setUp();
    await expect(call(channels)).rejects.toBeInstanceOf(ChannelUnreachableError);
  });

  it('reports an unknown event channel as unreachable to its listener', async () => {
    const { channels } = await setUp();
    const errors: unknown[] = [];
    channels
      .eventChannel('vpnOther')
      .receiveBroadcastStream()
      .listen(
        () => {},
        (e) => errors.push(e),
      );
    // Leaves room for an error that is delivered just after listen returns.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(ChannelUnreachableError);
  });
});
