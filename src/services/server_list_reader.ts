import { type CellValue, readUnquotedCell } from '../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../models/vpn_data_model';

/** The directory text has no table, or a row too short for its header. */
export class ServerListFormatError extends Error {
  override readonly name = 'ServerListFormatError';
}

// Lines up to this length are split or searched by the engine; longer ones
// are passed over once, keeping only the cells that will be asked for.
const LONGEST_SPLIT_LINE = 1 << 16;

const COMMA = 0x2c;
const QUOTE = 0x22;
const STAR = 0x2a;
const CR = 0x0d;
const LF = 0x0a;

// What the reader searches for, by index into its remembered hits.
const NEEDLES = [',', '\r\n', '"', '*'] as const;
const NEXT_COMMA = 0;
const NEXT_CR_LF = 1;
const NEXT_QUOTE = 2;
const NEXT_STAR = 3;

/** Returned by a read that met a star: the stars are deleted and the row read again. */
const STARS = Symbol('stars');
// What closingQuote gives when no quote closes the cell, or a star stands in the way.
const NO_QUOTE = -1;
const MET_STAR = -2;

/** One table row: how many cells it has, and its cells' texts and quoting. */
interface TableRow {
  readonly count: number;
  /** The cells whose text is at least `length` long, in order. */
  cellsAtLeast(length: number): number[];
  text(j: number): string;
  /** A quoted cell stays text; any other may read as a number. */
  quoted(j: number): boolean;
}

/** A row whose cells have been cut out already. */
class CutRow implements TableRow {
  constructor(
    private readonly cells: readonly string[],
    private readonly quotedCells?: readonly boolean[],
  ) {}

  get count(): number {
    return this.cells.length;
  }

  cellsAtLeast(length: number): number[] {
    const found: number[] = [];
    for (let j = 0; j < this.cells.length; j++) if (this.cells[j]!.length >= length) found.push(j);
    return found;
  }

  text(j: number): string {
    return this.cells[j]!;
  }

  quoted(j: number): boolean {
    return this.quotedCells?.[j] ?? false;
  }
}

/**
 * Which cells a row will be asked for: those at the given places, ascending,
 * and any at least `minLength` long. A long plain line keeps only these.
 */
interface WantedCells {
  readonly at: readonly number[];
  readonly minLength: number;
}

/**
 * A long plain line, passed over once for its commas: for a line of millions
 * of tiny cells far cheaper than splitting it, and only the wanted cells'
 * places are kept.
 */
class CommaRow implements TableRow {
  readonly count: number;
  /** Start and end of each kept cell, by place. */
  private readonly kept = new Map<number, readonly [number, number]>();

  constructor(
    private readonly source: string,
    start: number,
    end: number,
    wanted: WantedCells,
  ) {
    const { at, minLength } = wanted;
    let next = 0;
    let j = 0;
    let cellStart = start;
    for (let i = start; i < end; i++) {
      if (source.charCodeAt(i) !== COMMA) continue;
      if (next < at.length && at[next] === j) {
        this.kept.set(j, [cellStart, i]);
        next++;
      } else if (i - cellStart >= minLength) {
        this.kept.set(j, [cellStart, i]);
      }
      j++;
      cellStart = i + 1;
    }
    if ((next < at.length && at[next] === j) || end - cellStart >= minLength) {
      this.kept.set(j, [cellStart, end]);
    }
    this.count = j + 1;
  }

  cellsAtLeast(length: number): number[] {
    const found: number[] = [];
    for (const [j, [start, end]] of this.kept) if (end - start >= length) found.push(j);
    return found;
  }

  text(j: number): string {
    const [start, end] = this.kept.get(j)!;
    return this.source.slice(start, end);
  }

  quoted(): boolean {
    return false;
  }
}

/** A kept cell of a scanned row: where it and its quotes (-1 if none) are. */
interface ScannedCell {
  readonly start: number;
  readonly end: number;
  readonly open: number;
  readonly close: number;
}

