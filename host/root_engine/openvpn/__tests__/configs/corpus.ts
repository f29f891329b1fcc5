import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Relay configurations as files: one plain relay, and hostile ones that each
// try one way in. "@DIR@" stands for a folder a test owns and "@PORT@" for a
// port where a test listens, so that each run can see what was touched.

export interface Placeholders {
  readonly dir: string;
  readonly port: number;
}

const hostileDir = path.join(__dirname, 'hostile');

function fill(text: string, values: Placeholders): string {
  return text.replaceAll('@DIR@', values.dir).replaceAll('@PORT@', String(values.port));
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
