// Timing that runs the same in Node and in the Hermes CLI, which has no
// `performance`.

const now: () => number =
  typeof performance === 'object' ? () => performance.now() : () => Date.now();

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed<T>(input: T, run: (input: T) => unknown): Promise<number> {
  const start = now();
  await run(input);
  return now() - start;
}

/**
 * The median time of `runs` runs, each given a fresh input made, untimed,
 * just before it.
 */
export async function medianMs<T>(
  runs: number,
  prepare: () => T,
  run: (input: T) => unknown,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(prepare(), run));
  return median(times);
}

export interface Paired {
  /** Median times of each side, in ms. */
  readonly a: number;
  readonly b: number;
  /** The median of the pairs' a/b ratios. */
  readonly ratio: number;
}

/**
 * `a` and `b` run in pairs, each on a fresh input, the one that goes first
 * swapped from pair to pair, so that a drift in the machine's speed falls on
 * both alike; their ratio is taken pair by pair.
 */
export async function pairedMs<T>(
  pairs: number,
  prepare: () => T,
  a: (input: T) => unknown,
  b: (input: T) => unknown,
): Promise<Paired> {
  const times: { a: number; b: number }[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      const ta = await timed(prepare(), a);
      times.push({ a: ta, b: await timed(prepare(), b) });
    } else {
      const tb = await timed(prepare(), b);
      times.push({ a: await timed(prepare(), a), b: tb });
    }
  }
  return {
    a: median(times.map((t) => t.a)),
    b: median(times.map((t) => t.b)),
    ratio: median(times.map((t) => t.a / t.b)),
  };
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}
