// Each state is its own empty class. The private, never-set `_kind` makes
// the type checker tell them apart; it is not emitted.

export abstract class VpnState {}

export class VpnInitialState extends VpnState {
  /**
   * TypeScript matches private members by their declaration and not by name, so two classes that
   * both have a `_kind` still do not fit each other. Without it the empty classes would be
   * interchangeable, and a wrong state would pass the type check.
   */
  private readonly _kind?: 'initial';
}
export class CheckInternetState extends VpnState {
  private readonly _kind?: 'checkInternet';
}
export class FetchingApiState extends VpnState {
  private readonly _kind?: 'fetchingApi';
}
export class DataFetchedState extends VpnState {
  private readonly _kind?: 'dataFetched';
}
export class ErrorApiState extends VpnState {
  private readonly _kind?: 'errorApi';
}
export class FetchLocalDataState extends VpnState {
  private readonly _kind?: 'fetchLocalData';
}
export class SelectRegionState extends VpnState {
  private readonly _kind?: 'selectRegion';
}
export class VpnConnectingState extends VpnState {
  private readonly _kind?: 'connecting';
}
export class VpnAuthenticatingState extends VpnState {
  private readonly _kind?: 'authenticating';
}
export class VpnConnectedState extends VpnState {
  private readonly _kind?: 'connected';
}
export class VpnDisconnectedState extends VpnState {
  private readonly _kind?: 'disconnected';
}
export class VpnDisconnectedTimeState extends VpnState {
  private readonly _kind?: 'disconnectedTime';
}
/** The preview's engine host has ended, or cannot prove it is the host: for the page's life. */
export class HostGoneState extends VpnState {
  private readonly _kind?: 'hostGone';
}
