/*
 * Pins the texts for byte counts and durations, mostly at the values where rounding or a carry
 * changes the unit.
 */
import { formatBytes, formatDuration } from '../traffic_format';

describe('formatBytes', () => {
  // Units step by 1000. 999,950 bytes would round to 1000.0 kB, so it already reads as 1.0 MB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [12_400, '12.4 kB'],
    [999_949, '999.9 kB'],
    [999_950, '1.0 MB'],
    [3_100_000, '3.1 MB'],
    [999_950_000, '1.0 GB'],
    [4_560_000_000, '4.6 GB'],
  ])('%d bytes read as %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Part seconds are dropped, and hours grow past two digits instead of turning into days.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [901_000, '00:15:01'],
    [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000 + 5000, '100:00:05'],
  ])('%d ms read as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
