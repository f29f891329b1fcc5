import { type CellValue, readUnquotedCell } from '../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../models/vpn_data_model';
import { RowShape } from './row_shape';
import {
  LONGEST_ROW,
  NEEDS_MORE,
  type TableCell,
  TableScanner,
  TOO_LONG,
  cellTextOf,
} from './table_scanner';

/** The directory text has no table, or a row too short for its header or too long to read. */
export class ServerListFormatError extends Error {
  override readonly name = 'ServerListFormatError';
}

const RECORD_COLUMNS: ReadonlySet<string> = new Set(VPN_DATA_COLUMNS);

/**
 * Where the record's columns are: for each name, the last header cell that
 * carries it, so that the later of two equal names wins. A header cell that
 * reads as a number is named by the number's text, which is never one of the
 * record's column names, so cells are matched by their text as read.
 */
function recordColumns(header: readonly TableCell[]): readonly (readonly [string, number])[] {
  const at = new Map<string, number>();
  header.forEach((cell, j) => {
    const name = cellTextOf(cell);
    if (RECORD_COLUMNS.has(name)) at.set(name, j);
  });
  return [...at];
}

/**
 * The row as the record reads it: each record column's cell under that
 * column's name, from the cells of the shape's columns. Other columns are
 * never read by the record, so their cells are not converted.
 */
function recordRow(
  fields: readonly (readonly [string, number])[],
  cells: readonly TableCell[],
): Record<string, CellValue> {
  const values: Record<string, CellValue> = {};
  for (const [name, at] of fields) {
    const cell = cells[at]!;
    values[name] = typeof cell === 'string' ? readUnquotedCell(cell) : cell.quotedText;
  }
  return values;
}

function tooLong(rowNumber: number): ServerListFormatError {
  return new ServerListFormatError(`Row ${rowNumber} is longer than ${LONGEST_ROW} characters`);
}

/** What `ServerListReading.next` gives while the text so far does not tell the next record. */
export const NOT_YET: typeof NEEDS_MORE = NEEDS_MORE;

interface Table {
  readonly width: number;
  readonly shape: RowShape;
  /** Each record column's place among the cells the shape keeps. */
  readonly fields: readonly (readonly [string, number])[];
}

/**
 * Reads the directory's server table, from a text that may still be
 * arriving: the rows after the header, as many as the header has cells less
 * one. Each record is given as soon as the text tells it, exactly as it reads
 * from the whole text; a bad row throws there, after the records before it.
 */
export class ServerListReading {
  /** The text so far, while no "#" has come; nothing before one is ever read. */
  private before = '';
  private complete = false;
  /** From the first "#" on. */
  private scanner: TableScanner | null = null;
  /** Once the header is read. */
  private table: Table | null = null;
  private rowNumber = 1;
  private over = false;

  /** Adds the text that has come since; `complete` once the text is whole. */
  add(more: string, complete: boolean): void {
    this.complete = complete;
    if (this.scanner) this.scanner.extend(more, complete);
    else this.before += more;
  }

  /** Characters come but not yet read: the current row's, and what follows it. */
  get unread(): number {
    return this.scanner ? this.scanner.unread : this.before.length;
  }

  /** The next record, null once the reading is over, or NOT_YET. */
  next(): VpnDataModel | null | typeof NOT_YET {
    if (this.over) return null;
    try {
      const record = this.read();
      if (record === null) this.over = true;
      return record;
    } catch (error) {
      if (error === NEEDS_MORE) return NOT_YET;
      this.over = true;
      throw error;
    }
  }

  private read(): VpnDataModel | null {
    const scanner = this.scanner ?? this.findTable();
    const table = this.table ?? this.readHeader(scanner);
    // Bounded by the header, not by the table, on purpose: the directory's 15
    // columns give its first 14 servers, the list the app offers, and the
    // reading stops there however long the directory is.
    if (this.rowNumber >= table.width) return null;
    const row = scanner.nextDataRow(table.shape);
    if (row === null) return null;
    const rowNumber = this.rowNumber++;
    if (row === TOO_LONG) throw tooLong(rowNumber);
    if (row.kind === 'short') {
      throw new ServerListFormatError(
        `Row ${rowNumber} has ${row.cellCount} cells where the header has ${table.width}`,
      );
    }
    return VpnDataModel.fromJson(recordRow(table.fields, row.cells));
  }

  private findTable(): TableScanner {
    const first = this.before.indexOf('#');
    if (first < 0) {
      if (this.complete) throw new ServerListFormatError('The directory has no "#"');
      this.before = '';
      throw NEEDS_MORE;
    }
    this.scanner = new TableScanner(this.before, first + 1, this.complete);
    this.before = '';
    return this.scanner;
  }

  private readHeader(scanner: TableScanner): Table {
    const header = scanner.nextRow();
    if (header === null) throw new ServerListFormatError('The directory table has no row');
    if (header === TOO_LONG) throw tooLong(0);
    const width = header.length;
    const columns = recordColumns(header);
    const shape = new RowShape(
      width,
      columns.map(([, j]) => j),
    );
    const fields = columns.map(([name, j]) => [name, shape.columns.indexOf(j)] as const);
    return (this.table = { width, shape, fields });
  }
}

/**
 * Reads the server table of a whole directory text. Each record is yielded
 * as soon as its row is read; a bad row throws there, after the records
 * before it.
 */
export function* readServerList(text: string): Generator<VpnDataModel, void, undefined> {
  const reading = new ServerListReading();
  reading.add(text, true);
  // A whole text always tells: NOT_YET never comes.
  for (let record = reading.next(); record instanceof VpnDataModel; record = reading.next()) {
    yield record;
  }
}
