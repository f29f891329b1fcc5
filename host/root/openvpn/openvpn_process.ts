import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm, unlink } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

import { loggable } from '../../shared/log';
import { type Namespace, type Program, startProgram } from '../program_runner';
import { privateFolderPrefix } from './run_folder';

export interface LaunchOptions {
  readonly openvpn: Program;
  readonly netns?: Namespace;
  /** Root's own folder, where the run's private folder is made. */
  readonly runFolder: string;
  /** The checked configuration; its file lives only until openvpn has read it. */
  readonly config: string;
  /** Options placed after the configuration, so that they win over it. */
  readonly overrides: readonly string[];
  readonly onLine: (line: string) => void;
  /** openvpn's own output lines that report an error, made safe for the log. */
  readonly onError: (line: string) => void;
  /** Once openvpn has ended and its private directory is gone. */
  readonly onExit: () => Promise<void> | void;
}

/** One running openvpn with its management socket. */
export interface OpenVpnProcess {
  readonly pid: number | undefined;
  /** Sends one command line on the management socket; false while it is not connected. */
  send(command: string): boolean;
  signal(name: 'SIGTERM' | 'SIGKILL'): void;
  /** Settles once the process has ended and its private directory is gone. */
  readonly ended: Promise<void>;
}

/**
 * Starts openvpn with its management interface on a unix socket in a fresh
 * 0700 directory. openvpn connects to us there (`--management-client`), so
 * nobody polls for the socket, and it quits by itself if this side goes away.
 */
export async function launchOpenVpn(options: LaunchOptions): Promise<OpenVpnProcess> {
  // In root's own tmpfs folder these take microseconds, and openvpn, which
  // takes the longest to get ready, starts the sooner.
  // mkdtemp makes the directory with mode 0700, so only root reaches what is inside.
  const dir = mkdtempSync(path.join(options.runFolder, privateFolderPrefix));
  const socketPath = path.join(dir, 'management.sock');
  // openvpn cannot read its configuration from a socket, which is what Node
  // gives a child as standard input, so it gets a file that no one else can open.
  const configPath = path.join(dir, 'relay.conf');
  let management: Socket | null = null;
  const server = createServer((socket) => {
    // A reset or a write after openvpn is gone fails here, never in the host.
    socket.on('error', () => socket.destroy());
    if (management !== null) {
      socket.destroy();
      return;
    }
    management = socket;
    server.close();
    // openvpn reads its whole configuration before it opens the management interface.
    void unlink(configPath).catch(() => undefined);
    socket.setEncoding('utf8');
    linesOf(socket, options.onLine);
  });
  server.on('error', () => undefined);
  try {
    writeFileSync(configPath, options.config, { mode: 0o600, flag: 'wx' });
    // A unix socket is bound at once; "listening" follows on the next tick.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    server.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }

  const openvpnArgs = [
    '--config',
    configPath,
    ...options.overrides,
    '--management',
    socketPath,
    'unix',
    '--management-client',
    '--management-hold',
    '--management-query-passwords',
  ];
  // openvpn's log can carry pushed options; only its error lines are passed on.
  const child = startProgram(options.openvpn, openvpnArgs, {
    netns: options.netns,
    onLine: (line) => {
      if (/error|fatal/i.test(line)) options.onError(loggable(line, 300));
    },
  });

  const ended = child.ended.then(async (end) => {
    if ('error' in end)
      options.onError(`openvpn could not be started: ${loggable(end.error, 200)}`);
    (management as Socket | null)?.destroy();
    server.close();
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    await Promise.resolve()
      .then(options.onExit)
      .catch(() => undefined);
  });

  return {
    pid: child.pid,
    send(command) {
      const socket = management as Socket | null;
      if (socket === null || socket.destroyed || !socket.writable) return false;
      socket.write(`${command}\n`);
      return true;
    },
    signal: (name) => child.signal(name),
    ended,
  };
}

/** Each line of a stream; the stream's own errors are handled where it is made. */
function linesOf(input: Readable, onLine: (line: string) => void): void {
  createInterface({ input, crlfDelay: Infinity })
    .on('line', onLine)
    // readline repeats its input's errors, and an unheard one would end the host.
    .on('error', () => undefined);
}
