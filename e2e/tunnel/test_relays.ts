import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { relayAddress, type NetnsPair } from './netns_lab';
import type { Pki } from './pki';

export interface Account {
  readonly username: string;
  readonly password: string;
}

export interface RelaySpec {
  readonly name: string;
  readonly proto: 'udp' | 'tcp';
  readonly port: number;
  /** The relay's tunnel subnet is 172.31.<subnet>.0/24; its own address there ends in .1. */
  readonly subnet: number;
  readonly account: Account;
  /** Whether a client with a certificate but no account is let in (as relays do). */
  readonly accountOptional: boolean;
  /** Options pushed to each client, as `push` arguments. */
  readonly push?: readonly string[];
  /** Lines of a client-specific configuration, by the client's common name. */
  readonly clientConfigs?: Readonly<Record<string, readonly string[]>>;
  /** The ping and the silence after which a client restarts, pushed to it; 10 and 60 s unless told. */
  readonly keepalive?: readonly [number, number];
  /** Makes it tell its clients to restart when it restarts itself (on SIGUSR1). */
  readonly restartsClients?: boolean;
}

/** The page the relays serve on their tunnel addresses: large enough to move the byte counts. */
export const tunnelPagePort = 8080;
export const tunnelPageBytes = 256 * 1024;

export function tunnelAddress(relay: RelaySpec): string {
  return `172.31.${relay.subnet}.1`;
}

/** The processes in the relay namespace: openvpn servers and the page server. */
export interface RelayProcesses {
  /** Signals one relay's openvpn: SIGSTOP to make it silent, SIGUSR1 to restart it. */
  signal(relay: RelaySpec, signal: 'SIGSTOP' | 'SIGCONT' | 'SIGUSR1'): void;
  close(): Promise<void>;
}

/**
 * Starts one openvpn server per spec in the relay namespace, each checking
 * accounts with a small script (this is our own server, so scripts are fine
 * here), and an HTTP server for the tunnel page. Each is ready when it says so.
 */
export async function startRelays(
  lab: NetnsPair,
  pki: Pki,
  dir: string,
  relays: readonly RelaySpec[],
): Promise<RelayProcesses> {
  const children: ChildProcess[] = [];
  const byName = new Map<string, ChildProcess>();
  const close = async () => {
    // A stopped relay would never see the signal that ends it.
    for (const child of children) child.kill('SIGCONT');
    await Promise.all(children.map(stopChild));
  };
  try {
    for (const relay of relays) {
      const script = path.join(dir, `${relay.name}-check-account.sh`);
      await writeFile(script, accountCheckScript(relay));
      await chmod(script, 0o700);
      const ccd = path.join(dir, `${relay.name}-clients`);
      await mkdir(ccd);
      for (const [commonName, lines] of Object.entries(relay.clientConfigs ?? {})) {
        await writeFile(path.join(ccd, commonName), `${lines.join('\n')}\n`);
      }
      const child = spawn(
        'ip',
        ['netns', 'exec', lab.relay, 'openvpn', ...serverArgs(relay, pki, script, dir, ccd)],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      children.push(child);
      byName.set(relay.name, child);
      await waitForLine(child, /Initialization Sequence Completed/, `openvpn server ${relay.name}`);
    }
    const page = spawn(
      'ip',
      ['netns', 'exec', lab.relay, process.execPath, '-e', pageServerScript],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(page);
    await waitForLine(page, /^listening$/, 'the tunnel page server');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    // `ip netns exec` runs openvpn in its own place, so the child is openvpn itself.
    signal: (relay, signal) => byName.get(relay.name)?.kill(signal),
    close,
  };
}

function serverArgs(
  relay: RelaySpec,
  pki: Pki,
  script: string,
  dir: string,
  ccd: string,
): string[] {
  return [
    '--mode',
    'server',
    '--tls-server',
    '--proto',
    relay.proto === 'udp' ? 'udp' : 'tcp-server',
    // Its answers then come from the address the client connected to.
    '--local',
    relayAddress,
    '--port',
    String(relay.port),
    '--dev',
    'tun',
    '--topology',
    'subnet',
    '--server',
    `172.31.${relay.subnet}.0`,
    '255.255.255.0',
    '--ca',
    pki.files.ca,
    '--cert',
    pki.files.cert,
    '--key',
    pki.files.key,
    '--dh',
    'none',
    // As the directory's relays do: AES-128-CBC with SHA1, no other data cipher.
    '--data-ciphers',
    'AES-128-CBC',
    '--auth',
    'SHA1',
    '--verify-client-cert',
    'require',
    '--script-security',
    '2',
    '--auth-user-pass-verify',
    script,
    'via-file',
    ...(relay.accountOptional ? ['--auth-user-pass-optional'] : []),
    ...(relay.push ?? []).flatMap((option) => ['--push', option]),
    '--client-config-dir',
    ccd,
    '--keepalive',
    ...(relay.keepalive ?? [10, 60]).map(String),
    ...(relay.restartsClients ? ['--explicit-exit-notify', '1'] : []),
    '--tmp-dir',
    dir,
    '--verb',
    '3',
  ];
}

/** Accepts the relay's account; an empty one too when the account is optional. */
function accountCheckScript(relay: RelaySpec): string {
  for (const word of [relay.account.username, relay.account.password]) {
    if (!/^[A-Za-z0-9]+$/.test(word)) throw new Error('Test accounts are plain words.');
  }
  return [
    '#!/bin/sh',
    '{ read -r user; read -r pass; } < "$1"',
    `[ "$user" = "${relay.account.username}" ] && [ "$pass" = "${relay.account.password}" ] && exit 0`,
    ...(relay.accountOptional ? ['[ -z "$user" ] && [ -z "$pass" ] && exit 0'] : []),
    'exit 1',
    '',
  ].join('\n');
}

const pageServerScript = `
const body = Buffer.alloc(${tunnelPageBytes}, 'orvane tunnel page\\n');
require('node:http')
  .createServer((request, response) => response.end(body))
  .listen(${tunnelPagePort}, '0.0.0.0', () => process.stdout.write('listening\\n'));
`;

function waitForLine(child: ChildProcess, pattern: RegExp, what: string, timeoutMs = 15_000) {
  return new Promise<void>((resolve, reject) => {
    const seen: string[] = [];
    const timer = setTimeout(() => fail(`${what} was not ready within ${timeoutMs} ms`), timeoutMs);
    const fail = (message: string) => {
      clearTimeout(timer);
      reject(new Error(`${message}; it said:\n${seen.slice(-20).join('\n')}`));
    };
    child.once('exit', (code) => fail(`${what} ended with code ${code}`));
    for (const stream of [child.stdout, child.stderr]) {
      if (stream === null) continue;
      createInterface({ input: stream }).on('line', (line) => {
        seen.push(line);
        if (seen.length > 40) seen.shift();
        if (pattern.test(line)) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolve();
        }
      });
    }
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
