// The engine's channels and messages, declared once for the app and for
// every engine implementation.

export const engineChannelNames = {
  control: 'vpnControl',
  stage: 'vpnStage',
  status: 'vpnStatus',
} as const;

export const engineMethods = {
  start: 'start',
  stop: 'stop',
  stage: 'stage',
} as const;

/** The argument of "start": four texts, in this order. */
export interface StartRequest {
  readonly config: string;
  readonly country: string;
  readonly username: string;
  readonly password: string;
}
