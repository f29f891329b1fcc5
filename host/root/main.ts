// The installed engine's entry, bundled into one script by the installer
// and run as root by its launcher with root's own Node. Before it does
// anything else it checks that all it runs is root's own; it never reads
// the checkout, whose page server it starts as the person.
import { installedEngine, checkInstalled } from './installed';
import { parseRootArgs, rootUsage } from './root_args';
import { runRootEngine } from './root_process';
import { log } from '../shared/log';
import { UsageError, writePageArgs } from '../shared/page_args';

async function main(): Promise<number> {
  const installed = installedEngine();
  if (installed === null) {
    throw new Error(
      'This is the engine source: install it (sudo npm run engine:install), then run sudo orvane-engine.',
    );
  }
  await checkInstalled(installed, __filename);
  let command;
  try {
    command = parseRootArgs(process.argv.slice(2), process.cwd());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nSee orvane-engine --help`);
    return 2;
  }
  if (command.kind === 'help') {
    console.log(rootUsage);
    return 0;
  }
  const { netns, user, privateRelays, runFolder, systemUser, page } = command.options;
  const pageArgs = writePageArgs(page);
  return runRootEngine({ netns, user, privateRelays, runFolder, systemUser, pageArgs, checkout: installed.checkout, log });
}

main().then(
  // Both processes have ended: nothing is left that should keep this one.
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
