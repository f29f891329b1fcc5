// Relay configurations come from a public directory, so they are untrusted.
// The text is read as openvpn reads it (config_reader), every directive must
// pass its rule (config_rules) and every block its format (config_blocks),
// and it must describe a client of a relay. openvpn is then handed our own
// rebuilt text, never the original, and only once that text reads back as
// exactly what was checked.

import { parseAddress } from '../../shared/ip_address';
import { blockFormats, isBlockTag, type BlockTag } from './config_blocks';
import { readConfig, type ConfigItem, type ReadFault } from './config_reader';
import { maxRemotes, ruleFor } from './config_rules';

/** Larger than any relay configuration by far; counted in the bytes openvpn reads. */
const maxConfigBytes = 256 * 1024;
/** Relay configurations have a few hundred lines; this bounds the work of reading one. */
const maxLines = 5000;
// A line feed ends a line: the text runs past its last allowed line only
// where something follows that line's feed.
const moreLinesThanAllowed = new RegExp(`^(?:[^\\n]*\\n){${maxLines}}[^]`);

/** A relay's `remote` line: the host it names, a DNS name or an address. */
export interface RelayRemote {
  /** Its line in the relay's own text, for the log. */
  readonly line: number;
  readonly host: string;
}

export interface AcceptedConfig {
  readonly accepted: true;
  /** The checked configuration, rebuilt one directive per line. */
  readonly text: string;
  /** It asks for an account name and password (`auth-user-pass`). */
  readonly asksForAccount: boolean;
  /** The data cipher the relay names when it names only `cipher`, for old relays; never "none". */
  readonly legacyCipher: string | null;
  /** Its `remote` lines in order. */
  readonly remotes: readonly RelayRemote[];
}

export type ConfigVerdict =
  | AcceptedConfig
  | {
      readonly accepted: false;
      /** Names the directive or line at fault, never a value, so it can be logged. */
      readonly reason: string;
    };

type Checked =
  | { readonly kind: 'directive'; readonly name: string; readonly args: readonly string[] }
  | { readonly kind: 'block'; readonly tag: BlockTag; readonly lines: readonly string[] };

export function checkConfig(config: string): ConfigVerdict {
  try {
    return check(config);
  } catch {
    // Unreachable by design; a refusal is still the only safe answer.
    return refuse('the check failed');
  }
}

function check(config: string): ConfigVerdict {
  if (Buffer.byteLength(config, 'utf8') > maxConfigBytes) {
    return refuse('it is larger than 256 kB');
  }
  if (moreLinesThanAllowed.test(config)) return refuse(`it has more than ${maxLines} lines`);
  const read = readConfig(config);
  if (!read.ok) return refuse(readFailure(read.line, read.fault));

  const checked: Checked[] = [];
  const names = new Set<string>();
  const tags = new Set<BlockTag>();
  const remotes: RelayRemote[] = [];
  for (const item of read.items) {
    const kept = checkItem(item);
    if (typeof kept === 'string') return refuse(kept);
    if (kept.kind === 'block') {
      if (tags.has(kept.tag)) return refuse(`block "${kept.tag}" on line ${item.line} is repeated`);
      tags.add(kept.tag);
    } else {
      names.add(kept.name);
      if (kept.name === 'remote') {
        if (remotes.length === maxRemotes) {
          return refuse(`directive "remote" on line ${item.line} is one too many`);
        }
        remotes.push({ line: item.line, host: kept.args[0]! });
      }
    }
    checked.push(kept);
  }

  if (!names.has('client') && !(names.has('tls-client') && names.has('pull'))) {
    return refuse('it is not a client: it names neither "client" nor "tls-client" with "pull"');
  }
  if (remotes.length === 0) return refuse('it names no "remote"');
  if (!tags.has('ca')) return refuse('it has no "ca" block');

  const text = rebuild(checked);
  // Defence in depth: what openvpn will read must be exactly what was checked.
  const reread = readConfig(text);
  if (!reread.ok || !sameItems(reread.items, checked)) {
    return refuse('its rebuilt text does not read back as checked');
  }
  const cipher = checked.findLast(
    (item): item is Checked & { kind: 'directive' } =>
      item.kind === 'directive' && item.name === 'cipher',
  );
  return {
    accepted: true,
    text,
    asksForAccount: names.has('auth-user-pass'),
    legacyCipher: names.has('data-ciphers') ? null : (cipher?.args[0] ?? null),
    remotes,
  };
}

