import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

import type { Engine } from '../../shared/engine';
import { nftPath, nftProgram } from '../firewall/nft_program';
import { TunnelFirewall } from '../firewall/tunnel_firewall';
import { ipCommand } from './ip_command';
import { resolvectlLinkDns, type LinkDnsSetter } from './link_dns';
import { getentLookup } from './name_lookup';
import { OpenVpnEngine } from './openvpn_engine';
import { tunnelDevice, tunnelDeviceName } from './tunnel_device';

/** procps' sysctl, as Debian installs it. */
const sysctlPath = '/usr/sbin/sysctl';

export interface OpenVpnEngineOptions {
  /** Runs openvpn inside this network namespace (`ip netns exec`); for tests. */
  readonly netns?: string;
  readonly log: (line: string) => void;
  /**
   * The resolvectl to use inside `netns`. The machine's own would apply a
   * namespace's device numbers to the machine's links, so a namespace gets
   * none unless a test hands it a stand-in.
   */
  readonly netnsResolvectl?: string;
  /**
   * For tests only, and only with `netns`: relays may sit on private
   * addresses (never on this computer or its networks), as the tunnel lab's do.
   */
  readonly privateRelays?: boolean;
}

/**
 * The engine that runs Debian's openvpn, one process per tunnel. Rejects with
 * one sentence saying what is missing when this machine cannot run it.
 */
export async function createOpenVpnEngine(options: OpenVpnEngineOptions): Promise<Engine> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    throw new Error('The openvpn engine needs root on Linux: start the host as root.');
  }
  const openvpn = await findOnPath('openvpn');
  if (openvpn === null) {
    throw new Error(
      'The openvpn engine needs the openvpn program on the PATH: install it (apt-get install openvpn).',
    );
  }
  const ip = await findOnPath('ip');
  if (ip === null) {
    throw new Error(
      'The openvpn engine needs the ip program on the PATH: install it (apt-get install iproute2).',
    );
  }
  // getent is part of the C library's tools, on every Debian system.
  const getent = await findOnPath('getent');
  if (getent === null) throw new Error('The openvpn engine needs the getent program on the PATH.');
  if (options.privateRelays === true && options.netns === undefined) {
    throw new Error('Relays on private addresses are for tests in a network namespace only.');
  }
  if (!(await executable(nftPath))) {
    throw new Error(
      `The openvpn engine needs nftables for its firewall (${nftPath}): install it (apt-get install nftables).`,
    );
  }
  if (!(await executable(sysctlPath))) {
    throw new Error(
      `The openvpn engine needs sysctl (${sysctlPath}): install it (apt-get install procps).`,
    );
  }
  const netns = options.netns;
  const where = netns === undefined ? undefined : { ip, name: netns };
  const ipHere = ipCommand(ip, netns);
  const firewall = new TunnelFirewall(nftProgram(nftPath, where));
  const device = tunnelDevice(ipHere, sysctlPath, where);
  await removeLeftovers(firewall, device, options.log);
  return new OpenVpnEngine({
    openvpn,
    netns,
    log: options.log,
    ip: ipHere,
    lookup: getentLookup(getent, where),
    linkDns: await linkDnsFor(options),
    privateRelays: options.privateRelays ?? false,
    firewall,
    device,
  });
}

/**
 * What an engine that was killed left: its firewall, which kept blocking
 * (closed is the safe way to fail), and its device. Removed before anything
 * else; an nft that cannot even list its tables refuses the engine.
 */
async function removeLeftovers(
  firewall: TunnelFirewall,
  device: ReturnType<typeof tunnelDevice>,
  log: (line: string) => void,
): Promise<void> {
  let removed: boolean;
  try {
    removed = await firewall.removeLeftover();
  } catch (error) {
    throw new Error(`The openvpn engine cannot use nftables: ${(error as Error).message}.`);
  }
  if (removed)
    log('openvpn: removed the firewall a stopped engine had left, which blocked traffic');
  if (await device.remove())
    log(`openvpn: removed the tunnel device ${tunnelDeviceName} a stopped engine had left`);
}

/** How pushed DNS reaches the system, said once in the log when it cannot. */
async function linkDnsFor(options: OpenVpnEngineOptions): Promise<LinkDnsSetter | undefined> {
  if (options.netns !== undefined) {
    if (options.netnsResolvectl !== undefined) {
      return resolvectlLinkDns(options.netnsResolvectl, options.netns);
    }
    options.log(
      'openvpn: in a network namespace, name lookups reach the tunnel by the firewall alone',
    );
    return undefined;
  }
  const resolvectl = await findOnPath('resolvectl');
  if (resolvectl === null) {
    options.log(
      'openvpn: resolvectl is not on the PATH (no systemd-resolved), so name lookups reach ' +
        'the tunnel by the firewall alone',
    );
    return undefined;
  }
  return resolvectlLinkDns(resolvectl);
}

async function executable(file: string): Promise<boolean> {
  return access(file, constants.X_OK).then(
    () => true,
    () => false,
  );
}

async function findOnPath(program: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, program);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}
