import {
  InvalidRecordError,
  VPN_DATA_COLUMNS,
  type VpnDataModel,
} from '../../models/vpn_data_model';
import { directoryRow, directoryText } from '../../testing/directory_text';
import { ServerListFormatError, readServerList } from '../server_list_reader';
import { LONGEST_ROW } from '../table_scanner';

const HEADER = VPN_DATA_COLUMNS.join(',');

/** A small table with hand-written rows: header, then each row, CR LF after each. */
function table(rows: string[], header = HEADER): string {
  return `*vpn_servers\r\n#${header}\r\n${rows.map((r) => `${r}\r\n`).join('')}*\r\n`;
}

/** A row in header order from the generated cells, with some cells written by hand. */
function line(index: number, cells: Record<string, string> = {}): string {
  const all: Record<string, string> = {
    ...directoryRow(index, { OpenVPN_ConfigData_Base64: 'Y2xpZW50' }),
    ...cells,
  };
  return VPN_DATA_COLUMNS.map((c) => all[c]).join(',');
}

/** Reads until the reader stops or fails, keeping what it yielded before the failure. */
function readUntilFailure(text: string): { records: VpnDataModel[]; error: unknown } {
  const records: VpnDataModel[] = [];
  try {
    for (const r of readServerList(text)) records.push(r);
  } catch (error) {
    return { records, error };
  }
  return { records, error: undefined };
}

