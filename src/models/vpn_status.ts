import type { StatusReport } from '../protocol/engine';

/** A traffic report that is not of the engine's agreed shape. */
export class InvalidStatusError extends Error {
  override readonly name = 'InvalidStatusError';
}

function member(json: Readonly<Record<string, unknown>>, key: keyof StatusReport): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== 'string') {
    throw new InvalidStatusError(
      value === undefined
        ? `Status member "${key}" is missing`
        : `Status member "${key}" is not a string`,
    );
  }
  return value;
}

/** One traffic report, with the texts exactly as the engine formatted them. */
export class VpnStatus {
  readonly duration: string;
  readonly lastPacketReceive: string;
  readonly byteIn: string;
  readonly byteOut: string;

  private constructor(
    duration: string,
    lastPacketReceive: string,
    byteIn: string,
    byteOut: string,
  ) {
    this.duration = duration;
    this.lastPacketReceive = lastPacketReceive;
    this.byteIn = byteIn;
    this.byteOut = byteOut;
    Object.freeze(this);
  }

  /** Reads the four members, each a string; other members are ignored. */
  static fromJson(json: Readonly<Record<string, unknown>>): VpnStatus {
    return new VpnStatus(
      member(json, 'duration'),
      member(json, 'last_packet_receive'),
      member(json, 'byte_in'),
      member(json, 'byte_out'),
    );
  }

  toJson(): StatusReport {
    return {
      duration: this.duration,
      last_packet_receive: this.lastPacketReceive,
      byte_in: this.byteIn,
      byte_out: this.byteOut,
    };
  }
}
