import { type Files, assertPlainFileName } from '../ports/files';
import { ScriptedCall, resolved } from './scripted_call';

/** Files in memory; `writes` scripts how each write is answered. */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, Uint8Array>();
  readonly writes = new ScriptedCall<string, void>(resolved(undefined));

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    return this.contents.has(name);
  }

  async read(name: string): Promise<Uint8Array> {
    assertPlainFileName(name);
    const bytes = this.contents.get(name);
    if (!bytes) throw new Error(`No such file: ${name}`);
    return bytes.slice();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    assertPlainFileName(name);
    await this.writes.invoke(name);
    this.contents.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    const bytes = this.contents.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    this.contents.set(to, bytes);
    this.contents.delete(from);
  }
}
