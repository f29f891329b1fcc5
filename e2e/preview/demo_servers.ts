import { demoDirectoryText } from '../../host/page/directory/demo_directory';

import type { ServerTexts } from './pages/region_sheet';

/** The app reads at most this many rows of a directory. */
export const maxServers = 14;

/**
 * The first rows of the host's demo directory, in its order, read plainly
 * from the text the host serves (the demo's cells hold no commas or quotes).
 */
export const demoServers: readonly ServerTexts[] = (() => {
  const [, header, ...rows] = demoDirectoryText().split('\r\n');
  const columns = header!.slice(1).split(',');
  const cell = (cells: string[], name: string) => cells[columns.indexOf(name)]!;
  return rows.slice(0, maxServers).map((row) => {
    const cells = row.split(',');
    return {
      countryLong: cell(cells, 'CountryLong'),
      ping: cell(cells, 'Ping'),
      hostName: cell(cells, 'HostName'),
    };
  });
})();

export const firstServer = demoServers[0]!;

/**
 * The demo directory cut to its first `rows` rows, with the cells that
 * `change` gives for a row (by column name) put in, as the host serves a
 * directory file.
 */
export function demoDirectoryWith(
  rows: number,
  change: (index: number) => Record<string, string> = () => ({}),
): string {
  const [marker, header, ...body] = demoDirectoryText().split('\r\n');
  const columns = header!.slice(1).split(',');
  const changed = body.slice(0, rows).map((row, index) => {
    const cells = row.split(',');
    for (const [name, value] of Object.entries(change(index))) cells[columns.indexOf(name)] = value;
    return cells.join(',');
  });
  return [marker, header, ...changed, '*', ''].join('\r\n');
}

export function demoServerNamed(hostName: string): ServerTexts {
  const server = demoServers.find((s) => s.hostName === hostName);
  if (!server) throw new Error(`The demo directory has no server ${hostName} in its first rows`);
  return server;
}
