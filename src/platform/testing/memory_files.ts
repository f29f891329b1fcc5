import { type Files, assertPlainFileName } from '../ports/files';
import { ScriptedCall, resolved } from './scripted_call';

/** A write or rename that reached the files. */
export type FileOperation =
  | { readonly kind: 'write'; readonly name: string; readonly size: number }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string };

/** Where a simulated crash stops the process's file operations. */
export interface CrashPoint {
  /** How many writes and renames finish before the crash. */
  readonly after: number;
  /** The crash comes part-way through the next write, which leaves only its first `cut` bytes. */
  readonly cut?: number;
}

const never = new Promise<never>(() => {});

/**
 * Files in memory; `writes` scripts how each write is answered, `crashAt`
 * stops every operation at one point as a crash of the process would.
 */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  readonly writes = new ScriptedCall<string, void>(resolved(undefined));
  /** Every write and rename that finished, in order. */
  readonly operations: FileOperation[] = [];
  private crash: { readonly point: CrashPoint; readonly happened: () => void } | undefined;
  private crashed = false;

  /** Resolves when the crash has happened; from then on no operation answers. */
  crashAt(point: CrashPoint): Promise<void> {
    return new Promise((happened) => {
      this.crash = { point, happened };
    });
  }

  /** The files as the next process finds them. */
  restart(): MemoryFiles {
    const next = new MemoryFiles();
    for (const [name, bytes] of this.contents) next.contents.set(name, bytes.slice());
    return next;
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    if (this.crashed) return never;
    return this.contents.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    assertPlainFileName(name);
    if (this.crashed) return never;
    const bytes = this.contents.get(name);
    if (!bytes) throw new Error(`No such file: ${name}`);
    return bytes.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    assertPlainFileName(name);
    await this.writes.invoke(name);
    if (this.crashesNow()) {
      const cut = this.crash?.point.cut;
      if (cut !== undefined) this.contents.set(name, bytes.slice(0, cut));
      return never;
    }
    this.contents.set(name, bytes.slice());
    this.operations.push({ kind: 'write', name, size: bytes.length });
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    if (this.crashesNow()) return never;
    const bytes = this.contents.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.contents.set(to, bytes);
    this.contents.delete(from);
    this.operations.push({ kind: 'rename', from, to });
  }

  private crashesNow(): boolean {
    if (!this.crashed && this.crash?.point.after === this.operations.length) {
      this.crashed = true;
      this.crash.happened();
    }
    return this.crashed;
  }
}
