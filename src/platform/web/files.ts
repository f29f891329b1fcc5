import { type Files, assertPlainFileName } from '../ports/files';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const prefix = 'orvane.files.';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, since fromCharCode takes its characters as arguments.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files as entries of the page's localStorage, one per name, in Base64.
 * Every operation is one synchronous step of the storage, so a rename is
 * never seen half done; a full storage fails the write.
 */
export class LocalStorageFiles implements Files {
  constructor(private readonly storage: KeyValueStorage) {}

  async exists(name: string): Promise<boolean> {
    return this.storage.getItem(this.key(name)) !== null;
  }

  async read(name: string): Promise<Uint8Array> {
    const text = this.storage.getItem(this.key(name));
    if (text === null) throw new Error(`No such file: ${name}`);
    return fromBase64(text);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.storage.setItem(this.key(name), toBase64(bytes));
  }

  async rename(from: string, to: string): Promise<void> {
    const text = this.storage.getItem(this.key(from));
    if (text === null) throw new Error(`No such file: ${from}`);
    this.storage.setItem(this.key(to), text);
    this.storage.removeItem(this.key(from));
  }

  private key(name: string): string {
    assertPlainFileName(name);
    return prefix + name;
  }
}
