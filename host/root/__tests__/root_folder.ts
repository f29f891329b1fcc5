import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { findProgram, type Program } from '../program_runner';

/**
 * A fresh folder that root alone may write, with every folder above it
 * likewise, for programs root may run. The shared temp folder is not one,
 * so it is made in /run, and removed by the test that made it.
 */
export async function rootOnlyFolder(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join('/run', 'orvane-test-'));
  await chmod(dir, 0o755);
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A shell script in `dir`, found and checked as root's programs are. */
export async function standInProgram(dir: string, name: string, body: string): Promise<Program> {
  const file = path.join(dir, name);
  await writeFile(file, `#!/bin/sh\n${body}\n`);
  await chmod(file, 0o755);
  const program = await findProgram(name, [dir]);
  if (program === null) throw new Error(`${name} was not found in ${dir}`);
  return program;
}
