import { settings } from '../config';
import {
  type AppLifecycleState,
  type Connectivity,
  type LocalNotifications,
  type NetworkKind,
  type Subscription,
  type Stream,
  HostGoneError,
  isChannelFailure,
  platform,
} from '../platform';
import { VpnConfig } from '../models/vpn_config';
import { type StageWord, isStageWord } from '../protocol/engine';
import type { VpnDataModel } from '../models/vpn_data_model';
import { AdController, AdServices } from '../services/ad_services';
import { LocalStorageServices } from '../services/local_storage_services';
import { VpnEngine } from '../services/vpn_engine';
import { ErrorHandler, guarded, unawaited, unhandledErrors } from '../utils/error_handle';
import { BroadcastStreamController } from '../utils/stream';
import { decodeBase64, decodeUtf8Strict } from '../utils/text_codec';
import { Cubit } from './cubit';
import { ResumeAdFlag } from './resume_ad';
import { type ListFailure, ServerListLoad } from './server_list_load';
import { stageOfWord } from './stage_table';
import { TimeLimit } from './time_limit';
import { secondsOfDuration } from './tunnel_age';
import {
  DataFetchedState,
  FetchLocalDataState,
  HostGoneState,
  SelectRegionState,
  VpnConnectedState,
  VpnDisconnectedState,
  VpnDisconnectedTimeState,
  VpnInitialState,
  type VpnState,
} from './vpn_state';

const ONLINE_KINDS: ReadonlySet<NetworkKind> = new Set(['wifi', 'ethernet', 'mobile', 'vpn']);
// One second after a disconnect, a sheet's ad or the drawer's link, the
// app-open ad stops being due on return: by then what they open covers the
// app, so coming back from it brings no second full-screen ad.
const NO_ADS_DELAY_MS = 1000;
// A switch sends the stop without waiting for its answer and the new start
// one second later, which gives the engine time to end the old tunnel first.
const SWITCH_DELAY_MS = 1000;

