// npm run bench: the app's path from fresh response bytes to server records,
// on V8 beside the platform's TextDecoder alone and TextDecoder + papaparse,
// then on Hermes, then on hostile directory shapes, then the directory
// downloaded over paced links, read as it arrives beside downloaded whole.
// Exits with 1 when a goal is missed.
import Papa from 'papaparse';

import { hostileDirectories } from '../src/testing/hostile_directories';
import { readServerList } from '../src/services/server_list_reader';
import { type Charset, loadServers } from './app_path';
import { directoryOfSize, encoded } from './directories';
import { Goals } from './goals';
import { timeOnHermes } from './hermes';
import { type Link, pairedDownloads } from './paced_download';
import { medianMs, ms, pairedMs } from './timing';

// Pairs of runs, app beside decoder and app beside decoder + papaparse.
const SIZES = [
  { label: '1.3 MB', chars: 1.3e6, pairs: 201, peerPairs: 21 },
  { label: '50 MB', chars: 50e6, pairs: 201, peerPairs: 7 },
];
const CHARSETS: readonly Charset[] = ['utf-8', 'iso-8859-1'];
/**
 * The two ratio goals differ at the edge: app/TD still passes at exactly 1.2, while
 * app/(TD+papaparse) must stay under 1. The hostile goals are milliseconds, one for each directory
 * size.
 */
const GOALS = {
  overDecoder: 1.2,
  overPapaparse: 1,
  hermesMs: 80,
  hostile: { small: 20, large: 200 },
  slowLink: { lastRecordMs: 2000, bytes: 250_000 },
  fastLink: { overWhole: 1.05 },
};

/**
 * pacedLinks picks its goals by comparing bitsPerSecond with 1e6, so a slow link given another
 * rate would be judged by the streaming/whole ratio instead. At 1e6 bits a second, 1.3 million
 * bytes need about 10.4 s, so the 2000 ms goal can only be met by reading during the download.
 */
const LINKS: readonly (Link & { readonly pairs: number })[] = [
  { label: '1 Mbit/s, 150 ms', bitsPerSecond: 1e6, firstByteMs: 150, pairs: 3 },
  { label: '50 Mbit/s, 20 ms', bitsPerSecond: 50e6, firstByteMs: 20, pairs: 21 },
];

const goals = new Goals();
const col = (text: string, width: number) => text.padEnd(width);

async function appPath(): Promise<void> {
  console.log(
    'Fresh response bytes to records, V8: app and peer run in turn on bytes copied afresh, ratios pair by pair',
  );
  console.log(
    `${col('size', 8)}${col('charset', 12)}${col('app path', 11)}${col('TextDecoder', 13)}${col('app/TD', 24)}` +
      `${col('app path', 11)}${col('TD+papaparse', 14)}app/(TD+papaparse)`,
  );
  for (const { label, chars, pairs, peerPairs } of SIZES) {
    const text = directoryOfSize(chars);
    for (const charset of CHARSETS) {
      const bytes = encoded(text, charset);
      const fresh = () => bytes.slice();
      // One untimed load first shows that the path yields all 14 records without an error;
      // otherwise the timings below could measure a load that gave up early.
      const first = await loadServers(fresh(), charset);
      if (first.records !== 14 || first.error) {
        throw new Error(`app path: ${JSON.stringify(first)}`);
      }
      // The label the web would use; for "iso-8859-1" that is windows-1252.
      const decoder = new TextDecoder(charset, { fatal: charset === 'utf-8' });
      const app = (body: Uint8Array) => loadServers(body, charset);
      // The ratio is the median of the pairs' own ratios, so it can differ from the quotient of
      // the two printed times. Pairs of 10/10, 12/8 and 20/16 ms have ratios 1, 1.5 and 1.25,
      // which gives 1.25, though the medians 12 and 10 would give 1.2.
      const decode = await pairedMs(pairs, fresh, app, (body) => decoder.decode(body));
      const parse = await pairedMs(peerPairs, fresh, app, (body) =>
        Papa.parse(decoder.decode(body)),
      );
      // The unrounded ratio is judged, while the text shows two decimals: 1.204 prints as 1.20x
      // and still misses a goal of 1.2.
      const overDecoder = goals.check(
        decode.ratio <= GOALS.overDecoder,
        `app/TD at ${label}, ${charset}: ${decode.ratio.toFixed(2)}x`,
      );
      const overPapaparse = goals.check(
        parse.ratio < GOALS.overPapaparse,
        `app/(TD+papaparse) at ${label}, ${charset}: ${parse.ratio.toFixed(2)}x`,
      );
      console.log(
        `${col(label, 8)}${col(charset, 12)}${col(ms(decode.a), 11)}${col(ms(decode.b), 13)}` +
          `${col(`${decode.ratio.toFixed(2)}x ${overDecoder}`, 24)}` +
          `${col(ms(parse.a), 11)}${col(ms(parse.b), 14)}${parse.ratio.toFixed(2)}x ${overPapaparse}`,
      );
    }
    // Joins the same characters into a new string. V8 can put off the copying for such a join
    // until the string is first read; that cost falls on an early run, and the median of 21 leaves
    // it out.
    const ready = text.slice(0, 1) + text.slice(1);
    const warm = await medianMs(
      21,
      () => ready,
      (t) => [...readServerList(t)].length,
    );
    console.log(
      `${col(label, 8)}warm, not the app's path: readServerList on a string already read: ${ms(warm)}`,
    );
  }
  console.log(
    `goals: app/TD at most ${GOALS.overDecoder}x (${SIZES[0]!.pairs} pairs); app/(TD+papaparse) below ${GOALS.overPapaparse}x\n`,
  );
}

