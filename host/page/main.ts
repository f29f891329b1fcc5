// `npm start`: the page server with the simulated engine, as the person.
// The real engine is not started from here but installed and run as root.
import { settings } from '../../src/config';
import { UsageError, parseHostArgs, usage } from './cli';
import { SimulatedEngine } from './engine/simulated';
import { log } from '../shared/log';
import { servePreview } from './serve';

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
  await servePreview(command.options, new SimulatedEngine(), log);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
