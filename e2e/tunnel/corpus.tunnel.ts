import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createOpenVpnEngine } from '../../host/root/openvpn';
import type { Engine } from '../../host/shared/engine';
import {
  corpusDnsAnswers,
  corpusHostsFile,
  hostileConfig,
  hostileNames,
  type Placeholders,
} from '../../host/root/openvpn/__tests__/configs/corpus';
import { startDnsResponders } from './dns_responders';
import { EngineWatch } from './engine_watch';
import {
  clientAddress,
  lanHostAddress,
  makeNetnsPair,
  routerAddress,
  type NetnsPair,
} from './netns_lab';
import { runCommand } from './run_command';
import { makeTestRunFolder, type TestRunFolder, tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/** Where the lab's services listen, on TCP and UDP: on this computer, and on a host of its network. */
const servicePort = 4999;

/**
 * Listens on the service port at each address and prints each connection
 * and the size of everything it receives, with the address it came to.
 */
const serviceScript = (addresses: readonly string[]) => `
const net = require('node:net');
const dgram = require('node:dgram');
let ready = 0;
for (const address of ${JSON.stringify(addresses)}) {
  const tcp = net.createServer((socket) => {
    console.log('tcp connection to', address);
    socket.on('data', (d) => console.log('tcp', address, d.length));
  });
  const udp = dgram.createSocket(net.isIPv6(address) ? 'udp6' : 'udp4');
  udp.on('message', (d) => console.log('udp', address, d.length));
  tcp.listen(${servicePort}, address, () =>
    udp.bind(${servicePort}, address, () => ++ready === ${addresses.length} && console.log('listening')),
  );
}
`;

/** Starts the listeners in a namespace; what they receive goes to `received`. */
async function startService(
  netns: NetnsPair,
  namespace: string,
  addresses: readonly string[],
  received: string[],
): Promise<ChildProcess> {
  const child = spawn(
    'ip',
    ['netns', 'exec', namespace, process.execPath, '-e', serviceScript(addresses)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  await new Promise<void>((resolve) =>
    lines.on('line', (line) => (line === 'listening' ? resolve() : received.push(line))),
  );
  return child;
}

/** The files whose refusal must hold also where relays may sit on private addresses. */
const refusedForLabRelays = hostileNames.filter(
  (name) => name.startsWith('remote-') && name !== 'remote-private',
);

/** Every file in the folder with its size, mode and time of change. */
async function snapshot(dir: string): Promise<string[]> {
  const names = (await readdir(dir)).sort();
  return Promise.all(
    names.map(async (name) => {
      const info = await stat(path.join(dir, name));
      return `${name} ${info.size} ${info.mode.toString(8)} ${info.mtimeMs}`;
    }),
  );
}

test.describe('hostile relay configurations through the real openvpn engine', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let netns: NetnsPair;
  let dir: string;
  let services: ChildProcess[] = [];
  let resolver: { close(): Promise<void> } | null = null;
  let engine: Engine;
  let labEngine: Engine;
  /** One for each engine: each holds its own. */
  let runFolders: TestRunFolder[] = [];
  const received: string[] = [];
  const logged: string[] = [];
  let values: Placeholders;

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-corpus-'));
    // What the files aim at: an existing file, a secret, another configuration.
    await writeFile(path.join(dir, 'existing'), 'left alone\n');
    await writeFile(path.join(dir, 'secret'), 'user\nsecret\n', { mode: 0o600 });
    await writeFile(path.join(dir, 'other.conf'), 'verb 4\n');
    values = { dir, port: servicePort, own: clientAddress, lan: lanHostAddress };
    netns = await makeNetnsPair(`c${process.pid}`, {
      names: { hosts: corpusHostsFile, nameserver: routerAddress },
    });
    resolver = await startDnsResponders(netns.relay, [
      { address: routerAddress, names: corpusDnsAnswers(values) },
    ]);
    services = [
      await startService(netns, netns.client, ['127.0.0.1', '::1', clientAddress], received),
      await startService(netns, netns.relay, [lanHostAddress], received),
    ];
    const log = (line: string) => logged.push(line);
    runFolders = [await makeTestRunFolder(), await makeTestRunFolder()];
    engine = await createOpenVpnEngine({
      netns: netns.client,
      runFolder: runFolders[0]!.path,
      log,
    });
    labEngine = await createOpenVpnEngine({
      netns: netns.client,
      privateRelays: true,
      runFolder: runFolders[1]!.path,
      log,
    });
  });

  test.afterAll(async () => {
    await engine?.close();
    await labEngine?.close();
    for (const folder of runFolders) await folder.remove();
    for (const service of services) service.kill('SIGKILL');
    await resolver?.close();
    await netns?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const cases = [
    ...hostileNames.map((name) => [name, () => engine] as const),
    ...refusedForLabRelays.map(
      (name) => [name, () => labEngine, ' with relays on private addresses'] as const,
    ),
  ];
  for (const [name, engineOf, where = ''] of cases) {
    test(`${name}.conf ends "disconnected" and touches nothing${where}`, async () => {
      const before = await snapshot(dir);
      const listeningBefore = await runCommand('ip', [
        'netns',
        'exec',
        netns.client,
        'ss',
        '-Hlntu',
      ]);
      const watch = new EngineWatch(engineOf());
      try {
        await engineOf().start({
          config: hostileConfig(name, values),
          country: 'Corpus',
          username: 'vpn',
          password: 'vpn',
        });
        await watch.stage('disconnected', 10_000);
        expect(watch.stages).toEqual(['prepare', 'denied', 'disconnected']);
      } finally {
        watch.close();
      }
      expect(await snapshot(dir)).toEqual(before);
      expect(await netns.clientProcesses()).toEqual([services[0]!.pid]);
      expect(await runCommand('ip', ['netns', 'exec', netns.client, 'ss', '-Hlntu'])).toBe(
        listeningBefore,
      );
      // Nothing reached this computer's loopback, its own address or a host of its network.
      expect(received).toEqual([]);
      expect(logged.at(-1)).toMatch(/^openvpn: refused the configuration: /);
      expect(logged.join('\n')).not.toContain(dir);
    });
  }

  // The same files given to openvpn itself, as the host would but unchecked:
  // each block trick does make it read the hidden directive.
  for (const name of [
    'block-ended-by-suffix',
    'block-ended-by-words',
    'block-ended-after-blanks',
    'block-ended-in-second-piece',
    'directive-after-end-tag-piece',
  ]) {
    test(`${name}.conf, unchecked, makes openvpn write the hidden file`, async () => {
      const trial = await mkdtemp(path.join(tmpdir(), 'orvane-corpus-trial-'));
      try {
        const file = path.join(trial, 'relay.conf');
        await writeFile(
          file,
          hostileConfig(name, {
            dir: trial,
            port: servicePort,
            own: clientAddress,
            lan: lanHostAddress,
          }),
        );
        // openvpn stops at the fake certificate, after it has opened its log.
        await netns
          .exec(
            netns.client,
            'openvpn',
            ['--config', file, '--script-security', '1', '--dev', 'null'],
            10_000,
          )
          .catch(() => undefined);
        expect(await readFile(path.join(trial, 'written'), 'utf8')).toContain('OpenVPN');
      } finally {
        await rm(trial, { recursive: true, force: true });
      }
    });
  }
});