/** The one state holder: the server list, the selection and the connection. */
export class VpnCubit extends ErrorHandler(Cubit<VpnState>) {
  // The fields the views read sit behind getters: only the operations write them.
  private _selectedCountry = '';
  private selected: VpnDataModel | undefined;
  private _byteIn = '0.0';
  private _byteOut = '0.0';
  private _duration = '00:00:00';
  private _stageText = 'Disconnected';
  /** The engine's last word on the stage stream that the app acts on. */
  private lastStage: StageWord | null = null;
  readonly connectivity: Connectivity;
  private statusSubscription: Subscription | null = null;
  private _stoppedByTimer = false;
  /** A tunnel found up at start whose age no status report has told yet. */
  private tunnelAgeUnknown = false;
  readonly notifications: LocalNotifications;
  private readonly timeLimit: TimeLimit;
  private readonly serverList: ServerListLoad;
  private readonly resumeAd = new ResumeAdFlag();
  private readonly stopObservingLifecycle: () => void;
  private readonly stageSubscription: Subscription;
  private readonly failedStarts = new BroadcastStreamController<unknown>();
  /** The delays still to run; `close` cancels them. */
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    super(new VpnInitialState());
    this.connectivity = platform().connectivity;
    this.notifications = platform().notifications;
    this.serverList = new ServerListLoad({
      online: () => this.checkConnectivity(),
      emit: (state) => this.emit(state),
      reportError: (error) => this.addError(error),
    });
    this.timeLimit = new TimeLimit(this.notifications, {
      duration: () => this._duration,
      reached: () => this.limitReached(),
    });
    this.stopObservingLifecycle = platform().lifecycle.addObserver({
      didChangeAppLifecycleState: (state) => unawaited(this.didChangeAppLifecycleState(state)),
    });
    unawaited(this.getVpnData());
    // Held for the life of the process.
    this.stageSubscription = VpnEngine.vpnStageSnapshot().listen(
      (word) => this.checkVpnState(word),
      (error) => {
        if (error instanceof HostGoneError) this.hostGone();
        else unhandledErrors.record(error);
      },
    );
  }

  /**
   * Releases what the controller holds: its lifecycle observer, its
   * subscriptions, its delays, and the limit's timer, notification and
   * foreground service.
   */
  override close(): void {
    super.close();
    this.stopObservingLifecycle();
    this.stageSubscription.cancel();
    this.statusSubscription?.cancel();
    unawaited(this.stopBgTimer());
    for (const delay of this.delays) clearTimeout(delay);
    this.delays.clear();
  }

  get selectedCountry(): string {
    return this._selectedCountry;
  }

  get vpnServers(): readonly VpnDataModel[] {
    return this.serverList.servers;
  }

  get selectedVpn(): VpnDataModel {
    if (!this.selected) throw new Error("Field 'selectedVpn' has not been initialized");
    return this.selected;
  }

  get byteIn(): string {
    return this._byteIn;
  }

  get byteOut(): string {
    return this._byteOut;
  }

  get duration(): string {
    return this._duration;
  }

  get stageText(): string {
    return this._stageText;
  }

  get showResumeAd(): boolean {
    return this.resumeAd.due;
  }

  get stoppedByTimer(): boolean {
    return this._stoppedByTimer;
  }

  get limitTicks(): number {
    return this.timeLimit.ticks;
  }

  /** The error of each start request that failed, so that the page can say so. */
  get startFailures(): Stream<unknown> {
    return this.failedStarts.stream;
  }

  // Loading the server list

  async checkConnectivity(): Promise<boolean> {
    return ONLINE_KINDS.has(await this.connectivity.currentKind());
  }

  /** Loads the server list; a load without a server ends in `ErrorApiState` and may be started again. */
  async getVpnData(): Promise<void> {
    if (!(await this.serverList.run())) return;
    this.emit(new DataFetchedState());
    unawaited(this.initList());
  }

  /** True from a failed load until the next one starts. */
  get serverListFailed(): boolean {
    return this.serverList.failure !== null;
  }

  /** Why the last load failed, from its end until the next one starts; null otherwise. */
  get serverListFailure(): ListFailure | null {
    return this.serverList.failure;
  }

  /** Starts the load again after a failed one; while a load runs or once it has succeeded, nothing. */
  loadServerListAgain(): void {
    if (this.serverListFailed) unawaited(this.getVpnData());
  }

  /**
   * Selects the server of the stored country (the first listed one), or the
   * first server, and finds out whether a tunnel from an earlier run is up.
   * Only the process's first load ends with the app-open ad: a load started
   * again comes from a tap, which may already have shown an ad.
   */
  async initList(): Promise<void> {
    const first = this.vpnServers[0];
    if (!first) throw new Error('The server list is empty');
    const stored = LocalStorageServices.getCountry();
    // With none stored, a row whose country is blank must not pass for the stored one.
    const ofStored =
      stored === '' ? undefined : this.vpnServers.find((server) => server.countryLong === stored);
    this.selected = ofStored ?? first;
    this._selectedCountry = stored;
    this.emit(new FetchLocalDataState());
    if (stored !== '') {
      if (await VpnEngine.isConnected()) {
        // A tunnel left up by an earlier run is a connection like any other,
        // except that its time limit counts from its age, once a report
        // tells it: a restart must not give it a fresh limit.
        this.tunnelAgeUnknown = true;
        this.checkVpnState('connected');
      } else {
        // The page names the country that the main button connects.
        if (!ofStored) this._selectedCountry = first.countryLong;
        this.emit(new VpnDisconnectedState());
      }
    } else {
      this._selectedCountry = first.countryLong;
      // The engine is not asked, but its stage stream may already have said
      // that a tunnel is up (another page of the preview started it).
      this.emit(
        this.lastStage === 'connected' ? new VpnConnectedState() : new VpnDisconnectedState(),
      );
    }
    if (this.serverList.firstOfProcess) unawaited(AdServices.showAdIfReady());
  }

  // Connection control

  /**
   * The main button's action, after a network check: `onStartVpn` when
   * online; offline a stop request, whether or not a tunnel is up. Answers
   * whether the network was there.
   */
  async connectIfOnline(): Promise<boolean> {
    if (await this.checkConnectivity()) {
      unawaited(this.onStartVpn());
      return true;
    }
    unawaited(VpnEngine.stopVpn());
    return false;
  }

  /** Disconnects when the engine is up, else connects the selected server. */
  async onStartVpn(): Promise<void> {
    try {
      if (await VpnEngine.isConnected()) {
        this._stoppedByTimer = false;
        await VpnEngine.stopVpn();
        return;
      }
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      await VpnEngine.stopVpn();
      return;
    }
    const server = this.selectedVpn;
    LocalStorageServices.setCountry(server.countryLong);
    this._selectedCountry = server.countryLong;
    unawaited(this.connectVpn());
  }

  /** Starts the server selected when this runs; a failure also goes to `startFailures`. */
  async connectVpn(): Promise<void> {
    try {
      const server = this.selectedVpn;
      const config = decodeUtf8Strict(decodeBase64(server.openVPNConfigDataBase64));
      await VpnEngine.startVpn(
        new VpnConfig({
          country: server.countryLong,
          username: settings.vpnUsername,
          password: settings.vpnPassword,
          config,
        }),
      );
    } catch (error) {
      this.failedStarts.add(error);
      throw error;
    }
  }

  async onSelectedRegion(server: VpnDataModel | null | undefined): Promise<void> {
    if (!server) throw new Error('No server was picked');
    this.selected = server;
    this._selectedCountry = server.countryLong;
    const wasConnected = this.state instanceof VpnConnectedState;
    this.emit(new SelectRegionState());
    if ((await VpnEngine.isConnected()) && wasConnected) {
      unawaited(VpnEngine.stopVpn());
      this.after(SWITCH_DELAY_MS, () => unawaited(this.connectVpn()));
    } else {
      this.emit(new VpnDisconnectedState());
    }
  }

  /** Acts on the engine's stage words by the stage table; any other word changes nothing. */
  checkVpnState(word: string): void {
    if (!isStageWord(word)) return;
    const { text, state } = stageOfWord(word);
    this.lastStage = word;
    this._stageText = text;
    if (word === 'connected') this.connectionUp();
    if (word === 'disconnected') this.connectionDown();
    this.emit(new state());
  }

  /**
   * The preview's host is gone: no stage and no figures are left to believe,
   * the time limit ends, and no state follows this one.
   */
  private hostGone(): void {
    this.lastStage = null;
    this._stageText = 'Host gone';
    this._byteIn = '0.0';
    this._byteOut = '0.0';
    this._duration = '00:00:00';
    this.statusSubscription?.cancel();
    this.statusSubscription = null;
    unawaited(this.stopBgTimer());
    this.emit(new HostGoneState());
  }

  protected override emit(next: VpnState): void {
    if (!(this.state instanceof HostGoneState)) super.emit(next);
  }

  /** A tunnel is up: its figures and its time limit start. */
  private connectionUp(): void {
    this.startSpeedTest();
    unawaited(this.startBgTimer());
  }

  /**
   * The tunnel is down: its figures and its time limit end, and the country
   * line names the server that "Connect" starts, which a tunnel found at
   * start may not have been.
   */
  private connectionDown(): void {
    if (this.selected) this._selectedCountry = this.selected.countryLong;
    this.tunnelAgeUnknown = false;
    this.statusSubscription?.cancel();
    // A failing ad SDK must not keep the tunnel's clean-up from running.
    if (!this._stoppedByTimer) guarded(() => AdController.showInterstitialAds());
    this.setTimerForNotShowAds();
    unawaited(this.stopBgTimer());
  }

  startSpeedTest(): void {
    this.statusSubscription?.cancel();
    this.statusSubscription = VpnEngine.vpnStatusSnapshot().listen((status) => {
      this._byteIn = status.byteIn;
      this._byteOut = status.byteOut;
      this._duration = status.duration;
      if (this.tunnelAgeUnknown) this.resumeFromAge(status.duration);
      this.emit(new VpnConnectedState());
    });
  }

  /**
   * The first readable age sets the count. Until one comes (an engine that
   * reports none, or a text that is no age), the count runs from when the
   * app found the tunnel: the limit still holds, and no guess cuts it short.
   */
  private resumeFromAge(duration: string): void {
    const age = secondsOfDuration(duration);
    if (age === null) return;
    this.tunnelAgeUnknown = false;
    this.timeLimit.resumeFrom(age);
  }

  /** One second from now the app-open ad stops being due on return. */
  setTimerForNotShowAds(): void {
    this.resumeAd.lowerAfter(NO_ADS_DELAY_MS);
  }

  private after(ms: number, callback: () => void): void {
    const delay = setTimeout(() => {
      this.delays.delete(delay);
      callback();
    }, ms);
    this.delays.add(delay);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'inactive' || state === 'paused') {
      this.resumeAd.raise();
    } else if (state === 'resumed' && this.resumeAd.due) {
      await AdServices.showAdIfReady();
    }
  }

  // The time limit: one place starts it, one stops it.

  startBgTimer(): Promise<void> {
    return this.timeLimit.start();
  }

  stopBgTimer(): Promise<void> {
    return this.timeLimit.stop();
  }

  /** The limit's last tick: stop, end the count, and tell the page. */
  private limitReached(): void {
    unawaited(VpnEngine.stopVpn());
    unawaited(this.stopBgTimer());
    this.emit(new VpnDisconnectedTimeState());
    this._stoppedByTimer = true;
  }
}
