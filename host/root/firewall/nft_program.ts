import { type Namespace, type Program, runToSuccess } from '../program_runner';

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
  const run = (args: readonly string[], input: string) =>
    runToSuccess(`nft ${args.includes('-f') ? '-f' : 'list'}`, nft, args, {
      input,
      deadlineMs: callTimeoutMs,
      maxOutputBytes,
      netns,
    });
  return {
    apply: async (ruleset) => {
      await run(['-f', '-'], ruleset);
    },
    list: (what) => run(['list', ...what], ''),
  };
}
