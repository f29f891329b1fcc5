import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

import type { PageOptions } from './cli';
import { DirectoryBridge, describeSource } from './directory/directory_bridge';
import type { Engine } from '../shared/engine';
import { type RunningHost, startHost } from './server';
import { ensureWebBuild, projectRoot, shownBuildPath } from './web/web_build';

export interface LaunchedHost {
  readonly host: RunningHost;
  /** What the host serves and runs, for the start-up lines. */
  readonly directory: string;
  readonly engine: string;
}

const isReadable = (file: string) =>
  access(file, constants.R_OK).then(
    () => true,
    () => false,
  );

/**
 * Everything the page server does before it waits: the web build when
 * needed, the directory, and the host, which owns `engine` from now on.
 * Tests call it too, with `port: 0`.
 */
export async function launchHost(
  options: PageOptions,
  engine: Engine,
  log: (line: string) => void,
  dist = path.join(projectRoot, 'dist'),
): Promise<LaunchedHost> {
  try {
    if (options.build) await ensureWebBuild(projectRoot, dist, log);
    else if (!(await isReadable(path.join(dist, 'index.html')))) {
      throw new Error(
        `There is no web build in ${shownBuildPath(projectRoot, dist)}: run npm start once to build it.`,
      );
    }
    const source = options.directory;
    const directory = await DirectoryBridge.open(source, log);
    const host = await startHost({ port: options.port, webRoot: dist, directory, engine, log });
    return { host, directory: describeSource(source), engine: engine.description };
  } catch (error) {
    await engine.close();
    throw error;
  }
}
