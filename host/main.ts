// `npm start`. With the real engine this runs as root, so it reads the
// command line and then loads one of two things: the root engine process,
// which starts the page server as the person, or, with the simulated
// engine, the page server itself. It is started with tsx's require hook
// alone (`node --require tsx/cjs`) and ESBUILD_WORKER_THREADS=0: tsx's ESM
// loader, or esbuild's worker thread, would keep an esbuild service
// process running beside the engine, as root, for as long as it runs.
import { settings } from '../src/config';
import { UsageError, pageArgs, parseHostArgs, usage } from './page/cli';
import { log } from './shared/log';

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
  const { options } = command;
  // Only what the path taken needs is loaded: as root, nothing of the page server.
  /* eslint-disable @typescript-eslint/no-require-imports -- import() needs tsx's ESM loader */
  if (options.engine.kind === 'openvpn') {
    const root: typeof import('./root/root_process') = require('./root/root_process');
    const { netns, user, privateRelays, systemUser } = options.engine;
    const setup = { netns, user, privateRelays, systemUser, pageArgs: pageArgs(options), log };
    // Both processes have ended: nothing is left that should keep this one.
    process.exit(await root.runRootEngine(setup));
  }
  const serve: typeof import('./page/serve') = require('./page/serve');
  const simulated: typeof import('./page/engine/simulated') = require('./page/engine/simulated');
  /* eslint-enable @typescript-eslint/no-require-imports */
  await serve.servePreview(options, new simulated.SimulatedEngine(), log);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
