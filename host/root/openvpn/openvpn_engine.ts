import type { StageWord, StartRequest, StatusReport } from '../../../src/protocol/engine';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';
import { TunnelFirewall } from '../firewall/tunnel_firewall';
import type { Namespace, Program } from '../program_runner';
import type { IpCommand } from './ip_command';
import type { LinkDnsSetter } from './link_dns';
import { readComputer, type Computer } from './local_networks';
import type { NameLookup } from './name_lookup';
import { optionsAfterConfig } from './openvpn_options';
import { launchOpenVpn } from './openvpn_process';
import { DeviceWatch, type MonitorProgram } from './device_watch';
import type { EngineFolders } from './run_folder';
import { checkStart, type CheckedStart } from './start_check';
import { tunnelDeviceName, type TunnelDevice } from './tunnel_device';
import { endOpenVpn, releaseHoldIfGuarded, type Run, watchDeadline } from './tunnel_run';
import { guardTunnel } from './tunnel_guard';
import { TunnelSession } from './tunnel_session';
import { tunnelSetup } from './tunnel_setup';
import { UpEventGate } from './up_event_gate';

export interface OpenVpnEngineSettings {
  readonly openvpn: Program;
  readonly netns?: Namespace;
  readonly log: (line: string) => void;
  /** iproute2 where openvpn runs: reads this computer's networks, sets up the tunnel. */
  readonly ip: IpCommand;
  /** Watches the routes and addresses where openvpn runs, for the tunnel device's. */
  readonly monitor: MonitorProgram;
  /** Resolves the relays' names where openvpn runs. */
  readonly lookup: NameLookup;
  /** Gives the tunnel device the pushed DNS; without it the DNS is left alone. */
  readonly linkDns?: LinkDnsSetter;
  /** For tests only: relays may sit on private addresses. */
  readonly privateRelays?: boolean;
  /** Root's run folder: each run's private folder, and the host routes tunnels add. */
  readonly folders: EngineFolders;
  /** Holds every packet to the tunnel from an accepted start until its end. */
  readonly firewall: TunnelFirewall;
  /** The tunnel device, made before openvpn opens it and removed after. */
  readonly device: TunnelDevice;
}

/** From a start, or a lost tunnel, to "connected", across every remote and retry. */
export const connectDeadlineMs = 30_000;
const connectDeadline = 'the connect deadline';
const replacedByStart = 'a later start';
const gaveUp = `gave up: the relay was not reached within ${connectDeadlineMs / 1000} s`;

export class OpenVpnEngine implements Engine {
  readonly description: string;
  private readonly listeners = new EngineListeners();
  private run: Run | null = null;
  /** The latest start's session, whose stage is the engine's. */
  private latest: TunnelSession | null = null;
  /** Starts and stops one after another, so two tunnels never overlap. */
  private queue: Promise<void> = Promise.resolve();
  /** The latest start's, until openvpn runs or the start is replaced. */
  private preparing: AbortController | null = null;
  /** Starts queued and not yet begun: while one waits, an ending tunnel leaves the firewall to it. */
  private startsWaiting = 0;

  constructor(private readonly settings: OpenVpnEngineSettings) {
    this.description =
      settings.netns === undefined
        ? `openvpn (${settings.openvpn}): real tunnels`
        : `openvpn (${settings.openvpn}) in network namespace ${settings.netns.name}: real tunnels`;
  }

  start(request: StartRequest): Promise<void> {
    // With no tunnel and nothing queued the computer is read at once, beside
    // the check; else only once the tunnel before has ended, so that what
    // it added is never taken for this computer's own.
    const idle = this.run === null && this.startsWaiting === 0;
    const computer = idle
      ? readComputer(this.settings.ip, { tunnelDevice: tunnelDeviceName })
      : null;
    computer?.catch(() => undefined);
    const preparing = this.replacePreparing(new AbortController());
    this.startsWaiting += 1;
    return this.enqueue(async () => {
      let checked: CheckedStart;
      try {
        // Before the tunnel it replaces ends: a relay's name is looked up
        // through that tunnel and its firewall, never around them.
        checked = await this.check(request, preparing);
        await this.end();
      } finally {
        this.startsWaiting -= 1;
      }
      await this.begin(checked, preparing, computer);
    });
  }

  stop(): Promise<void> {
    this.replacePreparing(null);
    return this.enqueue(() => this.end());
  }

  stage(): StageWord | null {
    return this.latest?.stage() ?? null;
  }

