import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';

import { settings } from '../src/config';
import type { HostOptions } from './cli';
import { DirectoryBridge, describeSource } from './directory_bridge';
import { createEngine } from './engine/factory';
import { type RunningHost, startHost } from './server';
import { ensureWebBuild, projectRoot, shownBuildPath } from './web_build';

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
 * Everything `npm start` does before it waits: the web build when needed,
 * the engine, and the host. Tests call it too, with `port: 0`.
 */
export async function launchHost(
  options: HostOptions,
  log: (line: string) => void,
  dist = path.join(projectRoot, 'dist'),
): Promise<LaunchedHost> {
  if (options.build) await ensureWebBuild(projectRoot, dist, log);
  else if (!(await isReadable(path.join(dist, 'index.html')))) {
    throw new Error(
      `There is no web build in ${shownBuildPath(projectRoot, dist)}: run npm start once to build it.`,
    );
  }
  const source = options.directory;
  const directory = await DirectoryBridge.open(source, settings.serverListUrl, log);
  const engine = await createEngine(options.engine, log);
  let host: RunningHost;
  try {
    host = await startHost({ port: options.port, webRoot: dist, directory, engine, log });
  } catch (error) {
    await engine.close();
    throw error;
  }
  return { host, directory: describeSource(source), engine: engine.description };
}
