/** The cards a grid draws, as item indexes [start, end), and the room kept above and below them. */
export interface GridRange {
  start: number;
  end: number;
  /** Height of the rows before `start`, in px. */
  top: number;
  /** Height of the rows from `end` on, in px. */
  bottom: number;
}

export function sameRange(a: GridRange, b: GridRange): boolean {
  return a.start === b.start && a.end === b.end && a.top === b.top && a.bottom === b.bottom;
}

/**
 * The heights of a grid's rows: each row's own once it has been drawn and measured, an estimate
 * until then. Offsets are from the top of the first row.
 */
export class GridRows {
  /** 0 while a row has not been measured. */
  private readonly heights: Float64Array;
  /** tops[r] is the offset of row r; tops[count] the height of them all. Built on demand. */
  private tops: Float64Array | undefined;

  constructor(
    readonly count: number,
    readonly estimate: number,
  ) {
    this.heights = new Float64Array(count);
  }

  height(row: number): number {
    return this.heights[row] || this.estimate;
  }

  isMeasured(row: number): boolean {
    return this.heights[row] > 0;
  }

  /** Keeps a row's drawn height (a height of 0, a row not laid out, is ignored); answers the change. */
  measure(row: number, height: number): number {
    if (row < 0 || row >= this.count || !(height > 0)) return 0;
    const change = height - this.height(row);
    this.heights[row] = height;
    if (change !== 0) this.tops = undefined;
    return change;
  }

  top(row: number): number {
    return this.offsets()[Math.max(0, Math.min(row, this.count))];
  }

  get total(): number {
    return this.top(this.count);
  }

  /** The row that holds `offset` (the first one above the grid, the last one below it). */
  rowAt(offset: number): number {
    const tops = this.offsets();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (tops[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The items of `columns` per row to draw so that the rows between `from` and `to` (offsets into
   * the grid) are there, whole rows only; nothing when the list is empty.
   */
  range(items: number, columns: number, from: number, to: number): GridRange {
    if (this.count === 0 || items === 0) return { start: 0, end: 0, top: 0, bottom: 0 };
    const first = this.rowAt(Math.max(0, from));
    const last = Math.max(first, this.rowAt(Math.max(0, to)));
    return {
      start: first * columns,
      end: Math.min(items, (last + 1) * columns),
      top: this.top(first),
      bottom: this.total - this.top(last + 1),
    };
  }

  private offsets(): Float64Array {
    if (!this.tops) {
      const tops = new Float64Array(this.count + 1);
      for (let row = 0; row < this.count; row += 1) tops[row + 1] = tops[row] + this.height(row);
      this.tops = tops;
    }
    return this.tops;
  }
}