  listen(listener: EngineListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    await this.stop();
    await this.settings.folders.release();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The start judged, its relay's names resolved; a lookup that never ends meets the deadline. */
  private async check(request: StartRequest, preparing: AbortController): Promise<CheckedStart> {
    const deadline = setTimeout(() => preparing.abort(connectDeadline), connectDeadlineMs);
    try {
      return await checkStart(request, {
        lookup: this.settings.lookup,
        privateRelays: this.settings.privateRelays ?? false,
        signal: preparing.signal,
      });
    } finally {
      clearTimeout(deadline);
    }
  }

  private async begin(
    checked: CheckedStart,
    preparing: AbortController,
    computer: Promise<Computer> | null,
  ): Promise<void> {
    const log = (line: string) => this.settings.log(`openvpn: ${line}`);
    const session: TunnelSession = new TunnelSession(
      checked.ok ? checked.account : null,
      {
        stage: (word) => {
          watchDeadline(run, word, connectDeadlineMs, () => {
            this.settings.log(`openvpn: ${gaveUp}`);
            void endOpenVpn(run);
          });
          this.emitStage(word);
        },
        status: (report) => this.emitStatus(report),
        send: (command) => {
          run.process?.send(command);
        },
        releaseHold: () => {
          run.held.asked = true;
          releaseHoldIfGuarded(run);
        },
        log,
      },
      Date.now,
    );
    const watch = new DeviceWatch(this.settings.monitor, tunnelDeviceName, (reason) => {
      log(`ended the tunnel: ${reason}`);
      session.deny();
      void endOpenVpn(run);
    });
    const run: Run = {
      session,
      watch,
      process: null,
      deadline: null,
      madeDevice: false,
      guarded: null,
      held: { asked: false, guarded: false, afterRelease: null },
    };
    this.latest = session;
    this.run = run;
    session.prepare();
    if (preparing.signal.aborted) {
      // Given way to a stop or the next start; only the deadline means no relay was reached.
      const reason: unknown = preparing.signal.reason;
      if (reason === connectDeadline) log(gaveUp);
      else session.markStopping();
      await this.finish(run, () => session.handleExit());
      // The page that asked is told, so it never shows another's relay as its own.
      if (reason === replacedByStart) throw new Error('Another start took the place of this one.');
      return;
    }
    if (!checked.ok) {
      log(checked.refusal);
      await this.finish(run, () => session.refuse());
      return;
    }
    const { config, ways, remotes } = checked;
    // The first up event's computer, once the device ignores the relay.
    let firstUp: (computer: Promise<Computer>) => void = () => undefined;
    const atStart = new Promise<Computer>((resolve) => (firstUp = resolve));
    // Heard by the first up event; one never comes once the tunnel has ended.
    atStart.catch(() => undefined);
    const setup = tunnelSetup({
      ip: this.settings.ip,
      linkDns: this.settings.linkDns ?? null,
      firewall: this.settings.firewall,
      log,
      atStart,
      hostRoutes: this.settings.folders.hostRoutes,
      relays: remotes.map((remote) => remote.address),
      watch,
    });
    const gate = new UpEventGate(session, setup, (reason) => {
      log(`ended the tunnel: ${reason}`);
      session.deny();
      void endOpenVpn(run);
    });
    try {
      run.process = await launchOpenVpn({
        openvpn: this.settings.openvpn,
        netns: this.settings.netns,
        runFolder: this.settings.folders.path,
        config: config.text,
        overrides: optionsAfterConfig(config, { device: tunnelDeviceName, type: ways.deviceType }),
        onLine: (line) => gate.handleLine(line),
        onError: log,
        onExit: async () => {
          await gate.handleExit(() => this.undo(run));
          await this.finish(run);
        },
      });
    } catch (error) {
      // Nothing was started, but the app still learns that this tunnel has ended.
      await this.finish(run, () => session.handleExit());
      throw error;
    }
    log(`started (pid ${run.process.pid ?? 'none'})`);
    // openvpn starts first, the longest to get ready, and waits at its hold until these stand.
    run.madeDevice = true;
    const guarded = guardTunnel(this.settings, ways, remotes, computer);
    run.guarded = guarded;
    const verdict = await guarded;
    if (!verdict.ok) {
      log(verdict.refusal);
      session.deny();
      await endOpenVpn(run);
      return;
    }
    // Needed only once the relay has answered, and each a program to start,
    // which would hold up openvpn's release were they started before it.
    run.held.afterRelease = () => {
      watch.start();
      firstUp(
        this.settings.device.ignoreRelay().then(
          () => verdict.computer,
          (error: Error) => {
            throw new Error(
              `the tunnel device could not be set to ignore the relay: ${error.message}`,
            );
          },
        ),
      );
      setup.prepare();
    };
    run.held.guarded = true;
    releaseHoldIfGuarded(run);
  }

  /**
   * What the run held outside openvpn, undone last: the device with its
   * addresses and routes, then the firewall, unless a start waits to take
   * it over. Only then may the session say "disconnected".
   */
  private async undo(run: Run): Promise<void> {
    // A firewall still being put in place would outlive its release.
    await run.guarded;
    await run.watch.stop();
    if (run.madeDevice) {
      run.madeDevice = false;
      await this.settings.device.remove();
    }
    const { firewall } = this.settings;
    if (this.startsWaiting > 0 || !firewall.held) return;
    this.settings.log('openvpn: the tunnel has ended; removing its firewall');
    try {
      await firewall.release();
    } catch (error) {
      // It keeps blocking: closed is the safe way to fail.
      this.settings.log(
        `openvpn: the firewall could not be removed (${(error as Error).message}); ` +
          `"${TunnelFirewall.removalCommand}" removes it`,
      );
    }
  }

  /**
   * A start still resolving its relay, or not yet begun, gives way to the
   * next start or stop at once; the new start's controller takes its place.
   */
  private replacePreparing(next: AbortController | null): AbortController {
    this.preparing?.abort(next === null ? 'a stop' : replacedByStart);
    this.preparing = next;
    return next ?? new AbortController();
  }

  private async end(): Promise<void> {
    const run = this.run;
    if (run === null) return;
    run.session.markStopping();
    await endOpenVpn(run);
  }

  /** Ends the run's bookkeeping, after its undo; `last` says how its session ends. */
  private async finish(run: Run, last?: () => void): Promise<void> {
    if (last !== undefined) {
      await this.undo(run);
      last();
    }
    if (run.deadline !== null) clearTimeout(run.deadline);
    run.deadline = null;
    if (this.run === run) this.run = null;
  }

  private emitStage(word: StageWord): void {
    this.listeners.stage(word);
  }

  private emitStatus(report: StatusReport): void {
    this.listeners.status(report);
  }
}
