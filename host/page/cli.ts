/*
 * Turns the host's command line into either a request for help or a checked set of run options.
 * parseHostArgs lets Node's parseArgs settle option names and types, then passes the raw texts to
 * one helper each for port, directory and engine; a helper returns a finished value or throws
 * UsageError. pageArgs goes the other way and writes the page's share of the options back as
 * flags, so a page option added to the parser needs its counterpart there.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { DirectorySource } from './directory/directory_bridge';

/**
 * The type allows privateRelays without netns and systemUser without user; it is engineOf that
 * refuses those pairings, so a choice built elsewhere does not carry that guarantee.
 */
export type EngineChoice =
  | { readonly kind: 'simulated' }
  | {
      readonly kind: 'openvpn';
      /** Runs openvpn inside this network namespace; for tests. */
      readonly netns?: string;
      /** The user the page server runs as, where no sudo says who started the host. */
      readonly user?: string;
      /** Lets relays sit on private addresses inside `netns`; for tests. */
      readonly privateRelays?: boolean;
      /** Lets `user` be a system or shared account; for tests. */
      readonly systemUser?: boolean;
    };

/** What the page server needs: everything but the engine. */
export interface PageOptions {
  readonly port: number;
  readonly directory: DirectorySource;
  /** Rebuild the web export first when the sources are newer. */
  readonly build: boolean;
}

/**
 * Extends the page options so that a whole set can go to pageArgs, which leaves the engine out.
 */
export interface HostOptions extends PageOptions {
  readonly engine: EngineChoice;
}

export type Command =
  { readonly kind: 'help' } | { readonly kind: 'run'; readonly options: HostOptions };

/** A command line the host cannot run; the message says why. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * The defaults named here are set in code, 8080 in parseHostArgs and "simulated" in engineOf, so a
 * change there must be made here too.
 */
export const usage = `Usage: npm start -- [options]

Serves the Orvane app as a browser preview on 127.0.0.1, with the directory
download and a VPN engine bridged by this host. It prints a login address
with a one-time secret: open it in the browser that is to use the app.

  --port N             port to listen on (default 8080; 0 picks a free one)
  --directory URL      fetch the live directory from URL (default: the app's
                       serverListUrl setting)
  --directory FILE     serve the directory from a local file instead, read
                       once at start
  --demo               serve a generated directory, for use offline
  --engine NAME        "simulated" (default): a stand-in that moves no traffic;
                       "openvpn": runs Debian's openvpn; start the host with
                       sudo: only the engine stays root, the page server runs
                       as the user who ran sudo
  --user NAME          with --engine openvpn: run the page server as NAME, where
                       no sudo says who started the host: an ordinary account
                       of a person, never root, nobody or a system account
  --engine-system-user for tests only, with --user: let NAME be a system or
                       shared account (below the first ordinary uid, nobody,
                       or one with no login shell)
  --engine-netns NAME  for tests only: run openvpn inside network namespace NAME
  --engine-private-relays
                       for tests only, with --engine-netns: let relays sit on
                       private addresses (never on this computer's networks)
  --no-build           serve dist/ as it is, without rebuilding it
  -h, --help           show this text
`;

function portOf(text: string): number {
  const port = Number(text);
  // The text is tested as well as the number because Number is lenient: it reads "" as 0, "0x50"
  // as 80 and "1e3" as 1000. "0080" passes as 80, and 65536 is refused.
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new UsageError(`--port needs a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function directoryOf(
  given: string | undefined,
  demo: boolean,
  defaultUrl: string,
  cwd: string,
): DirectorySource {
  if (demo && given !== undefined) throw new UsageError('Give --demo or --directory, not both');
  if (demo) return { kind: 'demo' };
  if (given === undefined) return { kind: 'live', url: defaultUrl };
  // Only http and https, in either case, count as an address; other texts are file paths, so
  // "dir.csv" given in /srv becomes /srv/dir.csv.
  if (/^https?:\/\//i.test(given)) {
    if (!URL.canParse(given)) throw new UsageError(`--directory: not an address: "${given}"`);
    return { kind: 'live', url: given };
  }
  return { kind: 'file', path: path.resolve(cwd, given) };
}

function engineOf(
  name: string | undefined,
  netns: string | undefined,
  user: string | undefined,
  privateRelays: boolean,
  systemUser: boolean,
): EngineChoice {
  // A missing --engine fails these checks too, since name is still undefined; the default is
  // applied only in the switch below.
  if (netns !== undefined && name !== 'openvpn') {
    throw new UsageError('--engine-netns goes only with --engine openvpn');
  }
  if (user !== undefined && name !== 'openvpn') {
    throw new UsageError('--user goes only with --engine openvpn');
  }
  // netns has already been tied to openvpn above, so this check ties private relays to openvpn as
  // well.
  if (privateRelays && netns === undefined) {
    throw new UsageError('--engine-private-relays goes only with --engine-netns');
  }
  if (systemUser && user === undefined) {
    throw new UsageError('--engine-system-user goes only with --user');
  }
  switch (name ?? 'simulated') {
    case 'simulated':
      return { kind: 'simulated' };
    case 'openvpn':
      // The two test flags are present only when true, so a reader finds them absent rather than
      // false.
      return {
        kind: 'openvpn',
        netns,
        user,
        ...(privateRelays ? { privateRelays } : {}),
        ...(systemUser ? { systemUser } : {}),
      };
    default:
      throw new UsageError(`--engine is "simulated" or "openvpn", not "${name}"`);
  }
}

export function parseHostArgs(
  argv: readonly string[],
  defaults: { readonly directoryUrl: string; readonly cwd: string },
): Command {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        directory: { type: 'string' },
        demo: { type: 'boolean', default: false },
        engine: { type: 'string' },
        'engine-netns': { type: 'string' },
        user: { type: 'string' },
        'engine-private-relays': { type: 'boolean', default: false },
        'engine-system-user': { type: 'boolean', default: false },
        'no-build': { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // parseArgs throws its own errors for unknown options, missing values and positionals;
    // rethrowing them gives callers one class to catch for a bad command line.
    throw new UsageError((error as Error).message);
  }
  // Comes before the values are checked, so "--port x --help" still shows the help; an unknown
  // option beside --help has already failed above.
  if (values.help) return { kind: 'help' };
  return {
    kind: 'run',
    options: {
      port: values.port === undefined ? 8080 : portOf(values.port),
      directory: directoryOf(values.directory, values.demo, defaults.directoryUrl, defaults.cwd),
      engine: engineOf(
        values.engine,
        values['engine-netns'],
        values.user,
        values['engine-private-relays'],
        values['engine-system-user'],
      ),
      build: !values['no-build'],
    },
  };
}

/** The command line that gives a page server of its own process the same page options. */
export function pageArgs(options: PageOptions): string[] {
  const { directory } = options;
  // The live address is spelled out even when it was the default, so the new process needs no
  // default of its own. The value is joined with "=" because parseArgs in strict mode refuses a
  // separate value that starts with a dash. Port 8080 with file /srv/dir.csv and no build gives
  // --port, 8080, --directory=/srv/dir.csv, --no-build.
  return [
    '--port',
    String(options.port),
    ...(directory.kind === 'demo'
      ? ['--demo']
      : [`--directory=${directory.kind === 'live' ? directory.url : directory.path}`]),
    ...(options.build ? [] : ['--no-build']),
  ];
}
