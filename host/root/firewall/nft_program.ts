import { spawn } from 'node:child_process';

/** nftables where openvpn runs: in its network namespace, or in this one. */
export interface NftProgram {
  /** Applies a ruleset file, all of it or none (`nft -f -`). */
  apply(ruleset: string): Promise<void>;
  /** What `nft list` prints for the arguments, e.g. `tables inet`. */
  list(what: readonly string[]): Promise<string>;
}

/** The only nft the engine runs, as Debian installs it. */
export const nftPath = '/usr/sbin/nft';
/** Nothing of this process's environment reaches the program. */
const noEnvironment = {} as NodeJS.ProcessEnv;
const callTimeoutMs = 5000;
const maxOutputBytes = 256 * 1024;

/**
 * Runs nft by its absolute path with nothing of this process's environment;
 * inside a namespace through `ip netns exec`, where `ip` is an absolute path too.
 */
export function nftProgram(
  nft: string,
  netns?: { readonly ip: string; readonly name: string },
): NftProgram {
  const run = (args: readonly string[], input: string) =>
    netns === undefined
      ? call(nft, args, input)
      : call(netns.ip, ['netns', 'exec', netns.name, nft, ...args], input);
  return {
    apply: async (ruleset) => {
      await run(['-f', '-'], ruleset);
    },
    list: (what) => run(['list', ...what], ''),
  };
}

function call(program: string, args: readonly string[], input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], env: noEnvironment });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      out += text;
      if (out.length > maxOutputBytes) child.kill('SIGKILL');
    });
    child.stderr.on('data', (text: string) => {
      if (err.length < 4096) err += text;
    });
    child.stdin.on('error', () => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), callTimeoutMs);
    const settle = (code: number | null | Error) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve(out);
        return;
      }
      const said = err.trim().split('\n')[0]?.slice(0, 200);
      const how = code instanceof Error ? code.message : `exit ${code}`;
      reject(new Error(`nft ${args.includes('-f') ? '-f' : 'list'} failed: ${said || how}`));
    };
    child.once('error', settle);
    child.once('close', settle);
    child.stdin.end(input);
  });
}
