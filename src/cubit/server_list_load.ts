import type { VpnDataModel } from '../models/vpn_data_model';
import { InvalidRecordError } from '../models/vpn_data_model';
import { ApiServices } from '../services/api_services';
import { ServerListFormatError } from '../services/server_list_reader';
import { unhandledErrors } from '../utils/error_handle';
import { CheckInternetState, ErrorApiState, FetchingApiState, type VpnState } from './vpn_state';

/** Why a load gave no servers: the connectivity check said offline, or anything else. */
export type ListFailure = 'offline' | 'unavailable';

/** A row the reading could not take, as opposed to a failed download. */
const isReadingError = (error: unknown) =>
  error instanceof ServerListFormatError || error instanceof InvalidRecordError;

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
  private status: 'loading' | 'loaded' | ListFailure = 'loading';
  private runs = 0;

  constructor(private readonly hooks: ServerListHooks) {}

  get servers(): readonly VpnDataModel[] {
    return this.list;
  }

  /** Why the last load failed, from its end until the next one starts; null otherwise. */
  get failure(): ListFailure | null {
    return this.status === 'offline' || this.status === 'unavailable' ? this.status : null;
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
    let online: boolean;
    try {
      online = await this.fetch();
    } catch (error) {
      this.fail('unavailable');
      throw error;
    }
    if (this.list.length === 0) {
      this.fail(online ? 'unavailable' : 'offline');
      return false;
    }
    this.status = 'loaded';
    return true;
  }

  /** Fills the list; with no network it stays empty. Answers whether the network was there. */
  private async fetch(): Promise<boolean> {
    const online = await this.hooks.online();
    this.hooks.emit(new CheckInternetState());
    if (!online) return false;
    this.hooks.emit(new FetchingApiState());
    try {
      // Each record is kept the moment its row is read: a row that fails, or a
      // download that breaks off, keeps those before it.
      await ApiServices.instance.readVpnData((server) => this.list.push(server));
    } catch (error) {
      if (this.list.length === 0) {
        if (!isReadingError(error)) this.hooks.reportError(error);
        throw error;
      }
      unhandledErrors.record(error);
    }
    return true;
  }

  private fail(why: ListFailure): void {
    this.status = why;
    this.hooks.emit(new ErrorApiState());
  }
}
