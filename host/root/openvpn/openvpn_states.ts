import type { StageWord } from '../../../src/protocol/engine';

const stageOfState: Readonly<Record<string, StageWord>> = {
  CONNECTING: 'connecting',
  RESOLVE: 'connecting',
  TCP_CONNECT: 'connecting',
  GET_CONFIG: 'connecting',
  ASSIGN_IP: 'connecting',
  ADD_ROUTES: 'connecting',
  RECONNECTING: 'connecting',
  WAIT: 'wait_connection',
  AUTH: 'authenticating',
  AUTH_PENDING: 'authenticating',
  CONNECTED: 'connected',
};

/**
 * The app's word for an openvpn state, or null for states it does not show.
 * EXITING is one of those: the process's end says "disconnected", since a
 * fatal error ends openvpn without that state.
 */
export function stageForState(state: string): StageWord | null {
  return Object.hasOwn(stageOfState, state) ? (stageOfState[state] ?? null) : null;
}
