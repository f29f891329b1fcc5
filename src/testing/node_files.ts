import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { type Files, assertPlainFileName } from '../platform/ports/files';

/** Files in one directory of the computer, made on first write. */
export class NodeFiles implements Files {
  constructor(private readonly directory: string) {}

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.path(name))).isFile();
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return false;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.path(name)));
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.path(name);
    await mkdir(this.directory, { recursive: true });
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      // On disk before a rename can put it in place of a good copy.
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  private path(name: string): string {
    assertPlainFileName(name);
    return join(this.directory, name);
  }
}
