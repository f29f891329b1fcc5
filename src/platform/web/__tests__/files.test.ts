/*
 * Checks files kept in a string-only key-value storage, and the JSON store's recovery from damaged
 * data on top of them. The map-backed storage outlives the objects built over it, so a second
 * store over the same storage plays a reload of the page.
 */
import { JsonFileStore } from '../../../services/json_file_store';
import { type KeyValueStorage, LocalStorageFiles } from '../files';

/** localStorage's behaviour over a Map: strings only, and a quota. */
class MapStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  quota = Infinity;

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The limit applies to the length of one value as stored, not to the sum of all entries.
    if (value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

describe('LocalStorageFiles', () => {
  it('keeps every byte value, and files apart from other keys of the page', async () => {
    const storage = new MapStorage();
    storage.setItem('country', 'not a file');
    const files = new LocalStorageFiles(storage);
    // The array holds 273 full rounds of the 256 byte values and 112 more. At this length,
    // spreading all the bytes into a single function call can fail in some engines, so the
    // encoding is tested at size too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await files.write('store.json', bytes);
    expect(await files.read('store.json')).toEqual(bytes);
    // The key exists in the storage but was not written as a file, so it must not appear as one.
    expect(await files.exists('country')).toBe(false);
    await files.write('store.json', Uint8Array.of(1));
    expect(await files.read('store.json')).toEqual(Uint8Array.of(1));
  });

  it('renames in one step, replacing the target', async () => {
    const files = new LocalStorageFiles(new MapStorage());
    await files.write('a.tmp', Uint8Array.of(7));
    await files.write('a', Uint8Array.of(1));
    await files.rename('a.tmp', 'a');
    expect(await files.read('a')).toEqual(Uint8Array.of(7));
    expect(await files.exists('a.tmp')).toBe(false);
    // The source is gone by now, so a repeated rename must fail instead of disturbing the target.
    await expect(files.rename('a.tmp', 'a')).rejects.toThrow(/No such file/);
    await expect(files.read('missing')).rejects.toThrow(/No such file/);
  });

  it.each(['', '.hidden', 'a/b', 'a\\b'])('refuses the name %j', async (name) => {
    await expect(new LocalStorageFiles(new MapStorage()).exists(name)).rejects.toThrow(
      /plain file name/,
    );
  });

  it('fails a write that the storage has no room for', async () => {
    const storage = new MapStorage();
    storage.quota = 10;
    await expect(new LocalStorageFiles(storage).write('big', new Uint8Array(100))).rejects.toThrow(
      'full',
    );
  });

  it('gives the store its recovery from the backup after the main copy is damaged', async () => {
    const storage = new MapStorage();
    const first = new JsonFileStore(new LocalStorageFiles(storage), 'store.json');
    await first.open();
    first.write('country', 'Japan');
    await Promise.resolve();
    await first.whenSaved();
    const main = [...storage.entries.keys()].find((k) => k.endsWith('.store.json'))!;
    // This is valid base64 of cut-off JSON, so decoding works and the damage only appears on
    // parsing.
    storage.setItem(main, btoa('{"country": "Ja'));

    const reopened = new JsonFileStore(new LocalStorageFiles(storage), 'store.json');
    await reopened.open();
    expect(reopened.read('country')).toBe('Japan');
  });
});
