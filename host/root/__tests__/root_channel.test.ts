/*
 * Tests the engine channel from both ends over a real socket pair. The root end is driven with raw
 * lines, so that messages no proper client would send can be tried, and the page server end
 * through `RootEngineClient`. A `ScriptedEngine` records what reaches the engine and raises events
 * on demand; one suite uses the real `OpenVpnEngine` instead, with parts that fail as soon as they
 * are used. The last suite compares the deadlines of the layers.
 */
import type { Socket } from 'node:net';

import { ScriptedEngine, demoConfig } from '../../page/__tests__/host_harness';
import { RootEngineClient } from '../../page/engine/root_engine_client';
import { engineLimits } from '../../../src/protocol/engine_limits';
import { serveRootChannel } from '../root_channel_server';
import type { Engine } from '../../shared/engine';
import { TunnelFirewall } from '../firewall/tunnel_firewall';
import type { IpCommand } from '../openvpn/ip_command';
import { OpenVpnEngine, connectDeadlineMs } from '../openvpn/openvpn_engine';
import type { Program } from '../program_runner';
import { socketPair } from './socket_pair';

/** The page server's end as a forger would drive it: raw lines out, parsed messages in. */
function rawEnd(page: Socket) {
  const received: Record<string, unknown>[] = [];
  let text = '';
  page.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    // A chunk may hold part of a line or several lines, so every complete line is taken out and
    // the rest is kept for the next chunk.
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      received.push(JSON.parse(text.slice(0, end)));
      text = text.slice(end + 1);
    }
  });
  // Made at once rather than when awaited, so a close that comes early is not missed.
  const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
  // A socket error with no listener would be thrown and end the test run. Writing to a channel the
  // root end has closed can cause one.
  page.on('error', () => undefined);
  return {
    received,
    closed,
    send: (line: string) => page.write(`${line}\n`),
    // `count` is the total received since the start, not the number of new messages. After 500
    // turns it returns what there is, so a missing message shows up in the caller's comparison
    // rather than as a hang.
    async until(count: number) {
      for (let i = 0; i < 500 && received.length < count; i++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      return received.slice();
    },
  };
}

const invoke = (id: number, method: string, args: unknown = null) =>
  JSON.stringify({ type: 'invoke', id, method, args });

const account = { country: 'Japan', username: 'vpn', password: 'vpn' };

