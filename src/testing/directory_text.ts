// Directory texts shaped like the real relay directory, made on demand so
// that no megabytes are committed.

import { VPN_DATA_COLUMNS } from '../models/vpn_data_model';

export type DirectoryRow = Record<(typeof VPN_DATA_COLUMNS)[number], string>;

const COUNTRIES: readonly (readonly [string, string])[] = [
  ['Japan', 'JP'],
  ['Korea Republic of', 'KR'],
  ['Viet Nam', 'VN'],
  ['United States', 'US'],
  ['Thailand', 'TH'],
  ['Russian Federation', 'RU'],
  ['Indonesia', 'ID'],
];

/** A deterministic OpenVPN configuration text of about `size` characters. */
export function openVpnConfig(index: number, size = 9700): string {
  const head =
    '###############################################################################\r\n' +
    `# OpenVPN 2.0 Sample Configuration File for relay ${index}\r\n` +
    '###############################################################################\r\n' +
    'client\r\ndev tun\r\nproto tcp\r\n' +
    `remote 203.0.113.${index % 250} ${1194 + (index % 7)}\r\n` +
    'cipher AES-128-CBC\r\nauth SHA1\r\nresolv-retry infinite\r\nnobind\r\npersist-key\r\n' +
    'persist-tun\r\nclient\r\nverb 3\r\n<ca>\r\n-----BEGIN CERTIFICATE-----\r\n';
  const tail = '-----END CERTIFICATE-----\r\n</ca>\r\n';
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let seed = index * 7919 + 17;
  let body = '';
  while (head.length + body.length + tail.length < size) {
    let line = '';
    for (let i = 0; i < 64; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      line += letters[seed % 64];
    }
    body += `${line}\r\n`;
  }
  return head + body + tail;
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** One server row's cells, as the directory writes them. */
export function directoryRow(index: number, overrides: Partial<DirectoryRow> = {}): DirectoryRow {
  const [countryLong, countryShort] = COUNTRIES[index % COUNTRIES.length]!;
  return {
    HostName: `public-vpn-${100 + index}`,
    IP: `198.51.100.${index % 250}`,
    Score: String(1_500_000 - index * 917),
    Ping: String(3 + (index % 40)),
    Speed: String(80_000_000 + index * 12_345),
    CountryLong: countryLong,
    CountryShort: countryShort,
    NumVpnSessions: String(20 + (index % 90)),
    Uptime: String(86_400_000 + index * 1000),
    TotalUsers: String(100_000 + index),
    TotalTraffic: String(9_000_000_000 + index * 777),
    LogType: '2weeks',
    Operator:
      index % 3 === 0
        ? 'University relay_ Japan. Academic Use Only.'
        : `Volunteer relay no. ${index}`,
    Message: index % 10 === 9 ? 'Welcome' : '',
    OpenVPN_ConfigData_Base64: base64(openVpnConfig(index)),
    ...overrides,
  };
}

export interface DirectoryOptions {
  /** Server rows; the real directory has about 100. */
  rows?: number;
  columns?: readonly string[];
  /** Cells per row, overriding the generated ones. */
  row?: (index: number) => Record<string, string>;
  /** What follows the last row; the real directory ends with a line "*". */
  trailer?: string;
}

/** A whole directory text: "*vpn_servers", the "#" header, the rows, all lines ending CR LF. */
export function directoryText(options: DirectoryOptions = {}): string {
  const { rows = 100, columns = VPN_DATA_COLUMNS, row, trailer = '*\r\n' } = options;
  const lines = ['*vpn_servers', `#${columns.join(',')}`];
  for (let i = 0; i < rows; i++) {
    const cells: Record<string, string> = { ...directoryRow(i), ...row?.(i) };
    lines.push(columns.map((c) => cells[c] ?? '').join(','));
  }
  return `${lines.join('\r\n')}\r\n${trailer}`;
}

/** A directory of about `bytes` characters, made of real-size rows. */
export function directoryOfSize(bytes: number): string {
  const rowSize = directoryText({ rows: 1, trailer: '' }).length;
  return directoryText({ rows: Math.max(1, Math.round(bytes / rowSize)) });
}
