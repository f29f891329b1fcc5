import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { EngineFolders } from '../run_folder';

/** The engine's folders in a fresh temp folder, for tests whose openvpn is a stand-in or none. */
export async function tempEngineFolders(): Promise<EngineFolders & { remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-run-folder-'));
  return {
    path: dir,
    hostRoutes: { add: () => Promise.resolve(), remove: () => Promise.resolve() },
    release: () => Promise.resolve(),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
