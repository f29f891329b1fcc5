import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { corpusHostsFile, hostileConfig } from '../../host/root/openvpn/__tests__/configs/corpus';
import { settings } from '../../src/config';
import { base64, directoryText } from '../../src/testing/directory_text';
import { startDnsResponders } from './dns_responders';
import {
  clientAddress,
  lanHostAddress,
  makeNetnsPair,
  relayAddress,
  routerAddress,
  type NetnsPair,
} from './netns_lab';
import { pageUserFolder } from './page_user';
import { makePki } from './pki';
import { clientConfig } from './relay_configs';
import {
  startRelays,
  tunnelAddress,
  tunnelPagePort,
  type RelayProcesses,
  type RelaySpec,
} from './test_relays';

const settingsAccount = { username: settings.vpnUsername, password: settings.vpnPassword };

export const relays = {
  udp: {
    name: 'udp',
    proto: 'udp',
    port: 1194,
    subnet: 251,
    account: settingsAccount,
    accountOptional: true,
  },
  tcp: {
    name: 'tcp',
    proto: 'tcp',
    port: 443,
    subnet: 252,
    account: settingsAccount,
    accountOptional: true,
  },
  otherAccount: {
    name: 'other-account',
    proto: 'udp',
    port: 1195,
    subnet: 253,
    account: { username: 'zzq', password: 'qzz' },
    accountOptional: false,
  },
} as const satisfies Record<string, RelaySpec>;

/** Where nothing listens: the relay namespace's address on a port no relay uses. */
export const unreachablePort = 1999;

/** A relay name the client's resolver never answers. */
export const silentName = 'never.lab.test';

export type RowName =
  | 'udp'
  | 'tcp'
  | 'account'
  | 'wrongAccount'
  | 'upScript'
  | 'blockTrick'
  | 'unreachable'
  | 'manyUnreachable'
  | 'silentName';

export interface LabRow {
  readonly name: RowName;
  /** The row's long country name, which the app shows and picks by. */
  readonly country: string;
  readonly config: string;
  /** The row as the region sheet shows it. */
  readonly server: {
    readonly countryLong: string;
    readonly ping: string;
    readonly hostName: string;
  };
}

