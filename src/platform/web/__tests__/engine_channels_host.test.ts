import type WebSocket from 'ws';

import { RunKey } from '../../../../host/page/access/run_key';
import {
  type TestHost,
  demoConfig,
  openEngineSocket,
  startTestHost,
} from '../../../../host/page/__tests__/host_harness';
import { ChannelCallError, HostGoneError } from '../../ports/engine_channels';
import { type EngineSocket, type PageHost, WebSocketEngineChannels } from '../engine_channels';
import { runKeyProver } from '../host_proof';

/**
 * What answers once a test is over: a socket that speaks before any proof,
 * which the page takes for no host of its own, so that no retry or timer
 * outlives the test.
 */
class EndOfTest implements EngineSocket {
  readonly readyState = 1;
  send(): void {}
  close(): void {}
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type !== 'close') queueMicrotask(() => listener({ data: '{}' }));
  }
}

/** The adapter against the real host, through the ws package's browser-like WebSocket. */
describe('WebSocketEngineChannels with the preview host', () => {
  let t: TestHost;
  let sockets: WebSocket[];
  let channels: WebSocketEngineChannels;

  let live: boolean;

  beforeEach(async () => {
    t = await startTestHost();
    sockets = [];
    live = true;
    channels = new WebSocketEngineChannels(pageHost(t.runKey));
  });

  /** The host as a page with `runKey` reaches it. */
  function pageHost(runKey: string): PageHost {
    return {
      openSocket: async () => {
        if (!live) return new EndOfTest();
        const socket = openEngineSocket(t.host.url, { origin: t.origin, cookie: t.cookie });
        // A browser's WebSocket reports failures only as a close; so does this one.
        socket.on('error', () => {});
        sockets.push(socket);
        return socket as unknown as EngineSocket;
      },
      prover: runKeyProver(runKey),
    };
  }
  afterEach(async () => {
    live = false;
    for (const socket of sockets) socket.close();
    await t.close();
  });

  function nextEvent(channel: string): Promise<unknown> {
    return new Promise((resolve) => {
      const subscription = channels
        .eventChannel(channel)
        .receiveBroadcastStream()
        .listen((event) => {
          subscription.cancel();
          resolve(event);
        });
    });
  }

  it('carries requests, answers and failures', async () => {
    const control = channels.methodChannel('vpnControl');
    const request = { config: demoConfig(), country: 'Japan', username: 'vpn', password: 'vpn' };
    await expect(control.invokeMethod('start', request)).resolves.toBeNull();
    expect(t.engine.starts).toEqual([request]);
    t.engine.current = 'connected';
    await expect(control.invokeMethod('stage')).resolves.toBe('connected');
    // @ts-expect-error The host refuses what the compiler refuses, for a page built from other sources.
    await expect(control.invokeMethod('start', { config: 'only' })).rejects.toBeInstanceOf(
      ChannelCallError,
    );
    await expect(control.invokeMethod('stop')).resolves.toBeNull();
    expect(t.engine.stops).toBe(1);
  });

  it('delivers stage words and status texts to their subscribers', async () => {
    const word = nextEvent('vpnStage');
    const status = nextEvent('vpnStatus');
    // A request answered means the subscriptions sent before it have arrived.
    await channels.methodChannel('vpnControl').invokeMethod('stage');
    t.engine.reportStage('authenticating');
    const report = {
      duration: '00:00:01',
      last_packet_receive: '0',
      byte_in: '1 B',
      byte_out: '2 B',
    };
    t.engine.reportStatus(report);
    await expect(word).resolves.toBe('authenticating');
    await expect(status).resolves.toBe(JSON.stringify(report));
  });

  it('takes a host for gone when it is not the one whose key the page holds', async () => {
    // As a page left open from an earlier run of the host sees a later one.
    const stale = new WebSocketEngineChannels(pageHost(new RunKey().text));
    const errors: unknown[] = [];
    const heard: unknown[] = [];
    stale
      .eventChannel('vpnStage')
      .receiveBroadcastStream()
      .listen(
        (word) => heard.push(word),
        (error) => errors.push(error),
      );
    t.engine.current = 'connected';
    for (let i = 0; i < 200 && errors.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(errors).toEqual([new HostGoneError()]);
    expect(heard).toEqual([]);
    await expect(stale.methodChannel('vpnControl').invokeMethod('stage')).rejects.toThrow();
  });
});
