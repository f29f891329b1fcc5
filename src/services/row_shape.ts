/**
 * What the reading needs of each data row: that it has at least `width`
 * cells, the header's number, and the cells in `columns`, the ones the
 * records read. A directory's rows may be far wider than the 15 columns read
 * (up to the longest row), so a plain row is checked and cut by one search of
 * the engine's, which makes no string of the cells it passes over.
 */
export class RowShape {
  /** Ascending and distinct. */
  readonly columns: readonly number[];
  private readonly plain: RegExp;

  constructor(
    readonly width: number,
    columns: Iterable<number>,
  ) {
    this.columns = [...new Set(columns)].sort((a, b) => a - b);
    this.plain = plainPattern(width, this.columns);
  }

  /**
   * The cells in `columns` of a plain line (one with no quote and no star:
   * its cells are what lies between its commas), or null if it has fewer
   * than `width` cells.
   */
  plainCells(line: string): string[] | null {
    this.plain.lastIndex = 0;
    const found = this.plain.exec(line);
    return found && found.slice(1);
  }
}

/**
 * From the line's start: each wanted cell captured after the cells before
 * it, then as many commas as make `width` cells. Every part is a run of
 * non-commas or a comma, so the search never backtracks into a cell.
 */
function plainPattern(width: number, columns: readonly number[]): RegExp {
  let source = '';
  // The cell whose end the pattern has reached; -1 at the line's start.
  let last = -1;
  for (const j of columns) {
    source += last < 0 ? `(?:[^,]*,){${j}}([^,]*)` : `,(?:[^,]*,){${j - last - 1}}([^,]*)`;
    last = j;
  }
  source += last < 0 ? `(?:[^,]*,){${width - 1}}` : `(?:,[^,]*){${width - 1 - last}}`;
  return new RegExp(source, 'y');
}
