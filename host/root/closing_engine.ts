import type { StageWord, StartRequest } from '../../src/protocol/engine';
import type { Engine, EngineListener } from '../shared/engine';

/**
 * The engine as the page server drives it through the root process. Once
 * the root process is told to stop, `closeForGood` ends the tunnel and no
 * start is carried out from then on, whatever the page server still sends:
 * a page server that ignores signals must not bring a tunnel back up.
 */
export class ClosingEngine implements Engine {
  readonly description: string;
  private closing: Promise<void> | null = null;

  constructor(private readonly engine: Engine) {
    this.description = engine.description;
  }

  start(request: StartRequest): Promise<void> {
    if (this.closing !== null) {
      return Promise.reject(new Error('The engine is stopping: it starts no tunnel now.'));
    }
    return this.engine.start(request);
  }

  stop(): Promise<void> {
    return this.engine.stop();
  }

  stage(): StageWord | null {
    return this.engine.stage();
  }

  listen(listener: EngineListener): () => void {
    return this.engine.listen(listener);
  }

  close(): Promise<void> {
    return this.closeForGood();
  }

  /** Refuses every start from now on, and settles once the tunnel has ended and is undone. */
  closeForGood(): Promise<void> {
    this.closing ??= this.engine.close();
    return this.closing;
  }
}
