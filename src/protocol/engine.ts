// The VPN engine's contract, declared once for the app, its platform
// adapters, the fakes and every engine implementation. It imports nothing.

export const engineChannelNames = {
  control: 'vpnControl',
  stage: 'vpnStage',
  status: 'vpnStatus',
} as const;

export type EventChannelName = typeof engineChannelNames.stage | typeof engineChannelNames.status;

/**
 * The event names a native engine module emits for each event channel.
 * React Native routes every module's events through one emitter keyed by
 * event name alone, so each channel needs names of its own.
 */
export const engineEventNames = {
  [engineChannelNames.stage]: { data: 'vpnStage:data', error: 'vpnStage:error' },
  [engineChannelNames.status]: { data: 'vpnStatus:data', error: 'vpnStatus:error' },
} as const satisfies Record<EventChannelName, { data: string; error: string }>;

/** The argument of "start": four texts, in this order. */
export interface StartRequest {
  readonly config: string;
  readonly country: string;
  readonly username: string;
  readonly password: string;
}

/** Each request on "vpnControl", with its argument and its answer. */
export interface EngineMethods {
  readonly start: { readonly args: StartRequest; readonly result: null };
  readonly stop: { readonly args: null; readonly result: null };
  /** The current stage word; an engine that has none answers null. */
  readonly stage: { readonly args: null; readonly result: string | null };
}

export type EngineMethod = keyof EngineMethods;

export const engineMethods = {
  start: 'start',
  stop: 'stop',
  stage: 'stage',
} as const satisfies { [M in EngineMethod]: M };

export function isEngineMethod(name: string): name is EngineMethod {
  return Object.hasOwn(engineMethods, name);
}

/** The words on "vpnStage" that the app acts on. Any other word is ignored. */
export const stageWords = [
  'prepare',
  'authenticating',
  'connecting',
  'wait_connection',
  'connected',
  'disconnected',
  'denied',
  'no_connection',
] as const;

export type StageWord = (typeof stageWords)[number];

export function isStageWord(word: string): word is StageWord {
  return (stageWords as readonly string[]).includes(word);
}

/** One traffic report, sent on "vpnStatus" as the JSON text of this object; every member a text. */
export interface StatusReport {
  readonly duration: string;
  readonly last_packet_receive: string;
  readonly byte_in: string;
  readonly byte_out: string;
}

export const statusReportMembers = [
  'duration',
  'last_packet_receive',
  'byte_in',
  'byte_out',
] as const satisfies readonly (keyof StatusReport)[];

/** How an engine answers a request it could not carry out. */
export interface EngineError {
  readonly code: string;
  readonly message?: string;
}
