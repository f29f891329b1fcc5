import path from 'node:path';
import type { Duplex } from 'node:stream';

import { tapChannel } from './channel_tap';
import { ClosingEngine } from './closing_engine';
import { serveRootChannel } from './root_channel_server';
import { createOpenVpnEngine } from './openvpn';
import { spawnPageServer } from './page_spawn';
import { type Person, personToServeAs } from './person';

export interface RootEngineSetup {
  /** Runs openvpn inside this network namespace; for tests. */
  readonly netns?: string;
  /** Lets relays sit on private addresses inside `netns`; for tests. */
  readonly privateRelays?: boolean;
  /** Root's run folder in place of /run/orvane; for tests. */
  readonly runFolder?: string;
  /** The user the page server runs as, where no sudo says who started the host. */
  readonly user?: string;
  /** Lets `user` be a system or shared account; for tests. */
  readonly systemUser?: boolean;
  /** The page server's command line: the host's options that are its business. */
  readonly pageArgs: readonly string[];
  /** The checkout the page server runs from, as the person; root never reads it. */
  readonly checkout: string;
  readonly log: (line: string) => void;
}

/**
 * Started by path, not imported: none of the page server's code runs in
 * this process. Both paths are absolute so that the child starts in `/`:
 * its working folder is set before it drops to the person, and a checkout
 * path through a link of the person's would otherwise put it inside a
 * folder the person could not reach. The person's Node then loads tsx's
 * require hook (its `tsx/cjs`) and the page server from the checkout.
 */
function pageProcessArgs(checkout: string): string[] {
  return [
    '--require',
    path.join(checkout, 'node_modules', 'tsx', 'dist', 'cjs', 'index.cjs'),
    path.join(checkout, 'host', 'page', 'page_process.ts'),
  ];
}
/** The private channel is the page server's file descriptor 3. */
const channelFd = 3;
/** From a stop, or the end of the channel, to the page server's SIGKILL. */
const pageExitGraceMs = 5000;
/** A closed terminal or dropped SSH session (SIGHUP) stops the host as Ctrl-C does. */
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const ignore = () => undefined;

/**
 * With the real engine, this process is the only part of the host that
 * runs as root: it holds the openvpn engine, starts the page server as the
 * person, and serves the engine to it over one private channel, a socket
 * pair that no other process can open. Everything that faces the browser
 * or the network (HTTP, the build, the directory fetch) runs in the page
 * server. Resolves with the exit code once both have ended.
 */
export async function runRootEngine(setup: RootEngineSetup): Promise<number> {
  const { log } = setup;
  const { netns, privateRelays, runFolder } = setup;
  const engine = new ClosingEngine(
    await createOpenVpnEngine({ netns, privateRelays, runFolder, log }),
  );
  let person: Person;
  try {
    person = await personToServeAs(setup.user, process.env, { systemUser: setup.systemUser });
  } catch (error) {
    await engine.close();
    throw error;
  }
  const page = spawnPageServer(
    process.execPath,
    [...pageProcessArgs(setup.checkout), ...setup.pageArgs],
    '/',
    person,
  );
  const pageEnded = new Promise<number>((resolve) => {
    page.once('error', (error) => {
      log(`engine: the page server could not be started (${error.message})`);
      resolve(1);
    });
    page.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
  const tap = tapChannel(page.stdio[channelFd] as Duplex);
  const channelEnded = serveRootChannel(tap.channel, engine, log);
  log(`engine: ${engine.description}, as root; the page server runs as ${person.name}`);

  let stopping = false;
  let hurried = false;
  let cutOff: ReturnType<typeof setTimeout> | null = null;
  const cutOffPage = () => {
    cutOff ??= setTimeout(() => page.kill('SIGKILL'), pageExitGraceMs);
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // Still not at once: the relay's host route and the tunnel's folder go first.
      if (!hurried) log(`engine: stopping now (${signal}), once the tunnel is undone`);
      hurried = true;
      page.kill('SIGKILL');
      return;
    }
    stopping = true;
    tap.stopReading();
    log(`engine: stopping (${signal})`);
    cutOffPage();
    // The page server leaves when its channel ends.
    void engine.closeForGood().finally(() => tap.channel.end());
  };
  for (const signal of stopSignals) process.on(signal, stop);
  // A terminal that has gone fails every write; that must not end root before its clean-up.
  process.stdout.on('error', ignore);
  process.stderr.on('error', ignore);

  // Whichever goes first, the page server or its channel, nothing is left to drive the tunnel.
  await Promise.race([pageEnded, channelEnded]);
  await engine.closeForGood();
  tap.channel.destroy();
  cutOffPage();
  const code = await pageEnded;
  if (cutOff !== null) clearTimeout(cutOff);
  for (const signal of stopSignals) process.off(signal, stop);
  process.stdout.off('error', ignore);
  process.stderr.off('error', ignore);
  if (hurried) return 130;
  return stopping ? 0 : code;
}