describe('the root end of the engine channel', () => {
  let pair: Awaited<ReturnType<typeof socketPair>>;
  let engine: ScriptedEngine;
  const log: string[] = [];
  let served: Promise<void>;
  beforeEach(async () => {
    pair = await socketPair();
    engine = new ScriptedEngine();
    // Emptied in place, because the callbacks and the tests share this one array.
    log.length = 0;
    served = serveRootChannel(pair.root, engine, (line) => log.push(line));
  });
  afterEach(() => pair.close());

  it('carries out requests by the contract and sends every event', async () => {
    const page = rawEnd(pair.page);
    const request = { config: demoConfig(), ...account };
    page.send(invoke(1, 'start', request));
    // Waiting for the answer before raising events fixes the order of the three messages compared
    // below.
    await page.until(1);
    engine.reportStage('connected');
    engine.reportStatus({
      duration: '00:00:01',
      last_packet_receive: '0',
      byte_in: '1',
      byte_out: '2',
    });
    // A stage travels as a bare word, but a status travels as JSON text inside the JSON message,
    // so it is encoded twice.
    expect(await page.until(3)).toEqual([
      { type: 'answer', id: 1, result: null },
      { type: 'event', channel: 'vpnStage', data: 'connected' },
      {
        type: 'event',
        channel: 'vpnStatus',
        data: JSON.stringify({
          duration: '00:00:01',
          last_packet_receive: '0',
          byte_in: '1',
          byte_out: '2',
        }),
      },
    ]);
    expect(engine.starts).toEqual([request]);
  });

  // The last column is the id the failure must carry. It is null where the line cannot be read as
  // a request or is a message of another type.
  it.each([
    ['not JSON', '{"type":', null],
    ['an unknown method', invoke(7, 'plugin'), 7],
    ['a start without its texts', invoke(8, 'start', { config: 'x' }), 8],
    ['a start with a number for a text', invoke(9, 'start', { ...account, config: 5 }), 9],
    ['a stop with an argument', invoke(10, 'stop', { now: true }), 10],
    ['a subscription', JSON.stringify({ type: 'subscribe', channel: 'vpnStage' }), null],
  ])('refuses %s and carries out nothing', async (_, line, id) => {
    const page = rawEnd(pair.page);
    page.send(line);
    const [answer] = await page.until(1);
    expect(answer).toMatchObject({ type: 'failure', id, error: { code: 'bad_message' } });
    expect(engine.starts).toEqual([]);
    expect(engine.stops).toBe(0);
    // The configuration sent in two of the cases is `x`; the log must not quote it.
    expect(log.join('\n')).not.toContain('"x"');
  });

  it('closes a channel that keeps sending what no page server sends', async () => {
    const page = rawEnd(pair.page);
    for (let i = 0; i < 40; i++) page.send('nonsense');
    await page.closed;
    // `served` settles once the channel is over, so the log is complete when it is checked.
    await served;
    expect(log).toContain('engine channel: closed after too many malformed messages');
  });

  it('closes a channel that sends a line longer than any message', async () => {
    const page = rawEnd(pair.page);
    // Written without a newline, so the limit has to act on a line that is still unfinished. Each
    // `x` is one byte, which puts the text exactly one byte over.
    pair.page.write('x'.repeat(engineLimits.rootChannel.maxMessageBytes + 1));
    await page.closed;
    await served;
    expect(engine.starts).toEqual([]);
  });

  it('reads no more while eight requests are in progress', async () => {
    const held: (() => void)[] = [];
    // Each start stays in progress until the test calls its function in `held`, so the length of
    // `held` is the number of unreleased starts.
    engine.start = () => new Promise<void>((resolve) => held.push(resolve));
    const page = rawEnd(pair.page);
    for (let id = 1; id <= 12; id++) page.send(invoke(id, 'start', { config: 'c', ...account }));
    for (let i = 0; i < 200 && held.length < 8; i++) await new Promise((r) => setImmediate(r));
    expect(held).toHaveLength(8);
    // Finishes request 1 and leaves seven held. The count returns to eight only if the channel
    // then takes on one of the four requests still waiting.
    held.shift()!();
    await page.until(1);
    for (let i = 0; i < 200 && held.length < 8; i++) await new Promise((r) => setImmediate(r));
    // One done, one more taken on: never more than eight at once.
    expect(held).toHaveLength(8);
    expect(page.received).toEqual([{ type: 'answer', id: 1, result: null }]);
  });
});

describe('a forged start on the channel, to the openvpn engine', () => {
  it('is checked by the root engine itself: a configuration nobody served is refused before openvpn', async () => {
    const pair = await socketPair();
    const log: string[] = [];
    // No openvpn, no iproute2, no lookups: a start that got past the check would fail differently.
    const untouched = () => Promise.reject(new Error('reached past the check'));
    const ip: IpCommand = {
      query: untouched,
      change: untouched,
      // `prepare` hands back an object instead of failing, and whatever is then called on it still
      // rejects, apart from a further `prepare`. Reading `ip` here works because the function runs
      // only after the constant is set.
      prepare: () => ({ ...ip, discard: untouched }),
    };
    const engine: Engine = new OpenVpnEngine({
      openvpn: '/nonexistent/openvpn' as Program,
      ip,
      lookup: untouched,
      log: (l) => log.push(l),
      folders: {
        path: '/nonexistent',
        hostRoutes: { add: untouched, remove: untouched },
        // Releasing the folders resolves, so tidying up does not count as getting past the check.
        // The same holds for the firewall's `discard` below.
        release: () => Promise.resolve(),
      },
      monitor: () => {
        throw new Error('reached past the check');
      },
      firewall: new TunnelFirewall({
        apply: untouched,
        list: untouched,
        prepare: () => ({ apply: untouched, discard: () => Promise.resolve() }),
      }),
      device: { make: untouched, ignoreRelay: untouched, remove: untouched },
    });
    const served = serveRootChannel(pair.root, engine, (l) => log.push(l));
    try {
      const page = rawEnd(pair.page);
      const hostile = `${demoConfig()}\r\nplugin /usr/lib/openvpn/openvpn-plugin-down-root.so /bin/sh\r\n`;
      page.send(invoke(1, 'start', { config: hostile, ...account }));
      // Four messages are expected: three stage events and the answer.
      const messages = await page.until(4);
      // Events are compared apart from the answer, so the test does not depend on where the answer
      // falls among them.
      expect(messages.filter((m) => m.type === 'event').map((m) => m.data)).toEqual([
        'prepare',
        'denied',
        'disconnected',
      ]);
      // The refusal is told by the `denied` stage; the request itself is still answered as carried
      // out.
      expect(messages).toContainEqual({ type: 'answer', id: 1, result: null });
      expect(log).toContainEqual(expect.stringContaining('refused the configuration'));
      expect(log.join('\n')).not.toContain('/bin/sh');
    } finally {
      // The channel has to be closed first, since `served` settles only when it ends. Doing both
      // in `finally` keeps a failed expectation from leaving the sockets open.
      await pair.close();
      await served;
    }
  });
});

