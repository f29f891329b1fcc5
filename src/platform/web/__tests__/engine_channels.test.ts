/*
 * Drives WebSocketEngineChannels through sockets the test controls and a fake clock, so that
 * connecting, proving the host, answering and dropping happen at chosen moments. The adapter gets
 * a FakeSocket from the opener, sends it a numbered challenge once it is open, and sends
 * subscriptions and requests after the matching proof has come back. Tests read what went out from
 * `sent` and `challenges`, and play the host's side with `receive`. Steps that pass through a
 * promise need `settle`, and steps that pass through a timer need `wait`, before their effects can
 * be checked.
 */
import { engineLimits } from '../../../protocol/engine_limits';
import {
  ChannelCallError,
  ChannelTimeoutError,
  ChannelUnreachableError,
  HostGoneError,
  isChannelFailure,
} from '../../ports/engine_channels';
import {
  type EngineSocket,
  type PageHost,
  WebSocketEngineChannels,
  reconnectDelaysMs,
  requestTimeoutMs,
} from '../engine_channels';
import type { HostProver } from '../host_proof';

/**
 * Taken from the protocol's limits, so the waits below follow a change made there.
 */
const { proofDeadlineMs, lostHostAfterMs } = engineLimits.pageSocket;

/** Challenges and proofs in the contract's form, numbered: the proof of challenge n is proof n. */
const token = (n: number, letter: string) => `${n}`.padEnd(43, letter);
/**
 * The count lives in the closure, so it runs on across the sockets of one page host: the first
 * socket gets challenge 1 and its successor challenge 2. The promise makes the challenge go out
 * some microtasks after the open event.
 */
function countingProver(): HostProver {
  let n = 0;
  return {
    challenge: () => {
      n += 1;
      return Promise.resolve({ challenge: token(n, 'c'), proof: token(n, 'p') });
    },
  };
}
/**
 * Swaps the trailing run of c for as many p, keeping the number: the 43 characters "1cc…" become
 * "1pp…", which equals token(1, 'p').
 */
const proofOf = (challenge: string) => challenge.replace(/c+$/, (run) => 'p'.repeat(run.length));

/** A socket the test opens, answers and drops by hand; the challenge is kept apart from the rest. */
class FakeSocket implements EngineSocket {
  /**
   * Follows the WebSocket numbering: 0 is connecting, 1 is open and 3 is closed.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  readonly challenges: string[] = [];
  private readonly handlers: Record<string, ((event: { data: unknown }) => void)[]> = {};

  send(data: string): void {
    // Throws as a guard on the adapter: a message sent before the open event or after a drop fails
    // the test instead of being recorded.
    if (this.readyState !== 1) throw new Error('not open');
    const message = JSON.parse(data) as { type: string; challenge?: string };
    if (message.type === 'prove') this.challenges.push(message.challenge!);
    else this.sent.push(message);
  }
  /**
   * Reports the close synchronously, so a socket closed by the adapter shows readyState 3 and
   * raises the same event as one dropped by the host.
   */
  close(): void {
    this.drop();
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    (this.handlers[type] ??= []).push(listener);
  }
  /** Opens as the page's own host, which answers the challenge with its proof. */
  async open(): Promise<void> {
    this.openOnly();
    // The challenge comes from a promise, so without this pause `challenges` would still lack the
    // entry that the next line answers.
    await settle();
    this.receive({ type: 'proof', proof: proofOf(this.challenges.at(-1)!) });
  }
  /**
   * Opens without proving anything, for tests that look at the time before the proof or that play
   * a false host.
   */
  openOnly(): void {
    this.readyState = 1;
    this.emit('open', undefined);
  }
  drop(): void {
    this.readyState = 3;
    this.emit('close', undefined);
  }
  /**
   * A string goes out as it stands, so a test can send broken JSON; other values are serialised as
   * a host would do.
   */
  receive(message: unknown): void {
    this.emit('message', typeof message === 'string' ? message : JSON.stringify(message));
  }
  private emit(type: string, data: unknown): void {
    for (const handler of this.handlers[type] ?? []) handler({ data });
  }
}

/** Lets the opener's promise settle. */
const settle = () => Promise.resolve().then(() => Promise.resolve());

/**
 * Makes a new prover for each page host, so the challenges of each test start at 1.
 */
const hostOf = (openSocket: PageHost['openSocket']): PageHost => ({
  openSocket,
  prover: countingProver(),
});

/**
 * Connecting starts with the construction, without any request. The pause lets the async opener
 * hand over its socket, so `latest()` finds a socket with its listeners attached but not yet open.
 */
