/*
 * Connects a page to the engine socket in front of a scripted engine and checks what the page
 * hears, and in which order. Each test gets a new engine, server and connection, while the message
 * list and the run key are shared by the whole suite. A stage request sent last serves as an end
 * mark: what arrived before its answer is the host's reaction to the earlier messages. The proof
 * tests compute the expected HMAC themselves and compare it with the host's.
 */
import { createHmac, randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import type { StageWord } from '../../../src/protocol/engine';
import { hostProofText } from '../../../src/protocol/preview_host';
import { type HostMessage, parseHostMessage } from '../../../src/protocol/engine_messages';
import { RunKey } from '../access/run_key';
import { listenPageSockets, ScriptedEngine } from './host_harness';

/** The engine socket alone, on 127.0.0.1, with a page connected to it. */
describe('the engine socket', () => {
  let sockets: Awaited<ReturnType<typeof listenPageSockets>>;
  let engine: ScriptedEngine;
  let page: WebSocket;
  const messages: HostMessage[] = [];
  const runKey = new RunKey();

  beforeEach(async () => {
    engine = new ScriptedEngine();
    sockets = await listenPageSockets(engine, {
      proveHost: (challenge) => runKey.prove(challenge),
    });
    // Emptied in place, since the listener and the helpers all hold this one array.
    messages.length = 0;
    page = new WebSocket(sockets.url);
    // Attached before the connection opens, so that no early message is lost.
    page.on('message', (data) => messages.push(parseHostMessage(data.toString())!));
    await new Promise((resolve) => page.once('open', resolve));
  });

  afterEach(async () => {
    page.terminate();
    await sockets.close();
  });

  const send = (message: unknown) => page.send(JSON.stringify(message));

  /** What the host sent up to its answer to a stage request, which the page sends last. */
  async function sentBeforeAnswer(): Promise<HostMessage[]> {
    send({ type: 'invoke', id: 99, method: 'stage', args: null });
    // Polls every 10 ms for at most 100 rounds, about a second, and then fails with a clear error
    // instead of hanging.
    for (let i = 0; i < 100 && !messages.some((m) => m.type === 'answer'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const at = messages.findIndex((m) => m.type === 'answer');
    if (at < 0) throw new Error('The host did not answer');
    // Leaves the answer itself out; an answer at index 0 gives an empty list, which means the host
    // said nothing before it.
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
      // Set before the page subscribes, because the first event depends on the stage at that
      // moment.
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
    // One event for each of the two subscriptions that took effect; the unsubscribe between them
    // makes the second one count as new.
    expect(await sentBeforeAnswer()).toEqual([stageEvent('connected'), stageEvent('connected')]);
  });

  it('proves the run to a page that holds its key, on every challenge, and to no other', async () => {
    // The contract's proof, made here as a page makes it.
    const proofs = async (key: string) => {
      const challenge = randomBytes(32).toString('base64url');
      // The key's text is decoded to its raw bytes first. Using the text itself as the HMAC key
      // would give a different proof.
      const proof = createHmac('sha256', Buffer.from(key, 'base64url'))
        .update(hostProofText(challenge))
        .digest('base64url');
      // The reply will land at this index, since nothing else is subscribed or pending on this
      // connection.
      const before = messages.length;
      send({ type: 'prove', challenge });
      for (let i = 0; i < 100 && messages.length === before; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return { expected: proof, got: messages[before] };
    };
    for (let turn = 0; turn < 2; turn++) {
      const { expected, got } = await proofs(runKey.text);
      expect(got).toEqual({ type: 'proof', proof: expected });
    }
    // Here the page computes with a key of its own while the host still proves with the run's key,
    // so the two proofs differ.
    const other = await proofs(new RunKey().text);
    expect(other.got).not.toEqual({ type: 'proof', proof: other.expected });
  });

  it('refuses a challenge that is not one', async () => {
    send({ type: 'prove', challenge: 'short' });
    // The failure has a null id because a challenge carries none. The stage request behind it is
    // still answered, so the refusal does not end the connection.
    expect(await sentBeforeAnswer()).toEqual([
      { type: 'failure', id: null, error: { code: 'bad_message', message: 'malformed challenge' } },
    ]);
  });
});
