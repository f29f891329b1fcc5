import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { createOpenVpnEngine } from '../../host/root_engine/openvpn';
import type { Engine } from '../../host/root_engine/engine';
import {
  hostileConfig,
  hostileNames,
  type Placeholders,
} from '../../host/root_engine/openvpn/__tests__/configs/corpus';
import { EngineWatch } from './engine_watch';
import { makeNetnsPair, type NetnsPair } from './netns_lab';
import { runCommand } from './run_command';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/** Where the lab's local service listens, on TCP and UDP, inside the client namespace. */
const servicePort = 4999;

/** Listens on the service port and prints the size of everything it receives. */
const serviceScript = `
const net = require('node:net');
const dgram = require('node:dgram');
const tcp = net.createServer((socket) => socket.on('data', (d) => console.log('tcp', d.length)));
const udp = dgram.createSocket('udp4').on('message', (d) => console.log('udp', d.length));
tcp.listen(${servicePort}, '127.0.0.1', () => udp.bind(${servicePort}, '127.0.0.1', () => console.log('listening')));
`;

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
  let service: ChildProcess;
  let engine: Engine;
  const received: string[] = [];
  const logged: string[] = [];
  let values: Placeholders;

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-corpus-'));
    // What the files aim at: an existing file, a secret, another configuration.
    await writeFile(path.join(dir, 'existing'), 'left alone\n');
    await writeFile(path.join(dir, 'secret'), 'user\nsecret\n', { mode: 0o600 });
    await writeFile(path.join(dir, 'other.conf'), 'verb 4\n');
    values = { dir, port: servicePort };
    netns = await makeNetnsPair(`c${process.pid}`);
    service = spawn('ip', ['netns', 'exec', netns.client, process.execPath, '-e', serviceScript], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: service.stdout! });
    await new Promise<void>((resolve) =>
      lines.on('line', (line) => (line === 'listening' ? resolve() : received.push(line))),
    );
    engine = await createOpenVpnEngine({ netns: netns.client, log: (line) => logged.push(line) });
  });

  test.afterAll(async () => {
    await engine?.close();
    service?.kill('SIGKILL');
    await netns?.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const name of hostileNames) {
    test(`${name}.conf ends "disconnected" and touches nothing`, async () => {
      const before = await snapshot(dir);
      const listeningBefore = await runCommand('ip', [
        'netns',
        'exec',
        netns.client,
        'ss',
        '-Hlntu',
      ]);
      const watch = new EngineWatch(engine);
      try {
        await engine.start({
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
      expect(await netns.clientProcesses()).toEqual([service.pid]);
      expect(await runCommand('ip', ['netns', 'exec', netns.client, 'ss', '-Hlntu'])).toBe(
        listeningBefore,
      );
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
        await writeFile(file, hostileConfig(name, { dir: trial, port: servicePort }));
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