/**
 * A long row with quoted cells, read in one pass: for a row of millions of
 * tiny quoted cells far cheaper than cutting each out, and only the wanted
 * cells' places are kept.
 */
class ScannedRow implements TableRow {
  count = 0;
  private readonly kept = new Map<number, ScannedCell>();
  private next = 0;

  constructor(
    private readonly source: string,
    private readonly wanted: WantedCells,
  ) {}

  /** Counts the row's next cell, and keeps it if it is wanted. */
  add(start: number, end: number, open: number, close: number): void {
    const j = this.count++;
    const { at, minLength } = this.wanted;
    const isWanted = this.next < at.length && at[this.next] === j;
    if (isWanted) this.next++;
    // A quoted cell's text is at most what lies between its quotes and after.
    if (isWanted || end - start - (open < 0 ? 0 : 2) >= minLength) {
      this.kept.set(j, { start, end, open, close });
    }
  }

  cellsAtLeast(length: number): number[] {
    const found: number[] = [];
    for (const [j, { start, end, open }] of this.kept) {
      if (end - start - (open < 0 ? 0 : 2) >= length) found.push(j);
    }
    return found;
  }

  text(j: number): string {
    const { start, end, open, close } = this.kept.get(j)!;
    if (open < 0) return this.source.slice(start, end);
    return unescapeQuotes(this.source.slice(open + 1, close)) + this.source.slice(close + 1, end);
  }

  quoted(j: number): boolean {
    return this.kept.get(j)!.open >= 0;
  }
}

/**
 * Reads the table rows one at a time, straight from the directory text, with
 * the engine's string searches. A plain line (no star, no quote) is cut at
 * its CR LF and split at its commas, or when huge passed over once for them;
 * a row with a quote is read cell by cell, each search remembered until the
 * reading has passed its hit, so no character is searched twice, or when
 * huge in one pass. Stars are deleted from the rest of the table, once, when
 * the first one turns up in a row being read: the real directory has one, in
 * its last line, which a full read of 14 servers never reaches.
 */
class TableReader {
  private text: string;
  private pos: number;
  /**
   * Where the table ends, the second "#" or the end of the text, once
   * `endFound`; until then the end of the text, a bound. Plain lines are
   * searched for "#" one at a time, so a full read of 14 servers never
   * crosses the megabytes of rows after them.
   */
  private end: number;
  private endFound = false;
  private starsDeleted = false;
  private found = [-1, -1, -1, -1];

  constructor(text: string, from: number) {
    this.text = text;
    this.pos = from;
    this.end = text.length;
  }

  /** Finds the table's end, if not yet found, searching on from the reading position. */
  private findEnd(): void {
    if (this.endFound) return;
    const hash = this.text.indexOf('#', this.pos);
    if (hash >= 0) this.end = hash;
    this.endFound = true;
  }

  /** The next row, or null when the table has ended. */
  nextRow(wanted: WantedCells): TableRow | null {
    for (;;) {
      const row = this.readRow(wanted);
      if (row !== STARS) return row;
      this.deleteStars();
    }
  }

  private readRow(wanted: WantedCells): TableRow | null | typeof STARS {
    const { text } = this;
    const start = this.pos;
    if (start >= this.end) return null;
    let lineEnd = this.next(NEXT_CR_LF, start);
    let line = text.slice(start, lineEnd);
    if (!this.endFound) {
      const hash = line.indexOf('#');
      if (hash >= 0) {
        this.end = lineEnd = start + hash;
        this.endFound = true;
        line = line.slice(0, hash);
      }
    }
    if (!this.starsDeleted && line.includes('*')) return STARS;
    if (line === '') return this.emptyLine(start);
    // Any quote sends the row to the quoted reading, which reads quotes inside
    // unquoted cells as text: one search for it, unlike one for ',"', stays
    // fast on a line of nothing but commas.
    if (line.includes('"')) {
      return line.length > LONGEST_SPLIT_LINE
        ? this.scanQuotedRow(start, wanted)
        : this.readQuotedRow(start);
    }
    const { end } = this;
    this.pos = lineEnd === end ? end : lineEnd + 2;
    return line.length > LONGEST_SPLIT_LINE
      ? new CommaRow(text, start, lineEnd, wanted)
      : new CutRow(line.split(','));
  }

