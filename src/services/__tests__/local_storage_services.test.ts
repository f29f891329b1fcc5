import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../../platform/node/files';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { rejected } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { LocalStorageServices } from '../local_storage_services';

const FILE = 'orvane_storage.json';
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-store-'));
  unhandledErrors.clear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A fresh process: a new platform, and so a new store, over the same directory. */
async function start(): Promise<void> {
  installFakePlatform({ files: new NodeFiles(dir) });
  await LocalStorageServices.initializeStorage();
}

async function saved(): Promise<void> {
  await settle();
  await LocalStorageServices.storage.whenSaved();
}

const fileText = (name = FILE) => readFileSync(join(dir, name), 'utf8');

describe('LocalStorageServices', () => {
  it('answers "" on a first run, and writes the empty object', async () => {
    await start();
    expect(LocalStorageServices.getCountry()).toBe('');
    expect(fileText()).toBe('{}');
  });

  it('answers a new value at once, and the last of two after a restart', async () => {
    await start();
    LocalStorageServices.setCountry('Japan');
    expect(LocalStorageServices.getCountry()).toBe('Japan');
    LocalStorageServices.setCountry('Viet Nam');
    expect(LocalStorageServices.getCountry()).toBe('Viet Nam');
    await saved();
    expect(JSON.parse(fileText())).toEqual({ country: 'Viet Nam' });
    expect(fileText(`${FILE}.bak`)).toBe(fileText());

    await start();
    expect(LocalStorageServices.getCountry()).toBe('Viet Nam');
  });

  it('coalesces the saves of one stretch of code, and runs later saves one after another', async () => {
    const files = new NodeFiles(dir);
    const writes: string[] = [];
    const write = files.write.bind(files);
    let active = 0;
    let overlapped = false;
    files.write = async (name, bytes) => {
      active += 1;
      overlapped ||= active > 1;
      writes.push(`${name}=${new TextDecoder().decode(bytes)}`);
      await write(name, bytes);
      active -= 1;
    };
    installFakePlatform({ files });
    await LocalStorageServices.initializeStorage();
    writes.length = 0;

    LocalStorageServices.setCountry('A');
    LocalStorageServices.setCountry('B');
    await settle();
    LocalStorageServices.setCountry('C');
    await saved();

    expect(writes).toEqual([
      `${FILE}={"country":"B"}`,
      `${FILE}.bak={"country":"B"}`,
      `${FILE}={"country":"C"}`,
      `${FILE}.bak={"country":"C"}`,
    ]);
    expect(overlapped).toBe(false);
  });

  it('queues a save asked for while the first write of a new file is still pending', async () => {
    const p = installFakePlatform();
    p.files.writes.once('manual');
    const opening = LocalStorageServices.initializeStorage();
    await settle();
    expect(p.files.writes.calls).toEqual([FILE]);
    LocalStorageServices.setCountry('Japan');
    await settle();
    expect(p.files.writes.calls).toEqual([FILE]);
    p.files.writes.pending[0]!.resolve();
    await opening;
    await saved();
    expect(p.files.writes.calls).toEqual([FILE, FILE, `${FILE}.bak`]);
  });

  it.each<[string, string | null, string | null, string]>([
    [
      'a main file that is not JSON, next to a good backup',
      'not json{',
      '{"country":"Japan"}',
      'Japan',
    ],
    ['a main file holding a JSON array', '["Japan"]', '{"country":"Thailand"}', 'Thailand'],
    ['a main file of invalid UTF-8', '\u00ff', '{"country":"Japan"}', 'Japan'],
    ['both files damaged', '{"country":', 'garbage', ''],
    ['a damaged file and no backup', '{', null, ''],
    ['an empty main file', '', '{"country":"Japan"}', ''],
    ['a stored empty text', '{"country":""}', null, ''],
    ['a stored non-text', '{"country":42}', null, ''],
  ])('recovers from %s', async (_, main, backup, expected) => {
    if (main !== null)
      writeFileSync(join(dir, FILE), main === '\u00ff' ? Buffer.from([0xff, 0xfe]) : main);
    if (backup !== null) writeFileSync(join(dir, `${FILE}.bak`), backup);
    await start();
    expect(LocalStorageServices.getCountry()).toBe(expected);
    // A damaged main file is rewritten from what the store now holds.
    expect(() => JSON.parse(fileText())).not.toThrow();
  });

  it('answers "" before the store has opened, and keeps a value set while it opens', async () => {
    writeFileSync(join(dir, FILE), '{"country":"Japan","other":1}');
    installFakePlatform({ files: new NodeFiles(dir) });
    const opening = LocalStorageServices.initializeStorage();
    expect(LocalStorageServices.getCountry()).toBe('');
    LocalStorageServices.setCountry('Korea Republic of');
    await opening;
    await saved();
    expect(LocalStorageServices.getCountry()).toBe('Korea Republic of');
    expect(JSON.parse(fileText())).toEqual({ country: 'Korea Republic of', other: 1 });
  });

  it('keeps the value in memory when a save fails, and logs the failure', async () => {
    const p = installFakePlatform();
    await LocalStorageServices.initializeStorage();
    p.files.writes.always(rejected(new Error('disk full')));
    LocalStorageServices.setCountry('Japan');
    await saved();
    expect(LocalStorageServices.getCountry()).toBe('Japan');
    expect(unhandledErrors.entries).toEqual([new Error('disk full')]);
  });

  it('fails to open without a usable directory, and then lives in memory only', async () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file where the directory should be');
    installFakePlatform({ files: new NodeFiles(blocked) });
    await expect(LocalStorageServices.initializeStorage()).rejects.toThrow();
    LocalStorageServices.setCountry('Japan');
    await settle();
    expect(LocalStorageServices.getCountry()).toBe('Japan');
    expect(existsSync(join(blocked, FILE))).toBe(false);
  });
});
