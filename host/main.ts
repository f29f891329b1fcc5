import { settings } from '../src/config';
import { UsageError, parseHostArgs, usage } from './cli';
import { launchHost } from './launch';

function log(line: string): void {
  console.log(`${new Date().toISOString().slice(11, 19)} ${line}`);
}

async function main(): Promise<void> {
  let command;
  try {
    command = parseHostArgs(process.argv.slice(2), {
      directoryUrl: settings.serverListUrl,
      cwd: process.cwd(),
    });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nSee npm start -- --help`);
    process.exitCode = 2;
    return;
  }
  if (command.kind === 'help') {
    console.log(usage);
    return;
  }

  const { host, directory, engine } = await launchHost(command.options, log);
  console.log('Orvane preview: open this address in your browser to log in:');
  console.log(`  ${host.loginAddress()}`);
  console.log('  It works once; after each login the host prints a new one here.');
  console.log(`  directory: ${directory}`);
  console.log(`  engine:    ${engine}`);
  console.log('  Ctrl-C stops the host.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(130);
    stopping = true;
    log(`host: stopping (${signal})`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`host: could not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