describe('the page server end of the engine channel', () => {
  let pair: Awaited<ReturnType<typeof socketPair>>;
  let engine: ScriptedEngine;
  beforeEach(async () => {
    pair = await socketPair();
    engine = new ScriptedEngine();
    void serveRootChannel(pair.root, engine, () => undefined);
  });
  afterEach(() => pair.close());

  it('drives the engine, keeps its stage and hears its events', async () => {
    // Set before the client opens, so the client can know this stage only by being told it on
    // opening, not from a later event.
    engine.current = 'connected';
    const remote = await RootEngineClient.open(pair.page, 'openvpn');
    expect(remote.stage()).toBe('connected');
    const heard: string[] = [];
    remote.listen({ onStage: (word) => heard.push(word), onStatus: (r) => heard.push(r.byte_in) });
    const request = { config: 'c', ...account };
    await remote.start(request);
    expect(engine.starts).toEqual([request]);
    engine.reportStage('disconnected');
    engine.reportStatus({ duration: 'd', last_packet_receive: 'l', byte_in: '42', byte_out: 'o' });
    // The answer to `stop` follows both events on the same ordered socket, so once it arrives they
    // have been heard and no extra waiting is needed.
    await remote.stop();
    expect(heard).toEqual(['disconnected', '42']);
    expect(remote.stage()).toBe('disconnected');
    expect(engine.stops).toBe(1);
  });

  it('fails a request the engine could not carry out, with its reason', async () => {
    const remote = await RootEngineClient.open(pair.page, 'openvpn');
    engine.failNext = new Error('The host did not serve this configuration in its directory');
    await expect(remote.start({ config: 'c', ...account })).rejects.toThrow(
      'The host did not serve this configuration in its directory',
    );
  });

  it('ends when the engine process ends, and fails what was asked meanwhile', async () => {
    const remote = await RootEngineClient.open(pair.page, 'openvpn');
    // This start never settles, so the request is still open when the root end is destroyed.
    engine.start = () => new Promise<void>(() => undefined);
    const start = remote.start({ config: 'c', ...account });
    pair.root.destroy();
    await remote.ended;
    await expect(start).rejects.toThrow('The engine process has ended');
    // A request made after the end must fail with the same reason rather than wait for an answer
    // that cannot come.
    await expect(remote.stop()).rejects.toThrow('The engine process has ended');
  });
});

describe('the deadlines of a request', () => {
  it('run out nearest the fault first: the relay, then the root engine, then the page server', () => {
    const { rootChannel, pageSocket } = engineLimits;
    // Each outer deadline must be longer than the one inside it. Otherwise the outer layer would
    // give up first, and the more exact reason from the inner one would arrive too late to be
    // told.
    expect(connectDeadlineMs).toBeLessThan(rootChannel.answerDeadlineMs);
    expect(rootChannel.answerDeadlineMs).toBeLessThan(pageSocket.answerDeadlineMs);
  });
});
