import {
  type StatusReport,
  type StatusReportReading,
  readStatusReport,
  readStatusReportText,
} from '../protocol/engine';

/** A traffic report that is not of the engine's agreed shape. */
export class InvalidStatusError extends Error {
  override readonly name = 'InvalidStatusError';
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
    return VpnStatus.from(readStatusReport(json));
  }

  /** Reads a report from its JSON text, as the engine sends it. */
  static fromText(text: string): VpnStatus {
    return VpnStatus.from(readStatusReportText(text));
  }

  private static from(reading: StatusReportReading): VpnStatus {
    if (!reading.ok) throw new InvalidStatusError(reading.reason);
    return new VpnStatus(reading.report);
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
