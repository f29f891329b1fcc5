/*
 * Plays the page server over a real socket pair and checks what still gets through once the root
 * side is stopping. Requests are written as JSON lines on the page end, pass the tap and
 * `serveRootChannel`, and reach a scripted engine; the replies are collected on the page end. One
 * test stops through `ClosingEngine`, which refuses starts, the other through the tap, which stops
 * reading.
 */
import type { Socket } from 'node:net';

import { ScriptedEngine, demoConfig } from '../../page/__tests__/host_harness';
import { tapChannel } from '../channel_tap';
import { ClosingEngine } from '../closing_engine';
import { serveRootChannel } from '../root_channel_server';
import { socketPair } from './socket_pair';

/** What the page server's end receives, one parsed message per line. */
function received(page: Socket): Record<string, unknown>[] {
  // The array is handed back at once and fills as replies arrive, so tests can wait on its length.
  const messages: Record<string, unknown>[] = [];
  let text = '';
  page.setEncoding('utf8').on('data', (chunk: string) => {
    // A chunk may end in the middle of a line or hold several, so the unfinished rest is kept for
    // the next chunk.
    text += chunk;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n')) {
      messages.push(JSON.parse(text.slice(0, end)) as Record<string, unknown>);
      text = text.slice(end + 1);
    }
  });
  return messages;
}

/**
 * Waits at most 200 turns of the event loop and then returns without an error, leaving the
 * assertions after it to report what did not happen.
 */
const turns = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setImmediate(r));
};

const start = (id: number) =>
  `${JSON.stringify({
    type: 'invoke',
    id,
    method: 'start',
    args: { config: demoConfig(), country: 'Japan', username: 'vpn', password: 'vpn' },
  })}\n`;
const stop = (id: number) =>
  `${JSON.stringify({ type: 'invoke', id, method: 'stop', args: null })}\n`;

describe('the root process, once told to stop', () => {
  let ends: Awaited<ReturnType<typeof socketPair>>;
  let scripted: ScriptedEngine;
  beforeEach(async () => {
    ends = await socketPair();
    scripted = new ScriptedEngine();
  });
  afterEach(() => ends.close());

  it('refuses a start the page server sends, and still carries out a stop', async () => {
    const engine = new ClosingEngine(scripted);
    const tap = tapChannel(ends.root);
    void serveRootChannel(tap.channel, engine, () => undefined);
    const messages = received(ends.page);
    ends.page.write(start(1));
    // The first start must be answered before the engine closes; otherwise it could be refused as
    // well.
    await turns(() => messages.length === 1);
    await engine.closeForGood();
    ends.page.write(start(2) + stop(3));
    await turns(() => messages.length === 3);
    expect(messages).toEqual([
      { type: 'answer', id: 1, result: null },
      {
        type: 'failure',
        id: 2,
        error: {
          code: 'engine_failed',
          message: 'The engine is stopping: it starts no tunnel now.',
        },
      },
      { type: 'answer', id: 3, result: null },
    ]);
    expect(scripted.starts).toHaveLength(1);
  });

  it('reads nothing more from the page server, though the reader has room again', async () => {
    // Each start stays in progress until the test calls its resolver, so the test decides when a
    // place becomes free.
    const held: (() => void)[] = [];
    scripted.start = () => new Promise<void>((resolve) => held.push(resolve));
    const tap = tapChannel(ends.root);
    void serveRootChannel(tap.channel, scripted, () => undefined);
    const messages = received(ends.page);
    // Eight in progress: the reader pauses, and resumes once one is done.
    ends.page.write([1, 2, 3, 4, 5, 6, 7, 8].map(start).join(''));
    await turns(() => held.length === 8);
    tap.stopReading();
    ends.page.write(start(9) + start(10));
    held.shift()!();
    await turns(() => messages.length === 1);
    // One of eight resolvers was taken out, leaving seven. An eighth would appear only if a later
    // start got through, so normally this uses up all its turns, giving such a start time to show.
    await turns(() => held.length > 7);
    // The answer still goes out; no request that came after the stop is taken.
    expect(messages).toEqual([{ type: 'answer', id: 1, result: null }]);
    expect(held).toHaveLength(7);
  });
});
