import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';

/** Where the page server takes the directory from; `default` is the app's own address. */
export type DirectoryChoice =
  | { readonly kind: 'default' }
  | { readonly kind: 'demo' }
  | { readonly kind: 'url'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

/** The page server's options: what the root engine passes on to the page server it starts. */
export interface PageArgs {
  readonly port: number;
  readonly directory: DirectoryChoice;
  /** Rebuild the web export first when the sources are newer. */
  readonly build: boolean;
}

/** A command line that cannot be run; the message says why. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The page options as `parseArgs` reads them, for every command line that takes them. */
export const pageOptionSpecs = {
  port: { type: 'string' },
  directory: { type: 'string' },
  demo: { type: 'boolean', default: false },
  'no-build': { type: 'boolean', default: false },
} as const;

export interface PageOptionValues {
  readonly port?: string;
  readonly directory?: string;
  readonly demo: boolean;
  readonly 'no-build': boolean;
}

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new UsageError(`--port needs a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function directoryOf(given: string | undefined, demo: boolean, cwd: string): DirectoryChoice {
  if (demo && given !== undefined) throw new UsageError('Give --demo or --directory, not both');
  if (demo) return { kind: 'demo' };
  if (given === undefined) return { kind: 'default' };
  if (/^https?:\/\//i.test(given)) {
    if (!URL.canParse(given)) throw new UsageError(`--directory: not an address: "${given}"`);
    return { kind: 'url', url: given };
  }
  return { kind: 'file', path: path.resolve(cwd, given) };
}

/** The page options out of values read with `pageOptionSpecs`; a file is taken from `cwd`. */
export function pageArgsOf(values: PageOptionValues, cwd: string): PageArgs {
  return {
    port: values.port === undefined ? 8080 : portOf(values.port),
    directory: directoryOf(values.directory, values.demo, cwd),
    build: !values['no-build'],
  };
}

/** `parseArgs`, with its complaints as usage errors. */
export function readArgs<T extends NonNullable<ParseArgsConfig['options']>>(
  argv: readonly string[],
  options: T,
) {
  try {
    return parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The page server's own command line: the page options and nothing else. */
export function readPageArgs(argv: readonly string[], cwd: string): PageArgs {
  return pageArgsOf(readArgs(argv, pageOptionSpecs), cwd);
}

/** The command line that `readPageArgs` reads back as `args`. */
export function writePageArgs(args: PageArgs): string[] {
  const { directory } = args;
  const source =
    directory.kind === 'demo'
      ? ['--demo']
      : directory.kind === 'default'
        ? []
        : [`--directory=${directory.kind === 'url' ? directory.url : directory.path}`];
  return ['--port', String(args.port), ...source, ...(args.build ? [] : ['--no-build'])];
}