describe('readServerList', () => {
  it('yields the first 14 servers of a real-size directory, in order', () => {
    const text = directoryText({ rows: 100 });
    expect(text.length).toBeGreaterThan(1_200_000);
    const records = [...readServerList(text)];
    expect(records.map((r) => r.hostName)).toEqual(
      Array.from({ length: 14 }, (_, i) => `public-vpn-${100 + i}`),
    );
    expect(records[1]!.countryLong).toBe('Korea Republic of');
    expect(records[2]!.countryLong).toBe('Viet Nam');
    expect(records[0]!.openVPNConfigDataBase64).toBe(directoryRow(0).OpenVPN_ConfigData_Base64);
    expect(records[0]!.operator).toBe('University relay_ Japan. Academic Use Only.');
    expect(records[0]!.numVpnSessions).toBe(20n);
    expect(records[0]!.message).toBe('');
  });

  it('yields each record before reading the next row', () => {
    const text = table([line(0), line(1), `${line(2, { Uptime: 'soon' })}`]);
    const reader = readServerList(text);
    expect(reader.next().value).toMatchObject({ hostName: 'public-vpn-100' });
    expect(reader.next().value).toMatchObject({ hostName: 'public-vpn-101' });
    expect(() => reader.next()).toThrow(InvalidRecordError);
  });

  it.each<[string, string, number]>([
    ['5 rows and the closing "*" line', table([0, 1, 2, 3, 4].map((i) => line(i))), 5],
    ['a last "*" without CR LF', table([line(0)]).replace(/\*\r\n$/, '*'), 1],
    ['no closing line at all', table([line(0), line(1)]).replace(/\*\r\n$/, ''), 2],
    ['a last row without CR LF', `#${HEADER}\r\n${line(0)}`, 1],
    ['a trailing blank line', `#${HEADER}\r\n${line(0)}\r\n\r\n`, 1],
    ['only the header', `#${HEADER}\r\n`, 0],
    ['only the header, without CR LF', `#${HEADER}`, 0],
    ['a second "#" ending the table', table([line(0), `#${line(1)}`, line(2)]), 1],
    ['text before the first "#" ignored', `junk,1,2\r\nmore\r\n#${HEADER}\r\n${line(0)}\r\n`, 1],
  ])('stops without error on %s', (_, text, count) => {
    const { records, error } = readUntilFailure(text);
    expect(error).toBeUndefined();
    expect(records).toHaveLength(count);
  });

  it.each<[string, string, number, unknown]>([
    ['no "#"', 'HostName,IP\r\nx,y\r\n', 0, ServerListFormatError],
    ['an empty table', '*vpn_servers\r\n#', 0, ServerListFormatError],
    ['a table of stars only', '*vpn_servers\r\n#***', 0, ServerListFormatError],
    ['a blank line among the rows', table([line(0), '', line(1)]), 1, ServerListFormatError],
    ['a row with fewer cells', table([line(0), 'a,b,c']), 1, ServerListFormatError],
    [
      'an unquoted host name of digits',
      table([line(0), line(1, { HostName: '12345' })]),
      1,
      InvalidRecordError,
    ],
    ['an Uptime of 1.0', table([line(0, { Uptime: '1.0' })]), 0, InvalidRecordError],
    ['an empty Uptime', table([line(0, { Uptime: '' })]), 0, InvalidRecordError],
  ])('fails on %s, after the records before it', (_, text, before, kind) => {
    const { records, error } = readUntilFailure(text);
    expect(error).toBeInstanceOf(kind);
    expect(records).toHaveLength(before);
  });

  it('reads as many rows as the header has cells less one', () => {
    const rows = Array.from({ length: 30 }, (_, i) => `${line(i)},extra${i}`);
    expect([...readServerList(table(rows, `${HEADER},Extra`))]).toHaveLength(15);
    const short = Array.from({ length: 30 }, (_, i) => line(i));
    expect([...readServerList(table(short, HEADER))]).toHaveLength(14);
  });

  it('finds columns by name, in any order, the later of two equal names winning', () => {
    const reversed = [...VPN_DATA_COLUMNS].reverse();
    const cells = directoryRow(3, { OpenVPN_ConfigData_Base64: 'Y2xpZW50' });
    const text = table(
      [`${reversed.map((c) => cells[c]).join(',')},later-host`],
      `${reversed.join(',')},HostName`,
    );
    const [record] = [...readServerList(text)];
    expect(record!.toJson()).toEqual({
      ...[...readServerList(table([line(3)]))][0]!.toJson(),
      HostName: 'later-host',
    });
  });

  it.each<[string, string, keyof VpnDataModel, string]>([
    ['Ping 007 as 7', '007', 'ping', '7'],
    ['Ping +12 as 12', '+12', 'ping', '12'],
    ['Ping with spaces around', ' 12 ', 'ping', '12'],
    ['Ping in hex', '0x1F', 'ping', '31'],
    ['Ping in negative hex', '-0x10', 'ping', '-16'],
    ['Ping of 20 digits as a double', '12345678901234567890', 'ping', '12345678901234567000.0'],
    ['Ping 3.50 as 3.5', '3.50', 'ping', '3.5'],
    ['Ping 1e3 as a double', '1e3', 'ping', '1000.0'],
    ['Ping .5', '.5', 'ping', '0.5'],
    ['Ping of the largest 64-bit integer', '9223372036854775807', 'ping', '9223372036854775807'],
    ['Ping one above it as a double', '9223372036854775808', 'ping', '9223372036854776000.0'],
    ['Ping of the smallest 64-bit integer', '-9223372036854775808', 'ping', '-9223372036854775808'],
    ['Ping one below it as a double', '-9223372036854775809', 'ping', '-9223372036854776000.0'],
    [
      'Ping with leading zeros before 19 digits',
      '0009223372036854775807',
      'ping',
      '9223372036854775807',
    ],
    ['Ping of the largest 64-bit hex', '0x7FFFFFFFFFFFFFFF', 'ping', '9223372036854775807'],
    ['Ping one above it in hex as a double', '0x8000000000000000', 'ping', '9223372036854776000.0'],
    ['Ping of the smallest 64-bit hex', '-0x8000000000000000', 'ping', '-9223372036854775808'],
    ['Ping 1. as a double', '1.', 'ping', '1.0'],
    ['Ping -.5e1 as a double', '-.5e1', 'ping', '-5.0'],
    ['Ping that is text', '12ms', 'ping', '12ms'],
    ['Ping of digits then a letter', '1234567890123456789012x', 'ping', '1234567890123456789012x'],
    ['Ping of a lone point', '.', 'ping', '.'],
    ['Ping with an exponent of no digits', '1e+', 'ping', '1e+'],
    ['Ping of a bare 0x', '0x', 'ping', '0x'],
    ['Ping NaN stays text', 'NaN', 'ping', 'NaN'],
    ['a*b read as ab', 'a*b', 'ping', 'ab'],
    ['quoted digits stay text', '"007"', 'ping', '007'],
  ])('reads %s', (_, cell, field, expected) => {
    const [record] = [...readServerList(table([line(0, { Ping: cell })]))];
    expect(record![field]).toBe(expected);
  });

  it("fills each field from its own column whatever the order of the record's columns", () => {
    const text = table([line(4)]);
    const expected = [...readServerList(text)][0]!.toJson();
    let reader: typeof readServerList | undefined;
    jest.isolateModules(() => {
      jest.doMock('../../models/vpn_data_model', () => {
        const model = jest.requireActual<typeof import('../../models/vpn_data_model')>(
          '../../models/vpn_data_model',
        );
        return { ...model, VPN_DATA_COLUMNS: [...model.VPN_DATA_COLUMNS].reverse() };
      });
      reader =
        jest.requireActual<typeof import('../server_list_reader')>(
          '../server_list_reader',
        ).readServerList;
    });
    expect([...reader!(text)][0]!.toJson()).toEqual(expected);
  });

  it('decides whether a long integer fits 64 bits before making any BigInt of it', () => {
    const bigInt = jest.spyOn(globalThis, 'BigInt');
    try {
      const [record] = [...readServerList(table([line(0, { Ping: '9'.repeat(60_000) })]))];
      expect(record!.ping).toBe('Infinity');
      expect(bigInt.mock.calls.filter(([value]) => String(value).length > 19)).toEqual([]);
    } finally {
      bigInt.mockRestore();
    }
  });

  it('gives "null" for a table without a Score column', () => {
    const columns = VPN_DATA_COLUMNS.filter((c) => c !== 'Score');
    const cells = directoryRow(0, { OpenVPN_ConfigData_Base64: 'Y2xpZW50' });
    const [record] = [
      ...readServerList(table([columns.map((c) => cells[c]).join(',')], columns.join(','))),
    ];
    expect(record!.score).toBe('null');
  });

  it('accepts a host name of digits when it is quoted', () => {
    const [, record] = [...readServerList(table([line(0), line(1, { HostName: '"12345"' })]))];
    expect(record!.hostName).toBe('12345');
  });

  it('keeps commas, CR LF and doubled quotes inside a quoted cell', () => {
    const message = '"Hello, ""friends""\r\nsee you"';
    const [record, next] = [...readServerList(table([line(0, { Message: message }), line(1)]))];
    expect(record!.message).toBe('Hello, "friends"\r\nsee you');
    expect(next!.hostName).toBe('public-vpn-101');
  });

  it('deletes stars everywhere, also where they split a CR LF or a doubled quote', () => {
    const text = `#${HEADER}\r*\n${line(0, { Message: '"say "*"hi"' })}\r\n`;
    const [record] = [...readServerList(text)];
    expect(record!.message).toBe('say "hi');
  });

  it('reads a lone CR or LF as text', () => {
    const [record] = [...readServerList(table([line(0, { Operator: 'a\rb\nc' })]))];
    expect(record!.operator).toBe('a\rb\nc');
  });

  it('reads misplaced quotes leniently', () => {
    const records = [
      ...readServerList(
        table([line(0, { Operator: 'say "hi"' }), line(1, { Operator: '"quoted"tail' })]),
      ),
    ];
    expect(records.map((r) => r.operator)).toEqual(['say "hi"', 'quotedtail']);
  });

  it.each<[string, Record<string, string>, Partial<Record<keyof VpnDataModel, string>>]>([
    [
      'in the last cell',
      { OpenVPN_ConfigData_Base64: '"Y2xpZW50' },
      { openVPNConfigDataBase64: '"Y2xpZW50' },
    ],
    [
      'in a middle cell',
      { Operator: '"volunteer, relay' },
      { operator: '"volunteer', message: ' relay' },
    ],
    ['after doubled quotes', { Operator: '"say ""hi""' }, { operator: '"say ""hi""' }],
    ['before starred text', { Operator: '"op*en' }, { operator: '"open' }],
  ])("reads a quote that never closes %s as text up to its row's CR LF", (_, cells, expected) => {
    const { records, error } = readUntilFailure(table([line(0), line(1, cells), line(2)]));
    expect(error).toBeUndefined();
    expect(records.map((r) => r.hostName)).toEqual([
      'public-vpn-100',
      'public-vpn-101',
      'public-vpn-102',
    ]);
    expect(records[1]).toMatchObject(expected);
  });

  describe('rows longer than the longest the reader reads', () => {
    /** Row 0 with its Message cell made from the padding that makes the row the longest. */
    const rowOfLength = (length: number, message = (pad: number) => 'x'.repeat(pad)) =>
      line(0, { Message: message(length - line(0).length) });

    it.each<[string, (pad: number) => string, number]>([
      ['plain, at the longest', (pad) => 'x'.repeat(pad), 1],
      ['plain, one past it', (pad) => 'x'.repeat(pad + 1), 0],
      ['quoted, at the longest', (pad) => `"${'x'.repeat(pad - 2)}"`, 1],
      ['quoted, one past it', (pad) => `"${'x'.repeat(pad - 1)}"`, 0],
      ['quoted across a CR LF, one past it', (pad) => `"\r\n${'x'.repeat(pad - 3)}"`, 0],
      ['with stars that leave it at the longest', (pad) => `${'x'.repeat(pad)}${'*'.repeat(9)}`, 1],
      ['with stars, one past it', (pad) => `${'x'.repeat(pad + 1)}${'*'.repeat(9)}`, 0],
      ['with a star after each letter, at the longest', (pad) => 'x*'.repeat(pad), 1],
      ['with a star after each letter, one past it', (pad) => 'x*'.repeat(pad + 1), 0],
    ])('reads a row %s by its length as read', (_, message, count) => {
      const { records, error } = readUntilFailure(table([rowOfLength(LONGEST_ROW, message)]));
      expect(records).toHaveLength(count);
      if (count === 0) expect(error).toBeInstanceOf(ServerListFormatError);
      else expect(error).toBeUndefined();
    });

    const long = 'x'.repeat(LONGEST_ROW);
    it.each<[string, string, number, string]>([
      ['a plain header', `#${HEADER},${long}\r\n${line(0)}\r\n`, 0, 'Row 0 is longer'],
      ['a header of commas', `#${HEADER}${','.repeat(LONGEST_ROW)}\r\n`, 0, 'Row 0 is longer'],
      ['a header of quoted cells', `#${HEADER}${',""'.repeat(LONGEST_ROW)}`, 0, 'Row 0 is longer'],
      ['a plain row', table([line(0), line(1, { Message: long })]), 1, 'Row 2 is longer'],
      ['a quoted row', table([line(0), line(1, { Message: `"${long}"` })]), 1, 'Row 2 is longer'],
      [
        'a row whose quote closes far on',
        table([line(0), line(1, { Message: `"a\r\n${long}` }), '"']),
        1,
        'Row 2 is longer',
      ],
    ])('ends the reading at %s, after the records before it', (_, text, before, message) => {
      const { records, error } = readUntilFailure(text);
      expect(records).toHaveLength(before);
      expect(error).toBeInstanceOf(ServerListFormatError);
      expect((error as Error).message).toMatch(message);
    });

    it.each<[string, string, number]>([
      [
        'after the rows it reads',
        table([...Array.from({ length: 14 }, (_, i) => line(i)), long]),
        14,
      ],
      ['after a second "#"', table([line(0), `#${long}`]), 1],
      ['cut short by a second "#"', table([line(0), `${line(1)}#${long}`]), 2],
      ['split by a star in a CR LF', table([`${line(0)}\r*\n${rowOfLength(LONGEST_ROW)}`]), 2],
    ])('reads on past a long line %s', (_, text, count) => {
      const { records, error } = readUntilFailure(text);
      expect(error).toBeUndefined();
      expect(records).toHaveLength(count);
    });
  });

  describe('rows far wider than the columns read', () => {
    // The record's columns last, in reverse, after a thousand others.
    const others = Array.from({ length: 1000 }, (_, i) => `Other${i}`);
    const header = [...others, ...[...VPN_DATA_COLUMNS].reverse()].join(',');
    const wide = (i: number, cells: Record<string, string> = {}, extra = '') => {
      const all = { ...directoryRow(i, { OpenVPN_ConfigData_Base64: 'Y2xpZW50' }), ...cells };
      const record = [...VPN_DATA_COLUMNS].reverse().map((c) => all[c]);
      return [...others.map(() => extra), ...record].join(',');
    };

    it.each<[string, string]>([
      ['plain', ''],
      ['with quoted cells among the others', '"a,""b"""'],
    ])('reads the record from the cells under its columns, %s', (_, extra) => {
      const rows = [wide(0, {}, extra), `${wide(1, { Message: '"hi, there"' }, extra)},more`];
      const records = [...readServerList(table(rows, header))];
      expect(records.map((r) => [r.hostName, r.message])).toEqual([
        ['public-vpn-100', ''],
        ['public-vpn-101', 'hi, there'],
      ]);
    });

    it.each<[string, string]>([
      ['plain', wide(1).replace(/,[^,]*$/, '')],
      [
        'quoted',
        `"x",${wide(1)
          .replace(/^[^,]*,/, '')
          .replace(/,[^,]*$/, '')}`,
      ],
    ])('counts the cells of a %s row one short of the header', (_, short) => {
      const { records, error } = readUntilFailure(table([wide(0), short], header));
      expect(records).toHaveLength(1);
      expect((error as Error).message).toBe('Row 2 has 1014 cells where the header has 1015');
    });
  });

  it('keeps a "__proto__" column a plain cell', () => {
    const text = table([`${line(0)},polluted`], `${HEADER},__proto__`);
    const [record] = [...readServerList(text)];
    expect(record!.hostName).toBe('public-vpn-100');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads header cells that are numbers by their text', () => {
    const text = `#${HEADER},007,1.50\r\n${line(0)},a,b\r\n`;
    expect([...readServerList(text)]).toHaveLength(1);
  });
});
