/*
 * Turns the command line into a `RootCommand`: either a call for help or the options of one run.
 * `parseRootArgs` reads the page's options and root's own in one pass, refuses test options given
 * without the option they depend on, and hands the page's share to `pageArgsOf`. Nothing is
 * started or looked up on the system here, and a wrong pairing is thrown as a `UsageError`.
 */
import {
  type PageArgs,
  UsageError,
  pageArgsOf,
  pageOptionSpecs,
  readArgs,
} from '../shared/page_args';

export interface RootOptions {
  /** Runs openvpn inside this network namespace; for tests. */
  readonly netns?: string;
  /** Lets relays sit on private addresses inside `netns`; for tests. */
  readonly privateRelays?: boolean;
  /** Root's run folder in place of /run/orvane; for tests, beside `netns`. */
  readonly runFolder?: string;
  /** Lets `user` be a system or shared account; for tests. */
  readonly systemUser?: boolean;
  /** The user the page server runs as, where no sudo says who started the engine. */
  readonly user?: string;
  /** Passed on to the page server. */
  readonly page: PageArgs;
}

/**
 * `options` exists only on the "run" kind, so a caller has to test `kind` before it can reach
 * them.
 */
export type RootCommand =
  { readonly kind: 'help' } | { readonly kind: 'run'; readonly options: RootOptions };

/**
 * Plain text, not built from the option specs: an option added to or changed in `parseRootArgs`
 * has to be changed here by hand too.
 */
export const rootUsage = `Usage: sudo orvane-engine [options]

Runs Orvane with Debian's openvpn as its engine: the engine stays root, the
page server runs as the user who ran sudo and serves the app on 127.0.0.1.
It prints a login address with a one-time secret: open it in the browser
that is to use the app.

  --port N             port to listen on (default 8080; 0 picks a free one)
  --directory URL      fetch the live directory from URL (default: the app's
                       serverListUrl setting)
  --directory FILE     serve the directory from a local file instead, read
                       once at start by the page server
  --demo               serve a generated directory, for use offline
  --user NAME          run the page server as NAME, where no sudo says who
                       started the engine: an ordinary account of a person,
                       never root, nobody or a system account
  --engine-netns NAME  for tests only: run openvpn inside network namespace NAME
  --engine-private-relays
                       for tests only, with --engine-netns: let relays sit on
                       private addresses (never on this computer's networks)
  --engine-run-folder DIR
                       for tests only, with --engine-netns: keep the engine's
                       run folder at DIR (a new folder in one of root's)
                       instead of /run/orvane
  --engine-system-user for tests only, with --user: let NAME be a system or
                       shared account (below the first ordinary uid, nobody,
                       or one with no login shell)
  --no-build           serve dist/ as it is, without rebuilding it
  -h, --help           show this text
`;

/** The installed engine's command line; a directory file is taken from `cwd`. */
export function parseRootArgs(argv: readonly string[], cwd: string): RootCommand {
  // The page's specs are spread first, so a key of the same name below would replace the page's
  // one.
  const values = readArgs(argv, {
    ...pageOptionSpecs,
    user: { type: 'string' },
    'engine-netns': { type: 'string' },
    'engine-private-relays': { type: 'boolean', default: false },
    'engine-run-folder': { type: 'string' },
    'engine-system-user': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  });
  // Comes before the pairing rules, so `--help --engine-private-relays` gives help, not an error.
  if (values.help) return { kind: 'help' };
  const netns = values['engine-netns'];
  const privateRelays = values['engine-private-relays'];
  if (privateRelays && netns === undefined) {
    throw new UsageError('--engine-private-relays goes only with --engine-netns');
  }
  const runFolder = values['engine-run-folder'];
  // A string option has no default, so `undefined` means it was not given; the boolean ones start
  // as false.
  if (runFolder !== undefined && netns === undefined) {
    throw new UsageError('--engine-run-folder goes only with --engine-netns');
  }
  const systemUser = values['engine-system-user'];
  // Asks only that a user is named. Even with this option, `refusal` in person.ts turns down uid
  // or gid 0.
  if (systemUser && values.user === undefined) {
    throw new UsageError('--engine-system-user goes only with --user');
  }
  const page = pageArgsOf(values, cwd);
  // `netns` and `user` are present even when undefined, while the other three keys appear only
  // when given: `--engine-netns t1 --engine-private-relays` yields `privateRelays: true` and no
  // `runFolder` or `systemUser` key.
  return {
    kind: 'run',
    options: {
      netns,
      user: values.user,
      page,
      ...(privateRelays ? { privateRelays } : {}),
      ...(runFolder === undefined ? {} : { runFolder }),
      ...(systemUser ? { systemUser } : {}),
    },
  };
}
