import { type Namespace, type Program, runProgram } from '../program_runner';

/** The addresses a name resolves to, as texts; none when it resolves to nothing. */
export type NameLookup = (name: string, signal: AbortSignal) => Promise<readonly string[]>;

/** Long enough for a resolver's own retries; a lookup never holds a start for longer. */
export const lookupDeadlineMs = 10_000;
const maxOutputBytes = 64 * 1024;

/**
 * Names resolved as openvpn would resolve them (getaddrinfo, with the hosts
 * file and every source the system has), but in a process of its own that a
 * deadline or a stop can kill: a lookup that never ends holds nothing. It
 * has no environment of the caller's (HOSTALIASES, RES_OPTIONS) to change
 * the answer. In a network namespace the lookup runs there, with that
 * namespace's resolver.
 */
export function getentLookup(getent: Program, netns?: Namespace): NameLookup {
  return async (name, signal) => {
    const { code, stdout } = await runProgram(getent, ['ahosts', name], {
      deadlineMs: lookupDeadlineMs,
      signal,
      maxOutputBytes,
      netns,
    }).catch(() => {
      throw new Error('the lookup failed or was given up');
    });
    // 2: the name has no address.
    if (code !== 0 && code !== 2) throw new Error('the lookup failed or was given up');
    // "ADDRESS  STREAM name", then the same address for the other socket types.
    const found = stdout.split('\n').map((line) => line.split(/\s+/)[0] ?? '');
    return [...new Set(found.filter((address) => address !== ''))];
  };
}
