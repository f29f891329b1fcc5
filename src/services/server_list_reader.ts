import { type CellValue, readUnquotedCell } from '../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../models/vpn_data_model';

/** The directory text has no table, or a row too short for its header. */
export class ServerListFormatError extends Error {
  override readonly name = 'ServerListFormatError';
}

/** One table row: its cells' texts, and which of them were quoted (those stay text). */
interface TableRow {
  readonly cells: readonly string[];
  readonly quoted?: readonly boolean[];
}

const COMMA = 0x2c;
const QUOTE = 0x22;
const STAR = 0x2a;

// What the reader searches for, by index into its remembered hits.
const NEEDLES = [',', '\r\n', '"', '*'] as const;
const NEXT_COMMA = 0;
const NEXT_CR_LF = 1;
const NEXT_QUOTE = 2;
const NEXT_STAR = 3;

/** Returned by a read that met a star: the stars are deleted and the row read again. */
const STARS = Symbol('stars');

/**
 * Reads the table rows one at a time, straight from the directory text, with
 * the engine's string searches. A row without a quoted cell is cut at its
 * CR LF and split at its commas; a row with one is read cell by cell, each
 * search remembered until the reading has passed its hit, so no character is
 * searched twice. Stars are deleted from the rest of the table, once, when
 * the first one turns up in a row being read: the real directory has one, in
 * its last line, which a full read of 14 servers never reaches.
 */
class TableReader {
  private text: string;
  private pos: number;
  /** Where the table ends: the second "#", or the end of the text. */
  private end: number;
  private starsDeleted = false;
  private found = [-1, -1, -1, -1];

  constructor(text: string, from: number) {
    const second = text.indexOf('#', from);
    this.text = text;
    this.pos = from;
    this.end = second < 0 ? text.length : second;
  }

  /** The next row, or null when the table has ended. */
  nextRow(): TableRow | null {
    for (;;) {
      const row = this.readRow();
      if (row !== STARS) return row;
      this.deleteStars();
    }
  }

  private readRow(): TableRow | null | typeof STARS {
    const { text, end } = this;
    const start = this.pos;
    if (start >= end) return null;
    const lineEnd = this.next(NEXT_CR_LF, start);
    const line = text.slice(start, lineEnd);
    if (!this.starsDeleted && line.includes('*')) return STARS;
    if (line === '') return this.emptyLine(start);
    if (line.charCodeAt(0) === QUOTE || line.includes(',"')) return this.readQuotedRow(start);
    this.pos = lineEnd === end ? end : lineEnd + 2;
    return { cells: line.split(',') };
  }

  /**
   * A CR LF where a row starts: a row of one empty cell, unless nothing but
   * stars follows to the table's end, where an empty last row is dropped.
   */
  private emptyLine(start: number): TableRow | null | typeof STARS {
    const after = start + 2;
    if (after >= this.end) {
      this.pos = this.end;
      return null;
    }
    if (!this.starsDeleted && this.text.charCodeAt(after) === STAR) return STARS;
    this.pos = after;
    return { cells: [''] };
  }

  private readQuotedRow(start: number): TableRow | typeof STARS {
    const { text, end } = this;
    const cells: string[] = [];
    const quoted: boolean[] = [];
    for (let p = start; ;) {
      const close = text.charCodeAt(p) === QUOTE ? this.closingQuote(p + 1) : -1;
      if (close === STARS) return STARS;
      let cellEnd: number;
      if (close >= 0) {
        // Text after the closing quote belongs to the cell, as it stands.
        cellEnd = this.cellEnd(close + 1);
        if (this.starBefore(cellEnd)) return STARS;
        quoted.push(true);
        cells.push(unescapeQuotes(text.slice(p + 1, close)) + text.slice(close + 1, cellEnd));
      } else {
        // Unquoted, or opened by a quote that nothing closes before the
        // table's end: then the quote is text, and the cell ends at the next
        // comma or CR LF like any other.
        cellEnd = this.cellEnd(p);
        if (this.starBefore(cellEnd)) return STARS;
        quoted.push(false);
        cells.push(text.slice(p, cellEnd));
      }
      if (text.charCodeAt(cellEnd) === COMMA && cellEnd < end) {
        p = cellEnd + 1;
      } else {
        this.pos = cellEnd === end ? end : cellEnd + 2;
        return { cells, quoted };
      }
    }
  }

