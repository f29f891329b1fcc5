// The VPN engine's contract, declared once for the app, its platform
// adapters, the fakes and every engine implementation. Each union and each
// message shape is one constant below; the types and the readers come from it.

import { type Texts, copyTexts, jsonObject, oneOf, readTexts } from './shapes';

export const engineChannelNames = {
  control: 'vpnControl',
  stage: 'vpnStage',
  status: 'vpnStatus',
} as const;

const eventChannelNames = [engineChannelNames.stage, engineChannelNames.status] as const;

export type EventChannelName = (typeof eventChannelNames)[number];

export const isEventChannel = oneOf(eventChannelNames);

/**
 * The event names a native engine module emits for each event channel.
 * React Native routes every module's events through one emitter keyed by
 * event name alone, so each channel needs names of its own.
 */
export const engineEventNames = {
  [engineChannelNames.stage]: { data: 'vpnStage:data', error: 'vpnStage:error' },
  [engineChannelNames.status]: { data: 'vpnStatus:data', error: 'vpnStatus:error' },
} as const satisfies Record<EventChannelName, { data: string; error: string }>;

/** The argument of "start": four texts, sent in this order. */
const startRequestFields = ['config', 'country', 'username', 'password'] as const;

export type StartRequest = Texts<typeof startRequestFields>;

/** A start request as sent: the four texts of `source` in their order, and nothing else. */
export function toStartRequest(source: StartRequest): StartRequest {
  return copyTexts(startRequestFields, source);
}

export function readStartRequest(value: unknown): StartRequest | null {
  return readTexts(startRequestFields, value);
}

const isNone = (value: unknown): value is null => value === null;
const isTextOrNone = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';

/**
 * Each request on "vpnControl": the fields of its argument (null when it
 * takes none), and the guard of its answer.
 */
export const engineMethods = {
  start: { argument: startRequestFields, isAnswer: isNone },
  stop: { argument: null, isAnswer: isNone },
  /** The current stage word; an engine that has none answers null. */
  stage: { argument: null, isAnswer: isTextOrNone },
} as const;

export type EngineMethod = keyof typeof engineMethods;

type ArgumentOf<F> = F extends readonly string[] ? Texts<F> : null;
type Guarded<G> = G extends (value: unknown) => value is infer T ? T : never;

export type EngineArguments = {
  readonly [M in EngineMethod]: ArgumentOf<(typeof engineMethods)[M]['argument']>;
};

export type EngineAnswers = {
  readonly [M in EngineMethod]: Guarded<(typeof engineMethods)[M]['isAnswer']>;
};

/** What a request is called with in the app: nothing for a method that takes no argument. */
export type EngineArgumentList<M extends EngineMethod> = EngineArguments[M] extends null
  ? []
  : [argument: EngineArguments[M]];

export function isEngineMethod(name: string): name is EngineMethod {
  return Object.hasOwn(engineMethods, name);
}

/** Whether a value is the answer of some request; an answer does not say which. */
export function isEngineAnswer(value: unknown): value is EngineAnswers[EngineMethod] {
  return Object.values(engineMethods).some(({ isAnswer }) => isAnswer(value));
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

export const isStageWord = oneOf(stageWords);

/** The members of a traffic report, sent on "vpnStatus" as the JSON text of an object of these texts. */
export const statusReportMembers = [
  'duration',
  'last_packet_receive',
  'byte_in',
  'byte_out',
] as const;

export type StatusReport = Texts<typeof statusReportMembers>;

export type StatusReportMember = (typeof statusReportMembers)[number];

export type StatusReportReading =
  | { readonly ok: true; readonly report: StatusReport }
  | { readonly ok: false; readonly reason: string };

/**
 * The one reader of a status report, for the app and the host alike: its
 * members alone, each a text; or why it is not one.
 */
export function readStatusReport(value: unknown): StatusReportReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'A status report is not a JSON object' };
  }
  const source = value as Readonly<Record<string, unknown>>;
  for (const member of statusReportMembers) {
    const text = Object.hasOwn(source, member) ? source[member] : undefined;
    if (typeof text !== 'string') {
      const fault = text === undefined ? 'is missing' : 'is not a string';
      return { ok: false, reason: `Status member "${member}" ${fault}` };
    }
  }
  return { ok: true, report: copyTexts(statusReportMembers, source as StatusReport) };
}

/** A status report from its JSON text, as it is sent on "vpnStatus". */
export function readStatusReportText(text: string): StatusReportReading {
  return readStatusReport(jsonObject(text));
}

/** How an engine answers a request it could not carry out. */
export interface EngineError {
  readonly code: string;
  readonly message?: string;
}
