/*
 * Checks that the program's own configuration reader and the real openvpn understand the same text
 * alike. Each probe is written to a file, openvpn is run on it inside the client namespace, and
 * its printed output is turned into a small view that is compared with what the reader returned.
 * The temporary folder and the namespace pair are shared by all probes and removed at the end.
 */
import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readConfig } from '../../host/root/openvpn/config_reader';
import { makeNetnsPair, type NetnsPair } from './netns_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

// Texts read by the configuration reader and by Debian's openvpn, which must
// agree: openvpn's "Current Parameter Settings" (--verb 4) list the `remote`
// words it read, and its first unknown name ("zzzz") shows what it read as a
// directive. A text the reader refuses, openvpn must refuse too.
const probes: [string, string][] = [
  ['double quotes', 'remote "a b" 1\n'],
  ['single quotes', "remote 'e\\f' 2\n"],
  ['escapes', 'remote "i\\"j" g\\\\h\nremote c\\ d\n'],
  ['quotes inside a word', 'remote n"o p"q\n'],
  ['a closing quote ends the word', 'remote "a"b\n'],
  ['an empty word', 'remote ""\n'],
  ['comments after words', 'remote a #x\nremote b ;y\n'],
  ['comment characters inside words', 'remote a;x "#b"\n'],
  ['indented comments', '   # c\n\t;d\nremote e\n'],
  ['leading dashes', '--remote f\n"--remote" g\n---remote h\n'],
  ['blanks of every kind', 'remote\va\f1\r\n'],
  ['a lone CR', 'remote x\rremote\n'],
  ['a line of 254 bytes', `#${'a'.repeat(253)}\nremote ok\n`],
  ['a line of 255 bytes', `#${'a'.repeat(254)}\nremote no\n`],
  ['a line of 254 bytes and a CR', `#${'a'.repeat(253)}\r\nremote no\n`],
  ['a line of 254 bytes of two-byte characters', `#${'é'.repeat(127)}\nremote no\n`],
  ['a bad backslash', 'remote k\\lm\n'],
  ['an unclosed double quote', 'remote "ab\n'],
  ['an unclosed single quote', "remote 'ab\n"],
  ['an end tag with a suffix', 'remote r\n<ca>\nx\n</ca>x\nzzzz\n'],
  ['an end tag with words', 'remote r\n<ca>\nx\n</ca> words\nzzzz\n'],
  ['an end tag after blanks', 'remote r\n<ca>\nx\n \t\v\r</ca>\nzzzz\n'],
  ['tags that end nothing', 'remote r\n<ca>\n</CA>\nx</ca>\nzzzz\n</ca>\nyyyy\n'],
  ['an end tag in the second piece', `remote r\n<ca>\n${'A'.repeat(255)}</ca>\nzzzz\n`],
  ['an end tag split across pieces', `remote r\n<ca>\n${'A'.repeat(254)}</ca>\nzzzz\n`],
  ['a directive after the end-tag piece', `remote r\n<ca>\n</ca>${'x'.repeat(250)}zzzz 1\n`],
  ['a short end-tag line', `remote r\n<ca>\n</ca>${'x'.repeat(240)}\nzzzz\n`],
  ['a quoted start tag with a comment', 'remote r\n"<ca>" # c\nx\n</ca>\nzzzz\n'],
  ['a dashed start tag', 'remote r\n--<ca>\nx\n</ca>\nzzzz\n'],
  ['a start tag with a word', 'remote r\n<ca> x\n'],
  ['a start tag with a suffix', 'remote r\n<ca>x\n'],
  ['a block never closed', 'remote r\n<ca>\nx\n'],
  ['a stray end tag', 'remote r\n<ca>\nx\n</ca>\n</ca>\n'],
];

interface OpenVpnView {
  /**
   * Pairs of host and port, both as text, in the order openvpn printed them.
   */
  readonly remotes: string[][];
  /** The first name openvpn did not know, if it stopped at one. */
  readonly unknown: string | null;
  /**
   * True whenever the settings were not printed, whatever the cause.
   */
  readonly refused: boolean;
}

