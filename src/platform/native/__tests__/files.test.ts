/*
 * Tests documentFiles against an in-memory disk that stands in for expo-file-system. Reads, writes
 * and existence checks go through the mocked File class, renames through moveAsync of the legacy
 * API, and both work on the same map, so a move shows up in later reads. The map and the recorded
 * calls are emptied before each test.
 */
import { File } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { documentFiles } from '../files';

// A stand-in documents directory: files by URI, as the library keeps them on mockDisk.
const mockDisk = new Map<string, Uint8Array>();

// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". mockDisk is read inside methods alone, which run after it has been set.
jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      // Directory and name are joined without a separator, so the directory's URI must end in a
      // slash.
      this.uri = `${directory.uri}${name}`;
    }
    get exists(): boolean {
      return mockDisk.has(this.uri);
    }
    async bytes(): Promise<Uint8Array> {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`No file at ${this.uri}`);
      return bytes;
    }
    write(bytes: Uint8Array): void {
      mockDisk.set(this.uri, bytes);
    }
  }
  // File is a jest.fn so that tests can see which names it was built with. Since the function
  // returns an object, `new File(...)` yields that MockFile. The path is written out because
  // DOCUMENTS is not yet set when the factory runs.
  return {
    File: jest.fn((directory, name) => new MockFile(directory, name)),
    Paths: { document: { uri: 'file:///data/user/0/app.orvane.vpn/files/' } },
  };
});

jest.mock('expo-file-system/legacy', () => ({
  moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
    // Takes the source away and overwrites whatever the target held, so a rename leaves one file
    // with the new content.
    const bytes = mockDisk.get(from);
    if (!bytes) throw new Error(`No file at ${from}`);
    mockDisk.delete(from);
    mockDisk.set(to, bytes);
  }),
}));

const DOCUMENTS = 'file:///data/user/0/app.orvane.vpn/files/';
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  mockDisk.clear();
  jest.clearAllMocks();
});

describe('documentFiles', () => {
  it('writes, reads and finds files in the documents directory', async () => {
    expect(await documentFiles.exists('store.json')).toBe(false);

    await documentFiles.write('store.json', bytes('{}'));

    expect([...mockDisk.keys()]).toEqual([`${DOCUMENTS}store.json`]);
    expect(await documentFiles.exists('store.json')).toBe(true);
    expect(await documentFiles.read('store.json')).toEqual(bytes('{}'));
  });

  it('renames with the one-step move of the legacy API, replacing the target', async () => {
    await documentFiles.write('store.json', bytes('old'));
    await documentFiles.write('store.json.tmp', bytes('new'));

    await documentFiles.rename('store.json.tmp', 'store.json');

    expect(moveAsync).toHaveBeenCalledWith({
      from: `${DOCUMENTS}store.json.tmp`,
      to: `${DOCUMENTS}store.json`,
    });
    expect(await documentFiles.exists('store.json.tmp')).toBe(false);
    expect(await documentFiles.read('store.json')).toEqual(bytes('new'));
  });

  // Covers the empty name, a leading dot, a step to the parent directory and both kinds of
  // separator. Rename gets the bad name once as source and once as target, because it has to check
  // both.
  it.each(['', '.hidden', '../escape', 'dir/file', 'dir\\file'])(
    'refuses the name %j before touching the disk',
    async (name) => {
      await expect(documentFiles.exists(name)).rejects.toThrow('Not a plain file name');
      await expect(documentFiles.read(name)).rejects.toThrow('Not a plain file name');
      await expect(documentFiles.write(name, bytes('x'))).rejects.toThrow('Not a plain file name');
      await expect(documentFiles.rename(name, 'store.json')).rejects.toThrow(
        'Not a plain file name',
      );
      await expect(documentFiles.rename('store.json', name)).rejects.toThrow(
        'Not a plain file name',
      );
      // Looks for the bad name alone: a File built for the valid 'store.json' of a rename would
      // not fail this check.
      expect(File).not.toHaveBeenCalledWith(expect.anything(), name);
      expect(moveAsync).not.toHaveBeenCalled();
    },
  );
});
