/*
 * Checks which tunnel events each page hears when several pages share one engine and one page's
 * start replaces another's tunnel. A page is a real WebSocket wrapped by openPage, which records
 * events in order and matches answers to requests by id. In the first group a simulated engine
 * runs on a fake clock: runFor advances it, then waits until the pages have received what was
 * sent. took empties a page's record, so successive checks cover separate stretches of time. The
 * last group repeats the main case through a full test host, whose engine the test moves by hand.
 */
import WebSocket from 'ws';

import type { StageWord, StartRequest } from '../../../src/protocol/engine';
import { type HostMessage, parseHostMessage } from '../../../src/protocol/engine_messages';
import {
  SimulatedEngine,
  deniedHost,
  simulatedTimeline,
  statusPeriodMs,
} from '../engine/simulated';
import {
  type TestHost,
  demoConfig,
  listenPageSockets,
  openEngineSocket,
  startTestHost,
} from './host_harness';

/**
 * Two relays differ only in their address, which is enough to make them different configurations.
 */
const relayOf = (host: string) => `client\r\ndev tun\r\nremote ${host} 1194\r\n`;
const relayX = relayOf('198.51.100.1');
const relayY = relayOf('198.51.100.2');
const deniedRelay = relayOf(deniedHost);
/** A configuration the host did not serve. */
const unservedRelay = relayOf('198.51.100.9');

const startOf = (config: string): StartRequest => ({
  config,
  country: 'Japan',
  username: 'vpn',
  password: 'vpn',
});

/** What a page hears of a simulated tunnel to a relay that lets it in, up to its first status report. */
const tunnelUp = ['prepare', 'authenticating', 'connecting', 'connected', 'status'];
/**
 * The time of the last connecting step plus one status period. If that step came at 3000 ms and
 * the period were 1000 ms, this would be 4000, when exactly one status has been heard.
 */
const upToFirstStatus = simulatedTimeline.connecting.at(-1)!.at + statusPeriodMs;

