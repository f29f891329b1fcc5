import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Stand-ins for resolvectl, for an engine told to run them in its place. */
export interface ResolvectlStandIns {
  /** The recording stand-in. */
  readonly resolvectl: string;
  /** A stand-in that fails, as with systemd-resolved not answering. */
  readonly failingResolvectl: string;
  /** Each call of the recording stand-in: its arguments, then whether the device was there. */
  calls(): Promise<string[][]>;
  clearCalls(): Promise<void>;
}

/**
 * Writes both stand-ins into `programs`, a folder of root's alone (the
 * engine runs no other program), and keeps the record of calls in `dir`.
 */
export async function makeResolvectlStandIns(
  programs: string,
  dir: string,
): Promise<ResolvectlStandIns> {
  const record = path.join(dir, 'resolvectl-calls');
  const resolvectl = path.join(programs, 'resolvectl');
  await writeFile(
    resolvectl,
    [
      '#!/bin/sh',
      // Slow, as a call over D-Bus can be, so that "connected" must wait for it.
      'sleep 0.5',
      `{ printf '%s\\t' "$@"; [ -e "/sys/class/net/$2" ] && echo device-here || echo device-missing; } >> '${record}'`,
      '',
    ].join('\n'),
  );
  await chmod(resolvectl, 0o755);
  await writeFile(record, '');
  const failingResolvectl = path.join(programs, 'failing-resolvectl');
  await writeFile(
    failingResolvectl,
    "#!/bin/sh\necho 'Failed to set DNS configuration: Connection timed out' >&2\nexit 1\n",
  );
  await chmod(failingResolvectl, 0o755);
  return {
    resolvectl,
    failingResolvectl,
    async calls() {
      return (await readFile(record, 'utf8'))
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => line.split('\t'));
    },
    clearCalls: () => writeFile(record, ''),
  };
}
