import { type CellValue, cellKind, cellText } from './cell_value';

/** A directory row that cannot become a server record. */
export class InvalidRecordError extends Error {
  override readonly name = 'InvalidRecordError';
}

/** A record as a row again: the figures as text, the counters as integers. */
export interface VpnDataModelJson {
  readonly HostName: string;
  readonly IP: string;
  readonly Score: string;
  readonly Ping: string;
  readonly Speed: string;
  readonly CountryLong: string;
  readonly CountryShort: string;
  readonly NumVpnSessions: bigint;
  readonly Uptime: bigint;
  readonly TotalUsers: bigint;
  readonly TotalTraffic: bigint;
  readonly LogType: string;
  readonly Operator: string;
  readonly Message: string;
  readonly OpenVPN_ConfigData_Base64: string;
}

/** The directory columns a record is made of, in field order. */
export const VPN_DATA_COLUMNS = [
  'HostName',
  'IP',
  'Score',
  'Ping',
  'Speed',
  'CountryLong',
  'CountryShort',
  'NumVpnSessions',
  'Uptime',
  'TotalUsers',
  'TotalTraffic',
  'LogType',
  'Operator',
  'Message',
  'OpenVPN_ConfigData_Base64',
] as const satisfies readonly (keyof VpnDataModelJson)[];

type Row = Readonly<Record<string, CellValue>>;

// The column names are fixed and none is a property of Object.prototype, so
// a plain lookup finds only the row's own cells.
function cell(row: Row, column: string): CellValue | undefined {
  return row[column];
}

function present(row: Row, column: string): CellValue {
  const value = cell(row, column);
  if (value === undefined) throw new InvalidRecordError(`Column "${column}" is missing`);
  return value;
}

function text(row: Row, column: string): string {
  const value = present(row, column);
  if (typeof value !== 'string') {
    throw new InvalidRecordError(`Column "${column}" must be text, not ${cellKind(value)}`);
  }
  return value;
}

function integer(row: Row, column: string): bigint {
  const value = present(row, column);
  if (typeof value !== 'bigint') {
    throw new InvalidRecordError(`Column "${column}" must be an integer, not ${cellKind(value)}`);
  }
  return value;
}

function anyAsText(row: Row, column: string): string {
  const value = cell(row, column);
  return value === undefined ? 'null' : cellText(value);
}

/** One relay server of the directory; immutable, equal only to itself. */
export class VpnDataModel {
  readonly hostName: string;
  readonly ip: string;
  readonly score: string;
  readonly ping: string;
  readonly speed: string;
  readonly countryLong: string;
  readonly countryShort: string;
  readonly numVpnSessions: bigint;
  readonly uptime: bigint;
  readonly totalUsers: bigint;
  readonly totalTraffic: bigint;
  readonly logType: string;
  readonly operator: string;
  readonly message: string;
  readonly openVPNConfigDataBase64: string;

  private constructor(row: Row) {
    this.hostName = text(row, 'HostName');
    this.ip = text(row, 'IP');
    this.score = anyAsText(row, 'Score');
    this.ping = anyAsText(row, 'Ping');
    this.speed = anyAsText(row, 'Speed');
    this.countryLong = text(row, 'CountryLong');
    this.countryShort = text(row, 'CountryShort');
    this.numVpnSessions = integer(row, 'NumVpnSessions');
    this.uptime = integer(row, 'Uptime');
    this.totalUsers = integer(row, 'TotalUsers');
    this.totalTraffic = integer(row, 'TotalTraffic');
    this.logType = text(row, 'LogType');
    this.operator = text(row, 'Operator');
    this.message = text(row, 'Message');
    this.openVPNConfigDataBase64 = text(row, 'OpenVPN_ConfigData_Base64');
    Object.freeze(this);
  }

  /** Fails with `InvalidRecordError` on a missing column or a cell of the wrong kind. */
  static fromJson(row: Row): VpnDataModel {
    return new VpnDataModel(row);
  }

  toJson(): VpnDataModelJson {
    return {
      HostName: this.hostName,
      IP: this.ip,
      Score: this.score,
      Ping: this.ping,
      Speed: this.speed,
      CountryLong: this.countryLong,
      CountryShort: this.countryShort,
      NumVpnSessions: this.numVpnSessions,
      Uptime: this.uptime,
      TotalUsers: this.totalUsers,
      TotalTraffic: this.totalTraffic,
      LogType: this.logType,
      Operator: this.operator,
      Message: this.message,
      OpenVPN_ConfigData_Base64: this.openVPNConfigDataBase64,
    };
  }
}
