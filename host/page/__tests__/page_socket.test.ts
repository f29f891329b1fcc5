import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { StageWord } from '../../../src/protocol/engine';
import { type HostMessage, parseHostMessage } from '../../../src/protocol/engine_messages';
import { servePageSocket } from '../page_socket_server';
import { ScriptedEngine } from './host_harness';

/** The engine socket alone, on 127.0.0.1, with a page connected to it. */
describe('the engine socket', () => {
  let server: WebSocketServer;
  let engine: ScriptedEngine;
  let page: WebSocket;
  const messages: HostMessage[] = [];

  beforeEach(async () => {
    engine = new ScriptedEngine();
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (socket) => servePageSocket(socket, engine, () => {}));
    await new Promise((resolve) => server.once('listening', resolve));
    messages.length = 0;
    page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    page.on('message', (data) => messages.push(parseHostMessage(data.toString())!));
    await new Promise((resolve) => page.once('open', resolve));
  });

  afterEach(async () => {
    page.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  const send = (message: unknown) => page.send(JSON.stringify(message));

  /** What the host sent up to its answer to a stage request, which the page sends last. */
  async function sentBeforeAnswer(): Promise<HostMessage[]> {
    send({ type: 'invoke', id: 99, method: 'stage', args: null });
    for (let i = 0; i < 100 && !messages.some((m) => m.type === 'answer'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const at = messages.findIndex((m) => m.type === 'answer');
    if (at < 0) throw new Error('The host did not answer');
    return messages.slice(0, at);
  }

  const stageEvent = (word: StageWord): HostMessage => ({
    type: 'event',
    channel: 'vpnStage',
    data: word,
  });

  it.each<[StageWord | null, HostMessage[]]>([
    ['connected', [stageEvent('connected')]],
    ['connecting', [stageEvent('connecting')]],
    ['disconnected', []],
    [null, []],
  ])(
    'a page that subscribes to the stages while the engine is at %j hears first %j',
    async (current, heard) => {
      engine.current = current;
      send({ type: 'subscribe', channel: 'vpnStatus' });
      send({ type: 'subscribe', channel: 'vpnStage' });
      // Subscribed already: nothing is told again.
      send({ type: 'subscribe', channel: 'vpnStage' });
      expect(await sentBeforeAnswer()).toEqual(heard);
    },
  );

  it('tells the stage again to a page that subscribes anew, as a page that reconnects does', async () => {
    engine.current = 'connected';
    send({ type: 'subscribe', channel: 'vpnStage' });
    send({ type: 'unsubscribe', channel: 'vpnStage' });
    send({ type: 'subscribe', channel: 'vpnStage' });
    expect(await sentBeforeAnswer()).toEqual([stageEvent('connected'), stageEvent('connected')]);
  });
});
