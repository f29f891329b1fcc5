import type { StageWord, StartRequest, StatusReport } from '../../../src/protocol/engine';
import { type Engine, type EngineListener, EngineListeners } from '../../shared/engine';
import { accountRefusal } from './account_text';
import type { IpAddress } from '../../shared/ip_address';
import { TunnelFirewall } from '../firewall/tunnel_firewall';
import { checkConfig, type AcceptedConfig } from './config_policy';
import type { Namespace, Program } from '../program_runner';
import type { IpCommand } from './ip_command';
import type { LinkDnsSetter } from './link_dns';
import { readComputer, type Computer } from './local_networks';
import type { NameLookup } from './name_lookup';
import { optionsAfterConfig } from './openvpn_options';
import { launchOpenVpn, type OpenVpnProcess } from './openvpn_process';
import { relayWays, type RelayWays } from './relay_endpoints';
import { pinRelayAddresses, placeRefusal } from './relay_remotes';
import type { EngineFolders } from './run_folder';
import { tunnelDeviceName, type TunnelDevice } from './tunnel_device';
import { quoteAccountOrNull, TunnelSession } from './tunnel_session';
import { tunnelSetup } from './tunnel_setup';
import { UpEventGate } from './up_event_gate';

export interface OpenVpnEngineSettings {
  readonly openvpn: Program;
  readonly netns?: Namespace;
  readonly log: (line: string) => void;
  /** iproute2 where openvpn runs: reads this computer's networks, sets up the tunnel. */
  readonly ip: IpCommand;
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

/** How long openvpn may take to leave after "signal SIGTERM" before it is killed. */
const stopGraceMs = 5000;
/** From a start, or a lost tunnel, to "connected", across every remote and retry. */
export const connectDeadlineMs = 30_000;
const connectDeadline = 'the connect deadline';
const replacedByStart = 'a later start';

/** One start, from its check to openvpn's end. */
interface Run {
  readonly session: TunnelSession;
  /** Aborted when the start is given up before openvpn runs. */
  readonly preparing: AbortController;
  process: OpenVpnProcess | null;
  deadline: ReturnType<typeof setTimeout> | null;
  /** Whether this run made the tunnel device, which its end removes. */
  madeDevice: boolean;
}

type PreparedRelay =
  | {
      readonly ok: true;
      readonly config: AcceptedConfig;
      readonly computer: Computer;
      readonly ways: RelayWays;
      readonly addresses: readonly IpAddress[];
    }
  | { readonly ok: false; readonly reason: string };

/** Stage words that wait for a connection, against the deadline. */
const waitingWords: ReadonlySet<StageWord> = new Set([
  'prepare',
  'connecting',
  'wait_connection',
  'authenticating',
]);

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
    const preparing = this.replacePreparing(new AbortController());
    this.startsWaiting += 1;
    return this.enqueue(async () => {
      try {
        await this.end();
      } finally {
        this.startsWaiting -= 1;
      }
      await this.begin(request, preparing);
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

  private async begin(request: StartRequest, preparing: AbortController): Promise<void> {
    const accountProblem = accountRefusal(request.username, request.password);
    const account =
      accountProblem === null ? quoteAccountOrNull(request.username, request.password) : null;
    const log = (line: string) => this.settings.log(`openvpn: ${line}`);
    const session: TunnelSession = new TunnelSession(
      account,
      {
        stage: (word) => {
          this.watchDeadline(run, word);
          this.emitStage(word);
        },
        status: (report) => this.emitStatus(report),
        send: (command) => {
          run.process?.send(command);
        },
        log,
      },
      Date.now,
    );
    const run: Run = { session, preparing, process: null, deadline: null, madeDevice: false };
    this.latest = session;
    this.run = run;
    session.prepare();
    const verdict = checkConfig(request.config);
    if (!verdict.accepted || account === null) {
      log(
        verdict.accepted
          ? `refused the start: ${accountProblem ?? 'the account cannot be sent'}`
          : `refused the configuration: ${verdict.reason}`,
      );
      await this.finish(run, () => session.refuse());
      return;
    }

    const prepared = await this.prepareRelay(verdict, preparing.signal);
    if (preparing.signal.aborted) {
      // Given way to a stop or the next start; only the deadline means no relay was reached.
      const reason: unknown = preparing.signal.reason;
      if (reason !== connectDeadline) session.markStopping();
      await this.finish(run, () => session.handleExit());
      // The page that asked is told, so it never shows another's relay as its own.
      if (reason === replacedByStart) throw new Error('Another start took the place of this one.');
      return;
    }
    if (!prepared.ok) {
      log(`refused the configuration: ${prepared.reason}`);
      await this.finish(run, () => session.refuse());
      return;
    }
    const { config, computer, ways } = prepared;
    const guarded = await this.guard(run, ways, computer);
    if (guarded !== null) {
      log(`refused the start: ${guarded}`);
      await this.finish(run, () => session.refuse());
      return;
    }

    const setup = tunnelSetup({
      ip: this.settings.ip,
      linkDns: this.settings.linkDns ?? null,
      firewall: this.settings.firewall,
      log,
      atStart: computer,
      hostRoutes: this.settings.folders.hostRoutes,
      relays: prepared.addresses,
    });
    const gate = new UpEventGate(session, setup, (reason) => {
      log(`ended the tunnel: ${reason}`);
      session.deny();
      void this.terminate(run);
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
    setup.prepare();
    log(`started (pid ${run.process.pid ?? 'none'})`);
  }

  /** The configuration with its remotes pinned to addresses that lead off this computer. */
  private async prepareRelay(config: AcceptedConfig, signal: AbortSignal): Promise<PreparedRelay> {
    const pinned = await pinRelayAddresses(config, {
      lookup: this.settings.lookup,
      privateRelays: this.settings.privateRelays ?? false,
      signal,
    });
    if (!pinned.accepted) return { ok: false, reason: pinned.reason };
    const ways = relayWays(pinned.config);
    if (ways === null)
      return { ok: false, reason: 'its remotes could not all be given as addresses' };
    // IPv6 routes cost a call of ip of their own, and matter only for an IPv6 relay.
    const ipv6Routes = pinned.remotes.some((remote) => remote.address.family === 6);
    try {
      const computer = await readComputer(this.settings.ip, { ipv6Routes });
      const refusal = placeRefusal(pinned.remotes, computer.local);
      const addresses = pinned.remotes.map((remote) => remote.address);
      return refusal === null
        ? { ok: true, config: pinned.config, computer, ways, addresses }
        : { ok: false, reason: refusal };
    } catch (error) {
      return {
        ok: false,
        reason: `this computer's networks could not be read: ${(error as Error).message}`,
      };
    }
  }

  /**
   * The firewall for this relay, in place of any other in one transaction,
   * and the device openvpn will open; null once both hold, else why not.
   */
  private async guard(run: Run, ways: RelayWays, computer: Computer): Promise<string | null> {
    // Neither waits for the other: each is a program of its own to start.
    run.madeDevice = true;
    const [held, made] = await Promise.all([
      this.settings.firewall
        .hold({
          relays: ways.endpoints,
          device: tunnelDeviceName,
          localNetworks: computer.local.networks,
          dns: null,
        })
        .then(
          () => null,
          (error: Error) => `the firewall could not be set up: ${error.message}`,
        ),
      this.settings.device.make(ways.deviceType).then(
        () => null,
        (error: Error) => `the tunnel device could not be made: ${error.message}`,
      ),
    ]);
    return held ?? made;
  }

  /**
   * What the run held outside openvpn, undone last: the device with its
   * addresses and routes, then the firewall, unless a start waits to take
   * it over. Only then may the session say "disconnected".
   */
  private async undo(run: Run): Promise<void> {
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
    await this.terminate(run);
  }

  private async terminate(run: Run): Promise<void> {
    const process = run.process;
    if (process === null) return;
    if (!process.send('signal SIGTERM')) process.signal('SIGTERM');
    const timer = setTimeout(() => process.signal('SIGKILL'), stopGraceMs);
    try {
      await process.ended;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The deadline runs while a run waits for a connection, from the start and after a loss. */
  private watchDeadline(run: Run, word: StageWord): void {
    if (!waitingWords.has(word)) {
      if (run.deadline !== null) clearTimeout(run.deadline);
      run.deadline = null;
      return;
    }
    run.deadline ??= setTimeout(() => {
      run.deadline = null;
      this.settings.log(
        `openvpn: gave up: the relay was not reached within ${connectDeadlineMs / 1000} s`,
      );
      if (run.process === null) run.preparing.abort(connectDeadline);
      else void this.terminate(run);
    }, connectDeadlineMs);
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
