// A relay directory made up by the preview itself, in the real directory's
// format, so that the preview works offline. Addresses come from the ranges
// reserved for documentation, so no row leads anywhere real.

import { VPN_DATA_COLUMNS } from '../../../src/models/vpn_data_model';
import { sampleRelayConfig } from './sample_relay_config';
import { deniedHost, unreachableHost } from '../engine/simulated';

const COUNTRIES: readonly (readonly [string, string])[] = [
  ['Japan', 'JP'],
  ['Korea Republic of', 'KR'],
  ['United States', 'US'],
  ['Thailand', 'TH'],
  ['Viet Nam', 'VN'],
  ['Russian Federation', 'RU'],
  ['Indonesia', 'ID'],
  ['Germany', 'DE'],
  ['United Kingdom', 'GB'],
  ['Canada', 'CA'],
  ['France', 'FR'],
  ['Brazil', 'BR'],
  ['India', 'IN'],
  ['Australia', 'AU'],
];

/** Rows (counted from 0) whose relay shows a failure path of the simulated engine. */
export const demoFailureRows = { [deniedHost]: 4, [unreachableHost]: 9 } as const;

export const demoRowCount = 100;

/** A small deterministic generator, so that every run serves the same directory. */
function randomLetters(seed: number, count: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let state = seed;
  let text = '';
  for (let i = 0; i < count; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    text += letters[state % 64];
  }
  return text;
}

function pemBlock(label: string, seed: number, lines: number): string {
  const body: string[] = [];
  for (let i = 0; i < lines; i++) body.push(randomLetters(seed + i * 31, 64));
  return `-----BEGIN ${label}-----\r\n${body.join('\r\n')}\r\n-----END ${label}-----\r\n`;
}

function remoteOf(index: number): { host: string; hostName: string } {
  for (const [host, row] of Object.entries(demoFailureRows)) {
    if (row === index) return { host, hostName: host };
  }
  return { host: `203.0.113.${1 + (index % 250)}`, hostName: `public-vpn-${201 + index}` };
}

function row(index: number): string[] {
  const [countryLong, countryShort] = COUNTRIES[index % COUNTRIES.length]!;
  const { host, hostName } = remoteOf(index);
  const proto = index % 3 === 2 ? 'tcp' : 'udp';
  const port = proto === 'tcp' ? 443 + (index % 5) : 1194 + (index % 7);
  const seed = index * 7919 + 17;
  const config = sampleRelayConfig({
    proto,
    host,
    port,
    ca: pemBlock('CERTIFICATE', seed, 30),
    cert: pemBlock('CERTIFICATE', seed + 7, 28),
    key: pemBlock('RSA PRIVATE KEY', seed + 13, 25),
  });
  return [
    hostName,
    `198.51.100.${1 + (index % 250)}`,
    String(2_400_000 - index * 18_911),
    String(4 + ((index * 13) % 60)),
    String(90_000_000 + ((index * 7_654_321) % 800_000_000)),
    countryLong,
    countryShort,
    String(12 + ((index * 37) % 200)),
    String(3_600_000 * (5 + (index % 400))),
    String(50_000 + index * 1_237),
    String(8_000_000_000_000 + index * 98_765_432_101),
    '2weeks',
    index % 4 === 0
      ? `Volunteer relay no. ${index + 1}_ Academic Use Only.`
      : `Relay operator ${index + 1}`,
    '',
    Buffer.from(config, 'utf8').toString('base64'),
  ];
}

/** The whole directory text: a marker line, the header, the rows, and the closing line. */
export function demoDirectoryText(): string {
  const lines = ['*vpn_servers', `#${VPN_DATA_COLUMNS.join(',')}`];
  for (let i = 0; i < demoRowCount; i++) lines.push(row(i).join(','));
  lines.push('*');
  return `${lines.join('\r\n')}\r\n`;
}
