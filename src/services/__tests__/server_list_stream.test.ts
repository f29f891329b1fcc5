// The reading of a text as it arrives against the reading of the whole text:
// real-size directories, cut into pieces at random, seeded boundaries, give
// the same records and the same failure at the same row.
import type { VpnDataModel } from '../../models/vpn_data_model';
import { directoryText } from '../../testing/directory_text';
import { hostileDirectories } from '../../testing/hostile_directories';
import { decodeUtf8Strict } from '../../utils/text_codec';
import { pieceDecoder } from '../piece_decoder';
import { readServerList } from '../server_list_reader';
import { ServerListStream } from '../server_list_stream';

const SEED = 0x5eed31;

/** mulberry32: small, fast and the same everywhere, so a failing case comes back by its seed. */
function prng(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

interface Outcome {
  readonly records: readonly string[];
  readonly error: string | null;
}

/** A record as compared: every field, with its type, in order. */
function keyOf(record: VpnDataModel): string {
  return Object.entries(record)
    .map(([name, value]) => `${name}:${typeof value}:${String(value)}`)
    .join('\u0000');
}

function errorOf(error: unknown): string {
  return `${(error as Error).name}: ${(error as Error).message}`;
}

function wholeReading(text: string): Outcome {
  const records: string[] = [];
  try {
    for (const record of readServerList(text)) records.push(keyOf(record));
  } catch (error) {
    return { records, error: errorOf(error) };
  }
  return { records, error: null };
}

/** A directory as a download gives it: its text in pieces, from `from` to `to`. */
interface Source {
  readonly length: number;
  piece(from: number, to: number): string;
  end(): string;
}

/** The UTF-8 bytes of `text`, through the piece decoder. */
function bytesOf(text: string): Source & { readonly bytes: Uint8Array } {
  const bytes = new TextEncoder().encode(text);
  const decoder = pieceDecoder('utf-8');
  return {
    bytes,
    length: bytes.length,
    piece: (from, to) => decoder.decode(bytes.subarray(from, to)),
    end: () => decoder.end(),
  };
}

/** The text itself, for the shapes that are ASCII: quicker, as the piece decoder has nothing to do. */
function charactersOf(text: string): Source {
  return { length: text.length, piece: (from, to) => text.slice(from, to), end: () => '' };
}

/** The source read in pieces ending at `cuts`, the last at its end. */
function streamedReading(source: Source, cuts: Iterable<number>): Outcome {
  const records: string[] = [];
  const reading = new ServerListStream((record) => records.push(keyOf(record)));
  let from = 0;
  try {
    for (const cut of cuts) {
      if (reading.push(source.piece(from, cut))) return { records, error: null };
      from = cut;
    }
    reading.end(source.end());
  } catch (error) {
    return { records, error: errorOf(error) };
  }
  return { records, error: null };
}

/** Where the text's UTF-8 bytes hold a CR LF (between its two bytes) or a character of several bytes. */
function awkwardPlaces(text: string): number[] {
  const bytes = new TextEncoder().encode(text);
  const places: number[] = [];
  for (let i = 1; i < bytes.length; i++) {
    const inCrLf = bytes[i - 1] === 0x0d && bytes[i] === 0x0a;
    if (inCrLf || (bytes[i]! & 0xc0) === 0x80) places.push(i);
  }
  return places;
}

/**
 * Random cuts, ascending, the last at `length`: pieces of a size drawn on a
 * log scale (about 128 bytes to 256 KiB), a stretch of 1-byte pieces where
 * the reading goes, and cuts inside CR LFs and multi-byte characters.
 */
function* randomCuts(
  random: (below: number) => number,
  length: number,
  awkward: readonly number[],
): Generator<number> {
  const scale = 64 * 2 ** random(12);
  const special: number[] = [];
  const start = random(Math.min(length, 200_000));
  for (let at = start + 1, n = random(3000); n > 0; n--, at++) special.push(at);
  for (let n = random(60); n > 0 && awkward.length > 0; n--)
    special.push(awkward[random(awkward.length)]!);
  special.sort((a, b) => a - b);
  let base = random(2 * scale) + 1;
  let next = 0;
  for (let last = 0; last < length;) {
    while (next < special.length && special[next]! <= last) next++;
    const cut = Math.min(base, special[next] ?? length, length);
    if (cut === base) base += random(2 * scale) + 1;
    yield cut;
    last = cut;
  }
}

const accented = { Message: 'Bienvenue à Zürich, señor, 東京 🛰' };

interface Directory {
  readonly name: string;
  readonly text: string;
}

const generated: readonly Directory[] = [
  { name: 'a real-size directory', text: directoryText({ rows: 100 }) },
  {
    name: 'a real-size directory with characters of 2 to 4 bytes in every row',
    text: directoryText({ rows: 100, row: () => accented }),
  },
  { name: 'a directory of 3 rows', text: directoryText({ rows: 3 }) },
  { name: 'a header-only table', text: directoryText({ rows: 0 }) },
  { name: 'a text without "#"', text: `*vpn_servers\r\n${'no table here\r\n'.repeat(1000)}` },
  {
    name: 'an empty line among the rows',
    text: directoryText({ rows: 20 }).replace(/\r\npublic-vpn-105,/, '\r\n\r\npublic-vpn-105,'),
  },
  {
    name: 'quoted cells across lines, with doubled quotes',
    text: directoryText({
      rows: 30,
      row: (i): Record<string, string> =>
        i % 3 === 0 ? { Message: '"line one\r\nline ""two""\r\n"', Operator: '""' } : {},
    }),
  },
  {
    name: 'a star in row 5, and quotes after it',
    text: directoryText({
      rows: 30,
      row: (i): Record<string, string> =>
        i === 4 ? { Operator: 'a*b' } : i > 4 ? { Message: `"q*${i}"` } : {},
    }),
  },
  {
    name: 'a quoted cell holding a "#" in row 3',
    text: directoryText({
      rows: 30,
      row: (i): Record<string, string> => (i === 2 ? { Message: '"x # y"' } : {}),
    }),
  },
  {
    name: 'a "#" that ends the table in row 4',
    text: directoryText({
      rows: 20,
      row: (i): Record<string, string> => (i === 3 ? { Operator: 'no. 4 # end' } : {}),
    }),
  },
];
const hostile: readonly Directory[] = hostileDirectories(300_000);
// 10,000 cases. The generated directories are read from their bytes, some
// with characters of several bytes; the hostile shapes, all ASCII and most
// read to their end, from their text, at 300 KB rather than the real 1.3 MB,
// which their shapes do not need and would make the run take minutes.
const directories = [
  ...generated.map((d) => ({ ...d, source: bytesOf, cases: Math.ceil(7_000 / generated.length) })),
  ...hostile.map((d) => ({ ...d, source: charactersOf, cases: Math.ceil(3_000 / hostile.length) })),
];

describe('ServerListStream against the whole-text reading', () => {
  const random = prng(SEED);

  it.each(directories.map((d) => [d.name, d] as const))(
    '%s, cut at random',
    (_, { text, source, cases }) => {
      const whole = wholeReading(text);
      const awkward = awkwardPlaces(text);
      for (let n = 0; n < cases; n++) {
        const from = source(text);
        const streamed = streamedReading(from, randomCuts(random, from.length, awkward));
        if (streamed.error !== whole.error || streamed.records.length !== whole.records.length) {
          throw new Error(
            `case ${n} (seed ${SEED}): ${streamed.records.length} records then ${streamed.error}, ` +
              `where the whole text gives ${whole.records.length} then ${whole.error}`,
          );
        }
        expect(streamed.records).toEqual(whole.records);
      }
    },
    60_000,
  );

  it.each([...generated, ...hostileDirectories(50_000)].map((d) => [d.name, d] as const))(
    '%s, in pieces of 1 byte',
    (_, { text }) => {
      const bytes = bytesOf(text);
      expect(decodeUtf8Strict(bytes.bytes)).toBe(text);
      const cuts = Array.from({ length: bytes.length }, (_, i) => i + 1);
      expect(streamedReading(bytes, cuts)).toEqual(wholeReading(text));
    },
  );
});
