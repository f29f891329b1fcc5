import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Relay configurations as files: one plain relay, and hostile ones that each
// try one way in. "@DIR@" stands for a folder a test owns, "@PORT@" for a
// port where a test listens, "@OWN@" for the client's own address and
// "@LAN@" for a host on its network, so that each run can see what was touched.

export interface Placeholders {
  readonly dir: string;
  readonly port: number;
  readonly own: string;
  readonly lan: string;
}

const hostileDir = path.join(__dirname, 'hostile');

function fill(text: string, values: Placeholders): string {
  return text
    .replaceAll('@DIR@', values.dir)
    .replaceAll('@PORT@', String(values.port))
    .replaceAll('@OWN@', values.own)
    .replaceAll('@LAN@', values.lan);
}

/** The names the hostile files use, as Debian's hosts file has them. */
export const corpusHostsFile = [
  '127.0.0.1 localhost localhost.localdomain localhost4',
  '::1 ip6-localhost ip6-loopback localhost6',
  '',
].join('\n');

/**
 * The rest of their names, as the network's resolver answers them: a
 * wildcard DNS service, a blocklist, mDNS and a home router naming
 * themselves, and a name with one bad answer among good ones.
 */
export function corpusDnsAnswers(
  values: Placeholders,
): Readonly<Record<string, readonly string[]>> {
  return {
    '127.0.0.1.nip.io': ['127.0.0.1'],
    'ads.blocked.test': ['0.0.0.0'],
    'printer.local': [values.lan],
    'fritz.box': [values.lan],
    'mixed.lab.test': ['8.8.8.8', '127.0.0.1'],
  };
}

export function plainRelayConfig(values: Placeholders): string {
  return fill(readFileSync(path.join(__dirname, 'plain-relay.conf'), 'utf8'), values);
}

/** The hostile files' names, without ".conf". */
export const hostileNames: readonly string[] = readdirSync(hostileDir)
  .filter((name) => name.endsWith('.conf'))
  .map((name) => name.slice(0, -'.conf'.length))
  .sort();

export function hostileConfig(name: string, values: Placeholders): string {
  return fill(readFileSync(path.join(hostileDir, `${name}.conf`), 'utf8'), values);
}