/** One page's socket: the events it hears, as stage words and "status", and its requests. */
async function openPage(socket: WebSocket) {
  // Events in order of arrival. A stage is kept as its word, while a status report is kept as the
  // bare word "status", since its figures do not matter here.
  const heard: string[] = [];
  // The resolver of each request, by id. Ids start at 1, so the -1 used for a message without an
  // id finds none.
  const answers = new Map<number, (message: HostMessage) => void>();
  let lastId = 0;
  // Attached before the socket opens, so no early message is missed.
  socket.on('message', (data) => {
    const message = parseHostMessage(data.toString());
    if (message?.type === 'event') {
      heard.push(message.channel === 'vpnStage' ? String(message.data) : 'status');
    } else if (message?.type === 'answer' || message?.type === 'failure') {
      answers.get(message.id ?? -1)?.(message);
    }
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  // Resolves with the host's answer or its failure alike and does not reject on a refusal, so a
  // test that expects one looks at the message's type. The resolver is stored before the request
  // is sent.
  const invoke = (method: string, args: unknown) => {
    const id = ++lastId;
    return new Promise<HostMessage>((resolve) => {
      answers.set(id, resolve);
      send({ type: 'invoke', id, method, args });
    });
  };
  return {
    socket,
    send,
    // Subscribing has no id and gets no answer. Call settled afterwards to know that the host has
    // handled it.
    subscribe: (channel: 'vpnStage' | 'vpnStatus') => send({ type: 'subscribe', channel }),
    unsubscribe: (channel: 'vpnStage' | 'vpnStatus') => send({ type: 'unsubscribe', channel }),
    start: (request: StartRequest) => invoke('start', request),
    stop: () => invoke('stop', null),
    /** Once this answers, all the host sent the page before has arrived. */
    settled: () => invoke('stage', null),
    /** What the page heard since the last call. */
    took(): string[] {
      // Empties the array in place, because the message listener goes on pushing to the same one.
      return heard.splice(0);
    },
  };
}

type Page = Awaited<ReturnType<typeof openPage>>;

describe('pages that share the engine', () => {
  let engine: SimulatedEngine;
  let sockets: Awaited<ReturnType<typeof listenPageSockets>>;
  let pages: Page[];

  beforeEach(async () => {
    // The engine's timers are faked, while nextTick, setImmediate and queueMicrotask stay real
    // because the sockets need them to deliver anything. The engine is made after this, so its
    // timers run on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    engine = new SimulatedEngine();
    sockets = await listenPageSockets(engine, { served: (config) => config !== unservedRelay });
    pages = [];
  });

  // Real timers come back last, so the engine closes under the same clock that its timers were
  // made on.
  afterEach(async () => {
    for (const page of pages) page.socket.terminate();
    await engine.close();
    await sockets.close();
    jest.useRealTimers();
  });

  /** A page that has subscribed to both channels, as the app does once it has loaded. */
  async function loadPage(): Promise<Page> {
    const page = await openPage(new WebSocket(sockets.url));
    // Listed before anything else is awaited, so afterEach closes its socket even if a later step
    // fails.
    pages.push(page);
    page.subscribe('vpnStage');
    page.subscribe('vpnStatus');
    await page.settled();
    return page;
  }

  /** Lets the engine's clock run, then waits until each page has all the host sent it. */
  async function runFor(ms: number): Promise<void> {
    // The timers fire at once, but what they send still travels over real sockets. Each page's
    // answer arrives behind those events, so waiting for it means the record is complete.
    jest.advanceTimersByTime(ms);
    await Promise.all(pages.map((page) => page.settled()));
  }

  it('a page whose start another page replaced hears its own tunnel end, then nothing of the new one', async () => {
    // Only A and B start tunnels. The onlooker shows what a page hears when it has started none:
    // everything.
    const [a, b, onlooker] = [await loadPage(), await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    await b.start(startOf(relayY));
    // The second tunnel runs five periods beyond its first report, so its listeners hear 1 + 5 = 6
    // statuses. None of them may reach A.
    await runFor(upToFirstStatus + 5 * statusPeriodMs);

    expect(a.took()).toEqual([...tunnelUp, 'disconnected']);
    const status5 = Array<string>(5).fill('status');
    expect(b.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp, ...status5]);
    expect(onlooker.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp, ...status5]);

    // Nor the end of the tunnel that is not its own.
    await b.stop();
    // Moves the clock by nothing: it runs what is already due and collects what was sent.
    await runFor(0);
    expect(a.took()).toEqual([]);
    expect(onlooker.took()).toEqual(['disconnected']);
  });

  // Each row gives the state of A's tunnel, its relay, how long it runs before B starts, and
  // everything A may hear in the whole test.
  it.each<[string, string, number, string[]]>([
    [
      'still connecting',
      relayX,
      simulatedTimeline.connecting[1].at,
      ['prepare', 'authenticating', 'connecting', 'disconnected'],
    ],
    ['connected', relayX, upToFirstStatus, [...tunnelUp, 'disconnected']],
    // Its tunnel has ended already: nothing that follows is its own.
    [
      'turned away already',
      deniedRelay,
      1000,
      ['prepare', 'authenticating', 'denied', 'disconnected'],
    ],
  ])(
    'a page whose tunnel is %s when another page starts hears its own start and no more',
    async (_, relay, before, heard) => {
      const [a, b] = [await loadPage(), await loadPage()];
      await a.start(startOf(relay));
      await runFor(before);
      await b.start(startOf(relayY));
      await runFor(upToFirstStatus + statusPeriodMs);
      expect(a.took()).toEqual(heard);
      // Looks at B's last 5 + 1 = 6 words, its own tunnel and a second status. What comes before
      // them differs by row, as B also heard A's tunnel.
      expect(b.took().slice(-tunnelUp.length - 1)).toEqual([...tunnelUp, 'status']);
    },
  );

  it('a start the host refuses takes the tunnel from no one', async () => {
    const [a, b] = [await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    // The refusal comes while A's tunnel is up. If it counted as a start, A would be cut and would
    // miss its next tunnel below.
    expect(await b.start(startOf(unservedRelay))).toMatchObject({ type: 'failure' });
    await a.start(startOf(relayY));
    await runFor(upToFirstStatus);
    // B started nothing, so A's next tunnel replaces nothing of B's: B goes on hearing.
    expect(b.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp]);
    expect(a.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp]);
  });

  it('a page that starts twice in a row hears both of its tunnels', async () => {
    const a = await loadPage();
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    // Replacing its own tunnel does not cut a page, so it hears the end of the first and all of
    // the second.
    await a.start(startOf(relayY));
    await runFor(upToFirstStatus);
    expect(a.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp]);
  });

  it('a page that starts again after another page took the tunnel hears its new tunnel, and the other page is cut', async () => {
    const [a, b] = [await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    await b.start(startOf(relayY));
    await runFor(upToFirstStatus);
    // Drops what both heard so far, so the checks below cover A's second start alone.
    a.took();
    b.took();

    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    // The end of the tunnel its start replaced, as any page that starts over a tunnel hears.
    expect(a.took()).toEqual(['disconnected', ...tunnelUp]);
    // Now B is the page whose tunnel was replaced: it hears that end and nothing of A's new
    // tunnel.
    expect(b.took()).toEqual(['disconnected']);
  });

  it('a page that listens to the status alone is cut at its tunnel’s end all the same', async () => {
    const [a, b] = [await loadPage(), await loadPage()];
    a.unsubscribe('vpnStage');
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    await b.start(startOf(relayY));
    await runFor(upToFirstStatus + statusPeriodMs);
    // The one status is from A's own tunnel. B's tunnel sends two more in the time it runs, so a
    // cut that relied on A hearing 'disconnected' would show here as extra entries.
    expect(a.took()).toEqual(['status']);
  });

  // Subscribing to the stages lifts the cut: the page gets the current stage at once, then a
  // status one period later. Subscribing to the status does not lift it, so the list stays empty.
  it.each<[string, (page: Page) => void, string[]]>([
    [
      'subscribes to the stages anew, as after a reload, hears the tunnel again',
      (page) => {
        page.unsubscribe('vpnStage');
        page.subscribe('vpnStage');
      },
      ['connected', 'status'],
    ],
    [
      'subscribes to the status anew, as the app does for each tunnel, still hears nothing',
      (page) => {
        page.unsubscribe('vpnStatus');
        page.subscribe('vpnStatus');
      },
      [],
    ],
  ])('a page cut from the tunnel that %s', async (_, resubscribe, heard) => {
    const [a, b] = [await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    await b.start(startOf(relayY));
    await runFor(upToFirstStatus);
    a.took();
    resubscribe(a);
    // Both messages must be handled by the host before the clock moves, or the next status could
    // go out first.
    await a.settled();
    await runFor(statusPeriodMs);
    expect(a.took()).toEqual(heard);
  });

  it('a page that never started hears the current stage when it subscribes, whoever started it', async () => {
    const [a, b] = [await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    await b.start(startOf(relayY));
    await runFor(upToFirstStatus);
    // Joins while B's tunnel is up. 'connected' comes from subscribing, not from a change of
    // stage, and the status from the period that follows.
    const late = await loadPage();
    await runFor(statusPeriodMs);
    expect(late.took()).toEqual(['connected', 'status']);
  });

  it('a stop takes no tunnel: the page that stopped another page’s tunnel hears the next one', async () => {
    const [a, b, c] = [await loadPage(), await loadPage(), await loadPage()];
    await a.start(startOf(relayX));
    await runFor(upToFirstStatus);
    // B ends a tunnel it did not start, and that does not make the next one B's.
    await b.stop();
    await runFor(0);
    expect(a.took()).toEqual([...tunnelUp, 'disconnected']);

    await c.start(startOf(relayY));
    await runFor(upToFirstStatus);
    // A's tunnel is over and C has started another, so A is cut. B has started none and hears C's
    // tunnel in full.
    expect(a.took()).toEqual([]);
    expect(b.took()).toEqual([...tunnelUp, 'disconnected', ...tunnelUp]);
  });
});

describe('the pages of one host', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost();
  });
  afterEach(() => t.close());

  it('share who started the tunnel', async () => {
    // Each page connects with the host's own origin and cookie, to the same host, so both sockets
    // must share one record of who started the tunnel.
    const open = () =>
      openPage(openEngineSocket(t.host.url, { origin: t.origin, cookie: t.cookie }));
    const [a, b] = [await open(), await open()];
    for (const page of [a, b]) page.subscribe('vpnStage');
    await Promise.all([a.settled(), b.settled()]);
    // This engine moves by hand: the test sets its stage and reports each word below, with no
    // clock to run.
    t.engine.current = 'connected';
    // Configurations the host served, as it starts no other.
    await a.start(startOf(demoConfig(0)));
    // Waits for A's start to be answered first, so that B's is the one that replaces it.
    await b.start(startOf(demoConfig(1)));
    const words: StageWord[] = ['disconnected', 'prepare', 'connected'];
    // 'disconnected' ends A's tunnel and reaches both pages. 'prepare' and 'connected' belong to
    // B's, so A's list stops at one word while B's has all three.
    for (const word of words) t.engine.reportStage(word);
    await Promise.all([a.settled(), b.settled()]);
    expect(a.took()).toEqual(['disconnected']);
    expect(b.took()).toEqual(words);
  });
});
