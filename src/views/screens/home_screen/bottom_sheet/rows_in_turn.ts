import { useEffect, useState } from 'react';

/** The rows built at once: every server of a real directory, which gives at most 14. */
export const ROWS_AT_ONCE = 14;

/**
 * How many of `count` rows to build now. A real directory's are all built
 * at once; a longer list, which only a directory with a header far wider
 * than its 15 columns gives, is built as many more a frame, so that the
 * sheet opens at once and fills in.
 */
export function useRowsInTurn(count: number): number {
  const [built, setBuilt] = useState(ROWS_AT_ONCE);
  useEffect(() => {
    if (built >= count) return;
    const frame = requestAnimationFrame(() => setBuilt((rows) => rows + ROWS_AT_ONCE));
    return () => cancelAnimationFrame(frame);
  }, [built, count]);
  return Math.min(built, count);
}
