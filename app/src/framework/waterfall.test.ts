/*
 * Runs the waterfall layout against columns whose height is computed from their cards instead of a
 * real view. Fake timers move each placement through its pauses, so the tests can look at the
 * columns between two cards, hide the screen or start a second `add` midway. Unless the list is
 * empty, the clock has to advance before `add` is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMinIndex, Waterfall } from './waterfall';

interface Card {
  name: string;
  height: number;
}

/** A waterfall whose columns measure the sum of their cards' heights, as a drawn column would. */
function build(count = 2) {
  const renders: number[] = [];
  const view = { hidden: false };
  const wf: Waterfall<Card> = new Waterfall<Card>({
    count,
    // `wf` can be named inside its own options because the constructor calls neither callback;
    // they first run from `add`.
    measure: (c) => (view.hidden ? null : wf.listData[c].reduce((sum, card) => sum + card.height, 0)),
    rendered: () => {
      renders.push(wf.newDataIndex);
      return Promise.resolve();
    },
  });
  return { wf, renders, view };
}

const cards = (...heights: number[]): Card[] => heights.map((height, i) => ({ name: `c${i + 1}`, height }));
const columns = (wf: Waterfall<Card>) => wf.listData.map((col) => col.map((c) => c.name));

describe('getMinIndex', () => {
  it.each([
    [[0, 0], 0],
    [[300, 100], 1],
    [[100, 100, 50], 2],
    [[100, 50, 50], 1],
  ])('picks the shortest of %j, the leftmost on a tie', (heights, index) => {
    expect(getMinIndex(heights)).toBe(index);
  });
});

describe('waterfall placement', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // With 200/100/150/80, c1 and c2 bring the columns to 200 and 100, c3 raises the second to 250,
  // and c4 goes to the first.
  it.each([
    ['300/100/100', cards(300, 100, 100), [['c1'], ['c2', 'c3']]],
    ['200/100/150 then a fourth', cards(200, 100, 150, 80), [['c1', 'c4'], ['c2', 'c3']]],
    ['equal heights', cards(100, 100, 100), [['c1', 'c3'], ['c2']]],
  ])('places %s into the shortest drawn column', async (_name, list, expected) => {
    const { wf } = build();
    const done = wf.add(list);
    await vi.runAllTimersAsync();
    await done;
    expect(columns(wf)).toEqual(expected);
    expect(wf.done).toBe(true);
  });

  it('waits while its screen is hidden instead of piling the rest into one column', async () => {
    const { wf, view } = build();
    const done = wf.add(cards(200, 100, 150, 80));
    await vi.advanceTimersByTimeAsync(100);
    // By now c1 is measured and c2 already stands in the second column, waiting for its height.
    // The index stays at 1 because it advances only after a measurement.
    view.hidden = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(wf.done).toBe(false);
    expect(wf.newDataIndex).toBe(1);
    view.hidden = false;
    await vi.runAllTimersAsync();
    await done;
    expect(columns(wf)).toEqual([['c1', 'c4'], ['c2', 'c3']]);
  });

  it('places one card per 100 ms, each measured only after its pause', async () => {
    const { wf } = build();
    void wf.add(cards(300, 100, 100));
    await vi.advanceTimersByTimeAsync(0);
    expect(columns(wf)).toEqual([['c1'], []]);
    expect(wf.columnHs).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(99);
    expect(wf.columnHs).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(wf.columnHs).toEqual([300, 0]);
    expect(columns(wf)).toEqual([['c1'], ['c2']]);
    expect(wf.done).toBe(false);
    // c2 measures 100 after the first of these two pauses, still below 300, so c3 joins it and the
    // second pause measures 200.
    await vi.advanceTimersByTimeAsync(200);
    expect(wf.columnHs).toEqual([300, 200]);
    expect(wf.done).toBe(true);
  });

  it('a new add starts over and the earlier placement stops', async () => {
    const { wf } = build();
    void wf.add(cards(300, 100, 100, 100));
    await vi.advanceTimersByTimeAsync(150);
    // The earlier placement is in the pause after its c2. `add` clears the columns and places its
    // own c1 before returning; the old pause then ends, finds a newer generation and writes no
    // height.
    const second = wf.add(cards(50, 60));
    expect(columns(wf)).toEqual([['c1'], []]);
    await vi.runAllTimersAsync();
    await second;
    expect(columns(wf)).toEqual([['c1'], ['c2']]);
    expect(wf.columnHs).toEqual([50, 60]);
    expect(wf.newDataIndex).toBe(2);
  });

  it('an empty list leaves empty columns of height 0', async () => {
    const { wf } = build(3);
    await wf.add([]);
    expect(wf.listData).toEqual([[], [], []]);
    expect(wf.columnHs).toEqual([0, 0, 0]);
    expect(wf.done).toBe(true);
  });
});
