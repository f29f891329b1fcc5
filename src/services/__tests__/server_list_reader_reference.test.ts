/*
 * Compares `readServerList` with a slow, direct second implementation of its rules on generated
 * texts. `directory` turns a seed into a text, `referenceOutcome` and `readerOutcome` each reduce
 * that text to an `Outcome`, and the test demands that the two be equal. An outcome keeps the
 * records produced before an error as well as the error, so stopping at the wrong row shows up
 * too. The final counts check that the seeds still reach the main endings.
 */
import { type CellValue, cellText, readUnquotedCell } from '../../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../../models/vpn_data_model';
import { readServerList } from '../server_list_reader';
import { LONGEST_ROW } from '../table_scanner';

// The reader against a plain reading of the same rules, character by
// character over the whole text, on seeded generated directories.

interface Outcome {
  readonly records: readonly unknown[];
  readonly error?: { readonly name: string; readonly message: string };
}

/**
 * Keeps only the name and message, so a plain object built by `formatError` can equal an error the
 * reader really threw.
 */
function failed(records: readonly unknown[], error: unknown): Outcome {
  return { records, error: { name: (error as Error).name, message: (error as Error).message } };
}

function formatError(records: readonly unknown[], message: string): Outcome {
  return { records, error: { name: 'ServerListFormatError', message } };
}

function readerOutcome(text: string): Outcome {
  // Declared outside the `try` so that records yielded before a failure are still there to
  // compare.
  const records: unknown[] = [];
  try {
    for (const record of readServerList(text)) records.push(record.toJson());
  } catch (error) {
    return failed(records, error);
  }
  return { records };
}

interface ReferenceRow {
  readonly cells: readonly { readonly text: string; readonly quoted: boolean }[];
  /** From the row's first character to the CR LF that ends it, or the table's end. */
  readonly length: number;
}

/** Whether a run of quotes of odd length, counted from `from`, lies ahead. */
function closes(table: string, from: number): boolean {
  // An even run is all doubled quotes; an odd one has a quote left over that closes the cell. For
  // `"a""b"` with `from` 1, the run of two is skipped and the last single quote gives true. For
  // `"""` only a run of two is left, so the answer is false. The search runs across commas and
  // line ends to the end of the table.
  for (let i = from; i < table.length;) {
    if (table[i] !== '"') {
      i++;
      continue;
    }
    let j = i;
    while (table[j] === '"') j++;
    if ((j - i) % 2 === 1) return true;
    i = j;
  }
  return false;
}

function referenceRows(table: string): ReferenceRow[] {
  const rows: ReferenceRow[] = [];
  const atCrLf = (i: number) => table[i] === '\r' && table[i + 1] === '\n';
  let i = 0;
  // A blank line with nothing after it is the empty last row, dropped.
  while (i < table.length && !(atCrLf(i) && i + 2 === table.length)) {
    const start = i;
    const cells: { text: string; quoted: boolean }[] = [];
    for (;;) {
      let text = '';
      // A quote opens a quoted cell only as the cell's first character and only if it is closed
      // later; otherwise it is ordinary text.
      const quoted = table[i] === '"' && closes(table, i + 1);
      if (quoted) {
        // Needs no check for the table's end, because `closes` has already found the closing
        // quote. Commas and CR LF met here are text.
        for (i++; ;) {
          if (table[i] === '"' && table[i + 1] === '"') {
            text += '"';
            i += 2;
          } else if (table[i] === '"') {
            i++;
            break;
          } else {
            text += table[i++];
          }
        }
      }
      // Reads a whole unquoted cell, or whatever follows a closing quote: `"ab"tail` becomes
      // `abtail` and still counts as quoted. A lone CR or LF is text.
      while (i < table.length && table[i] !== ',' && !atCrLf(i)) text += table[i++];
      cells.push({ text, quoted });
      // After a comma another cell always follows, so `a,` has two cells, the second empty.
      if (table[i] !== ',') break;
      i++;
    }
    rows.push({ cells, length: i - start });
    i = Math.min(i + 2, table.length);
  }
  return rows;
}

function referenceOutcome(text: string): Outcome {
  const records: unknown[] = [];
  const pieces = text.split('#');
  if (pieces.length < 2) return formatError(records, 'The directory has no "#"');
  // The table ends at the second "#", even one inside quotes. Stars go before rows are split, so
  // CR, star, LF counts as a line end and stars add nothing to a row's length.
  const rows = referenceRows(pieces[1]!.split('*').join(''));
  const tooLong = (r: number) =>
    formatError(records, `Row ${r} is longer than ${LONGEST_ROW} characters`);
  const value = ({ text: cell, quoted }: ReferenceRow['cells'][number]): CellValue =>
    quoted ? cell : readUnquotedCell(cell);
  const header = rows[0];
  if (!header) return formatError(records, 'The directory table has no row');
  if (header.length > LONGEST_ROW) return tooLong(0);
  const names = header.cells.map((cell) => cellText(value(cell)));
  // The header's cell count also bounds the rows: with 15 names, rows 1 to 14 are read and later
  // ones are not even checked.
  for (let r = 1; r < names.length && r < rows.length; r++) {
    const row = rows[r]!;
    // Length is tested before the cell count, so a row that fails both reports its length.
    if (row.length > LONGEST_ROW) return tooLong(r);
    if (row.cells.length < names.length) {
      const message = `Row ${r} has ${row.cells.length} cells where the header has ${names.length}`;
      return formatError(records, message);
    }
    // For a repeated name the last cell wins, and cells beyond the header are ignored.
    // `Object.fromEntries` makes `__proto__` an ordinary own property, where an assignment would
    // reach the prototype setter.
    const map = new Map(names.map((name, j) => [name, value(row.cells[j]!)]));
    try {
      records.push(VpnDataModel.fromJson(Object.fromEntries(map)).toJson());
    } catch (error) {
      return failed(records, error);
    }
  }
  return { records };
}

