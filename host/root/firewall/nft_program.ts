import { type Namespace, type Program, runToSuccess } from '../program_runner';

/** nftables where openvpn runs: in its network namespace, or in this one. */
export interface NftProgram {
  /** Applies a ruleset file, all of it or none (`nft -f -`). */
  apply(ruleset: string): Promise<void>;
  /** What `nft list` prints for the arguments, e.g. `tables inet`. */
  list(what: readonly string[]): Promise<string>;
  /**
   * An `nft -f -` started now and told its ruleset later: starting nft takes
   * longer than its work, and this way what the ruleset waits for pays for it.
   */
  prepare(): PreparedNft;
}

export interface PreparedNft {
  /** One use. */
  apply(ruleset: string): Promise<void>;
  /** Ends it unused; settles once it has ended. */
  discard(): Promise<void>;
}

const callTimeoutMs = 5000;
const maxOutputBytes = 256 * 1024;

/** nft through root's program runner; inside a namespace through `ip netns exec`. */
export function nftProgram(nft: Program, netns?: Namespace): NftProgram {
  const run = (args: readonly string[], input: string | Promise<string>, signal?: AbortSignal) =>
    runToSuccess(`nft ${args.includes('-f') ? '-f' : 'list'}`, nft, args, {
      input,
      deadlineMs: callTimeoutMs,
      maxOutputBytes,
      netns,
      signal,
    });
  return {
    apply: async (ruleset) => {
      await run(['-f', '-'], ruleset);
    },
    list: (what) => run(['list', ...what], ''),
    prepare() {
      let tell: (ruleset: string) => void = () => undefined;
      const discarded = new AbortController();
      const done = run(
        ['-f', '-'],
        new Promise<string>((resolve) => (tell = resolve)),
        discarded.signal,
      );
      done.catch(() => undefined);
      return {
        apply: async (ruleset) => {
          tell(ruleset);
          await done;
        },
        discard: async () => {
          discarded.abort();
          await done.catch(() => undefined);
        },
      };
    },
  };
}