  /**
   * A CR LF where a row starts: a row of one empty cell, unless nothing but
   * stars follows to the table's end, where an empty last row is dropped.
   */
  private emptyLine(start: number): TableRow | null | typeof STARS {
    this.findEnd();
    const after = start + 2;
    if (after >= this.end) {
      this.pos = this.end;
      return null;
    }
    if (!this.starsDeleted && this.text.charCodeAt(after) === STAR) return STARS;
    this.pos = after;
    return new CutRow(['']);
  }

  private readQuotedRow(start: number): TableRow | typeof STARS {
    // A quoted cell may run past its line: searches from here on need the end.
    this.findEnd();
    const { text, end } = this;
    const cells: string[] = [];
    const quoted: boolean[] = [];
    for (let p = start; ;) {
      const close = text.charCodeAt(p) === QUOTE ? this.closingQuote(p + 1) : NO_QUOTE;
      if (close === MET_STAR) return STARS;
      let cellEnd: number;
      if (close >= 0) {
        // Text after the closing quote belongs to the cell, as it stands.
        const after = close + 1;
        cellEnd = text.charCodeAt(after) === COMMA && after < end ? after : this.cellEnd(after);
        if (this.starBefore(cellEnd)) return STARS;
        quoted.push(true);
        const tail = cellEnd === after ? '' : text.slice(after, cellEnd);
        cells.push(unescapeQuotes(text.slice(p + 1, close)) + tail);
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
        return new CutRow(cells, quoted);
      }
    }
  }

  /**
   * A long row with quoted cells, in one pass over its characters but for
   * quoted text, crossed by searches. Stars in the rest of the table are
   * deleted first, so that none can join or split what the pass sees.
   */
  private scanQuotedRow(start: number, wanted: WantedCells): TableRow | typeof STARS {
    this.findEnd();
    if (this.starBefore(this.end)) return STARS;
    const { text, end } = this;
    const row = new ScannedRow(text, wanted);
    let cellStart = start;
    let open = -1;
    let close = -1;
    let atCellStart = true;
    let literalQuoteAt = -1;
    for (let i = start; ;) {
      if (i >= end) {
        row.add(cellStart, end, open, close);
        this.pos = end;
        return row;
      }
      const code = text.charCodeAt(i);
      if (code === QUOTE && atCellStart && cellStart !== literalQuoteAt) {
        // An empty quoted cell, the commonest, without a search.
        const empty = text.charCodeAt(i + 1) === QUOTE && text.charCodeAt(i + 2) !== QUOTE;
        const closing = empty && i + 1 < end ? i + 1 : this.closingQuote(i + 1);
        if (closing === NO_QUOTE) {
          // Nothing closes it: the quote is text, as in any other cell.
          literalQuoteAt = cellStart;
        } else {
          open = i;
          close = closing;
          i = closing + 1;
        }
        atCellStart = false;
      } else if (code === COMMA) {
        row.add(cellStart, i, open, close);
        cellStart = ++i;
        open = close = -1;
        atCellStart = true;
      } else if (code === CR && text.charCodeAt(i + 1) === LF && i + 1 < end) {
        row.add(cellStart, i, open, close);
        this.pos = i + 2;
        return row;
      } else {
        atCellStart = false;
        i++;
      }
    }
  }

