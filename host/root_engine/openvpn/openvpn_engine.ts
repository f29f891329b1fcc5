/*
 * Runs openvpn processes for start and stop requests, which wait for one another in a promise
 * queue. A start first ends the running tunnel, then checks the account and configuration and
 * launches the new process. Lines from that process pass through a DNS gate built around the
 * session, and the session's stage words and status reports go out to the listeners. `run` holds
 * the tunnel that may still need ending, while `latest` keeps the last session's stage readable
 * after its process has gone.
 */
import type { StageWord, StartRequest, StatusReport } from '../../../src/protocol/engine';
import type { Engine, EngineListener } from '../engine';
import { checkConfig } from './config_policy';
import type { LinkDnsSetter } from './link_dns';
import { LinkDnsGate } from './link_dns_gate';
import { optionsAfterConfig } from './openvpn_options';
import { launchOpenVpn, type OpenVpnProcess } from './openvpn_process';
import { quoteAccountOrNull, TunnelSession } from './tunnel_session';

export interface OpenVpnEngineSettings {
  /** The openvpn program's path. */
  readonly openvpn: string;
  readonly netns?: string;
  readonly log: (line: string) => void;
  /** Gives the tunnel device the pushed DNS; without it the DNS is left alone. */
  readonly linkDns?: LinkDnsSetter;
}

/** How long openvpn may take to leave after "signal SIGTERM" before it is killed. */
const stopGraceMs = 5000;

interface Run {
  readonly session: TunnelSession;
  /**
   * Null while the launch is still pending; `begin` replaces the whole record once the process is
   * there.
   */
  readonly process: OpenVpnProcess | null;
}

export class OpenVpnEngine implements Engine {
  readonly description: string;
  private readonly listeners = new Set<EngineListener>();
  private run: Run | null = null;
  /** The latest start's session, whose stage is the engine's. */
  private latest: TunnelSession | null = null;
  /** Starts and stops one after another, so two tunnels never overlap. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly settings: OpenVpnEngineSettings) {
    this.description =
      settings.netns === undefined
        ? `openvpn (${settings.openvpn}): real tunnels`
        : `openvpn (${settings.openvpn}) in network namespace ${settings.netns}: real tunnels`;
  }

  start(request: StartRequest): Promise<void> {
    return this.enqueue(async () => {
      await this.end();
      await this.begin(request);
    });
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.end());
  }

  stage(): StageWord | null {
    return this.latest?.stage() ?? null;
  }

  listen(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    return this.stop();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    // The queue swallows a task's failure so that later starts and stops still run; the caller
    // gets `next`, which still rejects.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async begin(request: StartRequest): Promise<void> {
    const account = quoteAccountOrNull(request.username, request.password);
    let launched: OpenVpnProcess | null = null;
    const session = new TunnelSession(
      account,
      {
        stage: (word) => this.emitStage(word),
        status: (report) => this.emitStatus(report),
        // Reads `launched` at call time, because the session has to exist before the process does.
        send: (command) => {
          launched?.send(command);
        },
        log: (line) => this.settings.log(`openvpn: ${line}`),
      },
      Date.now,
    );
    // Set before `prepare`, so `stage()` already answers for this session while it prepares.
    this.latest = session;
    session.prepare();
    const verdict = checkConfig(request.config);
    // A refusal ends through the session and the start resolves; only a failed launch makes it
    // reject.
    if (!verdict.accepted || account === null) {
      this.settings.log(
        verdict.accepted
          ? 'openvpn: refused the start: the account holds a control character'
          : `openvpn: refused the configuration: ${verdict.reason}`,
      );
      session.refuse();
      return;
    }

    const gate = new LinkDnsGate(session, this.settings.linkDns ?? null, (line) =>
      this.settings.log(`openvpn: ${line}`),
    );
    // Recorded before the launch, so that an exit during it can clear the run and the check after
    // the launch can tell.
    this.run = { session, process: null };
    try {
      launched = await launchOpenVpn({
        openvpn: this.settings.openvpn,
        netns: this.settings.netns,
        config: verdict.text,
        overrides: optionsAfterConfig(verdict),
        onLine: (line) => gate.handleLine(line),
        onError: (line) => this.settings.log(`openvpn: ${line}`),
        onExit: () => {
          gate.handleExit();
          // Compares sessions so that a late exit of an older process cannot clear a newer run.
          if (this.run?.session === session) this.run = null;
        },
      });
    } catch (error) {
      // Nothing was started, but the app still learns that this tunnel has ended.
      this.run = null;
      session.handleExit();
      throw error;
    }
    // If the process has already exited, `run` is null here and must stay so, or the next stop
    // would act on a dead process.
    if (this.run?.session === session) this.run = { session, process: launched };
    this.settings.log(`openvpn: started (pid ${launched.pid ?? 'none'})`);
  }

  private async end(): Promise<void> {
    const run = this.run;
    // A tunnel that ended by itself was cleared on exit, so stopping with none up does nothing.
    if (run === null || run.process === null) return;
    const { session, process } = run;
    // Marked before the signal goes out, so the session knows of the stop before the exit can
    // reach it.
    session.markStopping();
    // Asks through openvpn's own command first; the process signal is the fallback when the
    // command could not be sent.
    if (!process.send('signal SIGTERM')) process.signal('SIGTERM');
    const timer = setTimeout(() => process.signal('SIGKILL'), stopGraceMs);
    try {
      await process.ended;
    } finally {
      clearTimeout(timer);
    }
  }

  private emitStage(word: StageWord): void {
    // Iterates over a copy, so listeners may add or remove themselves while being told.
    for (const listener of [...this.listeners]) listener.onStage?.(word);
  }

  private emitStatus(report: StatusReport): void {
    for (const listener of [...this.listeners]) listener.onStatus?.(report);
  }
}
