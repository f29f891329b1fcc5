import type { DirectorySource } from './directory/directory_bridge';
import {
  type PageArgs,
  UsageError,
  pageArgsOf,
  pageOptionSpecs,
  readArgs,
} from '../shared/page_args';

export { UsageError };

/** What the page server needs: everything but the engine. */
export interface PageOptions {
  readonly port: number;
  readonly directory: DirectorySource;
  /** Rebuild the web export first when the sources are newer. */
  readonly build: boolean;
}

export type Command =
  { readonly kind: 'help' } | { readonly kind: 'run'; readonly options: PageOptions };

export const realEngineCommands =
  'The real engine runs as root from an installed copy, never through npm: install it ' +
  'with `sudo npm run engine:install` (again after each update), then start it with ' +
  '`sudo orvane-engine` and the same options.';

export const usage = `Usage: npm start -- [options]

Serves the Orvane app as a browser preview on 127.0.0.1, with the directory
download and a stand-in VPN engine that moves no traffic. It prints a login
address with a one-time secret: open it in the browser that is to use the app.

  --port N             port to listen on (default 8080; 0 picks a free one)
  --directory URL      fetch the live directory from URL (default: the app's
                       serverListUrl setting)
  --directory FILE     serve the directory from a local file instead, read
                       once at start
  --demo               serve a generated directory, for use offline
  --engine simulated   the stand-in engine, the only one npm starts
  --no-build           serve dist/ as it is, without rebuilding it
  -h, --help           show this text

${realEngineCommands}
`;

/** The page options with the default directory named: the app's own address. */
export function pageOptionsOf(args: PageArgs, directoryUrl: string): PageOptions {
  const { directory } = args;
  return {
    ...args,
    directory:
      directory.kind === 'default'
        ? { kind: 'live', url: directoryUrl }
        : directory.kind === 'url'
          ? { kind: 'live', url: directory.url }
          : directory,
  };
}

/** `npm start`'s command line: the page options and the simulated engine. */
export function parseHostArgs(
  argv: readonly string[],
  defaults: { readonly directoryUrl: string; readonly cwd: string },
): Command {
  const values = readArgs(argv, {
    ...pageOptionSpecs,
    engine: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  });
  if (values.help) return { kind: 'help' };
  if (values.engine === 'openvpn') throw new UsageError(realEngineCommands);
  if (values.engine !== undefined && values.engine !== 'simulated') {
    throw new UsageError(`--engine is "simulated" here, not "${values.engine}"`);
  }
  return {
    kind: 'run',
    options: pageOptionsOf(pageArgsOf(values, defaults.cwd), defaults.directoryUrl),
  };
}