  /**
   * The quote that closes a quoted cell whose text starts at `from`; NO_QUOTE
   * if none does before the table's end, MET_STAR if a star is met on the way.
   * In a run of quotes, pairs stand for one quote each; a run of odd length
   * ends with the closing one.
   */
  private closingQuote(from: number): number {
    const { text, end } = this;
    for (let i = from; ;) {
      const q = text.charCodeAt(i) === QUOTE && i < end ? i : this.next(NEXT_QUOTE, i);
      if (q === end) return NO_QUOTE;
      let run = q + 1;
      while (run < end && text.charCodeAt(run) === QUOTE) run++;
      // A star inside the run or just after it could join it to the next.
      if (this.starBefore(run + 1)) return MET_STAR;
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
      at = needle === NEXT_CR_LF ? this.crLf(from) : this.text.indexOf(NEEDLES[needle]!, from);
      if (at < 0) at = this.text.length;
      this.found[needle] = at;
    }
    return Math.min(at, this.end);
  }

  /**
   * The first CR LF at or after `from`, or -1. The engine's search for the
   * pair crawls over a run of lone CRs, so its LF is looked for first.
   */
  private crLf(from: number): number {
    const lf = this.text.indexOf('\n', from + 1);
    if (lf < 0) return -1;
    return this.text.charCodeAt(lf - 1) === CR ? lf - 1 : this.text.indexOf('\r\n', lf + 1);
  }

  private deleteStars(): void {
    this.findEnd();
    this.text = withoutStars(this.text.slice(this.pos, this.end));
    this.pos = 0;
    this.end = this.text.length;
    this.starsDeleted = true;
    this.found = [-1, -1, -1, -1];
  }
}

// A text with more than one hit in this many characters is dense: cutting
// it at every hit would cost more than one pass over its characters.
const SPARSE = 16;

/** Whether `text` holds `needle` densely; at most one search per SPARSE characters. */
function isDense(text: string, needle: string): boolean {
  const limit = text.length / SPARSE;
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
    if (++count > limit) return true;
  }
  return false;
}

// Characters per String.fromCharCode call: well within every engine's limit.
const CHUNK = 4096;

/**
 * The text with every `code` deleted, or, with `halve`, every pair of them
 * made one; in one pass, for texts dense with them.
 */
function compacted(text: string, code: number, halve: boolean): string {
  const codes = new Uint16Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== code) {
      codes[n++] = c;
    } else if (halve) {
      codes[n++] = c;
      i++;
    }
  }
  const parts: string[] = [];
  for (let i = 0; i < n; i += CHUNK) {
    const chunk = codes.subarray(i, Math.min(i + CHUNK, n));
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

function withoutStars(text: string): string {
  if (!text.includes('*')) return text;
  return isDense(text, '*') ? compacted(text, STAR, false) : text.split('*').join('');
}

/** A quoted cell's text, its quotes all in pairs, each pair made one. */
function unescapeQuotes(inner: string): string {
  if (!inner.includes('"')) return inner;
  return isDense(inner, '""') ? compacted(inner, QUOTE, true) : inner.split('""').join('"');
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
  for (const j of header.cellsAtLeast(SHORTEST_NAME)) {
    const name = header.text(j);
    if (RECORD_COLUMNS.has(name)) at.set(name, j);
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
    const text = row.text(j);
    values[name] = row.quoted(j) ? text : readUnquotedCell(text);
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
  const header = table.nextRow({ at: [], minLength: SHORTEST_NAME });
  if (!header) throw new ServerListFormatError('The directory table has no row');
  const width = header.count;
  const columns = recordColumns(header);
  const wanted = { at: columns.map(([, j]) => j).sort((a, b) => a - b), minLength: Infinity };
  for (let rowNumber = 1; rowNumber < width; rowNumber++) {
    const row = table.nextRow(wanted);
    if (!row) return;
    if (row.count < width) {
      throw new ServerListFormatError(
        `Row ${rowNumber} has ${row.count} cells where the header has ${width}`,
      );
    }
    yield VpnDataModel.fromJson(recordRow(columns, row));
  }
}
