import { spawn } from 'node:child_process';

/** The addresses a name resolves to, as texts; none when it resolves to nothing. */
export type NameLookup = (name: string, signal: AbortSignal) => Promise<readonly string[]>;

/** Long enough for a resolver's own retries; a lookup never holds a start for longer. */
export const lookupDeadlineMs = 10_000;
const maxOutputBytes = 64 * 1024;
/** Nothing of the caller's environment (HOSTALIASES, RES_OPTIONS) changes the answer. */
const noEnvironment = {} as NodeJS.ProcessEnv;

/**
 * Names resolved as openvpn would resolve them (getaddrinfo, with the hosts
 * file and every source the system has), but in a process of its own that a
 * deadline or a stop can kill: a lookup that never ends holds nothing. In a
 * network namespace the lookup runs there, with that namespace's resolver.
 */
export function getentLookup(
  getent: string,
  netns?: { readonly ip: string; readonly name: string },
): NameLookup {
  const [program, args] =
    netns === undefined
      ? [getent, ['ahosts']]
      : [netns.ip, ['netns', 'exec', netns.name, getent, 'ahosts']];
  return (name, signal) =>
    new Promise((resolve, reject) => {
      const child = spawn(program, [...args, name], {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: noEnvironment,
      });
      const giveUp = () => child.kill('SIGKILL');
      const deadline = setTimeout(giveUp, lookupDeadlineMs);
      signal.addEventListener('abort', giveUp);
      if (signal.aborted) giveUp();
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => {
        out += text;
        if (out.length > maxOutputBytes) giveUp();
      });
      child.once('error', reject);
      child.once('close', (code) => {
        clearTimeout(deadline);
        signal.removeEventListener('abort', giveUp);
        // 2: the name has no address.
        if (code !== 0 && code !== 2) {
          reject(new Error('the lookup failed or was given up'));
          return;
        }
        // "ADDRESS  STREAM name", then the same address for the other socket types.
        const found = out.split('\n').map((line) => line.split(/\s+/)[0] ?? '');
        resolve([...new Set(found.filter((address) => address !== ''))]);
      });
    });
}
