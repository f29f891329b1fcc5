import type WebSocket from 'ws';

import {
  engineChannelNames,
  type StageWord,
  type StartRequest,
  type StatusReport,
} from '../../src/protocol/engine';
import { engineLimits } from '../../src/protocol/engine_limits';
import { parseHostMessage } from '../../src/protocol/engine_messages';
import { EngineRequestClient } from '../../src/protocol/engine_request_client';
import { logIn, openEngineSocket } from '../../host/page/__tests__/host_harness';
import { type EngineListener, EngineListeners } from '../../host/shared/engine';
import {
  type HostCommandOptions,
  type HostProcess,
  startHostCommand,
} from '../preview/host_process';
import type { EventSource } from './engine_watch';
import { suiteEngine } from './installed_engine';
import { pageUser } from './page_user';

/**
 * The host as `sudo orvane-engine` runs it, serving a lab's directory file
 * on a free port: the installed engine as root with openvpn inside the
 * lab's client namespace, the page server as another user.
 */
export function startTunnelHost(
  lab: { readonly netns: { readonly client: string }; readonly runFolder: string },
  directoryFile: string,
  env: NodeJS.ProcessEnv = process.env,
  options: HostCommandOptions = {},
): Promise<HostProcess> {
  return startHostCommand(
    suiteEngine().launcher,
    ['--no-build', '--port', '0', '--directory', directoryFile, ...tunnelEngineArgs(lab)],
    env,
    options,
  );
}

/** The real engine inside the lab's client namespace, serving the page as another user. */
export function tunnelEngineArgs(lab: {
  readonly netns: { readonly client: string };
  readonly runFolder: string;
}): string[] {
  return [
    '--engine-netns',
    lab.netns.client,
    '--engine-run-folder',
    lab.runFolder,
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
  private readonly listeners = new EngineListeners();
  private readonly requests: EngineRequestClient;
  /** The close code the host's socket ended with: 1001 when the host said goodbye, 1006 when it just went. */
  readonly closeCode: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closeCode = new Promise((resolve) =>
      socket.once('close', (code: number) => resolve(code)),
    );
    this.requests = new EngineRequestClient({
      deadlineMs: engineLimits.pageSocket.answerDeadlineMs,
      failures: {
        timedOut: (method) => new Error(`The host did not answer "${method}"`),
        refused: (_method, error) => new Error(error.message ?? error.code),
        cutOff: (method) => new Error(`The socket closed before "${method}" was answered`),
      },
      send: (message) => socket.send(JSON.stringify(message)),
    });
    socket.on('close', () => this.requests.cutOff());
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
      if (message.type !== 'proof') this.requests.settle(message);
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

  async start(request: StartRequest): Promise<void> {
    await this.requests.invoke('start', request);
  }

  async stop(): Promise<void> {
    await this.requests.invoke('stop');
  }

  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.socket.close();
  }
}
