import { checkRootOwned } from './root_owned';

/** What the installer wrote into the bundle: where the engine lives and whose page it serves. */
export interface InstalledEngine {
  /** The bundled engine, this very script. */
  readonly bundle: string;
  /** The command the person starts it with. */
  readonly launcher: string;
  /** Root's own Node, which the launcher runs the bundle with. */
  readonly node: string;
  /** The checkout the page server is started from, as the person. */
  readonly checkout: string;
}

// Replaced by the installer's bundler; absent when the source runs unbundled.
declare const ORVANE_INSTALLED_ENGINE: InstalledEngine | undefined;

/** The launcher runs these before the engine: the shell of its first line and `env -i`. */
export const launcherPrograms = ['/bin/sh', '/usr/bin/env'] as const;

/** What the installer recorded, or null for the engine's source run by hand. */
export function installedEngine(): InstalledEngine | null {
  return typeof ORVANE_INSTALLED_ENGINE === 'undefined' ? null : ORVANE_INSTALLED_ENGINE;
}

/**
 * Resolves once everything that runs as root was found root's own: the
 * bundle (where it runs and where it was put), its launcher and what that
 * runs, and the Node running it. Rejects naming the first path that is not.
 */
export async function checkInstalled(engine: InstalledEngine, running: string): Promise<void> {
  const paths = [running, engine.bundle, engine.launcher, ...launcherPrograms, process.execPath];
  for (const file of paths) await checkRootOwned(file);
}
