import {
  type CrashPoint,
  type FileOperation,
  MemoryFiles,
} from '../../platform/testing/memory_files';
import { settle } from '../../testing/settle';
import { JsonFileStore } from '../json_file_store';

const FILE = 'store.json';

/** One process: opens the store and, if given, sets the value and waits for its save. */
async function live(files: MemoryFiles, value?: string): Promise<void> {
  const store = new JsonFileStore(files, FILE);
  await store.open();
  if (value === undefined) return;
  store.write('country', value);
  await settle();
  await store.whenSaved();
}

/** The files a process leaves when it crashes at `point`, or ends without crashing. */
async function liveUntil(
  disk: MemoryFiles,
  point: CrashPoint,
  value?: string,
): Promise<MemoryFiles> {
  const files = disk.restart();
  await Promise.race([live(files, value), files.crashAt(point)]);
  return files.restart();
}

/** What the next process reads. */
async function readBack(disk: MemoryFiles): Promise<unknown> {
  const store = new JsonFileStore(disk.restart(), FILE);
  await store.open();
  return store.read('country') ?? '';
}

/**
 * Every point at which a crash can stop a process: before each write and
 * rename, part-way through each write (nothing, one byte, half, all but one
 * byte of it written), and after the last.
 */
async function crashPoints(disk: MemoryFiles, value?: string): Promise<CrashPoint[]> {
  const files = disk.restart();
  await live(files, value);
  const cuts = (op: FileOperation) =>
    op.kind === 'write' ? [...new Set([0, 1, op.size >> 1, op.size - 1])] : [];
  return [
    ...files.operations.flatMap((op, after) => [
      { after },
      ...cuts(op).map((cut) => ({ after, cut })),
    ]),
    { after: files.operations.length },
  ];
}

const describePoint = ({ after, cut }: CrashPoint) =>
  cut === undefined ? `after ${after} operations` : `${cut} bytes into operation ${after}`;

describe('JsonFileStore, stopped by a crash at every point of a save', () => {
  let saved: MemoryFiles;

  beforeAll(async () => {
    saved = await liveUntil(new MemoryFiles(), { after: Infinity }, 'Japan');
  });

  it('lists the points of a save: each copy written to a temporary file, then renamed', async () => {
    const files = saved.restart();
    await live(files, 'Viet Nam');
    expect(files.operations).toEqual([
      { kind: 'write', name: `${FILE}.tmp`, size: 22 },
      { kind: 'rename', from: `${FILE}.tmp`, to: FILE },
      { kind: 'write', name: `${FILE}.bak.tmp`, size: 22 },
      { kind: 'rename', from: `${FILE}.bak.tmp`, to: `${FILE}.bak` },
    ]);
  });

  it('reads nothing or the new value after a crash during the first save of a new install', async () => {
    const fresh = new MemoryFiles();
    for (const point of await crashPoints(fresh, 'Japan')) {
      const after = await liveUntil(fresh, point, 'Japan');
      expect([describePoint(point), await readBack(after)]).toEqual([
        describePoint(point),
        expect.stringMatching(/^(|Japan)$/),
      ]);
    }
  });

  it('reads the value saved before or the new one, never nothing, after one crash and after a second', async () => {
    let cases = 0;
    for (const first of await crashPoints(saved, 'Viet Nam')) {
      const once = await liveUntil(saved, first, 'Viet Nam');
      const seen = await readBack(once);
      expect([describePoint(first), seen]).toEqual([
        describePoint(first),
        expect.stringMatching(/^(Japan|Viet Nam)$/),
      ]);
      // The next process repairs what the crash left, then saves again.
      for (const second of await crashPoints(once, 'Korea Republic of')) {
        const twice = await liveUntil(once, second, 'Korea Republic of');
        const label = `${describePoint(first)}, then ${describePoint(second)}`;
        expect([label, await readBack(twice)]).toEqual([
          label,
          expect.stringMatching(new RegExp(`^(${seen}|Korea Republic of)$`)),
        ]);
        cases += 1;
      }
    }
    expect(cases).toBeGreaterThan(100);
  });
});
