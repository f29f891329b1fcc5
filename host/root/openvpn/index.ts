import type { Engine } from '../../shared/engine';
import {
  checkedProgram,
  findProgram,
  type Namespace,
  type Program,
  programPath,
} from '../program_runner';
import { nftProgram } from '../firewall/nft_program';
import { TunnelFirewall } from '../firewall/tunnel_firewall';
import { ipCommand, ipMonitor } from './ip_command';
import { resolvectlLinkDns, type LinkDnsSetter } from './link_dns';
import { getentLookup } from './name_lookup';
import { OpenVpnEngine } from './openvpn_engine';
import { defaultRunFolder, openRunFolder } from './run_folder';
import { type TunnelDevice, tunnelDevice, tunnelDeviceName } from './tunnel_device';

export interface OpenVpnEngineOptions {
  /** Runs openvpn inside this network namespace (`ip netns exec`); for tests. */
  readonly netns?: string;
  readonly log: (line: string) => void;
  /**
   * The resolvectl to use inside `netns`. The machine's own would apply a
   * namespace's device numbers to the machine's links, so a namespace gets
   * none unless a test hands it a stand-in, which must be root's as any program.
   */
  readonly netnsResolvectl?: string;
  /**
   * For tests only, and only with `netns`: relays may sit on private
   * addresses (never on this computer or its networks), as the tunnel lab's do.
   */
  readonly privateRelays?: boolean;
  /**
   * For tests only: a run folder of their own in place of /run/orvane, so
   * that they clash neither with a real run nor with each other. Its parent
   * must be root's as much as /run is.
   */
  readonly runFolder?: string;
}

/**
 * The engine that runs Debian's openvpn, one process per tunnel. Rejects with
 * one sentence saying what is missing when this machine cannot run it.
 */
export async function createOpenVpnEngine(options: OpenVpnEngineOptions): Promise<Engine> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    throw new Error('The openvpn engine needs root on Linux: start the host as root.');
  }
  const openvpn = await needProgram('openvpn', 'install it (apt-get install openvpn)');
  const ip = await needProgram('ip', 'install it (apt-get install iproute2)');
  // getent is part of the C library's tools, on every Debian system.
  const getent = await needProgram('getent', 'it comes with the C library (libc-bin)');
  if (options.privateRelays === true && options.netns === undefined) {
    throw new Error('Relays on private addresses are for tests in a network namespace only.');
  }
  const nft = await needProgram('nft', 'the firewall needs nftables (apt-get install nftables)');
  const sysctl = await needProgram('sysctl', 'install it (apt-get install procps)');
  const netns = options.netns === undefined ? undefined : { ip, name: options.netns };
  const ipInNetns = ipCommand(ip, options.netns);
  const firewall = new TunnelFirewall(nftProgram(nft, netns));
  const device = tunnelDevice(ipInNetns, sysctl, netns);
  // The firewall first: while it stays, a killed engine's tunnel leaks nothing.
  await removeLeftovers(firewall, device, options.log);
  const folders = await openRunFolder(options.runFolder ?? defaultRunFolder);
  for (const line of await folders.clearLeftovers(ipInNetns)) options.log(`openvpn: ${line}`);
  return new OpenVpnEngine({
    openvpn,
    netns,
    log: options.log,
    ip: ipInNetns,
    monitor: ipMonitor(ip, options.netns),
    lookup: getentLookup(getent, netns),
    linkDns: await linkDnsFor(options, netns),
    privateRelays: options.privateRelays ?? false,
    folders,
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
  device: TunnelDevice,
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
async function linkDnsFor(
  options: OpenVpnEngineOptions,
  netns: Namespace | undefined,
): Promise<LinkDnsSetter | undefined> {
  if (netns !== undefined) {
    if (options.netnsResolvectl !== undefined) {
      const resolvectl = await checkedProgram(options.netnsResolvectl);
      return resolvectlLinkDns(resolvectl, netns);
    }
    options.log(
      'openvpn: in a network namespace, name lookups reach the tunnel by the firewall alone',
    );
    return undefined;
  }
  const resolvectl = await findProgram('resolvectl');
  if (resolvectl === null) {
    options.log(
      `openvpn: resolvectl is not in ${programPath} (no systemd-resolved), so name lookups ` +
        'reach the tunnel by the firewall alone',
    );
    return undefined;
  }
  return resolvectlLinkDns(resolvectl);
}

/** A program the engine cannot run without, from root's own PATH. */
async function needProgram(name: string, remedy: string): Promise<Program> {
  const program = await findProgram(name);
  if (program === null) {
    throw new Error(`The openvpn engine needs the ${name} program in ${programPath}: ${remedy}.`);
  }
  return program;
}
