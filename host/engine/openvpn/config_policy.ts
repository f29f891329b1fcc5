// Relay configurations come from a public directory, so they are untrusted:
// only the directives a plain client needs get through, and openvpn is handed
// our own rebuilt text, never the original, so it reads exactly what was checked.

/** Accepts the arguments that follow a directive. */
type ArgumentRule = (args: readonly string[]) => boolean;

const word = (pattern: RegExp) => (value: string | undefined) =>
  value !== undefined && pattern.test(value);
const number = word(/^\d{1,6}$/);
const protocol = word(/^(udp|tcp|tcp-client)[46]?$|^(tcp[46]-client)$/);
const cipherName = word(/^[A-Za-z0-9?_-]{1,64}(:[A-Za-z0-9?_-]{1,64}){0,15}$/);
const hostName = word(/^[A-Za-z0-9:_][A-Za-z0-9.:_-]{0,252}$/);

const none: ArgumentRule = (args) => args.length === 0;
const one =
  (accepts: (value: string | undefined) => boolean): ArgumentRule =>
  (args) =>
    args.length === 1 && accepts(args[0]);

const allowedDirectives: Readonly<Record<string, ArgumentRule>> = {
  client: none,
  pull: none,
  'tls-client': none,
  nobind: none,
  'persist-key': none,
  'persist-tun': none,
  float: none,
  'auth-nocache': none,
  'remote-random': none,
  // Without a file the account is asked for over the management socket.
  'auth-user-pass': none,
  dev: one(word(/^(tun|tap)\d{0,3}$/)),
  proto: one(protocol),
  remote: (args) =>
    args.length >= 1 &&
    args.length <= 3 &&
    hostName(args[0]) &&
    (args.length < 2 || number(args[1])) &&
    (args.length < 3 || protocol(args[2])),
  cipher: one(cipherName),
  'data-ciphers': one(cipherName),
  'data-ciphers-fallback': one(cipherName),
  auth: one(cipherName),
  'resolv-retry': one(word(/^(infinite|\d{1,6})$/)),
  verb: one(number),
  mute: one(number),
  'remote-cert-tls': one(word(/^(server|client)$/)),
  'key-direction': one(word(/^[01]$/)),
  'comp-lzo': (args) => args.length === 0 || one(word(/^(yes|no|adaptive)$/))(args),
  'tun-mtu': one(number),
  mssfix: (args) => args.length === 0 || one(number)(args),
  'reneg-sec': one(number),
  'explicit-exit-notify': (args) => args.length === 0 || one(number)(args),
};

/** Inline blocks: the keys and certificates of the relay, carried in the text. */
const allowedBlocks: ReadonlySet<string> = new Set(['ca', 'cert', 'key', 'tls-auth', 'tls-crypt']);

/** Larger than any relay configuration by far. */
const maxConfigLength = 256 * 1024;

export const acceptedDirectives: readonly string[] = Object.keys(allowedDirectives);
export const acceptedBlocks: readonly string[] = [...allowedBlocks];

export type ConfigVerdict =
  | {
      readonly accepted: true;
      /** The checked configuration, rebuilt one directive per line. */
      readonly text: string;
      /** It asks for an account name and password (`auth-user-pass`). */
      readonly asksForAccount: boolean;
      /** The data cipher the relay names when it names only `cipher`, for old relays. */
      readonly legacyCipher: string | null;
    }
  | {
      readonly accepted: false;
      /** Names the directive at fault, never its value, so it can be logged. */
      readonly reason: string;
    };

export function checkConfig(config: string): ConfigVerdict {
  if (config.length > maxConfigLength) return refuse('it is larger than 256 kB');
  const lines = config.split(/\r?\n/);
  const kept: string[] = [];
  const seen = new Set<string>();
  let cipher: string | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    const tokens = tokensOf(lines[index] ?? '');
    const first = tokens[0];
    if (first === undefined) continue;
    const lineNumber = index + 1;

    const block = /^<([^<>/]*)>$/.exec(first);
    if (block) {
      const tag = block[1] ?? '';
      if (tokens.length > 1 || !allowedBlocks.has(tag)) {
        return refuse(`block ${describe(tag, lineNumber)} is not allowed`);
      }
      const end = lines.findIndex((line, at) => at > index && line.trim() === `</${tag}>`);
      if (end < 0) return refuse(`block <${tag}> is never closed`);
      kept.push(`<${tag}>`, ...lines.slice(index + 1, end).map((line) => line.trim()), `</${tag}>`);
      index = end;
      continue;
    }

    // openvpn reads "--name" in a file as "name".
    const name = first.startsWith('--') ? first.slice(2) : first;
    const rule = Object.hasOwn(allowedDirectives, name) ? allowedDirectives[name] : undefined;
    if (rule === undefined) return refuse(`directive ${describe(name, lineNumber)} is not allowed`);
    const args = tokens.slice(1);
    if (!rule(args)) {
      return refuse(`directive "${name}" on line ${lineNumber} has arguments that are not allowed`);
    }
    if (name === 'cipher') cipher = args[0] ?? null;
    seen.add(name);
    kept.push([name, ...args].join(' '));
  }
  return {
    accepted: true,
    text: `${kept.join('\n')}\n`,
    asksForAccount: seen.has('auth-user-pass'),
    legacyCipher: seen.has('data-ciphers') ? null : cipher,
  };
}

/** Words of one line; a word that starts with "#" or ";" begins a comment, as openvpn reads it. */
function tokensOf(line: string): string[] {
  const words = line
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const comment = words.findIndex((w) => w.startsWith('#') || w.startsWith(';'));
  return comment < 0 ? words : words.slice(0, comment);
}

/** A directive's name for the log: only a plain name is repeated, anything else by its line. */
function describe(name: string, lineNumber: number): string {
  return /^[A-Za-z0-9-]{1,40}$/.test(name)
    ? `"${name}" on line ${lineNumber}`
    : `on line ${lineNumber}`;
}

function refuse(reason: string): ConfigVerdict {
  return { accepted: false, reason };
}