/** What openvpn read from `file`: it stops there, since the probes' hosts do not resolve. */
function openvpnView(netns: NetnsPair, file: string): Promise<OpenVpnView> {
  const args = ['netns', 'exec', netns.client, 'openvpn', '--config', file];
  // The null device spares the run a real tunnel interface, and the retry limits keep openvpn from
  // trying its remotes again and again until the timeout below.
  args.push('--dev', 'null', '--verb', '4', '--resolv-retry', '0', '--connect-retry-max', '1');
  return new Promise((resolve) => {
    // The error is ignored because a failing exit is expected here: the printed text alone decides
    // the result, and the promise does not reject.
    execFile('ip', args, { timeout: 10_000, encoding: 'utf8' }, (_error, stdout, stderr) => {
      const out = `${stdout}\n${stderr}`;
      const remotes: string[][] = [];
      // Starting as false leaves out any remote printed before the first numbered profile heading.
      let inProfile = false;
      for (const line of out.split('\n')) {
        if (/Connection profiles \[\d+\]:/.test(line)) inProfile = true;
        else if (/Connection profiles (END|default)/.test(line)) inProfile = false;
        // Three words of log prefix and three spaces come before the name. The greedy group runs
        // to the last quote on the line, so a value that itself holds quotes or blanks is kept
        // whole.
        const remote = /^\S+ \S+ \S+ {3}remote = '(.*)'$/.exec(line);
        const port = /^\S+ \S+ \S+ {3}remote_port = '(.*)'$/.exec(line);
        if (inProfile && remote) remotes.push([remote[1]!]);
        // The port completes the pair its remote line opened: 'a b' followed by '1' gives ["a b",
        // "1"]. This relies on the remote being printed before its port.
        if (inProfile && port) remotes.at(-1)?.push(port[1]!);
      }
      const unknown =
        /Unrecognized option or missing or extra parameter\(s\) in \S+:\d+: (\S+) \(/.exec(out);
      resolve({
        remotes,
        unknown: unknown?.[1] ?? null,
        refused: !out.includes('Current Parameter Settings'),
      });
    });
  });
}

test.describe('the configuration reader and openvpn', () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let netns: NetnsPair;
  let dir: string;

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'orvane-reader-'));
    netns = await makeNetnsPair(`r${process.pid}`);
  });

  test.afterAll(async () => {
    // Runs even when making the namespaces failed, since the folder is created before them.
    await netns?.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const [name, text] of probes) {
    test(`read alike: ${name}`, async () => {
      // Blanks become dashes because the pattern that finds the unknown name matches the file's
      // path as one unbroken word.
      const file = path.join(dir, `${name.replaceAll(' ', '-')}.conf`);
      await writeFile(file, text);
      const openvpn = await openvpnView(netns, file);
      const read = readConfig(text);
      if (!read.ok) {
        expect(openvpn.refused).toBe(true);
        return;
      }
      // Only the first such directive counts, as openvpn stops at the first name it does not know.
      // In the probe whose tags end nothing, "zzzz" still lies inside the block, so both sides
      // must name "yyyy".
      const other = read.items.find((item) => item.kind === 'directive' && item.name !== 'remote');
      if (other?.kind === 'directive') {
        expect(openvpn.unknown).toBe(other.name);
        return;
      }
      // From here on each directive is a remote. One without a port gets openvpn's default, so
      // "remote a #x" becomes ["a", "1194"].
      const remotes = read.items.flatMap((item) =>
        item.kind === 'directive' ? [[item.args[0], item.args[1] ?? '1194']] : [],
      );
      // Comparing the whole view also fails a text that the reader accepts and openvpn refuses.
      expect(openvpn).toEqual({ remotes, unknown: null, refused: false });
    });
  }
});
