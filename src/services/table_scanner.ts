import type { RowShape } from './row_shape';
import { withoutStars } from './without_stars';

/**
 * A cell as the table writes it: bare text, which may read as a number, or
 * the text of a quoted cell, which stays text.
 */
export type TableCell = string | QuotedCell;

export interface QuotedCell {
  readonly quotedText: string;
}

/** The text a cell holds, quoted or not. */
export function cellTextOf(cell: TableCell): string {
  return typeof cell === 'string' ? cell : cell.quotedText;
}

/**
 * The longest row, in characters, its ending CR LF not counted. A real header
 * is under 200 characters and a real row a few thousand; a longer row ends
 * the reading, which keeps every read within a bounded stretch of the text.
 */
export const LONGEST_ROW = 1 << 16;

/** What the scanner gives for a row past LONGEST_ROW, read no further. */
export const TOO_LONG = 'too long';

/**
 * A data row as a RowShape asks for it: the cells of its columns, in their
 * order, or the number of cells of a row narrower than the shape's width.
 */
export type DataRow =
  | { readonly kind: 'cells'; readonly cells: readonly TableCell[] }
  | { readonly kind: 'short'; readonly cellCount: number };

/** A row as read: all its cells, or only those a shape asks for. */
interface ReadCells {
  readonly cells: readonly TableCell[];
  /** How many cells the row has, or the shape's width once it is known to have as many. */
  readonly count: number;
}

const COMMA = 0x2c;
const QUOTE = 0x22;
const STAR = 0x2a;
const CR = 0x0d;

/**
 * Thrown by a read of a text still arriving when what it would find lies past
 * the text so far: the row is read again from its start once more has come.
 */
export const NEEDS_MORE = Symbol('needs more');

/** Returned by a read that met a star: the stars are deleted and the row read again. */
const STARS = Symbol('stars');
// What closingQuote gives when no quote closes the cell, or a star stands in the way.
const NO_QUOTE = -1;
const MET_STAR = -2;

/**
 * One search through the text, its hit kept until the reading passes it:
 * no hit lies between the place it was searched from and the hit, so no
 * character is searched twice.
 */
class SearchCursor {
  private hit = -1;

  constructor(private readonly search: (from: number) => number) {}

  /** The first hit at or after `from`, or the text's length if there is none. */
  next(from: number): number {
    if (this.hit < from) this.hit = this.search(from);
    return this.hit;
  }
}

function indexOrEnd(text: string, needle: string, from: number): number {
  const at = text.indexOf(needle, from);
  return at < 0 ? text.length : at;
}

/**
 * The first CR LF at or after `from`. The engine's search for the pair
 * crawls over a run of lone CRs, so its LF is looked for first.
 */
function crLfOrEnd(text: string, from: number): number {
  const lf = text.indexOf('\n', from + 1);
  if (lf < 0) return text.length;
  return text.charCodeAt(lf - 1) === CR ? lf - 1 : indexOrEnd(text, '\r\n', lf + 1);
}

interface Cursors {
  readonly comma: SearchCursor;
  readonly crLf: SearchCursor;
  readonly quote: SearchCursor;
  readonly star: SearchCursor;
}

function cursorsOver(text: string): Cursors {
  return {
    comma: new SearchCursor((from) => indexOrEnd(text, ',', from)),
    crLf: new SearchCursor((from) => crLfOrEnd(text, from)),
    quote: new SearchCursor((from) => indexOrEnd(text, '"', from)),
    star: new SearchCursor((from) => indexOrEnd(text, '*', from)),
  };
}

// A CR LF once the stars are deleted: a CR, any stars, an LF.
const LINE_END_AMONG_STARS = /\r\**\n/g;
// More characters other than stars than the longest row has.
const MORE_THAN_A_ROW = new RegExp(`(?:\\**[^*]){${LONGEST_ROW + 1}}`, 'y');

// A run of quotes, searched from a quote: its end is where the search stops,
// found without a match being made.
const QUOTE_RUN = /"+/g;

/** Where the run of quotes that starts at the quote at `from` ends. */
function quoteRunEnd(text: string, from: number): number {
  QUOTE_RUN.lastIndex = from;
  QUOTE_RUN.test(text);
  return QUOTE_RUN.lastIndex;
}

/**
 * Reads the table rows one at a time, straight from the directory text, with
 * the engine's string searches. The text may still be arriving: then every
 * search that runs past its end, where the whole text could hold what it
 * looks for, throws NEEDS_MORE instead of reading on, so that no row is read
 * otherwise than from the whole text. A plain line (no star, no quote) is cut at
 * its CR LF and split at its commas; a row with a quote is read cell by cell.
 * Stars are deleted from the rest of the table, once, when the first one
 * turns up in a row being read: the real directory has one, in its last
 * line, which a full read of 14 servers never reaches.
 */
