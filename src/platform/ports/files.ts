/**
 * Plain files in the app's private documents directory, by bare name.
 * A name with a path separator or a leading dot is refused.
 */
export interface Files {
  exists(name: string): Promise<boolean>;
  read(name: string): Promise<Uint8Array>;
  /**
   * Replaces the whole file, cutting it to the new length. A crash part-way
   * may leave it empty or partial; `rename` a finished file into place instead.
   */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Puts file `from` in the place of `to` in one step; `from` is gone afterwards. */
  rename(from: string, to: string): Promise<void>;
}

export function assertPlainFileName(name: string): void {
  if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}
