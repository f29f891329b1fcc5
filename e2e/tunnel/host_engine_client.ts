import type WebSocket from 'ws';

import {
  engineChannelNames,
  type StageWord,
  type StartRequest,
  type StatusReport,
} from '../../src/protocol/engine';
import { parseHostMessage } from '../../src/protocol/engine_messages';
import { logIn, openEngineSocket } from '../../host/page/__tests__/host_harness';
import { type EngineListener, EngineListeners } from '../../host/shared/engine';
import { type HostProcess, startHostProcess } from '../preview/host_process';
import type { EventSource } from './engine_watch';
import { pageUser } from './page_user';

/**
 * The host as `sudo npm start -- --engine openvpn` runs it, serving a lab's
 * directory file: the engine as root with openvpn inside the lab's client
 * namespace, the page server as another user.
 */
export function startTunnelHost(
  netns: string,
  directoryFile: string,
  env?: NodeJS.ProcessEnv,
): Promise<HostProcess> {
  return startHostProcess(['--directory', directoryFile, ...tunnelEngineArgs(netns)], env);
}

/** The real engine inside the lab's client namespace, serving the page as another user. */
export function tunnelEngineArgs(netns: string): string[] {
  return [
    '--engine',
    'openvpn',
    '--engine-netns',
    netns,
    // The lab's relays sit on a private address.
    '--engine-private-relays',
    '--user',
    pageUser(),
  ];
}

/**
 * Talks to the host's engine socket as the page does: subscribed to both
 * event channels, each request answered before the promise settles.
 */
export class HostEngineClient implements EventSource {
  private nextId = 1;
  private readonly pending = new Map<number, (error: string | null) => void>();
  private readonly listeners = new EngineListeners();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = parseHostMessage(data.toString());
      if (message === null) return;
      if (message.type === 'event') {
        if (message.channel === engineChannelNames.stage) {
          this.listeners.stage(message.data as StageWord);
        } else {
          this.listeners.status(JSON.parse(message.data) as StatusReport);
        }
        return;
      }
      const settle = this.pending.get(message.id ?? -1);
      this.pending.delete(message.id ?? -1);
      settle?.(message.type === 'failure' ? (message.error.message ?? message.error.code) : null);
    });
  }

  /** Logs in with the host's login address, as a browser would, and opens the socket. */
  static async connect(host: Pick<HostProcess, 'url' | 'loginAddress'>): Promise<HostEngineClient> {
    const cookie = await logIn(host.loginAddress());
    const socket = openEngineSocket(host.url, { origin: new URL(host.url).origin, cookie });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    for (const channel of [engineChannelNames.stage, engineChannelNames.status]) {
      socket.send(JSON.stringify({ type: 'subscribe', channel }));
    }
    return new HostEngineClient(socket);
  }

  start(request: StartRequest): Promise<void> {
    return this.invoke('start', request);
  }

  stop(): Promise<void> {
    return this.invoke('stop', null);
  }

  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.socket.close();
  }

  private invoke(method: 'start' | 'stop', args: StartRequest | null): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (error) => (error === null ? resolve() : reject(new Error(error))));
      this.socket.send(JSON.stringify({ type: 'invoke', id, method, args }));
    });
  }
}
