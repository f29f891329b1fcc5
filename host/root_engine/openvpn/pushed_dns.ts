// What openvpn tells the management interface when the tunnel device comes up
// (`--management-up-down`): the environment an up script would get, with the
// options the relay pushed as `foreign_option_<n>`. All of it is the relay's
// word, so only plain addresses and names get through.

import { plainUnicastAddress } from './unicast_address';

/** More servers than this are of no use to anyone, and are left out. */
export const maxDnsServers = 4;

/** A relay pushes a few dozen options; far more than that are ignored. */
const maxEnvEntries = 512;
const maxEntryLength = 1024;

export interface PushedDns {
  /** The tunnel device openvpn opened. */
  readonly device: string;
  readonly servers: readonly [string, ...string[]];
  /** The relay's own domain, searched for short names. */
  readonly domain: string | null;
}

export type DnsReading =
  | {
      readonly usable: true;
      readonly dns: PushedDns;
      /** Pushed DNS options that were refused. */
      readonly refused: number;
      /** Acceptable servers past the first few. */
      readonly leftOut: number;
    }
  | { readonly usable: false; readonly reason: string };

const upLine = '>UPDOWN:UP';
const envPrefix = '>UPDOWN:ENV,';

/** Gathers the environment of one up event from its lines. */
export class UpEventReader {
  private env: Map<string, string> | null = null;

  /** The event's environment once its last line has come, else null. */
  handleLine(line: string): ReadonlyMap<string, string> | null {
    if (line === upLine) {
      this.env = new Map();
      return null;
    }
    if (this.env === null) return null;
    if (!line.startsWith(envPrefix)) {
      // Another event began: this one is incomplete and means nothing.
      if (line.startsWith('>UPDOWN:')) this.env = null;
      return null;
    }
    const entry = line.slice(envPrefix.length);
    if (entry === 'END') {
      const env = this.env;
      this.env = null;
      return env;
    }
    const equals = entry.indexOf('=');
    if (equals > 0 && entry.length <= maxEntryLength && this.env.size < maxEnvEntries) {
      this.env.set(entry.slice(0, equals), entry.slice(equals + 1));
    }
    return null;
  }
}

const deviceName = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,14}$/;
const domainName =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const dnsOption = /^dhcp-option (DNS6?|DOMAIN) (.*)$/;

/** The DNS servers and domain of an up event, in the order the relay pushed them. */
export function readPushedDns(env: ReadonlyMap<string, string>): DnsReading {
  const device = env.get('dev');
  if (device === undefined || !deviceName.test(device)) {
    return { usable: false, reason: 'openvpn named no tunnel device' };
  }
  const servers: string[] = [];
  let domain: string | null = null;
  let refused = 0;
  let leftOut = 0;
  for (const option of foreignOptions(env)) {
    const match = dnsOption.exec(option);
    if (!match) continue;
    const [, kind, value = ''] = match;
    if (kind === 'DOMAIN') {
      const name = value.toLowerCase();
      if (!domainName.test(name)) refused += 1;
      else domain ??= name;
      continue;
    }
    const address = plainUnicastAddress(value);
    if (address === null) refused += 1;
    else if (servers.includes(address)) continue;
    else if (servers.length < maxDnsServers) servers.push(address);
    else leftOut += 1;
  }
  const [first, ...rest] = servers;
  if (first === undefined) {
    return { usable: false, reason: 'the relay pushed no DNS server that can be used' };
  }
  return { usable: true, dns: { device, servers: [first, ...rest], domain }, refused, leftOut };
}

/** The `foreign_option_<n>` values by n: openvpn lists them last first. */
function foreignOptions(env: ReadonlyMap<string, string>): string[] {
  const numbered: [number, string][] = [];
  for (const [name, value] of env) {
    const match = /^foreign_option_([1-9]\d{0,3})$/.exec(name);
    if (match) numbered.push([Number(match[1]), value]);
  }
  return numbered.sort(([a], [b]) => a - b).map(([, value]) => value);
}
