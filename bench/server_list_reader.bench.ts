// Reads generated directories of real shape at three sizes with our reader
// and with two general CSV parsers, and prints the times and the ratios.
import { parse as csvParse } from 'csv-parse/sync';
import Papa from 'papaparse';
import { Bench } from 'tinybench';

import { directoryOfSize } from '../src/testing/directory_text';
import { readServerList } from '../src/services/server_list_reader';

const SIZES = [
  { label: '1.3 MB', bytes: 1.3e6 },
  { label: '10 MB', bytes: 10e6 },
  { label: '50 MB', bytes: 50e6 },
];

/**
 * These numbers are only printed beside the results; nothing here compares them or changes the
 * exit code.
 */
const GOALS = { vsFasterPeerAt1_3MB: 20, vsFasterPeerAt50MB: 1000, growth50MBOver1_3MB: 1.5 };

/**
 * Counting the servers makes the loop take every one, so the reader's whole work is timed.
 */
function readAll(text: string): number {
  let n = 0;
  for (const server of readServerList(text)) n += server ? 1 : 0;
  return n;
}

async function main(): Promise<void> {
  const rows: { size: string; ours: number; papaparse: number; csvParse: number }[] = [];
  for (const { label, bytes } of SIZES) {
    const text = directoryOfSize(bytes);
    // The count is 14 at every size, however long the text; the growth goal of 1.5 from 1.3 MB to
    // 50 MB rests on that.
    if (readAll(text) !== 14) throw new Error('the reader did not yield 14 servers');
    const ours = new Bench({ time: 1000, warmupTime: 300 });
    ours.add('ours', () => readAll(text));
    // Each peer parses the whole text with the options a user needs for it to
    // read the directory at all; a few rounds measure them well enough.
    const peers = new Bench({ time: 200, iterations: 5, warmupTime: 0, warmupIterations: 1 });
    peers
      .add('papaparse', () => Papa.parse(text))
      .add('csv-parse', () => csvParse(text, { relax_column_count: true }));
    await ours.run();
    await peers.run();
    // Looks a task up by name in both benches and gives its mean latency in ms. A task without a
    // latency result throws here, so no row holds a missing number.
    const mean = (name: string) => {
      const task = [...ours.tasks, ...peers.tasks].find((t) => t.name === name)!;
      const result = task.result as { latency?: { mean: number } } | undefined;
      if (!result?.latency) throw new Error(`${name} did not run`);
      return result.latency.mean;
    };
    rows.push({
      size: label,
      ours: mean('ours'),
      papaparse: mean('papaparse'),
      csvParse: mean('csv-parse'),
    });
  }

  const ms = (v: number) => `${v.toFixed(4)} ms`;
  console.log(
    `\n${text('size', 8)}${text('ours', 14)}${text('papaparse', 14)}${text('csv-parse', 14)}faster peer / ours`,
  );
  for (const r of rows) {
    // The faster peer is the smaller time: with 12 ms, 30 ms and 0.5 ms for ours, the column shows
    // 24.0x.
    const peer = Math.min(r.papaparse, r.csvParse);
    console.log(
      `${text(r.size, 8)}${text(ms(r.ours), 14)}${text(ms(r.papaparse), 14)}${text(ms(r.csvParse), 14)}${(peer / r.ours).toFixed(1)}x`,
    );
  }
  // The summary takes the first and last rows as 1.3 MB and 50 MB, and its labels are fixed text,
  // so `SIZES` must keep its smallest entry first and its largest last.
  const small = rows[0]!;
  const large = rows[rows.length - 1]!;
  const ratio = (r: (typeof rows)[number]) => Math.min(r.papaparse, r.csvParse) / r.ours;
  const growth = large.ours / small.ours;
  console.log(
    `\nat 1.3 MB: ${ratio(small).toFixed(1)}x the faster peer (goal ${GOALS.vsFasterPeerAt1_3MB}x)`,
  );
  console.log(
    `at 50 MB:  ${ratio(large).toFixed(0)}x the faster peer (goal ${GOALS.vsFasterPeerAt50MB}x)`,
  );
  console.log(
    `50 MB time / 1.3 MB time: ${growth.toFixed(2)} (goal at most ${GOALS.growth50MBOver1_3MB})`,
  );
}

/**
 * Pads a cell to its column. Inside the size loop of `main` the name `text` means the directory
 * instead, so this function can be called only outside that loop.
 */
function text(value: string, width: number): string {
  return value.padEnd(width);
}

void main();
