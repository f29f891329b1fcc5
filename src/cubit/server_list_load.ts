import type { VpnDataModel } from '../models/vpn_data_model';
import { ApiServices } from '../services/api_services';
import { readServerList } from '../services/server_list_reader';
import { unhandledErrors } from '../utils/error_handle';
import { CheckInternetState, ErrorApiState, FetchingApiState, type VpnState } from './vpn_state';

export interface ServerListHooks {
  online(): Promise<boolean>;
  emit(state: VpnState): void;
  /** The state holder's error-report hook, for a failed download. */
  reportError(error: unknown): void;
}

/**
 * The server list and its load: the connectivity check, the download and the
 * reading, each announced by its state. A load that gives no server at all
 * (no network, a failed query or download, nothing read) ends in
 * `ErrorApiState` and may be started again. A reading that fails part-way
 * is logged and keeps the servers read before it, which are the list.
 */
export class ServerListLoad {
  private readonly list: VpnDataModel[] = [];
  private status: 'loading' | 'loaded' | 'failed' = 'loading';
  private runs = 0;

  constructor(private readonly hooks: ServerListHooks) {}

  get servers(): readonly VpnDataModel[] {
    return this.list;
  }

  /** True from a failed load until the next one starts. */
  get failed(): boolean {
    return this.status === 'failed';
  }

  /** True while the process's first load runs and after it, until another starts. */
  get firstOfProcess(): boolean {
    return this.runs === 1;
  }

  /**
   * True once at least one server has been read; a failed query or download,
   * or a reading that failed before its first server, rejects. Every load
   * without a server ends in `ErrorApiState`.
   */
  async run(): Promise<boolean> {
    this.runs += 1;
    this.status = 'loading';
    this.list.length = 0;
    try {
      await this.fetch();
    } catch (error) {
      this.fail();
      throw error;
    }
    if (this.list.length === 0) {
      this.fail();
      return false;
    }
    this.status = 'loaded';
    return true;
  }

  /** Fills the list; with no network it stays empty. */
  private async fetch(): Promise<void> {
    const online = await this.hooks.online();
    this.hooks.emit(new CheckInternetState());
    if (!online) return;
    this.hooks.emit(new FetchingApiState());
    let text: string;
    try {
      text = await ApiServices.instance.getVpnData();
    } catch (error) {
      this.hooks.reportError(error);
      throw error;
    }
    try {
      // Each record is kept the moment it is read: a row that fails keeps those before it.
      for (const server of readServerList(text)) this.list.push(server);
    } catch (error) {
      if (this.list.length === 0) throw error;
      unhandledErrors.record(error);
    }
  }

  private fail(): void {
    this.status = 'failed';
    this.hooks.emit(new ErrorApiState());
  }
}
