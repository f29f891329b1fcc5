// Times a tunnel from the "start" request to "connected" through the preview
// host's engine socket and the openvpn engine, against openvpn started by
// hand with the same checked configuration and options and timed to its
// "Initialization Sequence Completed" line, on the real-tunnel lab's namespaces.
// Exits with 1 when a goal is missed, or when it cannot run here.
// By hand, openvpn gives the tunnel its address itself, which the engine does
// for it after checking the push, and reports no up event.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { settings } from '../src/config';
import { checkConfig } from '../host/root/openvpn/config_policy';
import { optionsAfterConfig } from '../host/root/openvpn/openvpn_options';
import { EngineWatch } from '../e2e/tunnel/engine_watch';
import { HostEngineClient, startTunnelHost } from '../e2e/tunnel/host_engine_client';
import { installForSuite } from '../e2e/tunnel/installed_engine';
import makePageUser from '../e2e/tunnel/page_user_setup';
import { openTunnelLab, type LabRow, type TunnelLab } from '../e2e/tunnel/tunnel_lab';
import { tunnelSkipReason } from '../e2e/tunnel/tunnel_support';
import { Goals } from './goals';
import { median } from './timing';

const runs = 21;
const warmupRuns = 2;
const connectTimeoutMs = 20_000;
/** The firewall, the device and the checks included, through the host's socket. */
const goalMs = 5;
/** What only the engine's side of openvpn uses: the up event, and leaving the device to the engine. */
const engineOnly = new Set(['--ifconfig-noexec', '--route-noexec', '--management-up-down']);

async function byHand(lab: TunnelLab, row: LabRow, dir: string): Promise<number> {
  const verdict = checkConfig(row.config);
  if (!verdict.accepted) throw new Error(`the ${row.name} row was refused: ${verdict.reason}`);
  const configFile = path.join(dir, `${row.name}.conf`);
  await writeFile(configFile, verdict.text, { mode: 0o600 });
  const started = performance.now();
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      lab.netns.client,
      'openvpn',
      '--config',
      configFile,
      ...optionsAfterConfig(verdict, { device: 'orvane0', type: 'tun' }).filter(
        (option) => !engineOnly.has(option),
      ),
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('openvpn by hand did not connect')),
        connectTimeoutMs,
      );
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.includes('Initialization Sequence Completed')) return;
        clearTimeout(timer);
        resolve(performance.now() - started);
      });
    });
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

async function throughHost(client: HostEngineClient, row: LabRow): Promise<number> {
  const watch = new EngineWatch(client);
  try {
    const started = performance.now();
    await client.start({
      config: row.config,
      country: row.country,
      username: settings.vpnUsername,
      password: settings.vpnPassword,
    });
    await watch.stage('connected', connectTimeoutMs);
    const elapsed = performance.now() - started;
    await client.stop();
    await watch.stage('disconnected', connectTimeoutMs);
    return elapsed;
  } finally {
    watch.close();
  }
}

async function main(): Promise<void> {
  const skip = tunnelSkipReason();
  if (skip !== null) {
    console.error(`bench:engine needs real tunnels and cannot run here: ${skip}.`);
    process.exitCode = 1;
    return;
  }
  // Each step undone, passed or failed, in the reverse order.
  const undo: (() => Promise<void>)[] = [];
  try {
    undo.push(await installForSuite());
    const removePageUser = await makePageUser();
    if (removePageUser !== undefined) undo.push(removePageUser);
    const lab = await openTunnelLab();
    undo.push(() => lab.close());
    const dir = await mkdtemp(path.join(tmpdir(), 'orvane-engine-bench-'));
    undo.push(() => rm(dir, { recursive: true, force: true }));
    const host = await startTunnelHost(lab, lab.directoryFile);
    undo.push(() => host.stop());
    const client = await HostEngineClient.connect(host);
    undo.push(() => Promise.resolve(client.close()));
    await compare(lab, dir, client);
  } finally {
    for (const step of undo.reverse()) await step();
  }
}

async function compare(lab: TunnelLab, dir: string, client: HostEngineClient): Promise<void> {
  const goals = new Goals();
  console.log(
    `start -> connected, median of ${runs} runs each (after ${warmupRuns} warm-up runs)\n`,
  );
  console.log(`row   by hand     through the host   ratio   difference   goal (${goalMs} ms)`);
  for (const row of [lab.rows.udp, lab.rows.tcp]) {
    const hand: number[] = [];
    const host: number[] = [];
    // Alternate the two, so that drift in the machine's load hits both alike.
    for (let run = 0; run < warmupRuns + runs; run += 1) {
      const a = await byHand(lab, row, dir);
      const b = await throughHost(client, row);
      if (run < warmupRuns) continue;
      hand.push(a);
      host.push(b);
    }
    const [h, e] = [median(hand), median(host)];
    const verdict = goals.check(
      e - h <= goalMs,
      `${row.name}: ${e.toFixed(1)} ms through the host against ${h.toFixed(1)} ms by hand`,
    );
    console.log(
      `${row.name.padEnd(6)}${`${h.toFixed(1)} ms`.padEnd(12)}${`${e.toFixed(1)} ms`.padEnd(19)}` +
        `${(e / h).toFixed(3).padEnd(8)}${`${(e - h).toFixed(1)} ms`.padEnd(13)}${verdict}`,
    );
  }
  goals.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
