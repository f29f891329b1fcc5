import { loggable } from '../../shared/log';
import { type Namespace, type Program, runProgram } from '../program_runner';

/** nftables where openvpn runs: in its network namespace, or in this one. */
export interface NftProgram {
  /** Applies a ruleset file, all of it or none (`nft -f -`). */
  apply(ruleset: string): Promise<void>;
  /** What `nft list` prints for the arguments, e.g. `tables inet`. */
  list(what: readonly string[]): Promise<string>;
}

const callTimeoutMs = 5000;
const maxOutputBytes = 256 * 1024;

/** nft through root's program runner; inside a namespace through `ip netns exec`. */
export function nftProgram(nft: Program, netns?: Namespace): NftProgram {
  const run = async (args: readonly string[], input: string) => {
    let said: string;
    try {
      const { code, stdout, stderr } = await runProgram(nft, args, {
        input,
        deadlineMs: callTimeoutMs,
        maxOutputBytes,
        netns,
      });
      if (code === 0) return stdout;
      said = stderr.trim().split('\n')[0] || `exit ${code}`;
    } catch (error) {
      said = (error as Error).message;
    }
    throw new Error(`nft ${args.includes('-f') ? '-f' : 'list'} failed: ${loggable(said, 200)}`);
  };
  return {
    apply: async (ruleset) => {
      await run(['-f', '-'], ruleset);
    },
    list: (what) => run(['list', ...what], ''),
  };
}