export class TableScanner {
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
  /** Until `endFound`: how far the text has been searched for the "#", from `pos`. */
  private endSearched = 0;
  /** Whether the text is whole; until then it is the part of it that has come. */
  private complete: boolean;
  private starsDeleted = false;
  private cursors: Cursors;
  /**
   * While a row with quotes is read: where its first star lies, or Infinity;
   * in a text still arriving, Infinity may stand for none in the text so far.
   */
  private rowStar = Infinity;

  /**
   * Scans the table that starts at `from` in `text`, just after its "#";
   * `complete` unless more of the text is still to come, by `extend`.
   */
  constructor(text: string, from: number, complete = true) {
    this.text = text;
    this.pos = from;
    this.end = text.length;
    this.complete = complete;
    this.cursors = cursorsOver(text);
  }

  /**
   * Appends the text that has come since, `complete` once it is whole. The
   * rows already read are dropped; once the table's end is found, what comes
   * after it is never read.
   */
  extend(more: string, complete: boolean): void {
    this.complete = complete;
    if (this.endFound) return;
    this.text = this.text.slice(this.pos) + more;
    this.endSearched = Math.max(0, this.endSearched - this.pos);
    this.pos = 0;
    this.end = this.text.length;
    this.cursors = cursorsOver(this.text);
  }

  /** Characters of the text so far not yet read. */
  get unread(): number {
    return this.end - this.pos;
  }

  /** Whether `at`, where a search stopped, is the end of a text still arriving. */
  private pastTheText(at: number): boolean {
    return at >= this.text.length && !this.endFound && !this.complete;
  }

  /** The next row's cells, TOO_LONG, or null when the table has ended. */
  nextRow(): readonly TableCell[] | typeof TOO_LONG | null {
    const row = this.readThroughStars(null);
    return row === null || row === TOO_LONG ? row : row.cells;
  }

  /**
   * The next row as `shape` asks for it, TOO_LONG, or null when the table
   * has ended. Its other cells are passed over, not made into strings.
   */
  nextDataRow(shape: RowShape): DataRow | typeof TOO_LONG | null {
    const row = this.readThroughStars(shape);
    if (row === null || row === TOO_LONG) return row;
    return row.count < shape.width
      ? { kind: 'short', cellCount: row.count }
      : { kind: 'cells', cells: row.cells };
  }

  /** The next row, read again once the stars are deleted if it met one. */
  private readThroughStars(shape: RowShape | null): ReadCells | typeof TOO_LONG | null {
    for (;;) {
      const row = this.readRow(shape);
      if (row !== STARS) return row;
      this.deleteStars();
    }
  }

  /** Finds the table's end, if not yet found, searching on from the reading position. */
  private findEnd(): void {
    if (!this.endInText()) throw NEEDS_MORE;
  }

  /**
   * Whether the table's end is known, searching the text so far for it if
   * not; if not, `end` is the end of the text so far, which it lies beyond.
   */
  private endInText(): boolean {
    if (this.endFound) return true;
    const hash = this.text.indexOf('#', Math.max(this.pos, this.endSearched));
    if (hash >= 0) this.end = hash;
    this.endFound = hash >= 0 || this.complete;
    this.endSearched = this.text.length;
    return this.endFound;
  }

  /** The first hit of `cursor` at or after `from` in the table, or the table's end. */
  private next(cursor: SearchCursor, from: number): number {
    const hit = cursor.next(from);
    if (this.pastTheText(hit)) throw NEEDS_MORE;
    return Math.min(hit, this.end);
  }

  private readRow(shape: RowShape | null): ReadCells | typeof TOO_LONG | null | typeof STARS {
    const start = this.pos;
    if (this.pastTheText(start)) throw NEEDS_MORE;
    if (start >= this.end) return null;
    let lineEnd = this.next(this.cursors.crLf, start);
    let line = this.text.slice(start, lineEnd);
    if (!this.endFound) {
      const hash = line.indexOf('#');
      if (hash >= 0) {
        this.end = lineEnd = start + hash;
        this.endFound = true;
        line = line.slice(0, hash);
      }
    }
    if (!this.starsDeleted && line.includes('*')) {
      return this.tooLongOnceStarsDeleted(start) ? TOO_LONG : STARS;
    }
    if (line === '') return this.emptyLine(start);
    // A row runs at least to the first CR LF, whatever its quotes.
    if (line.length > LONGEST_ROW) return TOO_LONG;
    // Any quote sends the row to the quoted reading, which reads quotes inside
    // unquoted cells as text.
    if (line.includes('"')) return this.readQuotedRow(start, shape);
    this.pos = lineEnd === this.end ? this.end : lineEnd + 2;
    const wanted = shape && shape.plainCells(line);
    if (shape && wanted) return { cells: wanted, count: shape.width };
    const cells = line.split(',');
    return { cells, count: cells.length };
  }

