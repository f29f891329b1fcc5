import type { StageWord } from '../protocol/engine';
import {
  HostGoneState,
  VpnAuthenticatingState,
  VpnConnectedState,
  VpnConnectingState,
  VpnDisconnectedState,
  VpnDisconnectedTimeState,
  type VpnState,
} from './vpn_state';

export type StateClass = new () => VpnState;

/** The stage line's colour, by name; the page holds the palette. */
export type StageTone = 'blue' | 'yellow' | 'green' | 'red';

/** The main button: its picture, the name it is announced by, and what a tap does. */
export interface MainButton {
  readonly look: 'connected' | 'disconnected' | 'waiting' | 'reload';
  readonly label: string;
  /**
   * "connect" runs the page's connect action; "wait" says the servers are
   * initializing; "reload" loads the server list again, and the page shows
   * the label beside the picture; "none" does nothing, the button is
   * disabled and the page shows the label.
   */
  readonly tap: 'connect' | 'wait' | 'reload' | 'none';
}

/** How the page shows a state. */
export interface StageLook {
  readonly tone: StageTone;
  readonly button: MainButton;
  readonly traffic: boolean;
}

export interface Stage {
  readonly state: StateClass;
  /** The engine's words that lead to this state, each with the stage text it writes. */
  readonly words: Partial<Record<StageWord, string>>;
  readonly look: StageLook;
}

const connectedButton: MainButton = { look: 'connected', label: 'Disconnect', tap: 'connect' };
const disconnectedButton: MainButton = { look: 'disconnected', label: 'Connect', tap: 'connect' };
const waitingButton: MainButton = { look: 'waiting', label: 'Please wait', tap: 'wait' };
const reloadButton: MainButton = { look: 'reload', label: 'Load servers again', tap: 'reload' };
const hostGoneButton: MainButton = {
  look: 'disconnected',
  label: 'Start the host again and open the address it prints',
  tap: 'none',
};

/** Every stage the engine or the time limit brings, and what the page shows for it. */
export const stages: readonly Stage[] = [
  {
    state: VpnConnectingState,
    words: { prepare: 'Prepare Vpn', connecting: 'Connecting', wait_connection: 'Connecting' },
    look: { tone: 'blue', button: waitingButton, traffic: false },
  },
  {
    state: VpnAuthenticatingState,
    words: { authenticating: 'Authenticating' },
    look: { tone: 'yellow', button: waitingButton, traffic: false },
  },
  {
    state: VpnConnectedState,
    words: { connected: 'Connected' },
    look: { tone: 'green', button: connectedButton, traffic: true },
  },
  {
    state: VpnDisconnectedState,
    words: { disconnected: 'Disconnected', denied: 'Disconnected', no_connection: 'Disconnected' },
    look: { tone: 'red', button: disconnectedButton, traffic: false },
  },
  {
    state: VpnDisconnectedTimeState,
    words: {},
    look: { tone: 'red', button: disconnectedButton, traffic: false },
  },
  {
    state: HostGoneState,
    words: {},
    look: { tone: 'red', button: hostGoneButton, traffic: false },
  },
];

/** Every other state: the list loading or failed, a pick waiting for the engine. */
const otherLook: StageLook = { tone: 'red', button: waitingButton, traffic: false };

/**
 * How the page shows `state`. After a load that gave no servers, a tap
 * anywhere but on "Disconnect" (which needs no list) loads the list again,
 * and the button says so.
 */
export function stageLookOf(state: VpnState, listFailed: boolean): StageLook {
  const look = stages.find((stage) => state instanceof stage.state)?.look ?? otherLook;
  const reloads = listFailed && look.button !== connectedButton && look.button !== hostGoneButton;
  return reloads ? { ...look, button: reloadButton } : look;
}

const byWord = new Map(
  stages.flatMap(({ state, words }) =>
    Object.entries(words).map(([word, text]) => [word as StageWord, { text, state }] as const),
  ),
);

/** The stage text a word writes and the state it emits. */
export function stageOfWord(word: StageWord): {
  readonly text: string;
  readonly state: StateClass;
} {
  const stage = byWord.get(word);
  if (!stage) throw new Error(`The stage table has no row for "${word}"`);
  return stage;
}