/**
 * The checked text with each `remote` line's host replaced by its checked
 * addresses, one line each (`addresses[k]` for the k-th remote), so that
 * openvpn never looks a name up; checked again as a whole.
 */
export function pinRemotes(
  config: AcceptedConfig,
  addresses: readonly (readonly string[])[],
): ConfigVerdict {
  const read = readConfig(config.text);
  if (!read.ok) return refuse('its rebuilt text does not read back as checked');
  const items: Checked[] = [];
  let remote = 0;
  for (const item of read.items) {
    if (item.kind === 'block') {
      if (!isBlockTag(item.tag)) return refuse('its rebuilt text does not read back as checked');
      items.push({ kind: 'block', tag: item.tag, lines: item.lines });
    } else if (item.name !== 'remote') {
      items.push({ kind: 'directive', name: item.name, args: item.args });
    } else {
      for (const address of addresses[remote] ?? []) {
        items.push({ kind: 'directive', name: 'remote', args: [address, ...item.args.slice(1)] });
      }
      remote += 1;
    }
  }
  const pinned = checkConfig(rebuild(items));
  if (pinned.accepted && !pinned.remotes.every((r) => parseAddress(r.host) !== null)) {
    return refuse('its remotes could not all be given as addresses');
  }
  return pinned;
}

/** The item in the form it is written again, or why it is refused. */
function checkItem(item: ConfigItem): Checked | string {
  if (item.kind === 'block') {
    if (!isBlockTag(item.tag)) return `block ${describe(item.tag, item.line)} is not allowed`;
    const lines = blockFormats[item.tag](item.lines);
    if (lines === null) {
      return `block "${item.tag}" on line ${item.line} holds more than its format allows`;
    }
    return { kind: 'block', tag: item.tag, lines };
  }
  const rule = ruleFor(item.name);
  if (rule === null) return `directive ${describe(item.name, item.line)} is not allowed`;
  if (!rule(item.args)) {
    return `directive "${item.name}" on line ${item.line} has arguments that are not allowed`;
  }
  return { kind: 'directive', name: item.name, args: item.args };
}

function rebuild(items: readonly Checked[]): string {
  const lines: string[] = [];
  for (const item of items) {
    if (item.kind === 'directive') lines.push([item.name, ...item.args].join(' '));
    else lines.push(`<${item.tag}>`, ...item.lines, `</${item.tag}>`);
  }
  return `${lines.join('\n')}\n`;
}

function sameItems(read: readonly ConfigItem[], checked: readonly Checked[]): boolean {
  const same = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((value, index) => value === b[index]);
  return (
    read.length === checked.length &&
    read.every((item, index) => {
      const want = checked[index]!;
      if (item.kind === 'directive') {
        return want.kind === 'directive' && item.name === want.name && same(item.args, want.args);
      }
      return want.kind === 'block' && item.tag === want.tag && same(item.lines, want.lines);
    })
  );
}

function readFailure(line: number, fault: ReadFault): string {
  return `line ${line} cannot be read: ${fault}`;
}

/** A name for the log: only a plain name is repeated, anything else by its line. */
function describe(name: string, line: number): string {
  return /^[A-Za-z0-9-]{1,40}$/.test(name) ? `"${name}" on line ${line}` : `on line ${line}`;
}

function refuse(reason: string): ConfigVerdict {
  return { accepted: false, reason };
}
