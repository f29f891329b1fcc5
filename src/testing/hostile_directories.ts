// Directory texts of about a given size in the shapes that cost a careless
// reader far more than one pass: each is what a relay operator could put in
// the Operator or Message cells, or a broken or hostile directory server
// could send.

import { VPN_DATA_COLUMNS } from '../models/vpn_data_model';
import { LONGEST_ROW } from '../services/table_scanner';
import { directoryRow, directoryText } from './directory_text';

export interface HostileDirectory {
  readonly name: string;
  readonly text: string;
}

const HEADER = VPN_DATA_COLUMNS.join(',');

/** A directory of a few real rows whose first row has `cells` written by hand. */
function withFirstRow(cells: Record<string, string>): string {
  return directoryText({ rows: 3, row: (i) => (i === 0 ? cells : {}) });
}

function repeat(unit: string, size: number): string {
  return unit.repeat(Math.max(1, Math.round(size / unit.length)));
}

/**
 * Real rows filled with `unit` to the longest row the reader reads, under a
 * header as many cells wider, so that every row is read.
 */
function rowsAtTheLongest(size: number, unit: string): string {
  const cells = directoryRow(0);
  const real = VPN_DATA_COLUMNS.map((c) => cells[c]).join(',');
  const filler = unit.repeat(Math.floor((LONGEST_ROW - real.length) / unit.length));
  const rows = Math.max(1, Math.round(size / LONGEST_ROW));
  return `*vpn_servers\r\n#${HEADER}${filler}\r\n${`${real}${filler}\r\n`.repeat(rows)}*\r\n`;
}

const shapes: readonly (readonly [string, (size: number) => string])[] = [
  [
    'a quote that never closes, in a real-size directory',
    (size) => {
      const rowSize = directoryText({ rows: 1, trailer: '' }).length;
      const rows = Math.max(3, Math.round(size / rowSize));
      const stray: Record<string, string> = { Message: '"never closed' };
      return directoryText({ rows, row: (i) => (i === 1 ? stray : {}) });
    },
  ],
  ['a cell of digits then a letter', (size) => withFirstRow({ Ping: `${repeat('7', size)}x` })],
  ['a very long integer', (size) => withFirstRow({ Ping: repeat('7', size) })],
  [
    'a header of empty cells',
    (size) => `*vpn_servers\r\n#${HEADER}${repeat(',', size)}\r\n${directoryRow(0).HostName}\r\n`,
  ],
  [
    'a header of quoted empty cells',
    (size) => `*vpn_servers\r\n#${HEADER}${repeat(',""', size)}\r\n${directoryRow(0).HostName}\r\n`,
  ],
  [
    'a long cell in a row with a star',
    (size) => withFirstRow({ Message: `${repeat('x', size)}*` }),
  ],
  [
    'a long cell in a row with a "#"',
    (size) => withFirstRow({ OpenVPN_ConfigData_Base64: `${repeat('x', size)}#` }),
  ],
  ['a long quoted cell', (size) => withFirstRow({ Message: `"${repeat('x', size)}"` })],
  ['a cell of stars and letters', (size) => withFirstRow({ Message: repeat('x*', size) })],
  [
    'a quoted cell of doubled quotes',
    (size) => withFirstRow({ Message: `"${repeat('""', size)}"` }),
  ],
  ['a cell of lone CRs', (size) => withFirstRow({ Message: repeat('\r', size) })],
  ['commas and quotes after the "#"', (size) => `*vpn_servers\r\n#${repeat('"",",,"', size)}`],
  ['rows at the longest of empty cells, all read', (size) => rowsAtTheLongest(size, ',')],
  ['rows at the longest of quoted empty cells, all read', (size) => rowsAtTheLongest(size, ',""')],
];

/** Every shape at about `size` characters. */
export function hostileDirectories(size: number): HostileDirectory[] {
  return shapes.map(([name, make]) => ({ name, text: make(size) }));
}
