import type { StageWord, StartRequest, StatusReport } from '../../../src/protocol/engine';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';
import { formatBytes, formatDuration } from '../../shared/traffic_format';

/** Relay host names that show the failure paths instead of connecting. */
export const deniedHost = 'denied.invalid';
export const unreachableHost = 'unreachable.invalid';

/** When each stage word follows "prepare", in milliseconds after the start request. */
export const simulatedTimeline = {
  connecting: [
    { at: 300, word: 'authenticating' },
    { at: 600, word: 'connecting' },
    { at: 1200, word: 'connected' },
  ],
  denied: [
    { at: 300, word: 'authenticating' },
    { at: 800, word: 'denied' },
    { at: 800, word: 'disconnected' },
  ],
  unreachable: [
    { at: 300, word: 'wait_connection' },
    { at: 5300, word: 'no_connection' },
    { at: 5300, word: 'disconnected' },
  ],
} as const satisfies Record<string, readonly { at: number; word: StageWord }[]>;

export const statusPeriodMs = 1000;

/** The host of the configuration's first `remote` line, in lower case. */
export function remoteHost(config: string): string | null {
  const match = /^[ \t]*remote[ \t]+(\S+)/m.exec(config);
  return match ? match[1]!.toLowerCase() : null;
}

function timelineFor(config: string) {
  const host = remoteHost(config);
  if (host === deniedHost) return simulatedTimeline.denied;
  if (host === unreachableHost) return simulatedTimeline.unreachable;
  return simulatedTimeline.connecting;
}

/** Made-up traffic of second `s` of a tunnel: steady, with some wobble. */
function trafficOfSecond(s: number): { byteIn: number; byteOut: number } {
  return { byteIn: 18_000 + ((s * 7919) % 9000), byteOut: 4_000 + ((s * 104_729) % 3000) };
}

/**
 * A stand-in engine that moves no traffic: it plays the stage words of a
 * connection and reports made-up traffic, so the app can be tried anywhere.
 */
export class SimulatedEngine implements Engine {
  readonly description = 'simulated (moves no traffic; no tunnel is built)';
  private readonly listeners = new EngineListeners();
  private current: StageWord | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private tunnelOpen = false;

  async start(request: StartRequest): Promise<void> {
    this.endTunnel();
    this.tunnelOpen = true;
    this.report('prepare');
    for (const { at, word } of timelineFor(request.config)) {
      this.timers.push(setTimeout(() => this.reach(word), at));
    }
  }

  async stop(): Promise<void> {
    this.endTunnel();
  }

  stage(): StageWord | null {
    return this.current;
  }

  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    this.endTunnel();
    this.listeners.clear();
  }

  private reach(word: StageWord): void {
    if (word === 'disconnected') {
      this.endTunnel();
      return;
    }
    this.report(word);
    if (word === 'connected') {
      let seconds = 0;
      let byteIn = 0;
      let byteOut = 0;
      this.ticker = setInterval(() => {
        seconds += 1;
        const traffic = trafficOfSecond(seconds);
        byteIn += traffic.byteIn;
        byteOut += traffic.byteOut;
        const report: StatusReport = {
          duration: formatDuration(seconds * 1000),
          last_packet_receive: '0',
          byte_in: formatBytes(byteIn),
          byte_out: formatBytes(byteOut),
        };
        this.listeners.status(report);
      }, statusPeriodMs);
    }
  }

  /** Cancels what is pending and says "disconnected", if a tunnel was open at all. */
  private endTunnel(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    if (!this.tunnelOpen) return;
    this.tunnelOpen = false;
    this.report('disconnected');
  }

  private report(word: StageWord): void {
    this.current = word;
    this.listeners.stage(word);
  }
}