  /**
   * The quote that closes a quoted cell whose text starts at `from`, or -1 if
   * none does before the table's end. In a run of quotes, pairs stand for one
   * quote each; a run of odd length ends with the closing one.
   */
  private closingQuote(from: number): number | typeof STARS {
    const { text, end } = this;
    for (let i = from; ;) {
      const q = this.next(NEXT_QUOTE, i);
      if (q === end) return -1;
      let run = q + 1;
      while (run < end && text.charCodeAt(run) === QUOTE) run++;
      // A star inside the run or just after it could join it to the next.
      if (this.starBefore(run + 1)) return STARS;
      if ((run - q) % 2 === 1) return run - 1;
      i = run;
    }
  }

  /** Where a cell that goes on from `from` ends: the next comma or CR LF. */
  private cellEnd(from: number): number {
    return Math.min(this.next(NEXT_COMMA, from), this.next(NEXT_CR_LF, from));
  }

  /** Whether a star lies between the row's start and `limit`. */
  private starBefore(limit: number): boolean {
    return !this.starsDeleted && this.next(NEXT_STAR, this.pos) < Math.min(limit, this.end);
  }

  /**
   * The first of `NEEDLES[needle]` at or after `from` in the table, or the table's end.
   * A hit is kept until the reading passes it: no needle lies between the
   * place it was searched from and the hit.
   */
  private next(needle: number, from: number): number {
    let at = this.found[needle]!;
    if (at < from) {
      at = this.text.indexOf(NEEDLES[needle]!, from);
      if (at < 0 || at > this.end) at = this.end;
      this.found[needle] = at;
    }
    return at;
  }

  private deleteStars(): void {
    this.text = this.text.slice(this.pos, this.end).split('*').join('');
    this.pos = 0;
    this.end = this.text.length;
    this.starsDeleted = true;
    this.found = [-1, -1, -1, -1];
  }
}

function unescapeQuotes(inner: string): string {
  return inner.includes('"') ? inner.split('""').join('"') : inner;
}

const RECORD_COLUMNS: ReadonlySet<string> = new Set(VPN_DATA_COLUMNS);
const SHORTEST_NAME = Math.min(...VPN_DATA_COLUMNS.map((name) => name.length));

/**
 * Where the record's columns are: for each name, the last header cell that
 * carries it, so that the later of two equal names wins. A header cell that
 * reads as a number is named by the number's text, which is never one of the
 * record's column names, so cells are matched by their text as read.
 */
function recordColumns(header: TableRow): readonly (readonly [string, number])[] {
  const at = new Map<string, number>();
  const { cells } = header;
  for (let j = 0; j < cells.length; j++) {
    const name = cells[j]!;
    if (name.length >= SHORTEST_NAME && RECORD_COLUMNS.has(name)) at.set(name, j);
  }
  return [...at];
}

/**
 * The row as the record reads it: each record column's cell under that
 * column's name. Other columns are never read by the record, so their cells
 * are not converted.
 */
function recordRow(
  columns: readonly (readonly [string, number])[],
  row: TableRow,
): Record<string, CellValue> {
  const values: Record<string, CellValue> = {};
  for (const [name, j] of columns) {
    const text = row.cells[j]!;
    values[name] = row.quoted?.[j] ? text : readUnquotedCell(text);
  }
  return values;
}

/**
 * Reads the directory's server table: the rows after the header, as many as
 * the header has cells less one. Each record is yielded as soon as its row is
 * read; a bad row throws there, after the records before it.
 */
export function* readServerList(text: string): Generator<VpnDataModel, void, undefined> {
  const first = text.indexOf('#');
  if (first < 0) throw new ServerListFormatError('The directory has no "#"');
  const table = new TableReader(text, first + 1);
  const header = table.nextRow();
  if (!header) throw new ServerListFormatError('The directory table has no row');
  const width = header.cells.length;
  const columns = recordColumns(header);
  for (let rowNumber = 1; rowNumber < width; rowNumber++) {
    const row = table.nextRow();
    if (!row) return;
    if (row.cells.length < width) {
      throw new ServerListFormatError(
        `Row ${rowNumber} has ${row.cells.length} cells where the header has ${width}`,
      );
    }
    yield VpnDataModel.fromJson(recordRow(columns, row));
  }
}
