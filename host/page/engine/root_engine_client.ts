import type { Duplex } from 'node:stream';

import {
  type EngineArgumentList,
  type EngineMethod,
  type StageWord,
  type StartRequest,
  engineChannelNames,
  isStageWord,
  readStatusReportText,
} from '../../../src/protocol/engine';
import { engineLimits } from '../../../src/protocol/engine_limits';
import { EngineRequestClient } from '../../../src/protocol/engine_request_client';
import { parseHostMessage } from '../../../src/protocol/engine_messages';
import { readLines, writeLine } from '../../shared/channel_lines';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';

const ended = 'The engine process has ended';

/**
 * The page server's client of the root engine, over the private channel
 * the root process handed it. The engine's stage is kept here from the
 * events, since the page's socket asks for it at once.
 */
export class RootEngineClient implements Engine {
  private readonly listeners = new EngineListeners();
  private readonly requests: EngineRequestClient;
  private current: StageWord | null = null;
  /** Settles when the channel has ended, whichever side ended it. */
  readonly ended: Promise<void>;

  private constructor(
    private readonly channel: Duplex,
    readonly description: string,
  ) {
    const { answerDeadlineMs } = engineLimits.rootChannel;
    this.requests = new EngineRequestClient({
      deadlineMs: answerDeadlineMs,
      failures: {
        timedOut: (method, ms) =>
          new Error(`The engine did not answer "${method}" within ${ms / 1000} s`),
        refused: (_method, error) => new Error(error.message ?? error.code),
        cutOff: () => new Error(ended),
      },
      send: (message) => writeLine(channel, message),
    });
    readLines(
      channel,
      (line) => this.receive(line),
      () => channel.destroy(new Error('the engine sent a line longer than any message')),
    );
    this.ended = new Promise((resolve) => {
      channel.on('error', () => undefined);
      channel.once('close', () => {
        this.requests.cutOff();
        resolve();
      });
    });
  }

  /** Opens the channel and reads the engine's stage before anything is served. */
  static async open(channel: Duplex, description: string): Promise<RootEngineClient> {
    const engine = new RootEngineClient(channel, description);
    const stage = await engine.invoke('stage');
    engine.current = typeof stage === 'string' && isStageWord(stage) ? stage : null;
    return engine;
  }

  async start(request: StartRequest): Promise<void> {
    await this.invoke('start', request);
  }

  async stop(): Promise<void> {
    await this.invoke('stop');
  }

  stage(): StageWord | null {
    return this.current;
  }

  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }

  /** Ends the tunnel, then the channel, which ends the engine process. */
  async close(): Promise<void> {
    if (!this.channel.destroyed) await this.stop().catch(() => undefined);
    this.channel.end();
    await this.ended;
  }

  private invoke<M extends EngineMethod>(method: M, ...args: EngineArgumentList<M>) {
    if (this.channel.destroyed) return Promise.reject(new Error(ended));
    return this.requests.invoke(method, ...args);
  }

  private receive(line: string): void {
    const message = parseHostMessage(line);
    if (message === null) return;
    // The page's socket alone carries a proof; the root engine sends none.
    if (message.type === 'proof') return;
    if (message.type !== 'event') {
      this.requests.settle(message);
      return;
    }
    if (message.channel === engineChannelNames.stage) {
      if (!isStageWord(message.data)) return;
      this.current = message.data;
      this.listeners.stage(message.data);
      return;
    }
    const reading = readStatusReportText(message.data);
    if (reading.ok) this.listeners.status(reading.report);
  }
}