/** A seeded generator of numbers in [0, 1) (mulberry32). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2 to the 32nd keeps it below 1, so `pick`
    // cannot index past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FRAGMENTS = ['a', 'Zq', ' ', ',', '"', '""', '*', '\r', '\n', '\r\n', '#', '12', '0x1F', '.'];
// A "#" in quotes still ends the table.
const IN_QUOTES = FRAGMENTS.filter((f) => f !== '#');
const INTEGER_COLUMNS = new Set(['NumVpnSessions', 'Uptime', 'TotalUsers', 'TotalTraffic']);
const FIGURE_COLUMNS = new Set(['Score', 'Ping', 'Speed']);

function directory(seed: number): string {
  // Every choice below draws from this one generator, so adding, removing or moving a draw changes
  // the texts of all seeds.
  const rnd = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;
  const chance = (p: number) => rnd() < p;
  const fragments = (most: number, from = FRAGMENTS) =>
    Array.from({ length: Math.floor(rnd() * (most + 1)) }, () => pick(from)).join('');
  // Chosen once per directory. At 0.02, 14 rows of 15 cells hold about four hostile cells; at 0
  // there are none, which leaves directories that can be read through.
  const hostility = pick([0, 0.005, 0.02, 0.1]);

  const columns = [...VPN_DATA_COLUMNS].sort(() => rnd() - 0.5) as string[];
  if (chance(0.1)) columns.splice(Math.floor(rnd() * columns.length), 1);
  // Picks may repeat a name, which exercises duplicate columns.
  while (chance(0.3)) columns.push(pick(['Extra', 'HostName', '007', '"Ping"', '__proto__']));
  // Mostly cells a record accepts, some with quoting that holds every fragment but "#".
  const cell = (column: string, index: number): string => {
    if (chance(hostility)) return fragments(6);
    if (INTEGER_COLUMNS.has(column)) return pick([String(index * 31), ` ${index} `, '0x10']);
    if (FIGURE_COLUMNS.has(column) && chance(0.5)) return pick(['007', '3.50', '1e3', '-0x10']);
    if (chance(0.4)) {
      const inner = fragments(4, IN_QUOTES);
      // Doubling the inner quotes keeps the cell closed where intended: the inner text `a"` is
      // written as `"a"""`.
      return `"${inner.replace(/"/g, '""')}"${chance(0.1) ? 'tail' : ''}`;
    }
    return pick(['host', 'Viet Nam', `relay ${index}`, 'say "hi"', '']);
  };
  // Extra cells that bring a row to about the longest, in the shapes that cost most.
  const lengthened = (row: string) => {
    const unit = pick([',', ',""', 'x', '""', ',"a""b"', '\r\n"']);
    // The 1 is the joining comma, so the finished line is the limit plus the picked offset: 0
    // lands exactly on it and 1 just over. Stars or line ends inside it can still shorten the row
    // that is read.
    const length = LONGEST_ROW - row.length - 1 + pick([-200, -1, 0, 0, 1, 2, 5000]);
    return `${row},${unit.repeat(Math.ceil(length / unit.length)).slice(0, length)}`;
  };
  const rows = Math.floor(rnd() * 20);
  // Index 0 is the header, and 14 is the last row a 15-name header lets the reader reach; -1
  // lengthens nothing.
  const longRow = chance(0.2) ? Math.floor(rnd() * Math.min(rows + 1, 15)) : -1;

  const lines = [columns.join(',')];
  for (let i = 1; i <= rows; i++) {
    // A blank line between rows reads as a row with one empty cell, so it leads to the cell-count
    // error if it is reached.
    if (chance(hostility)) lines.push('');
    lines.push(columns.map((c) => cell(c, i)).join(','));
  }
  if (longRow >= 0) lines[longRow] = lengthened(lines[longRow]!);
  const prefix = chance(0.9) ? '*vpn_servers\r\n' : '';
  const ending = pick(['\r\n*\r\n', '\r\n', '', '\r\n\r\n', `\r\n#${fragments(3)}`, '*']);
  return `${prefix}#${lines.join(pick(['\r\n', '\r\n', '\r\n', '\r*\n']))}${ending}`;
}

describe('readServerList against a plain reading of the same rules', () => {
  const seeds = Array.from({ length: 400 }, (_, i) => i + 1);

  it('gives the same records and the same error for each generated directory', () => {
    const outcomes = seeds.map((seed) => {
      const text = directory(seed);
      const expected = referenceOutcome(text);
      // The seed is on both sides only so that a failed comparison prints it.
      expect({ seed, ...readerOutcome(text) }).toEqual({ seed, ...expected });
      return expected;
    });
    // The generated table reaches every way a reading ends.
    const messages = outcomes.map(({ error }) => `${error?.name} ${error?.message}`);
    // These floors guard the generator: if a change made nearly every directory fail early, the
    // comparison above would still pass while testing little.
    expect(outcomes.filter((o) => !o.error && o.records.length > 3).length).toBeGreaterThan(20);
    for (const ending of [/cells where/, /is longer than/, /^InvalidRecordError/]) {
      expect(messages.filter((m) => ending.test(m)).length).toBeGreaterThan(5);
    }
  });
});
