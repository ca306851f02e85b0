/**
 * The two-column waterfall that the building list, the activity list and the moments feed share.
 * Cards are placed one at a time, each into the column whose content is shortest as drawn (a tie
 * goes to the leftmost column): after a card has been appended the layout waits for the redraw
 * and a further pause, measures that column and only then places the next card. Pictures of a
 * card have a fixed height, so a measurement does not change once the picture has loaded.
 *
 * `add` always starts over with the whole list: the screens hand over everything they have after
 * every page. A placement still running for an earlier `add` stops at its next step, so two lists
 * are never laid out into the same columns at once.
 */
import { wait } from '@/framework/request';

export interface WaterfallOptions {
  /** Number of columns. */
  count?: number;
  /**
   * The drawn height of one column's content, in pixels; `null` while the columns are not drawn
   * at all (their screen is hidden), when every height would read 0.
   */
  measure(column: number): number | null;
  /** Resolves once the view has drawn the latest change (Vue's `nextTick` in the component). */
  rendered(): Promise<void>;
  /** Pause after the redraw before a column is measured, in ms. */
  delay?: number;
}

export const DEFAULT_COLUMNS = 2;
export const MEASURE_DELAY_MS = 100;

/** Column with the smallest height; only a strictly smaller height moves the choice to the right. */
export function getMinIndex(heights: readonly number[]): number {
  let min = 0;
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[min]) min = i;
  return min;
}

export class Waterfall<T> {
  readonly count: number;
  /** The cards of each column, in the order they were placed. */
  listData: T[][] = [];
  /** The last measured height of each column's content. */
  columnHs: number[] = [];
  /** The list being laid out. */
  newData: T[] = [];
  /** Index in `newData` of the next card to place. */
  newDataIndex = 0;
  /** Every card of the latest `add` has been placed and measured. */
  done = true;
  /** Bumped by every `add`; a placement step of an older one does nothing. */
  private generation = 0;

  constructor(private readonly options: WaterfallOptions) {
    this.count = Math.max(1, Math.floor(options.count ?? DEFAULT_COLUMNS));
    this.clear();
  }

  /** Lays `items` out anew from the first. Resolves when the last card has been measured. */
  add(items: readonly T[]): Promise<void> {
    this.generation += 1;
    this.clear();
    this.newData = [...items];
    this.newDataIndex = 0;
    this.done = this.newData.length === 0;
    return this.pushNewDataItem(this.generation);
  }

  /** Places the cards from `newDataIndex` on, one after another. */
  async pushNewDataItem(generation = this.generation): Promise<void> {
    while (generation === this.generation && this.newDataIndex < this.newData.length) {
      const column = getMinIndex(this.columnHs);
      this.listData[column].push(this.newData[this.newDataIndex]);
      await this.options.rendered();
      let height: number | null = null;
      // A hidden screen measures nothing: the placement waits, pause by pause, until it is drawn
      // again, rather than taking every column as empty and piling the rest into one.
      while (height === null) {
        await wait(this.options.delay ?? MEASURE_DELAY_MS);
        if (generation !== this.generation) return;
        height = this.options.measure(column);
      }
      this.columnHs[column] = height;
      this.newDataIndex += 1;
    }
    if (generation === this.generation) this.done = true;
  }

  private clear(): void {
    this.listData = Array.from({ length: this.count }, () => []);
    this.columnHs = Array.from({ length: this.count }, () => 0);
  }
}
