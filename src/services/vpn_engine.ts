import { type Stream, platform } from '../platform';
import {
  type EventChannelName,
  engineChannelNames,
  engineMethods,
  toStartRequest,
} from '../protocol/engine';
import type { VpnConfig } from '../models/vpn_config';
import { VpnStatus } from '../models/vpn_status';
import { mapStream } from '../utils/stream';

/** An engine event or answer that is not of the agreed shape. */
export class InvalidEngineMessageError extends Error {
  override readonly name = 'InvalidEngineMessageError';
}

function control() {
  return platform().channels.methodChannel(engineChannelNames.control);
}

function events(name: EventChannelName): Stream<unknown> {
  return platform().channels.eventChannel(name).receiveBroadcastStream();
}

function stageWord(event: unknown): string {
  if (typeof event !== 'string') throw new InvalidEngineMessageError('A stage event is not a text');
  return event;
}

function statusReport(event: unknown): VpnStatus {
  if (typeof event !== 'string') {
    throw new InvalidEngineMessageError('A status event is not a text');
  }
  return VpnStatus.fromText(event);
}

/** The native VPN engine, reached only through its three channels. */
export class VpnEngine {
  /** Completes when the engine answers; the configuration is never logged. */
  static async startVpn(vpnConfig: VpnConfig): Promise<void> {
    await control().invokeMethod('start', toStartRequest(vpnConfig));
  }

  static async stopVpn(): Promise<void> {
    await control().invokeMethod('stop');
  }

  /** The engine's current stage word, or null. */
  static async stage(): Promise<string | null> {
    // A native module that answers nothing resolves to undefined.
    const answer = (await control().invokeMethod('stage')) ?? null;
    if (!engineMethods.stage.isAnswer(answer)) {
      throw new InvalidEngineMessageError('"stage" answered a non-text');
    }
    return answer;
  }

  /**
   * Letter case is ignored here but not on the stage stream: answering "up"
   * for a tunnel the engine spells its own way errs toward a stop, never a
   * second start over it, while a stream word outside the contract is no
   * stage at all and is ignored.
   */
  static async isConnected(): Promise<boolean> {
    const stage = await VpnEngine.stage();
    return stage !== null && stage.toLowerCase() === 'connected';
  }

  static vpnStageSnapshot(): Stream<string> {
    return mapStream(events(engineChannelNames.stage), stageWord);
  }

  static vpnStatusSnapshot(): Stream<VpnStatus> {
    return mapStream(events(engineChannelNames.status), statusReport);
  }
}
