/*
 * Drives the stored country through LocalStorageServices and compares what it answers with what
 * reaches the disk. Tests over a real temporary directory read the files back directly, so a value
 * that lives only in memory can't pass for a saved one. Tests that hold a write pending or reject
 * it use the fake platform's scripted files instead. In either case a platform is installed before
 * storage is initialized, and installing another over the same directory plays a restart. Saves
 * run in the background, so a test waits for them before it looks at the files.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFiles } from '../../testing/node_files';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { rejected } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { LocalStorageServices } from '../local_storage_services';

const FILE = 'orvane_storage.json';
const BACKUP = `${FILE}.bak`;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-store-'));
  // The list of logged errors outlives a single test, and the failed-save test compares it whole,
  // so an entry left by an earlier test would break that one.
  unhandledErrors.clear();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A fresh process: a new platform, and so a new store, over the same directory. */
async function start(): Promise<void> {
  installFakePlatform({ files: new NodeFiles(dir) });
  await LocalStorageServices.initializeStorage();
}

/**
 * Settling comes first so that a save asked for just before has begun; whenSaved then waits for
 * its writes and renames to end.
 */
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
    expect(fileText(BACKUP)).toBe(fileText());

    await start();
    expect(LocalStorageServices.getCountry()).toBe('Viet Nam');
  });

  it('coalesces the saves of one stretch of code, and runs later saves one after another', async () => {
    const files = new NodeFiles(dir);
    const operations: string[] = [];
    let active = 0;
    let overlapped = false;
    async function track(operation: string, run: () => Promise<void>): Promise<void> {
      active += 1;
      // Stays true once set: a second operation that starts before the first has finished raises
      // active to 2, even if both then end normally.
      overlapped ||= active > 1;
      operations.push(operation);
      await run();
      active -= 1;
    }
    // The original methods are taken before they are replaced below. A wrapper that looked up
    // files.write when called would find itself and recurse without end.
    const write = files.write.bind(files);
    const rename = files.rename.bind(files);
    files.write = (name, bytes) =>
      track(`${name}=${new TextDecoder().decode(bytes)}`, () => write(name, bytes));
    files.rename = (from, to) => track(`${from} -> ${to}`, () => rename(from, to));
    installFakePlatform({ files });
    await LocalStorageServices.initializeStorage();
    // Opening an empty directory already writes "{}", so its operations are dropped and only those
    // of the setCountry calls are compared.
    operations.length = 0;

    // No await separates A and B, so one save carries both and A never reaches a file. Settling
    // lets that save take B, which leaves C to a save of its own.
    LocalStorageServices.setCountry('A');
    LocalStorageServices.setCountry('B');
    await settle();
    LocalStorageServices.setCountry('C');
    await saved();

    const save = (value: string) => [
      `${FILE}.tmp={"country":"${value}"}`,
      `${FILE}.tmp -> ${FILE}`,
      `${BACKUP}.tmp={"country":"${value}"}`,
      `${BACKUP}.tmp -> ${BACKUP}`,
    ];
    expect(operations).toEqual([...save('B'), ...save('C')]);
    expect(overlapped).toBe(false);
    // Exactly two names means that no ".tmp" file outlived its rename.
    expect(readdirSync(dir).sort()).toEqual([FILE, BACKUP]);
  });

  it('queues a save asked for while the first write of a new file is still pending', async () => {
    const p = installFakePlatform();
    // Holds the first write open until the test resolves it, which freezes the opening part-way
    // through its save.
    p.files.writes.once('manual');
    const opening = LocalStorageServices.initializeStorage();
    await settle();
    expect(p.files.writes.calls).toEqual([`${FILE}.tmp`]);
    LocalStorageServices.setCountry('Japan');
    await settle();
    expect(p.files.writes.calls).toEqual([`${FILE}.tmp`]);
    p.files.writes.pending[0]!.resolve();
    await opening;
    await saved();
    // The first pair belongs to the opening and the second to Japan: the queued save starts only
    // after both copies of the earlier one are written.
    expect(p.files.writes.calls).toEqual([
      `${FILE}.tmp`,
      `${BACKUP}.tmp`,
      `${FILE}.tmp`,
      `${BACKUP}.tmp`,
    ]);
  });

  // Each row gives a label, the main file, the backup and the expected answer. Null leaves the
  // file out, whereas '' creates it with no bytes.
  it.each<[string, string | Buffer | null, string | null, string]>([
    [
      'a main file that is not JSON, next to a good backup',
      'not json{',
      '{"country":"Japan"}',
      'Japan',
    ],
    ['a main file holding a JSON array', '["Japan"]', '{"country":"Thailand"}', 'Thailand'],
    ['a main file of invalid UTF-8', Buffer.from([0xff, 0xfe]), '{"country":"Japan"}', 'Japan'],
    ['an empty main file, next to a good backup', '', '{"country":"Japan"}', 'Japan'],
    ['a missing main file, next to a good backup', null, '{"country":"Japan"}', 'Japan'],
    ['a good main file and a damaged backup', '{"country":"Japan"}', '{"coun', 'Japan'],
    ['a good main file and an older backup', '{"country":"Japan"}', '{"country":"Peru"}', 'Japan'],
    ['both files damaged', '{"country":', 'garbage', ''],
    ['both files empty', '', '', ''],
    ['a damaged file and no backup', '{', null, ''],
    ['a stored empty text', '{"country":""}', null, ''],
    ['a stored non-text', '{"country":42}', null, ''],
  ])('recovers from %s, and repairs both copies', async (_, main, backup, expected) => {
    if (main !== null) writeFileSync(join(dir, FILE), main);
    if (backup !== null) writeFileSync(join(dir, BACKUP), backup);
    await start();
    expect(LocalStorageServices.getCountry()).toBe(expected);
    // Parsing throws if the main file is still damaged, so reaching the next line already shows it
    // was repaired.
    const held = JSON.parse(fileText()) as unknown;
    expect(JSON.parse(fileText(BACKUP))).toEqual(held);
    expect(readdirSync(dir).sort()).toEqual([FILE, BACKUP]);
  });

  it('answers "" before the store has opened, and keeps a value set while it opens', async () => {
    writeFileSync(join(dir, FILE), '{"country":"Japan","other":1}');
    installFakePlatform({ files: new NodeFiles(dir) });
    const opening = LocalStorageServices.initializeStorage();
    // Nothing has been awaited since the opening began, so Japan is still unread. The value set
    // next must win over it, while the file's "other" key survives the merge.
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
    // Set only after the opening, whose own writes have to succeed.
    p.files.writes.always(rejected(new Error('disk full')));
    LocalStorageServices.setCountry('Japan');
    await saved();
    expect(LocalStorageServices.getCountry()).toBe('Japan');
    expect(unhandledErrors.entries).toEqual([new Error('disk full')]);
  });

  it('fails to open without a usable directory, and then lives in memory only', async () => {
    // A plain file stands at the directory's path, so nothing can be created beneath it and the
    // opening rejects.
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
