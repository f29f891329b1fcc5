import type { PageOptions } from './cli';
import { launchHost } from './launch';
import type { Engine } from '../shared/engine';

export interface ServedPreview {
  /** Closes the host, then ends the process; once, whatever asks first. */
  stop(reason: string): void;
}

/**
 * The page server of `npm start`: launches the host with `engine`, prints
 * the login address, and stops on Ctrl-C or SIGTERM. A second signal ends
 * the process at once.
 */
export async function servePreview(
  options: PageOptions,
  engine: Engine,
  log: (line: string) => void,
): Promise<ServedPreview> {
  const { host, directory } = await launchHost(options, engine, log);
  let stopping = false;
  const stop = (reason: string) => {
    // Only a second signal hurries: the root engine's channel that ends in
    // the same shutdown must not cut the pages off before their goodbye.
    if (stopping) return;
    stopping = true;
    log(`host: stopping (${reason})`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`host: could not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) process.exit(130);
    signalled = true;
    stop(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  console.log('Orvane preview: open this address in your browser to log in:');
  console.log(`  ${host.loginAddress()}`);
  console.log('  Paste it into the browser: a command line is readable by every user.');
  console.log('  It works once; after each login the host prints a new one here.');
  console.log(`  directory: ${directory}`);
  console.log(`  engine:    ${engine.description}`);
  console.log('  Ctrl-C stops the host.');
  return { stop };
}
