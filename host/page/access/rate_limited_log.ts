/**
 * A log that anyone who can reach the host can make write: each kind of line
 * is written at most `burst` times per `windowMs`; the first line of a kind
 * after a quiet spell says how many of it were left out.
 */
export function rateLimitedLog(
  log: (line: string) => void,
  { burst = 5, windowMs = 10_000 } = {},
): (kind: string, line: string) => void {
  const kinds = new Map<string, { windowStart: number; written: number; dropped: number }>();
  return (kind, line) => {
    const now = Date.now();
    let state = kinds.get(kind);
    if (!state || now - state.windowStart >= windowMs) {
      const dropped = state?.dropped ?? 0;
      state = { windowStart: now, written: 0, dropped: 0 };
      kinds.set(kind, state);
      if (dropped > 0) line += ` (and ${dropped} more like it before)`;
    }
    if (state.written < burst) {
      state.written++;
      log(line);
    } else {
      state.dropped++;
    }
  };
}
