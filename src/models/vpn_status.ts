import {
  type StatusReport,
  type StatusReportMember,
  statusReportMembers,
} from '../protocol/engine';

/** A traffic report that is not of the engine's agreed shape. */
export class InvalidStatusError extends Error {
  override readonly name = 'InvalidStatusError';
}

function member(json: Readonly<Record<string, unknown>>, key: StatusReportMember): string {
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

  private constructor(report: StatusReport) {
    this.duration = report.duration;
    this.lastPacketReceive = report.last_packet_receive;
    this.byteIn = report.byte_in;
    this.byteOut = report.byte_out;
    Object.freeze(this);
  }

  /** Reads the report's members, each a string; other members are ignored. */
  static fromJson(json: Readonly<Record<string, unknown>>): VpnStatus {
    const report: Partial<Record<StatusReportMember, string>> = {};
    for (const key of statusReportMembers) report[key] = member(json, key);
    return new VpnStatus(report as StatusReport);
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