async function hermes(): Promise<void> {
  const text = directoryOfSize(1.3e6);
  const times = await timeOnHermes(
    { utf8: encoded(text, 'utf-8'), latin1: encoded(text, 'iso-8859-1') },
    15,
  );
  console.log(
    'Fresh response bytes to records, Hermes CLI (hermes-engine-cli, no TextDecoder), 1.3 MB',
  );
  for (const [charset, time] of times) {
    // The time comes back as text, and parseFloat takes the number it starts with, so "62.3 ms" is
    // compared as 62.3. Text that starts with no number gives NaN, which fails the comparison and
    // so counts as a miss.
    const verdict = goals.check(parseFloat(time) <= GOALS.hermesMs, `Hermes, ${charset}: ${time}`);
    console.log(`${col(charset, 12)}${col(time, 12)}${verdict} (at most ${GOALS.hermesMs} ms)`);
  }
  console.log('');
}

async function hostile(): Promise<void> {
  console.log(
    'Hostile directory shapes, fresh UTF-8 bytes to records or the error that ends the load, V8',
  );
  for (const [label, chars, goal, runs] of [
    ['1.3 MB', 1.3e6, GOALS.hostile.small, 9],
    ['20 MB', 20e6, GOALS.hostile.large, 5],
  ] as const) {
    for (const { name, text } of hostileDirectories(chars)) {
      const bytes = encoded(text, 'utf-8');
      // Unlike in appPath, an error here is an outcome to print, not a reason to stop the bench;
      // only the time is held to a goal.
      const outcome = await loadServers(bytes.slice(), 'utf-8');
      const time = await medianMs(
        runs,
        () => bytes.slice(),
        (body) => loadServers(body, 'utf-8'),
      );
      // Keeps what stands before the first colon, so "Error: bad row" prints as "Error"; a message
      // without a colon is printed whole.
      const ended = outcome.error
        ? `${outcome.records} records, then ${outcome.error.split(':')[0]}`
        : `${outcome.records} records`;
      const verdict = goals.check(time <= goal, `${name} at ${label}: ${ms(time)}`);
      console.log(
        `${col(label, 8)}${col(name, 54)}${col(ms(time), 11)}${col(verdict, 13)}${ended}`,
      );
    }
  }
  console.log(
    `goals: at most ${GOALS.hostile.small} ms at 1.3 MB and ${GOALS.hostile.large} ms at 20 MB`,
  );
}

async function pacedLinks(): Promise<void> {
  console.log(
    '\nThe 1.3 MB directory from a local server pacing its answer like a phone link, through ' +
      "Node's HTTP client: read as it arrives (streaming) and, in turn, downloaded whole then read",
  );
  console.log(
    `${col('link', 20)}${col('path', 11)}${col('1st record', 12)}${col('14th record', 13)}` +
      `${col('bytes sent', 12)}verdict`,
  );
  const body = encoded(directoryOfSize(1.3e6), 'iso-8859-1');
  for (const link of LINKS) {
    const { streaming, whole, ratio } = await pairedDownloads(body, link, link.pairs);
    // Both sides must have read all 14 records, or lastRecordMs would not be the time of the 14th
    // and the two could not be compared.
    for (const d of [streaming, whole]) {
      if (d.records !== 14)
        throw new Error(`paced download at ${link.label}: ${d.records} records`);
    }
    // The slow link is held to fixed limits and the other to its ratio over the whole download.
    // Both slow checks are made even when the first one misses.
    const verdicts =
      link.bitsPerSecond === 1e6
        ? [
            goals.check(
              streaming.lastRecordMs <= GOALS.slowLink.lastRecordMs,
              `14th record at ${link.label}: ${ms(streaming.lastRecordMs)}`,
            ),
            goals.check(
              streaming.bytesSent <= GOALS.slowLink.bytes,
              `bytes sent at ${link.label}: ${streaming.bytesSent}`,
            ),
          ].join(', ')
        : goals.check(
            ratio <= GOALS.fastLink.overWhole,
            `streaming/whole at ${link.label}: ${ratio.toFixed(2)}x`,
          );
    const row = (path: string, d: typeof streaming, verdict: string) =>
      console.log(
        `${col(link.label, 20)}${col(path, 11)}${col(ms(d.firstRecordMs), 12)}` +
          `${col(ms(d.lastRecordMs), 13)}${col(String(d.bytesSent), 12)}${verdict}`,
      );
    row('streaming', streaming, verdicts);
    row('whole', whole, `streaming/whole ${ratio.toFixed(2)}x (${link.pairs} pairs)`);
  }
  console.log(
    `goals: at 1 Mbit/s the 14th record within ${GOALS.slowLink.lastRecordMs} ms and at most ` +
      `${GOALS.slowLink.bytes} bytes sent; at 50 Mbit/s streaming/whole at most ${GOALS.fastLink.overWhole}x`,
  );
}

async function main(): Promise<void> {
  await appPath();
  await hermes();
  await hostile();
  // Last: it puts a platform of its own in place of the app path's.
  await pacedLinks();
  goals.finish();
}

// A wrong record count or any other throw in a section ends up here, with the later sections and
// goals.finish() skipped. Setting exitCode instead of calling process.exit lets pending output be
// written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
