import { type CellValue, readUnquotedCell } from '../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../models/vpn_data_model';
import { RowShape } from './row_shape';
import { LONGEST_ROW, type TableCell, TableScanner, TOO_LONG, cellTextOf } from './table_scanner';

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

/**
 * Reads the directory's server table: the rows after the header, as many as
 * the header has cells less one. Each record is yielded as soon as its row is
 * read; a bad row throws there, after the records before it.
 */
export function* readServerList(text: string): Generator<VpnDataModel, void, undefined> {
  const first = text.indexOf('#');
  if (first < 0) throw new ServerListFormatError('The directory has no "#"');
  const table = new TableScanner(text, first + 1);
  const header = table.nextRow();
  if (header === null) throw new ServerListFormatError('The directory table has no row');
  if (header === TOO_LONG) throw tooLong(0);
  const width = header.length;
  const columns = recordColumns(header);
  const shape = new RowShape(
    width,
    columns.map(([, j]) => j),
  );
  // Each record column's place among the cells the shape keeps, found once.
  const fields = columns.map(([name, j]) => [name, shape.columns.indexOf(j)] as const);
  // Bounded by the header, not by the table, on purpose: the directory's 15
  // columns give its first 14 servers, the list the app offers, and the
  // reading stops there however long the directory is.
  for (let rowNumber = 1; rowNumber < width; rowNumber++) {
    const row = table.nextDataRow(shape);
    if (row === null) return;
    if (row === TOO_LONG) throw tooLong(rowNumber);
    if (row.kind === 'short') {
      throw new ServerListFormatError(
        `Row ${rowNumber} has ${row.cellCount} cells where the header has ${width}`,
      );
    }
    yield VpnDataModel.fromJson(recordRow(fields, row.cells));
  }
}
