import { type CellValue, cellText } from '../models/cell_value';
import { VPN_DATA_COLUMNS, VpnDataModel } from '../models/vpn_data_model';

/** The directory text has no table, or a row too short for its header. */
export class ServerListFormatError extends Error {
  override readonly name = 'ServerListFormatError';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DOUBLE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The value of 1 to 15 ASCII digits (exact in a double), or -1 for any other text. */
function shortDigitsValue(text: string): number {
  const n = text.length;
  if (n === 0 || n > 15) return -1;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** An unquoted cell: an integer or a double when its whole text reads as one, else text. */
function unquotedCell(raw: string): CellValue {
  const first = raw.charCodeAt(0);
  // Letters and most ASCII punctuation cannot start a number: the long
  // Base64 cells leave here at once.
  if (raw === '' || (first > 0x39 && first < 0x80)) return raw;
  const digits = shortDigitsValue(raw);
  if (digits >= 0) return BigInt(digits);
  // Addresses such as 198.51.100.7 are common and never numbers.
  if (raw.indexOf('.') !== raw.lastIndexOf('.')) return raw;
  const text = raw.trim();
  if (DECIMAL_INTEGER.test(text)) {
    const value = BigInt(text);
    return fitsInt64(value) ? value : Number(text);
  }
  const hex = HEX_INTEGER.exec(text);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    const value = hex[1] === '-' ? -magnitude : magnitude;
    return fitsInt64(value) ? value : Number(value);
  }
  return DOUBLE.test(text) ? Number(text) : raw;
}

const QUOTE = 0x22;

/**
 * Reads the table rows one at a time, straight from the document. A row
 * without "*" or "#" and with no cell opening a quote is cut out with the
 * engine's string search, which crosses the long Base64 cells at memory
 * speed; any other row goes through the character-level reading.
 */
class TableReader {
  private done = false;

  constructor(
    private readonly text: string,
    private pos: number,
  ) {}

  /** The next row's cells, or null when the table has ended. */
  nextRow(): CellValue[] | null {
    if (this.done) return null;
    const { text } = this;
    const start = this.pos;
    const lineEnd = text.indexOf('\r\n', start);
    const end = lineEnd < 0 ? text.length : lineEnd;
    if (end === start) return this.readSlowly();
    const line = text.slice(start, end);
    if (line.includes('*') || line.includes('#')) return this.readSlowly();
    const cells: CellValue[] = [];
    let cellStart = start;
    for (;;) {
      if (text.charCodeAt(cellStart) === QUOTE) return this.readSlowly();
      const comma = text.indexOf(',', cellStart);
      const cellEnd = comma < 0 || comma > end ? end : comma;
      cells.push(unquotedCell(text.slice(cellStart, cellEnd)));
      if (cellEnd === end) break;
      cellStart = cellEnd + 1;
    }
    if (lineEnd < 0) this.done = true;
    this.pos = lineEnd < 0 ? end : lineEnd + 2;
    return cells;
  }

  private readSlowly(): CellValue[] | null {
    const { text } = this;
    const cells: CellValue[] = [];
    let field = '';
    let quoted = false;
    let inQuotes = false;
    let content = false;
    let i = this.pos;
    const endField = () => {
      cells.push(quoted ? field : unquotedCell(field));
      field = '';
      quoted = false;
    };
    for (;;) {
      const c = text[i];
      if (c === undefined || c === '#') {
        this.done = true;
        this.pos = i;
        if (!content) return null;
        endField();
        return cells;
      }
      if (c === '*') {
        i += 1;
      } else if (inQuotes) {
        if (c === '"') {
          const next = this.skipStars(i + 1);
          if (text[next] === '"') {
            field += '"';
            i = next + 1;
          } else {
            inQuotes = false;
            i += 1;
          }
        } else {
          field += c;
          i += 1;
        }
      } else if (c === '"' && field === '' && !quoted) {
        quoted = true;
        inQuotes = true;
        content = true;
        i += 1;
      } else if (c === ',') {
        endField();
        content = true;
        i += 1;
      } else if (c === '\r' && text[this.skipStars(i + 1)] === '\n') {
        this.pos = this.skipStars(i + 1) + 1;
        if (!content && this.atTableEnd()) {
          this.done = true;
          return null;
        }
        endField();
        return cells;
      } else {
        field += c;
        content = true;
        i += 1;
      }
    }
  }

  private skipStars(from: number): number {
    let i = from;
    while (this.text[i] === '*') i += 1;
    return i;
  }

  /** Nothing but "*" is left before the end of the table. */
  private atTableEnd(): boolean {
    const next = this.text[this.skipStars(this.pos)];
    return next === undefined || next === '#';
  }
}

type Row = Record<string, CellValue>;

function rowOf(names: readonly string[], cells: readonly CellValue[]): Row {
  const row: Row = {};
  for (let j = 0; j < names.length; j++) {
    const name = names[j]!;
    // Column names come from the network: "__proto__" must stay a plain key.
    if (name === '__proto__') {
      Object.defineProperty(row, name, {
        value: cells[j],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      row[name] = cells[j]!;
    }
  }
  return row;
}

type Positions<T extends readonly unknown[]> = { [K in keyof T]: number };

/**
 * Makes the rows for one header. A header of exactly the record's columns,
 * in any order, gets each row built as one object literal, several times
 * faster than a store per dynamic key.
 */
function rowBuilder(names: readonly string[]): (cells: readonly CellValue[]) => Row {
  const at = new Map(names.map((name, j) => [name, j]));
  const index = VPN_DATA_COLUMNS.map(
    (column) => at.get(column) ?? -1,
  ) as readonly number[] as Positions<typeof VPN_DATA_COLUMNS>;
  if (at.size !== names.length || names.length !== index.length || index.includes(-1)) {
    return (cells) => rowOf(names, cells);
  }
  const [a, b, c, d, e, f, g, h, i, j, k, l, m, n, o] = index;
  return (cells) => ({
    HostName: cells[a]!,
    IP: cells[b]!,
    Score: cells[c]!,
    Ping: cells[d]!,
    Speed: cells[e]!,
    CountryLong: cells[f]!,
    CountryShort: cells[g]!,
    NumVpnSessions: cells[h]!,
    Uptime: cells[i]!,
    TotalUsers: cells[j]!,
    TotalTraffic: cells[k]!,
    LogType: cells[l]!,
    Operator: cells[m]!,
    Message: cells[n]!,
    OpenVPN_ConfigData_Base64: cells[o]!,
  });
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
  const names = header.map(cellText);
  const rowFor = rowBuilder(names);
  for (let rowNumber = 1; rowNumber < names.length; rowNumber++) {
    const cells = table.nextRow();
    if (!cells) return;
    if (cells.length < names.length) {
      throw new ServerListFormatError(
        `Row ${rowNumber} has ${cells.length} cells where the header has ${names.length}`,
      );
    }
    yield VpnDataModel.fromJson(rowFor(cells));
  }
}
