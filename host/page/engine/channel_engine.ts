import type { Duplex } from 'node:stream';

import {
  type EngineMethod,
  type StageWord,
  type StartRequest,
  engineChannelNames,
  isStageWord,
  readStatusReportText,
} from '../../../src/protocol/engine';
import {
  type HostMessage,
  invokeMessage,
  parseHostMessage,
} from '../../../src/protocol/engine_messages';
import { readLines, writeLine } from '../../shared/channel_lines';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';

/** A request the root engine leaves unanswered this long has failed; a start takes a few seconds at most. */
const answerTimeoutMs = 30_000;

type Settle = (message: Extract<HostMessage, { type: 'answer' | 'failure' }>) => void;

/**
 * The engine in a root process of its own, driven over the private channel
 * it handed this process. Its stage is kept here from the events, since the
 * page's socket asks for it at once.
 */
export class ChannelEngine implements Engine {
  private readonly listeners = new EngineListeners();
  private readonly waiting = new Map<number, Settle>();
  private nextId = 1;
  private current: StageWord | null = null;
  /** Settles when the channel has ended, whichever side ended it. */
  readonly ended: Promise<void>;

  private constructor(
    private readonly channel: Duplex,
    readonly description: string,
  ) {
    readLines(
      channel,
      (line) => this.receive(line),
      () => channel.destroy(new Error('the engine sent a line longer than any message')),
    );
    this.ended = new Promise((resolve) => {
      channel.on('error', () => undefined);
      channel.once('close', () => {
        for (const settle of this.waiting.values()) {
          settle({
            type: 'failure',
            id: null,
            error: { code: 'channel_closed', message: 'The engine process has ended' },
          });
        }
        this.waiting.clear();
        resolve();
      });
    });
  }

  /** Opens the channel and reads the engine's stage before anything is served. */
  static async open(channel: Duplex, description: string): Promise<ChannelEngine> {
    const engine = new ChannelEngine(channel, description);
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

  private invoke(method: 'stage'): Promise<string | null>;
  private invoke(method: 'stop'): Promise<null>;
  private invoke(method: 'start', request: StartRequest): Promise<null>;
  private invoke(method: EngineMethod, request?: StartRequest): Promise<string | null> {
    if (this.channel.destroyed) return Promise.reject(new Error('The engine process has ended'));
    const id = this.nextId++;
    const message =
      method === 'start' ? invokeMessage(id, method, request!) : invokeMessage(id, method);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(
          new Error(`The engine did not answer "${method}" within ${answerTimeoutMs / 1000} s`),
        );
      }, answerTimeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.type === 'answer') resolve(answer.result);
        else reject(new Error(answer.error.message ?? answer.error.code));
      });
      writeLine(this.channel, message);
    });
  }

  private receive(line: string): void {
    const message = parseHostMessage(line);
    if (message === null) return;
    if (message.type !== 'event') {
      const settle = message.id === null ? undefined : this.waiting.get(message.id);
      if (message.id !== null) this.waiting.delete(message.id);
      settle?.(message);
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