async function setUp() {
  const sockets: FakeSocket[] = [];
  const channels = new WebSocketEngineChannels(
    hostOf(async () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    }),
  );
  await settle();
  const control = channels.methodChannel('vpnControl');
  const latest = () => sockets.at(-1)!;
  /** Waits out a reconnection delay. */
  const wait = async (ms: number) => {
    // Timers fire during this call, but a socket opened by one arrives through a promise; the
    // pause after it lets the adapter take that socket over.
    jest.advanceTimersByTime(ms);
    await settle();
  };
  return { channels, control, sockets, latest, wait };
}

// The fake clock has to be in place before setUp builds the adapter, or its timers would run on
// real time. Promises are not faked, which is why `settle` still works.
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
    await latest().open();
    expect(latest().sent).toEqual([
      { type: 'invoke', id: 1, method: 'stage', args: null },
      {
        type: 'invoke',
        id: 2,
        method: 'start',
        args: { config: 'c', country: 'Japan', username: 'u', password: 'p' },
      },
    ]);
    // Answered in reverse order, 2 before 1, so the calls can be matched by id alone and not by
    // their position in the queue.
    latest().receive({
      type: 'failure',
      id: 2,
      error: { code: 'engine_failed', message: 'no device' },
    });
    latest().receive({ type: 'answer', id: 1, result: 'connected' });
    await expect(stage).resolves.toBe('connected');
    await expect(start).rejects.toEqual(new ChannelCallError('engine_failed', 'no device'));
  });

  // A message that is ignored must also leave the pending request alone: request 1 survives three
  // bad messages and is then settled by the fourth.
  it('ignores what the host sends that is not of the agreed shape', async () => {
    const { control, latest } = await setUp();
    await latest().open();
    const stage = control.invokeMethod('stage');
    latest().receive('{broken');
    // The id fits but the result is a number. Were the id alone checked, the request would settle
    // here with 42.
    latest().receive({ type: 'answer', id: 1, result: 42 });
    latest().receive({ type: 'answer', id: 99, result: null });
    latest().receive({ type: 'answer', id: 1, result: 'prepare' });
    await expect(stage).resolves.toBe('prepare');
  });

  it('fails requests cut off by a drop, and requests made before it reconnects', async () => {
    const { control, sockets, latest, wait } = await setUp();
    await latest().open();
    const cut = control.invokeMethod('stop');
    latest().drop();
    await expect(cut).rejects.toBeInstanceOf(ChannelUnreachableError);
    // Made between the drop and the retry. It fails at once instead of waiting for the next
    // socket, and the count of 1 below shows that it does not bring the retry forward.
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
      if (open) await latest().open();
      const stage = control.invokeMethod('stage');
      // The expectation is attached before the clock moves, so the rejection has a handler by the
      // time it happens.
      const failed = expect(stage).rejects.toEqual(
        new ChannelTimeoutError('vpnControl', 'stage', requestTimeoutMs),
      );
      await wait(requestTimeoutMs - 1);
      // A promise cannot be asked for its state, so both outcomes set a flag; it must still be
      // false one millisecond before the limit.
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
      if (!open) await latest().open();
      const invokes = latest().sent.filter((m) => (m as { type: string }).type === 'invoke');
      // The request that was sent stays recorded once. The one still waiting for a socket left the
      // queue when it timed out, so opening the socket afterwards sends no invoke.
      expect(invokes).toHaveLength(open ? 1 : 0);
      latest().receive({ type: 'answer', id: 1, result: 'connected' });
    },
  );

  it('clears the time-out of a request once answered', async () => {
    const { control, latest } = await setUp();
    await latest().open();
    const stage = control.invokeMethod('stage');
    latest().receive({ type: 'answer', id: 1, result: null });
    await expect(stage).resolves.toBeNull();
    // Counts all fake timers, so the deadline for the proof must have been cleared too, not just
    // the time-out of the request.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Dropping a socket that never proved itself moves on to the next delay, while a proved one
  // resets the sequence to its first delay.
  it('retries with growing delays while the host may be back, then starts the delays afresh', async () => {
    const { sockets, latest, wait } = await setUp();
    const delays = reconnectDelaysMs.slice(0, 3);
    for (const delay of delays) {
      const count = sockets.length;
      latest().drop();
      // Checked on both sides of the limit: no new socket one millisecond early, exactly one more
      // when the delay is complete.
      await wait(delay - 1);
      expect(sockets).toHaveLength(count);
      await wait(1);
      expect(sockets).toHaveLength(count + 1);
    }
    await latest().open();
    latest().drop();
    await wait(reconnectDelaysMs[0]);
    // One socket from setUp, three from the retries and one after the proved socket dropped: 3 + 2
    // = 5.
    expect(sockets).toHaveLength(delays.length + 2);
  });

  it('counts an opener that fails as a failed attempt, and holds requests while it runs', async () => {
    // Each attempt leaves its own function here, so the test decides when that attempt ends: a
    // socket resolves it, null rejects it.
    const outcomes: ((socket: FakeSocket | null) => void)[] = [];
    const channels = new WebSocketEngineChannels(
      hostOf(
        () =>
          new Promise((resolve, reject) =>
            outcomes.push((socket) => (socket ? resolve(socket) : reject(new Error('host down')))),
          ),
      ),
    );
    const control = channels.methodChannel('vpnControl');
    const held = control.invokeMethod('stage');
    outcomes[0]!(null);
    await expect(held).rejects.toBeInstanceOf(ChannelUnreachableError);
    jest.advanceTimersByTime(reconnectDelaysMs[0]);
    expect(outcomes).toHaveLength(2);
    const stage = control.invokeMethod('stage');
    const socket = new FakeSocket();
    outcomes[1]!(socket);
    // The adapter must have received the socket and attached its listeners before it opens, or the
    // open event would reach nobody.
    await settle();
    await socket.open();
    // The id is 2 although request 1 was never sent: numbers are used up by calls, not by
    // messages, and do not start again with a new socket.
    expect(socket.sent).toEqual([{ type: 'invoke', id: 2, method: 'stage', args: null }]);
    socket.receive({ type: 'answer', id: 2, result: null });
    await expect(stage).resolves.toBeNull();
  });

  it('subscribes while a channel has listeners, and again after a reconnection', async () => {
    const { channels, latest, wait } = await setUp();
    const words: unknown[] = [];
    const stage = channels.eventChannel('vpnStage');
    const first = stage.receiveBroadcastStream().listen((w) => words.push(`a:${w}`));
    await latest().open();
    // The second listener shares the subscription of the first, so one subscribe message serves
    // both and one event reaches both, in the order they joined.
    const second = stage.receiveBroadcastStream().listen((w) => words.push(`b:${w}`));
    expect(latest().sent).toEqual([{ type: 'subscribe', channel: 'vpnStage' }]);
    latest().receive({ type: 'event', channel: 'vpnStage', data: 'connected' });
    latest().receive({ type: 'event', channel: 'vpnStatus', data: '{}' });
    expect(words).toEqual(['a:connected', 'b:connected']);

    latest().drop();
    await wait(reconnectDelaysMs[0]);
    await latest().open();
    // `sent` belongs to the new socket, so this single entry is the renewed subscription and not
    // the one from before the drop.
    expect(latest().sent).toEqual([{ type: 'subscribe', channel: 'vpnStage' }]);

    first.cancel();
    second.cancel();
    // Cancelling twice must not count twice: one unsubscribe goes out, and it goes when the last
    // listener has left.
    second.cancel();
    expect(latest().sent).toEqual([
      { type: 'subscribe', channel: 'vpnStage' },
      { type: 'unsubscribe', channel: 'vpnStage' },
    ]);
    latest().receive({ type: 'event', channel: 'vpnStage', data: 'disconnected' });
    expect(words).toHaveLength(2);
  });

  describe('the proof of the host', () => {
    /** A listener of each event channel, and what each heard. */
    function listenToAll(channels: WebSocketEngineChannels) {
      // Both channels write into the same two arrays, so the loss of the host shows up as two
      // errors, one from each channel.
      const heard: unknown[] = [];
      const errors: unknown[] = [];
      for (const name of ['vpnStage', 'vpnStatus']) {
        channels
          .eventChannel(name)
          .receiveBroadcastStream()
          .listen(
            (event) => heard.push(event),
            (error) => errors.push(error),
          );
      }
      return { heard, errors };
    }

    it('sends nothing but a fresh challenge on each socket until it is answered', async () => {
      const { channels, control, latest, wait } = await setUp();
      listenToAll(channels);
      const stage = control.invokeMethod('stage');
      latest().openOnly();
      await settle();
      expect(latest().challenges).toEqual([token(1, 'c')]);
      expect(latest().sent).toEqual([]);
      latest().receive({ type: 'proof', proof: token(1, 'p') });
      // Once proved, the adapter sends subscriptions before held requests, so events caused by a
      // request are not missed.
      expect(latest().sent).toEqual([
        { type: 'subscribe', channel: 'vpnStage' },
        { type: 'subscribe', channel: 'vpnStatus' },
        { type: 'invoke', id: 1, method: 'stage', args: null },
      ]);
      latest().receive({ type: 'answer', id: 1, result: 'connected' });
      await expect(stage).resolves.toBe('connected');

      latest().drop();
      await wait(reconnectDelaysMs[0]);
      latest().openOnly();
      await settle();
      expect(latest().challenges).toEqual([token(2, 'c')]);
    });

    // Each case plays the second socket, whose challenge is number 2, so proofs 9 and 1 both fail
    // to match it.
    const squatters: [string, (socket: FakeSocket, wait: (ms: number) => Promise<void>) => void][] =
      [
        [
          'says a tunnel is up before any proof',
          (socket) => socket.receive({ type: 'event', channel: 'vpnStage', data: 'connected' }),
        ],
        [
          'answers with a proof of its own',
          (socket) => socket.receive({ type: 'proof', proof: token(9, 'p') }),
        ],
        [
          'replays the proof the host gave on the last socket',
          (socket) => socket.receive({ type: 'proof', proof: token(1, 'p') }),
        ],
        ['says nothing', (_socket, wait) => void wait(proofDeadlineMs)],
      ];
    it.each(squatters)(
      'takes the host for gone when what holds its port %s',
      async (_what, squat) => {
        const { channels, control, sockets, latest, wait } = await setUp();
        const { heard, errors } = listenToAll(channels);
        await latest().open();
        latest().receive({ type: 'event', channel: 'vpnStage', data: 'connected' });
        // The host ends; another program listens on its port.
        latest().drop();
        await wait(reconnectDelaysMs[0]);
        const squatter = latest();
        const stage = control.invokeMethod('stage');
        squatter.openOnly();
        // Lets challenge 2 go out first, so the false host speaks at a moment when a true one
        // could have answered.
        await settle();
        squat(squatter, wait);
        await settle();
        squatter.receive({ type: 'event', channel: 'vpnStage', data: 'connected' });

        // The one word heard came from the proved first socket; the events sent by the squatter,
        // before and after it was given up, reach no listener.
        expect(heard).toEqual(['connected']);
        expect(errors).toEqual([new HostGoneError(), new HostGoneError()]);
        expect(squatter.sent).toEqual([]);
        expect(squatter.readyState).toBe(3);
        await expect(stage).rejects.toBeInstanceOf(ChannelUnreachableError);
        await expect(control.invokeMethod('stage')).rejects.toBeInstanceOf(ChannelUnreachableError);
        // Nothing is tried again: only a reload gets the new run's key.
        await wait(60_000);
        expect(sockets).toHaveLength(2);
        const late: unknown[] = [];
        channels
          .eventChannel('vpnStage')
          .receiveBroadcastStream()
          .listen(
            () => {},
            (error) => late.push(error),
          );
        // A listener that joins after the loss is told through a promise, not during `listen`, so
        // the error needs a pause to arrive.
        await settle();
        expect(late).toEqual([new HostGoneError()]);
      },
    );

    it(`takes a socket that does not prove itself within ${proofDeadlineMs} ms for no host`, async () => {
      const { channels, latest, wait } = await setUp();
      const { errors } = listenToAll(channels);
      latest().openOnly();
      // The clock moves right after the open event, before the challenge promise settles. The
      // deadline must therefore be running by then; started after the challenge, it would end too
      // late for this test.
      await wait(proofDeadlineMs - 1);
      expect(errors).toEqual([]);
      await wait(1);
      expect(errors).toEqual([new HostGoneError(), new HostGoneError()]);
      expect(latest().readyState).toBe(3);
    });

    it(`takes the host for gone when it cannot be reached for ${lostHostAfterMs} ms`, async () => {
      const { channels, latest, wait } = await setUp();
      const { errors } = listenToAll(channels);
      await latest().open();
      latest().drop();
      // The time runs from the drop. A retry hands out a new socket meanwhile, but it never opens
      // and so does not extend the time.
      await wait(lostHostAfterMs - 1);
      expect(errors).toEqual([]);
      await wait(1);
      expect(errors).toEqual([new HostGoneError(), new HostGoneError()]);
    });

    it('keeps the host when it is back and proved within that time', async () => {
      const { channels, latest, wait } = await setUp();
      const { heard, errors } = listenToAll(channels);
      await latest().open();
      latest().drop();
      await wait(reconnectDelaysMs[0]);
      await latest().open();
      // Goes past the moment at which the count begun by the drop would have ended, which shows
      // that the proof cancelled it.
      await wait(lostHostAfterMs);
      latest().receive({ type: 'event', channel: 'vpnStage', data: 'connected' });
      expect(errors).toEqual([]);
      expect(heard).toEqual(['connected']);
    });
  });

  // The first case uses the channels from setUp; the second ignores them and builds its own with
  // null for the page host.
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
    // The error is delivered in a microtask after `listen` returns, so one turn is needed before
    // reading it.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(ChannelUnreachableError);
  });
});
