import type { StageWord, StatusReport } from '../../src/protocol/engine';
import type { EngineListener } from '../../host/shared/engine';

/** An engine, or the host's engine socket as a page sees it. */
export interface EventSource {
  listen(listener: EngineListener): () => void;
}

/** Everything an engine reports from now on, with bounded waits for what a test expects. */
export class EngineWatch {
  readonly stages: StageWord[] = [];
  readonly reports: StatusReport[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly unlisten: () => void;

  constructor(source: EventSource) {
    this.unlisten = source.listen({
      onStage: (word) => {
        this.stages.push(word);
        this.wake();
      },
      onStatus: (report) => {
        this.reports.push(report);
        this.wake();
      },
    });
  }

  stage(word: StageWord, timeoutMs: number): Promise<void> {
    return this.until(() => this.stages.includes(word), `stage "${word}"`, timeoutMs);
  }

  /** The first report from now on that satisfies `accepts`. */
  async report(
    accepts: (report: StatusReport) => boolean,
    timeoutMs: number,
  ): Promise<StatusReport> {
    const from = this.reports.length;
    const found = () => this.reports.slice(from).find(accepts);
    await this.until(() => found() !== undefined, 'a matching status report', timeoutMs);
    return found()!;
  }

  close(): void {
    this.unlisten();
  }

  private until(done: () => boolean, what: string, timeoutMs: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(
          new Error(`no ${what} within ${timeoutMs} ms; stages so far: ${this.stages.join(', ')}`),
        );
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** A byte text of the engine ("0 B", "279.0 kB") read back as a count, to compare two reports. */
export function bytesOfText(text: string): number {
  const match = /^(\d+(?:\.\d)?) (B|kB|MB|GB)$/.exec(text);
  if (!match) throw new Error(`not a byte text: ${text}`);
  const scale = { B: 1, kB: 1e3, MB: 1e6, GB: 1e9 }[match[2] as 'B' | 'kB' | 'MB' | 'GB'];
  return Number(match[1]) * scale;
}
