import type { VpnDataModel } from '../models/vpn_data_model';
import { ApiServices } from '../services/api_services';
import { readServerList } from '../services/server_list_reader';
import { CheckInternetState, ErrorApiState, FetchingApiState, type VpnState } from './vpn_state';

export interface ServerListHooks {
  online(): Promise<boolean>;
  emit(state: VpnState): void;
  /** The state holder's error-report hook, for a failed download. */
  reportError(error: unknown): void;
}

/**
 * The server list and its load: the connectivity check, the download and the
 * reading, each announced by its state. A failed load ends in
 * `ErrorApiState` and may be started again.
 */
export class ServerListLoad {
  private readonly list: VpnDataModel[] = [];
  private status: 'loading' | 'loaded' | 'failed' = 'loading';

  constructor(private readonly hooks: ServerListHooks) {}

  get servers(): readonly VpnDataModel[] {
    return this.list;
  }

  /** True from a failed load until the next one starts. */
  get failed(): boolean {
    return this.status === 'failed';
  }

  /**
   * True once the list has been read, false with no network; a failed query,
   * download or reading rejects. Every failure ends in `ErrorApiState`.
   */
  async run(): Promise<boolean> {
    this.status = 'loading';
    this.list.length = 0;
    let loaded: boolean;
    try {
      loaded = await this.fetch();
    } catch (error) {
      this.fail();
      throw error;
    }
    if (!loaded) this.fail();
    else this.status = 'loaded';
    return loaded;
  }

  /** False when there is no network to load from. */
  private async fetch(): Promise<boolean> {
    const online = await this.hooks.online();
    this.hooks.emit(new CheckInternetState());
    if (!online) return false;
    this.hooks.emit(new FetchingApiState());
    let text: string;
    try {
      text = await ApiServices.instance.getVpnData();
    } catch (error) {
      this.hooks.reportError(error);
      throw error;
    }
    // Each record is kept the moment it is read: a row that fails keeps those before it.
    for (const server of readServerList(text)) this.list.push(server);
    return true;
  }

  private fail(): void {
    this.status = 'failed';
    this.hooks.emit(new ErrorApiState());
  }
}
