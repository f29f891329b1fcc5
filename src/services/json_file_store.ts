import type { Files } from '../platform';
import { unawaited } from '../utils/error_handle';
import { decodeUtf8Strict } from '../utils/text_codec';

type Entries = Record<string, unknown>;

function parseEntries(bytes: Uint8Array): Entries | null {
  try {
    const json: unknown = JSON.parse(decodeUtf8Strict(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return json as Entries;
  } catch {
    return null;
  }
}

/** A copy on disk that decodes to a JSON object. */
interface GoodCopy {
  readonly entries: Entries;
  readonly bytes: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * A key-value store held in memory and saved as one UTF-8 JSON object in a
 * file, with a backup copy written after every save. Saves asked for in one
 * stretch of code coalesce into one, and never overlap. Each copy is replaced
 * by renaming a finished temporary file over it, so a crash leaves every copy
 * whole: old or new, never empty or cut short.
 */
export class JsonFileStore {
  private entries: Entries = Object.create(null);
  private opened = false;
  private saveScheduled = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    private readonly fileName: string,
  ) {}

  private get backupName(): string {
    return `${this.fileName}.bak`;
  }

  /**
   * Loads the file, or the backup where the file is missing, empty or
   * damaged, or else nothing; then rewrites every copy that does not hold
   * what was loaded.
   */
  async open(): Promise<void> {
    const main = await this.load(this.fileName);
    const backup = await this.load(this.backupName);
    const loaded = (main ?? backup)?.entries ?? Object.create(null);
    // Values set while the file was loading are newer than the file's.
    this.entries = Object.assign(Object.create(null), loaded, this.entries);
    this.opened = true;
    if (this.saveScheduled) {
      this.queueSave();
      return;
    }
    const bytes = this.encode();
    const stale = [
      { name: this.fileName, copy: main },
      { name: this.backupName, copy: backup },
    ].filter(({ copy }) => copy === null || !sameBytes(copy.bytes, bytes));
    if (stale.length === 0) return;
    await this.enqueue(async () => {
      for (const { name } of stale) await this.replace(name, bytes);
    });
  }

  read(key: string): unknown {
    return this.entries[key];
  }

  write(key: string, value: unknown): void {
    this.entries[key] = value;
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    // A promise job runs after the current stretch of code, so writes made
    // together are saved together.
    void Promise.resolve().then(() => {
      if (this.opened) this.queueSave();
    });
  }

  /** Resolves once every save asked for so far has finished. */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  private queueSave(): void {
    this.saveScheduled = false;
    unawaited(
      this.enqueue(async () => {
        const bytes = this.encode();
        await this.replace(this.fileName, bytes);
        await this.replace(this.backupName, bytes);
      }),
    );
  }

  /** Runs `work` after every write queued before it; writes never overlap. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.saving.then(work);
    this.saving = run.catch(() => undefined);
    return run;
  }

  /** A rename puts the new copy in place in one step, once it is whole. */
  private async replace(name: string, bytes: Uint8Array): Promise<void> {
    const temporary = `${name}.tmp`;
    await this.files.write(temporary, bytes);
    await this.files.rename(temporary, name);
  }

  private encode(): Uint8Array {
    return new TextEncoder().encode(JSON.stringify(this.entries));
  }

  /** null for a missing, empty or damaged copy. */
  private async load(name: string): Promise<GoodCopy | null> {
    if (!(await this.files.exists(name))) return null;
    const bytes = await this.files.read(name);
    const entries = parseEntries(bytes);
    return entries && { entries, bytes };
  }
}
