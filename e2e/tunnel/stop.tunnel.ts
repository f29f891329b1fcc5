import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import { base64, directoryText } from '../../src/testing/directory_text';
import type { HostCommandOptions, HostProcess } from '../preview/host_process';
import { EngineWatch } from './engine_watch';
import { HostEngineClient, startTunnelHost } from './host_engine_client';
import { openLeakLab, type LeakLab } from './leak_lab';
import { relayAddress } from './netns_lab';
import { pageUserFolder } from './page_user';
import { runCommand } from './run_command';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/** A host with a tunnel up to a relay that pushes a default route, so that root adds a host route to it. */
interface Connected {
  readonly host: HostProcess;
  readonly client: HostEngineClient;
}

test.describe('the root process told to stop, with a tunnel up', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: LeakLab;
  let pageDir: string;
  let directoryFile: string;
  const hosts: HostProcess[] = [];
  const clients: HostEngineClient[] = [];

  test.beforeAll(async () => {
    lab = await openLeakLab();
    pageDir = await pageUserFolder();
    directoryFile = path.join(pageDir, 'directory.csv');
    await writeFile(
      directoryFile,
      directoryText({
        rows: 1,
        row: () => ({
          HostName: 'stop-guarded',
          IP: relayAddress,
          CountryLong: 'Japan',
          CountryShort: 'JP',
          OpenVPN_ConfigData_Base64: base64(lab.configs.guarded),
        }),
      }),
    );
  });

  test.afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    for (const host of hosts.splice(0)) await host.stop();
    // An openvpn a failed test left frozen.
    for (const pid of await lab.netns.clientProcesses()) process.kill(pid, 'SIGKILL');
  });

  test.afterAll(async () => {
    await lab?.close();
    if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
  });

  const request = () => ({
    config: lab.configs.guarded,
    country: 'Japan',
    username: settings.vpnUsername,
    password: settings.vpnPassword,
  });

  /** The client namespace's route to the relay, which only the engine adds. */
  const relayRoute = () =>
    runCommand('ip', ['-n', lab.netns.client, 'route', 'show', `${relayAddress}/32`]).then((out) =>
      out.trim(),
    );

  const privateFolders = async () =>
    (await readdir(lab.runFolder)).filter((name) => name.startsWith('openvpn-'));

  async function startHost(options: HostCommandOptions = {}): Promise<Connected> {
    const host = await startTunnelHost(lab, directoryFile, process.env, options);
    hosts.push(host);
    const client = await HostEngineClient.connect(host);
    clients.push(client);
    return { host, client };
  }

  async function connect({ client }: Connected): Promise<void> {
    const watch = new EngineWatch(client);
    try {
      await client.start(request());
      await watch.stage('connected', 20_000);
    } finally {
      watch.close();
    }
    expect(await relayRoute()).toContain('proto 177');
    expect(await privateFolders()).toHaveLength(1);
  }

  /**
   * Holds openvpn where it is, so that ending it takes root the whole of
   * its grace, and whatever reaches root meanwhile is seen to be refused.
   */
  async function freezeOpenvpn(): Promise<void> {
    for (const pid of await lab.netns.clientProcesses()) process.kill(pid, 'SIGSTOP');
  }

  async function expectNothingLeft(): Promise<void> {
    expect(await lab.firewallTables()).not.toContain('table inet orvane');
    expect(await relayRoute()).toBe('');
    expect(await lab.netns.clientTunDevices()).toEqual([]);
    expect(await lab.netns.clientProcesses()).toEqual([]);
    expect(await privateFolders()).toEqual([]);
  }

  test('carries out no start that the page server sends after "engine: stopping"', async () => {
    const connected = await startHost();
    await connect(connected);
    const { host, client } = connected;
    await freezeOpenvpn();
    process.kill(host.pid, 'SIGINT');
    await expect.poll(() => host.output()).toContain('engine: stopping (SIGINT)');
    // Never read, so never answered: nothing waits for it.
    void client.start(request()).catch(() => undefined);
    expect(await host.ended).toBe(0);
    const output = host.output();
    const afterStop = output.slice(output.indexOf('engine: stopping (SIGINT)'));
    expect(afterStop).toContain('engine: stopping (SIGINT)');
    expect(afterStop).not.toContain('openvpn: started');
    await expectNothingLeft();
  });

  for (const [name, signals, code] of [
    ['SIGHUP, as when its terminal closes,', ['SIGHUP'], 0],
    ['a second Ctrl-C', ['SIGINT', 'SIGINT'], 130],
  ] as const) {
    test(`on ${name} undoes the tunnel's route and folder before it exits`, async () => {
      const connected = await startHost();
      await connect(connected);
      const { host } = connected;
      await freezeOpenvpn();
      for (const signal of signals) {
        process.kill(host.pid, signal);
        // One signal at a time: two sent at once may arrive as one.
        await expect.poll(() => host.output()).toContain(`(${signal})`);
      }
      expect(await host.ended).toBe(code);
      await expectNothingLeft();
    });
  }

  /** How the host is told to stop; a terminal's Ctrl-C goes to its whole foreground group. */
  const stopOrders: {
    readonly name: string;
    readonly ownGroup?: boolean;
    send(host: HostProcess): Promise<void>;
  }[] = [
    {
      name: 'Ctrl-C at the terminal, to the whole process group,',
      ownGroup: true,
      async send(host) {
        const group = await processGroupOf(host.pid);
        // Signalled as a whole, a group with the runner in it would stop the runner too.
        expect(group).toBe(host.pid);
        expect(group).not.toBe(await processGroupOf(process.pid));
        process.kill(-group, 'SIGINT');
      },
    },
    {
      name: 'SIGINT to the root process alone,',
      async send(host) {
        process.kill(host.pid, 'SIGINT');
      },
    },
    {
      name: 'SIGTERM to the root process and the page server at once, as at shutdown,',
      async send(host) {
        const page = await pageServerOf(host.pid);
        process.kill(host.pid, 'SIGTERM');
        process.kill(page, 'SIGTERM');
      },
    },
  ];
  for (const { name, ownGroup, send } of stopOrders) {
    test(`on ${name} the page's socket is closed with a goodbye after "disconnected"`, async () => {
      const connected = await startHost({ ownGroup });
      await connect(connected);
      const { host, client } = connected;
      const watch = new EngineWatch(client);
      try {
        await send(host);
        expect(await client.closeCode).toBe(1001);
        expect(watch.stages).toContain('disconnected');
      } finally {
        watch.close();
      }
      expect(await host.ended).toBe(0);
      await expectNothingLeft();
    });
  }

  test('after kill -9, the next start removes the route and folder that run left, and says so', async () => {
    const crashed = await startHost();
    await connect(crashed);
    process.kill(crashed.host.pid, 'SIGKILL');
    await crashed.host.ended;
    // openvpn leaves once its management socket is gone; what root added stays.
    await expect.poll(() => lab.netns.clientProcesses(), { timeout: 10_000 }).toEqual([]);
    expect(await relayRoute()).not.toBe('');
    expect(await privateFolders()).toHaveLength(1);

    const next = await startHost();
    expect(next.host.output()).toContain(
      `openvpn: removed the host route to ${relayAddress}/32 that an earlier run left`,
    );
    expect(next.host.output()).toMatch(
      /openvpn: removed the private folder openvpn-\w+ that an earlier run left/,
    );
    expect(await relayRoute()).toBe('');
    expect(await privateFolders()).toEqual([]);
    // The relay is no longer taken for one on the local network.
    await connect(next);
  });
});

/** The process group of `pid`, from the fifth field of its stat line (after the name, which may hold spaces). */
async function processGroupOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/** The page server the root process `pid` started: its one child that runs page_process.ts. */
async function pageServerOf(pid: number): Promise<number> {
  const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8'))
    .split(' ')
    .filter((word) => word !== '')
    .map(Number);
  for (const child of children) {
    const command = await readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '');
    if (command.includes('page_process.ts')) return child;
  }
  throw new Error(`the root process ${pid} has no page server among ${children.join(', ')}`);
}
