import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { serveEngineChannel } from './engine_channel';
import { createOpenVpnEngine } from './openvpn';
import { type Person, personToServeAs } from './person';

export interface RootEngineSetup {
  /** Runs openvpn inside this network namespace; for tests. */
  readonly netns?: string;
  /** Lets relays sit on private addresses inside `netns`; for tests. */
  readonly privateRelays?: boolean;
  /** The user the page server runs as, where no sudo says who started the host. */
  readonly user?: string;
  /** The page server's command line: the host's options that are its business. */
  readonly pageArgs: readonly string[];
  readonly log: (line: string) => void;
}

const projectRoot = path.resolve(__dirname, '..', '..');
// Started by path, not imported: none of the page server's code runs in this process.
const pageProcessEntry = path.join(projectRoot, 'host', 'page', 'page_process.ts');
/** The private channel is the page server's file descriptor 3. */
const channelFd = 3;
const pageExitGraceMs = 5000;

/** The environment of the person's own processes: none of root's, nor of the npm that ran us. */
function pageEnv(env: NodeJS.ProcessEnv, person: Person): NodeJS.ProcessEnv {
  const kept = Object.entries(env).filter(
    ([name]) => !name.startsWith('SUDO_') && !name.startsWith('npm_'),
  );
  return {
    ...(Object.fromEntries(kept) as NodeJS.ProcessEnv),
    HOME: person.home,
    USER: person.name,
    LOGNAME: person.name,
  };
}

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
  const { netns, privateRelays } = setup;
  const engine = await createOpenVpnEngine({ netns, privateRelays, log });
  let person: Person;
  try {
    person = await personToServeAs(setup.user, process.env);
  } catch (error) {
    await engine.close();
    throw error;
  }
  const page = spawn(process.execPath, [...process.execArgv, pageProcessEntry, ...setup.pageArgs], {
    cwd: projectRoot,
    uid: person.uid,
    gid: person.gid,
    env: pageEnv(process.env, person),
    stdio: ['ignore', 'inherit', 'inherit', 'pipe'],
  });
  const pageEnded = new Promise<number>((resolve) => {
    page.once('error', (error) => {
      log(`engine: the page server could not be started (${error.message})`);
      resolve(1);
    });
    page.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
  const channel = page.stdio[channelFd] as Duplex;
  const channelEnded = serveEngineChannel(channel, engine, log);
  log(`engine: ${engine.description}, as root; the page server runs as ${person.name}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      page.kill('SIGKILL');
      process.exit(130);
    }
    stopping = true;
    log(`engine: stopping (${signal})`);
    // The page server leaves when its channel ends.
    void engine.close().finally(() => channel.end());
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Whichever goes first, the page server or its channel, nothing is left to drive the tunnel.
  await Promise.race([pageEnded, channelEnded]);
  await engine.close();
  channel.destroy();
  const cutOff = setTimeout(() => page.kill('SIGKILL'), pageExitGraceMs);
  const code = await pageEnded;
  clearTimeout(cutOff);
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return stopping ? 0 : code;
}
