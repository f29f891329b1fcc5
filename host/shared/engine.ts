import type { StageWord, StartRequest, StatusReport } from '../../src/protocol/engine';
import type { AnswerMessage, InvokeMessage } from '../../src/protocol/engine_messages';

export interface EngineListener {
  onStage?(word: StageWord): void;
  onStatus?(report: StatusReport): void;
}

/** An engine's listeners: each event goes to those present when it is told, in order. */
export class EngineListeners {
  private readonly listeners = new Set<EngineListener>();

  /** Returns the function that removes the listener. */
  add(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stage(word: StageWord): void {
    for (const listener of [...this.listeners]) listener.onStage?.(word);
  }

  status(report: StatusReport): void {
    for (const listener of [...this.listeners]) listener.onStatus?.(report);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * A VPN engine behind the preview host, one tunnel at a time. It honours the
 * app's engine contract: "disconnected" whenever a tunnel ends, status
 * reports while one is up, and "stop" with none up does no harm.
 */
export interface Engine {
  /** Shown at start and in the log, so nobody mistakes a stand-in for a tunnel. */
  readonly description: string;
  /** Answers once the request is taken; how it goes arrives as stage words. */
  start(request: StartRequest): Promise<void>;
  stop(): Promise<void>;
  /** The last stage word, or null before the first. */
  stage(): StageWord | null;
  /** Returns the function that removes the listener. */
  listen(listener: EngineListener): () => void;
  /** Ends any tunnel for good, when the host shuts down. */
  close(): Promise<void>;
}

/** What a request of the engine contract can ask of the engine. */
export type EngineRequests = Pick<Engine, 'start' | 'stop' | 'stage'>;

/** Carries out one request of the engine contract, as the page's socket and the private channel receive it. */
export async function carryOut(
  engine: EngineRequests,
  message: InvokeMessage,
): Promise<AnswerMessage['result']> {
  switch (message.method) {
    case 'start':
      await engine.start(message.args);
      return null;
    case 'stop':
      await engine.stop();
      return null;
    case 'stage':
      return engine.stage();
  }
}
