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

/**
 * A key-value store held in memory and saved as one UTF-8 JSON object in a
 * file, with a backup copy written after every save. Saves asked for in one
 * stretch of code coalesce into one, and never overlap.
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

  /** Loads the file, falling back to the backup and then to nothing; a damaged file is rewritten. */
  async open(): Promise<void> {
    const fromFile = await this.load(this.fileName);
    let loaded: Entries;
    if (fromFile !== 'damaged') {
      loaded = fromFile ?? Object.create(null);
    } else {
      const fromBackup = await this.load(this.backupName);
      loaded = fromBackup === 'damaged' || fromBackup === null ? Object.create(null) : fromBackup;
    }
    // Values set while the file was loading are newer than the file's.
    this.entries = Object.assign(Object.create(null), loaded, this.entries);
    this.opened = true;
    if (fromFile === null || fromFile === 'damaged') {
      await this.enqueue(() => this.files.write(this.fileName, this.encode()));
    }
    if (this.saveScheduled) this.queueSave();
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
        await this.files.write(this.fileName, bytes);
        await this.files.write(this.backupName, bytes);
      }),
    );
  }

  /** Runs `work` after every write queued before it; writes never overlap. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    const run = this.saving.then(work);
    this.saving = run.catch(() => undefined);
    return run;
  }

  private encode(): Uint8Array {
    return new TextEncoder().encode(JSON.stringify(this.entries));
  }

  /** null for a missing or empty file. */
  private async load(name: string): Promise<Entries | null | 'damaged'> {
    if (!(await this.files.exists(name))) return null;
    const bytes = await this.files.read(name);
    if (bytes.length === 0) return null;
    return parseEntries(bytes) ?? 'damaged';
  }
}
