// Timing that runs the same in Node and in the Hermes CLI, which has no
// `performance`.

const now: () => number =
  typeof performance === 'object' ? () => performance.now() : () => Date.now();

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
  for (let i = 0; i < runs; i++) {
    const input = prepare();
    const start = now();
    await run(input);
    times.push(now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}
