import { hostileDirectories } from '../../testing/hostile_directories';
import { readServerList } from '../server_list_reader';

const rowTooLong = (row: number) =>
  `ServerListFormatError: Row ${row} is longer than 65536 characters`;

// What reading each shape the benchmark times ends with, at the benchmark's
// smaller size: records, then the error that ends the load, if any.
const OUTCOMES: Readonly<Record<string, readonly [number, string?]>> = {
  'a quote that never closes, in a real-size directory': [14],
  'a cell of digits then a letter': [0, rowTooLong(1)],
  'a very long integer': [0, rowTooLong(1)],
  'a header of empty cells': [0, rowTooLong(0)],
  'a header of quoted empty cells': [0, rowTooLong(0)],
  'a long cell in a row with a star': [0, rowTooLong(1)],
  'a long cell in a row with a "#"': [0, rowTooLong(1)],
  'a long quoted cell': [0, rowTooLong(1)],
  'a cell of stars and letters': [0, rowTooLong(1)],
  'a quoted cell of doubled quotes': [0, rowTooLong(1)],
  'a cell of lone CRs': [0, rowTooLong(1)],
  'commas and quotes after the "#"': [0, rowTooLong(0)],
  'rows at the longest of empty cells, all read': [20],
  'rows at the longest of quoted empty cells, all read': [20],
};

/** How many records a reading yields, and the error that ends it, if one does. */
function ending(text: string): readonly [number, string?] {
  const hosts: string[] = [];
  try {
    for (const record of readServerList(text)) hosts.push(record.hostName);
  } catch (error) {
    return [hosts.length, `${(error as Error).name}: ${(error as Error).message}`];
  }
  return [hosts.length];
}

describe('hostile directory shapes', () => {
  it.each(hostileDirectories(1.3e6).map(({ name, text }) => [name, text]))(
    'read "%s" to its known ending',
    (name, text) => {
      expect(ending(text)).toEqual(OUTCOMES[name]);
    },
  );
});