  /**
   * Whether the row at `start` would still be too long once the stars are
   * deleted: its line, to the first CR LF that the deletion leaves, holds
   * more than LONGEST_ROW other characters. Then the reading ends there
   * whatever else the stars change, and the rest of the table, which may be
   * megabytes of stars, is never rewritten.
   */
  private tooLongOnceStarsDeleted(start: number): boolean {
    this.findEnd();
    LINE_END_AMONG_STARS.lastIndex = start;
    const found = LINE_END_AMONG_STARS.exec(this.text);
    const lineEnd = found && found.index < this.end ? found.index : this.end;
    if (lineEnd - start <= LONGEST_ROW) return false;
    MORE_THAN_A_ROW.lastIndex = 0;
    return MORE_THAN_A_ROW.test(this.text.slice(start, lineEnd));
  }

  /**
   * A CR LF where a row starts: a row of one empty cell, unless nothing but
   * stars follows to the table's end, where an empty last row is dropped.
   */
  private emptyLine(start: number): ReadCells | null | typeof STARS {
    this.findEnd();
    const after = start + 2;
    if (after >= this.end) {
      this.pos = this.end;
      return null;
    }
    if (!this.starsDeleted && this.text.charCodeAt(after) === STAR) return STARS;
    this.pos = after;
    // One cell: data rows are read only under a header of two cells or more, so this one is short.
    return { cells: [''], count: 1 };
  }

  /** A row cell by cell; with a shape, only the cells of its columns are kept. */
  private readQuotedRow(
    start: number,
    shape: RowShape | null,
  ): ReadCells | typeof TOO_LONG | typeof STARS {
    // A quoted cell may run past its line: searches from here on need the end,
    // or to know that it lies past the text so far.
    this.endInText();
    const { text, end } = this;
    const limit = start + LONGEST_ROW;
    const star = this.starsDeleted ? end : this.cursors.star.next(start);
    this.rowStar = star < end ? star : Infinity;
    const cells: TableCell[] = [];
    const columns = shape?.columns;
    // The next column to keep, past the last one -1; every one without a shape.
    const columnAfter = (k: number) => (columns === undefined ? k : (columns[k] ?? -1));
    let kept = 0;
    let keep = columnAfter(0);
    for (let p = start, j = 0; ; j++) {
      const close = text.charCodeAt(p) === QUOTE ? this.closingQuote(p + 1) : NO_QUOTE;
      if (close === MET_STAR) return STARS;
      // Unquoted, or opened by a quote that nothing closes before the table's
      // end: then the quote is text, and the cell ends at the next comma or
      // CR LF like any other. Text after a closing quote belongs to the cell,
      // as it stands.
      const rest = close >= 0 ? close + 1 : p;
      const cellEnd = this.cellEnd(rest);
      if (this.starBefore(cellEnd)) return STARS;
      if (cellEnd > limit) return TOO_LONG;
      if (j === keep) {
        keep = columnAfter(++kept);
        cells.push(
          close >= 0
            ? { quotedText: unescapeQuotes(text.slice(p + 1, close)) + text.slice(rest, cellEnd) }
            : text.slice(p, cellEnd),
        );
      }
      if (cellEnd < end && text.charCodeAt(cellEnd) === COMMA) {
        p = cellEnd + 1;
      } else {
        this.pos = cellEnd === end ? end : cellEnd + 2;
        return { cells, count: j + 1 };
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
      // The quote that ends the commonest cells, empty or short, without a search.
      const q = i < end && text.charCodeAt(i) === QUOTE ? i : this.next(this.cursors.quote, i);
      if (q === end) return NO_QUOTE;
      const run = text.charCodeAt(q + 1) === QUOTE ? Math.min(quoteRunEnd(text, q), end) : q + 1;
      // The run may go on in what is still to come.
      if (this.pastTheText(run)) throw NEEDS_MORE;
      // A star inside the run or just after it could join it to the next.
      if (this.starBefore(run + 1)) return MET_STAR;
      if ((run - q) % 2 === 1) return run - 1;
      i = run;
    }
  }

  /** Where a cell that goes on from `from` ends: the next comma or CR LF. */
  private cellEnd(from: number): number {
    // A comma right there, as after most quoted cells, without a search.
    if (from < this.end && this.text.charCodeAt(from) === COMMA) return from;
    // The nearer of the two tells, though the other may lie past a text still arriving.
    const hit = Math.min(this.cursors.comma.next(from), this.cursors.crLf.next(from));
    if (this.pastTheText(hit)) throw NEEDS_MORE;
    return Math.min(hit, this.end);
  }

  /** Whether a star lies between the row's start and `limit`. */
  private starBefore(limit: number): boolean {
    if (this.rowStar < limit) return true;
    if (this.rowStar === Infinity && this.pastTheText(limit - 1)) throw NEEDS_MORE;
    return false;
  }

  private deleteStars(): void {
    this.findEnd();
    this.text = withoutStars(this.text.slice(this.pos, this.end));
    this.pos = 0;
    this.end = this.text.length;
    this.starsDeleted = true;
    this.cursors = cursorsOver(this.text);
  }
}

/** A quoted cell's text, its quotes all in pairs, each pair made one; at most a row long. */
function unescapeQuotes(inner: string): string {
  return inner.includes('"') ? inner.split('""').join('"') : inner;
}
