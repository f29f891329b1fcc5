/*
 * Checks how a directory row becomes a record and a row again. The cases start from the complete
 * valid row of `row()`, and most change or drop a few columns before `fromJson` reads it. The
 * three figures turn a cell of any kind, even a missing one, into text, while the text and counter
 * columns reject a missing cell or one of the wrong kind. The last case covers identity and
 * freezing.
 */
import type { CellValue } from '../cell_value';
import { InvalidRecordError, VpnDataModel } from '../vpn_data_model';

/**
 * Overrides are spread last and so replace the base cells; an override of undefined stands for a
 * missing column.
 */
function row(overrides: Record<string, CellValue | undefined> = {}): Record<string, CellValue> {
  const base: Record<string, CellValue | undefined> = {
    HostName: 'public-vpn-1',
    IP: '198.51.100.1',
    Score: 1234n,
    Ping: 12n,
    Speed: 56789n,
    CountryLong: 'Korea Republic of',
    CountryShort: 'KR',
    NumVpnSessions: 3n,
    Uptime: 4n,
    TotalUsers: 5n,
    TotalTraffic: 6n,
    LogType: '2weeks',
    Operator: 'Relay op.',
    Message: '',
    OpenVPN_ConfigData_Base64: 'Y2xpZW50',
    ...overrides,
  };
  // Drops the undefined cells so that the key itself is absent: `row({ Uptime: undefined })` has
  // 14 keys, not 15.
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<
    string,
    CellValue
  >;
}

describe('VpnDataModel.fromJson', () => {
  it('takes every field from its column', () => {
    const r = VpnDataModel.fromJson(row());
    expect(r.toJson()).toEqual({
      HostName: 'public-vpn-1',
      IP: '198.51.100.1',
      Score: '1234',
      Ping: '12',
      Speed: '56789',
      CountryLong: 'Korea Republic of',
      CountryShort: 'KR',
      NumVpnSessions: 3n,
      Uptime: 4n,
      TotalUsers: 5n,
      TotalTraffic: 6n,
      LogType: '2weeks',
      Operator: 'Relay op.',
      Message: '',
      OpenVPN_ConfigData_Base64: 'Y2xpZW50',
    });
    // `toEqual` ignores the order of keys, so the column order is compared separately.
    expect(Object.keys(r.toJson())).toEqual(Object.keys(row()));
  });

  // String(12.0) is '12', which is digits only and so gets '.0' added, while '1e+21' does not
  // match that pattern and stays. Negative zero needs its own branch, since String(-0) is '0'.
  it.each<[string, CellValue | undefined, string]>([
    ['text stays as it is', ' 007 ', ' 007 '],
    ['an integer gives its digits', 7n, '7'],
    ['a negative integer keeps its sign', -42n, '-42'],
    ['a large integer keeps every digit', 9223372036854775807n, '9223372036854775807'],
    ['a double gives its shortest form', 3.5, '3.5'],
    ['a whole double keeps one decimal', 12.0, '12.0'],
    ['negative zero', -0, '-0.0'],
    ['a tiny double', 1e-7, '1e-7'],
    ['a huge double', 1e21, '1e+21'],
    ['a missing column', undefined, 'null'],
  ])('figure cells become text: %s', (_, cell, expected) => {
    const r = VpnDataModel.fromJson(row({ Score: cell, Ping: cell, Speed: cell }));
    expect([r.score, r.ping, r.speed]).toEqual([expected, expected, expected]);
  });

  // The JavaScript type decides, not the value: 1.0 is a number and not a bigint, so it fails as a
  // counter although it is whole.
  it.each<[string, Record<string, CellValue | undefined>]>([
    ['Uptime as a double', { Uptime: 1.0 }],
    ['Uptime as empty text', { Uptime: '' }],
    ['Uptime missing', { Uptime: undefined }],
    ['HostName as an integer', { HostName: 123n }],
    ['HostName missing', { HostName: undefined }],
    ['Message as a double', { Message: 2.5 }],
    ['a column in other letter case only', { CountryLong: undefined, countrylong: 'Japan' }],
  ])('fails on %s', (_, overrides) => {
    expect(() => VpnDataModel.fromJson(row(overrides))).toThrow(InvalidRecordError);
  });

  it('names the column in its error', () => {
    expect(() => VpnDataModel.fromJson(row({ TotalUsers: 'many' }))).toThrow(
      'Column "TotalUsers" must be an integer, not text',
    );
  });

  it('accepts as text what would fail as a number', () => {
    expect(VpnDataModel.fromJson(row({ HostName: '123' })).hostName).toBe('123');
  });

  it('ignores other columns', () => {
    expect(VpnDataModel.fromJson(row({ Extra: 'x' })).toJson()).not.toHaveProperty('Extra');
  });

  it('makes records that are immutable and equal only to themselves', () => {
    const a = VpnDataModel.fromJson(row());
    const b = VpnDataModel.fromJson(row());
    expect(a).not.toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
    try {
      (a as { hostName: string }).hostName = 'x';
    } catch {
      // Strict code throws; either way the record keeps its value.
    }
    expect(a.hostName).toBe('public-vpn-1');
  });
});