export interface TunnelLab {
  readonly netns: NetnsPair;
  readonly rows: Readonly<Record<RowName, LabRow>>;
  /** A relay directory file with one row per lab row, in the real format, which the page user may read. */
  readonly directoryFile: string;
  /** The file the `up` row's script would create if it ever ran. */
  readonly upMarker: string;
  /** The file the block-trick row's hidden `log-append` would write if openvpn ever read it. */
  readonly blockTrickMarker: string;
  /** Fetches the tunnel page of a relay from the client namespace; gives its size. */
  fetchTunnelPage(relay: RelaySpec): Promise<number>;
  upMarkerExists(): Promise<boolean>;
  blockTrickMarkerExists(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Everything the real-tunnel tests need, made fresh and removed by close():
 * two namespaces, a throwaway PKI, three openvpn relays, a page server, the
 * client configurations and a directory file.
 */
export async function openTunnelLab(): Promise<TunnelLab> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-tunnel-lab-'));
  let pageDir: string | null = null;
  let netns: NetnsPair | null = null;
  let relayProcesses: RelayProcesses | null = null;
  let resolver: { close(): Promise<void> } | null = null;
  const close = async () => {
    await resolver?.close();
    await relayProcesses?.close();
    await netns?.close();
    await rm(dir, { recursive: true, force: true });
    if (pageDir !== null) await rm(pageDir, { recursive: true, force: true });
  };
  try {
    const pki = await makePki(path.join(dir, 'pki'));
    netns = await makeNetnsPair(String(process.pid), {
      defaultRoute: true,
      names: { hosts: corpusHostsFile, nameserver: routerAddress },
    });
    relayProcesses = await startRelays(netns, pki, dir, Object.values(relays));
    resolver = await startDnsResponders(netns.relay, [
      { address: routerAddress, silent: [silentName] },
    ]);

    const upMarker = path.join(dir, 'up-script-ran');
    const upScript = path.join(dir, 'up.sh');
    await writeFile(upScript, `#!/bin/sh\ntouch ${upMarker}\n`, { mode: 0o700 });
    const blockTrickDir = path.join(dir, 'block-trick');
    await mkdir(blockTrickDir);
    const blockTrickMarker = path.join(blockTrickDir, 'written');
    const to = (relay: RelaySpec) => ({ proto: relay.proto, host: relayAddress, port: relay.port });
    const configs: Record<RowName, [string, string]> = {
      udp: ['Tunnel UDP', clientConfig(pki, to(relays.udp))],
      tcp: ['Tunnel TCP', clientConfig(pki, to(relays.tcp))],
      account: ['Tunnel Account', clientConfig(pki, { ...to(relays.udp), asksForAccount: true })],
      wrongAccount: [
        'Tunnel Wrong Account',
        clientConfig(pki, { ...to(relays.otherAccount), asksForAccount: true }),
      ],
      upScript: [
        'Tunnel Up Script',
        clientConfig(pki, { ...to(relays.udp), extra: [`up ${upScript}`] }),
      ],
      // Ends <ca> where openvpn ends it, at "</ca>x", to hide a `log-append`.
      blockTrick: [
        'Tunnel Block Trick',
        hostileConfig('block-ended-by-suffix', {
          dir: blockTrickDir,
          port: relays.udp.port,
          own: clientAddress,
          lan: lanHostAddress,
        }),
      ],
      unreachable: [
        'Tunnel Unreachable',
        clientConfig(pki, { proto: 'udp', host: relayAddress, port: unreachablePort }),
      ],
      // Sixteen tries of three at ten seconds each, were there no deadline.
      manyUnreachable: [
        'Tunnel Many Unreachable',
        clientConfig(pki, {
          proto: 'udp',
          host: relayAddress,
          port: unreachablePort,
          extra: Array.from(
            { length: 15 },
            (_, i) => `remote ${relayAddress} ${unreachablePort + 1 + i}`,
          ),
        }),
      ],
      silentName: [
        'Tunnel Silent Name',
        clientConfig(pki, { proto: 'udp', host: silentName, port: relays.udp.port }),
      ],
    };
    const ordered = (Object.keys(configs) as RowName[]).map((name, index): LabRow => {
      const [country, config] = configs[name];
      return {
        name,
        country,
        config,
        server: { countryLong: country, ping: String(index + 1), hostName: `tunnel-${name}` },
      };
    });
    const rows = Object.fromEntries(ordered.map((row) => [row.name, row])) as Record<
      RowName,
      LabRow
    >;
    pageDir = await pageUserFolder();
    const directoryFile = path.join(pageDir, 'directory.csv');
    await writeFile(
      directoryFile,
      directoryText({
        rows: ordered.length,
        row: (index) => {
          const row = ordered[index]!;
          return {
            HostName: row.server.hostName,
            IP: relayAddress,
            Ping: row.server.ping,
            CountryLong: row.country,
            CountryShort: 'JP',
            OpenVPN_ConfigData_Base64: base64(row.config),
          };
        },
      }),
    );

    const lab = netns;
    return {
      netns: lab,
      rows,
      directoryFile,
      upMarker,
      blockTrickMarker,
      async fetchTunnelPage(relay) {
        const url = `http://${tunnelAddress(relay)}:${tunnelPagePort}/`;
        const out = await lab.exec(lab.client, process.execPath, ['-e', fetchScript(url)], 15_000);
        return Number(out.trim());
      },
      upMarkerExists: () => exists(upMarker),
      blockTrickMarkerExists: () => exists(blockTrickMarker),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

function fetchScript(url: string): string {
  return `fetch(${JSON.stringify(url)}, { signal: AbortSignal.timeout(10000) })
    .then((response) => response.arrayBuffer())
    .then((body) => process.stdout.write(String(body.byteLength)));`;
}
